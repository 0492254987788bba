import { readonly, ref } from 'vue';
import { Controller, navigator } from '../../../core/framework';
import { withLeadingZero } from '../../../core/functions/format/leading_zero';
import { notify } from '../../../core/functions/notice';
import { writeCredentials } from '../../../core/session/credentials';
import { failureNotice } from '../../../data/online/errors';
import { FormKey } from '../../../core/widgets/form_key';

/**
 * Signing in by hand. The phone number is sent with a leading "0" and stored as typed; the
 * credentials are stored only after the server accepted them. The server layer is loaded with the
 * first sign-in (or before, with the home screen), so the form shows without it.
 */
export class LoginController extends Controller {
  readonly hidePassword = ref(true);
  phoneInput: string | null = null;
  passwordInput: string | null = null;
  readonly formKey = new FormKey();
  private readonly busy = ref(false);
  /** True while a sign-in is under way; a further tap then sends nothing. */
  readonly signingIn = readonly(this.busy);

  toggleHidePassword(): void {
    this.hidePassword.value = !this.hidePassword.value;
  }

  async signIn(): Promise<void> {
    if (this.busy.value) return;
    if (!this.formKey.validate() || !this.phoneInput || !this.passwordInput) return;
    const typed = this.phoneInput;
    const password = this.passwordInput;
    this.busy.value = true;
    try {
      const [{ dataParser }, { renderError }] = await Promise.all([import('../../../data/online/data_parser'), import('../../../data/online/state_handler')]);
      await new dataParser().getDriver(
        withLeadingZero(typed),
        async () => {
          await writeCredentials(typed, password);
          navigator.offAllNamed('/home');
        },
        password,
        () => renderError('حدث خطأ ما حاول مرة أخري'),
      );
    } catch (error) {
      notify(failureNotice(error));
    } finally {
      this.busy.value = false;
    }
  }
}
