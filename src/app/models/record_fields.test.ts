import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compiledRecordFields, generatedFile } from '../../../scripts/write_record_fields';
import { recordTables } from './json_record';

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
});
