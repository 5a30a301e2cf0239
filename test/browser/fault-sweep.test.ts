// Every change that writes several entries, made with the k-th write to the store failing for
// every k it makes, with the bank library refusing its writes, with each write request of its
// IndexedDB transaction failing or the transaction failing after it, and with each step of the
// undo failing after a refused key-value write: afterwards the store holds exactly what it held
// before, or exactly the completed change.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, makeDraft, pictureBank, seedStorage, tinyPng } from '../fixtures/banks';
import type { ProgressRecord } from '../../src/core/types';
import { launch, openApp, refuseBankWritesScript, storedEverything } from './harness';

/**
 * Every starting store holds this bank; the second one appears only in the two cleanups and, for
 * the restore, inside the backup file.
 */
const id = bankIds.basic;
const other = bankIds.second;
/**
 * Serves both as the page's fixed clock and as the base for the times in the seeded records, so an
 * age or a remaining time is the same in each run.
 */
const now = new Date('2030-03-04T05:06:07Z').getTime();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch itself fails, `browser` is still unset here; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

// Counts the page's writes to localStorage once armed; the armed one throws as a full store does.
// Draws and ids are fixed, so that two runs of a change store the same.
const faults = `(() => {
  const set = Storage.prototype.setItem;
  const remove = Storage.prototype.removeItem;
  const w = window;
  w.__writes = 0;
  w.__failAt = 0;
  const count = (target) => {
    if (!w.__armed || target !== localStorage) return;
    w.__writes += 1;
    if (w.__writes === w.__failAt) throw new DOMException('full', 'QuotaExceededError');
  };
  Storage.prototype.setItem = function (key, value) { count(this); return set.call(this, key, value); };
  Storage.prototype.removeItem = function (key) { count(this); return remove.call(this, key); };
  let seed = 7;
  Math.random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  let ids = 0;
  crypto.randomUUID = () => '00000000-0000-4000-8000-' + String((ids += 1)).padStart(12, '0');
})();`;

// Counts the page's write requests to IndexedDB once armed: the `__idbFailAt`-th throws as a
// full disk does (its transaction is aborted), the `__idbAbortAt`-th succeeds and then its
// transaction fails as a refused commit does.
const idbFaults = `(() => {
  const w = window;
  w.__idbWrites = 0;
  w.__idbFailAt = 0;
  w.__idbAbortAt = 0;
  for (const name of ['put', 'add', 'delete', 'clear']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (!w.__armed) return original.apply(this, args);
      w.__idbWrites += 1;
      if (w.__idbWrites === w.__idbFailAt) throw new DOMException('full', 'QuotaExceededError');
      const request = original.apply(this, args);
      if (w.__idbWrites === w.__idbAbortAt) {
        const tx = this.transaction;
        request.addEventListener('success', () => { try { tx.abort(); } catch {} });
      }
      return request;
    };
  }
})();`;

interface Change {
  name: string;
  storage: () => Record<string, unknown>;
  route: string;
  /** Steps before the change, which write nothing that matters. */
  prepare?: (page: Page) => Promise<void>;
  act: (page: Page) => Promise<void>;
  /** Resolves once the change has ended, stored or refused. */
  settled: (page: Page) => Promise<unknown>;
  /** The change writes banks into the bank library too. */
  banks: boolean;
  /** Entries written after the change by the screen it leads to (opening a bank selects it). */
  after?: string[];
}

/**
 * `first()` is needed because some selectors may match several elements, and Playwright's strict
 * locators would otherwise throw instead of waiting.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });

/**
 * The seeded record has finished questions, a mistake and a favorite, so a change that drops or
 * half rewrites progress shows up in the comparison.
 */
function progress(): Partial<ProgressRecord> {
  return {
    completed: { 'q-1': true, 'q-2': true },
    mistakes: { 'q-2': { chosen: ['A'], count: 1, lastWrongAt: now - 1000 } },
    marks: { 'q-1': { favorite: true } },
  };
}

