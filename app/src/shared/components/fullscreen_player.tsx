import { usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StatusBar, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mediaTag, youtubeThumbnailUrl } from '../../core/urls';
import type { RootStackParamList } from '../../navigation/types';
import { allowRotation, lockLandscape, lockPortrait } from '../../platform/screen_orientation';
import { EmbeddedYoutubePlayer, type YoutubePlayerHandle } from '../../platform/youtube_player';
import { BackArrowIcon } from '../../ui/icons';
import { NetworkImage } from '../../ui/network_image';
import { useSharedPost } from '../../navigation/use_shared_post';
import { palette } from '../../theme/palette';

type Props = NativeStackScreenProps<RootStackParamList, 'Fullscreenplayer'>;

/** Plays a post's YouTube video or live stream on a black page. */
export function Fullscreenplayer({ route, navigation }: Props): React.JSX.Element {
  const { post } = useSharedPost(route.params.postId);
  const player = useRef<YoutubePlayerHandle>(null);
  const [playerFullScreen, setPlayerFullScreen] = useState(false);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On a phone, turning the device to landscape is full-screen mode too. A browser window is
  // often wider than tall, so there only the player's own button counts.
  const turned = Platform.OS !== 'web' && width > height;
  const fullScreen = playerFullScreen || turned;

  // Only this page may turn; the rest of the app stays upright, also when the page closes turned.
  useEffect(() => {
    void allowRotation();
    return () => void lockPortrait();
  }, []);

  // In full-screen mode the back action only leaves it, turning the display upright again. The
  // display then stays upright for this page; the player's button still turns it.
  usePreventRemove(fullScreen, () => {
    player.current?.exitFullScreen();
    setPlayerFullScreen(false);
    void lockPortrait();
  });

  const onFullScreenChange = useCallback((value: boolean) => {
    setPlayerFullScreen(value);
    void (value ? lockLandscape() : lockPortrait());
  }, []);
  const playerWidth = Math.min(width, (height * 16) / 9);
  const tag = post?.id !== undefined ? mediaTag(post.id) : undefined;

  return (
    <View style={styles.page} testID="Fullscreenplayer">
      <StatusBar hidden={fullScreen} />
      <View style={styles.centre}>
        {post?.link !== undefined ? (
          <EmbeddedYoutubePlayer
            ref={player}
            videoId={post.link}
            live={post.postType === 'live'}
            width={playerWidth}
            onFullScreenChange={onFullScreenChange}
            thumbnail={
              <View nativeID={tag} testID={tag} style={StyleSheet.absoluteFill}>
                <NetworkImage uri={youtubeThumbnailUrl(post.link)} alt="" style={StyleSheet.absoluteFill} testID="player_thumbnail" />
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
        >
          <BackArrowIcon size={26} color={palette.white} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // A 44 pt target around the 26 pt arrow: hitSlop does nothing on the web.
  back: { position: 'absolute', left: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
