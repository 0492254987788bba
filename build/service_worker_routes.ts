import type { Plugin } from 'vite';

/**
 * The addresses that the installed app's service worker never handles: the API and the drivers'
 * photos. The worker answers only the files of the build and passes every other request to the
 * network untouched, but a page under a worker still hands each request to the worker's fetch event
 * first: the worker is woken, and the page and the worker exchange messages for every request (the
 * position reports alone are several a second). Chromium's static routing lets the worker declare at
 * install that these addresses go straight to the network; a browser without it ignores the rules and
 * the worker passes them on as before.
 *
 * The rules live in a small script of their own beside the worker (`ROUTES_FILE`), which the worker
 * imports first thing (vite.config.ts).
 */
export const ROUTES_FILE = 'sw_routes.js';

/** The build's settings that name the addresses (empty: the page's origin, as the app's settings default). */
export interface NetworkAddresses {
  /** VITE_API_BASE_URL. */
  apiBaseUrl?: string;
  /** VITE_DRIVER_PHOTO_BASE. */
  driverPhotoBase?: string;
}

/** The address prefixes that go to the network: absolute, or a path on the worker's own origin. */
export function networkPrefixes(addresses: NetworkAddresses): string[] {
  return [addresses.apiBaseUrl || '/api/', addresses.driverPhotoBase || '/assets/images/drivers/'];
}

/**
 * The worker's script: at install, one rule per prefix, "every address that starts with it comes
 * from the network", written as a URL pattern of the prefix's scheme, host and port with its path
 * followed by anything (any query). The prefix's own characters are matched literally.
 */
export function routesScript(prefixes: readonly string[]): string {
  return `// Requests that this worker never sees (build/service_worker_routes.ts).
(() => {
  const prefixes = ${JSON.stringify(prefixes)};
  const literal = (text) => text.replace(/[\\\\:*(){}+?]/g, '\\\\$&');
  self.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
    const rules = prefixes.map((prefix) => {
      const url = new URL(prefix, self.location.origin);
      const pattern = new URLPattern({ protocol: url.protocol.slice(0, -1), hostname: literal(url.hostname), port: url.port, pathname: literal(url.pathname) + '*' });
      return { condition: { urlPattern: pattern }, source: 'network' };
    });
    // Rules the browser does not take leave the worker as it was: it still passes these on itself.
    event.waitUntil(Promise.resolve().then(() => event.addRoutes(rules)).catch(() => undefined));
  });
})();
`;
}

/** Writes `ROUTES_FILE` into the build, from the build's settings. */
export function serviceWorkerRoutesPlugin(): Plugin {
  let source = '';
  return {
    name: 'norvessa-service-worker-routes',
    apply: 'build',
    configResolved(config) {
      source = routesScript(networkPrefixes({ apiBaseUrl: config.env.VITE_API_BASE_URL, driverPhotoBase: config.env.VITE_DRIVER_PHOTO_BASE }));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: ROUTES_FILE, source });
    },
  };
}
