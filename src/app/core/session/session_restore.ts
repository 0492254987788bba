import { navigator } from '../framework';
import { withLeadingZero } from '../functions/format/leading_zero';
import { dataParser } from '../../data/online/data_parser';
import { platform } from '../platform';
import { EMAIL_KEY, PASSWORD_KEY, readCredentials } from './credentials';

export type RestoreOutcome = 'home' | 'login' | 'refused' | 'unreachable';

/**
 * Signs the driver in again with the stored credentials. Nothing stored: the login opens. Refused:
 * both entries are removed and the login opens beneath the server's error dialog. No usable answer
 * (no connection, time-out, unreadable answer): nothing changes and 'unreachable' is returned, the
 * stored entries stay.
 */
export async function restoreSession(): Promise<RestoreOutcome> {
  const { email, password } = await readCredentials();
  if (email === null || password === null) {
    navigator.toNamed('/login');
    return 'login';
  }
  // The home screen loads while the sign-in is under way.
  navigator.preload('/home');
  let outcome: RestoreOutcome = 'unreachable';
  try {
    await new dataParser().getDriver(
      withLeadingZero(email),
      () => {
        outcome = 'home';
        navigator.offAllNamed('/home');
      },
      password,
      () => {
        outcome = 'refused';
        void platform.keyValueStore.remove(EMAIL_KEY).catch(() => undefined);
        void platform.keyValueStore.remove(PASSWORD_KEY).catch(() => undefined);
        navigator.toNamed('/login');
      },
    );
  } catch {
    return outcome;
  }
  return outcome;
}
