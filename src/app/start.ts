import { connectBrowserHistory, navigator } from './core/framework';
import { platform } from './core/platform';
import SplashScreen from './core/widgets/splash_screen.vue';
import { AppPages } from './routes/app_pages';

/** Sets up the route table and the first screen; the start screen then restores the session. */
export function startApp(): void {
  document.title = 'Norvessa Driver';
  navigator.setRoutes(AppPages.routes);
  navigator.toScreen(SplashScreen);
  connectBrowserHistory(navigator);
  // Android's back button: close what is on top (side panel, dialog, screen); at the root, leave the
  // app to the background, as the phone's own apps do.
  platform.lifecycle.onBack(() => {
    if (!navigator.systemBack()) {
      void platform.lifecycle.minimize().catch((error: unknown) => console.error(`the app could not leave to the background: ${String(error)}`));
    }
  });
}
