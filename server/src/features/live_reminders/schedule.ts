import { parseUtcText } from '../../db/time.js';

/** 'before': LIVE_REMINDER_MINUTES ahead of the start; 'start': at the start. */
export type ReminderKind = 'before' | 'start';

export const reminderKinds: readonly ReminderKind[] = ['before', 'start'];

/** A live stream as the reminders read it. */
export interface LiveStream {
  id: number;
  post: string;
  /** UTC text */
  start_on: string;
}

/** A reminder that went out (or is going out): the stream, its kind and the start it was for. */
export interface SentReminder {
  post_id: number;
  kind: string;
  start_on: string;
}

export interface DueReminder {
  stream: LiveStream;
  kind: ReminderKind;
  /** The start it is for, as stored (UTC text): a stream moved since has another. */
  startOn: string;
  startsAt: number;
}

export interface ScheduleOptions {
  /** How long before the start the first reminder goes; 0: none before the start. */
  beforeMs: number;
  /** How long after the start "it starts now" is still worth sending (a server that was down at the start). */
  lateStartMs: number;
}

/** A server that was down at the start still says so for this long after it. */
export const lateStartMs = 30 * 60_000;

export interface Plan {
  due: DueReminder[];
  /** The next instant at which a reminder of these streams falls due; null: none. */
  nextAt: number | null;
}

/**
 * Which reminders of these streams are due at `now` and not sent yet, and when the next one falls
 * due. A "before" reminder whose instant passed while the start has not (a stream published or
 * moved closer than the reminder time, a server that was down) is due at once; once the stream has
 * started only "it starts now" is left, and that only for a while.
 */
export function planReminders(streams: readonly LiveStream[], sent: readonly SentReminder[], now: number, options: ScheduleOptions): Plan {
  const done = new Set(sent.map((r) => `${r.post_id}|${r.kind}|${r.start_on}`));
  const due: DueReminder[] = [];
  let nextAt: number | null = null;
  const later = (at: number): void => {
    if (nextAt === null || at < nextAt) nextAt = at;
  };
  for (const stream of streams) {
    const startsAt = parseUtcText(stream.start_on).getTime();
    const isSent = (kind: ReminderKind): boolean => done.has(`${stream.id}|${kind}|${stream.start_on}`);
    if (options.beforeMs > 0 && !isSent('before')) {
      const at = startsAt - options.beforeMs;
      if (now < at) later(at);
      else if (now < startsAt) due.push({ stream, kind: 'before', startOn: stream.start_on, startsAt });
    }
    if (!isSent('start')) {
      if (now < startsAt) later(startsAt);
      else if (now < startsAt + options.lateStartMs) due.push({ stream, kind: 'start', startOn: stream.start_on, startsAt });
    }
  }
  due.sort((a, b) => a.startsAt - b.startsAt || a.stream.id - b.stream.id);
  return { due, nextAt };
}
