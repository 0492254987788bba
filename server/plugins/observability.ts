/**
 * What an operator runs the server with: GET /healthz (the process answers), GET /readyz (and so does
 * the database: 503 when it does not), and the Prometheus metrics (fastify-metrics: requests by route,
 * method and status with a latency histogram, the process's own figures, and the server's counts of
 * telemetry.ts). The metrics are not on the public port: they are served at /metrics of a listener of
 * their own (`metricsPort`, on the server's host, opened when the server is ready), which an operator
 * keeps to the monitoring network.
 */
import type { FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ObservabilityOptions {
  /** The port of the metrics listener; undefined: no metrics listener. */
  metricsPort?: number;
  /** Its host (the server's own). */
  metricsHost?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics listener's address once the server listens, if it has one. */
    metricsAddress: () => AddressInfo | undefined;
  }
}

/** How long /readyz waits for the database. */
const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([app.db.ping(), late]);
  } catch (error) {
    app.log.warn({ err: error }, 'the database does not answer');
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export default fp<ObservabilityOptions>(
  async (app, { metricsPort, metricsHost = '127.0.0.1' }) => {
    const probe = { schema: { hide: true } };
    app.get('/healthz', probe, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
    app.get('/readyz', probe, async (_request, reply) => {
      const ready = await databaseAnswers(app);
      return reply
        .code(ready ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ status: ready ? 'ok' : 'unavailable' });
    });

    const registry = app.telemetry.registry;
    await app.register(fastifyMetrics, {
      endpoint: null,
      defaultMetrics: { enabled: true, register: registry },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        routeBlacklist: ['/healthz', '/readyz'],
        invalidRouteGroup: '(unknown)',
        overrides: {
          histogram: {
            name: 'http_request_duration_seconds',
            buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
            registers: [registry],
          },
          // Not collected (see enabled), but made all the same: in this server's registry, not the global one.
          summary: { registers: [registry] },
        },
      },
    });

    if (metricsPort === undefined) {
      app.decorate('metricsAddress', () => undefined);
      return;
    }
    const server: Server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics failed');
          response.writeHead(500).end();
        },
      );
    });
    app.decorate('metricsAddress', () => (server.address() as AddressInfo | null) ?? undefined);
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(metricsPort, metricsHost, () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'observability', dependencies: ['core'] },
);
