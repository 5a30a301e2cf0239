// Another page's write never takes away what the user typed or chose here and has not stored.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, seedStorage } from '../fixtures/banks';
import { cetPaperBank } from '../fixtures/cet-bank';
import type { Bank } from '../../src/core/types';
import { baseUrl, launch } from './harness';

const id = bankIds.basic;
/**
 * The key under which progress for this bank is stored. The storage listener compares event.key
 * with it exactly, and the refusing setItem further down matches its prefix, so a change here has
 * to be made there too.
 */
const stateKey = 'practice-state-v1/' + id;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a page whose storage is filled before the app starts on it. A first page writes the
 * entries and is closed, then the page under test loads the route. Whatever bank is passed is
 * stored under the basic id, so the route and stateKey fit the CET paper as well.
 */
async function openPage(bank: Bank, route: string, initScript?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const seed = await context.newPage();
  await seed.goto(baseUrl() + 'index.html#library');
  await seed.evaluate(
    (entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(seedStorage({ [id]: bank }, { [id]: { written: { '1': 'Kept.' } } })),
  );
  await seed.close();
  // Registered after seeding, so the seeding page ran with the ordinary setItem. It applies to
  // every page opened later in this context, including the one otherPageWrites opens.
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(baseUrl() + 'index.html#bank/' + id + '/' + route);
  await page.locator('#main h1').waitFor();
  return { context, page };
}

/** Another page of the app stores a new progress record; resolves once this page has heard it. */
async function otherPageWrites(context: BrowserContext, page: Page, change: (record: Record<string, unknown>) => void): Promise<void> {
  // Not awaited yet: the listener has to be in place before the write, or the event could pass
  // unheard and the test would hang on this promise.
  const heard = page.evaluate(
    (key) =>
      new Promise<void>((done) => {
        addEventListener('storage', (event) => {
          // The zero timeout resolves only after the current event has been dispatched, so the
          // app's own storage listeners have run whichever was added first.
          if (event.key === key) setTimeout(done, 0);
        });
      }),
    stateKey,
  );
  // Starts from the record as stored now, so a change such as markFirst leaves the other fields as
  // they were.
  const record = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>, stateKey);
  change(record);
  // A second page of the same origin (a page that is not the app, so it writes nothing itself).
  const other = await context.newPage();
  // Storage belongs to an origin, and a storage event goes to other documents of that origin but
  // not to the writer. Hence a second page under the same base URL.
  await other.goto(baseUrl() + 'not-the-app.html');
  await other.evaluate(([key, text]) => localStorage.setItem(key, text), [stateKey, JSON.stringify(record)] as const);
  await heard;
  await other.close();
}

/**
 * Touches a field unrelated to the input under test, so whatever gets lost is lost through the
 * page's reaction to the write.
 */
const markFirst = (record: Record<string, unknown>) => {
  record.marks = { 'q-1': { favorite: true } };
};

describe('another page writes while this one holds unsaved input', () => {
  it('keeps the search text of the question list, and its filter', async () => {
    const { context, page } = await openPage(basicBank(), 'edit');
    const search = page.locator('#edit-search');
    await search.fill('综合');
    const shown = await page.locator('#main a.row-link:visible').count();
    // Guards the later comparison, which would also hold for an empty list before and after.
    expect(shown).toBeGreaterThan(0);
    await otherPageWrites(context, page, markFirst);
    expect(await search.inputValue()).toBe('综合');
    expect(await page.locator('#main a.row-link:visible').count()).toBe(shown);
    await context.close();
  });

  it('keeps the questions chosen for a rule', async () => {
    const { context, page } = await openPage(basicBank(), 'rules');
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    await page.getByRole('checkbox', { name: '单选题第 1 题' }).check();
    await page.getByRole('checkbox', { name: '单选题第 2 题' }).check();
    const save = page.getByRole('button', { name: '保存规则' });
    expect(await save.isEnabled()).toBe(true);
    await otherPageWrites(context, page, markFirst);
    expect(await page.getByRole('checkbox', { name: '单选题第 1 题' }).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: '单选题第 2 题' }).isChecked()).toBe(true);
    expect(await page.locator('#rule-questions').isVisible()).toBe(true);
    expect(await save.isEnabled()).toBe(true);
    await context.close();
  });

  it('keeps the typed key of a CET paper', async () => {
    const { context, page } = await openPage(cetPaperBank('四级'), 'home');
    const panel = page.locator('.key-panel');
    await panel.locator('summary').click();
    await panel.locator('textarea[name="key"]').fill('1.A 2.C');
    await otherPageWrites(context, page, markFirst);
    // A collapsed panel has no open attribute and getAttribute gives null. The locators are built
    // again, so they also find a panel that was rendered anew.
    expect(await page.locator('.key-panel').getAttribute('open')).not.toBeNull();
    expect(await page.locator('.key-panel textarea[name="key"]').inputValue()).toBe('1.A 2.C');
    await context.close();
  });

  it('keeps a written answer that could not be stored, after its box lost the focus, and says another page stored one', async () => {
    // Runs before the page's scripts and wraps setItem. The flag is undefined at first, so loading
    // can store normally. It lives on one window, so the other page, which runs the same script,
    // still writes.
    const refuse = `(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (window.__refuse && String(key).startsWith('practice-state-v1/')) throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, key, value);
      };
    })();`;
    const { context, page } = await openPage(cetPaperBank('四级'), 'written/0', refuse);
    await page.evaluate(() => ((window as unknown as { __refuse: boolean }).__refuse = true));
    const area = page.locator('#written-answer');
    await area.fill('My unsaved essay.');
    // Waits until the status has left its initial text, so the page has reacted to the typing
    // before the other write arrives.
    await expect.poll(() => page.locator('#written-status').textContent()).not.toBe('输入后自动保存。');
    // With the focus gone, the text cannot survive merely because the box is being edited.
    await area.blur();
    await otherPageWrites(context, page, (record) => {
      record.written = { '0': 'Another page wrote this.' };
    });
    expect(await area.inputValue()).toBe('My unsaved essay.');
    expect(await page.locator('#written-status').textContent()).toBe('另一页面保存了这道题的答案，本页尚未保存的文字仍保留在框中。');
    await context.close();
  });

  // The counterpart of the previous test: here setItem works, so the typed text is stored and the
  // other page's answer may replace it.
  it("takes the other page's written answer when nothing here is unsaved", async () => {
    const { context, page } = await openPage(cetPaperBank('四级'), 'written/0');
    const area = page.locator('#written-answer');
    await area.fill('Stored here.');
    await area.blur();
    await otherPageWrites(context, page, (record) => {
      record.written = { '0': 'Another page wrote this.' };
    });
    expect(await area.inputValue()).toBe('Another page wrote this.');
    expect(await page.locator('#written-status').textContent()).toBe('已同步另一页面的答案。');
    await context.close();
  });
});
