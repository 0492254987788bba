/*
 * Checks the JSON readers with tables of inputs and expected outcomes, run row by row through
 * shared assertions. Scalar reads go through one common function type. Reads meant to fail go
 * through one helper that hands back the thrown RecordError, so its record, key path and message
 * can be compared. Nested reads use a small record class defined here. The date-time tests depend
 * on the process time zone, which is set before the tests and put back after them, because texts
 * without a zone are read as local time.
 */
import { UTCDate } from '../core/functions/utc_date';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordError } from './errors';
import { JsonReal, type JsonObject, type JsonValue } from './json_decoder';
import {
  calendarDateText,
  dateTimeOf,
  microsecondsOf,
  parseDateTime,
  readAny,
  readDateTime,
  readDateTimeOrNull,
  readIgnored,
  readInt,
  readIntOrNull,
  readIntOrZero,
  readListOfAny,
  readListOfRecords,
  readListOfRecordsOrEmpty,
  readNumberOrNull,
  readRealFromText,
  readRealOrNullFromText,
  readRecord,
  readRecordOrNull,
  readText,
  readTextOrEmpty,
  readTextOrNull,
  timestampText,
  type JsonIn,
} from './json_readers';

// A zone east of universal time without summer time, so that local and universal fields differ.
let savedZone: string | undefined;
// Test tables are built while the tests are collected, before this hook runs. They therefore hold
// texts and plain field numbers, and local dates are only made inside the test bodies, once the
// zone has been set.
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Asia/Riyadh';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The common shape that lets different readers share one table. readAny takes only the value and
 * still fits, since a function may ignore trailing arguments.
 */
type Read = (v: JsonIn, record: string, key: string) => unknown;

/**
 * Runs a read that must fail and returns its RecordError. A read that returns normally reaches the
 * final throw, so an unexpected success fails the test instead of going unnoticed.
 */
function failure(read: () => unknown): RecordError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordError) return e;
    // Another kind of error, such as a TypeError inside a reader, passes through unchanged and
    // fails the test with its own message.
    throw e;
  }
  throw new Error('the read passed');
}

/**
 * Beyond 2^53, so it is held as a bigint. Readers of integers and numbers refuse it, while the
 * reads from text convert it to the nearest double.
 */
const huge = 2n ** 64n;
const aList: JsonValue[] = [1, 'a'];
const anObject: JsonObject = { a: 1 };

// [reader, value, result] for reads that pass; [reader, value, detail] for reads that fail.
const passes: [string, Read, JsonIn, unknown][] = [
  ['integer or null', readIntOrNull, 5, 5],
  ['integer or null', readIntOrNull, -3, -3],
  ['integer or null', readIntOrNull, null, null],
  ['integer or null', readIntOrNull, undefined, null],
  ['integer', readInt, 0, 0],
  ['integer, null gives 0', readIntOrZero, null, 0],
  ['integer, null gives 0', readIntOrZero, undefined, 0],
  ['integer, null gives 0', readIntOrZero, 9, 9],
  ['text or null', readTextOrNull, 'a', 'a'],
  ['text or null', readTextOrNull, null, null],
  ['text or null', readTextOrNull, undefined, null],
  ['text', readText, '', ''],
  ['text, null gives empty', readTextOrEmpty, null, ''],
  ['text, null gives empty', readTextOrEmpty, undefined, ''],
  ['text, null gives empty', readTextOrEmpty, 'b', 'b'],
  ['any', readAny, undefined, null],
  ['any', readAny, aList, aList],
  ['any', readAny, new JsonReal(2), new JsonReal(2)],
  ['list of any', readListOfAny, undefined, []],
  ['list of any', readListOfAny, null, []],
  ['list of any', readListOfAny, aList, aList],
  ['number', readNumberOrNull, 2500, { kind: 'integer', value: 2500 }],
  ['number', readNumberOrNull, new JsonReal(2500), { kind: 'real', value: 2500 }],
  ['number', readNumberOrNull, 2.5, { kind: 'real', value: 2.5 }],
  ['number', readNumberOrNull, null, null],
  ['number', readNumberOrNull, undefined, null],
];

