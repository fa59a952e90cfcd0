import { describe, expect, it } from 'vitest';
import {
  COMMUNITY_ZONE,
  convertWallTime,
  formatWallTime,
  instantOfWallTime,
  parseUtc,
  parseWallTime,
  zoneOffsetMinutes,
} from './zone_time';

const wall = (text: string) => {
  const parsed = parseWallTime(text);
  if (!parsed) throw new Error(`bad fixture ${text}`);
  return parsed;
};

describe('community wall time and the author zone', () => {
  it('puts a Colombo start on the UTC clock', () => {
    expect(instantOfWallTime(wall('2026-12-21 20:00:00'), COMMUNITY_ZONE).toISOString()).toBe('2026-12-21T14:30:00.000Z');
    expect(instantOfWallTime(wall('2027-01-01T00:15'), COMMUNITY_ZONE).toISOString()).toBe('2026-12-31T18:45:00.000Z');
    expect(zoneOffsetMinutes(new Date('2026-06-01T00:00:00Z'), COMMUNITY_ZONE)).toBe(330);
  });

  it.each([
    ['Europe/Berlin', '2026-12-21 20:00:00', '2026-12-21 15:30:00'],
    ['Europe/Berlin', '2026-07-01 20:00:00', '2026-07-01 16:30:00'],
    ['America/New_York', '2026-12-21 20:00:00', '2026-12-21 09:30:00'],
    ['America/St_Johns', '2026-12-21 20:00:00', '2026-12-21 11:00:00'],
    ['Pacific/Auckland', '2026-12-21 20:00:00', '2026-12-22 03:30:00'],
    ['Asia/Kolkata', '2026-12-21 20:00:00', '2026-12-21 20:00:00'],
    ['UTC', '2026-03-01 02:00:00', '2026-02-28 20:30:00'],
  ])('shows a Colombo start in %s', (zone, colombo, local) => {
    expect(convertWallTime(colombo, COMMUNITY_ZONE, zone)).toBe(local);
    expect(convertWallTime(local, zone, COMMUNITY_ZONE)).toBe(colombo);
  });

  it('reads a time that a spring change skips as the time after the gap', () => {
    // Berlin jumps from 02:00 to 03:00 on 29 March 2026.
    expect(instantOfWallTime(wall('2026-03-29 02:30:00'), 'Europe/Berlin').toISOString()).toBe('2026-03-29T01:30:00.000Z');
    expect(instantOfWallTime(wall('2026-03-29 03:30:00'), 'Europe/Berlin').toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  it.each(['2026-04-31 10:00', '2026-02-29 10:00', '2026-12-21 24:00', '2026-13-01 10:00', '21/12/2026 10:00', '2026-12-21', ''])(
    'rejects %j',
    (text) => {
      expect(parseWallTime(text)).toBeNull();
      expect(convertWallTime(text, COMMUNITY_ZONE, 'UTC')).toBeNull();
    },
  );

  it('writes the server form and reads created_at as UTC', () => {
    expect(formatWallTime(wall('2028-02-29T07:05'))).toBe('2028-02-29 07:05:00');
    expect(parseUtc('2026-12-20 23:59:59')?.toISOString()).toBe('2026-12-20T23:59:59.000Z');
  });
});
