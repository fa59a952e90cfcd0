// Instants and the wall clock of a time zone. The server stores instants as UTC texts; a live
// stream's start travels as the community's wall clock. Both are "YYYY-MM-DD HH:MM:SS" without a
// zone designator, so every side converts them here, with the platform's zone data (Intl).

/** The community's zone when none is configured (Colombo keeps +05:30 all year). */
export const DEFAULT_COMMUNITY_ZONE = 'Asia/Colombo';

/** The fields a zone's clock shows; month and day count from 1. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Whether the platform's zone data knows the name (e.g. "Europe/Berlin"). */
export function isTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// Building a formatter loads zone data and costs far more than formatting: one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

const SECOND_MS = 1000;
const DAY_MS = 86_400_000;

const toMs = (instant: Date | number): number => (typeof instant === 'number' ? instant : instant.getTime());

/** The clock of `zone` at an instant (to the second). */
export function wallTimeAt(instant: Date | number, zone: string): WallTime {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(toMs(instant)))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    // Some engines write midnight as 24 even with h23.
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** The wall time's fields read as if they were UTC, in milliseconds (the years 0 to 99 as written). */
export function wallTimeMs(wall: WallTime): number {
  const date = new Date(Date.UTC(2000, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second));
  date.setUTCFullYear(wall.year);
  return date.getTime();
}

/** The UTC clock at an instant. */
export function utcWallTime(instant: Date | number): WallTime {
  const d = new Date(toMs(instant));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds (Colombo: 19,800,000). */
export function zoneOffsetMs(instant: Date | number, zone: string): number {
  const ms = Math.floor(toMs(instant) / SECOND_MS) * SECOND_MS;
  return wallTimeMs(wallTimeAt(ms, zone)) - ms;
}

/**
 * The instant at which the zone's clock shows `wallMs` (the wall fields as if they were UTC, see
 * wallTimeMs). A clock change makes some wall times ambiguous: a time that a change repeats is its
 * first occurrence, and a time that a change skips is read with the offset before the gap, which
 * lands as far past the gap as it was into it (02:30 on a night that jumps from 02:00 to 03:00 is
 * 03:30).
 */
export function wallClockToInstant(wallMs: number, zone: string): Date {
  // A day either side brackets any single change of the zone's offset.
  const before = zoneOffsetMs(wallMs - DAY_MS, zone);
  const after = zoneOffsetMs(wallMs + DAY_MS, zone);
  const candidates = [before, after]
    .map((offset) => wallMs - offset)
    .filter((instant) => zoneOffsetMs(instant, zone) === wallMs - instant)
    .sort((a, b) => a - b);
  return new Date(candidates.length > 0 ? candidates[0] : wallMs - before);
}

/** The instant at which the zone's clock shows the wall time (see wallClockToInstant for clock changes). */
export function instantOfWallTime(wall: WallTime, zone: string): Date {
  return wallClockToInstant(wallTimeMs(wall), zone);
}

const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads "YYYY-MM-DD HH:MM:SS" (the seconds may be left out, and a "T" may stand for the blank, as a
 * datetime-local input writes it). Null for any other text and for dates that do not exist.
 */
export function parseWallText(text: string): WallTime | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const wall: WallTime = { year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5], second: m[6] ? +m[6] : 0 };
  if (wall.month < 1 || wall.month > 12 || wall.day < 1 || wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  // 31 April and the like would roll over into the next month.
  if (utcWallTime(wallTimeMs(wall)).day !== wall.day) return null;
  return wall;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM:SS", the server's form of every time. */
export function formatWallText(wall: WallTime): string {
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)} ${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`;
}

/** "YYYY-MM-DDTHH:MM", the value of a datetime-local input. */
export function formatInputValue(wall: WallTime): string {
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hour)}:${pad(wall.minute)}`;
}

/** An instant as the server writes "created_at": its UTC clock as text. */
export function toUtcText(instant: Date | number): string {
  return formatWallText(utcWallTime(instant));
}

/** The instant of a UTC text ("created_at"); null when the text is not a date and time. */
export function parseUtcText(text: string): Date | null {
  const wall = parseWallText(text);
  return wall ? new Date(wallTimeMs(wall)) : null;
}

/** An instant as the zone's wall-clock text ("start_on" in the community's zone). */
export function toZoneText(instant: Date | number, zone: string): string {
  return formatWallText(wallTimeAt(instant, zone));
}

/** The instant of a zone's wall-clock text ("start_on"); null when the text is not a date and time. */
export function parseZoneText(text: string, zone: string): Date | null {
  const wall = parseWallText(text);
  return wall ? instantOfWallTime(wall, zone) : null;
}

/** A wall-clock text of one zone as the same instant on another zone's clock. */
export function convertZoneText(text: string, fromZone: string, toZone: string): string | null {
  const instant = parseZoneText(text, fromZone);
  return instant ? toZoneText(instant, toZone) : null;
}
