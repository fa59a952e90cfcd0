import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StatusBar, Text } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';

import { Config } from '../../config';
import { Post } from '../../models/post';
import type { RootStackParamList } from '../../navigation/types';
import { allowRotation, lockLandscape, lockPortrait } from '../../platform/screen_orientation';
import { embedUrl } from '../../platform/youtube_player/index.web';
import { Fullscreenplayer } from './fullscreen_player';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

jest.mock('../../platform/screen_orientation', () => ({
  allowRotation: jest.fn(async () => {}),
  lockLandscape: jest.fn(async () => {}),
  lockPortrait: jest.fn(async () => {}),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>home page</Text>;
const navigation = createNavigationContainerRef<RootStackParamList>();

// The player page on top of the main screen, as the feed opens it.
function renderPlayerOnTop(kind: string, id: number) {
  const post = Post.fromJson({ id, post: 'A talk', post_type: kind, link: 'abc_-9' });
  records.sharePost(post);
  render(
    <SharedRecordsProvider records={records}>
      <NavigationContainer
        ref={navigation}
        initialState={{ routes: [{ name: 'MainScreen' }, { name: 'Fullscreenplayer', params: { postId: id } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={Home} />
          <Stack.Screen name="Fullscreenplayer" component={Fullscreenplayer} />
        </Stack.Navigator>
      </NavigationContainer>
    </SharedRecordsProvider>,
  );
  return post;
}

const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };
const turnDevice = (window: typeof portrait) => act(() => Dimensions.set({ window, screen: window }));
// The system back gesture or button: a pop the page may hold back.
const systemBack = () => act(() => navigation.goBack());
const statusBarHidden = () => screen.UNSAFE_getByType(StatusBar).props.hidden as boolean;

beforeEach(() => jest.clearAllMocks());
afterEach(() => turnDevice(portrait));

test.each(['youtube', 'live'])('a %s post: the player plays at once with sound, English captions, from 0 s', (kind) => {
  const post = renderPlayerOnTop(kind, kind === 'live' ? 12 : 11);
  const player = screen.UNSAFE_getByType(YoutubePlayer);
  expect(player.props).toEqual(
    expect.objectContaining({
      videoId: 'abc_-9',
      play: true,
      mute: false,
      useLocalHTML: true,
      initialPlayerParams: expect.objectContaining({ controls: true, showClosedCaptions: true, cc_lang_pref: 'en', start: 0, loop: false }),
    }),
  );
  // The thumbnail with the transition tag stands in the player's place until playback starts.
  const thumb = within(screen.getByTestId(`thumb_${post.id}`)).getByTestId('player_thumbnail');
  expect(thumb.props.source).toEqual([expect.objectContaining({ uri: `https://${Config.YOUTUBE_THUMBNAIL_HOST}/vi/abc_-9/0.jpg` })]);
  expect(screen.getByTestId('player_back')).toBeTruthy();
});

test("the player's full-screen button turns the display; the first back leaves full screen, the second closes the page", async () => {
  renderPlayerOnTop('youtube', 21);
  expect(allowRotation).toHaveBeenCalledTimes(1);
  const player = () => screen.UNSAFE_getByType(YoutubePlayer);
  expect(player().props.webViewProps.allowsFullscreenVideo).toBe(true);

  act(() => player().props.onFullScreenChange(true));
  expect(lockLandscape).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('player_back')).toBeNull();
  expect(statusBarHidden()).toBe(true);

  systemBack();
  expect(screen.getByTestId('Fullscreenplayer')).toBeOnTheScreen();
  expect(lockPortrait).toHaveBeenCalledTimes(1);
  // The web view is told to leave its own full-screen view (switched off for a frame).
  expect(player().props.webViewProps.allowsFullscreenVideo).toBe(false);
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  expect(player().props.webViewProps.allowsFullscreenVideo).toBe(true);
  expect(screen.getByTestId('player_back')).toBeOnTheScreen();
  expect(statusBarHidden()).toBe(false);

  systemBack();
  expect(screen.getByText('home page')).toBeOnTheScreen();
  expect(screen.queryByTestId('Fullscreenplayer')).toBeNull();
  // Closing the page leaves the app upright.
  expect(lockPortrait).toHaveBeenCalledTimes(2);
});

test('turning the device to landscape is full-screen mode; back turns it upright before it closes the page', () => {
  renderPlayerOnTop('live', 22);
  turnDevice(landscape);
  expect(screen.queryByTestId('player_back')).toBeNull();
  expect(statusBarHidden()).toBe(true);

  systemBack();
  expect(screen.getByTestId('Fullscreenplayer')).toBeOnTheScreen();
  expect(lockPortrait).toHaveBeenCalledTimes(1);
  turnDevice(portrait);
  expect(screen.getByTestId('player_back')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('player_back'));
  expect(screen.getByText('home page')).toBeOnTheScreen();
});

test('the web embed carries the same settings, and a post link cannot change its address', () => {
  const url = new URL(embedUrl('abc"/../x?y=1'));
  expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/abcxy1');
  expect(Object.fromEntries(url.searchParams)).toEqual(
    expect.objectContaining({ autoplay: '1', mute: '0', cc_load_policy: '1', cc_lang_pref: 'en', start: '0', controls: '1', loop: '0' }),
  );
});
