/**
 * Records declared once, by a field table.
 *
 * A record's table lists its fields in key order; each entry is a field rule: how the JSON value under
 * the key is read (one of the reader functions of json_readers), how `toJson` writes it back, and
 * whether the record keeps it at all. `jsonRecord(name, table)` makes the record's base class from it:
 * `fromJson`, `toJson` and the field types all come from the table, and the record's own class adds
 * only what is particular to it. A record holds its fields as its own properties, a date-time as its
 * checked text (under the field's name and "_text") behind a getter that makes a new `Date`.
 *
 * Reading. A table read by a loop over its rules costs twice what straight code costs in V8 (in the
 * phone's WebView above all), and code made at run time is what a strict content security policy
 * forbids. So each table is also compiled ahead, into a constructor of one straight read per key
 * (record_fields.generated.ts, written by `npm run records`; a test keeps it in step with the tables).
 * A record whose compiled constructor is missing or out of step is read by the table loop instead: the
 * same result, more slowly, with a console error that names it. The compiled file also holds, for each
 * table, an object literal with the table's keys: the exact JSON parser makes the objects of answers
 * that have just these keys in this order with it, far faster than key by key (`addObjectShape`).
 */
import { addObjectShape, type JsonObject, type JsonValue, type ObjectMaker } from '../json/json_decoder';
import {
  calendarDateText,
  dateTimeOf,
  numberToJson,
  readAny,
  readShownOrNull,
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
  realOrNullToJson,
  realToJson,
  timestampText,
  type DateTimeText,
  type JsonIn,
} from '../json/json_readers';
import { recordFields } from './record_fields.generated';

/** A reader function of json_readers: the value under a key (`undefined` when missing) to the held value. */
export type Read<Held> = (v: JsonIn, record: string, key: string) => Held;

/**
 * One entry of a field table. `Held` is what the record keeps, `Shown` what the field gives (a date-time
 * is kept as its checked text and shown as a new `Date`), `Kept` whether the record has the field at all
 * (a key may be read only to check it).
 */
export interface Field<Held, Shown = Held, Kept extends boolean = true> {
  readonly read: Read<Held>;
  /** The shown value of a held one; null when they are the same. */
  readonly show: ((held: Held) => Shown) | null;
  /** The written form of the shown value; null when `toJson` leaves the key out. */
  readonly write: ((shown: Shown) => JsonValue) | null;
  readonly kept: Kept;
  /** The JSON key, when it is not the field's name. */
  readonly key: string | null;
  /** The key that `toJson` writes, when it is not the one read. */
  readonly writeKey: string | null;
}

// Any field rule, whatever its types: only the table compiler sees fields this way.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, any, boolean>;

export type FieldTable = { readonly [name: string]: AnyField };

type KeptNames<F extends FieldTable> = { [K in keyof F]: F[K]['kept'] extends true ? K : never }[keyof F];

/** The fields of a record made from the table `F`. */
export type RecordFields<F extends FieldTable> = {
  readonly [K in KeptNames<F>]: F[K] extends Field<infer _H, infer S, boolean> ? S : never;
};

/** The held values of a record, by field name (for a record made without JSON). */
export type HeldValues<F extends FieldTable> = {
  readonly [K in KeptNames<F>]: F[K] extends Field<infer H, infer _S, boolean> ? H : never;
};

/** The field rule of a reader: kept, shown as held, written by `write` (as held by default). */
export function field<Held>(read: Read<Held>, write: ((held: Held) => JsonValue) | null = asHeld): Field<Held> {
  return { read, show: null, write, kept: true, key: null, writeKey: null };
}

/** A held value written as it is. */
export function asHeld<T>(value: T): JsonValue {
  return value as JsonValue;
}

/** A rule whose field is kept as a checked date-time text and shown as a new `Date` at each read. */
export function dateField(read: Read<DateTimeText>, write: (shown: Date) => JsonValue): Field<DateTimeText, Date>;
export function dateField(
  read: Read<DateTimeText | null>,
  write: (shown: Date | null) => JsonValue,
): Field<DateTimeText | null, Date | null>;
export function dateField(
  read: Read<DateTimeText | null>,
  write: ((shown: Date) => JsonValue) | ((shown: Date | null) => JsonValue),
): AnyField {
  return { read, show: dateTimeOf, write, kept: true, key: null, writeKey: null };
}

