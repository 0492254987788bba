import { Controller } from '../../../core/framework';

export class LoginController extends Controller {}
