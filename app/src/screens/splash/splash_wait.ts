export const SPLASH_DELAY_MS = 5000;

// When the splash first reached the screen, if something drew it before the splash screen did
// (the web build's shell, while the navigator's code loads).
let shownAt: number | undefined;

/** Records that the splash is on the screen now; only the first call counts. */
export function markSplashShown(now = Date.now()): void {
  shownAt ??= now;
}

// Whether the splash screen inside the app has drawn its first frame, and who waits for it.
let screenDrawn = false;
const drawnListeners = new Set<() => void>();

/** The splash screen's first frame is on its way to the screen. */
export function markSplashScreenDrawn(): void {
  screenDrawn = true;
  for (const listener of [...drawnListeners]) listener();
  drawnListeners.clear();
}

/** Calls `listener` once the splash screen has drawn its first frame (at once if it has); answers an unsubscribe. */
export function onSplashScreenDrawn(listener: () => void): () => void {
  if (screenDrawn) {
    listener();
    return () => undefined;
  }
  drawnListeners.add(listener);
  return () => {
    drawnListeners.delete(listener);
  };
}

/** Forgets the recorded time and frame, as a fresh app start would. */
export function forgetSplashShown(): void {
  shownAt = undefined;
  screenDrawn = false;
  drawnListeners.clear();
}

/** How long the splash must still stand: its full wait, less the time it has already been shown. */
export function splashWaitLeftMs(now = Date.now()): number {
  if (shownAt === undefined) return SPLASH_DELAY_MS;
  return Math.max(0, SPLASH_DELAY_MS - (now - shownAt));
}
