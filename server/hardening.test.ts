/**
 * What the server sends beside the data and what it refuses before any handler: security headers and
 * caching, CORS for the phone shells, HEAD on the calls that change state, requests that trickle in, and
 * the bearer scheme in any case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { injectServer, startServer, type ListeningServer, type TestServer } from './test_server';

/**
 * Compared whole and character for character, here on ordinary answers and further down on the
 * answers to raw requests. The order of the directives and the missing spaces after the semicolons
 * count, so a change to the server's policy has to be made here as well.
 */
const CSP =
  "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;" +
  "font-src 'self';connect-src 'self';worker-src 'self';manifest-src 'self';frame-ancestors 'none';" +
  "form-action 'self';object-src 'none';base-uri 'self'";

describe('headers', () => {
  let server: TestServer;
  let token: string;
  let dist: string;

  // A miniature build of the app, with one file for each caching rule checked below. The contents
  // don't matter, but the names do: the cases ask for these paths.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'norvessa-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Norvessa Driver</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dist, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js")');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Norvessa Driver"}');
    server = await injectServer({ staticDir: dist });
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('sends the app\'s content security policy and the other security headers on pages, files and answers', async () => {
    // The photo's file name is taken from the driver's row, so the path names a photo the database
    // knows. The loop asserts headers alone, not statuses, which lets an unknown path such as
    // /api/nothing stand beside real ones.
    const photo = (await server.query<{ image: string }>('SELECT image FROM drivers WHERE id = 1'))[0].image;
    for (const path of ['/', '/assets/index-abc123.js', '/sw.js', `/assets/images/drivers/${photo}`, '/api/trips', '/api/nothing']) {
      const answer = await server.raw('GET', path, { token });
      expect(answer.headers['content-security-policy'], path).toBe(CSP);
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
      expect(answer.headers['x-frame-options'], path).toBe('DENY');
      expect(answer.headers['referrer-policy'], path).toBe('no-referrer');
    }
  });

  it('marks every API answer, refusals included, not to be stored, and lets the service worker and the page revalidate', async () => {
    // Successes and refusals are paired: right and wrong password, with and without a token, a
    // real trip and a malformed id. The status appears in the failure message but is not asserted,
    // since only the caching header matters here.
    const api: ReadonlyArray<readonly [method: string, path: string, withToken: boolean, body?: unknown]> = [
      ['POST', '/api/driver-login', false, { phone: '01000000001', password: 'driver1pass' }],
      ['POST', '/api/driver-login', false, { phone: '01000000001', password: 'wrong-password' }],
      ['GET', '/api/trips', true],
      ['GET', '/api/trips', false],
      ['GET', '/api/trips/1003', true],
      ['GET', '/api/trips/abc', true],
      ['GET', '/api/nothing-here', true],
      ['GET', '/api/docs/json', false],
    ];
    for (const [method, path, withToken, body] of api) {
      const answer = await server.raw(method, path, { token: withToken ? token : undefined, body });
      expect(answer.headers['cache-control'], `${method} ${path} (${answer.http})`).toBe('no-store');
    }
    // Files with fixed names must be revalidated, or a browser could keep running an old app after
    // a deployment. The name with a hash in it may be kept for 31536000 seconds (365 days) and is
    // not asked for again.
    const files: ReadonlyArray<readonly [path: string, cache: string, type?: string]> = [
      ['/', 'no-cache', 'text/html'],
      ['/sw.js', 'no-cache', 'javascript'],
      ['/registerSW.js', 'no-cache', 'javascript'],
      ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
      ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ];
    for (const [path, cache, type] of files) {
      const answer = await server.raw('GET', path);
      expect(answer.http, path).toBe(200);
      expect(answer.headers['cache-control'], path).toBe(cache);
      // A substring is enough: the header may carry a charset, and 'javascript' matches both
      // text/javascript and application/javascript.
      if (type) expect(answer.headers['content-type'], path).toContain(type);
    }
  });
});

describe('HEAD on the calls that change state', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('is refused without starting or ending the trip, while the same GET works', async () => {
    server = await injectServer();
    const token = await server.login();
    // Both routes change the trip on a GET, so a HEAD passed on to the GET handler would start or
    // end it without the caller asking for that.
    for (const path of ['/api/started-trip/1003', '/api/end-trip/1003']) {
      const answer = await server.raw('HEAD', path, { token });
      expect(answer.http, path).toBe(405);
      expect(answer.headers.allow).toBe('GET');
    }
    // The table is read directly, because a 405 alone would not prove that the trip was left as it
    // was.
    expect(await server.query('SELECT started, ended FROM trips WHERE id = 1003')).toEqual([{ started: 'N', ended: 'N' }]);
    expect((await server.request('GET', '/api/started-trip/1003', { token })).body.status).toBe(true);
    // HEAD on the end call is tried again now that the trip is started. Before that, an 'N' in
    // `ended` could have been due to a trip that had not begun; now it shows that the refusal
    // itself changed nothing.
    expect((await server.raw('HEAD', '/api/end-trip/1003', { token })).http).toBe(405);
    expect(await server.query('SELECT started, ended FROM trips WHERE id = 1003')).toEqual([{ started: 'Y', ended: 'N' }]);
    // A read answers HEAD as before.
    expect((await server.raw('HEAD', '/api/trips', { token })).http).toBe(200);
  });
});

