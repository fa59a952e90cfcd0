// GalleryNotifier and PostFilesNotifier with the service's answers under the test's control.
import type { PagedResponse } from '../models/paged_response';
import type { Post } from '../models/post';
import type { PostFile } from '../models/post_file';
import { PostsService } from '../services/post_service';
import { controlled, settle } from '../../test/deferred';
import { countNotifications, page, post, posts } from '../../test/records';
import { GalleryNotifier } from './gallery';
import { PostFilesNotifier } from './post_files';

type GalleryAnswer = PagedResponse<Post> | undefined;
let gallery: ReturnType<typeof controlled<[number, number, string], GalleryAnswer>>;
let search: ReturnType<typeof controlled<[string, string], Post[]>>;
let logs: string[];

beforeEach(() => {
  gallery = controlled();
  search = controlled();
  jest.spyOn(PostsService.instance, 'getGalleryPosts').mockImplementation(gallery.impl);
  jest.spyOn(PostsService.instance, 'searchPosts').mockImplementation(search.impl);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => jest.restoreAllMocks());

const ids = (list: Post[]) => list.map((p) => p.id);

/** Answers the four first pages of a fresh holder, one kind after the other. */
async function answerFirstPages(totals: [number, number, number, number] = [9, 4, 3, 2]): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settle();
    gallery.answers[i].resolve(page(posts(i * 10 + 1, i * 10 + 2, i * 10 + 3), 1, 2, totals[i]));
  }
  await settle();
}

test('fetch loads the first page of each kind in turn, with its total, while isLoading is set', async () => {
  const g = new GalleryNotifier();
  const seen: boolean[] = [];
  g.addListener(() => seen.push(g.isLoading));
  expect(g.isLoading).toBe(true);
  expect(gallery.calls).toEqual([[1, 3, 'all']]); // one at a time, not in parallel

  await answerFirstPages();
  expect(gallery.calls).toEqual([
    [1, 3, 'all'],
    [1, 3, 'image'],
    [1, 3, 'youtube'],
    [1, 3, 'document'],
  ]);
  expect([g.allTotal, g.photosTotal, g.videosTotal, g.documentsTotal]).toEqual([9, 4, 3, 2]);
  expect([g.allPage, g.photosPage, g.videosPage, g.documentsPage]).toEqual([2, 2, 2, 2]);
  expect(ids(g.documents)).toEqual([31, 32, 33]);
  // Every kind notified while the flag was still set; it is cleared right after the last one.
  expect(seen).toEqual([true, true, true, true]);
  expect(g.isLoading).toBe(false);
  expect(logs).toEqual([
    'fetchPosts: 1',
    '3 posts loaded',
    'fetchPosts: 1',
    '3 images loaded',
    'fetchPosts: 1',
    '3 videos loaded',
    'fetchPosts: 1',
    '3 documents loaded',
  ]);
});

test('fetchPosts pages one kind on and is ignored while another load runs', async () => {
  const g = new GalleryNotifier();
  await g.fetchPosts('image'); // during fetch: dropped
  expect(gallery.calls).toHaveLength(1);
  await answerFirstPages();

  const next = g.fetchPosts('image');
  expect(g.isLoading).toBe(true);
  void g.fetchPosts('youtube'); // dropped, not queued
  expect(gallery.calls.slice(4)).toEqual([[2, 3, 'image']]);
  gallery.answers[4].resolve(page(posts(14), 2, 2, 5));
  await next;
  expect(g.isLoading).toBe(false);
  expect(ids(g.photos)).toEqual([11, 12, 13, 14]);
  expect(g.photosTotal).toBe(5); // the total follows the last answer
  expect(g.photosHasMore).toBe(false);

  const notified = countNotifications(g);
  await g.fetchPosts('image'); // exhausted: nothing requested or notified
  expect(gallery.calls).toHaveLength(5);
  expect(notified.count).toBe(0);
});

test('fetchPosts with a kind the gallery does not know loads nothing and notifies nobody', async () => {
  const g = new GalleryNotifier();
  await answerFirstPages();
  const notified = countNotifications(g);
  await g.fetchPosts('link');
  expect(g.isLoading).toBe(false);
  expect(gallery.calls).toHaveLength(4);
  expect(notified.count).toBe(0);
});

test('a kind with a total of 0 keeps it at 0', async () => {
  const g = new GalleryNotifier();
  await answerFirstPages([3, 0, 0, 0]);
  expect([g.allTotal, g.photosTotal, g.videosTotal, g.documentsTotal]).toEqual([3, 0, 0, 0]);
});

