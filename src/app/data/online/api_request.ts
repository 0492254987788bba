import { settings } from '../../core/constants/settings';
import { platform } from '../../core/platform';
import { SessionEndedError, TransportError } from './errors';
import { AnswerError } from '../../json/errors';
import { isJsonType, readAnswer, type ApiResponse } from './api_answer';
import { fetchOptions, requestHeaders, tokenHeaders, type RequestBody } from './request_shape';
import { takeSentAhead } from './sent_ahead';
import { noteAnswer } from './server_clock';

export { isJsonType, type ApiResponse, type RequestBody };

export type QueryParams = Record<string, string | number | boolean>;
/**
 * How a request leaves: from the page, or (for work that goes on while the app is in the background)
 * through the platform's background sender where it has one, else from the page as well.
 */
export type Sending = 'page' | 'background';

/** No headers beside the client's own. */
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

function isEmpty(headers: Readonly<Record<string, string>>): boolean {
  for (const _name in headers) return false;
  return true;
}

/**
 * An HTTP client over fetch: a base address, default headers, no redirects followed, every status
 * an answer, and an overall deadline per request (connection, sending and reading the body).
 */
export class HttpClient {
  /** The headers of a request without a body and of one with a JSON body, made once for every request. */
  private readonly plainHeaders: Readonly<Record<string, string>>;
  private readonly jsonHeaders: Readonly<Record<string, string>>;

  constructor(
    readonly baseUrl: string,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {
    this.plainHeaders = Object.freeze(requestHeaders(headers, false));
    this.jsonHeaders = Object.freeze(requestHeaders(headers, true));
  }

  /** The headers of one request: the ones made once, or those with the request's own beside them. */
  private headersFor(body: RequestBody | undefined, extraHeaders: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
    if (isEmpty(extraHeaders)) return body === undefined ? this.plainHeaders : this.jsonHeaders;
    return requestHeaders({ ...this.headers, ...extraHeaders }, body !== undefined);
  }

  async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    params?: QueryParams,
    body?: RequestBody,
    sending: Sending = 'page',
    extraHeaders: Readonly<Record<string, string>> = NO_HEADERS,
  ): Promise<ApiResponse> {
    const url = new URL(path, this.baseUrl);
    if (params) for (const [key, value] of Object.entries(params)) url.searchParams.append(key, String(value));
    const headers = this.headersFor(body, extraHeaders);
    const background = sending === 'background' ? platform.backgroundHttp : null;
    if (background) {
      // Only the phone shells have a background sender; the web never loads this part.
      const { sendOutsidePage } = await import('./background_sending');
      return await sendOutsidePage(background, method, url, headers, body);
    }

    const text = body === undefined ? undefined : JSON.stringify(body);
    // The same request sent ahead at the start is answered by that one, under the deadline counted
    // from when it went out.
    const ahead = takeSentAhead(method, url.href, headers, text);
    const deadline = new AbortController();
    const timer = ahead ? undefined : setTimeout(() => deadline.abort(), settings.requestTimeoutMs);
    const timedOut = (): boolean => deadline.signal.aborted || ahead?.deadline.aborted === true;
    const sentAt = Date.now();
    try {
      const response = await (ahead?.answer ?? fetch(url, fetchOptions(method, headers, text, deadline.signal)));
      if (response.type === 'opaqueredirect') {
        // The browser hides a redirect's status and body; the redirect is not followed.
        throw new AnswerError('redirect', `${method} ${url.pathname}: the server answered with a redirect`);
      }
      // The server's clock and its being reachable are learnt from every answer (one sent ahead left
      // before it was asked for, so its moments say nothing of the clock).
      const read = readAnswer(method, url, response.status, response.headers.get('content-type'), await response.text());
      return noteAnswer(read, response, ahead ? null : sentAt);
    } catch (error) {
      if (error instanceof AnswerError) throw error;
      if (timedOut()) {
        throw new TransportError('timeout', `${method} ${url.pathname}: no answer within ${settings.requestTimeoutMs} ms`);
      }
      throw new TransportError('network', `${method} ${url.pathname}: the server cannot be reached`);
    } finally {
      clearTimeout(timer);
      ahead?.done();
    }
  }
}

/**
 * How a call that met a 401 gets a new token: the session signs in again with the stored credentials
 * and puts the new token into the token client. Resolves when that is done or decided (a refused
 * renewal ends the driver's session); rejects with the renewal's own failure (no connection, 429, 5xx).
 */
export type TokenRenewal = () => Promise<void>;

/**
 * The two clients of the app: the plain one, and the one that carries the signed-in driver's token
 * (rebuilt at every successful sign-in). Both live for the life of the process.
 *
 * A call that carries the token and is answered 401 waits for one renewal of the token (the one under
 * way, or a new one: one at a time for all the calls that met it) and is sent once more with the new
 * token; a second 401 is its answer. An answer that arrives after the driver's session ended (sign-out,
 * a refused renewal) is never handed on: the call rejects with SessionEndedError, which tells nothing.
 */
