// A line of 2,000,000 characters in any field a student's files can fill: every screen that
// shows it stays quick (no main-thread task of a second, measured as the thread's own time),
// shows a bounded part of it, and the store keeps the whole text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBackup } from '../../src/backup/progress-backup';
import type { Bank, BankCatalog } from '../../src/core/types';
import { chapterBank, emptyRecord, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank } from '../fixtures/cet-bank';
import { longParagraph } from '../fixtures/hostile';
import { launch, longestTask, mainThreadTasks, openApp, storedCatalog, type AppPage } from './harness';

/**
 * One browser serves every describe here, while each describe opens its own page in it with
 * openApp.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const id = '66666666-6666-4666-8666-666666666666';
/**
 * Counted in UTF-16 units, one for each character used here: line('巨题库') is 3 + 1,999,997 =
 * 2,000,000 long.
 */
const length = 2_000_000;
/** A line of `length` characters that starts with `mark`. */
const line = (mark: string) => mark + '长'.repeat(length - mark.length);

/**
 * Each giant field starts with its own mark, so a test can tell which field a screen is showing.
 * Only the first question is filled; its other options and the remaining questions stay as
 * chapterBank makes them.
 */
function giantBank(): Bank {
  const bank = chapterBank(line('巨题库'), [{ id: '1', title: line('巨章节'), single: 3 }]);
  const [first] = bank.questions;
  bank.source = line('巨来源');
  bank.questions[0] = {
    ...first,
    prompt: line('巨题干'),
    options: [line('巨选项'), '乙', '丙', '丁'],
    explanation: line('巨解析'),
    passage: line('巨材料'),
  };
  return bank;
}

/** The longest main-thread task while `action` runs. */
async function holds(page: Page, action: () => Promise<unknown>): Promise<number> {
  // The figure is one task's length, not a sum: four tasks of 300 ms still pass a limit of 1000.
  // An action must itself wait for its visible result, so that the drawing falls inside the
  // measured span.
  return longestTask(
    await mainThreadTasks(page, async () => {
      await action();
    }),
  );
}

/** Opens a route and waits until its screen is drawn and a frame has passed. */
async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), route);
  await page.waitForFunction(() => document.querySelector('#main .loading-card') === null && document.querySelector('#main h1') !== null);
  // A frame callback runs before its own frame is painted. The second one starts only when the
  // next frame begins, so the layout of the new screen has happened by then and counts in a
  // surrounding measurement.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Seven lengths, one for each giant field. A missing passage gives undefined, which fails the
 * comparison just as a shortened text does.
 */
const fieldLengths = (bank: Bank) => [
  bank.title.length,
  bank.source.length,
  bank.chapters[0].title.length,
  bank.questions[0].prompt.length,
  bank.questions[0].options[0].length,
  bank.questions[0].explanation.length,
  bank.questions[0].passage?.length,
];

