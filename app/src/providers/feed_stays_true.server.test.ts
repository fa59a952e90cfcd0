// What the author changes while the member reads, heard through the real push stream of the real
// companion server: the feed's "New posts", an edit's new text, a deleted comment, a deleted post
// leaving the feed, the gallery and its own page, and the feed's paging across a deletion.
import { Config } from '../config';
import { type Post } from '../models/post';
import { createWebMessagingClient } from '../platform/messaging/web_messaging';
import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { PushNotificationService } from '../services/push_notifications_service';
import { nodeStreamingFetch } from '../../test/node_streaming_fetch';
import { serverSuite } from '../../test/server_suite';
import { until } from '../../test/until';
import { FeedNotifier } from './feed';
import { GalleryNotifier } from './gallery';
import { NotificationsNotifier } from './notifications';
import { CommentFiltersNotifier } from './comment_filters';
import { PostChangesNotifier } from './post_changes';
import { PostCommentsNotifier } from './post_comments';
import { PostFilesNotifier } from './post_files';
import { SharedPostNotifier } from './shared_post';

jest.setTimeout(120_000);

const suite = serverSuite<{ postIds: Record<string, number[]> }>();
let authorJwt = '';
let messaging: ReturnType<typeof createWebMessagingClient>;

/**
 * Sends a request with the author's key, which beforeAll fills in, so it works only from inside a
 * test. The whole response comes back unchecked: each caller compares the status itself.
 */
async function author(method: string, path: string, body?: unknown) {
  return suite.server.request(method, `author/v1/${path}`, { jwt: authorJwt, body });
}

/** Open push streams, as the server's health answer counts them. */
async function openStreams(): Promise<number> {
  return ((await suite.server.request('GET', 'health')).body as { pushStreams: number }).pushStreams;
}

beforeAll(async () => {
  authorJwt = (await suite.server.signInOnly('author@corvella.example')).jwt;
  messaging = createWebMessagingClient({
    // The address and the key are passed as functions, so they are read when the client calls them
    // and not when it is created.
    url: () => `${Config.API_URL}user/v1/push/stream`,
    apiKey: () => AuthService.instance.apiKey,
    fetchImpl: nodeStreamingFetch,
  });
  // The main screen's push set-up: the quiet events go to the app's one place for them.
  await new PushNotificationService(messaging, new NotificationsNotifier()).initialise();
  // A change made before the stream is open could pass unheard, and the tests would then wait for
  // an event that never comes. The ten seconds lie well below the suite's time limit, so a stream
  // that stays closed fails with its own message.
  const deadline = Date.now() + 10_000;
  while ((await openStreams()) < 1) {
    if (Date.now() > deadline) throw new Error('the push stream did not open');
  }
});

// The stream stays open across all the tests and is closed only here, through the client's private
// field; left open, it could keep the connection alive after the last test.
afterAll(() => (messaging as unknown as { _stream: { close(): void } })._stream.close());

test('the feed offers "New posts" when the author publishes, and a refresh shows the new post first', async () => {
  const feed = new FeedNotifier();
  // The feed ignores a published post while its page is still 1, so the first page must have
  // arrived before the author publishes. Otherwise hasNewPosts would stay false and the later wait
  // would not end.
  await until(feed, (f) => f.posts.length > 0 && f.liveListSettled);
  expect(feed.hasNewPosts).toBe(false);
  const made = await author('POST', 'posts', { post_type: 'text', post: 'Published while you read' });
  expect(made.status).toBe(201);
  await until(feed, (f) => f.hasNewPosts);
  // refresh() resets the flag and empties the list before it returns, so the flag can be checked
  // without waiting, and the first post to appear afterwards belongs to the new load.
  feed.refresh();
  expect(feed.hasNewPosts).toBe(false);
  await until(feed, (f) => f.posts.length > 0);
  expect(feed.posts[0]).toMatchObject({ id: (made.body as { id: number }).id, post: 'Published while you read' });
  feed.dispose();
});

