import { Controller } from '../../../core/framework';

export class NotificationsController extends Controller {}
