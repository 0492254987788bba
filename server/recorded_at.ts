/**
 * The moment of a driver's tap, sent in the header X-Recorded-At when the app delivers a queued trip
 * action late. The server records that moment only when it keeps the trip's own order: a valid ISO 8601
 * instant in UTC, not after the moment the action is received (never in the future), and not before
 * what the trip already holds (its creation for a start; its start and its last station entry for an
 * entry and for the end). Otherwise it records the time of receipt, and the moment claimed is kept apart
 * for the operator with the reason it was not taken.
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

/** Why a claimed moment was not taken. */
export type ClaimRefusal = 'unreadable' | 'in-the-future' | 'out-of-order';

export interface RecordedTime {
  /** The moment to record. */
  at: Date;
  /** The header's text and why it was not taken, when there was a header and it was not taken. */
  refused: { claimed: string; reason: ClaimRefusal } | null;
}

/** Claimed texts are kept up to this length. */
const CLAIM_LENGTH = 64;

/**
 * The time to record: the header's instant when it keeps the order, else `receivedAt`.
 * `notBefore`: the latest moment the trip already holds, where there is one.
 */
export function recordedTime(header: unknown, receivedAt: Date, notBefore: Date | null): RecordedTime {
  if (header === undefined) return { at: receivedAt, refused: null };
  const text = (Array.isArray(header) ? header.join(', ') : String(header)).slice(0, CLAIM_LENGTH);
  const refuse = (reason: ClaimRefusal): RecordedTime => ({ at: receivedAt, refused: { claimed: text, reason } });
  const at = typeof header === 'string' ? parseUtcInstant(header.trim()) : null;
  if (!at) return refuse('unreadable');
  if (at.getTime() > receivedAt.getTime()) return refuse('in-the-future');
  if (notBefore && at.getTime() < notBefore.getTime()) return refuse('out-of-order');
  return { at, refused: null };
}

/** The later of the moments given as texts (ISO 8601; others are left out), or null. */
export function latestOf(...texts: ReadonlyArray<string | null | undefined>): Date | null {
  let latest: Date | null = null;
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    const moment = new Date(text);
    if (Number.isNaN(moment.getTime())) continue;
    if (latest === null || moment > latest) latest = moment;
  }
  return latest;
}
