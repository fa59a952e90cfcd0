import type { BackListener } from './types';

export type { BackListener } from './types';

const listeners: BackListener[] = [];
const GUARD = 'corvellaBackGuard';
let installed = false;

/** The browser's Back reaching the bottom of the app's history: the newest listener is asked first. */
export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.lastIndexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Keeps the browser's Back inside the app. The entry the page loaded in becomes a guard below the
 * app's own entries: a Back that reaches it goes forward again at once and becomes the app's back
 * action instead (listeners, then `whenUnhandled`), so it never leaves for the previous site.
 * Must run before the navigation container reads the history.
 */
export function keepBrowserBackInApp(whenUnhandled: () => void): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const here = window.location.href;
  const state: unknown = window.history.state;
  window.history.replaceState({ ...(typeof state === 'object' ? state : null), [GUARD]: true }, '', here);
  window.history.pushState(state, '', here);

  let returning = false;
  // Capture, so that the navigation container's own listener never sees the guard's round trip.
  window.addEventListener(
    'popstate',
    (event) => {
      if (returning) {
        event.stopImmediatePropagation();
        returning = false;
        for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]?.()) return;
        whenUnhandled();
        return;
      }
      if (!isGuard(window.history.state)) return;
      event.stopImmediatePropagation();
      returning = true;
      window.history.go(1);
    },
    { capture: true },
  );
}
