import crypto from 'node:crypto';
import type { ChangeBus } from '../../cluster/bus.js';
import { packBySize } from '../../cluster/pack.js';

const topic = 'push-census';

/** One open push stream, as every process knows it. */
export interface CensusStream {
  origin: string;
  /** the stream's number in its own process */
  id: number;
  /**
   * A clock's reading when it opened: later than that of every stream its process had heard of by
   * then and not behind the wall clock, so a stream opened to replace another sorts after it on every
   * process.
   */
  stamp: number;
  /** a short tag of its sign-in key's hash */
  key: string;
  member: number;
  address: string;
}

/** What a process announces of one of its own streams. */
export type OwnStream = Omit<CensusStream, 'origin'>;

type Wire = [id: number, stamp: number, key: string, member: number, address: string];

type CensusMessage =
  | { origin: string; seq: number; open: Wire[]; close: number[] }
  /** A process's whole list, in parts; the last part replaces what was known of it. */
  | { origin: string; seq: number; snapshot: number; streams: Wire[]; last: boolean }
  /** A process that starts asks the others for their lists. */
  | { origin: string; seq: number; hello: true }
  /** A process that stops cleanly. */
  | { origin: string; seq: number; gone: true };

export interface CensusOptions {
  /** How often each process sends its whole list again (lost messages heal, dead processes age out). */
  refreshMs?: number;
  /** A process not heard from for this long is forgotten (it died without saying so). */
  forgetMs?: number;
  /** How long a new stream waits at most for its announcement to come back. */
  settleTimeoutMs?: number;
  /** Bytes of stream entries per bus message. */
  bytesPerMessage?: number;
}

interface Remote {
  streams: Map<number, CensusStream>;
  heardAt: number;
  /** the list being received in parts: until its last part, old and new entries both count */
  building?: { id: number; ids: Set<number> };
}

interface Waiter {
  seq: number;
  resolve: () => void;
  timer: NodeJS.Timeout;
}

const none: ReadonlySet<CensusStream> = new Set();

/**
 * The wall clock in microseconds: fine enough that a stream opened just after another settled never
 * gets the same reading (a tie would be broken by process, not by age). Below 2^53 for centuries.
 */
function wallClockMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Every push stream of every process that shares the bus, with its key, member and client address,
 * so that the limits on streams hold for the cluster as a whole and not per process. Each process
 * announces its streams as they open and close (the changes of one moment in one message), sends its
 * whole list when another process starts and every `refreshMs`, and forgets a process not heard from
 * for `forgetMs`. The bus hands every process the messages in one order, so they all sort the streams
 * alike and agree which ones are past a limit; each closes its own.
 */
export class StreamCensus {
  readonly origin: string;
  private clock = 0;
  /** this process's streams, announced or about to be */
  private readonly own = new Map<number, OwnStream>();
  /** changes since the last flush: the stream to announce, or null to say it closed */
  private readonly changes = new Map<number, OwnStream | null>();
  /** the seq of the message that announced each of this process's streams */
  private readonly announced = new Map<number, number>();
  private flushing: Promise<void> | null = null;
  private readonly remotes = new Map<string, Remote>();
  private readonly byKey = new Map<string, Set<CensusStream>>();
  private readonly byMember = new Map<number, Set<CensusStream>>();
  private readonly byAddress = new Map<string, Set<CensusStream>>();
  private readonly gone = new Set<string>();
  private learned: (streams: CensusStream[]) => void = () => undefined;
  private seq = 0;
  private published = 0;
  private echoed = 0;
  private snapshotId = 0;
  private snapshotTimer: NodeJS.Timeout | null = null;
  private sending: Promise<void> = Promise.resolve();
  private readonly waiters = new Set<Waiter>();
  private readonly refresh: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private readonly forgetMs: number;
  private readonly settleTimeoutMs: number;
  private readonly bytes: number;
  private stopped = false;

  constructor(
    private readonly bus: ChangeBus,
    private readonly onError: (err: unknown) => void,
    options: CensusOptions = {},
    origin: string = crypto.randomUUID(),
  ) {
    this.origin = origin;
    this.forgetMs = options.forgetMs ?? 100_000;
    this.settleTimeoutMs = options.settleTimeoutMs ?? 5_000;
    // With the rest of the message, under PostgreSQL's NOTIFY limit of 8000 bytes.
    this.bytes = options.bytesPerMessage ?? 7_000;
    this.unsubscribe = bus.subscribe(topic, (payload) => this.receive(payload));
    void (bus.listening?.() ?? Promise.resolve()).then(
      () => this.stopped || this.send({ origin, seq: 0, hello: true }),
      (err: unknown) => this.onError(err),
    );
    this.refresh = setInterval(() => this.tick(), options.refreshMs ?? 30_000);
    this.refresh.unref();
  }

