import type { KeyValueStore } from '../core/platform';

/** The two stored entries: the phone number as typed at the last sign-in, and the password. */
export const EMAIL_KEY = 'email';
export const PASSWORD_KEY = 'password';
/**
 * The device token of the last successful sign-in, when the server gave one: sent back with the next
 * sign-in, so that the server knows this device. It stays after a sign-out (it is no credential alone).
 */
export const DEVICE_TOKEN_KEY = 'device_token';

export interface StoredCredentials {
  readonly email: string | null;
  readonly password: string | null;
  readonly deviceToken: string | null;
}

let readAtStart: Promise<StoredCredentials> | null = null;

/** Reads the entries; rejects when the store cannot be read. */
export function readCredentials(store: KeyValueStore): Promise<StoredCredentials> {
  return Promise.all([store.read(EMAIL_KEY), store.read(PASSWORD_KEY), store.read(DEVICE_TOKEN_KEY)]).then(
    ([email, password, deviceToken]) => ({ email, password, deviceToken }),
  );
}

/** The stored device token; none when the store cannot be read. */
export function readDeviceToken(store: KeyValueStore): Promise<string | null> {
  return store.read(DEVICE_TOKEN_KEY).catch(() => null);
}

/** The start's read (the entry script's), kept for the session's restore so that the store is read once. */
export function readCredentialsAtStart(store: KeyValueStore): Promise<StoredCredentials> {
  readAtStart = readCredentials(store);
  // Taken by the restore, which handles its failure; nothing is left unhandled meanwhile.
  readAtStart.catch(() => undefined);
  return readAtStart;
}

/** The start's read, once; null when there was none or it was taken. */
export function takeCredentialsReadAtStart(): Promise<StoredCredentials> | null {
  const read = readAtStart;
  readAtStart = null;
  return read;
}
