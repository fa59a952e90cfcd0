// The gallery page against the real companion server on a seeded database.
import { NavigationContainer, useRoute, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { trackCalls, type CallsInFlight } from '../../../test/calls_in_flight';
import { serverSuite } from '../../../test/server_suite';
import type { RootStackParamList } from '../../navigation/types';
import { PostsService } from '../../services/post_service';
import { GelleryScreen } from './gallery_screen';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

jest.setTimeout(120_000);

type Seed = { postIds: Record<string, number[]> };

const suite = serverSuite<Seed>();

const Stack = createNativeStackNavigator<RootStackParamList>();

function OpenedPost(): React.JSX.Element {
  const route = useRoute<RouteProp<RootStackParamList, 'SinglePostScreen'>>();
  return <Text testID="opened">{`post ${route.params.postId}`}</Text>;
}

function App(): React.JSX.Element {
  return (
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={GelleryScreen} />
          <Stack.Screen name="SinglePostScreen" component={OpenedPost} />
        </Stack.Navigator>
      </NavigationContainer>
    </SharedRecordsProvider>
  );
}

async function serverTotal(kind: string): Promise<number> {
  const answer = await suite.server.request('GET', `user/v1/posts?per-page=3&page=1&gallery=${kind}`, { jwt: suite.jwt });
  return Number(answer.headers['x-pagination-total-count']);
}

async function serverSearch(kind: string, keyword: string): Promise<number[]> {
  const answer = await suite.server.request('GET', `user/v1/posts?gallery=${kind}&search=${encodeURIComponent(keyword)}`, {
    jwt: suite.jwt,
  });
  return (answer.body as { id: number }[]).map((p) => p.id);
}

const cellIds = () => screen.queryAllByTestId(/^grid-item-\d+$/).map((c) => Number(c.props.testID.slice('grid-item-'.length)));

// The page's requests: pages of a kind, searches and the photo cells' file lists.
let calls: CallsInFlight;
beforeEach(() => {
  calls = trackCalls(PostsService.instance, ['getGalleryPosts', 'searchPosts', 'getFiles']);
});

/** Waits until the last cell's page requests have run their course (Jest builds the first rows only). */
const settled = () => calls.settled(cellIds);

async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('folder-all')).toBeTruthy(), { timeout: 20_000 });
  await settled();
}

