// Push for web clients: each open event stream of a member gets every message sent to that member.
// The framing is Server-Sent Events; the caller owns the HTTP response and hands us its write.

import type { PushMessage } from './types.js';

type Write = (chunk: string) => void;

export interface StreamOwner {
  /** SHA-256 of the sign-in key that opened the stream, so that signing the key out closes it */
  keyHash?: string;
  /** Ends the HTTP response; called when the channel closes the stream itself. */
  end?: () => void;
}

interface Stream extends StreamOwner {
  write: Write;
}

export interface LocalPushChannelOptions {
  /** How often idle streams get a comment line, so proxies and browsers keep them open. */
  heartbeatMs?: number;
}

const DEFAULT_HEARTBEAT_MS = 20_000;

export class LocalPushChannel {
  private readonly subscribers = new Map<number, Set<Stream>>();
  private readonly heartbeatMs: number;
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(options: LocalPushChannelOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  }

  /**
   * Adds a stream for a member (a member may have several, one per tab) and greets it.
   * Returns the function that removes it; calling that more than once is harmless.
   */
  subscribe(memberId: number, write: Write, owner: StreamOwner = {}): () => void {
    if (this.closed) throw new Error('The local push channel is closed');
    write(': connected\n\n');
    let set = this.subscribers.get(memberId);
    if (!set) {
      set = new Set();
      this.subscribers.set(memberId, set);
      this.memberOpened(memberId);
    }
    const stream: Stream = { write, ...owner };
    set.add(stream);
    this.startHeartbeat();
    return () => this.remove(memberId, stream);
  }

  /** Ends and forgets every stream opened with this key (signed out); answers how many. */
  closeKey(keyHash: string): number {
    let closed = 0;
    for (const [memberId, set] of [...this.subscribers]) {
      for (const stream of [...set]) {
        if (stream.keyHash !== keyHash) continue;
        this.remove(memberId, stream);
        stream.end?.();
        closed++;
      }
    }
    return closed;
  }

  /** Ends and forgets every stream of a member (blocked); answers how many. */
  closeMember(memberId: number): number {
    const set = this.subscribers.get(memberId);
    if (!set) return 0;
    const streams = [...set];
    for (const stream of streams) {
      this.remove(memberId, stream);
      stream.end?.();
    }
    return streams.length;
  }

  /** Sends one message to every stream of the given members; returns how many streams took it. */
  publish(memberIds: number[], msg: PushMessage): number {
    // JSON.stringify without indentation never emits a line break, so one data line frames it safely.
    // Built only once a member has a stream: a community-wide push asks for every member, most offline.
    let frame: string | undefined;
    let delivered = 0;
    for (const memberId of new Set(memberIds)) {
      const set = this.subscribers.get(memberId);
      if (!set) continue;
      frame ??= `data: ${JSON.stringify({ notification: msg.notification, data: msg.data })}\n\n`;
      for (const stream of [...set]) {
        if (this.deliver(memberId, stream, frame)) delivered++;
      }
    }
    return delivered;
  }

  /**
   * Resolves once a stream of this member just subscribed is sure to get every message published
   * from now on, in whichever process it is published. Here at once; see SharedPushChannel.
   */
  ready(_memberId: number): Promise<void> {
    return Promise.resolve();
  }

  /** The member's first stream here opened (for a channel that tells other processes). */
  protected memberOpened(_memberId: number): void {}

  /** The member's last stream here closed. */
  protected memberClosed(_memberId: number): void {}

  /** Number of open streams, for logs and health checks. */
  get size(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }

  /** Stops the heartbeat and forgets every stream; the caller ends the HTTP responses. */
  close(): void {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.subscribers.clear();
  }

  private deliver(memberId: number, stream: Stream, frame: string): boolean {
    try {
      stream.write(frame);
      return true;
    } catch {
      // A stream that cannot be written to is gone (the client left); forget it.
      this.remove(memberId, stream);
      return false;
    }
  }

  private remove(memberId: number, stream: Stream): void {
    const set = this.subscribers.get(memberId);
    if (!set) return;
    if (!set.delete(stream)) return;
    if (set.size === 0) {
      this.subscribers.delete(memberId);
      this.memberClosed(memberId);
    }
    if (this.subscribers.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const [memberId, set] of [...this.subscribers]) {
        for (const stream of [...set]) this.deliver(memberId, stream, ': ping\n\n');
      }
    }, this.heartbeatMs);
    // The heartbeat alone must not keep the process alive.
    this.heartbeat.unref();
  }
}
