/*
 * Checks how a bank's saved progress is read, changed and written through the shared ctx object,
 * with in-memory and failing stores in place of real storage. A typical test installs a store,
 * loads a bank, takes a record to change, saves it and compares both ctx and the stored text. The
 * store has to be installed before the bank is loaded, because loading takes the saved record from
 * it. An open attempt is saved under a key of its own, and the last group follows it until a whole
 * write folds it into the record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  availableBank,
  ctx,
  forgetActiveBank,
  hasBank,
  loadBank,
  preferencesFrom,
  readState,
  readStoredRecord,
  saveAttempt,
  saveState,
  stateToChange,
} from './context';
import { attemptKey, fresh, stateKey } from './records';
import { faultyStore, memoryStore, setStorageAvailable, storageAvailable, useStore } from './storage';
import type { Bank } from './types';

/**
 * Both questions sit in chapter 1, which leaves chapter 2 empty for the index test. The extra
 * fields are spread last, so they can add rules or replace any default.
 */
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

// ctx and the storage flag outlive a test, so each one starts from the same two banks. Forgetting
// the active bank matters most: loadBank ignores an id that is already active, and a bank A left
// from the test before would stay loaded. The flag is raised again because some tests leave it
// cleared.
beforeEach(() => {
  ctx.imported = { A: bank('A'), B: bank('B') };
  forgetActiveBank();
  setStorageAvailable(true);
});
afterEach(() => useStore(null));

describe('readState', () => {
  it('fills fields missing from older records and keeps the stored ones', () => {
    // This record has no marks or written field; both must come back as empty maps, so callers can
    // index them without a check.
    useStore(
      memoryStore({ [stateKey('A')]: JSON.stringify({ completed: { 'q-1': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null }) }),
    );
    const record = readState('A');
    expect(record.completed).toEqual({ 'q-1': true });
    expect(record.marks).toEqual({});
    expect(record.written).toEqual({});
  });

  // Only the second text fails to parse. The others are valid JSON of the wrong shape, and the
  // list needs a check of its own because typeof calls it an object too.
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
    // Changing a nested map shows that the copy is deep; a shallow copy would pass the identity
    // check above and still alter the fallback.
    record.completed.y = true;
    expect(fallback.completed).toEqual({ x: true });
  });

  it('clears the storage flag on text that is not JSON and changes nothing stored', () => {
    const store = memoryStore({ [stateKey('A')]: '{oops' });
    useStore(store);
    readState('A');
    expect(storageAvailable()).toBe(false);
    // Reading must not overwrite damaged text, so it is still there unchanged afterwards.
    expect(store.getItem(stateKey('A'))).toBe('{oops');
  });

  it('returns independent copies', () => {
    useStore(memoryStore({ [stateKey('A')]: JSON.stringify({ ...fresh(), marks: { 'q-1': { favorite: true } } }) }));
    loadBank('A');
    const first = readState('A');
    const second = readState('A');
    // A mark added to one copy must reach neither the other copy nor the record in memory.
    first.marks['q-2'] = { unsure: true };
    expect(second.marks['q-2']).toBeUndefined();
    expect(ctx.state.marks['q-2']).toBeUndefined();
    // Passing ctx.state as the fallback must not hand back that same object either.
    expect(readState('A', ctx.state)).not.toBe(ctx.state);
  });
});

describe('saveState', () => {
  it('moves state on success and keeps it on failure, with the storage flag following', () => {
    const store = faultyStore(memoryStore());
    useStore(store);
    loadBank('A');
    const before = ctx.state;
    // With writes failing, ctx.state must stay the very same object, so memory does not run ahead
    // of what is stored. The store had no record for A, hence the null below.
    store.failWrites(true);
    const next = { ...fresh(), completed: { 'q-1': true as const } };
    expect(saveState(next)).toBe(false);
    expect(ctx.state).toBe(before);
    expect(storageAvailable()).toBe(false);
    expect(store.getItem(stateKey('A'))).toBeNull();
    store.failWrites(false);
    expect(saveState(next)).toBe(true);
    // The saved object itself becomes ctx.state, not a copy, so a caller that changes it after
    // saving changes the live state.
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
    // An unknown id and null both fall back to the first bank in catalog order.
    expect(availableBank(id)).toBe(expected);
  });

  it('gives null for any id with an empty catalog and does not take inherited names for banks', () => {
    ctx.imported = {};
    expect(availableBank('A')).toBeNull();
    // A plain object inherits the name constructor, so a lookup that follows the prototype would
    // report a bank in an empty catalog.
    expect(hasBank('constructor')).toBe(false);
  });
});

