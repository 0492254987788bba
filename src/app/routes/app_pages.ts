import type { Component } from 'vue';
import type { Binding, RouteDefinition } from '../core/framework';
import { loadToolkitStyles, type ToolkitStyles } from '../core/framework/toolkit_styles';

/**
 * A named route whose screen and binding load with their module, when the route first opens. Every
 * screen but the first ones also waits for the toolkit's rules it needs: home for its own, the later
 * screens for the full stylesheet.
 */
function route(
  name: string,
  view: () => Promise<{ default: Component }>,
  binding: () => Promise<Binding>,
  styles: ToolkitStyles | 'linked' = 'full',
): RouteDefinition {
  return {
    name,
    load: async () => {
      const [loadedView, loadedBinding] = await Promise.all([view(), binding(), styles === 'linked' ? undefined : loadToolkitStyles(styles)]);
      return { view: loadedView.default, binding: loadedBinding };
    },
  };
}

let routes: readonly RouteDefinition[] | null = null;

export class AppPages {
  /** The named routes, in order; built once on first use. */
  static get routes(): readonly RouteDefinition[] {
    routes ??= Object.freeze([
      route('/login', () => import('../modules/login/views/login_view.vue'), async () => (await import('../modules/login/bindings/login_binding')).LoginBinding, 'linked'),
      route('/home', () => import('../modules/home/views/home_view.vue'), async () => (await import('../modules/home/bindings/home_binding')).HomeBinding, 'home'),
      route(
        '/trip-details',
        () => import('../modules/trip_details/views/trip_details_view.vue'),
        async () => (await import('../modules/trip_details/bindings/trip_details_binding')).TripDetailsBinding,
      ),
      route(
        '/notifications',
        () => import('../modules/notifications/views/notifications_view.vue'),
        async () => (await import('../modules/notifications/bindings/notifications_binding')).NotificationsBinding,
      ),
      route(
        '/trips-history',
        () => import('../modules/trips_history/views/trips_history_view.vue'),
        async () => (await import('../modules/trips_history/bindings/trips_history_binding')).TripsHistoryBinding,
      ),
      route(
        '/attendance',
        () => import('../modules/attendance/views/attendance_view.vue'),
        async () => (await import('../modules/attendance/bindings/attendance_binding')).AttendanceBinding,
      ),
      route('/payroll', () => import('../modules/payroll/views/payroll_view.vue'), async () => (await import('../modules/payroll/bindings/payroll_binding')).PayrollBinding),
    ]);
    return routes;
  }
}