test('a failed kind load stops fetch there, says so, and the next folder tap or search goes on from it', async () => {
  const g = new GalleryNotifier();
  gallery.answers[0].resolve(page(posts(1), 1, 3, 7));
  await settle();
  const notified = countNotifications(g);
  gallery.answers[1].reject(new Error('Failed to load posts'));
  await settle();
  expect(gallery.calls).toHaveLength(2); // videos and documents are not loaded
  expect(g.photos).toEqual([]);
  expect([g.photosPage, g.photosTotal, g.photosHasMore]).toEqual([1, 0, true]);
  expect(notified.count).toBe(1);
  expect([g.isLoading, g.loadFailed]).toEqual([false, true]);
  expect(logs).toContain('fetch failed: Failed to load posts');

  // A search (what a folder tap starts) loads again the kinds that have no page yet, not "all".
  const searched = g.fetchSearch('all', '');
  await settle();
  expect(gallery.calls.map((c) => c[2])).toEqual(['all', 'image', 'image']);
  gallery.answers[2].resolve(page(posts(2), 1, 1, 2));
  await settle();
  gallery.answers[3].resolve(page([], 1, 1, 0));
  await settle();
  gallery.answers[4].resolve(page([], 1, 1, 0));
  await settle();
  search.answers[0].resolve([]);
  await searched;
  expect([g.isLoading, g.loadFailed, g.allPage, g.photosPage, g.videosPage, g.documentsPage]).toEqual([false, false, 2, 2, 2, 2]);
  expect(g.photosTotal).toBe(2);
});

test('a failed fetchPosts clears the flag, marks the failure and passes the error on', async () => {
  const g = new GalleryNotifier();
  await answerFirstPages();
  const next = g.fetchPosts('all');
  gallery.answers[4].reject(new Error('Failed to load posts'));
  await expect(next).rejects.toThrow('Failed to load posts');
  expect([g.isLoading, g.loadFailed]).toEqual([false, true]);
  expect(g.allPage).toBe(2);
  // The next call asks for the same page again.
  const again = g.fetchPosts('all');
  gallery.answers[5].resolve(page(posts(4), 2, 3, 7));
  await again;
  expect([g.isLoading, g.loadFailed, g.allPage]).toEqual([false, false, 3]);
});

test('a search empties the results at once, fills them from its answer and notifies', async () => {
  const g = new GalleryNotifier();
  await answerFirstPages();
  const first = g.fetchSearch('image', 'sea');
  search.answers[0].resolve([post(5), post(6)]);
  await first;
  expect(ids(g.searchResults)).toEqual([5, 6]);

  const notified = countNotifications(g);
  const second = g.fetchSearch('all', '');
  expect(search.calls[1]).toEqual(['all', '']); // an empty keyword is searched too
  expect(g.searchResults).toEqual([]);
  expect(notified.count).toBe(0);
  search.answers[1].reject(new Error('Failed to load posts'));
  await expect(second).rejects.toThrow();
  expect(g.searchResults).toEqual([]);
  // The failure is told (not shown as "no items"), and the kinds' own lists are not marked failed.
  expect(notified.count).toBe(1);
  expect([g.searchFailed, g.loadFailed]).toEqual([true, false]);
  expect(logs.filter((l) => l.includes('search'))).toEqual([]);
});

test('an older search answer that arrives after a newer search started is dropped', async () => {
  const g = new GalleryNotifier();
  await answerFirstPages();
  const older = g.fetchSearch('all', 'se');
  const newer = g.fetchSearch('all', 'sea');
  search.answers[1].resolve([post(7)]);
  await newer;
  search.answers[0].resolve([post(1), post(2), post(3)]);
  await older;
  expect(ids(g.searchResults)).toEqual([7]);
});

test.each([
  ['image', '', 'photos'],
  ['image', 'x', 'searchResults'],
  ['document', 'pdf', 'searchResults'],
  ['youtube', undefined, 'videos'],
  ['document', null, 'documents'],
  ['all', '', 'allPosts'],
  ['link', '', 'allPosts'],
] as const)('posts(%p, %p) answers %s', (kind, keyword, field) => {
  const g = new GalleryNotifier();
  expect(g.posts(kind, keyword)).toBe(g[field]);
});

describe('PostFilesNotifier', () => {
  let files: ReturnType<typeof controlled<[number], PostFile[]>>;
  beforeEach(() => {
    files = controlled();
    jest.spyOn(PostsService.instance, 'getFiles').mockImplementation(files.impl);
  });

  test('loads the files of its post once, then clears isLoading, logs and notifies', async () => {
    const holder = new PostFilesNotifier(42);
    const notified = countNotifications(holder);
    expect(holder.isLoading).toBe(true);
    expect(files.calls).toEqual([[42]]);
    files.answers[0].resolve([]);
    await settle();
    expect(holder.files).toEqual([]);
    expect(holder.isLoading).toBe(false);
    expect(notified.count).toBe(1);
    expect(logs).toEqual(['0 files loaded']);
  });

  test('a failed load leaves it loading', async () => {
    const holder = new PostFilesNotifier(42);
    files.answers[0].reject(new Error('Failed to load post files'));
    await settle();
    expect(holder.isLoading).toBe(true);
    expect(holder.files).toEqual([]);
  });
});
