/*
 * Exercises how practice drafts are chosen, opened, stored and finished, against a real store kept
 * in memory. Each scenario seeds that store with a bank and a record, loads the bank into the
 * shared `ctx`, acts on a draft and then reads the result back out of the store. Another browser
 * page is imitated by writing a changed record straight into the store, so `ctx` learns of it only
 * when the code under test compares or reads the stored texts. The store, `ctx` and the storage
 * flag are module state, so the hooks reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basicBank, chapterBank, inheritedIdBank, makeDraft, seedStorage } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank, readStoredRecord } from './context';
import {
  absorbStoredDraft,
  answeredCount,
  clockText,
  draftEnded,
  exitAndSave,
  finishDraft,
  openDraft,
  persistDraft,
  randomSourceLabel,
  scopeTitle,
  secondsLeft,
  selectedQuestions,
} from './drafts';
import { memoryStore, setStorageAvailable, useStore } from './storage';
import type { Bank, ProgressRecord } from './types';
import { registerCetFormat } from '../cet/cet-format';

// CET banks behave as the app wires them at start-up.
registerCetFormat();

/**
 * Also the suffix of the record key that some tests write by hand as `practice-state-v1/` plus
 * this id; that key has to match the one the context reads, or the imitated page's change would go
 * unnoticed.
 */
const id = 'bank-under-test';

function useBank(bank: Bank, record: Partial<ProgressRecord> = {}) {
  const store = memoryStore(seedStorage({ [id]: bank }, { [id]: record }));
  // The store has to be in place before `loadBank`, which reads the record and attempt texts from
  // it at once.
  useStore(store);
  ctx.imported = { [id]: bank };
  // Every test reuses the same id, and `loadBank` returns early when the id equals `ctx.activeId`.
  // Without this reset, a second call would keep the bank, indexes and record of the one before.
  forgetActiveBank();
  loadBank(id);
  // Handed back so a test can write as another page would, or swap `setItem` to count writes or
  // make them fail.
  return store;
}

// The record as the app reads it: the open attempt stored beside it laid over.
const storedRecord = () => readStoredRecord(id) as ProgressRecord | null;

/**
 * Questions are numbered across chapters: q-1 and q-2 belong to the listening chapter, q-3 to q-5
 * to the reading one. The CET expectations below rest on that split.
 */
function cetBank(): Bank {
  const bank = chapterBank('四级', [
    { id: '1', title: '听力理解', single: 2 },
    { id: '2', title: '仔细阅读', single: 3 },
  ]);
  return { ...bank, format: 'cet' };
}

// A failed write turns this flag off for the whole module, so it is turned on again before each
// test.
beforeEach(() => setStorageAvailable(true));
afterEach(() => {
  useStore(null);
  ctx.workingDraft = null;
});

describe('selectedQuestions', () => {
  // The marks list q-6 before q-2, while the favourite scope is expected to give q-2 first: the
  // selection follows the order of the bank, not the order of marking.
  beforeEach(() =>
    useBank(basicBank(), {
      marks: { 'q-6': { favorite: true }, 'q-2': { favorite: true, unsure: true } },
      mistakes: { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: 1 }, 'q-3': { chosen: ['A'], count: 2, lastWrongAt: 1, masteredAt: 5 } },
    }),
  );

  const ids = (scope: string, mode: string, type?: string) => selectedQuestions(scope, mode, type).map((q) => q.id);

  // Only mode `mistakes` narrows the selection to active mistakes. With `random-mistakes` this
  // function still returns the whole chapter part, and `openDraft` is what ends up with mistakes
  // only. A chapter id that does not exist gives an empty list rather than an error.
  it.each([
    ['all', 'normal', undefined, ['q-1', 'q-2', 'q-3', 'q-4', 'q-5', 'q-6', 'q-7', 'q-8']],
    ['2', 'normal', 'all', ['q-6', 'q-7', 'q-8']],
    ['1', 'normal', 'single', ['q-1', 'q-2', 'q-3']],
    ['1', 'normal', 'judge', ['q-5']],
    ['9', 'normal', 'all', []],
    ['favorite', 'normal', 'all', ['q-2', 'q-6']],
    ['unsure', 'normal', 'all', ['q-2']],
    // Only active mistakes: q-3 was mastered.
    ['all', 'mistakes', 'all', ['q-1']],
    ['2', 'mistakes', 'all', []],
    // Outside the mistakes mode every question counts.
    ['1', 'random-mistakes', 'single', ['q-1', 'q-2', 'q-3']],
  ])('scope %s, mode %s, type %s', (scope, mode, type, expected) => {
    expect(ids(scope, mode, type)).toEqual(expected);
  });

  it('takes every question outside the listening chapter for the CET reading scope', () => {
    // Replaces the bank the `beforeEach` loaded, under the same id.
    useBank(cetBank());
    expect(ids('cet-reading', 'normal')).toEqual(['q-3', 'q-4', 'q-5']);
  });
});

