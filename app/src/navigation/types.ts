import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Every route of the one stack and the params it takes. Records and state holders never travel
// as params (they are shared by reference through the SharedRecords above the navigator); only plain ids do, so a
// page opened from a browser URL can still load what it shows.
export type RootStackParamList = {
  Splash: undefined;
  LoginScreen: undefined;
  OtpVerifyScreen: { ref: number; phoneOrEmail: string; loginType: string };
  MainScreen: undefined;
  RegisterUserScreen: undefined;
  SinglePostScreen: { postId: number };
  Fullscreenplayer: { postId: number };
  HiddenMembersScreen: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
