/**
 * Chromium driven over its DevTools pipe (--remote-debugging-pipe: JSON messages ending in a NUL byte on
 * file descriptors 3 and 4), with nothing enabled but what the caller asks for. Playwright always turns
 * on the Network, Page and Runtime instrumentation of every page, which the renderer pays for on each
 * request; a measurement of the renderer's own cost uses this instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** One DevTools session: the browser's (no id) or a page's. */
export interface CdpSession {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  on(method: string, listener: Listener): () => void;
}

export class PipeBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, { done: (value: unknown) => void; fail: (error: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profileDir: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  static launch(executable: string, args: readonly string[] = []): PipeBrowser {
    const profileDir = mkdtempSync(join(tmpdir(), 'norvessa-chromium-'));
    const child = spawn(
      executable,
      ['--headless=new', '--no-sandbox', '--remote-debugging-pipe', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profileDir}`, ...args, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const stdio = child.stdio as unknown as [null, null, null, Writable, Readable];
    return new PipeBrowser(child, stdio[3], stdio[4], profileDir);
  }

  /** The browser's own session. */
  get browser(): CdpSession {
    return this.session(undefined);
  }

  /** A new page (in a browser context of its own) with a session attached to it. */
  async newPage(): Promise<{ page: CdpSession; browserContextId: string }> {
    const { browserContextId } = await this.browser.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return { page: this.session(sessionId), browserContextId };
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((done) => (this.child.exitCode !== null ? done() : this.child.once('exit', () => done())));
    await this.browser.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profileDir, { recursive: true, force: true });
  }

  private session(sessionId: string | undefined): CdpSession {
    return {
      send: <T>(method: string, params: Params = {}) =>
        new Promise<T>((done, fail) => {
          const id = ++this.nextId;
          this.waiting.set(id, { done: done as (value: unknown) => void, fail });
          this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
        }),
      on: (method, listener) => {
        const key = `${sessionId ?? ''} ${method}`;
        const set = this.listeners.get(key) ?? new Set<Listener>();
        set.add(listener);
        this.listeners.set(key, set);
        return () => set.delete(listener);
      },
    };
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.fail(new Error(message.error.message));
      else waiter?.done(message.result);
      return;
    }
    if (message.method) for (const listener of this.listeners.get(`${message.sessionId ?? ''} ${message.method}`) ?? []) listener(message.params ?? {});
  }
}
