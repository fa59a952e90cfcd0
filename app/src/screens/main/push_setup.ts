import { openPost } from '../../navigation/deep_link';
import type { MessagingClient } from '../../platform/messaging';
import type { NotificationsNotifier } from '../../providers/notifications';
import { PushNotificationService, sessionMessagingClient } from '../../services/push_notifications_service';
import { describeError } from '../../core/describe_error';

// One messaging client for every main screen, made on first use.
let _firebaseMessaging: MessagingClient | undefined;

/** Push set-up of one rebuild of the main screen; its failures never reach the screen. */
export function startPushSetUp(notifications: NotificationsNotifier): void {
  try {
    _firebaseMessaging ??= sessionMessagingClient();
  } catch (error) {
    console.log(`Push messaging is not available: ${describeError(error)}`);
    return;
  }
  new PushNotificationService(_firebaseMessaging, notifications, openPost).initialise().catch((error: unknown) => {
    // The next rebuild sets push up again.
    console.log(`Push set-up failed: ${describeError(error)}`);
  });
}
