import type { CommentReport } from '@corvella/contracts/wire';

import { ChangeNotifier } from '../core/change_notifier';
import { shownByHttpLayer } from '../core/server_message';
import type { HiddenMember } from '../models/hidden_member';
import type { PostComment } from '../models/post_comment';
import { AuthService } from '../services/auth_service';
import { HiddenMembersService } from '../services/hidden_members_service';
import { PostsService } from '../services/post_service';

/**
 * What the signed-in member chose not to see among the comments: the comments they reported and
 * those of the members they hide. The server leaves them out of every page it answers this member;
 * this holder is one for the whole app, so that every comments list already on screen (the feed's
 * cards, a post's own page) drops them at once, and loads again when a member is shown again.
 */
export class CommentFiltersNotifier extends ChangeNotifier {
  private static _instance: CommentFiltersNotifier | undefined;

  static get instance(): CommentFiltersNotifier {
    CommentFiltersNotifier._instance ??= new CommentFiltersNotifier();
    return CommentFiltersNotifier._instance;
  }

  // Whose choices these are: another member signing in on this device starts from none.
  private _owner: string | null = null;
  private readonly _hiddenMembers = new Set<number>();
  private readonly _reportedComments = new Set<number>();

  /** Goes up each time a member is shown again: lists load again to bring their comments back. */
  shownAgain = 0;

  private _mine(): void {
    const me = AuthService.instance.userId;
    if (me === this._owner) return;
    this._owner = me;
    this._hiddenMembers.clear();
    this._reportedComments.clear();
  }

  /** True for a comment this member reported or whose writer they hide. */
  leavesOut(comment: PostComment): boolean {
    this._mine();
    return (
      (comment.id !== undefined && this._reportedComments.has(comment.id)) ||
      (comment.userid !== undefined && this._hiddenMembers.has(comment.userid))
    );
  }

  /**
   * Reports the comment to the author; fails with the backend's refusal. True when it was taken. A
   * comment the member reported before (from another device) goes from the lists too.
   */
  async reportComment(commentId: number, report: CommentReport): Promise<boolean> {
    let taken: true | undefined;
    try {
      taken = await PostsService.instance.reportComment(commentId, report);
    } catch (error) {
      if (shownByHttpLayer(error)) this._leaveOut(commentId);
      throw error;
    }
    if (taken !== true) return false;
    this._leaveOut(commentId);
    return true;
  }

  private _leaveOut(commentId: number): void {
    this._mine();
    this._reportedComments.add(commentId);
    this.notifyListeners();
  }

  /** Hides the member's comments everywhere; answers the hidden members as they are now. */
  async hideMember(memberId: number): Promise<HiddenMember[]> {
    const hidden = await HiddenMembersService.instance.hideMember(memberId);
    this._mine();
    this._hiddenMembers.add(memberId);
    this.notifyListeners();
    return hidden;
  }

  /** Shows the member's comments again; answers the hidden members as they are now. */
  async showMember(memberId: number): Promise<HiddenMember[]> {
    const hidden = await HiddenMembersService.instance.showMember(memberId);
    this._mine();
    this._hiddenMembers.delete(memberId);
    this.shownAgain += 1;
    this.notifyListeners();
    return hidden;
  }
}
