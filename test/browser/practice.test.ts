/*
 * Drives the practice screens in a real browser through Playwright and checks what is drawn, which
 * route is open and what progress ends up in storage. One browser is shared, while each test opens
 * its own app with seeded banks, drafts or settings and closes it at the end. Actions go through
 * the page's own controls, or through location.hash where a route is opened or left directly.
 * Their effects are read back from the DOM, the hash and the stored record. Reads that may lag
 * behind an action are polled; plain reads rely on an earlier wait or on the app reacting within
 * the click itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicBank, bankIds, chapterBank, makeDraft, markupBank, pictureBank, ruleBank, seedStorage } from '../fixtures/banks';
import type { ProgressRecord } from '../../src/core/types';
import { launch, openApp, stopClock, storedRecord, type AppPage } from './harness';

const id = bankIds.basic;
/**
 * Builds a route without the leading '#', so comparisons with the hash have to add it. The key is
 * mode/scope/type, as in normal/1/all; random drafts carry a fourth part that tells attempts
 * apart.
 */
const practice = (key: string, bank: string = id) => `bank/${bank}/practice/${key}`;

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // When launch() fails, browser is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/**
 * The tests look for an answer in the returned drafts right after it was given, although answers
 * are written to a separate attempt entry. What this returns therefore has to cover that entry as
 * well as the record.
 */
function stored(page: Page, bank: string = id): Promise<ProgressRecord> {
  return storedRecord<ProgressRecord>(page, bank);
}

const position = (page: Page) => page.locator('.question-position').textContent();
/**
 * Includes the leading '#', and is an empty string when the address has no hash.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Targets the label rather than the input, so a click takes the path of a user tapping the option
 * text; the input itself is #answer-A and so on.
 */
const option = (page: Page, letter: string) => page.locator(`label[for="answer-${letter}"]`);

/**
 * Waits for the question card, so that callers can read the page straight away. It suits only
 * routes that do show a question: with any other the wait would time out. Tests that need another
 * bank or extra storage keys call openApp themselves.
 */
async function openBasic(route: string, records: Record<string, Partial<ProgressRecord>> = {}): Promise<AppPage> {
  const app = await openApp(browser, { storage: seedStorage({ [id]: basicBank() }, records), route });
  await app.page.locator('.question-card').waitFor();
  return app;
}

