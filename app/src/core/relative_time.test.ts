import { relativeTime } from './relative_time';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

const table: [number, string][] = [
  [-5 * M, 'a moment ago'],
  [0, 'a moment ago'],
  [44_999, 'a moment ago'],
  [45 * S, 'a minute ago'],
  [89_999, 'a minute ago'],
  [90 * S, '2 minutes ago'], // 1.5 rounds away from zero
  [5 * M, '5 minutes ago'],
  [44 * M + 29 * S, '44 minutes ago'],
  [44 * M + 30 * S, '45 minutes ago'],
  [45 * M, 'about an hour ago'],
  [89 * M, 'about an hour ago'],
  [90 * M, '2 hours ago'],
  [23 * H + 29 * M, '23 hours ago'],
  [23 * H + 30 * M, '24 hours ago'],
  [24 * H, 'a day ago'],
  [47 * H, 'a day ago'],
  [48 * H, '2 days ago'],
  [29 * D, '29 days ago'],
  [29 * D + 12 * H, '30 days ago'],
  [30 * D, 'about a month ago'],
  [59 * D, 'about a month ago'],
  [60 * D, '2 months ago'],
  [75 * D, '3 months ago'], // 2.5
  [364 * D, '12 months ago'],
  [365 * D, 'about a year ago'],
  [729 * D, 'about a year ago'],
  [730 * D, '2 years ago'],
  [912 * D + 12 * H, '3 years ago'], // 2.5 years
  [3650 * D, '10 years ago'],
];

test.each(table)('%p ms back reads %p', (elapsed, expected) => {
  const now = new Date(Date.UTC(2026, 0, 1));
  expect(relativeTime(new Date(now.getTime() - elapsed), now)).toBe(expected);
});

test('uses the device clock when no time is given', () => {
  expect(relativeTime(new Date(Date.now() - 3 * H))).toBe('3 hours ago');
});
