/**
 * The drivers' API under /api/: one plugin per resource, each adding the token check as its own hook
 * where its calls need a signed-in driver. Every answer of the API is marked not to be stored by any
 * cache (plugins/security), and the phone shells' origins may call it across origins.
 */
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import buses from './buses';
import driverRecords from './driver_records';
import password from './password';
import session from './session';
import trips from './trips';

/** The request headers that the app sends. */
export const CORS_HEADERS = ['Authorization', 'Content-Type', 'Accept', 'X-Recorded-At'];

const api: FastifyPluginAsync = async (app) => {
  const allowed = new Set(app.config.corsOrigins);
  await app.register(cors, {
    // Only the listed origins get CORS headers; any other (or none) gets none, its preflight a 404.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: CORS_HEADERS,
    // The app sets its tap times by the server's clock, which it reads from the answers' Date.
    exposedHeaders: ['Date'],
    credentials: false,
    maxAge: 600,
  });

  await app.register(session);
  await app.register(password);
  await app.register(trips);
  await app.register(buses);
  await app.register(driverRecords);

  app.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
};

export default api;
