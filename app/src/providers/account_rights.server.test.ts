// The members' rights against the real companion server: the community's links, the download of
// one's data to the share sheet, and deleting one's account with its own code.
import { setSessionExpiredHandler } from '../core/session_expiry';
import { MemoryKeyValueStore } from '../../test/memory_store';
import { resetAuthService, setTestApiUrl } from '../../test/seams';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { PostsService } from '../services/post_service';
import { AccountDeletionNotifier } from './account_deletion';
import { DataExportNotifier } from './data_export';
import { LegalNotifier } from './legal';

// The limit covers the hooks as well as the tests, so starting the server in beforeAll has the
// same two minutes.
jest.setTimeout(120_000);

let server: TestServer;
let expired: number;
let phoneCounter = 0;

/**
 * Builds a ten-digit number that differs on each call in this run: with process id 45678 the first
 * call gives 0776678001 and the second 0776678002. The padding keeps the length fixed while the
 * counter stays below 1000.
 */
function freshPhone(): string {
  phoneCounter += 1;
  return `0776${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(3, '0')}`;
}

async function devCode(username: string): Promise<{ ref: number; code: string }> {
  return (await server.request('GET', `dev/otp?username=${username}`)).body as { ref: number; code: string };
}

/**
 * Polls every 10 ms and has no deadline of its own: a condition that stays false ends only with
 * the test's time limit.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
// When the start itself failed, server was never assigned; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => server?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setTestApiUrl(server.apiUrl);
  resetAuthService(new MemoryKeyValueStore());
  expired = 0;
  setSessionExpiredHandler(() => {
    expired += 1;
  });
});
afterEach(() => {
  setSessionExpiredHandler(undefined);
  jest.restoreAllMocks();
});

test('the links come from the server, without a session', async () => {
  const legal = new LegalNotifier();
  // A failed load ends the wait too, so it shows up at once as missing links in the next
  // expectation instead of as a timeout.
  await until(() => !legal.isLoading && (legal.links !== undefined || legal.loadFailed));
  // toEqual treats a property that is undefined like one that is absent, so this also holds when
  // the holder leaves the two unset links out.
  expect(legal.links).toEqual({
    privacyUrl: '/privacy',
    termsUrl: undefined,
    contactEmail: undefined,
    accountDeletionUrl: '/account/delete',
  });
});

test('the data goes to the share sheet as one JSON file of the member', async () => {
  const { userId } = await server.signIn(freshPhone());
  const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
  // The share is read below as the first recorded call, so calls recorded earlier have to go.
  sharing.shareAsync.mockClear();
  const exporter = new DataExportNotifier();
  await exporter.download();
  // download() catches its failures and keeps them as text in error; checking that first makes a
  // failed run name its cause.
  expect(exporter.error).toBeUndefined();
  expect(exporter.saved).toEqual({ name: expect.stringMatching(/^corvella-notes-data-\d{4}-\d{2}-\d{2}\.json$/), outcome: 'shared' });
  const [uri, options] = sharing.shareAsync.mock.calls[0] as [string, { mimeType: string }];
  expect(options.mimeType).toBe('application/json');
  const files = (jest.requireMock('expo-file-system') as { __files: Map<string, string> }).__files;
  // With no file under the shared address this parses to null, and reading the profile then
  // throws, which fails the test.
  const data = JSON.parse(files.get(uri) ?? 'null') as { profile: { id: number } };
  expect(data.profile.id).toBe(userId);
});

test('a wrong code is refused with the server’s words and keeps the session; the right one deletes the account', async () => {
  const phone = freshPhone();
  const { jwt } = await server.signIn(phone);
  const deletion = new AccountDeletionNotifier();
  await deletion.requestCode();
  expect([deletion.step, deletion.sentTo, deletion.error]).toEqual(['code', phone, undefined]);
  const { code } = await devCode(phone);

  // The wrong code must differ from the real one: if the server happened to issue 0000, 1111 is
  // sent instead.
  expect(await deletion.confirm(code === '0000' ? '1111' : '0000')).toBe(false);
  expect([deletion.step, deletion.error]).toEqual(['code', 'Incorrect code']);
  expect(await deletion.confirm('')).toBe(false);
  expect(deletion.error).toBe('Enter the code we sent you.');
  // Still signed in: a refused code is not a session that ended.
  await expect(PostsService.instance.getPosts(1)).resolves.toBeDefined();
  expect(expired).toBe(0);

  expect(await deletion.confirm(code)).toBe(true);
  expect(deletion.step).toBe('deleted');
  // This request carries the old key directly, past the app's own services, so the 401 is the
  // server's answer to the key itself.
  expect((await server.request('GET', 'user/v1/profile', { jwt })).status).toBe(401);
  // Calls still under way with the old key are refused, and do not report an ended session: the
  // app says the account was deleted instead.
  await expect(PostsService.instance.getPosts(1)).rejects.toMatchObject({ response: { status: 401 } });
  expect(expired).toBe(0);
});

test('the code cannot be sent without a connection, and says so', async () => {
  await server.signIn(freshPhone());
  // The address changes only after the sign-in, which still needs the real server; beforeEach puts
  // the right one back for the next test.
  setTestApiUrl('http://127.0.0.1:9/api/');
  const deletion = new AccountDeletionNotifier();
  await deletion.requestCode();
  // The step stays at the explanation, so the member is not asked for a code that was never sent.
  expect([deletion.step, deletion.error]).toEqual(['explain', 'No connection: try again when you are online.']);
});