describe('answering a chapter', () => {
  it('advances on single answers, waits on multiple ones, submits and shows the result', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    expect(await page.locator('#main h1').textContent()).toBe('基础知识');
    expect(await position(page)).toBe('第 1 题 / 共 5 题');
    // The hint counts unanswered questions, and in an untimed practice #finish stays hidden until
    // that count reaches 0.
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('还剩 5 题，答完后可提交。');
    expect(await page.locator('#finish').isHidden()).toBe(true);

    await option(page, 'A').click(); // q-1 right
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // The heading of the new question has the focus.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('question-title'))).toBe(true);
    // The one wrong answer of this run. It is what later makes 4 of 5 right, puts a single item in
    // the review and leaves q-2 as the only mistake.
    await option(page, 'A').click(); // q-2 wrong (key B)
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 5 题');
    await option(page, 'C').click(); // q-3 right
    await expect.poll(() => position(page)).toBe('第 4 题 / 共 5 题');

    // Multiple choice: ticking never advances; unticking the only box clears the answer.
    expect(await page.locator('.options legend').textContent()).toBe('请选择所有正确选项');
    // Answers are taken and moves made in the click's own task.
    await option(page, 'A').click();
    expect(await position(page)).toBe('第 4 题 / 共 5 题');
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('还剩 1 题，答完后可提交。');
    // The second click on the same box unticks it. An empty selection counts as no answer, so the
    // hint goes from 1 back to 2 and progress stays at 3 of 5.
    await option(page, 'A').click();
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('还剩 2 题，答完后可提交。');
    expect(await page.locator('[data-progress-label]').textContent()).toBe('3 / 5');
    await option(page, 'A').click();
    // Two ticked boxes are still one answered question: progress goes from 3 to 4, not to 5.
    await option(page, 'C').click();
    expect(await page.locator('[data-progress-label]').textContent()).toBe('4 / 5');
    // With several correct options possible the app cannot tell when the choice is complete, so
    // the user has to move on by button.
    await page.locator('[data-next-question]').click();
    await expect.poll(() => position(page)).toBe('第 5 题 / 共 5 题');

    // Judge question, last one: badges ✓ and ×; answering does not move, submitting becomes possible.
    expect(await page.locator('.option-badge').allTextContents()).toEqual(['✓', '×']);
    // The last question has nothing to move on to, which is why the next button is gone here.
    expect(await page.locator('[data-next-question]').isHidden()).toBe(true);
    await option(page, 'A').click();
    await expect.poll(() => page.locator('[data-finish-hint]').textContent()).toBe('已全部作答，可以提交。');
    expect(await position(page)).toBe('第 5 题 / 共 5 题');
    expect(await page.locator('#finish').isEnabled()).toBe(true);
    expect(await page.locator('#finish').isVisible()).toBe(true);
    expect(await page.locator('#next-unanswered').isHidden()).toBe(true);
    // An untimed practice goes straight to the result; the confirming dialog is checked in the
    // timed test.
    await page.locator('#finish').click();

    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    expect(await page.locator('#main h1').textContent()).toBe('练习结果');
    expect(await page.locator('.kicker').textContent()).toBe('基础题库 · 基础知识');
    expect(await page.locator('.subtitle').textContent()).toBe('本次错题已收录，展开每道题可查看正确答案和解析。');
    // 5 answered, 4 right, 4 / 5 = 80%. The first figure is a plain count here, while timed
    // attempts show points as scored / possible.
    expect(await page.locator('.stat strong').allTextContents()).toEqual(['5', '4', '80%']);
    expect(await page.locator('.stat span').allTextContents()).toEqual(['本次作答', '答对题数', '正确率']);
    // The review opens on the wrong answers.
    expect(await page.locator('[data-filter="wrong"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.review-item').count()).toBe(1);
    const item = page.locator('.review-item').first();
    // The review items start folded, so the summary is clicked before the details are read, as a
    // user would do.
    await item.locator('summary').click();
    // The total is 1 because the record was seeded without earlier mistakes for q-2.
    expect(await item.locator('.review-status').textContent()).toBe('答错 · 累计错 1 次');
    // The label and the letter are separated by U+3000, the full-width space; an ordinary space
    // would not match.
    expect(await item.locator('.answer-line').allTextContents()).toEqual(['你的答案\u3000A', '正确答案\u3000B']);
    expect(await item.locator('.explanation p').textContent()).toBe('第2题的解析');
    await page.locator('[data-filter="all"]').click();
    await expect.poll(() => page.locator('.review-item').count()).toBe(5);
    // Changing the filter changes the list, and a keyboard user must not lose their place: the
    // focus has to be on the filter just pressed.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-filter'))).toBe('all');

    const record = await stored(page);
    expect(record.result?.wrong).toEqual(['q-2']);
    expect(Object.keys(record.mistakes)).toEqual(['q-2']);
    // Completed means answered and submitted, not answered correctly, so the wrong q-2 is listed
    // too. The keys are sorted because their order carries no meaning.
    expect(Object.keys(record.completed).sort()).toEqual(['q-1', 'q-2', 'q-3', 'q-4', 'q-5']);
    // Submitting consumes the draft. If it stayed, opening the same route again would resume a
    // practice that has already been graded.
    expect(record.drafts).toEqual({});
    await app.close();
  });

  it('selects with arrow keys without advancing, and confirms with Enter', async () => {
    const app = await openBasic(practice('normal/1/single'));
    const { page } = app;
    await page.locator('#answer-A').focus();
    // In a radio group the arrow key moves the focus and checks the next option at once. If that
    // counted as a final answer, a keyboard user could never get past B to reach C.
    await page.keyboard.press('ArrowDown');
    expect(await position(page)).toBe('第 1 题 / 共 3 题');
    expect(await page.locator('#answer-B').isChecked()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 3 题');
    await page.locator('#answer-C').focus();
    // Space on a focused radio is a deliberate choice, so unlike the arrow key it both checks the
    // option and advances.
    await page.keyboard.press('Space');
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 3 题');
    // Going back shows that the choice made by keyboard was kept as an answer and not just ticked
    // on screen.
    await page.locator('[data-previous-question]').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 3 题');
    expect(await page.locator('#answer-C').isChecked()).toBe(true);
    await app.close();
  });

  it('stays on the question when auto-advance is off', async () => {
    // The setting has its own storage key next to the bank data. It is spread into the seeded
    // storage here because openBasic only accepts progress records.
    const app = await openApp(browser, {
      storage: { ...seedStorage({ [id]: basicBank() }), 'practice-settings-v1': JSON.stringify({ autoAdvance: false }) },
      route: practice('normal/1/single'),
    });
    const { page } = app;
    await option(page, 'A').click();
    // Reading the position without polling is enough, as a move would have happened during the
    // click. The progress of 1 / 3 then proves that the click was taken as an answer.
    expect(await position(page)).toBe('第 1 题 / 共 3 题');
    expect(await page.locator('[data-progress-label]').textContent()).toBe('1 / 3');
    await app.close();
  });
});