export class ApiRequest {
  private static plain: HttpClient | null = null;
  static clientWithToken: HttpClient | null = null;
  private static renewal: TokenRenewal | null = null;
  private static renewing: Promise<void> | null = null;
  /** Counts the ends of a driver's session; a call remembers the count it was sent under. */
  private static sessionsEnded = 0;

  static get client(): HttpClient {
    return ApiRequest.plain ?? ApiRequest.initClient();
  }

  static initClient(): HttpClient {
    ApiRequest.plain = new HttpClient(settings.apiBaseUrl);
    return ApiRequest.plain;
  }

  static createTokenClient(token: string | null): void {
    // A sign-in answer without a token still builds the client; it then sends no Authorization header.
    ApiRequest.clientWithToken = new HttpClient(settings.apiBaseUrl, tokenHeaders(token));
  }

  /**
   * Forgets the token client (sign-out, a refused renewal), so no later request carries the previous
   * driver's token and no answer to one of theirs reaches the screen.
   */
  static dropTokenClient(): void {
    ApiRequest.clientWithToken = null;
    ApiRequest.sessionsEnded++;
  }

  /** How a 401 is answered from now on (the session sets it); null: a 401 is the call's answer. */
  static renewTokenWith(renewal: TokenRenewal | null): void {
    ApiRequest.renewal = renewal;
  }

  /** Forgets both clients; the next request builds the plain one again from the settings. */
  static reset(): void {
    ApiRequest.plain = null;
    ApiRequest.clientWithToken = null;
    ApiRequest.renewal = null;
    ApiRequest.renewing = null;
    ApiRequest.sessionsEnded++;
  }

  /** `headers`: sent beside the usual ones (a late delivery's moment of the tap). */
  static async getRequest(path: string, params?: QueryParams, requireToken = false, headers?: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return await ApiRequest.send(requireToken, 'GET', path, (client) => client.request('GET', path, params, undefined, 'page', headers));
  }

  static async postRequest(body: RequestBody, path: string, requiredToken = false, headers?: Readonly<Record<string, string>>): Promise<ApiResponse> {
    return await ApiRequest.send(requiredToken, 'POST', path, (client) => client.request('POST', path, undefined, body, 'page', headers));
  }

  /** PUT with a JSON body; carries the token when asked and a driver is signed in. */
  static async putRequest(body: RequestBody, path: string, requiredToken = false, sending: Sending = 'page'): Promise<ApiResponse> {
    return await ApiRequest.send(requiredToken, 'PUT', path, (client) => client.request('PUT', path, undefined, body, sending));
  }

  private static async send(token: boolean, method: string, path: string, request: (client: HttpClient) => Promise<ApiResponse>): Promise<ApiResponse> {
    if (!token) return await request(ApiRequest.client);
    const client = ApiRequest.clientWithToken;
    if (!client) return ApiRequest.rejectUnsigned(method, path);
    const session = ApiRequest.sessionsEnded;
    const answer = await ApiRequest.ofSession(session, request(client));
    if (answer.statusCode !== 401 || ApiRequest.renewal === null) return answer;
    await ApiRequest.ofSession(session, ApiRequest.renewedAfter(client));
    const renewed = ApiRequest.clientWithToken;
    // Nothing new to send with: the 401 is the answer.
    if (renewed === null || renewed === client) return answer;
    return await ApiRequest.ofSession(session, request(renewed));
  }

  /**
   * Waits until the token of `client` has been replaced: at once when a renewal finished since the call
   * went out, else by the renewal under way or a new one.
   */
  private static renewedAfter(client: HttpClient): Promise<void> {
    const renewal = ApiRequest.renewal;
    if (ApiRequest.clientWithToken !== client || renewal === null) return Promise.resolve();
    if (ApiRequest.renewing === null) {
      const renewing = renewal().finally(() => {
        if (ApiRequest.renewing === renewing) ApiRequest.renewing = null;
      });
      ApiRequest.renewing = renewing;
    }
    return ApiRequest.renewing;
  }

  /** The outcome of `work`, unless the driver's session ended meanwhile: then SessionEndedError. */
  private static async ofSession<T>(session: number, work: Promise<T>): Promise<T> {
    try {
      const result = await work;
      if (ApiRequest.sessionsEnded !== session) throw new SessionEndedError();
      return result;
    } catch (error) {
      if (ApiRequest.sessionsEnded !== session) throw new SessionEndedError();
      throw error;
    }
  }

  private static rejectUnsigned(method: string, path: string): never {
    throw new TransportError('not-signed-in', `${method} ${path}: no driver is signed in`);
  }
}
