/*
 * Drives the question list, the question editor and the shared-option rules page in a real
 * browser. Each test seeds a bank, opens a screen by its hash route, works the form as a user
 * would and waits for the status line. It then reads the stored catalog or progress record to see
 * what was kept. A refused save is checked against the stored state from before it, which must not
 * have changed. Several tests go on to practice by changing the hash, to see the edit or rule take
 * effect there. The tests share the browser but no page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, hostilePrompt, makeDraft, markupBank, ruleBank, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank } from '../fixtures/cet-bank';
import type { Bank, BankCatalog, ProgressRecord } from '../../src/core/types';
import { launch, openApp, refuseBankWritesScript, storeBanksAsOtherPage, storedCatalog, storedEverything, type AppPage } from './harness';

/**
 * The open helper stores whatever bank it is given under this id, so the routes and the progress
 * record key below fit the markup bank as well.
 */
const id = bankIds.basic;
/**
 * Builds a route without the leading #, so 'edit/q-2' becomes bank/, the id, then /edit/q-2. Tests
 * that compare the hash add the # themselves.
 */
const bankPage = (page: string, bank: string = id) => `bank/${bank}/${page}`;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens one bank under the shared id and returns once a heading is on the page, so a test can read
 * the screen at once. Tests that need a bank under another id call openApp directly.
 */
async function open(bank: Bank, route: string, records: Record<string, Partial<ProgressRecord>> = {}, initScript?: string): Promise<AppPage> {
  const app = await openApp(browser, { storage: seedStorage({ [id]: bank }, records), route: bankPage(route), initScript });
  await app.page.locator('#main h1').waitFor();
  return app;
}

const catalog = (page: Page): Promise<BankCatalog> => storedCatalog(page);
/**
 * The progress record is read straight from localStorage under the bank's own key, while banks
 * come through the harness. The result is null if nothing has been stored yet.
 */
const record = (page: Page): Promise<ProgressRecord> =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), 'practice-state-v1/' + id);
/**
 * Reads the text as it is at that moment. Saving finishes some time after the click, so tests poll
 * this until the expected message appears.
 */
const status = (page: Page, selector: string) => page.locator(selector).textContent();
const optionField = (page: Page, letter: string) => page.getByRole('textbox', { name: `${letter} 选项` });
/**
 * Selects by name and value, so the same helper finds the radio of a single-choice question and
 * the checkbox of a multiple-choice one.
 */
const correct = (page: Page, letter: string) => page.locator(`#question-edit-form input[name="correct"][value="${letter}"]`);

// Makes localStorage writes of keys starting with `window.__refuse` throw, as a full store does;
// "banks" refuses the writes into the bank library instead.
const refuseScript = `(() => {
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (window.__refuse && window.__refuse !== 'banks' && String(key).startsWith(window.__refuse)) throw new DOMException('full', 'QuotaExceededError');
    return set.call(this, key, value);
  };
  ${refuseBankWritesScript}
  Object.defineProperty(window, '__refuseBanks', { get: () => window.__refuse === 'banks' });
})();`;

