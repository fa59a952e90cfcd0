import React, { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Post } from '../../../models/post';
import { CommentIcon, HeartIcon } from '../../../ui/icons';
import { palette } from '../../../theme/palette';
import { pressedState } from '../../../ui/pressed_state';
import { likeStatus, onLikeChange, tapLike } from './like_toggle';

/** What a screen reader says for the like control: its action and the count drawn beside it. */
export function likeLabel(count: number): string {
  return `Like, ${count} ${count === 1 ? 'like' : 'likes'}`;
}

/** Heart with " Likes", speech bubble with " Comments". */
export function ReactionRow({ post }: { post: Post }): React.JSX.Element {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onLikeChange(post, rebuild), [post]);
  const status = likeStatus(post);
  // The like as the server said it, or as the device's copy has it while the server is out of reach.
  const shownLiked = (status === 'known' || status === 'kept') && post.isLiked;
  // Until the member's like is known the heart is no toggle: a tap would act on a guess.
  const role =
    status === 'known'
      ? pressedState(post.isLiked)
      : { accessibilityRole: 'button' as const, 'aria-busy': status === 'checking', 'aria-disabled': status === 'checking' };
  return (
    <View style={styles.row}>
      <Pressable
        style={[styles.item, styles.target, status === 'checking' && styles.checking]}
        onPress={() => void tapLike(post)}
        disabled={status === 'checking'}
        // The name carries the count; whether it is on is the pressed state.
        accessibilityLabel={likeLabel(post.likesCount)}
        {...role}
        testID="like_button"
      >
        <HeartIcon size={28} filled={shownLiked} color={shownLiked ? palette.liveRed : palette.grey500} />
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
  // Not yet a toggle: drawn faint (and disabled) while the member's like is being asked for.
  checking: { opacity: 0.5 },
  count: { fontSize: 14, fontWeight: 'normal', color: palette.grey800, marginLeft: 6 },
});
