import { ChangeNotifier } from '../core/change_notifier';
import type { Post } from '../models/post';
import { SavedChanges, type SaveOutcome } from '../services/saved_changes';

export { SAVE_FAILED, type SaveOutcome } from '../services/saved_changes';
import { SavedPostsService } from '../services/saved_posts_service';
import { startLoad } from './load_failure';

/**
 * One post's bookmark: the server's answer, overruled by what this device saved or unsaved since
 * (sent or still waiting), so that every card of the post agrees at once.
 */
export class SavedStateNotifier extends ChangeNotifier {
  private _answered: boolean | undefined;
  /** When the answer was asked for: changes made here since then stand over it. */
  private _askedAt = Number.NEGATIVE_INFINITY;
  private readonly _onChanges = () => this.notifyListeners();

  constructor(readonly post: Post) {
    super();
    SavedChanges.instance.addListener(this._onChanges);
    startLoad('fetchSaved', () => this.fetchSaved());
  }

  get saved(): boolean {
    return SavedChanges.instance.stateOf(this.post.id as number, this._askedAt) ?? this._answered ?? false;
  }

  /** The server's answer (or its offline copy) has come. */
  get loaded(): boolean {
    return this._answered !== undefined;
  }

  /** The last change of this post waits on the device to be sent. */
  get waiting(): boolean {
    return SavedChanges.instance.isPending(this.post.id as number);
  }

  async fetchSaved(): Promise<void> {
    const askedAt = Date.now();
    const saved = await SavedPostsService.instance.isSaved(this.post.id as number);
    this._answered = saved;
    this._askedAt = askedAt;
    this.notifyListeners();
  }

  /** Saves an unsaved post and unsaves a saved one; shown at once, whatever the answer. */
  toggle(): Promise<SaveOutcome> {
    return SavedChanges.instance.set(this.post, !this.saved);
  }

  override dispose(): void {
    SavedChanges.instance.removeListener(this._onChanges);
    super.dispose();
  }
}
