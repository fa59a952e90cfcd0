import * as ScreenOrientation from 'expo-screen-orientation';
import { describeError } from '../../core/describe_error';

// The app is held upright everywhere; only the video player turns the display.

async function apply(change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (e) {
    console.warn(`Could not change the screen orientation: ${describeError(e)}`);
  }
}

/** Turns the display to landscape and keeps it there. */
export function lockLandscape(): Promise<void> {
  return apply(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
}

/** Turns the display upright and keeps it there, whichever way the device is held. */
export function lockPortrait(): Promise<void> {
  return apply(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
}

/** Lets the display follow the device, so turning it to landscape turns the page. */
export function allowRotation(): Promise<void> {
  return apply(() => ScreenOrientation.unlockAsync());
}
