import { navigator } from '../framework';
import { withLeadingZero } from '../functions/format/leading_zero';
import { platform } from '../platform';
import { EMAIL_KEY, PASSWORD_KEY, readCredentials } from './credentials';

export type RestoreOutcome = 'home' | 'login' | 'refused' | 'unreachable';

/**
 * Signs the driver in again with the stored credentials. Nothing stored: the login opens. Refused:
 * both entries are removed and the login opens beneath the server's error dialog. No usable answer
 * (no connection, time-out, unreadable answer, the server layer's code not loaded): nothing changes
 * and 'unreachable' is returned, the stored entries stay.
 */
export async function restoreSession(): Promise<RestoreOutcome> {
  const { email, password } = await readCredentials();
  if (email === null || password === null) {
    navigator.toNamed('/login');
    return 'login';
  }
  // The home screen loads while the sign-in is under way. The server layer comes with its own
  // module, which the login screen does not need before the driver signs in.
  navigator.preload('/home');
  let outcome: RestoreOutcome = 'unreachable';
  try {
    const { dataParser } = await import('../../data/online/data_parser');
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
