/**
 * The service worker of the installed web app (built by vite-plugin-pwa, see vite.config.ts): its
 * registration, and when a new version takes over.
 *
 * A new version installs in the background while the app runs and then waits. It is taken into use
 * at the next start (before the app is drawn), or at once when the driver taps the short notice that
 * says it is ready; in both cases only once no action of the driver is under way, so a reload never
 * cuts a trip's start, a station entry or a trip's end in the middle.
 */
import { Notify } from 'quasar';
import { Workbox } from 'workbox-window';
import { whenNoActionRuns } from './app/core/functions/actions_in_progress';

const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

export const UPDATE_READY = 'يتوفر إصدار جديد من التطبيق';
export const UPDATE_ACTION = 'تحديث';

/**
 * At start, before the app is drawn: `waiting` (a version installed during an earlier run, found by
 * the entry without loading this module) takes over and the page loads again under it (this promise
 * then never settles). When it does not take over within `patienceMs`, the start goes on with the
 * version at hand, and no reload follows later in the run.
 */
export async function takeWaitingVersion(waiting: ServiceWorker, patienceMs = 3000): Promise<void> {
  const container = navigator.serviceWorker;
  await new Promise<void>((resolve) => {
    const ask = (): void => waiting.postMessage({ type: 'SKIP_WAITING' });
    const reload = (): void => {
      clearTimeout(timer);
      clearInterval(again);
      window.location.reload();
    };
    const timer = setTimeout(() => {
      clearInterval(again);
      container.removeEventListener('controllerchange', reload);
      resolve();
    }, patienceMs);
    // A worker just started for the message may miss it: it is asked again until it takes over.
    const again = setInterval(ask, 500);
    container.addEventListener('controllerchange', reload, { once: true });
    ask();
  });
}

/** Registers the worker; a new version found while the app runs is offered with a short notice. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox(WORKER_URL, { scope: import.meta.env.BASE_URL });
  let offered = false;
  let applying = false;
  wb.addEventListener('waiting', () => {
    if (offered) return;
    offered = true;
    Notify.create({
      message: UPDATE_READY,
      position: 'bottom',
      timeout: 15000,
      classes: 'app-notice',
      attrs: { role: 'status', 'data-notice': 'update-ready' },
      actions: [
        {
          label: UPDATE_ACTION,
          color: 'amber',
          noCaps: true,
          handler: () => {
            if (applying) return;
            applying = true;
            void whenNoActionRuns().then(() => {
              wb.addEventListener('controlling', () => window.location.reload());
              wb.messageSkipWaiting();
            });
          },
        },
      ],
    });
  });
  void wb.register().catch(() => {
    // Without a worker the app still runs; it then needs the network to open a screen the first time.
  });
}
