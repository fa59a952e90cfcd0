import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';

import { NetworkImage } from './network_image';

export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

type Touch = { pageX: number; pageY: number };

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

type Props = {
  uri: string;
  label: string;
  width: number;
  height: number;
  /** Zoomed in or back to the whole picture: the viewer stops paging while a photo is zoomed. */
  onZoomChange: (zoomed: boolean) => void;
  /** A new value puts the picture back to its whole size (the viewer moved to another photo). */
  resetKey: number;
};

/**
 * One photo of the viewer, contained in the screen: two fingers pinch it larger or smaller, one
 * finger moves it while it is enlarged, and a double tap (or double click) enlarges it or puts it
 * back.
 */
export function ZoomablePhoto({ uri, label, width, height, onZoomChange, resetKey }: Props): React.JSX.Element {
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const now = useRef({ scale: 1, x: 0, y: 0 });
  const start = useRef({ scale: 1, x: 0, y: 0, distance: 0 });
  const lastTap = useRef(0);
  const notify = useRef(onZoomChange);
  notify.current = onZoomChange;

  const set = (next: { scale: number; x: number; y: number }, animate: boolean) => {
    // Moved only as far as the enlarged picture still covers the screen's middle.
    const limitX = ((next.scale - 1) * width) / 2;
    const limitY = ((next.scale - 1) * height) / 2;
    const placed = { scale: next.scale, x: clamp(next.x, -limitX, limitX), y: clamp(next.y, -limitY, limitY) };
    const wasZoomed = now.current.scale > 1;
    now.current = placed;
    if (animate) {
      Animated.parallel([
        Animated.timing(scale, { toValue: placed.scale, duration: 180, useNativeDriver }),
        Animated.timing(x, { toValue: placed.x, duration: 180, useNativeDriver }),
        Animated.timing(y, { toValue: placed.y, duration: 180, useNativeDriver }),
      ]).start();
    } else {
      scale.setValue(placed.scale);
      x.setValue(placed.x);
      y.setValue(placed.y);
    }
    if (wasZoomed !== placed.scale > 1) notify.current(placed.scale > 1);
  };
  const setRef = useRef(set);
  setRef.current = set;

  useEffect(() => {
    setRef.current({ scale: 1, x: 0, y: 0 }, false);
  }, [resetKey]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Two fingers always zoom; one finger moves the picture only while it is enlarged, and
        // otherwise leaves the swipe to the pages.
        onStartShouldSetPanResponder: (e) => e.nativeEvent.touches.length === 2,
        onMoveShouldSetPanResponder: (e, g) =>
          e.nativeEvent.touches.length === 2 || (now.current.scale > 1 && Math.abs(g.dx) + Math.abs(g.dy) > 4),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          const [a, b] = e.nativeEvent.touches;
          start.current = { ...now.current, distance: a && b ? distance(a, b) : 0 };
        },
        onPanResponderMove: (e: GestureResponderEvent, g) => {
          const [a, b] = e.nativeEvent.touches;
          if (a && b) {
            if (start.current.distance === 0) {
              start.current = { ...now.current, distance: distance(a, b) };
              return;
            }
            const next = clamp((start.current.scale * distance(a, b)) / start.current.distance, 1, MAX_ZOOM);
            setRef.current({ scale: next, x: start.current.x, y: start.current.y }, false);
            return;
          }
          // The second finger lifted: go on moving from here with the one left.
          start.current.distance = 0;
          setRef.current({ scale: now.current.scale, x: start.current.x + g.dx, y: start.current.y + g.dy }, false);
        },
        onPanResponderRelease: () => {
          if (now.current.scale < 1.05) setRef.current({ scale: 1, x: 0, y: 0 }, true);
        },
      }),
    [],
  );

  const onPress = () => {
    const t = Date.now();
    if (t - lastTap.current > DOUBLE_TAP_MS) {
      lastTap.current = t;
      return;
    }
    lastTap.current = 0;
    setRef.current(now.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }, true);
  };

  return (
    <Animated.View {...responder.panHandlers} style={[{ width, height }, styles.page]} testID="viewer_photo">
      <Pressable
        onPress={onPress}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={label}
        accessibilityRole="image"
        accessibilityHint="Double-tap to zoom"
      >
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
          <NetworkImage uri={uri} style={StyleSheet.absoluteFill} contentFit="contain" alt="" />
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
