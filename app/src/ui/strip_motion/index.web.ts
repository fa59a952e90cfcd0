import { useCallback, useEffect, useMemo, useRef } from 'react';

import { FAST_OUT_SLOW_IN, type StripMotion } from './types';

export type { StripMotion } from './types';

const CURVE = `cubic-bezier(${FAST_OUT_SLOW_IN.join(', ')})`;

/**
 * The browser: the row's transform is set on its element and slides as a CSS transition, so a
 * slide costs the page no work per frame (an animated value would render the row through React on
 * every frame).
 */
export function useStripMotion(width: number, start: number): StripMotion {
  const node = useRef<HTMLElement | null>(null);
  const at = useRef(start);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const place = useCallback(
    (p: number, ms: number) => {
      at.current = p;
      const el = node.current;
      if (!el) return;
      el.style.transition = ms > 0 ? `transform ${ms}ms ${CURVE}` : 'none';
      // Whole pixels only: at a fractional offset the image's soft edge lets the amber page show through.
      el.style.transform = `translateX(${-Math.round(p * width)}px)`;
    },
    [width],
  );

  const ref = useCallback(
    (el: HTMLElement | null) => {
      node.current = el;
      if (el) place(at.current, 0);
    },
    [place],
  );

  // A new width (a resized window) keeps the row on its page.
  useEffect(() => place(at.current, 0), [place]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(
    () => ({
      rowProps: { ref: ref as React.Ref<never> },
      jump(p) {
        clearTimeout(timer.current);
        place(p, 0);
      },
      slide(p, ms, done) {
        clearTimeout(timer.current);
        place(p, ms);
        // A timer rather than transitionend, which never comes when the row is hidden or already there.
        timer.current = setTimeout(done, ms);
      },
      stop() {
        clearTimeout(timer.current);
      },
    }),
    [place, ref],
  );
}