describe('submit and locate buttons', () => {
  const items = ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'];
  // Right answers for every question but q-2, which leaves exactly one gap in the middle of the
  // list.
  const four = { 'q-1': ['A'], 'q-3': ['C'], 'q-4': ['A', 'C'], 'q-5': ['A'] };

  it('on the last question with one left: submit hidden, "找未答题" jumps to it', async () => {
    // index counts from 0, so 4 is the fifth and last question. The gap at q-2 therefore lies
    // behind the current position.
    const draft = makeDraft('normal/1/all', items, { index: 4, answers: four });
    // The draft is stored under its own key, and that key is also what the route ends in; this is
    // how opening the route finds it.
    const app = await openBasic(practice('normal/1/all'), { [id]: { drafts: { [draft.key]: draft }, lastDraft: draft.key } });
    const { page } = app;
    expect(await position(page)).toBe('第 5 题 / 共 5 题');
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('还剩 1 题，答完后可提交。');
    // Being on the last question is not enough for submitting: one unanswered question keeps the
    // button hidden and brings up the locate button in its place.
    expect(await page.locator('#finish').isHidden()).toBe(true);
    const locate = page.locator('#next-unanswered');
    expect(await locate.isVisible()).toBe(true);
    expect(await locate.textContent()).toBe('找未答题');
    // The saved copy stays stored while it is open.
    expect((await stored(page)).drafts).toEqual({ [draft.key]: draft });
    // The search has to cover earlier questions as well: from question 5 it lands on question 2.
    await locate.click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // The move is stored; so is the answer, and leaving by a link or history keeps both.
    expect((await stored(page)).drafts[draft.key].index).toBe(1);
    await option(page, 'B').click();
    // Functions passed to evaluate run in the page and cannot see variables of the test, so the
    // route is handed over as an argument. Changing the hash also bypasses the back button and its
    // dialog.
    await page.evaluate((home) => (location.hash = home), `#bank/${id}/home`);
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('基础题库');
    const record = await stored(page);
    // The four seeded answers must survive next to the new one; storing an answer adds to the
    // draft and does not replace it.
    expect(record.drafts[draft.key].answers).toEqual({ ...four, 'q-2': ['B'] });
    expect(record.lastDraft).toBe(draft.key);
    await app.close();
  });

  it('on the last question with all answered: submit shown and enabled, locate hidden', async () => {
    // Same position as in the test before, with the gap at q-2 filled, so only the number of
    // unanswered questions differs: 0 instead of 1.
    const draft = makeDraft('normal/1/all', items, { index: 4, answers: { ...four, 'q-2': ['B'] } });
    const app = await openBasic(practice('normal/1/all'), { [id]: { drafts: { [draft.key]: draft } } });
    const { page } = app;
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('已全部作答，可以提交。');
    expect(await page.locator('#finish').isVisible()).toBe(true);
    expect(await page.locator('#finish').isEnabled()).toBe(true);
    expect(await page.locator('#next-unanswered').isHidden()).toBe(true);
    await app.close();
  });

  it('timed, on question 2 of 5 with 3 answered: "交卷" enabled, confirm dialog before grading', async () => {
    const key = 'random/all/all/paper-1';
    // Starts on q-2 with q-2 and q-4 unanswered. The deadline is half an hour ahead of the real
    // clock, so the exam cannot run out and submit itself while the test is still clicking.
    const draft = makeDraft(key, items, {
      index: 1,
      answers: { 'q-1': ['A'], 'q-3': ['C'], 'q-5': ['A'] },
      deadline: Date.now() + 30 * 60_000,
    });
    const app = await openBasic(practice(key), { [id]: { drafts: { [key]: draft }, lastDraft: key } });
    const { page } = app;
    expect(await page.locator('#main h1').textContent()).toBe('随机练习 · 所有章节');
    const finish = page.locator('#finish');
    expect(await finish.textContent()).toBe('交卷');
    expect(await finish.isVisible()).toBe(true);
    // An exam may be handed in at any time. Neither the two unanswered questions nor the position
    // in the middle holds the button back, unlike in an untimed practice.
    expect(await finish.isEnabled()).toBe(true);
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('已答 3 / 5 题');
    expect(await page.locator('.question-points').textContent()).toBe('1 分');
    await finish.click();
    const dialog = page.locator('#submit-exam');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Cancelling must change nothing: the route is still the practice, and the same button can
    // open the dialog again.
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await hash(page)).toBe('#' + practice(key));
    await finish.click();
    await dialog.getByRole('button', { name: '交卷' }).click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    expect(await page.locator('.kicker').textContent()).toBe('基础题库 · 模拟考试');
    expect(await page.locator('.subtitle').textContent()).toBe('未答 2 题。展开题目可核对答案。');
    // The three right answers bring 3 points. q-2 is worth 1, as shown on its card, so q-4
    // accounts for the other 2 of the 6. The percentage goes by questions and not by points: 3 / 5
    // = 60%, where 3 / 6 would give 50%.
    expect(await page.locator('.stat strong').allTextContents()).toEqual(['3 / 6', '3', '60%']);
    const record = await stored(page);
    expect(record.drafts).toEqual({});
    // lastDraft pointed at this exam and has to be cleared together with it, or it would name a
    // draft that no longer exists.
    expect(record.lastDraft).toBeNull();
    expect(record.result?.unanswered).toEqual(['q-2', 'q-4']);
    await app.close();
  });

  it('with a rule conflict stored earlier: hint, submit disabled and "检查重复" jumping to the question', async () => {
    const rid = bankIds.rule;
    // q-1 and q-2 both hold B, which their rule allows only once, while q-3 and q-4 may share C.
    // Every question has an answer, so only the clash can keep the practice from being submitted.
    // The draft is seeded because the screen itself disables an option that is already taken.
    const draft = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'], {
      index: 4,
      answers: { 'q-1': ['B'], 'q-2': ['B'], 'q-3': ['C'], 'q-4': ['C'], 'q-5': ['D'] },
    });
    const app = await openApp(browser, {
      storage: seedStorage({ [rid]: ruleBank() }, { [rid]: { drafts: { [draft.key]: draft } } }),
      route: practice('normal/1/all', rid),
    });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('请先修改与规则冲突的重复选项。');
    // Hidden although nothing is unanswered: a clash blocks submitting just as a gap does.
    expect(await page.locator('#finish').isHidden()).toBe(true);
    const locate = page.locator('#next-unanswered');
    expect(await locate.textContent()).toBe('检查重复');
    await locate.click();
    // The jump goes to q-1, the first of the two questions holding the same letter, where the
    // choice can be changed.
    await expect.poll(() => position(page)).toBe('第 1 题 / 共 5 题');
    expect(await page.locator('.options legend').textContent()).toBe('请选择一个选项 · 每项限用一次');
    await app.close();
  });

  it('blocks an option another question of a rule without repeats already took', async () => {
    const rid = bankIds.rule;
    const app = await openApp(browser, { storage: seedStorage({ [rid]: ruleBank() }), route: practice('normal/1/all', rid) });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    await option(page, 'B').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // q-1 took B, so q-2 may no longer pick it. Other letters such as A stay open, so only the
    // used option is blocked and not the whole question.
    expect(await page.locator('#answer-B').isDisabled()).toBe(true);
    expect(await page.locator('#answer-A').isDisabled()).toBe(false);
    await option(page, 'A').click();
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 5 题');
    // Repeats allowed: q-4 may take the letter q-3 took.
    expect(await page.locator('.options legend').textContent()).toBe('请选择一个选项 · 选项可重复');
    await option(page, 'C').click();
    await expect.poll(() => position(page)).toBe('第 4 题 / 共 5 题');
    // q-3 has just taken C, yet it is still on offer here, because blocking depends on the rule a
    // question belongs to and not on the bank as a whole.
    expect(await page.locator('#answer-C').isDisabled()).toBe(false);
    await app.close();
  });

  it('shows "找不到这次练习" when the position lies beyond the questions', async () => {
    // Five items allow positions 0 to 4, so 9 points at no question. The app has to answer with a
    // message and a way home instead of failing while it draws.
    const draft = makeDraft('normal/1/all', items, { index: 9 });
    // openBasic cannot be used for this: it waits for a question card, and this route shows none.
    const app = await openApp(browser, {
      storage: seedStorage({ [id]: basicBank() }, { [id]: { drafts: { [draft.key]: draft } } }),
      route: practice('normal/1/all'),
    });
    await expect.poll(() => app.page.locator('#main h2').first().textContent()).toBe('找不到这次练习');
    expect(await app.page.locator('#main a.button-link').getAttribute('href')).toBe(`#bank/${id}/home`);
    await app.close();
  });
});

