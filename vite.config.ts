import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls } }),
    // The RTL stylesheet is imported by hand in main.ts; no Sass variables are used.
    quasar({ sassVariables: false }),
  ],
  build: {
    target: 'es2020',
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
