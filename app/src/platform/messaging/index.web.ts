// The browser's messaging client: the companion server's push stream for the signed-in member.
import { Config } from '../../config';
import type { MessagingClient, MessagingSettings } from './types';
import { createWebMessagingClient } from './web_messaging';

let client: MessagingClient | undefined;

/** The one messaging client of the app, created on first use. */
export function getMessagingClient(settings: MessagingSettings): MessagingClient {
  client ??= createWebMessagingClient({
    url: () => `${Config.API_URL}user/v1/push/stream`,
    apiKey: settings.apiKey,
  });
  return client;
}

export type { MessagingClient, MessagingSettings, PushMessage, MessageHandler, Unsubscribe, PermissionSettings } from './types';