describe('question ids that plain objects inherit', () => {
  // "constructor" must not find the Object function a stored map inherits.
  it('counts no such question as a mistake without an entry of its own', () => {
    useBank(inheritedIdBank(), { mistakes: { 'q-3': { chosen: ['A'], count: 1, lastWrongAt: 1 } } });
    expect(selectedQuestions('all', 'mistakes').map((q) => q.id)).toEqual(['q-3']);
    expect(openDraft('practice/mistakes/all/all')?.items).toEqual(['q-3']);
    expect(openDraft('practice/random-mistakes/all/all')?.items).toEqual(['q-3']);
  });

  it('opens no mistakes draft when none of them is a mistake', () => {
    useBank(inheritedIdBank());
    expect(openDraft('practice/mistakes/all/all')).toBeNull();
  });
});

describe('what screens count is what is stored', () => {
  it('counts no inherited name as an answer', () => {
    expect(answeredCount(makeDraft('normal/1/all', ['constructor', 'valueOf', 'q-3'], { answers: { 'q-3': ['A'] } }))).toBe(1);
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype
    // instead. The empty list for q-3 does not count as an answer either, so the total is 0.
    expect(answeredCount(makeDraft('normal/1/all', ['constructor', 'q-3'], { answers: JSON.parse('{"__proto__":["A"],"q-3":[]}') }))).toBe(0);
  });

  it('keeps a resumed draft apart from the record until it is stored, in its place in the saved list', () => {
    const older = makeDraft('random/all/all/older', ['q-1', 'q-2'], { answers: { 'q-1': ['A'] } });
    const newer = makeDraft('random/all/all/newer', ['q-6']);
    useBank(basicBank(), { drafts: { [older.key]: older, [newer.key]: newer }, lastDraft: newer.key });
    const open = openDraft('practice/' + older.key)!;
    ctx.workingDraft = open;
    // Changes the open copy only. The next check still finds one answer in `ctx.state`, which
    // holds because `openDraft` does not hand out the record's own answers object.
    open.answers['q-2'] = ['B'];
    expect(answeredCount(ctx.state.drafts[older.key])).toBe(1);
    // Opening changed nothing: the exam to resume is still the newer one.
    expect(storedRecord()?.lastDraft).toBe(newer.key);
    expect(persistDraft(open)).toBe(true);
    const record = storedRecord()!;
    // Storing the older draft again must not move it to the end: the order of the keys is the
    // order of the saved list.
    expect(Object.keys(record.drafts)).toEqual([older.key, newer.key]);
    expect(answeredCount(record.drafts[older.key])).toBe(2);
    // Both save functions make the record they wrote the new `ctx.state`, so memory and store
    // agree after a successful write.
    expect(answeredCount(ctx.state.drafts[older.key])).toBe(2);
  });
});

