import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Moves a row of pages sideways; positions are in pages (1 = the first real page). */
export type StripMotion = {
  /** What the moving row carries: its transform (phones) or the handle the browser moves. */
  rowProps: { style?: StyleProp<ViewStyle>; ref?: React.Ref<never> };
  /** Puts the row at a position at once. */
  jump(position: number): void;
  /** Slides the row to a position over `ms` on the fast-out-slow-in curve, then calls `done`. */
  slide(position: number, ms: number, done: () => void): void;
  /** Stops a slide without calling its `done`; the caller then puts the row where it wants it. */
  stop(): void;
};

export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;
