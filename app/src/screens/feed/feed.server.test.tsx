// The feed, its cards and their comments against the real companion server on a seeded database.
// Start times go out as the community's wall time (Asia/Colombo, the server's default), and the
// app reads them in that zone whatever the device's zone.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import Toast from 'react-native-toast-message';
import { Linking, RefreshControl, StyleSheet, type ViewStyle } from 'react-native';

import { serverSuite } from '../../../test/server_suite';
import { Config } from '../../config';
import { Post } from '../../models/post';
import type { RootStackParamList } from '../../navigation/types';
import { PostsService } from '../../services/post_service';
import { Fullscreenplayer } from '../../shared/components/fullscreen_player';
import { OverlayHost } from '../../ui/overlay';
import { SinglePostScreen } from '../single_post/single_post_screen';
import { PostWidget } from './components/post';
import { FeedScreen, feedRows } from './feed_screen';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

jest.setTimeout(120_000);

type Seed = { postIds: Record<string, number[]>; demoMemberId: number; memberIds: number[] };

const suite = serverSuite<Seed>();

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pages the feed opens, over a first page that shows `Home`. */
function App({ Home }: { Home: React.ComponentType }): React.JSX.Element {
  return (
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={Home} />
          <Stack.Screen name="SinglePostScreen" component={SinglePostScreen} />
          <Stack.Screen name="Fullscreenplayer" component={Fullscreenplayer} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SharedRecordsProvider>
  );
}

async function loadPost(id: number): Promise<Post> {
  return PostsService.instance.getPost(id);
}

function renderCard(post: Post) {
  const Home = () => <PostWidget post={post} _isSingleView={false} />;
  return render(<App Home={Home} />);
}

async function serverLiked(postId: number): Promise<boolean> {
  return (await suite.server.request('GET', `user/v1/post/islike/${postId}`, { jwt: suite.jwt })).body as boolean;
}

describe('feed rows', () => {
  const some = (n: number) => Array.from({ length: n }, () => new Post());
  test.each([
    [0, false, ['carousel', 'live', 'empty']],
    [0, true, ['carousel', 'live', 'empty']],
    [1, false, ['carousel', 'live', 'post']],
    [3, false, ['carousel', 'live', 'post', 'post', 'post']],
    [3, true, ['carousel', 'live', 'post', 'post', 'post', 'end']],
  ])('%i posts (all loaded: %s) give rows %j', (n, allLoaded, kinds) => {
    expect(feedRows(some(n), false, allLoaded).map((r) => r.kind)).toEqual(kinds);
  });
});

describe('FeedScreen', () => {
  test('pages through the whole feed by building the last row, each page once, then refreshes', async () => {
    render(<App Home={FeedScreen} />);
    // Before the first page: carousel row, live row and the empty text.
    expect(screen.getByText('No feed items to show!')).toBeTruthy();

    const total = Number(
      (await suite.server.request('GET', 'user/v1/posts?per-page=3&page=1', { jwt: suite.jwt })).headers['x-pagination-total-count'],
    );
    // Jest lays out no screen, so every row is built and each last row asks for the next page.
    await waitFor(() => expect(suite.logs).toContain(`${total} posts loaded`), { timeout: 30_000 });
    const requested = suite.logs.filter((l) => l.startsWith('fetchPosts: '));
    expect(requested).toEqual(Array.from({ length: Math.ceil(total / 3) }, (_, i) => `fetchPosts: ${i + 1}`));
    await waitFor(() => expect(screen.queryAllByTestId(/^post_\d+$/).length).toBeGreaterThanOrEqual(total));
    expect(screen.queryByText('No feed items to show!')).toBeNull();
    // The last page in, the feed says that nothing more is to come.
    await waitFor(() => expect(screen.getByText("You're all caught up")).toBeTruthy());

    // The live row: a stream that has started shows as a card, one still ahead as its countdown.
    await waitFor(() => expect(screen.getByTestId('live_post')).toBeTruthy());
    const live = within(screen.getByTestId('live_list'));
    expect(live.getByText('Live stream will be started in')).toBeTruthy();
    expect(live.getByTestId(`post_${suite.seed.postIds.live[0]}`)).toBeTruthy();
    expect(live.getByTestId('countdown_HRS')).toHaveTextContent(/^0[12]HRS$/);

    // Pull to refresh: the rows empty at once, the first page comes back.
    suite.logs.length = 0;
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(false);
    act(() => control.props.onRefresh());
    expect(screen.getByText('No feed items to show!')).toBeTruthy();
    expect(screen.queryByText("You're all caught up")).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await waitFor(() => expect(suite.logs).toContain('3 posts loaded'));
    await waitFor(() => expect(screen.queryByText('No feed items to show!')).toBeNull());
    expect(suite.logs[0]).toBe('fetchPosts: 1');
  });
});

