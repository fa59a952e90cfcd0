import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_COMMENT_LENGTH } from '@corvella/contracts/limits';
import { Config } from '../../../config';
import type { PostComment } from '../../../models/post_comment';
import { ExpandableText } from '../../../shared/components/expandable_text';
import { palette } from '../../../theme/palette';
import { ThemeConfig } from '../../../theme/theme_config';
import { MemberAvatar } from '../../../ui/avatar';
import { CommentMenuButton } from './comment_actions';
import { RelativeTimeText } from '../../../ui/relative_time_text';
import { useRevealWhen } from '../../../ui/scroll_reveal';

/** What a deleted comment kept for its replies shows in its place. */
export const COMMENT_DELETED = 'Comment deleted';

/** "1 reply", "3 replies". */
export function repliesText(n: number): string {
  return n === 1 ? '1 reply' : `${n} replies`;
}

export function CommentAvatar({
  userId,
  name,
  size,
}: {
  userId: number | undefined;
  name: string | null | undefined;
  size: number;
}): React.JSX.Element {
  // The avatar address carries the time, so it is fixed once per view: a keystroke in the comment
  // field must not make every avatar load again.
  const [uri] = useState(() => (userId === undefined ? undefined : Config.getUserImg(userId)));
  return <MemberAvatar uri={uri} name={name} size={size} />;
}

/** The "..." beside a comment, 44 pt wide. */
const MENU_BUTTON = 44;

/** The text field that takes the place of a comment's text while its writer changes it. */
export type CommentEditor = {
  text: string;
  onChange: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
  saving: boolean;
};

type Props = {
  comment: PostComment;
  bubbleMaxWidth: number;
  /** A reply sits indented under its thread, with a smaller avatar. */
  isReply: boolean;
  /** The comment the page was opened at: marked, and brought into sight. */
  highlighted: boolean;
  /** A comment the member can act on: its "..." and a long press on the bubble open its actions. */
  onActions?: () => void;
  /** Answers this comment from the post's comment field. */
  onReply?: () => void;
  /** Under a comment in a list: how many replies it has, opening its thread. */
  onOpenReplies?: () => void;
  editor?: CommentEditor;
};

