import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { startTestServer, type TestServer } from '../../test/server_harness';
import { AuthService } from './auth_service';
import { Config } from '../config';
import type { MessageHandler, MessagingClient, PermissionSettings, PushMessage } from '../platform/messaging/types';
import { createWebMessagingClient } from '../platform/messaging/web_messaging';
import { nodeStreamingFetch } from '../../test/node_streaming_fetch';
import { until } from '../../test/until';
import { ToastHost } from '../platform/toast';
import { NotificationsNotifier } from '../providers/notifications';
import { PushNotificationService, maskToken } from './push_notifications_service';

jest.setTimeout(90_000);

/** Stands in for Firebase Cloud Messaging, which cannot run here. */
class FakeMessaging implements MessagingClient {
  token: () => Promise<string> = async () => 'fake-device-token-0123456789';
  permissions: PermissionSettings[] = [];
  readonly handlers = { message: new Set<MessageHandler>(), launch: new Set<MessageHandler>(), resume: new Set<MessageHandler>() };

  async requestPermission(settings: PermissionSettings): Promise<void> {
    this.permissions.push(settings);
  }
  getToken(): Promise<string> {
    return this.token();
  }
  private _add(set: Set<MessageHandler>, h: MessageHandler) {
    set.add(h);
    return () => void set.delete(h);
  }
  onMessage(h: MessageHandler) {
    return this._add(this.handlers.message, h);
  }
  onLaunch(h: MessageHandler) {
    return this._add(this.handlers.launch, h);
  }
  onResume(h: MessageHandler) {
    return this._add(this.handlers.resume, h);
  }
  emit(kind: 'message' | 'launch' | 'resume', m: PushMessage) {
    for (const h of [...this.handlers[kind]]) h(m);
  }
}

const good: PushMessage = {
  notification: { title: 'New talk', body: 'Listen now' },
  data: { id: '12', title: 'New talk', body: 'Listen now', created_at: '2021-06-01 09:00:00', post: '34' },
};

let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await startTestServer();
  await server.signIn();
});
afterAll(async () => {
  await server?.stop();
});

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(() => jest.restoreAllMocks());

async function loadedNotifier(): Promise<NotificationsNotifier> {
  const notifier = new NotificationsNotifier();
  await until(notifier, (n) => !n.isLoading);
  return notifier;
}

describe('set-up', () => {
  it('saves the token, logs it masked, and replaces handlers on every set-up instead of stacking them', async () => {
    const messaging = new FakeMessaging();
    const notifier = await loadedNotifier();
    await Promise.all([1, 2, 3].map(() => new PushNotificationService(messaging, notifier).initialise()));
    await new PushNotificationService(messaging, notifier).initialise();
    expect(messaging.handlers.message.size).toBe(1);
    expect(messaging.handlers.launch.size).toBe(1);
    expect(messaging.handlers.resume.size).toBe(1);
    const tokenLines = logs.filter((l) => l.startsWith('FirebaseMessaging token: '));
    expect(tokenLines).toHaveLength(4);
    expect(tokenLines[0]).toBe('FirebaseMessaging token: ' + maskToken('fake-device-token-0123456789'));
    expect(logs.join('\n')).not.toContain('fake-device-token-0123456789');
    // One message, one notification, however many set-ups ran.
    const before = notifier.notifications.length;
    messaging.emit('message', good);
    expect(notifier.notifications.length).toBe(before + 1);
  });

  it('asks for permission on iOS only, without waiting for the answer', async () => {
    const notifier = await loadedNotifier();
    const ios = new FakeMessaging();
    const asked = jest.spyOn(ios, 'requestPermission').mockReturnValue(new Promise(() => undefined)); // never answers
    await new PushNotificationService(ios, notifier).initialise();
    expect(asked.mock.calls).toEqual([[{ sound: true, alert: true, badge: true, provisional: false }]]);
    expect(ios.handlers.message.size).toBe(1);

    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      const android = new FakeMessaging();
      await new PushNotificationService(android, notifier).initialise();
      expect(android.permissions).toEqual([]);
      expect(android.handlers.message.size).toBe(1);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });

  it.each([
    ['the token cannot be fetched', 'token'],
    ['the server refuses the token upload', 'upload'],
  ])('installs no handlers when %s', async (_name, failure) => {
    const notifier = await loadedNotifier();
    const messaging = new FakeMessaging();
    const key = AuthService.instance.apiKey;
    const token = messaging.token;
    if (failure === 'token') messaging.token = () => Promise.reject(new Error('no token'));
    else AuthService.instance.apiKey = 'not-a-key';
    try {
      await expect(new PushNotificationService(messaging, notifier).initialise()).rejects.toBeTruthy();
    } finally {
      AuthService.instance.apiKey = key;
      messaging.token = token;
    }
    expect(messaging.handlers.message.size).toBe(0);
    // The next set-up that succeeds starts handling messages.
    await new PushNotificationService(messaging, notifier).initialise();
    expect(messaging.handlers.message.size).toBe(1);
  });
});

