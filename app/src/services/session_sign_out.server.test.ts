// A key the server no longer accepts signs the member out once, and signing out forgets the key
// on this device whatever the server answers. Against the real companion server.
import { setSessionExpiredHandler } from '../core/session_expiry';
import { FeedNotifier } from '../providers/feed';
import { NotificationsNotifier } from '../providers/notifications';
import { ProfileNotifier } from '../providers/profile';
import { MemoryKeyValueStore } from '../../test/memory_store';
import { resetAuthService, setTestApiUrl } from '../../test/seams';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { AuthService } from './auth_service';
import { PostsService } from './post_service';

jest.setTimeout(120_000);

let server: TestServer;
let store: MemoryKeyValueStore;
let expired: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setTestApiUrl(server.apiUrl);
  store = new MemoryKeyValueStore();
  resetAuthService(store);
  await server.signIn();
  expired = 0;
  setSessionExpiredHandler(() => {
    expired += 1;
  });
});
afterEach(() => {
  setSessionExpiredHandler(undefined);
  jest.restoreAllMocks();
});

const settled = (promises: Promise<unknown>[]) => Promise.allSettled(promises);

test('parallel calls with a key the server does not know report the end of the session once', async () => {
  await AuthService.instance.setApiKey('a-key-this-server-never-issued');
  await settled([PostsService.instance.getPosts(1), PostsService.instance.getLivePosts(), PostsService.instance.getPost(1)]);
  expect(expired).toBe(1);
  // More rejected calls after it are the same news.
  await settled([PostsService.instance.getPosts(2)]);
  expect(expired).toBe(1);

  // A new sign-in is a new session: its own end is reported again.
  await server.signIn();
  await expect(PostsService.instance.getPosts(1)).resolves.toBeDefined();
  expect(expired).toBe(1);
  await AuthService.instance.setApiKey('another-unknown-key');
  await settled([PostsService.instance.getPosts(1)]);
  expect(expired).toBe(2);
});

test('the holders started by the main screen each fail once; the report comes once for all of them', async () => {
  await AuthService.instance.setApiKey('a-key-this-server-never-issued');
  const feed = new FeedNotifier();
  const profile = new ProfileNotifier();
  const notifications = new NotificationsNotifier();
  await waitUntil(() => feed.loadFailed && profile.loadFailed && notifications.loadFailed);
  expect(expired).toBe(1);
  for (const h of [feed, profile, notifications]) h.dispose();
});

test('a call made while signed out (no key) reports nothing', async () => {
  await AuthService.instance.setApiKey(null);
  await settled([PostsService.instance.getPosts(1)]);
  expect(expired).toBe(0);
});

test.each([
  ['the server answers', () => server.apiUrl],
  ['the server cannot be reached', () => 'http://127.0.0.1:9/api/'],
])('signOut forgets the key on this device when %s', async (_name, apiUrl) => {
  expect(store.entries.get('__apikey')).toBeTruthy();
  setTestApiUrl(apiUrl());
  await expect(AuthService.instance.signOut()).resolves.toBe(true);
  expect([...store.entries.keys()]).toEqual([]);
  // The end of a session signed out here is not news: nothing reports it afterwards.
  setTestApiUrl(server.apiUrl);
  await settled([PostsService.instance.getPosts(1)]);
  expect(expired).toBe(0);
});

async function waitUntil(done: () => boolean): Promise<void> {
  const until = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > until) throw new Error('not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
