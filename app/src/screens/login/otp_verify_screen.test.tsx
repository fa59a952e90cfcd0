// The OTP screen against the real companion server: codes and references come from its dev endpoint.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../test/server_harness';
import { LoadingOverlay } from '../../ui/loading_overlay';
import { MemoryKeyValueStore } from '../../../test/memory_store';
import { AuthService } from '../../services/auth_service';
import { LoginScreen } from './login_screen';
import { INCORRECT_OTP_MESSAGE, OtpVerifyScreen } from './otp_verify_screen';
import { renderStack } from '../../../test/test_navigation';
import { resetAuthService } from '../../../test/seams';

jest.setTimeout(120_000);

let server: TestServer;
let store: MemoryKeyValueStore;
let logLines: string[];

// The server is shared by the whole file, so tests that ask for a code use separate numbers and
// cannot use up each other's codes.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server?.stop());

beforeEach(() => {
  // Kept in a variable so that tests can read back what the sign-in stored, or confirm that
  // nothing was.
  store = new MemoryKeyValueStore();
  resetAuthService(store);
  logLines = [];
  // Log output is collected instead of printed. The tests search it for "Completed" and for the
  // key, which must not appear.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.map(String).join(' '));
  });
});
afterEach(() => {
  LoadingOverlay.dismiss();
  jest.restoreAllMocks();
});

/** Asks the server for a code as the login screen would; answers the ref and the code. */
async function pending(username: string): Promise<{ ref: number; code: string }> {
  const type = username.includes('@') ? 'email' : 'phone';
  const asked = await server.request('POST', 'user/v1/auth/request', { body: { username, type } });
  // Stops at the setup if the server refused the request, rather than later with a code that is
  // undefined.
  expect(asked.status).toBe(200);
  const dev = await server.request('GET', `dev/otp?username=${encodeURIComponent(username)}`);
  return dev.body as { ref: number; code: string };
}

/**
 * Opens the OTP screen directly with the parameters the login screen would pass. LoginScreen is
 * registered too, because one test goes back to it.
 */
function open(ref: number, phoneOrEmail: string, loginType = 'phone') {
  return renderStack('OtpVerifyScreen', { OtpVerifyScreen, LoginScreen }, { ref, phoneOrEmail, loginType });
}

/**
 * A function, not a stored element, so each use reads the field as it is after the latest render.
 */
