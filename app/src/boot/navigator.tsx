import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginScreen } from '../screens/login/login_screen';
import { OtpVerifyScreen } from '../screens/login/otp_verify_screen';
import { RegisterUserScreen } from '../screens/login/register_user_screen';
import { MainScreen } from '../screens/main_screen';
import { NotificationSettingsScreen } from '../screens/settings/notification_settings_screen';
import { PrivacyAccountScreen } from '../screens/privacy/privacy_account_screen';
import { SinglePostScreen } from '../screens/single_post/single_post_screen';
import { Splash } from '../screens/splash/splash';
import { Fullscreenplayer } from '../shared/components/fullscreen_player';
import type { RootStackParamList } from '../navigation/types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One stack for the whole app; every screen draws its own app bar, so the stack's header is off.
export function RootNavigator(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="OtpVerifyScreen" component={OtpVerifyScreen} />
      <Stack.Screen name="MainScreen" component={MainScreen} />
      <Stack.Screen name="RegisterUserScreen" component={RegisterUserScreen} />
      <Stack.Screen name="SinglePostScreen" component={SinglePostScreen} />
      <Stack.Screen name="Fullscreenplayer" component={Fullscreenplayer} />
      <Stack.Screen name="NotificationSettingsScreen" component={NotificationSettingsScreen} />
      <Stack.Screen name="PrivacyAccountScreen" component={PrivacyAccountScreen} />
    </Stack.Navigator>
  );
}
