/**
 * Limits on sign-in attempts that a stranger cannot turn against a driver: guessing is slowed down and
 * then stopped, but never for a client that has signed in to that number before.
 *
 * - Failures of one phone number from one client address: after `failuresPerPhoneAndAddress` within the
 *   window, that address is refused for that number; the driver signing in from elsewhere is not.
 * - Failed attempts from one client address, any number: at most `attemptsPerAddress` within
 *   `attemptWindowMs` (one address trying many numbers); a success uses none of them, so that the drivers
 *   behind one depot's network or a carrier's NAT all sign in at the start of a shift. What passes the
 *   budget in parallel is bounded by the hashing queue's places for one address.
 * - Failures of one phone number from all addresses together: from `slowDownAfter` on, each further
 *   attempt is held before its check, longer the more failures there are (`slowDownBaseMs`, doubled every
 *   `slowDownAfter` failures, at most `slowDownMaxMs`); from `failuresPerPhone` on, attempts are refused
 *   without a check. A guessing attack spread over many addresses is slowed, then stopped.
 * - Known clients pass the per-number delay and ceiling: a device that holds a device token of the
 *   driver (given with a successful sign-in; it passes the per-address-and-number lock too, until it
 *   has failed `failuresPerDevice` times itself), and the address of the number's last successful
 *   sign-in. So strangers cannot lock a driver out.
 *
 * An attempt is counted as a failure before its password is checked, so parallel attempts cannot pass a
 * limit; a success (or an attempt that was never checked) then stops counting as a failure. A success
 * clears the failures of its number from its own address only.
 *
 * With SQLite (one server) the counts live in memory: a flood of refused attempts costs no disk write,
 * and the counts of the last minutes are all they are. With PostgreSQL (several instances on one
 * database) they are rows of sign_in_events and sign_in_last_addresses, shared by all instances; each
 * admission runs in one transaction under an advisory lock, so that parallel attempts on several
 * instances cannot pass a limit either. An IPv6 client counts by its /64 network (one subscriber's addresses).
 */
import { sql } from 'kysely';
import type { SignInLimits } from './config';
import { changes, row, type Db, type Sql } from './db';

/** Keys tracked per kind at most; beyond it (after removing what has expired), new keys are refused. */
const MAX_KEYS = 200_000;

