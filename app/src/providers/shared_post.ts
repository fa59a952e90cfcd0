import { ChangeNotifier } from '../core/change_notifier';
import { isNotFound } from '../core/load_failure_text';
import type { Post } from '../models/post';
import { ContentChangesService } from '../services/content_changes_service';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';

/**
 * The post that a page of its own shows (the single post page, the player): the record its opener
 * handed over, or, for a page opened without one (a browser reload, a link), the post loaded by id.
 * A post deleted while its page is open leaves it: the page then says it is not found.
 */
export class SharedPostNotifier extends ChangeNotifier {
  post: Post | undefined;
  /** The backend does not have the post (it answered 404, or with no post). */
  notFound = false;
  /** Why the post could not be loaded otherwise (no answer, a failure of the backend); undefined while none. */
  failure: unknown = undefined;
  private readonly _stopChanges: () => void;

  constructor(
    readonly postId: number,
    handedOver: Post | undefined,
  ) {
    super();
    this.post = handedOver;
    this._stopChanges = ContentChangesService.instance.subscribe((change) => {
      if (change.kind !== 'post-removed' || change.postId !== this.postId) return;
      this.post = undefined;
      // Removed on the server: the same as a missing post.
      this.notFound = true;
      this.failure = undefined;
      this.notifyListeners();
    });
    if (handedOver === undefined) startLoad('getPost', () => this.fetchPost());
  }

  /** The post could not be loaded, for whatever reason. */
  get failed(): boolean {
    return this.notFound || this.failure !== undefined;
  }

  async fetchPost(): Promise<void> {
    try {
      const post = await PostsService.instance.getPost(this.postId);
      this.post = post.id === undefined ? undefined : post;
      this.notFound = post.id === undefined;
      this.failure = undefined;
    } catch (error) {
      this.notFound = isNotFound(error);
      this.failure = this.notFound ? undefined : error;
      this.notifyListeners();
      ContentChangesService.instance.goneIfNotFound(this.postId, error);
      throw error;
    }
    this.notifyListeners();
  }

  /** Loads the post again after a failure that was not a missing post. */
  retry(): void {
    if (this.post !== undefined || this.notFound) return;
    this.failure = undefined;
    this.notifyListeners();
    startLoad('getPost', () => this.fetchPost());
  }

  override dispose(): void {
    this._stopChanges();
    super.dispose();
  }
}
