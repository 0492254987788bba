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
