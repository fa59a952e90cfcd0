import { HttpError } from '../../http/errors.js';

/**
 * How many writes (publish, edit, delete, block, notify, banners) one author may make per minute:
 * generous for a person at a keyboard, a stop for a runaway script with a stolen key.
 */
export class WriteLimit {
  private readonly windows = new Map<number, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one write of the member; 429 once the minute's allowance is spent. */
  take(memberId: number): void {
    const now = this.now();
    let w = this.windows.get(memberId);
    if (!w || now - w.start >= 60_000) {
      w = { start: now, count: 0 };
      this.windows.set(memberId, w);
      if (this.windows.size > 1000) this.prune(now);
    }
    w.count += 1;
    if (w.count > this.perMinute) {
      const seconds = Math.ceil((w.start + 60_000 - now) / 1000);
      throw new HttpError(429, `Too many changes in a minute; try again in ${seconds} s`);
    }
  }

  private prune(now: number): void {
    for (const [id, w] of this.windows) if (now - w.start >= 60_000) this.windows.delete(id);
  }
}
