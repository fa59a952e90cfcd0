import React, { useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../../models/post';
import { PostsService } from '../../../services/post_service';
import { CommentIcon, HeartIcon } from '../../../ui/icons';
import { describeError } from '../../../core/describe_error';
import { palette } from '../../../theme/palette';
import { TOAST_RED } from '../../../core/response_interceptor';
import { failureMessage, isUnreachable } from '../../../core/server_message';
import { connectivity } from '../../../core/connectivity';
import { showToast } from '../../../platform/toast';

/**
 * The like toggle: flip the shared record at once, then ask the backend. Anything but a plain
 * yes (no answer, an error answer, an answer other than true) flips it back to the state before
 * the tap; a failed request also says so. Taps are not guarded: each sends its own request.
 */
export async function toggleLike(post: Post, rebuild: () => void): Promise<void> {
  // Nothing is kept to be sent later: without a connection the tap only says so. A server that
  // has come back since the last failure is asked first, so the tap is not refused for nothing.
  if (connectivity.offline && !(await connectivity.check())) {
    showToast({ text: LIKE_NEEDS_CONNECTION, position: 'bottom', backgroundColor: TOAST_RED, textColor: palette.white });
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
      backgroundColor: TOAST_RED,
      textColor: palette.white,
    });
  }
  if (answer !== true) {
    post.toggleLike();
    rebuild();
  }
}

const LIKE_FAILED = 'The like could not be saved';
const LIKE_NEEDS_CONNECTION = 'Liking needs a connection';

/** Heart with " Likes", speech bubble with " Comments". */
export function ReactionRow({ post }: { post: Post }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.item}
        onPress={() => void toggleLike(post, rebuild)}
        accessibilityRole="button"
        accessibilityLabel={post.isLiked ? 'Unlike' : 'Like'}
        testID="like_button"
        hitSlop={6}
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
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  item: { flexDirection: 'row', alignItems: 'center', marginRight: 24 },
  count: { fontSize: 14, fontWeight: 'normal', color: palette.grey800, marginLeft: 6 },
});
