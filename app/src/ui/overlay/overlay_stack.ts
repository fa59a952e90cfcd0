import type React from 'react';

import type { FocusReturn } from './focus_scope';

export type OverlayAnimation = 'none' | 'fade' | 'slide';

export type OverlayEntry = {
  readonly key: number;
  readonly node: React.ReactNode;
  /** False while it plays its closing animation; it leaves the stack once that has ended. */
  readonly visible: boolean;
  readonly animation: OverlayAnimation;
  /** The system back action (Android's back, the browser's Back) while this is the top overlay. */
  readonly onBack?: () => void;
  readonly onDismiss?: () => void;
  /** Where the keyboard's focus goes when the overlay closes (by default, where it was as it opened). */
  readonly returnFocus?: () => FocusReturn;
};

let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();
let nextKey = 1;

function changed(next: readonly OverlayEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

/** The sheets, menus and dialogs open now, bottom first; one host draws them. */
export const overlayStack = {
  get entries(): readonly OverlayEntry[] {
    return entries;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  newKey(): number {
    return nextKey++;
  },
  /** Adds the entry on top, or updates it in place when it is already there. */
  put(entry: OverlayEntry): void {
    const at = entries.findIndex((e) => e.key === entry.key);
    if (at < 0) changed([...entries, entry]);
    else changed(entries.map((e, i) => (i === at ? entry : e)));
  },
  remove(key: number): void {
    if (entries.some((e) => e.key === key)) changed(entries.filter((e) => e.key !== key));
  },
  /** The overlay the back action closes: the top-most one still open that answers it. */
  top(): OverlayEntry | undefined {
    for (let i = entries.length - 1; i >= 0; i--) {
      const entry = entries[i];
      if (entry.visible && entry.onBack) return entry;
    }
    return undefined;
  },
  /** How many open overlays a back action would close one by one. */
  backDepth(): number {
    return entries.filter((e) => e.visible && e.onBack).length;
  },
};
