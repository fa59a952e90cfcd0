// The browser: the address the page was opened at, read as this module loads (before the
// navigation container rewrites the address bar to the first screen's), and the notifications
// tapped while the app is open, which the service worker hands to this page.
import { onWorkerMessage } from '../service_worker';
import type { LinkHandler, StopFollowing } from './types';

export type { LinkHandler, StopFollowing } from './types';

const openedAt = typeof window === 'undefined' ? null : window.location.pathname;

export function initialLink(): Promise<string | null> {
  return Promise.resolve(openedAt);
}

export function onLink(handler: LinkHandler): StopFollowing {
  // Any other new address in a browser is a new page load, which reads its own.
  return onWorkerMessage('corvella:open-link', (data) => {
    if (typeof data.url === 'string') handler(data.url);
  });
}
