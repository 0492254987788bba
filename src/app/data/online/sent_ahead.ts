/**
 * Requests sent ahead of the code that asks for them: at a returning driver's start the sign-in (and
 * then the trip list) goes out while the app's code is still arriving. The first request of the app
 * that is the same request (method, address, headers and body) is answered by the one sent ahead
 * instead of going out a second time; each is taken at most once.
 *
 * Both ways of sending shape the request by request_shape, so that the same call gives the same request.
 */
import { settings } from '../../core/constants/settings';
import { TakeOnceByKey } from '../../core/functions/take_once';
import { fetchOptions, requestHeaders } from './request_shape';

/** A request sent ahead, until it is taken or dropped. */
interface Ahead {
  readonly key: string;
  readonly answer: Promise<Response>;
  readonly deadline: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What the taker reads: the answer, and the deadline that was counted from the moment it was sent. */
export interface TakenAnswer {
  readonly answer: Promise<Response>;
  readonly deadline: AbortSignal;
  /** Ends the deadline once the answer has been read. */
  done(): void;
}

/** The requests sent ahead and not yet taken, by request (method, address, headers, body). */
const waiting = new TakeOnceByKey<Ahead>();

function keyOf(method: string, url: string, headers: Readonly<Record<string, string>>, body: string | undefined): string {
  const names = Object.keys(headers)
    .map((name) => [name.toLowerCase(), headers[name]] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([method, url, names, body ?? null]);
}

function forget(ahead: Ahead): void {
  waiting.forget(ahead.key, ahead);
}

/**
 * Sends a request of a client with `clientHeaders` (JSON `body` when given) to `path` under the API
 * address, to be taken by the same request of the app. With `copy`, answers a copy of the answer for the
 * sender's own reading. A request that gets no answer is forgotten: the app's own request then goes
 * out as usual.
 */
export function sendAhead(
  method: 'GET' | 'POST',
  path: string,
  clientHeaders: Readonly<Record<string, string>>,
  body?: unknown,
  copy = false,
): Promise<Response | null> {
  const url = new URL(path, settings.apiBaseUrl).href;
  const text = body === undefined ? undefined : JSON.stringify(body);
  const headers = requestHeaders(clientHeaders, text !== undefined);
  const key = keyOf(method, url, headers, text);
  // The same request sent ahead again replaces the first, which is no longer taken.
  waiting.take(key)?.deadline.abort();
  const deadline = new AbortController();
  // Not taken within the deadline: dropped (the app's request, if it ever comes, goes out itself).
  const timer = setTimeout(() => {
    deadline.abort();
    forget(ahead);
  }, settings.requestTimeoutMs);
  let copied: Response | null = null;
  const answer = fetch(url, fetchOptions(method, headers, text, deadline.signal)).then(
    (response) => {
      // Copied before anyone reads the body.
      if (copy) copied = response.clone();
      return response;
    },
    (error: unknown) => {
      forget(ahead);
      clearTimeout(timer);
      throw error;
    },
  );
  const ahead: Ahead = { key, answer, deadline, timer };
  waiting.put(key, ahead);
  // A request never taken must not leave an unhandled failure behind.
  answer.catch(() => undefined);
  return answer.then(() => copied);
}

/** The answer of the same request sent ahead, taken once; null when there is none. */
export function takeSentAhead(method: string, url: string, headers: Readonly<Record<string, string>>, body: string | undefined): TakenAnswer | null {
  if (waiting.size === 0) return null;
  const ahead = waiting.take(keyOf(method, url, headers, body));
  if (!ahead) return null;
  return { answer: ahead.answer, deadline: ahead.deadline.signal, done: () => clearTimeout(ahead.timer) };
}

/** Drops every request sent ahead that was not taken (sign-out, a start that did not reach home). */
export function dropSentAhead(): void {
  for (const ahead of waiting.takeAll()) {
    clearTimeout(ahead.timer);
    ahead.deadline.abort();
  }
}
