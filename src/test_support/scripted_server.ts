import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value (sent as application/json) or raw text with the given headers. */
  json?: unknown;
  text?: string;
  /** Never answers (the request stalls). */
  stall?: boolean;
  /** Drops the connection without an answer. */
  reset?: boolean;
  delayMs?: number;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer;

/** An HTTP server on 127.0.0.1 that answers each request exactly as the test scripts it. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  script: Script = () => ({ json: { status: true, message: 'ok', data: null } });
  private server: Server | null = null;
  private stalled: ServerResponse[] = [];

  get baseUrl(): string {
    const address = this.server?.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}/api/`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers: req.headers,
          body,
        };
        this.requests.push(recorded);
        const answer = this.script(recorded);
        if (answer.stall) {
          this.stalled.push(res);
          return;
        }
        if (answer.reset) {
          req.socket.destroy();
          return;
        }
        const send = (): void => {
          const headers: Record<string, string> = { ...(answer.headers ?? {}) };
          let payload = answer.text ?? '';
          if (answer.json !== undefined) {
            headers['content-type'] ??= 'application/json; charset=utf-8';
            payload = typeof answer.json === 'string' ? answer.json : JSON.stringify(answer.json);
          }
          res.writeHead(answer.status ?? 200, headers);
          res.end(payload);
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    this.stalled = [];
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A key-value store in memory, for controllers tested without a browser. */
export class MemoryKeyValueStore {
  readonly entries = new Map<string, string>();
  async init(): Promise<void> {}
  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
