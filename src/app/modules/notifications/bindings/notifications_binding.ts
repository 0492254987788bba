import { registry, type Binding } from '../../../core/framework';
import { NotificationsController } from '../controllers/notifications_controller';

export const NotificationsBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(NotificationsController, () => new NotificationsController());
  },
};
