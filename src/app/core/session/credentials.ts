import { platform } from '../platform';

/** The two stored credential entries: the phone number as typed at the last sign-in, and the password. */
export const EMAIL_KEY = 'email';
export const PASSWORD_KEY = 'password';

export interface StoredCredentials {
  email: string | null;
  password: string | null;
}

export async function readCredentials(): Promise<StoredCredentials> {
  const store = platform.keyValueStore;
  const [email, password] = await Promise.all([store.read(EMAIL_KEY), store.read(PASSWORD_KEY)]);
  return { email, password };
}

export async function writeCredentials(email: string, password: string): Promise<void> {
  await platform.keyValueStore.write(EMAIL_KEY, email);
  await platform.keyValueStore.write(PASSWORD_KEY, password);
}

export async function removeCredentials(): Promise<void> {
  await platform.keyValueStore.remove(EMAIL_KEY);
  await platform.keyValueStore.remove(PASSWORD_KEY);
}
