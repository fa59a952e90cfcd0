// The browser's Push API and notification permission, through the app's service worker.
import type { BrowserSubscription, NotificationPermission, WebPushPlatform } from './types';

export type { BrowserSubscription, NotificationPermission, WebPushPlatform } from './types';

/** The worker registers once the page has loaded; a control used before that waits this long for it. */
const WORKER_WAIT_MS = 15_000;
/**
 * A browser whose push service cannot be reached may keep trying without end: the member hears
 * after this long. A subscription that arrives later is registered at the next start.
 */
const SUBSCRIBE_WAIT_MS = 15_000;

const supported =
  typeof window !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  'PushManager' in window &&
  'Notification' in window;

function base64url(buffer: ArrayBuffer | null): string | null {
  if (buffer === null) return null;
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function toSubscription(subscription: PushSubscription): BrowserSubscription {
  const p256dh = base64url(subscription.getKey('p256dh'));
  const auth = base64url(subscription.getKey('auth'));
  if (!p256dh || !auth) throw new Error('the browser gave a subscription without its keys');
  return { endpoint: subscription.endpoint, keys: { p256dh, auth }, serverKey: base64url(subscription.options.applicationServerKey) };
}

function within<T>(work: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function registration(): Promise<ServiceWorkerRegistration> {
  return within(navigator.serviceWorker.ready, WORKER_WAIT_MS, 'the app\u2019s service worker is not running in this browser');
}

export const webPush: WebPushPlatform = {
  supported,
  permission: () => (supported ? (Notification.permission as NotificationPermission) : 'unsupported'),
  requestPermission: async () => (supported ? ((await Notification.requestPermission()) as NotificationPermission) : 'unsupported'),
  async currentSubscription() {
    if (!supported) return null;
    const found = await (await registration()).pushManager.getSubscription();
    return found ? toSubscription(found) : null;
  },
  async subscribe(serverKey) {
    const manager = (await registration()).pushManager;
    const made = await within(
      manager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(serverKey) }),
      SUBSCRIBE_WAIT_MS,
      "the browser's push service did not answer",
    );
    return toSubscription(made);
  },
  async unsubscribe() {
    if (!supported) return false;
    const found = await (await registration()).pushManager.getSubscription();
    return found ? found.unsubscribe() : false;
  },
};
