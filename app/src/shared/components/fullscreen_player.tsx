import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mediaTag, youtubeThumbnailUrl } from '../../core/urls';
import type { RootStackParamList } from '../../navigation/types';
import { EmbeddedYoutubePlayer, exitPlayerFullScreen } from '../../platform/youtube_player';
import { BackArrowIcon } from './icons';
import { NetworkImage } from '../../screens/feed/components/post';
import { useSharedPost } from '../../screens/single_post/use_shared_post';

type Props = NativeStackScreenProps<RootStackParamList, 'Fullscreenplayer'>;

/** Plays a post's YouTube video or live stream on a black page. */
export function Fullscreenplayer({ route, navigation }: Props): React.JSX.Element {
  const { post } = useSharedPost(route.params.postId);
  const [fullScreen, setFullScreen] = useState(false);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // In full-screen mode the back action only leaves full-screen mode. Where the player cannot be
  // told to leave it (the native web view handles its own full-screen), back closes the page.
  usePreventRemove(fullScreen && Platform.OS === 'web', () => {
    if (!exitPlayerFullScreen()) setFullScreen(false);
  });

  const onFullScreenChange = useCallback((value: boolean) => setFullScreen(value), []);
  const playerWidth = Math.min(width, (height * 16) / 9);
  const tag = post?.id !== undefined ? mediaTag(post.id) : undefined;

  return (
    <View style={styles.page} testID="Fullscreenplayer">
      <View style={styles.centre}>
        {post?.link !== undefined ? (
          <EmbeddedYoutubePlayer
            videoId={post.link}
            live={post.postType === 'live'}
            width={playerWidth}
            onFullScreenChange={onFullScreenChange}
            thumbnail={
              <View nativeID={tag} testID={tag} style={StyleSheet.absoluteFill}>
                <NetworkImage uri={youtubeThumbnailUrl(post.link)} style={StyleSheet.absoluteFill} testID="player_thumbnail" />
              </View>
            }
          />
        ) : null}
      </View>
      {fullScreen ? null : (
        <Pressable
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: insets.top + 8 }]}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="player_back"
          hitSlop={10}
        >
          <BackArrowIcon size={26} color="#FFFFFF" />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 12, padding: 6 },
});
