import { toZoneText } from '../../db/time.js';
import type { ReminderKind } from './schedule.js';

/** The name members know the author by. */
const authorName = 'Dr.Oren Vastel';

/** The first words of a text on one line, cut at a word near `max` characters. */
export function snippet(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** "in 1 minute", "in 45 minutes", "in 2 hours", "in 3 days": rounded to the nearest unit. */
export function timeUntil(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  const [n, unit] =
    minutes < 120 ? [minutes, 'minute'] : minutes < 48 * 60 ? [Math.round(minutes / 60), 'hour'] : [Math.round(minutes / 1440), 'day'];
  return `in ${n} ${unit}${n === 1 ? '' : 's'}`;
}

const weekday = (zoneDay: string): string =>
  new Date(`${zoneDay}T12:00:00Z`).toLocaleDateString('en-GB', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' });

/** The start on the community's clock: "18:30" on the day of `now`, "Sat 20 Dec, 18:30" on another. */
export function startClock(startsAt: number, now: number, timeZone: string): string {
  const start = toZoneText(new Date(startsAt), timeZone);
  const today = toZoneText(new Date(now), timeZone).slice(0, 10);
  const clock = start.slice(11, 16);
  return start.slice(0, 10) === today ? clock : `${weekday(start.slice(0, 10))}, ${clock}`;
}

/** What a reminder's push says: the title and the line under it. */
export function reminderPush(
  kind: ReminderKind,
  text: string,
  startsAt: number,
  now: number,
  timeZone: string,
): { title: string; body: string } {
  const words = snippet(text, 120);
  if (kind === 'start') return { title: 'Live now', body: words !== '' ? `${authorName} is live: ${words}` : `${authorName} is live` };
  const lead = `${authorName} goes live ${timeUntil(startsAt - now)}`;
  return { title: `Live at ${startClock(startsAt, now, timeZone)}`, body: words !== '' ? `${lead}: ${words}` : lead };
}