describe('handlers', () => {
  let messaging: FakeMessaging;
  let notifier: NotificationsNotifier;
  let show: jest.SpyInstance;
  let opened: number[];

  beforeEach(async () => {
    show = jest.spyOn(Toast, 'show');
    messaging = new FakeMessaging();
    notifier = await loadedNotifier();
    opened = [];
    await new PushNotificationService(messaging, notifier, (postId) => opened.push(postId)).initialise();
    render(<ToastHost />);
  });

  // The toast library would show a toast still on screen again in the next test's host.
  afterEach(() => act(() => Toast.hide()));

  it('shows "title : body" and puts an unread notification first, lighting the badge', async () => {
    notifier.seen();
    act(() => messaging.emit('message', good));
    expect(await screen.findByText('New talk : Listen now')).toBeTruthy();
    expect(show.mock.calls[0][0]).toMatchObject({
      text1: 'New talk : Listen now',
      position: 'top',
      // The colours stay; the text is large and bold, to be read in white on the light grey.
      props: { backgroundColor: '#9E9E9E', textColor: '#FFFFFF', fontSize: 19, bold: true },
    });
    // The long duration (a loaded machine may eat into it before the toast is placed).
    expect(show.mock.calls[0][0].visibilityTime).toBeGreaterThan(2000);
    const first = notifier.notifications[0];
    expect(first).toMatchObject({ id: 12, postId: 34, title: 'New talk', body: 'Listen now', readStatus: false });
    // The server writes created_at in UTC: 09:00 UTC, whatever the zones.
    expect(first.createdAt).toEqual(new Date(Date.UTC(2021, 5, 1, 9)));
    expect(notifier.unseen).toBe(true);
    expect(logs).toContain('onMessage: ' + JSON.stringify(good));
  });

  it('a tap on the toast opens the post the message is about, and the toast goes', async () => {
    act(() => messaging.emit('message', good));
    const toast = await screen.findByTestId('toast_press');
    expect(toast.props.accessibilityRole).toBe('button');
    expect(toast.props.accessibilityHint).toBe('Opens the post');
    const hide = jest.spyOn(Toast, 'hide');
    fireEvent.press(toast);
    expect(opened).toEqual([34]);
    expect(hide).toHaveBeenCalled();
  });

  it('the toast of a message whose post cannot be read opens nothing', async () => {
    act(() => messaging.emit('message', { notification: good.notification, data: { ...good.data, post: 'x' } }));
    expect(await screen.findByText('New talk : Listen now')).toBeTruthy();
    expect(screen.queryByTestId('toast_press')).toBeNull();
  });

  const withData = (data: unknown): PushMessage => ({ notification: good.notification, data: data as Record<string, unknown> });
  it.each<{ name: string; message: unknown; toast: boolean }>([
    { name: 'no title', message: { notification: { body: 'b' }, data: good.data }, toast: false },
    { name: 'no body', message: { notification: { title: 't' }, data: good.data }, toast: false },
    { name: 'no notification part', message: { data: good.data }, toast: false },
    { name: 'no data map', message: withData(undefined), toast: true },
    { name: 'an id that is not decimal text', message: withData({ ...good.data, id: 'x1' }), toast: true },
    { name: 'an id sent as a number', message: withData({ ...good.data, id: 12 }), toast: true },
    { name: 'no post', message: withData({ ...good.data, post: undefined }), toast: true },
    { name: 'no created_at', message: withData({ ...good.data, created_at: undefined }), toast: true },
    { name: 'a created_at that is not a date', message: withData({ ...good.data, created_at: 'soon' }), toast: true },
  ])('a message with $name adds nothing (toast: $toast)', async ({ message, toast }) => {
    const before = notifier.notifications.length;
    act(() => messaging.emit('message', message as PushMessage));
    expect(show).toHaveBeenCalledTimes(toast ? 1 : 0);
    if (toast) expect(show.mock.lastCall?.[0].text1).toBe('New talk : Listen now');
    expect(notifier.notifications.length).toBe(before);
  });

  it('opens the post of a tapped notification, from a cold start or from the background, and adds nothing', async () => {
    const opened: number[] = [];
    await new PushNotificationService(messaging, notifier, (postId) => opened.push(postId)).initialise();
    const before = notifier.notifications.length;
    messaging.emit('launch', good);
    messaging.emit('resume', { ...good, data: { ...good.data, post: '35' } });
    expect(opened).toEqual([34, 35]);
    expect(logs).toEqual(expect.arrayContaining(['onLaunch: ' + JSON.stringify(good)]));
    expect(notifier.notifications.length).toBe(before);
    expect(show).not.toHaveBeenCalled();
    // A message about no post, or one that does not parse, opens nothing.
    for (const post of [undefined, '', 'x', '0', '-3', 34]) messaging.emit('resume', { ...good, data: { ...good.data, post } });
    messaging.emit('launch', { notification: good.notification });
    expect(opened).toEqual([34, 35]);
  });
});

