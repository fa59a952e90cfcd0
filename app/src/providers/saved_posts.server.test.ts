// Saved posts against the real companion server: the bookmark of a post and the member's list,
// online and without a connection (the app pointed at a port where nothing listens).
import { connectivity } from '../core/connectivity';
import { copyOwner } from '../core/copy_owner';
import { type Post } from '../models/post';
import { ContentChangesService } from '../services/content_changes_service';
import { SavedChanges } from '../services/saved_changes';
import { offlineCopies, queuedChanges } from '../services/service_client';
import { PostsService } from '../services/post_service';
import { serverSuite } from '../../test/server_suite';
import { setTestApiUrl } from '../../test/seams';
import { until } from '../../test/until';
import { SavedPostsNotifier } from './saved_posts';
import { SavedStateNotifier } from './saved_state';
import { PostCommentsNotifier } from './post_comments';
import { SharedPostNotifier } from './shared_post';

jest.setTimeout(120_000);

const suite = serverSuite<{ postIds: Record<string, number[]> }>();
const NOBODY = 'http://127.0.0.1:9/api/';
const back = () => setTestApiUrl(suite.server.apiUrl);
afterEach(async () => {
  back();
  await connectivity.check();
});

let authorJwt = '';
beforeAll(async () => {
  authorJwt = (await suite.server.signInOnly('author@corvella.example')).jwt;
});

/** A new text post of the author's, as the feed would hand its record over. */
async function newPost(text: string): Promise<Post> {
  const made = await suite.server.request('POST', 'author/v1/posts', { jwt: authorJwt, body: { post_type: 'text', post: text } });
  expect(made.status).toBe(201);
  return PostsService.instance.getPost((made.body as { id: number }).id);
}

async function savedOnServer(postId: number): Promise<boolean> {
  return (await suite.server.request('GET', `user/v1/post/issaved/${postId}`, { jwt: suite.jwt })).body as boolean;
}

async function serverList(): Promise<number[]> {
  const answer = await suite.server.request('GET', 'user/v1/saved?per-page=100&page=1', { jwt: suite.jwt });
  return (answer.body as { id: number }[]).map((p) => p.id);
}

const idsOf = (posts: Post[]) => posts.map((p) => p.id);

test('a bookmark saves and unsaves at once, every card of the post agrees, and the list follows', async () => {
  const post = await newPost('Worth keeping');
  const card = new SavedStateNotifier(post);
  const pageCard = new SavedStateNotifier(post);
  await until(card, (h) => h.loaded);
  expect(card.saved).toBe(false);

  await expect(card.toggle()).resolves.toEqual({ kind: 'sent' });
  expect(pageCard.saved).toBe(true);
  expect(await savedOnServer(post.id as number)).toBe(true);
  const list = new SavedPostsNotifier();
  await until(list, (l) => l.firstPageSettled && !l.isLoading);
  expect(list.posts[0]).toMatchObject({ id: post.id, post: 'Worth keeping' });

  await expect(pageCard.toggle()).resolves.toEqual({ kind: 'sent' });
  expect(card.saved).toBe(false);
  expect(idsOf(list.posts)).not.toContain(post.id);
  expect(await savedOnServer(post.id as number)).toBe(false);
  for (const h of [card, pageCard, list]) h.dispose();
});

test('offline, saves and unsaves wait on the device, show at once, and are sent once the server answers', async () => {
  const kept = await newPost('Kept on the train');
  const dropped = await newPost('Dropped on the train');
  const keptCard = new SavedStateNotifier(kept);
  const droppedCard = new SavedStateNotifier(dropped);
  await until(droppedCard, (h) => h.loaded);
  await droppedCard.toggle();
  const list = new SavedPostsNotifier();
  await until(list, (l) => l.firstPageSettled && !l.isLoading);
  expect(idsOf(list.posts)).toContain(dropped.id);

  setTestApiUrl(NOBODY);
  await expect(keptCard.toggle()).resolves.toEqual({ kind: 'queued' });
  await expect(droppedCard.toggle()).resolves.toEqual({ kind: 'queued' });
  expect(connectivity.offline).toBe(true);
  expect([keptCard.saved, keptCard.waiting, droppedCard.saved, droppedCard.waiting]).toEqual([true, true, false, true]);
  // The list shows the change before the server has it: the one saved on the train first.
  expect(idsOf(list.posts)[0]).toBe(kept.id);
  expect(idsOf(list.posts)).not.toContain(dropped.id);
  // Both wait in the device's store, for this member.
  const waiting = JSON.parse((await queuedChanges.read(`${copyOwner()}|saved`)) ?? '[]') as { postId: number; saved: boolean }[];
  expect(waiting.map(({ postId, saved }) => [postId, saved])).toEqual([
    [kept.id, true],
    [dropped.id, false],
  ]);
  expect(await savedOnServer(kept.id as number)).toBe(false);

  // The server answers again: what waited goes, in order, and nothing waits any more.
  back();
  await connectivity.check();
  await until(SavedChanges.instance, (s) => s.pendingCount === 0);
  expect([await savedOnServer(kept.id as number), await savedOnServer(dropped.id as number)]).toEqual([true, false]);
  expect(keptCard.waiting).toBe(false);
  expect(await queuedChanges.read(`${copyOwner()}|saved`)).toBeNull();
  for (const h of [keptCard, droppedCard, list]) h.dispose();
});

