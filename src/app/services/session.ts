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
import { TransportError, failureNotice } from '../data/online/errors';
import { feedback } from '../core/functions/feedback';
import type { Action } from '../data/online/state_handler';
import type { DriverModel } from '../models/driver/driver_model';
import { dropSentAhead } from '../data/online/sent_ahead';
import {
  DEVICE_TOKEN_KEY,
  EMAIL_KEY,
  PASSWORD_KEY,
  readCredentials,
  readDeviceToken,
  type StoredCredentials,
} from './stored_credentials';
import { credentialsReadAtStart } from './start/credentials_at_start';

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
/** Told when the token can no longer be renewed and nothing is stored to sign in with. */
export const SESSION_OVER = 'انتهت الجلسة، سجّل الدخول من جديد';
/** After a password change whose answer was lost: the server had applied it. */
export const PASSWORD_CHANGED_WITHOUT_ANSWER = 'تم تغيير كلمة المرور، استخدم كلمة المرور الجديدة';
/** After a password change whose answer was lost: the server had not applied it. */
export const PASSWORD_NOT_CHANGED = 'لم يتم تغيير كلمة المرور، ما زالت كلمة المرور القديمة صالحة';
/** After a password change whose answer was lost: neither password is taken any more. */
export const PASSWORD_UNKNOWN = 'تعذر التأكد من كلمة المرور، سجّل الخروج ثم الدخول من جديد';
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
  /** The password change under way (its operation's check of staleness), or null. */
  private changing: Current | null = null;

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
      const { email, password, deviceToken } = stored;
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
        }, deviceToken);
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
        const [{ dataParser }, deviceToken] = await Promise.all([
          online(),
          this.storeBroken ? null : readDeviceToken(platform.keyValueStore),
        ]);
        driver = await new dataParser().getDriver(
          withLeadingZero(typed),
          noop,
          password,
          async () => {
            if (!current()) throw new Stale();
            await onRefused();
          },
          deviceToken,
        );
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
        const driver = await new dataParser().getDriver(
          withLeadingZero(stored.email ?? ''),
          noop,
          stored.password ?? '',
          () => {
            if (!current()) throw new Stale();
          },
          stored.deviceToken,
        );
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
   * server's dialog. No answer: the server may have applied it, so the session finds out by signing in
   * with the new password (refused: with the old one), keeps the credentials that work and tells the
   * driver which; when that gets no answer either, rejects with the change's error.
   */
  changePassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
    return this.run<void>(undefined, async (current) => {
      const accepted = async (): Promise<void> => {
        if (!current()) throw new Stale();
        const kept = await this.writeStored(current, [[PASSWORD_KEY, newPassword]]);
        if (kept === 'stale' || !current()) throw new Stale();
        if (kept === 'failed') notify(STORE_UNAVAILABLE);
        navigator.offAllNamed('/home');
      };
      this.changing = current;
      try {
        const { dataParser } = await online();
        await new dataParser().changePassword(oldPassword, newPassword, confirmPassword, accepted, () => {
          if (!current()) throw new Stale();
        });
      } catch (error) {
        if (error instanceof Stale || !current()) return;
        if (!(error instanceof TransportError) || error.reason === 'not-signed-in') throw error;
        await this.findOutChange(current, oldPassword, newPassword, error, accepted);
      } finally {
        this.changing = null;
      }
    });
  }

  /** After a password change without an answer: which password the server holds now. */
  private async findOutChange(current: Current, oldPassword: string, newPassword: string, lost: unknown, accepted: () => Promise<void>): Promise<void> {
    const stored = this.storeBroken ? null : await this.readStored();
    if (stored?.email == null || !current()) throw lost;
    const phone = withLeadingZero(stored.email);
    const { dataParser } = await online();
    try {
      const withNew = await new dataParser().checkSignIn(phone, newPassword);
      if (!current()) return;
      if (withNew !== null) {
        await this.signedIn(withNew);
        await accepted();
        notify(PASSWORD_CHANGED_WITHOUT_ANSWER);
        return;
      }
      const withOld = await new dataParser().checkSignIn(phone, oldPassword);
      if (!current()) return;
      if (withOld !== null) await this.signedIn(withOld);
      notify(withOld !== null ? PASSWORD_NOT_CHANGED : PASSWORD_UNKNOWN);
    } catch (error) {
      if (error instanceof Stale || !current()) return;
      // No answer to the check either: nothing is known, the stored password stays.
      throw lost;
    }
  }

  /**
   * Removes the stored entries, forgets the token and replaces every screen with the login. Every
   * operation asked for before it is stale from now on, and no answer to a call of this driver reaches
   * the screen any more. When the entries cannot be removed the driver is told and stays signed in (the
   * next start would sign in again with them); answers whether it signed out.
   */
  signOut(): Promise<boolean> {
    this.makeStale();
    return this.run<boolean>(false, async () => {
      try {
        await this.removeStored();
      } catch {
        notify(SIGN_OUT_FAILED);
        return false;
      }
      await this.leave();
      return true;
    });
  }

  /**
   * A call that carries the token was answered 401 (the token lived out its hours, a sixth sign-in or a
   * password change elsewhere revoked it): signs in again with the stored credentials and takes up the
   * new token. The request layer asks for it once for all the calls that met the 401, and sends each of
   * them once more. Refused: the session ends as at sign-out (the stored entries removed, the waiting
   * actions kept for this driver) and the login opens beneath the server's dialog. No judgement (no
   * connection, 429, 5xx): rejects with the failure, the token and the entries are kept.
   *
   * It waits its turn behind the session's operations, except beside a password change, whose own call
   * may be the one that met the 401 (the change holds the turn until its answer).
   */
  renewToken(): Promise<void> {
    if (this.changing !== null) return this.renewing(this.changing);
    return this.run<void>(undefined, (current) => this.renewing(current));
  }

  private async renewing(current: Current): Promise<void> {
    const stored = this.storeBroken ? null : await this.readStored();
    if (!current()) return;
    if (stored === null || stored.email === null || stored.password === null) {
      // Nothing to sign in with (the phone could not keep the credentials): the driver signs in.
      await this.endSession();
      feedback().error(SESSION_OVER);
      return;
    }
    const { dataParser } = await online();
    try {
      const driver = await new dataParser().getDriver(withLeadingZero(stored.email), noop, stored.password, async () => {
        if (!current()) throw new Stale();
        // Before the server's dialog opens, so that it lies above the login.
        await this.endSession();
      });
      if (driver === null || !current()) return;
      (await requests()).ApiRequest.createTokenClient(driver.token);
    } catch (error) {
      if (error instanceof Stale || !current()) return;
      throw error;
    }
  }

  /** Ends the session without waiting for a turn (inside an operation): as at sign-out. */
  private async endSession(): Promise<void> {
    this.makeStale();
    // The server refused the stored credentials: like at start, the next start finds nothing stored.
    await this.removeStored().catch(noop);
    await this.leave();
  }

  /** Every operation asked for until now is stale; what was sent ahead is dropped. */
  private makeStale(): void {
    this.epoch++;
    dropSentAhead();
    this.releaseQueue();
    this.armSignOut();
  }

  /** Forgets the token (no answer of this driver reaches the screen any more) and opens the login. */
  private async leave(): Promise<void> {
    (await requests()).ApiRequest.dropTokenClient();
    // The driver's waiting actions stay on the phone for their next sign-in; nobody delivers them now.
    await (await import('./trip_actions')).tripActions.useDriver(null);
    // The bus position is no longer reported, and the next driver's trips start from their list.
    const [{ busPosition }, { tripProgress }] = await Promise.all([import('./bus_position/bus_position'), import('./trip_progress')]);
    await busPosition.stop();
    tripProgress.clear();
    navigator.offAllNamed('/login');
  }

  /**
   * A sign-in was accepted: its token goes into the token client, and the driver's waiting actions
   * (kept from an earlier run too) go out now that there is a session.
   */
  private async signedIn(driver: DriverModel): Promise<void> {
    const { ApiRequest } = await requests();
    ApiRequest.createTokenClient(driver.token);
    ApiRequest.renewTokenWith(() => this.renewToken());
    // The server's device token of this sign-in is kept for the next one (started without waiting).
    const deviceToken = driver.device_token;
    if (deviceToken !== null && !this.storeBroken) {
      void this.storage(() => platform.keyValueStore.write(DEVICE_TOKEN_KEY, deviceToken)).catch(noop);
    }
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
      return await ((atStart ? credentialsReadAtStart.take() : null) ?? readCredentials(platform.keyValueStore));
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
