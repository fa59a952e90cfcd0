// Sends one message to a set of members' devices: web clients over the local channel,
// phones through FCM. Failures are logged and counted; dispatching never throws.

import type { FcmSender } from './fcm_sender.js';
import type { LocalPushChannel } from './local_channel.js';
import type { FcmResult, PushMessage, PushTarget } from './types.js';

export interface PushLog {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
}

export interface DispatchResult {
  local: number;
  fcm: FcmResult;
}

export class PushDispatcher {
  private readonly local: LocalPushChannel;
  private readonly fcm: FcmSender | undefined;
  private readonly log: PushLog;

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
}
