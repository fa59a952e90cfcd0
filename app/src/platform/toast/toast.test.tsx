/*
 * Renders the real host and sends toasts through showToast, checking both the options handed to
 * the library and the styles that end up on screen. The second toast leaves out the optional
 * settings, so it covers the defaults too.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';
import { ToastHost, showToast } from '.';

test('a long toast at the top with our colours, shown by the host, replaced by the next one', () => {
  // The spy still calls through, so the toast really renders.
  const show = jest.spyOn(Toast, 'show');
  render(<ToastHost />);
  act(() => showToast({ text: 'Hello', position: 'top', long: true, backgroundColor: '#123456', textColor: '#ABCDEF', fontSize: 18 }));
  expect(show).toHaveBeenLastCalledWith(expect.objectContaining({ position: 'top' }));
  expect(show.mock.lastCall?.[0].visibilityTime).toBeGreaterThan(3400);
  const text = screen.getByText('Hello');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#ABCDEF', fontSize: 18 });
  // The coloured box is found by climbing two parents from the text, so a wrapper added in
  // MessageToast would break this lookup.
  expect(StyleSheet.flatten(text.parent?.parent?.props.style)).toMatchObject({ backgroundColor: '#123456' });

  act(() => showToast({ text: 'Next', backgroundColor: '#000000' }));
  expect(show).toHaveBeenLastCalledWith(expect.objectContaining({ position: 'bottom' }));
  expect(show.mock.lastCall?.[0].visibilityTime).toBeLessThanOrEqual(2000);
  expect(StyleSheet.flatten(screen.getByText('Next').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
  expect(screen.queryByText('Hello')).toBeNull();
  show.mockRestore();
});

test('showing a toast with no host mounted does nothing', () => {
  expect(() => showToast({ text: 'nobody', backgroundColor: '#000000' })).not.toThrow();
});
