// The CET home, exercise screen, written tasks and listening recordings in Chromium at phone
// size, on a bank parsed from the realistic paper text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDraft, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank, secondCetBankId, wavFile } from '../fixtures/cet-bank';
import type { Bank, ProgressRecord } from '../../src/core/types';
import { launch, openApp, type AppPage, storedRecord as recordAsRead } from './harness';

/**
 * Runs the CET screens end to end: a test seeds a bank, often with a progress record, opens one
 * route, acts as a user would and compares the page with what was stored. The bank has 55
 * questions, listening in chapter 1 and the reading exercises in chapters 2 to 4, with ids such as
 * q-26 that follow the printed numbers. Element indices are different: they count positions within
 * the attempt from zero, so cet-0 is question 26 in one test and 46 in another. The browser is
 * shared, but storage and page belong to the app that each test opens and closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Keeps the order of the bank, which tests rely on when they use the result as a draft's item list
 * or slice it to pick the first questions.
 */
const ids = (bank: Bank, chapter: string) => bank.questions.filter((question) => question.chapter === chapter).map((question) => question.id);
const route = (page: Page) => page.evaluate(() => location.hash);
const heading = (page: Page) => page.locator('#main h1').textContent();

function storedRecord(page: Page, id = cetBankId): Promise<ProgressRecord> {
  return recordAsRead<ProgressRecord>(page, id);
}

/**
 * The page argument is the route part after the bank id, not a Playwright page. Bank and record
 * are seeded under the same id, so a test passes just the record fields it cares about. Without a
 * viewport the choice of size is left to openApp.
 */
async function open(
  bank: Bank,
  page: string,
  record: Partial<ProgressRecord> = {},
  viewport?: { width: number; height: number },
): Promise<AppPage> {
  return openApp(browser, {
    storage: seedStorage({ [cetBankId]: bank }, { [cetBankId]: record }),
    route: `bank/${cetBankId}/${page}`,
    viewport,
  });
}

/** The number of the question whose card or blank is marked current. */
async function currentNumber(page: Page): Promise<string | null> {
  // Two layouts are covered. The cloze marks its current blank with aria-pressed, the other
  // exercises put a class on the card, whose number carries a dot that is removed here, so "47."
  // becomes "47". The result is null when neither is on the page.
  return page.evaluate(() => {
    const slot = document.querySelector('[data-cet-slot][aria-pressed="true"] .cet-slot-number');
    if (slot) return slot.textContent;
    return document.querySelector('[data-cet-question].current .cet-number')?.textContent?.replace('.', '') ?? null;
  });
}

describe('CET home', () => {
  it('offers reading practice, every part with its count, the written tasks and the answer key', async () => {
    const bank = cetPaperBank();
    const app = await open(bank, 'home');
    const { page } = app;
    expect(await heading(page)).toBe('2024年6月四级真题');
    expect(await page.locator('.page-header .subtitle').textContent()).toBe('题源 · paper.pdf');
    const main = page.locator('.bank-actions a.primary');
    expect(await main.textContent()).toBe('阅读连练');
    // The scope cet-reading stands for chapters 2, 3 and 4 together, so the main button leads into
    // one continuous attempt over 30 questions and leaves listening out.
    expect(await main.getAttribute('href')).toBe(`#bank/${cetBankId}/practice/normal/cet-reading/all`);
    // The text of a row is its title directly followed by its note, hence no space before the
    // counts. The four counts add up to the 55 pending answers expected below; the written tasks
    // carry no count.
    expect(await page.locator('.cet-sections .row-link').allTextContents()).toEqual([
      '听力理解25 题',
      '选词填空10 题',
      '段落匹配10 题',
      '仔细阅读10 题',
      '写作',
      '翻译',
    ]);
    expect(await page.locator('.cet-sections .row-link').nth(4).getAttribute('href')).toBe(`#bank/${cetBankId}/written/0`);
    expect(await page.locator('.key-panel summary').textContent()).toBe('补充参考答案（55 题待补）');
    expect(await page.locator('.cet-saved').count()).toBe(0);
    await app.close();
  });

  it('shows saved progress per part and lists only the other saved attempts, newest first', async () => {
    const bank = cetPaperBank();
    const listening = ids(bank, '1');
    const reading = bank.questions.filter((question) => question.chapter !== '1').map((question) => question.id);
    // The first two drafts belong to the listening row and the main reading button. The last two
    // have no place of their own on this screen, so they are the ones expected in the list of
    // other attempts.
    const record: Partial<ProgressRecord> = {
      drafts: {
        'normal/1/all': makeDraft('normal/1/all', listening, { answers: { 'q-1': ['A'], 'q-2': ['B'], 'q-3': ['C'] } }),
        'normal/cet-reading/all': makeDraft('normal/cet-reading/all', reading, { answers: { 'q-26': ['A'] } }),
        'random/all/all/paper-1': makeDraft('random/all/all/paper-1', ['q-26', 'q-46'], { answers: { 'q-46': ['B'] } }),
        'normal/favorite/all': makeDraft('normal/favorite/all', ['q-36']),
      },
      written: { '0': '   ', '1': 'Lanterns are a symbol.' },
    };
    const app = await open(bank, 'home', record);
    const { page } = app;
    expect(await page.locator('.bank-actions a.primary').textContent()).toBe('继续阅读');
    const rows = await page.locator('.cet-sections .row-link').allTextContents();
    expect(rows[0]).toBe('听力理解已答 3 / 25');
    // An answer of spaces only is no answer; the translation has one.
    expect(rows.slice(4)).toEqual(['写作', '翻译继续作答']);
    // Two of the four drafts are counted. The favourites draft has no answers yet and is still
    // listed, so being saved is enough to appear here.
    expect(await page.locator('.cet-saved summary').textContent()).toBe('已保存的其他练习（2）');
    // The favourites draft is the last one made above and is expected first.
    expect(await page.locator('.cet-saved .row-link').allTextContents()).toEqual([
      '收藏题目 · 已答 0 / 1',
      '随机练习 · 全部阅读题 · 已答 1 / 2',
    ]);
    await app.close();
  });

  it('has no main button when the paper has no reading questions', async () => {
    const bank = cetPaperBank();
    // Leaving chapter 1 alone removes all 30 reading questions, so there is nothing for the
    // reading button to open.
    bank.questions = bank.questions.filter((question) => question.chapter === '1');
    const app = await open(bank, 'home');
    expect(await app.page.locator('.bank-actions a').first().textContent()).toBe('组卷与模考');
    // This is the same link as the first one checked above: with the reading button gone, the
    // paper builder takes over the primary style.
    expect(await app.page.locator('.bank-actions a.primary').textContent()).toBe('组卷与模考');
    await app.close();
  });
});

