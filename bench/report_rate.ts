/**
 * Position reports and their bytes per hour for one reported bus, moving and parked, with the watch
 * as the phones ran it before (every fix, about one a second) and as they run it now (the location
 * service's distance filter: a fix only once the bus has moved DISTANCE_FILTER_METRES).
 *
 * The fixes are a simulated hour at one a second: a bus moving through a city (stops, 10 to 50 km/h)
 * and a parked bus whose fix wanders by a few metres, as a phone's GPS does. The bytes of one report
 * are measured on the wire against the reference server: the request the phone's native HTTP sends
 * (its usual headers) and the server's answer, headers included.
 *
 * Run: npx tsx bench/report_rate.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DISTANCE_FILTER_METRES } from '../src/app/core/platform/native_location_service';
import { signIn, spawnServer } from './server_process';

type Fix = { lat: number; lng: number };

const EARTH = 6_371_000;
function metres(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.sqrt(dLat * dLat + dLng * dLng) * EARTH;
}

/** A seeded source, so that every run sees the same hour. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function movingHour(): Fix[] {
  const next = random(7);
  const fixes: Fix[] = [];
  let position = { lat: 30.0444, lng: 31.2357 };
  let speed = 0;
  for (let second = 0; second < 3600; second++) {
    // Stop at a station for 40 s every 4 minutes; otherwise drive between 10 and 50 km/h.
    const stopped = second % 240 < 40;
    const target = stopped ? 0 : (10 + next() * 40) / 3.6;
    speed += (target - speed) * 0.2;
    position = { lat: position.lat + (speed / EARTH) * (180 / Math.PI), lng: position.lng };
    const jitter = () => ((next() - 0.5) * 6) / EARTH * (180 / Math.PI);
    fixes.push({ lat: position.lat + jitter(), lng: position.lng + jitter() });
  }
  return fixes;
}

function parkedHour(): Fix[] {
  const next = random(11);
  return Array.from({ length: 3600 }, () => ({ lat: 30.0444 + ((next() - 0.5) * 8) / 111_000, lng: 31.2357 + ((next() - 0.5) * 8) / 96_000 }));
}

/** The fixes a location service with a distance filter lets through. */
function filtered(fixes: Fix[], filter: number): Fix[] {
  const out: Fix[] = [];
  for (const fix of fixes) if (out.length === 0 || metres(out[out.length - 1], fix) >= filter) out.push(fix);
  return out;
}

/** The bytes of one report on the wire: request and answer, headers included. */
async function reportBytes(base: string, token: string): Promise<number> {
  const url = new URL(`${base}api/bus/12/location`);
  const body = JSON.stringify({ lat: 30.04441234567, lng: 31.23571234567 });
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'PUT',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'User-Agent': 'Mozilla/5.0 (Linux; Android 15; SM-A156B Build/AP3A.240905.015.A2; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/143.0.7499.34 Mobile Safari/537.36',
          'Accept-Encoding': 'gzip',
          Connection: 'Keep-Alive',
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done((req.socket?.bytesWritten ?? 0) + (req.socket?.bytesRead ?? 0)));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const dir = mkdtempSync(join(tmpdir(), 'norvessa-report-rate-'));
const server = await spawnServer(join(dir, 'bench.sqlite'));
try {
  const token = await signIn(server.base);
  const bytes = await reportBytes(server.base, token);
  const rows: [string, Fix[]][] = [
    ['moving (city, stops every 4 min)', movingHour()],
    ['parked (GPS wandering ±4 m)', parkedHour()],
  ];
  console.log(`one report on the wire: ${bytes} bytes (request and answer, headers included)`);
  for (const [name, fixes] of rows) {
    const before = fixes.length;
    const after = filtered(fixes, DISTANCE_FILTER_METRES).length;
    const mb = (n: number): string => ((n * bytes) / 1e6).toFixed(2);
    console.log(`${name}: before ${before} reports/h (${mb(before)} MB/h), now ${after} reports/h (${mb(after)} MB/h) with a ${DISTANCE_FILTER_METRES} m filter`);
  }
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
