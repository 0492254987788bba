/**
 * Position reports sent evenly, one every 1000/rate ms, as a fleet's phones send theirs (each phone on its
 * own clock, so they do not arrive together), over a keep-alive pool of connections. A report's latency
 * runs from the moment it was due, not from when a connection was free, so a server that falls behind
 * shows it (no coordinated omission). autocannon's fixed rate sends each second's share of every
 * connection at the start of that second: a burst of the whole second's reports at once, which measures
 * the burst rather than the server beside other work.
 */
import { Agent, request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

export interface PacedFigures {
  sent: number;
  ok: number;
  other: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

export interface PacedReports {
  url: string;
  headers: Record<string, string>;
  body: string;
  rate: number;
  seconds: number;
  connections: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
}

export async function pacedReports({ url, headers, body, rate, seconds, connections }: PacedReports): Promise<PacedFigures> {
  const target = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const figures = { sent: 0, ok: 0, other: 0, errors: 0 };
  const send = (due: number): Promise<void> =>
    new Promise((resolve) => {
      const req = httpRequest(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'PUT', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - due);
            if (res.statusCode === 200) figures.ok++;
            else figures.other++;
            resolve();
          });
          res.on('error', () => {
            figures.errors++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        figures.errors++;
        resolve();
      });
      req.end(body);
    });
  const interval = 1000 / rate;
  const total = Math.round(rate * seconds);
  const started = performance.now();
  const answers: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = started + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    figures.sent++;
    answers.push(send(due));
  }
  await Promise.all(answers);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { ...figures, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? NaN };
}
