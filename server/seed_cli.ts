/**
 * `npm run seed` seeds the demo data into the database of NORVESSA_DB when it holds none;
 * `npm run seed -- --reset` drops everything and seeds it afresh.
 */
import { openDatabase } from './db';
import { followCalendar, isSeeded, resetDemo, seedDemo, seedSettings } from './seed';
import { dbLocation, photosDir as photosDirOf, readSettings } from './settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`unknown argument ${unknown[0]}; usage: npm run seed [-- --reset]`);
  const read = readSettings();
  const dbPath = dbLocation(read);
  const photosDir = photosDirOf(read);
  const settings = seedSettings(read);
  const db = await openDatabase(dbPath);
  const shown = db.location;
  try {
    if (args.includes('--reset')) {
      await resetDemo(db, { settings, photosDir });
      console.log(`Demo data recreated in ${shown}`);
    } else if (await isSeeded(db.sql)) {
      const moved = await followCalendar(db);
      console.log(`${shown} already holds the demo data${moved ? `; demo trips moved ${moved} days forward` : ''}.`);
      console.log('Use "npm run seed -- --reset" to recreate it.');
      return;
    } else {
      await seedDemo(db, { settings, photosDir });
      console.log(`Demo data seeded in ${shown}`);
    }
    for (const driver of settings.drivers) console.log(`  ${driver.phone} / ${driver.password}`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
