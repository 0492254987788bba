// One variable font file per script covers every weight the styles use.
import '@fontsource-variable/cairo/wght.css';
import './app/core/constants/app.css';
import { selectPlatform } from './app/core/platform';
import { sendStartAhead } from './app/services/start/start_ahead';

// The installed web app's worker (left out of the native shells' build with VITE_PWA=false). Its code
// is loaded only when a version waits to take over, or once the first screen is there.
const usesWorker = import.meta.env.PROD && import.meta.env.VITE_PWA !== 'false';
const workerCode = () => import('./worker_registration');

/** A version installed during an earlier run takes over now, before anything is drawn or sent. */
async function takeWaitingVersion(): Promise<void> {
  if (!usesWorker || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return;
  const registration = await navigator.serviceWorker.getRegistration(import.meta.env.BASE_URL);
  const waiting = registration?.waiting;
  if (waiting) await (await workerCode()).takeWaitingVersion(waiting);
}

async function selectServices(): Promise<void> {
  try {
    // In a phone shell the phone's own services (its credential store first) replace the web's.
    await selectPlatform();
  } catch (error) {
    console.error(`phone services unavailable, the web's are used: ${String((error as { message?: unknown } | null)?.message ?? error)}`);
  }
}

// The entry script holds only what a start needs before the app's code: the phone's services and a
// returning driver's sign-in, which goes out while the toolkit, the framework and the screens arrive
// (the page preloads them).
async function main(): Promise<void> {
  const app = import('./mount_app');
  await Promise.all([selectServices(), takeWaitingVersion().catch(() => undefined)]);
  await sendStartAhead();
  // The app mounts in a task of its own: the sign-in leaves without waiting for the app's code, even
  // when that code is here already.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { mountApp } = await app;
  await mountApp(usesWorker ? () => workerCode().then((module) => module.registerWorker()) : null);
}

void main();
