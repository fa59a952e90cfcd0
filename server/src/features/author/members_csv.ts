import type { AuthorMemberRow } from './repo.js';

/** The export's columns, in order, as its first line names them. */
export const memberCsvHeader = ['name', 'phone', 'email', 'joined', 'last_seen', 'comments', 'blocked', 'author'] as const;

// A spreadsheet reads a cell that starts with one of these as a formula (or as the start of one).
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One CSV field (RFC 4180): quoted when it holds a quote, comma or line break, its quotes doubled.
 * A text a spreadsheet would run as a formula gets a leading apostrophe first, which spreadsheets
 * show as text and do not keep in the cell; numbers and dates we write never start so.
 */
export function csvField(value: string): string {
  const safe = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One line of the export (CRLF-ended, as RFC 4180 writes records). */
export function csvLine(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}

/** A member's line: times as the API gives them (UTC, "YYYY-MM-DD HH:MM:SS"), yes/no for the flags. */
export function memberCsvLine(row: AuthorMemberRow, isAuthor: boolean): string {
  return csvLine([
    row.display_name ?? '',
    row.phone ?? '',
    row.email ?? '',
    row.created_at,
    row.last_seen_at ?? '',
    String(row.comments_count),
    row.blocked_at !== null ? 'yes' : 'no',
    isAuthor ? 'yes' : 'no',
  ]);
}
