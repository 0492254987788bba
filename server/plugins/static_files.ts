/**
 * The built app at / and the drivers' photos under /assets/images/drivers/.
 *
 * Hashed build files never change and are cached for a year; everything else of the app (the page, the
 * service worker and its registration script, the manifest) is revalidated at each use, so a new build
 * reaches the phones at their next start. The photos have random names, may be shown by the phone shells
 * from their own origin, and are kept by no shared cache.
 */
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

export const PHOTO_PATH = '/assets/images/drivers/';

export interface StaticOptions {
  staticDir: string;
  photosDir: string;
}

export default fp<StaticOptions>(
  async (app, { staticDir, photosDir }) => {
    await app.register(fastifyStatic, {
      root: photosDir,
      prefix: PHOTO_PATH,
      decorateReply: false,
      index: false,
      list: false,
      setHeaders: (reply) => {
        reply.header('Cache-Control', 'private, max-age=86400');
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      },
    });

    if (existsSync(resolve(staticDir, 'index.html'))) {
      await app.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        index: false,
        list: false,
        setHeaders: (reply, path) => {
          reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      // The page names the hashed files of the current build, so it is read afresh for each start.
      const page = resolve(staticDir, 'index.html');
      app.get('/', { schema: { hide: true } }, async (_request, reply) =>
        reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await readFile(page)),
      );
    } else {
      app.get('/', { schema: { hide: true } }, async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The Norvessa Driver app is not built yet: run "npm run build" (or "npm start"), then reload.\n'),
      );
    }
  },
  { name: 'static-files' },
);
