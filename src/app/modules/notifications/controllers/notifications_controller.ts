import { Controller } from '../../../core/framework';

/** The notifications screen shows a fixed list; there is no state to hold. */
export class NotificationsController extends Controller {}
