// Every screen and dialog of the app, in each theme at the largest text size, audited by
// axe-core against the WCAG 2.1 A and AA rules and axe's best practices. Each page load walks
// several screens; each state on screen is audited once per theme by switching the theme in place.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, chapterBank, makeDraft, pictureBank, ruleBank, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank } from '../fixtures/cet-bank';
import { docx, paragraph } from '../fixtures/docx';
import { manyPictures, manyQuestions } from '../fixtures/hostile';
import { buildFolder, launch, openApp, type AppPage } from './harness';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../../scripts/static-server.mjs';

/**
 * Read once as text when the module loads, because each test evaluates the script inside its own
 * page. `createRequire` supplies package lookup in an ES module, so the path does not depend on
 * the working directory.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Values written to `data-theme` on the root element. `audit` goes through them in this order and
 * ends by setting `light`, the theme that the stored settings start with.
 */
const themes = ['light', 'warm', 'dark'] as const;
const { basic, second, picture, rule } = bankIds;

/**
 * Nodes a rule may flag on purpose, each with its reason. The accessible names below are set
 * deliberately and differ from the visible caption, which "label in name" would reject.
 */
const exceptions: { rule: string; selector: string; reason: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    selector: '[data-question-mark="unsure"]',
    reason: 'the unsure mark is named "拿不准" while its short caption reads "标记"',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '.library-bank-link',
    reason: 'a library row is named "打开题库 {title}" for screen readers; it shows the title with its counts',
  },
  {
    rule: 'label-content-name-mismatch',
    selector: '[data-cet-slot], [data-cet-blank]',
    reason: 'a cloze blank shows its number and choice ("26 M", "26 trained") and is named "第 26 空，已选 M" or "第 26 空，已填 trained"',
  },
];

/**
 * One broken rule on one screen in one theme, so a fault present in all three themes is recorded
 * three times. `nodes` holds finished text, a selector followed by what failed, since page
 * elements cannot be passed out of the browser.
 */
interface Finding {
  screen: string;
  theme: string;
  rule: string;
  nodes: string[];
}

/**
 * One browser serves all the tests; each test opens its own page in it and loads its own stored
 * data.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when `launch` fails: `browser` is then still unset, and a plain call
// here would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The settings entry is spread in after `storage`, so it replaces a settings entry seeded there.
 * The caller's `settings` come last inside it and win over the defaults: `{ instantFeedback: true
 * }` keeps extra-large text and the light theme and adds the one switch.
 */
async function open(storage: Record<string, unknown>, route: string, settings: Record<string, unknown> = {}): Promise<AppPage> {
  const app = await openApp(browser, {
    storage: { ...storage, 'practice-settings-v1': { textSize: 'extra', theme: 'light', ...settings } },
    route,
    // No transitions, so every colour read is the settled one.
    reducedMotion: 'reduce',
  });
  // Evaluated by the test driver: the page's own policy refuses inline script tags.
  await app.page.evaluate(axeSource);
  return app;
}

/** Runs the audit on what is on screen now, once per theme, and adds what it finds. */
async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // The themes run one after another because they share a single document and its one `data-theme`
  // attribute.
  for (const theme of themes) {
    const found = await page.evaluate(
      async ({ theme, exceptions }) => {
        // Only the attribute changes; the settings are not touched and the screen is not drawn
        // again. Open dialogs, typed text and opened panels therefore stay as the test left them
        // for all three runs.
        document.documentElement.dataset.theme = theme;
        // The first frame callback runs before the new theme is painted, the second one a frame
        // later. Without the pair, axe could read colours that still belong to the previous theme.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe;
        // The tags pick the rule sets to run. Only violations are used, so checks that axe leaves
        // undecided do not fail a test.
        const results = await axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
          resultTypes: ['violations'],
        });
        // The filtering happens inside the page because it needs live elements, which is also why
        // `exceptions` is passed in as an argument: this callback cannot reach the module's
        // variables. The first line of axe's failure summary is a heading, so it is cut off and
        // the rest joined into one line. A violation left with no nodes is dropped.
        return results.violations
          .map((violation) => ({
            rule: violation.id,
            nodes: violation.nodes
              .filter((node) => {
                // `target` has further entries when a node sits inside a frame; only the first is
                // looked up, in the top document. If nothing is found the element is null, no
                // exception matches, and the node stays in the report.
                const element = document.querySelector(node.target[0]);
                // Rule and selector must both match. A `.library-bank-link` flagged for its name
                // is passed over, while the same link flagged for contrast is still reported.
                return !exceptions.some((item) => item.rule === violation.id && element?.matches(item.selector));
              })
              .map((node) => `${node.target.join(' ')} ${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`),
          }))
          .filter((violation) => violation.nodes.length > 0);
      },
      { theme, exceptions },
    );
    // The page returns only rule and nodes; the screen name and theme are added here. The array
    // belongs to the calling test and keeps growing through its whole walk.
    for (const item of found) findings.push({ screen, theme, ...item });
  }
  // Puts the starting theme back, so the steps between two audits run in the theme the page was
  // opened with.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

