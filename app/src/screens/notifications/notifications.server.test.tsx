// The notifications page against the real companion server on a seeded database.
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { serverSuite } from '../../../test/server_suite';
import { HalcyraNotification } from '../../models/notification';
import type { RootStackParamList } from '../../navigation/types';
import { NotificationsNotifier } from '../../providers/notifications';
import { NotificationsService } from '../../services/notifications_service';
import { PostsService } from '../../services/post_service';
import { NotificationsScreen } from './notifications_screen';
import { SinglePostScreen } from '../single_post/single_post_screen';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

// Two minutes per test and hook instead of Jest's default five seconds, since every request here
// goes to a running server.
jest.setTimeout(120_000);

/**
 * Shared by all the tests below, so what one test changes on the server is still there for the
 * next: the first one leaves the seeded rows read, and later tests add the unread rows they need.
 */
const suite = serverSuite();

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the post page where a test only needs to know that it was opened: it prints
 * the id from the route parameters, so pushing post 12 shows "post 12" and nothing has to be
 * loaded.
 */
function OpenedPost(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'SinglePostScreen'>>();
  return <Text>{`post ${route.params.postId}`}</Text>;
}

/**
 * Mounts the notifications page as the first route with a post page to push over it. The provider
 * gets the module's own records object, which lets a test look up the post the page shared before
 * navigating.
 */
function App({ holder, postPage = OpenedPost }: { holder: NotificationsNotifier; postPage?: React.ComponentType }): React.JSX.Element {
  // The navigator takes a function as a component type, so a new function on each render would
  // unmount the page and lose its state. This one changes only when the holder does.
  const Page = React.useCallback(() => <NotificationsScreen notificationsNotifier={holder} />, [holder]);
  return (
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={Page} />
          <Stack.Screen name="SinglePostScreen" component={postPage as React.ComponentType<object>} />
        </Stack.Navigator>
      </NavigationContainer>
    </SharedRecordsProvider>
  );
}

/**
 * A notification as the server sends it: id and read_status are strings, with '0' for unread and
 * '1' for read. The app's model has a numeric id and a boolean readStatus, hence the Number()
 * conversions further down.
 */
type Row = { id: string; read_status: string; post: string; title: string };

/**
 * Asks the server directly, past the notifier and the service, so a test can compare what is
 * stored with what the page shows.
 */
async function serverList(): Promise<Row[]> {
  return (await suite.server.request('GET', 'user/v1/notifications', { jwt: suite.jwt })).body as Row[];
}

/**
 * Creating the notifier already starts its first load; this polls until that has ended. Rendering
 * afterwards draws the rows at once, so tests can use getBy queries without waiting. It doesn't
 * check that the load succeeded.
 */
async function loadedHolder(): Promise<NotificationsNotifier> {
  const holder = new NotificationsNotifier();
  await waitFor(() => expect(holder.isLoading).toBe(false));
  return holder;
}

/**
 * Merges the row's style array into one object, in which later entries win, so a test can check
 * single properties. It throws when the row isn't on the page.
 */
const look = (id: number | string) => StyleSheet.flatten(screen.getByTestId(`notification-${id}`).props.style);
/** The page's first frame, in which it clears the badge, and the rebuild that this schedules. */
const drawn = () =>
  act(async () => {
    // Requested after the page has asked for its own frame, so the badge has been cleared by the
    // time this one resolves.
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 0));
  });

