import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Every route of the one stack and the params it takes. Records and state holders never travel
// as params (they are shared by reference through the SharedRecords above the navigator); only plain ids do, so a
// page opened from a browser URL can still load what it shows.
/** The main screen's pages, each with its own address in the browser ("/home", "/gallery", ...). */
export type MainTab = 'home' | 'gallery' | 'notifications';

/** The pages in the order the main screen shows them. */
export const MAIN_TABS: readonly MainTab[] = ['home', 'gallery', 'notifications'];

export type RootStackParamList = {
  Splash: undefined;
  /** `notice`: a message the screen shows above the form (an account that was just deleted). */
  LoginScreen: { notice?: string } | undefined;
  /** `usableUntil`: when the code stops being accepted (ms since the epoch), when the server said. */
  OtpVerifyScreen: { ref: number; phoneOrEmail: string; loginType: string; usableUntil?: number };
  /** The page in view; Home when absent. */
  MainScreen: { tab?: MainTab } | undefined;
  RegisterUserScreen: undefined;
  /** commentId: the comment to show first and bring into sight (a notification of a reply). */
  SinglePostScreen: { postId: number; commentId?: number };
  Fullscreenplayer: { postId: number };
  NotificationSettingsScreen: undefined;
  PrivacyAccountScreen: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
