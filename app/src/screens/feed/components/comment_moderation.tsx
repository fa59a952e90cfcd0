import React from 'react';

import { describeError } from '../../../core/describe_error';
import { failureMessage, isUnreachable, shownByHttpLayer } from '../../../core/server_message';
import type { PostComment } from '../../../models/post_comment';
import { showToast } from '../../../platform/toast';
import { CommentFiltersNotifier } from '../../../providers/comment_filters';
import { palette, toastColours } from '../../../theme/palette';
import { showAlert } from '../../../ui/alert';
import type { SheetEntry } from '../../../ui/bottom_sheet';
import { FlagIcon, HideIcon } from '../../../ui/icons';

/** Where the member finds the members they hide, as the menu names it. */
const HIDDEN_LIST_PLACE = 'Privacy and account';
const HIDE_FAILED = 'Their comments could not be hidden';
const HIDE_NEEDS_CONNECTION = 'Hiding comments needs a connection';

/** What the menu entries for another member's comment need. */
export type ModerationContext = {
  /** The signed-in member's id as decimal text, or absent. */
  memberId: string | null | undefined;
  /** Opens the report sheet for the comment. */
  report: (comment: PostComment) => void;
  /** Asks whether to hide the writer's comments (`confirmHide`), the menu closed. */
  hide: (comment: PostComment) => void;
};

function writerOf(comment: PostComment): string {
  return comment.displayName ?? 'User';
}

function isOthers(comment: PostComment, memberId: string | null | undefined): boolean {
  return comment.userid !== undefined && memberId != null && memberId !== String(comment.userid);
}

/** "Report", for a stored comment of another member. */
export function reportEntry(comment: PostComment, { memberId, report }: ModerationContext): SheetEntry | null {
  if (comment.id === undefined || !isOthers(comment, memberId)) return null;
  return {
    label: 'Report',
    icon: <FlagIcon size={24} color={palette.grey700} />,
    onPress: () => report(comment),
    testID: 'report_comment',
  };
}

/** "Hide comments from <name>", for a comment of another member. */
export function hideEntry(comment: PostComment, { memberId, hide }: ModerationContext): SheetEntry | null {
  if (!isOthers(comment, memberId)) return null;
  return {
    label: `Hide comments from ${writerOf(comment)}`,
    icon: <HideIcon size={24} color={palette.grey700} />,
    onPress: () => hide(comment),
    testID: 'hide_member',
  };
}

/** Asks first, then hides the writer's comments from the member everywhere. */
export function confirmHide(comment: PostComment): void {
  const memberId = comment.userid;
  if (memberId === undefined) return;
  const name = writerOf(comment);
  showAlert(
    `Hide comments from ${name}?`,
    `Their comments will no longer show for you, anywhere. ${name} is not told. You can show them again from "${HIDDEN_LIST_PLACE}" in the menu.`,
    [
      { text: 'Cancel' },
      {
        text: 'Hide',
        onPress: () => {
          CommentFiltersNotifier.instance.hideMember(memberId).then(
            () =>
              showToast({
                text: `Comments from ${name} are hidden`,
                position: 'bottom',
                backgroundColor: toastColours.news,
                textColor: toastColours.text,
              }),
            (error: unknown) => {
              console.log(`hideMember failed: ${describeError(error)}`);
              // The request layer has shown a conflict's message itself.
              if (shownByHttpLayer(error)) return;
              showToast({
                text: isUnreachable(error) ? HIDE_NEEDS_CONNECTION : failureMessage(error, HIDE_FAILED),
                position: 'bottom',
                long: true,
                backgroundColor: toastColours.failure,
                textColor: toastColours.text,
              });
            },
          );
        },
      },
    ],
  );
}
