/*
 * Checks the planning of live reminders as a plain calculation, with no server, database or
 * running clock. Each table row gives a moment, a lead time and the reminders already sent, and
 * names the kinds due and the instant to look again. The loop turns each row into a test of its
 * own over the same stream.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { toUtcText } from '../../../src/db/time.js';
import { lateStartMs, planReminders, type SentReminder } from '../../../src/features/live_reminders/schedule.js';

const minute = 60_000;
const start = Date.parse('2027-03-01T12:00:00Z');
/**
 * Same text form as a sent reminder's start_on, since a reminder counts as sent only for the start
 * it was sent for.
 */
const startOn = toUtcText(new Date(start));
const stream = { id: 7, post: 'Talk', start_on: startOn };

describe('when live reminders fall due', () => {
  // Leaving out sent means nothing went out yet. A null nextAt means nothing remains to wait for.
  // The last two rows pin the grace as exclusive: 1 ms before its end still gives start, its exact
  // end gives nothing.
  const cases: { name: string; now: number; beforeMinutes: number; sent?: SentReminder[]; due: string[]; nextAt: number | null }[] = [
    {
      name: 'long before: nothing yet, the first at an hour ahead',
      now: start - 3 * 60 * minute,
      beforeMinutes: 60,
      due: [],
      nextAt: start - 60 * minute,
    },
    { name: 'at the hour ahead', now: start - 60 * minute, beforeMinutes: 60, due: ['before'], nextAt: start },
    {
      name: 'the first sent: the next at the start',
      now: start - 30 * minute,
      beforeMinutes: 60,
      sent: [{ post_id: 7, kind: 'before', start_on: startOn }],
      due: [],
      nextAt: start,
    },
    {
      name: 'a reminder for another start (the stream moved) does not count',
      now: start - 30 * minute,
      beforeMinutes: 60,
      sent: [{ post_id: 7, kind: 'before', start_on: '2027-03-01 10:00:00' }],
      due: ['before'],
      nextAt: start,
    },
    { name: 'no reminder ahead with 0 minutes: only at the start', now: start - 30 * minute, beforeMinutes: 0, due: [], nextAt: start },
    {
      name: 'at the start, none sent: only "live now" (the first is pointless now)',
      now: start,
      beforeMinutes: 60,
      due: ['start'],
      nextAt: null,
    },
    { name: 'late, within the grace', now: start + lateStartMs - 1, beforeMinutes: 60, due: ['start'], nextAt: null },
    { name: 'too late: nothing', now: start + lateStartMs, beforeMinutes: 60, due: [], nextAt: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The table's minutes become milliseconds here: 60 gives 3,600,000, so the first reminder
      // falls at 11:00 UTC for the 12:00 start.
      const plan = planReminders([stream], c.sent ?? [], c.now, { beforeMs: c.beforeMinutes * minute, lateStartMs });
      assert.deepEqual(
        plan.due.map((d) => d.kind),
        c.due,
      );
      assert.equal(plan.nextAt, c.nextAt);
    });
  }
});
