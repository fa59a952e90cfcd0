// Phones: the address that started the app (a verified https link or the app's own scheme) and
// those that reach it while it runs, as the operating system hands them over.
import { Linking } from 'react-native';

import type { LinkHandler, StopFollowing } from './types';

export type { LinkHandler, StopFollowing } from './types';

/** The address the app was started with, or null when it was started from its icon. */
export function initialLink(): Promise<string | null> {
  return Linking.getInitialURL();
}

export function onLink(handler: LinkHandler): StopFollowing {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => handler(url));
  return () => subscription.remove();
}
