// Pages whose load failed say so and load again when asked, against the real companion server
// (unreachable first: the app is pointed at a port where nothing listens, then at the server).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import Toast from 'react-native-toast-message';

import { startFaultyProxy, type FaultyProxy } from '../../test/faulty_proxy';
import { serverSuite } from '../../test/server_suite';
import { setTestApiUrl } from '../../test/seams';
import { renderStack } from '../../test/test_navigation';
import { NotificationsNotifier } from '../providers/notifications';
import { ProfileNotifier } from '../providers/profile';
import { FeedScreen } from './feed/feed_screen';
import { GelleryScreen } from './gallery/gallery_screen';
import { DrawerContent } from './main/drawer_content';
import { NotificationsScreen } from './notifications/notifications_screen';
import { SinglePostScreen } from './single_post/single_post_screen';

jest.setTimeout(120_000);

type Seed = { postIds: Record<string, number[]> };
const suite = serverSuite<Seed>();
const NOBODY = 'http://127.0.0.1:9/api/';
const unreachable = () => setTestApiUrl(NOBODY);
const back = () => setTestApiUrl(suite.server.apiUrl);
afterEach(back);

// The server failing (status 500) on the requests a test names, through a proxy in front of it.
let proxy: FaultyProxy;
beforeAll(async () => {
  proxy = await startFaultyProxy(suite.server.apiUrl);
});
afterAll(() => proxy.stop());
function serverFails(paths: RegExp): void {
  proxy.failing = paths;
  setTestApiUrl(proxy.apiUrl);
}
afterEach(() => {
  proxy.failing = undefined;
});

test('the feed says the community cannot be reached, and "Try again" loads it', async () => {
  unreachable();
  renderStack('MainScreen', { MainScreen: FeedScreen });
  expect(await screen.findByText('The community cannot be reached.')).toBeTruthy();
  expect(screen.queryByText('No feed items to show!')).toBeNull();
  back();
  fireEvent.press(screen.getByTestId('feed_retry'));
  await waitFor(() => expect(screen.getAllByTestId('post_text').length).toBeGreaterThan(0));
  expect(screen.queryByTestId('feed_load_failed')).toBeNull();
});

test('pull-to-refresh retries a feed that failed', async () => {
  unreachable();
  renderStack('MainScreen', { MainScreen: FeedScreen });
  await screen.findByTestId('feed_load_failed');
  back();
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.getAllByTestId('post_text').length).toBeGreaterThan(0));
});

test('the gallery tells a failed load and recovers on a retry', async () => {
  unreachable();
  renderStack('MainScreen', { MainScreen: GelleryScreen });
  expect(await screen.findByText('The community cannot be reached.')).toBeTruthy();
  expect(screen.queryByText('No items to show!')).toBeNull();
  back();
  fireEvent.press(screen.getByTestId('gallery_retry'));
  await waitFor(() => expect(screen.getByText('Photos')).toBeTruthy());
  expect(screen.queryByTestId('gallery_load_failed')).toBeNull();
});

test('notifications that failed to load are not "no notifications"; pull-to-refresh retries', async () => {
  unreachable();
  const holder = new NotificationsNotifier();
  const Page = () => <NotificationsScreen notificationsNotifier={holder} />;
  renderStack('MainScreen', { MainScreen: Page });
  await screen.findByTestId('notifications-load-failed');
  expect(screen.queryByTestId('no-notifications')).toBeNull();
  back();
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(screen.queryByTestId('notifications-load-failed')).toBeNull());
  expect(holder.loadFailed).toBe(false);
});

test('a notification tapped while the server is unreachable says so, not "Post not found"', async () => {
  const holder = new NotificationsNotifier();
  await waitFor(() => expect(holder.notifications.length).toBeGreaterThan(0));
  const show = jest.spyOn(Toast, 'show');
  const Page = () => <NotificationsScreen notificationsNotifier={holder} />;
  renderStack('MainScreen', { MainScreen: Page });
  const first = holder.notifications[0];
  const row = await screen.findByTestId(`notification-${first.id}`);
  unreachable();
  fireEvent.press(row);
  // The row shows at once that it is opening.
  expect(screen.getByTestId('notification-opening')).toBeTruthy();
  await waitFor(() => expect(show.mock.calls.map((c) => c[0].text1)).toContain('The community cannot be reached'));
  expect(screen.queryByTestId('notification-opening')).toBeNull();
});

