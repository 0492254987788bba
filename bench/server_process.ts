/**
 * The reference server as a child process for the benchmarks: one node process (tsx loaded with
 * --import, so that a signal reaches the server itself), on a free port of 127.0.0.1.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:40123/ */
  base: string;
  /** Ends the server with the given signal and waits for the process to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the reference server of `root` (this tree unless another, such as an export of an earlier commit). */
export async function spawnServer(dbPath: string, env: Record<string, string> = {}, root = ROOT): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NORVESSA_DB: dbPath, NORVESSA_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = await new Promise<string>((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      // An earlier server may print its address without the final slash, or on standard error.
      const match = /ready at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code ?? signal}) before it was ready: ${output}`));
    });
  });
  return {
    child,
    base,
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      // A server that does not end within 3 s of a gentle signal is ended.
      const force = signal === 'SIGKILL' ? null : setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      if (force) clearTimeout(force);
    },
  };
}

export async function signIn(base: string, phone = '01000000001', password = 'driver1pass'): Promise<string> {
  const answer = await fetch(`${base}api/driver-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await answer.json()) as { status: boolean; data: { token: string } };
  if (!body.status) throw new Error('demo sign-in refused');
  return body.data.token;
}
