// The main screen against the real companion server. Its three pages are stand-ins here (they have
// their own tests); the messaging client is a fake, since Firebase cannot run under Jest.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { startTestServer, type TestServer } from '../../test/server_harness';
import { User } from '../models/user';
import type { MessageHandler, MessagingClient, PushMessage } from '../platform/messaging/types';
import { MemoryKeyValueStore } from '../../test/memory_store';
import { ProfileService } from '../services/profile_service';
import { renderStack } from '../../test/test_navigation';
import { MainScreen } from './main_screen';
import { resetAuthService } from '../../test/seams';

jest.mock('./feed/feed_screen', () => ({ FeedScreen: () => mockPage('Feed page') }));
jest.mock('./gallery/gallery_screen', () => ({ GelleryScreen: () => mockPage('Gallery page') }));
jest.mock('./notifications/notifications_screen', () => ({
  NotificationsScreen: () => mockPage('Notifications page'),
}));
function mockPage(name: string) {
  const { Text: T } = require('react-native') as typeof import('react-native');
  return <T>{name}</T>;
}

// A messaging client that the test drives: it hands out a token and keeps the handlers it is given.
const mockMessaging = {
  tokens: 0,
  onMessage: [] as MessageHandler[],
};
jest.mock('../platform/messaging', () => ({
  getMessagingClient: (): MessagingClient => ({
    requestPermission: async () => undefined,
    getToken: async () => {
      mockMessaging.tokens += 1;
      return 'test-device-token';
    },
    onMessage: (handler) => {
      mockMessaging.onMessage.push(handler);
      return () => {
        mockMessaging.onMessage = mockMessaging.onMessage.filter((h) => h !== handler);
      };
    },
    onLaunch: () => () => undefined,
    onResume: () => () => undefined,
  }),
}));

jest.setTimeout(120_000);

let server: TestServer;
let store: MemoryKeyValueStore;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

beforeEach(() => {
  store = new MemoryKeyValueStore();
  resetAuthService(store);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const title = () => screen.getByTestId('main_title').props.children as string;

// Android's back button: the handlers registered last are asked first, until one takes it.
function openMain() {
  const handlers: (() => boolean | null | undefined)[] = [];
  const add = BackHandler.addEventListener.bind(BackHandler);
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
    handlers.push(handler);
    const subscription = add(event, handler);
    return {
      remove: () => {
        handlers.splice(handlers.indexOf(handler), 1);
        subscription.remove();
      },
    };
  });
  const rendered = renderStack('MainScreen', { MainScreen });
  return { ...rendered, back: () => [...handlers].reverse().some((h) => h() === true) };
}

test('a member with a category stays; pages move through the bar, passing page 1, and back returns home', async () => {
  await server.signIn();
  const getUser = jest.spyOn(ProfileService.instance, 'getUser');
  // Only the animation clock is faked: the server's answers still arrive on their own.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { stack, back } = openMain();
  expect(title()).toBe('Home');
  expect(screen.getByText('Feed page')).toBeOnTheScreen();
  await waitFor(() => expect(mockMessaging.tokens).toBeGreaterThan(0));
  await tick(500);

  fireEvent.press(screen.getByLabelText(/^Notifications/));
  const seen: string[] = [];
  for (let t = 0; t < 10; t++) {
    await tick(16);
    if (seen[seen.length - 1] !== title()) seen.push(title());
  }
  expect(seen).toEqual(['Gallery', 'Notifications']);
  expect(screen.getByText('Notifications page')).toBeOnTheScreen();
  expect(screen.queryByText('Feed page')).toBeNull();
  expect(screen.getByLabelText(/^Notifications/).props.accessibilityState).toMatchObject({ selected: true });

  // Back on a page other than the first goes home and keeps the app open...
  let handled = false;
  act(() => {
    handled = back();
  });
  expect(handled).toBe(true);
  await tick(200);
  expect(title()).toBe('Home');
  // ...on the first page it lets the system leave the app.
  expect(back()).toBe(false);

  // Every check so far has had its answer: the member (who has a category) is still here.
  await tick(100);
  await act(async () => {
    await Promise.all(getUser.mock.results.map((r) => r.value));
  });
  expect(getUser.mock.calls.length).toBeGreaterThanOrEqual(3);
  expect(stack().routes.map((r) => r.name)).toEqual(['MainScreen']);
});

