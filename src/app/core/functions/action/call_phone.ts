import { settings } from '../../constants/settings';
import { platform } from '../../platform';

/** Calls the number, or `defaultPhoneNumber` when none is given; the outcome is not reported. */
export async function callPhone({ phone }: { phone?: string } = {}): Promise<void> {
  try {
    await platform.phoneCaller.call(phone ?? settings.defaultPhoneNumber);
  } catch {
    // A call that cannot be placed leaves the driver on the screen.
  }
}
