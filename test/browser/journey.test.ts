// A student's way through the app on a plain page at phone size: importing a Word exercise
// book, practising a chapter, the result and the mistakes book, a saved attempt resumed from
// the library, and a backup that brings everything back after the data were cleared.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCatalog, ProgressRecord } from '../../src/core/types';
import { docx, drawing, paragraph, png, run } from '../fixtures/docx';
import { basicBank, seedStorage } from '../fixtures/banks';
import { launch, libraryEntry, openApp, storedCatalog, storedRecord, type AppPage } from './harness';

/**
 * One browser serves both tests; each test opens its own app in it and closes that app at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional chaining covers a failed launch: browser is then still undefined, and the cleanup
  // must not add a second error to the real one.
  await browser?.close();
});

// Two chapters with type sections, answers after each question and one picture.
function exerciseBook(): Uint8Array {
  // Later expectations depend on the order and answers here. Chapter 1 holds questions 1 to 6 and
  // chapter 2 holds four more, ten in all. The printed numbers restart in chapter 2, but the
  // stored ids run on through the book, so its first question is q-7. Changing an answer or adding
  // a question shifts the scores, ids and counts checked below.
  const lines = [
    '计算机基础 习题集',
    '第一章 计算机概述',
    '一、单项选择题',
    '1. 世界上第一台电子计算机诞生于（ ）年。',
    'A. 1946 B. 1956 C. 1936 D. 1966',
    '答案：A',
    '解析：ENIAC 于 1946 年诞生。',
    '2. 计算机的核心部件是（ ）。',
    'A. 内存 B. 中央处理器 C. 硬盘 D. 显示器',
    '答案：B',
    'picture',
    'A. 输入设备 B. 输出设备 C. 存储设备 D. 运算器',
    '答案：A',
    '二、多项选择题',
    '4. 下列属于输入设备的有（ ）。',
    'A. 键盘 B. 鼠标 C. 打印机 D. 扫描仪',
    '答案：ABD',
    '三、判断题',
    '5. 内存中的数据断电后会丢失。',
    '答案：正确',
    '6. 二进制数只有 0、1、2 三个数码。',
    '答案：错误',
    '第二章 操作系统',
    '一、单项选择题',
    '1. 下列属于操作系统的是（ ）。',
    'A. Word B. Linux C. Excel D. Photoshop',
    '答案：B',
    '2. 在 Windows 中，复制的快捷键是（ ）。',
    'A. Ctrl+C B. Ctrl+V C. Ctrl+X D. Ctrl+Z',
    '答案：A',
    '二、多项选择题',
    '3. 操作系统的主要功能包括（ ）。',
    'A. 处理器管理 B. 存储管理 C. 文件管理 D. 文字排版',
    '答案：ABC',
    '三、判断题',
    '4. 文件名中可以包含任意字符。',
    '答案：错误',
  ];
  // The entry 'picture' is a placeholder, replaced by the prompt of question 3 with a drawing in
  // the same paragraph. The other entries become one paragraph each.
  const body = lines
    .map((line) => (line === 'picture' ? paragraph(`${run('3. 如图所示的设备属于（ ）。')}${drawing('rId1')}`) : paragraph(line)))
    .join('');
  // The relationship id must equal the one given to drawing, and its target is relative to the
  // word folder, so media/image1.png has to match the file stored as word/media/image1.png.
  return docx(body, {
    relationships: [{ id: 'rId1', target: 'media/image1.png' }],
    files: { 'word/media/image1.png': png(40, 30, [30, 120, 200]) },
  });
}

const heading = (page: Page) => page.locator('#main h1').textContent();
const hash = (page: Page) => page.evaluate(() => location.hash);
const position = (page: Page) => page.locator('.question-position').textContent();
/**
 * Snapshot of what the app has stored: every localStorage entry parsed as JSON, plus the catalog
 * read separately through the harness. The catalog is spread last, so it wins if localStorage has
 * an entry of the same name. A value that is not JSON makes the whole call reject.
 */
const storedAll = async (page: Page): Promise<Record<string, unknown>> => ({
  ...(await page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((key) => [key, JSON.parse(localStorage.getItem(key) as string)])),
  )),
  [libraryEntry]: await storedCatalog(page),
});
const stateOf = (page: Page, id: string) => storedRecord<ProgressRecord>(page, id);

async function choose(page: Page, text: string): Promise<void> {
  // hasText matches a substring and click insists on a single match, so the text passed in must
  // occur in exactly one option of the question on screen.
  await page.locator('.question-card .option', { hasText: text }).click();
}

