import React, { startTransition, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { commitNow } from './commit_now';

export type PageViewHandle = {
  /** Moves to `index` over 100 ms, easing out; pages passed on the way report themselves. */
  animateToPage(index: number): void;
  /** The position now, in pages (fractional while moving). */
  readonly position: number;
};

type Props = {
  pages: ReadonlyArray<() => React.ReactNode>;
  onPageChanged: (index: number) => void;
  /** The page shown first (0 unless the page view opens on another, as after a reload of its address). */
  initialPage?: number;
};

export const PAGE_MOVE_MS = 100;

/**
 * Whether one page is in view, for the few views inside it that ask. A flag to subscribe to rather
 * than a context value: a changed context value makes React search the whole page (a feed of
 * cards) for readers on every move.
 */
class ShownFlag {
  private listeners = new Set<() => void>();
  constructor(private shown: boolean) {}
  readonly get = (): boolean => this.shown;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.listeners.forEach((listener) => listener());
  }
}

const PageShownContext = React.createContext(new ShownFlag(true));

/**
 * A page's content, rebuilt only when its builder changes: moving between pages re-renders the
 * page view on every step, and the pages themselves (a feed, a grid) have nothing new to show.
 */
const PageContent = React.memo(function PageContent({ build }: { build: () => React.ReactNode }): React.ReactNode {
  return build();
});

/** Whether the page this is drawn in is in view (pages stay built while another is shown). */
export function usePageShown(): boolean {
  const flag = React.useContext(PageShownContext);
  return useSyncExternalStore(flag.subscribe, flag.get);
}

// A page out of view keeps its size (a list inside keeps its scroll offset and lays out nothing
// new) but is hidden from the eye, from touches and from assistive technology. In the browser its
// rendering is skipped too (kept, not thrown away): a hidden page's running transitions (a
// carousel's slide, a blinking badge) would otherwise restyle and repaint the whole document on
// every frame of the page in view, a grid being flung among them.
const hiddenPage = { visibility: 'hidden', contentVisibility: 'hidden' } as unknown as ViewStyle;

// In the browser the strip is a layer of its own, so a move between pages shifts what has been
// drawn instead of drawing both pages again on every step; each page is contained (its size never
// depends on what is inside), so a change inside one page lays out and restyles that page alone.
// Not its paint: Chromium then leaves pictures in a page's cards unloaded.
const webStrip = (Platform.OS === 'web' ? { willChange: 'transform' } : {}) as unknown as ViewStyle;
const webPage = (Platform.OS === 'web' ? { contain: 'size layout style' } : {}) as unknown as ViewStyle;

/**
 * Pages side by side that only move when told to (no swiping). A page is first built when part of
 * it comes into view and then kept, with its state and scroll offset, for as long as the page view
 * lives: going to another page and back finds it as it was.
 */
