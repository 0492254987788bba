/**
 * Connections that hold the server's descriptors: many from one address that send nothing, and a client
 * that never reads its answer.
 */
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { addTrips, DRIVER_2, startServer, type ListeningServer } from './test_server';

let server: ListeningServer;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
});

/** Opens `count` connections from `from` that send nothing. */
async function holdOpen(count: number, from: string): Promise<void> {
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
          sockets.push(socket);
          socket.on('connect', () => resolve());
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
        }),
    ),
  );
}

/** The connections the server holds open. */
const connections = (): Promise<number> =>
  new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

describe('connections', () => {
  it('bounds the connections of one address, so that a driver elsewhere is answered while it holds thousands', async () => {
    server = await startServer({ maxConnectionsPerAddress: 50 });
    await holdOpen(2000, '127.0.5.1');
    // Those beyond the bound are closed as they are accepted.
    await sleep(500);
    expect(await connections()).toBeLessThanOrEqual(50);
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password, '127.0.5.2');
    for (let i = 0; i < 5; i++) expect((await server.request('GET', '/api/trips', { token, from: '127.0.5.2' })).http).toBe(200);
  });

  it('bounds the connections in all', async () => {
    server = await startServer({ maxConnections: 120, maxConnectionsPerAddress: 50 });
    for (let a = 1; a <= 4; a++) await holdOpen(50, `127.0.6.${a}`);
    await sleep(300);
    expect(await connections()).toBeLessThanOrEqual(120);
  });

  it('gives up the connection of a client that does not read its answer within the request timeout', async () => {
    server = await startServer({ requestTimeoutMs: 1000 });
    // A long list (about 30 MB) that no socket buffer holds.
    await addTrips(server, 10_000);
    const token = await server.login(DRIVER_2.phone, DRIVER_2.password);
    const socket = connect(server.port, '127.0.0.1');
    sockets.push(socket);
    socket.pause();
    socket.on('error', () => undefined);
    socket.write(`GET /api/trips HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    await expect.poll(connections).toBe(1);
    // Without the bound it would be held for the connection timeout (30 s).
    await expect.poll(connections, { timeout: 10_000 }).toBe(0);
  }, 30_000);
});
