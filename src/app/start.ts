import { connectBrowserHistory, loadRetrySignal, loadViews, navigator } from './core/framework';
import { platform } from './core/platform';
import routeFailed from './core/widgets/route_failed.vue';
import routePending from './core/widgets/route_pending.vue';
import SplashScreen from './core/widgets/splash_screen.vue';
import { AppPages } from './routes/app_pages';

/** Sets up the route table and the first screen; the start screen then restores the session. */
export function startApp(): void {
  document.title = 'Norvessa Driver';
  // A screen whose code is on the way shows a progress indicator; one whose code failed to load says
  // so with a retry, and loads again by itself when the network returns.
  loadViews.pending = routePending;
  loadViews.failed = routeFailed;
  loadRetrySignal.subscribe = (retry) => platform.network.subscribe((online) => online && retry());
  navigator.setRoutes(AppPages.routes);
  navigator.toScreen(SplashScreen);
  connectBrowserHistory(navigator);
}
