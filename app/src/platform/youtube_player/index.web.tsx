import React, { useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { safeVideoId, type YoutubePlayerHandle, type YoutubePlayerProps } from './types';
import { palette } from '../../theme/palette';

export type { YoutubePlayerHandle, YoutubePlayerProps } from './types';

/** The embed address with the player settings: autoplay with sound, English captions, from 0 s. */
export function embedUrl(videoId: string): string {
  const params = new URLSearchParams({
    autoplay: '1',
    mute: '0',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: 'en',
    start: '0',
    controls: '1',
    loop: '0',
    fs: '1',
    playsinline: '1',
    rel: '0',
  });
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(safeVideoId(videoId))}?${params.toString()}`;
}

// The web build embeds YouTube's own iframe player; it switches to live controls by itself when
// the video is a live stream, so `live` needs no parameter here.
export const EmbeddedYoutubePlayer = React.forwardRef<YoutubePlayerHandle, YoutubePlayerProps>(function EmbeddedYoutubePlayer(
  { videoId, width, thumbnail, onFullScreenChange },
  handle,
) {
  const [loaded, setLoaded] = useState(false);
  const height = (width * 9) / 16;

  useImperativeHandle(
    handle,
    () => ({
      exitFullScreen() {
        if (typeof document === 'undefined' || !document.fullscreenElement) return false;
        void document.exitFullscreen();
        return true;
      },
    }),
    [],
  );

  useEffect(() => {
    if (!onFullScreenChange || typeof document === 'undefined') return undefined;
    const listener = () => onFullScreenChange(document.fullscreenElement != null);
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  }, [onFullScreenChange]);

  return (
    <View style={{ width, height, backgroundColor: palette.black }}>
      <iframe
        title="YouTube video player"
        src={embedUrl(videoId)}
        width={width}
        height={height}
        style={{ border: 0, width, height }}
        // Full screen is granted by the allow list alone; a second allowfullscreen only draws a warning.
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        referrerPolicy="strict-origin-when-cross-origin"
        onLoad={() => setLoaded(true)}
      />
      {loaded ? null : (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {thumbnail}
        </View>
      )}
    </View>
  );
});
