// Attempts that outlive the page: a renderer ended without warning, and one exam open in two pages.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicBank, bankIds, makeDraft, seedStorage } from '../fixtures/banks';
import type { ProgressRecord } from '../../src/core/types';
import { baseUrl, launch, storedRecord } from './harness';

const id = bankIds.basic;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `launch()` may have rejected, leaving `browser` undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

/** A context whose store holds `storage`; every page opened later sees what the app wrote. */
async function seededContext(storage: Record<string, string>): Promise<BrowserContext> {
  // Pages of one context share localStorage, which is what makes two of them behave like two tabs.
  // A fresh context per test keeps the stores apart.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  // localStorage belongs to an origin, so the page has to be on the app's address before the
  // entries can be written.
  await page.goto(baseUrl() + 'index.html#library');
  await page.evaluate((entries) => {
    // The app has already started on this page; clearing first drops whatever it may have written,
    // so the store holds exactly the given entries.
    localStorage.clear();
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(storage));
  await page.close();
  return context;
}

/**
 * The load event alone does not say that the hash route has been drawn, so this waits for the
 * heading inside `#main` as well.
 */
async function openPage(context: BrowserContext, route: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl() + 'index.html#' + route);
  await page.locator('#main h1').waitFor();
  return page;
}

/**
 * Reads through whichever page is passed. The store is shared within a context, but the page must
 * still have a live renderer, so after a crash pass a new one.
 */
const stored = (page: Page): Promise<ProgressRecord> => storedRecord<ProgressRecord>(page, id);
const position = (page: Page) => page.locator('.question-position').textContent();
const option = (page: Page, letter: string) => page.locator(`label[for="answer-${letter}"]`);
/**
 * The last part of the route is also the key of the draft: `practice('normal/1/all')` opens the
 * attempt stored as `drafts['normal/1/all']`.
 */
const practice = (key: string) => `bank/${id}/practice/${key}`;

/** Ends the renderer as a phone's system does: no page hide, no unload. */
async function crash(context: BrowserContext, page: Page): Promise<void> {
  // The listener is registered before the command goes out, otherwise the event could fire with
  // nobody waiting for it.
  const crashed = new Promise<void>((done) => page.once('crash', () => done()));
  const session = await context.newCDPSession(page);
  // Not awaited, because the renderer may die before it can answer. The `catch` absorbs the broken
  // reply, which would otherwise surface as an unhandled rejection and fail the run.
  void session.send('Page.crash').catch(() => undefined);
  await crashed;
}

describe('an untimed attempt', () => {
  it('survives the renderer being ended after three answers and resumes where it was', async () => {
    const context = await seededContext(seedStorage({ [id]: basicBank() }, {}));
    const page = await openPage(context, practice('normal/1/all'));
    await option(page, 'A').click();
    // The letters repeat from question to question, so the next click has to wait for the move;
    // `answer-B` could otherwise still be the label of the question before.
    await expect.poll(() => position(page)).toBe('第 2 题 / 共 5 题');
    await option(page, 'B').click();
    await expect.poll(() => position(page)).toBe('第 3 题 / 共 5 题');
    await option(page, 'C').click();
    await expect.poll(() => position(page)).toBe('第 4 题 / 共 5 题');
    // Nothing is flushed by hand here. Once the page shows question 4, the third answer has to be
    // in the store already, since the ended renderer can write nothing more.
    await crash(context, page);

    const again = await openPage(context, `bank/${id}/home`);
    const resume = again.getByRole('link', { name: '继续答题' });
    await resume.click();
    await expect.poll(() => position(again)).toBe('第 4 题 / 共 5 题');
    // The two figures differ on purpose: three questions are answered, while the position names
    // the fourth, the one on screen.
    expect(await again.locator('[data-progress-label]').first().textContent()).toBe('3 / 5');

    // "直接返回" still removes it.
    await again.locator('[data-page-back]').click();
    const dialog = again.locator('#leave-practice');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '直接返回' }).click();
    // Waiting for the chapter route puts the read of the store below after the removal.
    await expect.poll(() => again.evaluate(() => location.hash)).toBe(`#bank/${id}/chapter/1`);
    const record = await stored(again);
    expect(record.drafts).toEqual({});
    // `lastDraft` has to go together with the draft, or it would name an attempt that no longer
    // exists.
    expect(record.lastDraft).toBeNull();
    await context.close();
  });

  it('is stored from its first answer on, and submitting removes it', async () => {
    const context = await seededContext(seedStorage({ [id]: basicBank() }, {}));
    const page = await openPage(context, practice('normal/2/all'));
    await expect.poll(() => position(page)).toBe('第 1 题 / 共 3 题');
    // Opening an attempt stores no draft. The record itself may not exist yet either, so a missing
    // record and an empty `drafts` both pass.
    expect((await stored(page))?.drafts ?? {}).toEqual({});
    for (const [letter, next] of [
      ['A', '第 2 题 / 共 3 题'],
      ['B', '第 3 题 / 共 3 题'],
    ]) {
      await option(page, letter).click();
      await expect.poll(() => position(page)).toBe(next);
    }
    // After two answers there is still a single draft, under the key from the route: later answers
    // update it and do not add another.
    expect(Object.keys((await stored(page)).drafts)).toEqual(['normal/2/all']);
    await option(page, 'A').click();
    await page.locator('#finish').click();
    // The record is read after the result route appears, so that the submission has been stored by
    // then.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#bank/${id}/result`);
    const record = await stored(page);
    expect(record.drafts).toEqual({});
    expect(record.result?.items).toEqual(['q-6', 'q-7', 'q-8']);
    await context.close();
  });
});