describe('PostWidget', () => {
  test.each([
    ['youtube', 'video_preview'],
    ['live', 'video_preview'],
    ['image', 'photo_preview'],
    ['document', 'document_preview'],
    ['link', 'link_preview'],
    ['text', 'no_preview'],
  ])('a %s post shows %s', async (kind, testID) => {
    const post = await loadPost(suite.seed.postIds[kind][0]);
    renderCard(post);
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText('Dr.Oren Vastel')).toBeTruthy();
    expect(screen.queryAllByText('LIVE')).toHaveLength(kind === 'live' ? 1 : 0);
    expect(screen.getByTestId(`thumb_${post.id}`)).toBeTruthy();
  });

  test.each(['Image', 'video', 'YouTube'])('kinds are exact: %s shows no preview', async (kind) => {
    const post = await loadPost(suite.seed.postIds.image[0]);
    post.postType = kind;
    renderCard(post);
    expect(screen.getByTestId('no_preview')).toBeTruthy();
  });

  test('a YouTube thumbnail comes from vi/<link>/0.jpg; a tap opens the player', async () => {
    const post = await loadPost(suite.seed.postIds.youtube[0]);
    renderCard(post);
    expect(screen.getByTestId('video_thumbnail').props.source).toEqual([
      expect.objectContaining({ uri: `https://${Config.YOUTUBE_THUMBNAIL_HOST}/vi/${post.link}/0.jpg` }),
    ]);
    fireEvent.press(screen.getByTestId('video_preview'));
    expect(await screen.findByTestId('Fullscreenplayer')).toBeTruthy();
    expect(screen.getByTestId('player_back')).toBeTruthy();
  });

  test('a photo post shows its photos in one strip, once its files are in', async () => {
    const id = suite.seed.postIds.image.find((_, i) => i === 1) as number; // the post with three photos
    const files = await PostsService.instance.getFiles(id);
    expect(files.length).toBe(3);
    renderCard(await loadPost(id));
    expect(screen.getByTestId('photo_loading')).toBeTruthy();
    const photo = await screen.findByTestId('photo_preview');
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: `${Config.ASSET_URL}${files[0].id}.${files[0].mimetype}` })]);
    expect(screen.getAllByTestId('photo_strip')).toHaveLength(1);
    expect(screen.getByTestId('photo_counter')).toHaveTextContent('1/3');
  });

  test.each([
    ['image', 'photo_preview'],
    ['youtube', 'video_thumbnail'],
  ])('the %s preview whose picture cannot be loaded shows the error mark', async (kind, testID) => {
    renderCard(await loadPost(suite.seed.postIds[kind][0]));
    fireEvent(await screen.findByTestId(testID), 'error', { nativeEvent: { error: 'HTTP 404' } });
    const failed = await screen.findByTestId(`${testID}_error`);
    expect(screen.queryByTestId(testID)).toBeNull();
    if (kind === 'youtube') {
      // The play button keeps the centre; the mark stands aside in the corner, still in view.
      expect(StyleSheet.flatten(failed.props.style)).toMatchObject({ alignItems: 'flex-start', justifyContent: 'flex-start' });
      expect(screen.getByTestId('video_preview')).toBeTruthy();
    }
  });

  test('a post without text keeps an empty first line above its preview', async () => {
    const post = await loadPost(suite.seed.postIds.youtube[0]);
    post.post = undefined;
    renderCard(post);
    const text = screen.getByTestId('post_text');
    expect(text).toHaveTextContent('');
    const { minHeight, lineHeight } = StyleSheet.flatten(text.props.style);
    expect(minHeight).toBeGreaterThanOrEqual(lineHeight as number);
  });

  test('the document tile opens the stored file outside the app', async () => {
    const id = suite.seed.postIds.document[0];
    const [file] = await PostsService.instance.getFiles(id);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderCard(await loadPost(id));
    fireEvent.press(await screen.findByTestId('document_preview'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`${Config.ASSET_URL}${file.id}.pdf`));
  });

  test('like and unlike round-trip to the server; the heart and count change at once', async () => {
    const id = suite.seed.postIds.text[1];
    if (await serverLiked(id)) await suite.server.request('POST', `user/v1/like/${id}`, { jwt: suite.jwt, body: { postid: String(id) } });
    const post = await loadPost(id);
    const before = post.likesCount;
    renderCard(post);
    expect(screen.getByTestId('like_button').props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(screen.getByTestId('like_button'));
    expect(screen.getByText(`${before + 1} Likes`)).toBeTruthy();
    // A screen reader hears the count and the state with the control.
    expect(screen.getByTestId('like_button').props.accessibilityLabel).toBe(`Like, ${before + 1} ${before + 1 === 1 ? 'like' : 'likes'}`);
    expect(screen.getByTestId('like_button').props.accessibilityState).toMatchObject({ checked: true });
    await waitFor(async () => expect(await serverLiked(id)).toBe(true));
    fireEvent.press(screen.getByTestId('like_button'));
    expect(screen.getByText(`${before} Likes`)).toBeTruthy();
    await waitFor(async () => expect(await serverLiked(id)).toBe(false));
    expect((await loadPost(id)).likesCount).toBe(before);
  });

  test('a liked post is shown liked when its card is built', async () => {
    const id = suite.seed.postIds.text[2];
    if (!(await serverLiked(id)))
      await suite.server.request('POST', `user/v1/like/${id}`, { jwt: suite.jwt, body: { postid: String(id) } });
    const post = await loadPost(id);
    expect(post.isLiked).toBe(false);
    renderCard(post);
    await waitFor(() => expect(post.isLiked).toBe(true));
    expect(screen.getByText(`${post.likesCount} Likes`)).toBeTruthy();
  });

  test.each([
    ['answered without success', async () => undefined, undefined],
    ['that got no answer', async () => Promise.reject(new Error('Network Error')), 'The like could not be saved'],
  ])('a like request %s: the toggle is undone', async (_name, answer, message) => {
    const post = await loadPost(suite.seed.postIds.text[3]);
    const before = post.likesCount;
    const liked = post.isLiked;
    jest.spyOn(PostsService.instance, 'like').mockImplementation(answer);
    const show = jest.spyOn(Toast, 'show');
    renderCard(post);
    fireEvent.press(screen.getByTestId('like_button'));
    expect(screen.getByText(`${before + 1} Likes`)).toBeTruthy();
    await waitFor(() => expect(screen.getByText(`${before} Likes`)).toBeTruthy());
    expect(post.isLiked).toBe(liked);
    expect(show.mock.calls.map((c) => c[0].text1)).toEqual(message ? [message] : []);
  });

  test('a like the server refuses goes back to the state before the tap and shows its message', async () => {
    // A post the server does not have: its like route answers 404 "Post not found".
    const post = Post.fromJson({ id: 987654, post: 'gone', post_type: 'text', likes_count: 4, comments_count: 0 });
    const show = jest.spyOn(Toast, 'show');
    renderCard(post);
    fireEvent.press(screen.getByTestId('like_button'));
    expect(screen.getByText('5 Likes')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('4 Likes')).toBeTruthy());
    expect(post.isLiked).toBe(false);
    await waitFor(() => expect(show.mock.calls.map((c) => c[0].text1)).toContain('Post not found'));
  });

  test('a card that is gone before its liked state arrives changes nothing', async () => {
    let answer!: (value: boolean) => void;
    jest.spyOn(PostsService.instance, 'isLiked').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const post = await loadPost(suite.seed.postIds.text[0]);
    const { unmount } = renderCard(post);
    unmount();
    await act(async () => answer(true));
    expect(post.isLiked).toBe(false);
  });
});