test('a list opened offline with nothing kept shows what was saved here, and reads itself again once the server answers', async () => {
  const post = await newPost('Saved with nothing kept');
  const card = new SavedStateNotifier(post);
  await until(card, (h) => h.loaded);
  await offlineCopies.clear();
  setTestApiUrl(NOBODY);
  await expect(card.toggle()).resolves.toEqual({ kind: 'queued' });
  const list = new SavedPostsNotifier();
  await until(list, (l) => l.loadFailed);
  // First, before those saved earlier in this session.
  expect(idsOf(list.posts)[0]).toBe(post.id);

  back();
  await connectivity.check();
  await until(list, (l) => !l.loadFailed && l.firstPageSettled && !l.isLoading && SavedChanges.instance.pendingCount === 0);
  expect(idsOf(list.posts).filter((id) => id === post.id)).toHaveLength(1);
  expect(idsOf(list.posts)[0]).toBe(post.id);
  expect(await savedOnServer(post.id as number)).toBe(true);
  for (const h of [card, list]) h.dispose();
});

test("what a former run could not send goes at the next start, and only the signed-in member's", async () => {
  const post = await newPost('Saved before the app was closed');
  const owner = copyOwner();
  await queuedChanges.write(`${owner}|saved`, JSON.stringify([{ postId: post.id, saved: true, at: Date.now() }]));
  const someoneElse = `${Number(owner) + 1000}|saved`;
  await queuedChanges.write(someoneElse, JSON.stringify([{ postId: post.id, saved: true, at: Date.now() }]));
  // A new start of the app: the changes are read from the device and sent.
  const started = new SavedChanges(queuedChanges);
  await started.ready();
  expect(started.stateOf(post.id as number)).toBe(true);
  await until(started, (s) => s.pendingCount === 0);
  expect(await savedOnServer(post.id as number)).toBe(true);
  expect(await queuedChanges.read(someoneElse)).not.toBeNull();
});

test('a save the server refuses for a post that is gone is dropped, and the post leaves the lists', async () => {
  const post = await newPost('Gone before it was saved');
  const card = new SavedStateNotifier(post);
  await until(card, (h) => h.loaded);
  expect((await suite.server.request('DELETE', `author/v1/posts/${post.id}`, { jwt: authorJwt })).status).toBe(204);
  await expect(card.toggle()).resolves.toEqual({ kind: 'gone' });
  expect(card.saved).toBe(false);
  expect(ContentChangesService.instance.isGone(post.id as number)).toBe(true);
  card.dispose();
});

test('the list pages on past posts unsaved or deleted meanwhile, missing none and showing none twice', async () => {
  const before = await serverList();
  for (const id of before) await suite.server.request('DELETE', `user/v1/saved/${id}`, { jwt: suite.jwt });
  const posts: Post[] = [];
  for (let i = 0; i < 14; i++) posts.push(await newPost(`Saved number ${i}`));
  for (const p of posts) expect((await suite.server.request('PUT', `user/v1/saved/${p.id}`, { jwt: suite.jwt })).status).toBe(200);
  const list = new SavedPostsNotifier();
  await until(list, (l) => l.firstPageSettled && !l.isLoading);
  expect(list.posts).toHaveLength(10);
  // Two of the first page unsaved here, one deleted by the author: the second page starts three places higher.
  const [first, second, third] = [list.posts[1], list.posts[4], list.posts[7]];
  for (const p of [first, second]) {
    const card = new SavedStateNotifier(p);
    await until(card, (h) => h.loaded);
    await expect(card.toggle()).resolves.toEqual({ kind: 'sent' });
    card.dispose();
  }
  expect((await suite.server.request('DELETE', `author/v1/posts/${third.id}`, { jwt: authorJwt })).status).toBe(204);
  ContentChangesService.instance.receive({ name: 'removed', data: { kind: 'post', id: third.id, post_type: 'text' } });
  expect(list.posts).toHaveLength(7);
  // The page after the changes is the first again, from three places higher; then the last.
  await list.fetchSavedPosts();
  await list.fetchSavedPosts();
  expect(idsOf(list.posts)).toEqual(await serverList());
  expect(list.posts).toHaveLength(11);
  expect(list.hasMore).toBe(false);
  list.dispose();
});

test('without a stream, a saved post gone since is found out when it is opened: its page says not found and the list lets it go', async () => {
  const post = await newPost('Opened after it was deleted');
  await suite.server.request('PUT', `user/v1/saved/${post.id}`, { jwt: suite.jwt });
  const list = new SavedPostsNotifier();
  await until(list, (l) => l.firstPageSettled && !l.isLoading);
  const record = list.posts.find((p) => p.id === post.id) as Post;
  expect((await suite.server.request('DELETE', `author/v1/posts/${post.id}`, { jwt: authorJwt })).status).toBe(204);
  // This file's app has no push stream: nothing has told it yet.
  expect(idsOf(list.posts)).toContain(post.id);
  // The post's page opens on the record the list handed over, and loads its comments.
  const page = new SharedPostNotifier(post.id as number, record);
  const comments = new PostCommentsNotifier(post.id as number);
  await until(page, (p) => p.failed);
  expect(page.post).toBeUndefined();
  expect(idsOf(list.posts)).not.toContain(post.id);
  for (const h of [list, page, comments]) h.dispose();
});
