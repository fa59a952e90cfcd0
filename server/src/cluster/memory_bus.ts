import type { ChangeBus } from './bus.js';
import { Subscribers, reportToStderr } from './subscribers.js';

/** The bus of a server that runs as one process: a message reaches this process's subscribers before publish resolves. */
export class MemoryBus implements ChangeBus {
  private readonly subscribers: Subscribers;
  private closed = false;

  constructor(onError: (err: unknown, topic: string) => void = reportToStderr) {
    this.subscribers = new Subscribers(onError);
  }

  async publish(topic: string, payload: string): Promise<void> {
    if (this.closed) throw new Error('The bus is closed');
    this.subscribers.deliver(topic, payload);
  }

  subscribe(topic: string, handler: (payload: string) => void): () => void {
    if (this.closed) throw new Error('The bus is closed');
    return this.subscribers.add(topic, handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subscribers.clear();
  }
}
