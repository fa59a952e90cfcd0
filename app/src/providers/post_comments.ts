import { ChangeNotifier } from '../core/change_notifier';
import { parseDecimal } from '../core/json';
import { PostComment } from '../models/post_comment';
import { AuthService } from '../services/auth_service';
import { PostsService } from '../services/post_service';
import { CommentFiltersNotifier } from './comment_filters';
import { startLoad } from './load_failure';
import { isLastPage, requirePage } from './paging';

/** The comments of one post: paged loading, writing one's own and deleting it. */
export class PostCommentsNotifier extends ChangeNotifier {
  readonly comments: PostComment[] = [];
  page = 1;
  hasMore = true;
  /** False until the first page has arrived or failed: a card keeps room for its comments meanwhile. */
  firstPageSettled = false;

  // The page load under way; a second call while it runs joins it instead of loading the page twice.
  private _pending: Promise<void> | undefined;

  // What the member chose not to see, app-wide; a change there reaches this list at once.
  private readonly _filters = CommentFiltersNotifier.instance;
  private _shownAgain = this._filters.shownAgain;
  private readonly _onFiltersChanged = () => this._followFilters();

  constructor(readonly postId: number) {
    super();
    this._filters.addListener(this._onFiltersChanged);
    startLoad('fetchComments', () =>
      this.fetchComments().catch((error: unknown) => {
        // A failed page changes nothing else: the card gives back the room it kept.
        this.firstPageSettled = true;
        this.notifyListeners();
        throw error;
      }),
    );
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
    for (const comment of answer.items) if (!this._filters.leavesOut(comment)) this.comments.push(comment);
    this.firstPageSettled = true;
    console.log(`${this.comments.length} comments loaded`);
    this.notifyListeners();
  }

  /**
   * A comment reported or a member hidden leaves this list at once. A member shown again brings
   * their comments back: the list loads again from its first page, replacing what it shows when
   * that page arrives.
   */
  private _followFilters(): void {
    if (this._filters.shownAgain !== this._shownAgain) {
      this._shownAgain = this._filters.shownAgain;
      startLoad('fetchComments', () => this._reload());
      return;
    }
    const before = this.comments.length;
    for (let i = this.comments.length - 1; i >= 0; i--) {
      if (this._filters.leavesOut(this.comments[i])) this.comments.splice(i, 1);
    }
    if (this.comments.length !== before) this.notifyListeners();
  }

  private async _reload(perPage = 10): Promise<void> {
    // A page load under way belongs to the list being replaced: let it land first.
    await this._pending?.catch(() => undefined);
    console.log('fetchComments: 1');
    const answer = requirePage(await PostsService.instance.getComments(this.postId, 1, perPage));
    // Comments still on their way to the server (no id yet) stay on top.
    const sending = this.comments.filter((c) => c.id === undefined);
    this.comments.splice(0, this.comments.length, ...sending, ...answer.items.filter((c) => !this._filters.leavesOut(c)));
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

  /** Deletes the comment on the backend and, when it confirms, from the list (no notification). */
  async deleteComment(commentId: number): Promise<boolean> {
    const deleted = await PostsService.instance.deleteComment(commentId);
    if (deleted !== true) return false;
    for (let i = this.comments.length - 1; i >= 0; i--) {
      if (this.comments[i].id === commentId) this.comments.splice(i, 1);
    }
    return true;
  }
}