export const PageView = React.memo(
  React.forwardRef<PageViewHandle, Props>(function PageView({ pages, onPageChanged, initialPage = 0 }, handle) {
    const window = useWindowDimensions();
    const [width, setWidth] = useState(window.width);
    // Where it opens is read once: the page view moves only when told to afterwards.
    const [first] = useState(() => Math.min(Math.max(0, Math.round(initialPage)), Math.max(0, pages.length - 1)));
    const position = useRef(new Animated.Value(first)).current;
    const current = useRef(first);
    const reported = useRef(first);
    const target = useRef(first);
    const stepFrame = useRef<number | null>(null);
    const [inView, setInView] = useState<readonly number[]>([first]);
    // Pages built so far. A page's first build is a transition: React builds it in slices after the
    // frame that starts the move has been drawn, so a tap on a tab is answered at once even when
    // the page behind it is large.
    const [built, setBuilt] = useState<readonly number[]>([first]);
    const buildAsked = useRef(new Set<number>([first]));
    const shownFlags = useRef<ShownFlag[]>([]).current;
    for (let i = shownFlags.length; i < pages.length; i++) shownFlags.push(new ShownFlag(i === first));
    // Told in the commit that shows or hides the page, before it is drawn.
    useLayoutEffect(() => shownFlags.forEach((flag, i) => flag.set(inView.includes(i))), [inView, shownFlags]);
    const onPageChangedRef = useRef(onPageChanged);
    onPageChangedRef.current = onPageChanged;

    useEffect(() => {
      const id = position.addListener(({ value }) => {
        current.current = value;
        const lower = Math.floor(value);
        const upper = Math.ceil(value);
        const next = lower === upper ? [lower] : [lower, upper];
        setInView((shown) => (shown.length === next.length && shown.every((p, i) => p === next[i]) ? shown : next));
        const fresh = next.filter((p) => !buildAsked.current.has(p));
        if (fresh.length > 0) {
          fresh.forEach((p) => buildAsked.current.add(p));
          startTransition(() => setBuilt((pages) => [...pages, ...fresh]));
        }
        target.current = Math.round(value);
        if (target.current !== reported.current && stepFrame.current === null) step();
      });
      // A slow frame can carry the position over a whole page at once. Every page on the way is
      // still reported, one per frame, so each of them is drawn (the title shows it for a moment).
      // Each report is rendered at once: left to React's scheduler, a report could wait past the next
      // frame's and the two would render as one, skipping a page.
      function step() {
        stepFrame.current = null;
        if (reported.current === target.current) return;
        reported.current += Math.sign(target.current - reported.current);
        const page = reported.current;
        commitNow(() => onPageChangedRef.current(page));
        if (reported.current !== target.current) stepFrame.current = requestAnimationFrame(step);
      }
      return () => {
        position.removeListener(id);
        if (stepFrame.current !== null) cancelAnimationFrame(stepFrame.current);
        stepFrame.current = null;
      };
    }, [position]);

    useImperativeHandle(
      handle,
      () => ({
        animateToPage(index: number) {
          Animated.timing(position, {
            toValue: index,
            duration: PAGE_MOVE_MS,
            easing: Easing.out(Easing.ease),
            useNativeDriver: false,
          }).start();
        },
        get position() {
          return current.current;
        },
      }),
      [position],
    );

    // In the browser an overflow: hidden box can still be scrolled by script: focusing a field or
    // scrolling a control into view during a move shifted the whole strip for good, leaving a page
    // half out of view. Only the strip's transform places the pages, so such a scroll is undone at
    // once. (overflow: clip would forbid it, but Chromium then leaves lazy pictures inside unloaded.)
    const frame = useRef<View>(null);
    useEffect(() => {
      const element = frame.current as unknown as HTMLElement | null;
      if (Platform.OS !== 'web' || !element || typeof element.addEventListener !== 'function') return;
      const undo = () => {
        if (element.scrollLeft !== 0) element.scrollLeft = 0;
        if (element.scrollTop !== 0) element.scrollTop = 0;
      };
      element.addEventListener('scroll', undo);
      return () => element.removeEventListener('scroll', undo);
    }, []);

    const onLayout = (e: LayoutChangeEvent) => {
      const w = e.nativeEvent.layout.width;
      if (w > 0 && w !== width) setWidth(w);
    };

    const translateX = position.interpolate({
      inputRange: [0, Math.max(1, pages.length - 1)],
      outputRange: [0, -width * Math.max(1, pages.length - 1)],
    });

    return (
      <View style={styles.viewport} onLayout={onLayout} ref={frame}>
        <Animated.View style={[styles.strip, webStrip, { width: width * pages.length, transform: [{ translateX }] }]}>
          {pages.map((build, i) => {
            const shown = inView.includes(i);
            return (
              <View
                key={i}
                style={[styles.page, webPage, { width, left: width * i }, !shown && hiddenPage]}
                pointerEvents={shown ? 'auto' : 'none'}
                aria-hidden={!shown}
                testID={`page_${i}`}
              >
                <PageShownContext.Provider value={shownFlags[i] as ShownFlag}>
                  {built.includes(i) ? <PageContent build={build} /> : null}
                </PageShownContext.Provider>
              </View>
            );
          })}
        </Animated.View>
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1, flexDirection: 'row' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
