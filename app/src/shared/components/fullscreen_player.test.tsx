import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';

import { Config } from '../../config';
import { Post } from '../../models/post';
import { sharePost } from '../../navigation/shared_records';
import type { RootStackParamList } from '../../navigation/types';
import { embedUrl } from '../../platform/youtube_player/index.web';
import { Fullscreenplayer } from './fullscreen_player';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Home = () => <Text>home page</Text>;

function renderPlayerOnTop(kind: string, id: number) {
  const post = Post.fromJson({ id, post: 'A talk', post_type: kind, link: 'abc_-9' });
  sharePost(post);
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} initialRouteName="Fullscreenplayer">
        <Stack.Screen name="MainScreen" component={Home} />
        <Stack.Screen name="Fullscreenplayer" component={Fullscreenplayer} initialParams={{ postId: id }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return post;
}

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

test('the back button is left out in full-screen mode', () => {
  renderPlayerOnTop('youtube', 21);
  const player = screen.UNSAFE_getByType(YoutubePlayer);
  act(() => player.props.onFullScreenChange(true));
  expect(screen.queryByTestId('player_back')).toBeNull();
  act(() => player.props.onFullScreenChange(false));
  fireEvent.press(screen.getByTestId('player_back'));
});

test('the web embed carries the same settings, and a post link cannot change its address', () => {
  const url = new URL(embedUrl('abc"/../x?y=1'));
  expect(url.origin + url.pathname).toBe('https://www.youtube-nocookie.com/embed/abcxy1');
  expect(Object.fromEntries(url.searchParams)).toEqual(
    expect.objectContaining({ autoplay: '1', mute: '0', cc_load_policy: '1', cc_lang_pref: 'en', start: '0', controls: '1', loop: '0' }),
  );
});
