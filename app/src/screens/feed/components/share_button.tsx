import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { describeError } from '../../../core/describe_error';
import type { Post } from '../../../models/post';
import { shareContent } from '../../../platform/share';
import { showToast } from '../../../platform/toast';
import { palette, toastColours } from '../../../theme/palette';
import { ShareIcon } from '../../../ui/icons';

export const ADDRESS_COPIED = "The post's address was copied";
export const SHARE_FAILED = 'The post could not be shared';

/** The text that goes with a shared post: its first line, or the author's name for a post without text. */
export function shareText(post: Post): string {
  const first = (post.post ?? '').split('\n')[0].trim();
  return first.length > 140 ? `${first.slice(0, 137)}...` : first || 'A post by Dr.Oren Vastel';
}

/** Hands the post's address to the share sheet, or copies it where there is none. */
export async function sharePost(post: Post): Promise<void> {
  try {
    const outcome = await shareContent({ path: `/post/${post.id as number}`, title: 'Corvella Notes', text: shareText(post) });
    if (outcome === 'copied')
      showToast({ text: ADDRESS_COPIED, position: 'bottom', backgroundColor: toastColours.news, textColor: toastColours.text });
  } catch (error) {
    console.log(`share failed: ${describeError(error)}`);
    showToast({ text: SHARE_FAILED, position: 'bottom', backgroundColor: toastColours.failure, textColor: toastColours.text });
  }
}

export function ShareButton({ post }: { post: Post }): React.JSX.Element {
  return (
    <Pressable
      onPress={() => void sharePost(post)}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="Share post"
      testID="share_post"
      hitSlop={4}
    >
      <ShareIcon size={22} color={palette.grey700} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
});