describe('question list', () => {
  it('finds questions by number, chapter or keyword, full-width input included', async () => {
    const bank = basicBank();
    // Replaces the prompt of one question in the second chapter with a text holding a Latin word,
    // for the search that mixes width and case.
    bank.questions[6] = { ...bank.questions[6], prompt: 'Photosynthesis 光合作用' };
    const app = await open(bank, 'edit');
    const { page } = app;
    // Counts the entries on view, so one that the search has hidden does not appear in the result.
    const visible = () => page.locator('[data-edit-entry]:visible').allTextContents();
    expect(await status(page, '#edit-count')).toBe('8 题');
    expect(await page.locator('[data-edit-entry]').first().textContent()).toBe('基础知识 · 单选题 1 · 1章单选第1题');

    const search = page.getByRole('searchbox', { name: '搜索题号或题干' });
    // The 3 is a full-width digit. Numbers run separately for each question type within a chapter,
    // so the search finds question 3 in both chapters.
    await search.fill('第３题');
    expect(await visible()).toEqual(['基础知识 · 单选题 3 · 1章单选第3题', '综合应用 · 判断题 3 · 2章判断第3题']);
    expect(await status(page, '#edit-count')).toBe('2 题');

    // Full-width capitals find "Photo" in the prompt, so the search has to ignore both character
    // width and letter case.
    await search.fill('ＰＨＯＴＯ');
    expect(await visible()).toEqual(['综合应用 · 单选题 2 · Photosynthesis 光合作用']);
    // A chapter name matches through the entry's label, which brings up the 3 questions of that
    // chapter out of 8.
    await search.fill('综合应用');
    expect(await status(page, '#edit-count')).toBe('3 题');
    await search.fill('没有这样的题');
    expect(await status(page, '#edit-count')).toBe('0 题');
    await search.fill('');
    expect(await status(page, '#edit-count')).toBe('8 题');

    // nth counts from 0, so this is the second entry and leads to q-2.
    await page.locator('[data-edit-entry]').nth(1).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#' + bankPage('edit/q-2'));
    expect(await page.locator('#main h1').textContent()).toBe('编辑第 2 题');
    await app.close();
  });

  it('shows the list for a question id the bank does not have', async () => {
    // An id that is not in the bank leads to the full list of 8 entries and not to an empty
    // editor.
    const app = await open(basicBank(), 'edit/q-404');
    expect(await app.page.locator('#main h1').textContent()).toBe('编辑题目');
    expect(await app.page.locator('[data-edit-entry]').count()).toBe(8);
    await app.close();
  });

  it('shows markup in questions as text in the list and the editor', async () => {
    const app = await open(markupBank(), 'edit');
    const { page } = app;
    expect(await page.locator('[data-edit-entry]').first().textContent()).toBe(`<b>章节</b> · 单选题 1 · ${hostilePrompt}`);
    await page.locator('[data-edit-entry]').first().click();
    await page.locator('#question-edit-form').waitFor();
    expect(await page.locator('#edit-prompt').inputValue()).toBe(hostilePrompt);
    expect(await page.getByRole('radio', { name: 'B', exact: true }).isChecked()).toBe(false);
    expect(await optionField(page, 'A').inputValue()).toBe('<script>window.__pwned=2</script>');
    expect(await optionField(page, 'B').inputValue()).toBe('"引号" & \'撇号\'');
    expect(await page.locator('#edit-explanation').inputValue()).toBe('<img src=y onerror=window.__pwned=3>');
    // The prompt, options and explanation hold tags. Had any been parsed as HTML, an element would
    // be found here.
    expect(await page.locator('#main img, #main script').count()).toBe(0);
    // The scripts in the bank's texts set this flag when they run, so undefined shows that none
    // did.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await app.close();
  });
});

