/** The offset of a zone from UTC at an instant, in minutes (east positive). */
export function zoneOffsetMinutes(at: Date, timeZone: string): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')!.value;
  // "GMT" alone is UTC; otherwise "GMT+05:30" or "GMT-03:00"
  const m = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name);
  if (!m) throw new Error(`unexpected zone offset "${name}" for ${timeZone}`);
  if (m[1] === undefined) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** "+0530", "-0300" */
function offsetText(minutes: number): string {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(a / 60)).padStart(2, '0')}${String(a % 60).padStart(2, '0')}`;
}

/** A local date-time as iCalendar writes it: 19700101T000000. */
function localStamp(utcMs: number, offsetMinutes: number): string {
  return new Date(utcMs + offsetMinutes * 60_000).toISOString().slice(0, 19).replace(/[-:]/g, '');
}

interface Transition {
  at: number;
  from: number;
  to: number;
}

const day = 86_400_000;

/** Every change of the zone's offset between two instants, found to the minute. */
function transitions(timeZone: string, fromMs: number, toMs: number): Transition[] {
  const found: Transition[] = [];
  let t = fromMs;
  let offset = zoneOffsetMinutes(new Date(t), timeZone);
  while (t < toMs) {
    const next = t + day;
    const nextOffset = zoneOffsetMinutes(new Date(next), timeZone);
    if (nextOffset !== offset) {
      // The change lies in (t, next]: halve down to the minute.
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (zoneOffsetMinutes(new Date(mid), timeZone) === offset) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: offset, to: nextOffset });
      offset = nextOffset;
    }
    t = next;
  }
  return found;
}

/**
 * The VTIMEZONE of the community's zone for the times a calendar shows (lines without their end):
 * one STANDARD or DAYLIGHT part per change of offset in that span, read from the platform's zone
 * data, so a zone that changes its rules is written as it is. A zone without changes in the span
 * is one part with its present offset.
 */
export function vtimezoneLines(timeZone: string, fromMs: number, toMs: number): string[] {
  // A year either side: the offset in force at the first time shown comes from a change before it.
  const start = fromMs - 366 * day;
  const changes = transitions(timeZone, start, toMs + 366 * day);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  const part = (kind: 'STANDARD' | 'DAYLIGHT', atUtc: number, from: number, to: number): void => {
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localStamp(atUtc, from)}`,
      `TZOFFSETFROM:${offsetText(from)}`,
      `TZOFFSETTO:${offsetText(to)}`,
      `END:${kind}`,
    );
  };
  if (changes.length === 0) {
    const offset = zoneOffsetMinutes(new Date(fromMs), timeZone);
    lines.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offsetText(offset)}`,
      `TZOFFSETTO:${offsetText(offset)}`,
      'END:STANDARD',
    );
  } else {
    // The offset before the first change, as a part of its own from the span's start.
    const first = changes[0]!;
    part('STANDARD', start, first.from, first.from);
    // The larger of two offsets is summer time; a change to the smaller (or a lasting change) is standard.
    for (const c of changes) part(c.to > c.from ? 'DAYLIGHT' : 'STANDARD', c.at, c.from, c.to);
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** A UTC instant on the zone's clock, as iCalendar's DTSTART;TZID=... value. */
export function zoneStamp(utcMs: number, timeZone: string): string {
  return localStamp(utcMs, zoneOffsetMinutes(new Date(utcMs), timeZone));
}

/** A UTC instant as iCalendar's UTC form: 20270104T130000Z. */
export function utcStamp(utcMs: number): string {
  return `${new Date(utcMs).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}
