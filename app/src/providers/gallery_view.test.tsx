// The gallery's loading flag as a rendered view sees it: a kind load notifies first and the flag is
// cleared right after, so the rebuild that the notification causes must already see it cleared.
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useNotifier } from '../core/change_notifier';
import type { PagedResponse } from '../models/paged_response';
import type { Post } from '../models/post';
import { PostsService } from '../services/post_service';
import { controlled } from '../../test/deferred';
import { page, posts } from '../../test/records';
import { GalleryNotifier } from './gallery';

interface Frame {
  isLoading: boolean;
  all: number;
  photos: number;
  documents: number;
}

function GalleryProbe({ holder, frames }: { holder: GalleryNotifier; frames: Frame[] }) {
  const g = useNotifier(holder);
  const frame = { isLoading: g.isLoading, all: g.allPosts.length, photos: g.photos.length, documents: g.documents.length };
  frames.push(frame);
  return <Text>{g.isLoading ? 'loading' : `${frame.all} ${frame.photos} ${frame.documents}`}</Text>;
}

let gallery: ReturnType<typeof controlled<[number, number, string], PagedResponse<Post> | undefined>>;

beforeEach(() => {
  gallery = controlled();
  jest.spyOn(PostsService.instance, 'getGalleryPosts').mockImplementation(gallery.impl);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Settles one answer, then waits for the rebuild that the holder's notification schedules. */
async function answer(frames: Frame[], i: number, items: Post[], current = 1, count = 2): Promise<void> {
  const before = frames.length;
  await act(async () => {
    gallery.answers[i].resolve(page(items, current, count, 9));
  });
  await waitFor(() => expect(frames.length).toBeGreaterThan(before));
}

test('the rebuild after the last kind of the first load already shows the flag cleared', async () => {
  const holder = new GalleryNotifier();
  const frames: Frame[] = [];
  const view = render(<GalleryProbe holder={holder} frames={frames} />);
  expect(view.getByText('loading')).toBeTruthy();

  await answer(frames, 0, posts(1, 2, 3));
  await answer(frames, 1, posts(4, 5, 6));
  await answer(frames, 2, posts(7));
  // While kinds are still to come, the view shows the loading look.
  expect(frames[frames.length - 1]).toMatchObject({ isLoading: true, all: 3, photos: 3 });

  await answer(frames, 3, posts(8, 9));
  expect(frames[frames.length - 1]).toEqual({ isLoading: false, all: 3, photos: 3, documents: 2 });
  // No frame ever showed the documents with the flag still set.
  expect(frames.filter((f) => f.documents > 0 && f.isLoading)).toEqual([]);
  expect(view.getByText('3 3 2')).toBeTruthy();
});

test('the rebuild after a page of fetchPosts shows the new page with the flag cleared', async () => {
  const holder = new GalleryNotifier();
  const frames: Frame[] = [];
  const view = render(<GalleryProbe holder={holder} frames={frames} />);
  for (let i = 0; i < 4; i++) await answer(frames, i, posts(i * 3 + 1, i * 3 + 2, i * 3 + 3));
  const before = frames.length;

  let paging: Promise<void> = Promise.resolve();
  act(() => {
    paging = holder.fetchPosts('image');
  });
  await answer(frames, 4, posts(20, 21, 22), 2, 2);
  await act(() => paging);
  const after = frames.slice(before);
  expect(after.length).toBeGreaterThan(0);
  expect(after.every((f) => !f.isLoading)).toBe(true);
  expect(after[after.length - 1].photos).toBe(6);
  expect(view.getByText('3 6 3')).toBeTruthy();
});
