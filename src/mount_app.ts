import { createApp, watch } from 'vue';
import { Quasar, Notify } from 'quasar';
import langAr from 'quasar/lang/ar';
import MyApp from './app/my_app.vue';
import { session } from './app/services/session';
import { startApp } from './app/start';
import { notices } from './app/core/functions/notice';
import { iconSet } from './app/core/constants/icon_set';
import { navigator as appNavigator } from './app/core/framework';
import { whenIdle } from './app/core/functions/future/when_idle';
import { applyChosenContrast } from './app/core/functions/contrast';

/**
 * Registers the worker once the first screen (the login, or home) is on top and the browser is idle,
 * so that its first install, which fetches every file of the app, does not compete with that screen.
 */
function registerWorkerAfterFirstScreen(register: () => Promise<void>): void {
  // The start screen is on top when this runs; the first route replaces it.
  const stop = watch(
    () => appNavigator.top?.kind === 'route',
    (shown) => {
      if (!shown) return;
      stop();
      whenIdle(() => void register().catch(() => undefined));
    },
  );
}

/**
 * Opens the key-value store for the session (the entry script has opened it already), then mounts
 * the app. `registerWorker`: the installed web app's worker, absent in the phone shells.
 */
export async function mountApp(registerWorker: (() => Promise<void>) | null): Promise<void> {
  // Without a usable store the app still starts: the login opens with a notice, and a sign-in works
  // for this run.
  await session.openStore();
  notices.show = (message) => {
    return Notify.create({ message, position: 'bottom', timeout: 4000, classes: 'app-notice', attrs: { role: 'alert' } });
  };
  applyChosenContrast();
  startApp();
  // The back button belongs to the app's navigator (start.ts); the toolkit's own handler for the
  // phone shells would go back in the browser history as well, past the app's first page.
  createApp(MyApp)
    .use(Quasar, { plugins: { Notify }, lang: langAr, iconSet, config: { brand: { primary: '#673AB7', secondary: '#673AB7' }, capacitor: { backButton: false } } })
    .mount('#app');
  if (registerWorker) registerWorkerAfterFirstScreen(registerWorker);
}
