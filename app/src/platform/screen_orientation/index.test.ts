/*
 * Exercises the native orientation functions against a fake expo-screen-orientation and reads back
 * what each one asked of the library.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { allowRotation, lockLandscape, lockPortrait } from '.';

// Jest hoists this call above the imports, so the module under test receives the fake. The lock
// names are plain strings, which lets the test compare the recorded arguments directly.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP', LANDSCAPE: 'LANDSCAPE' },
  lockAsync: jest.fn(async () => {}),
  unlockAsync: jest.fn(async () => {}),
}));

afterEach(() => jest.restoreAllMocks());

test('each change asks the platform for its lock', async () => {
  await lockLandscape();
  await lockPortrait();
  await allowRotation();
  expect(jest.mocked(ScreenOrientation.lockAsync).mock.calls).toEqual([['LANDSCAPE'], ['PORTRAIT_UP']]);
  expect(ScreenOrientation.unlockAsync).toHaveBeenCalledTimes(1);
});

test('a refused change is reported on the console and never fails the caller', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the next call rejects, and apply() has to swallow it.
  jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('unsupported orientation'));
  await expect(lockLandscape()).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Could not change the screen orientation: unsupported orientation');
});