  /** Called with the streams of other processes as they become known (opened, or in a list). */
  onLearned(listener: (streams: CensusStream[]) => void): void {
    this.learned = listener;
  }

  /**
   * The stamp of a stream opening here now: past every stamp heard of, and never behind the wall
   * clock, so a stream opened after another has settled sorts after it even when its announcement
   * has not reached this process yet (the bus delivers to each listener in its own time).
   */
  stamp(): number {
    this.clock = Math.max(this.clock + 1, wallClockMicros());
    return this.clock;
  }

  opened(stream: OwnStream): void {
    if (this.stopped) return;
    this.own.set(stream.id, stream);
    this.changes.set(stream.id, stream);
    this.flushSoon();
  }

  closed(id: number): void {
    if (this.stopped || !this.own.delete(id)) return;
    // Opened and closed before anyone was told: nothing to say.
    if (this.changes.get(id)) this.changes.delete(id);
    else this.changes.set(id, null);
    this.flushSoon();
  }

  /** Other processes' streams of a key tag, a member or a client address. */
  elsewhere(by: 'key' | 'member' | 'address', value: string | number): ReadonlySet<CensusStream> {
    if (by === 'member') return typeof value === 'number' ? (this.byMember.get(value) ?? none) : none;
    return typeof value === 'string' ? ((by === 'key' ? this.byKey : this.byAddress).get(value) ?? none) : none;
  }

  /** How many streams other processes hold (for tests and logs). */
  get sizeElsewhere(): number {
    let n = 0;
    for (const r of this.remotes.values()) n += r.streams.size;
    return n;
  }

