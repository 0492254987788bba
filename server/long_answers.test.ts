/**
 * A driver with a long trip list: the list is written a piece at a time as the client takes it, so that
 * it holds up nobody else, and travels compressed.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { addTrips, DRIVER_2, startServer, type ListeningServer } from './test_server';

let server: ListeningServer;

afterEach(async () => {
  await server?.close();
});

describe('a long trip list', () => {
  it('is written as the client takes it: a trip changed before the client read that far is sent as it is now', async () => {
    server = await startServer();
    const last = await addTrips(server, 10_000);
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const driver1 = await server.login();

    // The client asks for the list (no compression: about 30 MB) and reads nothing for a while.
    const socket = connect(server.port, '127.0.0.1');
    socket.pause();
    const chunks: Buffer[] = [];
    const ended = new Promise<void>((resolve) => socket.on('end', () => resolve()));
    socket.write(`GET /api/trips HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Meanwhile another driver is answered, and the last trip of the list is started by the operator.
    expect((await server.request('PUT', '/api/bus/11/location', { token: driver1, body: { lat: 30, lng: 31 } })).http).toBe(200);
    await server.exec("UPDATE trips SET started = 'Y' WHERE id = ?", last);

    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.resume();
    await ended;
    const text = Buffer.concat(chunks).toString('utf8');
    const head = text.slice(0, text.indexOf('\r\n\r\n'));
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    // Sent in chunks as it is built.
    expect(head.toLowerCase()).toContain('transfer-encoding: chunked');
    const body = text
      .slice(text.indexOf('\r\n\r\n') + 4)
      .split('\r\n')
      .filter((_, i) => i % 2 === 1)
      .join('');
    const answer = JSON.parse(body) as { status: boolean; data: Array<{ id: number; started: string }> };
    expect(answer.status).toBe(true);
    expect(answer.data.length).toBeGreaterThan(10_000);
    const position = answer.data.findIndex((trip) => trip.id === last);
    expect(position).toBeGreaterThan(9_990);
    expect(answer.data[position].started).toBe('Y');
  }, 60_000);

  it('travels gzipped when the client takes it, with the same trips as uncompressed', async () => {
    server = await startServer();
    await addTrips(server, 500);
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const plain = await server.request('GET', '/api/trips', { token });
    const zipped = await new Promise<{ encoding: unknown; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/api/trips', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(zipped.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(zipped.body).toString('utf8'))).toEqual(plain.body);
    expect((plain.body.data as unknown[]).length).toBe(3 + 500);
  });
});