describe('the answer sheet', () => {
  it('lists every question with its state and moves to the chosen one', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    await option(page, 'A').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    await page.locator('[data-open-answer-sheet]').click();
    const sheet = page.locator('[data-answer-sheet]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.locator('[data-progress-label]').textContent()).toBe('1 / 5');
    // The bar's own value and max are compared as numbers, which checks what assistive technology
    // reads and not just the label beside it.
    expect(await sheet.locator('progress').evaluate((bar: HTMLProgressElement) => [bar.value, bar.max])).toEqual([1, 5]);
    const numbers = sheet.locator('[data-number]');
    expect(await numbers.count()).toBe(5);
    expect(await numbers.nth(0).getAttribute('aria-label')).toBe('第 1 题，已作答');
    expect(await numbers.nth(1).getAttribute('aria-label')).toBe('第 2 题，未作答');
    // Question 2 is current because the answer to question 1 advanced; aria-current marks the
    // position independently of the answered state.
    expect(await numbers.nth(1).getAttribute('aria-current')).toBe('step');
    expect(await numbers.nth(0).getAttribute('class')).toContain('answered');
    // nth counts from 0, so this is question 4. Choosing a number both moves there and closes the
    // sheet.
    await numbers.nth(3).click();
    await expect.poll(() => position(page)).toBe('第 4 题 / 共 5 题');
    expect(await page.locator('[data-answer-sheet]').isVisible()).toBe(false);
    await app.close();
  });

  it('builds the numbers of a long draft when the sheet opens, with the current one in view', async () => {
    const bank = chapterBank('长题库', [{ id: '1', title: '全部', single: 300 }]);
    // Index 249 is question 250. That question and q-1 are the two answered ones, which gives the
    // 2 / 300 expected further down.
    const draft = makeDraft(
      'normal/all/all',
      bank.questions.map((q) => q.id),
      { index: 249, answers: { 'q-1': ['A'], 'q-250': ['B'] } },
    );
    const app = await openApp(browser, {
      storage: seedStorage({ [id]: bank }, { [id]: { drafts: { [draft.key]: draft } } }),
      route: practice('normal/all/all'),
    });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    // With 300 questions no number exists until the sheet is opened. A five-question draft has its
    // numbers in the page from the start, and other tests here read them with the sheet closed.
    expect(await page.locator('[data-number]').count()).toBe(0);
    await page.locator('[data-open-answer-sheet]').click();
    const numbers = page.locator('[data-number]');
    await expect.poll(() => numbers.count()).toBe(300);
    // data-number holds the position counted from 0, while the label counts from 1: 249 goes with
    // 第 250 题.
    const current = page.locator('[data-number="249"]');
    expect(await current.getAttribute('aria-current')).toBe('step');
    expect(await current.getAttribute('aria-label')).toBe('第 250 题，已作答');
    expect(await current.isVisible()).toBe(true);
    // Playwright also calls an element visible when it is scrolled out of its container. Only
    // comparing the boxes proves the point: the number must begin no higher than the list and end
    // no lower than it.
    const box = await current.boundingBox();
    const list = await page.locator('[data-number-list]').boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(list!.y);
    expect(box!.y + box!.height).toBeLessThanOrEqual(list!.y + list!.height);
    expect(await page.locator('[data-answer-sheet] [data-progress-label]').textContent()).toBe('2 / 300');
    await page.locator('[data-number="2"]').click();
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 300 题');
    await app.close();
  });

  it('flags the numbers of questions marked unsure', async () => {
    // Marks are kept per question id and not inside a draft, so they show up in a practice that is
    // only now being started.
    const app = await openBasic(practice('normal/1/all'), { [id]: { marks: { 'q-3': { unsure: true } } } });
    const numbers = app.page.locator('[data-number]');
    expect(await numbers.nth(2).getAttribute('class')).toContain('flagged');
    expect(await numbers.nth(1).getAttribute('class')).not.toContain('flagged');
    const marks = app.page.locator('.question-card [data-mark-id="q-1"] [data-question-mark]');
    // textContent joins the symbol and the caption. The accessible name is set separately and can
    // differ from the caption, as 拿不准 and 标记 do for the second button.
    expect(
      await marks.evaluateAll((buttons) =>
        buttons.map((b) => [b.getAttribute('data-question-mark'), b.getAttribute('aria-label'), b.textContent]),
      ),
    ).toEqual([
      ['favorite', '收藏', '★收藏'],
      ['unsure', '拿不准', '?标记'],
    ]);
    expect(await app.page.locator('.question-card [data-report-issue]').getAttribute('aria-label')).toBe('反馈这道题');
    await app.close();
  });
});

