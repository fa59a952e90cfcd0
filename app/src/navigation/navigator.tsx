import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { Splash } from '../screens/splash/splash';
import { lazyScreen } from './screen_chunk';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

const LoginScreen = lazyScreen('LoginScreen');
const OtpVerifyScreen = lazyScreen('OtpVerifyScreen');
const MainScreen = lazyScreen('MainScreen');
const RegisterUserScreen = lazyScreen('RegisterUserScreen');
const SinglePostScreen = lazyScreen('SinglePostScreen');
const Fullscreenplayer = lazyScreen('Fullscreenplayer');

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
    </Stack.Navigator>
  );
}
