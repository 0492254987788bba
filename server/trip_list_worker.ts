/**
 * The thread that writes long trip lists, on a read-only connection of its own to the database,
 * so that writing them takes nothing from the event loop that answers the other calls. Each list is
 * written a piece at a time, when the server asks for the next one (as fast as the client takes it);
 * the pieces are the answer's bytes, envelope included, gzipped here when the client takes gzip (so
 * that the compression too stays off the event loop).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { constants, createGzip, type Gzip } from 'node:zlib';
import { openReader } from './db';
import { tripListPieces } from './records';

export type ToWorker = { kind: 'start'; id: number; driverId: number; gzip: boolean } | { kind: 'more'; id: number } | { kind: 'cancel'; id: number };
export type FromWorker = { id: number; kind: 'piece'; bytes: Uint8Array } | { id: number; kind: 'done' } | { id: number; kind: 'failed'; message: string };

const port = parentPort;
if (!port) throw new Error('the trip list writer runs as a worker thread');
const { location } = workerData as { location: string };
const db = openReader(location);

interface List {
  pieces: AsyncGenerator<Buffer>;
  started: boolean;
  gzip: Gzip | null;
  /** What the gzip stream gave since the last piece was sent. */
  zipped: Buffer[];
  /** The next piece, written ahead of being asked for. */
  ahead: Promise<Piece> | null;
}

interface Piece {
  bytes: Buffer;
  last: boolean;
}
const lists = new Map<number, List>();
const OPENING = Buffer.from('{"status":true,"message":"","data":[');
const EMPTY = Buffer.from('{"status":true,"message":"","data":[]}');
const CLOSING = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** Bytes in a buffer of their own (not a slice of Node's pool), which can be handed over without a copy. */
function own(chunks: readonly Buffer[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Sends a piece, gzipped when the list is; then, after the last one, the end. */
function sendPiece(id: number, list: List, bytes: Buffer, last: boolean): void {
  const { gzip } = list;
  if (!gzip) {
    // A piece of trips is a buffer of its own already (too large for the pool), written for this list only.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    send({ id, kind: 'piece', bytes: whole ? bytes : own([bytes]) });
    if (last) send({ id, kind: 'done' });
    return;
  }
  const flushed = (): void => {
    send({ id, kind: 'piece', bytes: own(list.zipped.splice(0)) });
    if (last) send({ id, kind: 'done' });
  };
  gzip.write(bytes);
  if (last) {
    gzip.once('end', flushed);
    gzip.end();
  } else {
    gzip.flush(constants.Z_SYNC_FLUSH, flushed);
  }
}

function send(message: FromWorker): void {
  if (message.kind === 'piece') port?.postMessage(message, [message.bytes.buffer as ArrayBuffer]);
  else port?.postMessage(message);
}

/** The list's next piece: the envelope's opening with the first trips, more trips, or its end. */
async function nextPiece(list: List): Promise<Piece> {
  const next = await list.pieces.next();
  const first = !list.started;
  list.started = true;
  if (next.done) return { bytes: first ? EMPTY : CLOSING, last: true };
  return { bytes: Buffer.concat([first ? OPENING : COMMA, next.value]), last: false };
}

port.on('message', (message: ToWorker) => {
  if (message.kind === 'start') {
    // Large pieces: writing them here holds up nobody, and each costs the server one message.
    // The fastest level: the list repeats itself so much that it compresses as well as at the default
    // level (about 150 times), at a third of the time.
    const gzip = message.gzip ? createGzip({ level: constants.Z_BEST_SPEED }) : null;
    const list: List = { pieces: tripListPieces(db.sql, message.driverId, 200), started: false, gzip, zipped: [], ahead: null };
    gzip?.on('data', (chunk: Buffer) => list.zipped.push(chunk));
    lists.set(message.id, list);
    return;
  }
  const list = lists.get(message.id);
  if (!list) return;
  if (message.kind === 'cancel') {
    lists.delete(message.id);
    list.gzip?.destroy();
    return;
  }
  const { id } = message;
  const failed = (error: unknown): void => {
    lists.delete(id);
    send({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  };
  const piece = list.ahead ?? nextPiece(list);
  list.ahead = null;
  piece.then((written) => {
    if (lists.get(id) !== list) return;
    if (written.last) lists.delete(id);
    sendPiece(id, list, written.bytes, written.last);
    // The next piece is written while this one is compressed and sent; it waits to be asked for.
    if (!written.last && list.ahead === null) {
      const ahead = nextPiece(list);
      // A failure is told when the piece is asked for.
      ahead.catch(() => undefined);
      list.ahead = ahead;
    }
  }, failed);
});