describe('marks and problem reports from the question card', () => {
  it('flags the number of a question at once when it is marked unsure', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    const unsure = page.locator('.question-card [data-question-mark="unsure"]');
    await unsure.click();
    await expect.poll(() => unsure.getAttribute('aria-pressed')).toBe('true');
    // Position 0 is q-1. Its number must change together with the button, without the question
    // being left or the page reloaded.
    expect(await page.locator('[data-number="0"]').getAttribute('class')).toContain('flagged');
    // Only the flag that was set is stored; there is no favorite: false beside it, and toEqual
    // would report one.
    expect((await stored(page)).marks).toEqual({ 'q-1': { unsure: true } });
    await app.close();
  });

  it('starts a problem report located at the question', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    // Moves to question 2 first, so that the location in the report can only be right if it
    // follows the current question.
    await option(page, 'A').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    await page.locator('.question-card [data-report-issue]').click();
    await expect.poll(() => page.locator('#feedback-dialog').isVisible()).toBe(true);
    // The location reads from the outside in: screen, bank, chapter, question number.
    expect(await page.locator('#feedback-form [name="location"]').inputValue()).toBe('答题页 / 基础题库 / 基础知识 / 第 2 题');
    await app.close();
  });
});

describe('leaving a draft', () => {
  it('leaves at once without answers', async () => {
    const app = await openBasic(practice('normal/1/all'));
    await app.page.locator('[data-page-back]').click();
    // Back leads to the chapter the practice belongs to. With nothing answered there is nothing to
    // lose, so no dialog gets in the way.
    await expect.poll(() => hash(app.page)).toBe(`#bank/${id}/chapter/1`);
    expect(await app.page.locator('#leave-practice').isVisible()).toBe(false);
    // Accepts both outcomes of an untouched practice: no record at all, or a record without
    // drafts.
    expect((await stored(app.page))?.drafts ?? {}).toEqual({});
    await app.close();
  });

  it('offers stay, discard and save; a saved draft resumes where it was', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    const dialog = page.locator('#leave-practice');
    // One answer is needed before leaving, as the dialog does not come up for an empty draft.
    await option(page, 'A').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');

    await page.locator('[data-page-back]').click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await position(page)).toBe('第 2 题 / 共 5 题');

    await page.locator('[data-page-back]').click();
    await dialog.getByRole('button', { name: '保存并返回' }).click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/1`);
    let record = await stored(page);
    expect(record.lastDraft).toBe('normal/1/all');
    // toMatchObject compares only the named fields, so the draft may carry others such as its
    // items.
    expect(record.drafts['normal/1/all']).toMatchObject({ index: 1, answers: { 'q-1': ['A'] } });

    // Opening the same route again has to find the saved draft by its key and go on at question 2
    // instead of starting over.
    await page.evaluate((route) => (location.hash = route), practice('normal/1/all'));
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    record = await stored(page);
    expect(record.drafts['normal/1/all']).toMatchObject({ index: 1, answers: { 'q-1': ['A'] } });
    await page.locator('[data-previous-question]').click();
    expect(await page.locator('#answer-A').isChecked()).toBe(true);

    await page.locator('[data-page-back]').click();
    // The answer was already stored when it was given, so discarding cannot just skip the saving;
    // it has to remove what is in storage.
    await dialog.getByRole('button', { name: '直接返回' }).click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/1`);
    record = await stored(page);
    expect(record.drafts).toEqual({});
    // Nothing was kept: the route starts afresh.
    await page.evaluate((route) => (location.hash = route), practice('normal/1/all'));
    await expect.poll(() => position(page)).toBe('第 1 题 / 共 5 题');
    expect(await page.locator('#answer-A').isChecked()).toBe(false);
    await app.close();
  });

  it('"保存退出" merges a copy of the same draft stored meanwhile by another page: its later answers win, the position stays', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    await option(page, 'B').click(); // q-1
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // Plays the part of another page by writing the record directly. Browsers send storage events
    // only to other pages, so this one is not told of the change and has to notice it when saving.
    // Only the record is touched; the separate entry of the open attempt stays as it was.
    await page.evaluate((key) => {
      const record = JSON.parse(localStorage.getItem(key) ?? '{}');
      record.drafts = {
        'normal/1/all': {
          key: 'normal/1/all',
          scope: '1',
          mode: 'normal',
          type: 'all',
          items: ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'],
          index: 3,
          answers: { 'q-1': ['A'], 'q-3': ['C'] },
        },
      };
      localStorage.setItem(key, JSON.stringify(record));
    }, 'practice-state-v1/' + id);
    // The two copies disagree on q-1 (B here, A there) and on the position (1 here, 3 there), and
    // q-3 is answered only in the other one. Each part of the merge thus has its own visible
    // result.
    await page.locator('[data-save-exit]').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/1`);
    const record = await stored(page);
    expect(record.lastDraft).toBe('normal/1/all');
    // This page stored q-1 = B at once; the other page's q-1 = A came after it.
    expect(record.drafts['normal/1/all'].answers).toEqual({ 'q-1': ['A'], 'q-3': ['C'] });
    // The position belongs to the page being left: it stays at 1 and does not take over the 3 of
    // the other copy.
    expect(record.drafts['normal/1/all'].index).toBe(1);
    await app.close();
  });

  it('keeps the user on the question when the store refuses "保存退出", and saves on a retry', async () => {
    const app = await openBasic(practice('normal/1/all'));
    const { page } = app;
    await option(page, 'A').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // setItem lives on Storage.prototype, so replacing it there makes every write of this page
    // fail the way a full store does. The original is kept on window because separate evaluate
    // calls share no variables.
    await page.evaluate(() => {
      const original = Storage.prototype.setItem;
      (window as unknown as { __restoreSetItem: () => void }).__restoreSetItem = () => (Storage.prototype.setItem = original);
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.locator('[data-save-exit]').click();
    const notice = page.locator('[data-storage-notice]');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toBe('进度保存失败，你可以留在本页重试。');
    // A failed save must not leave the page: the user would be gone from the question with the
    // latest state unsaved and no way to try again.
    expect(await hash(page)).toBe('#' + practice('normal/1/all'));
    expect(await position(page)).toBe('第 2 题 / 共 5 题');
    // The answer was stored when it was given, before the store filled up.
    expect((await stored(page)).drafts['normal/1/all'].answers).toEqual({ 'q-1': ['A'] });

    await page.evaluate(() => (window as unknown as { __restoreSetItem: () => void }).__restoreSetItem());
    // The same button works again once the store accepts writes; the earlier failure leaves
    // nothing behind that blocks it.
    await page.locator('[data-save-exit]').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/chapter/1`);
    expect((await stored(page)).drafts['normal/1/all'].answers).toEqual({ 'q-1': ['A'] });
    await app.close();
  });
});

