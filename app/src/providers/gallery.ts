import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { ContentChangesService, type ContentChange } from '../services/content_changes_service';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';
import { appendNew, isLastPage, nextPageAfterRemovals, removeById, requirePage } from './paging';

/** The media kinds of the gallery, as the backend's "gallery" query names them. */
export type GalleryKind = 'all' | 'image' | 'youtube' | 'document';

type ListField = 'allPosts' | 'photos' | 'videos' | 'documents';
type PageField = 'allPage' | 'photosPage' | 'videosPage' | 'documentsPage';
type TotalField = 'allTotal' | 'photosTotal' | 'videosTotal' | 'documentsTotal';
type MoreField = 'allHasMore' | 'photosHasMore' | 'videosHasMore' | 'documentsHasMore';

interface KindFields {
  list: ListField;
  page: PageField;
  total: TotalField;
  more: MoreField;
  loaded: string;
}

const KINDS: Record<GalleryKind, KindFields> = {
  all: { list: 'allPosts', page: 'allPage', total: 'allTotal', more: 'allHasMore', loaded: ' posts loaded' },
  image: { list: 'photos', page: 'photosPage', total: 'photosTotal', more: 'photosHasMore', loaded: ' images loaded' },
  youtube: { list: 'videos', page: 'videosPage', total: 'videosTotal', more: 'videosHasMore', loaded: ' videos loaded' },
  document: {
    list: 'documents',
    page: 'documentsPage',
    total: 'documentsTotal',
    more: 'documentsHasMore',
    loaded: ' documents loaded',
  },
};

function isGalleryKind(kind: string): kind is GalleryKind {
  return Object.prototype.hasOwnProperty.call(KINDS, kind);
}

/** The gallery: one paged list per media kind with the backend's totals, and the last search's result. */
export class GalleryNotifier extends ChangeNotifier {
  readonly allPosts: Post[] = [];
  readonly photos: Post[] = [];
  readonly videos: Post[] = [];
  readonly documents: Post[] = [];
  readonly searchResults: Post[] = [];

  allPage = 1;
  photosPage = 1;
  videosPage = 1;
  documentsPage = 1;

  readonly perPage = 3;

  allTotal = 0;
  photosTotal = 0;
  videosTotal = 0;
  documentsTotal = 0;

  allHasMore = true;
  photosHasMore = true;
  videosHasMore = true;
  documentsHasMore = true;

  isLoading = false;
  /** A page load failed; the next folder tap, search or retry loads again. */
  loadFailed = false;
  /** Why the latest page load failed, while `loadFailed` holds. */
  loadError: unknown = undefined;
  /** The latest search failed. */
  searchFailed = false;
  /** Why the latest search failed, while `searchFailed` holds. */
  searchError: unknown = undefined;
  /** The latest search is on its way: empty results are not yet an answer. */
  searching = false;

  // Numbers the searches: only the answer of the latest one may fill the results.
  private _search = 0;
  // Posts of each kind's loaded pages deleted since: its next page starts that many places higher.
  private readonly _removed: Record<GalleryKind, number> = { all: 0, image: 0, youtube: 0, document: 0 };
  private readonly _stopChanges: () => void;

  constructor() {
    super();
    this._stopChanges = ContentChangesService.instance.subscribe((change) => this._onChange(change));
    startLoad('fetch', () => this.fetch());
  }

  override dispose(): void {
    this._stopChanges();
    super.dispose();
  }

  /** A deleted post leaves every list, the search results and the totals of its kinds. */
  private _onChange(change: ContentChange): void {
    if (change.kind !== 'post-removed') return;
    let found = removeById(this.searchResults, change.postId) > 0;
    let kind: string | undefined = change.postType;
    for (const k of Object.keys(KINDS) as GalleryKind[]) {
      const list = this[KINDS[k].list];
      const held = list.find((p) => p.id === change.postId);
      if (!held) continue;
      kind ??= held.postType;
      removeById(list, change.postId);
      this._removed[k] += 1;
      found = true;
    }
    // The totals are the server's as the first page told them: a post of a gallery kind lowers two.
    if (kind !== undefined && kind !== 'all' && isGalleryKind(kind)) {
      this.allTotal = Math.max(0, this.allTotal - 1);
      const total = KINDS[kind].total;
      this[total] = Math.max(0, this[total] - 1);
      found = true;
    }
    if (found) this.notifyListeners();
  }

