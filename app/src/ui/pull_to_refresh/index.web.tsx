import React, { useCallback, useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { RefreshIcon } from '../icons';
import type { PullToRefreshProps } from './types';
import { palette } from '../../theme/palette';

export type { PullToRefreshProps, RefreshListProps } from './types';

// The browser has no pull-down control for a scroll view (RefreshControl renders nothing there),
// so the web build has its own: at the top of the list a downward drag pulls a grey drop with a
// refresh mark out of the top edge; released past the threshold it refreshes and closes again.
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const CLOSE_MS = 600;
const DROP = 40;

/** The scroll offset of the nearest scrolling element around `target`, or `fallback` without one. */
function scrollOffsetAt(target: Element | null, fallback: number): number {
  for (let node = target; node; node = node.parentElement) {
    if (typeof window === 'undefined' || !(node instanceof HTMLElement)) break;
    const overflow = window.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      // An overscroll at the list's top stays with the list, never the page's own pull-down.
      node.style.overscrollBehaviorY = 'contain';
      return node.scrollTop;
    }
  }
  return fallback;
}

type Gesture = { startX: number; startY: number; active: boolean; distance: number };

export function PullToRefresh({ onRefresh, children }: PullToRefreshProps): React.JSX.Element {
  const offset = useRef(0);
  const gesture = useRef<Gesture | null>(null);
  const pull = useRef(new Animated.Value(0)).current;
  const root = useRef<View>(null);

  // Once the drag is ours the browser must not take it as a scroll or an overscroll (its own
  // pull-to-refresh or history swipe), or it cancels the touches halfway. React's touch listeners
  // are passive, so the move is claimed by a listener of our own.
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const claim = (event: TouchEvent) => {
      const g = gesture.current;
      const touch = event.touches[0];
      if (!g || !touch || !event.cancelable) return;
      // At the top a downward drag cannot scroll the list, so the browser gets none of it.
      const dy = touch.pageY - g.startY;
      if (g.active || (dy > 0 && Math.abs(touch.pageX - g.startX) <= dy)) event.preventDefault();
    };
    node.addEventListener('touchmove', claim, { passive: false });
    return () => node.removeEventListener('touchmove', claim);
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const touch = event.nativeEvent.touches[0] ?? event.nativeEvent;
      offset.current = scrollOffsetAt(event.target as unknown as Element | null, offset.current);
      if (offset.current > 0 || event.nativeEvent.touches.length > 1) {
        gesture.current = null;
        return;
      }
      pull.stopAnimation();
      gesture.current = { startX: touch.pageX, startY: touch.pageY, active: false, distance: 0 };
    },
    [pull],
  );

  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => {
      const g = gesture.current;
      if (!g) return;
      const touch = event.nativeEvent.touches[0] ?? event.nativeEvent;
      const dy = touch.pageY - g.startY;
      const dx = touch.pageX - g.startX;
      if (!g.active) {
        // Only a mostly vertical downward drag that starts at the top counts; a sideways swipe
        // belongs to the banner strip.
        if (offset.current > 0 || dy < 8 || Math.abs(dx) > dy) {
          if (Math.abs(dx) > 8 || dy < -8 || offset.current > 0) gesture.current = null;
          return;
        }
        g.active = true;
      }
      g.distance = Math.min(MAX_PULL, Math.max(0, dy * 0.55));
      pull.setValue(g.distance);
    },
    [pull],
  );

  const onTouchEnd = useCallback(() => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || !g.active) return;
    if (g.distance >= PULL_THRESHOLD) {
      onRefresh();
      Animated.timing(pull, { toValue: 0, duration: CLOSE_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
    } else {
      Animated.timing(pull, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    }
  }, [onRefresh, pull]);

  const translateY = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: [-DROP - 4, MAX_PULL - DROP] });
  const rotate = pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] });
  const opacity = pull.interpolate({ inputRange: [0, 12, MAX_PULL], outputRange: [0, 1, 1] });

  return (
    <View
      ref={root}
      style={styles.root}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children({ onScroll, scrollEventThrottle: 16 })}
      <Animated.View
        pointerEvents="none"
        testID="pull_to_refresh_drop"
        style={[styles.drop, { opacity, transform: [{ translateY }, { rotate }] }]}
      >
        <RefreshIcon size={22} color={palette.white} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  drop: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DROP,
    height: DROP,
    borderRadius: DROP / 2,
    backgroundColor: palette.grey500,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
