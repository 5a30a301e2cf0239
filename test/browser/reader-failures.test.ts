// When an engine fails inside a reader (an allocation refused, a string past the engine's
// length), the student sees that reader's own sentence, never the engine's English, and the
// store is left as it was.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBackup } from '../../src/backup/progress-backup';
import { basicBank, bankIds, emptyRecord, seedStorage } from '../fixtures/banks';
import { longParagraph, nestedWord, wordBomb } from '../fixtures/hostile';
import { column, makePdf } from '../fixtures/pdf-documents';
import { launch, openApp, storedEverything } from './harness';

/**
 * Both describe blocks share this one browser. Each case opens its own app on it through
 * openWithBank and closes that app as its last step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a failed launch: the variable is then still unassigned, and a plain
  // call would add a second error to the real one.
  await browser?.close();
});

/**
 * The values are script source, run by page.evaluate inside the page, so they patch the page's
 * globals and leave Node's alone. A patch lasts as long as the document, which is why a broken
 * page is not used for another case. The parsing patch throws just for text that holds
 * 'marvolin-progress' and passes other text to the real parser, so the app's remaining JSON work
 * goes on.
 */
const breakages = {
  // A file too large to hold in memory.
  allocation: `Blob.prototype.arrayBuffer = () => Promise.reject(new RangeError('Array buffer allocation failed'));
    Blob.prototype.text = () => Promise.reject(new RangeError('Invalid string length'));`,
  // Text past the engine's longest string.
  decoding: `TextDecoder.prototype.decode = function () { throw new RangeError('Invalid string length'); };`,
  // A backup whose text the engine cannot parse.
  parsing: `const parse = JSON.parse;
    JSON.parse = function (text, ...rest) {
      if (typeof text === 'string' && text.includes('marvolin-progress')) throw new RangeError('Maximum call stack size exceeded');
      return parse.call(this, text, ...rest);
    };`,
};

/**
 * Compared with toBe, so a changed character in the app's wording fails the case. Word and sheet
 * have one sentence for both a refused allocation and a failed decoding; a backup has two, one for
 * the file and one for its text.
 */
const sentences = {
  word: '无法打开 Word 文件，请确认它是未加密的 .docx 文档。',
  pdf: '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。',
  sheet: '无法读取这份表格，请确认它是 .xlsx 或 .csv 文件。',
  backupFile: '无法读取备份文件。',
  backupText: '文件内容无法读取，请选择品渡导出的 JSON 备份。',
};

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const sheet = () => readFile(new URL('../fixtures/sheets/bank.xlsx', import.meta.url));
const csv = () => readFile(new URL('../fixtures/sheets/bank-utf8.csv', import.meta.url));
const pdf = async () => Buffer.from(await makePdf([{ texts: column(['1. 下列说法正确的是', 'A. 甲 B. 乙', '答案：A']) }]));
/**
 * The backup holds bankIds.second while openWithBank seeds bankIds.basic, so a restore that went
 * through would show up as a difference in the store.
 */
const backup = async () => Buffer.from(encodeBackup({ [bankIds.second]: basicBank('备份题库') }, { [bankIds.second]: emptyRecord() }));

/**
 * Chooses the file, runs the breakage, submits the form and returns the text of the error status.
 * The order matters: the form has to be ready before the engine is broken, and the engine broken
 * before the submit.
 */
async function outcome(page: Page, route: 'import' | 'backup', name: string, bytes: Buffer, breakage: string): Promise<string | null> {
  const input = route === 'import' ? '#import-form input[name="file"]' : '#backup-file';
  // The MIME type is the same generic one for all files, so it gives the app no hint about the
  // format; the name and the bytes have to do that.
  await page.setInputFiles(input, { name, mimeType: 'application/octet-stream', buffer: bytes });
  // Broken only now: the app itself started with a whole engine.
  await page.evaluate(breakage);
  await page.click(route === 'import' ? '#import-form button[type="submit"]' : '#backup-form button[type="submit"]');
  // The locator includes data-state="error", so a progress or success message does not end the
  // wait. If no error is shown, the case fails after 60 seconds.
  const status = page.locator(route === 'import' ? '#import-status[data-state="error"]' : '#backup-status[data-state="error"]');
  await status.waitFor({ timeout: 60_000 });
  return status.textContent();
}

