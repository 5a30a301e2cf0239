// The bank home, the library, the random form, the review pages and the feedback dialog in
// Chromium at phone size, with banks seeded through the shared fixtures.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, chapterBank, emptyRecord, makeDraft, seedStorage } from '../fixtures/banks';
import type { ProgressRecord } from '../../src/core/types';
import { launch, openApp, stopClock, type AppPage, storedRecord as recordAsRead } from './harness';

const { basic, second } = bankIds;
/**
 * 24 × 60 × 60 × 1000 ms, the wait between the first and the second correct review in the mistakes
 * book.
 */
const day = 86_400_000;

/**
 * One browser serves the whole run. Each test opens its own app on it and closes that app as its
 * last step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() rejects, afterAll still runs with browser unset; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * Fixes the harness reader's type parameter to ProgressRecord, so the tests can reach drafts,
 * marks and mistakes without casts.
 */
function storedRecord(page: Page, id: string): Promise<ProgressRecord> {
  return recordAsRead<ProgressRecord>(page, id);
}

/**
 * Reads the heading once and does not wait for a particular text, so a check that follows a
 * navigation has to poll it.
 */
const heading = (page: Page) => page.locator('#main h1').textContent();
/**
 * The returned hash keeps its leading "#", while the route option of openApp is written without
 * one.
 */
const route = (page: Page) => page.evaluate(() => location.hash);

/** Ticks an option of the question on screen by its letter. */
async function choose(page: Page, letter: string): Promise<void> {
  await page.locator(`label[for="answer-${letter}"]`).click();
}

