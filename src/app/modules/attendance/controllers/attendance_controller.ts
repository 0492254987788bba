import { Controller } from '../../../core/framework';

export class AttendanceController extends Controller {}
