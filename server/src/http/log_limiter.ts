/**
 * Bounds how many lines one client can make us write: a client sending bad requests as fast as it
 * can would otherwise fill the disk with one line per refusal. Each client gets a few lines per
 * window, and all clients together a ceiling per second; what is held back is counted and reported
 * on the client's next logged line.
 */
export interface LogLimiterOptions {
  /** Lines per client per window. */
  perClient: number;
  windowMs: number;
  /** Lines per second over all clients. */
  overallPerSecond: number;
  /** Clients remembered at once; past that, the oldest window is forgotten. */
  maxClients: number;
  now?: () => number;
}

export const defaultLogLimits: LogLimiterOptions = { perClient: 10, windowMs: 10_000, overallPerSecond: 100, maxClients: 10_000 };

interface Window {
  start: number;
  lines: number;
  /** Lines held back since the client's last logged line. */
  held: number;
}

export type LogDecision = { log: true; held: number } | { log: false };

export class LogLimiter {
  private readonly clients = new Map<string, Window>();
  private readonly now: () => number;
  private second = { start: 0, lines: 0 };

  constructor(private readonly options: LogLimiterOptions = defaultLogLimits) {
    this.now = options.now ?? Date.now;
  }

  /** Whether a line for this client may be written now, and how many were held back before it. */
  take(client: string): LogDecision {
    const now = this.now();
    let w = this.clients.get(client);
    if (!w || now - w.start >= this.options.windowMs) {
      const held = w?.held ?? 0;
      this.clients.delete(client);
      if (this.clients.size >= this.options.maxClients) {
        const oldest = this.clients.keys().next().value;
        if (oldest !== undefined) this.clients.delete(oldest);
      }
      w = { start: now, lines: 0, held };
      this.clients.set(client, w);
    }
    if (now - this.second.start >= 1000) this.second = { start: now, lines: 0 };
    if (w.lines >= this.options.perClient || this.second.lines >= this.options.overallPerSecond) {
      w.held++;
      return { log: false };
    }
    w.lines++;
    this.second.lines++;
    const held = w.held;
    w.held = 0;
    return { log: true, held };
  }
}
