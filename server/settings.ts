/**
 * The server's settings: one schema of the environment variables with their defaults (read once, at
 * start, by env-schema), shared by the start and the seed commands; the server's own defaults (app.ts)
 * are taken from it too. `.env.example` lists every one of them with its default (checked by a test).
 */
import envSchema from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';
import { dirname, join, resolve } from 'node:path';
import type { ServerOptions, TrustProxy } from './config';
import { isPostgresUrl } from './db';

const flag = { type: 'string', enum: ['0', '1', 'false', 'true', 'no', 'yes'] } as const;
const count = { type: 'integer', minimum: 1 } as const;

export const SETTINGS_SCHEMA = {
  type: 'object',
  additionalProperties: true,
  properties: {
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8080 },
    HOST: { type: 'string', default: '127.0.0.1' },
    NORVESSA_DB: { type: 'string', default: 'data/norvessa.sqlite' },
    NORVESSA_DB_POOL_SIZE: { ...count, default: 10 },
    NORVESSA_PHOTOS_DIR: { type: 'string', default: '' },
    NORVESSA_TOKEN_TTL_MINUTES: { ...count, default: 720 },
    NORVESSA_MAX_SESSIONS_PER_DRIVER: { ...count, default: 5 },
    NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE: { ...count, default: 30 },
    NORVESSA_SIGNIN_FAILURES_PER_PHONE: { ...count, default: 100 },
    NORVESSA_HASH_CONCURRENCY: { ...count, default: 2 },
    NORVESSA_HASH_QUEUE: { type: 'integer', minimum: 0, default: 16 },
    NORVESSA_TRUST_PROXY: { type: 'string', default: '' },
    NORVESSA_MAX_CONNECTIONS: { ...count, default: 10000 },
    NORVESSA_MAX_CONNECTIONS_PER_ADDRESS: { ...count, default: 256 },
    NORVESSA_CORS_ORIGINS: { type: 'string', default: 'capacitor://localhost,https://localhost,http://localhost' },
    NORVESSA_POSITION_HISTORY_DAYS: { ...count, default: 30 },
    NORVESSA_POSITION_HISTORY_MAX_ROWS: { ...count, default: 5000000 },
    NORVESSA_POSITION_REPORTS_PER_MINUTE: { ...count, default: 120 },
    NORVESSA_POSITION_GROUP_WINDOW_MS: { type: 'integer', minimum: 0, maximum: 1000, default: 0 },
    NORVESSA_PRUNE_INTERVAL_MINUTES: { ...count, default: 60 },
    NORVESSA_LOG: { ...flag, default: '0' },
    NORVESSA_METRICS_PORT: { type: 'string', pattern: '^([0-9]{1,5})?$', default: '' },
    NORVESSA_ALLOW_REPEATED_STATION_ENTRIES: { ...flag, default: '0' },
    NORVESSA_DEMO_PHONE_1: { type: 'string', default: '01000000001' },
    NORVESSA_DEMO_PASSWORD_1: { type: 'string', default: 'driver1pass' },
    NORVESSA_DEMO_PHONE_2: { type: 'string', default: '01000000002' },
    NORVESSA_DEMO_PASSWORD_2: { type: 'string', default: 'driver2pass' },
  },
} as const;

export type SettingName = keyof (typeof SETTINGS_SCHEMA)['properties'];
export type Settings = Required<FromSchema<typeof SETTINGS_SCHEMA>>;

/** The defaults of the schema, by name. */
export const DEFAULTS = Object.fromEntries(
  Object.entries(SETTINGS_SCHEMA.properties).map(([name, schema]) => [name, schema.default]),
) as { [K in SettingName]: (typeof SETTINGS_SCHEMA)['properties'][K]['default'] };

export const DEFAULT_DB_PATH = DEFAULTS.NORVESSA_DB;
export const DEFAULT_CORS_ORIGINS = DEFAULTS.NORVESSA_CORS_ORIGINS.split(',');

/**
 * The settings of the environment, each checked against the schema (a malformed value stops the start,
 * naming the variable) and given its default when unset or empty.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(SETTINGS_SCHEMA.properties)
      .filter((name) => env[name] !== undefined && env[name] !== '')
      .map((name) => [name, env[name]]),
  );
  const read = envSchema({ schema: SETTINGS_SCHEMA, data: given, env: false, dotenv: false });
  return Object.fromEntries(Object.keys(SETTINGS_SCHEMA.properties).map((name) => [name, read[name]])) as Settings;
}

export function isOn(value: string): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

/** NORVESSA_DB: an SQLite file's path, or a PostgreSQL URL (postgres://user:password@host:port/database). */
export function dbLocation(settings: Settings): string {
  return isPostgresUrl(settings.NORVESSA_DB) ? settings.NORVESSA_DB : resolve(settings.NORVESSA_DB);
}

