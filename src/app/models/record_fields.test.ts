import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compiledRecordFields, generatedFile } from '../../../scripts/write_record_fields';
import { parseJsonExact } from '../json/json_decoder';
import { recordTables } from './json_record';
import { recordFieldsModule } from './record_code';

describe('the compiled constructors of the records', () => {
  it('are what the field tables compile to (npm run records writes them)', async () => {
    expect(readFileSync(generatedFile, 'utf8')).toBe(await compiledRecordFields());
  });

  it('read every record (none falls back to the table loop)', async () => {
    await compiledRecordFields();
    const records = await Promise.all([
      import('./driver/driver_model'),
      import('./driver/attendance_model'),
      import('./driver/salary_model'),
      import('./trips/trip_model'),
      import('./trips/trip_details_model'),
      import('./trips/station_tracker_model'),
    ]);
    const classes = new Set(
      records.flatMap((m) => Object.values(m)).filter((v): v is { compiled: boolean; name: string } => typeof v === 'function' && 'compiled' in v),
    );
    expect(classes.size).toBe(recordTables.length);
    for (const c of classes) expect(c.compiled, c.name).toBe(true);
  });

  it("make the objects of each record's keys as the exact parser makes any object", async () => {
    await compiledRecordFields();
    for (const t of recordTables) {
      // Values of every kind, a whole-valued real among them, so that the text is read exactly.
      const values = ['1', '25.0', '"x"', 'null', '[1,2.0]', '{"a":1}', 'true'];
      const text = `{${t.keys.map((k, i) => `${JSON.stringify(k)}:${values[i % values.length]}`).join(',')}}`;
      const exact = parseJsonExact(text) as Record<string, unknown>;
      expect(Object.keys(exact), t.record).toEqual(Object.keys(JSON.parse(text) as object));
      expect(Object.getPrototypeOf(exact)).toBe(Object.prototype);
      expect(JSON.stringify(exact)).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('write a key that is no name quoted, and "__proto__" as a computed key', () => {
    const table = { ...recordTables[0], record: 'Odd', keys: ['__proto__', 'a-b', 'ok'], held: [null, null, null] };
    const code = recordFieldsModule([table]);
    expect(code).toContain("['__proto__']: v[at],");
    expect(code).toContain("'a-b': v[at + 1],");
    expect(code).toContain('ok: v[at + 2],');
  });
});
