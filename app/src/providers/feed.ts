import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { ContentChangesService, type ContentChange } from '../services/content_changes_service';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';
import { appendNew, isLastPage, nextPageAfterRemovals, removeById, requirePage } from './paging';

// How long the posts of a first page wait for a live list that has not answered.
export const LIVE_LIST_WAIT_MS = 2_000;

/** The home feed: posts loaded page by page, and the live streams shown above them. */
export class FeedNotifier extends ChangeNotifier {
  readonly posts: Post[] = [];
  readonly livePosts: Post[] = [];
  page = 1;
  hasMore = true;
  /** The latest page load failed (no answer, an error answer or a broken page); cleared by the next success. */
  loadFailed = false;
  /** Why the latest page load failed, while `loadFailed` holds. */
  loadError: unknown = undefined;
  /** A page of this generation has answered: an empty list now means an empty feed, not one on its way. */
  pageAnswered = false;
  /**
   * The live list of this generation has answered or failed. Posts shown before it would be pushed
   * down by a whole card when it arrives, so the feed shows its posts only once this is true. A
   * live list still unanswered LIVE_LIST_WAIT_MS after the first page counts as settled.
   */
  liveListSettled = false;
  private _liveWait: ReturnType<typeof setTimeout> | undefined;
  /** The author published while the member reads: the feed offers "New posts". */
  hasNewPosts = false;
  // Posts of the loaded pages deleted since: the next page starts that many places higher.
  private _removed = 0;
  private readonly _stopChanges: () => void;

  // Bumped by refresh: an answer requested before it belongs to lists that no longer exist.
  private _generation = 0;
  // The page load under way in this generation; a second call for the same page joins it.
  private _pendingPosts: Promise<void> | undefined;

  constructor() {
    super();
    this._stopChanges = ContentChangesService.instance.subscribe((change) => this._onChange(change));
    startLoad('fetchPosts', () => this.fetchPosts());
    startLoad('fetchLivePosts', () => this.fetchLivePosts());
  }

  fetchPosts(perPage = 3): Promise<void> {
    if (!this.hasMore) return Promise.resolve();
    if (this._pendingPosts) return this._pendingPosts;
    const pending = this._loadPage(perPage);
    this._pendingPosts = pending;
    const generation = this._generation;
    const clear = () => {
      if (this._generation === generation && this._pendingPosts === pending) this._pendingPosts = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }

  private async _loadPage(perPage: number): Promise<void> {
    const generation = this._generation;
    const asked = nextPageAfterRemovals(this.page, perPage, this._removed);
    const removedBefore = this._removed;
    console.log(`fetchPosts: ${asked}`);
    let page;
    try {
      page = requirePage(await PostsService.instance.getPosts(asked, perPage));
    } catch (error) {
      if (generation === this._generation) {
        this.loadFailed = true;
        this.loadError = error;
        this.notifyListeners();
      }
      throw error;
    }
    if (generation !== this._generation) return;
    this.loadFailed = false;
    this.loadError = undefined;
    this.pageAnswered = true;
    if (isLastPage(page)) this.hasMore = false;
    this.page = asked + 1;
    // Deletions while this page was on its way are still to be made up for by the next one.
    this._removed -= removedBefore;
    const gone = ContentChangesService.instance;
    appendNew(
      this.posts,
      page.items.filter((p) => p.id === undefined || !gone.isGone(p.id)),
    );
    console.log(`${this.posts.length} posts loaded`);
    if (!this.liveListSettled && this._liveWait === undefined) {
      this._liveWait = setTimeout(() => {
        this._liveWait = undefined;
        if (generation === this._generation) this._settleLiveList();
      }, LIVE_LIST_WAIT_MS);
    }
    this.notifyListeners();
  }

  async fetchLivePosts(): Promise<void> {
    const generation = this._generation;
    let live;
    try {
      live = await PostsService.instance.getLivePosts();
    } catch (error) {
      // Without live streams the posts are still worth showing.
      if (generation === this._generation) this._settleLiveList();
      throw error;
    }
    if (generation !== this._generation) return;
    for (const post of live) this.livePosts.push(post);
    this.liveListSettled = true;
    this._stopLiveWait();
    this.notifyListeners();
  }

  private _settleLiveList(): void {
    this._stopLiveWait();
    if (this.liveListSettled) return;
    this.liveListSettled = true;
    this.notifyListeners();
  }

  private _stopLiveWait(): void {
    if (this._liveWait !== undefined) clearTimeout(this._liveWait);
    this._liveWait = undefined;
  }

  override dispose(): void {
    this._stopLiveWait();
    this._stopChanges();
    super.dispose();
  }

  private _onChange(change: ContentChange): void {
    if (change.kind === 'post-removed') {
      const inFeed = removeById(this.posts, change.postId);
      const inLive = removeById(this.livePosts, change.postId);
      if (inFeed + inLive === 0) return;
      this._removed += inFeed;
      this.notifyListeners();
    } else if (change.kind === 'post-published') {
      // Before its first page the feed is about to show it anyway.
      if (this.hasNewPosts || this.page === 1 || this.posts.some((p) => p.id === change.postId)) return;
      this.hasNewPosts = true;
      this.notifyListeners();
    }
  }

  refresh(): void {
    this._generation += 1;
    this._pendingPosts = undefined;
    this.page = 1;
    this.hasMore = true;
    this.loadFailed = false;
    this.loadError = undefined;
    this.pageAnswered = false;
    this.liveListSettled = false;
    this.hasNewPosts = false;
    this._removed = 0;
    this._stopLiveWait();
    this.posts.length = 0;
    this.livePosts.length = 0;
    startLoad('fetchPosts', () => this.fetchPosts());
    startLoad('fetchLivePosts', () => this.fetchLivePosts());
  }
}
