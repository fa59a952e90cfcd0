// FeedNotifier with the service's answers under the test's control: paging rules, failures, overlapping
// loads and refresh. The main path against the real server is in holders.server.test.ts.
import type { PagedResponse } from '../models/paged_response';
import type { Post } from '../models/post';
import { PostsService } from '../services/post_service';
import { controlled, settle } from '../../test/deferred';
import { countNotifications, page, posts } from '../../test/records';
import { FeedNotifier, LIVE_LIST_WAIT_MS } from './feed';

let getPosts: ReturnType<typeof controlled<[number, number?], PagedResponse<Post> | undefined>>;
let getLivePosts: ReturnType<typeof controlled<[], Post[]>>;
let logs: string[];

beforeEach(() => {
  // The holder's bounded wait for the live list is a timer; none may outlive its test.
  jest.useFakeTimers();
  getPosts = controlled();
  getLivePosts = controlled();
  jest.spyOn(PostsService.instance, 'getPosts').mockImplementation(getPosts.impl);
  jest.spyOn(PostsService.instance, 'getLivePosts').mockImplementation(getLivePosts.impl);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ids = (list: Post[]) => list.map((p) => p.id);

test('a new holder starts both loads at once and fills itself', async () => {
  const feed = new FeedNotifier();
  const notified = countNotifications(feed);
  expect(getPosts.calls).toEqual([[1, 3]]);
  expect(getLivePosts.calls).toEqual([[]]);
  expect(feed.posts).toEqual([]);
  expect(feed.page).toBe(1);
  expect(feed.hasMore).toBe(true);

  getLivePosts.answers[0].resolve(posts(90));
  getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 4));
  await settle();
  expect(ids(feed.livePosts)).toEqual([90]);
  expect(ids(feed.posts)).toEqual([1, 2, 3]);
  expect(feed.page).toBe(2);
  expect(feed.hasMore).toBe(true);
  expect(notified.count).toBe(2);
  expect(logs).toEqual(['fetchPosts: 1', '3 posts loaded']);
});

test.each([
  // currentPage, pageCount, items, hasMore afterwards
  ['a middle page', 1, 5, [1, 2, 3], true],
  ['the last page', 5, 5, [1], false],
  ['a page past the count', 6, 5, [], false],
  ['0 of 0', 0, 0, [], false],
  ['an empty page that is not the last', 1, 5, [], true],
])('%s: page %i of %i', async (_name, current, count, items, hasMore) => {
  const feed = new FeedNotifier();
  const notified = countNotifications(feed);
  getPosts.answers[0].resolve(page(posts(...items), current, count));
  await settle();
  expect(feed.hasMore).toBe(hasMore);
  expect(feed.page).toBe(2); // advanced by the answer, whatever page it reports
  expect(ids(feed.posts)).toEqual(items);
  expect(notified.count).toBe(1); // notified even when the page was empty
});

test('the log counts the running total, and an exhausted feed requests nothing', async () => {
  const feed = new FeedNotifier();
  getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 2));
  await settle();
  const second = feed.fetchPosts();
  getPosts.answers[1].resolve(page(posts(4, 5, 6), 2, 2));
  await second;
  expect(logs).toEqual(['fetchPosts: 1', '3 posts loaded', 'fetchPosts: 2', '6 posts loaded']);
  expect(feed.hasMore).toBe(false);

  const notified = countNotifications(feed);
  await feed.fetchPosts();
  expect(getPosts.calls).toHaveLength(2);
  expect(logs).toHaveLength(4);
  expect(notified.count).toBe(0);
});

test('a failed page changes no list, says it failed, and the next call asks for the same page', async () => {
  const feed = new FeedNotifier();
  const notified = countNotifications(feed);
  getPosts.answers[0].reject(new Error('Failed to load posts'));
  await settle();
  expect(feed.posts).toEqual([]);
  expect(feed.page).toBe(1);
  expect(feed.hasMore).toBe(true);
  expect([feed.loadFailed, notified.count]).toEqual([true, 1]);
  // The constructor's load has nobody waiting: its failure is written, not left unhandled.
  expect(logs).toEqual(['fetchPosts: 1', 'fetchPosts failed: Failed to load posts']);

  const retry = feed.fetchPosts();
  expect(getPosts.calls[1]).toEqual([1, 3]);
  getPosts.answers[1].reject(new Error('again'));
  await expect(retry).rejects.toThrow('again'); // a caller that waits sees the error

  const third = feed.fetchPosts();
  getPosts.answers[2].resolve(page(posts(1, 2, 3), 1, 2, 6));
  await third;
  expect([feed.loadFailed, feed.page, feed.posts.length]).toEqual([false, 2, 3]);
});

test('a JSON null page is a failed load, not an empty last page', async () => {
  const feed = new FeedNotifier();
  getPosts.answers[0].resolve(undefined);
  await settle();
  expect(feed.page).toBe(1);
  expect(feed.hasMore).toBe(true);
  expect(logs).toContain('fetchPosts failed: The backend answered without a page');
});

