/**
 * Compiles the records' field tables into their constructors: writes
 * src/app/models/record_fields.generated.ts from every record module (src/app/models/**\/*_model.ts).
 * Run after changing a field table: npm run records
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { recordTables } from '../src/app/models/json_record';
import { recordFieldsModule } from '../src/app/models/record_code';

const models = join(import.meta.dirname, '../src/app/models');
export const generatedFile = join(models, 'record_fields.generated.ts');

/** The text that record_fields.generated.ts must hold for the record modules as they are. */
export async function compiledRecordFields(): Promise<string> {
  const files = readdirSync(models, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('_model.ts'))
    .sort();
  for (const file of files) await import(pathToFileURL(join(models, file)).href);
  return recordFieldsModule(recordTables);
}

if (import.meta.filename === process.argv[1]) {
  writeFileSync(generatedFile, await compiledRecordFields());
  process.stdout.write(`wrote ${generatedFile}: ${recordTables.length} records\n`);
}