/** Opens the app as a plain web page (no native host) and watches for every script error. */
async function openPlain(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage & { errors: string[] }> {
  // The caller's options come last and can replace the defaults, as the second test does with its
  // route.
  const app = await openApp(browser, { host: false, route: 'library', ...options });
  const errors: string[] = [];
  app.page.on('pageerror', (error) => errors.push(error.message));
  app.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await app.page.waitForSelector('#main h1');
  // The returned array is the one the listeners keep filling, so a test reads it at its end to
  // cover the whole run.
  return { ...app, errors };
}

describe('a student with a Word exercise book', () => {
  it('imports it, practises chapter 1, redoes the mistakes, resumes a saved attempt and restores a backup exactly', async () => {
    const app = await openPlain();
    const { page } = app;
    expect(await heading(page)).toBe('练习概览');

    // 1. Import with preview.
    await page.locator('.dock a, nav a', { hasText: '导入' }).first().click();
    await expect.poll(() => heading(page)).toBe('导入题库');
    await page.setInputFiles('#import-form input[name="file"]', {
      name: '计算机基础.docx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(exerciseBook()),
    });
    await page.click('#import-form button[type="submit"]');
    // Reading the document happens before the confirm button appears, hence the far longer
    // timeout.
    await page.waitForSelector('[data-confirm-import]', { timeout: 90_000 });
    expect(await page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 10 题');
    await page.click('[data-confirm-import]');
    await expect.poll(() => hash(page)).toMatch(/^#bank\/[0-9a-f-]{36}\/home$/);
    // The bank id is generated at import, so it is taken from the address: '#bank/<id>/home' split
    // at the slashes has the id at index 1.
    const id = (await hash(page)).split('/')[1];
    const catalog = (await storedAll(page))[libraryEntry] as BankCatalog;
    const bank = catalog[id];
    expect(bank.chapters.map((chapter) => chapter.title)).toEqual(['第一章 计算机概述', '第二章 操作系统']);
    expect(bank.questions.map((question) => question.type).join(',')).toBe(
      'single,single,single,multiple,judge,judge,single,single,multiple,judge',
    );
    // The picture survives as a marker inside the prompt of the third question, while its data sit
    // in the bank's media under one key.
    expect(bank.questions[2].prompt).toMatch(/〔图:[^〕]+〕/);
    expect(Object.keys(bank.media ?? {})).toHaveLength(1);

    // 2. Chapter 1 with auto-advance: three wrong, three right.
    await page.locator('.row-link', { hasText: '第一章 计算机概述' }).click();
    await page.click('[data-chapter-start]');
    await expect.poll(() => position(page)).toBe('第 1 题 / 共 6 题');
    await choose(page, '1956'); // wrong, advances
    // Waiting for the new position matters: the next click must land on the new question, not on
    // the one just answered.
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 6 题');
    await choose(page, '中央处理器');
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 6 题');
    await page.locator('.question-card .media-button').click();
    await expect.poll(() => page.locator('#image-dialog').evaluate((dialog) => (dialog as HTMLDialogElement).open)).toBe(true);
    // The picture dialog is closed first so that the next click reaches the options of the
    // question.
    await page.keyboard.press('Escape');
    await choose(page, '输入设备');
    await expect.poll(() => position(page)).toBe('第 4 题 / 共 6 题');
    await choose(page, '键盘');
    await choose(page, '鼠标'); // multiple choice waits; ABD was right
    expect(await position(page)).toBe('第 4 题 / 共 6 题');
    await page.locator('[data-jump]', { hasText: '下一题' }).click();
    await choose(page, '正确');
    await expect.poll(() => position(page)).toBe('第 6 题 / 共 6 题');
    await choose(page, '正确'); // wrong
    await page.locator('#finish').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    // Questions 2, 3 and 5 were right; 1, 4 and 6 were wrong, the fourth because AB is not the
    // full ABD. That gives 3 of 6, or 50%.
    expect(await page.locator('.stat strong').allTextContents()).toEqual(['6', '3', '50%']);
    expect(await page.locator('#main').textContent()).toContain('仅错题（3）');

    await page.getByRole('link', { name: '打开错题本' }).click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/mistakes`);
    // Accepts the control as either a button or a link, so the test does not depend on which
    // element is used.
    await page
      .getByRole('button', { name: '重练全部错题' })
      .or(page.getByRole('link', { name: '重练全部错题' }))
      .click();
    await expect.poll(() => position(page)).toBe('第 1 题 / 共 3 题');
    await choose(page, '1946');
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 3 题');
    for (const text of ['键盘', '鼠标', '扫描仪']) await choose(page, text);
    await page.locator('[data-jump]', { hasText: '下一题' }).click();
    await choose(page, '正确'); // wrong again
    await page.locator('#finish').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    let record = await stateOf(page, id);
    // A correct retry does not remove a question from the mistakes: q-1 and q-4 stay, and q-1
    // gains the time of its first correct answer. Question 6 was missed in both rounds, so its
    // count is 2 and it has no such time.
    expect(Object.keys(record.mistakes).sort()).toEqual(['q-1', 'q-4', 'q-6']);
    expect(record.mistakes['q-1'].firstCorrectAt).toBeTypeOf('number');
    expect(record.mistakes['q-6']).toMatchObject({ count: 2 });
    expect(record.mistakes['q-6'].firstCorrectAt).toBeUndefined();

    // 3. A half-done chapter 2, saved, resumed from the library's card.
    await page.evaluate((route) => (location.hash = route), `#bank/${id}/chapter/2`);
    await page.click('[data-chapter-start]');
    await choose(page, 'Linux');
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 4 题');
    await choose(page, 'Ctrl+V');
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 4 题');
    await page.locator('[data-save-exit]').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/2`);
    await page.evaluate(() => (location.hash = '#library'));
    await expect.poll(() => heading(page)).toBe('练习概览');
    await page
      .getByRole('link', { name: '继续答题' })
      .or(page.getByRole('button', { name: '继续答题' }))
      .first()
      .click();
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 4 题');
    // Leaving by history instead of the back button keeps the saved attempt.
    await page.goBack();
    await expect.poll(() => heading(page)).toBe('练习概览');
    record = await stateOf(page, id);
    // The index counts from zero, so 2 is the third question, the one shown on resuming. Ctrl+V is
    // a wrong answer but is kept like the right one.
    expect(record.drafts['normal/2/all']).toMatchObject({ index: 2, answers: { 'q-7': ['B'], 'q-8': ['B'] } });
    expect(record.lastDraft).toBe('normal/2/all');

    // A mark, so the backup carries marks as well.
    await page.evaluate((route) => (location.hash = route), `#bank/${id}/practice/normal/1/all`);
    // The practice opens on its first question, so the mark lands on q-1.
    await page.locator('.mark-button', { hasText: '收藏' }).click();
    await page.locator('[data-page-back]').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/1`);

    // 7. Backup, clear everything, restore.
    const before = await storedAll(page);
    expect((before['practice-state-v1/' + id] as ProgressRecord).marks).toEqual({ 'q-1': { favorite: true } });
    await page.evaluate(() => (location.hash = '#backup'));
    await expect.poll(() => heading(page)).toBe('进度备份');
    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-export-backup]')]);
    expect(download.suggestedFilename()).toBe('Marvolin-Progress.json');
    // Playwright deletes downloads with their browser context, so the text is kept in memory for
    // the upload below.
    const file = readFileSync((await download.path()) as string, 'utf8');

    await page.evaluate(() => (location.hash = '#settings'));
    await page.locator('#main button, #main a', { hasText: '清理缓存' }).first().click();
    await page.locator('#confirm-storage button', { hasText: '确认删除' }).click();
    // The progress must really be gone first, or the comparison after the restore would prove
    // nothing.
    await expect.poll(async () => Object.keys(await storedAll(page)).some((key) => key.startsWith('practice-state-v1/'))).toBe(false);

    await page.evaluate(() => (location.hash = '#backup'));
    await page.setInputFiles('#backup-form input[name="file"]', {
      name: 'Marvolin-Progress.json',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    });
    await page.click('#backup-form button[type="submit"]');
    await expect.poll(() => page.locator('#backup-status').textContent()).toBe('已合并 1 个题库的进度。已有作答已保留。');
    const after = await storedAll(page);
    expect(Object.keys(after[libraryEntry] as BankCatalog)).toEqual([id]);
    expect(after[libraryEntry]).toEqual(before[libraryEntry]);
    expect(after['practice-state-v1/' + id]).toEqual(before['practice-state-v1/' + id]);

    await page.evaluate(() => (location.hash = '#library'));
    // The resumed draft shows again: q-7 and q-8 answered out of the four questions in chapter 2.
    await expect.poll(() => page.locator('#main').textContent()).toContain('已答 2 / 4 题');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe('the largest text size on a narrow phone', () => {
  it('keeps the type names of the random form readable at 320 px', async () => {
    const id = 'bank-basic';
    const app = await openPlain({
      storage: { ...seedStorage({ [id]: basicBank() }), 'practice-settings-v1': { textSize: 'extra', theme: 'dark' } },
      route: `bank/${id}/random`,
      viewport: { width: 320, height: 700 },
    });
    const { page } = app;
    // evaluateAll does not wait for elements, so the form has to be rendered before measuring.
    await page.waitForSelector('.random-type');
    const names = await page.locator('.random-type-name strong').evaluateAll((items) =>
      items.map((item) => ({
        text: item.textContent,
        box: item.getBoundingClientRect().width,
        needed: item.scrollWidth,
        lines: item.getClientRects().length,
        height: item.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(item).lineHeight),
      })),
    );
    expect(names.map((name) => name.text)).toEqual(['单选题', '多选题', '判断题']);
    // Each name stays on one line.
    for (const name of names) expect(name.height).toBeLessThan(name.line * 1.5);
    // A document wider than the 320 px viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