/**
 * Each row needs ten comma-separated values to match the header; a trailing comma leaves the last
 * column, 解析, empty. Nothing is quoted, so a comma inside a value would shift the columns after
 * it.
 */
const csv = (rows: string[]) => Buffer.from(['章节,题号,题型,题目,选项A,选项B,选项C,选项D,答案,解析', ...rows].join('\n'));

/**
 * Goes only as far as the confirm button being visible. 'import confirm' then clicks that button
 * as its change, while 'bank update' leaves it alone and continues with the merge form.
 */
async function importSheet(page: Page, rows: string[]): Promise<void> {
  await page.setInputFiles('#import-form input[name="file"]', { name: '补充题.csv', mimeType: 'text/csv', buffer: csv(rows) });
  await page.click('#import-form button[type="submit"]');
  await visible(page, '[data-confirm-import]');
}

function backupFile(): string {
  // With a picture, so the restore stores one in the bank library too.
  const bank = { ...basicBank('备份里的题库'), media: { '1': tinyPng } };
  bank.questions[0] = { ...bank.questions[0], prompt: '看图〔图:1〕' };
  return JSON.stringify({
    format: 'marvolin-progress',
    version: 8,
    banks: { [other]: bank },
    progress: { [other]: { completed: { 'q-3': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null, written: {}, marks: {} } },
  });
}

/**
 * All three questions are answered and the deadline lies 30 minutes past the fixed clock, so the
 * attempt is ended by the click on finish and not by time running out.
 */
const exam = makeDraft('random/all/all/exam-1', ['q-1', 'q-2', 'q-3'], {
  answers: { 'q-1': ['A'], 'q-2': ['A'], 'q-3': ['C'] },
  index: 2,
  deadline: now + 30 * 60_000,
});

const changes: Change[] = [
  {
    name: 'restore',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: 'backup',
    act: async (page) => {
      await page.setInputFiles('#backup-file', {
        name: 'Marvolin-Progress.json',
        mimeType: 'application/json',
        buffer: Buffer.from(backupFile()),
      });
      await page.locator('#backup-form button[type="submit"]').click();
    },
    // Waits for any non-blank text in the visible status, so a report of success and a report of
    // failure both end the wait.
    settled: (page) => page.waitForFunction(() => !!document.querySelector('#backup-status:not([hidden])')?.textContent?.trim()),
    banks: true,
  },
  {
    name: 'cleanup of one bank',
    // The bank removed takes its picture along.
    storage: () => seedStorage({ [id]: basicBank(), [other]: pictureBank('另一题库') }, { [id]: progress(), [other]: progress() }),
    route: 'library',
    act: async (page) => {
      await page.click(`[data-delete-bank="${other}"]`);
      await page.click('#confirm-storage button[value="confirm"]');
    },
    settled: (page) => visible(page, '#main [data-status]:not([hidden])'),
    banks: true,
  },
  {
    name: 'cleanup of everything',
    storage: () => seedStorage({ [id]: basicBank(), [other]: basicBank('另一题库') }, { [id]: progress(), [other]: progress() }),
    route: 'settings',
    act: async (page) => {
      await page.locator('#main button, #main a', { hasText: '清理缓存' }).first().click();
      await page.click('#confirm-storage button[value="confirm"]');
    },
    settled: (page) => visible(page, '#main [data-status]:not([hidden])'),
    banks: true,
  },
  {
    name: 'bank update',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: 'import',
    prepare: async (page) => {
      await importSheet(page, ['基础知识,9,单选,新增的一题,甲,乙,丙,丁,B,']);
      await page.selectOption('#merge-bank-form select[name="bank"]', id);
      await page.click('#merge-bank-form button[type="submit"]');
      await visible(page, '[data-apply-bank-merge]');
    },
    act: (page) => page.click('[data-apply-bank-merge]'),
    // Two endings are accepted: the move to the home screen, or a visible error. Waiting for the
    // first alone would time out in the runs where a refused write stops the change.
    settled: (page) =>
      page.waitForFunction(() => location.hash.endsWith('/home') || !!document.querySelector('#main [data-state="error"]:not([hidden])')),
    banks: true,
    after: ['practice-selected-bank-v1'],
  },
  {
    name: 'question edit',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: `bank/${id}/edit/q-2`,
    prepare: async (page) => {
      await visible(page, '#question-edit-form');
      await page.locator('#question-edit-form input[name="correct"][value="C"]').check();
    },
    act: (page) => page.getByRole('button', { name: '保存修改' }).click(),
    settled: (page) => visible(page, '#edit-status:not([hidden])'),
    banks: true,
  },
  {
    name: 'rule save',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: `bank/${id}/rules`,
    prepare: async (page) => {
      await page.locator('input[name="ruleScope"][value="selected"]').check();
      await page.getByRole('checkbox', { name: '单选题第 1 题' }).check();
      await page.getByRole('checkbox', { name: '单选题第 2 题' }).check();
    },
    act: (page) => page.getByRole('button', { name: '保存规则' }).click(),
    settled: (page) => visible(page, '#rule-status:not([hidden])'),
    banks: true,
  },
  {
    name: 'import confirm',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: 'import',
    prepare: (page) => importSheet(page, ['第一章,1,单选,一道题,甲,乙,丙,丁,A,', '第一章,2,单选,另一道题,甲,乙,丙,丁,B,']),
    act: (page) => page.click('[data-confirm-import]'),
    settled: (page) =>
      page.waitForFunction(() => location.hash.endsWith('/home') || !!document.querySelector('#main [data-state="error"]:not([hidden])')),
    banks: true,
    after: ['practice-selected-bank-v1'],
  },
  {
    name: 'exam start',
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: progress() }),
    route: `bank/${id}/random`,
    prepare: async (page) => {
      await page.locator('input[name="session"][value="timed"]').check();
      await visible(page, '#exam-duration');
    },
    act: (page) => page.locator('[data-random-start]').click(),
    // A started exam shows in the address, a refused one as an error state on the summary; either
    // ends the wait.
    settled: (page) =>
      page.waitForFunction(
        () => location.hash.includes('/practice/') || document.querySelector('#random-summary')?.getAttribute('data-state') === 'error',
      ),
    banks: false,
  },
  {
    name: 'exam finish',
    // The draft's key has to agree in three places: the drafts map, `lastDraft` and the route that
    // opens the attempt.
    storage: () => seedStorage({ [id]: basicBank() }, { [id]: { ...progress(), drafts: { [exam.key]: exam }, lastDraft: exam.key } }),
    route: `bank/${id}/practice/${exam.key}`,
    prepare: (page) => visible(page, '#finish'),
    act: (page) => page.locator('#finish').click(),
    // Unlike the other changes, this one has a single accepted ending: the result screen must open
    // even when a write was refused, or the wait times out and the test fails.
    settled: (page) => page.waitForFunction(() => location.hash.endsWith('/result')),
    banks: false,
  },
];

