/** The community's zone: live streams start at its wall-clock times. */
export const COMMUNITY_ZONE = 'Asia/Colombo';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall clock in `zone` at an instant. */
export function wallTimeAt(instant: Date, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

function wallAsUtcMs(w: WallTime): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/** Minutes that `zone` is ahead of UTC at an instant (Colombo: 330). */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  const ms = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((wallAsUtcMs(wallTimeAt(new Date(ms), zone)) - ms) / 60_000);
}

/**
 * The instant at which `zone`'s clock shows the wall time. Zones with daylight saving need a second
 * look at the offset; a time that a spring change skips is taken as the same time after the gap.
 */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  const asUtc = wallAsUtcMs(wall);
  const firstOffset = zoneOffsetMinutes(new Date(asUtc), zone);
  const guess = asUtc - firstOffset * 60_000;
  const secondOffset = zoneOffsetMinutes(new Date(guess), zone);
  if (secondOffset === firstOffset) return new Date(guess);
  const other = asUtc - secondOffset * 60_000;
  if (wallAsUtcMs(wallTimeAt(new Date(other), zone)) === asUtc) return new Date(other);
  return new Date(Math.max(guess, other));
}

const wallPattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Reads "YYYY-MM-DD HH:MM[:SS]" (a "T" also serves, as datetime-local inputs write it). */
export function parseWallTime(text: string): WallTime | null {
  const m = wallPattern.exec(text.trim());
  if (!m) return null;
  const wall: WallTime = { year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5], second: m[6] ? +m[6] : 0 };
  if (wall.month < 1 || wall.month > 12 || wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  // Rejects 31 April and the like, which Date.UTC would roll over.
  const check = new Date(wallAsUtcMs(wall));
  if (check.getUTCDate() !== wall.day || check.getUTCMonth() !== wall.month - 1) return null;
  return wall;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS", the form the server takes and sends for start times. */
export function formatWallTime(w: WallTime): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYY-MM-DDTHH:MM", the value of a datetime-local input. */
export function formatInputValue(w: WallTime): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}`;
}

/** A community wall time as the same instant on another zone's clock, both as server text. */
export function convertWallTime(text: string, fromZone: string, toZone: string): string | null {
  const wall = parseWallTime(text);
  if (!wall) return null;
  return formatWallTime(wallTimeAt(instantOfWallTime(wall, fromZone), toZone));
}

/** The zone the browser runs in, e.g. "Europe/Berlin". */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A readable date and time of an instant in a zone, with the zone's short name. */
export function describeInstant(instant: Date, zone: string, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(instant);
}

/** The server's UTC "YYYY-MM-DD HH:MM:SS" (created_at) as an instant. */
export function parseUtc(text: string): Date | null {
  const wall = parseWallTime(text);
  return wall ? new Date(wallAsUtcMs(wall)) : null;
}
