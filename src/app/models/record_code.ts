/**
 * Writes the compiled constructors of the records' field tables (record_fields.generated.ts): for each
 * table, a class whose constructor reads each key by its reader, straight, in table order, and an
 * object literal with the table's keys (how the exact JSON parser makes the objects of that shape).
 * Run by `npm run records` (scripts/write_record_fields.ts); record_fields.test.ts checks that the
 * written file is what the tables give.
 */
import * as readers from '../json/json_readers';
import { layoutOf, type RecordTable } from './json_record';

/** The reader functions that compiled code calls by name, found by identity. */
const readerNames = new Map<unknown, string>(
  Object.entries(readers)
    .filter(([name, f]) => typeof f === 'function' && name.startsWith('read'))
    .map(([name, f]) => [f, name]),
);

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function access(object: string, key: string): string {
  return IDENTIFIER.test(key) ? `${object}.${key}` : `${object}[${JSON.stringify(key)}]`;
}

function quoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A key of an object literal: as it stands when it is a name, quoted otherwise ("__proto__" computed). */
function literalKey(key: string): string {
  if (key === '__proto__') return `[${quoted(key)}]`;
  return IDENTIFIER.test(key) ? key : quoted(key);
}

function entry(t: RecordTable, className: string, used: Set<string>): string {
  const direct: (string | null)[] = t.reads.map((read) => readerNames.get(read) ?? null);
  for (const name of direct) if (name !== null) used.add(name);
  const lines = t.keys.map((key, i) => {
    const value = access('j', key);
    // A reader that takes the value alone (any, real from text) is called with it alone.
    const args = direct[i] !== null && t.reads[i].length === 1 ? value : `${value}, R, ${quoted(key)}`;
    const call = `${direct[i] ?? `${className}.reads[${i}]`}(${args})`;
    const property = t.held[i];
    return property === null ? `        ${call};` : `        ${access('this', property)} = ${call};`;
  });
  return [
    '    {',
    `      layout: ${quoted(layoutOf(t))},`,
    `      readers: [${direct.map((name) => name ?? 'null').join(', ')}],`,
    '      make: (v, at) => ({',
    ...t.keys.map((key, i) => `        ${literalKey(key)}: v[${i === 0 ? 'at' : `at + ${i}`}],`),
    '      }),',
    `      Fields: class ${className} {`,
    '        [property: string]: unknown;',
    '        declare static reads: readonly Read[];',
    '',
    '        static fromJson(j: JsonObject): object {',
    '          return new this(j);',
    '        }',
    '',
    '        constructor(j: JsonObject) {',
    `          const R = ${quoted(t.record)};`,
    ...lines.map((line) => `  ${line}`),
    '        }',
    '      },',
    '    },',
  ].join('\n');
}

/** The text of record_fields.generated.ts for these tables. */
export function recordFieldsModule(tables: readonly RecordTable[]): string {
  const used = new Set<string>();
  const byRecord = new Map<string, string[]>();
  for (const t of tables) {
    const list = byRecord.get(t.record) ?? [];
    const className = `${t.record.replace(/[^\w$]/g, '_')}Fields${list.length === 0 ? '' : list.length + 1}`;
    list.push(entry(t, className, used));
    byRecord.set(t.record, list);
  }
  const records = [...byRecord.entries()].map(
    ([record, entries]) => `  ${IDENTIFIER.test(record) ? record : quoted(record)}: [\n${entries.join('\n')}\n  ],`,
  );
  return `/**
 * The records' constructors, compiled from their field tables: one straight read per key, in table
 * order; and for each table an object literal with its keys, which the exact JSON parser makes the
 * objects of that shape with. Written by \`npm run records\` from the tables in src/app/models; do not
 * edit by hand.
 */
import type { JsonObject, ObjectMaker } from '../json/json_decoder';
import {
${[...used].sort().map((name) => `  ${name},`).join('\n')}
  type JsonIn,
} from '../json/json_readers';

// The shapes that json_record reads these by (written here, so that this module imports nothing of it).
type Read = (v: JsonIn, record: string, key: string) => unknown;
interface CompiledFields {
  readonly layout: string;
  readonly readers: readonly (Read | null)[];
  readonly make: ObjectMaker;
  readonly Fields: { new (json: JsonObject): object; fromJson(json: JsonObject): object; reads: readonly Read[] };
}

export const recordFields: Readonly<Record<string, readonly CompiledFields[]>> = {
${records.join('\n')}
};
`;
}
