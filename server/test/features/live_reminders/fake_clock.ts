import type { Clock } from '../../../src/features/live_reminders/scheduler.js';

/** A clock that stands still until a test moves it; timers that fall due on a move fire then, in order. */
export class FakeClock implements Clock {
  private readonly timers = new Set<{ at: number; fn: () => void }>();

  constructor(private t: number) {}

  now = (): number => this.t;

  after = (ms: number, fn: () => void): (() => void) => {
    const timer = { at: this.t + ms, fn };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  };

  /** Moves to `t` (never back) and fires the timers due by then. */
  set(t: number): void {
    if (t < this.t) throw new Error('a clock does not go back');
    this.t = t;
    const due = [...this.timers].filter((x) => x.at <= t).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      this.timers.delete(timer);
      timer.fn();
    }
  }

  /** Waiting timers (a stopped scheduler leaves none). */
  get pending(): number {
    return this.timers.size;
  }
}
