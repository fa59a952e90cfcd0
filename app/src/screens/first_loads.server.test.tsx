// A first load looks like a load, not like an empty community: placeholders while the answer is on
// its way, the empty texts only once it came back with nothing. Against the real companion server
// with no posts and no notifications; each page's first answer is held until the test lets it go.
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { deferred } from '../../test/deferred';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { renderStack } from '../../test/test_navigation';
import { NotificationsNotifier } from '../providers/notifications';
import { NotificationsService } from '../services/notifications_service';
import { PostsService } from '../services/post_service';
import { FeedScreen } from './feed/feed_screen';
import { GelleryScreen } from './gallery/gallery_screen';
import { NotificationsScreen } from './notifications/notifications_screen';

jest.setTimeout(120_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.signIn('0770000002');
});
afterAll(() => server.stop());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** Holds every call of a service method until the gate opens, then lets the real call go to the server. */
function hold<S extends object, K extends keyof S>(service: S, method: K): () => void {
  const gate = deferred<void>();
  const real = (service[method] as (...args: unknown[]) => Promise<unknown>).bind(service);
  jest.spyOn(service, method as never).mockImplementation((async (...args: unknown[]) => {
    await gate.promise;
    return real(...args);
  }) as never);
  return () => gate.resolve();
}

test.each([
  ['Home', () => FeedScreen, () => hold(PostsService.instance, 'getPosts'), 'feed_loading', 'No feed items to show!'],
  ['Gallery', () => GelleryScreen, () => hold(PostsService.instance, 'getGalleryPosts'), 'gallery_cells_loading', 'No items to show!'],
  [
    'Notifications',
    () => {
      const holder = new NotificationsNotifier();
      return () => <NotificationsScreen notificationsNotifier={holder} />;
    },
    () => hold(NotificationsService.instance, 'getNotifications'),
    'notifications_loading',
    "You don't have any\nnotifications.",
  ],
])(
  '%s shows placeholders while its first load runs, and its empty text once it answered with nothing',
  async (_page, page, held, loading, empty) => {
    const release = held();
    renderStack('MainScreen', { MainScreen: page() });
    expect(screen.getByTestId(loading)).toBeTruthy();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    expect(screen.queryByText(empty)).toBeNull();
    await act(async () => release());
    expect(await screen.findByText(empty, {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.queryByTestId(loading)).toBeNull();
  },
);

test('the gallery keeps folder placeholders in the strip until every kind has answered', async () => {
  const release = hold(PostsService.instance, 'getGalleryPosts');
  renderStack('MainScreen', { MainScreen: GelleryScreen });
  expect(screen.getByTestId('gallery_folders_loading')).toBeTruthy();
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('gallery_folders_loading')).toBeNull(), { timeout: 20_000 });
  // No kind has a post: no folder at all, and the strip stays as the white box it is.
  expect(screen.queryAllByTestId(/^folder-/)).toHaveLength(0);
});
