/**
 * The reference operator server: the drivers' API under /api/, its OpenAPI document at /api/docs/json,
 * the built app at / and the drivers' photos under /assets/images/drivers/.
 *
 * Shared parts are plugins of the root (plugins/); the API is one plugin per resource (routes/), whose
 * request types come from their JSON schemas through the type provider.
 */
import fastifyCompress from '@fastify/compress';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { ServerConfig, ServerOptions, TrustProxy } from './config';
import { DEFAULT_HASHING, DEFAULT_SIGN_IN_LIMITS, MESSAGES } from './context';
import { isPostgresUrl, openDatabase } from './db';
import type { HashQueueSettings } from './hash_queue';
import { DEFAULT_ARGON2 } from './passwords';
import { renameDemoPhotos } from './photos';
import { addressKey } from './sign_in_limits';
import { DEFAULT_SEED, followCalendar, isSeeded, seedDemo } from './seed';
import { DEFAULT_CORS_ORIGINS, DEFAULTS } from './settings';
import authenticate from './plugins/authenticate';
import core from './plugins/core';
import docs from './plugins/docs';
import errors from './plugins/errors';
import maintenance from './plugins/maintenance';
import observability from './plugins/observability';
import security, { METHODS, securityHeaders } from './plugins/security';
import staticFiles from './plugins/static_files';
import api from './routes';

export { PHOTO_PATH } from './plugins/static_files';

const here = dirname(fileURLToPath(import.meta.url));

/** One address may take at most half of the waiting places unless told otherwise. */
function hashingSettings(given: Partial<HashQueueSettings> = {}): HashQueueSettings {
  const maxWaiting = given.maxWaiting ?? DEFAULT_HASHING.maxWaiting;
  const perKey = given.maxWaitingPerKey ?? (given.maxWaiting === undefined ? DEFAULT_HASHING.maxWaitingPerKey : Math.ceil(maxWaiting / 2));
  return { concurrency: given.concurrency ?? DEFAULT_HASHING.concurrency, maxWaiting, maxWaitingPerKey: perKey };
}

export function resolveConfig(options: ServerOptions): ServerConfig {
  return {
    passwordCost: { ...DEFAULT_ARGON2, ...options.passwordCost },
    tokenTtlMs: options.tokenTtlMs ?? DEFAULTS.NORVESSA_TOKEN_TTL_MINUTES * 60_000,
    maxSessionsPerDriver: options.maxSessionsPerDriver ?? DEFAULTS.NORVESSA_MAX_SESSIONS_PER_DRIVER,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
    hashing: hashingSettings(options.hashing),
    positionGroupWindowMs: options.positionGroupWindowMs ?? DEFAULTS.NORVESSA_POSITION_GROUP_WINDOW_MS,
    positionHistoryDays: options.positionHistoryDays ?? DEFAULTS.NORVESSA_POSITION_HISTORY_DAYS,
    positionHistoryMaxRows: options.positionHistoryMaxRows ?? DEFAULTS.NORVESSA_POSITION_HISTORY_MAX_ROWS,
    positionReportsPerMinute: options.positionReportsPerMinute ?? DEFAULTS.NORVESSA_POSITION_REPORTS_PER_MINUTE,
    pruneIntervalMs: options.pruneIntervalMs ?? DEFAULTS.NORVESSA_PRUNE_INTERVAL_MINUTES * 60_000,
    allowRepeatedStationEntries: options.allowRepeatedStationEntries ?? false,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
  };
}

/** Keys whose values never reach the log, at the top of a logged object and one level down. */
const SECRET_KEYS = ['authorization', 'cookie', 'password', 'old_password', 'new_password', 'c_password', 'token', 'password_hash', 'device_token'];
const REDACTED = [...SECRET_KEYS, ...SECRET_KEYS.map((key) => `*.${key}`), 'req.headers.authorization', 'headers.authorization'];