describe('mock exam clock', () => {
  it('resumes with the same deadline after a reload and submits itself at 0:00', async () => {
    // A fixed moment makes the remaining time exact, so the clock texts can be compared literally.
    const start = new Date('2030-01-02T08:00:00Z').getTime();
    const key = 'random/all/all/exam-1';
    const items = ['q-1', 'q-2', 'q-3', 'q-6', 'q-7'];
    // Five questions at 2 points each make the 10 points possible in the result. The deadline is
    // an absolute time, not a remaining duration, which is what lets it survive a reload.
    const draft = makeDraft(key, items, { deadline: start + 60_000, pointValues: { single: 2 } });
    const app = await openApp(browser, {
      storage: seedStorage({ [id]: basicBank() }, { [id]: { drafts: { [key]: draft }, lastDraft: key } }),
      route: 'library',
    });
    const { page } = app;
    // The app starts in the library, so the exam is not drawn before the page clock has been set
    // to its start. The reload lets the app begin under that clock, and only then is the exam
    // opened.
    await stopClock(page, start);
    await page.reload();
    await page.evaluate((route) => (location.hash = route), practice(key));
    const clock = page.locator('[data-exam-clock]');
    await expect.poll(() => clock.textContent()).toBe('1:00');
    expect(await page.locator('.exam-clock').textContent()).toBe('剩余 1:00');
    expect(await page.locator('.question-points').textContent()).toBe('2 分');

    await option(page, 'A').click(); // q-1 right
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    // Every answer and move is stored at once.
    expect((await stored(page)).drafts[key]).toMatchObject({ index: 1, answers: { 'q-1': ['A'] }, deadline: start + 60_000 });

    // 60 seconds less 20 leave 0:40. The reload that follows must neither give the minute back nor
    // lose the position.
    await page.clock.fastForward(20_000);
    await expect.poll(() => clock.textContent()).toBe('0:40');
    await page.reload();
    await page.locator('.question-card').waitFor();
    expect(await position(page)).toBe('第 2 题 / 共 5 题');
    await expect.poll(() => clock.textContent()).toBe('0:40');

    // 20 + 41 = 61 seconds, one past the deadline. No button is pressed and no dialog confirmed;
    // the exam has to submit itself.
    await page.clock.fastForward(41_000);
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    expect(await page.locator('.kicker').textContent()).toBe('基础题库 · 模拟考试');
    expect(await page.locator('.subtitle').textContent()).toBe('未答 4 题。展开题目可核对答案。');
    // One right answer at 2 points gives 2 / 10, and 1 of 5 questions gives 20%.
    expect(await page.locator('.stat strong').allTextContents()).toEqual(['2 / 10', '1', '20%']);
    const record = await stored(page);
    expect(record.drafts).toEqual({});
    // Unanswered questions appear in both lists: in wrong for the score, and in unanswered so that
    // they can be told apart from real mistakes.
    expect(record.result).toMatchObject({ timed: true, wrong: ['q-2', 'q-3', 'q-6', 'q-7'], unanswered: ['q-2', 'q-3', 'q-6', 'q-7'] });
    // Unanswered questions are wrong for the score but make no mistake entries.
    expect(record.mistakes).toEqual({});
    await app.close();
  });

  it("lets two pages each run an exam of the same bank without answering each other's writes", async () => {
    const deadline = Date.now() + 30 * 60_000;
    // Two different drafts of one bank share one record, so each page is told of the other's
    // changes although they concern a different exam.
    const first = makeDraft('random/all/all/one', ['q-1', 'q-2'], { deadline });
    const second = makeDraft('random/all/all/two', ['q-6', 'q-7'], { deadline });
    const app = await openApp(browser, {
      storage: seedStorage({ [id]: basicBank() }, { [id]: { drafts: { [first.key]: first, [second.key]: second } } }),
      route: practice(first.key),
    });
    // A second page of the same context shares the storage of the first and receives its storage
    // events; a new context would have a storage of its own.
    const other = await app.context.newPage();
    await other.goto(app.page.url().split('#')[0] + '#' + practice(second.key));
    await other.locator('.question-card').waitFor();
    // The first call installs the counter and the listener and returns 0. Later calls find the
    // counter in place and only read it, so they do not wrap setItem twice.
    const writes = () =>
      other.evaluate(() => {
        const w = window as unknown as { __writes?: number };
        if (w.__writes === undefined) {
          w.__writes = 0;
          const heard: (string | null)[] = [];
          (window as unknown as { __heard: (string | null)[] }).__heard = heard;
          addEventListener('storage', (event) => heard.push(event.newValue));
          const original = Storage.prototype.setItem;
          // A regular function is needed, because this has to be the storage object that the
          // original setItem is then called on.
          Storage.prototype.setItem = function (key: string, value: string) {
            w.__writes = (w.__writes ?? 0) + 1;
            return original.call(this, key, value);
          };
        }
        return w.__writes;
      });
    // Installs the counter before the first page writes anything, so that what the second page
    // stored while loading is not counted.
    await writes();
    await option(app.page, 'A').click();
    await expect.poll(() => position(app.page)).toBe('第 2 题 / 共 2 题');
    // The second page has heard the first one's last write and drawn again; the clock tick that
    // drawing queued has run too once one more zero timer has.
    // (An answer writes the open attempt, stored beside the record.)
    const last = await app.page.evaluate((key) => localStorage.getItem(key), 'practice-attempt-v1/' + id);
    expect(last).not.toBeNull();
    await other.waitForFunction((text) => (window as unknown as { __heard: (string | null)[] }).__heard.includes(text), last);
    await other.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The second page re-rendered for the first one's write but had nothing of its own to store.
    expect(await writes()).toBe(0);
    const record = await stored(app.page);
    expect(record.drafts[first.key].answers).toEqual({ 'q-1': ['A'] });
    // The other exam is still there and still empty: storing the first one neither dropped it nor
    // mixed answers into it.
    expect(record.drafts[second.key].answers).toEqual({});
    await app.close();
  });

  it('finishes an exam opened after its deadline right after showing it', async () => {
    const key = 'random/all/all/late';
    // The deadline passed a second ago, so the exam may not be continued, but the answer given in
    // time still counts: 1 of 2 points, 50%.
    const draft = makeDraft(key, ['q-1', 'q-2'], { deadline: Date.now() - 1000, answers: { 'q-1': ['A'] } });
    const app = await openApp(browser, {
      storage: seedStorage({ [id]: basicBank() }, { [id]: { drafts: { [key]: draft }, lastDraft: key } }),
      route: practice(key),
    });
    // Waits for the result route and not for the question card, which may already be gone again by
    // the time the test looks.
    await expect.poll(() => hash(app.page)).toBe(`#bank/${id}/result`);
    expect(await app.page.locator('.stat strong').allTextContents()).toEqual(['1 / 2', '1', '50%']);
    await app.close();
  });
});

