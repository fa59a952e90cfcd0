// The "Notifications" settings page against the real companion server: each choice is saved, and a
// new visit shows what was saved.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startTestServer, type TestServer } from '../../../test/server_harness';
import { renderStack } from '../../../test/test_navigation';
import { AuthService } from '../../services/auth_service';
import { NotificationSettingsScreen } from './notification_settings_screen';

jest.setTimeout(120_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    // The page only needs the server to send e-mails at all; nothing is published in this file,
    // and members sign in by phone (the demo member's e-mail address is proven by the seed).
    env: { SMTP_URL: 'smtp://127.0.0.1:9', MAIL_FROM: 'Corvella Notes <notes@corvella.example>' },
  });
});
afterAll(() => server.stop());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

type Choices = { posts_email: string; live_push: string; live_email: string };

async function serverChoices(jwt: string): Promise<Choices> {
  return ((await server.request('GET', 'user/v1/preferences', { jwt })).body as { choices: Choices }).choices;
}

function openPage(): void {
  renderStack('NotificationSettingsScreen', { NotificationSettingsScreen });
}

const radio = (value: string) => screen.getByTestId(`choice_posts_email_${value}`);
const checkedRadio = () =>
  ['now', 'digest', 'never'].filter((v) => {
    try {
      expect(radio(v)).toBeChecked();
      return true;
    } catch {
      return false;
    }
  })[0];

/** Waits until the server keeps these choices and the page shows nothing on its way. */
async function saved(jwt: string, expected: Partial<Choices>): Promise<void> {
  await waitFor(async () => expect(await serverChoices(jwt)).toMatchObject(expected));
  await waitFor(() => expect(screen.queryByTestId(/^choice_.*_saving$/)).toBeNull());
}

test('saves each choice and shows it again on the next visit', async () => {
  const { jwt } = await server.signIn();
  openPage();
  expect(screen.getByTestId('notification_settings_loading')).toBeTruthy();
  await screen.findByTestId('notifications_section_new_posts');
  expect(screen.getByText('E-mails go to demo@corvella.example.')).toBeTruthy();
  // Nothing chosen yet: no e-mails, live reminders by push only.
  expect(checkedRadio()).toBe('never');
  expect(screen.getByTestId('choice_live_push').props.value).toBe(true);
  expect(screen.getByTestId('choice_live_email').props.value).toBe(false);

  fireEvent.press(radio('digest'));
  // Shown at once, saved meanwhile.
  await waitFor(() => expect(checkedRadio()).toBe('digest'));
  await saved(jwt, { posts_email: 'digest' });
  // Two choices in a row: both are saved, one after the other.
  fireEvent(screen.getByTestId('choice_live_email'), 'valueChange', true);
  fireEvent(screen.getByTestId('choice_live_push'), 'valueChange', false);
  await saved(jwt, { posts_email: 'digest', live_push: 'off', live_email: 'on' });

  screen.unmount();
  openPage();
  await screen.findByTestId('notifications_section_live');
  expect(checkedRadio()).toBe('digest');
  expect(screen.getByTestId('choice_live_push').props.value).toBe(false);
  expect(screen.getByTestId('choice_live_email').props.value).toBe(true);

  // Each value once more, then back to nothing by e-mail.
  for (const value of ['now', 'never']) {
    fireEvent.press(radio(value));
    await saved(jwt, { posts_email: value });
    expect(checkedRadio()).toBe(value);
  }
});

test('says why a member without a proven address cannot choose e-mails, and keeps them off', async () => {
  // A new member who signed in with a phone number and has no e-mail address.
  const { jwt } = await server.signIn('0779876543');
  openPage();
  const section = await screen.findByTestId('notifications_section_new_posts');
  expect(
    within(section).getByText('E-mails go only to an address you have signed in with. Sign in with your e-mail address to get them.'),
  ).toBeTruthy();
  expect(radio('now')).toBeDisabled();
  expect(radio('digest')).toBeDisabled();
  expect(radio('never')).toBeChecked();
  expect(screen.getByTestId('choice_live_email')).toBeDisabled();
  // Push reminders need no address.
  fireEvent(screen.getByTestId('choice_live_push'), 'valueChange', false);
  await saved(jwt, { posts_email: 'never', live_push: 'off', live_email: 'off' });
});

test('shows the saved choice again when the server refuses one', async () => {
  await server.signIn();
  openPage();
  await screen.findByTestId('notifications_section_new_posts');
  const before = checkedRadio();
  // The session ends on the server while the page is open: the save is refused.
  await act(async () => {
    await server.request('POST', 'user/v1/auth/logout', { jwt: AuthService.instance.apiKey ?? '' });
  });
  const log = jest.mocked(console.log);
  fireEvent.press(radio(before === 'now' ? 'digest' : 'now'));
  await waitFor(() => expect(log.mock.calls.some(([line]) => String(line).startsWith('choose posts_email failed'))).toBe(true));
  await waitFor(() => expect(screen.queryByTestId('choice_posts_email_saving')).toBeNull());
  expect(checkedRadio()).toBe(before);
});

test('offers to load again when the settings could not be loaded', async () => {
  await AuthService.instance.setApiKey('not-a-key');
  openPage();
  await screen.findByTestId('notification_settings_failed');
  expect(screen.getByText('Your notification settings could not be loaded.')).toBeTruthy();
  await server.signIn();
  fireEvent.press(screen.getByTestId('notification_settings_retry'));
  await screen.findByTestId('notifications_section_new_posts');
});
