/*
 * Checks how the backup screen builds an export from stored data and merges a file back into it,
 * without rendering the page. Each test puts a memory store in place through `useStore`, holding a
 * catalog under one key and a record per bank under its own key, then calls the functions that
 * read whatever store is current. Files to restore go through the real encoder and decoder, so
 * they meet the same rules as a file the user picks. Results are read back from the store as raw
 * text and parsed. Failures are made with damaged text or a store that refuses a chosen read or
 * write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, chapterBank, emptyRecord, makeDraft, question } from '../../test/fixtures/banks';
import { recordFingerprint } from '../core/record-shapes';
import { faultyStore, memoryStore, useStore, type KeyValueStore } from '../core/storage';
import type { Bank, ProgressRecord } from '../core/types';
import {
  backupResultMessage,
  backupText,
  cancelledMessage,
  catalogUnreadableMessage,
  filledRecord,
  restoreFile,
  restorePlan,
  savedMessage,
  saveFailedMessage,
  writeFailedMessage,
} from './backup-screen';
import { decodeBackup, encodeBackup, type BackupFile } from './progress-backup';

const { basic, second, markup: third } = bankIds;
const banksKey = 'practice-banks-v1';
const stateKey = (id: string) => 'practice-state-v1/' + id;
/**
 * Repeated here because the screen module keeps its own copy private. `restorePlan` recognises a
 * conflict by comparing the error's text with that copy, so the wording has to agree in
 * `mergeBanks`, the screen and this test.
 */
const conflictMessage = '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。';
const day = 86_400_000;

// The store in use is shared by the whole module graph, so it is taken away after each test;
// otherwise the next test could read the banks of the one before.
afterEach(() => useStore(null));

/** A memory store holding the catalog and the given records, all as JSON text unless given as text. */
function device(banks: Record<string, Bank> | string, records: Record<string, unknown> = {}): KeyValueStore {
  // Text is stored exactly as given, which is how the tests plant broken JSON, a list or `null`
  // where a catalog or record belongs.
  const initial: Record<string, string> = { [banksKey]: typeof banks === 'string' ? banks : JSON.stringify(banks) };
  for (const [id, record] of Object.entries(records)) initial[stateKey(id)] = typeof record === 'string' ? record : JSON.stringify(record);
  const target = memoryStore(initial);
  useStore(target);
  return target;
}

/**
 * Every stored key with its raw text, walked by index so that a key written unexpectedly shows up
 * in a comparison too. The casts hold because `i` stays below `length`.
 */
function contents(target: KeyValueStore): Record<string, string> {
  const all: Record<string, string> = {};
  for (let i = 0; i < target.length; i += 1) {
    const key = target.key(i) as string;
    all[key] = target.getItem(key) as string;
  }
  return all;
}

/**
 * A file as the decoder hands it over. Partial records are filled from the empty record first,
 * since the decoder refuses one that lacks members such as `completed` or `lastDraft`; a test
 * names only what it is about.
 */
function backup(banks: Record<string, Bank>, progress: Record<string, Partial<ProgressRecord>>): BackupFile {
  const full = Object.fromEntries(Object.entries(progress).map(([id, record]) => [id, { ...emptyRecord(), ...record }]));
  return decodeBackup(encodeBackup(banks, full), 'zedode');
}

/** A CET paper: q-1, q-2 in the listening chapter "L", q-3, q-4 in the reading chapter "R". */
function cetBank(): Bank {
  return {
    title: 'CET',
    source: 'cet.docx',
    format: 'cet',
    chapters: [
      { id: 'L', title: '听力理解' },
      { id: 'R', title: '阅读理解' },
    ],
    questions: [
      question('q-1', 'L', 1, 'single'),
      question('q-2', 'L', 2, 'single'),
      question('q-3', 'R', 3, 'single'),
      question('q-4', 'R', 4, 'single'),
    ],
  };
}

