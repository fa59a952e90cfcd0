// The browser: the address the page was opened at is the only link. It is read as this module
// loads, before the navigation container rewrites the address bar to the first screen's.
import type { LinkHandler, StopFollowing } from './types';

export type { LinkHandler, StopFollowing } from './types';

const openedAt = typeof window === 'undefined' ? null : window.location.pathname;

export function initialLink(): Promise<string | null> {
  return Promise.resolve(openedAt);
}

export function onLink(_handler: LinkHandler): StopFollowing {
  // A new address in a browser is a new page load, which reads its own.
  return () => undefined;
}
