import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';

/**
 * The post that a page of its own shows (the single post page, the player): the record its opener
 * handed over, or, for a page opened without one (a browser reload, a link), the post loaded by id.
 */
export class SharedPostNotifier extends ChangeNotifier {
  post: Post | undefined;
  /** The post could not be loaded: the backend does not have it, or did not answer. */
  failed = false;

  constructor(
    readonly postId: number,
    handedOver: Post | undefined,
  ) {
    super();
    this.post = handedOver;
    if (handedOver === undefined) startLoad('getPost', () => this.fetchPost());
  }

  async fetchPost(): Promise<void> {
    try {
      this.post = await PostsService.instance.getPost(this.postId);
      this.failed = false;
    } catch (error) {
      this.failed = true;
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }
}
