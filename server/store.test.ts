/**
 * The store on either engine (the tests run on both): the schema's steps recorded in the database, a
 * database of a newer server refused, and the answers' types as the drivers' app reads them.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, shownLocation } from './db';
import { LATEST_VERSION, MIGRATIONS, migrationName } from './migrations';
import { injectServer, type TestServer } from './test_server';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

describe('the schema', () => {
  it('records every step in the database, runs none again on the next opening, and refuses a newer server\'s database', async () => {
    server = await injectServer();
    const recorded = async () => server.query<{ name: string; timestamp: string }>('SELECT name, timestamp FROM kysely_migration ORDER BY name');
    const steps = await recorded();
    expect(steps.map((s) => s.name)).toEqual(MIGRATIONS.map(migrationName));
    expect(MIGRATIONS.map((s) => s.version)).toEqual(Array.from({ length: LATEST_VERSION }, (_, i) => i + 1));

    const again = await openDatabase(server.dbPath);
    await again.close();
    expect(await recorded()).toEqual(steps);

    await server.exec('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)', `${String(LATEST_VERSION + 1).padStart(4, '0')} of a newer server`, new Date().toISOString());
    await expect(openDatabase(server.dbPath)).rejects.toThrow(/newer than this server/);
  });
});

describe('the answers', () => {
  it('give numbers, texts and nulls of the trip record as the app reads them', async () => {
    server = await injectServer();
    const token = await server.login();
    const trip = (await server.request('GET', '/api/trips/1003', { token })).body.data as Record<string, unknown>;
    // Columns that hold a number or a text, kept as given (PostgreSQL keeps them as JSON).
    expect(trip).toMatchObject({ id: 1003, total: 350, active: 1, notes: null, route_type: 'داخلي', komsyon_line: 15, deleted_at: null });
    const list = (await server.request('GET', '/api/trips', { token })).body.data as Array<Record<string, unknown>>;
    expect(list.find((t) => t.id === 1002)).toMatchObject({ notes: 'تأخير بسيط عند الرماية', total: 350 });
    const counts = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM trips');
    expect(counts).toEqual([{ n: 11 }]);
  });
});

describe('the location shown', () => {
  it.each([
    ['postgres://norvessa:secret@db.example:5432/norvessa', 'postgres://norvessa:***@db.example:5432/norvessa'],
    ['postgresql://db.example/norvessa', 'postgresql://db.example/norvessa'],
    ['/var/lib/norvessa/norvessa.sqlite', '/var/lib/norvessa/norvessa.sqlite'],
  ])('%s is shown as %s', (location, shown) => {
    expect(shownLocation(location)).toBe(shown);
  });
});

describe('a write that fails', () => {
  it('leaves nothing of itself behind', async () => {
    server = await injectServer();
    await expect(
      server.app.db.write(async (trx) => {
        await sql`UPDATE trips SET started = 'Y' WHERE id = 1003`.execute(trx);
        throw new Error('stopped halfway');
      }),
    ).rejects.toThrow('stopped halfway');
    expect(await server.query('SELECT started FROM trips WHERE id = 1003')).toEqual([{ started: 'N' }]);
  });
});
