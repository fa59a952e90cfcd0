import { isIpcMessage, type IpcEnd, type IpcMessage } from './ipc.js';

interface Member {
  end: IpcEnd;
  listener: (message: unknown) => void;
  /** sent bus-join: its bus listens, so it is sent every message and must confirm it */
  joined: boolean;
}

/**
 * The primary's half of the cluster bus: each message a worker publishes goes to every worker whose
 * bus listens, and the publisher hears back once all of them have confirmed it. A worker that exits
 * is no longer waited for.
 */
export class BusRelay {
  private readonly members = new Map<number, Member>();
  /** by `${origin}:${id}`: the workers that have not confirmed yet */
  private readonly waiting = new Map<string, { origin: number; id: number; left: Set<number> }>();

  constructor(private readonly onMessage: (workerId: number, message: IpcMessage) => void = () => undefined) {}

  add(workerId: number, end: IpcEnd): void {
    const listener = (message: unknown): void => {
      if (isIpcMessage(message)) this.receive(workerId, message);
    };
    end.on('message', listener);
    this.members.set(workerId, { end, listener, joined: false });
  }

  remove(workerId: number): void {
    const member = this.members.get(workerId);
    if (!member) return;
    member.end.off('message', member.listener);
    this.members.delete(workerId);
    for (const [key, entry] of this.waiting) {
      if (entry.origin === workerId) {
        this.waiting.delete(key);
        continue;
      }
      entry.left.delete(workerId);
      this.finishIfDone(key);
    }
  }

  get size(): number {
    return this.members.size;
  }

  private receive(workerId: number, message: IpcMessage): void {
    const member = this.members.get(workerId);
    if (!member) return;
    switch (message.corvella) {
      case 'bus-join':
        member.joined = true;
        return;
      case 'bus-publish': {
        const key = `${workerId}:${message.id}`;
        const left = new Set<number>();
        const deliver: IpcMessage = {
          corvella: 'bus-deliver',
          origin: workerId,
          id: message.id,
          topic: message.topic,
          payload: message.payload,
        };
        for (const [id, m] of this.members) {
          if (!m.joined) continue;
          left.add(id);
        }
        this.waiting.set(key, { origin: workerId, id: message.id, left });
        for (const id of [...left]) this.sendTo(id, deliver);
        this.finishIfDone(key);
        return;
      }
      case 'bus-delivered': {
        const key = `${message.origin}:${message.id}`;
        this.waiting.get(key)?.left.delete(workerId);
        this.finishIfDone(key);
        return;
      }
      default:
        this.onMessage(workerId, message);
    }
  }

  private finishIfDone(key: string): void {
    const entry = this.waiting.get(key);
    if (!entry || entry.left.size > 0) return;
    this.waiting.delete(key);
    this.sendTo(entry.origin, { corvella: 'bus-done', id: entry.id });
  }

  private sendTo(workerId: number, message: IpcMessage): void {
    const member = this.members.get(workerId);
    if (!member) return;
    // A closed channel: the worker is exiting, and no longer waited for.
    const gone = (err: Error | null): void => {
      if (err) this.remove(workerId);
    };
    try {
      member.end.send(message, gone);
    } catch (err) {
      gone(err as Error);
    }
  }
}
