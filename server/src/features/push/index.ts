export type { FcmResult, PushMessage, PushTarget } from './types.js';
export { LocalPushChannel, type LocalPushChannelOptions } from './local_channel.js';
export {
  FcmSender,
  type FcmSettings,
  isUnregistered,
  backoffMs,
  retryAfterMs,
  defaultRetryPolicy,
  type FcmItem,
  type FcmCounts,
  type FcmHooks,
  type RetryPolicy,
} from './fcm_sender.js';
export { PushDispatcher, type DispatchResult, type PushLog } from './dispatcher.js';
export { StreamRegistry, defaultStreamLimits, type StreamLimits } from './stream_registry.js';
export { readOpenFileLimit, streamCapacity, connectionCapacity, type OpenFileLimit } from './open_file_limit.js';
export { WebPushSender, type WebPushSenderOptions, type WebPushItem, webPushPayload } from './web_push_sender.js';
export { resolveVapidKeys, placeholderSubject, type VapidKeys } from './vapid_keys.js';
export { endpointProblem, type EndpointRules } from './web_push_http.js';