describe('scopeTitle and randomSourceLabel', () => {
  it('names scopes of an ordinary bank', () => {
    const bank = basicBank();
    // Chapter 2 gets a label, which is put before its title with a dot between; chapter 1 has none
    // and shows its title alone.
    bank.chapters[1] = { ...bank.chapters[1], label: '第二部分' };
    useBank(bank);
    expect(['all', '1', '2', 'favorite', 'unsure'].map(scopeTitle)).toEqual([
      '全题库',
      '基础知识',
      '第二部分 · 综合应用',
      '收藏题目',
      '拿不准题目',
    ]);
    expect(randomSourceLabel('random', ['q-1'])).toBe('所有章节');
    expect(randomSourceLabel('random-mistakes')).toBe('错题本');
  });

  it('names the whole paper, the reading scope and reading-only papers of a CET bank', () => {
    useBank(cetBank());
    expect(scopeTitle('all')).toBe('整卷练习');
    expect(scopeTitle('cet-reading')).toBe('阅读练习');
    // A CET paper gets the reading name only when all its questions lie outside the listening
    // chapter. Here q-3 and q-4 do; one listening question, such as q-1 below, is enough to bring
    // back the general name.
    expect(randomSourceLabel('random', ['q-3', 'q-4'])).toBe('全部阅读题');
    expect(randomSourceLabel('random-mistakes', ['q-3'])).toBe('阅读错题');
    // With no items given, mistakes of a CET bank are named as reading mistakes.
    expect(randomSourceLabel('random-mistakes')).toBe('阅读错题');
    expect(randomSourceLabel('random', ['q-3', 'q-1'])).toBe('所有章节');
    expect(randomSourceLabel('random-mistakes', ['q-2'])).toBe('错题本');
  });
});

describe('openDraft', () => {
  // Two paper ids around the length limit: 64 characters are accepted, 65 are not.
  const paper64 = 'p' + 'a'.repeat(63);
  const paper65 = 'p' + 'a'.repeat(64);
  // The badly formed keys are stored on purpose, so a null for them comes from the form of the key
  // and not from a draft that isn't there. Only `not-stored` tests a well-formed key without a
  // draft.
  const storedPapers = {
    [`random/all/all/${paper64}`]: makeDraft(`random/all/all/${paper64}`, ['q-1']),
    [`random/all/all/${paper65}`]: makeDraft(`random/all/all/${paper65}`, ['q-1']),
    'random/all/all/_under': makeDraft('random/all/all/_under', ['q-1']),
    'normal/all/all/x': makeDraft('normal/all/all/x', ['q-1']),
  };

  it.each([
    ['normal/all/all', 8],
    ['normal/1/single', 3],
    ['normal/2/judge', 1],
    ['normal/favorite/all', 1],
    ['mistakes/all/all', 1],
    // A random paper without a paper id (older records) is drawn afresh.
    ['random/all/all', 8],
    ['random-mistakes/all/all', 1],
    [`random/all/all/${paper64}`, 1],
    // Keys that name no draft.
    ['normal/all/all/x', null],
    ['normal/all/all/x/y', null],
    ['random/1/all/p', null],
    ['random/all/single/p', null],
    [`random/all/all/${paper65}`, null],
    ['random/all/all/_under', null],
    ['random/all/all/not-stored', null],
    ['normal/all/essay', null],
    ['normal/9/all', null],
    ['normal/cet-reading/all', null],
    ['sprint/all/all', null],
    ['normal/all', null],
    ['mistakes/2/all', 1],
    ['mistakes/1/all', null],
    ['normal/unsure/all', null],
  ])('practice/%s gives %s items', (key, count) => {
    // q-7 is the only mistake and lies in chapter 2, so `mistakes/2/all` gives one item and
    // `mistakes/1/all` none. Nothing is marked unsure, so that scope is empty too.
    useBank(basicBank(), {
      drafts: storedPapers,
      marks: { 'q-4': { favorite: true } },
      mistakes: { 'q-7': { chosen: ['A'], count: 1, lastWrongAt: 1 } },
    });
    const draft = openDraft('practice/' + key);
    // An empty selection gives null, not a draft with no items.
    if (count === null) expect(draft).toBeNull();
    else {
      expect(draft?.items).toHaveLength(count);
      expect(draft?.key).toBe(key);
    }
  });

  it('returns null for pages that are not practice pages', () => {
    useBank(basicBank());
    expect(openDraft('home')).toBeNull();
    expect(openDraft('chapter/1')).toBeNull();
  });

  it('makes a new draft at position 0 that is not stored', () => {
    useBank(basicBank());
    expect(openDraft('practice/normal/1/all')).toEqual({
      key: 'normal/1/all',
      scope: '1',
      mode: 'normal',
      type: 'all',
      items: ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'],
      index: 0,
      answers: {},
    });
    // Opening writes nothing; the draft exists only in the returned object until it is persisted.
    expect(storedRecord()?.drafts).toEqual({});
  });

  it('keeps a resumed untimed draft stored, with lastDraft unchanged, so leaving by history loses nothing', () => {
    const drafts = {
      'normal/1/all': makeDraft('normal/1/all', ['q-1', 'q-2'], { index: 1, answers: { 'q-1': ['A'] } }),
      'normal/2/all': makeDraft('normal/2/all', ['q-6']),
    };
    useBank(basicBank(), { drafts, lastDraft: 'normal/1/all' });
    const draft = openDraft('practice/normal/1/all');
    expect(draft).toMatchObject({ index: 1, answers: { 'q-1': ['A'] } });
    // The open draft is a copy of its own: a change reaches the store only when it is stored.
    draft!.answers['q-2'] = ['B'];
    // `currentState` returns `ctx.state` as the stored record while the stored texts are
    // unchanged, so an edit leaking into it would pass for something already stored.
    expect(ctx.state.drafts['normal/1/all'].answers).toEqual({ 'q-1': ['A'] });
    const record = storedRecord();
    expect(record?.drafts).toEqual(drafts);
    expect(record?.lastDraft).toBe('normal/1/all');
  });

  it('keeps a timed draft stored while it is open', () => {
    const key = 'random/all/all/exam';
    const draft = makeDraft(key, ['q-1', 'q-2'], { deadline: 10_000 });
    useBank(basicBank(), { drafts: { [key]: draft }, lastDraft: key });
    expect(openDraft('practice/' + key)).toEqual(draft);
    expect(storedRecord()?.drafts[key]).toEqual(draft);
    expect(storedRecord()?.lastDraft).toBe(key);
  });
});

