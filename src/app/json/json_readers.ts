/**
 * The read rules of the records, each written once.
 *
 * A record's `fromJson` reads each of its keys with one of these functions: `read(value, record, key)`,
 * where `value` is the decoded value under the key (`undefined` when the key is missing). A read that
 * fails throws a `RecordError` naming the record and the key; a failure inside a nested record or a
 * list element is thrown again by the outer read with the key path ("route.route_stations[2].name"),
 * so the error always names the outermost record. Key paths are only built on failure.
 *
 * Number kinds follow `decodeJson`: a plain whole `number` was written as an integer, a `JsonReal` or a
 * plain `number` with a fraction part was written as a real, a `bigint` is an integer beyond 2^53.
 */
import { formatDouble } from '../core/functions/format/format_double';
import { UTCDate } from '../core/functions/utc_date';
import { RecordError } from './errors';
import { JsonReal, type JsonObject, type JsonValue } from './json_decoder';

/** The value under a key, `undefined` when the key is missing. */
export type JsonIn = JsonValue | undefined;

/** A record reader: a record's own `fromJson`. */
export type FromJson<T> = (json: JsonObject) => T;

/** A number as received: an integer literal, or a real (written with a fraction or an exponent). */
export type NumberValue =
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number };

function fail(record: string, key: string, detail: string): never {
  throw new RecordError(record, key, detail);
}

/** What a value is, for the failure text (never the value itself, which may be private). */
function kindOf(v: JsonIn): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'bigint') return 'an integer';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a truth value';
  if (v instanceof JsonReal) return 'a real number';
  if (Array.isArray(v)) return 'a list';
  return 'an object';
}

function wrongType(record: string, key: string, expected: string, v: JsonIn): never {
  if (typeof v === 'bigint') fail(record, key, 'integer out of range');
  fail(record, key, `expected ${expected}, got ${kindOf(v)}`);
}

/** A decoded JSON object (not a list, not a number wrapper). */
export function isJsonObject(v: JsonIn): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

// --- integers -----------------------------------------------------------------------------------

/** integer or null: null or missing stays null; only an integer literal is taken. */
export function readIntOrNull(v: JsonIn, record: string, key: string): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return null;
  return wrongType(record, key, 'an integer or null', v);
}

/** integer: an integer literal; null or missing fails. */
export function readInt(v: JsonIn, record: string, key: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return wrongType(record, key, 'an integer', v);
}

/** integer, null gives 0. */
export function readIntOrZero(v: JsonIn, record: string, key: string): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return 0;
  return wrongType(record, key, 'an integer or null', v);
}

// --- numbers of either kind ----------------------------------------------------------------------

/** number: any number literal, kept with its kind; null or missing stays null. */
export function readNumberOrNull(v: JsonIn, record: string, key: string): NumberValue | null {
  if (typeof v === 'number') return Number.isInteger(v) ? { kind: 'integer', value: v } : { kind: 'real', value: v };
  if (v === null || v === undefined) return null;
  if (v instanceof JsonReal) return { kind: 'real', value: v.value };
  return wrongType(record, key, 'a number or null', v);
}

/** A held number written back with its kind (a whole real as a `JsonReal`). */
export function numberToJson(n: NumberValue | null): JsonValue {
  if (n === null) return null;
  return n.kind === 'integer' ? n.value : realToJson(n.value);
}

/** A held floating-point number written back as a real literal. */
export function realToJson(n: number): JsonValue {
  return Number.isInteger(n) ? new JsonReal(n) : n;
}

/** A held optional floating-point number written back as a real literal, or null. */
export function realOrNullToJson(n: number | null): JsonValue {
  return n === null ? null : realToJson(n);
}

// --- texts ----------------------------------------------------------------------------------------

/** text or null. */
export function readTextOrNull(v: JsonIn, record: string, key: string): string | null {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return null;
  return wrongType(record, key, 'a text or null', v);
}

/** text: null or missing fails. */
export function readText(v: JsonIn, record: string, key: string): string {
  if (typeof v === 'string') return v;
  return wrongType(record, key, 'a text', v);
}

/** text, null gives empty. */
export function readTextOrEmpty(v: JsonIn, record: string, key: string): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return wrongType(record, key, 'a text or null', v);
}