describe('resuming a saved draft', () => {
  // A draft with one question that is already answered: this is where "已答 1" and "1 / 1 题" in the
  // checks below come from.
  const judgeDraft = makeDraft('normal/1/judge', ['q-5'], { answers: { 'q-5': ['B'] } });
  // The draft sits under the same key that lastDraft names, and that key is also the tail of the
  // practice route: normal/1/judge opens at practice/normal/1/judge.
  const storage = () =>
    seedStorage({ [basic]: basicBank() }, { [basic]: { drafts: { 'normal/1/judge': judgeDraft }, lastDraft: 'normal/1/judge' } });

  it('offers the draft on the bank home, reopens it with its answer and keeps the saved copy stored', async () => {
    const app = await openApp(browser, { storage: storage(), route: `bank/${basic}/home` });
    const { page } = app;
    expect(await heading(page)).toBe('基础题库');
    const resume = page.locator('.bank-actions a.primary');
    expect(await resume.textContent()).toBe('继续答题');
    // With a draft on offer, "全部题目" moves to a row of its own.
    expect(await page.locator('#main .row-link').first().textContent()).toContain('全部题目8 题');
    await resume.click();
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/normal/1/judge`);
    // The tick comes from the seeded answer ['B'], since nothing has been chosen on this page yet.
    expect(await page.locator('#answer-B').isChecked()).toBe(true);
    expect(await page.locator('.question-position').textContent()).toBe('第 1 题 / 共 1 题');
    // Resuming must not use up the draft: it has to stay in storage, still named by lastDraft,
    // until the practice is finished.
    const record = await storedRecord(page, basic);
    expect(Object.keys(record.drafts)).toEqual(['normal/1/judge']);
    expect(record.lastDraft).toBe('normal/1/judge');
    await app.close();
  });

  it('preselects the saved type on the chapter screen, with its answered count', async () => {
    const app = await openApp(browser, { storage: storage(), route: `bank/${basic}/chapter/1` });
    const { page } = app;
    const select = page.locator('#chapter-type');
    expect(await select.inputValue()).toBe('judge');
    // The first option is the sum of the others, 3 + 1 + 1 = 5. Only the type with a saved draft
    // carries an answered count.
    expect(await select.locator('option').allTextContents()).toEqual([
      '全部题目 · 5 题',
      '单选题 · 3 题',
      '多选题 · 1 题',
      '判断题 · 1 题 · 已答 1',
    ]);
    const button = page.locator('#chapter-form button[type="submit"]');
    expect(await button.textContent()).toBe('继续练习');
    // The button label follows the selected type. No draft exists under normal/1/single, so it
    // changes from continuing to starting.
    await select.selectOption('single');
    expect(await button.textContent()).toBe('开始练习');
    await button.click();
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/normal/1/single`);
    await app.close();
  });

  it('features the draft of another bank on the library and resumes it from there', async () => {
    // The third argument of seedStorage makes the second bank the current one, so the draft on
    // offer belongs to a bank that is not current.
    const app = await openApp(browser, {
      storage: seedStorage(
        { [second]: chapterBank('乙库', [{ id: '1', title: '甲章', single: 2 }]), [basic]: basicBank() },
        { [basic]: { drafts: { 'normal/1/judge': judgeDraft }, lastDraft: 'normal/1/judge', completed: { 'q-1': true } } },
        second,
      ),
    });
    const { page } = app;
    expect(await heading(page)).toBe('练习概览');
    const card = page.locator('.library-resume');
    expect(await card.locator('h2').textContent()).toBe('基础题库');
    expect(await card.locator('.hint').textContent()).toBe('已答 1 / 1 题');
    const overview = await page.locator('.library-overview').innerText();
    // Both banks count towards the total: 2 + 8 = 10 questions with one completed, hence 10%.
    expect(overview).toContain('累计练习 1 / 10 题');
    expect(overview).toContain('10%');
    // innerText puts line breaks between blocks according to the layout, so the patterns accept
    // any whitespace there and fix only the wording and the order.
    expect(await page.locator('.library-bank').allInnerTexts()).toEqual([
      expect.stringMatching(/^乙库\s*当前题库\s*2 题 · 已练 0\s*删除$/),
      expect.stringMatching(/^基础题库\s*8 题 · 已练 1\s*删除$/),
    ]);
    await card.locator('a', { hasText: '继续答题' }).click();
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/normal/1/judge`);
    expect(await page.locator('#answer-B').isChecked()).toBe(true);
    await app.close();
  });
});

describe('the mistakes book over two days', () => {
  it('moves a question through 复习 0 / 2 and 1 / 2 and out of the book a day later', async () => {
    const bank = chapterBank('错题库', [{ id: '1', title: '第一章', single: 2 }]);
    const app = await openApp(browser, { storage: seedStorage({ [basic]: bank }), route: `bank/${basic}/practice/normal/1/all` });
    const { page } = app;
    // Months count from zero in the Date constructor, so this is 3 May 2025, 08:00 local time. The
    // "5/4" further down is therefore 4 May.
    const firstDay = new Date(2025, 4, 3, 8, 0, 0).getTime();
    // setFixedTime pins what Date returns but lets timers run, so the app keeps working while each
    // recorded time is exact.
    await page.clock.setFixedTime(firstDay);

    // Day 1: q-1 (key A) wrong, q-2 (key B) right.
    await choose(page, 'B');
    // Choosing an option moves on to the next question by itself. Waiting for the new position
    // matters because both questions use the id answer-B, and an early second click would land on
    // the first question again.
    await expect.poll(() => page.locator('.question-position').textContent()).toBe('第 2 题 / 共 2 题');
    await choose(page, 'B');
    await page.locator('#finish').click();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习结果');
    // Only q-1 was answered wrongly, so the mistakes count in the navigation is 1.
    expect(await page.locator('#nav-count').textContent()).toBe('1');

    // Setting the hash changes the screen without reloading the page.
    await page.evaluate((id) => (location.hash = `bank/${id}/mistakes`), basic);
    await expect.poll(() => page.locator('.review-status').textContent()).toBe('累计错 1 次 · 复习 0 / 2');
    expect(await page.locator('.review-tabs a[aria-current="page"]').innerText()).toMatch(/错题\s*1/);

    // Later the same day: the first correct answer.
    const firstCorrect = new Date(2025, 4, 3, 8, 4, 30).getTime();
    await page.clock.setFixedTime(firstCorrect);
    await page.locator('[data-start][data-scope="all"]').click();
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/mistakes/all/all`);
    await choose(page, 'A');
    await page.locator('#finish').click();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习结果');
    await page.evaluate((id) => (location.hash = `bank/${id}/mistakes`), basic);
    // A day after 08:04:30, rounded up to the minute.
    await expect.poll(() => page.locator('.review-status').textContent()).toBe('累计错 1 次 · 复习 1 / 2 · 5/4 08:05 后');

    // The next day: due again, and the second correct answer removes it.
    await page.clock.setFixedTime(firstCorrect + day + 60_000);
    // The reload draws the page again under the new time, and also proves that the review progress
    // was read back from storage.
    await page.reload();
    await expect.poll(() => page.locator('.review-status').textContent()).toBe('累计错 1 次 · 复习 1 / 2 · 可再次复习');
    // Started from the chapter this time, so the scope in the route is 1 instead of all. Progress
    // made in the whole-book practice counts here too.
    await page.locator('[data-start][data-scope="1"]').click();
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/practice/mistakes/1/all`);
    await choose(page, 'A');
    await page.locator('#finish').click();
    await expect.poll(() => page.locator('#main .subtitle').textContent()).toContain('本次已移出 1 道错题。');
    // At zero the count is hidden, not shown as 0.
    expect(await page.locator('#nav-count').isHidden()).toBe(true);

    await page.evaluate((id) => (location.hash = `bank/${id}/mistakes`), basic);
    await expect.poll(() => page.locator('#main h2').first().textContent()).toBe('暂无待复习错题');
    // A mastered question leaves the list but not the record. Its entry stays with count 1 and
    // gains masteredAt, so code that reads mistakes has to tell active entries from mastered ones.
    const entry = (await storedRecord(page, basic)).mistakes['q-1'];
    expect(entry).toMatchObject({ count: 1, firstCorrectAt: firstCorrect, masteredAt: firstCorrect + day + 60_000 });
    await app.close();
  });

  it('lists active mistakes by chapter with counts that add up, and resumes a saved chapter draft', async () => {
    // Three entries but two active ones: q-7 has masteredAt and must not be counted. q-1 was
    // missed twice, yet its chapter badge reads "1 题", because the badges count questions and not
    // attempts.
    const mistakes: ProgressRecord['mistakes'] = {
      'q-1': { chosen: ['B'], count: 2, lastWrongAt: 1 },
      'q-6': { chosen: ['A'], count: 1, lastWrongAt: 1 },
      'q-7': { chosen: ['A'], count: 1, lastWrongAt: 1, firstCorrectAt: 2, masteredAt: 2 + day },
    };
    // Only chapter 2 has a draft, so only its button offers to continue. Chapter 1 and the whole
    // book still offer a fresh start.
    const draft = makeDraft('mistakes/2/all', ['q-6']);
    const app = await openApp(browser, {
      storage: seedStorage(
        { [basic]: basicBank() },
        { [basic]: { mistakes, drafts: { 'mistakes/2/all': draft }, lastDraft: 'mistakes/2/all' } },
      ),
      route: `bank/${basic}/mistakes`,
    });
    const { page } = app;
    expect(await page.locator('.mistake-chapter h2').allTextContents()).toEqual(['基础知识', '综合应用']);
    expect(await page.locator('.mistake-chapter .badge.danger').allTextContents()).toEqual(['1 题', '1 题']);
    expect(await page.locator('.mistake-chapter [data-start]').allTextContents()).toEqual(['重练本章错题', '继续重练本章']);
    expect(await page.locator('[data-start][data-scope="all"]').textContent()).toBe('重练全部错题');
    expect(await page.locator('.review-tabs a').first().innerText()).toMatch(/错题\s*2/);
    await app.close();
  });
});

describe('a mock exam from the random form', () => {
  it('starts a one-minute exam that is stored at once and submits itself at 0:00', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: `bank/${basic}/random` });
    const { page } = app;
    // The clock is stopped before the reload, so the form and the exam both start at exactly 9:00.
    // From then on the test moves time itself with runFor.
    await stopClock(page, new Date(2025, 4, 3, 9, 0, 0).getTime());
    await page.reload();
    const summary = page.locator('#random-summary');
    // Five single and two true-or-false questions at 1 point and one multiple-choice question at 2
    // points: 5 + 2 + 2 = 9.
    await expect.poll(() => summary.textContent()).toBe('共 8 题 · 满分 9 分');

    await page.locator('#count-single').fill('2');
    await page.locator('#count-multiple').fill('0');
    await page.locator('#count-judge').fill('0');
    await expect.poll(() => summary.textContent()).toBe('共 2 题 · 满分 2 分');
    await page.locator('input[name="session"][value="timed"]').check();
    expect(await page.locator('#exam-duration').isVisible()).toBe(true);
    expect(await page.locator('#exam-minutes').inputValue()).toBe('30');
    // One above the upper limit of 300. The summary line gives way to the error and the start
    // button is disabled until the value is valid again.
    await page.locator('#exam-minutes').fill('301');
    await expect.poll(() => summary.textContent()).toBe('考试时长须为 1 到 300 分钟。');
    expect(await page.locator('[data-random-start]').isDisabled()).toBe(true);
    await page.locator('#exam-minutes').fill('1');
    const start = page.locator('[data-random-start]');
    await expect.poll(() => start.textContent()).toBe('开始模考');
    await start.click();

    // The key of a random practice ends in a generated 36-character id, so the test can only match
    // its shape here.
    await expect.poll(() => route(page)).toMatch(new RegExp(`^#bank/${basic}/practice/random/all/all/[0-9a-f-]{36}$`));
    await expect.poll(() => page.locator('[data-exam-clock]').textContent()).toBe('1:00');
    // Cutting off the route prefix leaves the draft key, random/all/all/ plus the id, which is
    // needed to find the draft in storage.
    const key = (await route(page)).slice(`#bank/${basic}/practice/`.length);
    // Read before any question is answered: the draft, with its deadline, must be in storage as
    // soon as the exam starts.
    const stored = await storedRecord(page, basic);
    expect(stored.lastDraft).toBe(key);
    expect(stored.drafts[key].mode).toBe('random');
    // The page clock stands at 9:00, so the deadline is 9:01.
    expect(stored.drafts[key].deadline).toBe(new Date(2025, 4, 3, 9, 1, 0).getTime());
    // Two of the five single questions, nothing else.
    expect(stored.drafts[key].items).toHaveLength(2);
    // The draw is random, so the test checks membership in the pool of single-choice questions and
    // not particular ids.
    expect(stored.drafts[key].items.every((id) => ['q-1', 'q-2', 'q-3', 'q-6', 'q-7'].includes(id))).toBe(true);
    expect(stored.drafts[key].pointValues).toEqual({ single: 1, multiple: 2, judge: 1 });

    // One of the two questions is left open on purpose, which gives the single unanswered entry
    // checked at the end.
    await choose(page, 'A');
    // runFor fires the timers that fall due on the way, so the countdown really runs. 61 seconds
    // pass the 60-second deadline, and the exam submits without a click on finish.
    await page.clock.runFor(61_000);
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习结果');
    expect(await page.locator('#main .kicker').textContent()).toMatch(/模拟考试$/);
    const after = await storedRecord(page, basic);
    // Submitting swaps the draft for a result, so no expired exam is left to resume.
    expect(after.drafts).toEqual({});
    expect(after.result).toMatchObject({ mode: 'random', timed: true });
    expect(after.result?.unanswered).toHaveLength(1);
    await app.close();
  });

  it('resets the counts when the source changes to the mistakes book', async () => {
    // The book holds only q-4, a multiple-choice question. The counts must therefore become 0
    // single and 1 multiple, worth 2 points.
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank() }, { [basic]: { mistakes: { 'q-4': { chosen: ['A'], count: 1, lastWrongAt: 1 } } } }),
      route: `bank/${basic}/random`,
    });
    const { page } = app;
    // The review order applies to the mistakes source alone and stays hidden for the default
    // source.
    expect(await page.locator('#random-review-order').isHidden()).toBe(true);
    await page.locator('#random-source').selectOption('random-mistakes');
    expect(await page.locator('#random-review-order').isVisible()).toBe(true);
    expect(await page.locator('#count-single').inputValue()).toBe('0');
    expect(await page.locator('#count-multiple').inputValue()).toBe('1');
    expect(await page.locator('#pool-multiple').textContent()).toBe('可抽 1 题');
    // No single-choice question can be drawn from this source, so its points field is disabled.
    expect(await page.locator('#points-single').isDisabled()).toBe(true);
    expect(await page.locator('#random-summary').textContent()).toBe('共 1 题 · 满分 2 分');
    await app.close();
  });
});

