import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useNotifier } from '../../../core/change_notifier';
import { describeError } from '../../../core/describe_error';
import type { Post } from '../../../models/post';
import { showToast } from '../../../platform/toast';
import { SAVE_FAILED, SavedStateNotifier, type SaveOutcome } from '../../../providers/saved_state';
import { palette, toastColours } from '../../../theme/palette';
import { ThemeConfig } from '../../../theme/theme_config';
import { BookmarkIcon } from '../../../ui/icons';
import { pressedState } from '../../../ui/pressed_state';

export const SAVED_OFFLINE = "Saved on this device; it reaches your account when you're back online";
export const UNSAVED_OFFLINE = "Taken off your saved posts on this device; the change is sent when you're back online";
export const SAVE_GONE = 'Post not found';

/** The card's bookmark: saves the post to the member's list, or takes it off. Works offline too. */
export function BookmarkButton({ post }: { post: Post }): React.JSX.Element {
  const [holder] = useState(() => new SavedStateNotifier(post));
  useEffect(() => () => holder.dispose(), [holder]);
  const state = useNotifier(holder);
  const saved = state.saved;

  const onPress = async () => {
    const saving = !holder.saved;
    let outcome: SaveOutcome;
    try {
      outcome = await holder.toggle();
    } catch (error) {
      // Not a refusal of the server (those come as outcomes): still, the member hears it failed.
      console.log(`save failed: ${describeError(error)}`);
      outcome = { kind: 'refused', message: SAVE_FAILED };
    }
    const failure = outcome.kind === 'refused' ? outcome.message : outcome.kind === 'gone' ? SAVE_GONE : undefined;
    const offline = outcome.kind === 'queued' ? (saving ? SAVED_OFFLINE : UNSAVED_OFFLINE) : undefined;
    const text = failure ?? offline;
    if (text === undefined) return;
    showToast({
      text,
      position: 'bottom',
      long: offline !== undefined,
      backgroundColor: failure ? toastColours.failure : toastColours.news,
      textColor: toastColours.text,
    });
  };

  return (
    <Pressable
      onPress={() => void onPress()}
      style={styles.button}
      accessibilityLabel="Save post"
      {...pressedState(saved)}
      testID="save_post"
    >
      <BookmarkIcon size={24} filled={saved} color={saved ? ThemeConfig.halcyraPrimary : palette.grey700} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
});