test('the drawer offers "Logout" when the profile failed, and opening it again loads the profile', async () => {
  unreachable();
  const profile = new ProfileNotifier();
  await waitFor(() => expect(profile.loadFailed).toBe(true));
  const onLogout = jest.fn();
  const Drawer = () => (
    <DrawerContent
      profileNotifier={profile}
      userEdit={false}
      onEditProfile={() => {}}
      exitUserEdit={() => {}}
      onLogout={onLogout}
      onNotificationSettings={() => {}}
      onPrivacy={() => {}}
      onSaved={() => {}}
    />
  );
  renderStack('MainScreen', { MainScreen: Drawer });
  expect(await screen.findByTestId('drawer_load_failed')).toBeTruthy();
  fireEvent.press(screen.getByText('Logout'));
  expect(onLogout).toHaveBeenCalledTimes(1);
  back();
  // The drawer's content is built afresh each time it opens.
  screen.unmount();
  renderStack('MainScreen', { MainScreen: Drawer });
  await waitFor(() => expect(screen.getByText('Edit Profile')).toBeTruthy());
  expect(screen.getByText('Logout')).toBeTruthy();
});

// Pages read before are kept for offline reading; these come last, so that the tests above meet
// an app that has read nothing yet.
// The navigator hands the page its route and navigation; the helper's table takes plain components.
const PostPage = SinglePostScreen as React.ComponentType;

const notificationsPage = () => {
  const holder = new NotificationsNotifier();
  return () => <NotificationsScreen notificationsNotifier={holder} />;
};

describe('one failure view: what happened and "Try again", on every page', () => {
  test.each([
    ['Home', () => FeedScreen, /\/user\/v1\/posts\?per-page/, 'The feed could not be loaded.', 'feed_retry', 'post_text'],
    ['Gallery', () => GelleryScreen, /gallery=/, 'The gallery could not be loaded.', 'gallery_retry', 'folder-all'],
    [
      'Notifications',
      notificationsPage,
      /\/notification/,
      'The notifications could not be loaded.',
      'notifications_retry',
      'notifications-list',
    ],
  ])('%s after a server failure', async (_page, page, paths, message, retry, loaded) => {
    serverFails(paths);
    renderStack('MainScreen', { MainScreen: page() });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('No feed items to show!')).toBeNull();
    expect(screen.queryByText('No items to show!')).toBeNull();
    expect(screen.queryByTestId('no-notifications')).toBeNull();
    proxy.failing = undefined;
    fireEvent.press(screen.getByTestId(retry));
    await waitFor(() => expect(screen.getAllByTestId(loaded).length).toBeGreaterThan(0));
    expect(screen.queryByText(message)).toBeNull();
  });

  test.each([
    ['Home', () => FeedScreen],
    ['Gallery', () => GelleryScreen],
    ['Notifications', notificationsPage],
  ])('%s while the community cannot be reached', async (_page, page) => {
    unreachable();
    renderStack('MainScreen', { MainScreen: page() });
    expect(await screen.findByText('The community cannot be reached.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  test('a post page that failed with a 500 offers "Try again"; "Post not found" is for a post that is gone', async () => {
    const id = suite.seed.postIds.text[0];
    serverFails(new RegExp(`/user/v1/post/${id}$`));
    renderStack('SinglePostScreen', { SinglePostScreen: PostPage }, { postId: id });
    expect(await screen.findByText('The post could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('Post not found')).toBeNull();
    proxy.failing = undefined;
    fireEvent.press(screen.getByTestId('post_retry'));
    expect(await screen.findByTestId(`post_${id}`)).toBeTruthy();

    screen.unmount();
    renderStack('SinglePostScreen', { SinglePostScreen: PostPage }, { postId: 999_999 });
    expect(await screen.findByText('Post not found')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  test('a notification whose post failed to load with a 500 says so, not "Post not found"', async () => {
    const holder = new NotificationsNotifier();
    await waitFor(() => expect(holder.notifications.length).toBeGreaterThan(0));
    const show = jest.spyOn(Toast, 'show');
    renderStack('MainScreen', { MainScreen: () => <NotificationsScreen notificationsNotifier={holder} /> });
    const first = holder.notifications[0];
    serverFails(/\/user\/v1\/post\/\d+$/);
    fireEvent.press(await screen.findByTestId(`notification-${first.id}`));
    await waitFor(() => expect(show.mock.calls.map((c) => c[0].text1)).toContain('The post could not be loaded.'));
    expect(show.mock.calls.map((c) => c[0].text1)).not.toContain('Post not found');
  });
});
