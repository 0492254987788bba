import { connectBrowserHistory, guardDoubleTaps, loadRetrySignal, loadViews, navigator } from './core/framework';
import { platform } from './core/platform';
import { useDialogFeedback } from './core/widgets/dialog_feedback';
import routeFailed from './core/widgets/route_failed.vue';
import routePending from './core/widgets/route_pending.vue';
import SplashScreen from './core/widgets/splash_screen.vue';
import { AppPages } from './routes/app_pages';
import { clock } from './services/clock';
import { session } from './services/session';

/** The start screen's sign-in: what to tell the driver when it could not be decided, else null. */
async function restore(): Promise<string | null> {
  const outcome = await session.restore();
  return outcome.kind === 'failed' ? outcome.notice : null;
}

/** How many trip actions the phone keeps for a later delivery (the start screen tells the driver). */
async function waiting(): Promise<number> {
  return await (await import('./services/trip_actions')).tripActions.waitingCount();
}

/** Sets up the clock, the route table and the first screen; the start screen then restores the session. */
export function startApp(): void {
  document.title = 'Norvessa Driver';
  clock.start(platform.lifecycle);
  // The data layer's and the controllers' dialogs reach the screen through this port.
  useDialogFeedback();
  // A screen whose code is on the way shows a progress indicator; one whose code failed to load says
  // so with a retry, and loads again by itself when the network returns.
  loadViews.pending = routePending;
  loadViews.failed = routeFailed;
  loadRetrySignal.subscribe = (retry) => platform.network.subscribe((online) => online && retry());
  navigator.setRoutes(AppPages.routes);
  navigator.toScreen(SplashScreen, { restore, waiting });
  connectBrowserHistory(navigator);
  guardDoubleTaps(navigator);
  // Android's back button: close what is on top (side panel, dialog, screen); at the root, leave the
  // app to the background, as the phone's own apps do.
  platform.lifecycle.onBack(() => {
    if (!navigator.systemBack()) {
      void platform.lifecycle.minimize().catch((error: unknown) => console.error(`the app could not leave to the background: ${String(error)}`));
    }
  });
}