/**
 * Each detail is the message without its "R.k: " prefix. A whole JsonReal such as 12 is refused as
 * an integer because the kind written counts, not the value. A bigint gives "integer out of range"
 * because wrongType tests for it before it builds the "expected ..., got ..." text.
 */
const failures: [string, Read, JsonIn, string][] = [
  ['integer or null', readIntOrNull, 5.5, 'expected an integer or null, got a real number'],
  ['integer or null', readIntOrNull, new JsonReal(12), 'expected an integer or null, got a real number'],
  ['integer or null', readIntOrNull, '5', 'expected an integer or null, got a text'],
  ['integer or null', readIntOrNull, true, 'expected an integer or null, got a truth value'],
  ['integer or null', readIntOrNull, aList, 'expected an integer or null, got a list'],
  ['integer or null', readIntOrNull, anObject, 'expected an integer or null, got an object'],
  ['integer or null', readIntOrNull, huge, 'integer out of range'],
  ['integer', readInt, null, 'expected an integer, got null'],
  ['integer', readInt, undefined, 'expected an integer, got missing'],
  ['integer', readInt, huge, 'integer out of range'],
  ['integer, null gives 0', readIntOrZero, new JsonReal(1), 'expected an integer or null, got a real number'],
  ['text or null', readTextOrNull, 5, 'expected a text or null, got an integer'],
  ['text', readText, null, 'expected a text, got null'],
  ['text', readText, undefined, 'expected a text, got missing'],
  ['text, null gives empty', readTextOrEmpty, false, 'expected a text or null, got a truth value'],
  ['list of any', readListOfAny, 'x', 'expected a list or null, got a text'],
  ['list of any', readListOfAny, anObject, 'expected a list or null, got an object'],
  ['number', readNumberOrNull, '2500', 'expected a number or null, got a text'],
  ['number', readNumberOrNull, true, 'expected a number or null, got a truth value'],
  ['number', readNumberOrNull, huge, 'integer out of range'],
];

describe('reads that pass', () => {
  it.each(passes)('%s: %o', (_term, read, value, result) => {
    // Strict equality also compares classes, so a plain object with the same value could not stand
    // in for a JsonReal.
    expect(read(value, 'R', 'k')).toStrictEqual(result);
  });
});

describe('reads that fail', () => {
  it.each(failures)('%s: %o', (_term, read, value, detail) => {
    const e = failure(() => read(value, 'R', 'k'));
    // The exact prefix matters beyond display: detailOf removes it by length, as record plus key
    // plus three characters for the dot, the colon and the space. For "R.k: " that is 1 + 1 + 3 =
    // 5. Changing the message format means changing that sum too.
    expect([e.record, e.key, e.message]).toEqual(['R', 'k', `R.k: ${detail}`]);
  });

  it('never puts the value into the message', () => {
    // The message describes the value only by its kind, here "got a text", because rejected input
    // may be private.
    expect(failure(() => readInt('secret-password', 'DriverModel', 'id')).message).not.toContain('secret');
  });
});

describe('always null', () => {
  it('accepts any value and keeps nothing', () => {
    for (const v of [null, undefined, 5, 'x', aList, anObject]) expect(readIgnored(v)).toBeUndefined();
  });
});

