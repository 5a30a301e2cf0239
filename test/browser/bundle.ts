// Bundles source modules for the browser (vite library build, dependencies included) into a
// temporary folder and serves it on 127.0.0.1 with a blank page, so browser tests and benches
// can import a module directly instead of going through the app's hashed build.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, mergeConfig, type InlineConfig } from 'vite';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

export interface Bundle {
  /** Base URL of the served folder, ending in "/". */
  url: string;
  /** The folder itself: tests may drop files in it to fetch from the page. */
  dir: string;
  /** URL of an entry's module, by the name given to bundleModules. */
  module(name: string): string;
  close(): Promise<void>;
}

/**
 * Builds each entry (name → source path relative to the repository) as an ES module
 * "<name>.js"; split chunks go to "chunks/", so tests can tell on-demand loads apart.
 */
export async function bundleModules(entries: Record<string, string>, config: InlineConfig = {}): Promise<Bundle> {
  const root = resolve(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '../..');
  const dir = mkdtempSync(join(tmpdir(), 'pindo-bundle-'));
  const entry = Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, resolve(root, path)]));
  const base: InlineConfig = {
    configFile: false,
    root,
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2020',
      minify: false,
      copyPublicDir: false,
      lib: { entry, formats: ['es'], fileName: (_format, name) => `${name}.js` },
      rollupOptions: { output: { chunkFileNames: 'chunks/[name]-[hash].js' } },
    },
  };
  await build(mergeConfig(base, config));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>bundle</title></html>');
  const { server, url } = (await startStaticServer(dir)) as { server: import('node:http').Server; url: string };
  return {
    url,
    dir,
    module: (name) => `${url}${name}.js`,
    close: () =>
      new Promise<void>((done) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

export interface BundlePage {
  page: Page;
  context: BrowserContext;
  /** Every URL the page requested. */
  requests: string[];
  /** The status of every answered request, workers' included. */
  responses: { url: string; status: number }[];
  close(): Promise<void>;
}

/** A fresh page on the bundle's blank page; modules load with `await import(bundle.module(name))` in page.evaluate. */
export async function openBundlePage(browser: Browser, bundle: Bundle): Promise<BundlePage> {
  const context = await browser.newContext({ locale: 'zh-CN' });
  const requests: string[] = [];
  const responses: { url: string; status: number }[] = [];
  context.on('request', (request) => requests.push(request.url()));
  context.on('response', (response) => responses.push({ url: response.url(), status: response.status() }));
  const page = await context.newPage();
  await page.goto(bundle.url + 'index.html');
  return { page, context, requests, responses, close: () => context.close() };
}
