import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { LiveBadge, nextOpacity } from './live_badge';

test.each([
  [1.0, 0.0],
  [0.0, 1.0],
  [0.4, 0.0],
])('after opacity %p comes %p', (from, to) => {
  expect(nextOpacity(from)).toBe(to);
});

describe('blinking', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts fully visible and blinks: a one-second linear fade out, then in, each second', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const targets = () => timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    render(<LiveBadge />);
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(targets()).toEqual([[1, 1000]]); // the start value: nothing fades yet
    act(() => jest.advanceTimersByTime(999));
    expect(targets()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(targets()[1]).toEqual([0, 1000]);
    act(() => jest.advanceTimersByTime(1000));
    expect(targets()[2]).toEqual([1, 1000]);
    act(() => jest.advanceTimersByTime(1000));
    expect(targets()[3]).toEqual([0, 1000]);
    timing.mockRestore();
  });

  test('its timer goes with it', () => {
    const { unmount } = render(<LiveBadge />);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});
