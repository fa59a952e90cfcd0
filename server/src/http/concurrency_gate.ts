/** How many of one kind of work may run at once: in this process, and for one client address. */
export interface ConcurrencyLimits {
  perProcess: number;
  perClient: number;
}

/** A place taken (give it back with `leave`), or the refusal to answer. */
export type GateAnswer = { ok: true; leave: () => void } | { ok: false; status: 429 | 503; message: string; retryAfterSeconds: number };

/**
 * Holds one kind of costly work (searches) to a share of the process: what would go over a limit
 * is refused at once, 429 when the client already has its share running and 503 when the process
 * has, never queued (a queue would still let one client pile up work for later).
 */
export class ConcurrencyGate {
  private running = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    private readonly limits: ConcurrencyLimits,
    /** The work's name in messages, plural ("searches"). */
    private readonly what: string,
  ) {}

  enter(client: string): GateAnswer {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.limits.perClient) {
      const message = `Too many ${this.what} at once from this address (at most ${this.limits.perClient}); wait for one to finish`;
      return { ok: false, status: 429, message, retryAfterSeconds: 1 };
    }
    if (this.running >= this.limits.perProcess) {
      return { ok: false, status: 503, message: `The server is busy with other ${this.what}; try again in a moment`, retryAfterSeconds: 1 };
    }
    this.running += 1;
    this.byClient.set(client, mine + 1);
    let left = false;
    return {
      ok: true,
      leave: () => {
        if (left) return;
        left = true;
        this.running -= 1;
        const rest = (this.byClient.get(client) ?? 1) - 1;
        if (rest <= 0) this.byClient.delete(client);
        else this.byClient.set(client, rest);
      },
    };
  }
}
