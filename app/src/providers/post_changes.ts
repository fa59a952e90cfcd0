import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { ContentChangesService } from '../services/content_changes_service';

/**
 * What the author changes of one shown post while it is on screen: an edit's new text and a deleted
 * comment's count, taken into the shared record in place, so its card builds again with them. (A
 * deleted post leaves its list: the list's holder takes care of that.)
 */
export class PostChangesNotifier extends ChangeNotifier {
  private readonly _stop: () => void;

  constructor(readonly post: Post) {
    super();
    this._stop = ContentChangesService.instance.subscribe((change) => {
      if (change.kind === 'post-changed' && change.post.id === post.id) {
        post.applyContent(change.post);
        this.notifyListeners();
      } else if (change.kind === 'comment-removed' && change.postId === post.id && post.commentsCount !== change.commentsCount) {
        post.commentsCount = change.commentsCount;
        this.notifyListeners();
      }
    });
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }
}
