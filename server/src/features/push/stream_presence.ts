import type { ChangeBus } from '../../cluster/bus.js';
import { packBySize } from '../../cluster/pack.js';

const topic = 'push-presence';

/**
 * What processes tell each other about the members they hold push streams of. Only changes travel:
 * a member's first stream in a process and its last one. `seq` counts one process's messages.
 */
type PresenceMessage =
  | { origin: string; seq: number; open: number[]; close: number[] }
  /** A process's whole list, in parts (a part is one bus message); the last part replaces what was known. */
  | { origin: string; seq: number; snapshot: number; members: number[]; last: boolean }
  /** A process that starts asks the others for their lists. */
  | { origin: string; seq: number; hello: true }
  /** A process that stops cleanly. */
  | { origin: string; seq: number; gone: true };

export interface PresenceOptions {
  /** How often each process sends its whole list again (lost messages heal, dead processes age out). */
  refreshMs?: number;
  /** A process not heard from for this long is forgotten (it died without saying so). */
  forgetMs?: number;
  /** How long a new stream waits at most for its announcement to settle before it opens anyway. */
  settleTimeoutMs?: number;
  /** Bytes of member ids per bus message (a part of a list or of a change). */
  idBytesPerMessage?: number;
}

interface Remote {
  members: Set<number>;
  heardAt: number;
  /** The list being received in parts: until its last part, old and new entries both count. */
  building?: { id: number; members: Set<number> };
}

interface Waiter {
  seq: number;
  resolve: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Which members hold a push stream in which other process, known cheaply: each process announces a
 * member once when its first stream there opens and once when its last closes, and sends its whole
 * list when another process starts and every `refreshMs`. A relayed push then names only members
 * some other process holds a stream of.
 *
 * The race of a stream opening while a push is in flight: a new member's stream is `ready` only
 * once its announcement is on the bus (every worker of a cluster has handled it) and has come back
 * to this process (on PostgreSQL: the database has handed it to every listening server). The
 * stream's answer starts only then, so every push published after the client sees its stream open
 * reaches it; one published before is the member's notification list's, not the stream's.
 */
export class StreamPresence {
  readonly origin: string;
  private readonly remotes = new Map<string, Remote>();
  /** how many other processes hold a stream of each member */
  private readonly counts = new Map<number, number>();
  /** what this process has told the others it holds, with the seq of the message that said so */
  private readonly announced = new Map<number, number>();
  /** changes since the last flush: whether the member holds a stream here now */
  private readonly changes = new Map<number, boolean>();
  private flushing: Promise<void> | null = null;
  private seq = 0;
  private published = 0;
  private echoed = 0;
  private snapshotId = 0;
  private snapshotTimer: NodeJS.Timeout | null = null;
  private sending: Promise<void> = Promise.resolve();
  private readonly waiters = new Set<Waiter>();
  private readonly refresh: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private readonly refreshMs: number;
  private readonly forgetMs: number;
  private readonly settleTimeoutMs: number;
  private readonly idBytes: number;
  private stopped = false;
  /** processes that said they stopped: a message of theirs still on its way must not bring them back */
  private readonly gone = new Set<string>();

  constructor(
    private readonly bus: ChangeBus,
    origin: string,
    private readonly onError: (err: unknown) => void,
    options: PresenceOptions = {},
  ) {
    this.origin = origin;
    this.refreshMs = options.refreshMs ?? 30_000;
    this.forgetMs = options.forgetMs ?? 100_000;
    this.settleTimeoutMs = options.settleTimeoutMs ?? 5_000;
    // With the rest of the message, under PostgreSQL's NOTIFY limit of 8000 bytes.
    this.idBytes = options.idBytesPerMessage ?? 7_000;
    this.unsubscribe = bus.subscribe(topic, (payload) => this.receive(payload));
    // Asked once this process hears the answers: they come at once.
    void (bus.listening?.() ?? Promise.resolve()).then(
      () => this.stopped || this.send({ origin, seq: 0, hello: true }),
      (err: unknown) => this.onError(err),
    );
    this.refresh = setInterval(() => this.tick(), this.refreshMs);
    this.refresh.unref();
  }

  /** Whether some other process holds a stream of the member. */
  heldElsewhere(memberId: number): boolean {
    return this.counts.has(memberId);
  }

  /** How many members other processes hold streams of (for tests and logs). */
  get elsewhere(): number {
    return this.counts.size;
  }

  opened(memberId: number): void {
    this.change(memberId, true);
  }

  closed(memberId: number): void {
    this.change(memberId, false);
  }