describe('mock exams started from the random form', () => {
  // Opens the random form with a one-minute exam selected and the page clock fixed. The clock is
  // set and the page reloaded before the form is opened, so the start time, and with it the
  // deadline, is known exactly.
  async function openForm() {
    const app = await openApp(browser, { storage: seedStorage({ [id]: basicBank() }), route: 'library' });
    await stopClock(app.page, new Date('2030-03-04T09:00:00Z').getTime());
    await app.page.reload();
    // The id is written out because the function runs in the page. It has to equal bankIds.basic,
    // under which the bank is seeded and which the later hash checks use.
    await app.page.evaluate(() => (location.hash = '#bank/11111111-1111-4111-8111-111111111111/random'));
    await app.page.locator('#random-form').waitFor();
    await app.page.locator('input[name="session"][value="timed"]').check();
    await app.page.locator('#exam-minutes').fill('1');
    return app;
  }

  it('runs a 1-minute exam that submits itself at 0:00 with unanswered questions wrong', async () => {
    const app = await openForm();
    const { page } = app;
    await page.locator('[data-random-start]').click();
    await page.locator('.question-card').waitFor();
    const clock = page.locator('[data-exam-clock]');
    await expect.poll(() => clock.textContent()).toBe('1:00');
    // The last part of the key is made up at the start and cannot be known in advance, so the key
    // is taken from the route, and only its form is checked: 36 hex digits and dashes.
    const key = (await hash(page)).split('/practice/')[1];
    expect(key).toMatch(/^random\/all\/all\/[0-9a-f-]{36}$/);
    let record = await stored(page);
    expect(record.lastDraft).toBe(key);
    // The page clock stands at 9:00: the deadline is one minute after the start.
    expect(record.drafts[key].deadline).toBe(new Date('2030-03-04T09:01:00Z').getTime());
    // Single questions come first; answer the first one right.
    const first = record.drafts[key].items[0];
    // The questions are drawn at random, so the right letter is looked up in the bank by id.
    // Taking answer[0] is enough for a single question, which has one correct letter.
    const letter = basicBank().questions.find((q) => q.id === first)!.answer[0];
    await option(page, letter).click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 8 题');
    // The clock has stood still since the start, so exactly 60 seconds reach the deadline:
    // arriving at 0:00 is enough, without going past it.
    await page.clock.fastForward(60_000);
    await expect.poll(() => hash(page)).toBe(`#bank/${id}/result`);
    expect(await page.locator('.subtitle').textContent()).toBe('未答 7 题。展开题目可核对答案。');
    // 1 of 8 questions is 12.5%, shown rounded as 13%. The 8 questions are worth 9 points
    // together, so the points and the percentage have different bases.
    expect(await page.locator('.stat strong').allTextContents()).toEqual(['1 / 9', '1', '13%']);
    record = await stored(page);
    expect(record.drafts).toEqual({});
    expect(record.result?.wrong).toHaveLength(7);
    await app.close();
  });

  it('does not start when the exam cannot be stored', async () => {
    const app = await openForm();
    const { page } = app;
    // Writes are made to fail only after the form is open, so seeding and loading work normally
    // and the start of the exam is the first thing that needs the store.
    await page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.locator('[data-random-start]').click();
    await expect.poll(() => page.locator('#random-summary').textContent()).toBe('模拟考试无法保存，请检查存储空间。');
    // An exam that is not stored could not be resumed after a reload, so the app stays on the form
    // and keeps the choices there.
    expect(await hash(page)).toBe(`#bank/${id}/random`);
    await app.close();
  });
});

