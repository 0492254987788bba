/**
 * Starts the reference server: `npx tsx server/main.ts` (or `npm run serve`; `npm start` builds the app first).
 * Every setting comes from the environment, read once through the schema of settings.ts; .env.example
 * lists them with their defaults.
 */
import { buildServer } from './app';
import { shownLocation } from './db';
import { seedSettings } from './seed';
import { dbLocation, readSettings, serverOptions } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const port = settings.PORT;
  const host = settings.HOST;
  const dbPath = dbLocation(settings);
  const seed = seedSettings(settings);
  const app = await buildServer(serverOptions(settings));
  await app.listen({ port, host });
  const address = app.server.address();
  const shown = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Norvessa reference server ready at http://${shownHost}:${shown}/`);
  console.log(`  database: ${shownLocation(dbPath)}`);
  console.log(`  API documentation: http://${shownHost}:${shown}/api/docs/json`);
  console.log(`  health: http://${shownHost}:${shown}/healthz, readiness: http://${shownHost}:${shown}/readyz`);
  const metrics = app.metricsAddress();
  if (metrics) console.log(`  metrics: http://${shownHost}:${metrics.port}/metrics`);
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
