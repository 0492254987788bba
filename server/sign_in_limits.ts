/**
 * Limits on sign-in attempts that a stranger cannot turn against a driver.
 *
 * - Failures of one phone number from one client address: after `failuresPerPhoneAndAddress` within the
 *   window, that address is refused for that number; the driver signing in from elsewhere is not.
 * - Attempts from one client address, any number and any outcome: at most `attemptsPerAddress` within
 *   `attemptWindowMs` (one address trying many numbers).
 * - Failures of one phone number from all addresses together: `failuresPerPhone`, a much higher ceiling
 *   against a guessing attack spread over many addresses.
 *
 * An attempt is counted as a failure before its password is checked, so parallel attempts cannot pass a
 * limit; a success (or an attempt that was never checked) is then marked as not failed. A success clears
 * the failures of its number from its own address only.
 */
import { immediate, type Db } from './db';
import type { SignInLimits } from './context';

export class SignInLimiter {
  private readonly attemptsOfAddress;
  private readonly failuresOfPhoneAndAddress;
  private readonly failuresOfPhone;
  private readonly add;
  private readonly notFailed;
  private readonly clearFailures;
  private readonly removeOld;

  constructor(
    private readonly db: Db,
    readonly limits: SignInLimits,
  ) {
    this.attemptsOfAddress = db.prepare('SELECT COUNT(*) FROM login_attempts WHERE address = ? AND at > ?').pluck();
    this.failuresOfPhoneAndAddress = db
      .prepare('SELECT COUNT(*) FROM login_attempts WHERE phone = ? AND address = ? AND failed = 1 AND at > ?')
      .pluck();
    this.failuresOfPhone = db.prepare('SELECT COUNT(*) FROM login_attempts WHERE phone = ? AND failed = 1 AND at > ?').pluck();
    this.add = db.prepare('INSERT INTO login_attempts (phone, address, at, failed) VALUES (?, ?, ?, 1)');
    this.notFailed = db.prepare('UPDATE login_attempts SET failed = 0 WHERE id = ?');
    this.clearFailures = db.prepare('UPDATE login_attempts SET failed = 0 WHERE phone = ? AND address = ? AND failed = 1');
    this.removeOld = db.prepare('DELETE FROM login_attempts WHERE at <= ?');
  }

  /** Counts the attempt and returns its id, or null when a limit refuses it (nothing counted then). */
  admit(phone: string, address: string, now: number): number | null {
    const { limits } = this;
    return immediate(this.db, () => {
      const failureSince = now - limits.failureWindowMs;
      if ((this.attemptsOfAddress.get(address, now - limits.attemptWindowMs) as number) >= limits.attemptsPerAddress) return null;
      if ((this.failuresOfPhoneAndAddress.get(phone, address, failureSince) as number) >= limits.failuresPerPhoneAndAddress) {
        return null;
      }
      if ((this.failuresOfPhone.get(phone, failureSince) as number) >= limits.failuresPerPhone) return null;
      return Number(this.add.run(phone, address, now).lastInsertRowid);
    });
  }

  /** The attempt's password was never checked (the server was too busy): it stays an attempt, not a failure. */
  unchecked(attempt: number): void {
    immediate(this.db, () => this.notFailed.run(attempt));
  }

  /** The attempt succeeded; call inside the write transaction that opens the session. */
  succeeded(phone: string, address: string): void {
    this.clearFailures.run(phone, address);
  }

  prune(now: number): number {
    const keep = Math.max(this.limits.failureWindowMs, this.limits.attemptWindowMs);
    return this.removeOld.run(now - keep).changes;
  }
}
