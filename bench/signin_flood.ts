/**
 * Sign-in flood: `npx tsx bench/signin_flood.ts` (PHASE=10 s). The reference server runs as its own
 * process on loopback with its default settings and a fresh SQLite file. In one run, beside the same
 * calls alone, floods of sign-ins on unknown phone numbers come
 *
 * - from one client address, 150 at once as fast as they are answered (an attacker on loopback),
 * - from 150 and from 500 addresses, each paced at the per-address limit (30 attempts a minute),
 * - from a new address for each attempt, 150 at once (each address of 127.9.0.0/16 used once),
 *
 * each address being one of 127.0.0.0/8 (all of it reaches the loopback on Linux). Meanwhile three
 * probes measure, one request after the other:
 *
 * - a static file (a driver photo, read from disk by the file server),
 * - the trip list of a signed-in driver,
 * - a real driver's sign-in with the right password (each from the next of 250 addresses, as drivers
 *   come from their own phones), sending back the device token of its previous sign-in when the server
 *   gave one, as the app does.
 *
 * The flood runs in a process of its own, so that its loops do not slow down the probes' own timing.
 * Printed: sign-ins checked per second (answers 200 and 401), the flood's refusals (503: hashing queue
 * full; 429: a limit), and p50/p99 of the probes with their failures; the real driver's refused share.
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

/**
 * How a flood sends: `flat` as fast as it is answered, one kept-alive connection per worker from its
 * address; `paced` one attempt every `PACE_MS` per address (the per-address limit), a connection each;
 * `fresh` as fast as it is answered, each attempt from an address never used before.
 */
type FloodMode = 'flat' | 'paced' | 'fresh';

/** The per-address limit of the server's defaults: 30 attempts a minute. */
const PACE_MS = 2000;

/** The n-th address of 127.9.0.0/16, for the attempts that each come from a new address. */
const freshAddress = (n: number): string => `127.9.${(n >> 8) & 255}.${(n & 255) || 1}`;

async function flood(base: URL, workers: number, mode: FloodMode, addressOf: (w: number) => string, until: () => boolean): Promise<FloodFigures> {
  const figures: FloodFigures = { checked: 0, busy: 0, limited: 0, other: 0 };
  let serial = 0;
  let fresh = 1;
  const attempt = async (from: string, agent?: Agent): Promise<void> => {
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
  };
  const worker = async (w: number): Promise<void> => {
    if (mode === 'paced') {
      // Spread over the period, so that the addresses do not all send at the same moment.
      await sleep((w * PACE_MS) / workers);
      while (!until()) {
        const next = performance.now() + PACE_MS;
        await attempt(addressOf(w));
        await sleep(Math.max(0, next - performance.now()));
      }
      return;
    }
    if (mode === 'fresh') {
      while (!until()) await attempt(freshAddress(fresh++));
      return;
    }
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      while (!until()) await attempt(addressOf(w), agent);
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return figures;
}

/** Runs a flood in a child process (this script with --flood) and waits for its figures. */
function floodElsewhere(base: URL, workers: number, mode: FloodMode, addresses: string[], ms: number): Promise<FloodFigures> {
  const args = [...process.execArgv, fileURLToPath(import.meta.url), '--flood', base.href, String(workers), mode, String(ms), addresses.join(',')];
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
  const [href, workers, mode, ms, addresses] = args;
  const list = addresses.split(',');
  const end = performance.now() + Number(ms);
  const figures = await flood(new URL(href), Number(workers), mode as FloodMode, (w) => list[w % list.length], () => performance.now() >= end);
  process.stdout.write(JSON.stringify(figures));
}

/** n addresses of 127.<second>.0.0/16, from .0.1 on. */
const many = (second: number, n: number): string[] =>
  Array.from({ length: n }, (_, i) => `127.${second}.${(i + 1) >> 8}.${(i + 1) & 255 || 1}`);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'norvessa-flood-'));
  const server = await spawnServer(join(dir, 'flood.sqlite'));
  const base = new URL(server.base);
  try {
    const first = await call(base, 'POST', '/api/driver-login', { body: DRIVER_2, from: '127.0.3.1' });
    const driver2 = JSON.parse(first.body) as { data: { token: string; image: string } };
    const token = driver2.data.token;
    const photo = `/assets/images/drivers/${driver2.data.image}`;

    // The real driver's device token, kept from one sign-in to the next (when the server gives one).
    let deviceToken: string | undefined;
    const signInBody = (): Record<string, string> => (deviceToken === undefined ? { ...DRIVER_1 } : { ...DRIVER_1, device_token: deviceToken });
    const keepDevice = (answer: Answer): void => {
      if (answer.status !== 200) return;
      const given = (JSON.parse(answer.body) as { data: { device_token?: unknown } }).data.device_token;
      if (typeof given === 'string') deviceToken = given;
    };
    keepDevice(await call(base, 'POST', '/api/driver-login', { body: signInBody(), from: '127.0.2.250' }));

    const phases: ReadonlyArray<{ name: string; workers: number; mode: FloodMode; addresses: string[] }> = [
      { name: 'alone', workers: 0, mode: 'flat', addresses: [] },
      { name: '150 at once, one address', workers: 150, mode: 'flat', addresses: ['127.0.0.11'] },
      { name: '150 addresses, paced', workers: 150, mode: 'paced', addresses: many(1, 150) },
      { name: '500 addresses, paced', workers: 500, mode: 'paced', addresses: many(8, 500) },
      { name: '150 at once, a new address each', workers: 150, mode: 'fresh', addresses: ['-'] },
    ];
    let signInAddress = 0;
    const rows: Record<string, Record<string, string | number>> = {};
    for (const phase of phases) {
      const end = performance.now() + PHASE_MS;
      const until = (): boolean => performance.now() >= end;
      const [floodFigures, files, trips, signIns] = await Promise.all([
        phase.workers > 0 ? floodElsewhere(base, phase.workers, phase.mode, phase.addresses, PHASE_MS) : Promise.resolve(null),
        probe(until, () => call(base, 'GET', photo), (a) => a.status === 200),
        probe(until, () => call(base, 'GET', '/api/trips', { token }), (a) => a.status === 200),
        probe(
          until,
          async () => {
            const answer = await call(base, 'POST', '/api/driver-login', { body: signInBody(), from: `127.0.2.${(signInAddress++ % 250) + 1}` });
            keepDevice(answer);
            return answer;
          },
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
        'refused %': signIns.times.length > 0 ? ((signIns.failed / signIns.times.length) * 100).toFixed(0) : '-',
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
