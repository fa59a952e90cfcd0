/*
 * Checks how a span of milliseconds is split into countdown parts and how each part is written in
 * its cell. The current time is passed in as a fixed value, so no result depends on the clock.
 */
import { countdownCellText, remainingTime } from './countdown';

const DAY = 86400_000;
const HOUR = 3600_000;
const MIN = 60_000;
const SEC = 1000;
/**
 * Date.UTC counts months from 0, so 11 is December. Only the distance from this moment matters to
 * the tests.
 */
const now = Date.UTC(2026, 11, 19, 20, 0, 0);

test.each([
  ['1 day, 0 hours, 5 minutes and 9 seconds', DAY + 5 * MIN + 9 * SEC, { days: 1, min: 5, sec: 9 }, ['01', '00', '05', '09']],
  ['45 seconds', 45 * SEC, { sec: 45 }, ['00', '00', '00', '45']],
  ['150 days', 150 * DAY, { days: 150, sec: 0 }, ['150', '00', '00', '00']],
  ['2 hours exactly', 2 * HOUR, { hours: 2, sec: 0 }, ['00', '02', '00', '00']],
  ['just under a second more than 10 minutes', 10 * MIN + 999, { min: 10, sec: 0 }, ['00', '00', '10', '00']],
])('%s away', (_name, ahead, parts, cells) => {
  const remaining = remainingTime(now + ahead, now);
  // toEqual treats a missing key and an undefined one alike; the cells below turn both into "00".
  expect(remaining).toEqual(parts);
  const r = remaining ?? { sec: -1 };
  expect([r.days, r.hours, r.min, r.sec].map(countdownCellText)).toEqual(cells);
});

test.each([
  ['the start time itself', 0],
  ['less than a second ahead', 999],
  ['a start in the past', -5 * MIN],
])('no remaining time at %s', (_name, ahead) => {
  // 999 ms rounds down to 0 whole seconds, which already counts as reached.
  expect(remainingTime(now + ahead, now)).toBeUndefined();
});

test.each([
  [undefined, '00'],
  [0, '00'],
  [7, '07'],
  [10, '10'],
  [120, '120'],
])('cell text of %p is %p', (value, text) => {
  expect(countdownCellText(value)).toBe(text);
});