describe('GelleryScreen', () => {
  test('opens on "All Media" with a collapsed search, the server totals under the folders, and pages on', async () => {
    render(<App />);
    expect(screen.getByTestId('gallery-selected')).toHaveTextContent('All Media');
    expect(screen.queryByTestId('gallery-search-field')).toBeNull();
    // While the first load runs, placeholders of folders and cells, and no empty text.
    expect(screen.queryByTestId('folder-all')).toBeNull();
    expect(screen.getByTestId('gallery_folders_loading')).toBeTruthy();
    expect(screen.getByTestId('gallery_cells_loading')).toBeTruthy();
    expect(screen.queryByText('No items to show!')).toBeNull();
    await loaded();

    const folders = [
      ['all', 'All Media'],
      ['image', 'Photos'],
      ['youtube', 'Videos'],
      ['document', 'Documents'],
    ];
    for (const [kind, label] of folders) {
      const folder = within(screen.getByTestId(`folder-${kind}`));
      expect(folder.getByText(label)).toBeTruthy();
      // The backend's total, not the number loaded so far.
      expect(folder.getByText(`${await serverTotal(kind)} items`)).toBeTruthy();
    }
    // Building the last cell asks for the next page of the selected kind.
    await waitFor(() => expect(suite.logs).toContain('6 posts loaded'));
    await waitFor(() => expect(cellIds().length).toBeGreaterThanOrEqual(6));
    const firstPage = (await suite.server.request('GET', 'user/v1/posts?per-page=3&page=1&gallery=all', { jwt: suite.jwt })).body as {
      id: number;
    }[];
    expect(cellIds().slice(0, 3)).toEqual(firstPage.map((p) => p.id));
  });

  test('searches only on the search key, a tap elsewhere or a change of folder', async () => {
    render(<App />);
    await loaded();
    const search = jest.spyOn(PostsService.instance, 'searchPosts');

    fireEvent.press(screen.getByTestId('gallery-search-box'));
    const field = screen.getByTestId('gallery-search-field');
    await settled();
    const before = cellIds();
    expect(before.length).toBeGreaterThan(0);
    fireEvent.changeText(field, 'lecture');
    // Typing alone: no request, the kind's list stays.
    expect(search).not.toHaveBeenCalled();
    expect(cellIds()).toEqual(before);

    fireEvent(field, 'submitEditing');
    expect(search).toHaveBeenLastCalledWith('all', 'lecture');
    expect(suite.logs).toContain('lecture');
    // The old results are gone at once, placeholders wait for the answer, which fills the grid.
    expect(screen.getByTestId('gallery_cells_loading')).toBeTruthy();
    expect(screen.queryByText('No items to show!')).toBeNull();
    const found = await serverSearch('all', 'lecture');
    expect(found.length).toBeGreaterThan(0);
    await waitFor(() => expect(cellIds()).toEqual(found));

    expect(screen.getByTestId('gallery-selected')).toHaveTextContent('Results for "lecture"');

    // Another folder repeats the search in its kind, with the text in the field: a tap on its
    // label chooses it as a tap on its picture does.
    await settled();
    fireEvent.press(within(screen.getByTestId('folder-document')).getByText('Documents'));
    expect(search).toHaveBeenLastCalledWith('document', 'lecture');
    expect(screen.getByTestId('gallery-selected')).toHaveTextContent('Results for "lecture" in Documents');
    const foundDocs = await serverSearch('document', 'lecture');
    await waitFor(() => expect(cellIds()).toEqual(foundDocs));

    // A non-empty text keeps the box open after a tap elsewhere.
    await settled();
    fireEvent.press(screen.getByTestId('gallery-page'));
    expect(search).toHaveBeenLastCalledWith('document', 'lecture');
    expect(screen.getByTestId('gallery-search-field')).toBeTruthy();

    // Cleared and a tap elsewhere: an empty search, the box collapses, the kind's list is back.
    fireEvent.changeText(screen.getByTestId('gallery-search-field'), '');
    fireEvent.press(screen.getByTestId('gallery-page'));
    expect(search).toHaveBeenLastCalledWith('document', '');
    expect(screen.queryByTestId('gallery-search-field')).toBeNull();
    expect(screen.getByTestId('gallery-selected')).toHaveTextContent('Documents');
    await waitFor(() => expect(cellIds().slice(0, 3)).toEqual(suite.seed.postIds.document.slice().reverse().slice(0, 3)));
  });

  test('the chosen folder is shown and announced as selected; its label and count choose it too', async () => {
    render(<App />);
    await loaded();
    const search = jest.spyOn(PostsService.instance, 'searchPosts');
    const selectedTabs = () => screen.getAllByRole('tab', { selected: true }).map((t) => t.props.testID);
    expect(selectedTabs()).toEqual(['folder-all']);
    // Named by what it shows: its label and count.
    expect(screen.getByRole('tab', { name: /Photos/, selected: false })).toHaveTextContent(`Photos${await serverTotal('image')} items`);

    fireEvent.press(within(screen.getByTestId('folder-image')).getByText(`${await serverTotal('image')} items`));
    expect(search).toHaveBeenLastCalledWith('image', '');
    expect(selectedTabs()).toEqual(['folder-image']);
    expect(screen.getByTestId('gallery-selected')).toHaveTextContent('Photos');
    await settled();
    const photos = (await suite.server.request('GET', 'user/v1/posts?per-page=3&page=1&gallery=image', { jwt: suite.jwt })).body as {
      id: number;
    }[];
    await waitFor(() => expect(cellIds().slice(0, 3)).toEqual(photos.map((p) => p.id)));
  });

  test.each(['youtube', 'image', 'document'])('a tap on a %s cell opens the single post page with the same record', async (kind) => {
    render(<App />);
    await loaded();
    fireEvent.press(screen.getByTestId(`folder-${kind}`));
    await settled();
    const id = cellIds()[0];
    fireEvent.press(screen.getByTestId(`grid-item-${id}`));
    expect(await screen.findByText(`post ${id}`)).toBeTruthy();
    expect(records.sharedPost(id)?.postType).toBe(kind);
  });

  test("photo thumbnails keep their file lists: switching folders asks for each post's files once", async () => {
    const getFiles = jest.spyOn(PostsService.instance, 'getFiles');
    render(<App />);
    await loaded();
    // A search answer that arrives while a page loads rebuilds the page empty for that moment.
    fireEvent.press(screen.getByTestId('folder-image'));
    await settled();
    expect(screen.queryAllByTestId('thumbnail-image').length).toBeGreaterThan(2);
    fireEvent.press(screen.getByTestId('folder-all'));
    await settled();
    fireEvent.press(screen.getByTestId('folder-image'));
    await settled();
    const asked = getFiles.mock.calls.map((c) => c[0]);
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked).size).toBe(asked.length);
  });

  test('photo cells show a thumbnail the server makes for the square, not the whole photo', async () => {
    render(<App />);
    await loaded();
    fireEvent.press(screen.getByTestId('folder-image'));
    await settled();
    // The folders' videos aside, every picture is a stored photo's.
    const uris = screen
      .queryAllByTestId('thumbnail-image')
      .map((i) => (i.props.source as { uri: string }[])[0].uri)
      .filter((uri) => !uri.includes('youtube'));
    expect(uris.length).toBeGreaterThan(2);
    // The test window: 750 wide at scale 2, so a folder's square is 525 pixels.
    for (const uri of uris) expect(uri).toMatch(/\/data\/files\/\d+\.(jpg|png)\?w=720$/);
    const answer = await suite.server.request('GET', uris[0].slice(suite.server.apiUrl.length));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\//);
  });
});
