import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { palette } from '../../theme/palette';

/** The next target opacity of the blink: fully visible after exactly 0, invisible otherwise. */
export function nextOpacity(opacity: number): number {
  return opacity === 0.0 ? 1.0 : 0.0;
}

/** The red "LIVE" label that fades out and in, one second each way. */
export function LiveBadge(): React.JSX.Element {
  const [_opacity, setOpacity] = useState(1.0);
  const animated = useRef(new Animated.Value(1.0)).current;

  // _repeatAnimation: one periodic timer for the badge's life; each tick is _changeOpacity.
  useEffect(() => {
    const _timer = setInterval(() => setOpacity(nextOpacity), 1000);
    return () => clearInterval(_timer);
  }, []);

  useEffect(() => {
    const animation = Animated.timing(animated, {
      toValue: _opacity,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [_opacity, animated]);

  return (
    <Animated.View style={[styles.badge, { opacity: animated }]} testID="live_badge" accessibilityLabel="LIVE">
      <View style={styles.dot} />
      <Text style={styles.text}>LIVE</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: 60,
    height: 20,
    borderRadius: 4,
    backgroundColor: palette.liveRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: palette.white, marginRight: 4 },
  text: { color: palette.white, fontSize: 14, lineHeight: 18 },
});