describe('filledRecord', () => {
  it('gives a stored record every member it lacks and keeps what it has', () => {
    const stored = { completed: { 'q-1': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null };
    expect(filledRecord(stored)).toEqual({ ...emptyRecord(), completed: { 'q-1': true } });
  });

  // These rows are bare values, while the rows of the refusal test below are wrapped in a list:
  // `it.each` spreads a list into arguments, so `[1, 2]` has to sit inside another one to arrive
  // whole.
  it.each([null, undefined])('reads %s as the empty record', (value) => {
    expect(filledRecord(value)).toEqual(emptyRecord());
  });

  it.each([[[1, 2]], ['text'], [5], [true]])('refuses %j, which is no record', (value) => {
    expect(() => filledRecord(value)).toThrow();
  });
});

describe('backupText', () => {
  it('holds every bank of the catalog in order, each with its record completed, and nothing else', async () => {
    device(
      { [second]: chapterBank('乙库', [{ id: '1', title: '甲章', single: 2 }]), [basic]: basicBank() },
      {
        [basic]: { completed: { 'q-1': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null },
        [third]: emptyRecord(), // no bank: left out
      },
    );
    const file = decodeBackup(await backupText(), 'zedode');
    expect(file.format).toBe('marvolin-progress');
    expect(file.version).toBe(8);
    // `second` was put into the catalog before `basic`, and the file repeats that order in both
    // members. The record of `third` has no bank and must not appear, as the decoder refuses
    // progress without its bank.
    expect(Object.keys(file.banks)).toEqual([second, basic]);
    expect(Object.keys(file.progress)).toEqual([second, basic]);
    expect(file.progress[basic]).toEqual({ ...emptyRecord(), completed: { 'q-1': true } });
    // Never stored: the empty record.
    expect(file.progress[second]).toEqual(emptyRecord());
  });

  it('carries the open attempt stored beside a record', async () => {
    const target = device({ [basic]: basicBank() }, { [basic]: emptyRecord() });
    const open = makeDraft('normal/1/all', ['q-1', 'q-2'], { answers: { 'q-1': ['A'] } });
    // An open attempt lives under its own key together with a fingerprint of the record text it
    // was started from. The fingerprint is taken from the text in the store, so the record has to
    // be stored before this line.
    target.setItem('practice-attempt-v1/' + basic, JSON.stringify({ base: recordFingerprint(target.getItem(stateKey(basic))), draft: open }));
    const file = decodeBackup(await backupText(), 'zedode');
    expect(file.progress[basic].drafts).toEqual({ [open.key]: open });
    expect(file.progress[basic].lastDraft).toBe(open.key);
  });

  it('leaves out stored entries that cannot be used as banks', async () => {
    // Three entries, of which only `basic` is usable: one has no questions and one is `null`. The
    // record stored for `second` goes with its bank, because records are looked up only for banks
    // that were kept.
    device(JSON.stringify({ [second]: { title: 'no questions', chapters: [] }, [basic]: basicBank(), [third]: null }), {
      [second]: emptyRecord(),
    });
    const file = decodeBackup(await backupText(), 'zedode');
    expect(Object.keys(file.banks)).toEqual([basic]);
    expect(Object.keys(file.progress)).toEqual([basic]);
  });

  it('is a file with empty banks and progress for a device without banks', async () => {
    useStore(memoryStore());
    // Parsed directly and not decoded, so the exact members written for an empty device are
    // compared.
    expect(JSON.parse(await backupText())).toEqual({ format: 'marvolin-progress', version: 8, banks: {}, progress: {} });
  });

  it('splits a whole-paper CET draft before it is written', async () => {
    // One draft over the whole paper becomes two: q-3 and q-4 go to the reading scope, q-1 and q-2
    // to chapter L. Index 3 stood on q-4, a reading question, and the reading draft is the one
    // expected as `lastDraft`.
    const legacy = makeDraft('normal/all/all', ['q-1', 'q-2', 'q-3', 'q-4'], { answers: { 'q-1': ['A'], 'q-4': ['B'] }, index: 3 });
    device({ [basic]: cetBank() }, { [basic]: { ...emptyRecord(), drafts: { 'normal/all/all': legacy }, lastDraft: 'normal/all/all' } });
    const record = decodeBackup(await backupText(), 'zedode').progress[basic];
    expect(Object.keys(record.drafts)).toEqual(['normal/cet-reading/all', 'normal/L/all']);
    expect(record.drafts['normal/cet-reading/all']).toMatchObject({ items: ['q-3', 'q-4'], answers: { 'q-4': ['B'] } });
    expect(record.lastDraft).toBe('normal/cet-reading/all');
  });

  // Each row carries a function and not a finished store, because the table is built before any
  // test runs and `useStore` has to be called inside the test that needs it.
  it.each([
    ['a catalog that is not JSON', () => device('{broken')],
    ['a catalog that is a list', () => device('[]')],
    ['a record that is not JSON', () => device({ [basic]: basicBank() }, { [basic]: '{"completed":' })],
    ['a record that is a list', () => device({ [basic]: basicBank() }, { [basic]: '[1]' })],
    [
      'a store that refuses reads',
      () => {
        const target = faultyStore(memoryStore({ [banksKey]: '{}' }));
        target.failReads(true);
        useStore(target);
      },
    ],
  ])('fails for %s instead of filling in defaults', async (_, setUp) => {
    setUp();
    // An export that quietly put empty defaults in place of unreadable data would look like a good
    // backup, so the promise has to reject.
    await expect(backupText()).rejects.toThrow();
  });
});

describe('restorePlan', () => {
  it('adds every record and the banks on a device without banks', () => {
    device({});
    const file = backup({ [basic]: basicBank(), [second]: basicBank('乙库') }, { [basic]: { completed: { 'q-2': true } }, [second]: {} });
    const plan = restorePlan(file);
    expect(plan.count).toBe(2);
    // The updates come in the order of the file's progress, one pair of storage key and JSON text
    // per bank. Nothing has been written at this point; the plan is only returned.
    expect(plan.updates.map(([key]) => key)).toEqual([stateKey(basic), stateKey(second)]);
    expect(JSON.parse(plan.updates[0][1] as string)).toMatchObject({ completed: { 'q-2': true } });
    expect(Object.keys(plan.catalog ?? {})).toEqual([basic, second]);
  });

  // Both sides hold a draft under the same key, a mistake on q-5 and a mark on q-1, with different
  // values on each side, so every expectation below shows which side won.
  it('merges into the device: device answers and result win, the backup fills gaps, new banks come after', async () => {
    const own = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3'], { answers: { 'q-1': ['A'] }, index: 1 });
    const theirs = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3', 'q-4'], { answers: { 'q-1': ['C'], 'q-2': ['B'] }, index: 2 });
    const deviceResult = {
      scope: '2',
      mode: 'normal' as const,
      items: ['q-6'],
      answers: { 'q-6': ['A'] },
      wrong: [],
      pending: [],
      mastered: [],
    };
    const fileResult = { ...deviceResult, items: ['q-7'], answers: { 'q-7': ['A'] }, wrong: ['q-7'] };
    const target = device(
      { [basic]: basicBank() },
      {
        [basic]: {
          ...emptyRecord(),
          completed: { 'q-1': true },
          mistakes: { 'q-5': { chosen: ['A'], count: 1, lastWrongAt: 10 * day } },
          drafts: { 'normal/1/all': own },
          lastDraft: 'normal/1/all',
          marks: { 'q-1': { favorite: true } },
          result: deviceResult,
        },
      },
    );
    const file = backup(
      { [basic]: basicBank(), [second]: basicBank('乙库') },
      {
        [basic]: {
          completed: { 'q-8': true },
          mistakes: { 'q-5': { chosen: ['B'], count: 3, lastWrongAt: 5 * day }, 'q-6': { chosen: ['B'], count: 1, lastWrongAt: day } },
          drafts: { 'normal/1/all': theirs },
          lastDraft: 'normal/1/all',
          marks: { 'q-1': { unsure: true } },
          result: fileResult,
        },
        [second]: { completed: { 'q-3': true } },
      },
    );
    await restoreFile(file);
    const stored = contents(target);
    expect(Object.keys(JSON.parse(stored[banksKey]))).toEqual([basic, second]);
    const merged = JSON.parse(stored[stateKey(basic)]) as ProgressRecord;
    expect(merged.completed).toEqual({ 'q-1': true, 'q-8': true });
    // The device was wrong last, on day 10 against day 5, so its choice A stays. The count is the
    // larger of 1 and 3, not their sum.
    expect(merged.mistakes['q-5']).toEqual({ chosen: ['A'], count: 3, lastWrongAt: 10 * day });
    expect(merged.mistakes['q-6']).toEqual({ chosen: ['B'], count: 1, lastWrongAt: day });
    // The device's three items come first and q-4 is added after them. Answer A for q-1 beats the
    // file's C, q-2 is filled with B, and the position stays at the device's index 1.
    expect(merged.drafts['normal/1/all']).toEqual({ ...own, items: ['q-1', 'q-2', 'q-3', 'q-4'], answers: { 'q-1': ['A'], 'q-2': ['B'] } });
    expect(merged.marks).toEqual({ 'q-1': { favorite: true, unsure: true } });
    expect(merged.result).toEqual(deviceResult);
    // The file named only `completed`, yet the stored record has every member, which later strict
    // reads and exports rely on.
    expect(JSON.parse(stored[stateKey(second)])).toEqual({ ...emptyRecord(), completed: { 'q-3': true } });
  });

  it('restoring a fresh export of the same device leaves every value with the same content', async () => {
    const record = {
      ...emptyRecord(),
      completed: { 'q-1': true },
      drafts: { 'normal/2/all': makeDraft('normal/2/all', ['q-6', 'q-7'], { answers: { 'q-6': ['B'] } }) },
      lastDraft: 'normal/2/all',
    };
    const target = device({ [basic]: basicBank(), [second]: basicBank('乙库') }, { [basic]: record, [second]: emptyRecord() });
    // Values are compared parsed, since merging may order members differently and so give other
    // text for the same content.
    const before = Object.fromEntries(Object.entries(contents(target)).map(([key, text]) => [key, JSON.parse(text)]));
    const plan = await restoreFile(decodeBackup(await backupText(), 'zedode'));
    expect(plan.count).toBe(2);
    const after = Object.fromEntries(Object.entries(contents(target)).map(([key, text]) => [key, JSON.parse(text)]));
    expect(after).toEqual(before);
  });

  // The device's old draft and the file's reading draft have different keys, so they can only meet
  // after the old one is split. Then q-3 keeps the device's A over the file's C, and q-4 is filled
  // with D.
  it('splits whole-paper CET drafts on both sides before merging them', async () => {
    const legacy = makeDraft('normal/all/all', ['q-1', 'q-2', 'q-3', 'q-4'], { answers: { 'q-3': ['A'] }, index: 2 });
    const target = device(
      { [basic]: cetBank() },
      { [basic]: { ...emptyRecord(), drafts: { 'normal/all/all': legacy }, lastDraft: 'normal/all/all' } },
    );
    const reading = makeDraft('normal/cet-reading/all', ['q-3', 'q-4'], { answers: { 'q-3': ['C'], 'q-4': ['D'] } });
    await restoreFile(
      backup({ [basic]: cetBank() }, { [basic]: { drafts: { 'normal/cet-reading/all': reading }, lastDraft: 'normal/cet-reading/all' } }),
    );
    const merged = JSON.parse(contents(target)[stateKey(basic)]) as ProgressRecord;
    expect(Object.keys(merged.drafts)).toEqual(['normal/cet-reading/all', 'normal/L/all']);
    expect(merged.drafts['normal/cet-reading/all'].answers).toEqual({ 'q-3': ['A'], 'q-4': ['D'] });
  });

  it.each([
    ['no banks at all', {}, {}],
    ['only the legacy built-in record', {}, { zedode: { completed: { x: true } } }],
  ])('writes no catalog for a file with %s', (_, banks, progress) => {
    device({ [basic]: basicBank() });
    // Written as raw JSON because the legacy record is not a proper progress record. The decoder
    // drops it under the id `zedode`, which is why the plan counts 0 records.
    const file = decodeBackup(JSON.stringify({ format: 'marvolin-progress', version: 8, banks, progress }), 'zedode');
    const plan = restorePlan(file);
    // A null catalog tells `restoreFile` to write the updates alone and leave the stored catalog
    // untouched, although the device does hold a bank here.
    expect(plan).toMatchObject({ count: 0, updates: [], catalog: null });
  });

  it.each([
    ['not JSON', '{"a":'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('refuses a device catalog that is %s', (_, text) => {
    device(text);
    expect(() => restorePlan(backup({ [basic]: basicBank() }, { [basic]: {} }))).toThrow(catalogUnreadableMessage);
  });

  it("restores beside device entries that cannot be used as banks: the file's bank takes the place of one, the others stay as stored", async () => {
    const target = device(JSON.stringify({ [basic]: null, [second]: 'text' }));
    const plan = await restoreFile(backup({ [basic]: basicBank() }, { [basic]: { completed: { 'q-1': true } } }));
    // The stored catalog holds more than the plan's: `second` keeps its odd value `'text'`, while
    // `plan.catalog` lists only what can be used as a bank.
    expect(JSON.parse(contents(target)['practice-banks-v1'])).toEqual({ [basic]: basicBank(), [second]: 'text' });
    expect(plan.catalog).toEqual({ [basic]: basicBank() });
  });

  it('refuses a bank that differs from the device copy', () => {
    device({ [second]: basicBank('乙库'), [basic]: basicBank() });
    const changed = basicBank();
    changed.questions[0] = { ...changed.questions[0], options: ['选项甲', '选项乙', '选项丙', '选项戊'] };
    // `second` is the same on both sides and would merge, but one differing bank refuses the whole
    // plan, so a restore is never half done.
    expect(() => restorePlan(backup({ [second]: basicBank('乙库'), [basic]: changed }, { [second]: {}, [basic]: {} }))).toThrow(conflictMessage);
  });

  it.each([
    ['not JSON', '{"completed"'],
    ['a list', '[]'],
  ])('fails with the write message when a device record is %s', (_, text) => {
    device({ [basic]: basicBank() }, { [basic]: text });
    // A damaged record fails later than a damaged catalog, in the step that builds the updates,
    // and so has a message of its own.
    expect(() => restorePlan(backup({ [basic]: basicBank() }, { [basic]: {} }))).toThrow(writeFailedMessage);
  });
});

describe('restoreFile', () => {
  // The change touches three values, the catalog and two records, so the failure is placed at each
  // in turn. A failure at 2 or 3 comes after something was written and has to be undone.
  it.each([1, 2, 3])('leaves the store as it was when write %i fails', async (n) => {
    const inner = memoryStore({
      [banksKey]: JSON.stringify({ [basic]: basicBank() }),
      [stateKey(basic)]: JSON.stringify({ ...emptyRecord(), completed: { 'q-1': true } }),
    });
    const before = contents(inner);
    const target = faultyStore(inner);
    useStore(target);
    target.failWrite(n);
    const file = backup({ [basic]: basicBank(), [second]: basicBank('乙库') }, { [basic]: { completed: { 'q-2': true } }, [second]: {} });
    await expect(restoreFile(file)).rejects.toThrow(writeFailedMessage);
    // Read from the inner store, past the wrapper that fails, to see what was really left behind.
    expect(contents(inner)).toEqual(before);
  });
});

describe('backupResultMessage', () => {
  // Only the exact words `saved` and `cancelled` are known; other text, other case or no detail at
  // all counts as a failed save. Cancelling was the user's choice, so it is shown in the success
  // state.
  it.each([
    ['saved', savedMessage, true],
    ['cancelled', cancelledMessage, true],
    ['failed: disk full', saveFailedMessage, false],
    ['', saveFailedMessage, false],
    [undefined, saveFailedMessage, false],
    ['SAVED', saveFailedMessage, false],
  ])('answers %j with its message', (detail, message, success) => {
    expect(backupResultMessage(detail)).toEqual([message, success]);
  });
});
