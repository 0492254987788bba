/**
 * Password hashing with Argon2id, and the access tokens of signed-in drivers.
 *
 * A stored hash names its algorithm and cost: Argon2id in its standard form ("$argon2id$v=19$m=...,t=...,p=...$salt$hash"),
 * and the scrypt hashes of earlier releases ("scrypt$N$r$p$salt$hash"), which still verify and are replaced at the
 * driver's next successful sign-in (`needsRehash`). Tokens are 32 random bytes; only their SHA-256 is stored.
 */
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface Argon2Cost {
  /** Memory in KiB. */
  memoryCost: number;
  /** Passes over the memory. */
  timeCost: number;
  parallelism: number;
}

/** The first of OWASP's recommended Argon2id settings: 19 MiB, 2 passes, 1 lane. */
export const DEFAULT_ARGON2: Argon2Cost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** Algorithm.Argon2id of the binding (a const enum, which this build cannot read by name). */
const ARGON2ID_ALGORITHM = 2 as Algorithm;

export async function hashPassword(password: string, cost: Argon2Cost = DEFAULT_ARGON2): Promise<string> {
  return argon2Hash(password, { algorithm: ARGON2ID_ALGORITHM, ...cost });
}

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;
/** Hashes above these costs are refused as corrupt rather than allowed to exhaust memory or time. */
const MAX_ARGON2_MEMORY = 256 * 1024;
const MAX_ARGON2_TIME = 16;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  const match = ARGON2ID.exec(stored);
  if (!match) return false;
  const [m, t, p] = match.slice(1, 4).map(Number);
  if (m > MAX_ARGON2_MEMORY || t > MAX_ARGON2_TIME || p < 1 || p > 16) return false;
  try {
    return await argon2Verify(stored, password);
  } catch {
    return false;
  }
}

/** True when the stored hash is not Argon2id at the given cost (so it is replaced at the next sign-in). */
export function needsRehash(stored: string, cost: Argon2Cost = DEFAULT_ARGON2): boolean {
  const match = ARGON2ID.exec(stored);
  if (!match) return true;
  const [m, t, p] = match.slice(1, 4).map(Number);
  return m !== cost.memoryCost || t !== cost.timeCost || p !== cost.parallelism;
}

// ------------------------------------------------------------------ scrypt hashes of earlier releases

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_MAX_N = 2 ** 20;

function scryptDerive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node refuses more than 32 MiB unless maxmem is raised.
  const maxmem = 2 * 128 * cost.N * cost.r * cost.p + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** A hash in the form of earlier releases; kept for tests and tools that make such files. */
export async function legacyScryptHash(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptDerive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > SCRYPT_MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false;
  }
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== SCRYPT_KEY_LENGTH) return false;
  const key = await scryptDerive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

// ------------------------------------------------------------------ tokens

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}
