// Spreadsheet banks in Chromium: workbooks and CSV files saved by LibreOffice and Excel-style
// GB18030 through the import screen, the refusals, the template and the export round trip.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bank, BankCatalog } from '../../src/core/types';
import { launch, openApp, storedCatalog, storedEverything, type AppPage } from './harness';

/**
 * One browser serves the whole file, while the tests open an app of their own and close it in
 * `finally`, so a failed assertion leaves no page open for the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If `launch` rejects, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/**
 * Read without an encoding, so the result is the raw bytes. Decoding to a string here would damage
 * the GB18030 file and the workbooks. The path is resolved from this module, not from the working
 * directory.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/sheets/${name}`, import.meta.url));
/**
 * The MIME type is the same generic one for all uploads, so a test tells the app the format
 * through the file name and the bytes alone.
 */
const upload = (name: string, buffer: Buffer) => ({ name, mimeType: 'application/octet-stream', buffer });
const heading = (page: Page) => page.locator('#main h1').textContent();

/**
 * Resolves once the import heading is drawn, so callers can use the form straight away. The caller
 * owns the returned app and has to close it.
 */
async function openImport(): Promise<AppPage> {
  const app = await openApp(browser, { route: 'import' });
  await expect.poll(() => heading(app.page)).toBe('导入题库');
  return app;
}

/**
 * Ends with the click and does not wait for the outcome. Callers wait for the sign they expect:
 * the confirm button, the merge form or a status sentence.
 */
async function submit(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.setInputFiles('#import-form input[name="file"]', upload(name, buffer));
  await page.click('#import-form button[type="submit"]');
}

const catalog = async (page: Page): Promise<BankCatalog> => (await storedCatalog(page)) as BankCatalog;

