/** Settings of the server read from the environment, shared by the start and the seed commands. */
import { dirname, join, resolve } from 'node:path';
import { isPostgresUrl } from './db';

export const DEFAULT_DB_PATH = 'data/norvessa.sqlite';
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function text(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const value = env[name];
  return value !== undefined && value !== '' ? value : undefined;
}

/** NORVESSA_DB: an SQLite file's path, or a PostgreSQL URL (postgres://user:password@host:port/database). */
export function dbPathFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = text('NORVESSA_DB', env) ?? DEFAULT_DB_PATH;
  return isPostgresUrl(value) ? value : resolve(value);
}

/** The photo store: NORVESSA_PHOTOS_DIR, or "photos" beside the SQLite file (data/photos with PostgreSQL). */
export function photosDirFromEnv(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const beside = isPostgresUrl(dbPath) ? resolve(dirname(DEFAULT_DB_PATH), 'photos') : join(dirname(dbPath), 'photos');
  return resolve(text('NORVESSA_PHOTOS_DIR', env) ?? beside);
}

/** A positive integer setting, or the fallback when unset; a malformed value stops the start. */
export function intFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = text(name, env);
  if (value === undefined) return fallback;
  if (!/^[0-9]+$/.test(value)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

/** Like intFromEnv, and at least 1. */
export function countFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = intFromEnv(name, fallback, env);
  if (value < 1) throw new Error(`${name} must be at least 1`);
  return value;
}

export function flagFromEnv(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[name];
  return value === '1' || value === 'true' || value === 'yes';
}

/** A comma-separated list; unset gives the fallback, an empty list only when written as "none". */
export function listFromEnv(name: string, fallback: readonly string[], env: NodeJS.ProcessEnv = process.env): string[] {
  const value = text(name, env);
  if (value === undefined) return [...fallback];
  if (value.trim() === 'none') return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The phone shells' origins allowed to call the API; each one a scheme and a host, with no path. */
export function corsOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const origins = listFromEnv('NORVESSA_CORS_ORIGINS', DEFAULT_CORS_ORIGINS, env);
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`NORVESSA_CORS_ORIGINS: ${JSON.stringify(origin)} is not an origin (scheme://host[:port])`);
    }
  }
  return origins;
}

export type TrustProxy = boolean | number | string[];

/**
 * NORVESSA_TRUST_PROXY: unset or "0" (off, the default: the client address is the peer's), a number of
 * proxy hops to trust, or a comma-separated list of the proxies' addresses or ranges (CIDR). Only behind
 * a proxy that sets X-Forwarded-For itself; otherwise any client could choose its own address.
 */
export function trustProxyFromEnv(env: NodeJS.ProcessEnv = process.env): TrustProxy {
  const value = text('NORVESSA_TRUST_PROXY', env);
  if (value === undefined || value === '0' || value === 'false' || value === 'no') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (value === 'true' || value === 'yes') {
    throw new Error('NORVESSA_TRUST_PROXY: give the number of proxy hops or the proxies\' addresses, not "true"');
  }
  return listFromEnv('NORVESSA_TRUST_PROXY', [], env);
}
