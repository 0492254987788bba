import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key_value_store';

/**
 * The phone's protected credential store: the Android Keystore (AES-GCM, with the sealed entries in
 * the app's private preferences, which leave the phone by no backup), the iOS Keychain. On iOS an
 * entry is readable after the first unlock since the phone started, so that a start while the phone
 * is locked can still sign in again, and it belongs to this phone only: no iCloud Keychain sync, and
 * no move to another phone by a backup.
 */
export class NativeKeyValueStore implements KeyValueStore {
  async init(): Promise<void> {
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
  }

  async read(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch (error) {
      // An entry that cannot be opened (its key was lost, the data was altered) reads as missing.
      console.error(`stored entry "${key}" could not be read: ${errorCode(error)}`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** The store's error code only: the message of a native failure may quote what was stored. */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown error';
}
