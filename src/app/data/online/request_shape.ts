/**
 * The shape of every request the app sends, from the page, through the phone's background sender or
 * ahead of the app's code at the start: its headers and its fetch options. One place, so that the same
 * call gives the same request whichever way it leaves (a request sent ahead is taken by the app's own
 * only when method, address, headers and body are the same).
 */

/** A request's JSON body: a flat object of plain values, sent in its keys' order. */
export type RequestBody = Record<string, string | number | boolean | null>;

const ACCEPT_JSON = 'application/json';
const JSON_BODY = 'application/json; charset=utf-8';

/** The headers of a client's request: the client's own beside Accept, and the body's type when it has one. */
export function requestHeaders(clientHeaders: Readonly<Record<string, string>>, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: ACCEPT_JSON, ...clientHeaders };
  if (withBody) headers['Content-Type'] = JSON_BODY;
  return headers;
}

/** The headers of the token client: the driver's token, none without one. */
export function tokenHeaders(token: string | null): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The fetch options of every request: no redirect followed, no cookies, nothing from the HTTP cache. */
export function fetchOptions(method: string, headers: Readonly<Record<string, string>>, body: string | undefined, signal: AbortSignal): RequestInit {
  return { method, headers, body, redirect: 'manual', signal, credentials: 'omit', cache: 'no-store' };
}
