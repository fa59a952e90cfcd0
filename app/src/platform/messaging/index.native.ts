// Firebase Cloud Messaging on Android and iOS (modular API of @react-native-firebase/messaging).
// Only this file imports the Firebase modules, so the web bundle never carries them.
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { MessageHandler, MessagingClient, MessagingSettings, PermissionSettings, PushMessage, Unsubscribe } from './types';

function toPushMessage(message: RemoteMessage): PushMessage {
  return { ...message } as PushMessage;
}

export class FirebaseMessagingClient implements MessagingClient {
  private _messaging: Messaging | undefined;
  private _launchMessage: Promise<RemoteMessage | null> | undefined;
  private _launchDelivered = false;
  private readonly _launchHandlers = new Set<MessageHandler>();

  private get messaging(): Messaging {
    // Created on first use: the default Firebase app must be configured natively by then.
    this._messaging ??= getMessaging();
    return this._messaging;
  }

  async requestPermission(settings: PermissionSettings): Promise<void> {
    await requestPermission(this.messaging, settings);
  }

  getToken(): Promise<string> {
    return getToken(this.messaging);
  }

  onMessage(handler: MessageHandler): Unsubscribe {
    return onMessage(this.messaging, (m: RemoteMessage) => handler(toPushMessage(m)));
  }

  onResume(handler: MessageHandler): Unsubscribe {
    return onNotificationOpenedApp(this.messaging, (m: RemoteMessage) => handler(toPushMessage(m)));
  }

  // The platform keeps the launching notification for the whole process; it is handed to the
  // handler installed at that moment, once, however often handlers are installed afterwards.
  onLaunch(handler: MessageHandler): Unsubscribe {
    this._launchHandlers.add(handler);
    if (!this._launchMessage) {
      this._launchMessage = getInitialNotification(this.messaging);
    }
    void this._launchMessage.then(
      (message) => this._deliverLaunch(message),
      (error: unknown) => console.log('getInitialNotification failed: ' + String(error)),
    );
    return () => {
      this._launchHandlers.delete(handler);
    };
  }

  private _deliverLaunch(message: RemoteMessage | null): void {
    if (!message || this._launchDelivered) return;
    const current = [...this._launchHandlers].pop();
    if (!current) return; // kept for the next handler that is installed
    this._launchDelivered = true;
    current(toPushMessage(message));
  }
}

let client: MessagingClient | undefined;

/** The one messaging client of the app, created on first use. Firebase keeps its own credentials. */
export function getMessagingClient(_settings: MessagingSettings): MessagingClient {
  client ??= new FirebaseMessagingClient();
  return client;
}
