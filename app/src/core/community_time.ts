// The community writes its times as wall-clock texts of its own zone. Instants are computed from
// them in that zone, so every device shows the same moment whatever zone the device is set to.

const DEFAULT_TIME_ZONE = 'Asia/Colombo';

/** Checks a zone name with the platform's time-zone data; throws with a message that says what to fix. */
export function validateTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`EXPO_PUBLIC_COMMUNITY_TIME_ZONE "${zone}" is not a time zone name (expected e.g. Asia/Colombo)`);
  }
  return zone;
}

function fromEnv(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? DEFAULT_TIME_ZONE : value.trim();
}

let communityZone: string | undefined;

/**
 * The community's zone, fixed when the app is built (Expo inlines the variable written out
 * literally), checked at its first use: the platform's time-zone data takes long to load, and the
 * sign-in pages never need it.
 */
export function communityTimeZone(): string {
  communityZone ??= validateTimeZone(fromEnv(process.env.EXPO_PUBLIC_COMMUNITY_TIME_ZONE));
  return communityZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** How far the zone's wall clock is ahead of UTC at the instant `utcMs`, in milliseconds. */
export function zoneOffsetMs(utcMs: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(utcMs))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = new Date(Date.UTC(2000, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second));
  wall.setUTCFullYear(parts.year);
  const seconds = Math.floor(utcMs / 1000) * 1000;
  return wall.getTime() - seconds;
}

/**
 * The instant at which the zone's clock shows the wall time `wallMs` (the wall fields written as if
 * they were UTC). The offset is looked up twice, so that a time next to a clock change takes the
 * offset in force at that time; an hour that a change skips or repeats maps to one of its sides.
 */
export function wallTimeToInstant(wallMs: number, zone: string = communityTimeZone()): Date {
  const guess = wallMs - zoneOffsetMs(wallMs, zone);
  return new Date(wallMs - zoneOffsetMs(guess, zone));
}
