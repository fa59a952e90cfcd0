// The "Calendar and RSS" section against the real companion server: an address is made and shown
// once, works, is made again (the old one stops working) and turned off.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startTestServer, type TestServer } from '../../../test/server_harness';
import { renderStack } from '../../../test/test_navigation';
import { NotificationSettingsScreen } from './notification_settings_screen';

jest.setTimeout(120_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/** The answer to the address's path on the test server (it may name another host, PUBLIC_URL's). */
async function fetchFeed(address: string): Promise<number> {
  const path = new URL(address).pathname.replace(/^\/api\//, '');
  return (await server.request('GET', path)).status;
}

/** Confirms the dialog the next press opens, with the button of this text. */
function confirmWith(text: string): void {
  jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => {
    const button = buttons?.find((b) => b.text === text);
    if (!button?.onPress) throw new Error(`no "${text}" in the dialog`);
    button.onPress();
  });
}

test('makes a calendar address, shows it once, makes it again and turns it off', async () => {
  await server.signIn();
  renderStack('NotificationSettingsScreen', { NotificationSettingsScreen });
  const section = await screen.findByTestId('notifications_section_feeds');
  expect(within(section).getByText('Calendar and RSS')).toBeTruthy();
  await within(section).findByTestId('feed_calendar_state');
  expect(screen.getByTestId('feed_calendar_state')).toHaveTextContent('Every upcoming live stream, for your calendar app. Off.');
  expect(screen.queryByTestId('feed_calendar_off')).toBeNull();

  fireEvent.press(screen.getByTestId('feed_calendar_make'));
  const first = String((await screen.findByTestId('feed_calendar_address')).props.children);
  expect(first).toMatch(/\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  expect(await fetchFeed(first)).toBe(200);
  // The RSS feed is a separate address, still off.
  expect(screen.getByTestId('feed_rss_state')).toHaveTextContent('The latest posts, for your feed reader. Off.');

  confirmWith('Make a new one');
  fireEvent.press(screen.getByTestId('feed_calendar_make'));
  await waitFor(() => expect(String(screen.getByTestId('feed_calendar_address').props.children)).not.toBe(first));
  const second = String(screen.getByTestId('feed_calendar_address').props.children);
  expect(await fetchFeed(first)).toBe(404);
  expect(await fetchFeed(second)).toBe(200);

  // On the next visit the address is not shown again: the server keeps only its hash.
  screen.unmount();
  renderStack('NotificationSettingsScreen', { NotificationSettingsScreen });
  const state = await screen.findByTestId('feed_calendar_state');
  expect(state).toHaveTextContent(/^On, made .+; last read .+\.$/);
  expect(screen.queryByTestId('feed_calendar_address')).toBeNull();

  confirmWith('Turn off');
  fireEvent.press(screen.getByTestId('feed_calendar_off'));
  await waitFor(() =>
    expect(screen.getByTestId('feed_calendar_state')).toHaveTextContent('Every upcoming live stream, for your calendar app. Off.'),
  );
  expect(await fetchFeed(second)).toBe(404);
});
