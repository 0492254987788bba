import { defineAsyncComponent } from 'vue';
import type { RouteDefinition } from '../core/framework';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { TripDetailsBinding } from '../modules/trip_details/bindings/trip_details_binding';
import { NotificationsBinding } from '../modules/notifications/bindings/notifications_binding';
import { TripsHistoryBinding } from '../modules/trips_history/bindings/trips_history_binding';
import { AttendanceBinding } from '../modules/attendance/bindings/attendance_binding';
import { PayrollBinding } from '../modules/payroll/bindings/payroll_binding';

// Screens load on first use, so the start screen carries only what it needs.
const LoginView = defineAsyncComponent(() => import('../modules/login/views/login_view.vue'));
const HomeView = defineAsyncComponent(() => import('../modules/home/views/home_view.vue'));
const TripDetailsView = defineAsyncComponent(() => import('../modules/trip_details/views/trip_details_view.vue'));
const NotificationsView = defineAsyncComponent(() => import('../modules/notifications/views/notifications_view.vue'));
const TripsHistoryView = defineAsyncComponent(() => import('../modules/trips_history/views/trips_history_view.vue'));
const AttendanceView = defineAsyncComponent(() => import('../modules/attendance/views/attendance_view.vue'));
const PayrollView = defineAsyncComponent(() => import('../modules/payroll/views/payroll_view.vue'));

let routes: readonly RouteDefinition[] | null = null;

export class AppPages {
  /** The named routes, in order; built once on first use. */
  static get routes(): readonly RouteDefinition[] {
    routes ??= Object.freeze([
      { name: '/login', view: LoginView, binding: LoginBinding },
      { name: '/home', view: HomeView, binding: HomeBinding },
      { name: '/trip-details', view: TripDetailsView, binding: TripDetailsBinding },
      { name: '/notifications', view: NotificationsView, binding: NotificationsBinding },
      { name: '/trips-history', view: TripsHistoryView, binding: TripsHistoryBinding },
      { name: '/attendance', view: AttendanceView, binding: AttendanceBinding },
      { name: '/payroll', view: PayrollView, binding: PayrollBinding },
    ]);
    return routes;
  }
}
