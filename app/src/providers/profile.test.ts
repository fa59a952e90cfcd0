// ProfileNotifier with the service's answers under the test's control.
import { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { ProfileService } from '../services/profile_service';
import { controlled, settle } from '../../test/deferred';
import { countNotifications } from '../../test/records';
import { ProfileNotifier } from './profile';

let getUser: ReturnType<typeof controlled<[], User>>;

beforeEach(() => {
  getUser = controlled();
  // The spy must be in place before a ProfileNotifier is built, because its constructor starts a
  // load at once. Entry 0 of answers therefore belongs to the constructor's load and entry 1 to
  // the first explicit fetchUser.
  jest.spyOn(ProfileService.instance, 'getUser').mockImplementation(getUser.impl);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('loads the profile, notifies, then stores the name in the session', async () => {
  const holder = new ProfileNotifier();
  expect(holder.isLoading).toBe(true);
  expect(holder.user).toBeUndefined();
  const order: string[] = [];
  holder.addListener(() => order.push('notified'));
  // The fake also writes the name, since the check on the session name below reads what it stored.
  const setName = jest.spyOn(AuthService.instance, 'setName').mockImplementation(async (name) => {
    order.push(`setName ${name}`);
    AuthService.instance.name = name ?? null;
  });

  getUser.answers[0].resolve(new User({ id: 1, displayName: 'Ada' }));
  await settle();
  expect(holder.isLoading).toBe(false);
  expect(holder.user?.displayName).toBe('Ada');
  expect(order).toEqual(['notified', 'setName Ada']);
  expect(AuthService.instance.name).toBe('Ada');
  // From here the real setName runs, so the second load shows that the service itself stores "Ada
  // L.".
  setName.mockRestore();

  // A later load hides the profile again until its answer arrives.
  const again = holder.fetchUser();
  // No settling is needed: fetchUser sets isLoading before its first await.
  expect(holder.isLoading).toBe(true);
  getUser.answers[1].resolve(new User({ id: 1, displayName: 'Ada L.' }));
  await again;
  expect(holder.user?.displayName).toBe('Ada L.');
  expect(AuthService.instance.name).toBe('Ada L.');
});

test('a failed load keeps the old user and the session name, says it failed, and retryIfFailed loads again', async () => {
  const holder = new ProfileNotifier();
  getUser.answers[0].resolve(new User({ id: 1, displayName: 'Ada' }));
  await settle();
  // Counting starts after the first load has settled, so the expected 1 is the failure's
  // notification alone.
  const notified = countNotifications(holder);
  const again = holder.fetchUser();
  getUser.answers[1].reject(new Error('Failed to fetch user details'));
  // fetchUser rethrows only after it has set its flags and notified, so the state can be read as
  // soon as the rejection arrives.
  await expect(again).rejects.toThrow('Failed to fetch user details');
  expect([holder.isLoading, holder.loadFailed]).toEqual([false, true]);
  expect(holder.user?.displayName).toBe('Ada');
  expect(AuthService.instance.name).toBe('Ada');
  expect(notified.count).toBe(1);

  holder.retryIfFailed();
  // loadFailed is still true here, as only a successful load clears it; isLoading, set by the
  // first retry, is what stops this one. The three calls are the constructor's, the failed one and
  // one retry.
  holder.retryIfFailed(); // one load at a time
  expect(getUser.calls).toHaveLength(3);
  getUser.answers[2].resolve(new User({ id: 1, displayName: 'Ada B' }));
  await settle();
  expect([holder.isLoading, holder.loadFailed, holder.user?.displayName]).toEqual([false, false, 'Ada B']);
  holder.retryIfFailed();
  expect(getUser.calls).toHaveLength(3);
});

test('a failing session write fails fetchUser after the new user was shown', async () => {
  const holder = new ProfileNotifier();
  // Nothing has been answered yet, so the constructor's load is still open and overlaps the one
  // started below.
  await settle();
  jest.spyOn(AuthService.instance, 'setName').mockRejectedValue(new Error('store failed'));
  const notified = countNotifications(holder);
  const again = holder.fetchUser();
  getUser.answers[0].resolve(new User({ displayName: 'Bo' }));
  getUser.answers[1].resolve(new User({ displayName: 'Bo' }));
  await expect(again).rejects.toThrow('store failed');
  expect(holder.user?.displayName).toBe('Bo');
  // Both loads notify the same listener, so this is a lower bound and not an exact count.
  expect(notified.count).toBeGreaterThan(0);
});
