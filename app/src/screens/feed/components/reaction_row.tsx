import React, { useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../../models/post';
import { PostsService } from '../../../services/post_service';
import { CommentIcon, HeartIcon } from '../../../ui/icons';
import { describeError } from '../../../core/describe_error';
import { palette, toastColours } from '../../../theme/palette';
import { failureMessage, isUnreachable } from '../../../core/server_message';
import { connectivity } from '../../../core/connectivity';
import { showToast } from '../../../platform/toast';
import { pressedState } from '../../../ui/pressed_state';

/**
 * The like toggle: flip the shared record at once, then ask the backend. Anything but a plain
 * yes (no answer, an error answer, an answer other than true) flips it back to the state before
 * the tap; a failed request also says so. Taps are not guarded: each sends its own request.
 */
export async function toggleLike(post: Post, rebuild: () => void): Promise<void> {
  // Nothing is kept to be sent later: without a connection the tap only says so. A server that
  // has come back since the last failure is asked first, so the tap is not refused for nothing.
  if (connectivity.offline && !(await connectivity.check())) {
    showToast({ text: LIKE_NEEDS_CONNECTION, position: 'bottom', backgroundColor: toastColours.failure, textColor: toastColours.text });
    return;
  }
  post.toggleLike();
  rebuild();
  let answer: true | undefined;
  try {
    answer = await PostsService.instance.like(post.id as number);
  } catch (error) {
    console.log(`like failed: ${describeError(error)}`);
    answer = undefined;
    showToast({
      text: isUnreachable(error) ? LIKE_NEEDS_CONNECTION : failureMessage(error, LIKE_FAILED),
      position: 'bottom',
      backgroundColor: toastColours.failure,
      textColor: toastColours.text,
    });
  }
  if (answer !== true) {
    post.toggleLike();
    rebuild();
  }
}

const LIKE_FAILED = 'The like could not be saved';
const LIKE_NEEDS_CONNECTION = 'Liking needs a connection';

/** What a screen reader says for the like control: its action and the count drawn beside it. */
export function likeLabel(count: number): string {
  return `Like, ${count} ${count === 1 ? 'like' : 'likes'}`;
}

/** Heart with " Likes", speech bubble with " Comments". */
export function ReactionRow({ post }: { post: Post }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.item, styles.target]}
        onPress={() => void toggleLike(post, rebuild)}
        // The name carries the count; whether it is on is the pressed state.
        accessibilityLabel={likeLabel(post.likesCount)}
        {...pressedState(post.isLiked)}
        testID="like_button"
      >
        <HeartIcon size={28} filled={post.isLiked} color={post.isLiked ? palette.liveRed : palette.grey500} />
        <Text style={styles.count}>{`${post.likesCount} Likes`}</Text>
      </Pressable>
      <View style={styles.item} testID="comments_count">
        <CommentIcon size={28} color={palette.grey500} />
        <Text style={styles.count}>{`${post.commentsCount} Comments`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 2 },
  item: { flexDirection: 'row', alignItems: 'center', marginRight: 24 },
  // hitSlop does nothing on the web: the pressable itself is 44 pt tall, the heart keeps its 28.
  target: { minHeight: 44, minWidth: 44 },
  count: { fontSize: 14, fontWeight: 'normal', color: palette.grey800, marginLeft: 6 },
});
