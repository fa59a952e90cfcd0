import { EventEmitter } from 'node:events';
import { BusRelay } from '../../src/cluster/bus_relay.js';
import { ClusterBus } from '../../src/cluster/cluster_bus.js';
import type { IpcEnd, IpcMessage } from '../../src/cluster/ipc.js';

/**
 * Both ends of one IPC channel inside this process; messages cross asynchronously, as they do
 * between processes. `hold` keeps what the primary sends this worker (a worker that is stuck).
 */
export function channel(): { worker: IpcEnd; primary: IpcEnd; hold: boolean; closed: boolean } {
  const toWorker = new EventEmitter();
  const toPrimary = new EventEmitter();
  const pair = {
    hold: false,
    closed: false,
    worker: {
      send: (m: IpcMessage, cb: (err: Error | null) => void) => {
        setImmediate(() => (pair.closed ? cb(new Error('channel closed')) : toPrimary.emit('message', m)));
      },
      on: (e: 'message', l: (m: unknown) => void) => toWorker.on(e, l),
      off: (e: 'message', l: (m: unknown) => void) => toWorker.off(e, l),
    },
    primary: {
      send: (m: IpcMessage, cb: (err: Error | null) => void) => {
        setImmediate(() => (pair.closed ? cb(new Error('channel closed')) : pair.hold ? undefined : toWorker.emit('message', m)));
      },
      on: (e: 'message', l: (m: unknown) => void) => toPrimary.on(e, l),
      off: (e: 'message', l: (m: unknown) => void) => toPrimary.off(e, l),
    },
  };
  return pair;
}

/** A cluster's bus inside this process: a primary's relay and workers' buses joined as they are made. */
export class InProcessCluster {
  readonly relay = new BusRelay();
  private next = 1;

  /** A new worker's bus; `onPublish` sees every payload it publishes (to count what travels). */
  worker(onPublish?: (topic: string, payload: string) => void): ClusterBus {
    const pair = channel();
    this.relay.add(this.next++, pair.primary);
    const bus = new ClusterBus(pair.worker, { confirmTimeoutMs: 60_000 });
    if (onPublish) {
      const publish = bus.publish.bind(bus);
      bus.publish = (topic, payload) => {
        onPublish(topic, payload);
        return publish(topic, payload);
      };
    }
    return bus;
  }
}
