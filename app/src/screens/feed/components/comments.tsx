import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { useNotifier } from '../../../core/change_notifier';
import type { Post } from '../../../models/post';
import { MAX_COMMENT_LENGTH } from '@corvella/contracts/limits';
import type { PostComment } from '../../../models/post_comment';
import { PostCommentsNotifier } from '../../../providers/post_comments';
import { ThemeConfig } from '../../../theme/theme_config';
import { BottomSheet, type SheetEntry } from '../../../ui/bottom_sheet';
import { CloseIcon } from '../../../ui/icons';
import { commentActions } from './comment_actions';
import { ReactionRow } from './reaction_row';
import { CommentAvatar, CommentRow, type CommentEditor } from './comment_row';
import { confirmHide } from './comment_moderation';
import { ReportCommentSheet } from './report_comment_sheet';
import { describeError } from '../../../core/describe_error';
import { startLoad } from '../../../providers/load_failure';
import { palette, toastColours } from '../../../theme/palette';
import { failureMessage, isUnreachable } from '../../../core/server_message';
import { connectivity } from '../../../core/connectivity';
import { showToast } from '../../../platform/toast';

const COMMENT_FAILED = 'The comment could not be posted';
const COMMENT_UNREACHABLE = 'Commenting needs a connection; the comment was not posted';
const COMMENT_NEEDS_CONNECTION = 'Commenting needs a connection';
const REPLY_FAILED = 'The reply could not be posted';
const REPLY_UNREACHABLE = 'Replying needs a connection; the reply was not posted';
const DELETE_NEEDS_CONNECTION = 'Deleting a comment needs a connection';
const EDIT_FAILED = 'The comment could not be changed';
const EDIT_UNREACHABLE = 'Editing needs a connection; the comment was not changed';
const REPLIES_FAILED = 'The replies could not be loaded';

/** How many comments a post shows in a list; the single post page shows all that are loaded. */
export const LIST_COMMENTS = 3;

export function visibleCommentCount(loaded: number, isSingleView: boolean): number {
  return !isSingleView && loaded > LIST_COMMENTS ? LIST_COMMENTS : loaded;
}

/** "Show 3 more replies". */
export function moreRepliesText(n: number): string {
  return n === 1 ? 'Show 1 more reply' : `Show ${n} more replies`;
}

/** The signed-in member's id as a number, or undefined when there is none. */
function sessionUserId(holder: PostCommentsNotifier): number | undefined {
  const id = holder.userId;
  return id != null && /^\d+$/.test(id) ? Number(id) : undefined;
}

function failureToast(text: string): void {
  showToast({ text, position: 'bottom', long: true, backgroundColor: toastColours.failure, textColor: toastColours.text });
}

// Rows are keyed by record, not by id: a comment being written has no id yet, and a page may
// repeat one, while a row's state (its read-more flag) must stay with its comment.
const rowKeys = new WeakMap<PostComment, number>();
let nextRowKey = 0;
function rowKey(comment: PostComment): number {
  let key = rowKeys.get(comment);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(comment, key);
  }
  return key;
}

/** A comment row with a one-line comment: the bubble's name and line, and the paddings. */
const COMMENT_ROW_HEIGHT = 58;

type Sheet = { comment: PostComment; token: number };

type Props = {
  post: Post;
  _isSingleView: boolean;
  /** The comment the page was opened at (a notification of a reply): its thread comes first, marked. */
  focusCommentId?: number;
  /** In lists: opens the post's page at a comment's thread (its reply count was tapped). */
  onOpenThread?: (commentId: number) => void;
};

/**
 * Reaction row, comment input and the post's comments: in lists three, each with its number of
 * replies; on the post's page all that are loaded, each with its replies and a way to answer.
 */
