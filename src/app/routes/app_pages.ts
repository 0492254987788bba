import type { RouteDefinition } from '../core/framework';

// Each route's screen, binding and controller load on first use, so the start screen carries only
// what it needs.
let routes: readonly RouteDefinition[] | null = null;

export class AppPages {
  /** The named routes, in order; built once on first use. */
  static get routes(): readonly RouteDefinition[] {
    routes ??= Object.freeze<RouteDefinition[]>([
      {
        name: '/login',
        load: async () => {
          const [view, binding] = await Promise.all([import('../modules/login/views/login_view.vue'), import('../modules/login/bindings/login_binding')]);
          return { view: view.default, binding: binding.LoginBinding };
        },
      },
      {
        name: '/home',
        load: async () => {
          const [view, binding] = await Promise.all([import('../modules/home/views/home_view.vue'), import('../modules/home/bindings/home_binding')]);
          return { view: view.default, binding: binding.HomeBinding };
        },
      },
      {
        name: '/trip-details',
        load: async () => {
          const [view, binding] = await Promise.all([
            import('../modules/trip_details/views/trip_details_view.vue'),
            import('../modules/trip_details/bindings/trip_details_binding'),
          ]);
          return { view: view.default, binding: binding.TripDetailsBinding };
        },
      },
      {
        name: '/notifications',
        load: async () => {
          const [view, binding] = await Promise.all([
            import('../modules/notifications/views/notifications_view.vue'),
            import('../modules/notifications/bindings/notifications_binding'),
          ]);
          return { view: view.default, binding: binding.NotificationsBinding };
        },
      },
      {
        name: '/trips-history',
        load: async () => {
          const [view, binding] = await Promise.all([
            import('../modules/trips_history/views/trips_history_view.vue'),
            import('../modules/trips_history/bindings/trips_history_binding'),
          ]);
          return { view: view.default, binding: binding.TripsHistoryBinding };
        },
      },
      {
        name: '/attendance',
        load: async () => {
          const [view, binding] = await Promise.all([import('../modules/attendance/views/attendance_view.vue'), import('../modules/attendance/bindings/attendance_binding')]);
          return { view: view.default, binding: binding.AttendanceBinding };
        },
      },
      {
        name: '/payroll',
        load: async () => {
          const [view, binding] = await Promise.all([import('../modules/payroll/views/payroll_view.vue'), import('../modules/payroll/bindings/payroll_binding')]);
          return { view: view.default, binding: binding.PayrollBinding };
        },
      },
    ]);
    return routes;
  }
}
