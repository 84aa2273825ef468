/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const LoadTests = ['server/test/hardening/front.test.ts', 'server/test/hardening/heavy-work.test.ts', 'server/test/hardening/slow-clients.test.ts', 'server/test/hardening/zone-names.test.ts'];

export default defineConfig({
  plugins: [react()],
  // Absolute, because the app's screens have addresses of their own ("/app/chart/reading"): a page opened
  // there must still find its scripts at the root. The phone's web view serves the app at its root too.
  base: '/',
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/nominatim': 'http://127.0.0.1:8787',
    },
  },
  test: {
    globals: true,
    // Time a test may take before it counts as hung; generous so a loaded CI machine does not fail a test
    // that is only slow (the place list, for one, is read on first use).
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['common/**/*.test.ts', 'server/**/*.test.ts', 'roundtrip/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: LoadTests,
          environment: 'node',
        },
      },
      {
        // Tests that load a server on loopback and time its answers meanwhile: `npm test` runs them on their
        // own, after the rest, so other test files do not share their cores.
        extends: true,
        test: {
          name: 'load',
          include: LoadTests,
          environment: 'node',
        },
      },
    ],
  },
});
