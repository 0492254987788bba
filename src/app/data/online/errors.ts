/**
 * Typed failures of the server layer (beside the answer's own, `json/errors`). A screen catches them
 * and shows one short notice in Arabic (see `failureNotice`); none of them carries a secret or a
 * response body.
 */
import { AnswerError } from '../../json/errors';

export type TransportReason = 'network' | 'timeout' | 'not-signed-in';

/** The request never produced an answer: no connection, the deadline passed, or no token yet. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly reason: TransportReason,
    message: string,
  ) {
    super(message);
  }
}

/** A query answered with a failure envelope ("status" false) instead of its data. */
export class RefusedError extends AnswerError {
  override readonly name = 'RefusedError';
  constructor(readonly serverMessage: string) {
    super('refused', 'the server refused the query');
  }
}

/**
 * The server answered, but not with a judgement of the request: too many attempts (429), a fault of its
 * own (5xx), or a failure envelope under another status. Nothing was decided; the same request may
 * succeed later. Carries the server's "message" when the answer had one.
 */
export class UnavailableError extends AnswerError {
  override readonly name = 'UnavailableError';
  constructor(
    readonly statusCode: number,
    readonly serverMessage: string | null,
  ) {
    super('unavailable', `the server answered with status ${statusCode}`);
  }
}

/**
 * The answer of a call arrived after the driver's session ended (sign-out, a refused renewal of the
 * token): it belongs to the previous driver and is not shown. Its notice is empty.
 */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';
  constructor() {
    super("the driver's session ended before the answer arrived");
  }
}

/** A failure told to the driver: what went wrong, and what to do (when there is something to do). */
interface Told {
  readonly cause: string;
  readonly advice?: string;
}

function toldOf(error: unknown): Told {
  if (error instanceof SessionEndedError) return { cause: '' };
  if (error instanceof TransportError) {
    if (error.reason === 'timeout') return { cause: 'انتهت مهلة الاتصال بالخادم', advice: 'حاول مرة أخرى' };
    if (error.reason === 'not-signed-in') return { cause: 'انتهت الجلسة', advice: 'سجّل الدخول مرة أخرى' };
    return { cause: 'تعذر الاتصال بالخادم', advice: 'تحقق من الإنترنت' };
  }
  if (error instanceof RefusedError) return { cause: error.serverMessage };
  if (error instanceof UnavailableError) {
    if (error.serverMessage) return { cause: error.serverMessage };
    if (error.statusCode === 429) return { cause: 'محاولات كثيرة', advice: 'حاول بعد قليل' };
    if (error.statusCode >= 500) return { cause: 'الخادم غير متاح الآن', advice: 'حاول بعد قليل' };
    return { cause: 'وصل رد غير مفهوم من الخادم' };
  }
  if (error instanceof AnswerError) return { cause: 'وصل رد غير مفهوم من الخادم' };
  return { cause: 'حدث خطأ غير متوقع' };
}

/** One short Arabic line telling the driver what went wrong; empty for a session that ended (nothing to tell). */
export function failureNotice(error: unknown): string {
  const { cause, advice } = toldOf(error);
  return advice === undefined ? cause : `${cause}، ${advice}`;
}

/**
 * What went wrong, without what to do about it (the server's own message whole, when it gave one): for a
 * notice that goes on with what happens next. Empty for a session that ended.
 */
export function failureCause(error: unknown): string {
  return toldOf(error).cause;
}