/** The same rule read from another key than the field's name. */
export function fromKey<H, S, K extends boolean>(key: string, rule: Field<H, S, K>): Field<H, S, K> {
  return { ...rule, key };
}

/** The same rule, written by `toJson` under another key. */
export function writtenAs<H, S, K extends boolean>(writeKey: string, rule: Field<H, S, K>): Field<H, S, K> {
  return { ...rule, writeKey };
}

/** A key that is read and checked by the rule, and then dropped: the record has no such field. */
export function checkedOnly<H, S>(rule: Field<H, S, boolean>): Field<H, S, false> {
  return { ...rule, write: null, kept: false };
}

// --- the rules of the tables, by the terms of the records' read rules ----------------------------------

/** integer or null, written as held. */
export const intOrNull = field(readIntOrNull);
/** integer (null fails), written as held. */
export const int = field(readInt);
/** integer, null gives 0; written as held. */
export const intOrZero = field(readIntOrZero);
/** text or null, written as held. */
export const textOrNull = field(readTextOrNull);
/** text (null fails), written as held. */
export const text = field(readText);
/** text, null gives empty; written as held. */
export const textOrEmpty = field(readTextOrEmpty);
/** any: the value as it came, written as held. */
export const anyValue = field(readAny);
/** A text or a number, only shown, as its text; anything else null. Never fails. */
export const shownOrNull = field(readShownOrNull);
/** list of any: missing or null gives an empty list; the list written as held. */
export const listOfAny = field(readListOfAny);
/** number: either kind, kept with its kind and written with it; null or missing stays null. */
export const numberOrNull = field(readNumberOrNull, numberToJson);
/** real from text (never null), written as a real number. */
export const realFromText = field(readRealFromText, realToJson);
/** real or null from text, written as a real number or null. */
export const realOrNullFromText = field(readRealOrNullFromText, realOrNullToJson);
/** date-time or null, written as timestamp text. */
export const dateTimeOrNull = dateField(readDateTimeOrNull, timestampText);
/** date-time or null, written as calendar date text. */
export const calendarDateOrNull = dateField(readDateTimeOrNull, calendarDateText);
/** date-time (null fails), written as timestamp text. */
export const dateTime = dateField(readDateTime, timestampText);
/** A key whose value the app never uses: any value passes, and nothing is kept or written. */
export const ignored = checkedOnly(field(readIgnored));

/** A record class made by a field table, as a field rule sees it. */
export interface RecordType<T> {
  new (json: JsonObject): T;
  fromJson<U>(this: new (json: JsonObject) => U, json: JsonObject): U;
}

/** The written form of a nested record. */
function nestedJson(r: { toJson(): JsonObject } | null): JsonValue {
  return r === null ? null : r.toJson();
}

function listJson(list: readonly { toJson(): JsonObject }[]): JsonValue {
  return list.map((r) => r.toJson());
}

/** record or null: a nested record, written by its own `toJson` or as null. */
export function recordOrNull<T extends { toJson(): JsonObject }>(type: RecordType<T>): Field<T | null> {
  const fromJson = (json: JsonObject): T => type.fromJson(json);
  return field((v, record, key) => readRecordOrNull(v, record, key, fromJson), nestedJson);
}

/** record or null, for a record that has no written form (never written). */
export function unwrittenRecordOrNull<T>(type: RecordType<T>): Field<T | null> {
  const fromJson = (json: JsonObject): T => type.fromJson(json);
  return field((v, record, key) => readRecordOrNull(v, record, key, fromJson), null);
}

/** record: a nested record that must be there (null fails), written by its own `toJson`. */
export function record<T extends { toJson(): JsonObject }>(type: RecordType<T>): Field<T> {
  const fromJson = (json: JsonObject): T => type.fromJson(json);
  return field((v, rec, key) => readRecord(v, rec, key, fromJson), nestedJson);
}

/** list of records, each written by its own `toJson`. */
export function listOfRecords<T extends { toJson(): JsonObject }>(type: RecordType<T>): Field<T[]> {
  const fromJson = (json: JsonObject): T => type.fromJson(json);
  return field((v, record, key) => readListOfRecords(v, record, key, fromJson), listJson);
}

/** list of records or empty, each written by its own `toJson`. */
export function listOfRecordsOrEmpty<T extends { toJson(): JsonObject }>(type: RecordType<T>): Field<T[]> {
  const fromJson = (json: JsonObject): T => type.fromJson(json);
  return field((v, record, key) => readListOfRecordsOrEmpty(v, record, key, fromJson), listJson);
}

