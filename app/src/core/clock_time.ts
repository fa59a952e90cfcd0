// A stream's start as the member's own clock shows it. The instant was computed in the community's
// zone when the record was read; here it is only written out, in the device's zone and locale
// (12 or 24 hours as the locale has it). A device whose clock differs from the community's at that
// moment also gets its zone's short name, so a member abroad knows whose time it is.
import { zoneOffsetMs } from '@corvella/contracts/zone_time';

import { communityTimeZone } from './community_time';

const DAY_MS = 86_400_000;

/** Whole days from the device's calendar day of `now` to that of `date` (0 today, 1 tomorrow). */
function calendarDaysBetween(now: Date, date: Date): number {
  const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.round((startOfDay(date) - startOfDay(now)) / DAY_MS);
}

/** Whether the device's clock reads otherwise than the community's at `instant`. */
function deviceClockDiffers(instant: Date, communityZone: string): boolean {
  return zoneOffsetMs(instant, communityZone) !== -instant.getTimezoneOffset() * 60_000;
}

/**
 * "Starts today at 6:30 PM", "Starts tomorrow at 9:00 AM", or with the date further ahead
 * ("Starts Sat, Jan 3 at 6:30 PM"); the year is added only when it is not this year. Abroad the
 * time carries the device zone's short name ("Starts today at 1:00 PM GMT").
 */
export function startClockText(start: Date, now: Date = new Date(), locale?: string, communityZone = communityTimeZone()): string {
  const time = new Intl.DateTimeFormat(locale, {
    hour: 'numeric',
    minute: '2-digit',
    ...(deviceClockDiffers(start, communityZone) ? { timeZoneName: 'short' } : {}),
  }).format(start);
  const days = calendarDaysBetween(now, start);
  if (days === 0) return `Starts today at ${time}`;
  if (days === 1) return `Starts tomorrow at ${time}`;
  const date = new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    ...(start.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(start);
  return `Starts ${date} at ${time}`;
}
