import { ChangeNotifier } from '../core/change_notifier';
import { connectivity } from '../core/connectivity';
import type { Post } from '../models/post';
import { ContentChangesService, type ContentChange } from '../services/content_changes_service';
import { SavedChanges } from '../services/saved_changes';
import { SAVED_PAGE_SIZE, SavedPostsService } from '../services/saved_posts_service';
import { startLoad } from './load_failure';
import { appendNew, isLastPage, nextPageAfterRemovals, removeById, requirePage } from './paging';

/**
 * The member's saved posts, newest saved first, page by page. What the list shows is the server's
 * pages as this device knows them since: a post unsaved here leaves it at once, one saved here
 * (also offline, still to be sent) comes first, and one the author deleted goes with its card.
 * Without a connection the pages come from the offline copies of the last ones read.
 */
export class SavedPostsNotifier extends ChangeNotifier {
  /** The server's pages, as loaded. */
  private readonly _loaded: Post[] = [];
  page = 1;
  hasMore = true;
  /** A page load is under way. */
  isLoading = false;
  /** The latest page load failed; cleared by the next success. */
  loadFailed = false;
  /** The first page has answered (or failed): until then the list shows its loading state. */
  firstPageSettled = false;

  private _generation = 0;
  /** When the first page of this generation was asked for. */
  private _askedAt = Number.NEGATIVE_INFINITY;
  private _pending: Promise<void> | undefined;
  // Posts of the loaded pages that left the list on the server since (unsaved, deleted).
  private _removed = 0;
  private readonly _stopChanges: () => void;
  private readonly _onSaved = () => this._savedChanged();
  // A list that could not be read is read again as soon as the server answers again.
  private readonly _onConnectivity = () => {
    if (!connectivity.offline && this.loadFailed && !this.isLoading) this.refresh();
  };
  // What SavedChanges said of each loaded post the last time it was asked.
  private readonly _unsavedHere = new Set<number>();

  constructor() {
    super();
    this._stopChanges = ContentChangesService.instance.subscribe((change) => this._onChange(change));
    SavedChanges.instance.addListener(this._onSaved);
    connectivity.addListener(this._onConnectivity);
    startLoad('fetchSavedPosts', () => this.fetchSavedPosts());
  }

  /**
   * The list as shown: posts saved here since the first page was asked for first (newest first),
   * then the server's pages less what was unsaved here since, each post once.
   */
  get posts(): Post[] {
    const changes = SavedChanges.instance;
    const fromServer = this._loaded.filter((p) => changes.stateOf(p.id as number, this._askedAt) !== false);
    const listed = new Set(fromServer.map((p) => p.id));
    const savedHere = changes.savedRecords(this._askedAt).filter((p) => !listed.has(p.id));
    return [...savedHere, ...fromServer];
  }

  fetchSavedPosts(): Promise<void> {
    if (!this.hasMore) return Promise.resolve();
    if (this._pending) return this._pending;
    const pending = this._loadPage();
    this._pending = pending;
    const clear = () => {
      if (this._pending === pending) this._pending = undefined;
    };
    pending.then(clear, clear);
    return pending;
  }

  private async _loadPage(): Promise<void> {
    const generation = this._generation;
    const asked = nextPageAfterRemovals(this.page, SAVED_PAGE_SIZE, this._removed);
    const removedBefore = this._removed;
    console.log(`fetchSavedPosts: ${asked}`);
    const askedAt = Date.now();
    this.isLoading = true;
    let page;
    try {
      page = requirePage(await SavedPostsService.instance.getSavedPosts(asked, SAVED_PAGE_SIZE));
    } catch (error) {
      if (generation === this._generation) {
        this.isLoading = false;
        this.loadFailed = true;
        this.firstPageSettled = true;
        this.notifyListeners();
      }
      throw error;
    }
    if (generation !== this._generation) return;
    // Until a first page has come, every change made here stands over the (empty) list.
    if (this._loaded.length === 0) this._askedAt = askedAt;
    this.isLoading = false;
    this.loadFailed = false;
    this.firstPageSettled = true;
    if (isLastPage(page)) this.hasMore = false;
    this.page = asked + 1;
    this._removed -= removedBefore;
    const gone = ContentChangesService.instance;
    appendNew(
      this._loaded,
      page.items.filter((p) => p.id === undefined || !gone.isGone(p.id)),
    );
    this._noteUnsaved();
    console.log(`${this._loaded.length} saved posts loaded`);
    this.notifyListeners();
  }

  /** Starts again from the first page (pull to refresh, "Try again"). */
  refresh(): void {
    this._generation += 1;
    this._pending = undefined;
    this.page = 1;
    this.hasMore = true;
    this.loadFailed = false;
    this.isLoading = false;
    this._removed = 0;
    this._loaded.length = 0;
    this._askedAt = Number.NEGATIVE_INFINITY;
    this._unsavedHere.clear();
    this.notifyListeners();
    startLoad('fetchSavedPosts', () => this.fetchSavedPosts());
  }

  override dispose(): void {
    this._stopChanges();
    SavedChanges.instance.removeListener(this._onSaved);
    connectivity.removeListener(this._onConnectivity);
    super.dispose();
  }

  private _onChange(change: ContentChange): void {
    if (change.kind !== 'post-removed') return;
    const removed = removeById(this._loaded, change.postId);
    if (removed > 0 && !this._unsavedHere.delete(change.postId)) this._removed += removed;
    // A post saved here that is gone leaves too (SavedChanges drops its record).
    this.notifyListeners();
  }

  /** A loaded post unsaved here has left the server's list too (or will once sent): one place up. */
  private _savedChanged(): void {
    this._noteUnsaved();
    this.notifyListeners();
  }

  private _noteUnsaved(): void {
    const changes = SavedChanges.instance;
    for (const post of this._loaded) {
      const id = post.id as number;
      const unsaved = changes.stateOf(id, this._askedAt) === false;
      if (unsaved && !this._unsavedHere.has(id)) {
        this._unsavedHere.add(id);
        this._removed += 1;
      } else if (!unsaved && this._unsavedHere.has(id)) {
        this._unsavedHere.delete(id);
        this._removed -= 1;
      }
    }
  }
}
