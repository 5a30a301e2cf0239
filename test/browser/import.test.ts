// The import screen in Chromium at phone size: reading generated Word and PDF documents,
// the preview with its corrections, answer files, CET keys, refusals, refused writes and
// merging into a stored bank.
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDocument } from '../../src/import/import-bank';
import type { Bank, BankCatalog, ProgressRecord } from '../../src/core/types';
import { docx, drawing, paragraph, png, run, type Relationship } from '../fixtures/docx';
import { column, makePdf, scannedPng } from '../fixtures/pdf-documents';
import { emptyRecord, seedStorage } from '../fixtures/banks';
import { launch, openApp, outsideRequests, refuseBankWritesScript, storeBanksAsOtherPage, storedCatalog, type AppPage } from './harness';

/**
 * Started once for the file and shared. Tests stay independent because openApp gives each one a
 * new browser context with its own localStorage and bank library.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Checks the shape only: lower-case hexadecimal in groups of 8, 4, 4, 4 and 12. It does not look
 * at the version digits.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Text that would act if it were ever inserted as HTML: the b element would appear, and the
 * image's failed load would set window.__pwned. The preview test checks for both effects.
 */
const hostile = '<b>粗体</b> & <img src=x onerror=window.__pwned=1>';

interface Upload {
  name: string;
  bytes: Uint8Array;
}

/**
 * Playwright takes file contents as a Node Buffer. The generic MIME type means the page has only
 * the name and the bytes to tell a Word file from a PDF.
 */
const upload = ({ name, bytes }: Upload) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
/**
 * Every line becomes a paragraph of its own, so an empty string gives an empty paragraph; two of
 * them make the document without readable text used under refusals.
 */
const wordFile = (name: string, lines: string[], parts = {}): Upload => ({
  name,
  bytes: docx(lines.map((line) => paragraph(line)).join(''), parts),
});

/**
 * Fills the form the way a user does and returns right after the click, while the reading still
 * runs. Leaving out the title leaves its field untouched, which is how the tests get the file name
 * as the title.
 */
async function submitImport(page: Page, question: Upload, reference?: Upload, title?: string): Promise<void> {
  await page.setInputFiles('#import-form input[name="file"]', upload(question));
  if (reference) await page.setInputFiles('#import-form input[name="reference"]', upload(reference));
  if (title !== undefined) await page.fill('#import-form input[name="title"]', title);
  await page.click('#import-form button[type="submit"]');
}

async function waitForPreview(page: Page): Promise<void> {
  // The confirm button marks the preview even when nothing was recognised, since it is then
  // present but disabled. The long limit leaves time for scanned pages, whose recognition is slow.
  await page.waitForSelector('[data-confirm-import]', { timeout: 90_000 });
}

/**
 * A missing key falls back to the text 'null', so it comes out as null just like a stored null;
 * text that is not JSON makes the call reject.
 */
const stored = <T>(page: Page, key: string): Promise<T | null> => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
/**
 * Removing all white space joins each number to its label, so a card holding 3 and 可导入题目 compares
 * as "3可导入题目" whatever the layout between them.
 */
const stats = async (page: Page) => (await texts(page, '.import-stats .stat')).map((text) => text.replace(/\s+/g, ''));
const heading = (page: Page) => page.locator('#main h1').textContent();

/**
 * The caller's options are spread after the route and can therefore replace it. Waiting for the
 * heading means the form exists before a test touches it.
 */
async function openImport(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
  const app = await openApp(browser, { route: 'import', ...options });
  await expect.poll(() => heading(app.page)).toBe('导入题库');
  return app;
}

// A book with a picture before the first question (used by no question), a picture in
// question 1, markup in question 2's text, question 3 without an answer and a true/false one.
function circuitBook(): Upload {
  const rel = (id: string, target: string): Relationship => ({ id, target });
  const body = [
    paragraph('电路基础练习'),
    paragraph(drawing('rId1')),
    paragraph('第一章 电路基础'),
    paragraph('单选题'),
    paragraph(`${run('1. 如图所示，电阻的阻值是')}${drawing('rId2')}`),
    paragraph('A. 1 欧 B. 2 欧 C. 3 欧 D. 4 欧'),
    paragraph('答案：B'),
    paragraph('解析：读色环。'),
    paragraph(`2. 标记 ${hostile} 的含义是`),
    paragraph('A. 加粗 B. 图片'),
    paragraph('答案：A'),
    paragraph('3. 没有答案的题目'),
    paragraph('A. 甲 B. 乙'),
    paragraph('判断题'),
    paragraph('4. 电流的单位是安培。'),
    paragraph('答案：正确'),
  ].join('');
  // Relationship targets are relative to the word folder, while the file keys are full paths in
  // the archive: media/image1.png and word/media/image1.png are the same picture. The two differ
  // in size and colour, so they cannot be mistaken for each other.
  return {
    name: '电路题库.docx',
    bytes: docx(body, {
      relationships: [rel('rId1', 'media/image1.png'), rel('rId2', 'media/image2.png')],
      files: { 'word/media/image1.png': png(8, 8, [20, 20, 200]), 'word/media/image2.png': png(6, 6, [200, 30, 30]) },
    }),
  };
}

