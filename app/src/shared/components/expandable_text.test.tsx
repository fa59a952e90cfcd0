import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { cutPoint, ExpandableText, READ_MORE } from './expandable_text';

const line = (text: string, width: number) => ({ text, width });

test.each([
  ['fits in the limit', [line('one short line', 120)], 2, 80, 300, null],
  ['exactly the limit', [line('a'.repeat(40), 300), line('b'.repeat(10), 80)], 2, 80, 300, null],
  // 40 chars over 300 points, 80 of them kept for the link: 40 * 220 / 300 = 29 characters.
  [
    'longer: cut on the last permitted line',
    [line('a'.repeat(40), 300), line('b'.repeat(40), 300), line('c'.repeat(5), 40)],
    2,
    80,
    300,
    40 + 29,
  ],
  ['short last line leaves room for the link', [line('a'.repeat(40), 300), line('b'.repeat(10), 60), line('c', 8)], 2, 80, 300, 50],
  ['no room at all for text', [line('abc', 300), line('def', 300), line('g', 8)], 1, 400, 300, 0],
])('cut point: %s', (_name, lines, maxLines, linkWidth, width, expected) => {
  expect(cutPoint(lines, maxLines, linkWidth, width)).toBe(expected);
});

function layOut(lines: { text: string; width: number }[], width = 300, linkWidth = 80) {
  const container = screen.getByTestId('expandable_measure', { includeHiddenElements: true }).parent?.parent;
  if (!container) throw new Error('no container');
  act(() => {
    fireEvent(container, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
    fireEvent(screen.getByTestId('expandable_measure_link', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: linkWidth, height: 18 } },
    });
    fireEvent(screen.getByTestId('expandable_measure', { includeHiddenElements: true }), 'textLayout', { nativeEvent: { lines } });
  });
}

test('a short comment shows in full with no link', () => {
  render(<ExpandableText text="Thank you!" maxLines={2} />);
  layOut([line('Thank you!', 70)]);
  expect(screen.getByText('Thank you!')).toBeTruthy();
  expect(screen.queryByText(READ_MORE)).toBeNull();
});

test('five lines collapse to two ending in the link; a tap shows all, with no way back', () => {
  const lines = ['First line of it ', 'second line here ', 'third line goes ', 'fourth line and ', 'the fifth.'];
  const text = lines.join('');
  render(<ExpandableText text={text} maxLines={2} />);
  layOut(lines.map((t) => line(t, 300)));
  const link = screen.getByText(READ_MORE);
  // 17 characters on the first line, then 16 * 220 / 300 = 12 of the second.
  expect(screen.getByText(`${text.slice(0, 17 + 12)}${READ_MORE}`)).toBeTruthy();
  fireEvent.press(link);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(READ_MORE)).toBeNull();
});
