/**
 * Long answers of the trip list, written away from the event loop: a worker thread (trip_list_worker.ts)
 * with a read-only connection of its own to the database (the SQLite file, or the PostgreSQL database)
 * writes the lists a piece at a time as the clients
 * take them, several in turn, and gzips them; this thread only passes the pieces on. One thread by
 * default: lists that arrive together share it and take longer, rather than take the processor from
 * the event loop that answers everyone else.
 * A database in memory, which no other thread can open, is written here a piece a turn instead.
 */
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';
import { tripListPieces } from './records';
import type { FromWorker, ToWorker } from './trip_list_worker';

const WORKER = new URL('./trip_list_worker.ts', import.meta.url);

export class TripLists {
  private readonly workers: Worker[] = [];
  private readonly streams = new Map<number, { stream: Readable; worker: Worker }>();
  private serial = 0;

  constructor(
    private readonly db: Db,
    location: string,
    threads = 1,
  ) {
    if (location === ':memory:') return;
    for (let i = 0; i < threads; i++) {
      // The worker's TypeScript is loaded as the server's is.
      const worker = new Worker(WORKER, { workerData: { location }, execArgv: ['--import', 'tsx'] });
      worker.on('message', (message: FromWorker) => this.received(message));
      // A thread that fails ends the lists it was writing; the next ones are written here.
      worker.on('error', (error) => this.lost(worker, error));
      worker.on('exit', () => this.lost(worker, new Error('the trip list thread ended')));
      worker.unref();
      this.workers.push(worker);
    }
  }

  /**
   * The answer of the trip list of the driver: the envelope with every trip, as a stream of bytes,
   * gzipped when `gzip` is true and the list is written by a worker (`gzipped` tells).
   */
  answer(driverId: number, gzip: boolean): { body: Readable; gzipped: boolean } {
    if (this.workers.length === 0) return { body: this.here(driverId), gzipped: false };
    const id = ++this.serial;
    const worker = this.workers[id % this.workers.length];
    const post = (message: ToWorker): void => worker.postMessage(message);
    const stream = new Readable({
      read: () => post({ kind: 'more', id }),
      destroy: (error, done) => {
        if (this.streams.delete(id)) post({ kind: 'cancel', id });
        done(error);
      },
    });
    this.streams.set(id, { stream, worker });
    post({ kind: 'start', id, driverId, gzip });
    return { body: stream, gzipped: gzip };
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private lost(worker: Worker, error: Error): void {
    const at = this.workers.indexOf(worker);
    if (at < 0) return;
    this.workers.splice(at, 1);
    for (const [id, entry] of this.streams) {
      if (entry.worker !== worker) continue;
      this.streams.delete(id);
      entry.stream.destroy(error);
    }
  }

  private received(message: FromWorker): void {
    const stream = this.streams.get(message.id)?.stream;
    if (!stream) return;
    if (message.kind === 'piece') {
      stream.push(Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength));
    } else if (message.kind === 'done') {
      this.streams.delete(message.id);
      stream.push(null);
    } else {
      this.streams.delete(message.id);
      stream.destroy(new Error(`the trip list could not be written: ${message.message}`));
    }
  }

  /** Written in this thread, a piece a turn of the event loop. */
  private here(driverId: number): Readable {
    const pieces = tripListPieces(this.db.sql, driverId);
    let first = true;
    return new Readable({
      read() {
        pieces.next().then(
          (next) => {
            if (next.done) {
              this.push(first ? '{"status":true,"message":"","data":[]}' : ']}');
              this.push(null);
            } else {
              this.push(first ? '{"status":true,"message":"","data":[' : ',');
              this.push(next.value);
            }
            first = false;
          },
          (error: unknown) => this.destroy(error as Error),
        );
      },
    });
  }
}
