/**
 * Running the server as a service: health and readiness, the Prometheus metrics on their own listener,
 * and the structured log, one line per request with its secrets redacted.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer, DRIVER_1, startServer, type TestServer } from './test_server';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('health and readiness', () => {
  it('answer while the database does, and readiness fails once it does not', async () => {
    const app = await buildTestServer();
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok' }]);
    await app.db.close();
    const down = await app.inject({ method: 'GET', url: '/readyz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it('count requests by route and status, position groups, the hashing queue and refusals, on their own port only', async () => {
    server = await startServer({ metricsPort: 0, signInLimits: { attemptsPerAddress: 3 } });
    // Open as soon as the server listens.
    expect(server.app.metricsAddress()?.port).toBeGreaterThan(0);
    const token = await server.login();
    await server.request('GET', '/api/trips', { token });
    await server.request('GET', '/api/trips/999999', { token });
    await server.request('PUT', '/api/bus/11/location', { token, body: { lat: 30, lng: 31 } });
    // Three failures use up the address's attempts (the success used none); the fourth is refused.
    for (let i = 0; i < 4; i++) await server.request('POST', '/api/driver-login', { body: { phone: DRIVER_1.phone, password: 'wrong-pass' } });

    const address = server.app.metricsAddress();
    expect(address?.address).toBe('127.0.0.1');
    const answer = await fetch(`http://127.0.0.1:${address?.port}/metrics`);
    expect(answer.headers.get('content-type')).toContain('text/plain');
    const text = await answer.text();
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/trips",status_code="200"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/api\/trips\/:id",status_code="404"\} 1/);
    expect(text).toMatch(/norvessa_position_write_group_size_count 1/);
    expect(text).toMatch(/norvessa_hash_queue_waiting 0/);
    expect(text).toMatch(/norvessa_sign_in_refusals_total\{limit="address"\} 1/);
    expect(text).toMatch(/process_resident_memory_bytes/);

    expect((await server.raw('GET', '/metrics')).http).toBe(404);
    expect((await fetch(`http://127.0.0.1:${address?.port}/other`)).status).toBe(404);
  });

  it('have no listener unless one is set', async () => {
    const app = await buildTestServer();
    await app.ready();
    expect(app.metricsAddress()).toBeUndefined();
  });
});

describe('the log', () => {
  it('writes one JSON line per request with route and status, and redacts secrets from anything logged', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter((line) => line !== ''));
        done();
      },
    });
    const app = await buildTestServer({ logger: true, logStream: stream });
    const login = await app.inject({ method: 'POST', url: '/api/driver-login?x=1', payload: { phone: DRIVER_1.phone, password: DRIVER_1.password } });
    const token = (login.json() as { data: { token: string } }).data.token;
    await app.inject({ method: 'GET', url: '/api/trips/1003', headers: { authorization: `Bearer ${token}` } });
    app.log.info({ password: 'a-secret-1', request: { authorization: `Bearer ${token}`, token } }, 'context');

    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');
    expect(requests.map(({ method, route, path, statusCode }) => ({ method, route, path, statusCode }))).toEqual([
      { method: 'POST', route: '/api/driver-login', path: '/api/driver-login', statusCode: 200 },
      { method: 'GET', route: '/api/trips/:id', path: '/api/trips/1003', statusCode: 200 },
    ]);
    for (const entry of requests) expect(entry.ms).toEqual(expect.any(Number));
    const all = lines.join('\n');
    expect(all).toContain('[redacted]');
    for (const secret of [token, DRIVER_1.password, 'a-secret-1', 'Bearer']) expect(all, secret).not.toContain(secret);
  });
});
