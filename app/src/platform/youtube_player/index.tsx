/*
 * Shows a video in a 16:9 box, with the thumbnail laid over the player until playback is first
 * reported. Player events drive the state: state changes decide when the thumbnail goes and when
 * play is switched off, and full-screen changes are remembered and passed on to the parent.
 * Through the ref, the parent can ask the player to leave full screen, which works by briefly
 * withdrawing the web view's permission for it.
 */
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import YoutubePlayer, { PLAYER_STATES } from 'react-native-youtube-iframe';
import { safeVideoId, type YoutubePlayerHandle, type YoutubePlayerProps } from './types';

export type { YoutubePlayerHandle, YoutubePlayerProps } from './types';

// Android and iOS: the iframe player inside a web view. Its page is generated locally
// (useLocalHTML), not loaded from a third-party host.
export const EmbeddedYoutubePlayer = React.forwardRef<YoutubePlayerHandle, YoutubePlayerProps>(function EmbeddedYoutubePlayer(
  { videoId, live, width, thumbnail, onFullScreenChange },
  handle,
) {
  // True from the start, so the player is asked to play without a tap.
  const [playing, setPlaying] = useState(true);
  // Never set back to false, so pausing or reaching the end does not bring the thumbnail back.
  const [started, setStarted] = useState(false);
  // Android's web view leaves its full-screen view when full screen is switched off, so a short
  // switch off and on again takes the player out of it.
  const [fullScreenAllowed, setFullScreenAllowed] = useState(true);
  // A ref rather than state: the handle below is built once and would otherwise keep seeing the
  // value from the first render.
  const inFullScreen = useRef(false);
  // A width of 320 gives a height of 180.
  const height = (width * 9) / 16;

  // Switches full screen back on in the next animation frame, after the render that turned it off.
  // Doing both in one update would leave the prop unchanged and the web view would notice nothing.
  // The cleanup cancels a frame still pending at unmount.
  useEffect(() => {
    if (fullScreenAllowed) return undefined;
    const frame = requestAnimationFrame(() => setFullScreenAllowed(true));
    return () => cancelAnimationFrame(frame);
  }, [fullScreenAllowed]);

  useImperativeHandle(
    handle,
    () => ({
      exitFullScreen() {
        // False tells the caller that there was nothing to leave.
        if (!inFullScreen.current) return false;
        setFullScreenAllowed(false);
        return true;
      },
    }),
    [],
  );

  const fullScreenChanged = useCallback(
    (value: boolean) => {
      // Recorded before the parent is told, so a parent that calls exitFullScreen from its
      // callback gets an answer matching the new state.
      inFullScreen.current = value;
      onFullScreenChange?.(value);
    },
    [onFullScreenChange],
  );

  const onChangeState = useCallback((state: PLAYER_STATES) => {
    if (state === PLAYER_STATES.PLAYING) setStarted(true);
    // Brings the play prop into line with a player that has stopped by itself.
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
        webViewProps={{ allowsFullscreenVideo: fullScreenAllowed, allowsInlineMediaPlayback: true }}
        onChangeState={onChangeState}
        onFullScreenChange={fullScreenChanged}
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
});
