import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Every route of the one stack and the params it takes. Records and state holders never travel
// as params (they are shared by reference through the SharedRecords above the navigator); only plain ids do, so a
// page opened from a browser URL can still load what it shows.
export type RootStackParamList = {
  Splash: undefined;
  /** `notice`: a message the screen shows above the form (an account that was just deleted). */
  LoginScreen: { notice?: string } | undefined;
  OtpVerifyScreen: { ref: number; phoneOrEmail: string; loginType: string };
  MainScreen: undefined;
  RegisterUserScreen: undefined;
  SinglePostScreen: { postId: number };
  Fullscreenplayer: { postId: number };
  PrivacyAccountScreen: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
