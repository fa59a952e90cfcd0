import { parseUtcText } from '../../db/time.js';
import { utcStamp, vtimezoneLines, zoneStamp } from './vtimezone.js';

/** A live stream as its calendar event shows it. */
export interface CalendarStream {
  id: number;
  post: string;
  /** UTC text */
  start_on: string;
  /** How often its start was moved: the event's SEQUENCE. */
  start_moves: number;
  /** UTC text */
  created_at: string;
  /** UTC text; null when never edited */
  edited_at: string | null;
}

export interface CalendarContext {
  /** The address members open, without a trailing slash. */
  publicUrl: string;
  timeZone: string;
  communityName: string;
  authorName: string;
  /** How long an event lasts in the calendar: a stream has a start, not an end. */
  eventMinutes: number;
}

/** TEXT values: backslash, semicolon, comma and line ends escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** Lines longer than 75 octets folded (CRLF and a space), never inside a UTF-8 character. */
export function foldLine(line: string): string {
  if (Buffer.byteLength(line) <= 75) return line;
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // The first line holds 75 octets; each continuation 74 after its leading space.
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

function summaryOf(ctx: CalendarContext, text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const words = line.length > 80 ? `${line.slice(0, 79).trimEnd()}…` : line;
  return words === '' ? `${ctx.authorName} is live` : `Live: ${words}`;
}

/**
 * The community's live streams as an iCalendar file (RFC 5545) that phone calendars subscribe to:
 * each stream one event at its time in the community's zone (its VTIMEZONE included), the same UID
 * for as long as the stream exists, SEQUENCE counting its moves, and a link to the post.
 */
export function calendarText(ctx: CalendarContext, streams: readonly CalendarStream[], nowMs: number): string {
  const host = new URL(ctx.publicUrl).host;
  const starts = streams.map((s) => parseUtcText(s.start_on).getTime());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${ctx.communityName}//Live streams//EN`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`${ctx.communityName}: live streams`)}`,
    `X-WR-TIMEZONE:${ctx.timeZone}`,
    // Calendars that read these look again every hour.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...vtimezoneLines(ctx.timeZone, Math.min(nowMs, ...starts), Math.max(nowMs, ...starts)),
  ];
  streams.forEach((s, i) => {
    const startsAt = starts[i]!;
    const url = `${ctx.publicUrl}/post/${s.id}`;
    const changed = parseUtcText(s.edited_at ?? s.created_at).getTime();
    const text = s.post.trim();
    lines.push(
      'BEGIN:VEVENT',
      `UID:live-${s.id}@${host}`,
      `DTSTAMP:${utcStamp(changed)}`,
      `LAST-MODIFIED:${utcStamp(changed)}`,
      `CREATED:${utcStamp(parseUtcText(s.created_at).getTime())}`,
      `SEQUENCE:${s.start_moves}`,
      `DTSTART;TZID=${ctx.timeZone}:${zoneStamp(startsAt, ctx.timeZone)}`,
      `DTEND;TZID=${ctx.timeZone}:${zoneStamp(startsAt + ctx.eventMinutes * 60_000, ctx.timeZone)}`,
      `SUMMARY:${escapeText(summaryOf(ctx, text))}`,
      `DESCRIPTION:${escapeText(text === '' ? url : `${text}\n\n${url}`)}`,
      `URL:${url}`,
      'STATUS:CONFIRMED',
      'TRANSP:OPAQUE',
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
