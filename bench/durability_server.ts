/**
 * Durability of acknowledged writes: `npx tsx bench/durability_server.ts` (ROUNDS=3, WORKERS=24).
 *
 * Each round fires station entries and position reports at the reference server from many concurrent
 * clients, records every write the server acknowledged, kills the server with SIGKILL in mid-stream,
 * starts it again on the same SQLite file, and checks that every acknowledged write is there (station
 * entries through the API, position reports in the file) and that PRAGMA integrity_check says ok.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { signIn, spawnServer, type ServerProcess } from './server_process';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const WORKERS = Number(process.env.WORKERS ?? 24);

/** Trips of the first demo driver worked in the run, with their route stations; buses of today. */
const TRIPS = [
  { id: 1003, routeStations: [101, 102, 103, 104, 105] },
  { id: 1004, routeStations: [106, 107, 108, 109] },
];
const BUSES = [11, 12, 13];

interface AckedEntry {
  id: number;
  trip: number;
  routeStation: number;
}
interface AckedReport {
  bus: number;
  lat: number;
  lng: number;
  receivedAt: string;
}

interface RoundFigures {
  round: number;
  killedAfterMs: number;
  inFlightAtKill: number;
  ackedEntries: number;
  ackedReports: number;
  foundEntries: number;
  foundReports: number;
  refused: number;
  integrity: string;
}

let sequence = 0;

async function send(base: string, token: string, method: string, path: string, body: unknown): Promise<{ status: boolean; data: unknown }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await answer.json()) as { status: boolean; data: unknown };
}

async function round(
  number: number,
  server: ServerProcess,
  dbPath: string,
): Promise<{ figures: RoundFigures; next: ServerProcess }> {
  const token = await signIn(server.base);
  // Started in the first round; later rounds are refused as already started, which is fine.
  for (const trip of TRIPS) await send(server.base, token, 'GET', `api/started-trip/${trip.id}`, undefined);

  const entries: AckedEntry[] = [];
  const reports: AckedReport[] = [];
  let refused = 0;
  let inFlight = 0;
  let killed = false;

  const worker = async (w: number): Promise<void> => {
    for (let i = 0; !killed; i++) {
      const seq = ++sequence;
      inFlight++;
      try {
        if ((w + i) % 2 === 0) {
          const trip = TRIPS[seq % TRIPS.length];
          const routeStation = trip.routeStations[seq % trip.routeStations.length];
          const answer = await send(server.base, token, 'POST', 'api/station-tracker', {
            employee_run_trip_bus_id: trip.id,
            route_station_id: routeStation,
            enter: 1,
            left: seq % 3 === 0 ? 1 : 0,
          });
          if (answer.status) entries.push({ id: (answer.data as { id: number }).id, trip: trip.id, routeStation });
          else refused++;
        } else {
          const bus = BUSES[seq % BUSES.length];
          const body = { lat: 30 + seq / 1e7, lng: 31 + number / 1000 };
          const answer = await send(server.base, token, 'PUT', `api/bus/${bus}/location`, body);
          if (answer.status) {
            reports.push({ bus, ...body, receivedAt: (answer.data as { received_at: string }).received_at });
          } else refused++;
        }
      } catch {
        // The connection died with the server: this write was never acknowledged.
        return;
      } finally {
        inFlight--;
      }
    }
  };

  const started = Date.now();
  const running = Array.from({ length: WORKERS }, (_, w) => worker(w));
  const killAfter = 700 + Math.floor(Math.random() * 1300);
  await sleep(killAfter);
  const inFlightAtKill = inFlight;
  killed = true;
  await server.stop('SIGKILL');
  const killedAfterMs = Date.now() - started;
  await Promise.all(running);

  // Restart on the same file and look for every acknowledged write.
  const next = await spawnServer(dbPath, { NORVESSA_ALLOW_REPEATED_STATION_ENTRIES: '1', NORVESSA_POSITION_REPORTS_PER_MINUTE: '100000000' });
  const fresh = await signIn(next.base);
  const logged = new Map<number, number>();
  for (const trip of TRIPS) {
    const answer = await send(next.base, fresh, 'GET', `api/trips/${trip.id}`, undefined);
    const log = (answer.data as { StationTracker: Array<{ id: number; route_station_id: number }> }).StationTracker;
    for (const e of log) logged.set(e.id, e.route_station_id);
  }
  const foundEntries = entries.filter((e) => logged.get(e.id) === e.routeStation).length;

  const db = new Database(dbPath, { readonly: true });
  const stored = new Set(
    (db.prepare('SELECT bus_id, lat, lng, received_at FROM bus_position_reports').all() as Array<{
      bus_id: number;
      lat: number;
      lng: number;
      received_at: string;
    }>).map((r) => `${r.bus_id}|${r.lat}|${r.lng}|${r.received_at}`),
  );
  const foundReports = reports.filter((r) => stored.has(`${r.bus}|${r.lat}|${r.lng}|${r.receivedAt}`)).length;
  const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
  db.close();

  return {
    figures: {
      round: number,
      killedAfterMs,
      inFlightAtKill,
      ackedEntries: entries.length,
      ackedReports: reports.length,
      foundEntries,
      foundReports,
      refused,
      integrity,
    },
    next,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-durability-'));
  const dbPath = join(dir, 'durability.sqlite');
  console.log(`Durability: ${ROUNDS} rounds, ${WORKERS} concurrent clients, SQLite WAL with synchronous=FULL`);
  console.log(`database: ${dbPath}\n`);
  let server = await spawnServer(dbPath, { NORVESSA_ALLOW_REPEATED_STATION_ENTRIES: '1', NORVESSA_POSITION_REPORTS_PER_MINUTE: '100000000' });
  const all: RoundFigures[] = [];
  try {
    for (let r = 1; r <= ROUNDS; r++) {
      const { figures, next } = await round(r, server, dbPath);
      server = next;
      all.push(figures);
    }
  } finally {
    await server.stop('SIGTERM');
  }

  const rows = all.map((f) => ({
    round: f.round,
    'killed after ms': f.killedAfterMs,
    'in flight at kill': f.inFlightAtKill,
    'acked entries': f.ackedEntries,
    'acked reports': f.ackedReports,
    found: f.foundEntries + f.foundReports,
    lost: f.ackedEntries + f.ackedReports - f.foundEntries - f.foundReports,
    refused: f.refused,
    integrity: f.integrity,
  }));
  console.table(rows);
  const acked = all.reduce((n, f) => n + f.ackedEntries + f.ackedReports, 0);
  const found = all.reduce((n, f) => n + f.foundEntries + f.foundReports, 0);
  const ok = all.every((f) => f.integrity === 'ok');
  console.log(`\nacknowledged writes: ${acked}`);
  console.log(`found after restart: ${found}`);
  console.log(`lost: ${acked - found}`);
  console.log(`integrity_check: ${ok ? 'ok in every round' : 'FAILED'}`);
  rmSync(dir, { recursive: true, force: true });
  if (acked !== found || !ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