/** Counts this page's writes to the store from now on. */
async function countWrites(page: Page): Promise<void> {
  // The patch lives in the page's window. It survives hash changes but not a reload, so the tests
  // navigate by setting `location.hash` once counting has begun.
  await page.evaluate(() => {
    const w = window as unknown as { __writes: number };
    w.__writes = 0;
    // Patching the prototype catches every `setItem` call on localStorage, and on sessionStorage
    // too. Assigning a function to `localStorage.setItem` would store an entry instead of
    // replacing the method.
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Keys that start with `__` are left out because `roundTrips` writes its own marker through
      // the same method.
      if (!key.startsWith('__')) w.__writes += 1;
      return original.call(this, key, value);
    };
  });
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { __writes: number }).__writes);

/**
 * Waits until a marker written by each page has reached the other one twice over: a pair
 * that keeps answering each other's writes has written again by then.
 */
async function roundTrips(a: Page, b: Page): Promise<void> {
  // Two rounds in both directions make four markers. The wait relies on storage events from one
  // page arriving in order: once a marker is seen, the writes made before it have been seen too.
  for (let round = 0; round < 2; round += 1) {
    for (const [from, to] of [
      [a, b],
      [b, a],
    ]) {
      // A storage event fires only when the value changes, and the listener accepts just this
      // value, so each marker has to be new.
      const marker = `${round}-${Math.random()}`;
      // The listener is in place before the marker is written.
      await to.evaluate((value) => {
        const w = window as unknown as { __markerSeen: Promise<void> };
        // The promise is parked on the window and not returned. `evaluate` waits for a returned
        // promise, and this one cannot settle before the marker is written further down.
        w.__markerSeen = new Promise<void>((done) => {
          const listen = (event: StorageEvent) => {
            if (event.key === '__marker' && event.newValue === value) {
              window.removeEventListener('storage', listen);
              done();
            }
          };
          window.addEventListener('storage', listen);
        });
      }, marker);
      // The writing page gets no storage event for its own change, which is why the listener sits
      // in the other page.
      await from.evaluate((value) => localStorage.setItem('__marker', value), marker);
      await to.evaluate(() => (window as unknown as { __markerSeen: Promise<void> }).__markerSeen);
    }
  }
}

