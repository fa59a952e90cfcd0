// The state holders' main paths against the real companion server on a fresh, seeded database.
import { waitFor } from '@testing-library/react-native';

import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { until } from '../../test/until';
import { BannersNotifier } from './banners';
import { FeedNotifier } from './feed';
import { GalleryNotifier } from './gallery';
import { NotificationsNotifier } from './notifications';
import { PostCommentsNotifier } from './post_comments';
import { PostFilesNotifier } from './post_files';
import { ProfileNotifier } from './profile';
import { SharedPostNotifier } from './shared_post';

jest.setTimeout(120_000);

interface Seed {
  demoMemberId: number;
  postIds: Record<'text' | 'image' | 'youtube' | 'document' | 'link' | 'live', number[]>;
  bannerIds: number[];
}

let server: TestServer;
let seed: Seed;

beforeAll(async () => {
  server = await startTestServer();
  seed = server.seed as Seed;
  await server.signIn();
});

afterAll(() => server?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('FeedNotifier fills itself, pages to the end and refreshes', async () => {
  const feed = new FeedNotifier();
  await until(feed, (f) => f.posts.length === 3 && f.livePosts.length > 0);
  expect(feed.livePosts.every((p) => p.postType === 'live')).toBe(true);

  while (feed.hasMore) await feed.fetchPosts();
  const total = (await PostsService.instance.getPosts(1))?.totalCount;
  expect(feed.posts).toHaveLength(total ?? -1);
  expect(new Set(feed.posts.map((p) => p.id)).size).toBe(total);

  feed.refresh();
  expect(feed.posts).toEqual([]);
  await until(feed, (f) => f.posts.length === 3 && f.livePosts.length > 0);
  expect(feed.page).toBe(2);
});

test('GalleryNotifier loads every kind with the totals, pages on and searches', async () => {
  const gallery = new GalleryNotifier();
  await until(gallery, (g) => g.documents.length > 0);
  // The flag is cleared right after the last kind's notification, once fetch resumes.
  await new Promise((r) => setTimeout(r, 0));
  expect(gallery.isLoading).toBe(false);
  const { image, youtube, document } = seed.postIds;
  expect(gallery.photosTotal).toBe(image.length);
  expect(gallery.videosTotal).toBe(youtube.length);
  expect(gallery.documentsTotal).toBe(document.length);
  expect(gallery.allTotal).toBe(image.length + youtube.length + document.length);
  expect(gallery.photos.every((p) => p.postType === 'image')).toBe(true);

  await gallery.fetchPosts('image');
  expect(gallery.photos).toHaveLength(Math.min(6, image.length));
  expect(gallery.isLoading).toBe(false);

  const someWord = (gallery.videos[0].post ?? '').split(/\s+/).find((w) => w.length > 3) ?? '';
  await gallery.fetchSearch('youtube', someWord);
  expect(gallery.searchResults.length).toBeGreaterThan(0);
  expect(gallery.posts('youtube', someWord)).toBe(gallery.searchResults);
  expect(gallery.searchResults.every((p) => p.postType === 'youtube')).toBe(true);
});

test('PostFilesNotifier loads the photos of a post', async () => {
  const files = new PostFilesNotifier(seed.postIds.image[0]);
  await until(files, (f) => !f.isLoading);
  expect(files.files.length).toBeGreaterThan(0);
  expect(files.files.every((f) => typeof f.id === 'number' && typeof f.mimetype === 'string')).toBe(true);
});

test('PostCommentsNotifier pages, writes a comment the server stores and deletes it again', async () => {
  const postId = seed.postIds.image[1];
  AuthService.instance.name = 'Demo';
  const comments = new PostCommentsNotifier(postId);
  await until(comments, (c) => c.page === 2);
  const firstPage = comments.comments.length;

  await expect(comments.comment('Written by the holder')).resolves.toBe(true);
  const mine = comments.comments[0];
  expect(mine).toMatchObject({ comment: 'Written by the holder', userid: seed.demoMemberId });
  expect(typeof mine.id).toBe('number');
  const stored = await PostsService.instance.getComments(postId, 1);
  expect(stored?.items[0].id).toBe(mine.id);

  await expect(comments.deleteComment(mine.id ?? 0)).resolves.toBe(true);
  expect(comments.comments).toHaveLength(firstPage);
  const after = await PostsService.instance.getComments(postId, 1);
  expect(after?.items.map((c) => c.id)).not.toContain(mine.id);
});

test('BannersNotifier loads the banners', async () => {
  const banners = new BannersNotifier();
  await until(banners, (b) => !b.isLoading);
  expect(banners.banners).toHaveLength(seed.bannerIds.length);
});

test('NotificationsNotifier loads the list, lights the badge and takes pushed ones in front', async () => {
  const holder = new NotificationsNotifier();
  await until(holder, (h) => !h.isLoading);
  expect(holder.notifications.length).toBeGreaterThan(0);
  expect(holder.unseen).toBe(holder.notifications.some((n) => n.readStatus === false));
  holder.seen();
  const pushed = holder.notifications[holder.notifications.length - 1];
  holder.addNotification(pushed);
  expect(holder.notifications[0]).toBe(pushed);
  expect(holder.unseen).toBe(true);
  expect(() => holder.readNotification(pushed.id ?? 0)).not.toThrow();
});

test('ProfileNotifier loads the profile and puts the name in the session', async () => {
  AuthService.instance.name = null;
  const profile = new ProfileNotifier();
  expect(profile.isLoading).toBe(true);
  await until(profile, (p) => !p.isLoading);
  expect(profile.user?.id).toBe(seed.demoMemberId);
  // The name is stored right after the notification.
  await waitFor(() => expect(AuthService.instance.name).toBe(profile.user?.displayName));
});

test('SharedPostNotifier keeps a handed-over record, loads one by id, and says when the post is not there', async () => {
  const handed = await PostsService.instance.getPost(seed.postIds.text[0]);
  const getPost = jest.spyOn(PostsService.instance, 'getPost');
  const kept = new SharedPostNotifier(seed.postIds.text[0], handed);
  expect(kept.post).toBe(handed);
  expect(getPost).not.toHaveBeenCalled();

  const loaded = new SharedPostNotifier(seed.postIds.image[0], undefined);
  expect(loaded.post).toBeUndefined();
  await until(loaded, (h) => h.post !== undefined);
  expect(loaded.post?.id).toBe(seed.postIds.image[0]);
  expect(loaded.failed).toBe(false);

  const missing = new SharedPostNotifier(987654, undefined);
  await until(missing, (h) => h.failed);
  expect(missing.post).toBeUndefined();
  // Missing, not failed: the page says "Post not found" and offers no retry.
  expect(missing.notFound).toBe(true);
  expect(missing.failure).toBeUndefined();
  // The load's failure is logged once the holder has said so.
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^getPost failed: /)));
});