describe('comments', () => {
  const threadPost = () => suite.seed.postIds.text[0]; // the first post has a long thread

  test('a list shows 3 comments and "View all comments"; the post page shows them all, and changes made there show on return', async () => {
    const post = await loadPost(threadPost());
    expect(post.commentsCount).toBeGreaterThan(3);
    renderCard(post);
    // Until they arrive the list keeps the room of three one-line rows, so the cards below stay put.
    const minHeight = () => StyleSheet.flatten(screen.getByTestId('comment_list').props.style as ViewStyle | undefined)?.minHeight;
    expect(screen.queryAllByTestId('comment_row')).toHaveLength(0);
    expect(minHeight()).toBe(3 * 58);
    await waitFor(() => expect(screen.getAllByTestId('comment_row')).toHaveLength(3));
    expect(minHeight()).toBeUndefined();
    expect(screen.queryByText('Show more comments')).toBeNull();

    fireEvent.press(screen.getByText('View all comments'));
    const page = within(await screen.findByTestId('SinglePostScreen'));
    // Every comment, the replies under their threads.
    await waitFor(() =>
      expect(page.getAllByTestId('comment_row').length + page.queryAllByTestId('reply_row').length).toBe(post.commentsCount),
    );
    expect(page.queryAllByTestId('reply_row').length).toBeGreaterThan(0);
    expect(page.queryByText('View all comments')).toBeNull();
    const likes = post.likesCount;
    fireEvent.press(page.getByTestId('like_button'));
    expect(post.likesCount).toBe(likes + (post.isLiked ? 1 : -1));
  });

  test('3 comments show no link; 4 do', async () => {
    const post = await loadPost(threadPost());
    post.commentsCount = 3;
    const { unmount } = renderCard(post);
    expect(screen.queryByText('View all comments')).toBeNull();
    unmount();
    post.commentsCount = 4;
    renderCard(post);
    expect(screen.getByText('View all comments')).toBeTruthy();
  });

  test.each([
    ['a blank', '   ', 'A comment cannot be empty'],
    ['an over-long', 'x'.repeat(2001), 'body/comment must NOT have more than 2000 characters'],
  ])('%s comment the server refuses: bubble and count go back, the text returns, its message shows', async (_name, text, message) => {
    const id = suite.seed.postIds.image[0];
    const post = await loadPost(id);
    const count = post.commentsCount;
    const show = jest.spyOn(Toast, 'show');
    renderCard(post);
    const rows = Math.min(count, 3);
    await waitFor(() => expect(screen.queryAllByTestId('comment_row')).toHaveLength(rows));
    expect(screen.getByTestId('comment_input').props.maxLength).toBe(2000);
    fireEvent.changeText(screen.getByTestId('comment_input'), text);
    fireEvent.press(screen.getByTestId('comment_post'));
    expect(screen.getByText(`${count + 1} Comments`)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('comment_input').props.value).toBe(text));
    expect(screen.getByText(`${count} Comments`)).toBeTruthy();
    expect(screen.queryAllByTestId('comment_row')).toHaveLength(rows);
    const toast = show.mock.calls.map((c) => c[0]).find((t) => t.text1 === message);
    expect(toast?.props).toMatchObject({ backgroundColor: '#F44336' });
    expect((await loadPost(id)).commentsCount).toBe(count);
  });

  test('a double tap on "Post" sends one comment', async () => {
    const id = suite.seed.postIds.image[2];
    const post = await loadPost(id);
    const count = post.commentsCount;
    const sent = jest.spyOn(PostsService.instance, 'comment');
    renderCard(post);
    fireEvent.changeText(screen.getByTestId('comment_input'), 'Only once, please.');
    fireEvent.press(screen.getByTestId('comment_post'));
    fireEvent.press(screen.getByTestId('comment_post'));
    await waitFor(async () => expect((await loadPost(id)).commentsCount).toBe(count + 1));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`${count + 1} Comments`)).toBeTruthy();
  });

  test('posting shows the comment first and raises the count at once; its menu (long press or "...") deletes it', async () => {
    const id = suite.seed.postIds.image[0];
    const post = await loadPost(id);
    const count = post.commentsCount;
    renderCard(post);
    await waitFor(() => expect(suite.logs.some((l) => l.endsWith(' comments loaded'))).toBe(true));
    fireEvent.changeText(screen.getByTestId('comment_input'), 'Lovely light in this one.');
    fireEvent.press(screen.getByTestId('comment_post'));
    expect(screen.getByText(`${count + 1} Comments`)).toBeTruthy();
    expect(screen.getByTestId('comment_input').props.value).toBe('');
    expect(within(screen.getAllByTestId('comment_row')[0]).getByText('Lovely light in this one.')).toBeTruthy();

    // Once the server has stored it, the row carries its id and the member may delete it.
    const stored = await waitFor(async () => {
      const list = (await suite.server.request('GET', `user/v1/comments/${id}?per-page=10&page=1`, { jwt: suite.jwt })).body as {
        id: number;
        comment: string;
      }[];
      const mine = list.find((c) => c.comment === 'Lovely light in this one.');
      expect(mine).toBeDefined();
      return mine as { id: number };
    });
    const bubble = await screen.findByTestId(`comment_bubble_${stored.id}`);
    fireEvent(bubble, 'longPress');
    const entry = await screen.findByText('Delete comment');
    // The click a browser sends where the finger is lifted after the long press counts for nothing.
    fireEvent.press(screen.getByTestId('sheet_backdrop'));
    fireEvent.press(entry);
    expect(screen.getByText('Delete comment')).toBeTruthy();
    // Closed, the same menu opens from the visible "..." beside the comment, a control of its own.
    fireEvent.press(screen.getByTestId('sheet_backdrop'));
    fireEvent(screen.getByTestId('sheet_backdrop'), 'pressIn');
    fireEvent.press(screen.getByTestId('sheet_backdrop'));
    await waitFor(() => expect(screen.queryByText('Delete comment')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Actions for the comment by Demo Member' }));
    const again = await screen.findByText('Delete comment');
    fireEvent(again, 'pressIn');
    fireEvent.press(again);
    await waitFor(() => expect(screen.queryByText('Delete comment')).toBeNull());
    expect(screen.queryByTestId(`comment_bubble_${stored.id}`)).toBeNull();
    expect(screen.getByText(`${count} Comments`)).toBeTruthy();
    const after = (await suite.server.request('GET', `user/v1/comments/${id}?per-page=10&page=1`, { jwt: suite.jwt })).body as {
      id: number;
    }[];
    expect(after.map((c) => c.id)).not.toContain(stored.id);
  });

  test('another member\'s comment offers reporting and hiding, not deleting, from its "..." and a long press', async () => {
    const other = await suite.server.signInOnly('0779999999');
    const id = suite.seed.postIds.link[0];
    const written = (await suite.server.request('POST', `user/v1/comment/${id}`, { jwt: other.jwt, body: { comment: 'Not yours.' } }))
      .body as { id: number };
    renderCard(await loadPost(id));
    fireEvent(await screen.findByTestId(`comment_bubble_${written.id}`), 'longPress');
    expect(await screen.findByText('Report')).toBeTruthy();
    expect(screen.getByText('Hide comments from User')).toBeTruthy();
    expect(screen.queryByText('Delete comment')).toBeNull();
    fireEvent(screen.getByTestId('sheet_backdrop'), 'pressIn');
    fireEvent.press(screen.getByTestId('sheet_backdrop'));
    await waitFor(() => expect(screen.queryByText('Report')).toBeNull());
    fireEvent.press(screen.getByTestId(`comment_menu_${written.id}`));
    expect(await screen.findByText('Hide comments from User')).toBeTruthy();
  });

  test('the post page offers "Show more comments" while more pages exist', async () => {
    const other = await suite.server.signInOnly('0778888888');
    const id = suite.seed.postIds.youtube[1];
    for (let i = 0; i < 12; i++) {
      await suite.server.request('POST', `user/v1/comment/${id}`, { jwt: other.jwt, body: { comment: `Note ${i}` } });
    }
    const post = await loadPost(id);
    const Home = () => <PostWidget post={post} _isSingleView />;
    render(<App Home={Home} />);
    await waitFor(() => expect(screen.getAllByTestId('comment_row')).toHaveLength(10));
    fireEvent.press(screen.getByText('Show more comments'));
    await waitFor(() => expect(suite.logs).toContain(`${post.commentsCount} comments loaded`));
    await waitFor(() => expect(screen.getAllByTestId('comment_row')).toHaveLength(post.commentsCount));
    expect(screen.queryByText('Show more comments')).toBeNull();
    expect(screen.getAllByText('User').length).toBeGreaterThan(0); // members without a display name
  });
});

describe('SinglePostScreen opened without a shared record (a browser reload)', () => {
  function openDirectly(postId: number) {
    const Start = () => null;
    render(
      <SharedRecordsProvider records={records}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="SinglePostScreen">
            <Stack.Screen name="MainScreen" component={Start} />
            <Stack.Screen name="SinglePostScreen" component={SinglePostScreen} initialParams={{ postId }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SharedRecordsProvider>,
    );
  }

  test('loads the post itself', async () => {
    const id = suite.seed.postIds.document[1];
    openDirectly(id);
    expect(await screen.findByTestId(`post_${id}`)).toBeTruthy();
    expect(await screen.findByTestId('document_preview')).toBeTruthy();
  });

  test('an unknown post says so', async () => {
    openDirectly(999_999);
    expect(await screen.findByText('Post not found')).toBeTruthy();
  });
});
