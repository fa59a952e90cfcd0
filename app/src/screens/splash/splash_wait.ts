export const SPLASH_DELAY_MS = 5000;

// When the splash first reached the screen, if something drew it before the splash screen did
// (the web build's shell, while the navigator's code loads).
let shownAt: number | undefined;

/** Records that the splash is on the screen now; only the first call counts. */
export function markSplashShown(now = Date.now()): void {
  shownAt ??= now;
}

/** Forgets the recorded time, as a fresh app start would. */
export function forgetSplashShown(): void {
  shownAt = undefined;
}

/** How long the splash must still stand: its full wait, less the time it has already been shown. */
export function splashWaitLeftMs(now = Date.now()): number {
  if (shownAt === undefined) return SPLASH_DELAY_MS;
  return Math.max(0, SPLASH_DELAY_MS - (now - shownAt));
}
