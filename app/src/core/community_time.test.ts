/**
 * @jest-environment ./test/time_zone_environment.js
 */
// The backend's times read the same moment on a device in any zone, for a community in any zone:
// "created_at" is the instant's UTC clock, "start_on" the community's wall clock. One file walks the
// device through two zones (setDeviceTimeZone comes from the environment named above) and, for
// each, loads the records afresh for every community zone (the zone is fixed at first use).
import { toZoneText } from '@corvella/contracts/zone_time';
import type { HalcyraNotification as Notification } from '../models/notification';
import type { Post as PostRecord } from '../models/post';
import type { PostComment as Comment } from '../models/post_comment';
import { validateTimeZone } from './community_time';
import { parseDateTime } from './json';
import { relativeTime } from './relative_time';

declare const setDeviceTimeZone: (zone: string) => void;

interface Records {
  Post: typeof PostRecord;
  HalcyraNotification: typeof Notification;
  PostComment: typeof Comment;
}

/** The record classes of an app built for a community in `zone`. */
function recordsFor(zone: string): Records {
  let records: Records | undefined;
  jest.isolateModules(() => {
    process.env.EXPO_PUBLIC_COMMUNITY_TIME_ZONE = zone;
    // The zone is read at its first use: use it while the variable is set.
    expect((require('./community_time') as typeof import('./community_time')).communityTimeZone()).toBe(zone);
    records = {
      Post: (require('../models/post') as typeof import('../models/post')).Post,
      HalcyraNotification: (require('../models/notification') as typeof import('../models/notification')).HalcyraNotification,
      PostComment: (require('../models/post_comment') as typeof import('../models/post_comment')).PostComment,
    };
  });
  delete process.env.EXPO_PUBLIC_COMMUNITY_TIME_ZONE;
  return records as Records;
}

// The community's zone, the instant, its "created_at" text and the zone's wall clock at that instant.
const communities: [zone: string, instant: string, createdAt: string, wall: string][] = [
  ['Asia/Colombo', '2026-06-01T10:00:00.000Z', '2026-06-01 10:00:00', '2026-06-01 15:30:00'],
  ['Asia/Colombo', '2026-12-31T20:00:00.000Z', '2026-12-31 20:00:00', '2027-01-01 01:30:00'],
  ['Europe/Berlin', '2026-03-29T00:30:00.000Z', '2026-03-29 00:30:00', '2026-03-29 01:30:00'], // winter time
  ['Europe/Berlin', '2026-03-29T01:30:00.000Z', '2026-03-29 01:30:00', '2026-03-29 03:30:00'], // an hour later: summer time
  ['Europe/Berlin', '2026-06-01T10:00:00.000Z', '2026-06-01 10:00:00', '2026-06-01 12:00:00'],
  ['America/Los_Angeles', '2026-01-15T20:00:00.000Z', '2026-01-15 20:00:00', '2026-01-15 12:00:00'],
  ['America/Los_Angeles', '2026-06-01T03:00:00.000Z', '2026-06-01 03:00:00', '2026-05-31 20:00:00'],
  ['Asia/Kathmandu', '2026-06-01T10:00:00.000Z', '2026-06-01 10:00:00', '2026-06-01 15:45:00'],
];

describe.each(['America/New_York', 'Asia/Tokyo'])('on a device in %s', (device) => {
  beforeAll(() => {
    setDeviceTimeZone(device);
  });

  test('the device really is in that zone', () => {
    expect(new Date(2026, 11, 20).getTimezoneOffset()).toBe(device === 'Asia/Tokyo' ? -540 : 300);
  });

  test.each(communities)('a community in %s: %s is read from created_at and start_on alike', (zone, instant, createdAt, wall) => {
    const { Post, HalcyraNotification, PostComment } = recordsFor(zone);
    const post = Post.fromJson({ id: 1, created_at: createdAt, start_on: wall });
    expect(post.createdAt?.toISOString()).toBe(instant);
    expect(post.startsOn?.toISOString()).toBe(instant);
    const notification = HalcyraNotification.fromJson({
      id: '1',
      post: '7',
      title: 't',
      body: 'b',
      read_status: '0',
      created_at: createdAt,
    });
    expect(notification.createdAt?.toISOString()).toBe(instant);
    expect(PostComment.fromJson({ id: 3, created_at: createdAt }).createdAt?.toISOString()).toBe(instant);
    // Shown on the community's clock, created_at reads as the server's start_on of the same moment.
    expect(toZoneText(post.createdAt as Date, zone)).toBe(wall);
  });

  test('a Berlin server time of 10:00 UTC is 10:00Z, not 13:30Z (5 h 30 were added to a Berlin wall time)', () => {
    const { Post } = recordsFor('Europe/Berlin');
    expect(Post.fromJson({ id: 1, created_at: '2026-06-01 10:00:00' }).createdAt?.toISOString()).toBe('2026-06-01T10:00:00.000Z');
  });

  test('a post of 6 minutes reads "6 minutes ago", not "a moment ago" or hours off', () => {
    const { Post } = recordsFor('Asia/Colombo');
    const post = Post.fromJson({ id: 1, created_at: '2026-12-20 06:54:00' });
    expect(relativeTime(post.createdAt as Date, new Date('2026-12-20T07:00:00Z'))).toBe('6 minutes ago');
  });

  test('texts with a zone designator stay the instant they name', () => {
    const { Post } = recordsFor('Europe/Berlin');
    const post = Post.fromJson({ id: 1, start_on: '2026-12-20T18:00:00+05:30', created_at: '2026-12-20T12:30:00Z' });
    expect(post.startsOn?.toISOString()).toBe('2026-12-20T12:30:00.000Z');
    expect(post.createdAt?.toISOString()).toBe('2026-12-20T12:30:00.000Z');
  });

  test('parseDateTime without a zone reads device time (the callers that want it)', () => {
    const expected = device === 'Asia/Tokyo' ? '2026-12-20T01:00:00.000Z' : '2026-12-20T15:00:00.000Z';
    expect(parseDateTime('2026-12-20 10:00:00').toISOString()).toBe(expected);
    expect(parseDateTime('2026-12-20 10:00:00', 'x', { zone: 'Asia/Colombo' }).toISOString()).toBe('2026-12-20T04:30:00.000Z');
  });
});

test('a zone name the platform does not know is refused with the setting named', () => {
  expect(() => validateTimeZone('Mars/Olympus')).toThrow(/EXPO_PUBLIC_COMMUNITY_TIME_ZONE "Mars\/Olympus"/);
  expect(validateTimeZone('Asia/Colombo')).toBe('Asia/Colombo');
});