/**
 * A value only shown: a text as it came, a number as it was written (12, 12.0, 12.5, or an integer
 * too large for a double, digit for digit); anything else (absent, null, true, a list, an object) is
 * null. Never fails.
 */
export function readShownOrNull(v: JsonIn): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint') return String(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (v instanceof JsonReal) return formatDouble(v.value);
  return null;
}

// --- anything ---------------------------------------------------------------------------------------

/** any: the value as it came; missing gives null. */
export function readAny(v: JsonIn): JsonValue {
  return v === undefined ? null : v;
}

/** A key whose value the app never uses: any value is accepted and nothing is kept. */
export function readIgnored(_v: JsonIn): void {}

/** list of any: missing or null gives an empty list; otherwise a list, elements as they came. */
export function readListOfAny(v: JsonIn, record: string, key: string): JsonValue[] {
  if (Array.isArray(v)) return v;
  if (v === null || v === undefined) return [];
  return wrongType(record, key, 'a list or null', v);
}

// --- real numbers read from their text form ---------------------------------------------------------

/**
 * A decimal floating-point number in a text, as a lenient number parser reads it: blanks around it,
 * an optional sign, digits with an optional point ("5.", ".5") and exponent. Anything else, and values
 * too large for a double, give null.
 */
export function parseDecimal(text: string): number | null {
  const v = Number(text);
  if (!Number.isFinite(v)) return null;
  // Number() also reads "" and blanks as 0, and reads the prefixes 0x, 0o and 0b.
  let t = text;
  const c = t.charCodeAt(0);
  if (!((c >= 48 && c <= 57) || c === 45 || c === 43 || c === 46)) {
    t = t.trim();
    if (t === '') return null;
  }
  if (t.charCodeAt(0) === 48) {
    const prefix = t.charCodeAt(1) | 32;
    if (prefix === 120 || prefix === 111 || prefix === 98) return null;
  }
  return v;
}

/** The value of a number literal, or null when the value is not a number. */
function numberOf(v: JsonIn): number | null {
  if (typeof v === 'number') return v;
  if (v instanceof JsonReal) return v.value;
  if (typeof v === 'bigint') return Number(v);
  return null;
}

/** real from text: a number, or a text holding one; anything else (null, "abc") gives 0. Never fails. */
export function readRealFromText(v: JsonIn): number {
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return numberOf(v) ?? 0;
}

/** real or null from text: as real from text, but what does not parse gives null. Never fails. */
export function readRealOrNullFromText(v: JsonIn): number | null {
  if (typeof v === 'string') return parseDecimal(v);
  return numberOf(v);
}

// --- nested records and lists -------------------------------------------------------------------------

/** The detail of a record error, without its record and key. */
function detailOf(e: RecordError): string {
  return e.message.slice(e.record.length + e.key.length + 3);
}

/** Reads a nested object; a failure inside it is named by the outer record and the full key path. */
function nested<T>(v: JsonObject, record: string, path: string, fromJson: FromJson<T>): T {
  try {
    return fromJson(v);
  } catch (e) {
    if (e instanceof RecordError) throw new RecordError(record, `${path}.${e.key}`, detailOf(e));
    throw e;
  }
}

/** record: the value must be an object (null fails), read by the record's own `fromJson`. */
export function readRecord<T>(v: JsonIn, record: string, key: string, fromJson: FromJson<T>): T {
  if (!isJsonObject(v)) return wrongType(record, key, 'an object', v);
  return nested(v, record, key, fromJson);
}

/** record or null: null stays null; otherwise an object read by the record's own `fromJson`. */
export function readRecordOrNull<T>(v: JsonIn, record: string, key: string, fromJson: FromJson<T>): T | null {
  if (v === null || v === undefined) return null;
  if (!isJsonObject(v)) return wrongType(record, key, 'an object or null', v);
  return nested(v, record, key, fromJson);
}

/** Reads one list element; a failure inside it is named with the element's index in the key path. */
function nestedAt<T>(v: JsonObject, record: string, key: string, index: number, fromJson: FromJson<T>): T {
  try {
    return fromJson(v);
  } catch (e) {
    if (e instanceof RecordError) throw new RecordError(record, `${key}[${index}].${e.key}`, detailOf(e));
    throw e;
  }
}

function recordsOf<T>(list: JsonValue[], record: string, key: string, fromJson: FromJson<T>): T[] {
  const out: T[] = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isJsonObject(item)) wrongType(record, `${key}[${i}]`, 'an object', item);
    out[i] = nestedAt(item, record, key, i, fromJson);
  }
  return out;
}

