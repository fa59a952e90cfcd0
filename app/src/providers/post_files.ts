/*
 * Fetches one post's attachments as soon as the holder is constructed, appends them to the list
 * and notifies listeners once they are in.
 */
import { ChangeNotifier } from '../core/change_notifier';
import type { PostFile } from '../models/post_file';
import { PostsService } from '../services/post_service';
import { startLoad } from './load_failure';

/** The attachments of one post, loaded once. */
export class PostFilesNotifier extends ChangeNotifier {
  readonly files: PostFile[] = [];
  isLoading = false;

  constructor(readonly postId: number) {
    super();
    startLoad('fetchFiles', () => this.fetchFiles());
  }

  async fetchFiles(): Promise<void> {
    // Set before the await, so it is already true when the constructor returns.
    this.isLoading = true;
    const files = await PostsService.instance.getFiles(this.postId);
    for (const file of files) this.files.push(file);
    this.isLoading = false;
    console.log(`${this.files.length} files loaded`);
    this.notifyListeners();
  }
}