// Whether the browser was asked to keep storage is noted after a first import, apart from it;
// a graded attempt's line in the statistics log is written after its record, apart from it too
// (a refused log write loses only that line).
const apart = ['practice-persist-asked-v1'];
const apartPrefixes = ['practice-history-v1/'];

/** The entries that belong to the change, in whatever order the store lists its keys. */
function entries(all: Record<string, string>, change: Change): Record<string, string> {
  const skip = new Set([...apart, ...(change.after ?? [])]);
  const kept = (key: string) => !skip.has(key) && !apartPrefixes.some((prefix) => key.startsWith(prefix));
  // Times are written as the clock reads them; what is compared is which entries changed and how.
  return Object.fromEntries(
    Object.keys(all)
      .filter(kept)
      .sort()
      .map((key) => [key, all[key].replace(/\b\d{13}\b/g, '<time>')]),
  );
}

interface Outcome {
  before: Record<string, string>;
  after: Record<string, string>;
  writes: number;
  idbWrites: number;
}

interface Fault {
  /** The key-value write that fails. */
  failAt?: number;
  /** Every write into the bank library fails. */
  refuseBanks?: boolean;
  /** The IndexedDB write request that fails, or after which its transaction fails. */
  idbFailAt?: number;
  idbAbortAt?: number;
}

