/**
 * Support for the server's tests: a real server on 127.0.0.1 (port 0) over a fresh SQLite file in its own
 * temporary directory, seeded with the demo data at a low scrypt cost, and small request helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { DEFAULT_SEED } from './seed';

export const DRIVER_1 = DEFAULT_SEED.drivers[0];
export const DRIVER_2 = DEFAULT_SEED.drivers[1];

/** A low scrypt cost so that sign-ins in tests take milliseconds; the server's default is N=2^17. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface Answer {
  http: number;
  text: string;
  body: { status: unknown; message: unknown; data: unknown };
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  dbPath: string;
  request(method: string, path: string, options?: { token?: string; body?: unknown; rawBody?: string; contentType?: string }): Promise<Answer>;
  login(phone?: string, password?: string): Promise<string>;
  /** A read-only look into the database file, beside the server's own connection. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-server-'));
  const dbPath = options.dbPath ?? join(dir, 'test.sqlite');
  const app = await buildServer({ seed: true, scrypt: TEST_SCRYPT, staticDir: join(dir, 'no-dist'), ...options, dbPath });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  let reader: Database.Database | undefined;

  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.rawBody !== undefined) body = opts.rawBody;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined) headers['content-type'] = opts.contentType ?? 'application/json; charset=utf-8';
    const response = await fetch(base + path, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      throw new Error(`${method} ${path} answered ${response.status} with non-JSON: ${text.slice(0, 200)}`);
    }
    return { http: response.status, text, body: parsed };
  };

  return {
    app,
    base,
    dir,
    dbPath,
    request,
    async login(phone = DRIVER_1.phone, password = DRIVER_1.password) {
      const answer = await request('POST', '/api/driver-login', { body: { phone, password } });
      if (answer.body.status !== true) throw new Error(`sign-in failed: ${String(answer.body.message)}`);
      return (answer.body.data as { token: string }).token;
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      reader ??= new Database(dbPath, { readonly: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    async close() {
      reader?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The keys of a JSON object, in order. */
export function keysOf(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not an object: ${String(value)}`);
  return Object.keys(value);
}

/**
 * Every number literal of a JSON text outside strings that has a fraction or an exponent
 * (what a reader that tells integers from reals would take as a real).
 */
export function realLiterals(text: string): string[] {
  const withoutStrings = text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  return (withoutStrings.match(/-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g) ?? []).filter((n) => /[.eE]/.test(n));
}

/** The local day `days` from today, "yyyy-MM-dd". */
export function dayFromToday(days: number, today = new Date()): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
