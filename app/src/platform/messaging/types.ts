// What push messaging needs from a platform's messaging client. A phone uses Firebase Cloud
// Messaging; the web build uses the companion server's own push stream. Both hand the handlers
// the same message shape, so everything above this layer is platform-free.

/** The message as the handlers receive it: a visible part and a map of texts. */
export type PushMessage = {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
  [key: string]: unknown;
};

export type MessageHandler = (message: PushMessage) => void;

/**
 * The quiet events of the server's push stream, by name: a post published, a post changed, a post
 * or comment removed. They are not notifications: nothing is shown for them by themselves.
 */
export const CONTENT_EVENTS = ['published', 'changed', 'removed'] as const;
export type ContentEventName = (typeof CONTENT_EVENTS)[number];

/** One such event as it came: its name and its data, parsed from JSON but not yet checked. */
export type ContentEvent = { name: ContentEventName; data: unknown };

export type ContentEventHandler = (event: ContentEvent) => void;

/** Removes the handler it was returned for; calling it twice is harmless. */
export type Unsubscribe = () => void;

export type PermissionSettings = {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
};

/** What a messaging client may need from the app: the signed-in member's key, read on every use. */
export type MessagingSettings = {
  apiKey: () => string | null;
};

export interface MessagingClient {
  /** Asks the user for permission to notify (meaningful on iOS; elsewhere it completes at once). */
  requestPermission(settings: PermissionSettings): Promise<void>;
  /** The device's push token; fails when the platform cannot give one. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: MessageHandler): Unsubscribe;
  /** The notification that started the app, delivered once per process. */
  onLaunch(handler: MessageHandler): Unsubscribe;
  /** Notifications that bring the app back from the background. */
  onResume(handler: MessageHandler): Unsubscribe;
  /**
   * The quiet events of a client that holds a stream of its own (the web build). A phone's push
   * service carries none: it learns what changed at its next load.
   */
  onContentEvent?(handler: ContentEventHandler): Unsubscribe;
}
