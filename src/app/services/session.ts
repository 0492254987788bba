/**
 * The driver's session: the one place that signs in (with the stored credentials at start and for the
 * settings panel's header, or with the typed ones on the login screen), takes up the token of a sign-in
 * into the token client, keeps the stored entries "email" and "password", changes the password and signs
 * out.
 *
 * These operations run one at a time, in the order they were asked for, so that a password change never
 * runs beside a sign-in (the change revokes every other token of the driver: a sign-in answered after it
 * would leave the app holding a revoked token). Sign-out does not wait for a sign-in still under way: it
 * makes every operation asked for before it stale, and a stale operation changes nothing when its answer
 * arrives (no token, no stored entry, no route, no dialog). Writes and removals of the stored entries never
 * interleave.
 */
import { navigator } from '../core/framework';
import { withLeadingZero } from '../core/functions/format/leading_zero';
import { notify } from '../core/functions/notice';
import { platform } from '../core/platform';
import { failureNotice } from '../data/online/errors';
import type { Action } from '../data/online/state_handler';
import type { DriverModel } from '../models/driver/driver_model';
import { dropSentAhead } from '../data/online/sent_ahead';
import { EMAIL_KEY, PASSWORD_KEY, readCredentials, takeCredentialsReadAtStart, type StoredCredentials } from './stored_credentials';

/**
 * The server layer loads with the first operation that needs it (or before, with the home screen), so
 * the start and login screens show without it.
 */
const online = () => import('../data/online/data_parser');
const requests = () => import('../data/online/api_request');

/** The two stored entries: the phone number as typed at the last sign-in, and the password. */
export { EMAIL_KEY, PASSWORD_KEY };

/** Told when the phone's store cannot keep the credentials: the driver signs in at every start. */
export const STORE_UNAVAILABLE = 'تعذر على الهاتف حفظ تسجيل الدخول';
/** Told when the stored credentials cannot be removed; the driver stays signed in. */
export const SIGN_OUT_FAILED = 'تعذر تسجيل الخروج، حاول مرة أخرى';

/** What became of the sign-in at start. */
export type RestoreOutcome =
  /** signed in; the home route is the only route */
  | { kind: 'home' }
  /** nothing stored: the login is open, nothing was sent */
  | { kind: 'login' }
  /** the server refused the stored credentials: they are removed and the login is open */
  | { kind: 'refused' }
  /** the phone's store cannot be used: the login is open with a notice */
  | { kind: 'no-store' }
  /** no judgement of the credentials (no connection, 429, 5xx, an unreadable answer): they are kept */
  | { kind: 'failed'; notice: string }
  /** signed out meanwhile: nothing was changed */
  | { kind: 'stale' };

/** The settings panel's sign-in: the driver record, or what to tell the driver when there is none. */
export interface ProfileOutcome {
  readonly driver: DriverModel | null;
  readonly notice: string | null;
}

/** What became of a sign-in on the login screen. */
export type SignInOutcome = 'home' | 'refused' | 'stale';

type Current = () => boolean;

/** Thrown inside an operation's actions when it has become stale, to stop it before any effect. */
class Stale extends Error {
  override readonly name = 'Stale';
}

const noop = (): void => {};

export class Session {
  private epoch = 0;
  /** The end of the queue of operations. */
  private tail: Promise<void> = Promise.resolve();
  /** Resolved at the next sign-out, which releases the queue from the operations before it. */
  private signedOut!: Promise<void>;
  private releaseQueue: () => void = noop;
  /** The end of the queue of writes and removals of the stored entries. */
  private storeTail: Promise<void> = Promise.resolve();
  private storeBroken = false;

  constructor() {
    this.armSignOut();
  }

  /** Opens the phone's store; answers false when it cannot be opened (the app then runs without it). */
  async openStore(): Promise<boolean> {
    try {
      await platform.keyValueStore.init();
      this.storeBroken = false;
    } catch {
      this.storeBroken = true;
    }
    return !this.storeBroken;
  }

  /** Whether the phone's store is out of use for this run. */
  get storeUnavailable(): boolean {
    return this.storeBroken;
  }

