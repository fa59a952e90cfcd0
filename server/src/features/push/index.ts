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
