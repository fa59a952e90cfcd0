import { ChangeNotifier } from '../core/change_notifier';
import type { PostFile } from '../models/post_file';
import { ContentChangesService } from '../services/content_changes_service';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';

/**
 * The attachments of one post, loaded once, and again when the author changes the post while it is
 * shown (its photos or its document, or the document's title, may have changed with it).
 */
export class PostFilesNotifier extends ChangeNotifier {
  readonly files: PostFile[] = [];
  isLoading = false;
  // Counts the loads asked for: an answer overtaken by a later load is not shown.
  private _asked = 0;
  private readonly _stopChanges: () => void;

  constructor(readonly postId: number) {
    super();
    this._stopChanges = ContentChangesService.instance.subscribe((change) => {
      if (change.kind === 'post-changed' && change.post.id === postId) startLoad('fetchFiles', () => this.fetchFiles());
    });
    startLoad('fetchFiles', () => this.fetchFiles());
  }

  async fetchFiles(): Promise<void> {
    const asked = ++this._asked;
    this.isLoading = true;
    const files = await PostsService.instance.getFiles(this.postId);
    if (asked !== this._asked) return;
    this.files.length = 0;
    for (const file of files) this.files.push(file);
    this.isLoading = false;
    console.log(`${this.files.length} files loaded`);
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopChanges();
    super.dispose();
  }
}