test("opened at a page's address it starts on that page, and the page in view is kept in its route", async () => {
  await server.signIn();
  const { stack } = renderStack('MainScreen', { MainScreen }, { tab: 'gallery' });
  expect(title()).toBe('Gallery');
  expect(screen.getByText('Gallery page')).toBeOnTheScreen();
  // Only the page in view is built.
  expect(screen.queryByText('Feed page')).toBeNull();
  expect(screen.getByLabelText('Gallery').props.accessibilityState).toMatchObject({ selected: true });

  // Each move replaces the page named in the route, which the browser shows as the address.
  fireEvent.press(screen.getByLabelText(/^Notifications/));
  await waitFor(() => expect(stack().routes).toEqual([{ name: 'MainScreen', params: { tab: 'notifications' } }]));
  fireEvent.press(screen.getByLabelText('Home'));
  await waitFor(() => expect(stack().routes).toEqual([{ name: 'MainScreen', params: { tab: 'home' } }]));
  expect(title()).toBe('Home');
});

test('every rebuild sets push up again; a pushed notification lights the badge on any page', async () => {
  // A new member: nothing unread yet, so the badge starts dark.
  await server.signIn('0771250003');
  await ProfileService.instance.registerUser(new User({ displayName: 'Badge Reader', userType: 'academic' }));
  mockMessaging.tokens = 0;
  openMain();
  await waitFor(() => expect(mockMessaging.onMessage.length).toBe(1));
  const before = mockMessaging.tokens;
  fireEvent.press(screen.getByLabelText('Gallery'));
  await waitFor(() => expect(title()).toBe('Gallery'));
  await waitFor(() => expect(mockMessaging.tokens).toBeGreaterThan(before));
  // The handlers of the earlier set-ups were replaced, not stacked.
  await waitFor(() => expect(mockMessaging.onMessage.length).toBe(1));

  expect(screen.queryAllByTestId('unseen_badge')).toHaveLength(0);
  expect(screen.getByLabelText('Notifications')).toBeOnTheScreen();
  const message: PushMessage = {
    notification: { title: 'New lecture', body: 'Tonight at eight' },
    data: { id: '9001', title: 'New lecture', body: 'Tonight at eight', created_at: '2026-12-19 09:00:00', post: '3' },
  };
  act(() => mockMessaging.onMessage[0](message));
  expect(await screen.findByTestId('unseen_badge')).toBeOnTheScreen();
  // The badge is announced, not only drawn.
  expect(screen.getByLabelText('Notifications, new')).toBeOnTheScreen();
});

test('a member without a category is sent to registration right after the first frame', async () => {
  await server.signIn('0771250001');
  const { stack } = renderStack('MainScreen', { MainScreen });
  expect(await screen.findByText('RegisterUserScreen opened')).toBeOnTheScreen();
  expect(stack().routes.map((r) => r.name)).toEqual(['RegisterUserScreen']);
});

test('the drawer: "User" without a name, the form and its back button, and "Logout"', async () => {
  const session = await server.signIn('0771250002');
  await ProfileService.instance.registerUser(new User({ userType: 'spiritual' }));
  const { stack } = openMain();

  fireEvent.press(screen.getByLabelText('Open menu'));
  expect(await screen.findByText('User')).toBeOnTheScreen();
  expect(screen.getByText('Made with ')).toBeOnTheScreen();
  expect(screen.getByText(' by Quillon Works')).toBeOnTheScreen();
  // The circle is decorative (the name is written under it): the photo over the member's initials.
  const avatar = screen.getByTestId('drawer_avatar', { includeHiddenElements: true });
  expect(JSON.stringify(avatar.props.source)).toContain(`data/avatar/user/${session.userId}.jpg?`);
  expect(screen.getByTestId('avatar_initials', { includeHiddenElements: true })).toHaveTextContent('U');

  fireEvent.press(screen.getByText('Edit Profile'));
  expect(await screen.findByText('Update')).toBeOnTheScreen();
  expect(screen.getByText('Spiritual')).toBeOnTheScreen();

  // Closed and opened again, the drawer still shows the form.
  fireEvent.press(screen.getByLabelText('Close menu'));
  // The drawer leaves after its slide-out animation, which a loaded machine can stretch well past 1 s.
  await waitFor(() => expect(screen.queryByText('Update')).toBeNull(), { timeout: 8000 });
  fireEvent.press(screen.getByLabelText('Open menu'));
  expect(await screen.findByText('Update')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('Edit Profile')).toBeOnTheScreen();
  expect(screen.queryByText('Update')).toBeNull();

  fireEvent.press(screen.getByText('Logout'));
  expect(await screen.findByText('LoginScreen opened')).toBeOnTheScreen();
  expect(stack().routes.map((r) => r.name)).toEqual(['LoginScreen']);
  await waitFor(() => expect(store.entries.size).toBe(0));
});
