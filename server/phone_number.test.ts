/** The phone number a driver types, in the forms a phone's keyboard gives, signs in on the reference server. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withLeadingZero } from '../src/app/core/functions/format/leading_zero';
import { nationalPhone } from './phone_number';
import { DRIVER_1, injectServer, type TestServer } from './test_server';

let server: TestServer;
beforeAll(async () => {
  server = await injectServer();
});
afterAll(() => server.close());

// Driver 1's number is 01000000001.
const FORMS = [
  '01000000001',
  '1000000001',
  '100 000 0001',
  '١٠٠٠٠٠٠٠٠١',
  '٠١٠٠٠٠٠٠٠٠١',
  '۰۱۰۰۰۰۰۰۰۰۱',
  '+201000000001',
  '+20 100 000 0001',
  '00201000000001',
  '1000-000-001',
  ' 01000000001',
  '01000000001 ',
];

describe('phone numbers as typed', () => {
  it.each(FORMS)('%j signs in, sent as typed and as the app sends it', async (typed) => {
    expect(DRIVER_1.phone).toBe('01000000001');
    for (const phone of [typed, withLeadingZero(typed)]) {
      const answer = await server.request('POST', '/api/driver-login', { body: { phone, password: DRIVER_1.password } });
      expect(answer.http, phone).toBe(200);
      expect((answer.body as { data: { id: number } }).data.id).toBeGreaterThan(0);
    }
  });

  it.each([
    ['another number', '01000000009', '01000000009'],
    ['a number with letters', '0100000000a', '0100000000a'],
  ])('%s is not read as driver 1\'s', (_name, sent, read) => {
    expect(nationalPhone(sent)).toBe(read);
  });
});
