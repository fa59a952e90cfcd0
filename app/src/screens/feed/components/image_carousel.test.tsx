// The banner strip's own behaviour: when it shows, its automatic advance and what pauses it.
// Banners come from a controlled service answer; the real server's banners are shown by the
// feed test.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Pressable, Text } from 'react-native';

import { deferred, type Deferred } from '../../../../test/deferred';
import { Config } from '../../../config';
import { CarouselItem } from '../../../models/carousel_item';
import type { RootNavigation, RootStackParamList } from '../../../navigation/types';
import { BannersService } from '../../../services/banners_service';
import { ADVANCE_MS, bannerImageUrl, ImageCarousel, SLIDE_MS } from './image_carousel';

/**
 * Stays pending until a test resolves it, which is how the loading state can be observed.
 */
let answer: Deferred<CarouselItem[]>;
/**
 * Every animation made through Animated.timing is recorded here, not just the carousel's.
 */
let slides: { toValue: number; duration: number }[];

beforeEach(() => {
  jest.useFakeTimers();
  answer = deferred();
  jest.spyOn(BannersService.instance, 'getBanners').mockImplementation(() => answer.promise);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  slides = [];
  // The real function is taken before the spy replaces it; looked up inside the fake, it would be
  // the fake itself and recurse without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    slides.push({ toValue: config.toValue as number, duration: config.duration ?? 0 });
    // The real animation is still returned, so slides run and finish under the fake timers.
    return timing(value, config);
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Without this the next beforeEach would take the old spy for the real Animated.timing.
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The carousel sits in a real stack screen because one test needs a page pushed over it; the
 * button does that push.
 */
function Home(): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return (
    <>
      <ImageCarousel />
      <Pressable onPress={() => navigation.push('SinglePostScreen', { postId: 1 })}>
        <Text>open a page</Text>
      </Pressable>
    </>
  );
}
const Covering = () => <Text>covering page</Text>;

/**
 * MainScreen comes first and is therefore the initial route. With animation off, a pushed page
 * covers it without a transition to wait for.
 */
function renderCarousel() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainScreen" component={Home} />
        <Stack.Screen name="SinglePostScreen" component={Covering} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The file id is 10 + n, so banner(1) has the image 11.jpg, which keeps ids and banner numbers
 * from being confused.
 */
const banner = (n: number) =>
  new CarouselItem({ fileId: String(10 + n), mimetype: 'jpg', mainTagLine: `Main ${n}`, secondaryTagLine: `Second ${n}` });

async function answerWith(items: CarouselItem[]) {
  await act(async () => {
    // Resolving inside an async act lets the code waiting for the banners continue before the
    // clock is moved.
    answer.resolve(items);
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(1)); // the holder's notification rebuilds on the next task
}

/**
 * Picks out the carousel's slides by their duration, since other animations land in the same list.
 */
const advances = () => slides.filter((s) => s.duration === SLIDE_MS);

test('keeps its place while loading, hidden when there are no banners', async () => {
  renderCarousel();
  expect(screen.getByTestId('carousel_loading')).toHaveStyle({ height: 200 });
  await answerWith([]);
  expect(screen.getByTestId('carousel_empty')).toHaveStyle({ height: 0 });
  expect(screen.queryByTestId('carousel')).toBeNull();
});

test('one page per banner, 200 high, with its image and tag lines; an advance every 4 s sliding 800 ms', async () => {
  renderCarousel();
  await answerWith([banner(1), banner(2)]);
  expect(screen.getByTestId('carousel')).toHaveStyle({ height: 200 });
  // With the copies before and after that make the strip endless.
  expect(screen.getAllByTestId('banner_page')).toHaveLength(4);
  expect(screen.getAllByText('Main 1').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Second 2').length).toBeGreaterThan(0);
  expect(bannerImageUrl(banner(1))).toBe(`${Config.ASSET_URL}11.jpg`);

  // Stopping 1 ms short and then adding it pins the interval exactly.
  act(() => jest.advanceTimersByTime(ADVANCE_MS - 1));
  expect(advances()).toHaveLength(0);
  act(() => jest.advanceTimersByTime(1));
  // Values are page positions in the strip: 0 is the copy of the last banner, 1 and 2 are the
  // banners, 3 is the copy of the first. The strip starts at 1, so the first slide goes to 2.
  expect(advances()).toEqual([{ toValue: 2, duration: SLIDE_MS }]);
  act(() => jest.advanceTimersByTime(ADVANCE_MS));
  expect(advances().map((s) => s.toValue)).toEqual([2, 3]); // 3 is the copy of the first banner
  act(() => jest.advanceTimersByTime(ADVANCE_MS));
  expect(advances().map((s) => s.toValue)).toEqual([2, 3, 2]); // back at the start, and on
});

test('a single banner keeps sliding to itself', async () => {
  renderCarousel();
  await answerWith([banner(1)]);
  act(() => jest.advanceTimersByTime(3 * ADVANCE_MS));
  // With one banner, position 2 is already its copy, so each slide starts again from 1 and ends at
  // 2.
  expect(advances().map((s) => s.toValue)).toEqual([2, 2, 2]);
});

test('touching the strip pauses the advance until the finger is lifted', async () => {
  renderCarousel();
  await answerWith([banner(1), banner(2)]);
  // Called directly: the test renderer withholds touch events from a view that does not claim the
  // responder at touch start, which a phone does not.
  const strip = screen.getByTestId('carousel');
  // `touches` lists the fingers still on the screen: one at the start, none once it is lifted.
  act(() => strip.props.onTouchStart({ nativeEvent: { touches: [{}] } }));
  act(() => jest.advanceTimersByTime(3 * ADVANCE_MS));
  expect(advances()).toHaveLength(0);
  act(() => strip.props.onTouchEnd({ nativeEvent: { touches: [] } }));
  act(() => jest.advanceTimersByTime(ADVANCE_MS));
  // Exactly one slide: the three intervals that passed under the finger are not made up for
  // afterwards.
  expect(advances()).toHaveLength(1);
});

test('no advance while another page covers the feed', async () => {
  renderCarousel();
  await answerWith([banner(1), banner(2)]);
  fireEvent.press(screen.getByText('open a page'));
  // Gives the navigation's pending work a tick to run before the covering page is looked for.
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('covering page')).toBeTruthy();
  // Three full intervals, enough for three slides if the strip were still advancing.
  act(() => jest.advanceTimersByTime(3 * ADVANCE_MS));
  expect(advances()).toHaveLength(0);
});
