// Small typed readers for decoded JSON. Every record parser goes through these, so that a member of
// the wrong JSON type fails the parse in one consistent way. Error messages name the record and the
// member and the JSON type found, never the value (values may be personal data).

import { wallClockToInstant } from '@corvella/contracts/zone_time';
import { communityTimeZone } from './community_time';

export type JsonObject = { [member: string]: unknown };

/**
 * A decoded JSON object read as the wire form `T` (a record of @corvella/contracts/wire): the
 * member names are checked when the app is compiled, their values by the readers below.
 */
export type JsonForm<T> = { readonly [K in keyof T]?: unknown };

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function fail(record: string, member: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`${record}: member "${member}" must be ${expected}, got ${jsonTypeOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a record is read from; JSON null (or nothing) gives undefined: every field unset. */
export function asOptionalObject<T = JsonObject>(value: unknown, record: string): JsonForm<T> | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonFormatError(`${record}: expected a JSON object, got ${jsonTypeOf(value)}`);
  return value as JsonForm<T>;
}

/** A JSON list; JSON null (or nothing) gives undefined. */
export function asOptionalList(value: unknown, record: string): unknown[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonFormatError(`${record}: expected a JSON list, got ${jsonTypeOf(value)}`);
  return value;
}

function present<T>(obj: JsonForm<T>, member: keyof T & string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, member) ? obj[member] : undefined;
}

/** A JSON number without fraction; absent or null gives undefined. */
export function readInt<T>(obj: JsonForm<T>, member: keyof T & string, record: string): number | undefined {
  const value = present(obj, member);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(record, member, 'an integer', value);
  return value;
}

/** A JSON string; absent or null gives undefined. */
export function readText<T>(obj: JsonForm<T>, member: keyof T & string, record: string): string | undefined {
  const value = present(obj, member);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, member, 'text', value);
  return value;
}

const DECIMAL = /^[+-]?\d+$/;

/** Parses an integer written in decimal digits (optional sign); anything else throws. */
export function parseDecimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new JsonFormatError(`${what} is not a decimal integer`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new JsonFormatError(`${what} is out of range`);
  return n === 0 ? 0 : n; // no -0
}

/** A JSON string holding a decimal integer; absent or null gives undefined. */
export function readDecimalText<T>(obj: JsonForm<T>, member: keyof T & string, record: string): number | undefined {
  const value = present(obj, member);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, member, 'a decimal text', value);
  return parseDecimal(value, `${record}: member "${member}"`);
}

/** Like readDecimalText, but absent or null fails too. */
export function requireDecimalText<T>(obj: JsonForm<T>, member: keyof T & string, record: string): number {
  const n = readDecimalText(obj, member, record);
  if (n === undefined) fail(record, member, 'a decimal text', present(obj, member) ?? null);
  return n;
}

/**
 * The zone of the backend's "created_at" times: it writes the instant's UTC clock, whatever the
 * community's zone ("start_on" is that zone's wall clock).
 */
export const CREATED_AT_ZONE = 'UTC';

/**
 * A date-time text (see parseDateTime); one without a zone designator is the wall time of `zone`,
 * the community's unless named. Absent or null gives undefined.
 */
export function readDateTime<T>(obj: JsonForm<T>, member: keyof T & string, record: string, zone?: string): Date | undefined {
  const value = present(obj, member);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(record, member, 'a date-time text', value);
  return parseDateTime(value, `${record}: member "${member}"`, { zone: zone ?? communityTimeZone() });
}

export function requireDateTime<T>(obj: JsonForm<T>, member: keyof T & string, record: string, zone?: string): Date {
  const d = readDateTime(obj, member, record, zone);
  if (d === undefined) fail(record, member, 'a date-time text', present(obj, member) ?? null);
  return d;
}

// ISO 8601 date, optionally followed by a blank or "T" and a time, optionally a zone ("Z", +hh, +hhmm,
// +hh:mm). Extended (2021-06-01 10:00:00) and basic (20210601T100000) forms; a fraction of a second
// after "." or ",", kept to the millisecond.
const DATE_TIME = /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** How a text without a zone designator is read: the wall time of `zone` ("UTC" for UTC). */
export interface WallTimeReading {
  zone: string;
}

/**
 * Parses an ISO 8601 date-time. With a zone designator the text is that instant; without one it is
 * the wall time of `wall.zone`, or of the device when no zone is given.
 */
export function parseDateTime(text: string, what = 'date-time', wall?: WallTimeReading): Date {
  const m = DATE_TIME.exec(text);
  if (!m) throw new JsonFormatError(`${what} is not an ISO 8601 date-time`);
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Number(fs.slice(0, 3).padEnd(3, '0'));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() + (month === 2 && !isLeap(year) ? -1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    throw new JsonFormatError(`${what} is not a valid date-time`);
  }
  let date: Date;
  if (zone === undefined && wall === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day); // setFullYear keeps years 0..99 as written
    date.setHours(hour, minute, second, ms); // re-apply in case a DST change moved the clock
  } else {
    // The fields as if they were UTC: the instant itself with a designator, else the wall time.
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (zone === undefined) {
      const zoneName = (wall as WallTimeReading).zone;
      date = zoneName === CREATED_AT_ZONE ? utc : wallClockToInstant(utc.getTime(), zoneName);
    } else {
      let zoneMin = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const oh = Number(digits.slice(0, 2));
        const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
        if (oh > 23 || om > 59) throw new JsonFormatError(`${what} has an invalid zone`);
        zoneMin = sign * (oh * 60 + om);
      }
      date = new Date(utc.getTime() - zoneMin * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(`${what} is out of range`);
  return date;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
