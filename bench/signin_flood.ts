/**
 * Sign-in flood: `npx tsx bench/signin_flood.ts` (PHASE=10 s). The reference server runs as its own
 * process on loopback with its default settings and a fresh SQLite file. In one run, beside the same
 * calls alone, floods of sign-ins on unknown phone numbers run at 20 and at 150 at once, first from one
 * client address (an attacker on loopback), then from as many addresses as there are flooders (each
 * from its own address of 127.0.0.0/8). Meanwhile three probes measure, one request after the other:
 *
 * - a static file (a driver photo, read from disk by the file server),
 * - the trip list of a signed-in driver,
 * - a real driver's sign-in (each from the next of 250 addresses, as drivers come from their own phones).
 *
 * The flood runs in a process of its own, so that its loops do not slow down the probes' own timing.
 * Printed: sign-ins checked per second (answers 200 and 401: a password checked), the flood's refusals
 * (503: hashing queue full; 429: a limit), and p50/p99 of the probes with their failures.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnServer } from './server_process';

const PHASE_MS = Number(process.env.PHASE ?? 10) * 1000;
const DRIVER_1 = { phone: '01000000001', password: 'driver1pass' };
const DRIVER_2 = { phone: '01000000002', password: 'driver2pass' };

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function call(
  base: URL,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; from?: string; agent?: Agent } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        headers,
        localAddress: options.from,
        agent: options.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface ProbeFigures {
  times: number[];
  failed: number;
}

/** Sends one request after the other until `until`, with a short pause between them. */
async function probe(until: () => boolean, send: (n: number) => Promise<Answer>, ok: (a: Answer) => boolean): Promise<ProbeFigures> {
  const figures: ProbeFigures = { times: [], failed: 0 };
  for (let n = 0; !until(); n++) {
    try {
      const answer = await send(n);
      figures.times.push(answer.ms);
      if (!ok(answer)) figures.failed++;
    } catch {
      figures.failed++;
    }
    await sleep(20);
  }
  figures.times.sort((a, b) => a - b);
  return figures;
}

interface FloodFigures {
  checked: number;
  busy: number;
  limited: number;
  other: number;
}

/** `workers` loops of sign-ins on unknown numbers, each on a kept-alive connection from its address. */
async function flood(base: URL, workers: number, addressOf: (w: number) => string, until: () => boolean): Promise<FloodFigures> {
  const figures: FloodFigures = { checked: 0, busy: 0, limited: 0, other: 0 };
  let serial = 0;
  const worker = async (w: number): Promise<void> => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const from = addressOf(w);
    try {
      while (!until()) {
        const phone = `0119${String(serial++ % 10_000_000).padStart(7, '0')}`;
        try {
          const answer = await call(base, 'POST', '/api/driver-login', { body: { phone, password: 'guess-1234' }, from, agent });
          if (answer.status === 200 || answer.status === 401) figures.checked++;
          else if (answer.status === 503) figures.busy++;
          else if (answer.status === 429) figures.limited++;
          else figures.other++;
        } catch {
          figures.other++;
        }
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return figures;
}

/** Runs a flood in a child process (this script with --flood) and waits for its figures. */
function floodElsewhere(base: URL, workers: number, addresses: string[], ms: number): Promise<FloodFigures> {
  const args = [...process.execArgv, fileURLToPath(import.meta.url), '--flood', base.href, String(workers), String(ms), addresses.join(',')];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as FloodFigures);
      else reject(new Error(`the flood process ended with ${code}`));
    });
  });
}

async function floodProcess(args: string[]): Promise<void> {
  const [href, workers, ms, addresses] = args;
  const list = addresses.split(',');
  const end = performance.now() + Number(ms);
  const figures = await flood(new URL(href), Number(workers), (w) => list[w % list.length], () => performance.now() >= end);
  process.stdout.write(JSON.stringify(figures));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-flood-'));
  const server = await spawnServer(join(dir, 'flood.sqlite'));
  const base = new URL(server.base);
  try {
    const first = await call(base, 'POST', '/api/driver-login', { body: DRIVER_2, from: '127.0.3.1' });
    const driver2 = JSON.parse(first.body) as { data: { token: string; image: string } };
    const token = driver2.data.token;
    const photo = `/assets/images/drivers/${driver2.data.image}`;

    const many = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, w) => `${prefix}.${w + 1}`);
    const phases: ReadonlyArray<{ name: string; workers: number; addresses: string[] }> = [
      { name: 'alone', workers: 0, addresses: [] },
      { name: '20 at once, one address', workers: 20, addresses: ['127.0.0.10'] },
      { name: '150 at once, one address', workers: 150, addresses: ['127.0.0.11'] },
      { name: '20 at once, 20 addresses', workers: 20, addresses: many('127.1.0', 20) },
      { name: '150 at once, 150 addresses', workers: 150, addresses: many('127.2.0', 150) },
    ];
    let signInAddress = 0;
    const rows: Record<string, Record<string, string | number>> = {};
    for (const phase of phases) {
      const end = performance.now() + PHASE_MS;
      const until = (): boolean => performance.now() >= end;
      const [floodFigures, files, trips, signIns] = await Promise.all([
        phase.workers > 0 ? floodElsewhere(base, phase.workers, phase.addresses, PHASE_MS) : Promise.resolve(null),
        probe(until, () => call(base, 'GET', photo), (a) => a.status === 200),
        probe(until, () => call(base, 'GET', '/api/trips', { token }), (a) => a.status === 200),
        probe(
          until,
          () => call(base, 'POST', '/api/driver-login', { body: DRIVER_1, from: `127.0.2.${(signInAddress++ % 250) + 1}` }),
          (a) => a.status === 200,
        ),
      ]);
      const seconds = PHASE_MS / 1000;
      const realOk = signIns.times.length - signIns.failed;
      const fmt = (n: number): string => (Number.isNaN(n) ? '-' : n.toFixed(0));
      rows[phase.name] = {
        'checked sign-ins/s': ((floodFigures?.checked ?? 0) / seconds + realOk / seconds).toFixed(1),
        'flood 503/s': floodFigures ? (floodFigures.busy / seconds).toFixed(0) : '-',
        'flood 429/s': floodFigures ? (floodFigures.limited / seconds).toFixed(0) : '-',
        'file p50/p99 ms': `${fmt(percentile(files.times, 50))} / ${fmt(percentile(files.times, 99))}`,
        'trips p50/p99 ms': `${fmt(percentile(trips.times, 50))} / ${fmt(percentile(trips.times, 99))}`,
        'sign-in p50/p99 ms': `${fmt(percentile(signIns.times, 50))} / ${fmt(percentile(signIns.times, 99))}`,
        'sign-ins ok/refused': `${realOk} / ${signIns.failed}`,
        'other failures': files.failed + trips.failed + (floodFigures?.other ?? 0),
      };
      // Let the queue drain before the next phase.
      await sleep(1000);
    }
    console.log(`Sign-in flood on loopback, ${PHASE_MS / 1000} s per phase, server defaults`);
    console.log('(Argon2id m=19 MiB t=2 p=1, hashing 2 at once with 16 waiting, 30 attempts a minute per address)\n');
    console.table(rows);
  } finally {
    await server.stop('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

(process.argv[2] === '--flood' ? floodProcess(process.argv.slice(3)) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
