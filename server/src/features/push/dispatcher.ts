// Sends messages to members' devices: web clients over the local channel, phones through FCM;
// one message to a few members, or each member their own message at the community's size.
// Failures are logged and counted; dispatching never throws.

import type { FcmItem, FcmSender } from './fcm_sender.js';
import type { LocalPushChannel } from './local_channel.js';
import { type PhoneFanoutOptions, type PhoneFanoutResult, fanOutToPhones } from './phone_fanout.js';
import type { FcmResult, PushLog, PushMessage, PushTarget } from './types.js';

export type { PushLog } from './types.js';

export interface DispatchResult {
  local: number;
  fcm: FcmResult;
}

export class PushDispatcher {
  private readonly local: LocalPushChannel;
  private readonly fcm: FcmSender | undefined;
  readonly log: PushLog;

  constructor(opts: { local: LocalPushChannel; fcm?: FcmSender; log: PushLog }) {
    this.local = opts.local;
    this.fcm = opts.fcm;
    this.log = opts.log;
  }

  async dispatch(targets: PushTarget[], msg: PushMessage): Promise<DispatchResult> {
    const webMembers = [...new Set(targets.filter((t) => t.os === null).map((t) => t.memberId))];
    const native = targets.filter((t) => t.os === 'android' || t.os === 'ios');
    const fcm: FcmResult = { sent: 0, failed: 0, invalidTokens: [] };

    let local = 0;
    try {
      local = this.local.publish(webMembers, msg);
    } catch (err) {
      this.log.warn({ err: (err as Error).message, members: webMembers.length }, 'local push failed');
    }

    if (native.length > 0) {
      if (!this.fcm?.configured) {
        this.log.info({ skipped: native.length }, 'FCM is not configured; native push targets skipped');
      } else {
        try {
          Object.assign(fcm, await this.fcm.send(native, msg));
        } catch (err) {
          fcm.failed = new Set(native.map((t) => t.token)).size;
          this.log.warn({ err: (err as Error).message, failed: fcm.failed }, 'FCM push failed');
        }
      }
    }

    this.log.info(
      { webMembers: webMembers.length, local, fcmSent: fcm.sent, fcmFailed: fcm.failed, invalidTokens: fcm.invalidTokens.length },
      'push dispatched',
    );
    return { local, fcm };
  }

  /** Each open web stream of these members gets the message; answers how many took it. */
  publishLocal(memberIds: number[], msg: PushMessage): number {
    try {
      return this.local.publish(memberIds, msg);
    } catch (err) {
      this.log.warn({ err: (err as Error).message, members: memberIds.length }, 'local push failed');
      return 0;
    }
  }

  /** Whether phones can be reached at all; without FCM a caller need not read their tokens. */
  get phonesConfigured(): boolean {
    return this.fcm?.configured === true;
  }

  /**
   * Sends a stream of per-token messages through FCM (see fanOutToPhones). When nothing can be
   * sent (the access token was refused), every token of the stream counts as failed.
   */
  async fanOutToPhones(items: AsyncIterable<FcmItem>, options: PhoneFanoutOptions): Promise<PhoneFanoutResult> {
    const started = performance.now();
    const empty: PhoneFanoutResult = { sent: 0, failed: 0, removed: 0, retries: 0, elapsedMs: 0 };
    if (!this.fcm?.configured) {
      this.log.info({}, 'FCM is not configured; phones skipped');
      return empty;
    }
    let pulled = 0;
    const source = items[Symbol.asyncIterator]();
    const counted: AsyncIterable<FcmItem> = {
      [Symbol.asyncIterator]: () => ({
        next: async () => {
          const r = await source.next();
          if (!r.done) pulled++;
          return r;
        },
      }),
    };
    try {
      return await fanOutToPhones(this.fcm, counted, this.log, options);
    } catch (err) {
      // Read the rest only to count it: the caller reports how many phones missed the message.
      for (let r = await source.next(); !r.done; r = await source.next()) pulled++;
      this.log.warn({ err: (err as Error).message, failed: pulled }, 'FCM push failed');
      return { ...empty, failed: pulled, elapsedMs: Math.round(performance.now() - started) };
    }
  }
}
