import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { Config } from '../../../config';
import { useNotifier } from '../../../core/change_notifier';
import type { Post } from '../../../models/post';
import { MAX_COMMENT_LENGTH } from '@corvella/contracts/limits';
import type { PostComment } from '../../../models/post_comment';
import { PostCommentsNotifier } from '../../../providers/post_comments';
import { ExpandableText } from '../../../shared/components/expandable_text';
import { ThemeConfig } from '../../../theme/theme_config';
import { MemberAvatar } from '../../../ui/avatar';
import { BottomSheet } from '../../../ui/bottom_sheet';
import { RelativeTimeText } from '../../../ui/relative_time_text';
import { ReactionRow } from './reaction_row';
import { confirmHide } from './comment_moderation';
import { ReportCommentSheet } from './report_comment_sheet';
import { CommentMenuButton, commentActions } from './comment_actions';
import { describeError } from '../../../core/describe_error';
import { startLoad } from '../../../providers/load_failure';
import { palette, toastColours } from '../../../theme/palette';
import { failureMessage, isUnreachable } from '../../../core/server_message';
import { connectivity } from '../../../core/connectivity';
import { showToast } from '../../../platform/toast';

const COMMENT_FAILED = 'The comment could not be posted';
const COMMENT_UNREACHABLE = 'Commenting needs a connection; the comment was not posted';
const COMMENT_NEEDS_CONNECTION = 'Commenting needs a connection';
const DELETE_NEEDS_CONNECTION = 'Deleting a comment needs a connection';

/** How many comments a post shows in a list; the single post page shows all that are loaded. */
export const LIST_COMMENTS = 3;

export function visibleCommentCount(loaded: number, isSingleView: boolean): number {
  return !isSingleView && loaded > LIST_COMMENTS ? LIST_COMMENTS : loaded;
}

/** The signed-in member's id as a number, or undefined when there is none. */
function sessionUserId(holder: PostCommentsNotifier): number | undefined {
  const id = holder.userId;
  return id != null && /^\d+$/.test(id) ? Number(id) : undefined;
}