/**
 * Covers just the part of axe's result used here. As a type it is erased before the callback is
 * sent to the page, so naming it there is fine, unlike a module constant.
 */
interface AxeResults {
  violations: { id: string; nodes: { target: string[]; html: string; failureSummary?: string }[] }[];
}

/**
 * Changing only the hash keeps the same document, so the axe script evaluated in `open` is still
 * there on the next screen. `first()` is needed because waiting on a locator with several matches
 * throws.
 */
async function visit(page: Page, route: string, ready: string): Promise<void> {
  await page.evaluate((next) => (location.hash = next), route);
  await page.locator(ready).first().waitFor();
}

/**
 * Gives one line per node: a finding with two nodes on the backup screen becomes two lines, each
 * starting with "backup [dark]" and the rule's id. Comparing these lines with an empty list makes
 * a failed test print each fault in full.
 */
const report = (findings: Finding[]) =>
  findings.flatMap((item) => item.nodes.map((node) => `${item.screen} [${item.theme}] ${item.rule}: ${node}`));

/** A small Word bank: one question without an answer, so the preview lists it for checking. */
function wordBank(): { name: string; mimeType: string; buffer: Buffer } {
  // Each entry becomes a paragraph of its own. Question 2 goes from its options straight to the
  // next type heading with no 答案 line, which is what leaves it unanswered; questions 1 and 3 each
  // have a key.
  const lines = [
    '第一章 基础知识',
    '单选题',
    '1. 电阻的单位是',
    'A. 欧姆 B. 安培 C. 伏特 D. 瓦特',
    '答案：A',
    '解析：电阻以欧姆计。',
    '2. 没有答案的题目',
    'A. 甲 B. 乙',
    '判断题',
    '3. 电流的单位是安培。',
    '答案：正确',
  ];
  // The shape Playwright accepts for a file held in memory. The MIME type is generic, so only the
  // name and the bytes tell that this is a Word document.
  return {
    name: '电路题库.docx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(docx(lines.map((line) => paragraph(line)).join(''))),
  };
}

/**
 * Plays the host's part in an update check. It takes the latest recorded `checkForUpdate` call and
 * hands that call's first argument back together with the answer, so the check button has to be
 * pressed before this is used.
 */
const answerUpdateCheck = (page: Page, body: unknown) =>
  page.evaluate((answer) => {
    const calls = (window as unknown as { __hostCalls: { method: string; args: unknown[] }[] }).__hostCalls;
    const check = calls.filter((call) => call.method === 'checkForUpdate').at(-1);
    (window as unknown as { receivePindoUpdate: (n: unknown, b: unknown) => void }).receivePindoUpdate(check?.args[0], answer);
  }, body);

