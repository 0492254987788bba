import { connectBrowserHistory, navigator } from './core/framework';
import { platform } from './core/platform';
import SplashScreen from './core/widgets/splash_screen.vue';
import { AppPages } from './routes/app_pages';
import { clock } from './services/clock';
import { session } from './services/session';

/** The start screen's sign-in: what to tell the driver when it could not be decided, else null. */
async function restore(): Promise<string | null> {
  const outcome = await session.restore();
  return outcome.kind === 'failed' ? outcome.notice : null;
}

/** Sets up the clock, the route table and the first screen; the start screen then restores the session. */
export function startApp(): void {
  document.title = 'Norvessa Driver';
  clock.start(platform.lifecycle);
  navigator.setRoutes(AppPages.routes);
  navigator.toScreen(SplashScreen, { restore });
  connectBrowserHistory(navigator);
  // Android's back button: close what is on top (side panel, dialog, screen); at the root, leave the
  // app to the background, as the phone's own apps do.
  platform.lifecycle.onBack(() => {
    if (!navigator.systemBack()) {
      void platform.lifecycle.minimize().catch((error: unknown) => console.error(`the app could not leave to the background: ${String(error)}`));
    }
  });
}
