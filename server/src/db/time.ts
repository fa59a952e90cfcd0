/** Time texts of the wire and the database: 'YYYY-MM-DD HH:MM:SS', without a zone. */

const pad = (n: number): string => String(n).padStart(2, '0');

export function toUtcText(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

export function utcNowText(offsetSeconds = 0): string {
  return toUtcText(new Date(Date.now() + offsetSeconds * 1000));
}

/** Reads a UTC text written by toUtcText (or SQLite's datetime()). */
export function parseUtcText(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) throw new Error(`Not a date-time text: "${text}"`);
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function zoneParts(date: Date, zone: string): number[] {
  const parts = zoneFormatter(zone).formatToParts(date);
  const get = (t: string): number => Number(parts.find((p) => p.type === t)?.value ?? '0');
  return [get('year'), get('month'), get('day'), get('hour'), get('minute'), get('second')];
}

/** The wall-clock text of an instant in a time zone. */
export function toZoneText(date: Date, zone: string): string {
  const [y, mo, d, h, mi, s] = zoneParts(date, zone);
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

// Intl's formatToParts is slow next to the rest of a request, and the same few start times come
// back on every feed page: remember recent answers (a full memo starts over).
const zoneTexts = new Map<string, string>();
const zoneTextsMax = 5_000;

export function utcTextToZoneText(utc: string, zone: string): string {
  const key = `${zone}|${utc}`;
  let text = zoneTexts.get(key);
  if (text === undefined) {
    text = toZoneText(parseUtcText(utc), zone);
    if (zoneTexts.size >= zoneTextsMax) zoneTexts.clear();
    zoneTexts.set(key, text);
  }
  return text;
}

/** The instant at which the wall clock of a zone shows the given text. */
export function zoneTextToDate(text: string, zone: string): Date {
  const wall = parseUtcText(text).getTime();
  let guess = wall;
  for (let i = 0; i < 3; i++) {
    const [y, mo, d, h, mi, s] = zoneParts(new Date(guess), zone);
    const shown = Date.UTC(y, mo - 1, d, h, mi, s);
    const diff = wall - shown;
    if (diff === 0) break;
    guess += diff;
  }
  return new Date(guess);
}
