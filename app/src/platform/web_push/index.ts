// Phones are reached through their own push service (Firebase Cloud Messaging), not web push.
import type { WebPushPlatform } from './types';

export type { BrowserSubscription, NotificationPermission, WebPushPlatform } from './types';

const unsupported = (): Promise<never> => Promise.reject(new Error('web push is for browsers'));

export const webPush: WebPushPlatform = {
  supported: false,
  permission: () => 'unsupported',
  requestPermission: () => Promise.resolve('unsupported'),
  currentSubscription: () => Promise.resolve(null),
  subscribe: unsupported,
  unsubscribe: () => Promise.resolve(false),
};
