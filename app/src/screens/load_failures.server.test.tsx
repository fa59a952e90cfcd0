// Pages whose load failed say so and load again when asked, against the real companion server
// (unreachable first: the app is pointed at a port where nothing listens, then at the server).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import Toast from 'react-native-toast-message';

import { serverSuite } from '../../test/server_suite';
import { setTestApiUrl } from '../../test/seams';
import { renderStack } from '../../test/test_navigation';
import { NotificationsNotifier } from '../providers/notifications';
import { ProfileNotifier } from '../providers/profile';
import { FeedScreen } from './feed/feed_screen';
import { GelleryScreen } from './gallery/gallery_screen';
import { DrawerContent } from './main/drawer_content';
import { NotificationsScreen } from './notifications/notifications_screen';

jest.setTimeout(120_000);

const suite = serverSuite();
const NOBODY = 'http://127.0.0.1:9/api/';
const unreachable = () => setTestApiUrl(NOBODY);
const back = () => setTestApiUrl(suite.server.apiUrl);
afterEach(back);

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
  expect(await screen.findByText('The gallery could not be loaded.')).toBeTruthy();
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