describe('CET practice', () => {
  it('replaces a whole-paper route by the reading scope without a history entry', async () => {
    const app = await open(cetPaperBank(), 'home');
    const { page } = app;
    // Measured before the hash changes, as the check at the end depends on the difference and not
    // on how many entries opening the app produced.
    const before = await page.evaluate(() => history.length);
    await page.evaluate((id) => {
      location.hash = `bank/${id}/practice/normal/all/all`;
    }, cetBankId);
    await expect.poll(() => route(page)).toBe(`#bank/${cetBankId}/practice/normal/cet-reading/all`);
    await page.locator('[data-cet-cloze]').waitFor();
    expect(await heading(page)).toBe('选词填空');
    // Four groups make up the reading scope: the cloze 26–35, the matching 36–45 and two
    // careful-reading passages, 46–50 and 51–55.
    expect(await page.locator('.cet-toolbar-meta').textContent()).toContain('26–35 题 · 第 1/4 组');
    // Assigning the hash adds one entry by itself. A redirect that pushed its own entry would give
    // two, and going back would land on the whole-paper route and be redirected again.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await app.close();
  });

  it('fills the cloze from its word bank, locking a used word for the other blanks', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/2/all');
    const { page } = app;
    expect(await page.locator('[data-cloze-rule]').textContent()).toBe('每空选一个单词，用过的词会锁定。');
    expect(await page.locator('[data-current-blank]').textContent()).toBe('第 26 空');
    // The blank is still empty, so there is no word to take back.
    expect(await page.locator('[data-clear-cet-word]').isDisabled()).toBe(true);

    await page.locator('[data-cet-word="M"]').click();
    // On to the next empty blank, focus on the first word that may be used there.
    expect(await currentNumber(page)).toBe('27');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.cetWord)).toBe('A');
    const wordM = page.locator('[data-cet-word="M"]');
    // The lock is seen from blank 27, which is current now. The badge on the word names the blank
    // that holds it, so the reader knows where to go to free it.
    expect(await wordM.isDisabled()).toBe(true);
    expect(await wordM.locator('[data-word-used]').textContent()).toBe('26');
    expect(await page.locator('[data-cet-slot="0"]').getAttribute('aria-label')).toBe('第 26 空，已选 M');
    expect(await page.locator('.cet-toolbar-meta [data-progress-label]').textContent()).toBe('1 / 10');

    // The blank that holds the word may still change it; another word there does not move on.
    await page.locator('[data-cet-slot="0"]').click();
    expect(await currentNumber(page)).toBe('26');
    expect(await wordM.isDisabled()).toBe(false);
    expect(await wordM.getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-cet-word="H"]').click();
    expect(await currentNumber(page)).toBe('26');
    expect(await page.locator('[data-current-blank]').textContent()).toBe('第 26 空 · 已选 H');
    // Blank 26 went from M to H, which releases M at once: the lock follows the answers held now,
    // not the words that were chosen before.
    expect(await wordM.isDisabled()).toBe(false);

    await page.locator('[data-clear-cet-word]').click();
    expect(await page.locator('[data-slot-answer]').first().textContent()).toBe('');
    // Clearing keeps the focus on the emptied blank, so a keyboard user can pick another word for
    // it without searching for the place again.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.cetSlot)).toBe('0');
    expect(await page.locator('.cet-toolbar-meta [data-progress-label]').textContent()).toBe('0 / 10');
    await app.close();
  });

  it('lets a word serve several blanks under a rule that allows repeats', async () => {
    const bank = cetPaperBank();
    // The rule covers all ten blanks of chapter 2 and replaces the default seen in the previous
    // test, where a used word was locked.
    bank.rules = [{ ids: ids(bank, '2'), repeat: true }];
    const app = await open(bank, 'practice/normal/2/all');
    const { page } = app;
    await page.locator('[data-cet-word="M"]').click();
    expect(await currentNumber(page)).toBe('27');
    expect(await page.locator('[data-cloze-rule]').textContent()).toBe('每空选一个单词，同组可以重复使用。');
    expect(await page.locator('[data-cet-word="M"]').isDisabled()).toBe(false);
    // This second click answers blank 27, because the first one moved on from 26. The badge must
    // then list both numbers.
    await page.locator('[data-cet-word="M"]').click();
    expect(await page.locator('[data-cet-word="M"] [data-word-used]').textContent()).toBe('26、27');
    await app.close();
  });

  it('flags progress stored with one word in two blanks and leads to the first such blank', async () => {
    const bank = cetPaperBank();
    const items = ids(bank, '2');
    // Gives the ten blanks the letters A to J in order, so q-26 holds A, q-27 holds B and q-30
    // holds E. The attempt is complete and free of repeats until the next line.
    const answers = Object.fromEntries(items.map((id, i) => [id, ['ABCDEFGHIJ'[i]]]));
    // Replaces E by B, so q-27 and q-30 now share a word. The screen would lock B for the second
    // blank, which is why this state has to be seeded instead of clicked together.
    answers['q-30'] = ['B'];
    const app = await open(bank, 'practice/normal/2/all', { drafts: { 'normal/2/all': makeDraft('normal/2/all', items, { answers }) } });
    const { page } = app;
    expect(await page.locator('[data-cet-duplicate]').isVisible()).toBe(true);
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('请先修改与规则冲突的重复选项。');
    // All ten blanks are filled, so it is the repeated word and not a missing answer that blocks
    // finishing.
    expect(await page.locator('#finish').isDisabled()).toBe(true);
    const locate = page.locator('#next-unanswered');
    // The button that otherwise leads to an unanswered question changes its label and its target
    // while a conflict exists.
    expect(await locate.textContent()).toBe('检查重复');
    await locate.click();
    // q-27 ("B") comes first in draft order and conflicts with q-30.
    expect(await currentNumber(page)).toBe('27');
    await app.close();
  });

  it('reads the cloze passage in the dialog with the filled-in words, and a blank there moves to it', async () => {
    const bank = cetPaperBank();
    const items = ids(bank, '2');
    const app = await open(bank, 'practice/normal/2/all', {
      drafts: { 'normal/2/all': makeDraft('normal/2/all', items, { answers: { 'q-26': ['M'] } }) },
    });
    const { page } = app;
    // Narrow screens have no pane beside the questions.
    expect(await page.locator('#cet-text').isVisible()).toBe(false);
    await page.locator('[data-show-material]').click();
    const dialog = page.locator('[data-reading-dialog]');
    expect(await dialog.isVisible()).toBe(true);
    // The stored answer is the letter M; the passage shows the word behind it, after the number of
    // the blank.
    expect(await dialog.locator('[data-cet-blank="0"]').textContent()).toBe('26 trained');
    expect(await dialog.locator('[data-cet-blank="0"]').getAttribute('aria-label')).toBe('第 26 空，已填 trained');
    expect(await dialog.locator('[data-cet-dialog-text]').textContent()).not.toContain('Directions');
    // Index 2 is the third blank, number 28. Choosing it has to close the dialog, make the blank
    // current and focus it on the screen behind, as the next three checks follow.
    await dialog.locator('[data-cet-blank="2"]').click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await currentNumber(page)).toBe('28');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.cetSlot)).toBe('2');
    await app.close();
  });

  it('answers paragraph matching by letter in a column that scrolls on its own', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/3/all');
    const { page } = app;
    expect(await page.evaluate(() => document.getElementById('app-frame')?.classList.contains('matching-page'))).toBe(true);
    // The options show bare letters, 13 for paragraphs A to M. The surrounding white space comes
    // from the markup and is trimmed before comparing.
    expect(
      await page
        .locator('[data-cet-question="0"] .option')
        .allTextContents()
        .then((texts) => texts.map((t) => t.trim())),
    ).toEqual('ABCDEFGHIJKLM'.split(''));
    await page.locator('label[for="cet-0-E"]').click();
    expect(await currentNumber(page)).toBe('37');
    // The card of 37 sits at the top of the column, and the page itself does not scroll.
    const offset = await page.evaluate(() => {
      const column = document.querySelector('[data-matching-column]') as HTMLElement;
      const card = document.querySelector('[data-cet-question="1"]') as HTMLElement;
      return Math.round(card.getBoundingClientRect().top - column.getBoundingClientRect().top);
    });
    // Two pixels remain between the edge of the column and the card. A larger value would mean the
    // column did not scroll the card up to its top.
    expect(offset).toBe(2);
    // The extra pixel allows for rounding of fractional heights; anything beyond it would let the
    // page scroll in addition to the column.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight + 1)).toBe(true);
    // Focus must move along with the current card. If it stayed in the card of 36, the next key
    // press would change that answer.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-cet-question]')?.getAttribute('data-cet-question'))).toBe('1');
    // Changing an answer that was given does not move on.
    await page.locator('label[for="cet-0-B"]').click();
    expect(await currentNumber(page)).toBe('36');
    expect(await page.locator('.cet-toolbar-meta [data-progress-label]').textContent()).toBe('1 / 10');
    await app.close();
  });

  it('locks a paragraph used by one member of a once-only rule for the other members only', async () => {
    const bank = cetPaperBank();
    // The slice takes questions 36, 37 and 38, so the rest of the chapter stays outside the rule
    // and may use the same paragraph again.
    bank.rules = [{ ids: ids(bank, '3').slice(0, 3), repeat: false }];
    const app = await open(bank, 'practice/normal/3/all');
    const { page } = app;
    expect(await page.locator('[data-matching-column] .cet-instruction').textContent()).toBe(
      '每题选择一个段落。设置了限用规则的题目按该规则作答。',
    );
    await page.locator('label[for="cet-0-E"]').click();
    // 37 and 38 share the rule with 36; 40 does not.
    expect(await page.locator('#cet-1-E').isDisabled()).toBe(true);
    expect(await page.locator('#cet-2-E').isDisabled()).toBe(true);
    expect(await page.locator('#cet-4-E').isDisabled()).toBe(false);
    // The question that holds the paragraph is not locked out of its own choice.
    expect(await page.locator('#cet-0-E').isDisabled()).toBe(false);
    await app.close();
  });

  it('shows the careful-reading passage beside its questions on a wide screen, fitted to the window', async () => {
    // The width is what brings the passage beside the questions; the fixed height is the one the
    // pane is fitted to below.
    const app = await open(cetPaperBank(), 'practice/normal/4/all', {}, { width: 1200, height: 800 });
    const { page } = app;
    const pane = page.locator('#cet-text');
    expect(await pane.isVisible()).toBe(true);
    expect(await page.locator('[data-show-material]').isVisible()).toBe(false);
    expect(await pane.locator('p').first().textContent()).toContain('City parks are often seen as a luxury');
    const fit = await page.evaluate(() => {
      const element = document.getElementById('cet-text') as HTMLElement;
      // The pane should end 16 pixels above the bottom of the window. With the window 800 high and
      // a pane that starts at 120, the limit would be 800 - 120 - 16 = 664. Rounding down keeps it
      // from running over by a fraction.
      return { limit: parseFloat(element.style.maxHeight), expected: Math.floor(innerHeight - element.getBoundingClientRect().top - 16) };
    });
    expect(fit.limit).toBe(fit.expected);
    await page.locator('label[for="cet-0-B"]').click();
    expect(await currentNumber(page)).toBe('47');
    // The next exercise is the second passage.
    await page.locator('.cet-group-nav button', { hasText: '下一组' }).click();
    expect(await page.locator('.cet-toolbar-meta').textContent()).toContain('51–55 题 · 第 2/2 组');
    expect(await pane.locator('p').first().textContent()).toContain('Handwriting is disappearing');
    // The chapter route holds two passages, so the second group is the last one and there is
    // nothing to go on to.
    expect(await page.locator('.cet-group-nav button', { hasText: '下一组' }).isDisabled()).toBe(true);
    await app.close();
  });

  it('records each option passed with arrow keys without moving on, and Enter confirms and moves on', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/4/all');
    const { page } = app;
    // Focus alone selects nothing in a radio group. The first arrow key then selects B and the
    // second C, each as a real answer and not as a mere highlight.
    await page.locator('#cet-0-A').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('#cet-0-C').isChecked()).toBe(true);
    // Moving on at the first arrow key would make C unreachable from the keyboard, because the
    // focus would already be in the next question. Enter is therefore the step that confirms.
    expect(await currentNumber(page)).toBe('46');
    await page.keyboard.press('Enter');
    expect(await currentNumber(page)).toBe('47');
    expect(await page.locator('.cet-toolbar-meta [data-progress-label]').textContent()).toBe('1 / 10');
    // The mark buttons follow the current question.
    expect(await page.locator('[data-cet-marks] [data-mark-id]').getAttribute('data-mark-id')).toBe('q-47');
    await app.close();
  });

  it('stays on the blank when moving on automatically is switched off', async () => {
    const storage = seedStorage({ [cetBankId]: cetPaperBank() });
    // Settings live under their own storage key beside the banks, and storage holds strings, so
    // the object is serialised here.
    storage['practice-settings-v1'] = JSON.stringify({ autoAdvance: false });
    const app = await openApp(browser, { storage, route: `bank/${cetBankId}/practice/normal/2/all` });
    await app.page.locator('[data-cet-word="C"]').click();
    // With the setting on, a word chosen for an empty blank leads to 27; here 26 stays current and
    // shows its new word.
    expect(await currentNumber(app.page)).toBe('26');
    expect(await app.page.locator('[data-current-blank]').textContent()).toBe('第 26 空 · 已选 C');
    await app.close();
  });

  it('shows the points of a random paper and its answer sheet by exercise', async () => {
    const bank = cetPaperBank();
    const items = ['q-26', 'q-27', 'q-46', 'q-47'];
    // The same string serves as the draft's key, as the end of the route and as lastDraft. The
    // three have to agree for the seeded paper to be the attempt that opens.
    const key = 'random/all/all/paper-1';
    // Two cloze questions and two careful-reading ones give a paper with two groups. The value 2.5
    // is set for the type single and shows up on the cloze screen.
    const draft = makeDraft(key, items, { pointValues: { single: 2.5 } });
    const app = await open(bank, 'practice/' + key, { drafts: { [key]: draft }, lastDraft: key });
    const { page } = app;
    expect(await heading(page)).toBe('选词填空');
    expect(await page.locator('[data-cet-points]').textContent()).toBe('2.5 分');
    await page.locator('[data-open-matching-sheet]').click();
    const sheet = page.locator('[data-answer-sheet]');
    // The sheet's headings show the numbers that are in the paper, 26–27, and not the full range
    // of the exercise in the bank.
    expect(await sheet.locator('h3').allTextContents()).toEqual(['选词填空 · 26–27', '仔细阅读 · 46–47']);
    // Buttons count positions from zero: 0 and 1 are questions 26 and 27, so 2 is question 46. The
    // label carries the printed number.
    expect(await sheet.locator('[data-number="2"]').getAttribute('aria-label')).toBe('第 46 题，未作答');
    await sheet.locator('[data-number="2"]').click();
    expect(await sheet.isVisible()).toBe(false);
    expect(await heading(page)).toBe('仔细阅读');
    expect(await currentNumber(page)).toBe('46');
    expect(await page.locator('.cet-toolbar-meta').textContent()).toContain('46–47 题 · 第 2/2 组');
    await app.close();
  });

  it('runs a timed paper with its clock, stores it after every answer and offers "交卷" before all are answered', async () => {
    const bank = cetPaperBank();
    const key = 'random/all/all/exam-1';
    // A deadline is what makes the draft a timed paper. It is an absolute time in milliseconds, 30
    // minutes from now, so the clock is already running while the app opens.
    const draft = makeDraft(key, ['q-46', 'q-47'], { deadline: Date.now() + 30 * 60_000 });
    const app = await open(bank, 'practice/' + key, { drafts: { [key]: draft }, lastDraft: key });
    const { page } = app;
    expect(await page.locator('#finish').textContent()).toBe('交卷');
    // Accepts 30:00 down to 29:50, which leaves about ten seconds for the app to open and draw the
    // clock.
    expect(await page.locator('.cet-toolbar-meta .exam-clock').textContent()).toMatch(/^剩余 (30:00|29:5\d)$/);
    await page.locator('label[for="cet-0-C"]').click();
    // Read right after the click without polling, so the answer has to be stored as part of
    // handling the choice and not on a later timer.
    expect((await storedRecord(page)).drafts[key].answers).toEqual({ 'q-46': ['C'] });
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('已答 1 / 2 题');
    // One of the two questions is open and the paper can still be handed in.
    expect(await page.locator('#finish').isDisabled()).toBe(false);
    await app.close();
  });

  it('grades a finished careful-reading attempt into a result', async () => {
    // This bank is built with answers, which the loop below reads to choose its letters; grading
    // needs them as well.
    const bank = cetPaperBank('2024年6月四级真题', true);
    const app = await open(bank, 'practice/normal/4/all');
    const { page } = app;
    expect(await page.locator('#finish').textContent()).toBe('提交并判分');
    const key = bank.questions.filter((question) => question.chapter === '4');
    // The index runs on across both passages, from cet-0 for 46 to cet-9 for 55. No step to the
    // next group is needed, because answering the fifth question moves on to the second passage,
    // where cet-5 is found.
    for (const [i, question] of key.entries()) {
      // 48 is answered wrong on purpose.
      const letter = question.number === 48 ? 'D' : question.answer[0];
      await page.locator(`label[for="cet-${i}-${letter}"]`).click();
    }
    expect(await page.locator('[data-finish-hint]').textContent()).toBe('已全部作答，可以提交。');
    const finish = page.locator('#finish');
    expect(await finish.isDisabled()).toBe(false);
    // With nothing left to answer the finish button takes the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('finish');
    await finish.click();
    await expect.poll(() => route(page)).toBe(`#bank/${cetBankId}/result`);
    const record = await storedRecord(page);
    expect(record.result?.wrong).toEqual(['q-48']);
    // The result keeps all ten questions and not just the wrong one, while the mistake list also
    // records the letter that was chosen.
    expect(record.result?.items).toHaveLength(10);
    expect(record.mistakes['q-48']?.chosen).toEqual(['D']);
    await app.close();
  });

  it('saves and leaves a chapter attempt back to the CET home', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/4/all');
    const { page } = app;
    await page.locator('label[for="cet-0-A"]').click();
    await page.locator('[data-save-exit]').click();
    await expect.poll(() => route(page)).toBe(`#bank/${cetBankId}/home`);
    // The home reads the draft stored on leaving: one answer out of the ten questions in chapter
    // 4.
    expect(await page.locator('.cet-sections .row-link').nth(3).textContent()).toBe('仔细阅读已答 1 / 10');
    await app.close();
  });
});

