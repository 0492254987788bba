import { expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

const directives = (policy: string): Record<string, string> =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

it('allows the app’s own origin only, with images also from data: and blob:', () => {
  expect(directives(contentSecurityPolicy({}))).toEqual({
    'default-src': "'self'",
    'script-src': "'self'",
    'connect-src': "'self'",
    'img-src': "'self' data: blob:",
    'style-src': "'self'",
    'font-src': "'self'",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
  });
});

it.each([
  // The phone shells' page is https://localhost or capacitor://localhost; the API is elsewhere.
  [{ apiBaseUrl: 'https://api.norvessa.example/api/' }, "'self' https://api.norvessa.example", "'self' data: blob:"],
  [
    { apiBaseUrl: 'https://api.norvessa.example:8443/v1/', driverPhotoBase: 'https://media.norvessa.example/assets/images/drivers/' },
    "'self' https://api.norvessa.example:8443",
    "'self' data: blob: https://media.norvessa.example",
  ],
  [{ apiBaseUrl: 'http://10.0.2.2:8080/api/', driverPhotoBase: 'http://10.0.2.2:8080/assets/images/drivers/' }, "'self' http://10.0.2.2:8080", "'self' data: blob: http://10.0.2.2:8080"],
  // Empty means the page's own origin; an address that is not http(s) adds nothing.
  [{ apiBaseUrl: '', driverPhotoBase: '' }, "'self'", "'self' data: blob:"],
  [{ apiBaseUrl: "javascript:alert('x')", driverPhotoBase: 'not a url' }, "'self'", "'self' data: blob:"],
])('adds the configured origins of %j', (origins, connect, img) => {
  const policy = directives(contentSecurityPolicy(origins));
  expect(policy['connect-src']).toBe(connect);
  expect(policy['img-src']).toBe(img);
  expect(policy['script-src']).toBe("'self'");
});
