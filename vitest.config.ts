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
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The Capacitor modules go through Vitest's module graph, so that vi.resetModules reaches them.
    server: { deps: { inline: [/@capacitor\//, /@aparajita\//] } },
    projects: [
      // The server's tests run on SQLite with the rest, then again on PostgreSQL (a throwaway server
      // unless NORVESSA_TEST_POSTGRES_URL names one). The upgrade of old SQLite files is SQLite's alone.
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
          // Several instances share a PostgreSQL database, not a file.
          exclude: ['server/instances.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/migrations.test.ts'],
          env: { NORVESSA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test_postgres_setup.ts'],
        },
      },
    ],
  },
});