/** list of records: a list (null fails) whose elements are objects read by the record's `fromJson`. */
export function readListOfRecords<T>(v: JsonIn, record: string, key: string, fromJson: FromJson<T>): T[] {
  if (!Array.isArray(v)) return wrongType(record, key, 'a list', v);
  return recordsOf(v, record, key, fromJson);
}

/** list of records or empty: missing or null gives an empty list; otherwise as list of records. */
export function readListOfRecordsOrEmpty<T>(v: JsonIn, record: string, key: string, fromJson: FromJson<T>): T[] {
  if (Array.isArray(v)) return recordsOf(v, record, key, fromJson);
  if (v === null || v === undefined) return [];
  return wrongType(record, key, 'a list or null', v);
}

// --- date-times --------------------------------------------------------------------------------------

/**
 * A date-time text that has passed its read: a record keeps the text and makes the `Date` when the
 * field is asked for (`dateTimeOf`). Most date-times of an answer are never looked at, and making a
 * `Date` for each one would cost about as much as reading all the rest of the record.
 */
export type DateTimeText = string & { readonly dateTimeText: true };

/** Microseconds below the millisecond of the dates read here (a Date holds milliseconds only). */
const microsOfDate = new WeakMap<Date, number>();

/** The microseconds (0 to 999) of a date-time beyond its milliseconds, as read from its text. */
export function microsecondsOf(date: Date): number {
  return microsOfDate.get(date) ?? 0;
}

function digits2(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// The fields of the last text that `scanDateTime` accepted.
let year = 0;
let month = 0;
let day = 0;
let hour = 0;
let minute = 0;
let second = 0;
let millisecond = 0;
let microsecond = 0;
let zoned = false;
let offsetMinutes = 0;

/**
 * Checks an ISO 8601 date-time text and leaves its fields above: "yyyy-MM-dd", optionally followed by
 * "T" or a space and "HH:mm" or "HH:mm:ss", a decimal fraction of the seconds, and a zone ("Z", "+HH:mm",
 * "+HHmm" or "+HH", or with "-"). Out-of-range fields (month 13, 30 February, 24:00) fail.
 */
function scanDateTime(s: string): boolean {
  const n = s.length;
  if (n < 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return false;
  const y1 = digits2(s, 0);
  const y2 = digits2(s, 2);
  month = digits2(s, 5);
  day = digits2(s, 8);
  if (y1 < 0 || y2 < 0 || month < 1 || month > 12 || day < 1) return false;
  year = y1 * 100 + y2;
  if (day > daysInMonth(year, month)) return false;
  hour = 0;
  minute = 0;
  second = 0;
  millisecond = 0;
  microsecond = 0;
  zoned = false;
  offsetMinutes = 0;
  if (n === 10) return true;
  const sep = s.charCodeAt(10);
  if ((sep !== 84 && sep !== 32) || n < 16 || s.charCodeAt(13) !== 58) return false;
  hour = digits2(s, 11);
  minute = digits2(s, 14);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  let i = 16;
  if (s.charCodeAt(i) === 58) {
    second = digits2(s, i + 1);
    if (second < 0 || second > 59) return false;
    i += 3;
    if (s.charCodeAt(i) === 46) {
      i++;
      const start = i;
      let fraction = 0;
      let c = s.charCodeAt(i);
      while (c >= 48 && c <= 57) {
        // Microseconds: the first six digits; further digits are below what is kept.
        if (i - start < 6) fraction = fraction * 10 + (c - 48);
        c = s.charCodeAt(++i);
      }
      const count = i - start;
      if (count === 0) return false;
      for (let k = count; k < 6; k++) fraction *= 10;
      millisecond = Math.floor(fraction / 1000);
      microsecond = fraction % 1000;
    }
  }
  if (i === n) return true;
  const z = s.charCodeAt(i);
  if (z === 90) {
    zoned = true;
    return i + 1 === n;
  }
  if (z !== 43 && z !== 45) return false;
  const oh = digits2(s, i + 1);
  if (oh < 0 || oh > 23) return false;
  let om = 0;
  i += 3;
  if (i < n) {
    if (s.charCodeAt(i) === 58) i++;
    om = digits2(s, i);
    if (om < 0 || om > 59 || i + 2 !== n) return false;
  }
  zoned = true;
  offsetMinutes = (z === 45 ? -1 : 1) * (oh * 60 + om);
  return true;
}

/**
 * Reads an ISO 8601 date-time text (the forms of `scanDateTime`). Without a zone the result is a local
 * `Date`; with a zone it is a `UTCDate` holding that instant. Any other text gives null.
 */
export function parseDateTime(s: string): Date | null {
  if (!scanDateTime(s)) return null;
  let date: Date;
  if (zoned) {
    let t = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
    if (year < 100) {
      // Date.UTC reads the years 0 to 99 as 1900 to 1999.
      const d = new Date(t);
      d.setUTCFullYear(year, month - 1, day);
      t = d.getTime();
    }
    // A UTCDate made directly from the instant (its own constructor first reads the clock).
    date = Reflect.construct(Date, [t - offsetMinutes * 60000], UTCDate) as UTCDate;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year < 100) date.setFullYear(year, month - 1, day);
  }
  if (microsecond !== 0) microsOfDate.set(date, microsecond);
  return date;
}

/** The date-time of a text that passed its read; null stays null. A new `Date` at each call. */
export function dateTimeOf(text: DateTimeText): Date;
export function dateTimeOf(text: DateTimeText | null): Date | null;
export function dateTimeOf(text: DateTimeText | null): Date | null {
  return text === null ? null : parseDateTime(text);
}

/**
 * The forms of `scanDateTime` as one pattern, each field in its range except the day in its month.
 * The engine matches a pattern over the text as it is held, while reading it code by code is several
 * times slower for a slice of a large answer (as the exact JSON parser gives texts); an answer holds
 * date-times by the hundred thousand, and most of them are only checked here.
 */
const DATE_TIME_FORM =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?:[T ](?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d+)?)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/** Whether the text is a date-time of the forms of `scanDateTime`. */
function isDateTimeText(s: string): boolean {
  if (!DATE_TIME_FORM.test(s)) return false;
  // Up to the 28th every month has the day; from the 29th on, the month and the year tell.
  const tens = s.charCodeAt(8);
  return tens < 50 || (tens === 50 && s.charCodeAt(9) < 57) || scanDateTime(s);
}

