/**
 * The reference operator server: the drivers' API under /api/, its OpenAPI document at /api/docs/json,
 * the built app at / and the drivers' photos under /assets/images/drivers/.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifySwagger from '@fastify/swagger';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db';
import { MESSAGES, refuse, type LoginLimit, type ServerContext } from './context';
import { toJson } from './json';
import { DEFAULT_SCRYPT, type ScryptCost } from './passwords';
import { DEFAULT_SEED, followCalendar, isSeeded, seedDemo, type SeedSettings } from './seed';
import { authRoutes } from './routes/auth';
import { busRoutes } from './routes/buses';
import { driverRecordRoutes } from './routes/driver_records';
import { tripRoutes } from './routes/trips';

const here = dirname(fileURLToPath(import.meta.url));

export const PHOTO_PATH = '/assets/images/drivers/';

export interface ServerOptions {
  /** The SQLite file; created with its directory when missing. */
  dbPath: string;
  /** The built app (default: dist/ of the project). */
  staticDir?: string;
  /** The drivers' photos (default: server/photos/). */
  photosDir?: string;
  /** Request log (method, URL, status; never bodies or headers). Off by default. */
  logger?: boolean;
  /** Where the log goes when it is on (default: standard output). */
  logStream?: NodeJS.WritableStream;
  now?: () => Date;
  /** Cost of new password hashes (default N=2^17, r=8, p=1). */
  scrypt?: Partial<ScryptCost>;
  /** Lifetime of a sign-in token (default 12 hours). */
  tokenTtlMs?: number;
  loginLimit?: Partial<LoginLimit>;
  /** Seed the demo data on first start and move the demo trips to the calendar (default: no). */
  seed?: SeedSettings | boolean;
  allowRepeatedStationEntries?: boolean;
}

const TWELVE_HOURS = 12 * 60 * 60 * 1000;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const scrypt = { ...DEFAULT_SCRYPT, ...options.scrypt };
  const db = openDatabase(options.dbPath);
  try {
    if (options.seed) {
      const settings = options.seed === true ? DEFAULT_SEED : options.seed;
      if (!isSeeded(db)) await seedDemo(db, settings, now(), scrypt);
      followCalendar(db, now());
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const ctx: ServerContext = {
    db,
    now,
    scrypt,
    tokenTtlMs: options.tokenTtlMs ?? TWELVE_HOURS,
    loginLimit: { maxFailures: 10, windowMs: 10 * 60 * 1000, ...options.loginLimit },
    allowRepeatedStationEntries: options.allowRepeatedStationEntries ?? false,
  };

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 16 * 1024,
    requestTimeout: 15_000,
    connectionTimeout: 30_000,
    // A stop ends kept-alive connections too, instead of waiting for the browser to let go.
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorateRequest('auth', null);
  // Bodies are JSON only; anything else is answered 415.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => {
    db.close();
  });

  // Answers are written by our own writer: keys in record order, amounts as they are kept ("2500.0").
  app.setSerializerCompiler(() => (data) => toJson(data));
  app.setReplySerializer((payload) => toJson(payload));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return refuse(reply, 400, `${MESSAGES.invalidRequest}: ${error.message}`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, `${MESSAGES.invalidRequest}: ${error.message}`);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, MESSAGES.serverError);
  });
  app.setNotFoundHandler((request, reply) => refuse(reply, 404, MESSAGES.notFound));

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Norvessa operator API',
        version: '1.0.0',
        description:
          'The calls of the Norvessa Driver app. Every answer is the envelope {"status", "message", "data"}; ' +
          'a refusal has "status" false, a message for the driver and "data" null, with a meaningful HTTP status. ' +
          'Every call but driver-login needs "Authorization: Bearer <token>" from driver-login.',
      },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
      tags: [
        { name: 'account', description: 'sign-in and password' },
        { name: 'trips', description: 'the driver\'s trips and their progress' },
        { name: 'buses', description: 'position reports' },
        { name: 'driver', description: 'attendance and pay' },
      ],
    },
  });

  // Answers of 1 KB and more (the trip list above all) travel compressed; the app's files are
  // compressed once at build time and sent as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] });

  authRoutes(app, ctx);
  tripRoutes(app, ctx);
  busRoutes(app, ctx);
  driverRecordRoutes(app, ctx);

  app.get('/api/docs/json', { schema: { hide: true } }, async () => app.swagger());

  const photosDir = options.photosDir ?? resolve(here, 'photos');
  await app.register(fastifyStatic, { root: photosDir, prefix: PHOTO_PATH, decorateReply: false, index: false });
  const staticDir = options.staticDir ?? resolve(here, '..', 'dist');
  if (existsSync(resolve(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      index: false,
      setHeaders: (reply: { header(name: string, value: string): unknown }, path: string) => {
        // Hashed build files never change.
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // The page names the hashed files of the current build, so it is read afresh for each start.
    const page = resolve(staticDir, 'index.html');
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(page)),
    );
  } else {
    app.get('/', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Norvessa Driver app is not built yet: run "npm run build" (or "npm start"), then reload.\n'),
    );
  }

  return app;
}
