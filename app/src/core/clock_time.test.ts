/**
 * @jest-environment ./test/time_zone_environment.js
 */
// A stream's start read as the community's wall time and written in the device's zone: the same
// moment reads as each device's own clock (setDeviceTimeZone comes from the environment above).
import { Post } from '../models/post';
import { startClockText } from './clock_time';

declare const setDeviceTimeZone: (zone: string) => void;

// 18:30 in Colombo (UTC+5:30) is 13:00 UTC.
const stream = () => Post.fromJson({ id: 1, post_type: 'live', start_on: '2026-12-20 18:30:00' }).startsOn as Date;
const NOW = new Date(Date.UTC(2026, 11, 20, 10, 0, 0));

// At home (or in a zone whose clock reads the same then) no zone is named; abroad the device's is.
test.each([
  ['Asia/Colombo', 'en-US', 'Starts today at 6:30 PM'],
  ['Asia/Kolkata', 'en-US', 'Starts today at 6:30 PM'],
  ['Europe/London', 'en-US', 'Starts today at 1:00 PM GMT'],
  ['America/New_York', 'en-US', 'Starts today at 8:00 AM EST'],
  ['Asia/Tokyo', 'en-US', 'Starts today at 10:00 PM GMT+9'],
  ['Europe/London', 'en-GB', 'Starts today at 13:00 GMT'],
  ['Asia/Colombo', 'en-GB', 'Starts today at 18:30'],
])('on a device in %s with %s: %s', (zone, locale, text) => {
  setDeviceTimeZone(zone);
  expect(startClockText(stream(), NOW, locale)).toBe(text);
});

test("today and tomorrow are the device's calendar days, not the community's", () => {
  setDeviceTimeZone('Asia/Tokyo');
  // 23:00 on the 19th in Tokyo: the start, 22:00 on the 20th there, is tomorrow.
  expect(startClockText(stream(), new Date(Date.UTC(2026, 11, 19, 14, 0)), 'en-US')).toBe('Starts tomorrow at 10:00 PM GMT+9');
  setDeviceTimeZone('America/Los_Angeles');
  // 16:00 on the 19th in Los Angeles is already the 20th in Colombo; the start is tomorrow here.
  expect(startClockText(stream(), new Date(Date.UTC(2026, 11, 20, 0, 0)), 'en-US')).toBe('Starts tomorrow at 5:00 AM PST');
});

test('further ahead the date is written, and the year only when it is not this one', () => {
  setDeviceTimeZone('Asia/Colombo');
  const start = stream();
  expect(startClockText(start, new Date(Date.UTC(2026, 11, 15, 10)), 'en-US')).toBe('Starts Sun, Dec 20 at 6:30 PM');
  expect(startClockText(start, new Date(Date.UTC(2025, 11, 15, 10)), 'en-US')).toBe('Starts Sun, Dec 20, 2026 at 6:30 PM');
});
