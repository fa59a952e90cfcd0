// The login screen against the real companion server: what is sent, the replacement by the OTP
// screen, and the "Failed" alert.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startTestServer, type TestServer } from '../../../test/server_harness';
import { LoadingOverlay } from '../../ui/loading_overlay';
import { MemoryKeyValueStore } from '../../../test/memory_store';
import { AuthService } from '../../services/auth_service';
import { LoginScreen } from './login_screen';
import { renderStack } from '../../../test/test_navigation';
import { resetAuthService, setTestApiUrl } from '../../../test/seams';

jest.setTimeout(120_000);

const MESSAGE = 'Please enter a valid phone number or email';
const PLACEHOLDER = 'Enter mobile number or email address';
let server: TestServer;

// One server serves all tests here, so the tests that ask for a code use different names and do
// not meet each other's pending codes.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
// If the start fails, server is still undefined when this runs; the optional call keeps a second
// error from covering the first.
afterAll(() => server?.stop());

let alert: jest.SpyInstance;
let overlayShows: string[];
beforeEach(() => {
  // The service is replaced before a test spies on AuthService.instance; a spy set earlier would
  // sit on the old instance and see no calls.
  resetAuthService(new MemoryKeyValueStore());
  jest.spyOn(console, 'log').mockImplementation(() => {});
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  overlayShows = [];
  // The real function is bound before the spy takes its place. Calling LoadingOverlay.show from
  // inside the mock would call the mock again without end.
  const show = LoadingOverlay.show.bind(LoadingOverlay);
  jest.spyOn(LoadingOverlay, 'show').mockImplementation((text?: string) => {
    overlayShows.push(text ?? '');
    show(text);
  });
});
afterEach(() => {
  // The overlay's state lives outside the rendered tree and would carry over into the next test.
  // Restoring the mocks also lets the next beforeEach bind the real show instead of an earlier
  // spy.
  LoadingOverlay.dismiss();
  jest.restoreAllMocks();
});

function field() {
  return screen.getByPlaceholderText(PLACEHOLDER);
}

// Rows are names the form itself must refuse. The blank in ' 0771234567' counts as an error and is
// not trimmed away, while 'member@localhost' in a later table shows that a domain needs no dot.
test.each([
  ['eleven digits', '07712345678'],
  ['ten digits starting 08', '0871234567'],
  ['a country code', '+94771234567'],
  ['a leading blank', ' 0771234567'],
  ['no address after the @', 'member@'],
])('%s shows the message at once and "Continue" sends nothing', async (_case, text) => {
  const requestOtp = jest.spyOn(AuthService.instance, 'requestOtp');
  renderStack('LoginScreen', { LoginScreen });
  fireEvent.changeText(field(), text);
  expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Continue'));
  // An empty act gives pending promises a turn, so a request sent slightly late would be seen by
  // the check that none was made.
  await act(async () => {});
  expect(requestOtp).not.toHaveBeenCalled();
  expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
});

test('correcting the text removes the message without pressing "Continue"', () => {
  renderStack('LoginScreen', { LoginScreen });
  fireEvent.changeText(field(), '077');
  expect(screen.getByText(MESSAGE)).toBeOnTheScreen();
  fireEvent.changeText(field(), '0771234560');
  expect(screen.queryByText(MESSAGE)).toBeNull();
  // An empty field shows no message even though it holds no valid name; the form leaves that
  // refusal to the server, as a later test shows.
  fireEvent.changeText(field(), '');
  expect(screen.queryByText(MESSAGE)).toBeNull();
});

test.each([
  ['a phone number', '0771230001', 'phone'],
  ['an e-mail address', 'reader.one@example.org', 'email'],
  ['an e-mail address whose domain has no dot', 'member@localhost', 'email'],
])("%s asks for a code and the OTP screen takes the login screen's place", async (_case, username, type) => {
  const requestOtp = jest.spyOn(AuthService.instance, 'requestOtp');
  const { stack } = renderStack('LoginScreen', { LoginScreen });
  fireEvent.changeText(field(), username);
  fireEvent.press(screen.getByText('Continue'));
  expect(await screen.findByText('OtpVerifyScreen opened')).toBeOnTheScreen();

  expect(requestOtp).toHaveBeenCalledWith(username, type);
  // The dev endpoint gives the reference of the code now pending for this name, which must equal
  // the one the screen passed on. Encoding is needed for the "@" in addresses.
  const pending = await server.request('GET', `dev/otp?username=${encodeURIComponent(username)}`);
  const asked = Date.now();
  // The whole route list is compared: one entry proves that the login screen was replaced, not
  // covered, so going back cannot return to it.
  expect(stack().routes).toEqual([
    {
      name: 'OtpVerifyScreen',
      params: { ref: (pending.body as { ref: number }).ref, phoneOrEmail: username, loginType: type, usableUntil: expect.any(Number) },
    },
  ]);
  // The server's five minutes from its answer: how long a reload of the code screen may come back to it.
  const { usableUntil } = stack().routes[0].params as { usableUntil: number };
  // The clock was read a little after the screen got its answer, so an exact match cannot be
  // expected. A usableUntil of asked + 299,200 is 800 ms off and passes; one that is a minute
  // short fails.
  expect(Math.abs(usableUntil - (asked + 300_000))).toBeLessThan(10_000);
  expect(overlayShows).toEqual(['Loading...']);
  expect(LoadingOverlay.state.visible).toBe(false);
  expect(alert).not.toHaveBeenCalled();
});

test.each([
  // The server refuses an empty name and an address longer than any mailbox can be, so no "ref" comes back.
  ['an empty field (no login type)', '', null],
  ['an address too long for a mailbox', `${'a'.repeat(250)}@example.com`, 'email'],
])('%s is sent as typed; the refusal brings the "Failed" alert and keeps the text', async (_case, username, type) => {
  const requestOtp = jest.spyOn(AuthService.instance, 'requestOtp');
  const { stack } = renderStack('LoginScreen', { LoginScreen });
  fireEvent.changeText(field(), username);
  expect(screen.queryByText(MESSAGE)).toBeNull();
  fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));

  expect(requestOtp).toHaveBeenCalledWith(username, type);
  expect(alert).toHaveBeenCalledWith('Failed', 'Login request failed! Please try again', [{ text: 'Ok' }], {
    cancelable: true,
  });
  expect(LoadingOverlay.state.visible).toBe(false);
  // The typed text has to survive the refusal, so the member can correct it without starting over.
  expect(field().props.value).toBe(username);
  expect(stack().routes.map((r) => r.name)).toEqual(['LoginScreen']);
});

test('an unreachable server brings the same alert', async () => {
  // The API address is shared beyond this test, so the finally block puts it back even when an
  // expectation fails.
  setTestApiUrl('http://127.0.0.1:9/api/');
  try {
    renderStack('LoginScreen', { LoginScreen });
    fireEvent.changeText(field(), '0771230002');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(LoadingOverlay.state.visible).toBe(false);
  } finally {
    setTestApiUrl(server.apiUrl);
  }
});
