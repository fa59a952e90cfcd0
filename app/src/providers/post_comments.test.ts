// PostCommentsNotifier with the service's answers under the test's control.
import type { PagedResponse } from '../models/paged_response';
import { PostComment } from '../models/post_comment';
import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { controlled, settle } from '../../test/deferred';
import { comment, countNotifications, page } from '../../test/records';
import { PostCommentsNotifier } from './post_comments';

/**
 * `calls` keeps the arguments of each request and `answers[i]` settles the i-th one, so a test
 * decides when and in which order answers arrive. The arguments here are post id, page and page
 * size.
 */
let getComments: ReturnType<typeof controlled<[number, number, number?], PagedResponse<PostComment> | undefined>>;
let postComment: ReturnType<typeof controlled<[number, string], PostComment | undefined>>;
let deleteComment: ReturnType<typeof controlled<[number], true | undefined>>;
let logs: string[];

// The spies must stand before a holder is built, because its constructor already asks for page 1.
// New controls for each test also start `calls` and `answers` at index 0 again.
beforeEach(() => {
  getComments = controlled();
  postComment = controlled();
  deleteComment = controlled();
  jest.spyOn(PostsService.instance, 'getComments').mockImplementation(getComments.impl);
  jest.spyOn(PostsService.instance, 'comment').mockImplementation(postComment.impl);
  jest.spyOn(PostsService.instance, 'deleteComment').mockImplementation(deleteComment.impl);
  // Tests compare these lines exactly, so a load that ran twice, or one that should not have run,
  // shows up here as well as in the request list.
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  // The session keeps the id as text; `comment` parses it, which is why a placeholder carries the
  // number 7.
  AuthService.instance.userId = '7';
  AuthService.instance.name = 'Ada';
});

// Puts the real methods back on the shared service instance. The session fields are plain
// assignments that this does not undo; `beforeEach` sets them again.
afterEach(() => jest.restoreAllMocks());

const texts = (list: PostComment[]) => list.map((c) => c.comment);

/** A holder whose first page has arrived. */
async function loaded(items: PostComment[], current = 1, count = 1): Promise<PostCommentsNotifier> {
  // Building the holder uses up `answers[0]`, so the next page a test asks for is `answers[1]`.
  // With the defaults, page 1 of 1, `hasMore` is false afterwards; a test that needs a second page
  // passes 1 and 2.
  const holder = new PostCommentsNotifier(5);
  getComments.answers[0].resolve(page(items, current, count));
  await settle();
  return holder;
}

test('a post without comments: one empty last page, one notification, then no more requests', async () => {
  const holder = new PostCommentsNotifier(5);
  const notified = countNotifications(holder);
  expect(getComments.calls).toEqual([[5, 1, 10]]);
  // Page 0 of 0 counts as last because the check is `currentPage >= pageCount`, so an empty post
  // does not keep asking.
  getComments.answers[0].resolve(page([], 0, 0));
  await settle();
  expect(holder.hasMore).toBe(false);
  expect(holder.comments).toEqual([]);
  expect(notified.count).toBe(1);
  expect(logs).toEqual(['fetchComments: 1', '0 comments loaded']);

  // With `hasMore` false the call returns before it logs or asks, so both counts stay where they
  // were.
  await holder.fetchComments();
  expect(getComments.calls).toHaveLength(1);
  expect(logs).toHaveLength(2);
});

test('pages are appended with the running total; a call while a page loads is ignored', async () => {
  const holder = await loaded([comment(1), comment(2)], 1, 2);
  const next = holder.fetchComments();
  // The second call gets the promise of the load under way. Without that, page 2 would be
  // requested twice and its comments listed twice, since pages are appended without an id check.
  const duplicate = holder.fetchComments();
  expect(getComments.calls).toEqual([
    [5, 1, 10],
    [5, 2, 10],
  ]);
  getComments.answers[1].resolve(page([comment(3)], 2, 2));
  await Promise.all([next, duplicate]);
  expect(holder.comments.map((c) => c.id)).toEqual([1, 2, 3]);
  expect(logs).toEqual(['fetchComments: 1', '2 comments loaded', 'fetchComments: 2', '3 comments loaded']);
  expect(holder.hasMore).toBe(false);
});

test('a failed first page changes no comment, gives back the room kept for them, and the next call asks for it again', async () => {
  const holder = new PostCommentsNotifier(5);
  const notified = countNotifications(holder);
  expect(holder.firstPageSettled).toBe(false);
  getComments.answers[0].reject(new Error('Failed to load post comments'));
  await settle();
  // The page number goes up only after an answer has arrived, so it is still 1. The single
  // notification comes from the constructor's failure handler, which also sets `firstPageSettled`.
  expect([holder.page, holder.hasMore, holder.comments.length, holder.firstPageSettled, notified.count]).toEqual([1, true, 0, true, 1]);
  void holder.fetchComments();
  expect(getComments.calls[1]).toEqual([5, 1, 10]);
});

