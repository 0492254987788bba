import { connectBrowserHistory, navigator } from './core/framework';
import SplashScreen from './core/widgets/splash_screen.vue';
import { AppPages } from './routes/app_pages';

/** Sets up the route table and the first screen; the start screen then restores the session. */
export function startApp(): void {
  document.title = 'Norvessa Driver';
  navigator.setRoutes(AppPages.routes);
  navigator.toScreen(SplashScreen);
  connectBrowserHistory(navigator);
}
