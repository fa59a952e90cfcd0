import crypto from 'node:crypto';
import { LocalPushChannel, type LocalPushChannelOptions } from './local_channel.js';
import type { PushMessage } from './types.js';
import type { ChangeBus } from '../../cluster/bus.js';
import { packBySize } from '../../cluster/pack.js';
import { StreamPresence, type PresenceOptions } from './stream_presence.js';

const topic = 'push-streams';
/** Below PostgreSQL's 8000-byte NOTIFY limit, with room for the origin and the framing. */
export const maxRelayBytes = 7_500;

type Relayed =
  | { origin: string; push: { memberIds: number[]; msg: PushMessage }[] }
  | { origin: string; closeKey: string }
  | { origin: string; closeMember: number };

export interface SharedPushOptions extends LocalPushChannelOptions, PresenceOptions {
  /**
   * For this long after start, pushes are relayed for every member, as if every process held a
   * stream of each: the other processes' lists are on their way.
   */
  relayAllMs?: number;
}

/**
 * The push streams of every process as one channel: a message is written at once to the streams
 * this process holds and handed to the bus for the streams other processes hold, each of which
 * writes it to its own. Every stream gets it once, whichever process took the publish. Only members
 * that some other process holds a stream of are relayed (StreamPresence knows which): a
 * notification to the whole community sends the few members with a stream elsewhere, not every
 * member's id. publish answers the streams of this process; the others are counted by their own
 * processes. Messages of one synchronous run (a batch of a notification) travel as one bus message.
 */
export class SharedPushChannel extends LocalPushChannel {
  private readonly origin = crypto.randomUUID();
  private readonly unsubscribe: () => void;
  private readonly presence: StreamPresence;
  private readonly relayAllUntil: number;
  private batch: { memberIds: number[]; msg: PushMessage }[] = [];

  constructor(
    private readonly bus: ChangeBus,
    private readonly onError: (err: unknown) => void,
    options: SharedPushOptions = {},
  ) {
    super(options);
    this.relayAllUntil = Date.now() + (options.relayAllMs ?? 3_000);
    this.presence = new StreamPresence(bus, this.origin, onError, options);
    this.unsubscribe = bus.subscribe(topic, (payload) => this.receive(payload));
  }

  override publish(memberIds: number[], msg: PushMessage): number {
    const here = super.publish(memberIds, msg);
    if (this.batch.length === 0) queueMicrotask(() => this.flush());
    this.batch.push({ memberIds, msg });
    return here;
  }

  override ready(memberId: number): Promise<void> {
    return this.presence.ready(memberId);
  }

  /** Ends the key's streams here and in every other process; answers how many were here. */
  override closeKey(keyHash: string): number {
    const here = super.closeKey(keyHash);
    this.send({ origin: this.origin, closeKey: keyHash });
    return here;
  }

  /** Ends the member's streams here and in every other process (blocked); answers how many were here. */
  override closeMember(memberId: number): number {
    const here = super.closeMember(memberId);
    this.send({ origin: this.origin, closeMember: memberId });
    return here;
  }

  /** How many members other processes hold streams of. */
  get membersElsewhere(): number {
    return this.presence.elsewhere;
  }

  override close(): void {
    this.presence.close();
    this.unsubscribe();
    super.close();
  }

  protected override memberOpened(memberId: number): void {
    this.presence.opened(memberId);
  }

  protected override memberClosed(memberId: number): void {
    this.presence.closed(memberId);
  }

  private flush(): void {
    const all = this.batch;
    this.batch = [];
    // Read now, not at publish: a stream announced meanwhile is one more to reach.
    const relayAll = Date.now() < this.relayAllUntil;
    const push: PushPart[] = [];
    for (const entry of all) {
      const memberIds = relayAll ? entry.memberIds : entry.memberIds.filter((id) => this.presence.heldElsewhere(id));
      if (memberIds.length > 0) push.push({ memberIds, msg: entry.msg });
    }
    if (push.length === 0) return;
    for (const part of splitPush(push, maxRelayBytes)) this.send({ origin: this.origin, push: part });
  }

  private send(message: Relayed): void {
    this.bus.publish(topic, JSON.stringify(message)).catch(this.onError);
  }

  private receive(payload: string): void {
    const message = JSON.parse(payload) as Relayed;
    // This process wrote to its own streams when it took the publish.
    if (message.origin === this.origin) return;
    if ('closeKey' in message) {
      super.closeKey(message.closeKey);
      return;
    }
    if ('closeMember' in message) {
      super.closeMember(message.closeMember);
      return;
    }
    for (const { memberIds, msg } of message.push) super.publish(memberIds, msg);
  }
}

type PushPart = { memberIds: number[]; msg: PushMessage };

/**
 * Cuts a batch into parts whose JSON stays under `maxBytes` (a notification to thousands of members
 * in one run would not fit one bus message), halving member lists until they fit. A single member's
 * message that is still too large goes alone, and the bus refuses it with a clear error.
 */
export function splitPush(push: PushPart[], maxBytes: number): PushPart[][] {
  const pieces = (entry: PushPart): PushPart[] => {
    if (entry.memberIds.length <= 1 || Buffer.byteLength(JSON.stringify(entry)) <= maxBytes) return [entry];
    const half = Math.ceil(entry.memberIds.length / 2);
    return [
      ...pieces({ memberIds: entry.memberIds.slice(0, half), msg: entry.msg }),
      ...pieces({ memberIds: entry.memberIds.slice(half), msg: entry.msg }),
    ];
  };
  return packBySize(push.flatMap(pieces), (piece) => Buffer.byteLength(JSON.stringify(piece)), maxBytes);
}
