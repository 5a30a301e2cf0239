// Crafted files that try to freeze or exhaust the import: each ends in a Chinese message or a
// normal preview, and the page keeps answering all the while: no task holds its main thread
// for a second (measured as the thread's own time, see mainThreadTasks).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formattedQuestions,
  giantPicture,
  longParagraph,
  manyPictures,
  manyQuestions,
  unansweredQuestions,
  wordBomb,
} from '../fixtures/hostile';
import { launch, longestTask, mainThreadTasks, openApp, type AppPage } from './harness';

/**
 * One browser serves the whole run of tests, but openApp gives each opening a context of its own,
 * so storage from one test does not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch() failed there is no browser to close, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * Compared as the whole status text, so a change of the app's wording has to be made here too.
 */
const tooLarge = '这份 Word 文件解压后过大，无法导入。请拆分成较小的文档后重试。';

async function openImport(): Promise<AppPage> {
  const app = await openApp(browser, { route: 'import' });
  // openApp waits for the start-up report and for the loading card to go; the heading then tells
  // that the import route itself is drawn before a test reaches for its form.
  await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('导入题库');
  return app;
}

const status = (page: Page) => page.locator('#import-status').textContent();

async function choose(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The general MIME type gives no hint that this is a Word file, so the page has only the name
  // and the bytes to go by.
  await page.setInputFiles('#import-form input[name="file"]', { name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
}

/**
 * The untimed way in, for tests that measure nothing or measure only what follows the import.
 */
async function submit(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await choose(page, name, bytes);
  await page.click('#import-form button[type="submit"]');
}

/** The longest main-thread task from the click on the import button until `done` resolves (handing the file to the page is the harness's work, not the app's). */
async function importHolds(page: Page, name: string, bytes: Uint8Array, done: () => Promise<unknown>): Promise<number> {
  await choose(page, name, bytes);
  return longestTask(
    await mainThreadTasks(page, async () => {
      // The click resolves long before the import is through, so `done` has to wait for the
      // outcome; otherwise the trace would end early and miss the work it is meant to measure.
      await page.click('#import-form button[type="submit"]');
      await done();
    }),
  );
}

/** The longest main-thread task while `action` runs. */
async function holds(page: Page, action: () => Promise<unknown>): Promise<number> {
  // The action's result is dropped, as mainThreadTasks takes a promise of nothing. An expectation
  // that fails inside the action still ends the trace and then fails the test.
  return longestTask(
    await mainThreadTasks(page, async () => {
      await action();
    }),
  );
}

/** Two frames, so what an action changed has been laid out and painted. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * A click on a summary toggles it, so a second call on the same preview would close the box again.
 */
const openCorrection = (page: Page) => page.locator('.import-panel summary', { hasText: '查看或修正识别文本' }).click();

describe('hostile Word files', () => {
  it('a body that inflates to 100 MB is refused with a sentence, the page answering throughout', async () => {
    const bytes = wordBomb(100);
    // The archive stays under a megabyte while its body inflates a hundredfold or more, so the
    // size of the chosen file gives no warning.
    expect(bytes.length).toBeLessThan(1_000_000);
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '题库.docx', bytes, () => expect.poll(() => status(page), { timeout: 60_000 }).toBe(tooLarge));
    expect(await page.locator('#import-status').getAttribute('data-state')).toBe('error');
    // A refusal must leave nothing to confirm and the import button enabled, so another file can
    // be tried without a reload.
    expect(await page.locator('[data-confirm-import]').count()).toBe(0);
    expect(await page.locator('#import-form button[type="submit"]').isDisabled()).toBe(false);
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('20,000 tiny pictures are read in one pass over the archive, and the question draws them in steps as they come into view', async () => {
    const app = await openImport();
    const { page } = app;
    const file = manyPictures(20_000);
    // Locators are looked up anew at each use, so these three still fit after the reset replaces
    // the first preview with the second.
    const question = page.locator('.preview-question').first();
    const pictures = question.locator('.media-button');
    const more = question.locator('[data-more-pictures]');
    // The least of two openings, each of a freshly read preview.
    const openings: number[] = [];
    for (let run = 0; run < 2; run += 1) {
      // A confirm button left over from the first run could satisfy the wait below at once, so the
      // old preview is put away first.
      if (run > 0) await page.click('[data-reset-import]');
      const held = await importHolds(page, '配图.docx', file, () => page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }));
      expect(held).toBeLessThan(1000);
      expect(await page.locator('.import-details-card .hint').textContent()).toBe('已读取 20000 张配图。');
      openings.push(
        await holds(page, async () => {
          await question.locator('summary').click();
          await frames(page);
        }),
      );
    }
    // Drawing all 20,000 at once took half a second here.
    expect(Math.min(...openings)).toBeLessThan(250);
    expect(await pictures.count()).toBeLessThan(1000);
    const drawn = await pictures.count();
    // The size of a step is left open, but the label must agree with what is drawn: with 200
    // pictures drawn it has to read 19800.
    expect(await more.textContent()).toBe(`还有 ${20_000 - drawn} 张配图`);
    // Scrolled to the end of the drawn pictures, the next ones are drawn.
    const scrolled = await holds(page, async () => {
      // Coming into view must be enough to draw more, without a click; the click further down
      // tests the button as a second way.
      await more.scrollIntoViewIfNeeded();
      await expect.poll(() => pictures.count()).toBeGreaterThan(drawn);
    });
    expect(scrolled).toBeLessThan(250);
    const now = await pictures.count();
    await more.click();
    await expect.poll(() => pictures.count()).toBeGreaterThan(now);
    // The last picture's number must equal the count drawn, so numbering has to run on across the
    // steps instead of starting over in each.
    expect(await pictures.last().locator('img').getAttribute('alt')).toBe(`题目配图 ${await pictures.count()}`);
    await app.close();
  });

  it('a body of 20 MB of formatted runs is read in steps the page can answer between', async () => {
    const app = await openImport();
    const { page } = app;
    const held = await importHolds(page, '格式.docx', formattedQuestions(20), () =>
      page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }),
    );
    // The exact count depends on what formattedQuestions(20) generates, so a change to that
    // fixture changes this number.
    expect(await page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 7551 题');
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('a body of ordinary questions up to the size cap is parsed in steps the page can answer between', async () => {
    const app = await openImport();
    const { page } = app;
    // The same generator that is refused at 100 is read in full at 25, so the two tests hold the
    // size limit between them.
    const held = await importHolds(page, '大题库.docx', wordBomb(25), () => page.waitForSelector('[data-confirm-import]', { timeout: 100_000 }));
    // Six digits means 100,000 to 999,999 questions; the exact number is left to the fixture.
    expect(await page.locator('[data-confirm-import]').textContent()).toMatch(/^导入已识别的 \d{6} 题$/);
    expect(held).toBeLessThan(1000);
    await app.close();
  });

  it('a 20,000 × 20,000 picture is stored within 2,200 px and 4 megapixels', async () => {
    const bytes = giantPicture(20_000);
    // 400 million pixels come in a file of under 200,000 bytes, so only the picture's dimensions
    // show what decoding it would cost.
    expect(bytes.length).toBeLessThan(200_000);
    const app = await openImport();
    const { page } = app;
    await submit(page, '大图.docx', bytes);
    await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
    await page.locator('.preview-question summary').first().click();
    const picture = page.locator('.preview-question [data-enlarge-image] img').first();
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const size = await picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
    expect(Math.max(...size)).toBeLessThanOrEqual(2200);
    // For a square this is the tighter bound: 2,200 × 2,200 would be 4.84 million pixels, so the
    // side can be 2,000 at most. Equal sides show that the proportions were kept.
    expect(size[0] * size[1]).toBeLessThanOrEqual(4_000_000);
    expect(size[0]).toBe(size[1]);
    await app.close();
  });

  it('a 2,000,000-character paragraph previews, and the correction box opens in windows and takes an edit at its end at once', async () => {
    const app = await openImport();
    const { page } = app;
    const box = page.locator('#recognize-form textarea[name="recognized"]');
    const number = page.locator('#recognize-form [data-window-number]');
    // Everything up to the second parse happens inside the measured stretch, so one bound covers
    // the import, opening the box, the jump between windows, the typing and the re-parse.
    const held = await importHolds(page, '长题.docx', longParagraph(2_000_000), async () => {
      await page.waitForSelector('[data-confirm-import]', { timeout: 100_000 });
      await openCorrection(page);
      // The line is cut into windows of 50,000 characters, each shown with its display breaks.
      expect((await box.inputValue()).replaceAll('\u2060\n', '')).toBe('1. ' + '很长的题干'.repeat(10_000).slice(0, 49_997));
      // Forty windows of 50,000 characters are filled by 2,000,000 alone, so whatever stands
      // beside the long paragraph needs a forty-first.
      expect(await number.getAttribute('max')).toBe('41');
      await number.fill('41');
      await number.press('Enter');
      await box.focus();
      // Control+End reaches only the end of the window in the box. It is the end of the whole text
      // here because the last window was opened first.
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\n解析：改');
      await page.locator('#recognize-form button[type="submit"]').click();
      await expect.poll(() => page.locator('[data-confirm-import]').textContent()).toBe('导入已识别的 1 题');
    });
    expect(held).toBeLessThan(1000);
    await page.locator('.preview-question summary').first().click();
    expect(await page.locator('.preview-explanation').textContent()).toBe('解析 改');
    await app.close();
  });
});

// Both tests share the page prepared in beforeAll and depend on their order: the first expects the
// opening window of the untouched text, the second edits it.
describe('a recognised text of 1.3 million characters on 120,040 lines', () => {
  // 40 chapters of 1,000 questions: a chapter's heading, then three lines a question.
  const count = 40_000;
  let app: AppPage;
  let page: Page;
  // These helpers are functions because `page` is assigned only in beforeAll, after this body has
  // run.
  const box = () => page.locator('#recognize-form textarea[name="recognized"]');
  // The name is spliced into an attribute selector, so it may carry a value: 'step="1"' becomes
  // [data-window-step="1"].
  const control = (name: string) => page.locator(`#recognize-form [data-window-${name}]`);
  const selected = () => box().evaluate((field: HTMLTextAreaElement) => field.value.slice(field.selectionStart, field.selectionEnd));
  let openings: number[] = [];

  beforeAll(async () => {
    app = await openApp(browser, { route: 'import' });
    page = app.page;
    await page.waitForSelector('#import-form');
    const file = manyQuestions(40, 1000);
    // The least of two openings, each of a freshly read preview.
    openings = [];
    for (let run = 0; run < 2; run += 1) {
      if (run > 0) await page.click('[data-reset-import]');
      await submit(page, '长文本.docx', file);
      await page.waitForSelector(`[data-confirm-import]:text-is("导入已识别的 ${count} 题")`, { timeout: 100_000 });
      openings.push(
        await holds(page, async () => {
          await openCorrection(page);
          await box().waitFor();
          await frames(page);
        }),
      );
    }
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens the correction box at once, a window of 1,000 lines at a time', async () => {
    // Laying the whole text out in the box took 1.8 s here.
    expect(Math.min(...openings)).toBeLessThan(250);
    const shown = await box().inputValue();
    expect(shown.startsWith('第1章 练习\n1. 第1章第1题的题干\nA. 甲 B. 乙\n答案：A\n2. 第1章第2题的题干')).toBe(true);
    expect(shown.split('\n')).toHaveLength(1000);
    expect(await control('place').textContent()).toBe('第 1 段：第 1–1000 行');
    // 120,040 lines in windows of 1,000 make 120 full ones and a last one of 40 lines.
    expect(await control('number').getAttribute('max')).toBe('121');
    expect(await control('step="-1"').isDisabled()).toBe(true);
    const moved = await holds(page, async () => {
      await control('step="1"').click();
      await expect.poll(() => control('place').textContent()).toBe('第 2 段：第 1001–2000 行');
      await frames(page);
    });
    expect(moved).toBeLessThan(250);
    expect(await box().inputValue()).toMatch(/^334\. 第1章第334题的题干\nA\. 甲 B\. 乙\n答案：A\n335\. /);
    expect(await control('step="-1"').isDisabled()).toBe(false);
  });

  it('finds a text anywhere, and edits in several windows reach the re-parsed preview', async () => {
    await control('query').fill('第30章第500题');
    await control('query').press('Enter');
    // Question 500 of chapter 30 starts on line 88,528, in the 89th window.
    expect(await control('number').inputValue()).toBe('89');
    expect(await selected()).toBe('第30章第500题');
    // The search goes on from the selection: the next answer is that question's.
    await control('query').fill('答案：A');
    await control('find').click();
    expect(await selected()).toBe('答案：A');
    // Keys go to whatever holds the focus, so the search must leave it in the box with the match
    // selected. Typing then replaces the answer line, and the number of lines stays the same.
    await page.keyboard.type('解析：无');
    await control('number').fill('121');
    await control('number').press('Enter');
    expect(await control('place').textContent()).toBe('第 121 段：第 120001–120040 行');
    expect(await control('step="1"').isDisabled()).toBe(true);
    await box().focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n1001. 新加的题\nA. 甲 B. 乙\n答案：B');
    // Back in the 89th window, the edit is still there.
    await control('number').fill('89');
    await control('number').press('Enter');
    expect(await box().inputValue()).toContain('500. 第30章第500题的题干\nA. 甲 B. 乙\n解析：无\n501.');
    // A search for what is nowhere says so and leaves the window.
    await control('query').fill('没有这句话');
    await control('find').click();
    // The label that names the window also carries the message, so the window's number is checked
    // separately.
    expect(await control('place').textContent()).toBe('全文中没有「没有这句话」。');
    expect(await control('number').inputValue()).toBe('89');

    const held = await holds(page, async () => {
      await page.click('#recognize-form button[type="submit"]');
      // The confirm button cannot signal the new parse, since it reads the same before and after:
      // 40,000 − 1 + 1. The panel of questions to check can, as it lists the one that lost its
      // answer.
      await page.waitForSelector('.issue-panel', { timeout: 100_000 });
    });
    expect(held).toBeLessThan(1000);
    // Question 500 of chapter 30 lost its answer, a question came in at the end.
    expect(await page.locator('[data-confirm-import]').textContent()).toBe(`导入已识别的 ${count} 题`);
    expect(await page.locator('.issue-panel summary').textContent()).toBe('需要核对的题目（1）');
    await page.locator('.issue-panel summary').click();
    expect(await page.locator('.issue-list .issue-title').textContent()).toBe('第30章 练习 · 第 500 题 · 未找到可识别的答案');
    const rows = page.locator('.recognition-rows li');
    // Rows count from zero, so 29 is chapter 30 and 39 is chapter 40.
    expect(await rows.nth(29).textContent()).toBe('第30章 练习 · 可导入 999 题 · 待核对 1 题');
    expect(await rows.nth(39).textContent()).toBe('第40章 练习 · 可导入 1001 题 · 待核对 0 题');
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
    // Kept for the comparison at the end: the edit is never submitted, so it lives only in the box
    // and would be lost if showing more rows redrew it.
    const typed = await box.inputValue();
    await page.locator('.issue-panel summary').click();
    const rows = page.locator('.issue-list li');
    const more = page.locator('.issue-panel [data-more-rows]');
    expect(await rows.count()).toBe(100);
    expect(await more.textContent()).toBe('还有 350 条');
    await more.click();
    // The first click adds 200 rows to the 100, the second the 150 that remain, and then the
    // button is gone.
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
    // Gives the computed style of the bdi element holding the override, so a stylesheet that undid
    // the isolation would show too. The words returned when there is no such element make a
    // failure readable.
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
        // Only text lying directly in the line is searched, outside the element that isolates the
        // title, as that is the text the override could turn around.
        const text = [...line.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.includes('第 2 题')) as Text;
        const at = text.textContent!.indexOf('第 2 题');
        const box = (start: number) => {
          range.setStart(text, at + start);
          range.setEnd(text, at + start + 1);
          return range.getBoundingClientRect().left;
        };
        // Offsets 0, 2 and 4 are 第, 2 and 题, with spaces between them. Left edges must grow in
        // that order; reversed text would make them shrink.
        return [box(0), box(2), box(4)];
      });
    expect(order[0]).toBeLessThan(order[1]);
    expect(order[1]).toBeLessThan(order[2]);
    await app.close();
  });
});