  /**
   * The first page of every kind, one kind after the other. After a failure it goes on with the
   * kinds that have no page yet, so a retry does not load a second page of those that worked.
   */
  fetch(): Promise<void> {
    return this._whileLoading(async () => {
      if (this.allPage === 1) await this.fetchAll();
      if (this.photosPage === 1) await this.fetchPhotos();
      if (this.videosPage === 1) await this.fetchVideos();
      if (this.documentsPage === 1) await this.fetchDocuments();
    });
  }

  /** Loads again what failed; does nothing while a load runs or when nothing failed. */
  recover(): Promise<void> {
    if (!this.loadFailed || this.isLoading) return Promise.resolve();
    return this.fetch();
  }

  fetchAll(): Promise<void> {
    return this._fetchKind('all');
  }

  fetchPhotos(): Promise<void> {
    return this._fetchKind('image');
  }

  fetchVideos(): Promise<void> {
    return this._fetchKind('youtube');
  }

  fetchDocuments(): Promise<void> {
    return this._fetchKind('document');
  }

  /** The next page of one kind; ignored while any gallery load is under way. */
  async fetchPosts(kind: string): Promise<void> {
    if (this.isLoading) return;
    await this._whileLoading(async () => {
      if (isGalleryKind(kind)) await this._fetchKind(kind);
    });
  }

  /** Replaces the search results with the posts of `kind` that match `keyword`. */
  async fetchSearch(kind: string, keyword: string): Promise<void> {
    const search = ++this._search;
    this.searchResults.length = 0;
    this.searching = true;
    // A folder tap or a search after a failed load is the member asking again.
    startLoad('fetch', () => this.recover());
    let found: Post[];
    try {
      found = await PostsService.instance.searchPosts(kind, keyword);
    } catch (error) {
      if (search === this._search) {
        this.searching = false;
        this.searchFailed = true;
        this.searchError = error;
        this.notifyListeners();
      }
      throw error;
    }
    // A newer search has started meanwhile: this answer is for a keyword no longer shown.
    if (search !== this._search) return;
    this.searching = false;
    this.searchFailed = false;
    this.searchError = undefined;
    for (const post of found) this.searchResults.push(post);
    this.notifyListeners();
  }

  /** The first page of this kind has answered: an empty list is then an empty kind. */
  answered(kind: string): boolean {
    const f = KINDS[isGalleryKind(kind) ? kind : 'all'];
    return this[f.page] > 1 || !this[f.more];
  }

  /** Every kind's first page has answered, so every folder's count is known. */
  get firstLoadDone(): boolean {
    return (Object.keys(KINDS) as GalleryKind[]).every((kind) => this.answered(kind));
  }

  /** What the grid shows: the search results while there is a keyword, else the kind's list. */
  posts(kind: string, keyword?: string | null): Post[] {
    if (keyword) return this.searchResults;
    return this[KINDS[isGalleryKind(kind) ? kind : 'all'].list];
  }

  /**
   * Runs a load with isLoading set. A failure clears the flag, marks the gallery failed and tells
   * the views (an empty grid would otherwise claim there is nothing to show); the error goes on.
   */
  private async _whileLoading(load: () => Promise<void>): Promise<void> {
    this.isLoading = true;
    try {
      await load();
      this.loadFailed = false;
      this.loadError = undefined;
    } catch (error) {
      this.isLoading = false;
      this.loadFailed = true;
      this.loadError = error;
      this.notifyListeners();
      throw error;
    } finally {
      // Cleared after the last kind has notified and before any view rebuilds (views rebuild later).
      this.isLoading = false;
    }
  }

  private async _fetchKind(kind: GalleryKind): Promise<void> {
    const f = KINDS[kind];
    if (!this[f.more]) return;
    const asked = nextPageAfterRemovals(this[f.page], this.perPage, this._removed[kind]);
    const removedBefore = this._removed[kind];
    console.log(`fetchPosts: ${asked}`);
    const answer = requirePage(await PostsService.instance.getGalleryPosts(asked, this.perPage, kind));
    if (isLastPage(answer)) this[f.more] = false;
    this[f.total] = answer.totalCount;
    this[f.page] = asked + 1;
    this._removed[kind] -= removedBefore;
    const list = this[f.list];
    const gone = ContentChangesService.instance;
    appendNew(
      list,
      answer.items.filter((p) => p.id === undefined || !gone.isGone(p.id)),
    );
    console.log(`${list.length}${f.loaded}`);
    this.notifyListeners();
  }
}
