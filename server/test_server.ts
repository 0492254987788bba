/**
 * Support for the server's tests: a server over a fresh database, seeded with the demo data at a low
 * hashing cost, and small request helpers. `startServer` listens on 127.0.0.1 (port 0), for the tests of
 * what happens on the connection (sockets, timeouts, what the HTTP parser writes or refuses, compression
 * as it streams); `injectServer` does not listen, and its requests go through Fastify's `inject`, for the
 * tests of the API itself, which need no socket. The database is an SQLite file in the
 * server's own temporary directory, or, when NORVESSA_TEST_ENGINE is "postgres", a new database of the
 * PostgreSQL at NORVESSA_TEST_POSTGRES_URL (see test_postgres.ts), dropped when the server closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { onTestFinished } from 'vitest';
import { buildServer } from './app';
import type { ServerOptions } from './config';
import { isPostgresUrl, statement, TRIP_COLUMNS, type Engine } from './db';
import { createTestDatabase, testEngine } from './test_postgres';
import { DEFAULT_SEED } from './seed';

export const DRIVER_1 = DEFAULT_SEED.drivers[0];
export const DRIVER_2 = DEFAULT_SEED.drivers[1];

/** A low Argon2id cost so that sign-ins in tests take about a millisecond; the server's default is m=19 MiB, t=2. */
export const TEST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface Answer {
  http: number;
  text: string;
  headers: IncomingHttpHeaders;
  body: { status: unknown; message: unknown; data: unknown };
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** The client's address (any of 127.0.0.0/8 with a socket), to act as another client; 127.0.0.1 if left out. */
  from?: string;
}

export interface RawAnswer {
  http: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The SQLite file or the PostgreSQL URL. */
  dbPath: string;
  engine: Engine;
  photosDir: string;
  /** A request whose answer must be JSON. */
  request(method: string, path: string, options?: RequestOptions): Promise<Answer>;
  /** A request whose answer may be anything (HEAD, preflight, files). */
  raw(method: string, path: string, options?: RequestOptions): Promise<RawAnswer>;
  login(phone?: string, password?: string, from?: string): Promise<string>;
  /** A look into the database (a fixed text with `?` placeholders), through the server's own connection. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** A change made to the database behind the API's back (a fixed text with `?` placeholders). */
  exec(sql: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** A test server that listens on 127.0.0.1. */
export interface ListeningServer extends TestServer {
  base: string;
  port: number;
}

/** A request's path as a browser writes it (a space as %20), its headers and its body. */
function requestParts(path: string, options: RequestOptions): { url: string; headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined) body = options.rawBody;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) {
    headers['content-type'] = options.contentType ?? 'application/json; charset=utf-8';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  const url = new URL(path, 'http://127.0.0.1');
  return { url: url.pathname + url.search, headers, body };
}

/** One HTTP/1.1 request on its own connection. */
export function send(port: number, method: string, path: string, options: RequestOptions = {}): Promise<RawAnswer> {
  const { url, headers, body } = requestParts(path, options);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path: url, headers, localAddress: options.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ http: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One request through Fastify's `inject`: no socket; the client's address is `from`. */
async function inject(app: FastifyInstance, method: string, path: string, options: RequestOptions = {}): Promise<RawAnswer> {
  const { url, headers, body } = requestParts(path, options);
  const answer = await app.inject({
    method: method as InjectOptions['method'],
    url,
    headers,
    ...(body !== undefined ? { payload: body } : {}),
    remoteAddress: options.from ?? '127.0.0.1',
  });
  // The header values as a socket's client reads them: text.
  const answerHeaders: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value !== undefined) answerHeaders[name] = typeof value === 'number' ? String(value) : value;
  }
  return { http: answer.statusCode, headers: answerHeaders, text: answer.payload };
}

interface Built {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  photosDir: string;
  /** Closes the server, drops its PostgreSQL database and removes its directory. */
  teardown: () => Promise<void>;
}

async function build(options: Partial<ServerOptions>): Promise<Built> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-server-'));
  let dropDatabase = async (): Promise<void> => undefined;
  let dbPath = options.dbPath;
  if (dbPath === undefined && testEngine() === 'postgres') {
    const created = await createTestDatabase();
    dbPath = created.url;
    dropDatabase = created.drop;
  }
  dbPath ??= join(dir, 'test.sqlite');
  const photosDir = options.photosDir ?? join(dir, 'photos');
  const app = await buildServer({
    seed: true,
    passwordCost: TEST_ARGON2,
    staticDir: join(dir, 'no-dist'),
    ...options,
    // Refusals of the sign-in limits at once (the server holds them for a second).
    signInLimits: { refusalDelayMs: 0, ...options.signInLimits },
    dbPath,
    photosDir,
  });
  const teardown = async (): Promise<void> => {
    await app.close();
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
  };
  return { app, dir, dbPath, photosDir, teardown };
}

/**
 * A server built but not listening, for the tests that need no socket (`app.inject`), on the engine of
 * the run; it is closed, and its database dropped, when the test that built it ends.
 */
export async function buildTestServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const built = await build(options);
  onTestFinished(built.teardown);
  return built.app;
}

/** The test server of `built`, whose requests go by `transport`. */
function testServer(built: Built, transport: (method: string, path: string, options?: RequestOptions) => Promise<RawAnswer>): TestServer {
  const { app, dir, dbPath, photosDir, teardown } = built;
  const request: TestServer['request'] = async (method, path, opts = {}) => {
    const answer = await transport(method, path, opts);
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(answer.text) as Answer['body'];
    } catch {
      throw new Error(`${method} ${path} answered ${answer.http} with non-JSON: ${answer.text.slice(0, 200)}`);
    }
    return { ...answer, body: parsed };
  };

  return {
    app,
    dir,
    dbPath,
    engine: isPostgresUrl(dbPath) ? 'postgres' : 'sqlite',
    photosDir,
    request,
    raw: transport,
    async login(phone = DRIVER_1.phone, password = DRIVER_1.password, from?: string) {
      const answer = await request('POST', '/api/driver-login', { body: { phone, password }, from });
      if (answer.body.status !== true) throw new Error(`sign-in failed: ${String(answer.body.message)}`);
      return (answer.body.data as { token: string }).token;
    },
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      return (await statement<T>(sql, params).execute(app.db.sql)).rows;
    },
    async exec(sql: string, ...params: unknown[]) {
      await statement(sql, params).execute(app.db.sql);
    },
    close: teardown,
  };
}

/** A server listening on 127.0.0.1, for the tests of what happens on the connection. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<ListeningServer> {
  const built = await build(options);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const port = address.port;
  return { ...testServer(built, (method, path, opts) => send(port, method, path, opts)), base: `http://127.0.0.1:${port}`, port };
}

/** A server that does not listen: its requests go through `app.inject`, for the tests that need no socket. */
export async function injectServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const built = await build(options);
  return testServer(built, (method, path, opts) => inject(built.app, method, path, opts));
}

/** Gives driver 2 `count` more trips, copies of its first one; answers the id of the last. */
export async function addTrips(server: TestServer, count: number): Promise<number> {
  const columns = TRIP_COLUMNS.map(([name]) => `"${name}"`).filter((name) => name !== '"id"');
  await server.exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO trips (${columns.join(', ')}) SELECT ${columns.map((c) => `t.${c}`).join(', ')} FROM n,
       (SELECT * FROM trips WHERE driver_id = 2 ORDER BY id LIMIT 1) AS t`,
    count,
  );
  return (await server.query<{ last: number }>('SELECT max(id) AS last FROM trips'))[0].last;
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
