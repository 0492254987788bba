/**
 * A driver with a long trip list: the list is written a piece at a time as the client takes it, so that
 * it holds up nobody else, and travels compressed.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { tripDetails } from './records';
import { addTrips, DRIVER_2, keysOf, startServer, type ListeningServer } from './test_server';
import { TripLists } from './trip_lists';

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

  it('is the same bytes from its thread, gzipped or not, as written on the event loop, each trip as its details tell it', async () => {
    server = await startServer();
    await addTrips(server, 30);
    // Trips that share some records and not others: another bus, no route, a komsyon line never set.
    const [{ id: driverId }] = await server.query<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', DRIVER_2.phone);
    const ids = (await server.query<{ id: number }>('SELECT id FROM trips WHERE driver_id = ? ORDER BY id', driverId)).map((t) => t.id);
    await server.exec('UPDATE trips SET bus_id = (SELECT max(id) FROM buses) WHERE id = ?', ids[5]);
    await server.exec('UPDATE trips SET route_id = NULL WHERE id = ?', ids[6]);
    await server.exec('UPDATE trips SET komsyon_line = NULL WHERE id = ?', ids[7]);
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password);

    const plain = await server.raw('GET', '/api/trips', { token });
    const zipped = await new Promise<Buffer>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, path: '/api/trips', headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Written here, a piece a turn (as for a database in memory).
    const here = new TripLists(server.app.db, ':memory:').answer(driverId, false);
    expect(here.gzipped).toBe(false);
    const chunks: Buffer[] = [];
    for await (const chunk of here.body as Readable) chunks.push(Buffer.from(chunk as Buffer));
    const inProcess = Buffer.concat(chunks).toString('utf8');
    expect(plain.text).toBe(inProcess);
    expect(gunzipSync(zipped).toString('utf8')).toBe(inProcess);

    const list = (JSON.parse(inProcess) as { data: Array<Record<string, unknown>> }).data;
    expect(list.map((trip) => trip.id).sort((a, b) => Number(a) - Number(b))).toEqual(ids);
    for (const trip of list) {
      const details = (await tripDetails(server.app.db.sql, trip.id as number)) as Record<string, unknown>;
      const { StationTracker: _log, booking: _bookings, driver: _driver, company: _company, ...same } = details;
      const { driver, company, ...members } = trip;
      // The list's own members in the order of the details, a komsyon line never set written as 0.
      expect(keysOf(members)).toEqual(keysOf(same));
      expect(members).toEqual({ ...same, komsyon_line: same.komsyon_line ?? 0 });
      expect(driver).toMatchObject({ id: driverId, phone: DRIVER_2.phone });
      expect(company).toEqual({ id: trip.company_id, name: (details.company as { name: string }).name });
    }
    expect(list.find((trip) => trip.id === ids[7])?.komsyon_line).toBe(0);
    expect(list.find((trip) => trip.id === ids[6])?.route).toBeNull();
  });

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
