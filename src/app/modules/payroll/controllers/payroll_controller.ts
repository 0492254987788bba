import { Controller } from '../../../core/framework';

export class PayrollController extends Controller {}
