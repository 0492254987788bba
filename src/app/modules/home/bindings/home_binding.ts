import { registry, type Binding } from '../../../core/framework';
import { HomeController } from '../controllers/home_controller';

export const HomeBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  },
};
