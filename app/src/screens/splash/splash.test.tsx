import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { RootStackParamList } from '../../navigation/types';
import { MemoryKeyValueStore } from '../../../test/memory_store';
import { AuthService } from '../../services/auth_service';
import { Splash } from './splash';
import { forgetSplashShown, markSplashShown } from './splash_wait';
import { resetAuthService } from '../../../test/seams';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

const mounts = { MainScreen: 0, LoginScreen: 0 };
function Landing({ name }: { name: keyof typeof mounts }) {
  const [first] = useState(() => ++mounts[name]);
  return <Text>{`${name} #${first}`}</Text>;
}
const MainStub = () => <Landing name="MainScreen" />;
const LoginStub = () => <Landing name="LoginScreen" />;

const Stack = createNativeStackNavigator<RootStackParamList>();

// A splash that the test can force to re-render, as a rotation would.
function SplashWithRebuilds() {
  const [rebuilds, setRebuilds] = useState(0);
  return (
    <>
      <Splash />
      <Pressable onPress={() => setRebuilds(rebuilds + 1)}>
        <Text>{`rebuild ${rebuilds}`}</Text>
      </Pressable>
    </>
  );
}

let lastState: NavigationState | undefined;
function renderSplash() {
  return render(
    <SharedRecordsProvider records={records}>
      <NavigationContainer onStateChange={(s) => (lastState = s)}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={SplashWithRebuilds} />
          <Stack.Screen name="MainScreen" component={MainStub} />
          <Stack.Screen name="LoginScreen" component={LoginStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </SharedRecordsProvider>,
  );
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mounts.MainScreen = 0;
  mounts.LoginScreen = 0;
  lastState = undefined;
  forgetSplashShown();
  resetAuthService(new MemoryKeyValueStore());
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each([
  { stored: 'a stored key', apiKey: 'k-123', landing: 'MainScreen' },
  { stored: 'no key', apiKey: undefined, landing: 'LoginScreen' },
  { stored: 'an empty key', apiKey: '', landing: 'LoginScreen' },
] as const)('with $stored, the splash waits 5 s, then $landing takes its place once', async ({ apiKey, landing }) => {
  resetAuthService(new MemoryKeyValueStore(apiKey === undefined ? {} : { __apikey: apiKey }));
  const init = jest.spyOn(AuthService.instance, 'init');
  renderSplash();

  await advance(4999);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  expect(init).not.toHaveBeenCalled();

  await advance(100);
  expect(await screen.findByText(`${landing} #1`)).toBeOnTheScreen();
  expect(init).toHaveBeenCalledTimes(1);
  // Replaced, not pushed: the stack holds only the new screen, so Back cannot reach the splash.
  expect(lastState?.routes.map((r) => r.name)).toEqual([landing]);

  await advance(20_000);
  expect(init).toHaveBeenCalledTimes(1);
  expect(mounts).toEqual({ MainScreen: 0, LoginScreen: 0, [landing]: 1 });
});

test('re-renders of the splash neither restart nor repeat the wait', async () => {
  const init = jest.spyOn(AuthService.instance, 'init');
  renderSplash();

  // Three rebuilds spread over the wait, the last one just before it ends.
  for (const [at, n] of [
    [1000, 0],
    [2000, 1],
    [1900, 2],
  ] as const) {
    await advance(at);
    fireEvent.press(screen.getByText(`rebuild ${n}`));
  }
  expect(screen.getByText('rebuild 3')).toBeOnTheScreen();

  await advance(200);
  expect(await screen.findByText('LoginScreen #1')).toBeOnTheScreen();
  await advance(10_000);
  expect(init).toHaveBeenCalledTimes(1);
  expect(mounts.LoginScreen).toBe(1);
});

test('a splash drawn before the screen (by the web shell) counts the 5 s from its own first frame', async () => {
  markSplashShown();
  await advance(2000);
  renderSplash();

  await advance(2900);
  expect(screen.getByTestId('Splash')).toBeOnTheScreen();
  await advance(200);
  expect(await screen.findByText('LoginScreen #1')).toBeOnTheScreen();
});