  /**
   * Signs the driver in again with the stored credentials. Refused (a failure envelope with status 200,
   * 401 or 403): both entries are removed and the login opens beneath the server's dialog. No judgement
   * of the credentials: they are kept and the outcome says what happened, for a retry. The sign-in and
   * the trip list sent ahead at the start answer this sign-in and home's first list; a start that does
   * not reach home leaves them unused, and they are dropped.
   */
  async restore(): Promise<RestoreOutcome> {
    const outcome = await this.restoring();
    if (outcome.kind !== 'home') dropSentAhead();
    return outcome;
  }

  private restoring(): Promise<RestoreOutcome> {
    return this.run<RestoreOutcome>({ kind: 'stale' }, async (current) => {
      const stored = this.storeBroken ? null : await this.readStored(true);
      if (stored === null) {
        navigator.toNamed('/login');
        notify(STORE_UNAVAILABLE);
        return { kind: 'no-store' };
      }
      const { email, password } = stored;
      if (email === null || password === null) {
        navigator.toNamed('/login');
        return { kind: 'login' };
      }
      // The server layer is asked for first (the sign-in waits for it), then the home screen, which
      // loads while the sign-in is under way.
      const serverLayer = online();
      navigator.preload('/home');
      try {
        const { dataParser } = await serverLayer;
        const driver = await new dataParser().getDriver(withLeadingZero(email), noop, password, () => {
          if (!current()) throw new Stale();
          // Started without waiting; the next start finds nothing stored.
          void this.removeStored().catch(noop);
          navigator.toNamed('/login');
        });
        if (!current()) return { kind: 'stale' };
        if (driver === null) return { kind: 'refused' };
        await this.signedIn(driver);
        navigator.offAllNamed('/home');
        return { kind: 'home' };
      } catch (error) {
        if (error instanceof Stale || !current()) return { kind: 'stale' };
        return { kind: 'failed', notice: failureNotice(error) };
      }
    });
  }

  /**
   * Signs in with the typed credentials. Accepted: the token is taken up, the number (as typed) and the
   * password are stored, and the home route replaces every route. Refused: `onRefused` runs, then the
   * server's dialog opens. No judgement: rejects with the error, nothing stored.
   */
  signIn(typed: string, password: string, onRefused: Action): Promise<SignInOutcome> {
    return this.run<SignInOutcome>('stale', async (current) => {
      let driver: DriverModel | null;
      try {
        const { dataParser } = await online();
        driver = await new dataParser().getDriver(withLeadingZero(typed), noop, password, async () => {
          if (!current()) throw new Stale();
          await onRefused();
        });
      } catch (error) {
        if (error instanceof Stale || !current()) return 'stale';
        throw error;
      }
      if (!current()) return 'stale';
      if (driver === null) return 'refused';
      await this.signedIn(driver);
      const kept = await this.writeStored(current, [
        [EMAIL_KEY, typed],
        [PASSWORD_KEY, password],
      ]);
      if (kept === 'stale' || !current()) return 'stale';
      if (kept === 'failed') notify(STORE_UNAVAILABLE);
      navigator.offAllNamed('/home');
      return 'home';
    });
  }

  /**
   * The settings panel's sign-in with the stored credentials (a missing entry counts as empty text),
   * for its header: answers the driver record; or, with no record, what to tell the driver when the
   * server judged nothing (null after a refusal, whose dialog shows). It never signs the driver out and
   * never removes the stored entries.
   */
  profile(): Promise<ProfileOutcome> {
    return this.run<ProfileOutcome>({ driver: null, notice: null }, async (current) => {
      const stored = this.storeBroken ? null : await this.readStored();
      if (stored === null) return { driver: null, notice: STORE_UNAVAILABLE };
      try {
        const { dataParser } = await online();
        const driver = await new dataParser().getDriver(withLeadingZero(stored.email ?? ''), noop, stored.password ?? '', () => {
          if (!current()) throw new Stale();
        });
        if (driver === null || !current()) return { driver: null, notice: null };
        await this.signedIn(driver);
        return { driver, notice: null };
      } catch (error) {
        if (error instanceof Stale || !current()) return { driver: null, notice: null };
        return { driver: null, notice: failureNotice(error) };
      }
    });
  }

