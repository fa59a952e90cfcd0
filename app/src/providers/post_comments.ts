import { ChangeNotifier } from '../core/change_notifier';
import { parseDecimal } from '../core/json';
import { PostComment } from '../models/post_comment';
import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { CommentFiltersNotifier } from './comment_filters';
import { startLoad } from './load_failure';
import { isLastPage, requirePage } from './paging';

/** How many pages of a thread's replies are read to reach the reply a page was opened at. */
const FOCUS_REPLY_PAGES = 50;

/** Where a thread's further replies stand: the next page, and the load under way. */
interface ReplyPaging {
  next: number;
  pending?: Promise<void>;
}

/**
 * The comments of one post: its top-level comments page by page, each with the replies loaded so
 * far; writing one's own comments and replies, editing and deleting them.
 */
export class PostCommentsNotifier extends ChangeNotifier {
  /** Top-level comments, each holding its loaded replies (oldest first). */
  readonly comments: PostComment[] = [];
  page = 1;
  hasMore = true;
  /** False until the first page has arrived or failed: a card keeps room for its comments meanwhile. */
  firstPageSettled = false;
  /**
   * The comment the page was opened at (a notification of a reply): its thread is shown first, with
   * the replies up to it loaded. True once found; false when it could not be (deleted meanwhile).
   */
  focusFound: boolean | undefined;

  // The page load under way; a second call while it runs joins it instead of loading the page twice.
  private _pending: Promise<void> | undefined;
  private readonly _replyPaging = new WeakMap<PostComment, ReplyPaging>();
  // A thread shown ahead of the pages (the focused one): the pages leave it out when it comes.
  private readonly _pinned = new Set<number>();

  // What the member chose not to see, app-wide; a change there reaches this list at once.
  private readonly _filters = CommentFiltersNotifier.instance;
  private _shownAgain = this._filters.shownAgain;
  private readonly _onFiltersChanged = () => this._followFilters();

  constructor(
    readonly postId: number,
    readonly focusCommentId?: number,
  ) {
    super();
    this._filters.addListener(this._onFiltersChanged);
    startLoad('fetchComments', async () => {
      try {
        await this.fetchComments();
      } catch (error) {
        // A failed page changes nothing else: the card gives back the room it kept.
        this.firstPageSettled = true;
        this.notifyListeners();
        throw error;
      }
      if (focusCommentId !== undefined) await this._focus(focusCommentId);
    });
  }

