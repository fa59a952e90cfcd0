import type { FastifyBaseLogger } from 'fastify';
import type { ChangeBus } from '../cluster/bus.js';
import { LiveReminders, type Clock } from '../features/live_reminders/scheduler.js';
import type { MailOutbox } from '../features/mail/outbox.js';
import { notifyAll } from '../features/notifications/notify.js';
import { choices } from '../features/preferences/choices.js';
import type { PushDispatcher } from '../features/push/index.js';
import type { Settings } from '../settings.js';
import type { Repos } from './repos.js';

/** Word between processes that a live stream was published, moved or deleted. */
export const liveChangedTopic = 'live:changed';

/** Members who want live reminders pushed: those who chose it, and those who chose nothing (it is on by default). */
const pushAudience = { name: 'live_push', value: 'on', default: choices.live_push.default };

export interface LiveOptions {
  /** The reminders' clock and timers (tests move it by hand). */
  clock?: Clock;
  /** The longest wait between two looks at the streams. */
  pollMs?: number;
}

/**
 * This process's live reminders: pushed through the dispatcher (with the reminder on the members'
 * notification lists) and e-mailed through the outbox, each to the members who chose it. Every
 * process looks again when any of them says a stream changed.
 */
export function buildLiveReminders(
  deps: { settings: Settings; repos: Repos; dispatcher: PushDispatcher; outbox: MailOutbox; bus: ChangeBus; log: FastifyBaseLogger },
  options: LiveOptions = {},
): { reminders: LiveReminders; close(): void } {
  const { settings, repos, dispatcher, outbox, bus, log } = deps;
  const reminders = new LiveReminders({
    repo: repos.liveReminders,
    minutesBefore: settings.liveReminderMinutes,
    timeZone: settings.timeZone,
    push: async (postId, { title, body }) => {
      const r = await notifyAll(repos, dispatcher, postId, title, body, { audience: pushAudience });
      return { members: r.members, devices: r.devices };
    },
    mail: (postId, kind, startOn) => outbox.remindLive(postId, kind, startOn),
    log,
    ...options,
  });
  const unsubscribe = bus.subscribe(liveChangedTopic, () => reminders.nudge());
  return { reminders, close: unsubscribe };
}
