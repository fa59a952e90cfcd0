import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { LoadingOverlay, LoadingOverlayHost } from '.';

function Screen({ onPress }: { onPress: () => void }) {
  return (
    <View>
      <Pressable onPress={onPress}>
        <Text>Behind</Text>
      </Pressable>
      <LoadingOverlayHost />
    </View>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => LoadingOverlay.dismiss());
  jest.useRealTimers();
});

test('shows "Loading..." by default, a given text otherwise, and goes away on dismiss', () => {
  render(<Screen onPress={() => {}} />);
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
  const onPress = jest.fn();
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  render(<Screen onPress={onPress} />);

  await user.press(screen.getByText('Behind'));
  expect(onPress).toHaveBeenCalledTimes(1);

  act(() => LoadingOverlay.show());
  // The overlay is modal: what lies beneath is out of reach for touch and assistive technology.
  expect(screen.queryByText('Behind')).toBeNull();
  expect(screen.getByText('Behind', { includeHiddenElements: true })).toBeTruthy();

  // The Android back action does not dismiss a blocking overlay.
  const modal = screen.UNSAFE_getByType(Modal);
  act(() => modal.props.onRequestClose());
  expect(screen.getByText('Loading...')).toBeOnTheScreen();

  act(() => LoadingOverlay.dismiss());
  await user.press(screen.getByText('Behind'));
  expect(onPress).toHaveBeenCalledTimes(2);
});
