import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { MAIN_TABS, type MainTab, type RootStackParamList } from './types';

const screens = {
  Splash: '',
  LoginScreen: 'login',
  OtpVerifyScreen: 'otp',
  // "/home", "/gallery" or "/notifications": the page in view.
  MainScreen: { path: ':tab', stringify: { tab: (tab: MainTab | undefined) => (tab && MAIN_TABS.includes(tab) ? tab : 'home') } },
  RegisterUserScreen: 'register',
  SinglePostScreen: 'post/:postId',
  Fullscreenplayer: 'player/:postId',
  NotificationSettingsScreen: 'settings/notifications',
  // Not /privacy: the server answers that path with its own privacy page.
  PrivacyAccountScreen: 'account/privacy',
} as const;

// Browser history for the web build: each pushed page gets its own history entry, so the
// browser's Back button pops within the app instead of leaving it.
//
// A URL is never turned back into screens. On the web the container reads the address bar
// directly (getInitialURL is not consulted there), so the hook that turns a path into a state
// always answers "nothing": a reload, or a Back/Forward onto an entry that this page load did not
// create, starts again at the splash, which restores the session before any signed-in screen is
// built. Entries created by this page load still carry their saved state and move as usual.
//
// Phones keep the container's linking off for the same reason: a link that opens the app (a post's
// https address, corvellanotes://post/<id>, a tapped notification) must not build a screen before
// the splash has restored the session. deep_link.ts follows those links and shows the post above
// the main screen once the member is there; in the browser it also reads the page's own address
// (a page of the main screen, or the code screen) and opens it again once the splash is done.
//
// Paths carry no query string: other params (the OTP screen's phone number or e-mail, its ref)
// stay out of the address bar and the history.
type State = Parameters<typeof getPathFromState>[0];

/** The main screen opened without a page names Home, so its address is "/home", never "/undefined". */
function withPages(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== 'MainScreen') return route;
      const tab = (route.params as { tab?: MainTab } | undefined)?.tab;
      return tab ? route : { ...route, params: { ...(route.params ?? {}), tab: 'home' } };
    }),
  } as State;
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withPages(state), options).split('?')[0],
};