describe('marks', () => {
  // Wraps setItem so that writes to practice-state-v1/ keys throw as if storage were full, but
  // only once __failWrites is set. Until then, and for other keys, the original runs. It needs a
  // plain function, as the call must pass on the Storage object it was made on.
  const failingWrites = `(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (window.__failWrites && String(key).startsWith('practice-state-v1/')) throw new DOMException('full', 'QuotaExceededError');
      return set.call(this, key, value);
    };
  })();`;

  it('toggles from the practice screen and flags the answer sheet for 拿不准', async () => {
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank() }),
      route: `bank/${basic}/practice/normal/1/all`,
      initScript: failingWrites,
    });
    const { page } = app;
    const favorite = page.locator('.question-card [data-question-mark="favorite"]');
    const unsure = page.locator('.question-card [data-question-mark="unsure"]');
    await favorite.click();
    expect(await favorite.getAttribute('aria-pressed')).toBe('true');
    await unsure.click();
    // data-number counts from zero, so 0 is the first question, q-1.
    expect(await page.locator('[data-number="0"]').getAttribute('class')).toContain('flagged');
    expect((await storedRecord(page, basic)).marks).toEqual({ 'q-1': { favorite: true, unsure: true } });
    await unsure.click();
    await favorite.click();
    expect(await page.locator('[data-number="0"]').getAttribute('class')).not.toContain('flagged');
    // Clearing both marks removes the whole q-1 entry; no entry with false values stays behind.
    expect((await storedRecord(page, basic)).marks).toEqual({});

    // A refused write changes nothing on screen and says so.
    await page.evaluate(() => ((window as unknown as { __failWrites: boolean }).__failWrites = true));
    await favorite.click();
    // The button shows what was stored: with the write refused it stays unpressed.
    expect(await favorite.getAttribute('aria-pressed')).toBe('false');
    const status = page.locator('#main [data-status]');
    expect(await status.isVisible()).toBe(true);
    expect(await status.textContent()).toBe('标记未保存，请检查存储空间。');
    await app.close();
  });

  it('toggles from the result review without rebuilding it, and from the marked page, which updates its list and counts', async () => {
    // The result has q-1 wrong and q-2 right, and q-3 is already a favourite, so marking q-1 from
    // the review must add to the stored marks without replacing them.
    const record: Partial<ProgressRecord> = {
      ...emptyRecord(),
      result: {
        scope: '1',
        mode: 'normal',
        items: ['q-1', 'q-2'],
        answers: { 'q-1': ['B'], 'q-2': ['B'] },
        wrong: ['q-1'],
        pending: [],
        mastered: [],
      },
      marks: { 'q-3': { favorite: true } },
    };
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }, { [basic]: record }), route: `bank/${basic}/result` });
    const { page } = app;
    const item = page.locator('details.review-item[data-review-id="q-1"]');
    await item.locator('summary').click();
    const mark = item.locator('[data-question-mark="favorite"]');
    await mark.click();
    expect(await mark.getAttribute('aria-pressed')).toBe('true');
    // An open details element has the attribute with an empty string and a closed one returns
    // null, hence the null check. If the mark redrew the review, the item would be closed again.
    expect(await item.getAttribute('open')).not.toBeNull();
    expect((await storedRecord(page, basic)).marks).toEqual({ 'q-3': { favorite: true }, 'q-1': { favorite: true } });

    await page.evaluate((id) => (location.hash = `bank/${id}/marked`), basic);
    await expect.poll(() => page.locator('.marked-item').count()).toBe(2);
    // The list follows the order of the bank, not of marking: q-3 was marked first but comes
    // second.
    expect(await page.locator('.marked-item .hint').allTextContents()).toEqual(['基础知识 · 第 1 题', '基础知识 · 第 3 题']);
    expect(await page.locator('.review-tabs a').nth(1).innerText()).toMatch(/收藏\s*2/);
    // On this page the same button takes the question out of the list, and the tab count has to
    // fall with it: 2, then 1, then the empty card.
    await page.locator('.marked-item[data-mark-id="q-1"] [data-question-mark]').click();
    await expect.poll(() => page.locator('.marked-item').count()).toBe(1);
    expect(await page.locator('.review-tabs a').nth(1).innerText()).toMatch(/收藏\s*1/);
    await page.locator('.marked-item [data-question-mark]').click();
    await expect.poll(() => page.locator('#main h2').first().textContent()).toBe('暂无收藏题目');
    expect(await page.locator('#main .empty-card p').textContent()).toBe('答题时可用题目旁的「收藏」按钮添加。');
    expect((await storedRecord(page, basic)).marks).toEqual({});

    // The result link remembers the tab, so going back from the result returns here.
    await page.locator('[data-result-origin]').click();
    await expect.poll(() => heading(page)).toBe('练习结果');
    await page.locator('[data-page-back]').click();
    // The marked page was opened without a tab in its route, but the way back names the favourite
    // tab explicitly.
    await expect.poll(() => route(page)).toBe(`#bank/${basic}/marked/favorite`);
    await app.close();
  });
});

