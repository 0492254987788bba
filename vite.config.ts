import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { contentSecurityPolicyPlugin } from './build/content_security_policy';
import { ROUTES_FILE, serviceWorkerRoutesPlugin } from './build/service_worker_routes';
import { toolkitCss } from './scripts/toolkit_css.ts';
import { firstScreenPreload } from './scripts/first_screen_preload.ts';
import { fontSubset } from './build/font_subset.ts';
import { routeChunkGroups } from './scripts/route_chunks.ts';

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

/**
 * The toolkit installs its English language pack and its Material icon names as defaults and then, at
 * once, the Arabic pack and the icon set that the app gives it (src/mount_app.ts): the defaults are
 * never used, yet they would ship with the first screens' code. In the build they are the app's own.
 */
function toolkitDefaultsAreTheApps(): Plugin {
  const arabic = fileURLToPath(new URL('./node_modules/quasar/lang/ar.js', import.meta.url));
  const iconSet = fileURLToPath(new URL('./src/app/core/constants/icon_set.ts', import.meta.url));
  const defaultIcons = '\0norvessa-toolkit-icon-set';
  return {
    name: 'norvessa-toolkit-defaults',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/') ?? '';
      if (from.endsWith('/quasar/src/plugins/lang/Lang.js') && source.endsWith('/lang/en-US.js')) return arabic;
      if (from.endsWith('/quasar/src/plugins/icon-set/IconSet.js') && source.endsWith('/icon-set/material-icons.js')) return defaultIcons;
      return null;
    },
    load(id) {
      return id === defaultIcons ? `export { iconSet as default } from ${JSON.stringify(iconSet)};` : null;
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

/**
 * The installed web app: its manifest, and a service worker that holds every file of the build so
 * that the app starts and opens every screen without a network once it has been loaded. It answers
 * nothing else: the API, driver photos and every other address go to the network untouched, so no
 * answer, token or record ever lands in Cache Storage. A new version installs in the background and
 * waits; src/worker_registration.ts registers the worker and decides when the new version takes over.
 * Where the browser allows it, the API's and the photos' requests do not even pass through the worker.
 * VITE_PWA=false leaves the worker and the manifest out (the native shells).
 */
function installableApp(): Plugin[] {
  if (loadEnv('production', process.cwd(), 'VITE_').VITE_PWA === 'false') return [];
  return [serviceWorkerRoutesPlugin(), ...VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.png'],
    manifest: {
      id: '/',
      name: 'Norvessa Driver',
      short_name: 'نورفيسا',
      description: 'تطبيق السائق: رحلات اليوم والمحطات والركاب',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // Every screen works lying down as well: the installed app follows the phone.
      orientation: 'any',
      theme_color: '#113251',
      background_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/assets\/images\/drivers\//],
      // Hashed file names already change with their content.
      dontCacheBustURLsMatching: /^assets\//,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      // The API and the photos never enter the worker's fetch event (build/service_worker_routes.ts).
      importScripts: [ROUTES_FILE],
    },
  })];
}

/**
 * The files of the first screens, named once for the stylesheet's split, the page's preloads and the
 * code's chunks: the entry script; the app's code (toolkit, framework, start screen); the login
 * screen; the home screen, which a returning driver's start opens.
 */
const firstScreens = {
  entry: 'src/main.ts',
  app: ['src/mount_app.ts'],
  login: ['src/app/modules/login/views/login_view.vue', 'src/app/modules/login/bindings/login_binding.ts'],
  home: ['src/app/modules/home/views/home_view.vue', 'src/app/modules/home/bindings/home_binding.ts'],
};

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    // The RTL stylesheet is imported by hand in main.ts; no Sass variables are used.
    quasar({ sassVariables: false }),
    // The font's files cut to the app's characters, the whole files behind them (build/font_subset.ts).
    fontSubset({
      stylesheet: '@fontsource-variable/cairo/wght.css',
      // The app's own texts, the toolkit's Arabic ones, and the reference server's messages and demo data.
      texts: ['index.html', 'src', 'node_modules/quasar/lang/ar.js', 'server'],
      always: [
        [0x20, 0x7e], // printable ASCII: Latin letters, digits, signs
        [0x60c, 0x60c], // Arabic comma
        [0x61b, 0x61b], // Arabic semicolon
        [0x61f, 0x61f], // Arabic question mark
        [0x621, 0x655], // the Arabic letters, the tatweel, the vowel marks and hamzas above and below
        [0x660, 0x66d], // Arabic-Indic digits, percent, decimal and thousands separators
        [0x670, 0x670], // superscript alef
        [0x67e, 0x67e], // peh, tcheh, veh, gaf: in names written from other languages
        [0x686, 0x686],
        [0x6a4, 0x6a4],
        [0x6af, 0x6af],
        [0x2022, 0x2022], // the bullet that stands for each typed letter of a password
      ],
    }),
    fontDisplayOptional(),
    toolkitDefaultsAreTheApps(),
    contentSecurityPolicyPlugin(),
    ...installableApp(),
    // The toolkit's stylesheet, trimmed to what the app uses: the first screens' rules linked from the
    // page, home's before home, the rest before the later screens (scripts/toolkit_css.ts).
    toolkitCss({
      sourceDir: 'src',
      pageFiles: ['index.html'],
      firstScreens: [firstScreens.entry, ...firstScreens.app, ...firstScreens.login],
      homeScreen: firstScreens.home,
      routeTable: 'src/app/routes/app_pages.ts',
    }),
    // The app's code and the login screen's are asked for beside the entry script; the page names
    // home's files for a returning driver's start.
    firstScreenPreload([...firstScreens.app, ...firstScreens.login], firstScreens.home),
    precompress(),
  ],
  build: {
    // ES2022 syntax as far as the WebViews of Capacitor 7 run it: iOS 14's Safari, and Android's
    // Chromium WebView from 80 (the oldest that runs the optional chaining the code already used).
    target: ['es2022', 'chrome80', 'safari14'],
    manifest: true,
    // The logo is a file of its own (not in the scripts): the page's first paint asks for it at once,
    // and the start and login screens show the same file from the cache.
    assetsInlineLimit: (file) => (file.endsWith('/logo.png') ? false : undefined),
    chunkSizeWarningLimit: 600,
    // The entry's, the app's (toolkit, framework, start screen), the login screen's, the server
    // layer's and the home screen's code in one chunk each (scripts/route_chunks.ts).
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: routeChunkGroups('.', firstScreens.entry, {
            app: firstScreens.app,
            login: firstScreens.login,
            online: ['src/app/data/online/data_parser.ts'],
            home: firstScreens.home,
          }),
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080', '/assets/images/drivers': 'http://127.0.0.1:8080' },
  },
});