describe('untrusted text and pictures', () => {
  it('shows markup in question text as text on the practice and result screens and runs nothing', async () => {
    const mid = bankIds.markup;
    const app = await openApp(browser, { storage: seedStorage({ [mid]: markupBank() }), route: practice('normal/all/all', mid) });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    // Finding the literal tag in textContent shows that it was inserted as text. Parsed as HTML it
    // would have become an img element and left no text behind.
    expect(await page.locator('.question-title').textContent()).toBe('<img src=x onerror=window.__pwned=1>');
    expect(await page.locator('.question-card img').count()).toBe(0);
    expect(await page.locator('.option-text').first().textContent()).toBe('<script>window.__pwned=2</script>');
    expect(await page.locator('.question-chapter').textContent()).toBe('<b>章节</b>');
    await option(page, 'B').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 2 题');
    await option(page, 'B').click();
    await page.locator('#finish').click();
    await expect.poll(() => hash(page)).toBe(`#bank/${mid}/result`);
    // The review first lists wrong answers only. Showing all of them makes the first question
    // available however it was graded.
    await page.locator('[data-filter="all"]').click();
    const item = page.locator('.review-item').first();
    await item.locator('summary').click();
    expect(await item.locator('.review-prompt').textContent()).toBe('<img src=x onerror=window.__pwned=1>');
    expect(await item.locator('.explanation p').textContent()).toBe('<img src=y onerror=window.__pwned=3>');
    // Quotes and the ampersand must come out unchanged too; escaping them twice would show
    // entities instead of the characters.
    expect(await item.locator('.review-options .option-text').nth(1).textContent()).toBe('"引号" & \'撇号\'');
    expect(await page.locator('#main img').count()).toBe(0);
    // Checked last, after the question, its options and the explanation have been drawn on both
    // screens, so a handler or script run at any of these points would have left its value here.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await app.close();
  });

  it('shows only valid pictures, and opens them in the picture dialog', async () => {
    const pid = bankIds.picture;
    const app = await openApp(browser, { storage: seedStorage({ [pid]: pictureBank() }), route: practice('normal/1/all', pid) });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    expect(await page.locator('.question-title').textContent()).toBe('看图回答〔见配图〕图中是什么？');
    const button = page.locator('[data-enlarge-image]');
    // One button for the whole question: an entry that is not a valid picture gets no empty frame
    // either.
    expect(await button.count()).toBe(1);
    expect(await button.locator('img').getAttribute('alt')).toBe('题目配图 1');
    expect(await button.textContent()).toContain('放大配图');
    // The frame is drawn first and filled in once its stored picture is read.
    await expect.poll(() => button.locator('img').getAttribute('src')).toMatch(/^blob:/);
    await button.click();
    const dialog = page.locator('#image-dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Stored pictures are shown from object URLs of their stored Blobs.
    expect(await page.locator('#image-dialog-picture').getAttribute('src')).toMatch(/^blob:/);
    // complete is also true for an image that failed to load, so only a natural width above 0
    // shows that the picture was really decoded.
    await expect
      .poll(() => page.locator('#image-dialog-picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).click();
    // The next button works without an answer, so the following question can be looked at
    // directly.
    await page.locator('[data-next-question]').click();
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 3 题');
    // Question 2 must show neither a picture of its own nor the one left over from question 1.
    expect(await page.locator('[data-enlarge-image]').count()).toBe(0);
    await app.close();
  });
});

describe('opening routes', () => {
  it('opens the whole bank as one draft and shows the bank home for a type without questions', async () => {
    // The bank holds only single questions, so the type judge used further down matches none of
    // them.
    const bank = chapterBank('三十题', [{ id: '1', title: '全部', single: 30 }]);
    const app = await openApp(browser, { storage: seedStorage({ [id]: bank }), route: practice('normal/all/all') });
    const { page } = app;
    await page.locator('.question-card').waitFor();
    expect(await position(page)).toBe('第 1 题 / 共 30 题');
    // With scope all the heading names the whole bank, and the chapter is shown on the question
    // itself, since it can differ from one to the next.
    expect(await page.locator('#main h1').textContent()).toBe('全题库');
    expect(await page.locator('.question-chapter').textContent()).toBe('全部');
    await page.evaluate((route) => (location.hash = route), practice('normal/all/judge'));
    await expect.poll(() => page.locator('.question-card').count()).toBe(0);
    // The frame's class has to go together with the card, or the bank home would keep the layout
    // of the practice screen.
    expect(await page.locator('#app-frame').getAttribute('class')).not.toContain('practice-page');
    await app.close();
  });
});
