// Reporting a comment and hiding a member from a comment's menu, against the real companion server:
// every list on screen follows at once, the server keeps the choice, and nobody else is told.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { serverSuite } from '../../../test/server_suite';
import type { RootStackParamList } from '../../navigation/types';
import { SharedRecords, SharedRecordsProvider } from '../../navigation/shared_records';
import { PostsService } from '../../services/post_service';
import { OverlayHost } from '../../ui/overlay';
import { HiddenMembersSection } from '../privacy/hidden_members_section';
import { PostWidget } from './components/post';
import { REPORTED } from './components/report_comment_sheet';

jest.setTimeout(120_000);

type Seed = { postIds: Record<string, number[]> };
type Comment = { id: number; comment: string };

const suite = serverSuite<Seed>();
const Stack = createNativeStackNavigator<RootStackParamList>();
const records = new SharedRecords();

/** A feed card of each post, and the first post's own page, side by side; with the hidden list below. */
async function renderCards(postIds: number[], withHiddenList = false) {
  const posts = await Promise.all(postIds.map((id) => PostsService.instance.getPost(id)));
  const Home = () => (
    <View>
      {posts.map((post) => (
        <View key={post.id} testID={`card_${post.id}`}>
          <PostWidget post={post} _isSingleView={false} />
        </View>
      ))}
      <View testID="post_page">
        <PostWidget post={posts[0]} _isSingleView />
      </View>
      {withHiddenList ? <HiddenMembersSection /> : null}
    </View>
  );
  render(
    <SharedRecordsProvider records={records}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainScreen" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SharedRecordsProvider>,
  );
}

async function write(jwt: string, postId: number, comment: string): Promise<Comment> {
  return (await suite.server.request('POST', `user/v1/comment/${postId}`, { jwt, body: { comment } })).body as Comment;
}

async function serverComments(postId: number, jwt: string): Promise<number[]> {
  const page = (await suite.server.request('GET', `user/v1/comments/${postId}?per-page=100`, { jwt })).body as Comment[];
  return page.map((c) => c.id);
}

const bubbles = (id: number) => screen.queryAllByTestId(`comment_bubble_${id}`);

