import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useStripMotion } from './strip_motion';

export const ADVANCE_MS = 4000;
export const SLIDE_MS = 800;

/**
 * A strip of pages that slides on by itself and by swiping. Pages sit side by side in one row that is moved by a transform; a copy of
 * the last page stands before the first and a copy of the first after the last, so the strip
 * runs on endlessly: arriving at a copy, the row jumps to the real page without animation.
 */
export function BannerStrip<T>({
  items,
  width,
  height,
  active,
  renderPage,
}: {
  items: readonly T[];
  width: number;
  height: number;
  /** Advances on its own only while active (shown on the current page). */
  active: boolean;
  renderPage: (item: T, width: number, key: number) => React.ReactNode;
}): React.JSX.Element {
  const n = items.length;
  const pages = useMemo(() => [items[n - 1], ...items, items[0]], [items, n]);
  const motion = useStripMotion(width, 1); // in pages, 1 = first real banner
  const current = useRef(1);
  const [touched, setTouched] = useState(false);
  const [cycle, setCycle] = useState(0); // restarts the advance timer after a manual move
  const sliding = useRef(false);

  const settle = useCallback(() => {
    if (current.current >= n + 1) current.current = 1;
    if (current.current <= 0) current.current = n;
    motion.jump(current.current);
  }, [n, motion]);

  const slideTo = useCallback(
    (target: number, duration: number) => {
      sliding.current = true;
      current.current = target;
      motion.slide(target, duration, () => {
        sliding.current = false;
        settle();
      });
    },
    [motion, settle],
  );

  // Automatic advance: only while the strip is on the current page and nobody touches it.
  useEffect(() => {
    if (!active || touched) return undefined;
    const timer = setInterval(() => {
      if (!sliding.current) slideTo(current.current + 1, SLIDE_MS);
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [active, touched, slideTo, cycle]);

  const startValue = useRef(1);
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          motion.stop();
          sliding.current = false;
          settle();
          startValue.current = current.current;
          setTouched(true);
        },
        onPanResponderMove: (_e, g) => motion.jump(startValue.current - g.dx / width),
        onPanResponderRelease: (_e, g) => {
          let target = startValue.current;
          if (g.dx < -width * 0.2 || g.vx < -0.4) target += 1;
          else if (g.dx > width * 0.2 || g.vx > 0.4) target -= 1;
          slideTo(target, 300);
          setTouched(false);
          setCycle((c) => c + 1);
        },
        onPanResponderTerminate: () => {
          slideTo(startValue.current, 300);
          setTouched(false);
        },
      }),
    [motion, settle, slideTo, width],
  );

  return (
    <View
      style={[styles.strip, { width, height }]}
      onTouchStart={() => setTouched(true)}
      onTouchEnd={() => setTouched(false)}
      onTouchCancel={() => setTouched(false)}
      testID="carousel"
      {...responder.panHandlers}
    >
      <Animated.View {...motion.rowProps} style={[styles.row, { height, width: width * pages.length }, motion.rowProps.style]}>
        {pages.map((item, i) => renderPage(item, width, i))}
      </Animated.View>
    </View>
  );
}

// In a browser a sideways swipe on the strip is ours: the page keeps only vertical scrolling, and a
// swipe past the first banner never becomes the browser's history swipe.
const webSwipe = { touchAction: 'pan-y', overscrollBehaviorX: 'contain' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', ...(Platform.OS === 'web' ? webSwipe : null) },
  row: { flexDirection: 'row' },
});
