// The open push streams and the limits on them. A stream holds a socket (a file descriptor) for as
// long as the client likes, so one client must not be able to take them all.

import { hashKey } from '../../http/sign_in_key.js';

export interface StreamLimits {
  /** Streams of one sign-in key; a new one closes the oldest (a reloaded tab replaces its stream). */
  perKey: number;
  /** Streams of one member over all their keys; a new one closes the oldest. */
  perMember: number;
  /** Streams from one client address; past it new streams are refused with 429. */
  perAddress: number;
  /** Streams of the whole process; past it new streams are refused with 503. */
  total: number;
  /** How often open streams' keys are checked against the database again. */
  recheckMs: number;
}

export const defaultStreamLimits: Omit<StreamLimits, 'total'> = { perKey: 5, perMember: 5, perAddress: 20, recheckMs: 15_000 };

export interface StreamHandle {
  memberId: number;
  address: string;
  /** Ends the HTTP response. */
  end(): void;
}

interface OpenStream extends StreamHandle {
  keyHash: string;
}

export type OpenResult = { ok: true; release: () => void } | { ok: false; status: 429 | 503; message: string };

export class StreamRegistry {
  /** In the order they were opened: the first of a key or member is its oldest. */
  private readonly streams = new Set<OpenStream>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly limits: StreamLimits,
    /** Whether a key (by its hash) is still valid, read from the database, never from a cache. */
    private readonly keyIsLive: (keyHash: string) => Promise<boolean>,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /** Admits a stream of `key`, closing the oldest of its key or member past their limits. */
  open(key: string, handle: StreamHandle): OpenResult {
    if (this.streams.size >= this.limits.total) {
      return { ok: false, status: 503, message: 'The server holds as many push streams as it can; try again later' };
    }
    if (this.count((s) => s.address === handle.address) >= this.limits.perAddress) {
      return { ok: false, status: 429, message: 'Too many push streams from your address' };
    }
    const stream: OpenStream = { ...handle, keyHash: hashKey(key) };
    this.trim((s) => s.keyHash === stream.keyHash, this.limits.perKey - 1);
    this.trim((s) => s.memberId === stream.memberId, this.limits.perMember - 1);
    this.streams.add(stream);
    this.startRecheck();
    return { ok: true, release: () => this.forget(stream) };
  }

  /** Closes every stream of a key (by the key itself), e.g. when it is revoked; answers how many. */
  closeKey(key: string): number {
    const keyHash = hashKey(key);
    return this.closeWhere((s) => s.keyHash === keyHash);
  }

  /** Closes the streams whose keys were revoked or ran out since they opened; answers how many. */
  async recheck(): Promise<number> {
    const verdicts = new Map<string, boolean>();
    for (const s of [...this.streams]) {
      if (!verdicts.has(s.keyHash)) verdicts.set(s.keyHash, await this.keyIsLive(s.keyHash));
    }
    return this.closeWhere((s) => verdicts.get(s.keyHash) === false);
  }

  /** Ends every stream and stops the checks (server shutdown). */
  closeAll(): void {
    this.closeWhere(() => true);
    this.stopRecheck();
  }

  private count(match: (s: OpenStream) => boolean): number {
    let n = 0;
    for (const s of this.streams) if (match(s)) n++;
    return n;
  }

  /** Closes the oldest matching streams until at most `keep` are left. */
  private trim(match: (s: OpenStream) => boolean, keep: number): void {
    const matching = [...this.streams].filter(match);
    for (const s of matching.slice(0, Math.max(0, matching.length - keep))) this.end(s);
  }

  private closeWhere(match: (s: OpenStream) => boolean): number {
    const doomed = [...this.streams].filter(match);
    for (const s of doomed) this.end(s);
    return doomed.length;
  }

  private end(s: OpenStream): void {
    this.forget(s);
    try {
      s.end();
    } catch (err) {
      this.onError(err);
    }
  }

  private forget(s: OpenStream): void {
    this.streams.delete(s);
    if (this.streams.size === 0) this.stopRecheck();
  }

  private startRecheck(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      // A database that cannot be read now keeps the streams until the next round.
      this.recheck().catch((err: unknown) => this.onError(err));
    }, this.limits.recheckMs);
    this.timer.unref();
  }

  private stopRecheck(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
