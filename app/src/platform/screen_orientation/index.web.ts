// Browsers turn the display only for a page in full screen, and desktops not at all: there a
// refused lock is the expected answer, so it is not reported.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function orientation(): LockableOrientation | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as LockableOrientation | undefined) : undefined;
}

export async function lockLandscape(): Promise<void> {
  await orientation()
    ?.lock?.('landscape')
    .catch(() => undefined);
}

/** Gives the display back to the browser, which shows pages upright on a phone. */
export async function lockPortrait(): Promise<void> {
  try {
    orientation()?.unlock();
  } catch {
    // Nothing was locked.
  }
}

/** A browser page follows the device already. */
export async function allowRotation(): Promise<void> {}