  /**
   * Resolves once the stream's announcement has come back through the bus: every stream that sorts
   * before it on the bus is then known here (or after settleTimeoutMs).
   */
  async settled(id: number): Promise<void> {
    if (this.changes.has(id)) await this.flushing;
    const seq = this.announced.get(id);
    if (seq === undefined || this.settledSeq >= seq || this.stopped) return;
    await new Promise<void>((resolve) => {
      const waiter: Waiter = {
        seq,
        resolve,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          this.onError(new Error(`a push stream's count did not come back within ${this.settleTimeoutMs} ms; opened anyway`));
          resolve();
        }, this.settleTimeoutMs),
      };
      waiter.timer.unref();
      this.waiters.add(waiter);
    });
  }

  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.refresh);
    if (this.snapshotTimer) clearTimeout(this.snapshotTimer);
    for (const w of this.waiters) {
      clearTimeout(w.timer);
      w.resolve();
    }
    this.waiters.clear();
    this.unsubscribe();
    const gone: CensusMessage = { origin: this.origin, seq: ++this.seq, gone: true };
    this.bus.publish(topic, JSON.stringify(gone)).catch(this.onError);
  }

  private get settledSeq(): number {
    return Math.min(this.published, this.echoed);
  }

  private flushSoon(): void {
    // Changes of one synchronous run (a burst of streams) travel together.
    this.flushing ??= Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushing = null;
    const open: Wire[] = [];
    const close: number[] = [];
    for (const [id, stream] of this.changes) {
      if (stream) open.push(toWire(stream));
      else close.push(id);
    }
    this.changes.clear();
    for (const part of packBySize(open, wireBytes, this.bytes)) {
      const seq = this.send({ origin: this.origin, seq: 0, open: part, close: [] });
      for (const w of part) this.announced.set(w[0], seq);
    }
    for (const part of packBySize(close, (id) => String(id).length, this.bytes)) {
      this.send({ origin: this.origin, seq: 0, open: [], close: part });
      for (const id of part) this.announced.delete(id);
    }
  }

  private snapshotSoon(delayMs = 0): void {
    if (this.snapshotTimer || this.stopped) return;
    this.snapshotTimer = setTimeout(() => {
      this.snapshotTimer = null;
      this.sendSnapshot();
    }, delayMs);
    this.snapshotTimer.unref();
  }

  private sendSnapshot(): void {
    if (this.stopped) return;
    // Pending changes first, so that the list and what was announced agree.
    if (this.flushing) this.flush();
    const id = ++this.snapshotId;
    const parts = packBySize([...this.own.values()].map(toWire), wireBytes, this.bytes);
    if (parts.length === 0) parts.push([]);
    parts.forEach((part, i) => this.send({ origin: this.origin, seq: 0, snapshot: id, streams: part, last: i === parts.length - 1 }));
  }

  private tick(): void {
    const now = Date.now();
    for (const [origin, remote] of this.remotes) {
      if (now - remote.heardAt > this.forgetMs) this.forget(origin);
    }
    this.sendSnapshot();
  }

  /** Sends in order, one after the other; answers the message's seq. */
  private send(message: CensusMessage): number {
    const seq = ++this.seq;
    const payload = JSON.stringify({ ...message, seq });
    this.sending = this.sending.then(async () => {
      try {
        await this.bus.publish(topic, payload);
      } catch (err) {
        this.onError(err);
        // The others may not know what this said: the whole list goes again shortly.
        this.snapshotSoon(1_000);
      }
      this.published = seq;
      this.wake();
    });
    return seq;
  }

  private wake(): void {
    const settled = this.settledSeq;
    for (const w of this.waiters) {
      if (w.seq > settled) continue;
      clearTimeout(w.timer);
      this.waiters.delete(w);
      w.resolve();
    }
  }

  private receive(payload: string): void {
    const m = JSON.parse(payload) as CensusMessage;
    if (m.origin === this.origin) {
      this.echoed = Math.max(this.echoed, m.seq);
      this.wake();
      return;
    }
    if ('gone' in m) {
      this.gone.add(m.origin);
      this.forget(m.origin);
      return;
    }
    if (this.gone.has(m.origin)) return;
    let remote = this.remotes.get(m.origin);
    if (!remote) {
      remote = { streams: new Map(), heardAt: Date.now() };
      this.remotes.set(m.origin, remote);
    }
    remote.heardAt = Date.now();
    const learned: CensusStream[] = [];
    if ('hello' in m) {
      this.snapshotSoon();
    } else if ('snapshot' in m) {
      if (remote.building?.id !== m.snapshot) remote.building = { id: m.snapshot, ids: new Set() };
      for (const w of m.streams) {
        remote.building.ids.add(w[0]);
        this.add(remote, m.origin, w, learned);
      }
      if (m.last) {
        const kept = remote.building.ids;
        remote.building = undefined;
        for (const id of [...remote.streams.keys()]) if (!kept.has(id)) this.remove(remote, id);
      }
    } else {
      for (const w of m.open) {
        remote.building?.ids.add(w[0]);
        this.add(remote, m.origin, w, learned);
      }
      for (const id of m.close) {
        remote.building?.ids.delete(id);
        this.remove(remote, id);
      }
    }
    if (learned.length > 0) this.learned(learned);
  }

  private add(remote: Remote, origin: string, w: Wire, learned: CensusStream[]): void {
    const [id, stamp, key, member, address] = w;
    this.clock = Math.max(this.clock, stamp);
    if (remote.streams.has(id)) return;
    const stream: CensusStream = { origin, id, stamp, key, member, address };
    remote.streams.set(id, stream);
    indexAdd(this.byKey, key, stream);
    indexAdd(this.byMember, member, stream);
    indexAdd(this.byAddress, address, stream);
    learned.push(stream);
  }

  private remove(remote: Remote, id: number): void {
    const stream = remote.streams.get(id);
    if (!stream) return;
    remote.streams.delete(id);
    indexRemove(this.byKey, stream.key, stream);
    indexRemove(this.byMember, stream.member, stream);
    indexRemove(this.byAddress, stream.address, stream);
  }

  private forget(origin: string): void {
    const remote = this.remotes.get(origin);
    if (!remote) return;
    for (const id of [...remote.streams.keys()]) this.remove(remote, id);
    this.remotes.delete(origin);
  }
}

function toWire(s: OwnStream): Wire {
  return [s.id, s.stamp, s.key, s.member, s.address];
}

function wireBytes(w: Wire): number {
  return Buffer.byteLength(JSON.stringify(w));
}

function indexAdd<K>(index: Map<K, Set<CensusStream>>, k: K, s: CensusStream): void {
  let set = index.get(k);
  if (!set) {
    set = new Set();
    index.set(k, set);
  }
  set.add(s);
}

function indexRemove<K>(index: Map<K, Set<CensusStream>>, k: K, s: CensusStream): void {
  const set = index.get(k);
  if (!set) return;
  set.delete(s);
  if (set.size === 0) index.delete(k);
}
