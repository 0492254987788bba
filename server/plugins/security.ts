/**
 * Security headers on every answer (helmet). The content security policy is the app's own: its scripts,
 * styles, fonts and the service worker come from this origin only, with no inline script or style
 * (Vue and Quasar set styles through the CSSOM, which a policy does not govern); pictures may also be
 * data: and blob: URLs (the QR code, the photo placeholder); the page is framed by nobody. Answers of
 * the API are marked not to be stored.
 */
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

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

export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      // frame-ancestors above is the modern form; X-Frame-Options for older browsers.
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // The photos are loaded by the phone shells from their own origin (set on those answers).
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
    // No cache keeps an API answer (a sign-in's token, passengers' phones), unknown paths under /api/ included.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'security' },
);
