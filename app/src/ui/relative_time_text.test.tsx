import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { minuteTickListenerCount } from '../core/minute_ticker';
import { RelativeTimeText } from './relative_time_text';

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-20T07:00:00Z') });
});
afterEach(() => jest.useRealTimers());

test('relative times move on while the page stays open, on one shared timer that stops with the last view', () => {
  const posted = new Date('2026-12-20T06:52:00Z');
  const view = render(
    <View>
      {[0, 1, 2].map((i) => (
        <RelativeTimeText key={i} date={posted} />
      ))}
    </View>,
  );
  expect(screen.getAllByText('8 minutes ago')).toHaveLength(3);
  expect(minuteTickListenerCount()).toBe(3);
  expect(jest.getTimerCount()).toBe(1);

  act(() => jest.advanceTimersByTime(10 * 60_000));
  expect(screen.getAllByText('18 minutes ago')).toHaveLength(3);

  view.unmount();
  expect(minuteTickListenerCount()).toBe(0);
  expect(jest.getTimerCount()).toBe(0);
});

test('no date, no text', () => {
  render(<RelativeTimeText date={undefined} />);
  expect(screen.getByTestId('relative_time').props.children).toBe('');
});