describe('the web road: the server pushes a notification published by the admin command', () => {
  it('arrives through the push stream as a toast and the first, unread notification', async () => {
    // The server answers the stream's request only once every process knows of it, so a push
    // published after the answer's headers arrived reaches this stream.
    let streamOpened!: () => void;
    const opened = new Promise<void>((resolve) => (streamOpened = resolve));
    const messaging = createWebMessagingClient(
      {
        url: () => `${Config.API_URL}user/v1/push/stream`,
        apiKey: () => AuthService.instance.apiKey,
        fetchImpl: async (input, init) => {
          const answer = await nodeStreamingFetch(input, init);
          if (answer.status === 200) streamOpened();
          return answer;
        },
      },
      undefined,
    );
    const notifier = await loadedNotifier();
    // Set up twice, as the main screen's rebuilds do: still one stream, one notification.
    await new PushNotificationService(messaging, notifier).initialise();
    await new PushNotificationService(messaging, notifier).initialise();
    render(<ToastHost />);
    await opened;
    const posts = await server.request('GET', 'user/v1/posts?per-page=3&page=1', { jwt: AuthService.instance.apiKey ?? '' });
    const postId = (posts.body as { id: number }[])[0].id;
    const before = notifier.notifications.length;
    await server.admin(['notify', String(postId), 'Evening talk', 'Starts at seven']);
    expect(await screen.findByText('Evening talk : Starts at seven', {}, { timeout: 5000 })).toBeTruthy();
    expect(notifier.notifications.length).toBe(before + 1);
    expect(notifier.notifications[0]).toMatchObject({ postId, title: 'Evening talk', body: 'Starts at seven', readStatus: false });
    expect(notifier.unseen).toBe(true);
    // The id the server gave the record, so marking it read later works.
    const listed = await server.request('GET', 'user/v1/notifications', { jwt: AuthService.instance.apiKey ?? '' });
    expect((listed.body as { id: string }[]).map((n) => Number(n.id))).toContain(notifier.notifications[0].id);
    (messaging as unknown as { _stream: { close(): void } })._stream.close();
  });
});
