import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './types';

const screens = {
  Splash: '',
  LoginScreen: 'login',
  OtpVerifyScreen: 'otp',
  MainScreen: 'home',
  RegisterUserScreen: 'register',
  SinglePostScreen: 'post/:postId',
  Fullscreenplayer: 'player/:postId',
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
// the main screen once the member is there.
//
// Paths carry no query string: other params (the OTP screen's phone number or e-mail, its ref)
// stay out of the address bar and the history.
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};
