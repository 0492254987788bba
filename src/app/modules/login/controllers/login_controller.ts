import { ref } from 'vue';
import { Controller } from '../../../core/framework';
import { renderError } from '../../../data/online/state_handler';
import { DriverAction } from '../../../services/driver_action';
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
  private readonly signing = new DriverAction();
  /** True while a sign-in is under way; a further tap then sends nothing. */
  readonly signingIn = this.signing.busy;

  toggleHidePassword(): void {
    this.hidePassword.value = !this.hidePassword.value;
  }

  async signIn(): Promise<void> {
    if (this.signing.busy.value) return;
    if (!this.formKey.validate() || !this.phoneInput || !this.passwordInput) return;
    const typed = this.phoneInput;
    const password = this.passwordInput;
    await this.signing.run(() => session.signIn(typed, password, () => renderError('حدث خطأ ما حاول مرة أخري')));
  }
}
