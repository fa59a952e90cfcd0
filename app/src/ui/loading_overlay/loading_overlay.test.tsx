/*
 * Checks the loading overlay through its public calls, with the real `OverlayHost` mounted beside
 * a pressable screen. `show` and `dismiss` change state outside React, so the calls are wrapped in
 * `act` to let the host redraw before the next check.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { LoadingOverlay } from '.';
import { OverlayHost } from '../overlay';

/**
 * The button sits in its own View next to the host, so it can be hidden while the overlay stays
 * reachable.
 */
function App({ onPress }: { onPress: () => void }) {
  return (
    <View>
      <View>
        <Pressable onPress={onPress}>
          <Text>Behind</Text>
        </Pressable>
      </View>
      <OverlayHost />
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The state belongs to the module and outlives a test; an overlay left open by a failed check
  // would show up in the next one.
  act(() => LoadingOverlay.dismiss());
  jest.useRealTimers();
});

test('shows "Loading..." by default, a given text otherwise, and goes away on dismiss', () => {
  render(<App onPress={() => {}} />);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  act(() => LoadingOverlay.show());
  expect(screen.getByText('Loading...')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();

  act(() => LoadingOverlay.show('Saving'));
  expect(screen.getByText('Saving')).toBeOnTheScreen();
  expect(screen.queryByText('Loading...')).toBeNull();

  act(() => LoadingOverlay.dismiss());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  // A second dismiss (every outcome of a call dismisses) is harmless.
  act(() => LoadingOverlay.dismiss());
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('while shown, the screen below cannot be reached and back does not close it', async () => {
  const backListeners: (() => boolean | null | undefined)[] = [];
  // Captures the back listeners, so the test can call them itself and see them removed.
  const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
  const onPress = jest.fn();
  // Presses wait on timers, which stand still under fake ones unless moved on here.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  render(<App onPress={onPress} />);

  await user.press(screen.getByText('Behind'));
  expect(onPress).toHaveBeenCalledTimes(1);

  act(() => LoadingOverlay.show());
  // The overlay is modal: what lies beneath is out of reach for touch and assistive technology.
  expect(screen.queryByText('Behind')).toBeNull();
  // Still mounted, only hidden.
  expect(screen.getByText('Behind', { includeHiddenElements: true })).toBeTruthy();

  // The Android back action is taken (the app is not left) and changes nothing.
  expect(backListeners).toHaveLength(1);
  // Returning true tells Android that the back press was handled.
  act(() => expect(backListeners[0]()).toBe(true));
  expect(screen.getByText('Loading...')).toBeOnTheScreen();

  act(() => LoadingOverlay.dismiss());
  expect(backListeners).toHaveLength(0);
  await user.press(screen.getByText('Behind'));
  expect(onPress).toHaveBeenCalledTimes(2);
  addListener.mockRestore();
});
