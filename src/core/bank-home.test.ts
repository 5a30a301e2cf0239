/*
 * Checks the note on a chapter row: how many questions it has and how many were practised. Each
 * test seeds a bank and its record into an in-memory store, loads it into the shared `ctx`, and
 * reads the note out of the rendered markup. Because `ctx` and the store in use are module-wide,
 * the hooks forget the active bank before each test and drop the store after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, emptyRecord } from '../../test/fixtures/banks';
import { chapterRow } from './bank-home';
import { ctx, forgetActiveBank, loadBank } from './context';
import { stateKey } from './records';
import { memoryStore, useStore } from './storage';
import type { Bank, ProgressRecord } from './types';

const { basic } = bankIds;

function open(bank: Bank, record: Partial<ProgressRecord> = {}): void {
  ctx.imported = { [basic]: bank };
  ctx.selectedId = basic;
  // The record reaches `ctx.state` by way of the store, so it is written before `loadBank` runs.
  useStore(memoryStore({ [stateKey(basic)]: JSON.stringify({ ...emptyRecord(), ...record }) }));
  forgetActiveBank();
  loadBank(basic);
}

const rowDetail = (chapterId: string) => {
  const chapter = ctx.chaptersById.get(chapterId);
  if (!chapter) throw new Error('no chapter ' + chapterId);
  return /<span class="row-detail">([^<]*)<\/span>/.exec(chapterRow(chapter).text)?.[1];
};

beforeEach(() => forgetActiveBank());
afterEach(() => useStore(null));

describe('chapterRow', () => {
  it('reads only the count while no question of the chapter was practised, and adds the practised ones', () => {
    open(basicBank(), { completed: { 'q-6': true } });
    expect(rowDetail('1')).toBe('5 题');
    expect(rowDetail('2')).toBe('3 题 · 已练 1');
  });

  it('does not take a question id that names a built-in object member for a practised question', () => {
    const bank = basicBank();
    bank.questions[0] = { ...bank.questions[0], id: 'constructor' };
    bank.questions[1] = { ...bank.questions[1], id: 'toString' };
    open(bank);
    expect(rowDetail('1')).toBe('5 题');
  });
});
