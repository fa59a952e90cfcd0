import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Post } from '../../../models/post';
import { SharedRecordsProvider } from '../../../navigation/shared_records';
import { PostsService } from '../../../services/post_service';
import { LivePost } from './live_post';
import { PostWidget } from './post';

// The card that takes over at zero asks the backend for its files, liked state and comments;
// here those answers never come, which leaves the card as it is first drawn.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 21, 0, 0) });
  const never = () => new Promise<never>(() => undefined);
  jest.spyOn(PostsService.instance, 'getFiles').mockImplementation(never);
  jest.spyOn(PostsService.instance, 'isLiked').mockImplementation(never);
  jest.spyOn(PostsService.instance, 'getComments').mockImplementation(never);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function livePost(msAhead: number): Post {
  const post = Post.fromJson({ id: 40, post: 'Live lecture', post_type: 'live', link: 'abc' });
  post.startsOn = new Date(Date.now() + msAhead);
  return post;
}

function renderLive(post: Post, view: React.ReactElement = <LivePost post={post} />) {
  return render(
    <SharedRecordsProvider>
      <NavigationContainer>{view}</NavigationContainer>
    </SharedRecordsProvider>,
  );
}

const cell = (label: string) => screen.getByTestId(`countdown_${label}`);

test('counts down once a second and turns into the post card, with its LIVE badge, at zero', () => {
  renderLive(livePost(62_000));
  expect(screen.getByText('Live stream will be started in')).toBeTruthy();
  expect(cell('MIN')).toHaveTextContent('01MIN');
  expect(cell('SEC')).toHaveTextContent('02SEC');
  act(() => jest.advanceTimersByTime(1000));
  expect(cell('SEC')).toHaveTextContent('01SEC');
  act(() => jest.advanceTimersByTime(61_000));
  expect(screen.queryByText('Live stream will be started in')).toBeNull();
  expect(screen.getByText('Dr.Oren Vastel')).toBeTruthy();
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.getByTestId('post_40')).toBeTruthy();
});

test('a start time already past shows the card at once', () => {
  renderLive(livePost(-5_000));
  expect(screen.queryByTestId('live_post')).toBeNull();
  expect(screen.getByTestId('post_40')).toBeTruthy();
});

test('its timers go with it', () => {
  const { unmount } = renderLive(livePost(3_600_000));
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  unmount();
  act(() => jest.runOnlyPendingTimers());
  expect(jest.getTimerCount()).toBe(0);
});

test("on the post's own page (opened from a notification) a stream still ahead shows its start and countdown, then its player", () => {
  const post = livePost(90_000);
  renderLive(post, <PostWidget post={post} _isSingleView />);
  expect(screen.getByTestId('post_40')).toBeTruthy();
  expect(screen.queryByTestId('video_preview')).toBeNull();
  expect(within(screen.getByTestId('live_countdown')).getByText('Live stream will be started in')).toBeTruthy();
  expect(screen.getByTestId('live_starts_at')).toHaveTextContent(/^Starts today at /);
  expect(cell('MIN')).toHaveTextContent('01MIN');
  expect(cell('SEC')).toHaveTextContent('30SEC');
  act(() => jest.advanceTimersByTime(90_000));
  expect(screen.queryByTestId('live_countdown')).toBeNull();
  expect(screen.getByTestId('video_preview')).toBeTruthy();
});
