import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { PostComment } from '../../../models/post_comment';
import { palette } from '../../../theme/palette';
import type { SheetEntry } from '../../../ui/bottom_sheet';
import { DeleteIcon, MoreIcon, PencilIcon } from '../../../ui/icons';
import { hideEntry, reportEntry, type ModerationContext } from './comment_moderation';

/** What the actions on a comment need to know and do. */
export type CommentActionContext = ModerationContext & {
  deleteComment: (commentId: number) => void;
  /** Whether the member may still change this comment's text (its edit window is open). */
  canEdit: (comment: PostComment) => boolean;
  editComment: (comment: PostComment) => void;
};

/** One kind of action: its menu entry for this comment, or null where it does not apply. */
type CommentActionSource = (comment: PostComment, context: CommentActionContext) => SheetEntry | null;

// A member changes their own comment's text while its window is open; the menu stops offering it
// after (the server refuses with a message all the same).
const editOwnComment: CommentActionSource = (comment, { canEdit, editComment }) => {
  if (!canEdit(comment)) return null;
  return {
    label: 'Edit comment',
    icon: <PencilIcon size={24} color={palette.grey700} />,
    onPress: () => editComment(comment),
    testID: 'edit_comment',
  };
};

// A member deletes their own comments, once the server has stored them (a comment still on its
// way has no id the server could delete). A deleted comment kept for its replies is nobody's.
const deleteOwnComment: CommentActionSource = (comment, { memberId, deleteComment }) => {
  const { id, userid } = comment;
  if (comment.deleted || id === undefined || userid === undefined || memberId == null || memberId !== String(userid)) return null;
  return {
    label: 'Delete comment',
    icon: <DeleteIcon size={24} color={palette.grey700} />,
    onPress: () => deleteComment(id),
    testID: 'delete_comment',
  };
};

// The comment menu's actions, in the order the menu lists them; others join this list.
const SOURCES: readonly CommentActionSource[] = [editOwnComment, deleteOwnComment, reportEntry, hideEntry];

/** The entries of a comment's menu; empty when the member can do nothing with it. */
export function commentActions(comment: PostComment, context: CommentActionContext): SheetEntry[] {
  return SOURCES.map((source) => source(comment, context)).filter((entry): entry is SheetEntry => entry !== null);
}

/** The visible "..." beside a comment that opens its menu (a long press on the bubble does too). */
export function CommentMenuButton({ comment, onPress }: { comment: PostComment; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Actions for the comment by ${comment.displayName ?? 'User'}`}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={`comment_menu_${comment.id ?? 'new'}`}
    >
      <MoreIcon color={palette.grey700} size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A 44 pt target around the small glyph (hitSlop does nothing on the web).
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.pressedRow },
});
