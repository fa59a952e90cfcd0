import { useEffect, useRef } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

// The web sends no end of a swipe's momentum: the page is read once the strip has stood still
// this long.
const SETTLE_MS = 120;

/**
 * Which page of a horizontal paging strip is shown, reported once the strip has come to rest (so a
 * move through several pages does not flicker through their numbers on the way).
 */
export function usePageFromScroll(pageWidth: number, count: number, onPage: (index: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const report = useRef(onPage);
  report.current = onPage;
  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = (x: number) => {
    if (pageWidth <= 0) return;
    report.current(Math.min(count - 1, Math.max(0, Math.round(x / pageWidth))));
  };
  const onScroll = (event: ScrollEvent) => {
    const x = event.nativeEvent.contentOffset.x;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => settle(x), SETTLE_MS);
  };
  return Platform.OS === 'web'
    ? { onScroll, scrollEventThrottle: 50 }
    : { onMomentumScrollEnd: (event: ScrollEvent) => settle(event.nativeEvent.contentOffset.x) };
}
