/**
 * The PostgreSQL of the server's tests. NORVESSA_TEST_ENGINE=postgres runs them on a PostgreSQL server
 * given by NORVESSA_TEST_POSTGRES_URL (a role that may create databases; its database is used only to
 * create and drop one database per test server). `scripts/throwaway_postgres.sh` starts one.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Engine } from './db';

export function testEngine(env: NodeJS.ProcessEnv = process.env): Engine {
  return env.NORVESSA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export const NO_POSTGRES =
  'The server tests on PostgreSQL need NORVESSA_TEST_POSTGRES_URL (postgres://user@127.0.0.1:port/postgres). ' +
  'Start a throwaway one with `. scripts/throwaway_postgres.sh` (PostgreSQL of Debian: `apt-get install postgresql`), ' +
  'or run `bash .ci/run`, which does both.';

export function adminUrl(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.NORVESSA_TEST_POSTGRES_URL;
  if (!url) throw new Error(NO_POSTGRES);
  return url;
}

/** A new empty database on the test server, and the way to drop it. */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = adminUrl();
  const name = `norvessa_test_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: admin });
    try {
      await client.connect();
      await client.query(statement);
    } catch (error) {
      throw new Error(`${NO_POSTGRES}\n(${statement}: ${error instanceof Error ? error.message : String(error)})`);
    } finally {
      await client.end().catch(() => undefined);
    }
  };
  // The name is made here of hexadecimal digits only.
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
