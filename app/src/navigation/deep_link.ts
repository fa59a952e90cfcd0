import { StackActions } from '@react-navigation/native';

import { Config } from '../config';
import { initialLink, onLink, type StopFollowing } from '../platform/incoming_links';
import { forgetPendingSignIn, pendingSignIn } from './pending_sign_in';
import { rootNavigation } from './root_navigation';
import { MAIN_TABS, type MainTab, type RootNavigation } from './types';

/** The app's own link scheme (app.json "scheme"): corvellanotes://post/<id>. */
export const APP_SCHEME = 'corvellanotes';

const POST_PATH = /^\/post\/(\d{1,15})\/?$/;

/**
 * The post a link names: the app's scheme (corvellanotes://post/12), a post's web address on the
 * app's host (https://<host>/post/12), or a page's own path (/post/12); otherwise undefined.
 */
export function postIdFromLink(url: string, appHost: string | null = Config.APP_HOST): number | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(url);
  let path: string;
  if (!m) {
    path = url.split(/[?#]/)[0];
  } else {
    const [, scheme, authority, rest] = m;
    if (scheme.toLowerCase() === APP_SCHEME) {
      // corvellanotes://post/12 has "post" as its host; corvellanotes:///post/12 an empty one.
      path = authority === '' ? rest : `/${authority}${rest}`;
    } else if (/^https?$/i.test(scheme) && appHost !== null && authority.toLowerCase().replace(/:\d+$/, '') === appHost) {
      path = rest;
    } else {
      return undefined;
    }
  }
  const post = POST_PATH.exec(path);
  const id = post ? Number(post[1]) : 0;
  return id > 0 ? id : undefined;
}

// A post asked for before the member could see it (signed out, or the splash still showing): it
// is shown above the main screen once that opens.
let pendingPostId: number | undefined;

/** Where a page's own path (the browser's address) asks to be, besides a post: a page of the main screen, or the code screen. */
export type Place = { tab?: MainTab; codeScreen?: boolean };

/** Reads a path such as "/gallery", "/notifications" or "/otp". */
export function placeOfPath(path: string): Place {
  const name = /^\/([a-z]+)\/?$/.exec(path.split(/[?#]/)[0])?.[1];
  if (name === 'otp') return { codeScreen: true };
  const tab = MAIN_TABS.find((t) => t === name);
  return tab ? { tab } : {};
}

// The place the page was loaded or reloaded at, taken once the splash is done.
let pendingPlace: Place = {};

function mainScreenShown(): boolean {
  return rootNavigation.isReady() && (rootNavigation.getRootState()?.routes.some((r) => r.name === 'MainScreen') ?? false);
}

// The comment the pending post opens at, if a notification of a reply asked for it.
let pendingCommentId: number | undefined;

/** The post page's params: at a comment when one is named. */
function postParams(postId: number, commentId: number | undefined): { postId: number; commentId?: number } {
  return commentId === undefined ? { postId } : { postId, commentId };
}

/** Shows a post over the main screen now, or as soon as the member reaches it; at a comment when one is named. */
export function openPost(postId: number, commentId?: number): void {
  if (!mainScreenShown()) {
    pendingPostId = postId;
    pendingCommentId = commentId;
    return;
  }
  const top = rootNavigation.getCurrentRoute();
  const shown = top?.params as { postId?: number; commentId?: number } | undefined;
  // The same link delivered twice (a tap and the launch notification) opens the post once.
  if (top?.name === 'SinglePostScreen' && shown?.postId === postId && shown?.commentId === commentId) return;
  rootNavigation.dispatch(StackActions.push('SinglePostScreen', postParams(postId, commentId)));
}

/** Opens the post a link names; other links are logged and left alone. */
export function openPostLink(url: string): void {
  const postId = postIdFromLink(url);
  if (postId === undefined) {
    // A page's own path is no link from outside. An address may carry a private query: log only
    // where it pointed.
    if (url.includes('://')) console.log(`Link not opened: ${url.split(/[?#]/)[0]}`);
    return;
  }
  openPost(postId);
}

/**
 * Follows the links that open the app: the one it was started with (read once per start) and those
 * that arrive while it runs. Called once by the app root.
 */
export function followIncomingLinks(): StopFollowing {
  let stopped = false;
  initialLink().then(
    (url) => {
      if (stopped || !url) return;
      // Only a browser starts at a plain path: its address is where the member was.
      if (!url.includes('://')) pendingPlace = placeOfPath(url);
      openPostLink(url);
    },
    (error: unknown) => console.log(`The link that started the app could not be read: ${String(error)}`),
  );
  const stop = onLink(openPostLink);
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Replaces the current screen with the main screen (on the page the address named, if it named
 * one), and the post asked for meanwhile above it.
 */
export function openMainScreen(navigation: RootNavigation): void {
  const postId = pendingPostId;
  const commentId = pendingCommentId;
  pendingPostId = undefined;
  pendingCommentId = undefined;
  const { tab } = pendingPlace;
  pendingPlace = {};
  forgetPendingSignIn();
  const params = tab === undefined ? undefined : { tab };
  if (postId === undefined) {
    navigation.replace('MainScreen', params);
    return;
  }
  navigation.reset({
    index: 1,
    routes: [
      { name: 'MainScreen', params },
      { name: 'SinglePostScreen', params: postParams(postId, commentId) },
    ],
  });
}

/**
 * Replaces the current screen with the first sign-in screen: the code screen again when the page
 * was reloaded there and its code can still be used, otherwise the login screen.
 */
export function openSignIn(navigation: RootNavigation): void {
  const { codeScreen } = pendingPlace;
  pendingPlace = {};
  const code = codeScreen ? pendingSignIn() : undefined;
  if (code === undefined) {
    forgetPendingSignIn();
    navigation.replace('LoginScreen');
    return;
  }
  navigation.replace('OtpVerifyScreen', code);
}