describe('question editor', () => {
  it('saves prompt, options, answer and explanation, and practice shows the new question', async () => {
    const app = await open(basicBank(), 'edit/q-1');
    const { page } = app;
    expect(await page.locator('#main .subtitle').textContent()).toBe('基础知识 · 单选题');
    expect(await correct(page, 'A').isChecked()).toBe(true);
    // q-1 has four options, A to D. The editor adds one blank field after them, and filling it
    // adds an option.
    expect(await optionField(page, 'E').getAttribute('placeholder')).toBe('可添加一项');

    // Each correct-answer control is labelled by its letter; a true/false one by its option text.
    expect(await page.getByRole('radio', { name: 'E', exact: true }).count()).toBe(1);
    // The spaces around the prompt are there on purpose: the stored text is expected without them.
    await page.locator('#edit-prompt').fill('  哪一项是新的答案？ ');
    await optionField(page, 'A').fill('新甲');
    await optionField(page, 'E').fill('新戊');
    // The controls are radios here, so checking E also takes the mark off A.
    await correct(page, 'E').check();
    await page.locator('#edit-explanation').fill('答案改为戊。');
    await page.getByRole('button', { name: '保存修改' }).click();
    // This message belongs to a save that makes the question answerable again. A save that leaves
    // the key and options alone reports a shorter one.
    await expect.poll(() => status(page, '#edit-status')).toBe('已保存。这道题可以重新作答。');
    // Still the editor of this question, now showing what was stored.
    expect(await page.locator('#edit-prompt').inputValue()).toBe('哪一项是新的答案？');
    // With five options stored, the blank field for a further one has moved on to F.
    expect(await optionField(page, 'F').count()).toBe(1);

    const stored = (await catalog(page))[id];
    // Compared with a freshly built bank, so fields the editor does not show must also come
    // through the save unchanged.
    expect(stored.questions[0]).toEqual({
      ...basicBank().questions[0],
      prompt: '哪一项是新的答案？',
      options: ['新甲', '选项乙', '选项丙', '选项丁', '新戊'],
      answer: ['E'],
      explanation: '答案改为戊。',
    });
    expect(stored.questions.slice(1)).toEqual(basicBank().questions.slice(1));

    // Practice is reached without a reload, so it must pick up the saved question within the same
    // running page.
    await page.evaluate((route) => (location.hash = route), bankPage('practice/normal/1/all'));
    await page.locator('.question-card').waitFor();
    expect(await page.locator('.question-title').textContent()).toBe('哪一项是新的答案？');
    expect(await page.locator('.options .option-text').allTextContents()).toEqual(['新甲', '选项乙', '选项丙', '选项丁', '新戊']);
    await app.close();
  });

  // q-4 has four options, and its fifth control belongs to the blank field for a new one. q-5 is a
  // true/false question, so it has two controls and no blank field.
  it.each([
    ['q-4', 'checkbox', ['A', 'B', 'C', 'D', 'E'], ['A', 'C']],
    ['q-5', 'radio', ['正确', '错误'], ['正确']],
  ] as const)('labels the answer controls of %s', async (questionId, role, names, checked) => {
    const app = await open(basicBank(), `edit/${questionId}`);
    const { page } = app;
    // The count rules out extra controls; the loops below then find each expected one by its
    // label.
    expect(await page.locator('#question-edit-form input[name="correct"]').count()).toBe(names.length);
    for (const name of names) expect(await page.getByRole(role, { name, exact: true }).count()).toBe(1);
    for (const name of checked) expect(await page.getByRole(role, { name, exact: true }).isChecked()).toBe(true);
    await app.close();
  });

  it('drops stale progress of a question whose key changed, and keeps it for a wording change', async () => {
    // The draft answers q-1 and q-2 out of three items, so the test can tell a cleared answer from
    // a question removed from the draft.
    const draft = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3'], { answers: { 'q-1': ['B'], 'q-2': ['B'] } });
    const app = await open(basicBank(), 'edit/q-1', {
      [id]: {
        completed: { 'q-1': true, 'q-2': true },
        mistakes: { 'q-1': { chosen: ['B'], count: 2, lastWrongAt: 1 }, 'q-2': { chosen: ['A'], count: 1, lastWrongAt: 1 } },
        drafts: { [draft.key]: draft },
        lastDraft: draft.key,
        marks: { 'q-1': { favorite: true } },
      },
    });
    const { page } = app;
    // A new explanation leaves the key as it was, so the completed mark of q-1 has to survive this
    // first save.
    await page.locator('#edit-explanation').fill('只改了解析。');
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('已保存修改。');
    expect(Object.keys((await record(page)).completed)).toEqual(['q-1', 'q-2']);

    // Now the key itself changes. What was recorded against the old key no longer holds, so q-1
    // leaves the completed list, the mistakes and the draft's answers, while q-2 keeps all of its
    // own.
    await correct(page, 'C').check();
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('已保存。这道题可以重新作答。');
    const after = await record(page);
    expect(after.completed).toEqual({ 'q-2': true });
    expect(Object.keys(after.mistakes)).toEqual(['q-2']);
    expect(after.drafts[draft.key].answers).toEqual({ 'q-2': ['B'] });
    // The draft keeps q-1 among its items: the question is still part of the session and is simply
    // unanswered again.
    expect(after.drafts[draft.key].items).toEqual(['q-1', 'q-2', 'q-3']);
    // A favourite does not depend on the answer, so it stays.
    expect(after.marks).toEqual({ 'q-1': { favorite: true } });
    expect((await catalog(page))[id].questions[0].answer).toEqual(['C']);
    await app.close();
  });

  it('refuses a save over the same question changed by another page meanwhile', async () => {
    const app = await open(basicBank(), 'edit/q-2');
    const { page } = app;
    // Another page of the same origin stores its own correction of q-2.
    const changed = basicBank();
    changed.questions[1].explanation = '另一页面的解析';
    // The open editor still holds the old q-2 at this point, so its next save starts from an
    // outdated copy.
    await storeBanksAsOtherPage(page, { [id]: changed }, false);
    // Taken after the other page's write, because that write is what the refused save must leave
    // in place.
    const before = await catalog(page);
    await page.locator('#edit-prompt').fill('这一页的改动');
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('题目已变化，请返回列表后重新打开。');
    expect(await catalog(page)).toEqual(before);
    // The refusal keeps the typed text in the form, so the user's work is not lost.
    expect(await page.locator('#edit-prompt').inputValue()).toBe('这一页的改动');
    // A second save says again why nothing is stored.
    await page.evaluate(() => {
      // Empties the status line first. Otherwise the message of the first refusal would still be
      // there and satisfy the next check even if the second save said nothing.
      const line = document.querySelector('#edit-status');
      if (line) line.textContent = '';
    });
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('题目已变化，请返回列表后重新打开。');
    expect(await catalog(page)).toEqual(before);

    // Back goes to this bank's question list, where reopening shows the stored copy to save over.
    await page.locator('[data-page-back]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/edit`);
    await page.locator('[data-edit-entry]').nth(1).click();
    await page.locator('#question-edit-form').waitFor();
    expect(await page.locator('#edit-explanation').inputValue()).toBe('另一页面的解析');
    await page.locator('#edit-prompt').fill('这一页的改动');
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('已保存修改。');
    const stored = (await catalog(page))[id].questions[1];
    // The reopened editor started from the other page's version, so the save holds this page's
    // prompt together with the other page's explanation.
    expect([stored.prompt, stored.explanation]).toEqual(['这一页的改动', '另一页面的解析']);
    await app.close();
  });

  it('refuses an edit that would break a shared-option rule', async () => {
    // Opened through openApp, since this bank lives under its own id and the helper above stores
    // under the basic one.
    const app = await openApp(browser, { storage: seedStorage({ [bankIds.rule]: ruleBank() }), route: `bank/${bankIds.rule}/edit/q-2` });
    const { page } = app;
    await page.locator('#question-edit-form').waitFor();
    const before = await catalog(page);
    await correct(page, 'A').check(); // q-1 holds A under a once-only rule
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('该修改与自定义规则冲突。请先调整对应规则，再保存题目。');
    expect(await catalog(page)).toEqual(before);
    await app.close();
  });

  // The two cases fail at different stages. In the first the bank is never written. In the second
  // the bank write goes through and the progress write fails, so the bank has to be put back as it
  // was.
  it.each([
    ['the bank library', 'banks'],
    ['the progress record after the bank', 'practice-state-v1/'],
  ])('changes nothing when the store refuses %s', async (_, refused) => {
    // q-1 is seeded as completed so that changing its key has progress to drop, which makes the
    // save write the progress record too.
    const app = await open(basicBank(), 'edit/q-1', { [id]: { completed: { 'q-1': true } } }, refuseScript);
    const { page } = app;
    const before = await storedEverything(page);
    // The refusal is switched on after the page has loaded and the snapshot is taken, so start-up
    // writes still succeed.
    await page.evaluate((prefix) => ((window as unknown as { __refuse: string }).__refuse = prefix), refused);
    await optionField(page, 'B').fill('改过的乙');
    await correct(page, 'B').check();
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => status(page, '#edit-status')).toBe('空间不足，修改尚未保存。');
    // Compares the whole store and not just the question, so a half-finished save shows up
    // wherever it left something.
    expect(await storedEverything(page)).toEqual(before);
    expect(await optionField(page, 'B').inputValue()).toBe('改过的乙');
    // Practice still shows the stored question.
    await page.evaluate((route) => (location.hash = route), bankPage('practice/normal/1/all'));
    await page.locator('.question-card').waitFor();
    expect(await page.locator('.options .option-text').nth(1).textContent()).toBe('选项乙');
    await app.close();
  });
});

