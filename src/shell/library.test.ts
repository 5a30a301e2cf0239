/*
 * Checks the figures of the landing screen and its choice of the attempt to resume, using three
 * small banks. Every test starts with fresh banks, the first one selected and none active; the
 * overview tests then seed a memory store before they ask for the result. Rendering and search are
 * not exercised here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, emptyRecord, makeDraft } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank } from '../core/context';
import { stateKey } from '../core/records';
import { memoryStore, useStore } from '../core/storage';
import type { ProgressRecord } from '../core/types';
import { libraryOverview, practisedPercent } from './library';

const { basic, second, markup } = bankIds;

/**
 * Lays each partial record over an empty one and stores it as JSON under the bank's state key, so
 * a test names only the members it cares about.
 */
function seed(records: Record<string, Partial<ProgressRecord>>): void {
  const values: Record<string, string> = {};
  for (const [id, record] of Object.entries(records)) values[stateKey(id)] = JSON.stringify({ ...emptyRecord(), ...record });
  useStore(memoryStore(values));
}

beforeEach(() => {
  ctx.imported = { [basic]: basicBank('甲'), [second]: basicBank('乙'), [markup]: basicBank('丙') };
  ctx.selectedId = basic;
  // The overview reads the active bank from ctx.state instead of the store, so a bank left active
  // by an earlier test would hide the seeded record.
  forgetActiveBank();
});
afterEach(() => useStore(null));

describe('practisedPercent', () => {
  // 1 of 200 is exactly 0.5 and rounds up to 1, while 1 of 201 falls just below and gives 0. The 0
  // of 0 row covers the guard against dividing by zero.
  it.each([
    [1, 3, 33],
    [1, 200, 1],
    [1, 201, 0],
    [0, 0, 0],
    [8, 8, 100],
  ])('%i of %i is %i %%', (practised, questions, percent) => {
    expect(practisedPercent(practised, questions)).toBe(percent);
  });
});

describe('libraryOverview', () => {
  // The same key names the draft and fills lastDraft, because a draft is found only when the two
  // agree.
  const withDraft = (key: string, answers: Record<string, string[]> = {}): Partial<ProgressRecord> => ({
    drafts: { [key]: makeDraft(key, ['q-1', 'q-2'], { answers }) },
    lastDraft: key,
  });

  it('features a later bank when the selected one has no unfinished draft, the first of several', () => {
    seed({ [second]: withDraft('normal/1/all'), [markup]: withDraft('normal/2/all') });
    expect(libraryOverview().featured?.id).toBe(second);
  });

  it('prefers the selected bank when it has an unfinished draft', () => {
    // The third bank is selected on purpose: by order alone the second would win.
    ctx.selectedId = markup;
    seed({ [second]: withDraft('normal/1/all'), [markup]: withDraft('normal/2/all') });
    expect(libraryOverview().featured?.id).toBe(markup);
  });

  it('counts only active mistakes and practised questions of every bank, using the active bank in memory', () => {
    // The mistake on q-2 has a masteredAt time and is no longer active, so only q-1 counts.
    seed({
      [basic]: { completed: { 'q-1': true } },
      [second]: {
        completed: { 'q-1': true, 'q-2': true },
        mistakes: { 'q-1': { chosen: ['B'], count: 1 }, 'q-2': { chosen: ['A'], count: 1, firstCorrectAt: 1, masteredAt: 86_400_001 } },
      },
    });
    loadBank(basic);
    // Memory now holds three practised questions where the store holds one. The total of 5 is 3 +
    // 2 + 0, which comes out only if the active bank is read from memory.
    ctx.state = { ...ctx.state, completed: { 'q-1': true, 'q-2': true, 'q-3': true } };
    const overview = libraryOverview();
    expect(overview.practised).toBe(5);
    expect(overview.questions).toBe(24);
    expect(overview.mistakes).toBe(1);
    expect(overview.entries.map((entry) => entry.mistakes)).toEqual([0, 1, 0]);
    // 5 of 24 is 20.83 percent, rounded to 21.
    expect(overview.percent).toBe(21);
  });

  it('does not count a question whose id names a built-in object member as practised', () => {
    const bank = basicBank('甲');
    // A plain lookup of "constructor" on the completed object would find the inherited function
    // and count a second question.
    bank.questions[0] = { ...bank.questions[0], id: 'constructor' };
    ctx.imported = { [basic]: bank };
    seed({ [basic]: { completed: { 'q-2': true } } });
    const overview = libraryOverview();
    expect(overview.practised).toBe(1);
    expect(overview.entries[0].practised).toBe(1);
  });

  it('ignores a lastDraft that names no stored draft', () => {
    seed({ [basic]: { lastDraft: 'normal/1/all' } });
    expect(libraryOverview().featured).toBeNull();
  });
});
