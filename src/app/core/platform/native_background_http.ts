import { CapacitorHttp } from '@capacitor/core';
import type { BackgroundHttp, PreparedRequest, RawAnswer } from './background_http';

/**
 * The shell's own HTTP client (Capacitor's native HTTP): the request leaves from the native side,
 * which keeps running while the app is in the background, and is not bound by the page's CORS.
 */
export class NativeBackgroundHttp implements BackgroundHttp {
  async send(request: PreparedRequest): Promise<RawAnswer> {
    const answer = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      data: request.body === undefined ? undefined : { ...request.body },
      // The native client knows no overall deadline; neither phase may take longer than the whole.
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      // As on the page: a redirect is an answer of its own, never followed.
      disableRedirects: true,
      responseType: 'text',
    });
    return { status: answer.status, headers: answer.headers ?? {}, data: answer.data };
  }
}
