/**
 * The served OpenAPI document against the real answers: every answer of every call, refusals included,
 * must be one that the document lists for its path, method and status, and fit its schema (Ajv).
 */
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRIVER_1, injectServer, type RawAnswer, type RequestOptions, type TestServer } from './test_server';

interface Operation {
  parameters?: Array<{ in: string; name: string }>;
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
type Document = { paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let doc: Document;

beforeAll(async () => {
  server = await injectServer({ signInLimits: { failuresPerPhoneAndAddress: 3 }, hashing: { maxWaiting: 0 } });
  doc = JSON.parse((await server.raw('GET', '/api/docs/json')).text) as Document;
});
afterAll(async () => {
  await server.close();
});

function monthBack(back: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `month=${d.getMonth() + 1}&year=${d.getFullYear()}`;
}

describe('OpenAPI document and real answers', () => {
  it('lists every answer the calls give, and each answer fits its schema', async () => {
    const token = await server.login();
    const token2 = await server.login('01000000002', 'driver2pass');
    const answers: Array<{ label: string; method: string; path: string; answer: RawAnswer }> = [];
    const call = async (method: string, path: string, options: RequestOptions = {}, label = ''): Promise<RawAnswer> => {
      const answer = await server.raw(method, path, options);
      answers.push({ label: `${method} ${path} ${label}`.trim(), method, path, answer });
      return answer;
    };
    const entry = (trip: number, station: number) => ({ employee_run_trip_bus_id: trip, route_station_id: station, enter: 1, left: 0 });
    const big = JSON.stringify({ filler: 'x'.repeat(20_000) });

    // Sign-in: success, bad body, wrong password, body too large, wrong type, limit, full queue.
    await call('POST', '/api/driver-login', { body: DRIVER_1 });
    await call('POST', '/api/driver-login', { body: { phone: 1 } }, 'malformed');
    for (let i = 0; i < 3; i++) await call('POST', '/api/driver-login', { body: { phone: '01099999999', password: 'x' } }, 'wrong');
    await call('POST', '/api/driver-login', { body: { phone: '01099999999', password: 'x' } }, 'limited');
    await call('POST', '/api/driver-login', { rawBody: big }, 'too large');
    await call('POST', '/api/driver-login', { rawBody: 'phone=1', contentType: 'text/plain' }, 'text');
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const held = Promise.all([1, 2].map((n) => server.app.hashing.run(`hold-${n}`, () => hold)));
    await call('POST', '/api/driver-login', { body: DRIVER_1, from: '127.0.0.2' }, 'busy');
    release();
    await held;

    // Trips.
    await call('GET', '/api/trips', { token });
    await call('GET', '/api/trips', {}, 'no token');
    await call('GET', '/api/trips/1002', { token });
    await call('GET', '/api/trips/1003', { token });
    await call('GET', '/api/trips/2002', { token }, 'another driver\'s');
    await call('GET', '/api/trips/abc', { token });
    await call('GET', '/api/end-trip/1003', { token }, 'not started');
    await call('POST', '/api/station-tracker', { token, body: entry(1003, 101) }, 'not started');
    await call('GET', '/api/started-trip/1003', { token });
    await call('GET', '/api/started-trip/1003', { token }, 'again');
    await call('GET', '/api/started-trip/9999', { token });
    await call('GET', '/api/started-trip/x', { token });
    await call('GET', '/api/started-trip/1003', {}, 'no token');
    await call('POST', '/api/station-tracker', { token, body: entry(1003, 101), headers: { 'x-recorded-at': new Date().toISOString() } });
    await call('POST', '/api/station-tracker', { token, body: entry(1003, 101) }, 'again');
    await call('POST', '/api/station-tracker', { token, body: entry(1003, 106) }, 'off the route');
    await call('POST', '/api/station-tracker', { token, body: entry(2002, 101) }, 'another driver\'s');
    await call('POST', '/api/station-tracker', { token, body: { ...entry(1003, 102), enter: 5 } });
    await call('POST', '/api/station-tracker', { token, rawBody: big }, 'too large');
    await call('POST', '/api/station-tracker', { token, rawBody: '1', contentType: 'text/plain' }, 'text');
    await call('POST', '/api/station-tracker', { body: entry(1003, 102) }, 'no token');
    await call('GET', '/api/end-trip/1003', { token });
    await call('GET', '/api/end-trip/1003', { token }, 'again');
    await call('GET', '/api/end-trip/1003', { token: token2 }, 'another driver\'s');
    await call('GET', '/api/end-trip/0', { token });
    await call('GET', '/api/end-trip/1003', {}, 'no token');

    // Position reports.
    await call('PUT', '/api/bus/11/location', { token, body: { lat: 30.05, lng: 31.24 } });
    await call('PUT', '/api/bus/14/location', { token, body: { lat: 30.05, lng: 31.24 } }, 'another driver\'s bus');
    await call('PUT', '/api/bus/11/location', { token, body: { lat: '30' } });
    await call('PUT', '/api/bus/x/location', { token, body: { lat: 30, lng: 31 } });
    await call('PUT', '/api/bus/11/location', { token, rawBody: big }, 'too large');
    await call('PUT', '/api/bus/11/location', { token, rawBody: 'x', contentType: 'text/plain' }, 'text');
    await call('PUT', '/api/bus/11/location', { body: { lat: 30, lng: 31 } }, 'no token');

    // Attendance and pay.
    for (const back of [1, 2, 0]) {
      await call('GET', `/api/attendance?${monthBack(back)}`, { token });
      await call('GET', `/api/salary?${monthBack(back)}`, { token });
    }
    await call('GET', '/api/attendance?month=13&year=2024', { token });
    await call('GET', '/api/salary?month=1', { token });
    await call('GET', '/api/attendance?month=1&year=2024', {}, 'no token');
    await call('GET', '/api/salary?month=1&year=2024', {}, 'no token');

    // Password change.
    const change = (old: string, next: string, confirm = next) => ({ old_password: old, new_password: next, c_password: confirm });
    await call('POST', '/api/change-password', { token, body: change('wrong-old-one', 'new-secret-9') }, 'wrong old');
    await call('POST', '/api/change-password', { token, body: change(DRIVER_1.password, 'new-secret-9', 'other-one-9') }, 'differ');
    await call('POST', '/api/change-password', { token, body: { old_password: 1 } });
    await call('POST', '/api/change-password', { token, rawBody: big }, 'too large');
    await call('POST', '/api/change-password', { token, rawBody: 'x', contentType: 'text/plain' }, 'text');
    await call('POST', '/api/change-password', { body: change(DRIVER_1.password, 'new-secret-9') }, 'no token');
    await call('POST', '/api/change-password', { token, body: change(DRIVER_1.password, 'new-secret-9') });

    const ajv = new Ajv({ strict: false, allErrors: true });
    addFormats(ajv);
    const compiled = new Map<object, ValidateFunction>();
    const operations = Object.entries(doc.paths).flatMap(([template, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        method: method.toUpperCase(),
        template,
        pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
        operation,
      })),
    );
    const problems: string[] = [];
    const answered = new Set<string>();
    for (const { label, method, path, answer } of answers) {
      const operation = operations.find((o) => o.method === method && o.pattern.test(path.split('?')[0]));
      if (!operation) {
        problems.push(`${label}: no operation in the document`);
        continue;
      }
      answered.add(`${method} ${operation.template} ${answer.http}`);
      const schema = operation.operation.responses[String(answer.http)]?.content?.['application/json']?.schema;
      if (!schema) {
        problems.push(`${label}: status ${answer.http} is not in the document`);
        continue;
      }
      let validate = compiled.get(schema);
      if (!validate) {
        validate = ajv.compile(schema);
        compiled.set(schema, validate);
      }
      if (!validate(JSON.parse(answer.text))) problems.push(`${label} (${answer.http}): ${ajv.errorsText(validate.errors)}`);
    }
    expect(problems).toEqual([]);
    // Every call answered with success at least once, and the refusals named above were all met.
    for (const { method, template } of operations) expect(answered, `${method} ${template}`).toContain(`${method} ${template} 200`);
    for (const status of [400, 401, 403, 404, 409, 413, 415, 429, 503]) {
      expect([...answered].some((a) => a.endsWith(` ${status}`)), String(status)).toBe(true);
    }
  });

  it('documents the header of trip actions delivered late on the three calls that take it', () => {
    const takes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, operation]) => operation.parameters?.some((p) => p.in === 'header' && p.name === 'x-recorded-at'))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(takes.sort()).toEqual(['GET /api/end-trip/{id}', 'GET /api/started-trip/{id}', 'POST /api/station-tracker']);
  });
});
