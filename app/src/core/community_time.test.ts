/**
 * @jest-environment ./test/time_zone_environment.js
 */
// The backend's times read the same moment on a device in any zone: one file walks the device
// through several zones (setDeviceTimeZone comes from the environment named above).
import { Post } from '../models/post';
import { HalcyraNotification } from '../models/notification';
import { validateTimeZone, wallTimeToInstant, zoneOffsetMs } from './community_time';
import { parseDateTime } from './json';
import { relativeTime } from './relative_time';

const deviceZones: [string, number][] = [
  // zone, its offset from UTC in minutes on 20 December 2026 (getTimezoneOffset's sign)
  ['Asia/Colombo', -330],
  ['Europe/London', 0],
  ['America/New_York', 300],
];

declare const setDeviceTimeZone: (zone: string) => void;

describe.each(deviceZones)('on a device in %s', (zone, offsetMin) => {
  beforeAll(() => {
    setDeviceTimeZone(zone);
  });

  test('the device really is in that zone', () => {
    expect(new Date(2026, 11, 20).getTimezoneOffset()).toBe(offsetMin);
  });

  test('created_at (UTC) and start_on (Colombo wall time) name the same instants everywhere', () => {
    const post = Post.fromJson({ id: 1, created_at: '2026-12-20 06:54:00', start_on: '2026-12-20 18:00:00' });
    expect(post.createdAt?.toISOString()).toBe('2026-12-20T06:54:00.000Z');
    expect(post.startsOn?.toISOString()).toBe('2026-12-20T12:30:00.000Z');
    const n = HalcyraNotification.fromJson({
      id: '1',
      post: '7',
      title: 't',
      body: 'b',
      read_status: '0',
      created_at: '2026-12-20 06:54:00',
    });
    expect(n.createdAt?.toISOString()).toBe('2026-12-20T06:54:00.000Z');
  });

  test('a post of 6 minutes reads "6 minutes ago", not "a moment ago" or hours off', () => {
    const post = Post.fromJson({ id: 1, created_at: '2026-12-20 06:54:00' });
    expect(relativeTime(post.createdAt as Date, new Date('2026-12-20T07:00:00Z'))).toBe('6 minutes ago');
  });

  test('texts with a zone designator stay the instant they name', () => {
    const post = Post.fromJson({ id: 1, start_on: '2026-12-20T18:00:00+05:30' });
    expect(post.startsOn?.toISOString()).toBe('2026-12-20T12:30:00.000Z');
  });
});

describe('wallTimeToInstant', () => {
  test.each<[string, string, string]>([
    ['Asia/Colombo', '2026-06-01T10:00:00Z', '2026-06-01T04:30:00.000Z'],
    ['Europe/London', '2026-01-15T12:00:00Z', '2026-01-15T12:00:00.000Z'],
    ['Europe/London', '2026-07-15T12:00:00Z', '2026-07-15T11:00:00.000Z'], // summer time
    ['America/New_York', '2026-07-04T09:30:15Z', '2026-07-04T13:30:15.000Z'],
    ['Asia/Kathmandu', '2026-12-20T00:00:00Z', '2026-12-19T18:15:00.000Z'],
  ])('%s wall time %s', (zone, wall, instant) => {
    expect(wallTimeToInstant(Date.parse(wall), zone).toISOString()).toBe(instant);
  });

  test('the day a zone changes its clocks keeps the right offset on both sides', () => {
    // London goes to summer time at 01:00 UTC on 29 March 2026.
    expect(zoneOffsetMs(Date.parse('2026-03-29T00:59:59Z'), 'Europe/London')).toBe(0);
    expect(zoneOffsetMs(Date.parse('2026-03-29T01:00:00Z'), 'Europe/London')).toBe(3_600_000);
    expect(wallTimeToInstant(Date.parse('2026-03-29T03:00:00Z'), 'Europe/London').toISOString()).toBe('2026-03-29T02:00:00.000Z');
    expect(wallTimeToInstant(Date.parse('2026-03-29T00:30:00Z'), 'Europe/London').toISOString()).toBe('2026-03-29T00:30:00.000Z');
  });

  test('a zone name the platform does not know is refused with the setting named', () => {
    expect(() => validateTimeZone('Mars/Olympus')).toThrow(/EXPO_PUBLIC_COMMUNITY_TIME_ZONE "Mars\/Olympus"/);
    expect(validateTimeZone('Asia/Colombo')).toBe('Asia/Colombo');
  });

  test('parseDateTime without a wall zone still reads device time (the callers that want it)', () => {
    setDeviceTimeZone('America/New_York');
    expect(parseDateTime('2026-12-20 10:00:00').toISOString()).toBe('2026-12-20T15:00:00.000Z');
    expect(parseDateTime('2026-12-20 10:00:00', 'x', { zone: 'Asia/Colombo', offsetMs: 60_000 }).toISOString()).toBe(
      '2026-12-20T04:31:00.000Z',
    );
  });
});