test('a call while the same page is loading is ignored: the page is loaded once', async () => {
  const feed = new FeedNotifier();
  const again = feed.fetchPosts();
  const andAgain = feed.fetchPosts();
  expect(getPosts.calls).toHaveLength(1);
  getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 3));
  await Promise.all([again, andAgain]); // the callers wait for the one load
  expect(ids(feed.posts)).toEqual([1, 2, 3]);
  expect(logs.filter((l) => l.startsWith('fetchPosts: '))).toEqual(['fetchPosts: 1']);

  // Once it has arrived, the next call loads the next page.
  void feed.fetchPosts();
  expect(getPosts.calls[1]).toEqual([2, 3]);
});

test('refresh empties the same lists without notifying and drops answers requested before it', async () => {
  const feed = new FeedNotifier();
  getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 1));
  getLivePosts.answers[0].resolve(posts(90));
  await settle();
  const postsList = feed.posts;
  const liveList = feed.livePosts;
  expect(feed.hasMore).toBe(false);

  // A live load started before the refresh is still on its way when the refresh happens.
  const staleLive = feed.fetchLivePosts();
  const notified = countNotifications(feed);
  feed.refresh();
  expect(feed.posts).toBe(postsList);
  expect(feed.livePosts).toBe(liveList);
  expect(feed.posts).toEqual([]);
  expect(feed.livePosts).toEqual([]);
  expect(feed.page).toBe(1);
  expect(feed.hasMore).toBe(true);
  expect(notified.count).toBe(0);
  expect(getPosts.calls[1]).toEqual([1, 3]); // paging starts again although the end was reached

  getLivePosts.answers[1].resolve(posts(91)); // the stale one
  await staleLive;
  expect(feed.livePosts).toEqual([]);
  expect(notified.count).toBe(0);

  getLivePosts.answers[2].resolve(posts(92));
  getPosts.answers[1].resolve(page(posts(7), 1, 2));
  await settle();
  expect(ids(feed.livePosts)).toEqual([92]);
  expect(ids(feed.posts)).toEqual([7]);
});

test('a page requested before refresh that arrives after it is dropped', async () => {
  const feed = new FeedNotifier();
  feed.refresh();
  // The refresh's own request goes out although the old one is still pending.
  expect(getPosts.calls).toEqual([
    [1, 3],
    [1, 3],
  ]);
  getPosts.answers[1].resolve(page(posts(10, 11, 12), 1, 3));
  await settle();
  getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 3));
  await settle();
  expect(ids(feed.posts)).toEqual([10, 11, 12]);
  expect(feed.page).toBe(2);
});

test('live posts are appended, not replaced, by a second load', async () => {
  const feed = new FeedNotifier();
  getLivePosts.answers[0].resolve(posts(90));
  await settle();
  const second = feed.fetchLivePosts();
  getLivePosts.answers[1].resolve(posts(91));
  await second;
  expect(ids(feed.livePosts)).toEqual([90, 91]);
  expect(logs.some((l) => l.includes('live'))).toBe(false); // no log line of its own
});

describe('the live list settles before posts are shown', () => {
  test.each([
    ['answers', () => getLivePosts.answers[0].resolve(posts(90)), true],
    ['fails', () => getLivePosts.answers[0].reject(new Error('Failed to load live posts')), true],
    ['has not answered yet', () => undefined, false],
  ])('when the live list %s', async (_name, live, settled) => {
    const feed = new FeedNotifier();
    const notified = countNotifications(feed);
    getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 3));
    await settle();
    expect(feed.liveListSettled).toBe(false);
    live();
    await settle();
    expect(feed.liveListSettled).toBe(settled);
    expect(notified.count).toBe(settled ? 2 : 1); // a failure is told too: the posts can show now
    feed.dispose();
  });

  test('a live list that does not answer is waited for a bounded time, counted from the first page', async () => {
    const feed = new FeedNotifier();
    getPosts.answers[0].resolve(page(posts(1, 2, 3), 1, 3));
    await settle();
    const notified = countNotifications(feed);
    jest.advanceTimersByTime(LIVE_LIST_WAIT_MS - 1);
    expect(feed.liveListSettled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(feed.liveListSettled).toBe(true);
    expect(notified.count).toBe(1);

    // A refresh waits again, and an old timer does not end the new wait.
    feed.refresh();
    expect(feed.liveListSettled).toBe(false);
    jest.advanceTimersByTime(LIVE_LIST_WAIT_MS * 2);
    expect(feed.liveListSettled).toBe(false); // no first page yet in this generation
    getLivePosts.answers[1].resolve(posts(91));
    await settle();
    expect(feed.liveListSettled).toBe(true);
    feed.dispose();
  });
});
