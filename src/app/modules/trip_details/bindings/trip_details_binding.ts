import { navigator, registry, type Binding } from '../../../core/framework';
import { TripDetailsController } from '../controllers/trip_details_controller';

export const TripDetailsBinding: Binding = {
  dependencies(): void {
    // The route argument is the trip id that the trip card passes.
    const argument = navigator.argument;
    registry.lazyPut(TripDetailsController, () => {
      if (typeof argument !== 'number' || !Number.isInteger(argument)) {
        throw new Error('/trip-details needs an integer trip id');
      }
      return new TripDetailsController(argument);
    });
  },
};