describe('one timed exam in two pages', () => {
  const key = 'random/all/all/shared-exam';
  const items = ['q-1', 'q-2', 'q-3', 'q-6'];

  async function openBoth() {
    // The deadline is half an hour away (30 × 60,000 ms), so the clock cannot run out and submit
    // the exam during the test.
    const exam = makeDraft(key, items, { deadline: Date.now() + 30 * 60_000 });
    // The exam is seeded, so both pages open the same stored attempt and neither has to create it.
    const context = await seededContext(seedStorage({ [id]: basicBank() }, { [id]: { drafts: { [key]: exam }, lastDraft: key } }));
    const first = await openPage(context, practice(key));
    const second = await openPage(context, practice(key));
    // Counting begins after both pages are open, which leaves the writes of opening out of the
    // totals.
    await countWrites(first);
    await countWrites(second);
    return { context, first, second };
  }

  it('merges answers per question, the last one winning, keeps each position and settles after a few writes', async () => {
    const { context, first, second } = await openBoth();
    await option(first, 'A').click(); // q-1
    await expect.poll(() => position(first)).toBe('第 2 题 / 共 4 题');
    await expect.poll(async () => (await stored(second)).drafts[key].answers).toEqual({ 'q-1': ['A'] });
    // The second page takes the other page's answer but keeps its own position.
    await second.locator('[data-open-answer-sheet]').click();
    // The second page was neither reloaded nor clicked on an answer, so the one answered number
    // can only have come from the first page's write.
    await expect.poll(() => second.locator('.sheet-number.answered').count()).toBe(1);
    await second.locator('[data-answer-sheet] button[value="close"]').click();
    expect(await position(second)).toBe('第 1 题 / 共 4 题');

    // The second page changes q-1: its answer is the later one.
    await option(second, 'C').click();
    await expect.poll(() => position(second)).toBe('第 2 题 / 共 4 题');
    await option(second, 'B').click(); // q-2
    await expect.poll(() => position(second)).toBe('第 3 题 / 共 4 题');
    await roundTrips(first, second);
    // The totals are taken after one exchange and compared after another. Two pages that kept
    // answering each other would raise them in between.
    const settled = [await writes(first), await writes(second)];
    await roundTrips(first, second);
    expect([await writes(first), await writes(second)]).toEqual(settled);
    // One write per answer or move of its own, give or take a merge.
    expect(settled[0] + settled[1]).toBeLessThanOrEqual(6);
    expect((await stored(first)).drafts[key].answers).toEqual({ 'q-1': ['C'], 'q-2': ['B'] });
    // The second page has moved on to question 3, yet the first stays on 2: answers are merged,
    // positions are not.
    expect(await position(first)).toBe('第 2 题 / 共 4 题');

    // What the first page submits holds both pages' answers.
    await first.locator('#finish').click();
    await first.locator('#submit-exam').getByRole('button', { name: '交卷' }).click();
    await expect.poll(() => first.evaluate(() => location.hash)).toBe(`#bank/${id}/result`);
    expect((await stored(first)).result?.answers).toEqual({ 'q-1': ['C'], 'q-2': ['B'] });
    await context.close();
  });

  it('shows an exam submitted in the other page as finished, with its result, and never stores it again', async () => {
    const { context, first, second } = await openBoth();
    await option(first, 'A').click();
    await expect.poll(() => position(first)).toBe('第 2 题 / 共 4 题');
    await first.locator('#finish').click();
    await first.locator('#submit-exam').getByRole('button', { name: '交卷' }).click();
    await expect.poll(() => first.evaluate(() => location.hash)).toBe(`#bank/${id}/result`);
    const graded = await stored(first);
    // Unanswered questions count as wrong in an exam: `q-1` was answered correctly with A, the
    // other three were left open.
    expect(graded.result?.wrong).toEqual(['q-2', 'q-3', 'q-6']);

    const ended = second.locator('[data-draft-ended]');
    // Nobody has touched the second page; it has to learn of the submission from the store.
    await expect.poll(() => ended.isVisible()).toBe(true);
    expect(await ended.locator('p').textContent()).toBe('这场模拟考试已在另一个页面交卷，下面可以查看成绩。');
    // Its clock no longer runs: nothing submits it a second time.
    expect(await second.locator('[data-exam-clock]').count()).toBe(0);
    // Back leaves without the leave dialog; the exam is not offered again.
    await second.locator('[data-page-back]').click();
    await expect.poll(() => second.evaluate(() => location.hash)).toBe(`#bank/${id}/random`);
    // Setting the hash keeps the same document alive, and with it the write counter that is
    // checked further down.
    await second.evaluate((route) => (location.hash = route), '#' + practice(key));
    await expect.poll(() => second.locator('#main h1').textContent()).toBe('基础题库');
    expect(await second.locator('.question-card').count()).toBe(0);

    const record = await stored(second);
    expect(record.drafts).toEqual({});
    // A second grading or a rewritten result would show up as a difference from the record taken
    // right after the first submission.
    expect(record.mistakes).toEqual(graded.mistakes);
    expect(record.result).toEqual(graded.result);
    // Zero covers everything since the page opened: noticing the end, going back and asking for
    // the finished exam again.
    expect(await writes(second)).toBe(0);
    // The home offers nothing to resume.
    await second.evaluate((home) => (location.hash = home), `#bank/${id}/home`);
    await expect.poll(() => second.locator('#main h1').textContent()).toBe('基础题库');
    expect(await second.getByRole('link', { name: '继续答题' }).count()).toBe(0);
    await context.close();
  });
});