describe('shared-option rules', () => {
  const answer = (page: Page, letter: string) => page.locator(`#answer-${letter}`);

  it('defines a once-only rule from chosen questions and locks the option in practice', async () => {
    const app = await open(basicBank(), 'rules');
    const { page } = app;
    expect(await page.locator('#main h1').textContent()).toBe('自定义题目规则');
    const save = page.getByRole('button', { name: '保存规则' });
    // With the whole chapter chosen, this bank offers no shared options to make a rule for, so
    // there is nothing to save.
    expect(await save.isHidden()).toBe(true);
    expect(await status(page, '#rule-chapter-hint')).toContain('本章各题独立作答');

    await page.locator('input[name="ruleScope"][value="selected"]').check();
    expect(await page.locator('#rule-questions').isVisible()).toBe(true);
    expect(await page.locator('#rule-chapter-hint').isHidden()).toBe(true);
    // Saving stays off until two questions are ticked, as a rule over fewer would link nothing.
    expect(await save.isDisabled()).toBe(true);
    // The multiple-choice question is listed but cannot be ticked, so it cannot join such a rule.
    expect(await page.getByRole('checkbox', { name: '多选题第 4 题' }).isDisabled()).toBe(true);

    // The picker's search: a number shows only that question.
    const search = page.getByRole('searchbox', { name: '搜索题号或题干' });
    await search.fill('第２题');
    expect(await page.locator('[data-rule-row]:visible').count()).toBe(1);
    // The number is matched as written: "02" does not find question 2, and the notice for an empty
    // result appears.
    await search.fill('02');
    expect(await page.locator('#rule-search-empty').isVisible()).toBe(true);
    // Clears the search so that the rows to be ticked are on view again.
    await search.fill('');

    await page.getByRole('checkbox', { name: '单选题第 1 题' }).check();
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: '单选题第 2 题' }).check();
    expect(await save.isEnabled()).toBe(true);
    await page.locator('input[name="repeat"][value="no"]').check();
    await save.click();
    await expect.poll(() => status(page, '#rule-status')).toBe('已保存，共应用到 2 题。');
    expect(await page.locator('.rule-card p').allTextContents()).toEqual(['第 1、2 题 · 每项限用一次']);
    expect((await catalog(page))[id].rules).toEqual([{ ids: ['q-1', 'q-2'], repeat: false }]);

    await page.evaluate((route) => (location.hash = route), bankPage('practice/normal/1/all'));
    await page.locator('.question-card').waitFor();
    expect(await page.locator('.options legend').textContent()).toBe('请选择一个选项 · 每项限用一次');
    // Answering moves on to question 2 without a further click. Option A was used up by question
    // 1, so it is locked there while B is still free.
    await page.locator('label[for="answer-A"]').click();
    await expect.poll(() => page.locator('.question-position').textContent()).toBe('第 2 题 / 共 5 题');
    expect(await answer(page, 'A').isDisabled()).toBe(true);
    expect(await answer(page, 'B').isDisabled()).toBe(false);
    await app.close();
  });

  it('brings the repeat choice up to date when choosing questions reveals it', async () => {
    const app = await open(basicBank(), 'rules');
    const { page } = app;
    const repeat = page.locator('[data-segments="rule-repeat"]');
    // The repeat choice is hidden along with the save button while the chapter as a whole has no
    // shared options.
    expect(await repeat.isHidden()).toBe(true);
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    expect(await repeat.isVisible()).toBe(true);
    // The glass marks "可以重复选", the choice in force.
    await expect.poll(() => repeat.evaluate((group) => group.classList.contains('has-glass'))).toBe(true);
    expect(await repeat.locator('.segment-glass').getAttribute('data-key')).toBe('0');
    await app.close();
  });

  it("after a save refused over a bank changed elsewhere, back goes to this bank's home", async () => {
    const app = await open(basicBank(), 'rules');
    const { page } = app;
    const changed = basicBank();
    // The other page's rule covers q-6 and q-7, and this page is about to save one for q-1 and
    // q-2. They do not overlap, so the refusal comes from the bank having changed and not from a
    // clash of rules.
    changed.rules = [{ ids: ['q-6', 'q-7'], repeat: true }];
    await storeBanksAsOtherPage(page, { [id]: changed }, false);
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    await page.getByRole('checkbox', { name: '单选题第 1 题' }).check();
    await page.getByRole('checkbox', { name: '单选题第 2 题' }).check();
    await page.getByRole('button', { name: '保存规则' }).click();
    await expect.poll(() => status(page, '#rule-status')).toBe('题库已在其他页面改动，请重新打开本页后再设置规则。');
    await page.locator('[data-page-back]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/home`);
    // The rule stored by the other page is still the only one, so the refused save neither
    // replaced it nor added to it.
    expect((await catalog(page))[id].rules).toEqual(changed.rules);
    await app.close();
  });

  it('does not save the rule when Enter is pressed in the question search', async () => {
    const app = await open(basicBank(), 'rules');
    const { page } = app;
    // Two questions are ticked first, so the form is ready to save and a submit by Enter would
    // really store a rule.
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    await page.getByRole('checkbox', { name: '单选题第 1 题' }).check();
    await page.getByRole('checkbox', { name: '单选题第 2 题' }).check();
    const search = page.getByRole('searchbox', { name: '搜索题号或题干' });
    await search.fill('3');
    // Pressing Enter in a form's text field normally submits the form. Here it must do no more
    // than leave the search result standing.
    await search.press('Enter');
    expect(await page.locator('[data-rule-row]:visible').count()).toBe(1);
    expect(await page.locator('#rule-status').isHidden()).toBe(true);
    // The bank had no rules to begin with, so the property must still be missing.
    expect((await catalog(page))[id].rules).toBeUndefined();
    await app.close();
  });

  it('re-saves a chapter with repeats allowed, which frees the option', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [bankIds.rule]: ruleBank() }), route: `bank/${bankIds.rule}/rules` });
    const { page } = app;
    await page.locator('#rule-form').waitFor();
    expect(await status(page, '#rule-chapter-hint')).toBe('整章规则应用到 4 道共用选项的题。');
    await page.locator('input[name="repeat"][value="yes"]').check();
    await page.getByRole('button', { name: '保存规则' }).click();
    await expect.poll(() => status(page, '#rule-status')).toBe('已保存，共应用到 4 题。');
    // One save for the chapter stores a rule per group of shared options: the 4 questions become
    // two rules of two, both with repeats allowed.
    expect((await catalog(page))[bankIds.rule].rules).toEqual([
      { ids: ['q-1', 'q-2'], repeat: true },
      { ids: ['q-3', 'q-4'], repeat: true },
    ]);
    await page.evaluate((route) => (location.hash = route), `bank/${bankIds.rule}/practice/normal/1/all`);
    await page.locator('.question-card').waitFor();
    await page.locator('label[for="answer-A"]').click();
    await expect.poll(() => page.locator('.question-position').textContent()).toBe('第 2 题 / 共 5 题');
    expect(await page.locator('.options legend').textContent()).toBe('请选择一个选项 · 选项可重复');
    // A was just chosen for question 1. Under the bank's earlier once-only rule it would be locked
    // for question 2.
    expect(await answer(page, 'A').isDisabled()).toBe(false);
    await app.close();
  });

  it('refuses a once-only rule over two questions with the same key', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [bankIds.rule]: ruleBank() }), route: `bank/${bankIds.rule}/rules` });
    const { page } = app;
    await page.locator('#rule-form').waitFor();
    const before = await catalog(page);
    await page.locator('input[name="repeat"][value="no"]').check();
    await page.getByRole('button', { name: '保存规则' }).click(); // q-3 and q-4 both have key C
    await expect.poll(() => status(page, '#rule-status')).toBe('参考答案存在重复项，这组题需允许重复选择。');
    // The repeated key is found before anything is written, so the rules in the store stay as they
    // were.
    expect(await catalog(page)).toEqual(before);
    await app.close();
  });

  it('removes a rule, and keeps it when the store refuses', async () => {
    const app = await openApp(browser, {
      storage: seedStorage({ [bankIds.rule]: ruleBank() }),
      route: `bank/${bankIds.rule}/rules`,
      initScript: refuseScript,
    });
    const { page } = app;
    await page.locator('#rule-form').waitFor();
    // Refuses writes into the bank library from here on; the page has already loaded its two
    // rules.
    await page.evaluate(() => ((window as unknown as { __refuse: string }).__refuse = 'banks'));
    await page.locator('[data-remove-rule="0"]').click();
    await expect.poll(() => status(page, '#rule-status')).toBe('无法保存规则，请检查存储空间。');
    // Both cards are still shown, so the page did not drop a rule that is still stored.
    expect(await page.locator('.rule-card').count()).toBe(2);

    await page.evaluate(() => ((window as unknown as { __refuse: string }).__refuse = ''));
    // The same click works once writes are let through. The 0 is the rule's place in the list, so
    // the rule for q-1 and q-2 goes and the one for q-3 and q-4 remains.
    await page.locator('[data-remove-rule="0"]').click();
    await expect.poll(() => page.locator('.rule-card').count()).toBe(1);
    expect(await page.locator('.rule-card p').textContent()).toBe('第 3、4 题 · 选项可重复');
    expect((await catalog(page))[bankIds.rule].rules).toEqual([{ ids: ['q-3', 'q-4'], repeat: true }]);

    // Question 1 is free again in practice.
    await page.evaluate((route) => (location.hash = route), `bank/${bankIds.rule}/practice/normal/1/all`);
    await page.locator('.question-card').waitFor();
    // Without a rule the legend is the bare instruction, with no note about repeats after it.
    expect(await page.locator('.options legend').textContent()).toBe('请选择一个选项');
    await app.close();
  });
});

