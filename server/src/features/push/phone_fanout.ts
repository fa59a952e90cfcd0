// Sending one notification to every phone of a community through the FCM sender's bounded pool,
// the tokens FCM reports gone (UNREGISTERED) removed as it goes (see fanout.ts).

import type { FcmCounts, FcmItem, FcmSender } from './fcm_sender.js';
import { fanOut, type FanoutResult } from './fanout.js';
import type { PushLog } from './types.js';

export interface PhoneFanoutOptions {
  /** Forgets tokens FCM answered UNREGISTERED for; called with at most `dropBatch` at a time. */
  dropTokens: (tokens: string[]) => void | Promise<void>;
  /** A progress line every this many answers. */
  progressEvery?: number;
  dropBatch?: number;
}

/** `removed` counts the tokens whose app install FCM said is gone. */
export type PhoneFanoutResult = FanoutResult;

export function fanOutToPhones(
  fcm: FcmSender,
  items: AsyncIterable<FcmItem> | Iterable<FcmItem>,
  log: PushLog,
  options: PhoneFanoutOptions,
): Promise<PhoneFanoutResult> {
  return fanOut<FcmCounts>(
    {
      send: (hooks) => fcm.sendAll(items, { onUnregistered: hooks.gone, onOutcome: hooks.outcome }),
      drop: options.dropTokens,
      progressEvery: options.progressEvery,
      dropBatch: options.dropBatch,
      name: 'push to phones',
      dropFailed: { message: 'could not remove unregistered push tokens', field: 'tokens' },
      finished: (counts) => {
        if (counts.stoppedBy !== undefined) log.warn({ err: counts.stoppedBy, failed: counts.failed }, 'FCM push stopped');
      },
    },
    log,
  );
}
