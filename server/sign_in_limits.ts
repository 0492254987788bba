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
  at: number;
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
  private readonly attempts: Window;
  private readonly failuresOfPair: Window;
  private readonly failuresOfPhone: Window;

  constructor(readonly limits: SignInLimits) {
    this.attempts = new Window(limits.attemptWindowMs, limits.attemptsPerAddress);
    this.failuresOfPair = new Window(limits.failureWindowMs, limits.failuresPerPhoneAndAddress);
    this.failuresOfPhone = new Window(limits.failureWindowMs, limits.failuresPerPhone);
  }

  /** True when the address has used its attempts of the window (told before its body is even read). */
  addressLimited(clientAddress: string, now: number): boolean {
    return this.attempts.count(addressKey(clientAddress), now) >= this.limits.attemptsPerAddress;
  }

  /** Counts the attempt, or answers null when a limit refuses it (nothing is counted then). */
  admit(phone: string, clientAddress: string, now: number): Attempt | null {
    const { limits } = this;
    const address = addressKey(clientAddress);
    const pair = `${phone}\n${address}`;
    if (this.attempts.count(address, now) >= limits.attemptsPerAddress) return null;
    if (this.failuresOfPair.count(pair, now) >= limits.failuresPerPhoneAndAddress) return null;
    if (this.failuresOfPhone.count(phone, now) >= limits.failuresPerPhone) return null;
    if (!this.attempts.add(address, now)) return null;
    if (!this.failuresOfPair.add(pair, now)) {
      this.attempts.remove(address, now);
      return null;
    }
    if (!this.failuresOfPhone.add(phone, now)) {
      this.attempts.remove(address, now);
      this.failuresOfPair.remove(pair, now);
      return null;
    }
    return { phone, address, at: now };
  }

  /** The attempt's password was never checked (the server was too busy): it stays an attempt, not a failure. */
  unchecked(attempt: Attempt): void {
    this.failuresOfPair.remove(`${attempt.phone}\n${attempt.address}`, attempt.at);
    this.failuresOfPhone.remove(attempt.phone, attempt.at);
  }

  /** The attempt succeeded: the failures of its number from its address are forgotten. */
  succeeded(attempt: Attempt): void {
    this.failuresOfPair.clear(`${attempt.phone}\n${attempt.address}`);
    this.failuresOfPhone.remove(attempt.phone, attempt.at);
  }

  /** Forgets what has left every window. */
  prune(now: number): number {
    return this.attempts.prune(now) + this.failuresOfPair.prune(now) + this.failuresOfPhone.prune(now);
  }
}
