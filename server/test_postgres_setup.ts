/**
 * Global setup of the server tests on PostgreSQL: the server given by NORVESSA_TEST_POSTGRES_URL, or a
 * throwaway one started here (scripts/throwaway_postgres.sh) and stopped at the end. Without PostgreSQL
 * the run fails, saying how to get one.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { NO_POSTGRES } from './test_postgres';

const script = resolve(import.meta.dirname, '..', 'scripts', 'throwaway_postgres.sh');

export default function setup(): (() => void) | undefined {
  if (process.env.NORVESSA_TEST_POSTGRES_URL) return undefined;
  let out: string;
  try {
    out = execFileSync('bash', ['-c', `. "${script}" >&2 && echo "$NORVESSA_TEST_POSTGRES_URL" && echo "$THROWAWAY_POSTGRES_DIR"`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
  } catch {
    throw new Error(NO_POSTGRES);
  }
  const [url, dir] = out.trim().split('\n');
  // The test workers start after this and take the environment of this process.
  process.env.NORVESSA_TEST_POSTGRES_URL = url;
  return () => {
    execFileSync('bash', [script, 'stop', dir], { stdio: 'inherit' });
    delete process.env.NORVESSA_TEST_POSTGRES_URL;
  };
}
