/**
 * Where the driver's queued trip actions are kept: IndexedDB on the device (they survive a reload, a
 * restart of the app and the phone going to sleep), or memory when the device refuses IndexedDB.
 * An entry holds what the call needs and the moment of the tap; never a password or a token.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export type TripActionKind = 'start' | 'station' | 'end';

/** A driver's action on a trip, as tapped. */
export interface TripAction {
  readonly kind: TripActionKind;
  readonly tripId: number;
  /** The route station of a station entry; 0 for a start or an end. */
  readonly routeStationId: number;
  /** The moment of the tap on the phone's clock, ISO 8601 in universal time. */
  readonly recordedAt: string;
  /**
   * The server's clock minus the phone's at the tap, in milliseconds, when it was known then; the
   * moment sent is `recordedAt` moved by it (or by the offset known at delivery).
   */
  readonly clockOffsetMs?: number;
}

/** An action in the queue: `seq` gives the tap order across every trip. */
export interface QueuedAction extends TripAction {
  readonly seq: number;
  /** The id of the driver who tapped it; only that driver's session delivers it. */
  readonly driverId: number;
}

export interface ActionQueueStore {
  /** Adds the action at the end of the queue. */
  add(action: Omit<QueuedAction, 'seq'>): Promise<QueuedAction>;
  /** The driver's actions in tap order. */
  list(driverId: number): Promise<QueuedAction[]>;
  remove(seq: number): Promise<void>;
  /** Every action in the queue, of every driver. */
  count(): Promise<number>;
}

interface QueueSchema extends DBSchema {
  actions: {
    key: number;
    value: QueuedAction;
    indexes: { byDriver: number };
  };
}

const DATABASE = 'norvessa-actions';

/** The queue in IndexedDB: one object store, keyed by an increasing number that keeps the tap order. */
export class IndexedDbActionQueueStore implements ActionQueueStore {
  private db: Promise<IDBPDatabase<QueueSchema>> | null = null;

  constructor(private readonly name = DATABASE) {}

  private open(): Promise<IDBPDatabase<QueueSchema>> {
    if (this.db === null) {
      const opening = openDB<QueueSchema>(this.name, 1, {
        upgrade(db) {
          const store = db.createObjectStore('actions', { keyPath: 'seq', autoIncrement: true });
          store.createIndex('byDriver', 'driverId');
        },
      });
      // A refused open is tried again at the next use.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  async add(action: Omit<QueuedAction, 'seq'>): Promise<QueuedAction> {
    const db = await this.open();
    // The key is given by the store; the entry is written without it.
    const seq = await db.add('actions', action as QueuedAction);
    return { ...action, seq };
  }

  async list(driverId: number): Promise<QueuedAction[]> {
    const db = await this.open();
    const entries = await db.getAllFromIndex('actions', 'byDriver', driverId);
    return entries.sort((a, b) => a.seq - b.seq);
  }

  async remove(seq: number): Promise<void> {
    const db = await this.open();
    await db.delete('actions', seq);
  }

  async count(): Promise<number> {
    const db = await this.open();
    return await db.count('actions');
  }

  /** Closes the database (tests reopen it to prove what was kept). */
  async close(): Promise<void> {
    if (this.db === null) return;
    const db = await this.db;
    db.close();
    this.db = null;
  }
}

/** The queue for this run only, when the device keeps nothing. */
export class MemoryActionQueueStore implements ActionQueueStore {
  private entries: QueuedAction[] = [];
  private nextSeq = 1;

  add(action: Omit<QueuedAction, 'seq'>): Promise<QueuedAction> {
    const entry = { ...action, seq: this.nextSeq++ };
    this.entries.push(entry);
    return Promise.resolve(entry);
  }

  list(driverId: number): Promise<QueuedAction[]> {
    return Promise.resolve(this.entries.filter((entry) => entry.driverId === driverId));
  }

  remove(seq: number): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.seq !== seq);
    return Promise.resolve();
  }

  count(): Promise<number> {
    return Promise.resolve(this.entries.length);
  }
}
