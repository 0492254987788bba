import { Controller } from '../../../core/framework';

export class TripsHistoryController extends Controller {}