describe('loadBank', () => {
  it('builds the indexes, an empty list for a chapter without questions, and rules by question', () => {
    useStore(memoryStore());
    ctx.imported.A = bank('A', { rules: [{ ids: ['q-1', 'q-2'], repeat: false }] });
    loadBank('A');
    // A chapter without questions is present with an empty list, not absent from the map.
    expect(ctx.questionsByChapter.get('2')).toEqual([]);
    expect(ctx.questionsByChapter.get('1')?.map((q) => q.id)).toEqual(['q-1', 'q-2']);
    expect(ctx.questionsById.get('q-2')?.prompt).toBe('乙');
    // The one rule is filed under each id it names, so looking up q-2 finds the rule that also
    // covers q-1.
    expect(ctx.rulesByQuestion.get('q-2')?.ids).toEqual(['q-1', 'q-2']);
    expect(ctx.chaptersById.get('2')?.title).toBe('空章');
  });

  it('does nothing for the active id until it is forgotten', () => {
    useStore(memoryStore());
    loadBank('A');
    // The catalog entry changes while the id stays the same. Loading again keeps the old bank, so
    // code that replaces the active bank must forget it first.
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
    // Set by hand before loading, so the null below proves that loadBank cleared it.
    ctx.workingDraft = { key: 'normal/all/all', scope: 'all', mode: 'normal', type: 'all', items: ['q-1'], index: 0, answers: {} };
    loadBank('B');
    expect(ctx.resultFilter).toBe('wrong');
    expect(ctx.workingDraft).toBeNull();
    // Loading null leaves a bank with no questions in ctx, not a null one, and the filter returns
    // to all because there is no result.
    loadBank(null);
    expect(ctx.bank.questions).toEqual([]);
    expect(ctx.resultFilter).toBe('all');
  });
});