  /** The threads of the first page, the focused one put first when it is on a later page. */
  private async _focus(commentId: number): Promise<void> {
    try {
      const found = await PostsService.instance.getComment(commentId);
      const topId = found.parentId ?? found.id;
      let top = this.comments.find((c) => c.id === topId);
      if (!top) {
        top = found.parentId === undefined ? found : await PostsService.instance.getComment(found.parentId);
        if (top.id === undefined) throw new Error('The thread of the comment has no id');
        this._pinned.add(top.id);
        this.comments.unshift(top);
      }
      for (let n = 0; n < FOCUS_REPLY_PAGES && found.isReply && !top.replies.some((r) => r.id === commentId); n++) {
        if (!this.hasMoreReplies(top)) break;
        await this.fetchReplies(top);
      }
      this.focusFound = top.id === commentId || top.replies.some((r) => r.id === commentId);
    } catch (error) {
      this.focusFound = false;
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  fetchComments(perPage = 10): Promise<void> {
    if (!this.hasMore) return Promise.resolve();
    if (this._pending) return this._pending;
    const pending = this._loadPage(perPage);
    this._pending = pending;
    const clear = () => {
      if (this._pending === pending) this._pending = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }

  private async _loadPage(perPage: number): Promise<void> {
    console.log(`fetchComments: ${this.page}`);
    const answer = requirePage(await PostsService.instance.getComments(this.postId, this.page, perPage));
    if (isLastPage(answer)) this.hasMore = false;
    this.page += 1;
    // The server leaves out what the member chose not to see; a page kept from before that choice
    // (read without a connection) may still hold it.
    for (const comment of answer.items) {
      if (comment.id !== undefined && this._pinned.has(comment.id)) continue;
      if (!this._filters.leavesOut(comment)) this.comments.push(this._withoutLeftOut(comment));
    }
    this.firstPageSettled = true;
    console.log(`${this.comments.length} comments loaded`);
    this.notifyListeners();
  }

  /**
   * A comment reported or a member hidden leaves this list at once (a reply leaves its thread). A
   * member shown again brings their comments back: the list loads again from its first page,
   * replacing what it shows when that page arrives.
   */
  private _followFilters(): void {
    if (this._filters.shownAgain !== this._shownAgain) {
      this._shownAgain = this._filters.shownAgain;
      startLoad('fetchComments', () => this.reload());
      return;
    }
    let changed = false;
    for (let i = this.comments.length - 1; i >= 0; i--) {
      const top = this.comments[i];
      if (this._filters.leavesOut(top)) {
        this.comments.splice(i, 1);
        changed = true;
      } else if (top.replies.some((r) => this._filters.leavesOut(r))) {
        this._withoutLeftOut(top);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** Takes the replies the member chose not to see out of a thread, and out of its count. */
  private _withoutLeftOut(top: PostComment): PostComment {
    const before = top.replies.length;
    for (let k = top.replies.length - 1; k >= 0; k--) if (this._filters.leavesOut(top.replies[k])) top.replies.splice(k, 1);
    top.repliesCount = Math.max(0, top.repliesCount - (before - top.replies.length));
    return top;
  }

  /**
   * Loads the first page again and puts it in place of every page loaded so far (another view of
   * the post changed its comments, or a member is shown again); a later page follows from there.
   */
  async reload(perPage = 10): Promise<void> {
    // A page load under way belongs to the list being replaced: let it land first.
    await this._pending?.catch(() => undefined);
    console.log('fetchComments: 1');
    const answer = requirePage(await PostsService.instance.getComments(this.postId, 1, perPage));
    // Comments still on their way to the server (no id yet) stay on top.
    const sending = this.comments.filter((c) => c.id === undefined);
    const kept = answer.items
      .filter((c) => (c.id === undefined || !this._pinned.has(c.id)) && !this._filters.leavesOut(c))
      .map((c) => this._withoutLeftOut(c));
    this.comments.splice(0, this.comments.length, ...sending, ...kept);
    this.page = 2;
    this.hasMore = !isLastPage(answer);
    this.firstPageSettled = true;
    console.log(`${this.comments.length} comments loaded`);
    this.notifyListeners();
  }

  override dispose(): void {
    this._filters.removeListener(this._onFiltersChanged);
    super.dispose();
  }

  /** The signed-in member's id as decimal text: their avatar, and which comments are theirs. */
  get userId(): string | null {
    return AuthService.instance.userId;
  }

  /** The signed-in member's display name: their initials beside the comment field. */
  get userName(): string | null {
    return AuthService.instance.name;
  }

  /**
   * Shows the comment at once and replaces it with the stored one; false when the backend answered
   * without one. A refused or unanswered comment is taken out again, and the call fails.
   */
  async comment(text: string): Promise<boolean> {
    const auth = AuthService.instance;
    const placeholder = new PostComment({
      comment: text,
      displayName: auth.name ?? undefined,
      userid: parseDecimal(auth.userId ?? '', 'the session user id'),
      // Written now: it reads "a moment ago" until the stored comment brings the server's time.
      createdAt: new Date(),
    });
    this.comments.unshift(placeholder);
    let stored: PostComment | undefined;
    try {
      stored = await PostsService.instance.comment(this.postId, text);
    } catch (error) {
      // Refused or never answered: the comment does not exist, so it must not look posted.
      const at = this.comments.indexOf(placeholder);
      if (at >= 0) this.comments.splice(at, 1);
      this.notifyListeners();
      throw error;
    }
    if (!stored) return false;
    // Each answer replaces its own placeholder, wherever later comments or pages have moved it.
    const at = this.comments.indexOf(placeholder);
    if (at >= 0) this.comments[at] = stored;
    else this.comments.unshift(stored);
    this.notifyListeners();
    return true;
  }

  /** Whether a thread has replies on the server that are not loaded yet. */
  hasMoreReplies(top: PostComment): boolean {
    return this.moreReplies(top) > 0;
  }

  /** How many of a thread's replies are on the server and not loaded yet. */
  moreReplies(top: PostComment): number {
    return Math.max(0, top.repliesCount - top.replies.filter((r) => r.id !== undefined).length);
  }

  /** Loads a thread's next page of replies, oldest first; a call while one loads joins it. */
  fetchReplies(top: PostComment, perPage = 10): Promise<void> {
    const topId = top.id;
    if (topId === undefined) return Promise.resolve();
    let paging = this._replyPaging.get(top);
    if (!paging) {
      paging = { next: 1 };
      this._replyPaging.set(top, paging);
    }
    if (paging.pending) return paging.pending;
    const state = paging;
    const pending = (async () => {
      const answer = requirePage(await PostsService.instance.getReplies(topId, state.next, perPage));
      state.next += 1;
      // The first replies came with the thread, and a reply written here may be on this page too.
      const known = new Set(top.replies.map((r) => r.id));
      const fresh = answer.items.filter((r) => !known.has(r.id) && !this._filters.leavesOut(r));
      const written = top.replies.filter((r) => r.id === undefined);
      const stored = [...top.replies.filter((r) => r.id !== undefined), ...fresh].sort((a, b) => (a.id as number) - (b.id as number));
      top.replies.splice(0, top.replies.length, ...stored, ...written);
      top.repliesCount = answer.totalCount;
      // The thread said more were there than its pages hold (some were deleted meanwhile).
      if (isLastPage(answer)) top.repliesCount = top.replies.filter((r) => r.id !== undefined).length;
      this.notifyListeners();
    })();
    state.pending = pending;
    const clear = () => {
      if (state.pending === pending) state.pending = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }

  /** The thread a comment of this list is in: itself for a top-level comment. */
  threadOf(comment: PostComment): PostComment | undefined {
    if (!comment.isReply) return this.comments.includes(comment) ? comment : undefined;
    return this.comments.find((c) => c.id === comment.parentId);
  }

  /**
   * Replies to a comment (a reply to a reply joins the same thread, addressed to that reply's
   * writer): shown at once at the end of the thread, replaced by the stored reply. A refused or
   * unanswered reply is taken out again and the call fails; false when the backend answered without one.
   */
  async reply(target: PostComment, text: string): Promise<boolean> {
    const top = this.threadOf(target);
    if (target.id === undefined || top?.id === undefined) throw new Error('Only a stored comment of this post can be replied to');
    const auth = AuthService.instance;
    const placeholder = new PostComment({
      comment: text,
      displayName: auth.name ?? undefined,
      userid: parseDecimal(auth.userId ?? '', 'the session user id'),
      createdAt: new Date(),
      parentId: top.id,
      replyTo:
        target.isReply && target.userid !== undefined ? { userid: target.userid, displayName: target.displayName ?? 'User' } : undefined,
    });
    top.replies.push(placeholder);
    top.repliesCount += 1;
    this.notifyListeners();
    const takeOut = () => {
      const at = top.replies.indexOf(placeholder);
      if (at >= 0) top.replies.splice(at, 1);
      top.repliesCount -= 1;
      this.notifyListeners();
    };
    let stored: PostComment | undefined;
    try {
      stored = await PostsService.instance.comment(this.postId, text, target.id);
    } catch (error) {
      takeOut();
      throw error;
    }
    if (!stored) {
      takeOut();
      return false;
    }
    const at = top.replies.indexOf(placeholder);
    if (at >= 0) top.replies[at] = stored;
    else top.replies.push(stored);
    this.notifyListeners();
    return true;
  }

  /** Whether the signed-in member may still change this comment's text (the server has the last word). */
  canEdit(comment: PostComment, now = Date.now()): boolean {
    const me = this.userId;
    return (
      comment.id !== undefined &&
      !comment.deleted &&
      comment.userid !== undefined &&
      me === String(comment.userid) &&
      comment.editableUntil !== undefined &&
      now < comment.editableUntil.getTime()
    );
  }

  /** Changes one's own comment on the backend and, when it answers, in the record shown everywhere. */
  async editComment(comment: PostComment, text: string): Promise<boolean> {
    if (comment.id === undefined) throw new Error('A comment still on its way cannot be edited');
    const stored = await PostsService.instance.editComment(comment.id, text);
    if (!stored) return false;
    comment.comment = stored.comment;
    comment.editedAt = stored.editedAt;
    comment.editableUntil = stored.editableUntil;
    this.notifyListeners();
    return true;
  }

  /**
   * Deletes the comment on the backend and, when it confirms, from the list (no notification): a
   * top-level comment with replies stays as "Comment deleted"; a thread's last reply takes such a
   * mark with it.
   */
  async deleteComment(commentId: number): Promise<boolean> {
    const deleted = await PostsService.instance.deleteComment(commentId);
    if (deleted !== true) return false;
    for (let i = this.comments.length - 1; i >= 0; i--) {
      const top = this.comments[i];
      if (top.id === commentId) {
        if (top.repliesCount > 0) markDeleted(top);
        else this.comments.splice(i, 1);
        continue;
      }
      const before = top.replies.length;
      for (let k = top.replies.length - 1; k >= 0; k--) if (top.replies[k].id === commentId) top.replies.splice(k, 1);
      top.repliesCount -= before - top.replies.length;
      if (top.deleted && top.repliesCount <= 0) this.comments.splice(i, 1);
    }
    return true;
  }
}

/** What is left of a deleted top-level comment that others replied to. */
function markDeleted(comment: PostComment): void {
  comment.deleted = true;
  comment.comment = '';
  comment.displayName = undefined;
  comment.userid = undefined;
  comment.byAuthor = false;
  comment.editedAt = undefined;
  comment.editableUntil = undefined;
}
