// Screens a first visit does not show come in chunks of their own: a short loading state while
// one is on its way, the screen itself once it is there, and the likely next one fetched early.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank } from '../fixtures/cet-bank';
import { launch, openApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch rejects, browser is still undefined here, and `?.` keeps this hook from adding a
  // TypeError to the real failure.
  await browser?.close();
});

/**
 * Matches a built script by its chunk name plus a hash, so chunk('index') accepts
 * /assets/index-Ab3_x.js. The hash part may contain hyphens, so pass the full name: 'import' alone
 * would match import-screen files too.
 */
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

describe('screens loaded on demand', () => {
  it('a first visit starts on the entry script alone, then fetches the import screen while idle', async () => {
    const app = await openApp(browser, { route: 'library' });
    // Filters app.requests anew on each call, so the polls below also see scripts requested later.
    const scripts = () => app.requests.filter((url) => url.includes('/assets/') && url.endsWith('.js'));
    await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('练习概览');
    // Polled because the early fetch comes some time after the heading is drawn. Once it has been
    // seen, the list below is checked for chunks that should not have come along with it.
    await expect.poll(() => scripts().some((url) => chunk('import-screen').test(url))).toBe(true);
    expect(scripts()[0]).toMatch(chunk('index'));
    for (const name of ['settings', 'app-update', 'backup-screen', 'question-editor', 'rules-screen']) {
      expect(
        scripts().some((url) => chunk(name).test(url)),
        name,
      ).toBe(false);
    }
    // The preloaded screen opens at once: no loading state in between.
    await app.page.evaluate(() => (location.hash = '#import'));
    await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('导入题库');
    await app.close();
  });

  it("a CET bank's screens are a chunk of their own: the library draws without it, the bank's home once it is in", async () => {
    // The Promise executor runs at once, so release is the real resolver as soon as the next line
    // is done; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const app = await openApp(browser, {
      storage: seedStorage({ [cetBankId]: cetPaperBank() }),
      route: 'library',
      beforeOpen: (context) =>
        context.route(chunk('cet-format'), async (routed: Route) => {
          // Requests for the chunk wait on one shared promise; after release() later ones pass
          // straight through.
          await held;
          await routed.continue();
        }),
    });
    const { page } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    // The chunk is still held here, so the bank's title in the library cannot depend on it.
    expect(await page.locator('#main').textContent()).toContain('2024年6月四级真题');
    await page.evaluate((hash) => (location.hash = hash), `#bank/${cetBankId}/home`);
    await expect.poll(() => page.locator('#main .loading-card').textContent()).toBe('正在读取题库…');
    // The request is recorded although its answer is held back, so the loading card is waiting for
    // this chunk.
    expect(app.requests.some((url) => chunk('cet-format').test(url))).toBe(true);
    // Released only after the loading card was seen; any earlier and the card could be gone before
    // the poll looks.
    release();
    await expect.poll(() => page.locator('.cet-sections').count()).toBe(1);
    expect(await page.locator('#main h1').textContent()).toBe('2024年6月四级真题');
    expect(await page.locator('#main .loading-card').count()).toBe(0);
    await app.close();
  });

  // Without a bank the import screen is the one fetched early; with one, settings.
  const withBank = seedStorage({ [bankIds.basic]: basicBank() });
  // Columns are route, chunk name, heading and storage. The settings row runs on an empty store:
  // with a bank its chunk could already be in before page.route holds it, and no loading state
  // would appear.
  it.each([
    ['settings', 'settings', '设置', {}],
    ['backup', 'backup-screen', '进度备份', withBank],
    [`bank/${bankIds.basic}/edit`, 'question-editor', '编辑题目', withBank],
  ])('#%s shows a loading state until its chunk arrives, then the screen in the same place', async (route, name, title, storage) => {
    const app = await openApp(browser, { storage, route: 'library' });
    const { page } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Installed after the library is drawn, which is early enough only because this chunk is not
    // requested until the hash changes.
    await page.route(chunk(name), async (routed: Route) => {
      await held;
      await routed.continue();
    });
    await page.evaluate((hash) => (location.hash = hash), '#' + route);
    await expect.poll(() => page.locator('#main .loading-card').textContent()).toBe('正在加载…');
    release();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe(title);
    expect(await page.locator('#main .loading-card').count()).toBe(0);
    await app.close();
  });

  // Features the first screen shows no control of: the press that asks for one while its chunk is
  // on its way is not lost, it opens the feature once the chunk is in.
  it.each([
    ['select-picker', `bank/${bankIds.basic}/chapter/1`, '#chapter-type-picker', 'dialog.select-picker'],
    ['feedback', 'settings', '#main [data-report-issue]', '#feedback-dialog'],
    ['storage-cleanup', 'library', `#main [data-delete-bank="${bankIds.basic}"]`, '#confirm-storage'],
  ])('a first press while the %s chunk loads opens it once the chunk is in', async (name, route, control, dialog) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const app = await openApp(browser, {
      storage: withBank,
      route,
      beforeOpen: (context) =>
        context.route(chunk(name), async (routed: Route) => {
          await held;
          await routed.continue();
        }),
    });
    const { page } = app;
    // This is the only click in the test, so a dialog that opens after release() must come from
    // the press made while the chunk was held.
    await page.locator(control).click();
    await expect.poll(() => app.requests.some((url) => chunk(name).test(url))).toBe(true);
    // A dialog element has the open attribute only while it is shown, so one that is closed but
    // already in the document is not counted.
    expect(await page.locator(`${dialog}[open]`).count()).toBe(0);
    release();
    await expect.poll(() => page.locator(`${dialog}[open]`).count()).toBe(1);
    await app.close();
  });
});
