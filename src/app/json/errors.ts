/**
 * The failures of reading an answer: one that arrived but cannot be used, and a record that fails to
 * read from a decoded JSON value (naming the record and the key path). Neither carries a response body.
 */

export type AnswerReason = 'not-json' | 'envelope' | 'record' | 'redirect' | 'refused' | 'unavailable';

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
