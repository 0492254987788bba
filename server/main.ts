/**
 * Starts the reference server: `npx tsx server/main.ts` (or `npm run serve`; `npm start` builds the app first).
 * Every setting comes from the environment; .env.example lists them with their defaults.
 */
import { buildServer } from './app';
import { seedSettingsFromEnv } from './seed';
import {
  corsOriginsFromEnv,
  countFromEnv,
  dbPathFromEnv,
  flagFromEnv,
  intFromEnv,
  photosDirFromEnv,
  trustProxyFromEnv,
} from './settings';

async function main(): Promise<void> {
  const port = intFromEnv('PORT', 8080);
  const host = process.env.HOST || '127.0.0.1';
  const dbPath = dbPathFromEnv();
  const seed = seedSettingsFromEnv();
  const app = await buildServer({
    dbPath,
    photosDir: photosDirFromEnv(dbPath),
    seed,
    logger: flagFromEnv('NORVESSA_LOG'),
    tokenTtlMs: countFromEnv('NORVESSA_TOKEN_TTL_MINUTES', 720) * 60_000,
    maxSessionsPerDriver: countFromEnv('NORVESSA_MAX_SESSIONS_PER_DRIVER', 5),
    signInLimits: {
      attemptsPerAddress: countFromEnv('NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE', 30),
      failuresPerPhone: countFromEnv('NORVESSA_SIGNIN_FAILURES_PER_PHONE', 100),
    },
    hashing: {
      concurrency: countFromEnv('NORVESSA_HASH_CONCURRENCY', 2),
      maxWaiting: intFromEnv('NORVESSA_HASH_QUEUE', 16),
    },
    positionHistoryDays: countFromEnv('NORVESSA_POSITION_HISTORY_DAYS', 30),
    positionHistoryMaxRows: countFromEnv('NORVESSA_POSITION_HISTORY_MAX_ROWS', 5_000_000),
    positionReportsPerMinute: countFromEnv('NORVESSA_POSITION_REPORTS_PER_MINUTE', 120),
    allowRepeatedStationEntries: flagFromEnv('NORVESSA_ALLOW_REPEATED_STATION_ENTRIES'),
    corsOrigins: corsOriginsFromEnv(),
    trustProxy: trustProxyFromEnv(),
    maxConnections: countFromEnv('NORVESSA_MAX_CONNECTIONS', 10_000),
    maxConnectionsPerAddress: countFromEnv('NORVESSA_MAX_CONNECTIONS_PER_ADDRESS', 256),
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
