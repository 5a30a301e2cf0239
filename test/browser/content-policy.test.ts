// Every feature of the built page under its own content security policy: each path runs to
// its normal result, and the page reports no policy violation on the way.
import type { Browser, Page, Route } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cetBankId, cetPaperBank, wavFile } from '../fixtures/cet-bank';
import { bankIds, basicBank, pictureBank, seedStorage } from '../fixtures/banks';
import { docx, drawing, paragraph, png, run } from '../fixtures/docx';
import { column, makePdf, scannedLines, scannedPng } from '../fixtures/pdf-documents';
import { baseUrl, launch, openApp, outsideRequests, type AppPage, type HostCall, type OpenOptions } from './harness';
import { testUpdateSite } from './update-site';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// Installed before the page's first script, so a violation at start-up is seen too.
const watchScript = `(() => {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(event.violatedDirective + ' blocked ' + (event.blockedURI || 'nothing') + ' at ' + event.sourceFile + ':' + event.lineNumber);
  }, true);
})();`;

interface Watched extends AppPage {
  /** Violations the page reported, and console lines of the page or its workers that name the policy. */
  violations(): Promise<string[]>;
}

async function open(options: OpenOptions): Promise<Watched> {
  // Policy messages are collected in two places because a worker has no document: the listener in
  // the page cannot see what a worker was refused, but the worker's console line can be read.
  const refusals: string[] = [];
  // The watch script goes first, so it is already listening when the caller's script runs. It ends
  // in a semicolon, which lets the two be joined as plain text.
  const app = await openApp(browser, { ...options, initScript: watchScript + (options.initScript ?? '') });
  const listen = (message: { text(): string }) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  };
  // Console lines are gathered only from here on, after the app has opened. Violations during
  // start-up are covered by the page's own `__violations` array.
  app.page.on('console', listen);
  app.page.on('worker', (worker) => worker.on('console', listen));
  return {
    ...app,
    // The array lives on `window`, so a reload starts it afresh, while `refusals` lives in the
    // test and keeps growing across reloads. Both are read at the moment of the call.
    violations: async () => [...(await app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...refusals],
  };
}

/**
 * Both update tests answer with this manifest, one through the host and one over HTTP. The size is
 * chosen for the text in `found`: 5,452,595 / 1,048,576 is 5.2 MiB. The hash is 16 digits repeated
 * four times, giving the 64 of a SHA-256.
 */
const manifest = JSON.stringify({
  versionCode: 23,
  versionName: '3.2',
  apkPath: 'Pindo-Android-v3.2.apk',
  sizeBytes: 5_452_595,
  sha256: '0123456789abcdef'.repeat(4),
  releaseNotes: '修复若干问题。',
});
const found = '发现新版本 v3.2 · 5.2 MiB';

/**
 * The app opened again on a page frame whose policy `edit` changed, the way a build might, so a
 * test can show what a directive is there for.
 */
async function openEdited(options: OpenOptions, edit: (policy: string) => string): Promise<Watched> {
  // This first load only supplies a page to attach the route to, so its start is not waited for.
  // The edited policy takes effect with the reload below, which must come after the route is set.
  const app = await open({ ...options, waitReady: false });
  const { page } = app;
  await page.route(baseUrl() + 'index.html', async (route) => {
    const response = await route.fetch();
    // The second group runs to the closing quote of the attribute, so `edit` receives the whole
    // policy and nothing else. If the pattern does not match, the page is served unchanged, so a
    // caller should check that its edit arrived.
    const body = (await response.text()).replace(
      /(http-equiv="Content-Security-Policy" content=")([^"]*)/,
      (_, head: string, policy: string) => head + edit(policy),
    );
    await route.fulfill({ response, body });
  });
  await page.reload();
  // A start report alone does not mean that a screen is drawn, so the wait goes on until the
  // loading card has gone. Callers can then use the page at once.
  await page.waitForFunction(() =>
    (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.some((call) => call.method === 'reportStartup'),
  );
  await page.waitForFunction(() => document.querySelector('#main .loading-card') === null);
  return app;
}

const recognitionFailed = '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。';

