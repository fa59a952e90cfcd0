// Addresses of the web build: what a loaded or reloaded address opens, the path each screen
// writes, and the sign-in a reload of the code screen comes back to.
import { linking } from './linking';
import { placeOfPath } from './deep_link';

// The browser's tab session, as the web build keeps it (phones keep nothing across a reload).
const mockKept = new Map<string, string>();
jest.mock('../platform/tab_session', () => ({
  tabSession: {
    get: (key: string) => mockKept.get(key) ?? null,
    set: (key: string, value: string) => mockKept.set(key, value),
    remove: (key: string) => mockKept.delete(key),
  },
}));

// Imported after the mock, which it reads.
import { forgetPendingSignIn, pendingSignIn, rememberPendingSignIn, usableUntilOf } from './pending_sign_in';

beforeEach(() => mockKept.clear());

test.each([
  ['/home', { tab: 'home' }],
  ['/gallery', { tab: 'gallery' }],
  ['/notifications/', { tab: 'notifications' }],
  ['/otp', { codeScreen: true }],
  ['/', {}],
  ['/login', {}],
  ['/post/12', {}],
  ['/gallery/7', {}],
  ['/Gallery', {}],
])('the address %s asks for %j', (path, place) => {
  expect(placeOfPath(path)).toEqual(place);
});

test.each([
  [{ name: 'MainScreen', params: { tab: 'gallery' } }, '/gallery'],
  [{ name: 'MainScreen', params: { tab: 'notifications' } }, '/notifications'],
  [{ name: 'MainScreen' }, '/home'],
  [{ name: 'OtpVerifyScreen', params: { ref: 5, phoneOrEmail: '0771234567', loginType: 'phone', usableUntil: 1 } }, '/otp'],
  [{ name: 'SinglePostScreen', params: { postId: 3 } }, '/post/3'],
])('the screen %j is written as %s, with nothing of its params in a query', (route, path) => {
  const state = { index: 0, routes: [{ key: 'k', ...route }] };
  expect(linking.getPathFromState?.(state as never, linking.config as never)).toBe(path);
});

describe('the sign-in a reload of the code screen comes back to', () => {
  const now = Date.UTC(2026, 11, 20, 10, 0, 0);
  const sent = { ref: 7, phoneOrEmail: 'reader@example.org', loginType: 'email' };

  test("is kept until the server's lifetime of the code is over, and never holds the code", () => {
    const usableUntil = usableUntilOf({ ref: 7, expires_in: 300 }, now);
    expect(usableUntil).toBe(now + 300_000);
    rememberPendingSignIn({ ...sent, usableUntil });
    expect(JSON.parse([...mockKept.values()][0] as string)).toEqual({ ...sent, usableUntil });
    expect(pendingSignIn(now + 299_000)).toEqual({ ...sent, usableUntil });
    // Spent: forgotten, so the next reload opens the login screen.
    expect(pendingSignIn(now + 300_000)).toBeUndefined();
    expect(mockKept.size).toBe(0);
  });

  test('is not kept when the server did not say how long the code lasts, nor after the screen is left', () => {
    rememberPendingSignIn({ ...sent, usableUntil: usableUntilOf({ ref: 7 }, now) });
    expect(pendingSignIn(now)).toBeUndefined();
    rememberPendingSignIn({ ...sent, usableUntil: now + 1000 });
    forgetPendingSignIn();
    expect(pendingSignIn(now)).toBeUndefined();
  });

  test.each([['not json'], [JSON.stringify({ ref: 'x', phoneOrEmail: 'a', loginType: 'phone', usableUntil: 9e15 })], ['null']])(
    'an unreadable entry (%s) is dropped',
    (text) => {
      mockKept.set('pending_sign_in', text);
      expect(pendingSignIn(now)).toBeUndefined();
      expect(mockKept.size).toBe(0);
    },
  );
});