function Avatar({ userId, name, size }: { userId: number | undefined; name: string | null | undefined; size: number }): React.JSX.Element {
  // The avatar address carries the time, so it is fixed once per view: a keystroke in the comment
  // field must not make every avatar load again.
  const [uri] = useState(() => (userId === undefined ? undefined : Config.getUserImg(userId)));
  return <MemberAvatar uri={uri} name={name} size={size} />;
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

function _buildComment(
  comment: PostComment,
  bubbleMaxWidth: number,
  hasActions: boolean,
  _showCommentActions: (comment: PostComment) => void,
): React.JSX.Element {
  // Only a comment the member can do something with opens its menu (their own to delete, another
  // member's to report or hide): the "..." beside it, or a long press on the bubble (a touch gesture
  // the keyboard has no key for).
  const onLongPress = () => {
    if (hasActions) _showCommentActions(comment);
  };
  return (
    <View style={styles.commentRow} key={rowKey(comment)} testID="comment_row">
      <Avatar userId={comment.userid} name={comment.displayName} size={34} />
      <Pressable
        onLongPress={onLongPress}
        delayLongPress={400}
        tabIndex={-1}
        style={[styles.bubble, { maxWidth: bubbleMaxWidth - (hasActions ? MENU_BUTTON : 0) }]}
        testID={`comment_bubble_${comment.id ?? 'new'}`}
      >
        <Text style={styles.commenter}>{comment.displayName ?? 'User'}</Text>
        <ExpandableText text={comment.comment ?? ''} maxLines={2} style={styles.commentText} linkify />
        {comment.createdAt ? <RelativeTimeText date={comment.createdAt} style={styles.commentTime} /> : null}
      </Pressable>
      {hasActions ? <CommentMenuButton comment={comment} onPress={() => _showCommentActions(comment)} /> : null}
    </View>
  );
}

/** The "..." beside a comment, 44 pt wide. */
const MENU_BUTTON = 44;

/** A comment row with a one-line comment: the bubble's name and line, and the paddings. */
const COMMENT_ROW_HEIGHT = 58;

type Sheet = { comment: PostComment; token: number };

/** Reaction row, comment input and the post's comments (three in lists, all on the post's page). */
export function CommentsSection({ post, _isSingleView }: { post: Post; _isSingleView: boolean }): React.JSX.Element {
  const [_commentsNotifier] = useState(() => new PostCommentsNotifier(post.id as number));
  useEffect(() => () => _commentsNotifier.dispose(), [_commentsNotifier]);
  const comments = useNotifier(_commentsNotifier);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [_commentController, setCommentText] = useState('');
  const [focused, setFocused] = useState(false);
  const _commentFocus = useRef<TextInput>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The comment being reported, while its sheet is open.
  const [reporting, setReporting] = useState<PostComment | null>(null);
  // What the sheet showed last, kept while it slides away after closing.
  const shownSheet = useRef<Sheet | null>(null);
  if (sheet) shownSheet.current = sheet;
  const sheetToken = useRef(0);
  const openSheet = useRef<number | null>(null);
  const { width } = useWindowDimensions();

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
        showToast({
          text: COMMENT_NEEDS_CONNECTION,
          position: 'bottom',
          long: true,
          backgroundColor: toastColours.failure,
          textColor: toastColours.text,
        });
        return;
      }
    }
    posting.current = true;
    const text = _commentController;
    comments
      .comment(text)
      .catch((error: unknown) => {
        console.log(`comment failed: ${describeError(error)}`);
        // Nothing was stored: the count goes back and the text returns to the field.
        post.commentsCount -= 1;
        setCommentText((current) => (current === '' ? text : current));
        showToast({
          text: failureMessage(error, isUnreachable(error) ? COMMENT_UNREACHABLE : COMMENT_FAILED),
          position: 'bottom',
          long: true,
          backgroundColor: toastColours.failure,
          textColor: toastColours.text,
        });
        rebuild();
      })
      .finally(() => {
        posting.current = false;
      });
    post.commentsCount += 1;
    setCommentText('');
    _commentFocus.current?.blur();
    rebuild();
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

  const onDelete = async (target: Sheet, commentId: number) => {
    let deleted: boolean;
    try {
      deleted = await comments.deleteComment(commentId);
    } catch (error) {
      // The sheet stays open and nothing changes; the request layer has shown the backend's message.
      console.log(`deleteComment failed: ${describeError(error)}`);
      if (isUnreachable(error)) {
        showToast({
          text: DELETE_NEEDS_CONNECTION,
          position: 'bottom',
          long: true,
          backgroundColor: toastColours.failure,
          textColor: toastColours.text,
        });
      }
      return;
    }
    if (deleted) post.commentsCount -= 1;
    if (openSheet.current === target.token) closeSheet();
    rebuild();
  };

  const shown = visibleCommentCount(comments.comments.length, _isSingleView);
  const me = sessionUserId(_commentsNotifier);
  const actionsOf = (comment: PostComment, target?: Sheet) =>
    commentActions(comment, {
      memberId: _commentsNotifier.userId,
      deleteComment: (commentId) => {
        if (target) void onDelete(target, commentId);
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
  // Until its comments arrive, a card in a list keeps the room they will take (a line each), so
  // that the cards below do not move down when they come.
  const awaited = !_isSingleView && !comments.firstPageSettled ? visibleCommentCount(post.commentsCount, false) : 0;

  return (
    <View>
      <ReactionRow post={post} />
      <View style={styles.inputRow}>
        <Avatar userId={me} name={_commentsNotifier.userName} size={36} />
        <TextInput
          ref={_commentFocus}
          style={[styles.input, focused ? styles.inputFocused : null]}
          placeholder="Add a comment..."
          accessibilityLabel="Add a comment"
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
        {comments.comments.slice(0, shown).map((c) => _buildComment(c, width - 86, actionsOf(c).length > 0, _showCommentActions))}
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
        entries={shownSheet.current ? actionsOf(shownSheet.current.comment, shownSheet.current) : []}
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
  commentRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 4 },
  bubble: {
    marginLeft: 8,
    backgroundColor: palette.bubbleGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexShrink: 1,
  },
  commenter: { fontWeight: '500', color: palette.grey900, marginBottom: 2 },
  commentText: { fontSize: 14 },
  // #616161 on the bubble's #F0F0F0 reads at 5.5:1 (#757575 came to 4.0:1, under the 4.5 small text needs).
  commentTime: { fontSize: 12, color: palette.grey700, marginTop: 3 },
  more: { paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' },
  moreText: { fontSize: 16, fontWeight: 'bold', color: palette.grey800 },
});
