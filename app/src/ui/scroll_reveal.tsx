import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { ScrollView, View } from 'react-native';

/** Room left above a revealed view, so that what leads to it stays in sight. */
const ABOVE = 96;

interface Reveal {
  /** Scrolls the page so that the view is in sight, and keeps it there while the page above it still grows. */
  reveal(target: View): void;
}

const RevealContext = createContext<Reveal | null>(null);

/**
 * A scrolling page that can bring a view inside it into sight (a comment a notification opened the
 * page at). Pictures above it may still be loading: the view is brought back into sight as the page
 * grows, until the member scrolls it themselves.
 */
export function useScrollReveal(): {
  scrollRef: React.RefObject<ScrollView | null>;
  contentRef: React.RefObject<View | null>;
  /** For the ScrollView: the page grew or shrank. */
  onContentSizeChange: () => void;
  /** For the ScrollView: the member took over. */
  onTouchStart: () => void;
  Provider: (props: { children: React.ReactNode }) => React.JSX.Element;
} {
  const scrollRef = useRef<ScrollView | null>(null);
  const contentRef = useRef<View | null>(null);
  const target = useRef<View | null>(null);

  const scroll = useCallback(() => {
    const node = target.current;
    const content = contentRef.current;
    if (!node || !content) return;
    node.measureLayout(
      content,
      (_x, y) => scrollRef.current?.scrollTo({ y: Math.max(0, y - ABOVE), animated: false }),
      () => undefined,
    );
  }, []);

  const value = useMemo<Reveal>(
    () => ({
      reveal(node: View) {
        target.current = node;
        scroll();
      },
    }),
    [scroll],
  );
  const Provider = useCallback(
    ({ children }: { children: React.ReactNode }) => <RevealContext.Provider value={value}>{children}</RevealContext.Provider>,
    [value],
  );
  return {
    scrollRef,
    contentRef,
    onContentSizeChange: scroll,
    onTouchStart: () => {
      target.current = null;
    },
    Provider,
  };
}

/** Asks the page around it to bring the view into sight once `active` and laid out. */
export function useRevealWhen(active: boolean): { ref: React.RefObject<View | null>; onLayout: () => void } {
  const host = useContext(RevealContext);
  const ref = useRef<View | null>(null);
  const revealed = useRef(false);
  const onLayout = useCallback(() => {
    if (!active || revealed.current || !host || !ref.current) return;
    revealed.current = true;
    host.reveal(ref.current);
  }, [active, host]);
  useEffect(() => {
    if (active) onLayout();
  }, [active, onLayout]);
  return { ref, onLayout };
}
