import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

type Props = { color: string; size?: number };

const PERIOD_MS = 2000;
// The native driver does not exist on the web; there the JS driver animates the same values.
const useNativeDriver = Platform.OS !== 'web';

// Two translucent circles on top of one another, each growing and shrinking, half a period apart.
export function DoubleBounce({ color, size = 40 }: Props): React.JSX.Element {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // Scale 0 -> 1 -> 0 per half period; the second circle runs half a period behind.
  const first = progress.interpolate({ inputRange: [0, 0.25, 0.5, 0.75, 1], outputRange: [0, 1, 0, 1, 0] });
  const second = progress.interpolate({ inputRange: [0, 0.25, 0.5, 0.75, 1], outputRange: [1, 0, 1, 0, 1] });
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: color };

  return (
    <View style={{ width: size, height: size }} accessible accessibilityRole="progressbar">
      <Animated.View style={[styles.circle, circle, { transform: [{ scale: first }] }]} />
      <Animated.View style={[styles.circle, circle, { transform: [{ scale: second }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute', top: 0, left: 0, opacity: 0.6 },
});
