/**
 * `npm run seed` seeds the demo data into the database of NORVESSA_DB when it holds none;
 * `npm run seed -- --reset` drops everything and seeds it afresh.
 */
import { openDatabase } from './db';
import { followCalendar, isSeeded, resetDemo, seedDemo, seedSettingsFromEnv } from './seed';
import { dbPathFromEnv, photosDirFromEnv } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: npm run seed [-- --reset]`);
  const dbPath = dbPathFromEnv();
  const photosDir = photosDirFromEnv(dbPath);
  const settings = seedSettingsFromEnv();
  const db = openDatabase(dbPath);
  try {
    if (args.includes('--reset')) {
      await resetDemo(db, { settings, photosDir });
      console.log(`Demo data recreated in ${dbPath}`);
    } else if (isSeeded(db)) {
      const moved = followCalendar(db);
      console.log(`${dbPath} already holds the demo data${moved ? `; demo trips moved ${moved} days forward` : ''}.`);
      console.log('Use "npm run seed -- --reset" to recreate it.');
      return;
    } else {
      await seedDemo(db, { settings, photosDir });
      console.log(`Demo data seeded in ${dbPath}`);
    }
    for (const driver of settings.drivers) console.log(`  ${driver.phone} / ${driver.password}`);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
