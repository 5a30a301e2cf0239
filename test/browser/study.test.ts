// Ways of studying beside practice, in Chromium at phone size: instant feedback, recite mode,
// search across banks and the statistics screen.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicBank, bankIds, chapterBank, emptyRecord, makeDraft, seedStorage } from '../fixtures/banks';
import { launch, openApp, storedEntries, type AppPage, type OpenOptions } from './harness';

/**
 * Launched once and shared by the tests below, which seed the storage of the app they open and so
 * do not depend on each other's progress.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const { basic, second } = bankIds;
/**
 * Returns the settings as the text found in storage. The given fields come last and win over the
 * defaults, and `instantFeedback` is absent unless a test passes it, which is how the default is
 * tested.
 */
const settings = (fields: Record<string, unknown>) =>
  JSON.stringify({ autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal', ...fields });
const position = (page: Page) => page.locator('.question-position').textContent();
/**
 * Finds the label and not the input, so clicks land where a user taps.
 */
const option = (page: Page, letter: string) => page.locator(`label[for="answer-${letter}"]`);
const verdict = (page: Page) => page.locator('.instant-feedback .verdict').textContent();
const heading = (page: Page) => page.locator('#main h1').textContent();
/**
 * Gives null when no record is stored for the bank, so callers read its fields with `?.` unless an
 * attempt has been submitted.
 */
const stateOf = async (page: Page, id: string) => JSON.parse((await storedEntries(page))['practice-state-v1/' + id] ?? 'null');

/**
 * Opens the app with two banks. The second question of 法规题库 gets its own prompt and explanation,
 * which the search test looks for. Entries in `extra` are spread last and may replace seeded ones;
 * the caller closes the returned app.
 */
async function open(route: string, extra: Record<string, string> = {}, options: OpenOptions = {}): Promise<AppPage> {
  const rules = chapterBank('法规题库', [{ id: '1', title: '交通信号', single: 2 }]);
  rules.questions[1] = { ...rules.questions[1], prompt: '红灯亮时，车辆应当（ ）', explanation: '红灯表示禁止通行。' };
  const storage = { ...seedStorage({ [basic]: basicBank(), [second]: rules }), ...extra };
  const app = await openApp(browser, { storage, route, ...options });
  return app;
}

describe('instant feedback', () => {
  it('marks each type right or wrong at once, waits for 下一题, and grades the attempt as usual', async () => {
    const app = await open(`bank/${basic}/practice/normal/1/all`, { 'practice-settings-v1': settings({ instantFeedback: true }) });
    try {
      const { page } = app;
      await expect.poll(() => position(page)).toBe('第 1 题 / 共 5 题');
      // q-1, key A: right; the options lock and the explanation shows.
      await option(page, 'A').click();
      await expect.poll(() => verdict(page)).toBe('回答正确');
      // `autoAdvance` is on in the seeded settings, yet the page stays on question 1: instant
      // feedback holds back the automatic move.
      expect(await position(page)).toBe('第 1 题 / 共 5 题');
      // Counts the inputs that are still enabled, so zero means the whole question is locked and
      // the answer cannot be changed after the verdict.
      expect(await page.locator('.question-card input[data-answer]:not(:disabled)').count()).toBe(0);
      expect(await page.locator('.option.correct').count()).toBe(1);
      expect(await page.locator('.instant-feedback .explanation p').textContent()).toBe('第1题的解析');
      expect(await page.locator('[data-verdict-live]').textContent()).toBe('回答正确');
      // Enter moves on once feedback shows.
      expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-next-question'))).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');

      // q-2, key B, answered A: wrong, with the key.
      await option(page, 'A').click();
      await expect.poll(() => verdict(page)).toBe('回答错误，正确答案：B');
      // Two marks at once: wrong on the chosen option A and correct on the key B.
      expect(await page.locator('label.option.wrong').getAttribute('for')).toBe('answer-A');
      expect(await page.locator('label.option.correct').getAttribute('for')).toBe('answer-B');
      // Nothing enters the mistakes book before the attempt is submitted.
      expect((await stateOf(page, basic))?.mistakes ?? {}).toEqual({});
      await page.click('[data-next-question]');
      await option(page, 'C').click();
      await expect.poll(() => verdict(page)).toBe('回答正确');
      await page.click('[data-next-question]');

      // q-4, multiple (key A、C): ticking waits for 确认答案.
      await expect.poll(() => position(page)).toBe('第 4 题 / 共 5 题');
      const confirm = page.locator('[data-confirm-answer]');
      // With nothing ticked there is no answer to confirm. One tick enables the button, but the
      // verdict waits for the click, since a first tick does not tell whether more will follow.
      expect(await confirm.isDisabled()).toBe(true);
      await option(page, 'A').click();
      expect(await page.locator('.instant-feedback').count()).toBe(0);
      expect(await confirm.isDisabled()).toBe(false);
      await option(page, 'C').click();
      await confirm.click();
      await expect.poll(() => verdict(page)).toBe('回答正确');
      expect(await page.locator('.option.correct').count()).toBe(2);
      await page.click('[data-next-question]');

      // q-5, true/false (key 正确), answered 错误.
      await option(page, 'B').click();
      // The key of a true/false question is shown in words, not as its letter.
      await expect.poll(() => verdict(page)).toBe('回答错误，正确答案：正确');
      await page.click('#finish');
      await expect.poll(() => heading(page)).toBe('练习结果');
      const record = await stateOf(page, basic);
      // Of the five answers, A for q-2 and 错误 for q-5 were wrong. Both lists are sorted because
      // the order in which mistakes are stored is not part of the check.
      expect(Object.keys(record.mistakes).sort()).toEqual(['q-2', 'q-5']);
      expect(record.result.wrong.sort()).toEqual(['q-2', 'q-5']);
    } finally {
      await app.close();
    }
  });

  it('says 待补答案 for a question without a key', async () => {
    const bank = basicBank();
    // Replaces the question with a copy instead of changing its fields, so an object the fixture
    // might share is left alone.
    bank.questions[0] = { ...bank.questions[0], answer: [], pendingKey: true };
    // Calls `openApp` directly because `open` seeds its own unchanged copy of the basic bank.
    const app = await openApp(browser, {
      storage: { ...seedStorage({ [basic]: bank }), 'practice-settings-v1': settings({ instantFeedback: true }) },
      route: `bank/${basic}/practice/normal/1/all`,
    });
    try {
      const { page } = app;
      await option(page, 'B').click();
      await expect.poll(() => verdict(page)).toBe('待补答案，本题暂不判分。');
      // Without a key neither colour may appear, not even on the option that was chosen.
      expect(await page.locator('.option.correct, .option.wrong').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  // The timed case needs a stored draft. Its name `random/all/all/p1` has to agree in four places:
  // the key in `drafts`, the first argument of `makeDraft`, `lastDraft` and the end of the route.
  // The deadline of 600,000 ms is ten minutes, counted from the moment the table is built, before
  // the tests run.
  it.each([
    ['switched off (the default)', {}, `bank/${basic}/practice/normal/1/all`, {}],
    [
      'in a timed paper',
      { instantFeedback: true },
      `bank/${basic}/practice/random/all/all/p1`,
      {
        drafts: { 'random/all/all/p1': makeDraft('random/all/all/p1', ['q-1', 'q-2', 'q-3'], { deadline: Date.now() + 600_000 }) },
        lastDraft: 'random/all/all/p1',
      },
    ],
  ])('changes nothing %s: answers move on as before', async (_, fields, route, record) => {
    // The case's record is laid over an empty one, so the first case starts without a draft and
    // the second with its paper.
    const app = await openApp(browser, {
      storage: {
        ...seedStorage({ [basic]: basicBank() }, { [basic]: { ...emptyRecord(), ...record } }),
        'practice-settings-v1': settings(fields),
      },
      route,
    });
    try {
      const { page } = app;
      // Matches only the start of the text, because the totals differ: five questions in the
      // chapter and three in the paper.
      await expect.poll(() => position(page)).toMatch(/^第 1 题/);
      await option(page, 'A').click();
      await expect.poll(() => position(page)).toMatch(/^第 2 题/);
      expect(await page.locator('.instant-feedback, [data-confirm-answer]').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('is a switch under 答题 in settings, off by default', async () => {
    const app = await open('settings');
    try {
      const { page } = app;
      const box = page.locator('input[name="instantFeedback"]');
      expect(await box.isChecked()).toBe(false);
      await page.locator('label.switch:has(input[name="instantFeedback"])').click();
      await page.click('#preferences button[type="submit"]');
      // Reads the stored settings rather than the switch, so the check is that the form was saved.
      // Until then the fallback `{}` yields undefined and the poll goes on.
      await expect.poll(async () => JSON.parse((await storedEntries(page))['practice-settings-v1'] ?? '{}').instantFeedback).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('recite mode', () => {
  it('shows every question with its key and explanation, moves and jumps, and stores only marks', async () => {
    const app = await open(`bank/${basic}/chapter/1`);
    try {
      const { page } = app;
      // The record before reciting, possibly null. It is compared at the end, so it has to be read
      // before the first move.
      const before = await stateOf(page, basic);
      await page.click(`a[href$="/recite/1"]`);
      await expect.poll(() => heading(page)).toBe('背题 · 基础知识');
      expect(await position(page)).toBe('第 1 题 / 共 5 题');
      expect(await page.locator('.recite-card .answer-line').textContent()).toBe('正确答案\u3000A');
      expect(await page.locator('.recite-card .explanation p').textContent()).toBe('第1题的解析');
      expect(await page.locator('.recite-options .option.correct .option-text').textContent()).toContain('选项甲');
      await page.click('[data-recite-move]:has-text("下一题")');
      await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
      // The last part of the address is the position counted from one, the same number the heading
      // line shows.
      expect(page.url()).toMatch(/recite\/1\/2$/);
      await page.click('[data-question-mark="unsure"]');
      await page.click('[data-open-recite-sheet]');
      expect(await page.locator('[data-recite-sheet] .sheet-number.flagged').getAttribute('aria-label')).toBe('第 2 题，已标记');
      await page.click('[data-recite-sheet] a:has-text("5")');
      await expect.poll(() => position(page)).toBe('第 5 题 / 共 5 题');
      expect(await page.locator('.recite-card .answer-line').textContent()).toBe('正确答案\u3000正确');
      await page.click('[data-question-mark="favorite"]');
      // Marks are stored by question id, and the two set in this test stand side by side: setting
      // one on question 5 keeps the one on question 2.
      await expect.poll(async () => (await stateOf(page, basic))?.marks?.['q-5']).toEqual({ favorite: true });
      await expect.poll(async () => (await stateOf(page, basic))?.marks?.['q-2']).toEqual({ unsure: true });
      const after = await stateOf(page, basic);
      // Blanks the marks on both sides and compares the rest, so a change to completed questions,
      // mistakes, drafts or the result would fail. When no record existed before, an empty one is
      // the measure.
      expect({ ...after, marks: {} }).toEqual({ ...(before ?? emptyRecord()), marks: {} });
      // Moving replaced the address: back leaves recite mode.
      await page.goBack();
      await expect.poll(() => heading(page)).not.toMatch(/^背题/);
    } finally {
      await app.close();
    }
  });

  // A chapter the bank does not have, a position below one, a position that is no number, and no
  // chapter at all. Here `page` is the end of the route, so the browser page is reached as
  // `app.page`.
  it.each(['recite/9', 'recite/1/0', 'recite/1/x', 'recite'])('falls back to the bank home for the unknown page %s', async (page) => {
    const app = await open(`bank/${basic}/${page}`);
    try {
      await expect.poll(() => heading(app.page)).toBe('基础题库');
    } finally {
      await app.close();
    }
  });
});

describe('search across banks', () => {
  it('finds questions of every bank as the user types, grouped by bank, each opening in recite mode', async () => {
    const app = await open('library');
    try {
      const { page } = app;
      const box = page.locator('[data-library-search]');
      await box.fill('单选第1题');
      // The counts in the group headings add up to three, which matches the three places listed
      // next, in the same order of banks.
      await expect.poll(() => page.locator('.search-group h2').allTextContents()).toEqual(['基础题库 2 题', '法规题库 1 题']);
      expect(await page.locator('.search-hit-place').allTextContents()).toEqual([
        '基础知识 · 第 1 题',
        '综合应用 · 第 1 题',
        '交通信号 · 第 1 题',
      ]);
      // Full-width and upper-case letters fold like the text.
      await box.fill('ＱＱＱ不存在');
      // The message repeats the text as typed, in full width, although the search itself works on
      // the folded form.
      await expect.poll(() => page.locator('.search-empty').textContent()).toBe('没有找到包含「ＱＱＱ不存在」的题目。');
      // Every word must occur, in the prompt, an option or the explanation.
      await box.fill('禁止通行 车辆');
      // The first word occurs in the explanation and the second in the prompt of the same
      // question, so a search that wanted both in one field would find nothing.
      await expect.poll(() => page.locator('.search-hit').count()).toBe(1);
      await page.click('.search-hit');
      await expect.poll(() => heading(page)).toBe('背题 · 全题库');
      // The hit opens the whole bank at the question found, here the second of two, not a list of
      // hits.
      expect(await position(page)).toBe('第 2 题 / 共 2 题');
    } finally {
      await app.close();
    }
  });
});

describe('statistics', () => {
  it('shows an empty state first, then the attempt by day, chapter and mistakes book, in three themes', async () => {
    const app = await open(`bank/${basic}/stats`);
    try {
      const { page } = app;
      await expect.poll(() => heading(page)).toBe('学习统计');
      // With nothing answered the summary has no percentage, as there is no total to divide by.
      expect(await page.locator('#daily-title + .chart-summary').textContent()).toBe('共答 0 题，答对 0 题。单日最多 0 题。');
      expect(await page.locator('#chapter-accuracy-title + .hint').textContent()).toContain('提交练习后');

      // Answer chapter 2 (q-6 A right, q-7 B wrong with A, q-8 正确 right) and submit.
      await page.goto(page.url().replace(/#.*$/, `#bank/${basic}/practice/normal/2/all`));
      await expect.poll(() => position(page)).toBe('第 1 题 / 共 3 题');
      // Instant feedback is not set here, so the app moves on after an answer. The third is the
      // last of the chapter, so the attempt is submitted by hand.
      await option(page, 'A').click();
      await expect.poll(() => position(page)).toBe('第 2 题 / 共 3 题');
      await option(page, 'A').click();
      await expect.poll(() => position(page)).toBe('第 3 题 / 共 3 题');
      await option(page, 'A').click();
      await page.click('#finish');
      await expect.poll(() => heading(page)).toBe('练习结果');

      await page.goto(page.url().replace(/#.*$/, `#bank/${basic}/stats`));
      // Two of three right is 66.7 %, shown rounded as 67 %.
      await expect
        .poll(() => page.locator('#daily-title + .chart-summary').textContent())
        .toBe('共答 3 题，答对 2 题，正确率 67%。单日最多 3 题。');
      // A chapter without answers gets no line: the attempt covered chapter 2, so chapter 1 is
      // missing from the list.
      expect(await page.locator('.accuracy-label').allTextContents()).toEqual(['综合应用67%（2 / 3）']);
      expect(await page.locator('#mistakes-title + .chart-summary').textContent()).toBe('错题本现有 1 题，30 天内最多 1 题，最少 1 题。');
      expect(await page.locator('.chart-data tbody tr').count()).toBe(1);
      // The log has a key of its own, outside the progress record.
      const entries = await storedEntries(page);
      // Two banks are seeded, but only the one that was practised has a history entry.
      expect(Object.keys(entries).filter((key) => key.startsWith('practice-history-v1/'))).toEqual(['practice-history-v1/' + basic]);

      // `recursive` also makes the call succeed when the folder is already there.
      mkdirSync('test-results', { recursive: true });
      for (const theme of ['light', 'warm', 'dark']) {
        // Sets the theme on the root element directly, leaving the stored settings alone, so the
        // three pictures show the same data.
        await page.evaluate((name) => {
          document.documentElement.dataset.theme = name;
        }, theme);
        // The pictures are written for people to look at; no assertion compares them.
        await page.screenshot({ path: `test-results/statistics-${theme}.png`, fullPage: true });
      }
    } finally {
      await app.close();
    }
  });
});
