// Sending one notification to every browser subscribed to web push through the web push sender's
// bounded pool, the subscriptions their push service reports gone (404, 410) removed as it goes
// (see fanout.ts).

import { fanOut, type FanoutResult } from './fanout.js';
import type { PushLog } from './types.js';
import type { WebPushItem, WebPushSender } from './web_push_sender.js';

export interface BrowserFanoutOptions {
  /** Forgets subscriptions whose push service answered 404 or 410; called with at most `dropBatch` at a time. */
  dropSubscriptions: (endpoints: string[]) => void | Promise<void>;
  /** A progress line every this many answers. */
  progressEvery?: number;
  dropBatch?: number;
}

/** `removed` counts the subscriptions whose push service said they are gone. */
export type BrowserFanoutResult = FanoutResult;

export function fanOutToBrowsers(
  sender: WebPushSender,
  items: AsyncIterable<WebPushItem> | Iterable<WebPushItem>,
  log: PushLog,
  options: BrowserFanoutOptions,
): Promise<BrowserFanoutResult> {
  return fanOut(
    {
      send: (hooks) => sender.sendAll(items, { onGone: hooks.gone, onOutcome: hooks.outcome }),
      drop: options.dropSubscriptions,
      progressEvery: options.progressEvery,
      dropBatch: options.dropBatch,
      name: 'push to browsers',
      dropFailed: { message: 'could not remove expired web push subscriptions', field: 'subscriptions' },
    },
    log,
  );
}
