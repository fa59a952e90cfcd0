// Replies, "Comment deleted" marks and edits on the cards and the post's page, against the real
// companion server: the demo member uses the app, a second member writes through the API.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { serverSuite } from '../../../test/server_suite';
import type { Post } from '../../models/post';
import type { RootStackParamList } from '../../navigation/types';
import { PostsService } from '../../services/post_service';
import { OverlayHost } from '../../ui/overlay';
import { SinglePostScreen } from '../single_post/single_post_screen';
import { PostWidget } from './components/post';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';
import { NotificationsNotifier } from '../../providers/notifications';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { palette } from '../../theme/palette';

const records = new SharedRecords();

jest.setTimeout(120_000);

type Seed = { demoMemberId: number };
type Wire = { id: number; comment: string; parent_id: number | null };

const suite = serverSuite<Seed>();
// What waits for the server's answer: a loaded machine may take some seconds.
// Waits assert on counts, not on lists of rendered rows: a failed try prints what it received, and
// printing rows on every try of a wait starves the loop that would bring the answer.
const answered = { timeout: 10_000 };
const Stack = createNativeStackNavigator<RootStackParamList>();

function App({ Home }: { Home: React.ComponentType }): React.JSX.Element {
  return (
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={Home} />
          <Stack.Screen name="SinglePostScreen" component={SinglePostScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SharedRecordsProvider>
  );
}

let other: { jwt: string; userId: number };

// A seeded member with a name, to be addressed by.
beforeAll(async () => {
  other = await suite.server.signInOnly('0771000002');
});

async function newPost(text: string): Promise<Post> {
  const { postId } = (await suite.server.admin(['post', 'text', text])) as { postId: number };
  return PostsService.instance.getPost(postId);
}

/** Writes through the API as `jwt`: a comment, or a reply with `replyTo`. */
async function write(jwt: string, postId: number, comment: string, replyTo?: number): Promise<Wire> {
  const answer = await suite.server.request('POST', `user/v1/comment/${postId}`, {
    jwt,
    body: replyTo === undefined ? { comment } : { comment, reply_to: replyTo },
  });
  expect(answer.status).toBe(200);
  return answer.body as Wire;
}

const bubbleStyle = (page: ReturnType<typeof within>, id: number) =>
  StyleSheet.flatten(page.getByTestId(`comment_bubble_${id}`).props.style);

describe('threads', () => {
  test("a card counts a comment's replies and opens its thread; the page pages replies and a reply to a reply names its writer", async () => {
    const post = await newPost('Threads in the app');
    const top = await write(other.jwt, post.id ?? 0, 'What stayed with you?');
    const replies: Wire[] = [];
    for (let i = 1; i <= 4; i++) replies.push(await write(other.jwt, post.id ?? 0, `Answer ${i}`, top.id));
    const card = await PostsService.instance.getPost(post.id ?? 0);
    expect(card.commentsCount).toBe(5);

    const Home = () => <PostWidget post={card} _isSingleView={false} />;
    render(<App Home={Home} />);
    // The card keeps its comments as they were, with the number of replies under the one that has some.
    const count = await screen.findByTestId(`replies_count_${top.id}`, {}, answered);
    expect(within(count).getByText('4 replies')).toBeTruthy();
    expect(screen.queryAllByTestId('reply_row')).toHaveLength(0);
    // A reply from the card joins the thread; the card counts it.
    fireEvent.press(screen.getByTestId(`reply_${top.id}`));
    fireEvent.changeText(screen.getByTestId('comment_input'), 'Answer 5');
    fireEvent.press(screen.getByTestId('comment_post'));
    expect(within(screen.getByTestId(`replies_count_${top.id}`)).getByText('5 replies')).toBeTruthy();
    expect(card.commentsCount).toBe(6);
    expect(screen.queryAllByTestId('reply_row')).toHaveLength(0);
    await waitFor(async () => {
      const stored = await suite.server.request('GET', `user/v1/comment/${top.id}/replies`, { jwt: suite.jwt });
      expect((stored.body as Wire[]).map((r) => r.comment)).toContain('Answer 5');
    }, answered);
    fireEvent.press(screen.getByTestId(`replies_count_${top.id}`));

    const page = within(await screen.findByTestId('SinglePostScreen', {}, answered));
    await waitFor(() => expect(page.queryAllByTestId('reply_row').length).toBe(2), answered);
    expect(page.getByText('Answer 1')).toBeTruthy();
    expect(page.getByText('Answer 2')).toBeTruthy();
    // Opened at the thread: its comment is marked.
    expect(bubbleStyle(page, top.id)).toMatchObject({ backgroundColor: palette.highlightedComment });
    fireEvent.press(page.getByText('Show 3 more replies'));
    await waitFor(() => expect(page.queryAllByTestId('reply_row').length).toBe(5), answered);
    expect(page.queryByTestId(`more_replies_${top.id}`)).toBeNull();

    // The demo member answers the third reply: it joins the thread, addressed to its writer.
    fireEvent.press(page.getByTestId(`reply_${replies[2].id}`));
    expect(within(page.getByTestId('replying_to')).getByText('Nuwan Silva')).toBeTruthy();
    fireEvent.changeText(page.getByTestId('comment_input'), 'Mine too, Nuwan.');
    fireEvent.press(page.getByTestId('comment_post'));
    expect(card.commentsCount).toBe(7);
    await waitFor(() => expect(page.queryAllByTestId('reply_row').length).toBe(6), answered);
    expect(page.queryByTestId('replying_to')).toBeNull();
    const rows = page.getAllByTestId('reply_row');
    expect(within(rows[5]).getByText('Mine too, Nuwan.')).toBeTruthy();
    expect(within(rows[5]).getByTestId('reply_to')).toHaveTextContent('Replying to Nuwan Silva');
    const all = await suite.server.request('GET', `user/v1/comment/${top.id}/replies?per-page=10&page=1`, { jwt: suite.jwt });
    expect((all.body as Wire[]).map((r) => r.comment)).toEqual([...replies.map((r) => r.comment), 'Answer 5', 'Mine too, Nuwan.']);
  });

  test('deleting one\'s comment that has replies leaves "Comment deleted" with its replies, and the counts follow', async () => {
    const post = await newPost('Deleting in a thread');
    const mine = await write(suite.jwt, post.id ?? 0, 'I may take this back');
    await write(other.jwt, post.id ?? 0, 'An answer that stays', mine.id);
    const card = await PostsService.instance.getPost(post.id ?? 0);
    render(<App Home={() => <PostWidget post={card} _isSingleView />} />);
    fireEvent(await screen.findByTestId(`comment_bubble_${mine.id}`, {}, answered), 'longPress');
    const entry = await screen.findByTestId('delete_comment', {}, answered);
    fireEvent(entry, 'pressIn');
    fireEvent.press(entry);
    await waitFor(() => expect(screen.getByText('Comment deleted')).toBeTruthy(), answered);
    expect(screen.getByText('An answer that stays')).toBeTruthy();
    expect(screen.queryByText('I may take this back')).toBeNull();
    expect(card.commentsCount).toBe(1);
    expect((await PostsService.instance.getPost(post.id ?? 0)).commentsCount).toBe(1);
    // A mark is nobody's: it offers neither actions nor replies.
    expect(screen.queryByTestId(`reply_${mine.id}`)).toBeNull();
  });

  test('"Edit comment" is offered within the window and changes the text everywhere, then is offered no more', async () => {
    const post = await newPost('Editing');
    const mine = await write(suite.jwt, post.id ?? 0, 'A frist thought');
    const card = await PostsService.instance.getPost(post.id ?? 0);
    const show = jest.spyOn(Toast, 'show');
    render(<App Home={() => <PostWidget post={card} _isSingleView />} />);
    fireEvent(await screen.findByTestId(`comment_bubble_${mine.id}`, {}, answered), 'longPress');
    const edit = await screen.findByTestId('edit_comment', {}, answered);
    fireEvent(edit, 'pressIn');
    fireEvent.press(edit);
    // The server has every rule: a blank text is refused with its message and the field stays.
    fireEvent.changeText(screen.getByTestId('comment_edit_input'), '   ');
    fireEvent.press(screen.getByTestId('comment_edit_save'));
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'A comment cannot be empty' })), answered);
    fireEvent.changeText(screen.getByTestId('comment_edit_input'), 'A first thought');
    fireEvent.press(screen.getByTestId('comment_edit_save'));
    await waitFor(() => expect(screen.queryByTestId('comment_edit_input') === null).toBe(true), answered);
    expect(screen.getByText('A first thought')).toBeTruthy();
    expect(screen.getByTestId('comment_edited')).toHaveTextContent('edited', { exact: false });
    const stored = await suite.server.request('GET', `user/v1/comment/${mine.id}`, { jwt: suite.jwt });
    expect((stored.body as Wire).comment).toBe('A first thought');

    // An hour later the menu offers only the deletion.
    const later = Date.now() + 61 * 60_000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    fireEvent(screen.getByTestId(`comment_bubble_${mine.id}`), 'longPress');
    expect(await screen.findByTestId('delete_comment', {}, answered)).toBeTruthy();
    expect(screen.queryByTestId('edit_comment')).toBeNull();
  });

  test("a reply's notification opens the post at the reply, marked", async () => {
    const post = await newPost('Notified');
    const mine = await write(suite.jwt, post.id ?? 0, 'Does anyone read this?');
    const reply = await write(other.jwt, post.id ?? 0, 'I do, every week.', mine.id);
    const holder = new NotificationsNotifier();
    await waitFor(() => expect(holder.isLoading).toBe(false), answered);
    const notice = holder.notifications.find((n) => n.commentId === reply.id);
    expect(notice).toMatchObject({ title: 'Nuwan Silva replied to your comment', body: 'I do, every week.', postId: post.id });

    render(<App Home={() => <NotificationsScreen notificationsNotifier={holder} />} />);
    fireEvent.press(await screen.findByTestId(`notification-${notice?.id}`, {}, answered));
    const page = within(await screen.findByTestId('SinglePostScreen', {}, answered));
    await waitFor(() => expect(bubbleStyle(page, reply.id)).toMatchObject({ backgroundColor: palette.highlightedComment }), {
      timeout: 10_000,
    });
    expect(bubbleStyle(page, mine.id).backgroundColor).toBe(palette.bubbleGrey);
    holder.dispose();
  });
});