describe('importing a spreadsheet', () => {
  // The same expectations hold for all three formats. The second column is the name the upload
  // carries, and the heading expected below is that name without its extension.
  it.each([
    ['bank.xlsx', '法学题库.xlsx'],
    ['bank-gb18030.csv', '法学题库.csv'],
    ['bank-utf8-bom.csv', '法学题库.csv'],
  ])('previews %s with its chapters and the row without an answer, and stores it', async (fixtureName, fileName) => {
    const app = await openImport();
    try {
      const { page } = app;
      await submit(page, fileName, fixture(fixtureName));
      await page.waitForSelector('[data-confirm-import]');
      expect(await heading(page)).toBe('法学题库');
      // Whitespace is stripped because the number and its label are separate pieces of text in a
      // tile; "8 可导入题目" and "8可导入题目" then compare equal.
      expect((await page.locator('.import-stats .stat').allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual([
        '8可导入题目',
        '2已识别章节',
        '1需要核对',
      ]);
      // The row without a key is reported here and is not among the eight questions stored further
      // down, all of which have an answer.
      expect(await page.locator('.issue-list li').first().textContent()).toContain('第二章 宪法 · 第 6 题 · 未找到可识别的答案');
      await page.click('[data-confirm-import]');
      await expect.poll(() => heading(page)).toBe('法学题库');
      const banks = Object.values(await catalog(page));
      expect(banks).toHaveLength(1);
      const [bank] = banks as Bank[];
      expect(bank.chapters.map((chapter) => chapter.title)).toEqual(['第一章 法的概述', '第二章 宪法']);
      // Type and key are joined into one string, in sheet order. True/false questions are stored
      // with letters as well: A stands for true and B for false.
      expect(bank.questions.map((q) => `${q.type}:${q.answer.join('')}`)).toEqual([
        'single:A',
        'multiple:ABC',
        'judge:A',
        'single:C',
        'judge:B',
        'single:C',
        'multiple:ABC',
        'judge:A',
      ]);
    } finally {
      await app.close();
    }
  });

  // The bytes come from functions, so they are read or built when the case runs. The damaged
  // workbook begins with the ZIP signature that a real .xlsx has, followed by text that is no
  // archive.
  it.each([
    ['an old .xls workbook', '旧表格.xls', () => fixture('old-format.xls'), '暂不支持旧版 .xls 表格。请在表格软件中另存为 .xlsx 后重试。'],
    [
      'a sheet without a 题目 column',
      '缺列.csv',
      () => Buffer.from('题型,答案\n单选,A\n'),
      '表格缺少「题目」列。请在第一行写明列名，如 题型、题目、选项A、答案、解析、章节。',
    ],
    ['a sheet without rows', '空表.csv', () => Buffer.from('题目,答案\n'), '表格中没有题目行，请检查后重试。'],
    ['a damaged workbook', '损坏.xlsx', () => Buffer.from('PK\u0003\u0004 broken'), '无法读取这份表格，请确认它是 .xlsx 或 .csv 文件。'],
  ])('refuses %s with its own sentence and stores nothing', async (_, name, bytes, message) => {
    const app = await openImport();
    try {
      const { page } = app;
      // A snapshot of everything stored, not just the banks, so that any write made during a
      // refused import shows up in the comparison at the end.
      const before = await storedEverything(page);
      await submit(page, name, bytes());
      // The sentence marks the end of the attempt. Comparing the storage before it appears would
      // say nothing about what the import does later.
      await expect.poll(() => page.locator('#import-status').textContent()).toBe(message);
      // The button has to be usable again, so the user can pick another file without reloading.
      expect(await page.locator('#import-form button[type="submit"]').isDisabled()).toBe(false);
      expect(await storedEverything(page)).toEqual(before);
    } finally {
      await app.close();
    }
  });
});

describe('updating a bank from a spreadsheet', () => {
  it('merges a later copy of the sheet into the stored bank with the same plan as documents', async () => {
    const app = await openImport();
    try {
      const { page } = app;
      await submit(page, '法学题库.xlsx', fixture('bank.xlsx'));
      await page.waitForSelector('[data-confirm-import]');
      await page.click('[data-confirm-import]');
      await page.waitForSelector('[data-export-sheet]');
      // The id is created by the import, so it has to be read from the catalog, where it is the
      // key of the single bank.
      const [id] = Object.keys(await catalog(page));

      // The later copy: question 2 of chapter two gets another key, and one question is added.
      const later = fixture('bank-utf8.csv')
        .toString('utf8')
        .replace('第二章 宪法,2,judge,宪法可以随意修改。,,,,,F,,', '第二章 宪法,2,judge,宪法可以随意修改。,,,,,T,,')
        .concat('第二章 宪法,7,单选,宪法规定的国家根本任务是（ ）,经济建设,社会主义现代化建设,改革开放,依法治国,B,,\n');
      // Only the fragment changes, which makes this a navigation within the same document: the app
      // is not reloaded and has to draw the import screen itself.
      await page.goto(page.url().replace(/#.*$/, '#import'));
      await expect.poll(() => heading(page)).toBe('导入题库');
      await submit(page, '法学题库-新.csv', Buffer.from(later));
      await page.waitForSelector('#merge-bank-form');
      await page.selectOption('#merge-bank-form select[name="bank"]', id);
      await page.click('#merge-bank-form button[type="submit"]');
      await page.waitForSelector('#merge-preview');
      // One added question is fixed by the test data. The number of updated ones is left open, and
      // the notice checked next pins down how many of them lose their progress.
      expect(await page.locator('#merge-preview p').first().textContent()).toMatch(/^新增 1 题，更新 \d+ 题。$/);
      expect(await page.locator('#merge-preview .import-notice').textContent()).toBe('1 题的选项或答案改变，合并后这些题需重新作答。');
      await page.click(`[data-apply-bank-merge="${id}"]`);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/home`);
      const bank = (await catalog(page))[id];
      // Eight stored questions plus the added one make nine, so the question with the changed key
      // was updated in place. Its T arrives as A; had the replacement above matched no row, the
      // old key B would still be here.
      expect(bank.questions).toHaveLength(9);
      expect(bank.questions.find((q) => q.prompt === '宪法可以随意修改。')?.answer).toEqual(['A']);
    } finally {
      await app.close();
    }
  });
});

describe('template and export', () => {
  it('downloads the template, which imports as its two example questions', async () => {
    const app = await openImport();
    try {
      const { page } = app;
      // The wait for the download is set up together with the click. Started after it, the wait
      // could miss the event.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-download-template]')]);
      expect(download.suggestedFilename()).toBe('品渡题库模板.xlsx');
      // `path()` resolves when the download has finished, so the file is complete when it is read.
      const bytes = readFileSync((await download.path()) as string);
      await submit(page, '品渡题库模板.xlsx', bytes);
      await page.waitForSelector('[data-confirm-import]');
      expect(await page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 2 题');
    } finally {
      await app.close();
    }
  });

  it('exports a bank from its home as a workbook that imports back to the same questions', async () => {
    const app = await openImport();
    try {
      const { page } = app;
      await submit(page, '法学题库.xlsx', fixture('bank.xlsx'));
      await page.waitForSelector('[data-confirm-import]');
      await page.click('[data-confirm-import]');
      await page.waitForSelector('[data-export-sheet]');
      const [original] = Object.values(await catalog(page)) as Bank[];
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-export-sheet]')]);
      expect(download.suggestedFilename()).toBe('法学题库.xlsx');
      // Pictures are left out of the sheet, which is why `media` is taken out of both banks before
      // they are compared below.
      await expect.poll(() => page.locator('#main [data-status]').textContent()).toContain('图片不会写入表格');
      const exported = readFileSync((await download.path()) as string);

      await page.goto(page.url().replace(/#.*$/, '#import'));
      await expect.poll(() => heading(page)).toBe('导入题库');
      // Uploaded under the first file's name, because the comparison covers the title and the
      // other fields taken from the import.
      await submit(page, '法学题库.xlsx', exported);
      await page.waitForSelector('[data-confirm-import]');
      expect(await page.locator('.issue-list li').count()).toBe(0);
      await page.click('[data-confirm-import]');
      // Importing the same questions again adds a second bank instead of replacing the first. The
      // destructuring below relies on the catalog listing the older one first.
      await expect.poll(async () => Object.keys(await catalog(page)).length).toBe(2);
      const [, again] = Object.values(await catalog(page)) as Bank[];
      const { media: _ignored, ...copy } = again;
      const { media: _also, ...first } = original;
      expect(copy).toEqual(first);
    } finally {
      await app.close();
    }
  });

  it('hands the export to the host when it offers a file save', async () => {
    // `Object.assign` adds `saveFile` to a host object that may already exist, so its other
    // methods stay. The stub keeps its arguments on `window`, where the test can read them.
    const app = await openApp(browser, {
      route: 'import',
      initScript: `window.AndroidMarvolin = Object.assign(window.AndroidMarvolin || {}, { saveFile: (...args) => { window.__saved = args; } });`,
    });
    try {
      const { page } = app;
      await expect.poll(() => heading(page)).toBe('导入题库');
      await submit(page, '法学题库.csv', fixture('bank-utf8.csv'));
      await page.waitForSelector('[data-confirm-import]');
      await page.click('[data-confirm-import]');
      await page.waitForSelector('[data-export-sheet]');
      await page.click('[data-export-sheet]');
      // `__saved` is undefined until the host is called, so the optional chain lets the poll go on
      // instead of throwing.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __saved?: string[] }).__saved?.slice(0, 1)[0])).toBe('法学题库.xlsx');
      const [, base64, type] = await page.evaluate(() => (window as unknown as { __saved: string[] }).__saved);
      expect(type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // An .xlsx file is a ZIP archive and begins with the letters PK, so two decoded bytes show
      // that the host received file content in Base64.
      expect(Buffer.from(base64, 'base64').subarray(0, 2).toString()).toBe('PK');
      await expect.poll(() => page.locator('#main [data-status]').textContent()).toContain('请在弹出的窗口中选择保存位置');
    } finally {
      await app.close();
    }
  });
});
