// Crafted files that try to freeze or exhaust the import: each ends in a Chinese message or a
// normal preview, and the page keeps answering all the while: no task holds its main thread
// for a second (measured as the thread's own time, see mainThreadTasks).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formattedQuestions, giantPicture, longParagraph, manyPictures, unansweredQuestions, wordBomb } from '../fixtures/hostile';
import { launch, longestTask, mainThreadTasks, openApp, type AppPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const tooLarge = '这份 Word 文件解压后过大，无法导入。请拆分成较小的文档后重试。';

async function openImport(): Promise<AppPage> {
  const app = await openApp(browser, { route: 'import' });
  await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('导入题库');
  return app;
}

const status = (page: Page) => page.locator('#import-status').textContent();

async function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.setInputFiles('#import-form input[name="file"]', { name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

async function submit(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await choose(page, name, bytes);
  await page.click('#import-form button[type="submit"]');
}

/** The longest main-thread task from the click on the import button until `done` resolves (handing the file to the page is the harness's work, not the app's). */
async function importHolds(page: Page, name: string, bytes: Uint8Array, done: () => Promise<unknown>): Promise<number> {
  await choose(page, name, bytes);
  return longestTask(
    await mainThreadTasks(page, async () => {
      await page.click('#import-form button[type="submit"]');
      await done();
    }),
  );
}

describe('hostile Word files', () => {
  it('a body that inflates to 100 MB is refused with a sentence, the page answering throughout', async () => {
    const bytes = wordBomb(100);
    expect(bytes.length).toBeLessThan(1_000_000);
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '题库.docx', bytes, () => expect.poll(() => status(page), { timeout: 60_000 }).toBe(tooLarge));
    expect(await page.locator('#import-status').getAttribute('data-state')).toBe('error');
    expect(await page.locator('[data-confirm-import]').count()).toBe(0);
    expect(await page.locator('#import-form button[type="submit"]').isDisabled()).toBe(false);
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('20,000 tiny pictures are read in one pass over the archive', async () => {
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '配图.docx', manyPictures(20_000), () =>
      page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }),
    );
    expect(await page.locator('.import-details-card .hint').textContent()).toBe('已读取 20000 张配图。');
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('a body of 20 MB of formatted runs is read in steps the page can answer between', async () => {
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '格式.docx', formattedQuestions(20), () =>
      page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }),
    );
    expect(await page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 7551 题');
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('a body of ordinary questions up to the size cap is parsed in steps the page can answer between', async () => {
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '大题库.docx', wordBomb(25), () => page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }));
    expect(await page.locator('[data-confirm-import]').textContent()).toMatch(/^导入已识别的 \d{6} 题$/);
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('a 20,000 × 20,000 picture is stored within 2,200 px and 4 megapixels', async () => {
    const bytes = giantPicture(20_000);
    expect(bytes.length).toBeLessThan(200_000);
    const app = await openImport();
    const { page } = app;
    await submit(page, '大图.docx', bytes);
    await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
    await page.locator('.preview-question summary').first().click();
    const picture = page.locator('.preview-question [data-enlarge-image] img').first();
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const size = await picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(Math.max(...size)).toBeLessThanOrEqual(2200);
    expect(size[0] * size[1]).toBeLessThanOrEqual(4_000_000);
    expect(size[0]).toBe(size[1]);
    await app.close();
  });

  it('a 2,000,000-character paragraph previews, and the correction box opens and takes an edit at once', async () => {
    const app = await openImport();
    const { page } = app;
    const box = page.locator('#recognize-form textarea[name="recognized"]');
    const held = await importHolds(page, '长题.docx', longParagraph(2_000_000), async () => {
      await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
      await page.locator('.import-panel summary', { hasText: '查看或修正识别文本' }).click();
      // The text came into the box after the screen, whole.
      await page.waitForSelector('#recognize-form textarea[name="recognized"]:not([data-fill])');
      expect((await box.inputValue()).replaceAll('\u2060\n', '')).toBe('1. ' + '很长的题干'.repeat(400_000) + '\nA. 甲 B. 乙\n答案：A');
      await box.focus();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\n解析：改');
      await page.locator('#recognize-form button[type="submit"]').click();
      await expect.poll(() => page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 1 题');
    });
    expect(held).toBeLessThan(1000);
    await app.close();
  });
});

describe('long previews and hostile text', () => {
  it('shows 100 rows to check, then more in steps, keeping what was typed in the correction box', async () => {
    const app = await openImport();
    const { page } = app;
    await submit(page, '待核对.docx', unansweredQuestions(450));
    await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
    await page.locator('.import-panel summary', { hasText: '查看或修正识别文本' }).click();
    const box = page.locator('#recognize-form textarea[name="recognized"]');
    await box.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n解析：未保存的修改');
    const typed = await box.inputValue();
    await page.locator('.issue-panel summary').click();
    const rows = page.locator('.issue-list li');
    const more = page.locator('.issue-panel [data-more-rows]');
    expect(await rows.count()).toBe(100);
    expect(await more.textContent()).toBe('还有 350 条');
    await more.click();
    expect(await rows.count()).toBe(300);
    expect(await more.textContent()).toBe('还有 150 条');
    await more.click();
    expect(await rows.count()).toBe(450);
    expect(await more.count()).toBe(0);
    expect(await rows.last().locator('.issue-title').textContent()).toBe('第一章 电路 · 第 450 题 · 未找到可识别的答案');
    expect(await box.inputValue()).toBe(typed);
    await app.close();
  });

  it('a chapter title ending in a right-to-left override cannot turn the rest of its line around', async () => {
    const app = await openImport();
    const { page } = app;
    await submit(page, 'rtl.docx', unansweredQuestions(1, '第一章\u202e'));
    await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
    const isolated = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          const holder = [...element.querySelectorAll('bdi')].find((bdi) => bdi.textContent?.includes('\u202e'));
          return holder ? getComputedStyle(holder).unicodeBidi : 'not isolated';
        });
    expect(await isolated('.preview-question-line')).toBe('isolate');
    expect(await isolated('.issue-title')).toBe('isolate');
    expect(await isolated('.recognition-rows li')).toBe('isolate');
    // The words after the title read left to right: "第 2 题" keeps its order on screen.
    const order = await page
      .locator('.preview-question-line')
      .first()
      .evaluate((line) => {
        const range = document.createRange();
        const text = [...line.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes('第 2 题')) as Text;
        const at = text.textContent!.indexOf('第 2 题');
        const box = (start: number) => {
          range.setStart(text, at + start);
          range.setEnd(text, at + start + 1);
          return range.getBoundingClientRect().left;
        };
        return [box(0), box(2), box(4)];
      });
    expect(order[0]).toBeLessThan(order[1]);
    expect(order[1]).toBeLessThan(order[2]);
    await app.close();
  });
});
