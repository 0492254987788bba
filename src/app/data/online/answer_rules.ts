/**
 * How each kind of call counts the envelope it read (`answerRules`, one row a kind of call), and the
 * server's texts that say a trip action is there already. The callers turn a verdict into what they do:
 * a record, an error, a dialog, an action kept for later.
 */
import type { Envelope } from './envelope';
import type { TripCallKind } from './trip_calls';

/**
 * The server's refusals that say a trip action is there already: its first request reached the server
 * and only the answer went missing, so a late delivery of it counts as delivered. These are the operator
 * server's own texts (the reference server under server/ sends the same), compared exactly.
 */
export const ALREADY_DELIVERED: Readonly<Record<TripCallKind, string>> = {
  station: 'تم تسجيل هذه المحطة من قبل',
  start: 'الرحلة بدأت بالفعل',
  end: 'الرحلة انتهت ولا يمكن تعديلها',
};

/**
 * What an answer counts as: `delivered` (taken, or data answered), `already` (a trip action the server
 * had), `refused` (the server's judgement against the request), `retry` (nothing was judged: the same
 * request may succeed later) or `unreadable` (not the server's envelope, or not enough of it).
 */
export type Verdict = 'delivered' | 'already' | 'refused' | 'retry' | 'unreadable';

/** Too many requests (429) or a fault of the server (5xx): nothing was answered, whatever the body holds. */
function busy(statusCode: number): boolean {
  return statusCode === 429 || statusCode >= 500;
}

/** HTTP statuses under which a failure envelope of the sign-in refuses the credentials themselves. */
const CREDENTIALS_REFUSED: ReadonlySet<number> = new Set([200, 401, 403]);

/**
 * Statuses under which a queued trip action was not judged and waits for its next attempt: the session
 * being renewed (401), a request the server found too slow (408, as the reference server answers one),
 * too many requests, a server fault.
 */
const TRIP_ACTION_RETRY = (statusCode: number): boolean => statusCode === 401 || statusCode === 408 || busy(statusCode);

/**
 * A queued trip action delivered from the queue; only the server's own envelope judges it. `retry` and
 * `unreadable` both leave it first in line for its next attempt.
 */
function lateTripAction(kind: TripCallKind): (e: Envelope) => Verdict {
  return (e) => {
    if (TRIP_ACTION_RETRY(e.statusCode)) return 'retry';
    if (e.status === false) return e.message === ALREADY_DELIVERED[kind] ? 'already' : 'refused';
    if (e.status === true) return 'delivered';
    // An empty success (204, an empty 200) is how some servers take a call without saying more.
    if (e.empty && e.statusCode >= 200 && e.statusCode < 300) return 'delivered';
    // Not the server's envelope (a gateway's page, a redirect, broken JSON): delivered nothing either.
    return 'unreadable';
  };
}

/** How each kind of call counts its answer. */
export const answerRules = {
  /**
   * A query (trips, a trip's details, attendance, salary): its "data", or the server's refusal with its
   * reason in place of the data.
   */
  query(e: Envelope): Verdict {
    if (busy(e.statusCode)) return 'retry';
    if (e.body === null) return 'unreadable';
    if ((e.data === undefined || e.data === null) && e.status === false && e.message !== null) return 'refused';
    return 'delivered';
  },
  /**
   * The sign-in: a failure envelope refuses the credentials only under 200, 401 or 403; under another
   * status, or with 429 or 5xx, nothing was judged.
   */
  signIn(e: Envelope): Verdict {
    if (busy(e.statusCode)) return 'retry';
    if (e.status === false) return CREDENTIALS_REFUSED.has(e.statusCode) ? 'refused' : 'retry';
    return 'delivered';
  },
  /**
   * A call answered by a dialog (a trip's start or end at once, the password change): "status" must be a
   * boolean, and a refusal must carry its "message" for the dialog.
   */
  judged(e: Envelope): Verdict {
    if (e.status === true) return 'delivered';
    if (e.status === false) return e.message !== null ? 'refused' : 'unreadable';
    return 'unreadable';
  },
  /** A station entry sent at the tap: only a refusal with its reason refuses; any other answer took it. */
  stationEntry(e: Envelope): Verdict {
    return e.status === false && e.message !== null ? 'refused' : 'delivered';
  },
  /** A queued trip action delivered from the queue, by kind. */
  late: {
    start: lateTripAction('start'),
    station: lateTripAction('station'),
    end: lateTripAction('end'),
  } satisfies Record<TripCallKind, (e: Envelope) => Verdict>,
  /** A position report: delivered when the server says so or answers with an empty body, else refused. */
  positionReport(e: Envelope): Verdict {
    return e.empty || e.status === true ? 'delivered' : 'refused';
  },
} as const;
