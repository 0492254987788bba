/** Settings of the server read from the environment, shared by the start and the seed commands. */
import { resolve } from 'node:path';

export const DEFAULT_DB_PATH = 'data/norvessa.sqlite';

export function dbPathFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.NORVESSA_DB;
  return resolve(value !== undefined && value !== '' ? value : DEFAULT_DB_PATH);
}

/** A positive integer setting, or the fallback when unset; a malformed value stops the start. */
export function intFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]+$/.test(value)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

export function flagFromEnv(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env[name];
  return value === '1' || value === 'true' || value === 'yes';
}
