import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme/palette';

type Screens = typeof import('./screens_after_splash');

let chunk: Promise<Screens> | undefined;

/**
 * Loads the screens after the splash (code only, no backend call). The splash starts this as it
 * appears, so the code arrives during its wait; later calls share the same load.
 */
export function loadScreens(): Promise<Screens> {
  // A failed load is forgotten, so that the next call asks for the chunk again.
  chunk ??= import('./screens_after_splash').catch((error: unknown) => {
    chunk = undefined;
    throw error;
  });
  return chunk;
}

/**
 * Starts loading the chunk once the page has painted its first content (the splash), so that the
 * chunk's download never holds up that paint; a page that paints nothing soon (a background tab)
 * starts after a second all the same.
 */
export function preloadScreens(): void {
  const start = () => {
    loadScreens().catch((error: unknown) => console.log(`Loading the screens failed: ${String(error)}`));
  };
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    start();
    return;
  }
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    observer.disconnect();
    clearTimeout(fallback);
    start();
  };
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  observer.observe({ type: 'paint', buffered: true });
  const fallback = setTimeout(once, FIRST_PAINT_WAIT_MS);
}

const FIRST_PAINT_WAIT_MS = 1000;

/** A screen from the chunk; should it be reached before the chunk is in, a plain page shows meanwhile. */
export function lazyScreen<K extends keyof Screens>(name: K): React.ComponentType<object> {
  const Lazy = React.lazy(() => loadScreens().then((screens) => ({ default: screens[name] as React.ComponentType<object> })));
  function ScreenFromChunk(props: object): React.JSX.Element {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  ScreenFromChunk.displayName = `Lazy(${name})`;
  return ScreenFromChunk;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.white },
});
