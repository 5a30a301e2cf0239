import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { availableBank, ctx, forgetActiveBank, hasBank, loadBank, preferencesFrom, readState, saveState } from './context';
import { fresh, stateKey } from './records';
import { faultyStore, memoryStore, setStorageAvailable, storageAvailable, useStore } from './storage';
import type { Bank } from './types';

const bank = (title: string, extra: Partial<Bank> = {}): Bank => ({
  title,
  source: title + '.docx',
  chapters: [
    { id: '1', title: '第一章' },
    { id: '2', title: '空章' },
  ],
  questions: [
    { id: 'q-1', chapter: '1', number: 1, type: 'single', prompt: '甲', options: ['a', 'b'], answer: ['A'], explanation: '' },
    { id: 'q-2', chapter: '1', number: 2, type: 'single', prompt: '乙', options: ['a', 'b'], answer: ['B'], explanation: '' },
  ],
  ...extra,
});

beforeEach(() => {
  ctx.imported = { A: bank('A'), B: bank('B') };
  forgetActiveBank();
  setStorageAvailable(true);
});
afterEach(() => useStore(null));

describe('readState', () => {
  it('fills fields missing from older records and keeps the stored ones', () => {
    useStore(memoryStore({ [stateKey('A')]: JSON.stringify({ completed: { 'q-1': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null }) }));
    const record = readState('A');
    expect(record.completed).toEqual({ 'q-1': true });
    expect(record.marks).toEqual({});
    expect(record.written).toEqual({});
  });

  it.each([
    ['null', 'null'],
    ['not JSON', '{oops'],
    ['a bare number', '5'],
    ['a list', '[1,2]'],
  ])('reads %s as the fallback copy', (_name, text) => {
    useStore(memoryStore({ [stateKey('A')]: text }));
    const fallback = { ...fresh(), completed: { x: true as const } };
    const record = readState('A', fallback);
    expect(record).toEqual(fallback);
    expect(record).not.toBe(fallback);
    record.completed.y = true;
    expect(fallback.completed).toEqual({ x: true });
  });

  it('clears the storage flag on text that is not JSON and changes nothing stored', () => {
    const store = memoryStore({ [stateKey('A')]: '{oops' });
    useStore(store);
    readState('A');
    expect(storageAvailable()).toBe(false);
    expect(store.getItem(stateKey('A'))).toBe('{oops');
  });

  it('returns independent copies', () => {
    useStore(memoryStore({ [stateKey('A')]: JSON.stringify({ ...fresh(), marks: { 'q-1': { favorite: true } } }) }));
    loadBank('A');
    const first = readState('A');
    const second = readState('A');
    first.marks['q-2'] = { unsure: true };
    expect(second.marks['q-2']).toBeUndefined();
    expect(ctx.state.marks['q-2']).toBeUndefined();
    expect(readState('A', ctx.state)).not.toBe(ctx.state);
  });
});

describe('saveState', () => {
  it('moves state on success and keeps it on failure, with the storage flag following', () => {
    const store = faultyStore(memoryStore());
    useStore(store);
    loadBank('A');
    const before = ctx.state;
    store.failWrites(true);
    const next = { ...fresh(), completed: { 'q-1': true as const } };
    expect(saveState(next)).toBe(false);
    expect(ctx.state).toBe(before);
    expect(storageAvailable()).toBe(false);
    expect(store.getItem(stateKey('A'))).toBeNull();
    store.failWrites(false);
    expect(saveState(next)).toBe(true);
    expect(ctx.state).toBe(next);
    expect(storageAvailable()).toBe(true);
    expect(JSON.parse(store.getItem(stateKey('A')) as string)).toEqual(next);
  });
});

describe('bank selection', () => {
  it.each([
    ['A', 'A'],
    ['B', 'B'],
    ['gone', 'A'],
    [null, 'A'],
  ])('availableBank(%j) is %j with banks A then B', (id, expected) => {
    expect(availableBank(id)).toBe(expected);
  });

  it('gives null for any id with an empty catalog and does not take inherited names for banks', () => {
    ctx.imported = {};
    expect(availableBank('A')).toBeNull();
    expect(hasBank('constructor')).toBe(false);
  });
});

describe('loadBank', () => {
  it('builds the indexes, an empty list for a chapter without questions, and rules by question', () => {
    useStore(memoryStore());
    ctx.imported.A = bank('A', { rules: [{ ids: ['q-1', 'q-2'], repeat: false }] });
    loadBank('A');
    expect(ctx.questionsByChapter.get('2')).toEqual([]);
    expect(ctx.questionsByChapter.get('1')?.map((q) => q.id)).toEqual(['q-1', 'q-2']);
    expect(ctx.questionsById.get('q-2')?.prompt).toBe('乙');
    expect(ctx.rulesByQuestion.get('q-2')?.ids).toEqual(['q-1', 'q-2']);
    expect(ctx.chaptersById.get('2')?.title).toBe('空章');
  });

  it('does nothing for the active id until it is forgotten', () => {
    useStore(memoryStore());
    loadBank('A');
    ctx.imported.A = bank('A changed');
    loadBank('A');
    expect(ctx.bank.title).toBe('A');
    forgetActiveBank();
    loadBank('A');
    expect(ctx.bank.title).toBe('A changed');
  });

  it('sets the result filter from the stored result and drops the open draft', () => {
    const result = { scope: 'all', mode: 'normal', items: ['q-1'], answers: {}, wrong: ['q-1'], pending: [], mastered: [] };
    useStore(memoryStore({ [stateKey('B')]: JSON.stringify({ ...fresh(), result }) }));
    ctx.workingDraft = { key: 'normal/all/all', scope: 'all', mode: 'normal', type: 'all', items: ['q-1'], index: 0, answers: {} };
    loadBank('B');
    expect(ctx.resultFilter).toBe('wrong');
    expect(ctx.workingDraft).toBeNull();
    loadBank(null);
    expect(ctx.bank.questions).toEqual([]);
    expect(ctx.resultFilter).toBe('all');
  });
});

describe('preferencesFrom', () => {
  it.each([
    [undefined, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal' }],
    [{ autoAdvance: 0, theme: 'dark', textSize: 'extra' }, { autoAdvance: true, randomCounts: {}, theme: 'dark', textSize: 'extra' }],
    [{ autoAdvance: false, theme: 'constructor', textSize: 'huge', randomCounts: { single: 5 } }, { autoAdvance: false, randomCounts: { single: 5 }, theme: 'light', textSize: 'normal' }],
    [{ randomCounts: [1, 2] }, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal' }],
  ])('%j', (stored, expected) => {
    expect(preferencesFrom(stored)).toEqual(expected);
  });
});
