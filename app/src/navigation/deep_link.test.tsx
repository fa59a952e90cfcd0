import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import appJson from '../../app.json';
import { Config } from '../config';
import type { LinkHandler } from '../platform/incoming_links';
import { APP_SCHEME, followIncomingLinks, openMainScreen, openPost, openPostLink, postIdFromLink } from './deep_link';
import { rootNavigation } from './root_navigation';
import type { RootNavigation, RootStackParamList } from './types';

const mockLinks: { initial: string | null; handlers: Set<LinkHandler> } = { initial: null, handlers: new Set() };
jest.mock('../platform/incoming_links', () => ({
  initialLink: () => Promise.resolve(mockLinks.initial),
  onLink: (handler: LinkHandler) => {
    mockLinks.handlers.add(handler);
    return () => mockLinks.handlers.delete(handler);
  },
}));

const HOST = 'notes.example.org';

describe('the post a link names', () => {
  test.each<[string, number | undefined]>([
    [`${APP_SCHEME}://post/12`, 12],
    [`${APP_SCHEME}:///post/12/`, 12],
    [`${APP_SCHEME.toUpperCase()}://post/12?from=share`, 12],
    [`https://${HOST}/post/34`, 34],
    [`https://NOTES.example.org:443/post/34#comments`, 34],
    [`http://${HOST}/post/34`, 34],
    ['/post/56', 56],
    ['/post/56?x=1', 56],
    [`https://evil.example/post/34`, undefined],
    [`https://${HOST}.evil.example/post/34`, undefined],
    [`https://${HOST}/posts/34`, undefined],
    [`https://${HOST}/post/34/comments`, undefined],
    [`${APP_SCHEME}://post/0`, undefined],
    [`${APP_SCHEME}://post/-1`, undefined],
    [`${APP_SCHEME}://post/1e3`, undefined],
    [`${APP_SCHEME}://gallery`, undefined],
    [`otherapp://post/12`, undefined],
    ['/', undefined],
    ['/home', undefined],
  ])('%s: %p', (url, id) => {
    expect(postIdFromLink(url, HOST)).toBe(id);
  });

  test('an https address needs the app’s host; the scheme is the one the app registers', () => {
    expect(postIdFromLink(`https://${HOST}/post/34`, null)).toBeUndefined();
    expect(appJson.expo.scheme).toBe(APP_SCHEME);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigation of the screen shown last, as a screen's own button would use it. */
let shown: RootNavigation | undefined;

function Screen({ name }: { name: string }): React.JSX.Element {
  shown = useNavigation<RootNavigation>();
  return <Text>{name}</Text>;
}

function signedIn(): void {
  if (!shown) throw new Error('no screen is shown');
  openMainScreen(shown);
}

/** The app's stack with stand-in screens, on the app's own navigation ref. */
function renderApp(initial: keyof RootStackParamList): void {
  render(
    <NavigationContainer ref={rootNavigation}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash">{() => <Screen name="Splash" />}</Stack.Screen>
        <Stack.Screen name="LoginScreen">{() => <Screen name="LoginScreen" />}</Stack.Screen>
        <Stack.Screen name="MainScreen">{() => <Screen name="MainScreen" />}</Stack.Screen>
        <Stack.Screen name="SinglePostScreen">{() => <Screen name="SinglePostScreen" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function stack(): string[] {
  return (rootNavigation.getRootState()?.routes ?? []).map((r) =>
    r.params ? `${r.name}:${(r.params as { postId: number }).postId}` : r.name,
  );
}

describe('opening a linked post', () => {
  beforeEach(() => {
    mockLinks.initial = null;
    mockLinks.handlers.clear();
    jest.spyOn(Config, 'APP_HOST', 'get').mockReturnValue(HOST);
  });
  afterEach(() => jest.restoreAllMocks());

  test('the link that started the app waits for the sign-in, then opens above the main screen', async () => {
    mockLinks.initial = `https://${HOST}/post/21`;
    renderApp('Splash');
    const stop = followIncomingLinks();
    await act(async () => undefined);
    expect(stack()).toEqual(['Splash']);
    act(() => signedIn());
    expect(stack()).toEqual(['MainScreen', 'SinglePostScreen:21']);
    // Shown once: the next main screen (a sign-in after a logout) opens alone.
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] }));
    act(() => signedIn());
    expect(stack()).toEqual(['MainScreen']);
    stop();
    expect(mockLinks.handlers.size).toBe(0);
  });

  test('a link or a tapped notification while the main screen shows opens the post over it, once', async () => {
    renderApp('MainScreen');
    const stop = followIncomingLinks();
    act(() => [...mockLinks.handlers].forEach((h) => h(`${APP_SCHEME}://post/8`)));
    await waitFor(() => expect(stack()).toEqual(['MainScreen', 'SinglePostScreen:8']));
    // The same post again (a notification tap after its link) stays one page; another stacks.
    act(() => openPost(8));
    act(() => openPostLink(`https://${HOST}/post/9`));
    expect(stack()).toEqual(['MainScreen', 'SinglePostScreen:8', 'SinglePostScreen:9']);
    // A link to anything else leaves the screens alone.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    act(() => openPostLink(`https://${HOST}/post/9/edit?token=secret`));
    expect(stack()).toEqual(['MainScreen', 'SinglePostScreen:8', 'SinglePostScreen:9']);
    expect(log).toHaveBeenCalledWith(`Link not opened: https://${HOST}/post/9/edit`);
    stop();
  });

  test('a link while signed out opens after the sign-in', () => {
    renderApp('LoginScreen');
    act(() => openPostLink(`${APP_SCHEME}://post/5`));
    expect(stack()).toEqual(['LoginScreen']);
    act(() => signedIn());
    expect(stack()).toEqual(['MainScreen', 'SinglePostScreen:5']);
  });
});