describe('the feedback dialog', () => {
  async function openFeedback(app: AppPage): Promise<void> {
    await app.page.locator('.question-card [data-report-issue]').click();
    // The open attribute appears once the dialog is shown; waiting for it keeps later reads off a
    // form that is not filled yet.
    await expect.poll(() => app.page.locator('#feedback-dialog').getAttribute('open')).not.toBeNull();
  }
  // Shared by the copy tests. Unknown device and system print as 未识别, and an empty line separates
  // the details from the description.
  const expectedReport = [
    '品渡问题反馈',
    '应用版本：v3.1',
    '设备型号：未识别',
    '系统版本：未识别',
    '问题位置：答题页 / 基础题库 / 基础知识 / 第 1 题',
    '',
    '选项显示不全',
  ].join('\n');

  it('builds the report from the question, copies it to the clipboard and shows it', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: `bank/${basic}/practice/normal/1/all` });
    const { page, context } = app;
    // Permissions are granted per origin, so this has to follow openApp, when the page has its
    // address. Read access is for the test, which reads the clipboard back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await openFeedback(app);
    const form = page.locator('#feedback-form');
    expect(await form.locator('[name="version"]').inputValue()).toBe('v3.1');
    expect(await form.locator('[name="location"]').inputValue()).toBe('答题页 / 基础题库 / 基础知识 / 第 1 题');
    // A desktop agent names no device.
    expect(await form.locator('[name="model"]').inputValue()).toBe('');
    expect(await form.locator('[data-share-feedback]').isHidden()).toBe(true);

    // Spaces alone count as an empty description: submitting is refused with a message on the
    // field, and no preview appears.
    await form.locator('[name="description"]').fill('   ');
    await form.locator('button[type="submit"]').click();
    expect(await form.locator('[name="description"]').evaluate((field: HTMLTextAreaElement) => field.validationMessage)).toBe(
      '请填写遇到的问题。',
    );
    expect(await page.locator('#feedback-preview').isHidden()).toBe(true);

    // The spaces around the text are absent from expectedReport, so the description has to be
    // trimmed.
    await form.locator('[name="description"]').fill(' 选项显示不全 ');
    await form.locator('button[type="submit"]').click();
    // Copying is asynchronous, so the status is awaited before the preview and the clipboard are
    // read.
    await expect.poll(() => page.locator('#feedback-status').textContent()).toBe('已复制反馈，可以粘贴发送。');
    expect(await page.locator('#feedback-text').inputValue()).toBe(expectedReport);
    expect(await page.locator('#feedback-preview').getAttribute('open')).not.toBeNull();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedReport);

    // Opening again starts from a clean form.
    await page.locator('[data-close-feedback]').click();
    await openFeedback(app);
    expect(await form.locator('[name="description"]').inputValue()).toBe('');
    expect(await page.locator('#feedback-preview').isHidden()).toBe(true);
    expect(await page.locator('#feedback-status').isHidden()).toBe(true);
    await app.close();
  });

  // Each row gives the return value of the replaced execCommand and the status message that must
  // follow from it.
  it.each([
    [true, '已复制反馈，可以粘贴发送。'],
    [false, '请长按下方反馈文本复制。'],
  ])('falls back to copying the selected text when the clipboard refuses (copy works: %s)', async (works, message) => {
    // The script makes writeText reject, which forces the fallback, and execCommand then stores
    // the text selected at that moment in __copied. It looks at the document selection first and
    // then at the selected range of the focused field. The value of works is written into the
    // script as a literal.
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank() }),
      route: `bank/${basic}/practice/normal/1/all`,
      initScript: `Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } });
        document.execCommand = (command) => { window.__copied = command === 'copy' ? document.getSelection().toString() || document.activeElement.value.slice(document.activeElement.selectionStart, document.activeElement.selectionEnd) : ''; return ${works}; };`,
    });
    const { page } = app;
    await openFeedback(app);
    // An emptied location prints as 未填写, unlike a device that was not recognised, which prints as
    // 未识别.
    await page.locator('#feedback-form [name="location"]').fill('');
    await page.locator('#feedback-form [name="description"]').fill('选项显示不全');
    await page.locator('#feedback-form button[type="submit"]').click();
    await expect.poll(() => page.locator('#feedback-status').textContent()).toBe(message);
    const copied = await page.evaluate(() => (window as unknown as { __copied: string }).__copied);
    expect(copied).toBe(expectedReport.replace('问题位置：答题页 / 基础题库 / 基础知识 / 第 1 题', '问题位置：未填写'));
    // The focus stays on the report in both cases, so the user can copy it by hand when
    // execCommand returns false.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('feedback-text');
    await app.close();
  });

  it('refines the device from client hints without overwriting what the user typed, and shares where it can', async () => {
    // The script holds each client-hint request open until __answerHints is called, so the test
    // decides whether the user types before or after the answer. splice(0) empties the queue, so a
    // reopened dialog needs an answer of its own. share records what it was given and rejects with
    // the error name in __shareFails, if one is set.
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank() }),
      route: `bank/${basic}/practice/normal/1/all`,
      initScript: `(() => {
        Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' });
        const waiting = [];
        window.__answerHints = (values) => waiting.splice(0).forEach((resolve) => resolve(values));
        Object.defineProperty(navigator, 'userAgentData', { value: { getHighEntropyValues: () => new Promise((resolve) => waiting.push(resolve)) } });
        window.__shared = [];
        navigator.share = (data) => { window.__shared.push(data); return window.__shareFails ? Promise.reject(new DOMException('no', window.__shareFails)) : Promise.resolve(); };
      })();`,
    });
    const { page } = app;
    await openFeedback(app);
    const form = page.locator('#feedback-form');
    // The agent string has only "K" where the model would be, and the form leaves the field blank
    // instead of showing it.
    expect(await form.locator('[name="model"]').inputValue()).toBe('');
    expect(await form.locator('[name="system"]').inputValue()).toBe('Android 10');
    // Typed while the hints are still pending; this is the value their late answer must not
    // overwrite.
    await form.locator('[name="system"]').fill('Android 14 测试版');
    await page.evaluate(() =>
      (window as unknown as { __answerHints: (v: object) => void }).__answerHints({ model: 'Pixel 8', platformVersion: '14.0.0' }),
    );
    // Waiting for the model first proves that the hints have arrived. Without it, the check on the
    // system field could pass before anything had tried to change it.
    await expect.poll(() => form.locator('[name="model"]').inputValue()).toBe('Pixel 8');
    expect(await form.locator('[name="system"]').inputValue()).toBe('Android 14 测试版');

    // Reopened: the hint version replaces the recognised system.
    await page.locator('[data-close-feedback]').click();
    await openFeedback(app);
    // This time the system field is untouched, so the hint replaces "Android 10", and the empty
    // model leaves that field blank.
    await page.evaluate(() =>
      (window as unknown as { __answerHints: (v: object) => void }).__answerHints({ model: '', platformVersion: '14.0.0' }),
    );
    await expect.poll(() => form.locator('[name="system"]').inputValue()).toBe('Android 14.0.0');
    expect(await form.locator('[name="model"]').inputValue()).toBe('');

    const share = form.locator('[data-share-feedback]');
    expect(await share.isVisible()).toBe(true);
    await form.locator('[name="description"]').fill('分享测试');
    await share.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: object[] }).__shared.length)).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared[0]);
    expect(shared.title).toBe('品渡问题反馈');
    // Lines three and four of the report are the device and the system; the blank model falls back
    // to 未识别.
    expect(shared.text.split('\n').slice(2, 4)).toEqual(['设备型号：未识别', '系统版本：Android 14.0.0']);
    expect(await page.locator('#feedback-text').inputValue()).toBe(shared.text);

    // AbortError is what share gives when the user dismisses the sheet, so it must not be reported
    // as a failure.
    await page.evaluate(() => ((window as unknown as { __shareFails: string }).__shareFails = 'AbortError'));
    await share.click();
    // The second recorded call shows that share was really reached; without this wait the hidden
    // status would prove nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: object[] }).__shared.length)).toBe(2);
    expect(await page.locator('#feedback-status').isHidden()).toBe(true);
    // Any refusal other than a dismissal, here NotAllowedError, has to point the user to copying
    // instead.
    await page.evaluate(() => ((window as unknown as { __shareFails: string }).__shareFails = 'NotAllowedError'));
    await share.click();
    await expect.poll(() => page.locator('#feedback-status').textContent()).toBe('系统分享不可用，可以复制反馈。');
    await app.close();
  });
});
