import { toRaw } from 'vue';
import { Controller, registry } from '../../../core/framework';
import { HomeController } from '../../home/controllers/home_controller';
import type { TripProgress } from '../../../services/trip_progress';
import type { TripModel } from '../../../models/trips/trip_model';
import { clock } from '../../../services/clock';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The driver's past and coming trips, split once from the home screen's trips when the screen opens.
 * A trip is past when it departed before one day ago and coming when it departs after now; a trip
 * without a departure date counts as departing now, so it is in neither list.
 */
export class TripsHistoryController extends Controller {
  readonly pastTrips: readonly TripModel[];
  private readonly home = registry.find(HomeController);
  readonly comingTrips: readonly TripModel[];

  constructor(now: () => Date = () => clock.now()) {
    super();
    // The home controller's own records, not read-only views of them.
    const trips = toRaw(this.home.trips.value) as readonly TripModel[];
    const past: TripModel[] = [];
    const coming: TripModel[] = [];
    for (const trip of trips) {
      const departure = (trip.departure_date ?? now()).getTime();
      if (departure < now().getTime() - DAY_MS) past.push(trip);
      if (departure > now().getTime()) coming.push(trip);
    }
    this.pastTrips = past;
    this.comingTrips = coming;
  }

  /** A trip's progress as last known, with what its screen learnt since (started or ended there). */
  progressOf(trip: TripModel): TripProgress {
    return this.home.progressOf(trip);
  }
}