describe('start-up', () => {
  it('opening the library and the import form loads no document reader', async () => {
    const app = await openApp(browser, { route: 'library' });
    await expect.poll(() => heading(app.page)).toBe('练习概览');
    // Changing only the fragment keeps the page loaded, so the recorded requests cover start-up,
    // the library and the import screen in one list.
    await app.page.evaluate(() => (location.hash = '#import'));
    await expect.poll(() => heading(app.page)).toBe('导入题库');
    const assets = app.requests.filter((url) => url.includes('/assets/') || url.includes('/vendor/'));
    // The import screen's own chunk arrives; no document reader does.
    expect(assets.filter((url) => /document-text|document-platform|pdf|tesseract|\/vendor\//.test(url))).toEqual([]);
    expect(assets.some((url) => /\/assets\/import-screen-[\w-]+\.js$/.test(url))).toBe(true);
    // Nor is any reader folded into the start-up script: none of their texts is in it.
    const scripts = assets.filter((url) => /\/assets\/index-[\w-]+\.js$/.test(url));
    // Exactly one start-up script must match, because only the first is fetched and searched
    // below; a second one would go unread.
    expect(scripts).toHaveLength(1);
    const source = await app.page.evaluate((url) => fetch(url).then((response) => response.text()), scripts[0]);
    // These are texts and property names that bundling keeps, unlike local variable names. Passing
    // the marker as the message makes a failure name the one that was found.
    for (const marker of ['GlobalWorkerOptions', 'tesseract', 'invalid zip data', 'PDF 格式无效', '无法打开 Word 文件']) {
      expect(source.includes(marker), marker).toBe(false);
    }
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });
});

describe('importing a Word document', () => {
  it('says in Chinese when the document reader cannot be loaded, and reads the file on a second try', async () => {
    const app = await openImport();
    const { page } = app;
    let refused = 0;
    // The first request for the reader's chunk fails as a lost connection does, and later ones go
    // through. openApp blocks the offline worker by default, so the request reaches this handler.
    await page.route(/\/assets\/document-text-[\w-]+\.js$/, (route) => {
      if (refused === 0) {
        refused += 1;
        return route.abort('connectionfailed');
      }
      return route.continue();
    });
    await submitImport(page, circuitBook());
    await expect.poll(() => page.locator('#import-status').textContent()).toBe('文档读取功能暂时未能载入，请检查网络后重试。');
    expect(await page.locator('#import-status').getAttribute('data-state')).toBe('error');
    expect(await page.locator('#import-form button[type="submit"]').isEnabled()).toBe(true);
    // Shows that the pattern matched a real request. Without it, a renamed chunk would leave the
    // handler idle and the cause of the message unproven.
    expect(refused).toBe(1);
    // No file is chosen again: the second try works with the file still held by the form, and the
    // module that failed once must be requested anew.
    await page.click('#import-form button[type="submit"]');
    await waitForPreview(page);
    expect(await heading(page)).toBe('电路题库');
    await app.close();
  });

  it('form → preview → correction → confirm: the new bank opens under a random UUID with only its used pictures', async () => {
    const app = await openImport();
    const { page } = app;
    const form = page.locator('#import-form');
    expect(await form.locator('input[name="file"]').getAttribute('accept')).toBe('.docx,.doc,.pdf,.xlsx,.xls,.csv');
    expect(await form.locator('input[name="title"]').getAttribute('placeholder')).toBe('留空时使用文件名');
    expect(await page.locator('#import-status').isHidden()).toBe(true);
    expect(await form.locator('[data-report-issue]').isHidden()).toBe(true);

    await submitImport(page, circuitBook());
    await waitForPreview(page);
    // The ZIP reader was loaded for the .docx, on demand.
    expect(app.requests.some((url) => /\/assets\/document-text-/.test(url))).toBe(true);

    expect(await heading(page)).toBe('电路题库');
    expect(await page.locator('.page-header .kicker').textContent()).toBe('导入预览');
    expect(await page.locator('.page-header .subtitle').textContent()).toBe('电路题库.docx');
    expect(await stats(page)).toEqual(['3可导入题目', '1已识别章节', '1需要核对']);
    expect(await page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 3 题');
    expect(await texts(page, '.recognition-rows li')).toEqual(['第一章 电路基础 · 可导入 3 题 · 待核对 1 题']);
    expect(await page.locator('.import-details-card .hint').textContent()).toBe('已读取 1 张配图。');
    expect(await page.locator('.issue-panel summary').textContent()).toBe('需要核对的题目（1）');
    expect(await page.locator('.issue-list .issue-title').textContent()).toBe('第一章 电路基础 · 第 3 题 · 未找到可识别的答案');
    await page.locator('.issue-panel summary').click();
    expect(await page.locator('.issue-list .issue-prompt').textContent()).toBe('没有答案的题目');
    await page.click('.issue-panel [data-report-issue]');
    expect(await page.locator('#feedback-form [name="location"]').inputValue()).toBe('导入预览');
    await page.click('#feedback-dialog [data-close-feedback]');

    // The questions, markup shown as text.
    const summaries = await texts(page, '.preview-question summary');
    expect(summaries.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual([
      '单选题 第一章 电路基础 · 第 1 题 · 如图所示，电阻的阻值是〔见配图〕',
      `单选题 第一章 电路基础 · 第 2 题 · 标记 ${hostile} 的含义是`,
      '判断题 第一章 电路基础 · 第 4 题 · 电流的单位是安培。',
    ]);
    expect(await page.locator('#main .preview-question b, #main .preview-question img:not(.media-button img)').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    const first = page.locator('.preview-question').first();
    await first.locator('summary').click();
    expect(await texts(page, '.preview-question >> nth=0 >> .preview-options li')).toEqual(['A. 1 欧', 'B. 2 欧', 'C. 3 欧', 'D. 4 欧']);
    expect(await first.locator('.preview-answer').textContent()).toBe('答案 B');
    expect(await first.locator('.preview-explanation').textContent()).toBe('解析 读色环。');
    expect(await page.locator('.preview-question >> nth=2 >> .preview-answer').textContent()).toBe('答案 正确');

    // The picture of question 1 opens in the picture dialog.
    await first.locator('[data-enlarge-image]').click();
    await expect.poll(() => page.locator('#image-dialog').evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    const shown = await page.locator('#image-dialog-picture').getAttribute('src');
    expect(shown).toMatch(/^data:image\/png;base64,/);
    await page.locator('#image-dialog button[value="close"]').click();

    // Correcting the text: question 3 gets its answer, question 4 is deleted.
    const box = page.locator('#recognize-form textarea[name="recognized"]');
    const text = await box.inputValue();
    expect(text).toContain(`2. 标记 ${hostile} 的含义是`);
    const corrected = text.replace('A. 甲 B. 乙', 'A. 甲 B. 乙\n答案：A').replace(/判断题\n4\. 电流的单位是安培。\n答案：正确/, '');
    await page.locator('.import-panel summary', { hasText: '查看或修正识别文本' }).click();
    // A text of a few lines is one box, not shown in windows.
    expect(await page.locator('#recognize-form [data-text-window]').count()).toBe(0);
    await box.fill(corrected);
    await page.click('#recognize-form button[type="submit"]');
    await expect.poll(() => page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 3 题');
    expect(await stats(page)).toEqual(['3可导入题目', '1已识别章节', '0需要核对']);
    expect(await page.locator('.issue-panel').count()).toBe(0);
    expect(await box.inputValue()).toBe(corrected);

    await page.click('[data-confirm-import]');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/[0-9a-f-]{36}\/home$/);
    const id = (await page.evaluate(() => location.hash)).split('/')[1];
    expect(id).toMatch(uuid);
    expect(await heading(page)).toBe('电路题库');
    const catalog = (await storedCatalog(page)) as BankCatalog;
    expect(Object.keys(catalog)).toEqual([id]);
    const bank = catalog[id];
    expect(bank.title).toBe('电路题库');
    expect(bank.source).toBe('电路题库.docx');
    expect(bank.questions.map((q) => [q.number, q.answer])).toEqual([
      [1, ['B']],
      [2, ['A']],
      [3, ['A']],
    ]);
    // Picture 1 stood before the first question: not stored. Picture 2 is the one shown.
    expect(Object.keys(bank.media ?? {})).toEqual(['2']);
    expect(bank.media?.['2']).toBe(shown);
    expect(await stored(page, 'practice-state-v1/' + id)).toBeNull();
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('confirming re-reads the catalog: a bank another page stored meanwhile stays and the new bank comes last', async () => {
    const app = await openImport();
    const { page } = app;
    await submitImport(page, wordFile('新题库.docx', ['1. 题目', 'A. 甲 B. 乙', '答案：A']));
    await waitForPreview(page);
    const otherId = '66666666-6666-4666-8666-666666666666';
    // Built in Node with the app's own parser, so the other page's bank has the structure the app
    // expects without a second import in the browser.
    const other: Bank = { ...parseDocument('1. 另一页的题\nA. 甲 B. 乙\n答案：B', '另一页', '另一页.docx').bank, media: {} };
    // Written the way another page writes, but this page is not told of it.
    await storeBanksAsOtherPage(page, { [otherId]: other }, false);
    await page.click('[data-confirm-import]');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/[0-9a-f-]{36}\/home$/);
    const id = (await page.evaluate(() => location.hash)).split('/')[1];
    const catalog = (await storedCatalog(page)) as BankCatalog;
    // The order matters here. storedCatalog inserts ids in library order and object keys keep that
    // order for ids like these, so the comparison proves that the new bank was placed after the
    // other page's.
    expect(Object.keys(catalog)).toEqual([otherId, id]);
    expect(catalog[otherId]).toEqual(other);
    expect(catalog[id].title).toBe('新题库');
    // The catalog in memory is the stored one: the library lists both banks.
    await page.evaluate(() => (location.hash = '#library'));
    await expect.poll(() => texts(page, '.library-bank-title')).toEqual([expect.stringContaining('另一页'), expect.stringContaining('新题库')]);
    await app.close();
  });

  it('a typed title wins; "重新选择文件" and the back button return to an empty form', async () => {
    const app = await openImport();
    const { page } = app;
    await submitImport(page, wordFile('x.docx', ['1. 题目', 'A. 甲 B. 乙', '答案：A']), undefined, '  我的题库  ');
    await waitForPreview(page);
    // The title was typed with two spaces on either side; the heading shows it trimmed, and in
    // place of the name taken from x.docx.
    expect(await heading(page)).toBe('我的题库');
    await page.click('[data-reset-import]');
    await expect.poll(() => heading(page)).toBe('导入题库');
    expect(await page.locator('#import-form input[name="file"]').evaluate((input) => (input as HTMLInputElement).files?.length)).toBe(0);
    await submitImport(page, wordFile('x.docx', ['1. 题目', 'A. 甲 B. 乙', '答案：A']));
    await waitForPreview(page);
    await page.click('[data-page-back]');
    await expect.poll(() => heading(page)).toBe('导入题库');
    // The preview has no address of its own: going back from it leads to the form under the same
    // fragment and not to the screen before the import.
    expect(await page.evaluate(() => location.hash)).toBe('#import');
    await app.close();
  });

  it.each([
    [390, 12],
    [320, 120],
  ])('at %i px the confirm button of %i questions and each count of the chapter rows read on one line', async (width, count) => {
    const app = await openImport({ viewport: { width, height: 844 } });
    const { page } = app;
    const questions = Array.from({ length: count }, (_, i) => [`${i + 1}. 第 ${i + 1} 题`, 'A. 甲 B. 乙', '答案：A']).flat();
    const lines = ['第一章 管理与管理者', ...questions];
    await submitImport(page, wordFile('题库.docx', lines));
    await waitForPreview(page);
    expect(await page.locator('[data-confirm-import]').textContent()).toBe(`导入已识别的 ${count} 题`);
    const shape = (target: string | Locator) =>
      (typeof target === 'string' ? page.locator(target) : target).evaluate((button) => {
        const text = document.createRange();
        text.selectNodeContents(button);
        const box = button.getBoundingClientRect();
        return { lines: new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size, right: box.right };
      });
    for (const selector of ['[data-confirm-import]', '[data-reset-import]']) {
      const { lines: shown, right } = await shape(selector);
      expect(shown, selector).toBe(1);
      expect(right, selector).toBeLessThanOrEqual(width);
    }
    // The row breaks between its parts (this one is too long for one line at phone width), never inside a count.
    expect(await texts(page, '.recognition-rows li')).toEqual([`第一章 管理与管理者 · 可导入 ${count} 题 · 待核对 0 题`]);
    const counts = page.locator('.recognition-rows li .row-count');
    expect(await counts.allTextContents()).toEqual([`可导入 ${count} 题`, '待核对 0 题']);
    for (const part of await counts.all()) expect((await shape(part)).lines).toBe(1);
    await app.close();
  });

  it('a document without questions shows the notice, opens the text and cannot be confirmed', async () => {
    const app = await openImport();
    const { page } = app;
    await submitImport(page, wordFile('散文.docx', ['这里没有题目。', '只有一段话。']));
    await waitForPreview(page);
    expect(await page.locator('[data-confirm-import]').isDisabled()).toBe(true);
    expect(await page.locator('.import-notice', { hasText: '没有识别到可导入的题目。' }).textContent()).toBe(
      '没有识别到可导入的题目。请检查题号、选项和答案，或修正下方文本。',
    );
    // No click on the summary comes first: with nothing recognised, the text to correct must
    // already be open.
    expect(await page.locator('#recognize-form').isVisible()).toBe(true);
    expect(await page.locator('#merge-bank-form').count()).toBe(0);
    await app.close();
  });
});

describe('refusals', () => {
  // Each row gives a label for the test name, the question file, the answer file or undefined, and
  // the exact message. The last row puts a file of the same name and text into both fields.
  it.each<[string, Upload, Upload | undefined, string]>([
    ['an empty Word document', wordFile('空白.docx', ['', '']), undefined, 'Word 文档没有可读取的正文。'],
    [
      'a file that is not a document',
      { name: '笔记.txt', bytes: new TextEncoder().encode('1. 题目\nA. 甲 B. 乙') },
      undefined,
      '请选择 Word（.docx）或 PDF 文件。',
    ],
    [
      'an old Word file',
      { name: '旧版.doc', bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) },
      undefined,
      '请将旧版 .doc 另存为 Word 文档（.docx）或 PDF 后导入。',
    ],
    [
      'the same file in both fields',
      wordFile('同一.docx', ['1. 题目', 'A. 甲 B. 乙']),
      wordFile('同一.docx', ['1. 题目', 'A. 甲 B. 乙']),
      '两栏选了同一文件，请在第二栏选择配套答案解析。',
    ],
  ])('%s: the message, the report button, nothing stored', async (_name, question, reference, message) => {
    const app = await openImport();
    const { page } = app;
    await submitImport(page, question, reference);
    // The state is awaited before the text is read, since the same line also carries progress
    // messages; once it says error, the text is the final one.
    await expect.poll(() => page.locator('#import-status').getAttribute('data-state')).toBe('error');
    expect(await page.locator('#import-status').textContent()).toBe(message);
    expect(await page.locator('#import-form [data-report-issue]').isVisible()).toBe(true);
    expect(await page.locator('#import-form button[type="submit"]').isEnabled()).toBe(true);
    await page.click('#import-form [data-report-issue]');
    expect(await page.locator('#feedback-form [name="location"]').inputValue()).toBe('导入题库');
    await page.click('#feedback-dialog [data-close-feedback]');
    // The chosen file stays for another try.
    expect(await page.locator('#import-form input[name="file"]').evaluate((input) => (input as HTMLInputElement).files?.length)).toBe(1);
    // Both stores are checked, the bank library in IndexedDB and the page's localStorage, because
    // a refused file must leave a trace in neither.
    expect(await storedCatalog(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('a refused catalog write keeps the preview and says so; a later try stores the bank', async () => {
    // The script only wraps the write; it refuses nothing until the flag is set. The preview is
    // therefore reached with a working store, and the failure falls exactly on the confirmation.
    const app = await openImport({
      initScript: refuseBankWritesScript,
    });
    const { page } = app;
    await submitImport(page, wordFile('满.docx', ['1. 题目', 'A. 甲 B. 乙', '答案：A']));
    await waitForPreview(page);
    await page.evaluate(() => ((window as { __refuseBanks?: boolean }).__refuseBanks = true));
    await page.click('[data-confirm-import]');
    const status = page.locator('#preview-status');
    await expect.poll(() => status.isVisible()).toBe(true);
    expect(await status.textContent()).toBe('浏览器无法保存这份题库。请检查存储空间，或将大题库拆分后重试。');
    expect(await heading(page)).toBe('满');
    expect(await page.evaluate(() => location.hash)).toBe('#import');
    expect(await storedCatalog(page)).toEqual({});
    await page.evaluate(() => ((window as { __refuseBanks?: boolean }).__refuseBanks = false));
    // The same preview is confirmed again without reading the file anew, which works only if the
    // refused write left the recognised bank in place.
    await page.click('[data-confirm-import]');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/.+\/home$/);
    expect(Object.keys(await storedCatalog(page))).toHaveLength(1);
    await app.close();
  });
});

describe('scanned documents', () => {
  it('offers 停止识别 while pages are recognised: it ends the engines, keeps the form and says so', async () => {
    const app = await openImport();
    const { page } = app;
    const scans = [];
    // Ten scanned pages keep the recognition busy long enough for the stop button to appear and be
    // pressed before the reading ends.
    for (let n = 1; n <= 10; n += 1) scans.push({ scan: await scannedPng(page, [`${n}. 第 ${n} 页的扫描题目`, 'A. 甲  B. 乙', '答案：A']) });
    await submitImport(page, { name: '长扫描.pdf', bytes: await makePdf(scans) }, undefined, '长扫描');
    const stop = page.locator('[data-stop-reading]');
    await stop.waitFor({ state: 'visible', timeout: 60_000 });
    // Only when SCREENSHOTS names a folder is a picture of this state written there; no check
    // depends on it.
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/import-stop.png` });
    await stop.click();
    await expect.poll(() => page.locator('#import-status').textContent()).toBe('已停止识别，没有导入任何题目。可以重新选择文件后再试。');
    expect(await stop.isHidden()).toBe(true);
    expect(await page.locator('#import-form button[type="submit"]').isEnabled()).toBe(true);
    expect(await page.inputValue('#import-form input[name="title"]')).toBe('长扫描');
    expect(await page.locator('#import-form input[name="file"]').evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe(
      '长扫描.pdf',
    );
    // Polled, because Playwright learns of a worker's end a moment after the page stops it. Any
    // worker left over would go on recognising pages nobody waits for.
    await expect.poll(() => page.workers().length).toBe(0);
    // Stopping is the user's own choice and not a failure, so the button for reporting a problem
    // stays hidden.
    expect(await page.locator('[data-report-issue]').first().isHidden()).toBe(true);
    await app.close();
  }, 120_000);

  // Only the first engine gets its models; the others stay starting until the read ends, so a
  // read that is not stopped never ends.
  async function holdLaterEngines(page: Page): Promise<void> {
    let served = 0;
    await page.route('**/vendor/tesseract/lang/*.traineddata.gz', async (route) => {
      served += 1;
      if (served <= 2) await route.continue();
    });
  }

  const scannedAnswers = async (page: Page): Promise<Upload> => {
    const scans = [];
    for (let n = 1; n <= 6; n += 1) scans.push({ scan: await scannedPng(page, [`${n}. A`, `解析：第 ${n} 题的解析。`]) });
    return { name: '扫描解析.pdf', bytes: await makePdf(scans) };
  };

  it('offers 停止识别 while a scanned answer file is recognised: it ends every engine, keeps the form and says so', async () => {
    const app = await openImport();
    const { page } = app;
    await holdLaterEngines(page);
    const question = wordFile('试题.docx', ['1. 题目一', 'A. 甲 B. 乙', '2. 题目二', 'A. 甲 B. 乙']);
    await submitImport(page, question, await scannedAnswers(page), '配套扫描');
    const stop = page.locator('[data-stop-reading]');
    await stop.waitFor({ state: 'visible', timeout: 60_000 });
    // Each page is first met, then recognised; the status settles on a page being recognised.
    await expect.poll(() => page.locator('#import-status').textContent()).toMatch(/^正在识别扫描解析 · 第 \d \/ 6 页$/);
    await expect.poll(() => page.workers().length, { timeout: 30_000 }).toBeGreaterThan(1);
    if (process.env.SCREENSHOTS) await page.screenshot({ path: `${process.env.SCREENSHOTS}/import-stop-answers.png` });
    await stop.click();
    await expect.poll(() => page.locator('#import-status').textContent()).toBe('已停止识别，没有导入任何题目。可以重新选择文件后再试。');
    expect(await page.locator('#import-status').getAttribute('data-state')).toBe('info');
    expect(await stop.isHidden()).toBe(true);
    expect(await page.locator('#import-form button[type="submit"]').isEnabled()).toBe(true);
    expect(await page.inputValue('#import-form input[name="title"]')).toBe('配套扫描');
    expect(await page.locator('#import-form input[name="reference"]').evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe(
      '扫描解析.pdf',
    );
    await expect.poll(() => page.workers().length).toBe(0);
    expect(await page.locator('[data-report-issue]').first().isHidden()).toBe(true);
    expect(await storedCatalog(page)).toEqual({});
    await app.close();
  }, 120_000);

  it('ends every engine of a scan read when the user leaves the import screen', async () => {
    const app = await openImport();
    const { page } = app;
    await holdLaterEngines(page);
    await submitImport(page, await scannedAnswers(page));
    await page.locator('[data-stop-reading]').waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => page.workers().length, { timeout: 30_000 }).toBeGreaterThan(1);
    await page.evaluate(() => (location.hash = '#library'));
    await expect.poll(() => heading(page)).toBe('练习概览');
    await expect.poll(() => page.workers().length).toBe(0);
    expect(await storedCatalog(page)).toEqual({});
    await app.close();
  }, 120_000);

  it('puts a recognised question that gives two answers in the issue list instead of importing it', async () => {
    const app = await openImport();
    const { page } = app;
    // The second question lost its number, so its answer runs on into the first.
    const lines = [
      '1. 胆汁由哪个器官产生',
      'A. 胆囊  B. 肝脏',
      '答案：B',
      '人体最长的骨是',
      'A. 肱骨  B. 股骨',
      '答案：A',
      '3. 我国的首都是',
      'A. 上海  B. 北京',
      '答案：B',
    ];
    await submitImport(page, { name: '扫描.pdf', bytes: await makePdf([{ scan: await scannedPng(page, lines) }]) });
    await waitForPreview(page);
    // Question 1 collects both 答案：B and 答案：A, since the unnumbered question between them cannot
    // begin a new one. It goes to the issue list, and question 3 is the one left to import.
    expect(await stats(page)).toEqual(['1可导入题目', '1已识别章节', '1需要核对']);
    expect(await texts(page, '.issue-list .issue-title')).toEqual(['未分章 · 第 1 题 · 扫描识别不确定，请核对答案']);
    await app.close();
  }, 120_000);
});

describe('PDF documents', () => {
  it('reports its progress, lists the blank page and imports the text pages', async () => {
    // The middle page is empty. It has no text to extract, so it passes through scan recognition
    // as well, yields nothing there and ends up in the warning about one unread page.
    const pdf = await makePdf([
      { texts: column(['第一章 电学', '1. 电压的单位是', 'A. 伏特 B. 安培', '答案：A']) },
      {},
      { texts: column(['2. 电流的单位是', 'A. 伏特 B. 安培', '答案：B']) },
    ]);
    const app = await openImport();
    const { page } = app;
    // A progress line may be replaced before a poll could see it, so every text is collected. A
    // set is enough here, as only the presence of the lines is checked and not their order.
    const seen = new Set<string>();
    // The function has to exist in the page before the observer below calls it, and the observer
    // has to be in place before the file is submitted, or the first message would be missed.
    await page.exposeFunction('__status', (text: string) => seen.add(text));
    await page.evaluate(() => {
      const line = document.getElementById('import-status') as HTMLElement;
      // Watching child nodes and character data covers both ways of changing the text. The
      // callback reads the line as it stands, so two changes within one task are recorded as the
      // later one.
      new MutationObserver(() => (window as unknown as { __status(text: string): void }).__status(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await submitImport(page, { name: '电学.pdf', bytes: pdf });
    await waitForPreview(page);
    expect(seen.has('正在读取题库…')).toBe(true);
    expect(seen.has('正在读取 PDF 第 1 / 3 页…')).toBe(true);
    expect(seen.has('正在识别扫描页 第 2 / 3 页…')).toBe(true);
    expect(await page.locator('.import-notice.warning').textContent()).toBe('PDF 中有 1 页未读取到文字。请核对这些页面是否含题目。');
    expect(await stats(page)).toEqual(['2可导入题目', '1已识别章节', '0需要核对']);
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('a reading whose page was left meanwhile is dropped: coming back shows the empty form', async () => {
    // One page with text and two empty ones: the empty pages go to scan recognition, which gives
    // the test time to leave while the reading is still going on.
    const pdf = await makePdf([{ texts: column(['1. 电压的单位是', 'A. 伏特 B. 安培', '答案：A']) }, {}, {}]);
    const app = await openImport();
    const { page } = app;
    await submitImport(page, { name: '离开.pdf', bytes: pdf });
    await expect.poll(() => page.locator('#import-status').textContent(), { timeout: 90_000 }).toMatch(/^正在识别扫描页/);
    // The button of the form being left: the reading frees it again once it has ended.
    const leftButton = await page.$('#import-form button[type="submit"]');
    // A handle is used instead of a locator because it stays bound to this very button after its
    // form has left the page; a locator would find the button of the new form.
    await page.evaluate(() => (location.hash = '#library'));
    await expect.poll(() => heading(page)).toBe('练习概览');
    await page.evaluate(() => (location.hash = '#import'));
    await expect.poll(() => heading(page)).toBe('导入题库');
    // The old button becoming enabled is the sign that the abandoned reading has ended. Checking
    // earlier would prove little, since a late result could still replace the empty form.
    await page.waitForFunction((button) => button !== null && !(button as HTMLButtonElement).disabled, leftButton, { timeout: 90_000 });
    expect(await heading(page)).toBe('导入题库');
    expect(await page.locator('[data-confirm-import]').count()).toBe(0);
    expect(await page.locator('#import-status').isHidden()).toBe(true);
    await app.close();
  });
});

describe('answer files', () => {
  it('pairs the answer file, shows the matched count and keeps its text for correction', async () => {
    const app = await openImport();
    const { page } = app;
    const questions = wordFile('练习.docx', ['1. 第一题', 'A. 甲 B. 乙', '2. 第二题', 'A. 丙 B. 丁', '3. 第三题', 'A. 戊 B. 己']);
    const answers = wordFile('练习解析.docx', ['1. A', '解析：甲是对的。', '2. B']);
    await submitImport(page, questions, answers);
    await waitForPreview(page);
    // The answer file covers questions 1 and 2 only. Question 3 has no answer and counts as an
    // issue, so the notice speaks of 2 out of 2 and not of 2 out of 3.
    expect(await page.locator('.import-notice', { hasText: '配对' }).textContent()).toBe(
      '已与《练习解析.docx》配对，匹配 2 / 2 道题的答案。请在下方核对。',
    );
    expect(await stats(page)).toEqual(['2可导入题目', '1已识别章节', '1需要核对']);
    const reference = page.locator('#recognize-form textarea[name="referenceText"]');
    expect(await reference.inputValue()).toContain('2. B');
    // Correcting the answer file gives question 3 its answer.
    await page.locator('.import-panel summary', { hasText: '查看或修正识别文本' }).click();
    // The new line is appended to the existing text, so the first two answers stay and the notice
    // rises to 3 out of 3.
    await reference.fill((await reference.inputValue()) + '\n3. B');
    await page.click('#recognize-form button[type="submit"]');
    await expect
      .poll(() => page.locator('.import-notice', { hasText: '配对' }).textContent())
      .toBe('已与《练习解析.docx》配对，匹配 3 / 3 道题的答案。请在下方核对。');
    await app.close();
  });
});

describe('reading progress with an answer file', () => {
  it('shows each step in order: the question file, the matching, then the pages of the answer file', async () => {
    // A page with text and an empty one, so that reading the answer file passes through both the
    // text step and the recognition step.
    const answers = await makePdf([{ texts: column(['1. B', '解析：安培是电流的单位。']) }, {}]);
    const app = await openImport();
    const { page } = app;
    // A list instead of a set: this test compares positions, and repeated messages must not
    // disturb the order of those that came first.
    const seen: string[] = [];
    await page.exposeFunction('__status', (text: string) => seen.push(text));
    await page.evaluate(() => {
      const line = document.getElementById('import-status') as HTMLElement;
      new MutationObserver(() => (window as unknown as { __status(text: string): void }).__status(line.textContent ?? '')).observe(line, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await submitImport(page, wordFile('电学.docx', ['1. 电流的单位是', 'A. 伏特 B. 安培']), { name: '电学解析.pdf', bytes: answers });
    await waitForPreview(page);
    const order = ['正在读取题库…', '正在匹配答案解析…', '正在读取解析 · 第 1 / 2 页', '正在识别扫描解析 · 第 2 / 2 页'].map((text) =>
      seen.indexOf(text),
    );
    // Presence is checked before order because indexOf gives -1 for a missing text: positions such
    // as -1, 0, 1, 2 are ascending and would pass the next check. The list of messages is printed
    // on failure.
    expect(
      order.every((at) => at >= 0),
      JSON.stringify(seen),
    ).toBe(true);
    // Sorting happens on a copy, since sort works in place and would otherwise compare the list
    // with itself. The comparison function is needed because the default order is by text, which
    // puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(await page.locator('.import-notice', { hasText: '配对' }).textContent()).toBe(
      '已与《电学解析.pdf》配对，匹配 1 / 1 道题的答案。请在下方核对。',
    );
    await app.close();
  });
});

describe('CET papers', () => {
  it('shows exercise groups and the key panel; a typed key fills the answers, a bad one is refused', async () => {
    // The path is relative to the working directory, so the tests have to be started from the root
    // of the checkout.
    const paper = readFileSync('test/fixtures/cet/paper.txt', 'utf8').split('\n');
    // Parsing the same text in Node supplies the expected number of questions, so a change to the
    // paper needs no new figure here. The paper has no key, and so every question is pending.
    const parsed = parseDocument(paper.join('\n'), '四级', '四级.docx').bank;
    const pending = parsed.questions.length;
    // A stored paper to merge into: a key typed after planning drops the plan, which lacks it.
    const storedId = '88888888-8888-4888-8888-888888888888';
    const app = await openImport({ storage: seedStorage({ [storedId]: { ...parsed, media: {} } }) });
    const { page } = app;
    await submitImport(page, wordFile('2024年6月四级第1套.docx', paper));
    await waitForPreview(page);
    // A merge plan is made first on purpose: the key typed later changes the bank being imported,
    // and a plan worked out without those answers must then disappear.
    await page.selectOption('#merge-bank-form select[name="bank"]', storedId);
    await page.click('#merge-bank-form button[type="submit"]');
    await page.waitForSelector('#merge-preview');
    const [count, groups] = await stats(page);
    expect(count).toBe(`${pending}可导入题目`);
    // The second figure is labelled as exercise groups, where ordinary question banks count
    // chapters.
    expect(groups).toMatch(/^\d+已识别题组$/);
    const panel = page.locator('.key-panel');
    expect(await panel.locator('summary').textContent()).toBe(`补充参考答案（${pending} 题待补）`);
    expect(await panel.getAttribute('open')).toBeNull();
    await panel.locator('summary').click();

    // The number is valid but the letter is no answer to that question. The whole entry is refused
    // with the question named, and the count of missing answers stays as it was.
    await panel.locator('textarea[name="key"]').fill('1.Z');
    await panel.locator('button[type="submit"]').click();
    await expect.poll(() => page.locator('#cet-key-status').textContent()).toBe('第 1 题的题号或答案有误，请核对。');
    expect(await panel.locator('summary').textContent()).toBe(`补充参考答案（${pending} 题待补）`);

    // One line mixes full-width digits and letters, three kinds of separator between number and
    // letter, and both spaces and a semicolon between entries. It must read as 1 → A, 2 → C and 3
    // → B, which lowers the pending count by three.
    await panel.locator('textarea[name="key"]').fill('１．Ａ　2、C；3=B');
    await panel.locator('button[type="submit"]').click();
    await expect.poll(() => page.locator('.key-panel summary').textContent()).toBe(`补充参考答案（${pending - 3} 题待补）`);
    // After the preview is redrawn the focus stands on the page heading, so keyboard users
    // continue from the top and not from an element that may be gone.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    expect(await page.locator('#merge-preview').count()).toBe(0);
    // Typing a key changes only the preview; the library still holds nothing but the seeded paper.
    expect(Object.keys(await storedCatalog(page))).toEqual([storedId]);
    // The match is by substring, but the space after 第 keeps "第 2 题" from matching "第 12 题".
    const answerOf = (n: number) =>
      page
        .locator('.preview-question', { hasText: `第 ${n} 题` })
        .first()
        .locator('.preview-answer');
    expect(await answerOf(2).textContent()).toBe('答案 C');
    expect(await answerOf(4).textContent()).toBe('答案 待补答案');

    await page.click('[data-confirm-import]');
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/.+\/home$/);
    const catalog = (await storedCatalog(page)) as BankCatalog;
    expect(Object.keys(catalog)).toHaveLength(2);
    // The answers went into the new bank alone. The stored paper with the same questions still
    // waits for its key, although a merge into it had been planned.
    expect(catalog[storedId].questions.every((q) => q.pendingKey)).toBe(true);
    const bank = Object.entries(catalog).find(([key]) => key !== storedId)?.[1] as Bank;
    expect(bank.format).toBe('cet');
    expect(bank.media).toEqual({});
    expect(bank.materials?.length).toBeGreaterThan(0);
    const byNumber = new Map(bank.questions.map((q) => [q.number, q]));
    expect([1, 2, 3].map((n) => byNumber.get(n)?.answer)).toEqual([['A'], ['C'], ['B']]);
    // In this format a question may be imported without an answer: it keeps its pending mark,
    // whereas an ordinary question without an answer stays in the issue list.
    expect(byNumber.get(4)?.pendingKey).toBe(true);
    await app.close();
  });
});

describe('merging into a stored bank', () => {
  const id = '77777777-7777-4777-8777-777777777777';
  const v1 = [
    '第一章 电路',
    '1. 电压的单位是',
    'A. 伏特 B. 安培',
    '答案：A',
    '2. 电流的单位是',
    'A. 伏特 B. 安培',
    '答案：B',
    '3. 电阻的单位是',
    'A. 欧姆 B. 瓦特',
    '答案：A',
  ];
  // Question 1's prompt loses a typo, question 2's answer changes, question 4 is new.
  const v2 = [
    '第一章 电路',
    '1. 电压的单位是？',
    'A. 伏特 B. 安培',
    '答案：A',
    '2. 电流的单位是',
    'A. 伏特 B. 安培',
    '答案：A',
    '3. 电阻的单位是',
    'A. 欧姆 B. 瓦特',
    '答案：A',
    '4. 功率的单位是',
    'A. 瓦特 B. 焦耳',
    '答案：A',
  ];
  // A function and not a constant, so each call parses a new bank and no test can change what
  // another one seeds.
  const local = (): Bank => ({ ...parseDocument(v1.join('\n'), '电路', '电路-旧.docx').bank, media: {} });
  // Progress chosen to separate the cases of the merge: question 2, whose answer changes, appears
  // in every part; question 1 changes in wording only; question 3 stays the same and carries a
  // mistake that must survive.
  const record = (): ProgressRecord => ({
    ...emptyRecord(),
    completed: { 'q-1': true, 'q-2': true, 'q-3': true },
    mistakes: {
      'q-2': { chosen: ['A'], count: 1, lastWrongAt: 1_700_000_000_000 },
      'q-3': { chosen: ['B'], count: 2, lastWrongAt: 1_700_000_000_000 },
    },
    result: { scope: 'all', mode: 'normal', items: ['q-2'], answers: { 'q-2': ['A'] }, wrong: ['q-2'], pending: [], mastered: [] },
  });
  // The second bank differs in title and format. It is there to show that a CET paper is not
  // offered as a target for an ordinary document, and that a merge leaves it alone.
  const storage = () => seedStorage({ [id]: local(), other: { ...local(), title: '四级', format: 'cet' } as Bank }, { [id]: record() }, id);

  // Brings the app to the point where a plan is shown but nothing has been applied, checking on
  // the way which banks can be chosen. The tests then change the store or confirm from there.
  async function planned(app: AppPage): Promise<Page> {
    const { page } = app;
    await submitImport(page, wordFile('电路-新.docx', v2));
    await waitForPreview(page);
    const options = await texts(page, '#merge-bank-form select[name="bank"] option');
    expect(options).toEqual(['请选择题库', '电路']);
    await page.selectOption('#merge-bank-form select[name="bank"]', id);
    await page.click('#merge-bank-form button[type="submit"]');
    await page.waitForSelector('#merge-preview');
    return page;
  }

  it('shows the plan; confirming keeps the progress of unchanged questions and clears it for changed keys', async () => {
    const app = await openImport({ storage: storage() });
    const page = await planned(app);
    const preview = page.locator('#merge-preview');
    // Question 4 is new, and questions 1 and 2 differ from the stored ones. Question 3 is
    // identical and appears neither in the figures nor in the list.
    expect(await preview.locator('p').first().textContent()).toBe('新增 1 题，更新 2 题。');
    // Only question 2 counts here, since its answer moves from B to A. The new wording of question
    // 1 leaves its options and answer as they were, so its progress remains valid.
    expect(await preview.locator('.import-notice').textContent()).toBe('1 题的选项或答案改变，合并后这些题需重新作答。');
    expect(await texts(page, '#merge-preview .plan-list li')).toEqual([
      '新增 · 第一章 电路 · 第 4 题 · 功率的单位是',
      '更新 · 第一章 电路 · 第 1 题 · 电压的单位是？',
      '更新 · 第一章 电路 · 第 2 题 · 电流的单位是',
    ]);
    expect(await page.locator('#merge-bank-form select').inputValue()).toBe(id);

    await page.click(`[data-apply-bank-merge="${id}"]`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/home`);
    const bank = ((await storedCatalog(page)) as BankCatalog)[id];
    expect(bank.source).toBe('电路-新.docx');
    expect(bank.questions.map((q) => [q.number, q.answer[0]])).toEqual([
      [1, 'A'],
      [2, 'A'],
      [3, 'A'],
      [4, 'A'],
    ]);
    const progress = (await stored<ProgressRecord>(page, 'practice-state-v1/' + id)) as ProgressRecord;
    // Question 2 loses its completed mark and its mistake, question 1 keeps its mark despite the
    // new wording, and question 4 has none yet.
    expect(progress.completed).toEqual({ 'q-1': true, 'q-3': true });
    expect(Object.keys(progress.mistakes)).toEqual(['q-3']);
    // The saved result listed question 2 with an answer judged by the old key, so it is dropped as
    // a whole.
    expect(progress.result).toBeNull();
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('confirming a merge keeps a bank another page stored after planning', async () => {
    const app = await openImport({ storage: storage() });
    const page = await planned(app);
    const otherId = '55555555-5555-4555-8555-555555555555';
    // The first entry in library order is the seeded bank. A copy of it under another id and title
    // is a valid bank for the other page to store.
    const first = Object.values(await storedCatalog(page))[0] as Bank;
    await storeBanksAsOtherPage(page, { [otherId]: { ...first, title: '另一页导入' } }, false);
    await page.click(`[data-apply-bank-merge="${id}"]`);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/home`);
    const catalog = (await storedCatalog(page)) as BankCatalog;
    // The merged bank keeps its place at the front instead of moving to the end, and the bank the
    // open page was never told about survives after it.
    expect(Object.keys(catalog)).toEqual([id, 'other', otherId]);
    expect(catalog[otherId].title).toBe('另一页导入');
    expect(catalog[id].source).toBe('电路-新.docx');
    await app.close();
  });

  it('a bank changed after planning is refused and the plan dropped; a full store keeps everything', async () => {
    // The replaced setItem refuses progress records only, and only while the flag is set. Seeding
    // and planning therefore work normally, and the failure hits the one write the merge needs
    // besides the bank itself.
    const app = await openImport({
      storage: storage(),
      initScript: `(() => {
        const set = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (window.__refuse && key.startsWith('practice-state-v1/')) throw new DOMException('full', 'QuotaExceededError');
          return set.call(this, key, value);
        };
      })();`,
    });
    const page = await planned(app);
    const changed = (await storedCatalog(page))[id] as Bank;
    // Changing the title alone is enough: the plan was made against the earlier bank, and applying
    // it now would overwrite what the other page stored. The page is not told, so it has to notice
    // when confirming.
    await storeBanksAsOtherPage(page, { [id]: { ...changed, title: '另一页改过' } }, false);
    await page.click(`[data-apply-bank-merge="${id}"]`);
    await expect.poll(() => page.locator('#preview-status').textContent()).toBe('题库已变化，请重新查看合并差异。');
    // The outdated plan is removed from the screen, so it cannot be confirmed a second time; the
    // differences have to be worked out again.
    expect(await page.locator('#merge-preview').count()).toBe(0);

    // Planning again against the changed bank, then a store that refuses the progress write.
    await page.selectOption('#merge-bank-form select[name="bank"]', id);
    await page.click('#merge-bank-form button[type="submit"]');
    await page.waitForSelector('#merge-preview');
    // Taken after the other page's change, so the comparison below expects the library with that
    // new title and without any part of the merge.
    const before = await storedCatalog(page);
    await page.evaluate(() => ((window as { __refuse?: boolean }).__refuse = true));
    await page.click(`[data-apply-bank-merge="${id}"]`);
    await expect.poll(() => page.locator('#preview-status').textContent()).toBe('空间不足，合并未保存。');
    // The merge touches two stores, the bank in IndexedDB and its progress in localStorage. When
    // the progress cannot be written the bank must be unchanged too, or new answers would stand
    // beside progress earned under the old ones.
    expect(await storedCatalog(page)).toEqual(before);
    expect(((await stored<ProgressRecord>(page, 'practice-state-v1/' + id)) as ProgressRecord).completed).toEqual(record().completed);
    expect(await page.evaluate(() => location.hash)).toBe('#import');
    await app.close();
  });
});
