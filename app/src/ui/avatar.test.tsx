import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { connectivity } from '../core/connectivity';
import { AvatarImage, MemberAvatar, initialsOf } from './avatar';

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

test('a photo that failed while the community could not be reached is asked for again once it can be', () => {
  render(<AvatarImage uri="http://host/avatar/3.jpg?1" testID="avatar" />);
  act(() => connectivity.noAnswer());
  fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: { error: 'network' } });
  expect(screen.queryByTestId('avatar')).toBeNull();
  act(() => connectivity.answered());
  expect(screen.getByTestId('avatar').props.source).toEqual([expect.objectContaining({ uri: 'http://host/avatar/3.jpg?1' })]);
});

test('a photo that failed with the community in reach (no photo) is not asked for again at every answer', () => {
  render(<AvatarImage uri="http://host/avatar/4.jpg?1" testID="avatar" />);
  fireEvent(screen.getByTestId('avatar'), 'error', { nativeEvent: { error: 'HTTP 404' } });
  act(() => connectivity.answered());
  expect(screen.queryByTestId('avatar')).toBeNull();
});

test.each([
  ['Ada Reader', 'AR'],
  ['  nuwan   de silva ', 'NS'],
  ['Kavin', 'K'],
  ['émile zola', 'ÉZ'],
  ['', 'U'],
  [null, 'U'],
])('%j is drawn as %s until a photo covers it', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
  render(<MemberAvatar uri={undefined} name={name} size={36} />);
  expect(screen.getByTestId('avatar_initials', { includeHiddenElements: true })).toHaveTextContent(initials);
});
