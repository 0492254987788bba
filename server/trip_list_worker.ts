/**
 * The thread that writes long trip lists, on a read-only connection of its own to the database file,
 * so that writing them takes nothing from the event loop that answers the other calls. Each list is
 * written a piece at a time, when the server asks for the next one (as fast as the client takes it);
 * the pieces are the answer's bytes, envelope included.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { tripListPieces } from './records';

export type ToWorker = { kind: 'start'; id: number; driverId: number } | { kind: 'more'; id: number } | { kind: 'cancel'; id: number };
export type FromWorker = { id: number; kind: 'piece'; bytes: Uint8Array } | { id: number; kind: 'done' } | { id: number; kind: 'failed'; message: string };

const port = parentPort;
if (!port) throw new Error('the trip list writer runs as a worker thread');
const { dbPath } = workerData as { dbPath: string };
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

interface List {
  pieces: Generator<string>;
  started: boolean;
}
const lists = new Map<number, List>();
const encoder = new TextEncoder();

function send(message: FromWorker): void {
  if (message.kind === 'piece') port?.postMessage(message, [message.bytes.buffer as ArrayBuffer]);
  else port?.postMessage(message);
}

port.on('message', (message: ToWorker) => {
  if (message.kind === 'start') {
    // Large pieces: writing them here holds up nobody, and each costs the server one message.
    lists.set(message.id, { pieces: tripListPieces(db, message.driverId, 200), started: false });
    return;
  }
  const list = lists.get(message.id);
  if (!list) return;
  if (message.kind === 'cancel') {
    lists.delete(message.id);
    return;
  }
  try {
    const next = list.pieces.next();
    let text: string;
    if (next.done) {
      lists.delete(message.id);
      text = list.started ? ']}' : '{"status":true,"message":"","data":[]}';
    } else {
      text = list.started ? `,${next.value}` : `{"status":true,"message":"","data":[${next.value}`;
    }
    list.started = true;
    // A buffer of its own (not a slice of Node's pool), which can be handed over without a copy.
    send({ id: message.id, kind: 'piece', bytes: encoder.encode(text) });
    if (next.done) send({ id: message.id, kind: 'done' });
  } catch (error) {
    lists.delete(message.id);
    send({ id: message.id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
});
