import { ChangeNotifier } from '../core/change_notifier';
import type { HiddenMember } from '../models/hidden_member';
import { HiddenMembersService } from '../services/hidden_members_service';
import { CommentFiltersNotifier } from './comment_filters';
import { startLoad } from './load_failure';

/** The members whose comments the signed-in member hides, as the privacy page lists them. */
export class HiddenMembersNotifier extends ChangeNotifier {
  hiddenMembers: HiddenMember[] = [];
  isLoading = true;
  /** Whether the last load failed: the list then says so instead of "no one". */
  loadFailed = false;
  /** The members being shown again right now. */
  readonly showing = new Set<number>();

  constructor() {
    super();
    startLoad('fetchHiddenMembers', () => this.fetchHiddenMembers());
  }

  async fetchHiddenMembers(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.notifyListeners();
    try {
      this.hiddenMembers = await HiddenMembersService.instance.getHiddenMembers();
    } catch (error) {
      this.loadFailed = true;
      throw error;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    console.log(`${this.hiddenMembers.length} hidden members loaded`);
  }

  /** Shows the member's comments again, everywhere; fails with the backend's refusal. */
  async showMember(memberId: number): Promise<void> {
    if (this.showing.has(memberId)) return;
    this.showing.add(memberId);
    this.notifyListeners();
    try {
      this.hiddenMembers = await CommentFiltersNotifier.instance.showMember(memberId);
    } finally {
      this.showing.delete(memberId);
      this.notifyListeners();
    }
  }
}
