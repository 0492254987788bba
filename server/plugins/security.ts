/**
 * Security headers on every answer (helmet). The content security policy is the app's own: its scripts,
 * styles, fonts and the service worker come from this origin only, with no inline script or style
 * (Vue and Quasar set styles through the CSSOM, which a policy does not govern); pictures may also be
 * data: and blob: URLs (the QR code, the photo placeholder); the page is framed by nobody. The page may
 * use the phone's location itself and no other powerful feature, and no framed page may. Answers of
 * the API are marked not to be stored.
 *
 * Requests that cannot be meant well are refused here, before any route: two Authorization headers
 * (Node would keep the first one silently; a proxy may have taken the other), and a method that this
 * server has no use for (405).
 */
import helmet from 'helmet';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MESSAGES, refuse } from '../context';

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
};

/** Location for the page itself; every other powerful feature off. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'accelerometer',
    'ambient-light-sensor',
    'autoplay',
    'battery',
    'bluetooth',
    'browsing-topics',
    'camera',
    'display-capture',
    'encrypted-media',
    'gamepad',
    'gyroscope',
    'hid',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

const HELMET = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  // frame-ancestors above is the modern form; X-Frame-Options for older browsers.
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The photos are loaded by the phone shells from their own origin (set on those answers).
  crossOriginResourcePolicy: { policy: 'same-origin' },
} as const;

/** The methods of the server's routes (and of CORS preflights). */
export const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'] as const;
const KNOWN_METHODS = new Set<string>(METHODS);

/**
 * The security headers of every answer as name and value, for the answers that the server writes on a
 * bare socket (a request that never became one): what helmet sets, and the permissions policy.
 */
export function securityHeaders(): Array<[name: string, value: string]> {
  const headers: Array<[string, string]> = [];
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  } as unknown as ServerResponse;
  helmet(HELMET)({} as IncomingMessage, collect, () => undefined);
  headers.push(['Permissions-Policy', PERMISSIONS_POLICY]);
  return headers;
}

function authorizationHeaders(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === 'authorization') count++;
  return count;
}

export default fp(
  async (app) => {
    await app.register(fastifyHelmet, HELMET);
    app.addHook('onRequest', async (request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      // No cache keeps an API answer (a sign-in's token, passengers' phones), unknown paths under /api/ included.
      if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
      if (!KNOWN_METHODS.has(request.method)) return refuse(reply.header('Allow', METHODS.join(', ')), 405, MESSAGES.methodNotAllowed);
      if (authorizationHeaders(request.raw.rawHeaders) > 1) return refuse(reply, 400, MESSAGES.invalidRequest);
    });
  },
  { name: 'security' },
);
