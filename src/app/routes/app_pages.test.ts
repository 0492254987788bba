/*
 * Checks the route table against an expected list of path and controller pairs. Names and order
 * are compared first, then each route is loaded and its binding run with the registry's lazyPut
 * replaced by a spy. The spy's recorded calls show which controller the binding would register.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../core/framework/registry';
import { AppPages } from './app_pages';
import { LoginController } from '../modules/login/controllers/login_controller';
import { HomeController } from '../modules/home/controllers/home_controller';
import { TripDetailsController } from '../modules/trip_details/controllers/trip_details_controller';
import { NotificationsController } from '../modules/notifications/controllers/notifications_controller';
import { TripsHistoryController } from '../modules/trips_history/controllers/trips_history_controller';
import { AttendanceController } from '../modules/attendance/controllers/attendance_controller';
import { PayrollController } from '../modules/payroll/controllers/payroll_controller';

describe('route table', () => {
  it('lists the seven routes in order, each loading its screen and a binding that registers its controller', async () => {
    const expected = [
      ['/login', LoginController],
      ['/home', HomeController],
      ['/trip-details', TripDetailsController],
      ['/notifications', NotificationsController],
      ['/trips-history', TripsHistoryController],
      ['/attendance', AttendanceController],
      ['/payroll', PayrollController],
    ] as const;
    expect(AppPages.routes.map((r) => r.name)).toEqual(expected.map(([name]) => name));
    // Two reads must give the same array, so the table is not rebuilt on access.
    expect(AppPages.routes).toBe(AppPages.routes);
    for (const [index, [, controller]] of expected.entries()) {
      const route = AppPages.routes[index];
      // Narrows the route's type so that load can be called, and fails the test for a route
      // without it.
      if (!('load' in route)) throw new Error('routes load on first use');
      const { view, binding } = await route.load();
      expect(view).toBeTruthy();
      // What the binding puts is recorded, not registered: no controller is built here.
      const put = vi.spyOn(registry, 'lazyPut').mockImplementation(() => undefined);
      binding?.dependencies();
      // Exactly one registration is allowed; a missing binding leaves the list empty and fails
      // here too.
      expect(put.mock.calls.map(([type]) => type)).toEqual([controller]);
      // Restored on each pass, so the next route's spy starts without earlier calls.
      put.mockRestore();
    }
    // Every screen's module is loaded (and transformed) here for the first time.
  }, 60_000);
});