const input = () => screen.getByTestId('otp_input');
const verify = () => fireEvent.press(screen.getByText('Verify & Proceed'));
/**
 * Gives a code sure to differ from the right one: "0000" turns into "1111", any other code into
 * "0000". A fixed wrong code would now and then be the right one.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

test('the right code stores key, user id and login type in that order, then the main screen takes over', async () => {
  const { ref, code } = await pending('0771240001');
  const auth = AuthService.instance;
  const order: string[] = [];
  // Each setter is bound before its spy replaces it, so the wrapper reaches the real one and not
  // itself. The name is noted before the write starts, so the list holds the order of the calls,
  // and the values still land in the store for the checks below.
  for (const name of ['setApiKey', 'setUserId', 'setLoginType'] as const) {
    const real = auth[name].bind(auth) as (value: unknown) => Promise<void>;
    (jest.spyOn(auth, name) as jest.SpyInstance).mockImplementation(async (value: unknown) => {
      order.push(name);
      await real(value);
    });
  }
  const { stack } = open(ref, '0771240001');
  expect(screen.getByText('Enter OTP code sent to 0771240001')).toBeOnTheScreen();
  fireEvent.changeText(input(), code);
  verify();
  expect(await screen.findByText('MainScreen opened')).toBeOnTheScreen();

  expect(order).toEqual(['setApiKey', 'setUserId', 'setLoginType']);
  // The main screen has to be the one route left, so that going back does not lead to the code
  // screen again.
  expect(stack().routes.map((r) => r.name)).toEqual(['MainScreen']);
  const key = await store.get('__apikey');
  expect(key).toMatch(/.{16,}/);
  expect(await store.get('__userid')).toMatch(/^\d+$/);
  expect(await store.get('__logintype')).toBe('phone');
  expect(LoadingOverlay.state.visible).toBe(false);
  // The answer carries the key: it is in no log line.
  expect(logLines.some((l) => l.includes(key as string))).toBe(false);
});

test('typing the fourth digit logs "Completed" and submits nothing; letters are not taken', async () => {
  const validateOtp = jest.spyOn(AuthService.instance, 'validateOtp');
  // No code was requested for this number and the reference is made up; that is enough, because
  // nothing may be sent in this test.
  open(1, '0771240002');
  fireEvent.changeText(input(), '12a');
  expect(input().props.value).toBe('12');
  expect(logLines).not.toContain('Completed');
  fireEvent.changeText(input(), '1234');
  // Counts the lines instead of looking for one, so logging it again on a later render would fail
  // the test.
  expect(logLines.filter((l) => l === 'Completed')).toHaveLength(1);
  // Lets pending work finish first, so an automatic submit that starts a moment late would still
  // be caught.
  await act(async () => {});
  expect(validateOtp).not.toHaveBeenCalled();
  expect(screen.getAllByTestId('pin_cell_filled')).toHaveLength(4);
});

test("Enter (a phone keyboard's done key) in the code field verifies the code as the button does", async () => {
  const { ref, code } = await pending('0771240007');
  const validateOtp = jest.spyOn(AuthService.instance, 'validateOtp');
  const { stack } = open(ref, '0771240007');
  fireEvent.changeText(input(), code);
  // Fires the field's submit event without touching the button, so the call recorded below can
  // come from nothing else in this test.
  fireEvent(input(), 'submitEditing');
  expect(await screen.findByText('MainScreen opened')).toBeOnTheScreen();
  expect(validateOtp).toHaveBeenCalledWith(ref, code);
  expect(stack().routes.map((r) => r.name)).toEqual(['MainScreen']);
});

test('a short or wrong code clears the cells and shows the red line, which outlives later tries', async () => {
  const { ref, code } = await pending('0771240003');
  const validateOtp = jest.spyOn(AuthService.instance, 'validateOtp');
  const { stack } = open(ref, '0771240003');
  expect(screen.queryByText(INCORRECT_OTP_MESSAGE)).toBeNull();

  // Two digits are enough to show that a short code is not held back: it goes to the server as
  // typed and is refused there.
  fireEvent.changeText(input(), '12');
  verify();
  expect(await screen.findByText(INCORRECT_OTP_MESSAGE)).toBeOnTheScreen();
  expect(validateOtp).toHaveBeenLastCalledWith(ref, '12');
  expect(input().props.value).toBe('');
  expect(LoadingOverlay.state.visible).toBe(false);

  // Still there while another wrong code is tried, and after a new code is requested.
  fireEvent.changeText(input(), wrong(code));
  verify();
  await waitFor(() => expect(validateOtp).toHaveBeenCalledTimes(2));
  // The call count shows that the second try was sent; the emptied field shows that its answer has
  // been dealt with. Checking the red line before that would prove little.
  await waitFor(() => expect(input().props.value).toBe(''));
  expect(screen.getByText(INCORRECT_OTP_MESSAGE)).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Request Again'));
  await waitFor(() => expect(LoadingOverlay.state.visible).toBe(false));
  expect(screen.getByText(INCORRECT_OTP_MESSAGE)).toBeOnTheScreen();
  expect(stack().routes.map((r) => r.name)).toEqual(['OtpVerifyScreen']);
  // None of the refused tries may leave a key behind, since a stored key is what a successful
  // sign-in writes.
  expect(await store.get('__apikey')).toBeNull();
});

test('"Request Again" puts the new reference in force: the next code is checked against it', async () => {
  const first = await pending('0771240004');
  const validateOtp = jest.spyOn(AuthService.instance, 'validateOtp');
  const requestOtp = jest.spyOn(AuthService.instance, 'requestOtp');
  open(first.ref, '0771240004');
  // Typed so that the clearing can be seen: the field empties once the new reference has been
  // accepted, which is what the wait below relies on.
  fireEvent.changeText(input(), '98');
  fireEvent.press(screen.getByText('Request Again'));
  await waitFor(() => expect(input().props.value).toBe(''));
  expect(requestOtp).toHaveBeenCalledWith('0771240004', 'phone');

  // Read after the wait, because before it the endpoint could still answer with the first code.
  const second = (await server.request('GET', 'dev/otp?username=0771240004')).body as { ref: number; code: string };
  // If both references were equal, the last check could not tell which of them the screen had
  // used.
  expect(second.ref).not.toBe(first.ref);
  fireEvent.changeText(input(), second.code);
  verify();
  expect(await screen.findByText('MainScreen opened')).toBeOnTheScreen();
  expect(validateOtp).toHaveBeenCalledWith(second.ref, second.code);
});

test('a refused "Request Again" leaves the reference and the typed code alone', async () => {
  // The server refuses an address longer than any mailbox can be, so no "ref" comes back.
  const validateOtp = jest.spyOn(AuthService.instance, 'validateOtp');
  // The reference was not issued by the server in this test; it is chosen to be easy to recognise
  // in the final check.
  open(4242, `${'a'.repeat(250)}@example.com`, 'email');
  fireEvent.changeText(input(), '55');
  fireEvent.press(screen.getByText('Request Again'));
  await waitFor(() => expect(LoadingOverlay.state.visible).toBe(false));
  // Gives late updates a chance to run before the checks that the field and the message have not
  // changed.
  await act(async () => {});
  expect(input().props.value).toBe('55');
  expect(screen.queryByText(INCORRECT_OTP_MESSAGE)).toBeNull();
  // The reference is not visible on the page, so a further try is made to show it: the call must
  // still carry 4242 along with the untouched "55".
  verify();
  await screen.findByText(INCORRECT_OTP_MESSAGE);
  expect(validateOtp).toHaveBeenCalledWith(4242, '55');
});

test('"Change Number or Email" opens an empty login screen in place of this one', async () => {
  const { stack } = open(7, '0771240005');
  fireEvent.changeText(input(), '12');
  fireEvent.press(screen.getByText('Change Number or Email'));
  const field = await screen.findByPlaceholderText('Enter mobile number or email address');
  // The number is not carried over to the login screen; the member starts with an empty field.
  expect(field.props.value).toBe('');
  expect(stack().routes.map((r) => r.name)).toEqual(['LoginScreen']);
});
