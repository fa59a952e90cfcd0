// NotificationsNotifier with the service's answers under the test's control.
import type { HalcyraNotification } from '../models/notification';
import { NotificationsService } from '../services/notifications_service';
import { controlled, settle } from '../../test/deferred';
import { countNotifications, notification } from '../../test/records';
import { NotificationsNotifier } from './notifications';

/**
 * Requests are answered by index: `answers[0]` belongs to the load the constructor starts,
 * `answers[1]` to the next call. Recreated for each test, so the numbering starts over.
 */
let getNotifications: ReturnType<typeof controlled<[], HalcyraNotification[]>>;
let logs: string[];

beforeEach(() => {
  getNotifications = controlled();
  // Must be in place before any holder is built, because the constructor sends its request right
  // away.
  jest.spyOn(NotificationsService.instance, 'getNotifications').mockImplementation(getNotifications.impl);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

async function loaded(list: HalcyraNotification[]): Promise<NotificationsNotifier> {
  // Constructing the holder already sends the first request, so `answers[0]` exists without a call
  // to fetchNotifications.
  const holder = new NotificationsNotifier();
  getNotifications.answers[0].resolve(list);
  await settle();
  return holder;
}

const ids = (holder: NotificationsNotifier) => holder.notifications.map((n) => n.id);

// The flags become notifications with ids 1, 2, 3 and so on. For [true, false, true], id 2 is the
// unread one that sets `unseen`; an empty list or read ones leave it false.
test.each([
  ['an empty list', [], false],
  ['all read', [true, true], false],
  ['one unread among read ones', [true, false, true], true],
])('%s: unseen is %p afterwards', async (_n, readFlags, unseen) => {
  const holder = new NotificationsNotifier();
  const notified = countNotifications(holder);
  // Holds straight after construction, since fetchNotifications runs synchronously up to its
  // await.
  expect(holder.isLoading).toBe(true);
  getNotifications.answers[0].resolve(readFlags.map((read, i) => notification(i + 1, read)));
  await settle();
  expect(holder.unseen).toBe(unseen);
  expect(holder.isLoading).toBe(false);
  expect(ids(holder)).toEqual(readFlags.map((_r, i) => i + 1));
  expect(logs).toEqual([`${readFlags.length} notifications loaded`]);
  expect(notified.count).toBe(1);
});

test('seen clears the badge and notifies; a pushed notification, even a read one, lights it again', async () => {
  const holder = await loaded([notification(1, false)]);
  const notified = countNotifications(holder);
  holder.seen();
  expect(holder.unseen).toBe(false);
  holder.addNotification(notification(2, true));
  expect(holder.unseen).toBe(true);
  expect(ids(holder)).toEqual([2, 1]);
  // One from seen and one from addNotification; the load notified before the counter was attached.
  expect(notified.count).toBe(2);
});

test('readNotification marks it read without notifying and without clearing unseen', async () => {
  const holder = await loaded([notification(1, false), notification(2, false)]);
  const notified = countNotifications(holder);
  holder.readNotification(2);
  expect(holder.notifications.map((n) => n.readStatus)).toEqual([false, true]);
  expect(holder.unseen).toBe(true);
  expect(notified.count).toBe(0);
  // An id that no listed notification has throws instead of being ignored.
  expect(() => holder.readNotification(99)).toThrow();
});

// The push puts 3 in the list first. When the answer [3, 2, 1] arrives, 3 is skipped as already
// listed, and 2 and 1 are appended behind it.
test('a notification pushed while the list is on its way is listed once and can be read', async () => {
  const holder = new NotificationsNotifier();
  holder.seen();
  holder.addNotification(notification(3, false));
  getNotifications.answers[0].resolve([notification(3, false), notification(2, false), notification(1, true)]);
  await settle();
  expect(ids(holder)).toEqual([3, 2, 1]);
  expect(() => holder.readNotification(3)).not.toThrow();
  expect(holder.notifications[0].readStatus).toBe(true);
  expect(holder.unseen).toBe(true); // an unread fetched one sets it again after seen
});

test('a pushed notification already listed takes the front place instead of a second row', async () => {
  const holder = await loaded([notification(1, true), notification(2, true)]);
  // The old row 2 is removed from [1, 2], leaving [1], and the pushed one goes in front: [2, 1].
  // The unread copy replaces the read one.
  holder.addNotification(notification(2, false));
  expect(ids(holder)).toEqual([2, 1]);
  expect(holder.notifications[0].readStatus).toBe(false);
  holder.readNotification(2);
});

test('a failed fetch is told, not shown as an empty list; a retry clears it; pushes still light the badge', async () => {
  const holder = new NotificationsNotifier();
  const notified = countNotifications(holder);
  // fetchNotifications rethrows this error after notifying; startLoad in the constructor catches
  // and logs it, so the test sees no unhandled rejection.
  getNotifications.answers[0].reject(new Error('Failed to load Notifications'));
  await settle();
  expect([holder.isLoading, holder.loadFailed, notified.count]).toEqual([false, true, 1]);
  expect(holder.notifications).toEqual([]);
  holder.addNotification(notification(1, false));
  expect(holder.unseen).toBe(true);

  const retry = holder.fetchNotifications();
  // Id 1 is already listed from the push, so only 2 is appended, giving [1, 2].
  getNotifications.answers[1].resolve([notification(1, false), notification(2, true)]);
  await retry;
  expect([holder.isLoading, holder.loadFailed]).toEqual([false, false]);
  expect(holder.notifications.map((n) => n.id)).toEqual([1, 2]);
});
