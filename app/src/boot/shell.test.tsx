import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { forgetSplashShown, markSplashScreenDrawn, splashWaitLeftMs, SPLASH_DELAY_MS } from '../screens/splash/splash_wait';
import { Shell } from './shell';

// The phones' mockLoader has the app at once; the web's loads it as a chunk. This stands for the
// web's: the app's code arrives when the test says, or fails to.
const mockLoader = { attempts: 0, outcomes: [] as ('fail' | 'load')[] };
function MockApp(): React.JSX.Element {
  return <Text>the app</Text>;
}
jest.mock('./app_root_loader', () => ({
  appRootIfLoaded: () => undefined,
  loadAppRoot: () => {
    const outcome = mockLoader.outcomes[mockLoader.attempts++];
    return outcome === 'load' ? Promise.resolve({ MyApp: MockApp }) : Promise.reject(new Error('chunk failed'));
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockLoader.attempts = 0;
  forgetSplashShown();
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('the shell draws the splash, starts its wait, and shows the app once its code is in', async () => {
  mockLoader.outcomes = ['load'];
  render(<Shell />);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  await advance(1000);
  expect(await screen.findByText('the app')).toBeOnTheScreen();
  // The wait began with the shell's first frame, not with the app.
  expect(splashWaitLeftMs()).toBeLessThanOrEqual(SPLASH_DELAY_MS - 900);
});

test('a failed load keeps the splash and is tried again', async () => {
  mockLoader.outcomes = ['fail', 'fail', 'load'];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<Shell />);
  await advance(100);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  expect(mockLoader.attempts).toBe(1);
  await advance(3000);
  expect(mockLoader.attempts).toBe(2);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  await advance(3000);
  expect(await screen.findByText('the app')).toBeOnTheScreen();
  expect(console.log).toHaveBeenCalledWith(expect.stringContaining('chunk failed'));
});

test("the shell's splash stays over the app until the app's splash screen has drawn its first frame", async () => {
  mockLoader.outcomes = ['load'];
  render(<Shell />);
  await advance(1000);
  // The app is built beneath the shell's picture, which keeps its place.
  expect(await screen.findByText('the app')).toBeOnTheScreen();
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  await advance(1000);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  await act(async () => markSplashScreenDrawn());
  expect(screen.queryByTestId('Splash')).toBeNull();
  expect(screen.getByText('the app')).toBeOnTheScreen();
});