/** Opens the app on a fresh store, prepares the change, makes it with the given fault, and reads the store. */
async function run(change: Change, fault: Fault): Promise<Outcome> {
  const app = await openApp(browser, {
    storage: change.storage(),
    route: change.route,
    initScript: faults + refuseBankWritesScript + idbFaults,
  });
  const { page } = app;
  try {
    await page.clock.setFixedTime(now);
    await page.locator('#main h1').waitFor();
    await change.prepare?.(page);
    const before = await storedEverything(page);
    await page.evaluate(({ failAt, refuseBanks, idbFailAt, idbAbortAt }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__writes = 0;
      w.__failAt = failAt ?? 0;
      w.__refuseBanks = refuseBanks ?? false;
      w.__idbWrites = 0;
      w.__idbFailAt = idbFailAt ?? 0;
      w.__idbAbortAt = idbAbortAt ?? 0;
      w.__armed = true;
    }, fault);
    await change.act(page);
    await change.settled(page);
    const { writes, idbWrites } = await page.evaluate(() => {
      const w = window as unknown as { __writes: number; __idbWrites: number; __armed: boolean };
      w.__armed = false;
      return { writes: w.__writes, idbWrites: w.__idbWrites };
    });
    return { before, after: await storedEverything(page), writes, idbWrites };
  } finally {
    await app.close();
  }
}

describe('a failed write in the middle of a grouped change', () => {
  it.each(changes.map((change) => [change.name, change] as const))(
    '%s: all of it or none of it, whichever write fails',
    { timeout: 600_000 },
    async (_name, change) => {
      const done = await run(change, {});
      expect(done.after, 'the change stores something').not.toEqual(done.before);
      const cases: Fault[] = [];
      for (let k = 1; k <= done.writes; k += 1) cases.push({ failAt: k });
      if (change.banks) {
        expect(done.idbWrites, 'the change writes into the bank library').toBeGreaterThan(0);
        cases.push({ refuseBanks: true });
        // Each step of the bank library's transaction, failing at once or with the transaction after it.
        for (let k = 1; k <= done.idbWrites; k += 1) cases.push({ idbFailAt: k }, { idbAbortAt: k });
      }
      expect(cases.length, 'the change writes something').toBeGreaterThan(0);
      for (let i = 0; i < cases.length; i += 1) {
        const fault = cases[i];
        const outcome = await run(change, fault);
        // A key-value write refused after the bank library's transaction undoes that transaction:
        // each step of the undo fails too, in turn.
        if (fault.failAt !== undefined && fault.idbFailAt === undefined && fault.idbAbortAt === undefined) {
          for (let k = done.idbWrites + 1; k <= outcome.idbWrites; k += 1) {
            cases.push({ failAt: fault.failAt, idbFailAt: k }, { failAt: fault.failAt, idbAbortAt: k });
          }
        }
        expect(outcome.before, 'the same start').toEqual(done.before);
        const label = JSON.stringify(fault);
        const after = entries(outcome.after, change);
        const completed = entries(done.after, change);
        if (JSON.stringify(after) !== JSON.stringify(completed)) {
          expect(after, `${label}; completed with ${done.writes} writes: ${JSON.stringify(completed)}`).toEqual(entries(outcome.before, change));
        }
      }
    },
  );
});
