import { Platform } from 'react-native';

import { forgetPendingSignIn, pendingSignIn } from './pending_sign_in';
import { MAIN_TABS, type MainTab, type RootNavigation } from './types';

/** What the address the page was loaded at names: a post, a page of the main screen, or the code screen. */
export type Opened = { postId?: number; tab?: MainTab; codeScreen?: boolean };

/** Reads a path such as "/post/12", "/gallery" or "/otp". */
export function openedAt(path: string): Opened {
  const post = /^\/post\/(\d+)\/?$/.exec(path);
  if (post) return { postId: Number(post[1]) };
  const name = /^\/([a-z]+)\/?$/.exec(path)?.[1];
  if (name === 'otp') return { codeScreen: true };
  const tab = MAIN_TABS.find((t) => t === name);
  return tab ? { tab } : {};
}

function addressAtLoad(): Opened {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return {};
  return openedAt(window.location.pathname);
}

// Read once, as the page loads (the navigation container rewrites the address to the splash's):
// the place the page was opened or reloaded at is shown once the splash is done.
let pending = addressAtLoad();

/**
 * Replaces the current screen with the main screen, on the page the address named, and the post
 * the page was opened at above it.
 */
export function openMainScreen(navigation: RootNavigation): void {
  const { postId, tab } = pending;
  pending = {};
  forgetPendingSignIn();
  const main = { name: 'MainScreen' as const, params: { tab: tab ?? 'home' } };
  if (postId === undefined) {
    navigation.replace(main.name, main.params);
    return;
  }
  navigation.reset({ index: 1, routes: [main, { name: 'SinglePostScreen', params: { postId } }] });
}

/**
 * Replaces the current screen with the first sign-in screen: the code screen again when the page
 * was reloaded there and its code can still be used, otherwise the login screen.
 */
export function openSignIn(navigation: RootNavigation): void {
  const { codeScreen } = pending;
  pending = {};
  const code = codeScreen ? pendingSignIn() : undefined;
  if (code === undefined) {
    forgetPendingSignIn();
    navigation.replace('LoginScreen');
    return;
  }
  navigation.replace('OtpVerifyScreen', code);
}
