import { Controller } from '../../../core/framework';

export class TripDetailsController extends Controller {
  constructor(readonly tripId: number) {
    super();
  }
}
