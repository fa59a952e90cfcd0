// Runs under two device zones (see package.json): nothing here may depend on the machine's zone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  convertZoneText,
  formatInputValue,
  instantOfWallTime,
  isTimeZone,
  parseUtcText,
  parseWallText,
  parseZoneText,
  toUtcText,
  toZoneText,
  wallClockToInstant,
  zoneOffsetMs,
} from '@corvella/contracts/zone_time';

// One instant, its "created_at" (UTC) and the community's "start_on" wall clock in each zone.
const zones: [zone: string, utc: string, wall: string][] = [
  ['Asia/Colombo', '2026-06-01 10:00:00', '2026-06-01 15:30:00'],
  ['Asia/Colombo', '2026-12-31 20:00:00', '2027-01-01 01:30:00'],
  ['Europe/Berlin', '2026-03-29 00:59:59', '2026-03-29 01:59:59'], // last second of winter time
  ['Europe/Berlin', '2026-03-29 01:00:00', '2026-03-29 03:00:00'], // the clock jumps an hour
  ['Europe/Berlin', '2026-06-01 10:00:00', '2026-06-01 12:00:00'],
  ['Europe/Berlin', '2026-10-24 23:30:00', '2026-10-25 01:30:00'], // summer time's last night
  ['Europe/Berlin', '2026-10-25 02:00:00', '2026-10-25 03:00:00'], // winter time again
  ['America/Los_Angeles', '2026-01-15 20:00:00', '2026-01-15 12:00:00'],
  ['America/Los_Angeles', '2026-06-01 10:00:00', '2026-06-01 03:00:00'],
  ['America/Los_Angeles', '2026-06-01 03:00:00', '2026-05-31 20:00:00'], // the day before
  ['Asia/Kathmandu', '2026-06-01 10:00:00', '2026-06-01 15:45:00'],
  ['Asia/Kathmandu', '2026-12-19 18:15:00', '2026-12-20 00:00:00'],
];

describe('zone time', () => {
  for (const [zone, utc, wall] of zones) {
    it(`${zone}: ${utc} UTC is ${wall} on the zone's clock, both ways`, () => {
      const instant = parseUtcText(utc);
      assert.ok(instant);
      assert.equal(toZoneText(instant, zone), wall);
      assert.equal(parseZoneText(wall, zone)?.getTime(), instant.getTime());
      assert.equal(toUtcText(instant), utc);
      assert.equal(convertZoneText(wall, zone, 'UTC'), utc);
    });
  }

  it('moves a Colombo start onto other clocks and back', () => {
    const other: [string, string, string][] = [
      ['Europe/Berlin', '2026-12-21 20:00:00', '2026-12-21 15:30:00'],
      ['Europe/Berlin', '2026-07-01 20:00:00', '2026-07-01 16:30:00'],
      ['America/St_Johns', '2026-12-21 20:00:00', '2026-12-21 11:00:00'],
      ['Pacific/Auckland', '2026-12-21 20:00:00', '2026-12-22 03:30:00'],
      ['UTC', '2026-03-01 02:00:00', '2026-02-28 20:30:00'],
    ];
    for (const [zone, colombo, there] of other) {
      assert.equal(convertZoneText(colombo, 'Asia/Colombo', zone), there, zone);
      assert.equal(convertZoneText(there, zone, 'Asia/Colombo'), colombo, zone);
    }
  });

  it('knows the offset on both sides of a clock change', () => {
    const change = Date.parse('2026-03-29T01:00:00Z');
    assert.equal(zoneOffsetMs(change - 1000, 'Europe/Berlin'), 3_600_000);
    assert.equal(zoneOffsetMs(change, 'Europe/Berlin'), 7_200_000);
    assert.equal(zoneOffsetMs(change, 'Asia/Colombo'), 19_800_000);
    assert.equal(zoneOffsetMs(change, 'Asia/Kathmandu'), 20_700_000);
  });

  it('reads a wall time that a change skips as far past the gap, and a repeated one as its first occurrence', () => {
    // 02:30 does not exist in Berlin on 29 March, nor in Los Angeles on 8 March.
    assert.equal(toZoneText(parseZoneText('2026-03-29 02:30:00', 'Europe/Berlin') as Date, 'Europe/Berlin'), '2026-03-29 03:30:00');
    assert.equal(
      toZoneText(parseZoneText('2026-03-08 02:30:00', 'America/Los_Angeles') as Date, 'America/Los_Angeles'),
      '2026-03-08 03:30:00',
    );
    // 02:30 comes twice in Berlin on 25 October (summer time first), 01:30 twice in Los Angeles on 1 November.
    assert.equal(parseZoneText('2026-10-25 02:30:00', 'Europe/Berlin')?.toISOString(), '2026-10-25T00:30:00.000Z');
    assert.equal(parseZoneText('2026-11-01 01:30:00', 'America/Los_Angeles')?.toISOString(), '2026-11-01T08:30:00.000Z');
  });

  it('keeps the milliseconds of a wall time', () => {
    assert.equal(wallClockToInstant(Date.parse('2026-06-01T15:30:00.250Z'), 'Asia/Colombo').toISOString(), '2026-06-01T10:00:00.250Z');
  });

  it('reads only real dates and times', () => {
    assert.deepEqual(parseWallText(' 2026-06-01T09:05 '), { year: 2026, month: 6, day: 1, hour: 9, minute: 5, second: 0 });
    assert.equal(parseWallText('2028-02-29 00:00:00')?.day, 29);
    for (const text of ['2026-02-29 10:00:00', '2026-04-31 10:00', '2026-13-01 10:00', '2026-06-01 24:00', '2026-06-01', 'soon', '']) {
      assert.equal(parseWallText(text), null, text);
      assert.equal(parseUtcText(text), null, text);
    }
  });

  it('writes the forms the server and a datetime-local input use', () => {
    const wall = { year: 2026, month: 3, day: 9, hour: 7, minute: 5, second: 3 };
    assert.equal(formatInputValue(wall), '2026-03-09T07:05');
    assert.equal(toUtcText(instantOfWallTime(wall, 'UTC')), '2026-03-09 07:05:03');
  });

  it('tells zone names it knows from others', () => {
    assert.equal(isTimeZone('Asia/Colombo'), true);
    assert.equal(isTimeZone('Mars/Olympus'), false);
    assert.equal(isTimeZone(''), false);
  });
});
