/** Handlers by topic inside one process; a handler that throws is reported and the others still run. */
export class Subscribers {
  private readonly topics = new Map<string, Set<(payload: string) => void>>();

  constructor(private readonly onError: (err: unknown, topic: string) => void) {}

  add(topic: string, handler: (payload: string) => void): () => void {
    let set = this.topics.get(topic);
    if (!set) {
      set = new Set();
      this.topics.set(topic, set);
    }
    // A wrapper of its own, so that one handler subscribed twice is two subscriptions.
    const entry = (payload: string): void => handler(payload);
    set.add(entry);
    return () => {
      const current = this.topics.get(topic);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.topics.delete(topic);
    };
  }

  deliver(topic: string, payload: string): void {
    const set = this.topics.get(topic);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (err) {
        this.onError(err, topic);
      }
    }
  }

  clear(): void {
    this.topics.clear();
  }
}

export function reportToStderr(err: unknown, topic: string): void {
  console.error(`bus topic "${topic}": ${err instanceof Error ? err.message : String(err)}`);
}