  /** Resolves once every process would relay this member's pushes here (or after settleTimeoutMs). */
  async ready(memberId: number): Promise<void> {
    if (this.changes.has(memberId)) await this.flushing;
    const seq = this.announced.get(memberId);
    if (seq === undefined || this.settled >= seq || this.stopped) return;
    await new Promise<void>((resolve) => {
      const waiter: Waiter = {
        seq,
        resolve,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          this.onError(new Error(`a push stream's announcement did not come back within ${this.settleTimeoutMs} ms; opened anyway`));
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
    // Handed to the bus now, before it closes, so that the others stop relaying here at once.
    const gone: PresenceMessage = { origin: this.origin, seq: ++this.seq, gone: true };
    this.bus.publish(topic, JSON.stringify(gone)).catch(this.onError);
  }

  private get settled(): number {
    return Math.min(this.published, this.echoed);
  }

  private change(memberId: number, holds: boolean): void {
    if (this.stopped) return;
    this.changes.set(memberId, holds);
    // Changes of one synchronous run (a burst of streams opening) travel together.
    this.flushing ??= Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushing = null;
    const open: number[] = [];
    const close: number[] = [];
    for (const [memberId, holds] of this.changes) {
      if (holds && !this.announced.has(memberId)) open.push(memberId);
      else if (!holds && this.announced.has(memberId)) close.push(memberId);
    }
    this.changes.clear();
    for (const part of chunkIds(open, this.idBytes)) {
      const seq = this.send({ origin: this.origin, seq: 0, open: part, close: [] });
      for (const m of part) this.announced.set(m, seq);
    }
    for (const part of chunkIds(close, this.idBytes)) {
      this.send({ origin: this.origin, seq: 0, open: [], close: part });
      for (const m of part) this.announced.delete(m);
    }
  }

  /** Sends this process's whole list soon (once, however many asked meanwhile). */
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
    const parts = chunkIds([...this.announced.keys()], this.idBytes);
    if (parts.length === 0) parts.push([]);
    parts.forEach((part, i) => this.send({ origin: this.origin, seq: 0, snapshot: id, members: part, last: i === parts.length - 1 }));
  }

  private tick(): void {
    const now = Date.now();
    for (const [origin, remote] of this.remotes) {
      if (now - remote.heardAt > this.forgetMs) this.forget(origin);
    }
    this.sendSnapshot();
  }

  /** Sends in order (one after the other: a pool of connections could reorder them); answers the message's seq. */
  private send(message: PresenceMessage): number {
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
    const settled = this.settled;
    for (const w of this.waiters) {
      if (w.seq > settled) continue;
      clearTimeout(w.timer);
      this.waiters.delete(w);
      w.resolve();
    }
  }

  private receive(payload: string): void {
    const m = JSON.parse(payload) as PresenceMessage;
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
      remote = { members: new Set(), heardAt: Date.now() };
      this.remotes.set(m.origin, remote);
    }
    remote.heardAt = Date.now();
    if ('hello' in m) {
      this.snapshotSoon();
    } else if ('snapshot' in m) {
      if (remote.building?.id !== m.snapshot) remote.building = { id: m.snapshot, members: new Set() };
      for (const id of m.members) {
        remote.building.members.add(id);
        this.add(remote, id);
      }
      if (m.last) {
        const kept = remote.building.members;
        remote.building = undefined;
        for (const id of [...remote.members]) if (!kept.has(id)) this.remove(remote, id);
      }
    } else {
      for (const id of m.open) {
        remote.building?.members.add(id);
        this.add(remote, id);
      }
      for (const id of m.close) {
        remote.building?.members.delete(id);
        this.remove(remote, id);
      }
    }
  }

  private add(remote: Remote, memberId: number): void {
    if (remote.members.has(memberId)) return;
    remote.members.add(memberId);
    this.counts.set(memberId, (this.counts.get(memberId) ?? 0) + 1);
  }

  private remove(remote: Remote, memberId: number): void {
    if (!remote.members.delete(memberId)) return;
    const n = (this.counts.get(memberId) ?? 1) - 1;
    if (n <= 0) this.counts.delete(memberId);
    else this.counts.set(memberId, n);
  }

  private forget(origin: string): void {
    const remote = this.remotes.get(origin);
    if (!remote) return;
    for (const id of [...remote.members]) this.remove(remote, id);
    this.remotes.delete(origin);
  }
}

/** Cuts a list of ids into lists whose JSON takes at most about `maxBytes`. */
function chunkIds(ids: number[], maxBytes: number): number[][] {
  return packBySize(ids, (id) => String(id).length, maxBytes);
}
