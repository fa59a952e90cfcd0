import { Platform } from 'react-native';

import type { RootNavigation } from './types';

function postIdInAddress(): number | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const match = /^\/post\/(\d+)\/?$/.exec(window.location.pathname);
  return match ? Number(match[1]) : undefined;
}

// Read once, as the page loads (the navigation container rewrites the address to the splash's):
// a post's address, opened or reloaded, is shown once the member is signed in.
let pendingPostId = postIdInAddress();

/** Replaces the current screen with the main screen, and the post the page was opened at above it. */
export function openMainScreen(navigation: RootNavigation): void {
  const postId = pendingPostId;
  pendingPostId = undefined;
  if (postId === undefined) {
    navigation.replace('MainScreen');
    return;
  }
  navigation.reset({ index: 1, routes: [{ name: 'MainScreen' }, { name: 'SinglePostScreen', params: { postId } }] });
}
