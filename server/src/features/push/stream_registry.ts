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

/** Another process's stream, as the processes sharing a bus tell each other (see StreamCensus). */
export interface PeerStream {
  origin: string;
  id: number;
  stamp: number;
  /** keyTag of its key's hash */
  key: string;
  member: number;
  address: string;
}

/**
 * The streams of the other processes that share a bus, so that the limits hold for all of them
 * together. Every process sees the announcements in the same order and sorts streams by stamp, so
 * they agree on which are past a limit; each closes its own.
 */
export interface StreamPeers {
  readonly origin: string;
  stamp(): number;
  opened(stream: Omit<PeerStream, 'origin'>): void;
  closed(id: number): void;
  /** Resolves once every stream that sorts before this one is known here. */
  settled(id: number): Promise<void>;
  /** Other processes' streams of a key tag, a member or a client address. */
  elsewhere(by: 'key' | 'member' | 'address', value: string | number): ReadonlySet<PeerStream>;
  onLearned(listener: (streams: PeerStream[]) => void): void;
}

/** The part of a key's hash that travels between processes: enough to tell keys apart. */
export function keyTag(keyHash: string): string {
  return keyHash.slice(0, 16);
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
  key: string;
  origin: string;
  id: number;
  stamp: number;
  /** its answer has started: past the address limit it is closed, not refused */
  answered: boolean;
}

type Refusal = { ok: false; status: 429 | 503; message: string };

export type OpenResult =
  | {
      ok: true;
      release: () => void;
      /**
       * Resolves once the other processes' streams that opened before this one are known: refused
       * (429, and forgotten) when they fill the address's limit; otherwise the stream may answer.
       */
      settled: () => Promise<{ ok: true } | Refusal>;
    }
  | Refusal;

const tooManyFromAddress: Refusal = { ok: false, status: 429, message: 'Too many push streams from your address' };

function indexNames(s: OpenStream): string[] {
  return [`key:${s.key}`, `member:${s.memberId}`, `address:${s.address}`];
}

/** Older first: by stamp, then by process and number, the same on every process. */
function byAge(a: { stamp: number; origin: string; id: number }, b: { stamp: number; origin: string; id: number }): number {
  return a.stamp - b.stamp || (a.origin < b.origin ? -1 : a.origin > b.origin ? 1 : 0) || a.id - b.id;
}

export class StreamRegistry {
  /** In the order they were opened: the first of a key or member is its oldest. */
  private readonly streams = new Set<OpenStream>();
  /** The same streams by `key:<tag>`, `member:<id>` and `address:<address>`, each in opening order. */
  private readonly index = new Map<string, Set<OpenStream>>();
  private timer: NodeJS.Timeout | undefined;
  private nextId = 0;
  private readonly origin: string;

  constructor(
    readonly limits: StreamLimits,
    /** Whether a key (by its hash) is still valid, read from the database, never from a cache. */
    private readonly keyIsLive: (keyHash: string) => Promise<boolean>,
    private readonly onError: (err: unknown) => void = () => undefined,
    /** The other processes' streams; without it the limits are this process's alone. */
    private readonly peers?: StreamPeers,
  ) {
    this.origin = peers?.origin ?? '';
    peers?.onLearned((learned) => this.enforce(learned));
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * Admits a stream of `key`, closing the oldest of its key or member past their limits (in every
   * process that shares the bus: each closes its own).
   */
  open(key: string, handle: StreamHandle): OpenResult {
    if (this.streams.size >= this.limits.total) {
      return { ok: false, status: 503, message: 'The server holds as many push streams as it can; try again later' };
    }
    const fromAddress =
      (this.index.get(`address:${handle.address}`)?.size ?? 0) + (this.peers?.elsewhere('address', handle.address).size ?? 0);
    if (fromAddress >= this.limits.perAddress) return tooManyFromAddress;
    const keyHash = hashKey(key);
    const id = ++this.nextId;
    const stream: OpenStream = {
      ...handle,
      keyHash,
      key: keyTag(keyHash),
      origin: this.origin,
      id,
      stamp: this.peers ? this.peers.stamp() : id,
      answered: !this.peers,
    };
    this.streams.add(stream);
    for (const name of indexNames(stream)) {
      let set = this.index.get(name);
      if (!set) this.index.set(name, (set = new Set()));
      set.add(stream);
    }
    this.trimOldest('key', stream.key, this.limits.perKey);
    this.trimOldest('member', stream.memberId, this.limits.perMember);
    this.peers?.opened({ id, stamp: stream.stamp, key: stream.key, member: stream.memberId, address: stream.address });
    this.startRecheck();
    return {
      ok: true,
      release: () => this.forget(stream),
      settled: async () => {
        if (!this.peers) return { ok: true };
        await this.peers.settled(id);
        if (this.streams.has(stream) && this.pastAddressLimit(stream)) {
          this.forget(stream);
          return tooManyFromAddress;
        }
        stream.answered = true;
        return { ok: true };
      },
    };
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

  /** The streams of a key tag, member or address in every process, oldest first. */
  private group(by: 'key' | 'member' | 'address', value: string | number): (OpenStream | PeerStream)[] {
    const here = [...(this.index.get(`${by}:${value}`) ?? [])];
    if (!this.peers) return here;
    return [...here, ...this.peers.elsewhere(by, value)].sort(byAge);
  }

  /** Closes this process's share of the oldest streams of a key or member past `limit`. */
  private trimOldest(by: 'key' | 'member', value: string | number, limit: number): void {
    const all = this.group(by, value);
    for (const s of all.slice(0, Math.max(0, all.length - limit))) if (this.isOwn(s)) this.end(s);
  }

  /** Whether a stream sorts past the address's limit among every process's streams of it. */
  private pastAddressLimit(stream: OpenStream): boolean {
    return this.group('address', stream.address).indexOf(stream) >= this.limits.perAddress;
  }

  /** What another process's streams, newly known, change here. */
  private enforce(learned: PeerStream[]): void {
    const keys = new Set(learned.map((s) => s.key));
    const members = new Set(learned.map((s) => s.member));
    const addresses = new Set(learned.map((s) => s.address));
    for (const k of keys) this.trimOldest('key', k, this.limits.perKey);
    for (const m of members) this.trimOldest('member', m, this.limits.perMember);
    // Past the address's limit the newest go; one not yet answered is refused when it settles.
    for (const a of addresses) {
      const all = this.group('address', a);
      for (const s of all.slice(this.limits.perAddress)) if (this.isOwn(s) && s.answered) this.end(s);
    }
  }

  private isOwn(s: OpenStream | PeerStream): s is OpenStream {
    return this.streams.has(s as OpenStream);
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
    if (!this.streams.delete(s)) return;
    for (const name of indexNames(s)) {
      const set = this.index.get(name);
      set?.delete(s);
      if (set?.size === 0) this.index.delete(name);
    }
    this.peers?.closed(s.id);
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
