import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text } from 'react-native';

// The browser's own gesture: Jest runs as a phone, so the web file is imported by name.
import { PULL_THRESHOLD, PullToRefresh } from './index.web';

function renderList(onRefresh: () => void) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      {(listProps) => (
        <ScrollView testID="list" {...listProps}>
          <Text>row</Text>
        </ScrollView>
      )}
    </PullToRefresh>,
  );
  return screen.getByTestId('list');
}

const touch = (x: number, y: number) => ({ nativeEvent: { touches: [{ pageX: x, pageY: y }], pageX: x, pageY: y } });

function drag(target: ReturnType<typeof renderList>, dx: number, dy: number) {
  act(() => {
    fireEvent(target, 'touchStart', touch(100, 100));
    for (let i = 1; i <= 5; i++) fireEvent(target, 'touchMove', touch(100 + (dx * i) / 5, 100 + (dy * i) / 5));
    fireEvent(target, 'touchEnd', { nativeEvent: { touches: [] } });
  });
}

const scrolledTo = (target: ReturnType<typeof renderList>, y: number) =>
  act(() => fireEvent.scroll(target, { nativeEvent: { contentOffset: { x: 0, y } } }));

test.each([
  ['a long pull at the top refreshes once', 0, 0, PULL_THRESHOLD * 3, 1],
  ['a short pull springs back', 0, 0, PULL_THRESHOLD * 0.5, 0],
  ['a pull while scrolled down is an ordinary scroll', 400, 0, PULL_THRESHOLD * 3, 0],
  ['a sideways swipe belongs to the banners', 0, 300, 40, 0],
  ['an upward drag scrolls', 0, 0, -300, 0],
])('%s', (_name, offset, dx, dy, refreshes) => {
  jest.useFakeTimers();
  const onRefresh = jest.fn();
  const list = renderList(onRefresh);
  scrolledTo(list, offset);
  drag(list, dx, dy);
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});