describe("a student's store with damage in it, two pages and a killed page", () => {
  it('opens despite a damaged bank and record field, keeps answers through a crash, counts what is stored, merges two pages and keeps typed input', async () => {
    // The cast forces in a `null` that the type forbids, to stand for a damaged field in an
    // otherwise usable record.
    const storage = seedStorage({ [id]: basicBank() }, { [id]: { marks: null as unknown as ProgressRecord['marks'] } });
    // A bank stored as a text and one without questions, beside the good one.
    const catalog = JSON.parse(storage['practice-banks-v1']);
    // Both entries go straight into the stored JSON, since neither is a usable bank. They are the
    // 2 in the message expected below.
    catalog['22222222-2222-4222-8222-222222222222'] = 'text';
    catalog['33333333-3333-4333-8333-333333333333'] = { title: '没有题目', chapters: [] };
    storage['practice-banks-v1'] = JSON.stringify(catalog);
    const context = await seededContext(storage);

    // Damage: the library opens with the good bank and says once that others could not be read.
    const page = await openPage(context, 'library');
    await expect
      .poll(() => page.locator('#main [data-status]').textContent())
      .toBe('有 2 个已保存的题库无法读取，已不在题库列表中显示，可以在设置里清理缓存时删除。');
    expect(await page.locator('#main').textContent()).toContain('基础题库');

    // Killed mid-attempt: three answers survive.
    await page.evaluate((route) => (location.hash = route), '#' + practice('normal/1/all'));
    for (const [letter, next] of [
      ['A', '第 2 题 / 共 5 题'],
      ['B', '第 3 题 / 共 5 题'],
      ['C', '第 4 题 / 共 5 题'],
    ]) {
      await option(page, letter).click();
      await expect.poll(() => position(page)).toBe(next);
    }
    await crash(context, page);

    // What the chapter screen counts is what is stored.
    const first = await openPage(context, `bank/${id}/chapter/1`);
    // The count comes from a newly opened page, so the three answers were read from the store and
    // not from memory.
    await expect.poll(() => first.locator('#chapter-type option[selected]').textContent()).toContain('已答 3');
    await first.locator('[data-chapter-start]').click();
    await expect.poll(() => position(first)).toBe('第 4 题 / 共 5 题');

    // The same attempt in a second page: answers merge, each keeps its position.
    const second = await openPage(context, practice('normal/1/all'));
    await expect.poll(() => position(second)).toBe('第 4 题 / 共 5 题');
    // Stepping back puts the two pages on different questions, so a position taken over from the
    // other page would be noticed.
    await second.locator('[data-previous-question]').click();
    await expect.poll(() => position(second)).toBe('第 3 题 / 共 5 题');
    await option(first, 'A').check(); // q-4, a multiple choice: stays on it
    await expect.poll(async () => (await stored(second)).drafts['normal/1/all'].answers['q-4']).toEqual(['A']);
    // One chosen option is enough for `q-4` to count as answered, which takes the label from 3 to
    // 4.
    await expect.poll(() => second.locator('[data-progress-label]').first().textContent()).toBe('4 / 5');
    expect(await position(second)).toBe('第 3 题 / 共 5 题');

    // Typed input survives the other page's write.
    await second.evaluate((route) => (location.hash = route), `#bank/${id}/edit`);
    await second.locator('#edit-search').fill('综合');
    await option(first, 'C').check();
    await expect.poll(async () => (await stored(second)).drafts['normal/1/all'].answers['q-4']).toEqual(['A', 'C']);
    // A redraw of the edit screen on the other page's write would have emptied the search field.
    expect(await second.locator('#edit-search').inputValue()).toBe('综合');
    await context.close();
  });
});
