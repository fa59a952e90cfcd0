/** Whether this browser may show notifications of the app: as the user answered, or not at all. */
export type NotificationPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/** A browser's push subscription, as the push service made it. */
export type BrowserSubscription = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The server key it was made with (URL-safe base64), when the browser tells. */
  serverKey: string | null;
};

export interface WebPushPlatform {
  /** A service worker, a push manager and notifications are all there. */
  readonly supported: boolean;
  permission(): NotificationPermission;
  /** Asks the user; completes with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** The subscription this browser holds for the app, or null. */
  currentSubscription(): Promise<BrowserSubscription | null>;
  /** Subscribes with the server's VAPID public key (URL-safe base64). */
  subscribe(serverKey: string): Promise<BrowserSubscription>;
  /** Withdraws the browser's subscription; answers whether there was one. */
  unsubscribe(): Promise<boolean>;
}
