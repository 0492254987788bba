import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  // Capacitor's core and plugins publish an ES module beside a CommonJS one, without an export map.
  // Every importer takes the ES one, as the app's build does, so that all share one core and a test
  // can load them afresh (vi.resetModules) over another fake native bridge.
  resolve: {
    alias: [
      { find: /^@capacitor\/core$/, replacement: fileURLToPath(new URL('./node_modules/@capacitor/core/dist/index.js', import.meta.url)) },
      { find: /^@capacitor\/(app|network)$/, replacement: fileURLToPath(new URL('./node_modules/@capacitor/$1/dist/esm/index.js', import.meta.url)) },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The Capacitor modules go through Vitest's module graph, so that vi.resetModules reaches them.
    server: { deps: { inline: [/@capacitor\//, /@aparajita\//] } },
  },
});