describe('exitAndSave', () => {
  let replaced: string[];
  beforeEach(() => {
    replaced = [];
    // Stands in for the browser's location. `replace` notes each target and updates the hash, so a
    // test can tell both where an exit leads and that no navigation took place.
    const location = {
      hash: '',
      replace(next: string) {
        replaced.push(next);
        this.hash = next;
      },
    };
    (globalThis as { location?: unknown }).location = location;
  });
  afterEach(() => {
    delete (globalThis as { location?: unknown }).location;
  });

  it('keeps a different paper stored meanwhile under the same key beside the open one', () => {
    const key = 'random/all/all/paper';
    const other = makeDraft(key, ['q-2', 'q-3'], { answers: { 'q-2': ['B'] } });
    useBank(basicBank(), { drafts: { [key]: other }, lastDraft: key });
    // The open paper was started on this page; the other page stored its own under the same key.
    const open = makeDraft(key, ['q-1', 'q-6'], { index: 1, answers: { 'q-1': ['A'] } });
    ctx.workingDraft = open;
    (globalThis as { location: { hash: string } }).location.hash = `#bank/${id}/practice/${key}`;
    exitAndSave(open);
    const record = storedRecord();
    expect(record?.lastDraft).toBe(key);
    expect(record?.drafts[key]).toMatchObject({ items: ['q-1', 'q-6'], answers: { 'q-1': ['A'] }, index: 1 });
    // The two papers share a key but not their questions, so their answers can't be merged. The
    // open paper keeps the key and the stored one moves to a new paper id.
    expect(record?.drafts['random/all/all/import-1']).toMatchObject({ items: ['q-2', 'q-3'], answers: { 'q-2': ['B'] } });
    expect(ctx.workingDraft).toBeNull();
    expect(replaced).toEqual([`#bank/${id}/random`]);
  });

  it('replaces the copy a draft was resumed from: an answer taken back stays taken back', () => {
    const key = 'normal/1/all';
    useBank(basicBank(), { drafts: { [key]: makeDraft(key, ['q-1', 'q-2'], { answers: { 'q-1': ['A'], 'q-2': ['B'] } }) }, lastDraft: key });
    const open = openDraft('practice/' + key)!;
    delete open.answers['q-2'];
    open.index = 1;
    ctx.workingDraft = open;
    exitAndSave(open);
    expect(storedRecord()?.drafts[key]).toMatchObject({ index: 1, answers: { 'q-1': ['A'] } });
    // Where an exit leads depends on the draft: a chapter draft returns to its chapter, a random
    // paper to the random page.
    expect(replaced).toEqual([`#bank/${id}/chapter/1`]);
  });

  it.each([
    ['removes the copy it was resumed from', false, {}],
    ['keeps a copy another page stored meanwhile', true, { 'normal/1/all': ['q-1'] }],
  ])('finishing a resumed draft %s', (_name, otherPage, left) => {
    const key = 'normal/1/all';
    const items = ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'];
    const store = useBank(basicBank(), { drafts: { [key]: makeDraft(key, items, { answers: { 'q-1': ['A'] } }) }, lastDraft: key });
    const open = openDraft('practice/' + key)!;
    for (const item of items) open.answers[item] = ['A'];
    if (otherPage) {
      const record = storedRecord()!;
      record.drafts[key] = makeDraft(key, ['q-1']);
      // Written past `saveState`, so the context still remembers the earlier text. The next
      // `stateToChange` sees the difference and reads the record afresh, which is how the other
      // page's one-question draft is noticed and kept.
      store.setItem('practice-state-v1/' + id, JSON.stringify(record));
    }
    ctx.workingDraft = open;
    finishDraft(open);
    const record = storedRecord();
    expect(record?.result).toBeTruthy();
    expect(Object.fromEntries(Object.entries(record?.drafts ?? {}).map(([k, d]) => [k, d.items]))).toEqual(left);
  });

  it('stays with the draft open when the write fails', () => {
    const store = useBank(basicBank());
    const open = makeDraft('normal/1/all', ['q-1'], { answers: { 'q-1': ['A'] } });
    ctx.workingDraft = open;
    // Swapped in after the bank is loaded, so only writes made by the exit fail. The save
    // functions report this as false, and the exit then neither clears the working draft nor
    // navigates.
    store.setItem = () => {
      throw new Error('full');
    };
    exitAndSave(open);
    expect(ctx.workingDraft).toBe(open);
    expect(replaced).toEqual([]);
  });
});

