// What a member chose not to see, followed by every comments list on screen at once.
import type { PagedResponse } from '../models/paged_response';
import type { PostComment } from '../models/post_comment';
import { AuthService } from '../services/auth_service';
import { HiddenMembersService } from '../services/hidden_members_service';
import { PostsService } from '../services/post_service';
import { controlled, settle } from '../../test/deferred';
import { comment, page } from '../../test/records';
import { CommentFiltersNotifier } from './comment_filters';
import { PostCommentsNotifier } from './post_comments';

let getComments: ReturnType<typeof controlled<[number, number, number?], PagedResponse<PostComment> | undefined>>;
const filters = CommentFiltersNotifier.instance;
// The holder is one for the app; a member of their own per test starts each from no choices.
let member = 100;

beforeEach(() => {
  getComments = controlled();
  jest.spyOn(PostsService.instance, 'getComments').mockImplementation(getComments.impl);
  jest.spyOn(PostsService.instance, 'reportComment').mockResolvedValue(true);
  jest.spyOn(HiddenMembersService.instance, 'hideMember').mockResolvedValue([]);
  jest.spyOn(HiddenMembersService.instance, 'showMember').mockResolvedValue([]);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  AuthService.instance.userId = String(member++);
});

// Every list made here goes when its test ends, passed or failed: the holder above outlives them.
const open: PostCommentsNotifier[] = [];
afterEach(() => {
  for (const list of open.splice(0)) list.dispose();
  jest.restoreAllMocks();
});

const ids = (holder: PostCommentsNotifier) => holder.comments.map((c) => c.id);

/** A feed card and the post's own page on post 5, and a card of post 6: each its own list. */
async function threeLists(): Promise<PostCommentsNotifier[]> {
  const lists = [new PostCommentsNotifier(5), new PostCommentsNotifier(5), new PostCommentsNotifier(6)];
  open.push(...lists);
  const firstPages = [
    [comment(1, 'a', 20), comment(2, 'b', 21), comment(3, 'c', 20)],
    [comment(1, 'a', 20), comment(2, 'b', 21), comment(3, 'c', 20)],
    [comment(9, 'x', 20), comment(8, 'y', 22)],
  ];
  firstPages.forEach((items, i) => getComments.answers[i].resolve(page(items, 1, i === 2 ? 2 : 1)));
  await settle();
  return lists;
}

test('a reported comment leaves every list at once; hiding a member takes all of theirs', async () => {
  const [card, postPage, other] = await threeLists();
  let notified = 0;
  postPage.addListener(() => notified++);

  await filters.reportComment(2, { reason: 'spam' });
  expect([ids(card), ids(postPage), ids(other)]).toEqual([
    [1, 3],
    [1, 3],
    [9, 8],
  ]);
  expect(notified).toBe(1);
  expect(PostsService.instance.reportComment).toHaveBeenCalledWith(2, { reason: 'spam' });

  await filters.hideMember(20);
  expect([ids(card), ids(postPage), ids(other)]).toEqual([[], [], [8]]);
  // A page that arrives later (a kept copy from before, read offline) is filtered the same way.
  const next = other.fetchComments();
  getComments.answers[3].resolve(page([comment(7, 'z', 20), comment(2, 'b', 21), comment(6, 'w', 23)], 2, 2));
  await next;
  expect(ids(other)).toEqual([8, 6]);
});

test("showing a member again loads each list's first page anew; comments on their way stay", async () => {
  const [card, postPage, other] = await threeLists();
  await filters.hideMember(20);
  postPage.dispose();
  card.comments.unshift(comment(undefined, 'being sent', 7));

  await filters.showMember(20);
  // The closed page asks for nothing; the two lists still shown reload their first page.
  expect(getComments.calls.slice(3)).toEqual([
    [5, 1, 10],
    [6, 1, 10],
  ]);
  getComments.answers[3].resolve(page([comment(1, 'a', 20), comment(2, 'b', 21), comment(3, 'c', 20)], 1, 2));
  getComments.answers[4].resolve(page([comment(9, 'x', 20), comment(8, 'y', 22)], 1, 1));
  await settle();
  expect(ids(card)).toEqual([undefined, 1, 2, 3]);
  expect([card.page, card.hasMore]).toEqual([2, true]);
  expect(ids(other)).toEqual([9, 8]);
  expect(other.hasMore).toBe(false);
});

test('a refused report or hide changes nothing; another member signing in starts from no choices', async () => {
  const [card] = await threeLists();
  jest.spyOn(PostsService.instance, 'reportComment').mockRejectedValueOnce(new Error('You have already reported this comment'));
  await expect(filters.reportComment(1, { reason: 'abuse' })).rejects.toThrow('already reported');
  jest.spyOn(HiddenMembersService.instance, 'hideMember').mockRejectedValueOnce(new Error("The author's comments cannot be hidden"));
  await expect(filters.hideMember(21)).rejects.toThrow('cannot be hidden');
  expect(ids(card)).toEqual([1, 2, 3]);

  await filters.hideMember(22);
  expect(filters.leavesOut(comment(8, 'y', 22))).toBe(true);
  AuthService.instance.userId = String(member++);
  expect(filters.leavesOut(comment(8, 'y', 22))).toBe(false);
});