describe('preferencesFrom', () => {
  // Values of the wrong kind fall back one by one without spoiling the others: 0 is no boolean, so
  // autoAdvance stays true while the dark theme beside it is kept. The theme named constructor
  // guards against accepting inherited names, and a list does not count as randomCounts.
  // instantFeedback has no default and appears only in the case that stores a boolean.
  it.each([
    [undefined, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal' }],
    [
      { autoAdvance: 0, theme: 'dark', textSize: 'extra' },
      { autoAdvance: true, randomCounts: {}, theme: 'dark', textSize: 'extra' },
    ],
    [
      { autoAdvance: false, theme: 'constructor', textSize: 'huge', randomCounts: { single: 5 } },
      { autoAdvance: false, randomCounts: { single: 5 }, theme: 'light', textSize: 'normal' },
    ],
    [{ randomCounts: [1, 2] }, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal' }],
    [{ instantFeedback: true }, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal', instantFeedback: true }],
    [{ instantFeedback: 'yes' }, { autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal' }],
  ])('%j', (stored, expected) => {
    expect(preferencesFrom(stored)).toEqual(expected);
  });
});

describe('stateToChange and saveState', () => {
  it('writes the same text as the whole record, when members are shared with the last write and when another page wrote meanwhile', () => {
    const store = memoryStore({ [stateKey('A')]: JSON.stringify({ ...fresh(), completed: { 'q-1': true } }) });
    useStore(store);
    loadBank('A');
    const first = stateToChange('A');
    first.drafts['normal/1/all'] = { key: 'normal/1/all', scope: '1', mode: 'normal', type: 'all', items: ['q-1'], index: 0, answers: {} };
    expect(saveState(first)).toBe(true);
    // Compared as text, not as parsed objects, so key order counts as well.
    expect(store.getItem(stateKey('A'))).toBe(JSON.stringify(first));
    // Another page replaces the completed map: the next change starts from what it stored.
    store.setItem(stateKey('A'), JSON.stringify({ ...first, completed: { 'q-2': true } }));
    // The stored text no longer matches the last write, so the change must start from storage.
    // Starting from memory would bring back q-1 and lose the q-2 the other page saved.
    const second = stateToChange('A');
    expect(second.completed).toEqual({ 'q-2': true });
    second.lastDraft = 'normal/1/all';
    expect(saveState(second)).toBe(true);
    expect(JSON.parse(store.getItem(stateKey('A')) as string)).toEqual({ ...first, completed: { 'q-2': true }, lastDraft: 'normal/1/all' });
    // A change starting from the record in memory leaves it as it was until it is saved.
    const third = stateToChange('A');
    // The whole member is replaced here, which must not show in ctx.state before the save.
    third.drafts = {};
    expect(ctx.state.drafts).toHaveProperty('normal/1/all');
    expect(saveState({ ...third, marks: { 'q-1': { favorite: true } } })).toBe(true);
    expect(JSON.parse(store.getItem(stateKey('A')) as string)).toEqual({ ...second, drafts: {}, marks: { 'q-1': { favorite: true } } });
  });
});

describe('the open attempt stored beside the record', () => {
  const draft = (answers: Record<string, string[]>) => ({
    key: 'normal/1/all',
    scope: '1',
    mode: 'normal' as const,
    type: 'all' as const,
    items: ['q-1', 'q-2'],
    index: 1,
    answers,
  });

  // Plays one answered question: the draft goes into a fresh change under the same key each time,
  // so a later call replaces the earlier answers, and saveAttempt stores it.
  function answer(answers: Record<string, string[]>) {
    const next = stateToChange('A');
    next.drafts['normal/1/all'] = draft(answers);
    next.lastDraft = 'normal/1/all';
    return saveAttempt(next, 'normal/1/all');
  }

  it('takes one small write per answer, leaves the record text alone and reads back into the record', () => {
    const recordText = JSON.stringify({ ...fresh(), completed: { 'q-2': true } });
    const inner = memoryStore({ [stateKey('A')]: recordText });
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper calls the real write and not itself.
    const setItem = inner.setItem.bind(inner);
    inner.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    useStore(inner);
    loadBank('A');
    expect(answer({ 'q-1': ['A'] })).toBe(true);
    expect(answer({ 'q-1': ['A'], 'q-2': ['B'] })).toBe(true);
    // Two answers make two writes, both to the attempt key and none to the record key.
    expect(writes).toEqual([attemptKey('A'), attemptKey('A')]);
    expect(inner.getItem(stateKey('A'))).toBe(recordText);
    // Without this the next load would do nothing, and the checks below would pass on the state
    // still in memory.
    forgetActiveBank();
    loadBank('A');
    expect(ctx.state.drafts['normal/1/all'].answers).toEqual({ 'q-1': ['A'], 'q-2': ['B'] });
    expect(ctx.state.lastDraft).toBe('normal/1/all');
    expect(ctx.state.completed).toEqual({ 'q-2': true });
    expect(readStoredRecord('A')).toMatchObject({ drafts: { 'normal/1/all': { answers: { 'q-2': ['B'] } } } });
  });

  it('is folded into the record by the next whole write, which removes it as one change', () => {
    const store = faultyStore(memoryStore({ [stateKey('A')]: JSON.stringify(fresh()) }));
    useStore(store);
    loadBank('A');
    answer({ 'q-1': ['A'] });
    const before = [store.getItem(stateKey('A')), store.getItem(attemptKey('A'))];
    // The removal fails: the record write is undone too.
    store.failWrite(2);
    // Saving takes two steps, first the record and then the removal of the attempt. Step 2 is made
    // to fail, so both texts must be back at their former values.
    expect(saveState({ ...stateToChange('A'), marks: { 'q-1': { favorite: true } } })).toBe(false);
    expect([store.getItem(stateKey('A')), store.getItem(attemptKey('A'))]).toEqual(before);
    store.failWrite(0);
    expect(saveState({ ...stateToChange('A'), marks: { 'q-1': { favorite: true } } })).toBe(true);
    expect(store.getItem(attemptKey('A'))).toBeNull();
    // The draft was stored only in the attempt until now; finding it here beside the new mark
    // shows that the fold kept the answer.
    expect(JSON.parse(store.getItem(stateKey('A')) as string)).toMatchObject({
      drafts: { 'normal/1/all': { answers: { 'q-1': ['A'] } } },
      marks: { 'q-1': { favorite: true } },
    });
  });

  it('counts for nothing once the record was written without it, and an unreadable one is ignored', () => {
    const store = memoryStore({ [stateKey('A')]: JSON.stringify(fresh()) });
    useStore(store);
    loadBank('A');
    answer({ 'q-1': ['A'] });
    // A page of an older release, or a write that replaced the record, took no notice of it.
    store.setItem(stateKey('A'), JSON.stringify({ ...fresh(), completed: { 'q-1': true } }));
    // The attempt is still under its key, but it was saved against the earlier record text, so its
    // draft must not return.
    expect(readState('A').drafts).toEqual({});
    store.setItem(attemptKey('A'), '{oops');
    // A broken attempt costs nothing but itself: the record's own fields still come back in full.
    expect(readState('A')).toEqual({ ...fresh(), completed: { 'q-1': true } });
  });
});
