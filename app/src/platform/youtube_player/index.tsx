import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import YoutubePlayer, { PLAYER_STATES } from 'react-native-youtube-iframe';
import { safeVideoId, type YoutubePlayerProps } from './types';

export type { YoutubePlayerProps } from './types';

// Android and iOS: the iframe player inside a web view. Its page is generated locally
// (useLocalHTML), not loaded from a third-party host.
export function EmbeddedYoutubePlayer({ videoId, live, width, thumbnail, onFullScreenChange }: YoutubePlayerProps): React.JSX.Element {
  const [playing, setPlaying] = useState(true);
  const [started, setStarted] = useState(false);
  const height = (width * 9) / 16;

  const onChangeState = useCallback((state: PLAYER_STATES) => {
    if (state === PLAYER_STATES.PLAYING) setStarted(true);
    if (state === PLAYER_STATES.ENDED) setPlaying(false);
  }, []);

  return (
    <View style={{ width, height }}>
      <YoutubePlayer
        height={height}
        width={width}
        videoId={safeVideoId(videoId)}
        play={playing}
        mute={false}
        useLocalHTML
        forceAndroidAutoplay
        initialPlayerParams={{
          controls: true,
          showClosedCaptions: true,
          cc_lang_pref: 'en',
          start: 0,
          loop: false,
          preventFullScreen: false,
          rel: false,
        }}
        webViewProps={{ allowsFullscreenVideo: true, allowsInlineMediaPlayback: true }}
        onChangeState={onChangeState}
        onFullScreenChange={onFullScreenChange}
      />
      {started ? null : (
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel={live ? 'Play live stream' : 'Play video'}
          onPress={() => setPlaying(true)}
        >
          {thumbnail}
        </Pressable>
      )}
    </View>
  );
}

/** Leaves the player's full-screen mode if the platform lets us; the web view handles it here. */
export function exitPlayerFullScreen(): boolean {
  return false;
}
