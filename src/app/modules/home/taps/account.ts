/**
 * The account actions of the settings panel: the profile sign-in of its header, the password change
 * and sign-out, all through the session. Kept apart from the views so that they run without a browser.
 */
import { areYouSure } from '../../../data/online/state_handler';
import { DriverAction } from '../../../services/driver_action';
import { tripActions } from '../../../services/trip_actions';
import { session, type ProfileOutcome } from '../../../services/session';

/**
 * Signs in with the stored credentials (a missing entry counts as empty text, the phone number gets
 * its leading "0") and answers the driver record, or none: after a refusal (its error dialog is shown),
 * or with the notice of what happened when the server judged nothing. A failure never signs the
 * driver out.
 */
export function signInForProfile(): Promise<ProfileOutcome> {
  return session.profile();
}

/** The password change under way: «حفظ» shows it busy, and a second tap sends nothing. */
export const passwordChange = new DriverAction();

/**
 * Sends the password change with the three texts as typed. When the server accepts it, the stored
 * password becomes the new one (so the next start signs in with it) and the home route replaces
 * every screen; a refusal shows the server's message and leaves the screen as it is.
 */
export function resetPassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
  return passwordChange.run(() => session.changePassword(oldPassword, newPassword, confirmPassword));
}

/**
 * Removes the stored credentials, forgets the token and replaces every screen with the login. When
 * the entries cannot be removed the driver is told and stays signed in.
 */
export async function signOut(): Promise<void> {
  await session.signOut();
}

/** Said first when the driver's actions still wait for the connection. */
export const UNSENT_ACTIONS = 'لديك إجراءات لم تُرسل بعد';

/**
 * Asks before signing out; "لا" closes the question and changes nothing. With actions still waiting
 * the question says so first; they stay on the phone for the driver's next sign-in.
 */
export function askSignOut(): void {
  const question = 'هل أنت متأكد من رغبتك في تسجيل الخروج؟';
  areYouSure(signOut, 'تنبيه', tripActions.hasPending() ? `${UNSENT_ACTIONS}، ${question}` : question);
}