// ---------------------------------------------------------------------------------------------------
// Record tables and their compiled constructors.

/** A field table as the records' constructors and `toJson` use it: one slot per key, in table order. */
export interface RecordTable {
  /** The record's name, as read failures give it. */
  readonly record: string;
  /** JSON keys. */
  readonly keys: readonly string[];
  /** The own property that holds the slot's value; null for a key that is only checked. */
  readonly held: readonly (string | null)[];
  readonly reads: readonly Read<unknown>[];
  /** Field name to slot, for the kept fields. */
  readonly names: ReadonlyMap<string, number>;
  /** The slots that `toJson` writes: key, shown form, written form. */
  readonly written: readonly {
    readonly slot: number;
    readonly key: string;
    readonly show: ((held: unknown) => unknown) | null;
    readonly write: (shown: unknown) => JsonValue;
  }[];
  /** The fields shown other than held (date-times): name, holding property, shown form. */
  readonly shown: readonly { readonly name: string; readonly held: string; readonly show: (held: unknown) => unknown }[];
}

/** The tables of every record made so far, in the order made (what `npm run records` compiles). */
export const recordTables: RecordTable[] = [];

function compile(record: string, table: FieldTable): RecordTable {
  const keys: string[] = [];
  const held: (string | null)[] = [];
  const reads: Read<unknown>[] = [];
  const names = new Map<string, number>();
  const written: RecordTable['written'][number][] = [];
  const shown: RecordTable['shown'][number][] = [];
  const properties = new Set<string>();
  for (const name of Object.keys(table)) {
    const rule = table[name];
    const slot = keys.length;
    const key = rule.key ?? name;
    if (keys.includes(key)) throw new Error(`${record}: the key "${key}" is read twice`);
    const property = !rule.kept ? null : rule.show === null ? name : `${name}_text`;
    if (property !== null) {
      if (properties.has(property) || (property !== name && property in table)) {
        throw new Error(`${record}: two fields are held as "${property}"`);
      }
      properties.add(property);
      names.set(name, slot);
      if (rule.show !== null) shown.push({ name, held: property, show: rule.show });
    }
    keys.push(key);
    held.push(property);
    reads.push(rule.read);
    if (rule.write !== null) written.push({ slot, key: rule.writeKey ?? key, show: rule.show, write: rule.write });
  }
  const t: RecordTable = { record, keys, held, reads, names, written, shown };
  recordTables.push(t);
  return t;
}

/**
 * The layout of a compiled table, as its compiled constructor is checked against: each slot's key, with
 * "-" before a key that is only checked and ">property" after one held under another name.
 */
export function layoutOf(t: RecordTable): string {
  return t.keys
    .map((key, i) => {
      const property = t.held[i];
      if (property === null) return `-${key}`;
      return property === key ? key : `${key}>${property}`;
    })
    .join(' ');
}

/**
 * What a record's class is made from: a class whose constructor sets the record's own properties from a
 * JSON object, and whose `fromJson` makes the record. Its `reads` are the table's
 * rules, for the keys that it does not read by a named reader (nested records, rules of one record).
 */
export interface FieldsClass {
  new (json: JsonObject): object;
  fromJson(json: JsonObject): object;
  reads: readonly Read<unknown>[];
}

/**
 * A table's compiled constructor, with what it was compiled from: the layout of the table and the
 * reader it calls by name at each slot (null where it calls the table's own rule). `make` is an object
 * literal with the table's keys, which the exact JSON parser makes the record's objects with.
 */
export interface CompiledFields {
  readonly layout: string;
  readonly readers: readonly (Read<unknown> | null)[];
  readonly make: ObjectMaker;
  readonly Fields: FieldsClass;
}

/** The table loop: the same reads as a compiled constructor, rule by rule. */
function tableFields(t: RecordTable): FieldsClass {
  return class TableFields {
    static reads = t.reads;

    static fromJson(json: JsonObject): object {
      return new this(json);
    }

    constructor(json: JsonObject) {
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < t.keys.length; i++) {
        const key = t.keys[i];
        const value = t.reads[i](json[key], t.record, key);
        const property = t.held[i];
        if (property !== null) self[property] = value;
      }
    }
  };
}