describe('storing an open draft', () => {
  const key = 'random/all/all/exam';
  const items = ['q-1', 'q-2', 'q-3'];
  type Answers = Record<string, string[]>;

  /** Opens the stored exam with `base`, lets another page store `theirs`, then this page answers `mine`. */
  function scenario(base: Answers, theirs: Answers | null, mine: (answers: Answers) => void) {
    const store = useBank(basicBank(), { drafts: { [key]: makeDraft(key, items, { answers: base, deadline: 10_000 }) }, lastDraft: key });
    // Opened before the other page writes, so this page starts from `base` and later changes on
    // either side can be told apart.
    const open = openDraft('practice/' + key)!;
    ctx.workingDraft = open;
    const record = storedRecord()!;
    // Null stands for a draft the other page submitted or removed. Otherwise its copy gets
    // position 2, which differs from the positions this page uses.
    if (theirs === null) delete record.drafts[key];
    else record.drafts[key] = { ...record.drafts[key], answers: theirs, index: 2 };
    store.setItem('practice-state-v1/' + id, JSON.stringify(record));
    mine(open.answers);
    let writes = 0;
    // Bound to the store because the method is about to be replaced. Counting starts after the
    // other page's write, so only this page's own writes are counted.
    const setItem = store.setItem.bind(store);
    store.setItem = (k, v) => {
      writes += 1;
      setItem(k, v);
    };
    // A function, since a plain number would be copied here while still 0.
    return { open, writes: () => writes };
  }

  // Merging compares three versions per question: what this page opened, what is stored now and
  // what is open now. A question changed here keeps this page's answer; any other takes the stored
  // state, even when that means removal. In the third case q-1 went from A to D here, so D beats
  // the stored B, while the untouched q-2 takes B. In the last, q-2 is gone from the store and
  // unchanged here, so it goes, and the new q-3 stays.
  it.each([
    ['takes an answer the other page changed', { 'q-1': ['A'] }, { 'q-1': ['B'] }, () => {}, { 'q-1': ['B'] }],
    ['keeps its own change over the older stored one', { 'q-1': ['A'] }, { 'q-1': ['A'] }, (a: Answers) => (a['q-1'] = ['C']), { 'q-1': ['C'] }],
    [
      'answers given last win per question',
      { 'q-1': ['A'] },
      { 'q-1': ['B'], 'q-2': ['B'] },
      (a: Answers) => (a['q-1'] = ['D']),
      { 'q-1': ['D'], 'q-2': ['B'] },
    ],
    [
      'an answer taken back elsewhere stays taken back',
      { 'q-1': ['A'], 'q-2': ['B'] },
      { 'q-1': ['A'] },
      (a: Answers) => (a['q-3'] = ['C']),
      { 'q-1': ['A'], 'q-3': ['C'] },
    ],
  ])('%s', (_name, base, theirs, mine, expected) => {
    const { open } = scenario(base, theirs, mine);
    open.index = 1;
    expect(persistDraft(open)).toBe(true);
    // The merged answers also end up in the open draft itself, not just in the store.
    expect(open.answers).toEqual(expected);
    // The position is this page's own.
    expect(storedRecord()?.drafts[key]).toMatchObject({ answers: expected, index: 1 });
  });

  it("stores nothing when nothing of its own changed, after taking the other page's answers", () => {
    const { open, writes } = scenario({}, { 'q-2': ['B'] }, () => {});
    expect(absorbStoredDraft(open, storedRecord()!)).toBe('changed');
    expect(open.answers).toEqual({ 'q-2': ['B'] });
    // The other page stored position 2; this page stays at 0 and has nothing to store.
    expect(persistDraft(open)).toBe(true);
    // True from `persistDraft` means nothing is left to store, not that a write took place.
    // Answers taken over from the store don't count as this page's own changes, or q-2 would be
    // written back.
    expect(writes()).toBe(0);
    expect(absorbStoredDraft(open, storedRecord()!)).toBe('same');
  });

  it('never stores a draft again that another page submitted or removed, nor grades it', () => {
    const { open, writes } = scenario({ 'q-1': ['A'] }, null, (a) => (a['q-2'] = ['B']));
    // The draft was stored when opened and is gone now, so it counts as ended. The pending answer
    // to q-2 is dropped rather than bringing the draft back.
    expect(persistDraft(open)).toBe(false);
    expect(draftEnded(open)).toBe(true);
    finishDraft(open);
    expect(writes()).toBe(0);
    expect(storedRecord()?.drafts).toEqual({});
    expect(storedRecord()?.result).toBeNull();
  });

  it('keeps an untimed draft unstored until its first answer', () => {
    const store = useBank(basicBank());
    const open = openDraft('practice/normal/1/all')!;
    ctx.workingDraft = open;
    // Absence from the store does not end this draft, unlike the one above, because it has never
    // been stored.
    expect(persistDraft(open)).toBe(true);
    expect(store.getItem('practice-state-v1/' + id)).not.toContain('normal/1/all');
    open.answers['q-1'] = ['A'];
    expect(persistDraft(open)).toBe(true);
    expect(storedRecord()).toMatchObject({ lastDraft: 'normal/1/all', drafts: { 'normal/1/all': { answers: { 'q-1': ['A'] } } } });
  });
});

describe('the exam clock', () => {
  // Minutes do not roll over into hours: 3725 seconds are 62 full minutes and 5 seconds. Seconds
  // are padded to two digits, minutes are not.
  it.each([
    [1800, '30:00'],
    [65, '1:05'],
    [59, '0:59'],
    [0, '0:00'],
    [3725, '62:05'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('rounds the time left up to whole seconds and never below 0', () => {
    // Deadline and current time are in milliseconds. 10.001 seconds round up to 11, and a single
    // remaining millisecond still reads as 1, so 0 appears only once the deadline is reached.
    expect(secondsLeft({ deadline: 10_001 }, 0)).toBe(11);
    expect(secondsLeft({ deadline: 10_000 }, 0)).toBe(10);
    expect(secondsLeft({ deadline: 10_000 }, 9_999)).toBe(1);
    expect(secondsLeft({ deadline: 10_000 }, 20_000)).toBe(0);
  });
});
