import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AvatarImage } from './avatar';

const opacity = () => StyleSheet.flatten(screen.getByTestId('avatar').props.style).opacity;

test('a photo stays invisible until it has loaded, then shows, also across a fresh address', () => {
  const view = render(<AvatarImage uri="http://host/avatar/1.jpg?1" testID="avatar" />);
  expect(opacity()).toBe(0);
  fireEvent(screen.getByTestId('avatar'), 'load', { nativeEvent: { source: { width: 10, height: 10 } } });
  expect(opacity()).toBeUndefined();
  view.rerender(<AvatarImage uri="http://host/avatar/1.jpg?2" testID="avatar" />);
  expect(opacity()).toBeUndefined();
});

test('an address that fails drops the picture, and the next address is tried again unseen', () => {
  const view = render(<AvatarImage uri="http://host/avatar/2.jpg?1" testID="avatar" />);
  fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: { error: 'HTTP 404' } });
  expect(screen.queryByTestId('avatar')).toBeNull();
  view.rerender(<AvatarImage uri="http://host/avatar/2.jpg?2" testID="avatar" />);
  expect(opacity()).toBe(0);
});
