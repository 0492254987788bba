/**
 * The moment of a driver's tap, sent in the header X-Recorded-At when the app delivers a queued trip
 * action late. The server records that moment when the header holds a valid ISO 8601 instant in UTC,
 * not later than its own clock plus a small skew, and not before the trip's start; otherwise (no header,
 * anything else) it records its own time.
 */

export const RECORDED_AT_HEADER = 'x-recorded-at';

const UTC_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:Z|\+00:00|-00:00)$/i;

/** The instant of an ISO 8601 UTC text, or null when it is not one (a day or time that does not exist included). */
export function parseUtcInstant(text: string): Date | null {
  const match = UTC_INSTANT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const millis = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const date = new Date(time);
  // Date.UTC rolls over (February 30th becomes March 2nd): such a text is not a valid instant.
  if (
    Number.isNaN(time) ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    return null;
  }
  return date;
}

/**
 * The time to record: the header's instant when it passes the checks, else `now`.
 * `notBefore` is the trip's start where there is one.
 */
export function recordedTime(header: unknown, now: Date, skewMs: number, notBefore?: Date | null): Date {
  if (typeof header !== 'string') return now;
  const at = parseUtcInstant(header.trim());
  if (!at) return now;
  if (at.getTime() > now.getTime() + skewMs) return now;
  if (notBefore && at.getTime() < notBefore.getTime()) return now;
  return at;
}