export function CommentsSection({ post, _isSingleView, focusCommentId, onOpenThread }: Props): React.JSX.Element {
  const [_commentsNotifier] = useState(() => new PostCommentsNotifier(post.id as number, _isSingleView ? focusCommentId : undefined));
  useEffect(() => () => _commentsNotifier.dispose(), [_commentsNotifier]);
  const comments = useNotifier(_commentsNotifier);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [_commentController, setCommentText] = useState('');
  const [focused, setFocused] = useState(false);
  const _commentFocus = useRef<TextInput>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The comment being reported, while its sheet is open.
  const [reporting, setReporting] = useState<PostComment | null>(null);
  const sheetToken = useRef(0);
  const openSheet = useRef<number | null>(null);
  // The comment being answered from the field (the post's page only).
  const [replyTarget, setReplyTarget] = useState<PostComment | null>(null);
  const [editing, setEditing] = useState<{ comment: PostComment; text: string; saving: boolean } | null>(null);
  const { width } = useWindowDimensions();
  // The post's comments as this section last saw them: another view's change (the post's page over
  // this card) makes it load them again when it shows next.
  const seenRevision = useRef(post.commentsRevision);
  const changedHere = () => {
    post.commentsRevision += 1;
    seenRevision.current = post.commentsRevision;
  };
  useEffect(() => {
    if (seenRevision.current === post.commentsRevision) return;
    seenRevision.current = post.commentsRevision;
    startLoad('reloadComments', () => _commentsNotifier.reload());
  });

  // One comment at a time: a second tap while one is on its way would send it again.
  const posting = useRef(false);
  const onPost = async () => {
    if (posting.current) return;
    // Nothing is kept to be sent later: the text stays in the field and the member is told why.
    // A server that has come back since the last failure is asked first.
    if (connectivity.offline) {
      posting.current = true;
      const reachable = await connectivity.check();
      posting.current = false;
      if (!reachable) {
        failureToast(COMMENT_NEEDS_CONNECTION);
        return;
      }
    }
    posting.current = true;
    const text = _commentController;
    const target = replyTarget;
    const written = target ? comments.reply(target, text) : comments.comment(text);
    written
      .then((stored) => {
        if (stored) changedHere();
      })
      .catch((error: unknown) => {
        console.log(`${target ? 'reply' : 'comment'} failed: ${describeError(error)}`);
        // Nothing was stored: the count goes back and the text returns to the field.
        post.commentsCount -= 1;
        setCommentText((current) => (current === '' ? text : current));
        if (target) setReplyTarget((current) => current ?? target);
        const fallback = target
          ? isUnreachable(error)
            ? REPLY_UNREACHABLE
            : REPLY_FAILED
          : isUnreachable(error)
            ? COMMENT_UNREACHABLE
            : COMMENT_FAILED;
        failureToast(failureMessage(error, fallback));
        rebuild();
      })
      .finally(() => {
        posting.current = false;
      });
    post.commentsCount += 1;
    setCommentText('');
    setReplyTarget(null);
    _commentFocus.current?.blur();
    rebuild();
  };

  const startReply = (target: PostComment) => {
    setReplyTarget(target);
    _commentFocus.current?.focus();
  };

  const _showCommentActions = (comment: PostComment) => {
    sheetToken.current += 1;
    openSheet.current = sheetToken.current;
    setSheet({ comment, token: sheetToken.current });
  };

  const closeSheet = () => {
    openSheet.current = null;
    setSheet(null);
  };

  const onDelete = async (target: Sheet) => {
    const commentId = target.comment.id;
    if (commentId === undefined) return;
    let deleted: boolean;
    try {
      deleted = await comments.deleteComment(commentId);
    } catch (error) {
      // The sheet stays open and nothing changes; the request layer has shown the backend's message.
      console.log(`deleteComment failed: ${describeError(error)}`);
      if (isUnreachable(error)) failureToast(DELETE_NEEDS_CONNECTION);
      return;
    }
    if (deleted) {
      post.commentsCount -= 1;
      changedHere();
    }
    if (openSheet.current === target.token) closeSheet();
    rebuild();
  };

  const onSaveEdit = async () => {
    if (!editing || editing.saving) return;
    const { comment, text } = editing;
    setEditing({ ...editing, saving: true });
    try {
      const saved = await comments.editComment(comment, text);
      if (saved) changedHere();
      setEditing((current) => (current?.comment === comment ? (saved ? null : { ...current, saving: false }) : current));
      if (!saved) failureToast(EDIT_FAILED);
    } catch (error) {
      console.log(`editComment failed: ${describeError(error)}`);
      setEditing((current) => (current?.comment === comment ? { ...current, saving: false } : current));
      failureToast(failureMessage(error, isUnreachable(error) ? EDIT_UNREACHABLE : EDIT_FAILED));
    }
  };

  const editorOf = (comment: PostComment): CommentEditor | undefined =>
    editing?.comment === comment
      ? {
          text: editing.text,
          saving: editing.saving,
          onChange: (text) => setEditing((current) => (current ? { ...current, text } : current)),
          onSave: () => void onSaveEdit(),
          onCancel: () => setEditing(null),
        }
      : undefined;

  const me = sessionUserId(_commentsNotifier);

  const actionsOf = (comment: PostComment, target?: Sheet): SheetEntry[] =>
    commentActions(comment, {
      memberId: _commentsNotifier.userId,
      deleteComment: () => {
        if (target) void onDelete(target);
      },
      // Offered only while the writer may still change it; the server keeps the last word.
      canEdit: (c) => comments.canEdit(c),
      editComment: (c) => {
        setEditing({ comment: c, text: c.comment ?? '', saving: false });
        if (target && openSheet.current === target.token) closeSheet();
      },
      report: (reported) => {
        closeSheet();
        setReporting(reported);
      },
      hide: (hidden) => {
        closeSheet();
        confirmHide(hidden);
      },
    });

  const loadMoreReplies = (top: PostComment) => {
    comments.fetchReplies(top).catch((error: unknown) => {
      console.log(`fetchReplies failed: ${describeError(error)}`);
      failureToast(failureMessage(error, REPLIES_FAILED));
    });
  };

  const bubbleMaxWidth = width - 86;
  const buildRow = (comment: PostComment, isReply: boolean) => (
    <CommentRow
      key={rowKey(comment)}
      comment={comment}
      isReply={isReply}
      bubbleMaxWidth={bubbleMaxWidth}
      highlighted={_isSingleView && focusCommentId !== undefined && comment.id === focusCommentId}
      // Only a comment the member can do something with opens its menu.
      onActions={actionsOf(comment).length > 0 ? () => _showCommentActions(comment) : undefined}
      // In lists too: the reply joins the thread there, and the card counts it.
      onReply={!comment.deleted && comment.id !== undefined ? () => startReply(comment) : undefined}
      onOpenReplies={
        !_isSingleView && !isReply && comment.repliesCount > 0 && comment.id !== undefined && onOpenThread
          ? () => onOpenThread(comment.id as number)
          : undefined
      }
      editor={editorOf(comment)}
    />
  );

  const buildThread = (top: PostComment) => {
    const more = comments.moreReplies(top);
    return (
      <View key={rowKey(top)} testID={`thread_${top.id ?? 'new'}`}>
        {buildRow(top, false)}
        {_isSingleView ? top.replies.map((reply) => buildRow(reply, true)) : null}
        {_isSingleView && more > 0 ? (
          <Pressable
            onPress={() => loadMoreReplies(top)}
            style={styles.moreReplies}
            accessibilityRole="button"
            testID={`more_replies_${top.id}`}
          >
            <Text style={styles.moreRepliesText}>{moreRepliesText(more)}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  const shown = visibleCommentCount(comments.comments.length, _isSingleView);
  // Until its comments arrive, a card in a list keeps the room they will take (a line each), so
  // that the cards below do not move down when they come.
  const awaited = !_isSingleView && !comments.firstPageSettled ? visibleCommentCount(post.commentsCount, false) : 0;
  // The sheet keeps its entries while it slides away.
  const lastSheet = useRef<Sheet | null>(null);
  if (sheet) lastSheet.current = sheet;
  const shownSheet = lastSheet.current;

  return (
    <View>
      <ReactionRow post={post} />
      {replyTarget ? (
        <View style={styles.replyingBar} testID="replying_to">
          <Text style={styles.replyingText} numberOfLines={1}>
            {'Replying to '}
            <Text style={styles.replyingName}>{replyTarget.displayName ?? 'User'}</Text>
          </Text>
          <Pressable
            onPress={() => setReplyTarget(null)}
            accessibilityRole="button"
            accessibilityLabel="Cancel the reply"
            style={styles.cancelReply}
            testID="cancel_reply"
          >
            <CloseIcon size={20} color={palette.grey700} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <CommentAvatar userId={me} name={_commentsNotifier.userName} size={36} />
        <TextInput
          ref={_commentFocus}
          style={[styles.input, focused ? styles.inputFocused : null]}
          placeholder={replyTarget ? 'Write a reply...' : 'Add a comment...'}
          accessibilityLabel={replyTarget ? `Reply to ${replyTarget.displayName ?? 'User'}` : 'Add a comment'}
          placeholderTextColor={palette.grey500}
          multiline
          value={_commentController}
          onChangeText={setCommentText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          maxLength={MAX_COMMENT_LENGTH}
          testID="comment_input"
        />
        <Pressable onPress={() => void onPost()} style={styles.postButton} accessibilityRole="button" testID="comment_post">
          <Text style={styles.postText}>Post</Text>
        </Pressable>
      </View>
      <View testID="comment_list" style={awaited > 0 ? { minHeight: awaited * COMMENT_ROW_HEIGHT } : undefined}>
        {comments.comments.slice(0, shown).map(buildThread)}
      </View>
      {comments.hasMore && _isSingleView ? (
        <Pressable
          onPress={() => {
            startLoad('fetchComments', () => comments.fetchComments());
          }}
          style={styles.more}
          accessibilityRole="button"
        >
          <Text style={styles.moreText}>Show more comments</Text>
        </Pressable>
      ) : null}
      <BottomSheet
        visible={sheet !== null}
        onClose={closeSheet}
        pressesBegunHere
        backdropTestID="sheet_backdrop"
        title="Comment actions"
        entries={shownSheet ? actionsOf(shownSheet.comment, shownSheet) : []}
      />
      <ReportCommentSheet comment={reporting} onClose={() => setReporting(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  input: {
    flex: 1,
    marginHorizontal: 8,
    minHeight: 38,
    maxHeight: 110,
    borderWidth: 1,
    borderColor: palette.grey400,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    color: palette.grey900,
  },
  // The field's own blue outline shows focus; the browser's focus ring would draw over it.
  inputFocused: { borderColor: ThemeConfig.halcyraPrimary, borderWidth: 2, outlineStyle: 'solid', outlineWidth: 0 },
  // 44 pt targets (hitSlop does nothing on the web); the texts keep their size.
  postButton: { paddingHorizontal: 8, minHeight: 44, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  postText: { color: ThemeConfig.halcyraPrimary, fontWeight: 'bold', fontSize: 15 },
  replyingBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 60, paddingRight: 8 },
  replyingText: { flex: 1, fontSize: 13, color: palette.grey700 },
  replyingName: { fontWeight: '600', color: palette.grey800 },
  cancelReply: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  moreReplies: { paddingLeft: 96, paddingRight: 12, minHeight: 44, justifyContent: 'center' },
  moreRepliesText: { fontSize: 14, fontWeight: 'bold', color: palette.grey800 },
  more: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  moreText: { fontSize: 16, fontWeight: 'bold', color: palette.grey800 },
});