test("an edit shows on the card's record, a deleted comment leaves its list, and the counts follow", async () => {
  const made = await author('POST', 'posts', { post_type: 'text', post: 'Before the edit' });
  const id = (made.body as { id: number }).id;
  const record = await PostsService.instance.getPost(id);
  // The holder gets the record itself, and the checks below read that same object: an edit has to
  // change it in place.
  const card = new PostChangesNotifier(record);
  for (const words of ['First word', 'Second word']) {
    expect((await suite.server.request('POST', `user/v1/comment/${id}`, { jwt: suite.jwt, body: { comment: words } })).status).toBe(200);
  }
  const comments = new PostCommentsNotifier(id);
  await until(comments, (c) => c.comments.length === 2);
  // The record was read before the two comments were sent. Setting its count to 2 gives the
  // deletion a known start, from which it must arrive at 1.
  record.commentsCount = 2;

  expect((await author('PATCH', `posts/${id}`, { post: 'After the edit' })).status).toBe(200);
  await until(card, () => record.post === 'After the edit');

  // The list has the newest comment first, so this is "Second word", and "First word" is the one
  // that must remain.
  const [newest] = comments.comments;
  expect((await author('DELETE', `comments/${newest.id}`)).status).toBe(204);
  await until(comments, (c) => c.comments.length === 1);
  expect(comments.comments[0].comment).toBe('First word');
  await until(card, () => record.commentsCount === 1);
  card.dispose();
  comments.dispose();
});

test("a document's new title reaches the files its card shows", async () => {
  const id = suite.seed.postIds.document[0];
  const files = new PostFilesNotifier(id);
  await until(files, (f) => f.files.length === 1);
  expect((await author('PATCH', `posts/${id}`, { title: 'Renamed notes' })).status).toBe(200);
  // Only the title is sent, and the file's name is expected to follow it with the extension kept:
  // "Renamed notes" becomes "Renamed notes.pdf". The length check after it shows that the entry
  // was changed, not added a second time.
  await until(files, (f) => f.files[0]?.filename === 'Renamed notes.pdf');
  expect(files.files).toHaveLength(1);
  files.dispose();
});

test('a deleted post leaves the feed, the gallery with its total, and its own open page', async () => {
  const feed = new FeedNotifier();
  const gallery = new GalleryNotifier();
  await until(feed, (f) => f.posts.length > 0 && f.liveListSettled);
  await until(gallery, (g) => g.photos.length > 0 && g.documentsPage > 1);
  // The newest photo is on the gallery's first page, and on its own page, opened from the gallery.
  const photo: Post = gallery.photos[0];
  const page = new SharedPostNotifier(photo.id as number, photo);
  // Both totals are taken before anything is deleted. The text post made and removed in between
  // must not count in either, so totals of 4 and 7 would have to end as 3 and 6.
  const [photosTotal, allTotal] = [gallery.photosTotal, gallery.allTotal];
  const text = await author('POST', 'posts', { post_type: 'text', post: 'On the feed, soon gone' });
  const textId = (text.body as { id: number }).id;
  // Publishing only raises the feed's flag and adds nothing to its list; the refresh brings the
  // text post in, so that its removal can be seen.
  feed.refresh();
  await until(feed, (f) => f.posts.some((p) => p.id === textId));

  expect((await author('DELETE', `posts/${textId}`)).status).toBe(204);
  await until(feed, (f) => !f.posts.some((p) => p.id === textId));
  expect((await author('DELETE', `posts/${photo.id}`)).status).toBe(204);
  await until(gallery, (g) => !g.photos.includes(photo));
  expect(gallery.allPosts.map((p) => p.id)).not.toContain(photo.id);
  expect([gallery.photosTotal, gallery.allTotal]).toEqual([photosTotal - 1, allTotal - 1]);
  await until(page, (p) => p.failed);
  expect(page.post).toBeUndefined();
  for (const h of [feed, gallery, page]) h.dispose();
});

test('the feed pages on past a post deleted above, missing none', async () => {
  const feed = new FeedNotifier();
  // Three posts are one page at the feed's default size, so the next call brings the list to six
  // and leaves page at 3.
  await until(feed, (f) => f.posts.length === 3 && f.liveListSettled);
  await feed.fetchPosts();
  expect(feed.posts).toHaveLength(6);
  const gone = feed.posts[1];
  expect((await author('DELETE', `posts/${gone.id}`)).status).toBe(204);
  await until(feed, (f) => f.posts.length === 5);
  // With one of six posts gone, the server's remaining posts have moved up one place. Page 3 would
  // now begin at the seventh and skip the sixth, so the feed has to ask for page 2 again, the
  // fourth to the sixth. Two of those are already held and only the sixth is added: 5 + 1 = 6.
  await feed.fetchPosts();
  expect(feed.posts).toHaveLength(6);
  // One page of six is the reference: equal ids in equal order rule out a gap, a repeat and a
  // wrong place.
  const first = await suite.server.request('GET', 'user/v1/posts?per-page=6&page=1', { jwt: suite.jwt });
  expect(feed.posts.map((p) => p.id)).toEqual((first.body as { id: number }[]).map((p) => p.id));
  feed.dispose();
});