/**
 * Fastify's log of requests, one line per answered request: method, route, path (without its query),
 * status and time in milliseconds; an error's line is the error handler's (plugins/errors.ts).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        path: request.url.split('?')[0],
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  }

  // The unknown path's line is the request's own (without its query string).
  override routeNotFound(): void {}
}

/** The security headers of every answer, as header lines. */
const SECURITY_LINES = securityHeaders()
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/**
 * A request that never became one (too slow, malformed, headers too large, a method that no server
 * knows) is answered with the envelope and the security headers as well, and its connection closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'HPE_INVALID_METHOD' ? 405 : 400;
  const message = status === 408 ? MESSAGES.tryAgain : status === 405 ? MESSAGES.methodNotAllowed : MESSAGES.invalidRequest;
  const body = JSON.stringify({ status: false, message, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${SECURITY_LINES}` +
      (status === 405 ? `Allow: ${METHODS.join(', ')}\r\n` : '') +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** A number of hops becomes the function Fastify takes for it. */
function fastifyTrustProxy(trust: TrustProxy | undefined): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust ?? false;
}

function defaultPhotosDir(location: string): string {
  if (isPostgresUrl(location)) throw new Error('with a PostgreSQL database, give the photo store (photosDir)');
  return join(dirname(resolve(location)), 'photos');
}

/**
 * Bounds the open connections in all and per client address, so that one address that opens thousands
 * of connections (and sends nothing) cannot use up the descriptors that the drivers' requests need.
 */
function boundConnections(server: Server, total: number, perAddress: number | null): void {
  server.maxConnections = total;
  if (perAddress === null) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const raw = socket.remoteAddress ?? '';
    const key = addressKey(raw.startsWith('::ffff:') && raw.includes('.') ? raw.slice(7) : raw);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const config = resolveConfig(options);
  const photosDir = options.photosDir ?? defaultPhotosDir(options.dbPath);
  const db = await openDatabase(options.dbPath, { poolSize: options.dbPoolSize });
  try {
    if (options.seed) {
      const settings = options.seed === true ? DEFAULT_SEED : options.seed;
      if (!(await isSeeded(db.sql))) await seedDemo(db, { settings, now: now(), cost: config.passwordCost, photosDir });
      await followCalendar(db, now());
      await renameDemoPhotos(db, photosDir);
    }
  } catch (error) {
    await db.close();
    throw error;
  }

  const requestTimeout = options.requestTimeoutMs ?? 15_000;
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // The path only: a query string or a token never reaches the log.
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
          // Whatever else is logged with an object (an error's context, a plugin's), its secrets go as "[redacted]".
          redact: { paths: REDACTED, censor: '[redacted]' },
        }
      : false,
    logController: new OneLinePerRequest(),
    trustProxy: fastifyTrustProxy(options.trustProxy),
    bodyLimit: 16 * 1024,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 10_000,
    // An idle socket is closed after this; a request that trickles in is cut by the two timeouts above and below.
    connectionTimeout: 30_000,
    http: {
      headersTimeout: Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout),
      // Node checks the two timeouts at this interval (its default, 30 s, lets a slow request live that much longer).
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    clientErrorHandler: answerClientError,
    // A stop ends kept-alive connections too, instead of waiting for the browser to let go.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<JsonSchemaToTsProvider>();

  boundConnections(
    app.server,
    options.maxConnections ?? DEFAULTS.NORVESSA_MAX_CONNECTIONS,
    options.trustProxy ? null : (options.maxConnectionsPerAddress ?? DEFAULTS.NORVESSA_MAX_CONNECTIONS_PER_ADDRESS),
  );
  // An answer that the client does not take within the request timeout (a client that never reads)
  // gives its connection up, rather than holding it until the connection timeout.
  app.addHook('onSend', async (request, reply, payload) => {
    const response = reply.raw;
    const socket = request.raw.socket;
    const timer = setTimeout(() => socket.destroy(), requestTimeout);
    timer.unref();
    response.once('close', () => clearTimeout(timer));
    return payload;
  });

  // Bodies are JSON only; anything else is answered 415.
  app.removeContentTypeParser('text/plain');

  await app.register(core, { db, dbPath: options.dbPath, config, now });
  await app.register(observability, { metricsPort: options.metricsPort, metricsHost: options.metricsHost });
  await app.register(errors);
  await app.register(security);
  await app.register(docs);
  // Answers of 1 KB and more (the trip list above all) travel compressed; the app's files are
  // compressed once at build time and sent as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });
  await app.register(authenticate);
  await app.register(maintenance);
  await app.register(api, { prefix: '/api' });
  await app.register(staticFiles, { staticDir: options.staticDir ?? resolve(here, '..', 'dist'), photosDir });

  return app;
}
