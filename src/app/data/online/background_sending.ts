import { settings } from '../../core/constants/settings';
import type { BackgroundHttp, RawAnswer } from '../../core/platform';
import { isJsonType, type ApiResponse, type RequestBody } from './api_answer';
import { AnswerError, TransportError } from './errors';
import { decodeJson } from './json_decoder';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * The same request through the platform's background sender: same address, headers, body and
 * deadline as from the page, and the answer read by the same rules.
 */
export async function sendOutsidePage(
  sender: BackgroundHttp,
  method: 'GET' | 'POST' | 'PUT',
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: RequestBody | undefined,
): Promise<ApiResponse> {
  const timeoutMs = settings.requestTimeoutMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError('timeout', `${method} ${url.pathname}: no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  let answer: RawAnswer;
  try {
    answer = await Promise.race([sender.send({ method, url: url.href, headers, body, timeoutMs }), deadline]);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError('network', `${method} ${url.pathname}: the server cannot be reached`);
  } finally {
    clearTimeout(timer);
  }
  if (REDIRECTS.has(answer.status)) throw new AnswerError('redirect', `${method} ${url.pathname}: the server answered with a redirect`);
  const isJson = isJsonType(headerValue(answer.headers, 'content-type'));
  const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? null);
  if (!isJson) return { statusCode: answer.status, body: text, isJson };
  try {
    // A sender that decoded the JSON itself has lost how its numbers were written (12 or 12.0);
    // the answers sent this way (position reports) are read only for their "status".
    return { statusCode: answer.status, body: decodeJson(text), isJson };
  } catch {
    throw new AnswerError('not-json', `${method} ${url.pathname}: the answer is marked as JSON but does not parse`);
  }
}
