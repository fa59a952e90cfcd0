// Android and iOS resolve index.native.ts themselves; this entry serves the type checker and any
// other platform, and the web build has its own index.web.ts.
export { getMessagingClient } from './index.native';
export type { MessagingClient, MessagingSettings, PushMessage, MessageHandler, Unsubscribe, PermissionSettings } from './types';
