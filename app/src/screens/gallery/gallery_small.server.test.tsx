// The gallery of a community with few posts: empty kinds get no folder.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { trackCalls, type CallsInFlight } from '../../../test/calls_in_flight';
import { startTestServer, type TestServer } from '../../../test/server_harness';
import { PostsService } from '../../services/post_service';
import type { RootStackParamList } from '../../navigation/types';
import { GelleryScreen } from './gallery_screen';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';

// What the screens hand each other, as the app's provider above the navigator holds it.
const records = new SharedRecords();

jest.setTimeout(120_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.signIn('0770000001');
});
afterAll(() => server.stop());

const logs: string[] = [];
let calls: CallsInFlight;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  calls = trackCalls(PostsService.instance, ['getGalleryPosts', 'searchPosts', 'getFiles']);
});
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();

function App(): React.JSX.Element {
  return (
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainScreen" component={GelleryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SharedRecordsProvider>
  );
}

const folderKinds = () => screen.queryAllByTestId(/^folder-/).map((f) => f.props.testID);

test('no posts: an empty strip and "No items to show!"; then one video: folders for all and videos only', async () => {
  const first = render(<App />);
  await waitFor(() => expect(screen.getByText('No items to show!')).toBeTruthy(), { timeout: 20_000 });
  expect(folderKinds()).toEqual([]);
  expect(screen.getByTestId('gallery-folders')).toBeTruthy(); // the white strip, empty
  first.unmount();

  await server.admin(['post', 'youtube', 'M7lc1UVf-VE', 'A talk']);
  render(<App />);
  await waitFor(() => expect(logs).toContain('1 videos loaded'), { timeout: 20_000 });
  await waitFor(() => expect(folderKinds()).toEqual(['folder-all', 'folder-youtube']), { timeout: 20_000 });
  expect(within(screen.getByTestId('folder-youtube')).getByText('1 items')).toBeTruthy();
  // Once the grid has asked for all it will, the one video is still one cell.
  await calls.settled(() => screen.queryAllByTestId(/^grid-item-/).length);
  expect(screen.queryAllByTestId(/^grid-item-/)).toHaveLength(1);
  // The pictures of both folders and the cell (a folder's picture is hidden from screen readers:
  // its label and count name it).
  expect(screen.getAllByTestId('play-icon', { includeHiddenElements: true })).toHaveLength(3);
});
