// Reading a post against the real companion server: every photo in a strip and a full-screen
// viewer, document tiles with their title and size, comment times, tappable addresses and sharing.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Linking, Share } from 'react-native';

import { renderStack } from '../../../test/test_navigation';
import { serverSuite } from '../../../test/server_suite';
import { Config } from '../../config';
import { fileSizeText } from '../../core/file_size';
import type { Post } from '../../models/post';
import { PostsService } from '../../services/post_service';
import { PostWidget } from './components/post';

jest.setTimeout(120_000);

type Seed = { postIds: Record<string, number[]> };
const suite = serverSuite<Seed>();

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[];
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});

function renderCard(post: Post, singleView = false) {
  renderStack('MainScreen', { MainScreen: () => <PostWidget post={post} _isSingleView={singleView} /> });
}

async function publish(args: string[]): Promise<Post> {
  const { postId } = (await suite.server.admin(['post', ...args])) as { postId: number };
  return PostsService.instance.getPost(postId);
}

describe('photos', () => {
  test('all three photos sit in the strip with "1/3"; a tap opens the viewer there, and Back closes it', async () => {
    const id = suite.seed.postIds.image[1]; // the post with three photos
    const files = await PostsService.instance.getFiles(id);
    renderCard(await PostsService.instance.getPost(id));
    // Until the strip knows its width the first photo stands alone, at the height it keeps.
    const strip = await screen.findByTestId('photo_strip');
    expect(screen.queryByTestId('photo_1')).toBeNull();
    // As a phone lays it out: the strip learns its width, then pages its photos.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 292 } } });
    await screen.findByTestId('photo_2');
    expect(screen.getByTestId('photo_counter')).toHaveTextContent('1/3');
    const sourceOf = (node: { props: { source?: unknown } }) => JSON.stringify(node.props.source);
    [0, 1, 2].forEach((i) => {
      const [image] = within(screen.getByTestId(`photo_${i}`)).UNSAFE_getAllByProps({ contentFit: 'cover' });
      expect(sourceOf(image)).toContain(`${Config.ASSET_URL}${files[i].id}.${files[i].mimetype}`);
    });
    expect(screen.getByTestId('photo_1').props.accessibilityLabel).toBe(
      'Photo 2 of 3 of Three pictures from the Saturday study circle. Thank you all for coming.',
    );

    fireEvent.press(screen.getByTestId('photo_1'));
    const viewer = await screen.findByTestId('photo_viewer');
    expect(within(viewer).getByTestId('viewer_counter')).toHaveTextContent('2/3');
    const shown = within(viewer).getAllByTestId('viewer_photo');
    expect(shown).toHaveLength(3);
    const sources = within(viewer).UNSAFE_getAllByProps({ contentFit: 'contain' }).map(sourceOf);
    expect(sources.join()).toContain(`${Config.ASSET_URL}${files[2].id}.${files[2].mimetype}`);

    // The Android back action closes the viewer, not the page.
    let taken: boolean | null | undefined;
    act(() => {
      taken = backListeners.at(-1)?.();
    });
    expect(taken).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('photo_viewer')).toBeNull());
    expect(screen.getByTestId('photo_strip')).toBeTruthy();
  });

  test('a post with one photo shows no counter, and its viewer has none either', async () => {
    renderCard(await PostsService.instance.getPost(suite.seed.postIds.image[0]));
    fireEvent.press(await screen.findByTestId('photo_0'));
    await screen.findByTestId('photo_viewer');
    expect(screen.queryByTestId('photo_counter')).toBeNull();
    expect(screen.queryByTestId('viewer_counter')).toBeNull();
    fireEvent.press(screen.getByTestId('viewer_close'));
    await waitFor(() => expect(screen.queryByTestId('photo_viewer')).toBeNull());
  });
});

test("a document's tile shows its title and size; without a name it takes the post's first line", async () => {
  const id = suite.seed.postIds.document[0];
  const [file] = await PostsService.instance.getFiles(id);
  expect(file.size).toBeGreaterThan(0);
  renderCard(await PostsService.instance.getPost(id));
  expect(await screen.findByTestId('document_title')).toHaveTextContent('The history of contemplative practice, part one');
  expect(screen.getByTestId('document_details')).toHaveTextContent(`PDF, ${fileSizeText(file.size as number)}`);
  expect(screen.getByTestId('document_preview').props.accessibilityLabel).toMatch(/^Open document The history/);
});

describe('addresses in texts', () => {
  test('http(s) addresses in a post open outside the app; other schemes stay text', async () => {
    const post = await publish(['text', 'Slides: https://slides.example/week-3. Not javascript:alert(1) nor file:///etc/passwd']);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderCard(post, true);
    const links = await screen.findAllByTestId('text_link');
    expect(links.map((l) => l.props.children)).toEqual(['https://slides.example/week-3']);
    fireEvent.press(links[0]);
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://slides.example/week-3'));
    expect(screen.getByTestId('post_text')).toHaveTextContent(
      'Slides: https://slides.example/week-3. Not javascript:alert(1) nor file:///etc/passwd',
    );
  });

  test('a comment with an address shows it as a link, and every comment shows its time', async () => {
    const post = await publish(['text', 'Ask me anything']);
    await suite.server.request('POST', `user/v1/comment/${post.id}`, {
      jwt: suite.jwt,
      body: { comment: 'More at http://notes.example/q' },
    });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderCard(post);
    const row = await screen.findByTestId('comment_row');
    expect(within(row).getByTestId('relative_time')).toHaveTextContent(/^(a moment|a minute) ago$/);
    fireEvent.press(within(row).getByTestId('text_link'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('http://notes.example/q'));

    // A comment just written reads "a moment ago" at once, before the server answers.
    fireEvent.changeText(screen.getByTestId('comment_input'), 'Thanks');
    fireEvent.press(screen.getByTestId('comment_post'));
    const rows = screen.getAllByTestId('comment_row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByTestId('relative_time')).toHaveTextContent('a moment ago');
    await waitFor(() => expect(within(screen.getAllByTestId('comment_row')[0]).getByText('Thanks')).toBeTruthy());
  });
});

test("sharing hands the post's address to the share sheet", async () => {
  const post = await PostsService.instance.getPost(suite.seed.postIds.text[0]);
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  renderCard(post);
  fireEvent.press(screen.getByTestId('share_post'));
  const address = `${Config.API_URL.replace(/api\/$/, '')}post/${post.id}`;
  await waitFor(() =>
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ url: address, message: expect.stringContaining(address) }),
      expect.anything(),
    ),
  );
  expect(screen.getByTestId('share_post').props.accessibilityLabel).toBe('Share post');
});