describe('slow requests', () => {
  let server: ListeningServer;
  let token: string;
  beforeAll(async () => {
    // The limits are far below the 20 seconds a full drip takes, so a connection that lasts to the
    // end of the drip means a limit was not applied. The last case of this block expects these
    // same three numbers.
    server = await startServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000, keepAliveTimeoutMs: 4000 });
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
  });

  /**
   * Sends `head` and then one byte every 100 ms, for up to `bytes` bytes, and tells whether the server
   * ended the connection before the drip was through, with what it answered.
   */
  function drip(head: string, byte: string, bytes: number): Promise<{ cutShort: boolean; answer: string }> {
    return new Promise((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Writing to a connection the server has already closed can raise an error, and a socket
      // error without a listener would bring down the test process. The 'close' event still
      // follows and settles the promise.
      socket.on('error', () => undefined);
      socket.write(head);
      const timer = setInterval(() => {
        // This is reached one tick after the last byte, when the server has let the whole drip
        // through. The client then closes the connection itself, and `sent` equals `bytes`, so
        // `cutShort` is false.
        if (sent === bytes) {
          clearInterval(timer);
          socket.destroy();
          return;
        }
        sent++;
        socket.write(byte);
      }, 100);
      // Both endings arrive here, so the promise settles once and never rejects. If the server
      // closes after about 1.5 s, some 15 of 200 bytes are sent, and 15 < 200 gives `cutShort`
      // true.
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ cutShort: sent < bytes, answer });
      });
    });
  }

  it('cuts a body that trickles in, answering 408 with the envelope, and stores nothing', async () => {
    // 200 bytes at 10 a second would take 20 s.
    const head =
      `PUT /api/bus/11/location HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    // The head ends with its blank line, so the headers are complete and it is the body, announced
    // as 200 bytes, that keeps the server waiting: the request timeout is tested, not the headers
    // timeout.
    const { cutShort, answer } = await drip(head, ' ', 200);
    expect(cutShort).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      status: false,
      message: expect.any(String),
      data: null,
    });
    // Counts the whole table, so another case in this block that stores a position report would
    // break this one.
    expect(await server.query('SELECT COUNT(*) AS n FROM bus_position_reports')).toEqual([{ n: 0 }]);
  });

  it('cuts headers that trickle in', async () => {
    // The head stops inside the value of X-Slow, and each further 'a' only lengthens that value.
    // The blank line that ends the headers never comes.
    const { cutShort, answer } = await drip('GET /api/trips HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 'a', 200);
    expect(cutShort).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('sets the timeouts on the server, kept-alive connections included', () => {
    const http = server.app.server;
    expect(http.requestTimeout).toBe(1500);
    expect(http.headersTimeout).toBe(1000);
    expect(http.keepAliveTimeout).toBe(4000);
  });
});

describe('CORS for the phone shells', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  // Like a browser's preflight, this carries no token, so the server has to answer it without a
  // sign-in. It uses `server` as it is at the time of the call, so each case must start its server
  // first.
  const preflight = (origin: string, headers = 'authorization,content-type,accept,x-recorded-at') =>
    server.raw('OPTIONS', '/api/station-tracker', {
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
    });

  it('answers the default origins\' preflight with the headers the app sends, and their calls with their origin', async () => {
    server = await injectServer();
    const token = await server.login();
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const answer = await preflight(origin);
      expect(answer.http, origin).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive and the list may have spaces after its commas, so both
      // are evened out before comparing. The server may allow more headers than these four.
      const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'accept', 'x-recorded-at']));
      expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();

      const call = await server.raw('GET', '/api/trips', { token, headers: { origin } });
      expect(call.http).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      // The answer differs by origin. Without Vary, a shared cache could hand one origin's answer
      // to another, whose browser would then refuse it.
      expect(String(call.headers.vary)).toContain('Origin');
      // The shells set their tap times by the server's clock: its Date is readable across origins.
      expect(String(call.headers['access-control-expose-headers']).toLowerCase()).toContain('date');
    }
  });

  it('gives no CORS header to any other origin, nor to a request without one', async () => {
    server = await injectServer();
    const token = await server.login();
    // Near misses of the defaults: a host that merely begins like an allowed one, an allowed host
    // with a port added, and the literal "null" that browsers send for opaque origins. A prefix or
    // host-only comparison would let some of them in.
    for (const origin of ['https://evil.example', 'capacitor://localhost.evil.example', 'http://localhost:8100', 'null']) {
      const answer = await preflight(origin);
      expect(answer.http, origin).toBe(404);
      const call = await server.raw('GET', '/api/trips', { token, headers: { origin } });
      for (const headers of [answer.headers, call.headers]) {
        // Filtering by prefix catches any CORS header, not just the one that allows the origin.
        expect(Object.keys(headers).filter((name) => name.startsWith('access-control-')), origin).toEqual([]);
      }
    }
    const plain = await server.raw('GET', '/api/trips', { token });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its list of origins from the setting', async () => {
    server = await injectServer({ corsOrigins: ['https://drivers.norvessa.example'] });
    expect((await preflight('https://drivers.norvessa.example')).headers['access-control-allow-origin']).toBe(
      'https://drivers.norvessa.example',
    );
    // The setting replaces the default list rather than adding to it: this origin is allowed when
    // nothing is set.
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('answers of the server\'s own making', () => {
  let server: ListeningServer;
  let token: string;
  beforeAll(async () => {
    // The headers timeout must stay below the 4000 ms that `rawAnswer` waits, or the case of
    // headers that never end would be given up before its 408 arrives.
    server = await startServer({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Writes `request` on a new connection and reads the answer until the server closes it (or `waitMs`). */
  function rawAnswer(request: string, waitMs = 4000): Promise<{ status: number; headers: Map<string, string[]>; body: string }> {
    return new Promise((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      let text = '';
      // Destroying the socket also fires 'close', so a silent server does not hang the test: the
      // empty text gives a status of NaN, and the status check fails.
      const timer = setTimeout(() => socket.destroy(), waitMs);
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        const [head, body = ''] = text.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = new Map<string, string[]>();
        // Values are collected in a list per name, so a header sent twice shows up as two entries
        // and fails a comparison with [CSP]. Each line is cut at its first colon, which keeps
        // later ones, as in "img-src 'self' data: blob:", within the value.
        for (const line of lines) {
          const name = line.slice(0, line.indexOf(':')).toLowerCase();
          headers.set(name, [...(headers.get(name) ?? []), line.slice(line.indexOf(':') + 1).trim()]);
        }
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
      });
      socket.write(request);
    });
  }

  const PERMISSIONS = /^geolocation=\(self\), accelerometer=\(\), .*camera=\(\), .*microphone=\(\), .*usb=\(\)/;

  // Requests that parse normally ask for "Connection: close", because `rawAnswer` reads until the
  // connection ends. The malformed, oversized and unfinished ones fail in Node's HTTP parsing,
  // before any route is chosen, yet must carry the same headers.
  it.each([
    ['a malformed request line', 400, 'GET /api/trips HTTP/1.1 junk\r\n\r\n'],
    ['headers too large', 431, `GET /api/trips HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['headers that never end', 408, 'GET /api/trips HTTP/1.1\r\nHost: x\r\n'],
    ['a method no server knows', 405, 'FOO /api/trips HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a method this server has no use for', 405, 'PATCH /api/trips HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['DELETE on an unknown path', 405, 'DELETE /api/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['two Authorization headers', 400, 'GET /api/trips HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer TOKEN\r\nAuthorization: Bearer TOKEN\r\nConnection: close\r\n\r\n'],
    ['a call answered as usual', 200, 'GET /api/trips HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer TOKEN\r\nConnection: close\r\n\r\n'],
  ])('%s: answered %i with the envelope and the security headers', async (_name, status, request) => {
    // The table is built while the tests are collected, before `beforeAll` has signed in, so the
    // token is filled in here. All occurrences are replaced because one case sends the header
    // twice.
    const answer = await rawAnswer(request.replaceAll('TOKEN', token));
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.body)).toEqual({ status: false, message: expect.any(String), data: null });
    expect(answer.headers.get('content-security-policy')).toEqual([CSP]);
    expect(answer.headers.get('x-content-type-options')).toEqual(['nosniff']);
    expect(answer.headers.get('x-frame-options')).toEqual(['DENY']);
    expect(answer.headers.get('cross-origin-opener-policy')).toEqual(['same-origin']);
    expect(answer.headers.get('permissions-policy')?.[0]).toMatch(PERMISSIONS);
    // This is the list for the whole server, unlike the plain 'GET' that a HEAD on a
    // state-changing route gets. DELETE on an unknown path gets it too, instead of a 404.
    if (status === 405) expect(answer.headers.get('allow')).toEqual(['GET, HEAD, POST, PUT, OPTIONS']);
  });
});

describe('bearer scheme', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('is matched in any case, while the token itself is matched exactly', async () => {
    server = await injectServer();
    const token = await server.login();
    for (const scheme of ['Bearer', 'bearer', 'BEARER', 'bEaReR']) {
      // The header is written by hand instead of through the `token` option, so that the case
      // controls the spelling of the scheme.
      const answer = await server.request('GET', '/api/trips', { headers: { authorization: `${scheme} ${token}` } });
      expect(answer.http, scheme).toBe(200);
    }
    // Changes just the first lowercase letter, for example "7ab" to "7Ab", so the token differs
    // from the real one in case alone.
    const flipped = token.replace(/[a-z]/, (c) => c.toUpperCase());
    // In turn: a token in the wrong case, another scheme with the right token, no space after the
    // scheme, and no scheme at all.
    for (const header of [`Bearer ${flipped}`, `Basic ${token}`, `Bearer${token}`, token]) {
      expect((await server.request('GET', '/api/trips', { headers: { authorization: header } })).http, header).toBe(401);
    }
  });
});
