/**
 * A proxy on 127.0.0.1 in front of the reference server that does to the app's requests what a bad
 * network does: drops them (the connection closes without an answer), delays them, cuts them (the
 * server acts, the answer never arrives) or answers for the server with a gateway's 502 page. Which
 * fault a request meets is drawn from a seeded generator, so a schedule can be run again as it was.
 * Used by the chaos test and by the queue's benchmark.
 */
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'pass' | 'drop' | 'delay' | 'cut' | 'bad-gateway';

/** The share of requests that meet each fault; the rest pass. `delayMs` bounds a delay. */
export interface FaultMix {
  drop?: number;
  delay?: number;
  cut?: number;
  badGateway?: number;
  delayMs?: number;
}

/** What one request met, for the test's log. */
export interface ProxyEvent {
  at: number;
  method: string;
  path: string;
  fault: Fault;
  /** The server's status when the answer came back (also for a cut answer). */
  status?: number;
}

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ChaosProxy {
  url: string;
  /** Which requests meet faults (default: none): a test of the trip calls leaves the rest alone. */
  faulty: (method: string, path: string) => boolean;
  /** The mix of faults for the faulty requests. */
  mix: FaultMix;
  /** Every API request fails as on a dead network (the connection closes without an answer). */
  down: boolean;
  /** The server the proxy passes to (a restarted server may listen elsewhere). */
  target: string;
  readonly events: ProxyEvent[];
  stop(): Promise<void>;
}

export async function startChaosProxy(target: string, seed: number): Promise<ChaosProxy> {
  const random = seeded(seed);
  const sockets = new Set<Socket>();
  const state: Omit<ChaosProxy, 'url' | 'stop'> = { faulty: () => false, mix: {}, down: false, target, events: [] };

  const pick = (method: string, path: string): Fault => {
    if (!path.startsWith('/api/') || !state.faulty(method, path)) return 'pass';
    const draw = random();
    const { drop = 0, delay = 0, cut = 0, badGateway = 0 } = state.mix;
    if (draw < drop) return 'drop';
    if (draw < drop + cut) return 'cut';
    if (draw < drop + cut + badGateway) return 'bad-gateway';
    if (draw < drop + cut + badGateway + delay) return 'delay';
    return 'pass';
  };

  const pass = (req: IncomingMessage, res: ServerResponse, event: ProxyEvent, cut: boolean): void => {
    const upstream = new URL(req.url ?? '/', state.target);
    const out = forward(upstream, { method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
      event.status = answer.statusCode;
      if (cut) {
        // The server has acted; its answer is lost on the way back.
        answer.resume();
        answer.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // The server is not there (stopped, restarting): the phone sees a connection that fails.
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    const isApi = path.startsWith('/api/');
    const fault: Fault = isApi && state.down ? 'drop' : pick(method, path);
    const event: ProxyEvent = { at: Date.now(), method, path, fault };
    if (isApi) state.events.push(event);
    switch (fault) {
      case 'drop':
        req.resume();
        req.socket.destroy();
        return;
      case 'bad-gateway':
        req.resume();
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      case 'delay':
        setTimeout(() => pass(req, res, event, false), Math.floor(random() * (state.mix.delayMs ?? 2000)));
        return;
      case 'cut':
        pass(req, res, event, true);
        return;
      case 'pass':
        pass(req, res, event, false);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy = state as ChaosProxy;
  proxy.url = `http://127.0.0.1:${port}/`;
  proxy.stop = async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return proxy;
}
