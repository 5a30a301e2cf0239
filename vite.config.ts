import { defineConfig } from 'vitest/config';
import { contentPolicy } from './build/content-policy.ts';
import { devEntry } from './build/dev-entry.ts';
import { startupScript } from './build/startup-script.ts';
import { vendorAssets } from './build/vendor-assets.ts';

// The page frame lives in src/assets; the build goes to dist/ with relative paths so the
// same files open from the Android host's local folder or from any web server.
export default defineConfig({
  root: 'src/assets',
  base: './',
  publicDir: false,
  plugins: [contentPolicy(), devEntry(), startupScript(), vendorAssets()],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          root: '.',
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/unit/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          root: '.',
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
