/*
 * Hands the registry a factory for the trips history controller rather than a built instance.
 */
import { registry, type Binding } from '../../../core/framework';
import { TripsHistoryController } from '../controllers/trips_history_controller';

export const TripsHistoryBinding: Binding = {
  dependencies(): void {
    registry.lazyPut(TripsHistoryController, () => new TripsHistoryController());
  },
};
