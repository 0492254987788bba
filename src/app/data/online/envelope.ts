/**
 * The server's answer envelope, `{"status": boolean, "message": text, "data": …}`, read in one place;
 * how each kind of call counts what it read is in answer_rules.ts.
 *
 * Small and importing no code: the entry script reads the start's sign-in with it.
 */
import type { JsonObject, JsonValue } from '../../json/json_decoder';

/** What an answer's body says, as far as it is the server's envelope. */
export interface Envelope {
  /** The HTTP status; 0 for an answer that arrived but cannot be read (a redirect, broken JSON). */
  readonly statusCode: number;
  /** The body as a JSON object; null when it is anything else (text, a list, a number, nothing). */
  readonly body: JsonObject | null;
  /** "status" when it is a boolean, else null. */
  readonly status: boolean | null;
  /** "message" when it is a text, else null. */
  readonly message: string | null;
  /** "data" as it stands; undefined when the body has none (or is no object). */
  readonly data: JsonValue | undefined;
  /** The body was empty (a 204, an empty 200). */
  readonly empty: boolean;
}

/** A value as a JSON object: a plain object (not a list, a real, a text or null), else null. */
export function asObject(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  // The decoder's objects are plain; a real number it keeps exact is an instance of its own class.
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null ? (value as JsonObject) : null;
}

/**
 * Reads the envelope of an answer: its status and its decoded body (a JSON value, or the body's text
 * when it was not JSON). `null` stands for an answer that arrived but cannot be read.
 */
export function readEnvelope(answer: { readonly statusCode: number; readonly body: unknown } | null): Envelope {
  const body = answer === null ? null : asObject(answer.body);
  const status = body?.['status'];
  const message = body?.['message'];
  return {
    statusCode: answer?.statusCode ?? 0,
    body,
    status: typeof status === 'boolean' ? status : null,
    message: typeof message === 'string' ? message : null,
    data: body?.['data'],
    empty: answer !== null && answer.body === '',
  };
}
