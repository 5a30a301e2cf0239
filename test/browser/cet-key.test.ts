// The answer-key form of a stored CET paper (on its home): the key goes into the stored
// catalog; a bad key or a refused write changes nothing.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocument } from '../../src/import/import-bank';
import type { BankCatalog } from '../../src/core/types';
import { seedStorage } from '../fixtures/banks';
import { launch, openApp, outsideRequests, refuseBankWritesScript, storeBanksAsOtherPage, storedCatalog } from './harness';

/**
 * Drives the answer-key form in a real browser: a paper parsed once from a text fixture is seeded
 * as the stored bank, a key is typed and submitted, and the visible labels are compared with the
 * stored catalog. The browser is shared, while each test opens and closes its own app. The submit
 * helper performs the input and does not wait for its effect, so a test polls the page first and
 * reads storage after that.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

const id = '99999999-9999-4999-8999-999999999999';
const paper = parseDocument(readFileSync('test/fixtures/cet/paper.txt', 'utf8'), '四级', '四级.docx').bank;
/**
 * Using the question count as the pending count relies on the fixture having no answered question;
 * one answer in it would shift the expected labels.
 */
const pending = paper.questions.length;
const catalog = async (page: Page) => JSON.stringify(await storedCatalog(page));

async function submitKey(page: Page, key: string): Promise<void> {
  const panel = page.locator('.key-panel');
  // Compared with null because a boolean attribute can be present without text. Clicking the
  // summary of an open panel would close it and hide the textarea.
  if ((await panel.getAttribute('open')) === null) await panel.locator('summary').click();
  await panel.locator('textarea[name="key"]').fill(key);
  await panel.locator('button[type="submit"]').click();
}

describe('the key form of a stored CET paper', () => {
  it('stores a typed key in the catalog and counts what is left; bad keys and refused writes change nothing', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [id]: paper }), route: `bank/${id}/home`, initScript: refuseBankWritesScript });
    const { page } = app;
    await expect.poll(() => page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending} 题待补）`);
    const before = await catalog(page);

    await submitKey(page, 'A1');
    await expect.poll(() => page.locator('#cet-key-status').textContent()).toBe('请按「1.A 2.C」填写，每个答案前写原题号。');
    expect(await catalog(page)).toBe(before);

    // Refusal starts with this step, so the malformed key above met the format check while writes
    // were still allowed.
    await page.evaluate(() => ((window as { __refuseBanks?: boolean }).__refuseBanks = true));
    await submitKey(page, '1.A 2.B');
    await expect.poll(() => page.locator('#cet-key-status').textContent()).toBe('浏览器无法保存答案，请检查存储空间后重试。');
    expect(await catalog(page)).toBe(before);
    expect(await page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending} 题待补）`);

    await page.evaluate(() => ((window as { __refuseBanks?: boolean }).__refuseBanks = false));
    await submitKey(page, '1.A 2.B');
    await expect.poll(() => page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending - 2} 题待补）`);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    const stored = JSON.parse((await catalog(page)) as string) as BankCatalog;
    const byNumber = new Map(stored[id].questions.map((q) => [q.number, q]));
    // Storing an answer also removes the pending flag, which is what lowers the count by two;
    // question 3 was not in the key and keeps its flag.
    expect([byNumber.get(1)?.answer, byNumber.get(2)?.answer, byNumber.get(1)?.pendingKey]).toEqual([['A'], ['B'], undefined]);
    expect(byNumber.get(3)?.pendingKey).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('practice-state-v1/99999999-9999-4999-8999-999999999999'))).toBeNull();
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('re-reads the catalog before saving a key: a bank another page stored meanwhile stays', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [id]: paper }), route: `bank/${id}/home` });
    const { page } = app;
    await expect.poll(() => page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending} 题待补）`);
    const otherId = '12121212-1212-4121-8121-121212121212';
    // Written the way another page writes, but this page is not told of it.
    await storeBanksAsOtherPage(page, { [otherId]: { ...paper, title: '另一页导入' } }, false);
    await submitKey(page, '3.C');
    await expect.poll(() => page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending - 1} 题待补）`);
    const stored = JSON.parse((await catalog(page)) as string) as BankCatalog;
    // Both ids must survive the save. The order is fixed too: string keys like these keep
    // insertion order, so the seeded bank comes first.
    expect(Object.keys(stored)).toEqual([id, otherId]);
    expect(stored[otherId].title).toBe('另一页导入');
    expect(stored[otherId].questions.every((q) => q.pendingKey)).toBe(true);
    expect(stored[id].questions.find((q) => q.number === 3)?.answer).toEqual(['C']);
    await app.close();
  });
});