test('a comment shows at once as a placeholder and is replaced by the stored one', async () => {
  const holder = await loaded([comment(1)]);
  const notified = countNotifications(holder);
  const posting = holder.comment('Hello');
  // Read before any answer: `comment` runs up to its service call without waiting, so the
  // placeholder is already in front.
  const placeholder = holder.comments[0];
  expect(placeholder).toMatchObject({ id: undefined, comment: 'Hello', displayName: 'Ada', userid: 7 });
  expect(notified.count).toBe(0); // the section rebuilds itself
  expect(postComment.calls).toEqual([[5, 'Hello']]);

  postComment.answers[0].resolve(comment(50, 'Hello', 7));
  await expect(posting).resolves.toBe(true);
  expect(holder.comments.map((c) => c.id)).toEqual([50, 1]);
  expect(notified.count).toBe(1);
});

test('an answer without a comment completes with false and keeps the placeholder', async () => {
  const holder = await loaded([]);
  const posting = holder.comment('Hello');
  // `comment` returns false before it looks for the placeholder, so the row stays, still without
  // an id. `reply` differs: it takes its placeholder out in this case.
  postComment.answers[0].resolve(undefined);
  await expect(posting).resolves.toBe(false);
  expect(texts(holder.comments)).toEqual(['Hello']);
});

test('a failed comment takes only its own placeholder out again, notifies and passes the error on', async () => {
  const holder = await loaded([comment(1)]);
  const failing = holder.comment('Hello');
  const later = holder.comment('Later');
  // The list is Later, Hello, comment 1 at this point. Neither placeholder has an id, so the
  // failed one is found by object identity, at index 1, and only that entry goes.
  postComment.answers[0].reject(new Error('Network Error'));
  await expect(failing).rejects.toThrow('Network Error');
  expect(texts(holder.comments)).toEqual(['Later', 'comment 1']);
  postComment.answers[1].resolve(comment(70, 'Later'));
  await later;
  expect(holder.comments.map((c) => c.id)).toEqual([70, 1]);
});

test('two comments posted before the first answer: each answer replaces its own placeholder', async () => {
  const holder = await loaded([comment(1)]);
  const first = holder.comment('first');
  const second = holder.comment('second');
  expect(texts(holder.comments)).toEqual(['second', 'first', 'comment 1']);

  // The first answer arrives first but must not take the newer placeholder's place.
  postComment.answers[0].resolve(comment(60, 'first'));
  await first;
  expect(holder.comments.map((c) => [c.id, c.comment])).toEqual([
    [undefined, 'second'],
    [60, 'first'],
    [1, 'comment 1'],
  ]);
  postComment.answers[1].resolve(comment(61, 'second'));
  await second;
  expect(holder.comments.map((c) => c.id)).toEqual([61, 60, 1]);
});

test('a page that arrives while a placeholder is in front is appended behind', async () => {
  const holder = await loaded([comment(1)], 1, 2);
  // Left unanswered on purpose, so the placeholder is still in front when page 2 lands.
  // Placeholders go in at the front and pages at the end, so neither disturbs the other.
  void holder.comment('mine');
  const next = holder.fetchComments();
  getComments.answers[1].resolve(page([comment(2)], 2, 2));
  await next;
  expect(texts(holder.comments)).toEqual(['mine', 'comment 1', 'comment 2']);
});

test.each([['x7'], ['7.5'], [''], [null]])('a session user id %p fails the comment before anything is shown or sent', async (userId) => {
  const holder = await loaded([]);
  AuthService.instance.userId = userId;
  // The id is parsed while the placeholder is being built, ahead of both the list change and the
  // request, so a throw leaves nothing to undo.
  await expect(holder.comment('Hello')).rejects.toThrow();
  expect(holder.comments).toEqual([]);
  expect(postComment.calls).toEqual([]);
});

