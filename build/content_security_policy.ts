import type { Plugin } from 'vite';

/** The build's settings that name other origins the page talks to. */
export interface PolicyOrigins {
  /** VITE_API_BASE_URL: the REST API (empty: the page's own origin). */
  apiBaseUrl?: string;
  /** VITE_DRIVER_PHOTO_BASE: where the drivers' photos come from (empty: the page's own origin). */
  driverPhotoBase?: string;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the page, the same on the web and in the phone shells: everything
 * from the app's own origin; requests also to the API's origin, images also from the photos'
 * origin and from data: and blob: addresses (the QR code, photos); no inline script or style, no
 * plugins, no other base. (frame-ancestors has no effect in a <meta> policy; a server sends it.)
 */
export function contentSecurityPolicy(origins: PolicyOrigins): string {
  const api = originOf(origins.apiBaseUrl);
  const photos = originOf(origins.driverPhotoBase);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['connect-src', "'self'", ...(api ? [api] : [])],
    ['img-src', "'self'", 'data:', 'blob:', ...(photos ? [photos] : [])],
    ['style-src', "'self'"],
    ['font-src', "'self'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Puts the policy into the built index.html, first thing after the character set. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'norvessa-content-security-policy',
    // The development server injects inline scripts and styles of its own; only the build is bound.
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({ apiBaseUrl: config.env.VITE_API_BASE_URL, driverPhotoBase: config.env.VITE_DRIVER_PHOTO_BASE });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no <meta charset>: the policy has no place');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}
