import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';
import { isLastPage, requirePage } from './paging';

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

  // Bumped by refresh: an answer requested before it belongs to lists that no longer exist.
  private _generation = 0;
  // The page load under way in this generation; a second call for the same page joins it.
  private _pendingPosts: Promise<void> | undefined;

  constructor() {
    super();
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
    console.log(`fetchPosts: ${this.page}`);
    let page;
    try {
      page = requirePage(await PostsService.instance.getPosts(this.page, perPage));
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
    this.page += 1;
    for (const post of page.items) this.posts.push(post);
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
    super.dispose();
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
    this._stopLiveWait();
    this.posts.length = 0;
    this.livePosts.length = 0;
    startLoad('fetchPosts', () => this.fetchPosts());
    startLoad('fetchLivePosts', () => this.fetchLivePosts());
  }
}