describe('deleteComment', () => {
  test('a confirmed deletion removes every comment with that id, without notifying', async () => {
    // The same id twice checks that the removal goes through the whole list; it runs from the end,
    // so taking one out does not shift those still to be checked.
    const holder = await loaded([comment(1), comment(2), comment(1)]);
    const notified = countNotifications(holder);
    const deleting = holder.deleteComment(1);
    deleteComment.answers[0].resolve(true);
    await expect(deleting).resolves.toBe(true);
    expect(holder.comments.map((c) => c.id)).toEqual([2]);
    expect(notified.count).toBe(0);
  });

  test('an id not in the list still completes with true and changes nothing', async () => {
    const holder = await loaded([comment(1)]);
    const deleting = holder.deleteComment(99);
    deleteComment.answers[0].resolve(true);
    // The result reports the backend's confirmation, not whether a row was found.
    await expect(deleting).resolves.toBe(true);
    expect(holder.comments.map((c) => c.id)).toEqual([1]);
  });

  test('an unconfirmed or failed deletion leaves the list as it was', async () => {
    const holder = await loaded([comment(1)]);
    const unconfirmed = holder.deleteComment(1);
    // Only an answer of exactly `true` counts as confirmed; anything else returns before the list
    // is touched.
    deleteComment.answers[0].resolve(undefined);
    await expect(unconfirmed).resolves.toBe(false);
    const failed = holder.deleteComment(1);
    deleteComment.answers[1].reject(new Error('Request failed with status code 403'));
    await expect(failed).rejects.toThrow('403');
    expect(holder.comments.map((c) => c.id)).toEqual([1]);
  });
});

describe('threads', () => {
  /** A top-level comment with these replies loaded, of `count` on the server. */
  const thread = (id: number, replyIds: number[], count = replyIds.length): PostComment => {
    // A `count` above the number of `replyIds` stands for replies the server has and the list does
    // not. Each reply needs its `parentId` to be treated as part of the thread.
    const top = comment(id);
    top.repliesCount = count;
    top.replies = replyIds.map((r) => new PostComment({ id: r, comment: `reply ${r}`, parentId: id }));
    return top;
  };
  const shape = (holder: PostCommentsNotifier) =>
    holder.comments.map((c) => [c.id, c.deleted, c.repliesCount, c.replies.map((r) => r.id)] as const);

  test.each([
    ['a top-level comment with replies becomes a mark', 10, [[10, true, 2, [11, 12]]]],
    ['a reply leaves its thread', 11, [[10, false, 1, [12]]]],
  ])('%s', async (_name, deleted, expected) => {
    // Deleting 10 finds a reply count of 2, so the comment is marked and keeps its thread.
    // Deleting 11 removes one reply and lowers the count from 2 to 1.
    const holder = await loaded([thread(10, [11, 12])]);
    const deleting = holder.deleteComment(deleted);
    deleteComment.answers[0].resolve(true);
    await deleting;
    expect(shape(holder)).toEqual(expected);
    expect(holder.comments[0].comment).toBe(deleted === 10 ? '' : 'comment 10');
  });

  test("a mark's last reply takes it along", async () => {
    const mark = thread(10, [11]);
    // The flag decides the outcome: the count drops from 1 to 0, and only a thread already marked
    // deleted is then removed. An ordinary comment would stay with no replies.
    mark.deleted = true;
    const holder = await loaded([mark, comment(20)]);
    const deleting = holder.deleteComment(11);
    deleteComment.answers[0].resolve(true);
    await deleting;
    expect(holder.comments.map((c) => c.id)).toEqual([20]);
  });

  test('further replies are merged in id order after those shown, a written one kept last', async () => {
    const getReplies = controlled<[number, number, number?], PagedResponse<PostComment> | undefined>();
    jest.spyOn(PostsService.instance, 'getReplies').mockImplementation(getReplies.impl);
    const top = thread(10, [11, 12], 5);
    const holder = await loaded([top]);
    // Five on the server less the two loaded with an id.
    expect(holder.moreReplies(top)).toBe(3);
    // The placeholder raises the thread's count to 6 but has no id, so it is not counted as
    // loaded; the answer below sets the count afresh.
    void holder.reply(top, 'mine');
    expect(top.replies.map((r) => r.id)).toEqual([11, 12, undefined]);
    const loading = holder.fetchReplies(top);
    // `toBe` asks for the very same promise, which proves the second call joined the first rather
    // than starting its own load.
    expect(holder.fetchReplies(top)).toBe(loading);
    // Page 1 repeats 11 and 12, which came with the thread; they are dropped by id and 13 and 14
    // are added. As this is the last page, the count becomes the number of stored replies, 4,
    // leaving none to load.
    getReplies.answers[0].resolve(
      page(
        [11, 12, 13, 14].map((r) => new PostComment({ id: r, parentId: 10 })),
        1,
        1,
        4,
      ),
    );
    await loading;
    expect(getReplies.calls).toEqual([[10, 1, 10]]);
    // The server counted four: one went meanwhile, and the placeholder is not yet on the server.
    expect([top.replies.map((r) => r.id), top.repliesCount, holder.moreReplies(top)]).toEqual([[11, 12, 13, 14, undefined], 4, 0]);
  });
});
