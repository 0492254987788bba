/**
 * Limits on sign-in attempts that a stranger cannot turn against a driver: guessing is slowed down and
 * then stopped, but never for a client that has signed in to that number before.
 *
 * - Failures of one phone number from one client address: after `failuresPerPhoneAndAddress` within the
 *   window, that address is refused for that number; the driver signing in from elsewhere is not.
 * - Attempts from one client address, any number and any outcome: at most `attemptsPerAddress` within
 *   `attemptWindowMs` (one address trying many numbers).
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
 * The counts live in memory: a flood of refused attempts costs no disk write, and the counts of the last
 * minutes are all they are. An IPv6 client counts by its /64 network (one subscriber's addresses).
 */
import type { SignInLimits } from './context';

/** Keys tracked per kind at most; beyond it (after removing what has expired), new keys are refused. */
const MAX_KEYS = 200_000;

/** Moments of the last events of each key, at most `keep` of them, oldest first. */
class Window {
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

/** Numbers whose last successful address is kept at most; the oldest goes first beyond it. */
const MAX_LAST_ADDRESSES = 200_000;

export class SignInLimiter {
  private readonly attempts: Window;
  private readonly failuresOfPair: Window;
  private readonly failuresOfPhone: Window;
  private readonly failuresOfDevice: Window;
  /** The address of each number's last successful sign-in. */
  private readonly lastAddress = new Map<string, string>();

  constructor(readonly limits: SignInLimits) {
    this.attempts = new Window(limits.attemptWindowMs, limits.attemptsPerAddress);
    this.failuresOfPair = new Window(limits.failureWindowMs, limits.failuresPerPhoneAndAddress);
    this.failuresOfPhone = new Window(limits.failureWindowMs, limits.failuresPerPhone);
    this.failuresOfDevice = new Window(limits.failureWindowMs, limits.failuresPerDevice);
  }

  /** True when the address has used its attempts of the window (told before its body is even read). */
  addressLimited(clientAddress: string, now: number): boolean {
    return this.attempts.count(addressKey(clientAddress), now) >= this.limits.attemptsPerAddress;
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
  admit(phone: string, clientAddress: string, now: number, device: string | null = null): Admission | null {
    const { limits } = this;
    const address = addressKey(clientAddress);
    const pair = `${phone}\n${address}`;
    if (this.attempts.count(address, now) >= limits.attemptsPerAddress) return null;
    const knownDevice = device !== null && this.failuresOfDevice.count(device, now) < limits.failuresPerDevice;
    const knownAddress = this.lastAddress.get(phone) === address;
    if (!knownDevice && this.failuresOfPair.count(pair, now) >= limits.failuresPerPhoneAndAddress) return null;
    const failures = this.failuresOfPhone.count(phone, now);
    const known = knownDevice || knownAddress;
    if (!known && failures >= limits.failuresPerPhone) return null;

    const added: Array<[Window, string]> = [];
    const add = (window: Window, key: string): boolean => {
      if (window.add(key, now)) {
        added.push([window, key]);
        return true;
      }
      for (const [w, k] of added) w.remove(k, now);
      return false;
    };
    if (!add(this.attempts, address)) return null;
    if (knownDevice && device !== null) {
      if (!add(this.failuresOfDevice, device)) return null;
    } else if (!add(this.failuresOfPair, pair)) {
      return null;
    }
    // The per-number count is of strangers' failures: a known client is bounded by its device's or its
    // address's own count.
    if (!known && !add(this.failuresOfPhone, phone)) return null;
    return {
      attempt: { phone, address, device: knownDevice ? device : null, known, at: now },
      delayMs: known ? 0 : this.delayAfter(failures),
    };
  }

  /** The attempt's password was never checked (the server was too busy): it stays an attempt, not a failure. */
  unchecked(attempt: Attempt): void {
    this.forgetFailure(attempt);
  }

  /** The attempt succeeded: the failures of its number from its address (or device) are forgotten, and its address is known. */
  succeeded(attempt: Attempt): void {
    this.forgetFailure(attempt);
    this.failuresOfPair.clear(`${attempt.phone}\n${attempt.address}`);
    if (attempt.device !== null) this.failuresOfDevice.clear(attempt.device);
    this.lastAddress.delete(attempt.phone);
    if (this.lastAddress.size >= MAX_LAST_ADDRESSES) {
      const oldest = this.lastAddress.keys().next();
      if (!oldest.done) this.lastAddress.delete(oldest.value);
    }
    this.lastAddress.set(attempt.phone, attempt.address);
  }

  /** Forgets what has left every window. */
  prune(now: number): number {
    return (
      this.attempts.prune(now) + this.failuresOfPair.prune(now) + this.failuresOfPhone.prune(now) + this.failuresOfDevice.prune(now)
    );
  }

  private forgetFailure(attempt: Attempt): void {
    if (attempt.device !== null) this.failuresOfDevice.remove(attempt.device, attempt.at);
    else this.failuresOfPair.remove(`${attempt.phone}\n${attempt.address}`, attempt.at);
    if (!attempt.known) this.failuresOfPhone.remove(attempt.phone, attempt.at);
  }
}
