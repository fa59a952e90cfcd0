import { ChangeNotifier } from '../core/change_notifier';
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
  /** The post could not be loaded: the backend does not have it, or did not answer. */
  failed = false;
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
      this.failed = true;
      this.notifyListeners();
    });
    if (handedOver === undefined) startLoad('getPost', () => this.fetchPost());
  }

  async fetchPost(): Promise<void> {
    try {
      this.post = await PostsService.instance.getPost(this.postId);
      this.failed = false;
    } catch (error) {
      this.failed = true;
      this.notifyListeners();
      ContentChangesService.instance.goneIfNotFound(this.postId, error);
      throw error;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopChanges();
    super.dispose();
  }
}