describe('real from text', () => {
  // The second column is the result of the nullable read. Number() alone would accept some of the
  // null rows: " 0b1" converts to 1, but parseDecimal trims it, sees "0" followed by "b" and gives
  // null. "1e400" overflows to Infinity and is refused as not finite.
  const cases: [JsonIn, number | null][] = [
    [3, 3],
    ['3.75', 3.75],
    [' 3 ', 3],
    ['-2.5', -2.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e5', 100000],
    [new JsonReal(25), 25],
    [2.5, 2.5],
    [huge, 18446744073709552000],
    ['abc', null],
    ['', null],
    ['  ', null],
    ['0x10', null],
    [' 0b1', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    ['3,5', null],
    [null, null],
    [undefined, null],
    [true, null],
    [aList, null],
    [anObject, null],
  ];
  it.each(cases)('%o reads as %o (0 for real from text)', (value, expected) => {
    expect(readRealOrNullFromText(value)).toBe(expected);
    // The two reads differ only in their fallback, so one table serves both: null in the expected
    // column becomes 0 here.
    expect(readRealFromText(value)).toBe(expected ?? 0);
  });
});

// A tiny record for the nested reads.
class Pair {
  private constructor(
    readonly a: number,
    readonly b: string,
  ) {}
  /**
   * Refers to no "this", because the tests pass Pair.fromJson around as a bare function. Key a is
   * read first, so when both keys are bad the error names a.
   */
  static fromJson(j: JsonObject): Pair {
    return new Pair(readInt(j.a, 'Pair', 'a'), readText(j.b, 'Pair', 'b'));
  }
}

describe('nested records and lists', () => {
  const good = { a: 1, b: 'x' };
  it('reads records and lists of records', () => {
    expect(readRecord(good, 'R', 'p', Pair.fromJson)).toEqual(Pair.fromJson(good));
    expect(readRecordOrNull(null, 'R', 'p', Pair.fromJson)).toBeNull();
    expect(readRecordOrNull(undefined, 'R', 'p', Pair.fromJson)).toBeNull();
    expect(readListOfRecords([good, good], 'R', 'p', Pair.fromJson)).toHaveLength(2);
    expect(readListOfRecords([], 'R', 'p', Pair.fromJson)).toEqual([]);
    expect(readListOfRecordsOrEmpty(null, 'R', 'p', Pair.fromJson)).toEqual([]);
    expect(readListOfRecordsOrEmpty(undefined, 'R', 'p', Pair.fromJson)).toEqual([]);
  });

  // The third column is the key path seen from the outer record. In the row with two good elements
  // and { a: 1.5 }, Pair fails with key "a", and the list read throws it again as "p[2].a",
  // counting from 0. An element that is no object stops at "p[1]", since fromJson is never called
  // for it.
  it.each([
    ['record, null', () => readRecord(null, 'R', 'p', Pair.fromJson), 'p', 'expected an object, got null'],
    ['record, a list', () => readRecord(aList, 'R', 'p', Pair.fromJson), 'p', 'expected an object, got a list'],
    ['record or null, a text', () => readRecordOrNull('x', 'R', 'p', Pair.fromJson), 'p', 'expected an object or null, got a text'],
    ['record, a failing key', () => readRecord({ a: 1 }, 'R', 'p', Pair.fromJson), 'p.b', 'expected a text, got missing'],
    ['list of records, missing', () => readListOfRecords(undefined, 'R', 'p', Pair.fromJson), 'p', 'expected a list, got missing'],
    ['list of records, an element not an object', () => readListOfRecords([good, 5], 'R', 'p', Pair.fromJson), 'p[1]', 'expected an object, got an integer'],
    ['list of records, a failing element', () => readListOfRecords([good, good, { a: 1.5, b: 'x' }], 'R', 'p', Pair.fromJson), 'p[2].a', 'expected an integer, got a real number'],
    ['list of records or empty, an object', () => readListOfRecordsOrEmpty(anObject, 'R', 'p', Pair.fromJson), 'p', 'expected a list or null, got an object'],
  ])('%s fails naming the key path', (_case, read, key, detail) => {
    const e = failure(read);
    // The record is R even when Pair raised the error: the outer read replaces the inner record
    // name and keeps only the detail.
    expect([e.record, e.key, e.message]).toEqual(['R', key, `R.${key}: ${detail}`]);
  });
});

describe('date-times', () => {
  // [text, universal time?, [year, month, day, hour, minute, second, ms] as held, microseconds]
  const valid: [string, boolean, number[], number][] = [
    ['2024-03-01', false, [2024, 3, 1, 0, 0, 0, 0], 0],
    ['2024-03-01 08:05:09', false, [2024, 3, 1, 8, 5, 9, 0], 0],
    ['2024-03-01T08:05', false, [2024, 3, 1, 8, 5, 0, 0], 0],
    ['2024-03-01T08:05:09.5', false, [2024, 3, 1, 8, 5, 9, 500], 0],
    ['2024-02-29T23:59:59', false, [2024, 2, 29, 23, 59, 59, 0], 0],
    ['2024-03-01T22:00:00.000000Z', true, [2024, 3, 1, 22, 0, 0, 0], 0],
    ['2024-03-01T08:05:09.123456Z', true, [2024, 3, 1, 8, 5, 9, 123], 456],
    ['2024-03-01T08:05:09.1234567Z', true, [2024, 3, 1, 8, 5, 9, 123], 456],
    ['2024-03-01T08:05Z', true, [2024, 3, 1, 8, 5, 0, 0], 0],
    ['2024-03-01T10:00:00+02:00', true, [2024, 3, 1, 8, 0, 0, 0], 0],
    ['2024-03-01T10:00:00+0200', true, [2024, 3, 1, 8, 0, 0, 0], 0],
    ['2024-03-01T10:00:00+02', true, [2024, 3, 1, 8, 0, 0, 0], 0],
    ['2024-03-01T10:00:00-05:30', true, [2024, 3, 1, 15, 30, 0, 0], 0],
    ['2024-03-01T01:00:00+02:00', true, [2024, 2, 29, 23, 0, 0, 0], 0],
    ['0987-05-04', false, [987, 5, 4, 0, 0, 0, 0], 0],
    ['0050-06-06T12:00:00Z', true, [50, 6, 6, 12, 0, 0, 0], 0],
    ['0000-02-29', false, [0, 2, 29, 0, 0, 0, 0], 0],
    ['2024-01-31T23:59:59.999Z', true, [2024, 1, 31, 23, 59, 59, 999], 0],
    ['2024-04-30 00:00:00', false, [2024, 4, 30, 0, 0, 0, 0], 0],
    ['2000-02-29', false, [2000, 2, 29, 0, 0, 0, 0], 0],
  ];
  // Worked rows: "10:00:00-05:30" has an offset of -330 minutes, which is subtracted and gives
  // 15:30. The fraction ".1234567" keeps six digits, 123456, split into 123 milliseconds and 456
  // microseconds. Year 0050 covers the correction needed because Date.UTC takes 50 as 1950.
  it.each(valid)('%s', (text, universal, fields, micros) => {
    // A record's read takes the text just as parseDateTime does.
    expect(readDateTime(text, 'R', 'd')).toBe(text);
    // The cast only removes null from the type. If the text were refused, the checks below would
    // still fail.
    const d = parseDateTime(text) as Date;
    expect(d instanceof UTCDate).toBe(universal);
    // A UTCDate's own getters give universal-time fields; a Date's give local ones.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual(fields);
    // Microseconds are held in a WeakMap keyed by the Date object itself, so they must be asked of
    // this same object; a copy of it would give 0.
    expect(microsecondsOf(d)).toBe(micros);
  });

  it('reads a text without zone as local time', () => {
    // The zone of these tests is in effect: 22:00 universal time is already the next day locally.
    expect(new Date(Date.UTC(2024, 2, 1, 22)).getDate()).toBe(2);
    // Both sides are local midnight, which three hours east of universal time is 21:00 on 29
    // February there. Reading the text as universal time would miss by those three hours.
    expect((parseDateTime('2024-03-01') as Date).getTime()).toBe(new Date(2024, 2, 1).getTime());
    expect((parseDateTime('2024-03-01T22:00:00Z') as Date).getTime()).toBe(Date.UTC(2024, 2, 1, 22));
  });

  // Some rows have a valid shape and fail only on the calendar: "2023-02-29" matches the pattern,
  // but its day is past the 28th, so scanDateTime checks it against the month and refuses it. 1900
  // is no leap year, being divisible by 100 but not by 400.
  const invalid = [
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-03-00',
    '2024-03-01T24:00',
    '2024-03-01T23:60',
    '2024-03-01T23:59:60',
    '2024-3-1',
    '24-03-01',
    '2024/03/01',
    '2024-03-01T',
    '2024-03-01T08',
    '2024-03-01T8:05',
    '2024-03-01T08:05:09.',
    '2024-03-01T08:05:09,5',
    '2024-03-01T08:05Zx',
    '2024-03-01X08:05',
    '2024-03-01T08:05:09+2',
    '2024-03-01T08:05:09+02:',
    '2024-03-01T08:05:09+25:00',
    '2024-03-01T08:05:09+02:60',
    '2024-03-01T08:05:09z',
    '1900-02-29',
    '2024-06-31T08:00:00Z',
    '2024-03-32',
    ' 2024-03-01',
    '2024-03-01 ',
    'abc',
    '',
  ];
  it.each(invalid)('%j is not a date-time', (text) => {
    // Two separate checks must agree: parseDateTime scans the characters, while the record reads
    // test a pattern first. Each text goes through both, so a form changed in only one of them
    // shows up here.
    expect(parseDateTime(text)).toBeNull();
    expect(failure(() => readDateTimeOrNull(text, 'R', 'd')).key).toBe('d');
  });

  it('reads date-time and date-time or null', () => {
    expect(readDateTimeOrNull(null, 'R', 'd')).toBeNull();
    expect(readDateTimeOrNull(undefined, 'R', 'd')).toBeNull();
    expect(failure(() => readDateTime(null, 'R', 'd')).message).toBe('R.d: expected a date-time text, got null');
    // A number is refused for its type before any date form is considered, even when its digits
    // look like a date.
    expect(failure(() => readDateTimeOrNull(20240301, 'R', 'd')).message).toBe('R.d: expected a date-time text or null, got an integer');
    // The read returns the checked text, not a Date; dateTimeOf parses it on request.
    expect(dateTimeOf(readDateTime('2024-03-01', 'R', 'd')).getTime()).toBe(new Date(2024, 2, 1).getTime());
  });
});

describe('written date forms', () => {
  const at = (text: string): Date => parseDateTime(text) as Date;
  // The offset of the input is not kept: "01:00:00+03:00" becomes 22:00 universal time on the day
  // before, and both written forms show 29 February. Microseconds add three digits only when not
  // zero, so ".120000" is written ".120", while ".000001" is written in full.
  it.each([
    ['2024-03-01', '2024-03-01', '2024-03-01T00:00:00.000'],
    ['2024-03-01T22:00:00.000000Z', '2024-03-01', '2024-03-01T22:00:00.000Z'],
    ['2024-03-01T01:00:00+03:00', '2024-02-29', '2024-02-29T22:00:00.000Z'],
    ['2024-03-01 08:05:09', '2024-03-01', '2024-03-01T08:05:09.000'],
    ['2024-03-01T08:05:09.123456Z', '2024-03-01', '2024-03-01T08:05:09.123456Z'],
    ['2024-03-01T08:05:09.120000Z', '2024-03-01', '2024-03-01T08:05:09.120Z'],
    ['2024-03-01T08:05:09.000001', '2024-03-01', '2024-03-01T08:05:09.000001'],
    ['0987-05-04', '0987-05-04', '0987-05-04T00:00:00.000'],
    ['0050-06-06T12:00:00Z', '0050-06-06', '0050-06-06T12:00:00.000Z'],
  ])('%s is written as %s and %s', (text, calendar, timestamp) => {
    expect(calendarDateText(at(text))).toBe(calendar);
    // The text is parsed again here, and the new Date carries its own microseconds entry.
    expect(timestampText(at(text))).toBe(timestamp);
  });

  it('writes null for a missing value', () => {
    expect(calendarDateText(null)).toBeNull();
    expect(timestampText(null)).toBeNull();
  });

  // These dates never went through parseDateTime, so they have no stored microseconds and get
  // three fraction digits. Month 0 is January. Both hold the same field values, and only the
  // UTCDate gets the "Z".
  it('writes dates made in the app from their own fields', () => {
    expect(timestampText(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
    expect(timestampText(new UTCDate(Date.UTC(2024, 0, 2, 3, 4, 5, 6)))).toBe('2024-01-02T03:04:05.006Z');
  });
});
