// Named .tsx like its web twin: the bundler tries every platform file of one extension before the next extension.
import type React from 'react';

import * as screens from './screens_after_splash';

type Screens = typeof screens;

// Android and iOS carry every screen in the one bundle; only the web build loads them as a chunk
// (screen_chunk.web.tsx), and both answer the same calls.

/** The screens after the splash and the session service, already loaded. */
export function loadScreens(): Promise<Screens> {
  return Promise.resolve(screens);
}

/** Nothing to load ahead on a phone. */
export function preloadScreens(): void {}

export function lazyScreen<K extends keyof Screens>(name: K): React.ComponentType<object> {
  return screens[name] as React.ComponentType<object>;
}