/** One comment: avatar, a bubble with the writer's name, marks and text, and what can be done with it. */
export function CommentRow({
  comment,
  bubbleMaxWidth,
  isReply,
  highlighted,
  onActions,
  onReply,
  onOpenReplies,
  editor,
}: Props): React.JSX.Element {
  const reveal = useRevealWhen(highlighted);
  const avatarSize = isReply ? 28 : 34;
  const name = comment.displayName ?? 'User';
  return (
    <View
      ref={reveal.ref}
      onLayout={reveal.onLayout}
      style={[styles.row, isReply ? styles.replyRow : null]}
      testID={isReply ? 'reply_row' : 'comment_row'}
    >
      <CommentAvatar userId={comment.deleted ? undefined : comment.userid} name={comment.deleted ? undefined : name} size={avatarSize} />
      <View style={styles.column}>
        <View style={styles.bubbleRow}>
          <Pressable
            // A touch gesture the keyboard has no key for: the "..." beside it is the focus stop.
            onLongPress={onActions}
            delayLongPress={400}
            disabled={onActions === undefined}
            tabIndex={-1}
            style={[
              styles.bubble,
              { maxWidth: bubbleMaxWidth - (isReply ? 42 : 0) - (onActions ? MENU_BUTTON : 0) },
              highlighted ? styles.highlighted : null,
              editor ? styles.editing : null,
            ]}
            accessibilityHint={highlighted ? 'The comment this page was opened at' : undefined}
            testID={`comment_bubble_${comment.id ?? 'new'}`}
          >
            {comment.deleted ? (
              <Text style={styles.deleted} testID="comment_deleted">
                {COMMENT_DELETED}
              </Text>
            ) : (
              <>
                <View style={styles.nameRow}>
                  <Text style={styles.commenter}>{name}</Text>
                  {comment.byAuthor ? (
                    <View style={styles.authorBadge} testID="author_badge">
                      <Text style={styles.authorBadgeText}>Author</Text>
                    </View>
                  ) : null}
                </View>
                {comment.replyTo ? (
                  <Text style={styles.addressee} testID="reply_to">
                    {'Replying to '}
                    <Text style={styles.addresseeName}>{comment.replyTo.displayName}</Text>
                  </Text>
                ) : null}
                {editor ? (
                  <EditField editor={editor} />
                ) : (
                  <ExpandableText text={comment.comment ?? ''} maxLines={2} style={styles.commentText} linkify />
                )}
                <View style={styles.metaRow}>
                  {comment.createdAt ? <RelativeTimeText date={comment.createdAt} style={styles.meta} /> : null}
                  {comment.editedAt ? (
                    <Text style={styles.meta} testID="comment_edited">
                      {comment.createdAt ? ' · edited' : 'edited'}
                    </Text>
                  ) : null}
                </View>
              </>
            )}
          </Pressable>
          {onActions ? <CommentMenuButton comment={comment} onPress={onActions} /> : null}
        </View>
        {onReply || onOpenReplies ? (
          <View style={styles.actions}>
            {onReply ? (
              <Pressable
                onPress={onReply}
                accessibilityRole="button"
                accessibilityLabel={`Reply to ${name}`}
                style={styles.action}
                testID={`reply_${comment.id}`}
              >
                <Text style={styles.actionText}>Reply</Text>
              </Pressable>
            ) : null}
            {onOpenReplies ? (
              <Pressable
                onPress={onOpenReplies}
                accessibilityRole="link"
                accessibilityLabel={`${repliesText(comment.repliesCount)} to the comment by ${comment.deleted ? 'a deleted writer' : name}`}
                style={styles.action}
                testID={`replies_count_${comment.id}`}
              >
                <Text style={styles.actionText}>{repliesText(comment.repliesCount)}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

function EditField({ editor }: { editor: CommentEditor }): React.JSX.Element {
  return (
    <View>
      <TextInput
        value={editor.text}
        onChangeText={editor.onChange}
        multiline
        autoFocus
        maxLength={MAX_COMMENT_LENGTH}
        accessibilityLabel="Edit your comment"
        style={styles.editInput}
        testID="comment_edit_input"
      />
      <View style={styles.editButtons}>
        <Pressable onPress={editor.onCancel} accessibilityRole="button" style={styles.action} testID="comment_edit_cancel">
          <Text style={styles.actionText}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={editor.onSave}
          disabled={editor.saving}
          accessibilityRole="button"
          accessibilityState={{ busy: editor.saving, disabled: editor.saving }}
          style={styles.action}
          testID="comment_edit_save"
        >
          <Text style={[styles.actionText, styles.save]}>{editor.saving ? 'Saving...' : 'Save'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 4 },
  replyRow: { paddingLeft: 54 },
  column: { flexShrink: 1, marginLeft: 8 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bubble: {
    backgroundColor: palette.bubbleGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexShrink: 1,
    alignSelf: 'flex-start',
  },
  highlighted: { backgroundColor: palette.highlightedComment, borderWidth: 1, borderColor: palette.highlightedCommentEdge },
  // White while edited: the field and its Save read against it (the blue Save needs more than the grey's 4.3:1).
  editing: { alignSelf: 'stretch', backgroundColor: palette.white, borderWidth: 1, borderColor: palette.grey300 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 2, flexWrap: 'wrap' },
  commenter: { fontWeight: '500', color: palette.grey900 },
  authorBadge: { marginLeft: 6, backgroundColor: palette.halcyraBlue, borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  authorBadgeText: { color: palette.white, fontSize: 11, fontWeight: '600' },
  // #616161 on the bubble's #F0F0F0 reads at 5.5:1.
  addressee: { fontSize: 12, color: palette.grey700, marginBottom: 2 },
  addresseeName: { fontWeight: '600', color: palette.grey800 },
  commentText: { fontSize: 14 },
  deleted: { fontSize: 14, fontStyle: 'italic', color: palette.grey700 },
  metaRow: { flexDirection: 'row', marginTop: 3 },
  meta: { fontSize: 12, color: palette.grey700 },
  actions: { flexDirection: 'row' },
  // 44 pt targets (hitSlop does nothing on the web); the texts keep their size.
  action: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center', alignItems: 'center' },
  actionText: { fontSize: 13, fontWeight: 'bold', color: palette.grey700 },
  save: { color: ThemeConfig.halcyraPrimary },
  editInput: {
    minHeight: 38,
    maxHeight: 140,
    borderWidth: 1,
    borderColor: palette.grey400,
    borderRadius: 5,
    backgroundColor: palette.white,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 14,
    color: palette.grey900,
  },
  editButtons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
