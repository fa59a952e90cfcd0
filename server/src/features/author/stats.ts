import { toUtcText, toZoneText, zoneTextToDate } from '../../db/time.js';

/**
 * The last `days` calendar days of a time zone, today included, oldest first, with the UTC instants
 * that bound them: days[i] runs from bounds[i] to bounds[i + 1].
 */
export function zoneDays(zone: string, days: number, now = new Date()): { dates: string[]; bounds: string[] } {
  const [y, m, d] = toZoneText(now, zone).slice(0, 10).split('-').map(Number);
  const dates: string[] = [];
  const bounds: string[] = [];
  for (let i = days - 1; i >= -1; i--) {
    // Date.UTC rolls day numbers over month and year ends; only the calendar date is read from it.
    const date = new Date(Date.UTC(y, m - 1, d - i)).toISOString().slice(0, 10);
    if (i >= 0) dates.push(date);
    bounds.push(toUtcText(zoneTextToDate(`${date} 00:00:00`, zone)));
  }
  return { dates, bounds };
}
