import type { Worker } from 'node:cluster';

/**
 * Connections that node:cluster's primary is handing to a worker when the worker dies.
 *
 * With round-robin scheduling the primary accepts every connection and sends it to a worker over
 * the IPC channel ("newconn"); it closes its own copy only when the worker answers that it took it
 * (an "ack" naming the message's seq). A worker killed between the two never answers, and the
 * primary keeps the connection open with nobody to read it: the client waits for ever. Node offers
 * no hook for this, so the watch sees the hand-overs where they pass, on the worker's process
 * (its `send`, and the answers that arrive as `internalMessage`), and once a dead worker's channel
 * has been read to its end, gives each connection it never took to another worker, or closes it
 * when no worker takes it. A worker takes a connection (and answers so) before it reads a byte of
 * it, so nothing of the request is lost on the way.
 */

/** node:cluster's messages between primary and workers (lib/internal/cluster). */
interface ClusterMessage {
  cmd?: unknown;
  act?: unknown;
  key?: unknown;
  seq?: unknown;
  ack?: unknown;
  accepted?: unknown;
}

/** A TCP handle as the primary holds it. */
interface Handle {
  close(): void;
}

interface Pending {
  key: unknown;
  handle: Handle;
  /** Set when this watch sent it (the cluster's own hand-overs are answered to the cluster). */
  ours: boolean;
  /** Workers that already refused it. */
  tried: Set<number>;
}

function isClusterMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && (message as ClusterMessage).cmd === 'NODE_CLUSTER';
}

export interface HandoffLog {
  (event: 'passed' | 'closed', workerPid: number | undefined, count: number): void;
}

export class HandoffWatch {
  private readonly pending = new Map<number, Map<unknown, Pending>>();
  private readonly workers = new Map<number, Worker>();
  private nextSeq = 0;
  private turn = 0;

  constructor(private readonly log: HandoffLog) {}

  /** Watches a worker just forked. */
  add(worker: Worker): void {
    const inHand = new Map<unknown, Pending>();
    this.pending.set(worker.id, inHand);
    this.workers.set(worker.id, worker);
    const proc = worker.process;
    const send = proc.send.bind(proc) as (...args: unknown[]) => boolean;
    proc.send = ((message: unknown, handle?: unknown, ...rest: unknown[]): boolean => {
      if (isClusterMessage(message) && message.act === 'newconn' && handle && !inHand.has(message.seq)) {
        inHand.set(message.seq, { key: message.key, handle: handle as Handle, ours: false, tried: new Set() });
      }
      return send(message, handle, ...rest);
    }) as typeof proc.send;
    proc.on('internalMessage', (message: unknown) => {
      if (!isClusterMessage(message) || message.ack === undefined) return;
      const p = inHand.get(message.ack);
      if (!p) return;
      inHand.delete(message.ack);
      // The cluster answers its own hand-overs itself (closing its copy or handing it on).
      if (!p.ours) return;
      if (message.accepted === true) p.handle.close();
      else this.passOn(p, worker.id);
    });
    // Once everything the worker wrote has been read, what is still in hand was never taken. That
    // is at 'disconnect', or at 'exit' when the channel is closed by then: a worker killed in the
    // middle of writing a message leaves a part of it, and Node then never emits 'disconnect'.
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      this.workers.delete(worker.id);
      this.pending.delete(worker.id);
      if (inHand.size === 0) return;
      let passed = 0;
      let closed = 0;
      for (const p of inHand.values()) {
        if (this.passOn(p, worker.id)) passed += 1;
        else closed += 1;
      }
      if (passed > 0) this.log('passed', proc.pid, passed);
      if (closed > 0) this.log('closed', proc.pid, closed);
    };
    proc.once('disconnect', settle);
    proc.once('exit', () => {
      if (!proc.connected) settle();
    });
  }

  /** Sends a connection to the next worker that has not refused it; closes it when there is none. */
  private passOn(p: Pending, from: number): boolean {
    p.tried.add(from);
    const candidates = [...this.workers.values()].filter((w) => !p.tried.has(w.id) && w.isConnected());
    if (candidates.length === 0) {
      p.handle.close();
      return false;
    }
    const target = candidates[this.turn++ % candidates.length]!;
    // A seq of our own, apart from the cluster's numbers, so that its answer comes back here.
    const seq = `corvella-${++this.nextSeq}`;
    this.pending.get(target.id)?.set(seq, { ...p, ours: true });
    target.process.send({ cmd: 'NODE_CLUSTER', act: 'newconn', key: p.key, seq }, p.handle as never);
    return true;
  }
}
