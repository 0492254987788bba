/*
 * Checks which address prefixes follow from the build settings, and which install rules the
 * generated worker script makes of them. The script is run as text in a fake worker scope: it
 * registers its install listener, the test fires that by hand, and the rules it hands over are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { networkPrefixes, routesScript } from './service_worker_routes';

/** Runs the worker's script in a stand-in worker scope and answers the rules it adds at install. */
async function installedRules(prefixes: string[], withRouting = true): Promise<unknown[] | null> {
  let onInstall: ((event: unknown) => void) | null = null;
  let added: unknown[] | null = null;
  const scope = { location: { origin: 'https://driver.example' }, addEventListener: (type: string, listener: (event: unknown) => void) => type === 'install' && (onInstall = listener) };
  class URLPattern {
    constructor(readonly init: Record<string, string>) {}
  }
  new Function('self', 'URLPattern', routesScript(prefixes))(scope, URLPattern);
  const waits: Promise<unknown>[] = [];
  // Without `addRoutes` the script returns before it calls `waitUntil`, so `waits` stays empty and
  // `added` stays null.
  const event = { waitUntil: (promise: Promise<unknown>) => waits.push(promise), ...(withRouting ? { addRoutes: (rules: unknown[]) => (added = rules) } : {}) };
  onInstall!(event);
  // The script calls `addRoutes` in a promise callback, after the listener has returned; `added`
  // would still be null without this wait.
  await Promise.all(waits);
  return added;
}

describe('the routes past the service worker', () => {
  it.each([
    [{}, ['/api/', '/assets/images/drivers/']],
    [{ apiBaseUrl: 'https://api.example:8443/v1/', driverPhotoBase: 'https://photos.example/d/' }, ['https://api.example:8443/v1/', 'https://photos.example/d/']],
  ])('go to the network for the API and the photos (%o)', (settings, prefixes) => {
    expect(networkPrefixes(settings)).toEqual(prefixes);
  });

  it('match each prefix literally on its own scheme, host and port, with any path and query after it', async () => {
    expect(await installedRules(['/api/', 'https://api.example:8443/v1+(x)/:id*/'])).toEqual([
      { condition: { urlPattern: { init: { protocol: 'https', hostname: 'driver.example', port: '', pathname: '/api/*' } } }, source: 'network' },
      { condition: { urlPattern: { init: { protocol: 'https', hostname: 'api.example', port: '8443', pathname: '/v1\\+\\(x\\)/\\:id\\*/*' } } }, source: 'network' },
    ]);
  });

  it('leave a browser without static routing as it was', async () => {
    expect(await installedRules(['/api/'], false)).toBeNull();
  });
});
