// Notifications on this device, against the real companion server: the browser's side (permission,
// push manager) is a fake that makes real P-256 subscriptions, since Jest has no browser; the
// server checks and stores what the app registers. The browser suite drives the real thing.
import crypto from 'node:crypto';

import type { BrowserSubscription, NotificationPermission } from '../platform/web_push';
import { WebPushNotifier } from '../providers/web_push';
import { startTestServer, type TestServer } from '../../test/server_harness';
import { until } from '../../test/until';
import { WebPushService } from './web_push_service';

type FakeBrowser = {
  supported: boolean;
  permissionNow: NotificationPermission;
  answer: NotificationPermission;
  held: BrowserSubscription | null;
  subscribeFails: Error | null;
  asked: number;
  subscribedWith: string[];
};

const mockBrowser: FakeBrowser = {
  supported: true,
  permissionNow: 'default',
  answer: 'granted',
  held: null,
  subscribeFails: null,
  asked: 0,
  subscribedWith: [],
};

jest.mock('../platform/web_push', () => ({
  webPush: {
    get supported() {
      return mockBrowser.supported;
    },
    permission: () => mockBrowser.permissionNow,
    requestPermission: async () => {
      mockBrowser.asked++;
      mockBrowser.permissionNow = mockBrowser.answer;
      return mockBrowser.answer;
    },
    currentSubscription: async () => mockBrowser.held,
    subscribe: async (serverKey: string) => {
      if (mockBrowser.subscribeFails) throw mockBrowser.subscribeFails;
      mockBrowser.subscribedWith.push(serverKey);
      const ecdh = require('node:crypto').createECDH('prime256v1');
      mockBrowser.held = {
        endpoint: `http://127.0.0.1:9/push/${require('node:crypto').randomBytes(6).toString('hex')}`,
        keys: { p256dh: ecdh.generateKeys().toString('base64url'), auth: require('node:crypto').randomBytes(16).toString('base64url') },
        serverKey,
      };
      return mockBrowser.held;
    },
    unsubscribe: async () => {
      const had = mockBrowser.held !== null;
      mockBrowser.held = null;
      return had;
    },
  },
}));

jest.setTimeout(120_000);

let server: TestServer;
const service = WebPushService.instance;

beforeAll(async () => {
  server = await startTestServer({ env: { WEB_PUSH_ALLOW_LOOPBACK: '1' } });
  await server.signIn();
});

afterAll(() => server?.stop());

beforeEach(() => {
  Object.assign(mockBrowser, {
    supported: true,
    permissionNow: 'default',
    answer: 'granted',
    held: null,
    subscribeFails: null,
    asked: 0,
    subscribedWith: [],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const serverKey = async () => ((await server.request('GET', 'user/v1/push/web/key')).body as { publicKey: string }).publicKey;

test('turning on asks the browser once, subscribes with the server key and registers; turning off withdraws both', async () => {
  const notifier = new WebPushNotifier(service);
  await until(notifier, (n) => n.state !== undefined && !n.busy);
  expect(notifier.state).toBe('off');
  expect(mockBrowser.asked).toBe(0); // nothing is asked at start

  await notifier.turnOn();
  expect(notifier).toMatchObject({ state: 'on', failure: null });
  expect(mockBrowser.asked).toBe(1);
  expect(mockBrowser.subscribedWith).toEqual([await serverKey()]);
  const endpoint = mockBrowser.held!.endpoint;

  await notifier.turnOff();
  expect(notifier.state).toBe('off');
  expect(mockBrowser.held).toBeNull();
  // The server no longer holds it: withdrawing it again finds nothing.
  const again = await server.request('DELETE', 'user/v1/push/web/subscription', {
    body: { endpoint },
    jwt: (await server.signInOnly()).jwt,
  });
  expect(again.body).toEqual({ removed: false });
});

test('a refusal, a blocked site and a push service out of reach each say so, and leave the switch as the browser holds it', async () => {
  mockBrowser.answer = 'denied';
  const notifier = new WebPushNotifier(service);
  await until(notifier, (n) => n.state !== undefined && !n.busy);
  await notifier.turnOn();
  expect(notifier.state).toBe('blocked');
  expect(mockBrowser.subscribedWith).toEqual([]);

  mockBrowser.permissionNow = 'granted';
  mockBrowser.subscribeFails = Object.assign(new Error('Registration failed - push service error'), { name: 'AbortError' });
  await notifier.turnOn();
  expect(notifier.state).toBe('off');
  expect(notifier.failure).toBe("Notifications could not be turned on: the browser's push service could not be reached.");
});

test('a subscription made with another server key is made again; renewing registers once per sign-in', async () => {
  mockBrowser.permissionNow = 'granted';
  const other = crypto.createECDH('prime256v1');
  mockBrowser.held = {
    endpoint: 'http://127.0.0.1:9/push/old',
    keys: { p256dh: other.generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
    serverKey: other.getPublicKey().toString('base64url'),
  };
  const puts = jest.spyOn(service.client, 'put');
  await service.renew();
  expect(mockBrowser.subscribedWith).toEqual([await serverKey()]);
  expect(mockBrowser.held!.endpoint).not.toBe('http://127.0.0.1:9/push/old');
  await service.renew();
  expect(puts).toHaveBeenCalledTimes(1);

  await server.signIn();
  await service.renew();
  expect(puts).toHaveBeenCalledTimes(2);
});

test('a browser without web push shows the switch as unavailable and asks nothing', () => {
  mockBrowser.supported = false;
  const notifier = new WebPushNotifier(service);
  expect(notifier.state).toBe('unsupported');
  expect(mockBrowser.asked).toBe(0);
});
