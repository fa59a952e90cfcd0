import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../theme/palette';

/** The next target opacity of the blink: fully visible after exactly 0, invisible otherwise. */
export function nextOpacity(opacity: number): number {
  return opacity === 0.0 ? 1.0 : 0.0;
}

const FADE_MS = 1000;

/**
 * The badge's fade to the target opacity. On the web the browser runs it as a CSS transition: a
 * JavaScript-driven animation there renders the badge through React on every frame, which kept
 * an idle feed busy. On phones the native driver runs it off the JavaScript thread.
 */
function useFade(opacity: number): React.ComponentProps<typeof Animated.View>['style'] {
  const animated = useRef(new Animated.Value(opacity)).current;
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const animation = Animated.timing(animated, {
      toValue: opacity,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [opacity, animated]);
  return Platform.OS === 'web' ? [{ opacity }, styles.webFade] : { opacity: animated };
}

/** The red "LIVE" label that fades out and in, one second each way. */
export function LiveBadge(): React.JSX.Element {
  const [_opacity, setOpacity] = useState(1.0);

  // _repeatAnimation: one periodic timer for the badge's life; each tick is _changeOpacity.
  useEffect(() => {
    const _timer = setInterval(() => setOpacity(nextOpacity), 1000);
    return () => clearInterval(_timer);
  }, []);

  const fade = useFade(_opacity);
  return (
    <Animated.View style={[styles.badge, fade]} testID="live_badge" accessibilityLabel="LIVE">
      <View style={styles.dot} />
      <Text style={styles.text}>LIVE</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // 60 x 20 at the usual text size; a larger system size makes the box grow around its text.
  badge: {
    minWidth: 60,
    minHeight: 20,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: palette.liveRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Web-only style keys; React Native ignores them.
  webFade: { transitionProperty: 'opacity', transitionDuration: `${FADE_MS}ms`, transitionTimingFunction: 'linear' } as object,
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.white, marginRight: 4 },
  text: { color: palette.white, fontSize: 14, lineHeight: 18 },
});
