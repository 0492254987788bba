import { settings } from '../../core/constants/settings';
import type { BackgroundHttp, RawAnswer } from '../../core/platform';
import { readAnswer, type ApiResponse } from './api_answer';
import type { RequestBody } from './request_shape';
import { TransportError } from './errors';

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return null;
}

/**
 * The same request through the platform's background sender: same address, headers, body and
 * deadline as from the page, and the answer read by the page's own rule (`readAnswer`).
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
  // A sender that decoded the JSON itself has lost how its numbers were written (12 or 12.0);
  // the answers sent this way (position reports) are read only for their "status".
  // A body the sender left out (an empty answer) is the empty text, as on the page.
  const text = typeof answer.data === 'string' ? answer.data : answer.data === undefined || answer.data === null ? '' : JSON.stringify(answer.data);
  return readAnswer(method, url, answer.status, headerValue(answer.headers, 'content-type'), text);
}