const heading = (page: Page) => page.locator('#main h1').textContent();
/**
 * The generic MIME type gives the app no hint of the format, so it has to tell a Word file from a
 * PDF by name or content.
 */
const upload = (name: string, bytes: Uint8Array | Buffer) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });

/**
 * Stops at the preview, once the confirm button is there: nothing has been confirmed yet, and a
 * test that needs the stored bank must click the button itself. The long timeout leaves room for
 * text recognition. A failing import never shows the button, so it cannot be tested through this
 * helper.
 */
async function importFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.setInputFiles('#import-form input[name="file"]', upload(name, bytes));
  await page.click('#import-form button[type="submit"]');
  await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
}

/**
 * Call this before closing the app, since `violations` evaluates code in the page. It covers only
 * what has happened so far, so it belongs after the last step of a test.
 */
async function expectClean(app: Watched): Promise<void> {
  expect(await app.violations()).toEqual([]);
  expect(outsideRequests(app.requests)).toEqual([]);
}

describe('under the page policy', () => {
  it('the policy is the one the page carries, with the update site allowed to connect', async () => {
    const app = await open({ route: 'library' });
    const content = await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(content).toContain("default-src 'none'");
    // The semicolon in the expected text closes the directive, so a third source added to
    // `connect-src` would fail here. `origin` drops the path of the update site.
    expect(content).toContain(`connect-src 'self' ${new URL(testUpdateSite).origin};`);
    // The policy is in force: a script of the page's own making is refused and reported.
    const ran = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // An inline script that is allowed runs during `append`, so the flag is already decisive on
      // the next line. The violation event arrives later, which is why it is polled for below.
      return (window as { __inlineRan?: boolean }).__inlineRan ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => app.violations()).toContainEqual(expect.stringMatching(/^script-src(-elem)? blocked inline/));
    await app.close();
  });

  it('every screen of an ordinary and a CET bank renders', async () => {
    const { basic } = bankIds;
    const app = await open({ storage: seedStorage({ [basic]: basicBank(), [cetBankId]: cetPaperBank() }), route: 'library' });
    const { page } = app;
    const routes = [
      'library',
      'import',
      'settings',
      'backup',
      ...['home', 'chapter/1', 'practice/normal/1/all', 'mistakes', 'marked', 'random', 'rules', 'edit', 'edit/q-1'].map(
        (screen) => `bank/${basic}/${screen}`,
      ),
      ...['home', 'practice/normal/1/all', 'written/0'].map((screen) => `bank/${cetBankId}/${screen}`),
    ];
    // Changing the hash keeps the same document, so violations from all the routes gather in one
    // array and a single check at the end covers them. The `message` names the route on which a
    // wait failed.
    for (const route of routes) {
      await page.evaluate((hash) => (location.hash = hash), '#' + route);
      await expect.poll(() => heading(page), { message: route }).not.toBeNull();
      await expect.poll(() => page.locator('#main .loading-card').count(), { message: route }).toBe(0);
    }
    // A choice panel is placed and grown through its style properties, never a style attribute.
    await page.evaluate((hash) => (location.hash = hash), `#bank/${basic}/chapter/1`);
    await page.locator('#chapter-type-picker').click();
    await page.locator('dialog.select-picker[open]').waitFor();
    // A position refused by the policy would leave `style.top` empty, so a value ending in "px"
    // shows that the placement was applied.
    expect(await page.locator('dialog.select-picker').evaluate((panel: HTMLElement) => panel.style.top)).toMatch(/px$/);
    await page.keyboard.press('Escape');
    await expectClean(app);
    await app.close();
  });

  it('a Word document with pictures imports, and its picture shows in the preview and in practice', async () => {
    const app = await open({ route: 'import' });
    const { page } = app;
    const body = [
      paragraph('第一章 电路'),
      paragraph(`${run('1. 如图所示，电阻的阻值是')}${drawing('rId1')}`),
      paragraph('A. 1 欧 B. 2 欧'),
      paragraph('答案：B'),
    ].join('');
    // The drawing refers to its picture only by `rId1`. The relationship maps that id to
    // `media/image1.png`, which is relative to the `word/` folder, so id, target and file path
    // have to agree.
    const bytes = docx(body, { relationships: [{ id: 'rId1', target: 'media/image1.png' }], files: { 'word/media/image1.png': png(6, 6) } });
    await importFile(page, '电路.docx', bytes);
    expect(app.requests.some((url) => /\/assets\/document-text-/.test(url))).toBe(true);
    const picture = page.locator('.preview-question [data-enlarge-image] img');
    await page.locator('.preview-question summary').first().click();
    // `complete` is false while the picture loads, and a broken picture is complete with a width
    // of 0. Only a decoded picture reaches 6, the width of the generated PNG.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(6);
    await page.click('[data-confirm-import]');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/[0-9a-f-]{36}\/home$/);
    // The bank's id is created during the import, so it is read back from the address:
    // "#bank/<id>/home" split at "/" has the id at index 1.
    const id = (await page.evaluate(() => location.hash)).split('/')[1];
    await page.evaluate((hash) => (location.hash = hash), `#bank/${id}/practice/normal/1/all`);
    const shown = page.locator('.question-card [data-enlarge-image] img');
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(6);
    await page.locator('.question-card [data-enlarge-image]').click();
    await expect
      .poll(() => page.locator('#image-dialog-picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(6);
    await expectClean(app);
    await app.close();
  });

  it('a stored picture bank shows its picture in practice', async () => {
    const pid = bankIds.picture;
    const app = await open({ storage: seedStorage({ [pid]: pictureBank() }), route: `bank/${pid}/practice/normal/1/all` });
    const shown = app.page.locator('.question-card [data-enlarge-image] img');
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    await expectClean(app);
    await app.close();
  });

  it('a PDF with a text page and a scanned page: reader worker, character maps, recognition worker, core and both models', async () => {
    const app = await open({ route: 'import' });
    const { page } = app;
    // Workers are noted as they start, because `page.workers()` lists only those still running.
    // The listener has to be in place before the import begins.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const scan = await scannedPng(page, scannedLines);
    const pdf = await makePdf([{ texts: column(['第一章 电学', '1. 电压的单位是', 'A. 伏特 B. 安培', '答案：A']) }, { scan }]);
    await importFile(page, '电学.pdf', pdf);
    // Every worker started from a blob: loader, so each ran under the page's policy.
    expect(workers.length).toBeGreaterThanOrEqual(2);
    expect(workers.filter((url) => !url.startsWith('blob:'))).toEqual([]);
    const vendor = app.requests.filter((url) => url.includes('/vendor/'));
    // One entry for each resource that the two readers need. The second argument of `expect` puts
    // the missing part in the failure message, which would otherwise say only that false is not
    // true.
    for (const part of ['pdfjs/cmaps/UniGB-UTF16-H.bcmap', 'tesseract/worker.min.js', 'tesseract/core/', 'lang/chi_sim', 'lang/eng']) {
      expect(
        vendor.some((url) => url.includes(part)),
        part,
      ).toBe(true);
    }
    // The worker's own address is a blob:, so its real script can be recognised only by the
    // request for it.
    expect(app.requests.some((url) => /\/assets\/pdf-worker-/.test(url))).toBe(true);
    // Both pages gave questions: the text page and the recognised scan.
    await expect.poll(() => page.locator('.preview-question').count()).toBeGreaterThanOrEqual(2);
    await expectClean(app);
    await app.close();
  });

  it('a text PDF in standard fonts it does not carry: the reader fetches the two symbol fonts from the app and reads every line', async () => {
    const app = await open({ route: 'import' });
    const { page } = app;
    const served: { url: string; status: number }[] = [];
    // Statuses are recorded as well as addresses, since a request by itself would not show that
    // the font was there. The listener must precede the import, as earlier responses are not
    // replayed.
    app.context.on('response', (response) => served.push({ url: response.url(), status: response.status() }));
    // Helvetica and Times are drawn with the system's fonts; for Symbol and ZapfDingbats, whose
    // glyphs differ from place to place, the reader fetches its own copies.
    const pdf = await makePdf([
      {
        texts: column(['第一章 电学', '1. 如图所示，电阻的单位符号是']),
        standard: [
          { text: 'A. ', x: 56, y: 716, font: 'Helvetica' },
          { text: '\u03a9', x: 76, y: 716, font: 'Symbol' },
          { text: 'B. V', x: 56, y: 694, font: 'Times-Roman' },
          { text: '\u2714', x: 56, y: 800, font: 'ZapfDingbats' },
        ],
      },
      { texts: column(['答案：A']) },
    ]);
    await importFile(page, '符号.pdf', pdf);
    const fonts = served.filter(({ url }) => url.includes('/vendor/pdfjs/standard_fonts/'));
    // Only the two symbol fonts are fetched, so only they are shipped.
    expect(fonts).toContainEqual({ url: expect.stringMatching(/\/FoxitSymbol\.pfb$/), status: 200 });
    expect(fonts).toContainEqual({ url: expect.stringMatching(/\/FoxitDingbats\.pfb$/), status: 200 });
    expect(fonts.filter(({ status }) => status !== 200)).toEqual([]);
    await page.locator('.preview-question summary').first().click();
    // The omega must appear between "A" and "B", which shows that the Symbol glyph was read as the
    // right character and joined to its own option.
    await expect.poll(() => page.locator('.preview-question').first().textContent()).toMatch(/A\.?\s*Ω[\s\S]*B\.?\s*V/);
    await expectClean(app);
    await app.close();
  });

  it('recognition needs WebAssembly compilation: without it a scan fails with the recognition message, with it the scan reads', async () => {
    const scan = (page: Page) => scannedPng(page, ['1. 电流的单位是', 'A. 安培 B. 伏特', '答案：A']);
    // The space before the keyword is removed with it, and the rest of the policy stays as built,
    // so any difference in behaviour comes from this one permission.
    const refused = await openEdited({ route: 'import' }, (policy) => policy.replace(" 'wasm-unsafe-eval'", ''));
    const { page } = refused;
    // Guards the test itself: if the edit had matched nothing, the policy would still allow
    // WebAssembly and the steps below would not be testing its absence.
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).not.toContain('wasm');
    // `importFile` would wait here for a confirm button that a failed import never shows, so the
    // form is filled in and sent by hand.
    await page.setInputFiles('#import-form input[name="file"]', upload('扫描.pdf', await makePdf([{ scan: await scan(page) }])));
    await page.click('#import-form button[type="submit"]');
    await expect.poll(() => page.locator('#import-status').textContent(), { timeout: 60_000 }).toBe(recognitionFailed);
    expect(await page.locator('#import-status').getAttribute('data-state')).toBe('error');
    // The form must be usable again after the failure, because the message offers a retry.
    expect(await page.locator('#import-form button[type="submit"]').isDisabled()).toBe(false);
    // The engine's worker was refused under the page's own policy, which it inherits.
    expect((await refused.violations()).join('\n')).toMatch(/WebAssembly/);
    // A failed recognition must not leave its worker running. Workers end asynchronously, hence
    // the poll.
    await expect.poll(() => page.workers().length).toBe(0);
    await refused.close();

    // The control case: the same scanned lines under the unedited policy give one question, so the
    // failure above is due to the missing permission and not to the picture.
    const allowed = await open({ route: 'import' });
    await importFile(allowed.page, '扫描.pdf', await makePdf([{ scan: await scan(allowed.page) }]));
    await expect.poll(() => allowed.page.locator('.preview-question').count()).toBe(1);
    await expectClean(allowed);
    await allowed.close();
  });

  it('a listening recording is stored and plays', async () => {
    const app = await open({ storage: seedStorage({ [cetBankId]: cetPaperBank() }), route: `bank/${cetBankId}/practice/normal/1/all` });
    const card = app.page.locator('.listening-card');
    await card.locator('input[type="file"]').setInputFiles({ name: 'listening.wav', mimeType: 'audio/wav', buffer: wavFile(0.6) });
    await expect.poll(() => card.locator('[data-listening-status]').textContent()).toBe('音频已保存在当前浏览器。');
    const audio = card.locator('audio');
    // A `readyState` of 1 means that the metadata is loaded. Before that `duration` is NaN and the
    // next comparison would fail.
    await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.readyState)).toBeGreaterThanOrEqual(1);
    // The recording is made 0.6 seconds long, and the bound of 0.5 leaves room for rounding in the
    // reported duration.
    expect(await audio.evaluate((element: HTMLAudioElement) => element.duration)).toBeGreaterThan(0.5);
    await expectClean(app);
    await app.close();
  });

  it('the backup downloads as a file', async () => {
    const { basic } = bankIds;
    const app = await open({ storage: seedStorage({ [basic]: basicBank() }), route: 'backup', host: false });
    const { page } = app;
    await expect.poll(() => heading(page)).toBe('进度备份');
    // The wait for the download is started before the click. The other way round, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-export-backup]').click()]);
    expect(download.suggestedFilename()).toMatch(/\.json$/);
    await expectClean(app);
    await app.close();
  });

  it('the update check through the host', async () => {
    const app = await open({ route: 'settings' });
    const { page } = app;
    await page.locator('[data-check-update]').click();
    await expect.poll(async () => (await app.hostCalls()).filter((call) => call.method === 'checkForUpdate').length).toBe(1);
    // The test plays the host's part: the call was only recorded, so the answer is handed to the
    // page through its global callback.
    await page.evaluate(
      (body) => (window as unknown as { receivePindoUpdate(n: number, body: string): void }).receivePindoUpdate(1, body),
      manifest,
    );
    await expect.poll(() => page.locator('[data-update-status]').textContent()).toBe(found);
    await expectClean(app);
    await app.close();
  });

  it('the update check over HTTP reaches the update site', async () => {
    const app = await open({ route: 'settings', host: false });
    const { page } = app;
    const seen: string[] = [];
    // The update site is another origin, so the browser hands the reply to the page only with the
    // `access-control-allow-origin` header. The route has to be set before the click, or the
    // request would go out to the network.
    await page.route(testUpdateSite + 'update.json', (route: Route) => {
      seen.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: manifest });
    });
    await page.locator('[data-check-update]').click();
    await expect.poll(() => page.locator('[data-update-status]').textContent()).toBe(found);
    // Comparing the whole list proves that one click makes exactly one request, and to the plain
    // address without a query.
    expect(seen).toEqual([testUpdateSite + 'update.json']);
    await expectClean(app);
    await app.close();
  });
});

