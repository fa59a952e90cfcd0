import { parseUtcText as readUtcText, parseZoneText, toUtcText, toZoneText } from '@corvella/contracts/zone_time';

/** Time texts of the wire and the database: 'YYYY-MM-DD HH:MM:SS' without a zone, UTC unless named. */
export { toUtcText, toZoneText };

export function utcNowText(offsetSeconds = 0): string {
  return toUtcText(new Date(Date.now() + offsetSeconds * 1000));
}

/** Reads a UTC text written by toUtcText (or SQLite's datetime()). */
export function parseUtcText(text: string): Date {
  const date = readUtcText(text);
  if (!date) throw new Error(`Not a date-time text: "${text}"`);
  return date;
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
  const date = parseZoneText(text, zone);
  if (!date) throw new Error(`Not a date-time text: "${text}"`);
  return date;
}
