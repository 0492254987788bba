import { registry, type Binding } from '../../../core/framework';
import { AttendanceController } from '../controllers/attendance_controller';

export const AttendanceBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(AttendanceController, () => new AttendanceController());
  },
};