describe('the development server', () => {
  it('serves the page under the same policy: the app starts and reads a PDF with a text and a scanned page', async () => {
    // Port 0 lets the system pick a free port, so the test cannot collide with a development
    // server that is already running. The real address is known only after `listen`.
    const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { port: 0, strictPort: false } });
    await server.listen();
    try {
      const address = server.resolvedUrls?.local[0] as string;
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Added to the context before the page exists, so the listener is in place for the first
      // navigation. This test does not go through `open` and sets up both collectors itself.
      await context.addInitScript(watchScript);
      const page = await context.newPage();
      const refusals: string[] = [];
      const listen = (message: { text(): string }) => {
        if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
      };
      page.on('console', listen);
      page.on('worker', (worker) => worker.on('console', listen));
      await page.goto(address + '#settings');
      // The development server transforms modules on request, so the first screen can take far
      // longer than in the built page.
      await expect.poll(() => heading(page), { timeout: 60_000 }).toBe('设置');
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
      // The readers' workers and the platform files come from the development server too.
      await page.evaluate(() => (location.hash = '#import'));
      await page.waitForSelector('#import-form', { timeout: 60_000 });
      const scan = await scannedPng(page, ['1. 电流的单位是', 'A. 安培 B. 伏特', '答案：A']);
      await importFile(page, '电学.pdf', await makePdf([{ texts: column(['2. 电压的单位是', 'A. 伏特 B. 安培', '答案：A']) }, { scan }]));
      // Question 2 comes from the text page and question 1 from the scan, so a count of 2 needs
      // both readers to have worked.
      await expect.poll(() => page.locator('.preview-question').count()).toBe(2);
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(refusals).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed expectation too. Otherwise the server would keep listening after the
      // test.
      await server.close();
    }
  });
});
