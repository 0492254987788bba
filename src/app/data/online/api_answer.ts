import { AnswerError } from '../../json/errors';
import { decodeJson, type JsonValue } from '../../json/json_decoder';

/** What a request operation returns: the status (never consulted by the callers) and the body. */
export interface ApiResponse {
  readonly statusCode: number;
  /** The decoded JSON value when the answer was marked as JSON, else the body as text. */
  readonly body: JsonValue | string;
  readonly isJson: boolean;
}

/** Whether a Content-Type names JSON (application/json or a +json type). */
export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The one rule by which an answer is read, whether it came to the page or through the phone's
 * background sender: a redirect is not followed and counts as unreadable; an empty body holds no JSON
 * value whatever its type says (a 204, an empty 200) and is left as text; a body marked as JSON must
 * parse, else the answer is unreadable.
 */
export function readAnswer(method: string, url: URL, statusCode: number, contentType: string | null, text: string): ApiResponse {
  if (REDIRECTS.has(statusCode)) throw new AnswerError('redirect', `${method} ${url.pathname}: the server answered with a redirect`);
  const isJson = text !== '' && isJsonType(contentType);
  if (!isJson) return { statusCode, body: text, isJson };
  try {
    return { statusCode, body: decodeJson(text), isJson };
  } catch {
    throw new AnswerError('not-json', `${method} ${url.pathname}: the answer is marked as JSON but does not parse`);
  }
}