/** The import or backup screen of an app that holds one bank with some progress. */
async function openWithBank(route: 'import' | 'backup') {
  const app = await openApp(browser, {
    route,
    storage: seedStorage({ [bankIds.basic]: basicBank() }, { [bankIds.basic]: { completed: { 'q-1': true } } }),
  });
  // Returning only once the form is there lets the callers take their snapshot of the store and
  // fill the file input straight away.
  await app.page.waitForSelector(route === 'import' ? '#import-form' : '#backup-form');
  return app;
}

describe('an engine failing inside a reader', () => {
  // The bytes are given as functions, so a PDF or a workbook is made or read only when its own
  // case runs. The breakage is typed as a key of breakages, so a misspelt name fails the type
  // check.
  it.each<[string, 'import' | 'backup', string, () => Promise<Buffer>, keyof typeof breakages, string]>([
    ['Word, the file cannot be held', 'import', '题库.docx', async () => Buffer.from(longParagraph(20)), 'allocation', sentences.word],
    ['Word, a part cannot be decoded', 'import', '题库.docx', async () => Buffer.from(longParagraph(20)), 'decoding', sentences.word],
    ['PDF, the file cannot be held', 'import', '题库.pdf', pdf, 'allocation', sentences.pdf],
    ['a workbook, the file cannot be held', 'import', '题库.xlsx', sheet, 'allocation', sentences.sheet],
    ['a workbook, a part cannot be decoded', 'import', '题库.xlsx', sheet, 'decoding', sentences.sheet],
    ['a CSV file, its text cannot be decoded', 'import', '题库.csv', csv, 'decoding', sentences.sheet],
    ['a backup, the file cannot be held', 'backup', 'Marvolin-Progress.json', backup, 'allocation', sentences.backupFile],
    ['a backup, its text cannot be parsed', 'backup', 'Marvolin-Progress.json', backup, 'parsing', sentences.backupText],
  ])('%s: the reader says so in its own words and nothing is stored', async (_case, route, name, bytes, breakage, sentence) => {
    const app = await openWithBank(route);
    const { page } = app;
    // Taken after the app has started and before the file is chosen, so anything the start itself
    // stores is not counted as a change made by the reader.
    const before = await storedEverything(page);
    expect(await outcome(page, route, name, await bytes(), breakages[breakage])).toBe(sentence);
    // Looks at the whole main area and not just the status line. The words come from the messages
    // thrown by the breakages, so a leaked message is caught wherever the screen prints it.
    expect(await page.locator('#main').textContent()).not.toMatch(/RangeError|Invalid|allocation|Maximum call stack/);
    expect(await storedEverything(page)).toEqual(before);
    await app.close();
  });
});

describe('files refused for what they hold', () => {
  const deepBackup = () => {
    const text = encodeBackup({ [bankIds.second]: basicBank('备份题库') }, { [bankIds.second]: { ...emptyRecord(), later: '@deep@' } as never });
    return Buffer.from(text.replace('"@deep@"', '['.repeat(5_000) + '"x"' + ']'.repeat(5_000)));
  };
  const deepWord = () => Buffer.from(nestedWord(5_000));

  it.each<[string, 'import' | 'backup', string, () => Buffer, string]>([
    ['a backup with a member nested 5,000 deep', 'backup', 'Marvolin-Progress.json', deepBackup, '备份中的数据格式有误，当前记录未更改。'],
    ['a Word body nested 5,000 deep', 'import', '题库.docx', deepWord, 'Word 文档格式有误，请重新另存为 .docx。'],
    [
      'a Word body that inflates to 100 MB',
      'import',
      '题库.docx',
      () => Buffer.from(wordBomb(100)),
      '这份 Word 文件解压后过大，无法导入。请拆分成较小的文档后重试。',
    ],
  ])('%s: its own format sentence, and the store is as it was', async (_case, route, name, bytes, sentence) => {
    const app = await openWithBank(route);
    const { page } = app;
    const before = await storedEverything(page);
    // The empty breakage evaluates to nothing, so here the engine is whole and the refusal comes
    // from the content of the file alone.
    expect(await outcome(page, route, name, bytes(), '')).toBe(sentence);
    expect(await storedEverything(page)).toEqual(before);
    await app.close();
  });
});
