import { registry, type Binding } from '../../../core/framework';
import { PayrollController } from '../controllers/payroll_controller';

export const PayrollBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(PayrollController, () => new PayrollController());
  },
};
