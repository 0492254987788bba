import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * The bundled font is used when it is at hand for the first layout: always in the installed app and
 * on every later start on the web (from the cache). On a first visit over the network the system
 * font stays, rather than every text being shaped and laid out a second time when the font arrives,
 * which costs a slow phone a quarter of a second of blocked screen.
 */
function fontDisplayOptional(): Plugin {
  return {
    name: 'norvessa-font-display',
    transform(code, id) {
      if (id.includes('@fontsource') && id.endsWith('.css')) return code.replace(/font-display:\s*swap/g, 'font-display: optional');
      return null;
    },
  };
}

/** Writes .br and .gz beside every text file of the build, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'norvessa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (/\.(js|css|html|svg|json|map)$/.test(name) && statSync(path).size >= 1024) {
            const body = readFileSync(path);
            writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    // The RTL stylesheet is imported by hand in main.ts; no Sass variables are used.
    quasar({ sassVariables: false }),
    fontDisplayOptional(),
    precompress(),
  ],
  build: {
    // ES2022 syntax as far as the WebViews of Capacitor 7 run it: iOS 14's Safari, and Android's
    // Chromium WebView from 80 (the oldest that runs the optional chaining the code already used).
    target: ['es2022', 'chrome80', 'safari14'],
    manifest: true,
    // The logo (about 4 KB) is inlined, so the first paint needs no further request.
    assetsInlineLimit: 6000,
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/assets/images/drivers': 'http://127.0.0.1:8080' },
  },
});
