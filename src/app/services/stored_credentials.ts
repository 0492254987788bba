/** The two stored entries: the phone number as typed at the last sign-in, and the password. */
export const EMAIL_KEY = 'email';
export const PASSWORD_KEY = 'password';
