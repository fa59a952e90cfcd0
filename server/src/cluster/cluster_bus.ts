import type { ChangeBus } from './bus.js';
import { isIpcMessage, type IpcEnd, type IpcMessage } from './ipc.js';
import { Subscribers, reportToStderr } from './subscribers.js';

export interface ClusterBusOptions {
  /** How long publish waits for the primary's word that every worker has the message. */
  confirmTimeoutMs?: number;
  onError?: (err: unknown, topic: string) => void;
}

/**
 * The bus of one worker of a cluster: messages go to the primary, which hands them to every worker
 * (this one included); each worker passes them to its subscribers once. publish resolves when every
 * worker has done so, so that a sign-out answered by one worker is already known to all the others.
 */
export class ClusterBus implements ChangeBus {
  private readonly subscribers: Subscribers;
  private readonly pending = new Map<number, { resolve: () => void; timer: NodeJS.Timeout; topic: string }>();
  private readonly confirmTimeoutMs: number;
  private readonly onError: (err: unknown, topic: string) => void;
  private nextId = 1;
  private closed = false;
  private readonly listener = (message: unknown): void => this.receive(message);

  constructor(
    private readonly channel: IpcEnd,
    options: ClusterBusOptions = {},
  ) {
    this.onError = options.onError ?? reportToStderr;
    this.subscribers = new Subscribers(this.onError);
    this.confirmTimeoutMs = options.confirmTimeoutMs ?? 5_000;
    channel.on('message', this.listener);
    this.send({ corvella: 'bus-join' });
  }

  publish(topic: string, payload: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The bus is closed'));
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      // A primary that never answers must not hold a request forever; the caches' own lifetimes
      // then bound how stale another worker can be.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        this.onError(new Error(`no word from the primary within ${this.confirmTimeoutMs} ms that every worker has the message`), topic);
        resolve();
      }, this.confirmTimeoutMs);
      timer.unref();
      this.pending.set(id, { resolve, timer, topic });
      // No primary to hand it to: nobody will answer, so waiting is pointless.
      this.send({ corvella: 'bus-publish', id, topic, payload }, () => {
        this.pending.delete(id);
        clearTimeout(timer);
        resolve();
      });
    });
  }

  subscribe(topic: string, handler: (payload: string) => void): () => void {
    if (this.closed) throw new Error('The bus is closed');
    return this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.channel.off('message', this.listener);
    this.subscribers.clear();
    for (const { resolve, timer } of this.pending.values()) {
      clearTimeout(timer);
      resolve();
    }
    this.pending.clear();
  }

  private receive(message: unknown): void {
    if (this.closed || !isIpcMessage(message)) return;
    if (message.corvella === 'bus-deliver') {
      this.subscribers.deliver(message.topic, message.payload);
      this.send({ corvella: 'bus-delivered', origin: message.origin, id: message.id });
    } else if (message.corvella === 'bus-done') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      clearTimeout(waiting.timer);
      waiting.resolve();
    }
  }

  private send(message: IpcMessage, failed: () => void = () => undefined): void {
    // A closed channel means the primary is gone and this worker is about to stop.
    const report = (err: Error | null): void => {
      if (!err) return;
      this.onError(err, message.corvella);
      failed();
    };
    try {
      this.channel.send(message, report);
    } catch (err) {
      report(err as Error);
    }
  }
}
