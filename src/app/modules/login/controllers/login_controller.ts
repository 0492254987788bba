import { readonly, ref } from 'vue';
import { Controller } from '../../../core/framework';
import { notify } from '../../../core/functions/notice';
import { failureNotice } from '../../../data/online/errors';
import { renderError } from '../../../data/online/state_handler';
import { session } from '../../../services/session';
import { FormKey } from '../../../core/widgets/form_key';

/**
 * Signing in by hand, through the session: the phone number is sent with a leading "0" and stored as
 * typed; the credentials are stored only after the server accepted them.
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
      await session.signIn(typed, password, () => renderError('حدث خطأ ما حاول مرة أخري'));
    } catch (error) {
      notify(failureNotice(error));
    } finally {
      this.busy.value = false;
    }
  }
}
