import { defineConfig } from 'vitest/config';
import { contentPolicy } from './build/content-policy.ts';
import { devEntry } from './build/dev-entry.ts';
import { startupBudgetCheck } from './build/startup-budget.ts';
import { startupScript } from './build/startup-script.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { vendorAssets } from './build/vendor-assets.ts';

// The installed web page: its manifest, and a service worker that precaches every built file
// (recognition models and PDF data included) so import and practice work offline. The page
// registers it itself, and not inside the Android host.
const offline = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  includeManifestIcons: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: '品渡',
    short_name: '品渡',
    description: '离线题库练习',
    lang: 'zh-CN',
    start_url: './index.html',
    scope: './',
    display: 'standalone',
    // The default theme's page colour; the page's theme-colour hint follows the chosen theme.
    theme_color: '#f4f6f8',
    background_color: '#f4f6f8',
    icons: [
      { src: 'pindo-icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'pindo-icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'pindo-icon-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*'],
    // The recognition engine's builds are about 4 MB each.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first install serves the open page at once; later versions wait for the next start.
    clientsClaim: true,
    navigateFallback: null,
  },
});

// The page frame lives in src/assets; the build goes to dist/ with relative paths so the
// same files open from the Android host's local folder or from any web server.
export default defineConfig({
  root: 'src/assets',
  base: './',
  publicDir: '../public',
  plugins: [contentPolicy(), devEntry(), startupScript(), vendorAssets(), offline, startupBudgetCheck()],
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
          // Only a hang guard: a table test that draws every screen hundreds of times takes a
          // second alone and far more on a machine shared with other runs.
          testTimeout: 30_000,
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
          // A condition polled for is met when the page gets to it; on a loaded machine that can
          // take well over the default second.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
