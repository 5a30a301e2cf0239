/*
 * Checks which stored keys a cleanup changes and what its confirmation dialog says. The one-bank
 * cases call cleanupPlan with a catalog, a list of keys and a selection, and compare the returned
 * plan without touching storage. The cases for every bank read the keys from an in-memory store,
 * hand the plan to saveLibrary and look at what the store holds afterwards. For that they set the
 * store in use and ctx.imported by hand, and take the store out again in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { saveLibrary } from '../core/bank-library';
import { ctx } from '../core/context';
import { faultyStore, memoryStore, storedKeys, useStore } from '../core/storage';
import type { Bank, BankCatalog } from '../core/types';
import { cleanupPlan, cleanupPrompt } from './storage-cleanup';

const bank = (title: string): Bank => ({
  title,
  source: title + '.docx',
  chapters: [{ id: '1', title: '章' }],
  questions: [{ id: 'q-1', chapter: '1', number: 1, type: 'single', prompt: '题', options: ['甲', '乙'], answer: ['A'], explanation: '' }],
});
const [a, b, c] = ['aaaaaaaa-0000-4000-8000-000000000001', 'bbbbbbbb-0000-4000-8000-000000000002', 'cccccccc-0000-4000-8000-000000000003'];
const catalog: BankCatalog = { [a]: bank('甲'), [b]: bank('乙'), [c]: bank('丙') };
const state = (id: string) => 'practice-state-v1/' + id;
const attempt = (id: string) => 'practice-attempt-v1/' + id;

/**
 * Only bank a has an attempt key beside its record, so deleting a yields one update more than
 * deleting b or c. The settings key belongs to no bank and has to survive a full cleanup.
 */
function seeded(): Record<string, string> {
  return {
    'practice-banks-v1': JSON.stringify(catalog),
    'practice-selected-bank-v1': JSON.stringify(b),
    'practice-settings-v1': JSON.stringify({ theme: 'dark' }),
    [state(a)]: '{}',
    [state(b)]: '{}',
    [state(c)]: '{}',
    // The open attempt stored beside a record.
    [attempt(a)]: '{}',
    // A record whose bank is long gone, and the former built-in bank's record.
    [state('orphan')]: '{}',
    [attempt('orphan')]: '{}',
    'zedode-practice-v1': '{}',
  };
}

describe('one bank', () => {
  it.each([
    ['the selected bank, the first remaining one is selected', b, b, a],
    ['another bank, the selection stays', a, b, b],
    ['the first bank while the last is selected', a, c, c],
    ['with no selection, the first remaining is selected', c, null, a],
  ])('deleting %s', (_, request, selected, next) => {
    // Deleting b while b is selected leaves a and c, so a becomes the selection; deleting a while
    // c is selected keeps c.
    const plan = cleanupPlan(request, catalog, Object.keys(seeded()), selected);
    expect(Object.keys(plan.catalog)).toEqual([a, b, c].filter((id) => id !== request));
    expect(plan.selected).toBe(next);
    // The selection comes first, then the record, then the attempt. The record key is listed
    // whether or not it is stored, the attempt key only when it is among the keys passed in.
    expect(plan.updates).toEqual([
      ['practice-selected-bank-v1', JSON.stringify(next)],
      [state(request), null],
      ...(request === a ? [[attempt(a), null]] : []),
    ]);
  });

  it('removes the stored selection with the last bank', () => {
    const plan = cleanupPlan(a, { [a]: bank('甲') }, [state(a)], a);
    expect(plan.catalog).toEqual({});
    expect(plan.selected).toBeNull();
    expect(plan.updates).toEqual([
      ['practice-selected-bank-v1', null],
      [state(a), null],
    ]);
  });

  it('keeps the order of the remaining banks and does not touch the original catalog', () => {
    const plan = cleanupPlan(a, catalog, [], null);
    expect(Object.keys(plan.catalog)).toEqual([b, c]);
    expect(Object.keys(catalog)).toEqual([a, b, c]);
  });
});

describe('every bank', () => {
  it('empties the catalog, drops the selection and removes every progress key, orphans and the legacy key included', async () => {
    const storage = memoryStore(seeded());
    // The keys come from the store itself, so the orphans are caught by their prefix, while the
    // legacy key is added by name.
    const plan = cleanupPlan(null, catalog, storedKeys(storage), b);
    useStore(storage);
    ctx.imported = catalog;
    try {
      await saveLibrary(plan.catalog, plan.updates);
    } finally {
      useStore(null);
    }
    expect(plan.selected).toBeNull();
    expect(storedKeys(storage).sort()).toEqual(['practice-banks-v1', 'practice-settings-v1']);
    expect(storage.getItem('practice-banks-v1')).toBe('{}');
    expect(storage.getItem('practice-settings-v1')).toBe(JSON.stringify({ theme: 'dark' }));
  });

  // Each value sits in its own row because it.each spreads a row into arguments; a bare [1, 2]
  // would arrive as two numbers.
  it.each([[null], [[1, 2]], ['text']])('treats a stored catalog of %j as empty', (stored) => {
    expect(cleanupPlan(null, stored, [], null).catalog).toEqual({});
    expect(cleanupPlan(a, stored, [], a).catalog).toEqual({});
  });
});

describe('a store that fails part-way', () => {
  it.each([1, 2, 3, 5])('leaves every key as it was when write %i is refused', async (failing) => {
    const before = seeded();
    const inner = memoryStore(before);
    const storage = faultyStore(inner);
    const plan = cleanupPlan(null, catalog, storedKeys(storage), b);
    storage.failWrite(failing);
    useStore(storage);
    ctx.imported = catalog;
    try {
      await expect(saveLibrary(plan.catalog, plan.updates)).rejects.toThrow();
    } finally {
      useStore(null);
    }
    // Read from the inner store, past the wrapper that refuses writes, so the comparison covers
    // the keys written before the refusal as well.
    expect(Object.fromEntries(storedKeys(inner).map((key) => [key, inner.getItem(key)]))).toEqual(before);
  });
});

describe('the confirmation text', () => {
  it.each([
    [null, '', '清理缓存和导入题库', '将删除品渡内的全部导入题库、刷题记录、错题、听力音频和应用缓存。'],
    [a, '高数<题库>', '删除题库', '将删除「高数<题库>」及其错题、进度和听力音频。'],
  ])('for %s', (request, title, heading, text) => {
    expect(cleanupPrompt(request, title)).toEqual({ heading, text });
  });
});
