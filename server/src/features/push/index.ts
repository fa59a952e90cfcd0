export type { FcmResult, PushMessage, PushTarget } from './types.js';
export { LocalPushChannel, type LocalPushChannelOptions } from './local_channel.js';
export { FcmSender, type FcmSettings, isInvalidToken } from './fcm_sender.js';
export { PushDispatcher, type DispatchResult, type PushLog } from './dispatcher.js';