  /**
   * Sends the password change with the three texts as typed, on the token the session holds. Accepted:
   * the stored password becomes the new one and the home route replaces every screen. Refused: the
   * server's dialog. No answer: rejects with the error.
   */
  changePassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
    return this.run<void>(undefined, async (current) => {
      try {
        const { dataParser } = await online();
        await new dataParser().changePassword(
          oldPassword,
          newPassword,
          confirmPassword,
          async () => {
            if (!current()) throw new Stale();
            const kept = await this.writeStored(current, [[PASSWORD_KEY, newPassword]]);
            if (kept === 'stale' || !current()) throw new Stale();
            if (kept === 'failed') notify(STORE_UNAVAILABLE);
            navigator.offAllNamed('/home');
          },
          () => {
            if (!current()) throw new Stale();
          },
        );
      } catch (error) {
        if (error instanceof Stale || !current()) return;
        throw error;
      }
    });
  }

  /**
   * Removes the stored entries, forgets the token and replaces every screen with the login. Every
   * operation asked for before it is stale from now on. When the entries cannot be removed the driver
   * is told and stays signed in (the next start would sign in again with them); answers whether it
   * signed out.
   */
  signOut(): Promise<boolean> {
    this.epoch++;
    dropSentAhead();
    this.releaseQueue();
    this.armSignOut();
    return this.run<boolean>(false, async () => {
      try {
        await this.removeStored();
      } catch {
        notify(SIGN_OUT_FAILED);
        return false;
      }
      (await requests()).ApiRequest.dropTokenClient();
      // The driver's waiting actions stay on the phone for their next sign-in; nobody delivers them now.
      await (await import('./trip_actions')).tripActions.useDriver(null);
      navigator.offAllNamed('/login');
      return true;
    });
  }

  /**
   * A sign-in was accepted: its token goes into the token client, and the driver's waiting actions
   * (kept from an earlier run too) go out now that there is a session.
   */
  private async signedIn(driver: DriverModel): Promise<void> {
    (await requests()).ApiRequest.createTokenClient(driver.token);
    // The queue loads with the first sign-in, so the start and login screens go without it.
    const driverId = driver.id;
    void import('./trip_actions')
      .then(({ startTripActions, tripActions }) => {
        // From the first sign-in on, they also go out when the connection returns or the app comes back.
        startTripActions();
        return tripActions.useDriver(driverId).then(() => tripActions.flush());
      })
      .catch((error: unknown) => console.error(`the waiting trip actions could not be loaded: ${String(error)}`));
  }

  /**
   * The stored entries, or null when the store cannot be read. `atStart`: the restore takes the read
   * that the start made to send the sign-in ahead, when there is one, instead of reading again.
   */
  private async readStored(atStart = false): Promise<StoredCredentials | null> {
    try {
      return await ((atStart ? takeCredentialsReadAtStart() : null) ?? readCredentials(platform.keyValueStore));
    } catch {
      this.storeBroken = true;
      return null;
    }
  }

  private writeStored(current: Current, entries: readonly (readonly [string, string])[]): Promise<'kept' | 'failed' | 'stale'> {
    return this.storage(async () => {
      if (!current()) return 'stale';
      if (this.storeBroken) return 'failed';
      try {
        for (const [key, value] of entries) await platform.keyValueStore.write(key, value);
        return 'kept';
      } catch {
        return 'failed';
      }
    });
  }

  private removeStored(): Promise<void> {
    return this.storage(async () => {
      // A store that never opened holds nothing of this run.
      if (this.storeBroken) return;
      await platform.keyValueStore.remove(EMAIL_KEY);
      await platform.keyValueStore.remove(PASSWORD_KEY);
    });
  }

  private storage<T>(work: () => Promise<T>): Promise<T> {
    const result = this.storeTail.then(work);
    this.storeTail = result.then(noop, noop);
    return result;
  }

  /**
   * Queues an operation behind the ones asked for before it. An operation that became stale before its
   * turn answers `whenStale` without running; the queue moves on when the operation ends, or at the
   * next sign-out.
   */
  private run<T>(whenStale: T, operation: (current: Current) => Promise<T>): Promise<T> {
    const epoch = this.epoch;
    const current: Current = () => this.epoch === epoch;
    const result = this.tail.then(() => (current() ? operation(current) : whenStale));
    this.tail = Promise.race([result.then(noop, noop), this.signedOut]);
    return result;
  }

  private armSignOut(): void {
    this.signedOut = new Promise<void>((resolve) => (this.releaseQueue = resolve));
  }
}

/** The one session of the app. */
export const session = new Session();
