// The plain web page offline: loaded once, the network switched off, reloaded, and still
// importing a Word file and a PDF and practising; inside the host no worker is registered.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docx, paragraph } from '../fixtures/docx';
import { column, makePdf } from '../fixtures/pdf-documents';
import { buildFolder, launch, openApp } from './harness';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

/**
 * Runs the app with service workers allowed and follows one through installation, offline use and
 * replacement. The order of steps matters: a worker must be active before the network is cut or a
 * changed worker script is served. The first two tests open the app through openApp, while the
 * last serves its own copy of the build, because it alters a file there. Clean-up sits in finally
 * blocks, so pages, server and folder go away after a failed check too.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page) => page.locator('#main h1').textContent();
const upload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });

/**
 * Imports one file from whatever screen is open and returns once the export sheet of the new bank
 * is there. The expected count is checked on the confirm button, so a file read wrongly fails
 * before it is saved.
 */
async function importFile(page: Page, name: string, bytes: Uint8Array, count: number): Promise<void> {
  // Everything from the # on is replaced. A change of the fragment alone does not load the
  // document again, so the running page simply moves to the import screen.
  await page.goto(page.url().replace(/#.*$/, '') + '#import');
  await expect.poll(() => heading(page)).toBe('导入题库');
  await page.setInputFiles('#import-form input[name="file"]', upload(name, bytes));
  await page.click('#import-form button[type="submit"]');
  await page.waitForSelector('[data-confirm-import]', { timeout: 60_000 });
  expect(await page.locator('[data-confirm-import]').textContent()).toBe(`导入已识别的 ${count} 题`);
  await page.click('[data-confirm-import]');
  await page.waitForSelector('[data-export-sheet]');
}

describe('the web page offline', () => {
  it('reloads without the network from its cache, imports Word and PDF files and practises', async () => {
    const app = await openApp(browser, { host: false, waitReady: false, serviceWorkers: 'allow' });
    try {
      const { page, context } = app;
      await expect.poll(() => heading(page)).toBe('练习概览');
      // Installed and in control of the page: everything is cached now.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // An active worker does not necessarily control a page that was loaded before it, and an
        // uncontrolled page would not get its requests answered from the cache. No await lies
        // between the check and the listener, so the change cannot slip through between them.
        if (!navigator.serviceWorker.controller) {
          await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
        }
      });
      const cached = await page.evaluate(async () => {
        // A sample of files for text recognition and PDF reading, plus the manifest. They have to
        // be in the cache before the network goes, whether or not this page has used them yet.
        const names = [
          'vendor/tesseract/lang/chi_sim.traineddata.gz',
          'vendor/tesseract/lang/eng.traineddata.gz',
          'vendor/tesseract/worker.min.js',
          'vendor/pdfjs/cmaps/UniGB-UCS2-H.bcmap',
          'manifest.webmanifest',
        ];
        const found: string[] = [];
        // Names are resolved against the page's address, and ignoreSearch lets an entry match even
        // when it was cached with a query string. The found names keep the order of the list, so
        // the comparison below succeeds only if none is missing.
        for (const name of names) if (await caches.match(new URL(name, location.href).href, { ignoreSearch: true })) found.push(name);
        return found;
      });
      expect(cached).toEqual([
        'vendor/tesseract/lang/chi_sim.traineddata.gz',
        'vendor/tesseract/lang/eng.traineddata.gz',
        'vendor/tesseract/worker.min.js',
        'vendor/pdfjs/cmaps/UniGB-UCS2-H.bcmap',
        'manifest.webmanifest',
      ]);

      await context.setOffline(true);
      const requestsBefore = app.requests.length;
      await page.reload();
      await expect.poll(() => heading(page)).toBe('练习概览');
      // More requests after the reload show that the page did ask for its files again, although
      // the network was off.
      expect(app.requests.length).toBeGreaterThan(requestsBefore);

      // Seven paragraphs that hold one chapter heading and two questions with options and answer,
      // hence the count of 2 passed below. The PDF has one question.
      const word = docx(
        ['第一章 力学', '1. 力的单位是', 'A. 牛顿 B. 焦耳', '答案：A', '2. 功的单位是', 'A. 牛顿 B. 焦耳', '答案：B']
          .map((line) => paragraph(line))
          .join(''),
      );
      await importFile(page, '力学.docx', word, 2);
      const pdf = await makePdf([{ texts: column(['第一章 电学', '1. 电压的单位是', 'A. 伏特 B. 安培', '答案：A']) }]);
      await importFile(page, '电学.pdf', pdf, 1);

      // The PDF was imported last, so its bank is the open one and the practice has a single
      // question.
      await page.click('a[href$="chapter/all"]');
      await page.click('[data-chapter-start]');
      await expect.poll(() => page.locator('.question-position').textContent()).toBe('第 1 题 / 共 1 题');
      await page.locator('label[for="answer-A"]').click();
      await expect.poll(() => page.locator('[data-progress-label]').textContent()).toBe('1 / 1');
    } finally {
      await app.close();
    }
  });

  it('registers no worker inside the native host', async () => {
    // Workers are allowed in this browser context as well, so finding none is the app's own choice
    // and not a browser setting.
    const app = await openApp(browser, { serviceWorkers: 'allow' });
    try {
      const { page } = app;
      await expect.poll(() => heading(page)).toBe('练习概览');
      // Once the network has gone quiet, a registration would have fetched its pieces.
      await page.waitForLoadState('networkidle');
      expect(app.requests.filter((url) => /sw\.js|workbox/.test(url))).toEqual([]);
      // Checked from three sides: no worker file was requested, no registration exists, and no
      // worker controls the page.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe('a new version of the web page', () => {
  it('waits for the next start, says so, and keeps every stored record', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pindo-offline-'));
    // The build is copied because sw.js is changed further down; other tests use the same build
    // folder and must not see that change.
    cpSync(buildFolder(), folder, { recursive: true });
    const { server, url } = (await startStaticServer(folder)) as { server: Server; url: string };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(url + 'index.html#import');
      await expect.poll(() => heading(page)).toBe('导入题库');
      await page.evaluate(async () => {
        // The first worker has to be active before the new script is offered. Without it, the
        // changed script would be a first installation and would have nothing to wait for.
        await navigator.serviceWorker.ready;
        localStorage.setItem('pindo-test-kept', 'yes');
      });
      // A new build: its worker script differs.
      appendFileSync(join(folder, 'sw.js'), '\n// next version\n');
      // The browser compares the worker script byte by byte, so the appended comment line is
      // enough for update() to install a second worker.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => page.locator('[data-update-waiting]').textContent(), { timeout: 30_000 }).toContain('有新版本，重新打开以更新');
      // It sits under the top bar, leaving the back button and the brand uncovered.
      const [bar, notice] = await Promise.all([page.locator('.top-bar').boundingBox(), page.locator('[data-update-waiting]').boundingBox()]);
      // The notice must start no higher than the bar's lower edge: with a bar at y = 0 and 50
      // high, that is y = 50 or more.
      expect(notice!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
      // The running page keeps the old version until it is opened again.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
      // The wait for the load event starts before the click, so a quick reload cannot be missed.
      await Promise.all([page.waitForEvent('load'), page.click('[data-update-waiting] button')]);
      // No waiting worker any more means the new one has taken over. The record written under the
      // old version and the address with #import must both have come through the reload.
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('pindo-test-kept'))).toBe('yes');
      await expect.poll(() => heading(page)).toBe('导入题库');
    } finally {
      await context.close();
      // The server is closed after the context, because close() calls back only once the open
      // connections have ended. The folder it serves from is removed last.
      await new Promise((done) => server.close(done));
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
