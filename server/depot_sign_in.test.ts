/**
 * A depot's drivers sign in at once, all from one address (the depot's Wi-Fi, a carrier's NAT): a sign-in
 * with the right password uses up none of the address's attempts, so all of them get in; a flood of wrong
 * passwords from that address is still held to the budget.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords';
import { startServer, TEST_ARGON2, type Answer, type TestServer } from './test_server';

let server: TestServer;

afterEach(async () => {
  await server?.close();
});

const DEPOT = '127.0.0.77';
const DRIVERS = 200;
const PASSWORD = 'depot-pass-1';
const phoneOf = (i: number): string => `0115${String(i).padStart(7, '0')}`;

/** Adds the depot's drivers, all of one company, each with the same password. */
async function addDrivers(count: number): Promise<void> {
  const hash = await hashPassword(PASSWORD, TEST_ARGON2);
  const now = new Date().toISOString();
  for (let i = 0; i < count; i++) {
    await server.exec(
      `INSERT INTO drivers (id, company_id, name, phone, password_hash, admin_id, office_id, address_region_id,
         insurance_kind_id, created_at, updated_at) VALUES (?, 1, ?, ?, ?, 1, 1, 1, 1, ?, ?)`,
      5000 + i, `سائق ${i}`, phoneOf(i), hash, now, now,
    );
  }
}

describe('a depot at the start of a shift', () => {
  it('signs in 200 drivers from one address within five minutes, while a flood of wrong passwords from it is limited', async () => {
    server = await startServer();
    await addDrivers(DRIVERS);
    const began = Date.now();
    const statuses = new Map<number, number>();
    // Every phone tries until it gets in, waiting as the server says (503: Retry-After; 429: the budget).
    const signIn = async (i: number): Promise<Answer> => {
      for (;;) {
        const answer = await server.request('POST', '/api/driver-login', { body: { phone: phoneOf(i), password: PASSWORD }, from: DEPOT });
        statuses.set(answer.http, (statuses.get(answer.http) ?? 0) + 1);
        if (answer.http !== 503 && answer.http !== 429) return answer;
        await new Promise((resolve) => setTimeout(resolve, answer.http === 503 ? 50 : 1000));
      }
    };
    const answers = await Promise.all(Array.from({ length: DRIVERS }, (_, i) => signIn(i)));
    const took = Date.now() - began;
    expect(answers.every((answer) => answer.body.status === true)).toBe(true);
    expect(took).toBeLessThan(5 * 60_000);
    // The budget of the address refused none of them.
    expect(statuses.get(429) ?? 0).toBe(0);
    expect(await server.query('SELECT COUNT(DISTINCT driver_id) AS n FROM sessions WHERE driver_id >= 5000')).toEqual([{ n: DRIVERS }]);

    // Now wrong passwords from the same address: 30 are checked, the rest refused unchecked.
    const flood: number[] = [];
    for (let i = 0; i < 40; i++) {
      flood.push((await server.request('POST', '/api/driver-login', { body: { phone: phoneOf(i), password: `wrong-${i}` }, from: DEPOT })).http);
    }
    expect(flood.filter((status) => status === 401)).toHaveLength(30);
    expect(flood.slice(30)).toEqual(Array<number>(10).fill(429));
  }, 300_000);
});
