import React, { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { registerLayer } from './focus_scope';
import type { OverlayEntry } from './overlay_stack';

// The timing and curves a transparent Modal used for these overlays: 250 ms, easing out on the way
// in and in on the way out.
const DURATION_MS = 250;
const easeIn = Easing.bezier(0.215, 0.61, 0.355, 1);
const easeOut = Easing.bezier(0.47, 0, 0.745, 0.715);
const useNativeDriver = Platform.OS !== 'web';

/**
 * One overlay of the stack, covering the screen, coming and going as its entry asks. While it
 * closes it is already out of reach, for touch and for assistive technology.
 */
export function OverlayLayer({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const progress = useRef(new Animated.Value(entry.animation === 'none' ? 1 : 0)).current;
  const { visible, animation, onDismiss } = entry;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const key = entry.key;
  // The browser's focus handling finds the overlay's element by its key.
  const register = useCallback((node: unknown) => registerLayer(key, node), [key]);

  useEffect(() => {
    if (animation === 'none') {
      progress.setValue(visible ? 1 : 0);
      if (!visible) dismiss.current?.();
      return;
    }
    const run = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: DURATION_MS,
      easing: visible ? easeIn : easeOut,
      useNativeDriver,
    });
    run.start(({ finished }) => {
      if (finished && !visible) dismiss.current?.();
    });
    return () => run.stop();
  }, [visible, animation, progress]);

  const motion =
    animation === 'fade'
      ? { opacity: progress }
      : animation === 'slide'
        ? { transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }) }] }
        : null;

  return (
    <Animated.View
      ref={register}
      style={[StyleSheet.absoluteFill, motion]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
    >
      {entry.node}
    </Animated.View>
  );
}
