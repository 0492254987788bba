/**
 * A front for the reference server in the benchmarks: everything is passed through to it, except,
 * once `tripsText` is set, the trip list (answered with that text) and the position reports, which are
 * counted here and answered as the reference server answers a report it accepts. Counting at the
 * server side needs no request interception nor request events in the browser.
 */
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const REPORT = /^\/api\/bus\/(\d+)\/location$/;

export class FrontServer {
  /** The trip list's answer; while null the trip list and the reports go to the reference server too. */
  tripsText: string | null = null;
  /** Position reports answered here, and the time of the last one (Date.now()). */
  reports = 0;
  lastReportAt = 0;
  /** Files of the bench's own, served at their path. */
  readonly files = new Map<string, { type: string; text: string }>();
  private server: Server | null = null;

  constructor(private readonly target: string) {}

  get base(): string {
    return `http://127.0.0.1:${(this.server?.address() as AddressInfo).port}/`;
  }

  async start(): Promise<void> {
    const target = new URL(this.target);
    this.server = createServer((req, res) => {
      const report = req.method === 'PUT' ? REPORT.exec(req.url ?? '') : null;
      if (this.tripsText !== null && report) {
        let body = '';
        req.setEncoding('utf8');
        req.on('data', (chunk: string) => (body += chunk));
        req.on('end', () => {
          this.reports++;
          this.lastReportAt = Date.now();
          const { lat, lng } = JSON.parse(body) as { lat: number; lng: number };
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ status: true, message: 'تم تسجيل الموقع', data: { bus_id: Number(report[1]), lat, lng, received_at: new Date().toISOString() } }));
        });
        return;
      }
      const file = this.files.get(req.url ?? '');
      if (req.method === 'GET' && file) {
        res.writeHead(200, { 'content-type': file.type });
        res.end(file.text);
        return;
      }
      if (this.tripsText !== null && req.method === 'GET' && req.url === '/api/trips') {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(this.tripsText);
        return;
      }
      const upstream = forward({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    await new Promise<void>((done) => this.server?.listen(0, '127.0.0.1', done));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}
