// Named .ts like its web twin: the bundler tries every platform file of one extension before the next extension.
import * as appRoot from './app_root';

export type AppRootModule = typeof appRoot;

// Android and iOS carry the whole app in the one bundle; only the web build loads it as a chunk
// (app_root_loader.web.ts), and both answer the same calls.

/** The app's root with its navigator and screens, once its code is in. */
export function appRootIfLoaded(): AppRootModule | undefined {
  return appRoot;
}

export function loadAppRoot(): Promise<AppRootModule> {
  return Promise.resolve(appRoot);
}
