/**
 * Starts the reference server: `npx tsx server/main.ts` (or `npm run serve`; `npm start` builds the app first).
 * Environment: PORT (8080), HOST (127.0.0.1), NORVESSA_DB (data/norvessa.sqlite), NORVESSA_LOG=1 for a
 * request log, NORVESSA_TOKEN_TTL_MINUTES (720), NORVESSA_ALLOW_REPEATED_STATION_ENTRIES=1, and the demo
 * credentials NORVESSA_DEMO_PHONE_1/2 and NORVESSA_DEMO_PASSWORD_1/2.
 */
import { buildServer } from './app';
import { seedSettingsFromEnv } from './seed';
import { dbPathFromEnv, flagFromEnv, intFromEnv } from './settings';

async function main(): Promise<void> {
  const port = intFromEnv('PORT', 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = dbPathFromEnv();
  const seed = seedSettingsFromEnv();
  const app = await buildServer({
    dbPath,
    seed,
    logger: flagFromEnv('NORVESSA_LOG'),
    tokenTtlMs: intFromEnv('NORVESSA_TOKEN_TTL_MINUTES', 720) * 60_000,
    allowRepeatedStationEntries: flagFromEnv('NORVESSA_ALLOW_REPEATED_STATION_ENTRIES'),
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const shown = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Norvessa reference server ready at http://${shownHost}:${shown}/`);
  console.log(`  database: ${dbPath}`);
  console.log(`  API documentation: http://${shownHost}:${shown}/api/docs/json`);
  console.log('  demo drivers (phone / password):');
  for (const driver of seed.drivers) console.log(`    ${driver.phone} / ${driver.password}`);

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