/** Whether a compiled constructor reads exactly this table: same layout, same reader at each slot. */
export function fitsTable(compiled: CompiledFields, t: RecordTable): boolean {
  if (compiled.layout !== layoutOf(t) || compiled.readers.length !== t.reads.length) return false;
  return compiled.readers.every((read, i) => read === null || read === t.reads[i]);
}

/** The compiled constructors already taken by a table (each is one table's: it holds the table's rules). */
const taken = new Set<CompiledFields>();

function fieldsOf(t: RecordTable): { Fields: FieldsClass; compiled: boolean } {
  const found = (recordFields[t.record] ?? []).find((c) => !taken.has(c) && fitsTable(c, t));
  if (found === undefined) {
    console.error(`${t.record}: no compiled constructor fits its field table (run npm run records); read by the table`);
    return { Fields: tableFields(t), compiled: false };
  }
  taken.add(found);
  found.Fields.reads = t.reads;
  addObjectShape(t.keys, found.make);
  return { Fields: found.Fields, compiled: true };
}

// ---------------------------------------------------------------------------------------------------
// The records' base classes.

/** What every record read by a field table has besides its fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TableRecord {}

/** What a record with a written form has besides. */
export interface JsonRecord extends TableRecord {
  /** The record's written form: the table's written keys, in table order. */
  toJson(): JsonObject;
}

/** The base class of a record made from the table `F`; `R` is what each record has besides its fields. */
export interface RecordClass<F extends FieldTable, R extends TableRecord> {
  /** Reads the record from a JSON object, as `fromJson` does. */
  new (json: JsonObject): RecordFields<F> & R;
  readonly prototype: RecordFields<F> & R;
  /** Reads the record from a decoded JSON object by the table; a failed read throws a `RecordError`. */
  fromJson<T>(this: new (json: JsonObject) => T, json: JsonObject): T;
  /** A record made from held values, not from JSON. */
  of<T>(this: new (json: JsonObject) => T, values: HeldValues<F>): T;
  /** Whether the record is read by its compiled constructor (and not by the table loop). */
  readonly compiled: boolean;
}

/**
 * The record's base class: the compiled class of its table itself (or the table loop's), with the
 * table's date-time getters, `of`, `compiled` and, when `written`, `toJson` put on it. No class of
 * shared code stands between the record's class and the compiled constructor, so that V8 makes one
 * straight piece of code of each record's reading.
 */
function recordBase(t: RecordTable, written: boolean): FieldsClass {
  const { Fields, compiled } = fieldsOf(t);
  const proto = Fields.prototype as Record<string, unknown>;
  for (const { name, held, show } of t.shown) {
    Object.defineProperty(proto, name, {
      get(this: Record<string, unknown>): unknown {
        return show(this[held]);
      },
      enumerable: false,
      configurable: true,
    });
  }
  if (written) {
    Object.defineProperty(proto, 'toJson', {
      value: function toJson(this: Record<string, unknown>): JsonObject {
        const out: JsonObject = {};
        for (const w of t.written) {
          const held = this[t.held[w.slot] as string];
          out[w.key] = w.write(w.show === null ? held : w.show(held));
        }
        return out;
      },
      writable: true,
      enumerable: false,
      configurable: true,
    });
  }
  Object.defineProperty(Fields, 'compiled', { value: compiled });
  Object.defineProperty(Fields, 'of', {
    value: function of(this: FieldsClass, values: Readonly<Record<string, unknown>>): object {
      // A record of held values: made with the record's prototype, its constructors not run.
      const record = Object.create(this.prototype as object) as Record<string, unknown>;
      for (const [name, slot] of t.names) record[t.held[slot] as string] = values[name];
      return record;
    },
  });
  return Fields;
}

/**
 * The base class of the record `record` (the name that read failures give) with the fields of `table`,
 * in its order, and its written form. The record's class extends it:
 * `class Bus extends jsonRecord('Bus', { id: int, ... }) {}`.
 */
export function jsonRecord<F extends FieldTable>(record: string, table: F): RecordClass<F, JsonRecord> {
  return recordBase(compile(record, table), true) as unknown as RecordClass<F, JsonRecord>;
}

/** As `jsonRecord`, for a record that is only read: it has no written form. */
export function readOnlyRecord<F extends FieldTable>(record: string, table: F): RecordClass<F, TableRecord> {
  return recordBase(compile(record, table), false) as unknown as RecordClass<F, TableRecord>;
}