describe('rules of a CET paper', () => {
  const cetRoute = (page: string) => `bank/${cetBankId}/${page}`;
  // Reads heading and text of all rule cards in one step, as pairs, so both the order and the
  // contents can be compared.
  const cards = (page: Page) =>
    page
      .locator('.rule-card')
      .evaluateAll((all) => all.map((card) => [card.querySelector('h2')?.textContent, card.querySelector('p')?.textContent]));
  // Lists the numbers as the cards do: numbers(26, 28) gives 26、27、28, with both ends included.
  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i)).join('、');

  it('offers the cloze as one group, saves it with repeats, then takes two blanks into a once-only rule', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [cetBankId]: cetPaperBank() }), route: cetRoute('rules') });
    const { page } = app;
    await page.locator('#rule-form').waitFor();
    // Opens on the matching task, the chapter with shared options.
    expect(await page.locator('#rule-chapter').inputValue()).toBe('3');
    expect(await status(page, '#rule-chapter-hint')).toBe('整章规则应用到 10 道共用选项的题。');

    await page.locator('#rule-chapter').selectOption('2');
    // Changing the chapter redraws the form. Focus has to land on the chapter picker again, and
    // waiting for it also tells the test that the redraw is done.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('rule-chapter-picker');
    expect(await page.locator('#rule-chapter-picker').textContent()).toBe('选词填空');
    expect(await status(page, '#rule-chapter-hint')).toBe('整章规则应用到 10 道共用选项的题。');
    await page.locator('input[name="repeat"][value="yes"]').check();
    await page.getByRole('button', { name: '保存规则' }).click();
    await expect.poll(() => status(page, '#rule-status')).toBe('已保存，共应用到 10 题。');
    // Ten ids from q-26 to q-35, the blanks of the cloze.
    const cloze = Array.from({ length: 10 }, (_, i) => `q-${26 + i}`);
    expect((await catalog(page))[cetBankId].rules).toEqual([{ ids: cloze, repeat: true }]);
    expect(await cards(page)).toEqual([['选词填空', `第 ${numbers(26, 35)} 题 · 选项可重复`]]);
    // The remembered chapter survives the redraw.
    expect(await page.locator('#rule-chapter').inputValue()).toBe('2');

    await page.locator('input[name="ruleScope"][value="selected"]').check();
    expect(await page.locator('#rule-questions .rule-section legend').allTextContents()).toEqual(['共用选项组 1 · 10 题']);
    expect(await page.locator('#rule-questions .hint').first().textContent()).toBe('可以查看本章全部题目，勾选共用同一组选项的题来设置规则。');
    // Both blanks already belong to the stored rule for all ten, so this save has to take them out
    // of it.
    await page.getByRole('checkbox', { name: '单选题第 26 题' }).check();
    await page.getByRole('checkbox', { name: '单选题第 27 题' }).check();
    await page.locator('input[name="repeat"][value="no"]').check();
    await page.getByRole('button', { name: '保存规则' }).click();
    await expect.poll(() => status(page, '#rule-status')).toBe('已保存，共应用到 2 题。');
    // A question moves from its old rule into the new one and is not listed in both. The old rule
    // keeps the other eight, q-28 to q-35, and the new one comes after it.
    expect((await catalog(page))[cetBankId].rules).toEqual([
      { ids: cloze.slice(2), repeat: true },
      { ids: ['q-26', 'q-27'], repeat: false },
    ]);
    expect(await cards(page)).toEqual([
      ['选词填空', `第 ${numbers(28, 35)} 题 · 选项可重复`],
      ['选词填空', '第 26、27 题 · 每项限用一次'],
    ]);

    // In practice a word of blank 26 is locked for 27 (once only) and for 28 (its rule does not list 26);
    // a word of blank 28 stays free for the other blanks of its repeat rule.
    await page.evaluate((route) => (location.hash = route), cetRoute('practice/normal/2/all'));
    await page.locator('[data-cet-cloze]').waitFor();
    await page.locator('[data-cet-word="M"]').click();
    expect(await page.locator('[data-cet-word="M"]').isDisabled()).toBe(true);
    // Slots count from 0, so slot 0 is blank 26, slot 2 is blank 28 and slot 3 is blank 29.
    await page.locator('[data-cet-slot="2"]').click();
    expect(await page.locator('[data-cet-word="M"]').isDisabled()).toBe(true);
    await page.locator('[data-cet-word="H"]').click();
    await page.locator('[data-cet-slot="3"]').click();
    // Blanks 28 and 29 are in the same repeat rule, so the word just placed in 28 can be used
    // again in 29.
    expect(await page.locator('[data-cet-word="H"]').isDisabled()).toBe(false);
    await app.close();
  });

  it('refuses ticking a single question of a group', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [cetBankId]: cetPaperBank() }), route: cetRoute('rules') });
    const { page } = app;
    await page.locator('#rule-form').waitFor();
    const before = await catalog(page);
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    await page.getByRole('checkbox', { name: '单选题第 36 题' }).check();
    // One tick leaves the save button disabled, so the refusal shows only on a forced submit.
    expect(await page.getByRole('button', { name: '保存规则' }).isDisabled()).toBe(true);
    // requestSubmit fires the form's submit event without going through the disabled button, so
    // the page's own check runs. Calling submit() would skip that handler.
    await page.evaluate(() => (document.getElementById('rule-form') as HTMLFormElement).requestSubmit());
    await expect.poll(() => status(page, '#rule-status')).toBe('每组选至少两道共用选项的题。');
    // The store must be untouched, because the check behind the button has to hold by itself.
    expect(await catalog(page)).toEqual(before);
    await app.close();
  });
});