// The tests share one page and one store, filled by the restore in beforeAll, so their order
// matters. The editor test comes last because it adds a character to the prompt and the
// explanation; the length check would then find 2,000,001.
describe('a backup whose every text field is a 2 MB line', () => {
  let app: AppPage;
  let page: Page;
  // Measured in beforeAll but asserted in the first test, so a slow restore fails there and the
  // other tests still run.
  let restoring = 0;
  const [question] = giantBank().questions;

  beforeAll(async () => {
    app = await openApp(browser, { route: 'backup' });
    page = app.page;
    // The wrong answer and the favorite mark put the question on the mistakes and marked screens,
    // which the route table below visits.
    const record = {
      ...emptyRecord(),
      mistakes: { [question.id]: { chosen: ['B'], count: 1, lastWrongAt: 1 } },
      marks: { [question.id]: { favorite: true as const } },
    };
    await page.setInputFiles('#backup-file', {
      name: 'Marvolin-Progress.json',
      mimeType: 'application/json',
      buffer: Buffer.from(encodeBackup({ [id]: giantBank() }, { [id]: record })),
    });
    restoring = await holds(page, async () => {
      await page.locator('#backup-form button[type="submit"]').click();
      await page.waitForSelector('#backup-status[data-state="success"]', { timeout: 60_000 });
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('restores at once and is stored whole', async () => {
    expect(restoring).toBeLessThan(1000);
    const catalog = (await storedCatalog(page)) as BankCatalog;
    expect(fieldLengths(catalog[id])).toEqual(Array(7).fill(length));
  });

  // Each row pairs a route with the mark of one giant field it must show. The practice route
  // appears twice, once for the option and once for the passage.
  it.each([
    ['library', '巨题库'],
    [`bank/${id}/home`, '巨来源'],
    [`bank/${id}/chapter/1`, '巨章节'],
    [`bank/${id}/practice/normal/1/all`, '巨选项'],
    [`bank/${id}/practice/normal/1/all`, '巨材料'],
    [`bank/${id}/recite/all/1`, '巨解析'],
    [`bank/${id}/mistakes`, '巨题干'],
    [`bank/${id}/marked`, '巨题干'],
    [`bank/${id}/stats`, '巨题库'],
    [`bank/${id}/edit`, '巨题干'],
    [`bank/${id}/random`, '巨题库'],
  ])('%s shows a bounded part of the line that starts %s, at once', async (route, mark) => {
    const held = await holds(page, () => visit(page, route));
    expect(held).toBeLessThan(1000);
    // textContent includes text hidden by styles, so a full line kept in a hidden element would
    // count too.
    const shown = await page.locator('#main').textContent();
    expect(shown).toContain(mark);
    // The limit is a tenth of one field, so a single field written out whole already breaks it.
    expect((shown ?? '').length).toBeLessThan(200_000);
    // Nothing else on the page holds the line either: the footer, the title, any label.
    expect(await page.evaluate(() => document.body.innerHTML.length + document.title.length)).toBeLessThan(1_000_000);
  });

  it('search finds the question and shows a bounded hit; a pasted page of text is cut to the query length', async () => {
    await visit(page, 'library');
    const search = page.locator('[data-library-search]');
    let held = await holds(page, async () => {
      // The stored prompt has no space after its mark, so this query finds it only if the space is
      // not taken literally.
      await search.fill('巨题干 长长');
      await page.waitForSelector('.search-hit', { timeout: 30_000 });
    });
    expect(held).toBeLessThan(1000);
    expect(await page.locator('.search-hit').count()).toBe(1);
    expect((await page.locator('.search-hit').textContent())!.length).toBeLessThan(1000);
    held = await holds(page, async () => {
      // Emptied first because insertText adds at the caret: six leftover characters would spoil
      // the exact comparison with 100 repeats below.
      await search.fill('');
      await search.focus();
      // insertText delivers the whole text in one input event without key presses, much as a paste
      // does.
      await page.keyboard.insertText('无'.repeat(length));
      await page.waitForSelector('.search-empty', { timeout: 30_000 });
    });
    expect(held).toBeLessThan(1000);
    expect(await search.inputValue()).toBe('无'.repeat(100));
    expect((await page.locator('.search-empty').textContent())!.length).toBeLessThan(1000);
  });

  it('the editor opens the question, takes typing at once and saves every text whole', async () => {
    // A locator is looked up when used, so it can be defined before the editor is open.
    const boxes = page.locator('#question-edit-form textarea');
    await visit(page, `bank/${id}/edit`);
    let held = await holds(page, async () => {
      await page.locator('#edit-search').focus();
      await page.keyboard.insertText('巨'.repeat(length));
    });
    expect(held).toBeLessThan(1000);
    expect(await page.locator('#edit-search').inputValue()).toBe('巨'.repeat(100));
    held = await holds(page, async () => {
      await visit(page, `bank/${id}/edit/${question.id}`);
      // visit returns once the heading stands. This wait keeps the time until the last data-fill
      // mark is gone inside the measurement, and the typing below after it.
      await page.waitForFunction(() => document.querySelectorAll('#question-edit-form textarea[data-fill]').length === 0);
    });
    expect(held).toBeLessThan(1000);
    expect(await boxes.count()).toBe(3);
    const prompt = page.locator('#edit-prompt');
    held = await holds(page, async () => {
      await prompt.focus();
      // One character goes to the very end of the prompt and one to the very start of the
      // explanation, so the saved texts match only if both were whole in their boxes.
      await page.keyboard.press('Control+End');
      await page.keyboard.type('改');
      await page.locator('#edit-explanation').focus();
      await page.keyboard.press('Control+Home');
      await page.keyboard.type('新');
    });
    expect(held).toBeLessThan(1000);
    held = await holds(page, async () => {
      await page.locator('#question-edit-form button[type="submit"]').click();
      await expect.poll(() => page.locator('#edit-status').getAttribute('data-state'), { timeout: 30_000 }).toBe('success');
    });
    expect(held).toBeLessThan(1000);
    const saved = ((await storedCatalog(page)) as BankCatalog)[id].questions[0];
    expect(saved.prompt).toBe(question.prompt + '改');
    expect(saved.explanation).toBe('新' + question.explanation);
    // The options were not typed in, so a shortened copy saved in their place would show here.
    expect(saved.options).toEqual(question.options);
  });
});

describe('a Word file with a 2 MB name', () => {
  it('previews and imports with the name shown in part and kept whole as the source', async () => {
    const app = await openApp(browser, { route: 'import' });
    const { page } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('导入题库');
    // The extension sits behind 2,000,000 characters and the MIME type names no format, so a name
    // cut too early would lose its .docx.
    const name = line('巨文件名') + '.docx';
    await page.setInputFiles('#import-form input[name="file"]', {
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(longParagraph(20)),
    });
    let held = await holds(page, async () => {
      await page.click('#import-form button[type="submit"]');
      await page.waitForSelector('[data-confirm-import]', { timeout: 60_000 });
    });
    expect(held).toBeLessThan(1000);
    expect((await page.locator('#main').textContent())!.length).toBeLessThan(200_000);
    held = await holds(page, async () => {
      await page.click('[data-confirm-import]');
      // The bank's id is made during the import, so the address is matched by its shape instead of
      // a fixed id.
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#bank\/[0-9a-f-]{36}\/home$/);
      await page.waitForFunction(() => document.querySelector('#main .loading-card') === null);
    });
    expect(held).toBeLessThan(1000);
    expect((await page.locator('#main').textContent())!.length).toBeLessThan(200_000);
    // The page started without seeded banks, so the first bank in the catalog is the imported one.
    const [bank] = Object.values((await storedCatalog(page)) as BankCatalog);
    expect(bank.source).toBe(name);
    await app.close();
  });
});

describe('a CET paper whose written task is a 2 MB line', () => {
  it('shows the task in part, at once', async () => {
    const bank = cetPaperBank();
    const material = bank.materials?.[0];
    // materials is optional; the check narrows the type and stops with a clear message if the
    // fixture has none.
    if (!material) throw new Error('the fixture paper has no written task');
    // This changes the object inside bank, so it must come before seedStorage takes the bank.
    material.text = line('巨作文');
    // Starting on the library keeps the app's start out of the measurement and makes the visit a
    // real change of route.
    const app = await openApp(browser, { storage: seedStorage({ [cetBankId]: bank }), route: 'library' });
    const held = await holds(app.page, () => visit(app.page, `bank/${cetBankId}/written/0`));
    expect(held).toBeLessThan(1000);
    const shown = (await app.page.locator('#main').textContent()) ?? '';
    expect(shown).toContain('巨作文');
    expect(shown.length).toBeLessThan(200_000);
    await app.close();
  });
});
