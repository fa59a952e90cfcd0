import { Platform } from 'react-native';

import { HalcyraNotification } from '../models/notification';
import { getMessagingClient } from '../platform/messaging';
import type { MessagingClient, PushMessage, Unsubscribe } from '../platform/messaging/types';
import { showToast } from '../platform/toast';
import { AuthService } from './auth_service';
import { ProfileService } from './profile_service';
import { describeError } from '../core/describe_error';
import { toastColours } from '../theme/palette';

// Handlers currently installed on each messaging client. The main screen sets push up on every
// rebuild; each set-up replaces the handlers of the one before, so messages are handled once.
const installed = new WeakMap<MessagingClient, Unsubscribe[]>();

/** The push token is a credential of the device: logs show only enough of it to tell tokens apart. */
export function maskToken(token: string): string {
  return `${token.slice(0, 4)}... (${token.length} characters)`;
}

function describe(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

/**
 * The notification record a message carries in its "data" map; a pushed one is always unread.
 * Fails when the map is missing or one of its members does not parse.
 */
export function notificationFromMessage(message: PushMessage): HalcyraNotification {
  const data = message.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('the message carries no "data" map');
  }
  const notification = HalcyraNotification.fromJson(data);
  notification.readStatus = false;
  return notification;
}

/** The post a tapped notification is about: its "data" / "post" decimal text; undefined without one. */
export function postIdOfMessage(message: PushMessage): number | undefined {
  const post = message.data?.post;
  if (typeof post !== 'string' || !/^\d{1,15}$/.test(post)) return undefined;
  const id = Number(post);
  return id > 0 ? id : undefined;
}

/** The comment a tapped notification tells of (a reply): its "data" / "comment" decimal text. */
export function commentIdOfMessage(message: PushMessage): number | undefined {
  const comment = message.data?.comment;
  if (typeof comment !== 'string' || !/^\d{1,15}$/.test(comment)) return undefined;
  const id = Number(comment);
  return id > 0 ? id : undefined;
}

/** The platform's messaging client, which reads the signed-in member's key from the session. */
export function sessionMessagingClient(): MessagingClient {
  return getMessagingClient({ apiKey: () => AuthService.instance.apiKey });
}

/** Where a pushed notification goes: the notifications list the member sees. */
export interface NotificationsReceiver {
  addNotification(notification: HalcyraNotification): void;
}

/** Registers the device for push messages and acts on the messages that arrive. */
export class PushNotificationService {
  constructor(
    readonly messaging: MessagingClient,
    readonly notificationsNotifier: NotificationsReceiver,
    /** Shows a post (at a comment, for a reply); a tapped notification about one opens it. */
    readonly openPost: (postId: number, commentId?: number) => void = () => undefined,
  ) {}

  async initialise(): Promise<void> {
    if (Platform.OS === 'ios') {
      this.messaging
        .requestPermission({ sound: true, alert: true, badge: true, provisional: false })
        .catch((error: unknown) => console.log('requestPermission failed: ' + String(error)));
    }
    const token = await this.messaging.getToken();
    console.log('FirebaseMessaging token: ' + maskToken(token));
    await ProfileService.instance.saveFcmToken(token);
    this._install();
  }

  private _install(): void {
    for (const unsubscribe of installed.get(this.messaging) ?? []) unsubscribe();
    installed.set(this.messaging, [
      this.messaging.onMessage((m) => this.onMessage(m)),
      this.messaging.onLaunch((m) => this._opened('onLaunch', m)),
      this.messaging.onResume((m) => this._opened('onResume', m)),
    ]);
  }

  /** A tap on a notification started the app or brought it back: it opens the post it is about. */
  private _opened(kind: 'onLaunch' | 'onResume', message: PushMessage): void {
    console.log(`${kind}: ${describe(message)}`);
    const postId = postIdOfMessage(message);
    if (postId !== undefined) this.openPost(postId, commentIdOfMessage(message));
  }

  /** A message while the app is in the foreground. */
  onMessage(message: PushMessage): void {
    console.log('onMessage: ' + describe(message));
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (typeof title !== 'string' || typeof body !== 'string') return;
    showToast({
      text: `${title} : ${body}`,
      position: 'top',
      long: true,
      backgroundColor: toastColours.news,
      textColor: toastColours.text,
      fontSize: 14,
    });
    let notification: HalcyraNotification;
    try {
      notification = notificationFromMessage(message);
    } catch (error) {
      // The toast has been shown; a record that cannot be read joins no list.
      console.log('onMessage: not added to the notifications (' + describeError(error) + ')');
      return;
    }
    this.notificationsNotifier.addNotification(notification);
  }
}
