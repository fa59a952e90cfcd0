// The web build's app chunk starts here. Loading it defines the modules of the app's root, its
// navigator and its screens without running any of them, so that the loader can run them a few at a
// time (module_steps.ts) before it asks for the root.
type AppRootModule = typeof import('./app_root');

/** The app's root; the first call runs whatever of its modules has not run yet. */
export function requireAppRoot(): AppRootModule {
  // A require inside a function: bundled into this chunk, run only when called.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./app_root') as AppRootModule;
}