describe('written tasks', () => {
  it('saving a written answer moves an old whole-paper draft as reading it does: no phantom whole-paper entry', async () => {
    const bank = cetPaperBank();
    const listening = ids(bank, '1');
    const reading = bank.questions.filter((question) => !listening.includes(question.id)).map((question) => question.id);
    // A draft from the whole-paper scope, mixing the first two listening questions with the first
    // two reading ones, and one answer in either half. Each answer has to end up in the draft for
    // its own part.
    const legacy = makeDraft('normal/all/all', [...listening.slice(0, 2), ...reading.slice(0, 2)], {
      answers: { [listening[0]]: ['A'], [reading[0]]: ['B'] },
    });
    const app = await open(bank, 'written/0', { drafts: { 'normal/all/all': legacy }, lastDraft: 'normal/all/all' });
    const { page } = app;
    await page.locator('#written-answer').fill('An essay.');
    // The written text is the sign that a save has happened. The draft is expected to be split in
    // that same record, although no practice screen was opened.
    await expect.poll(async () => (await storedRecord(page)).written['0']).toBe('An essay.');
    const record = await storedRecord(page);
    // Sorted because the order in which the two drafts are added is not the point; the old key
    // must be gone.
    expect(Object.keys(record.drafts).sort()).toEqual(['normal/1/all', 'normal/cet-reading/all']);
    expect(record.drafts['normal/1/all'].answers).toEqual({ [listening[0]]: ['A'] });
    await page.evaluate((home) => (location.hash = home), `#bank/${cetBankId}/home`);
    await expect.poll(() => page.locator('.cet-sections').count()).toBe(1);
    // A leftover normal/all/all draft would show up here as another saved attempt, since it
    // belongs to none of the rows.
    expect(await page.locator('.cet-saved').count()).toBe(0);
    expect(await page.locator('.cet-sections .row-link').first().textContent()).toContain('已答 1');
    await app.close();
  });

  it('saves every keystroke with a live word count and returns home with "保存并返回"', async () => {
    const app = await open(cetPaperBank(), 'written/0');
    const { page } = app;
    expect(await heading(page)).toBe('写作练习');
    expect(await page.locator('.cet-task h2').textContent()).toBe('写作题目');
    expect(await page.locator('#written-status').textContent()).toBe('输入后自动保存。');
    expect(await page.locator('#written-answer').getAttribute('placeholder')).toBe('在这里输入英文作文');
    const area = page.locator('#written-answer');
    await area.click();
    await page.keyboard.type("It's");
    // The record is read as soon as typing returns, with no polling, so a delayed save would fail
    // here.
    expect((await storedRecord(page)).written['0']).toBe("It's");
    await page.keyboard.type(' a well-known fact, 100 times.');
    expect((await storedRecord(page)).written['0']).toBe("It's a well-known fact, 100 times.");
    // The six words are It's, a, well-known, fact, 100 and times. An apostrophe or a hyphen does
    // not split a word, and a number counts as one.
    expect(await page.locator('[data-word-count]').textContent()).toBe('6');
    expect(await page.locator('#written-status').textContent()).toBe('已保存，可继续编辑。');
    await page.locator('#written-form button[type="submit"]').click();
    await expect.poll(() => route(page)).toBe(`#bank/${cetBankId}/home`);
    expect(await page.locator('.cet-sections .row-link').nth(4).textContent()).toBe('写作继续作答');
    await app.close();
  });

  it('keeps an answer exactly as typed, leading line break and all, across a reload', async () => {
    const app = await open(cetPaperBank(), 'written/1');
    const { page } = app;
    expect(await page.locator('.cet-task h2').textContent()).toBe('翻译原文');
    expect(await page.locator('.cet-task-text').first().getAttribute('lang')).toBe('zh-CN');
    await page.locator('#written-answer').click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Lanterns  ');
    await page.reload();
    await page.locator('#written-answer').waitFor();
    // An HTML parser drops a line break that comes directly after a textarea's opening tag, so
    // filling the box through markup could lose the first character. The two spaces at the end
    // rule out trimming as well.
    expect(await page.locator('#written-answer').inputValue()).toBe('\nLanterns  ');
    expect(await page.locator('#written-status').textContent()).toBe('已保存，可继续编辑。');
    // Clearing stores the empty text and the home shows no note.
    await page.locator('#written-answer').fill('');
    expect((await storedRecord(page)).written['1']).toBe('');
    expect(await page.locator('[data-word-count]').textContent()).toBe('0');
    await page.locator('#written-form button[type="submit"]').click();
    await expect.poll(() => route(page)).toBe(`#bank/${cetBankId}/home`);
    expect(await page.locator('.cet-sections .row-link').nth(5).textContent()).toBe('翻译');
    await app.close();
  });

  it('stays on the task with the failure message when the answer cannot be stored', async () => {
    const app = await open(cetPaperBank(), 'written/0');
    const { page } = app;
    await page.evaluate(() => {
      // Replaced after the app has opened, so loading is not disturbed. Changing the prototype
      // reaches every later setItem call in this page, whichever storage object it is made on.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.locator('#written-answer').fill('Some words');
    expect(await page.locator('#written-status').textContent()).toBe('保存失败，答案仍在输入框里。');
    // The count follows the text box and not the stored record, so it is right even when saving
    // fails.
    expect(await page.locator('[data-word-count]').textContent()).toBe('2');
    await page.locator('#written-form button[type="submit"]').click();
    // Submitting normally returns to the home. Leaving now would drop the only copy of the text,
    // so the route and the text box must both stay as they are.
    expect(await route(page)).toBe(`#bank/${cetBankId}/written/0`);
    expect(await page.locator('#written-answer').inputValue()).toBe('Some words');
    await app.close();
  });

  it('reports a stored record it cannot read as a failed save and leaves it alone', async () => {
    const storage = seedStorage({ [cetBankId]: cetPaperBank() });
    // Set after seeding so that it replaces whatever record the fixture made for this bank. The
    // bank itself stays readable, which lets the task open as usual.
    storage['practice-state-v1/' + cetBankId] = '{not json';
    const app = await openApp(browser, { storage, route: `bank/${cetBankId}/written/0` });
    await app.page.locator('#written-answer').fill('Words');
    expect(await app.page.locator('#written-status').textContent()).toBe('保存失败，答案仍在输入框里。');
    // Saving over the unreadable text with a fresh record would destroy whatever progress it held,
    // so the exact string must still be there.
    expect(await app.page.evaluate((key) => localStorage.getItem(key), 'practice-state-v1/' + cetBankId)).toBe('{not json');
    await app.close();
  });

  it('takes an answer typed in another page while the text box is not focused', async () => {
    const first = await open(cetPaperBank(), 'written/0');
    // A page in the same context shares localStorage with the first one. The browser sends storage
    // events to the other pages of that origin and not to the writer, which is how the first page
    // learns of the text.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.locator('#written-answer').fill('Typed elsewhere');
    await expect.poll(() => first.page.locator('#written-answer').inputValue()).toBe('Typed elsewhere');
    expect(await first.page.locator('#written-status').textContent()).toBe('已同步另一页面的答案。');
    expect(await first.page.locator('[data-word-count]').textContent()).toBe('2');
    await first.close();
  });

  it('leaves a focused text box alone when another page saves the same task', async () => {
    const first = await open(cetPaperBank(), 'written/0');
    await first.page.locator('#written-answer').click();
    await first.page.keyboard.type('Mine');
    // Resolves once the first page has been told of the other page's last write.
    await first.page.evaluate(() => {
      // The braces around this assignment matter: evaluate waits for a promise that is returned,
      // and this one cannot settle until the second page has written. The zero timeout puts the
      // resolution behind the storage listeners of the app itself, so the checks see their effect.
      (window as { synced?: Promise<void> }).synced = new Promise((done) =>
        addEventListener('storage', (event) => event.newValue?.includes('Typed elsewhere') && setTimeout(done, 0)),
      );
    });
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second.locator('#written-answer').fill('Typed elsewhere');
    // Returning the promise makes evaluate wait for it. Without this wait the checks below could
    // pass just because the event had not arrived yet.
    await first.page.evaluate(() => (window as { synced?: Promise<void> }).synced);
    expect(await first.page.locator('#written-answer').inputValue()).toBe('Mine');
    expect(await first.page.locator('#written-status').textContent()).toBe('已保存，可继续编辑。');
    expect(await first.page.locator('[data-word-count]').textContent()).toBe('1');
    await first.close();
  });

  it('shows the home for a task that does not exist', async () => {
    // The fixture has tasks 0 and 1, so index 7 is out of range and falls back to the bank's home,
    // not to an empty form.
    const app = await open(cetPaperBank(), 'written/7');
    expect(await heading(app.page)).toBe('2024年6月四级真题');
    expect(await app.page.locator('.cet-sections').count()).toBe(1);
    await app.close();
  });
});

describe('listening recordings', () => {
  // Builds a new 0.6 second recording for each pick. It is short enough to play in a test, but
  // long enough to report progress while playing.
  const wav = () => ({ name: 'paper-listening.wav', mimeType: 'audio/wav', buffer: wavFile(0.6) });

  it('asks for the recording, keeps a picked file across a reload and plays it', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/1/all');
    const { page } = app;
    const card = page.locator('.listening-card');
    // Polled, because the prompt appears once the lookup for a stored recording has come back
    // empty.
    await expect.poll(() => card.locator('[data-listening-status]').textContent()).toBe('请选择与本卷配套的音频文件。');
    expect(await card.locator('[data-listening-pick-label]').textContent()).toBe('导入听力音频');
    expect(await card.locator('audio').isVisible()).toBe(false);

    await card.locator('input[type="file"]').setInputFiles(wav());
    await expect.poll(() => card.locator('[data-listening-status]').textContent()).toBe('音频已保存在当前浏览器。');
    expect(await card.locator('[data-listening-name]').textContent()).toBe('paper-listening.wav');
    expect(await card.locator('[data-listening-pick-label]').textContent()).toBe('更换听力音频');
    expect(await card.locator('audio').isVisible()).toBe(true);

    // A file that does not play is refused and the recording stays.
    await card.locator('input[type="file"]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not audio') });
    await expect.poll(() => card.locator('[data-listening-status]').textContent()).toBe('这个文件无法播放。请选择可播放的音频，如 MP3 或 WAV。');
    expect(await card.locator('[data-listening-name]').textContent()).toBe('paper-listening.wav');
    // So is a WAV file with no samples in it (44 bytes of header).
    await card.locator('input[type="file"]').setInputFiles({ name: 'empty.wav', mimeType: 'audio/wav', buffer: wavFile(0) });
    await expect.poll(() => card.locator('[data-listening-status]').textContent()).toBe('这个音频文件里没有声音，原来的音频已保留。');
    expect(await card.locator('[data-listening-name]').textContent()).toBe('paper-listening.wav');
    // A refused file must not leave the picker disabled, or the reader could not try another one.
    expect(await card.locator('input[type="file"]').isDisabled()).toBe(false);

    await page.reload();
    // Waiting for the visible name shows that the recording was found again after the reload, as
    // nothing has been picked since.
    await page.locator('.listening-card [data-listening-name]:not([hidden])').waitFor();
    expect(await page.locator('.listening-card [data-listening-name]').textContent()).toBe('paper-listening.wav');
    expect(await page.locator('.listening-card [data-listening-status]').isVisible()).toBe(false);
    expect(await page.locator('.listening-card input[type="file"]').isDisabled()).toBe(false);
    const played = await page.evaluate(async () => {
      const audio = document.querySelector('.listening-card audio') as HTMLAudioElement;
      // Browsers let muted audio start without a user gesture; with sound on, this scripted play
      // could be rejected.
      audio.muted = true;
      await audio.play();
      // A resolved play call says that playback began. Waiting for timeupdate shows that the
      // position really advances before it is read.
      await new Promise<void>((done) => audio.addEventListener('timeupdate', () => done(), { once: true }));
      return { time: audio.currentTime, duration: audio.duration, source: audio.src.startsWith('blob:') };
    });
    expect(played.source).toBe(true);
    expect(played.time).toBeGreaterThan(0);
    // One decimal digit of precision accepts a difference below 0.05 seconds from the recording's
    // length.
    expect(played.duration).toBeCloseTo(0.6, 1);
    await app.close();
  });

  it('handles the same file picked twice in a row both times', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/1/all');
    const card = app.page.locator('.listening-card');
    const status = card.locator('[data-listening-status]');
    await expect.poll(() => status.textContent()).toBe('请选择与本卷配套的音频文件。');
    await card.locator('input[type="file"]').setInputFiles(wav());
    await expect.poll(() => status.textContent()).toBe('音频已保存在当前浏览器。');
    // The input is emptied after a pick. A browser fires no change event when the chosen file
    // stays the same, so a kept value would make the second pick go unnoticed.
    expect(await card.locator('input[type="file"]').inputValue()).toBe('');
    // Both picks end in the same message. Overwriting it here forces the second pick to write it
    // anew; otherwise the poll below would pass on the old text.
    await status.evaluate((line) => {
      line.textContent = 'picked once';
    });
    await card.locator('input[type="file"]').setInputFiles(wav());
    await expect.poll(() => status.textContent()).toBe('音频已保存在当前浏览器。');
    expect(await card.locator('[data-listening-name]').textContent()).toBe('paper-listening.wav');
    await app.close();
  });

  it('keeps one player across the listening blocks of a bank and pauses it on other screens', async () => {
    const app = await open(cetPaperBank(), 'practice/normal/1/all');
    const { page } = app;
    await page.locator('.listening-card input[type="file"]').setInputFiles(wav());
    await expect.poll(() => page.locator('.listening-card [data-listening-status]').textContent()).toBe('音频已保存在当前浏览器。');
    await page.evaluate(() => {
      const audio = document.querySelector('.listening-card audio') as HTMLAudioElement & { __mark?: number };
      // A property set on the element from outside is lost when the element is rebuilt, so finding
      // the mark later proves that it is the same player and not a copy.
      audio.__mark = 1;
      // The recording lasts 0.6 seconds. Without the loop it could run out during the steps below
      // and look paused for a reason unrelated to changing the block.
      audio.loop = true;
      audio.muted = true;
      return audio.play();
    });
    await page.locator('.cet-group-nav button', { hasText: '下一组' }).click();
    expect(await page.locator('.cet-toolbar-meta').textContent()).toContain('3–4 题');
    const same = await page.evaluate(() => {
      const audio = document.querySelector('.listening-card audio') as HTMLAudioElement & { __mark?: number };
      return { mark: audio.__mark, paused: audio.paused, count: document.querySelectorAll('.listening-card').length };
    });
    expect(same).toEqual({ mark: 1, paused: false, count: 1 });
    // The player card sits in the new screen's slot.
    expect(await page.locator('[data-listening-audio] .listening-card').count()).toBe(1);
    // A listening card scrolled into view stops below the player.
    await page.locator('[data-open-matching-sheet]').click();
    // Position 7 is question 8, the first of the block 8–11. Answering it moves on to question 9,
    // whose card is the one with index 8 measured below.
    await page.locator('[data-answer-sheet] [data-number="7"]').click();
    expect(await page.locator('.cet-toolbar-meta').textContent()).toContain('8–11 题');
    await page.locator('label[for="cet-7-A"]').click();
    expect(await currentNumber(page)).toBe('9');
    const gap = await page.evaluate(() => {
      const card = document.querySelector('[data-cet-question="8"]') as HTMLElement;
      const slot = document.querySelector('[data-listening-audio]') as HTMLElement;
      return card.getBoundingClientRect().top - slot.getBoundingClientRect().bottom;
    });
    // The card should stop 16 pixels below the player, give or take a pixel for rounding. A
    // negative gap would mean the player covers the top of the question.
    expect(Math.abs(gap - 16)).toBeLessThanOrEqual(1);

    await page.evaluate((id) => {
      location.hash = `bank/${id}/practice/normal/4/all`;
    }, cetBankId);
    await page.locator('[data-cet-question="0"]').waitFor();
    // No slot here; the player is paused; the leave dialog is not involved.
    await expect.poll(() => page.evaluate(() => document.querySelector('.listening-card'))).toBeNull();
    // Going back returns to the listening block without a reload, so a player kept in memory can
    // be put into the page again.
    await page.goBack();
    await page.locator('.listening-card').waitFor();
    const back = await page.evaluate(() => {
      const audio = document.querySelector('.listening-card audio') as HTMLAudioElement & { __mark?: number };
      return { mark: audio.__mark, paused: audio.paused };
    });
    // The mark survives although the card had left the document, so the element was kept. It comes
    // back paused and does not start again by itself.
    expect(back).toEqual({ mark: 1, paused: true });
    await app.close();
  });

  it('drops the player for another bank, which reads its own recording', async () => {
    const bank = cetPaperBank();
    const other = cetPaperBank('2023年12月四级真题');
    // Both banks are stored, but a recording is given just to the first, so anything the second
    // one shows of it would have been carried over.
    const app = await openApp(browser, {
      storage: seedStorage({ [cetBankId]: bank, [secondCetBankId]: other }),
      route: `bank/${cetBankId}/practice/normal/1/all`,
    });
    const { page } = app;
    await page.locator('.listening-card input[type="file"]').setInputFiles(wav());
    await expect.poll(() => page.locator('.listening-card [data-listening-status]').textContent()).toBe('音频已保存在当前浏览器。');
    await page.evaluate((id) => {
      location.hash = `bank/${id}/practice/normal/1/all`;
    }, secondCetBankId);
    await expect.poll(() => page.locator('.listening-card [data-listening-status]').textContent()).toBe('请选择与本卷配套的音频文件。');
    expect(await page.locator('.listening-card [data-listening-name]').isVisible()).toBe(false);
    // One card on the page: the player of the first bank was replaced and not left beside the new
    // one.
    expect(await page.locator('.listening-card').count()).toBe(1);
    await app.close();
  });
});