/** The events of one kind of count: moments by key, those older than the window's span left out. */
interface Window {
  count(key: string, now: number): Promise<number>;
  /** Adds an event; false when the window tracks too many keys to take a new one. */
  add(key: string, at: number): Promise<boolean>;
  /** Removes one event at `at` (the attempt that stopped counting), if still there. */
  remove(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
  prune(now: number): Promise<number>;
}

/** The kinds of counts. */
type Kind = 'attempt' | 'pair' | 'phone' | 'device';

/** Where the counts are: the windows of each kind, the numbers' last successful addresses, and a turn of their own for each admission. */
interface CountStore {
  window(kind: Kind): Window;
  lastAddress(phone: string): Promise<string | undefined>;
  setLastAddress(phone: string, address: string, at: number): Promise<void>;
  /** Runs `work` alone: no other admission (of this process, or of any instance) in between. */
  alone<T>(work: (store: CountStore) => Promise<T>): Promise<T>;
}

/** Moments of the last events of each key, at most `keep` of them, oldest first, in memory. */
class MemoryWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly spanMs: number,
    private readonly keep: number,
  ) {}

  count(key: string, now: number): number {
    const list = this.events.get(key);
    if (!list) return 0;
    const since = now - this.spanMs;
    while (list.length > 0 && list[0] <= since) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list.length;
  }

  /** Adds an event; false when the window tracks too many keys to take a new one. */
  add(key: string, at: number): boolean {
    let list = this.events.get(key);
    if (!list) {
      if (this.events.size >= MAX_KEYS) {
        this.prune(at);
        if (this.events.size >= MAX_KEYS) return false;
      }
      list = [];
      this.events.set(key, list);
    }
    list.push(at);
    if (list.length > this.keep) list.shift();
    return true;
  }

  /** Removes one event at `at` (the attempt that stopped counting), if still there. */
  remove(key: string, at: number): void {
    const list = this.events.get(key);
    if (!list) return;
    const i = list.lastIndexOf(at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  prune(now: number): number {
    let removed = 0;
    for (const key of [...this.events.keys()]) {
      const before = this.events.get(key)?.length ?? 0;
      removed += before - this.count(key, now);
    }
    return removed;
  }

  /** The same window behind the interface of the counts. */
  asWindow(): Window {
    return {
      count: async (key, now) => this.count(key, now),
      add: async (key, at) => this.add(key, at),
      remove: async (key, at) => this.remove(key, at),
      clear: async (key) => this.clear(key),
      prune: async (now) => this.prune(now),
    };
  }
}

/** Numbers whose last successful address is kept at most in memory; the oldest goes first beyond it. */
const MAX_LAST_ADDRESSES = 200_000;

/** The counts of one server, in memory; admissions take their turns one after the other. */
class MemoryCounts implements CountStore {
  private readonly windows: Record<Kind, Window>;
  private readonly last = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(limits: SignInLimits) {
    this.windows = {
      attempt: new MemoryWindow(limits.attemptWindowMs, limits.attemptsPerAddress).asWindow(),
      pair: new MemoryWindow(limits.failureWindowMs, limits.failuresPerPhoneAndAddress).asWindow(),
      phone: new MemoryWindow(limits.failureWindowMs, limits.failuresPerPhone).asWindow(),
      device: new MemoryWindow(limits.failureWindowMs, limits.failuresPerDevice).asWindow(),
    };
  }

  window(kind: Kind): Window {
    return this.windows[kind];
  }

  async lastAddress(phone: string): Promise<string | undefined> {
    return this.last.get(phone);
  }

  async setLastAddress(phone: string, address: string): Promise<void> {
    this.last.delete(phone);
    if (this.last.size >= MAX_LAST_ADDRESSES) {
      const oldest = this.last.keys().next();
      if (!oldest.done) this.last.delete(oldest.value);
    }
    this.last.set(phone, address);
  }

  alone<T>(work: (store: CountStore) => Promise<T>): Promise<T> {
    const turn = this.queue.then(() => work(this));
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

/** How long the database keeps a number's last successful address. */
const LAST_ADDRESS_KEPT_MS = 30 * 86_400_000;

/** The lock of the admissions of all instances (pg_advisory_xact_lock's key). */
const ADMISSION_LOCK = 0x4e565341;

/** The counts shared by the instances of one PostgreSQL database, read and written in `on`. */
class DatabaseCounts implements CountStore {
  constructor(
    private readonly db: Db,
    private readonly spans: Record<Kind, number>,
    private readonly on: Sql,
  ) {}

  window(kind: Kind): Window {
    const span = this.spans[kind];
    const on = this.on;
    return {
      count: async (key, now) =>
        (await row(on, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sign_in_events WHERE kind = ${kind} AND key = ${key} AND at > ${now - span}`))
          ?.n ?? 0,
      add: async (key, at) => {
        await sql`INSERT INTO sign_in_events (kind, key, at) VALUES (${kind}, ${key}, ${at})`.execute(on);
        return true;
      },
      remove: async (key, at) => {
        await sql`DELETE FROM sign_in_events WHERE id = (SELECT id FROM sign_in_events
          WHERE kind = ${kind} AND key = ${key} AND at = ${at} ORDER BY id DESC LIMIT 1)`.execute(on);
      },
      clear: async (key) => {
        await sql`DELETE FROM sign_in_events WHERE kind = ${kind} AND key = ${key}`.execute(on);
      },
      prune: (now) => changes(on, sql`DELETE FROM sign_in_events WHERE kind = ${kind} AND at <= ${now - span}`),
    };
  }

  async lastAddress(phone: string): Promise<string | undefined> {
    return (await row(this.on, sql<{ address: string }>`SELECT address FROM sign_in_last_addresses WHERE phone = ${phone}`))?.address;
  }

  async setLastAddress(phone: string, address: string, at: number): Promise<void> {
    await sql`INSERT INTO sign_in_last_addresses (phone, address, at) VALUES (${phone}, ${address}, ${at})
      ON CONFLICT (phone) DO UPDATE SET address = excluded.address, at = excluded.at`.execute(this.on);
  }

  /** Forgets the last successful addresses of sign-ins before `before`. */
  async forgetAddressesBefore(before: number): Promise<void> {
    await sql`DELETE FROM sign_in_last_addresses WHERE at < ${before}`.execute(this.on);
  }

  alone<T>(work: (store: CountStore) => Promise<T>): Promise<T> {
    return this.db.write(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${ADMISSION_LOCK})`.execute(trx);
      return work(new DatabaseCounts(this.db, this.spans, trx));
    });
  }
}

export interface Attempt {
  phone: string;
  address: string;
  /** The device token's id, when the attempt came with a valid one. */
  device: string | null;
  /** From a known device or the number's last successful address. */
  known: boolean;
  at: number;
}

/** An attempt let through, and how long to hold it before its check. */
export interface Admission {
  attempt: Attempt;
  delayMs: number;
}

/** The key an address counts under: an IPv6 address by its first four groups, any other as it is. */
export function addressKey(address: string): string {
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export class SignInLimiter {
  private readonly store: CountStore;

  /**
   * The counts in memory, or, given a PostgreSQL database, in its tables (shared by the instances on
   * it). Last successful addresses in the database are kept for 30 days.
   */
  constructor(
    readonly limits: SignInLimits,
    db?: Db,
  ) {
    const spans: Record<Kind, number> = {
      attempt: limits.attemptWindowMs,
      pair: limits.failureWindowMs,
      phone: limits.failureWindowMs,
      device: limits.failureWindowMs,
    };
    this.store = db?.engine === 'postgres' ? new DatabaseCounts(db, spans, db.sql) : new MemoryCounts(limits);
  }

  /** True when the address has used its attempts of the window (told before its body is even read). */
  async addressLimited(clientAddress: string, now: number): Promise<boolean> {
    return (await this.store.window('attempt').count(addressKey(clientAddress), now)) >= this.limits.attemptsPerAddress;
  }

  /** How long an attempt of a stranger is held, after `failures` failures of its number. */
  delayAfter(failures: number): number {
    const { slowDownAfter, slowDownBaseMs, slowDownMaxMs } = this.limits;
    if (failures < slowDownAfter || slowDownBaseMs <= 0) return 0;
    const doublings = Math.floor((failures - slowDownAfter) / Math.max(1, slowDownAfter));
    return Math.min(slowDownMaxMs, slowDownBaseMs * 2 ** Math.min(doublings, 30));
  }

  /**
   * Counts the attempt, or answers null when a limit refuses it (nothing is counted then). `device`:
   * the id of a valid device token of the number's driver sent with the attempt, if any.
   */
  admit(phone: string, clientAddress: string, now: number, device: string | null = null): Promise<Admission | null> {
    const { limits } = this;
    const address = addressKey(clientAddress);
    const pair = `${phone}\n${address}`;
    return this.store.alone(async (store) => {
      const attempts = store.window('attempt');
      const failuresOfPair = store.window('pair');
      const failuresOfPhone = store.window('phone');
      const failuresOfDevice = store.window('device');
      if ((await attempts.count(address, now)) >= limits.attemptsPerAddress) return null;
      const knownDevice = device !== null && (await failuresOfDevice.count(device, now)) < limits.failuresPerDevice;
      const knownAddress = (await store.lastAddress(phone)) === address;
      if (!knownDevice && (await failuresOfPair.count(pair, now)) >= limits.failuresPerPhoneAndAddress) return null;
      const failures = await failuresOfPhone.count(phone, now);
      const known = knownDevice || knownAddress;
      if (!known && failures >= limits.failuresPerPhone) return null;

      const added: Array<[Window, string]> = [];
      const add = async (window: Window, key: string): Promise<boolean> => {
        if (await window.add(key, now)) {
          added.push([window, key]);
          return true;
        }
        for (const [w, k] of added) await w.remove(k, now);
        return false;
      };
      if (knownDevice && device !== null) {
        if (!(await add(failuresOfDevice, device))) return null;
      } else if (!(await add(failuresOfPair, pair))) {
        return null;
      }
      // The per-number count is of strangers' failures: a known client is bounded by its device's or its
      // address's own count.
      if (!known && !(await add(failuresOfPhone, phone))) return null;
      return {
        attempt: { phone, address, device: knownDevice ? device : null, known, at: now },
        delayMs: known ? 0 : this.delayAfter(failures),
      };
    });
  }

  /** The attempt's password was never checked (the server was too busy): it is no failure. */
  unchecked(attempt: Attempt): Promise<void> {
    return this.store.alone((store) => this.forgetFailure(store, attempt));
  }

  /** The attempt failed (a wrong password, or a number that is no driver's): it uses up one of its address's attempts. */
  async failed(attempt: Attempt): Promise<void> {
    await this.store.window('attempt').add(attempt.address, attempt.at);
  }

  /** The attempt succeeded: the failures of its number from its address (or device) are forgotten, and its address is known. */
  succeeded(attempt: Attempt): Promise<void> {
    return this.store.alone(async (store) => {
      await this.forgetFailure(store, attempt);
      await store.window('pair').clear(`${attempt.phone}\n${attempt.address}`);
      if (attempt.device !== null) await store.window('device').clear(attempt.device);
      await store.setLastAddress(attempt.phone, attempt.address, attempt.at);
    });
  }

  /** Forgets what has left every window. */
  prune(now: number): Promise<number> {
    return this.store.alone(async (store) => {
      let removed = 0;
      for (const kind of ['attempt', 'pair', 'phone', 'device'] as const) removed += await store.window(kind).prune(now);
      if (store instanceof DatabaseCounts) await store.forgetAddressesBefore(now - LAST_ADDRESS_KEPT_MS);
      return removed;
    });
  }

  private async forgetFailure(store: CountStore, attempt: Attempt): Promise<void> {
    if (attempt.device !== null) await store.window('device').remove(attempt.device, attempt.at);
    else await store.window('pair').remove(`${attempt.phone}\n${attempt.address}`, attempt.at);
    if (!attempt.known) await store.window('phone').remove(attempt.phone, attempt.at);
  }
}
