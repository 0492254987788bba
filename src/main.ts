import { createApp, watch } from 'vue';
import { Quasar, Notify } from 'quasar';
import langAr from 'quasar/lang/ar';
// One variable font file per script covers every weight the styles use.
import '@fontsource-variable/cairo/wght.css';
import './app/core/constants/app.css';
import MyApp from './app/my_app.vue';
import { selectPlatform } from './app/core/platform';
import { session } from './app/services/session';
import { startApp } from './app/start';
import { notices } from './app/core/functions/notice';
import { iconSet } from './app/core/constants/icon_set';
import { navigator as appNavigator } from './app/core/framework';
import { whenIdle } from './app/core/functions/future/when_idle';

// The installed web app's worker (left out of the native shells' build with VITE_PWA=false). Its code
// is loaded only when a version waits to take over, or once the first screen is there.
const usesWorker = import.meta.env.PROD && import.meta.env.VITE_PWA !== 'false';
const workerCode = () => import('./worker_registration');

/** A version installed during an earlier run takes over now, before anything is drawn. */
async function takeWaitingVersion(): Promise<void> {
  if (!usesWorker || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return;
  const registration = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
  const waiting = registration?.waiting;
  if (waiting) await (await workerCode()).takeWaitingVersion(waiting);
}

/**
 * Registers the worker once the first screen (the login, or home) is on top and the browser is idle,
 * so that its first install, which fetches every file of the app, does not compete with that screen.
 */
function registerWorkerAfterFirstScreen(): void {
  if (!usesWorker) return;
  // The start screen is on top when this runs; the first route replaces it.
  const stop = watch(
    () => appNavigator.top?.kind === 'route',
    (shown) => {
      if (!shown) return;
      stop();
      whenIdle(() => void workerCode().then((module) => module.registerWorker()).catch(() => undefined));
    },
  );
}

async function openStore(): Promise<void> {
  try {
    // In a phone shell the phone's own services (its credential store first) replace the web's.
    await selectPlatform();
  } catch (error) {
    console.error(`phone services unavailable, the web's are used: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
  }
  // Without a usable store the app still starts: the login opens with a notice, and a sign-in works
  // for this run.
  await session.openStore();
}

// Opens the key-value store and waits for it, then mounts the app.
async function main(): Promise<void> {
  await Promise.all([openStore(), takeWaitingVersion().catch(() => undefined)]);
  notices.show = (message) => {
    Notify.create({ message, position: 'bottom', timeout: 4000, classes: 'app-notice', attrs: { role: 'alert' } });
  };
  startApp();
  // The back button belongs to the app's navigator (start.ts); the toolkit's own handler for the
  // phone shells would go back in the browser history as well, past the app's first page.
  createApp(MyApp)
    .use(Quasar, { plugins: { Notify }, lang: langAr, iconSet, config: { brand: { primary: '#673AB7', secondary: '#673AB7' }, capacitor: { backButton: false } } })
    .mount('#app');
  registerWorkerAfterFirstScreen();
}

void main();
