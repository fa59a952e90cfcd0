import { importsFirst, recordDefinedModules, requireInSteps } from './module_steps';

type AppRootModule = typeof import('./app_root');
export type { AppRootModule };

let loading: Promise<AppRootModule> | undefined;
let loaded: AppRootModule | undefined;

const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page has painted its first content (the splash that index.html draws), so that
 * the chunk's download never holds up that paint; a page that paints nothing soon (a background
 * tab) goes on after a second all the same.
 */
function afterFirstPaint(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(fallback);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
    const fallback = setTimeout(done, FIRST_PAINT_WAIT_MS);
  });
}

/** The app's root with its navigator and screens, once its code is in. */
export function appRootIfLoaded(): AppRootModule | undefined {
  return loaded;
}

/** The chunk's code, run a slice at a time so that no task holds the page for long. */
async function loadInSteps(): Promise<AppRootModule> {
  const { result: chunk, modules } = await recordDefinedModules(() => import('./app_root_chunk'));
  await requireInSteps(importsFirst(modules));
  return chunk.requireAppRoot();
}

/**
 * Loads the app's root, navigator and screens (code only, no backend call): the first bundle holds
 * only the shell that draws the splash, and the rest arrives during the splash's wait. Later calls
 * share the same load; a failed one is forgotten, so that the next call asks for the chunk again.
 */
export function loadAppRoot(): Promise<AppRootModule> {
  loading ??= afterFirstPaint()
    .then(loadInSteps)
    .then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}