/** The photo store: NORVESSA_PHOTOS_DIR, or "photos" beside the SQLite file (data/photos with PostgreSQL). */
export function photosDir(settings: Settings): string {
  const location = dbLocation(settings);
  const beside = isPostgresUrl(location) ? resolve(dirname(DEFAULT_DB_PATH), 'photos') : join(dirname(location), 'photos');
  return resolve(settings.NORVESSA_PHOTOS_DIR || beside);
}

/** A comma-separated list; an empty list only when written as "none". */
function list(value: string): string[] {
  if (value.trim() === 'none') return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The phone shells' origins allowed to call the API; each one a scheme and a host, with no path. */
export function corsOrigins(settings: Settings): string[] {
  const origins = list(settings.NORVESSA_CORS_ORIGINS);
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`NORVESSA_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin (scheme://host[:port])`);
    }
  }
  return origins;
}

/**
 * NORVESSA_TRUST_PROXY: empty or "0" (off, the default: the client address is the peer's), a number of
 * proxy hops to trust, or a comma-separated list of the proxies' addresses or ranges (CIDR). Only behind
 * a proxy that sets X-Forwarded-For itself; otherwise any client could choose its own address.
 */
export function trustProxy(settings: Settings): TrustProxy {
  const value = settings.NORVESSA_TRUST_PROXY;
  if (value === '' || value === '0' || value === 'false' || value === 'no') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (value === 'true' || value === 'yes') {
    throw new Error('NORVESSA_TRUST_PROXY: give the number of proxy hops or the proxies\' addresses, not "true"');
  }
  return list(value);
}

/** NORVESSA_METRICS_PORT: the port of the metrics listener (on HOST), or undefined when metrics are off. */
export function metricsPort(settings: Settings): number | undefined {
  if (settings.NORVESSA_METRICS_PORT === '') return undefined;
  const port = Number(settings.NORVESSA_METRICS_PORT);
  if (port > 65535) throw new Error('NORVESSA_METRICS_PORT must be a port number (0-65535)');
  return port;
}

/** The server's options of the settings, as `npm start` passes them (the demo data seeded on first start). */
export function serverOptions(settings: Settings): ServerOptions {
  return {
    dbPath: dbLocation(settings),
    dbPoolSize: settings.NORVESSA_DB_POOL_SIZE,
    photosDir: photosDir(settings),
    seed: {
      drivers: [
        { phone: settings.NORVESSA_DEMO_PHONE_1, password: settings.NORVESSA_DEMO_PASSWORD_1 },
        { phone: settings.NORVESSA_DEMO_PHONE_2, password: settings.NORVESSA_DEMO_PASSWORD_2 },
      ],
    },
    logger: isOn(settings.NORVESSA_LOG),
    tokenTtlMs: settings.NORVESSA_TOKEN_TTL_MINUTES * 60_000,
    maxSessionsPerDriver: settings.NORVESSA_MAX_SESSIONS_PER_DRIVER,
    signInLimits: {
      attemptsPerAddress: settings.NORVESSA_SIGNIN_ATTEMPTS_PER_ADDRESS_PER_MINUTE,
      failuresPerPhone: settings.NORVESSA_SIGNIN_FAILURES_PER_PHONE,
    },
    hashing: {
      concurrency: settings.NORVESSA_HASH_CONCURRENCY,
      maxWaiting: settings.NORVESSA_HASH_QUEUE,
    },
    positionGroupWindowMs: settings.NORVESSA_POSITION_GROUP_WINDOW_MS,
    positionHistoryDays: settings.NORVESSA_POSITION_HISTORY_DAYS,
    positionHistoryMaxRows: settings.NORVESSA_POSITION_HISTORY_MAX_ROWS,
    positionReportsPerMinute: settings.NORVESSA_POSITION_REPORTS_PER_MINUTE,
    pruneIntervalMs: settings.NORVESSA_PRUNE_INTERVAL_MINUTES * 60_000,
    allowRepeatedStationEntries: isOn(settings.NORVESSA_ALLOW_REPEATED_STATION_ENTRIES),
    corsOrigins: corsOrigins(settings),
    trustProxy: trustProxy(settings),
    maxConnections: settings.NORVESSA_MAX_CONNECTIONS,
    maxConnectionsPerAddress: settings.NORVESSA_MAX_CONNECTIONS_PER_ADDRESS,
    metricsPort: metricsPort(settings),
    metricsHost: settings.HOST,
  };
}