test("a post's comments page on past those of a member hidden meanwhile, missing none", async () => {
  const made = await author('POST', 'posts', { post_type: 'text', post: 'Much to say' });
  const id = (made.body as { id: number }).id;
  const [hidden, kept] = [await suite.server.signInOnly('0776666661'), await suite.server.signInOnly('0776666662')];
  // Remarks 0, 3, 6, 9, 12 and 15 come from the member to be hidden, the other ten from the one
  // who stays. The first page of ten holds remarks 15 down to 6, so hiding takes four of them and
  // leaves six.
  for (let i = 0; i < 16; i++) {
    const writer = i % 3 === 0 ? hidden : kept;
    const sent = await suite.server.request('POST', `user/v1/comment/${id}`, { jwt: writer.jwt, body: { comment: `Remark ${i}` } });
    expect(sent.status).toBe(200);
  }
  const comments = new PostCommentsNotifier(id);
  await until(comments, (c) => c.comments.length === 10);

  // The reader hides a member: their comments leave the list, and the server's later pages.
  await CommentFiltersNotifier.instance.hideMember(hidden.userId);
  // No wait is needed: hideMember() tells its listeners before its promise resolves, unlike a
  // change that arrives through the push stream.
  expect(comments.comments.some((c) => c.userid === hidden.userId)).toBe(false);

  // For this reader the server now has ten comments, a single page of ten. Asking for page 2 would
  // find nothing and leave the list at six, so the paging has to step back to collect the other
  // four.
  await comments.fetchComments();
  await comments.fetchComments();
  const all = await suite.server.request('GET', `user/v1/comments/${id}?per-page=50&page=1`, { jwt: suite.jwt });
  expect(comments.comments.map((c) => c.id)).toEqual((all.body as { id: number }[]).map((c) => c.id));
  expect(comments.comments).toHaveLength(10);
  // The holder of hidden members is one for the whole app and outlives this test, so the choice is
  // undone before the next one.
  await CommentFiltersNotifier.instance.showMember(hidden.userId);
  comments.dispose();
});

test('a comment with replies that the author deletes stays in the open list as deleted; a deleted reply leaves its thread', async () => {
  const made = await author('POST', 'posts', { post_type: 'text', post: 'A thread to follow' });
  const id = (made.body as { id: number }).id;
  const other = await suite.server.signInOnly('0776666663');
  const top = (await suite.server.request('POST', `user/v1/comment/${id}`, { jwt: other.jwt, body: { comment: 'Opening words' } }))
    .body as { id: number };
  const replies: number[] = [];
  for (const words of ['First answer', 'Second answer']) {
    const sent = await suite.server.request('POST', `user/v1/comment/${id}`, {
      jwt: suite.jwt,
      body: { comment: words, reply_to: top.id },
    });
    expect(sent.status).toBe(200);
    replies.push((sent.body as { id: number }).id);
  }
  const comments = new PostCommentsNotifier(id);
  // Replies sit inside the comment they answer: three comments were sent, yet the list has one
  // entry with two replies.
  await until(comments, (c) => c.comments.length === 1 && c.comments[0].replies.length === 2);

  expect((await author('DELETE', `comments/${top.id}`)).status).toBe(204);
  // The entry has to stay because the two replies hang from it; only its text is emptied and the
  // deleted mark set.
  await until(comments, (c) => c.comments[0]?.deleted === true);
  expect(comments.comments).toHaveLength(1);
  expect(comments.comments[0].comment).toBe('');

  expect((await author('DELETE', `comments/${replies[0]}`)).status).toBe(204);
  // A reply has nothing beneath it here, so it goes altogether, and repliesCount must fall from 2
  // to 1 along with the list.
  await until(comments, (c) => c.comments[0]?.replies.length === 1);
  expect(comments.comments[0].repliesCount).toBe(1);
  comments.dispose();
});
