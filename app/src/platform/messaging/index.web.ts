// The browser's messaging client: the companion server's push stream for the signed-in member.
import { Config } from '../../config';
import { AuthService } from '../../services/auth_service';
import type { MessagingClient } from './types';
import { createWebMessagingClient } from './web_messaging';

let client: MessagingClient | undefined;

/** The one messaging client of the app, created on first use. */
export function getMessagingClient(): MessagingClient {
  client ??= createWebMessagingClient({
    url: () => `${Config.API_URL}user/v1/push/stream`,
    apiKey: () => AuthService.instance.apiKey,
  });
  return client;
}

export type { MessagingClient, PushMessage, MessageHandler, Unsubscribe, PermissionSettings } from './types';