describe('NotificationsScreen', () => {
  test('unread rows look unread, are reported read once on display, and the badge clears after the first frame', async () => {
    const rows = await serverList();
    const unread = rows.filter((r) => r.read_status === '0');
    // Without an unread row in the seed, the checks on looks and reports below would pass without
    // proving anything.
    expect(unread.length).toBeGreaterThan(0);
    const holder = await loadedHolder();
    expect(holder.unseen).toBe(true);
    // A spy without a mock implementation still calls the real method, so the reports reach the
    // server. It has to be in place before the render because the rows report from their effects.
    const report = jest.spyOn(NotificationsService.instance, 'readNotification');

    render(<App holder={holder} />);
    for (const r of rows) {
      expect(look(r.id)).toMatchObject(
        r.read_status === '0' ? { backgroundColor: '#E3F2FD', borderLeftWidth: 5 } : { backgroundColor: '#FFFFFF', borderLeftWidth: 1 },
      );
    }
    // Needs waiting for: the page calls seen() from an animation frame requested in an effect, not
    // while rendering.
    await waitFor(() => expect(holder.unseen).toBe(false));
    // The server now counts them read; the rows keep their unread look until tapped.
    await waitFor(async () => expect((await serverList()).every((r) => r.read_status === '1')).toBe(true));
    // Reporting a row goes to the service alone and leaves the holder's readStatus as it was, so
    // the wide border remains.
    expect(look(unread[0].id)).toMatchObject({ borderLeftWidth: 5 });

    // A push rebuilds the list: the new row is first and lights the badge, no row is reported twice.
    act(() =>
      holder.addNotification(
        new HalcyraNotification({ id: 90001, title: undefined, body: 'Pushed', readStatus: false, createdAt: new Date(), postId: 1 }),
      ),
    );
    await waitFor(() => expect(screen.getByText('Pushed')).toBeTruthy());
    expect(holder.unseen).toBe(true);
    // "Mark all as read" is a button too; the testID prefix leaves only the rows, in the order
    // they are drawn.
    const items = screen.getAllByRole('button').filter((b) => String(b.props.testID).startsWith('notification-'));
    expect(items[0].props.testID).toBe('notification-90001');
    expect(screen.getByText('Pushed')).toBeTruthy();
    // Without a title the row keeps an empty first line above the body.
    const title = within(screen.getByTestId('notification-90001')).getByTestId('notification-title');
    expect(title.props.children).toBe('');
    const { minHeight, lineHeight } = StyleSheet.flatten(title.props.style);
    expect(minHeight).toBeGreaterThanOrEqual(lineHeight as number);
    const reportedIds = report.mock.calls.map((c) => c[0]);
    // A row's effect has no dependency list and runs again on every redraw, so the page's set of
    // reported ids is what keeps these calls unique.
    expect(new Set(reportedIds).size).toBe(reportedIds.length);
    // sort() without a comparator orders numbers as text, for example 10, 9, 90001. That is fine
    // here because both sides are sorted the same way. The pushed row counts as well, since it was
    // drawn unread.
    expect(reportedIds.sort()).toEqual([...unread.map((r) => Number(r.id)), 90001].sort());
  });

  test('a tap marks the row read at once, then opens its post', async () => {
    const holder = await loadedHolder();
    holder.notifications[0].readStatus = false; // as though still unread locally
    const first = holder.notifications[0];
    let answer!: () => void;
    // Holds the post back until answer() is called, which leaves time to look at the row while the
    // fetch is still pending.
    const gate = new Promise<void>((r) => (answer = r));
    // Taken before the spy replaces the method, or the mock would end up calling itself; bound
    // because a detached method loses its this.
    const getPost = PostsService.instance.getPost.bind(PostsService.instance);
    jest.spyOn(PostsService.instance, 'getPost').mockImplementation(async (id) => {
      await gate;
      return getPost(id);
    });
    render(<App holder={holder} />);
    fireEvent.press(screen.getByTestId(`notification-${first.id}`));
    // Checked before answer(), so it proves that the row turns read without waiting for the post.
    // The dimming of a row being opened doesn't matter, as toMatchObject ignores properties that
    // aren't listed.
    await waitFor(() => expect(look(first.id!)).toMatchObject({ backgroundColor: '#FFFFFF', borderLeftWidth: 1 }));
    answer();
    expect(await screen.findByText(`post ${first.postId}`)).toBeTruthy();
    // The page shares the fetched post before it pushes the route, so the post page can find it
    // under the same id.
    expect(records.sharedPost(first.postId!)?.id).toBe(first.postId);
  });

  test('a post the server does not return: the toast "Post not found", and the page stays', async () => {
    const holder = await loadedHolder();
    const show = jest.spyOn(Toast, 'show');
    act(() =>
      holder.addNotification(
        new HalcyraNotification({ id: 90002, title: 'Gone', body: 'x', readStatus: false, createdAt: new Date(), postId: 987654 }),
      ),
    );
    render(<App holder={holder} />);
    fireEvent.press(screen.getByTestId('notification-90002'));
    await waitFor(() => expect(show).toHaveBeenCalled());
    // The server did answer here, so the text remains "Post not found"; an unreachable server
    // would give a different message.
    expect(show.mock.calls[0][0]).toMatchObject({
      text1: 'Post not found',
      position: 'bottom',
      props: { backgroundColor: '#9E9E9E', textColor: '#FFFFFF', fontSize: 14 },
    });
    expect(show.mock.calls[0][0].visibilityTime).toBeGreaterThan(3000);
    expect(screen.getByTestId('notification-90002')).toBeTruthy();
    // The row is marked read before its post is requested, so it stays read even though the post
    // is missing.
    expect(look(90002)).toMatchObject({ borderLeftWidth: 1 });
    act(() => Toast.hide());
  });

  test('a row whose id cannot be marked read does nothing further', async () => {
    const holder = await loadedHolder();
    act(() =>
      holder.addNotification(new HalcyraNotification({ title: 'No id', body: 'x', readStatus: false, createdAt: new Date(), postId: 1 })),
    );
    const getPost = jest.spyOn(PostsService.instance, 'getPost');
    render(<App holder={holder} />);
    // Found by its title because a row without an id has no number in its testID. The tap handler
    // returns on the undefined id, before it touches the holder or the service.
    fireEvent.press(screen.getByText('No id'));
    // A row asks for its post within the tap itself, before anything is awaited; the page then
    // clears the badge once drawn, and still nothing was asked.
    expect(getPost).not.toHaveBeenCalled();
    await waitFor(() => expect(holder.unseen).toBe(false));
    expect(getPost).not.toHaveBeenCalled();
  });

  test('placeholder rows while loading; for a member without notifications, the watermark and the message', async () => {
    await suite.server.signIn('0770000009'); // a new member after the seed: no notifications
    // Created directly, because loadedHolder would return only after the loading had ended.
    const holder = new NotificationsNotifier();
    render(<App holder={holder} />);
    expect(holder.isLoading).toBe(true);
    expect(screen.getByTestId('notifications_loading')).toBeTruthy();
    expect(screen.queryByText("You don't have any\nnotifications.")).toBeNull();
    await waitFor(() => expect(holder.isLoading).toBe(false));
    await waitFor(() => expect(screen.getByTestId('no-notifications')).toBeTruthy());
    expect(screen.getByText("You don't have any\nnotifications.")).toBeTruthy();
  });
  test('"Mark all as read" marks every row and clears the badge once the server said yes; a pull brings new ones', async () => {
    // The app's session is the demo member's again (a test above signed in someone else).
    const { jwt } = await suite.server.signIn();
    // The notifications need an existing post to point at; the first one of a one-item page will
    // do.
    const postId = Number(((await suite.server.request('GET', 'user/v1/posts?per-page=1&page=1', { jwt })).body as { id: number }[])[0].id);
    await suite.server.admin(['notify', String(postId), 'Unread one', 'First']);
    await suite.server.admin(['notify', String(postId), 'Unread two', 'Second']);
    const holder = await loadedHolder();
    expect(holder.unseen).toBe(true);
    render(<App holder={holder} />);
    const button = screen.getByRole('button', { name: 'Mark all as read' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    // Keep the page from clearing the badge itself, to see that the action does.
    act(() => void (holder.unseen = true));

    fireEvent.press(button);
    // On a timeout the server's log is added to the error, since the cause may lie on that side.
    await waitFor(() => expect(holder.hasUnread).toBe(false), { onTimeout: (e) => new Error(`${e.message}\n${suite.logs.join('\n')}`) });
    expect(holder.unseen).toBe(false);
    for (const n of holder.notifications) expect(look(n.id!)).toMatchObject({ backgroundColor: '#FFFFFF', borderLeftWidth: 1 });
    const afterMarking = (await suite.server.request('GET', 'user/v1/notifications', { jwt })).body as Row[];
    expect(afterMarking.every((r) => r.read_status === '1')).toBe(true);
    expect(screen.getByRole('button', { name: 'Mark all as read' }).props.accessibilityState).toMatchObject({ disabled: true });

    // A notification that came while no push reached the device: the pull loads the list again.
    await suite.server.admin(['notify', String(postId), 'While away', 'Third']);
    const before = holder.notifications.length;
    // The same holder method that the page's pull calls, awaited here so that the count can be
    // compared straight afterwards.
    await act(() => holder.refresh());
    expect(holder.notifications.length).toBe(before + 1);
    expect(await screen.findByText('While away')).toBeTruthy();
    expect(look(holder.notifications[0].id!)).toMatchObject({ borderLeftWidth: 5 });
  });

  test('"Mark all as read" without an answer says it needs a connection and changes nothing', async () => {
    const holder = await loadedHolder();
    // With no unread row the button would be disabled and the press would do nothing.
    act(() =>
      holder.addNotification(
        new HalcyraNotification({ id: 90003, title: 'Still unread', body: 'x', readStatus: false, createdAt: new Date(), postId: 1 }),
      ),
    );
    render(<App holder={holder} />);
    const show = jest.spyOn(Toast, 'show');
    // Shaped like an axios error for a request that got no response, which the page tells apart
    // from a refusal by the server and words differently.
    const down = Object.assign(new Error('Network Error'), { isAxiosError: true, response: undefined });
    jest.spyOn(NotificationsService.instance, 'readAllNotifications').mockRejectedValue(down);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all as read' }));
    await waitFor(() => expect(show).toHaveBeenCalled());
    expect(show.mock.calls[0][0]).toMatchObject({ text1: 'Marking as read needs a connection' });
    // Still the wide border: a failed request must not mark anything read locally.
    expect(look(90003)).toMatchObject({ borderLeftWidth: 5 });
    act(() => Toast.hide());
  });
  test('a stream still ahead, opened from its notification, shows when it starts and its countdown, not a play button', async () => {
    const { postId } = (await suite.server.admin(['post', 'live', 'dQw4w9WgXcQ', '+90', 'Evening stream from a notification'])) as {
      postId: number;
    };
    await suite.server.admin(['notify', String(postId), 'Stream tonight', 'Join us']);
    const holder = await loadedHolder();
    // The real post page this time, since the card it draws is what is being checked.
    render(<App holder={holder} postPage={SinglePostScreen as React.ComponentType} />);
    fireEvent.press(await screen.findByText('Stream tonight'));
    const card = within(await screen.findByTestId(`post_${postId}`));
    expect(card.getByText('Live stream will be started in')).toBeTruthy();
    // Either day is accepted because a start shortly ahead may fall after midnight, as in "Starts
    // tomorrow at 12:15 AM"; one more word may follow the time.
    expect(card.getByTestId('live_starts_at')).toHaveTextContent(/^Starts (today|tomorrow) at \d{1,2}:\d{2} (AM|PM)( \S+)?$/);
    // The number and its label are read as one text, such as "01HRS"; 00 passes as well.
    expect(card.getByTestId('countdown_HRS')).toHaveTextContent(/^0[01]HRS$/);
    expect(card.queryByTestId('video_preview')).toBeNull();
  });

  test('the empty page can be pulled too, and shows what came meanwhile', async () => {
    await suite.server.signIn('0770000010');
    const holder = await loadedHolder();
    render(<App holder={holder} />);
    await drawn();
    expect(screen.getByTestId('no-notifications')).toBeTruthy();
    const postId = Number(
      ((await suite.server.request('GET', 'user/v1/posts?per-page=1&page=1', { jwt: suite.jwt })).body as { id: number }[])[0].id,
    );
    // Sent after the holder has loaded its empty list, so only the pull can bring it in.
    await suite.server.admin(['notify', String(postId), 'Came meanwhile', 'Pulled in']);
    // There is no pull gesture in the test renderer, so the control's handler is called directly.
    // The query throws unless exactly one RefreshControl is mounted, which also shows that the
    // empty page has one.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Came meanwhile')).toBeTruthy();
  });
});