describe('accessibility audit', () => {
  it('library, import, settings, backup and their dialogs with no bank yet', async () => {
    const findings: Finding[] = [];
    const app = await open({}, 'library');
    const { page } = app;
    await page.locator('#main h1').waitFor();
    await audit(page, 'empty library', findings);

    await visit(page, 'import', '#import-form');
    // Opens the guide first, because content inside a closed `details` is hidden and would be left
    // out of the audit.
    await page.locator('.import-guide > summary').click();
    await audit(page, 'import', findings);
    // Plain text under a .docx name: the file can be chosen like any other, and the import fails
    // only when it is read.
    await page.setInputFiles('#import-form input[name="file"]', {
      name: '坏文件.docx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('not a document'),
    });
    await page.click('#import-form button[type="submit"]');
    await page.locator('#import-status[data-state="error"]').waitFor();
    await audit(page, 'import, unreadable file', findings);

    await visit(page, 'settings', '.settings-form');
    await audit(page, 'settings', findings);
    await page.locator('.settings-form label', { hasText: '大' }).first().click();
    await page.locator('[data-check-update]').click();
    // The check stays unanswered until `answerUpdateCheck` runs below, so the waiting state holds
    // still while it is audited in three themes.
    await page.locator('[data-check-update]:disabled').waitFor();
    await audit(page, 'settings, checking for an update', findings);
    // The answer is passed as JSON text, not as an object. `'ab'` repeated 32 times gives 64 hex
    // digits, the length of a SHA-256 digest, and forty copies of the line make the notes long.
    await answerUpdateCheck(
      page,
      JSON.stringify({
        versionCode: 99,
        versionName: '9.9',
        apkPath: 'Pindo-Android-v9.9.apk',
        sizeBytes: 5_452_595,
        sha256: 'ab'.repeat(32),
        releaseNotes: '新增错题导出。\n'.repeat(40),
      }),
    );
    await page.locator('[data-update-notes]:not([hidden])').waitFor();
    await audit(page, 'settings, update found with long notes', findings);
    await page.locator('[data-clear-app-cache]').click();
    await page.locator('#confirm-storage[open]').waitFor();
    await audit(page, 'storage cleanup dialog', findings);
    // Cancelling leaves the stored data alone: the dialog's close handler starts a cleanup only
    // when the return value is `confirm`.
    await page.locator('#confirm-storage button[value="cancel"]').click();
    await page.locator('.page-header [data-report-issue], [data-report-issue]').first().click();
    await page.locator('#feedback-dialog[open]').waitFor();
    // Sent with the description still empty, so the dialog stays open and its error message is
    // part of what is audited.
    await page.locator('#feedback-form button[type="submit"]').click();
    await audit(page, 'feedback dialog, description missing', findings);
    await page.locator('[data-close-feedback]').click();

    await visit(page, 'backup', '#backup-form');
    await audit(page, 'backup', findings);
    // JSON cut off after a colon, which fails to parse.
    await page.setInputFiles('#backup-file', {
      name: 'Marvolin-Progress.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"broken":'),
    });
    await page.locator('#backup-form button[type="submit"]').click();
    await page.locator('#main .status[data-state="error"]').waitFor();
    await audit(page, 'backup, unreadable file', findings);
    // The one assertion comes after the whole walk, so a fault on the first screen does not hide
    // those on later ones. A wait that times out still ends the test before this point.
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('import preview with its checks and a merge into a stored bank', async () => {
    const findings: Finding[] = [];
    // The stored bank is there to be the target of the merge further down; with an empty library
    // there would be nothing to merge into.
    const app = await open(seedStorage({ [basic]: basicBank() }), 'import');
    const { page } = app;
    await page.locator('#import-form').waitFor();
    await page.setInputFiles('#import-form input[name="file"]', wordBank());
    await page.click('#import-form button[type="submit"]');
    await page.waitForSelector('[data-confirm-import]', { timeout: 60_000 });
    // Every panel of the preview open: the recognised text, the questions to check, the list.
    await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#main details').forEach((panel) => (panel.open = true)));
    await audit(page, 'import preview', findings);
    // Chosen on the native list by the option's value, the bank's id, without going through the
    // picker panel. The native list holds the value, so the form submits the same choice either
    // way.
    await page.locator('#merge-bank-form select').selectOption(basic);
    await page.locator('#merge-bank-form button[type="submit"]').click();
    await page.locator('.merge-preview').waitFor();
    await audit(page, 'merge preview', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('import preview of a text shown in windows and of a question whose pictures come in steps', async () => {
    const findings: Finding[] = [];
    const app = await open({}, 'import');
    const { page } = app;
    // Imports one file up to its preview and opens all the panels. It begins by waiting for the
    // import form, so a second call works only after the preview before it has been dismissed.
    const preview = async (name: string, bytes: Uint8Array) => {
      await page.locator('#import-form').waitFor();
      await page.setInputFiles('#import-form input[name="file"]', { name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
      await page.click('#import-form button[type="submit"]');
      await page.waitForSelector('[data-confirm-import]', { timeout: 60_000 });
      await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#main details').forEach((panel) => (panel.open = true)));
    };
    // 5,402 lines: past the size a text is shown whole.
    await preview('长文本.docx', manyQuestions(2, 900));
    // This element's presence shows that the text really is being shown in windows; without the
    // wait the audit could pass on an ordinary preview.
    await page.locator('#recognize-form [data-text-window]').waitFor();
    await audit(page, 'import preview, text in windows', findings);
    // Drops the first preview and brings back the form that the next `preview` call waits for.
    await page.click('[data-reset-import]');
    await preview('配图.docx', manyPictures(60));
    await page.locator('.preview-question [data-more-pictures]').waitFor();
    await audit(page, 'import preview, pictures in steps', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('library, bank home, chapter, practice, answer sheet, result and review pages', async () => {
    const findings: Finding[] = [];
    // Draft keys have the same form as the end of a practice route: `normal/2/all` appears in a
    // route below, and this one names the `judge` questions of chapter 1.
    const draftKey = 'normal/1/judge';
    const storage = seedStorage(
      { [basic]: basicBank(), [cetBankId]: cetPaperBank() },
      {
        [basic]: {
          drafts: { [draftKey]: makeDraft(draftKey, ['q-5'], { answers: { 'q-5': ['B'] } }) },
          lastDraft: draftKey,
          marks: { 'q-1': { favorite: true }, 'q-2': { unsure: true } },
        },
      },
    );
    // A stored bank that cannot be read: the library says so in its status line.
    const catalog = JSON.parse(storage['practice-banks-v1']) as Record<string, unknown>;
    // The title is a number instead of text, which makes this entry unusable. It is added beside
    // the two good banks, so the library has to list those and report this one at the same time.
    storage['practice-banks-v1'] = JSON.stringify({ ...catalog, '99999999-9999-4999-8999-999999999999': { title: 7 } });
    const app = await open(storage, 'library');
    const { page } = app;
    await page.locator('.library-bank-link').first().waitFor();
    await page.locator('#main [data-status][data-state="error"]:not([hidden])').waitFor();
    await audit(page, 'library, a damaged bank left out', findings);
    await visit(page, `bank/${basic}/home`, '.bank-actions');
    await audit(page, 'bank home', findings);
    await visit(page, `bank/${basic}/chapter/1`, '#chapter-form');
    await audit(page, 'chapter', findings);
    // The id comes from `prepare` in the drop-down code, which names a trigger after its list plus
    // `-picker`; the list here is `chapter-type`. The first press may still have to fetch the
    // panel's code, hence the wait for the open dialog.
    await page.locator('#chapter-type-picker').click();
    await page.locator('dialog.select-picker[open]').waitFor();
    await audit(page, 'chapter, type picker open', findings);
    await page.keyboard.press('Escape');
    await visit(page, `bank/${basic}/random`, '#random-form');
    await audit(page, 'random', findings);
    await page.locator('#random-form label', { hasText: '限时模考' }).click();
    // Asks for more single-choice questions than the bank has, so the start button is disabled and
    // the screen shows why.
    await page.locator('#count-single').fill('99');
    await page.locator('[data-random-start]:disabled').waitFor();
    await audit(page, 'random, timed, too many questions', findings);

    await visit(page, `bank/${basic}/practice/normal/2/all`, '.question-card');
    await audit(page, 'practice', findings);
    await page.locator('label[for="answer-A"]').click(); // q-6 right
    // With instant feedback off, an answer moves on to the next question by itself. Waiting for
    // the second position makes sure the two marks below land on q-7 and not on q-6.
    await page.locator('.question-position', { hasText: '第 2 题' }).waitFor();
    await page.locator('[data-question-mark="unsure"]').click();
    await page.locator('[data-question-mark="favorite"]').click();
    await page.locator('label[for="answer-A"]').click(); // q-7 wrong
    // Steps back from q-8 to q-7, the question that has an answer and both marks.
    await page.locator('[data-previous-question]').click();
    await audit(page, 'practice, answered and marked', findings);
    await page.locator('[data-open-answer-sheet]').click();
    await page.locator('[data-answer-sheet][open]').waitFor();
    await audit(page, 'answer sheet', findings);
    await page.locator('[data-answer-sheet] button[value="close"]').click();
    await page.locator('[data-page-back]').click();
    await page.locator('#leave-practice[open]').waitFor();
    await audit(page, 'leave dialog', findings);
    // Staying keeps the attempt open, which the next steps need: they report from its question
    // card and then finish it.
    await page.locator('#leave-practice button[value="stay"]').click();
    await page.locator('.question-card [data-report-issue]').click();
    await page.locator('#feedback-dialog[open]').waitFor();
    await audit(page, 'feedback dialog', findings);
    await page.locator('#feedback-form button[type="submit"]').click();
    await audit(page, 'feedback dialog, message missing', findings);
    await page.locator('[data-close-feedback]').click();

    await page.locator('[data-next-question]').click();
    await page.locator('label[for="answer-A"]').click(); // q-8 judge
    await page.locator('#finish').click();
    await page.locator('.result-card').waitFor();
    await audit(page, 'result', findings);
    await page.locator('.review-item > summary').first().click();
    // Switches to the full list, so the last item opened need not be one that the starting filter
    // shows.
    await page.locator('[data-filter="all"]').click();
    await page.locator('.review-item > summary').last().click();
    await audit(page, 'result, answers open', findings);

    // From here on the screens rely on the attempt just finished: the seeded data holds a draft
    // and marks but no mistakes, and q-7 was answered wrong on purpose.
    await visit(page, `bank/${basic}/mistakes`, '.review-tabs');
    await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#main details').forEach((panel) => (panel.open = true)));
    await audit(page, 'mistakes', findings);
    await visit(page, `bank/${basic}/random/mistakes`, '#random-form');
    await audit(page, 'random from mistakes', findings);
    await visit(page, `bank/${basic}/marked/unsure`, '.marked-list');
    await audit(page, 'marked', findings);
    await visit(page, `bank/${basic}/edit`, '.edit-list');
    await page.locator('#edit-search').fill('没有这样的题');
    await audit(page, 'question list, nothing found', findings);
    await visit(page, `bank/${basic}/edit/q-4`, '.question-edit-form');
    await audit(page, 'editor', findings);
    // The library again, because the first audit of it ran before there were any mistakes to
    // review.
    await visit(page, 'library', '.library-bank-link');
    await audit(page, 'library with mistakes to review', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('rules, pictures and the mock exam dialogs', async () => {
    const findings: Finding[] = [];
    // Serves both as the draft's key and as the end of the practice route used later. The deadline
    // is 3,600,000 ms ahead, one hour, so the exam cannot run out during the test.
    const key = 'random/all/all/paper-1';
    const storage = seedStorage(
      { [rule]: ruleBank(), [picture]: pictureBank() },
      { [rule]: { drafts: { [key]: makeDraft(key, ['q-1', 'q-2', 'q-5'], { deadline: Date.now() + 3_600_000 }) }, lastDraft: key } },
    );
    const app = await open(storage, `bank/${rule}/rules`);
    const { page } = app;
    await page.locator('.rule-form').waitFor();
    await audit(page, 'rules', findings);
    await page.locator('input[name="ruleScope"][value="selected"]').check();
    await page.getByRole('checkbox', { name: '单选题第 5 题' }).check();
    await page.getByRole('searchbox', { name: '搜索题号或题干' }).fill('没有这样的题');
    await audit(page, 'rules, choosing questions, nothing found', findings);
    // Clears the search, so the list is no longer filtered when the test leaves the screen.
    await page.getByRole('searchbox', { name: '搜索题号或题干' }).fill('');
    await visit(page, `bank/${rule}/edit/q-2`, '.question-edit-form');
    await page.locator('.edit-correct input[value="A"]').check();
    await page.getByRole('button', { name: '保存修改' }).click();
    await page.locator('#edit-status[data-state="error"]').waitFor();
    await audit(page, 'editor, refused save', findings);
    // This bank was seeded with a draft only, so its mistakes and marked pages show their empty
    // state.
    await visit(page, `bank/${rule}/mistakes`, '.review-tabs');
    await audit(page, 'mistakes, none', findings);
    await visit(page, `bank/${rule}/marked/favorite`, '.review-tabs');
    await audit(page, 'marked, none', findings);
    await visit(page, `bank/${rule}/practice/normal/1/all`, '.question-card');
    await page.locator('label[for="answer-A"]').click(); // q-1 takes A, which q-2 may not use again
    // Waits for `attached` because a radio input may be hidden behind its styled label, and the
    // default wait for visibility would then time out. The two selectors cover an input inside the
    // label and one beside it.
    await page.locator('label[for="answer-A"] input:disabled, #answer-A:disabled').first().waitFor({ state: 'attached' });
    await audit(page, 'practice, an option taken by a rule', findings);
    await visit(page, `bank/${rule}/practice/${key}`, '.question-card');
    await audit(page, 'mock exam', findings);
    await page.locator('label[for="answer-A"]').click();
    // Only one of the exam's three questions has an answer here. Finishing asks for confirmation
    // first, and the cancel below leaves the exam unsubmitted.
    await page.locator('#finish').click();
    await page.locator('#submit-exam[open]').waitFor();
    await audit(page, 'submit dialog', findings);
    await page.locator('#submit-exam button[value="cancel"]').click();
    await visit(page, `bank/${picture}/practice/normal/1/all`, '.question-card');
    await page.locator('.media-button').first().click();
    await page.locator('#image-dialog[open]').waitFor();
    await audit(page, 'picture dialog', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('CET home, exercises, answer sheet, reading dialog and written task', async () => {
    const findings: Finding[] = [];
    const paper = 'random/all/all/paper-1';
    // Four questions from two parts of the paper with just q-26 answered, so the answer sheet
    // shows filled and empty places together.
    const draft = makeDraft(paper, ['q-26', 'q-27', 'q-46', 'q-47'], { pointValues: { single: 2.5 }, answers: { 'q-26': ['M'] } });
    const app = await open(
      seedStorage({ [cetBankId]: cetPaperBank() }, { [cetBankId]: { drafts: { [paper]: draft } } }),
      `bank/${cetBankId}/home`,
    );
    const { page } = app;
    await page.locator('.cet-sections').waitFor();
    await page.locator('.key-panel > summary').click();
    // A key entry that cannot be read, so the status line appears and no answer is stored from it.
    await page.locator('#cet-key textarea').fill('1.Z');
    await page.locator('#cet-key button[type="submit"]').click();
    await page.locator('#cet-key-status:not([hidden])').waitFor();
    await audit(page, 'CET home, a key it cannot read', findings);
    await visit(page, `bank/${cetBankId}/practice/${paper}`, '[data-open-matching-sheet]');
    await page.locator('[data-open-matching-sheet]').click();
    await page.locator('[data-answer-sheet][open]').waitFor();
    await audit(page, 'CET paper answer sheet', findings);
    await page.locator('[data-answer-sheet] button[value="close"]').click();
    // Chapters 1 to 4 of this bank are listening, cloze, matching and careful reading, visited in
    // that order.
    await visit(page, `bank/${cetBankId}/practice/normal/1/all`, '.cet-practice');
    await audit(page, 'CET listening', findings);
    await visit(page, `bank/${cetBankId}/practice/normal/2/all`, '[data-cet-word]');
    // Filling a blank puts it in the state where it shows a number with a letter, the case that
    // the exception for cloze blanks describes.
    await page.locator('[data-cet-word="M"]').click();
    await audit(page, 'CET cloze', findings);
    await page.locator('[data-show-material]').click();
    await page.locator('[data-reading-dialog][open]').waitFor();
    await audit(page, 'CET reading dialog', findings);
    await page.locator('[data-reading-dialog] button[value="close"]').click();
    await visit(page, `bank/${cetBankId}/practice/normal/3/all`, '.cet-practice');
    await page.locator('label[for="cet-0-E"]').click();
    await audit(page, 'CET matching', findings);
    await visit(page, `bank/${cetBankId}/practice/normal/4/all`, '.cet-practice');
    await audit(page, 'CET careful reading', findings);
    await page.locator('[data-show-material]').click();
    await page.locator('[data-reading-dialog][open]').waitFor();
    await audit(page, 'CET reading dialog, a passage without blanks', findings);
    await page.locator('[data-reading-dialog] button[value="close"]').click();
    // Answers ten questions, `cet-0` to `cet-9`, with A. Which option is picked does not matter,
    // since the result is audited for missing keys.
    for (let i = 0; i < 10; i += 1) await page.locator(`label[for="cet-${i}-A"]`).click();
    await page.locator('#finish').click();
    await page.locator('.result-card').waitFor();
    await page.locator('[data-filter="all"]').click();
    await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#main details').forEach((panel) => (panel.open = true)));
    await audit(page, 'CET result, keys still missing', findings);
    await visit(page, `bank/${cetBankId}/written/0`, '#written-form');
    await page.locator('#written-answer').fill('A short answer of a few words.');
    await audit(page, 'written task', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('search, instant feedback, statistics, recite mode and spreadsheets', async () => {
    const findings: Finding[] = [];
    const bank = basicBank();
    // The third question has no key yet: instant feedback says it cannot grade it.
    bank.questions[2] = { ...bank.questions[2], answer: [], pendingKey: true };
    // The second bank has single-choice questions too, so a search for the first one finds hits in
    // both banks.
    const storage = seedStorage({ [basic]: bank, [second]: chapterBank('法规题库', [{ id: '1', title: '交通信号', single: 2 }]) });
    const app = await open(storage, 'library', { instantFeedback: true });
    const { page } = app;
    await page.locator('.library-bank-link').first().waitFor();
    await page.locator('[data-library-search]').fill('单选第1题');
    await page.locator('.search-hit').first().waitFor();
    await audit(page, 'library search, results in two banks', findings);
    await page.locator('[data-library-search]').fill('没有这样的题');
    await page.locator('.search-empty').waitFor();
    await audit(page, 'library search, nothing found', findings);

    await visit(page, `bank/${basic}/home`, '[data-export-sheet]');
    await page.locator('[data-export-sheet]').click();
    await page.locator('#main [data-status][data-state="success"]:not([hidden])').waitFor();
    await audit(page, 'bank home, exported as a spreadsheet', findings);
    await visit(page, `bank/${basic}/stats`, '.chart-card');
    // Has to come before the attempt below: this is the empty state, and the same page is audited
    // again once an attempt has been logged.
    await audit(page, 'statistics, nothing logged yet', findings);

    await visit(page, `bank/${basic}/practice/normal/1/all`, '.question-card');
    // Locators are resolved at the moment of the click, so these two helpers act on whichever
    // question is on screen.
    const option = (letter: string) => page.locator(`label[for="answer-${letter}"]`);
    const next = () => page.locator('[data-next-question]').click();
    await option('A').click(); // q-1 right
    await page.locator('.instant-feedback').waitFor();
    await audit(page, 'instant feedback, right', findings);
    await next();
    // The option labels have the same ids on each question, so a click made too early would hit
    // q-1 again. The position text shows that the new question is in place.
    await page.locator('.question-position', { hasText: '第 2 题' }).waitFor();
    await option('A').click(); // q-2 wrong, key B
    await page.locator('.instant-feedback').waitFor();
    await audit(page, 'instant feedback, wrong', findings);
    await next();
    await page.locator('.question-position', { hasText: '第 3 题' }).waitFor();
    await option('B').click(); // q-3 without a key
    await page.locator('.instant-feedback').waitFor();
    await audit(page, 'instant feedback, no key', findings);
    await next();
    // A question with several answers cannot be graded at the first tick, so a confirm button
    // appears; it is enabled once an option is ticked, giving two states to audit.
    await page.locator('[data-confirm-answer]').waitFor();
    await audit(page, 'instant feedback, multiple choice before confirming', findings);
    await option('A').click();
    await page.locator('[data-confirm-answer]:enabled').waitFor();
    await audit(page, 'instant feedback, multiple choice ticked', findings);
    await page.locator('[data-confirm-answer]').click();
    await page.locator('.instant-feedback').waitFor();
    await next();
    await page.locator('.question-position', { hasText: '第 5 题' }).waitFor();
    await option('A').click();
    await page.locator('.instant-feedback').waitFor();
    // Finishing logs the attempt that the statistics page needs for its accuracy list.
    await page.locator('#finish').click();
    await page.locator('.result-card').waitFor();

    await visit(page, `bank/${basic}/stats`, '.accuracy-list');
    await page.locator('.chart-data > summary').click();
    await audit(page, 'statistics after an attempt', findings);

    // The route ends with a chapter, or `all` for the whole bank, and then a question number:
    // `1/2` is the second question of chapter 1.
    await visit(page, `bank/${basic}/recite/1/2`, '.recite-card');
    await audit(page, 'recite mode', findings);
    await page.locator('[data-question-mark="unsure"]').click();
    // The pressed state shows that the mark has taken effect, so the sheet opened next already
    // includes it.
    await page.locator('[data-question-mark="unsure"][aria-pressed="true"]').waitFor();
    await page.locator('[data-open-recite-sheet]').click();
    await page.locator('[data-recite-sheet][open]').waitFor();
    await audit(page, 'recite answer sheet, a question marked', findings);
    await page.locator('[data-recite-sheet] button[value="close"]').click();
    await visit(page, `bank/${basic}/recite/all/1`, '.recite-card');
    await audit(page, 'recite mode, whole bank, first question', findings);

    await visit(page, 'import', '[data-download-template]');
    await page.locator('[data-download-template]').click();
    await page.locator('#import-status[data-state="success"]').waitFor();
    await audit(page, 'import, template saved', findings);
    // Found relative to this test file, so it loads from whatever folder the tests are started in.
    const sheet = readFileSync(new URL('../fixtures/sheets/bank.xlsx', import.meta.url));
    await page.setInputFiles('#import-form input[name="file"]', { name: '法学题库.xlsx', mimeType: 'application/octet-stream', buffer: sheet });
    await page.click('#import-form button[type="submit"]');
    await page.waitForSelector('[data-confirm-import]', { timeout: 60_000 });
    await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#main details').forEach((panel) => (panel.open = true)));
    await audit(page, 'spreadsheet preview', findings);
    expect(report(findings)).toEqual([]);
    await app.close();
  });

  it('the notice of a new version of the web page', async () => {
    // The notice comes from the offline worker, so this page runs outside the host, from a copy
    // of the build whose worker script then changes.
    const folder = mkdtempSync(join(tmpdir(), 'pindo-a11y-'));
    // The worker script is changed further down; doing that in the shared build folder would
    // affect the other tests that use it.
    cpSync(buildFolder(), folder, { recursive: true });
    const { server, url } = (await startStaticServer(folder)) as { server: Server; url: string };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', reducedMotion: 'reduce' });
    // Runs before the page's own scripts on each load, so the first drawing already uses these
    // settings. They are encoded twice: the inner call makes the JSON text to store, the outer one
    // turns that text into a quoted literal inside the script.
    await context.addInitScript(
      `localStorage.setItem('practice-settings-v1', ${JSON.stringify(JSON.stringify({ textSize: 'extra', theme: 'light' }))})`,
    );
    try {
      const findings: Finding[] = [];
      const page = await context.newPage();
      await page.goto(url + 'index.html#library');
      await page.locator('#main h1').waitFor();
      // The first worker must be active before its script changes; otherwise the changed script
      // could simply be installed as the first version, with no update to announce.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A comment is enough, because the browser compares the worker script byte by byte and takes
      // a difference as a new version.
      appendFileSync(join(folder, 'sw.js'), '\n// next version\n');
      // Asks for the comparison now instead of leaving it to the browser's own timing.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.locator('[data-update-waiting]').waitFor({ timeout: 30_000 });
      await page.evaluate(axeSource);
      await audit(page, 'new version notice', findings);
      expect(report(findings)).toEqual([]);
    } finally {
      // The order matters: closing the context ends its connections, which `server.close` would
      // otherwise wait for, and the folder goes last because the server reads from it.
      await context.close();
      await new Promise((done) => server.close(done));
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
