// Offline reading against the real companion server: what the feed loaded stays readable when the
// server cannot be reached, per member, and goes at sign-out. "Unreachable" is a closed port.
import net from 'node:net';

import { connectivity } from '../core/connectivity';
import { offlineCopies } from '../services/service_client';
import { isUnreachable } from '../core/server_message';
import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { setTestApiUrl } from '../../test/seams';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { until } from '../../test/until';
import { FeedNotifier } from './feed';
import { PostCommentsNotifier } from './post_comments';
import { PostFilesNotifier } from './post_files';

jest.setTimeout(120_000);

let server: TestServer;
let closedApi: string;

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  server = await startTestServer();
  await server.signIn();
  closedApi = `http://127.0.0.1:${await closedPort()}/api/`;
});
afterAll(() => server?.stop());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.restoreAllMocks();
  setTestApiUrl(server.apiUrl);
});

/** Copies are written behind the answers; a read waits for the writes queued before it. */
const copiesWritten = () => offlineCopies.find('user/v1/live');

const ids = (feed: FeedNotifier) => feed.posts.map((p) => p.id);

test('the pages read stay readable without an answer, likes are refused, and the first answer ends it', async () => {
  const online = new FeedNotifier();
  await until(online, (f) => f.posts.length === 3 && f.livePosts.length > 0);
  await online.fetchPosts();
  const likedBefore = await PostsService.instance.isLiked(online.posts[0].id!);
  const withPhotos = online.posts.find((p) => p.postType === 'image') ?? online.posts[0];
  const files = new PostFilesNotifier(withPhotos.id!);
  await until(files, (f) => !f.isLoading);
  const comments = new PostCommentsNotifier(online.posts[0].id!);
  await until(comments, (c) => c.page === 2);
  await copiesWritten();
  expect(connectivity.offline).toBe(false);

  setTestApiUrl(closedApi);
  const offline = new FeedNotifier();
  await until(offline, (f) => f.posts.length === 3 && f.livePosts.length === online.livePosts.length);
  expect(connectivity.offline).toBe(true);
  await offline.fetchPosts();
  expect(ids(offline)).toEqual(ids(online));
  expect(offline.posts[0].post).toBe(online.posts[0].post);
  // Past the pages read the feed says it could not load, and keeps what it has.
  await expect(offline.fetchPosts()).rejects.toThrow();
  expect(offline.loadFailed).toBe(true);
  expect(offline.posts).toHaveLength(6);

  const filesOffline = new PostFilesNotifier(withPhotos.id!);
  await until(filesOffline, (f) => !f.isLoading);
  expect(filesOffline.files.map((f) => f.id)).toEqual(files.files.map((f) => f.id));
  const commentsOffline = new PostCommentsNotifier(online.posts[0].id!);
  await until(commentsOffline, (c) => c.page === 2);
  expect(commentsOffline.comments.map((c) => c.id)).toEqual(comments.comments.slice(0, commentsOffline.comments.length).map((c) => c.id));

  // A like is never answered from a copy, nor kept to be sent later.
  const failure: unknown = await PostsService.instance.like(online.posts[0].id!).catch((error: unknown) => error);
  expect(isUnreachable(failure)).toBe(true);
  setTestApiUrl(server.apiUrl);
  await expect(PostsService.instance.isLiked(online.posts[0].id!)).resolves.toBe(likedBefore);

  // The server is back: the probe's answer ends the offline state.
  await expect(connectivity.check()).resolves.toBe(true);
  expect(connectivity.offline).toBe(false);
});

test("another member on the same device does not read the first one's copies; sign-out empties them", async () => {
  const first = new FeedNotifier();
  await until(first, (f) => f.posts.length === 3);
  await copiesWritten();
  const me = AuthService.instance.userId;

  const other = await server.signInOnly('0770000042');
  AuthService.instance.userId = String(other.userId);
  setTestApiUrl(closedApi);
  const theirs = new FeedNotifier();
  await until(theirs, (f) => f.loadFailed);
  expect(theirs.posts).toHaveLength(0);

  AuthService.instance.userId = me;
  expect(await offlineCopies.find('user/v1/posts?per-page=3&page=1')).not.toBeNull();
  await AuthService.instance.logout();
  expect(await offlineCopies.find('user/v1/posts?per-page=3&page=1')).toBeNull();
  // Nothing is left on the "device" either: the folder of copies is gone.
  const files = (jest.requireMock('expo-file-system') as { __files: Map<string, string> }).__files;
  expect([...files.keys()].filter((k) => k.includes('offline_copies'))).toEqual([]);
  const afterSignOut = new FeedNotifier();
  await until(afterSignOut, (f) => f.loadFailed);
  expect(afterSignOut.posts).toHaveLength(0);
});
