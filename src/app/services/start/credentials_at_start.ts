import { TakeOnce } from '../../core/functions/take_once';
import type { KeyValueStore } from '../../core/platform';
import { readCredentials, type StoredCredentials } from '../stored_credentials';

/**
 * The start's read of the stored entries (the entry script's), left for the session's restore so that
 * the store is read once: taken by `Session.restore`, or by nobody (a later restore reads the store).
 */
export const credentialsReadAtStart = new TakeOnce<Promise<StoredCredentials>>();

/** Reads the stored entries for the start and leaves the read for the restore. */
export function readCredentialsAtStart(store: KeyValueStore): Promise<StoredCredentials> {
  const read = readCredentials(store);
  // Taken by the restore, which handles its failure; nothing is left unhandled meanwhile.
  read.catch(() => undefined);
  credentialsReadAtStart.put(read);
  return read;
}
