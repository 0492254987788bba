/**
 * Typed failures of the server layer. A screen catches them and shows one short notice in
 * Arabic (see `failureNotice`); none of them carries a secret or a response body.
 */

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

export type AnswerReason = 'not-json' | 'envelope' | 'record' | 'redirect' | 'refused';

/** An answer arrived but cannot be used: not JSON, no usable envelope, or a record that fails to read. */
export class AnswerError extends Error {
  override readonly name: string = 'AnswerError';
  constructor(
    readonly reason: AnswerReason,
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

/** A record could not be read from a decoded JSON value; names the record and the key path. */
export class RecordError extends AnswerError {
  override readonly name = 'RecordError';
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super('record', `${record}.${key}: ${detail}`);
  }
}

/** One short Arabic line telling the driver what went wrong. */
export function failureNotice(error: unknown): string {
  if (error instanceof TransportError) {
    if (error.reason === 'timeout') return 'انتهت مهلة الاتصال بالخادم، حاول مرة أخرى';
    if (error.reason === 'not-signed-in') return 'انتهت الجلسة، سجّل الدخول مرة أخرى';
    return 'تعذر الاتصال بالخادم، تحقق من الإنترنت';
  }
  if (error instanceof RefusedError) return error.serverMessage;
  if (error instanceof AnswerError) return 'وصل رد غير مفهوم من الخادم';
  return 'حدث خطأ غير متوقع';
}