test('a reported comment leaves every view of the reporter and waits in the author’s queue; its writer sees it still', async () => {
  const writer = await suite.server.signInOnly('0775550001');
  const postId = suite.seed.postIds.text[0];
  const rude = await write(writer.jwt, postId, 'You are all fools.');
  const fine = await write(writer.jwt, postId, 'Nice post.');
  await renderCards([postId]);
  await waitFor(() => expect(bubbles(rude.id)).toHaveLength(2));

  fireEvent(bubbles(rude.id)[0], 'longPress');
  const entry = await screen.findByText('Report');
  expect(screen.getByText('Hide comments from User')).toBeTruthy();
  expect(screen.queryByText('Delete comment')).toBeNull();
  fireEvent(entry, 'pressIn');
  fireEvent.press(entry);

  const sheet = await screen.findByTestId('report_sheet');
  expect(within(sheet).getByText(/You are all fools\./)).toBeTruthy();
  const send = within(sheet).getByTestId('report_send');
  // No reason yet, then "Other" without words: nothing is sent.
  fireEvent.press(send);
  fireEvent.press(within(sheet).getByTestId('report_reason_other'));
  expect(send.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.changeText(within(sheet).getByTestId('report_text'), '  Calls everyone names  ');
  const toast = jest.spyOn(Toast, 'show');
  fireEvent.press(send);

  // A round trip to the server, then the sheet's slide: slow on a busy machine.
  await waitFor(() => expect(screen.queryByTestId('report_sheet')).toBeNull(), { timeout: 20_000 });
  await waitFor(() => expect(bubbles(rude.id)).toHaveLength(0));
  expect(bubbles(fine.id)).toHaveLength(2);
  expect(toast.mock.calls.map((c) => c[0].text1)).toContain(REPORTED);

  expect(await serverComments(postId, suite.jwt)).not.toContain(rude.id);
  expect(await serverComments(postId, writer.jwt)).toContain(rude.id);
  const author = await suite.server.signInOnly('author@corvella.example');
  const queue = (await suite.server.request('GET', 'author/v1/reports', { jwt: author.jwt })).body as {
    comment: Comment;
    reports: { reason: string; text: string }[];
  }[];
  const row = queue.find((r) => r.comment.id === rude.id);
  expect(row?.reports).toEqual([expect.objectContaining({ reason: 'other', text: 'Calls everyone names' })]);
});

test('a refused report keeps the sheet open with the server’s message', async () => {
  const writer = await suite.server.signInOnly('0775550002');
  const postId = suite.seed.postIds.text[1];
  const written = await write(writer.jwt, postId, 'Buy cheap watches.');
  await renderCards([postId]);
  fireEvent(await screen.findAllByTestId(`comment_bubble_${written.id}`).then((b) => b[0]), 'longPress');
  const entry = await screen.findByText('Report');
  fireEvent(entry, 'pressIn');
  fireEvent.press(entry);
  const sheet = await screen.findByTestId('report_sheet');
  fireEvent.press(within(sheet).getByTestId('report_reason_spam'));
  // The writer deletes it meanwhile: the server answers 404.
  await suite.server.request('DELETE', `user/v1/comment/${written.id}`, { jwt: writer.jwt });
  fireEvent.press(within(sheet).getByTestId('report_send'));
  expect(await within(sheet).findByText('Comment not found')).toBeTruthy();
  expect(screen.getByTestId('report_sheet')).toBeTruthy();
});

test('hiding a member takes their comments out of every list, after asking; showing them again brings them back', async () => {
  const loud = await suite.server.signInOnly('0775550003');
  const quiet = await suite.server.signInOnly('0775550004');
  const [p1, p2] = [suite.seed.postIds.image[0], suite.seed.postIds.link[0]];
  const theirs = [await write(loud.jwt, p1, 'Me again.'), await write(loud.jwt, p2, 'And me.')];
  const kept = await write(quiet.jwt, p1, 'A calm word.');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await renderCards([p1, p2], true);
  await screen.findByTestId('hidden_members_empty');
  await waitFor(() => expect(bubbles(theirs[0].id)).toHaveLength(2));

  fireEvent(bubbles(theirs[1].id)[0], 'longPress');
  const entry = await screen.findByText('Hide comments from User');
  fireEvent(entry, 'pressIn');
  fireEvent.press(entry);
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, , buttons] = alert.mock.calls[0];
  expect(title).toBe('Hide comments from User?');
  // "Cancel" changes nothing.
  act(() => buttons?.[0].onPress?.());
  expect(bubbles(theirs[0].id)).toHaveLength(2);
  act(() => buttons?.find((b) => b.text === 'Hide')?.onPress?.());

  await waitFor(() => expect(theirs.flatMap((c) => bubbles(c.id))).toHaveLength(0), { timeout: 20_000 });
  expect(bubbles(kept.id)).toHaveLength(2);
  expect(await serverComments(p1, suite.jwt)).not.toContain(theirs[0].id);
  expect(await serverComments(p1, quiet.jwt)).toContain(theirs[0].id);

  // The hidden list is its own view: it shows them once it loads again.
  const hiddenList = await suite.server.request('GET', 'user/v1/hidden-members', { jwt: suite.jwt });
  expect((hiddenList.body as { id: number }[]).map((m) => m.id)).toEqual([loud.userId]);
  screen.unmount();
  await renderCards([p1, p2], true);
  fireEvent.press(await screen.findByTestId(`show_member_${loud.userId}`));
  await screen.findByTestId('hidden_members_empty');
  await waitFor(() => expect(bubbles(theirs[0].id)).toHaveLength(2));
  expect(bubbles(theirs[1].id)).toHaveLength(1);
  expect(await serverComments(p1, suite.jwt)).toContain(theirs[0].id);
});
