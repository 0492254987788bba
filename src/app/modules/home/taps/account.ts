/**
 * The account actions of the settings panel: the profile sign-in of its header, the password change
 * and sign-out. Kept apart from the views so that they run without a browser.
 */
import { navigator } from '../../../core/framework';
import { withLeadingZero } from '../../../core/functions/format/leading_zero';
import { notify } from '../../../core/functions/notice';
import { platform } from '../../../core/platform';
import { PASSWORD_KEY, readCredentials, removeCredentials } from '../../../core/session/credentials';
import { ApiRequest } from '../../../data/online/api_request';
import { dataParser } from '../../../data/online/data_parser';
import { failureNotice } from '../../../data/online/errors';
import { areYouSure } from '../../../data/online/state_handler';
import type { DriverModel } from '../../../models/driver/driver_model';

/**
 * Signs in with the stored credentials (a missing entry counts as empty text, the phone number gets
 * its leading "0") and answers the driver record, or null when the server refused (its error dialog
 * is shown) or gave no usable answer.
 */
export async function loadProfile(): Promise<DriverModel | null> {
  try {
    const { email, password } = await readCredentials();
    return await new dataParser().getDriver(withLeadingZero(email ?? ''), () => {}, password ?? '');
  } catch {
    return null;
  }
}

/**
 * Sends the password change with the three texts as typed. When the server accepts it, the stored
 * password becomes the new one (so the next start signs in with it) and the home route replaces
 * every screen; a refusal shows the server's message and leaves the screen as it is.
 */
export async function resetPassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
  try {
    await new dataParser().changePassword(oldPassword, newPassword, confirmPassword, async () => {
      try {
        await platform.keyValueStore.write(PASSWORD_KEY, newPassword);
      } catch {
        // The store is out of reach: the next start is refused with the old password and asks for a sign-in.
      }
      navigator.offAllNamed('/home');
    });
  } catch (error) {
    notify(failureNotice(error));
  }
}

/**
 * Removes the stored credentials, forgets the token and replaces every screen with the login. When
 * the entries cannot be removed the driver is told and stays signed in, since the next start would
 * sign in again with them.
 */
export async function signOut(): Promise<void> {
  try {
    await removeCredentials();
  } catch {
    notify('تعذر تسجيل الخروج، حاول مرة أخرى');
    return;
  }
  ApiRequest.dropTokenClient();
  navigator.offAllNamed('/login');
}

/** Asks before signing out; "لا" closes the question and changes nothing. */
export function askSignOut(): void {
  areYouSure(signOut, 'تنبيه', 'هل أنت متأكد من رغبتك في تسجيل الخروج؟');
}