function checkedDateTime(v: string, record: string, key: string): DateTimeText {
  if (!isDateTimeText(v)) fail(record, key, 'not a date-time text of the form yyyy-MM-dd[THH:mm[:ss[.f]][zone]]');
  return v as DateTimeText;
}

/** date-time or null: null stays null; otherwise an ISO 8601 date-time text (kept as checked text). */
export function readDateTimeOrNull(v: JsonIn, record: string, key: string): DateTimeText | null {
  if (typeof v === 'string') return checkedDateTime(v, record, key);
  if (v === null || v === undefined) return null;
  return wrongType(record, key, 'a date-time text or null', v);
}

/** date-time: as date-time or null, and null fails. */
export function readDateTime(v: JsonIn, record: string, key: string): DateTimeText {
  if (typeof v === 'string') return checkedDateTime(v, record, key);
  return wrongType(record, key, 'a date-time text', v);
}

// --- the two written date forms -----------------------------------------------------------------------

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

function yearText(y: number): string {
  const a = Math.abs(y);
  const text = a < 10 ? `000${a}` : a < 100 ? `00${a}` : a < 1000 ? `0${a}` : String(a);
  return y < 0 ? `-${text}` : text;
}

/**
 * Calendar date text "yyyy-MM-dd" from the fields of the date as held: local fields for a `Date`,
 * universal-time fields for a `UTCDate` (its getters are the UTC ones). Null stays null.
 */
export function calendarDateText(d: Date | null): string | null {
  if (d === null) return null;
  return `${yearText(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Timestamp text "yyyy-MM-ddTHH:mm:ss.mmm", then three more digits of microseconds when they are not
 * zero, then "Z" for a universal-time value (`UTCDate`). Null stays null.
 */
export function timestampText(d: Date | null): string | null {
  if (d === null) return null;
  const micros = microsOfDate.get(d) ?? 0;
  return (
    `${calendarDateText(d)}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `.${pad3(d.getMilliseconds())}${micros === 0 ? '' : pad3(micros)}${d instanceof UTCDate ? 'Z' : ''}`
  );
}
