import { registry, type Binding } from '../../../core/framework';
import { LoginController } from '../controllers/login_controller';

export const LoginBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  },
};
