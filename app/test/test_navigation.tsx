// Test helper: a real navigation stack around the screens under test, with stand-ins for the
// routes they open, and a record of the stack after every change.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from '../src/navigation/types';
import { SharedRecords, SharedRecordsProvider } from '../src/navigation/shared_records';
import { OverlayHost } from '../src/ui/overlay';

type RouteName = keyof RootStackParamList;
type Screens = Partial<Record<RouteName, React.ComponentType>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function standIn(name: RouteName): React.ComponentType {
  return function StandIn() {
    return <Text>{`${name} opened`}</Text>;
  };
}

const ROUTES: RouteName[] = [
  'Splash',
  'LoginScreen',
  'OtpVerifyScreen',
  'MainScreen',
  'RegisterUserScreen',
  'SinglePostScreen',
  'Fullscreenplayer',
  'NotificationSettingsScreen',
];

export type StackRecord = { routes: { name: string; params?: unknown }[] };

export function renderStack<T extends RouteName>(
  initial: T,
  screens: Screens,
  initialParams?: RootStackParamList[T],
  records: SharedRecords = new SharedRecords(),
): { stack: () => StackRecord } {
  let last: NavigationState | undefined;
  render(
    <SharedRecordsProvider records={records}>
      <NavigationContainer onStateChange={(s) => (last = s)}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? standIn(name)}
              initialParams={name === initial ? (initialParams as object | undefined) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SharedRecordsProvider>,
  );
  return {
    stack: () => ({
      routes: (last?.routes ?? [{ name: initial, params: initialParams }]).map((r) => ({
        name: r.name,
        params: r.params,
      })),
    }),
  };
}
