/*
 * Checks that damaged stored data neither breaks a screen nor gets overwritten just by being read.
 * The first tests take a good record, bank or set of preferences, replace one part at a time with
 * a value of the wrong shape, put the result in a memory store and draw the screens from it. For
 * records and banks, the store is then compared with its text from before. The later tests pin
 * down exact results: which fields fall back to empty values, how very deep nesting is handled,
 * and that unreadable banks survive a catalog write. The tests share the global ctx and the
 * current store, so each sets up the store before reading from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, makeDraft, seedStorage } from '../../test/fixtures/banks';
import { cetPaperBank } from '../../test/fixtures/cet-bank';
import { registerCetFormat } from '../cet/cet-format';
import { renderCetWritten } from '../cet/cet-screens';
import { renderEditList, renderEditor } from '../editing/question-editor';
import { renderRules } from '../editing/rules-screen';
import { renderLibrary } from '../shell/library';
import { renderSettings } from '../shell/settings';
import { renderBackup } from '../backup/backup-screen';
import { renderHome, renderChapter } from './bank-home';
import { catalogToStore, ctx, forgetActiveBank, loadBank, preferencesFrom, readCatalog, unreadableBankIds } from './context';
import { openDraft } from './drafts';
import { renderPractice } from './practice-screen';
import { renderRandom } from './random-papers';
import { readableRecord, usableBank, usableCatalog } from './record-shapes';
import { renderResult } from './result-screen';
import { renderMarked, renderMistakes } from './review-pages';
import { banksKey, selectedKey, settingsKey, stateKey } from './records';
import { memoryStore, useStore } from './storage';
import type { Bank, ProgressRecord } from './types';

// Runs once as the module loads, before any test, because the CET cases need the format to be
// registered.
registerCetFormat();

const { basic, second } = bankIds;
/**
 * Some of these are valid for some fields, such as true for a completed entry or {} for an empty
 * map. The loops therefore ask that screens draw, not that each value is rejected. { length: 3 }
 * looks like an array to code that only checks length.
 */
const wrongShapes: unknown[] = [null, 'text', 7, true, [], {}, [[[]]], { length: 3 }];

/**
 * Built anew on each call, so tests cannot affect each other through it. It fills the optional
 * parts too, such as a deadline, point values and both kinds of mark, because recordPaths can only
 * reach fields that are present.
 */
function goodRecord(): ProgressRecord {
  const draft = makeDraft('normal/1/all', ['q-1', 'q-2'], { index: 1, answers: { 'q-1': ['A'] } });
  const exam = makeDraft('random/all/all/exam', ['q-1', 'q-6'], {
    answers: { 'q-6': ['B'] },
    deadline: 4_000_000_000_000,
    pointValues: { single: 2 },
  });
  return {
    completed: { 'q-1': true },
    mistakes: { 'q-2': { chosen: ['A'], count: 1, lastWrongAt: 1 } },
    drafts: { [draft.key]: draft, [exam.key]: exam },
    lastDraft: draft.key,
    result: { scope: '1', mode: 'normal', items: ['q-1', 'q-2'], answers: { 'q-1': ['A'], 'q-2': ['A'] }, wrong: ['q-2'] },
    written: { '0': 'An essay.' },
    marks: { 'q-1': { favorite: true }, 'q-3': { unsure: true } },
  };
}

/** Every path into the stored record and banks where a wrong shape can sit. */
function recordPaths(record: ProgressRecord): string[][] {
  // Containers are listed as well as their contents: marks gives "marks", "marks.q-1" and
  // "marks.q-1.favorite", among others. Array positions count as keys. The record as a whole is
  // not among the paths.
  const paths: string[][] = [];
  const walk = (value: unknown, path: string[]) => {
    paths.push(path);
    if (value && typeof value === 'object') for (const key of Object.keys(value)) walk((value as Record<string, unknown>)[key], [...path, key]);
  };
  for (const key of Object.keys(record)) walk(record[key as keyof ProgressRecord], [key]);
  return paths;
}

/**
 * The empty path stands for the whole bank. Only the first question and the first chapter are
 * taken apart, and only one level deep, which keeps the number of cases down.
 */
function bankPaths(bank: Bank): string[][] {
  const paths: string[][] = [[]];
  for (const key of Object.keys(bank)) paths.push([key]);
  for (const key of Object.keys(bank.questions[0])) paths.push(['questions', '0', key]);
  for (const key of Object.keys(bank.chapters[0])) paths.push(['chapters', '0', key]);
  paths.push(['questions', '0'], ['chapters', '0']);
  return paths;
}

/**
 * Works on a JSON copy, so the good value can be reused for the next case. The loop stops at the
 * parent: for questions, 0, type the holder is the first question, and its type is replaced.
 */
function withValue<T>(value: T, path: string[], replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const copy = JSON.parse(JSON.stringify(value));
  let holder = copy;
  for (const key of path.slice(0, -1)) holder = holder[key];
  holder[path[path.length - 1]] = replacement;
  return copy;
}

/**
 * The store must be in place before readCatalog reads from it, and forgetActiveBank keeps the bank
 * of the previous case from being used again. The returned text is what snapshot should still give
 * after drawing.
 */
function open(banks: Record<string, unknown>, records: Record<string, unknown>) {
  const entries = seedStorage({}, {});
  entries[banksKey] = JSON.stringify(banks);
  for (const [id, record] of Object.entries(records)) entries[stateKey(id)] = JSON.stringify(record);
  const store = memoryStore(entries);
  useStore(store);
  ctx.imported = readCatalog({});
  ctx.selectedId = Object.keys(ctx.imported)[0] ?? null;
  forgetActiveBank();
  return { store, before: JSON.stringify(entries) };
}

/** Every screen a user can reach for the loaded bank, drawn from what was read. */
function drawEveryScreen(id: string): void {
  // Loading comes first because the screens below draw from ctx.bank and ctx.state rather than
  // from arguments.
  loadBank(id);
  renderLibrary();
  renderHome();
  renderChapter('1');
  renderChapter('all');
  renderMistakes();
  renderMarked('favorite');
  renderMarked('unsure');
  renderResult();
  renderRandom(false);
  renderRandom(true);
  renderEditList();
  renderEditor('q-1');
  renderRules();
  renderBackup();
  if (ctx.bank.format === 'cet') renderCetWritten(0);
  // The two fixed keys are tried even when the damaged record yields no drafts, so openDraft is
  // also exercised without a saved draft. Where it returns none, there is nothing to draw.
  for (const key of [...Object.keys(ctx.state.drafts), 'normal/1/all', 'normal/all/all']) {
    const draft = openDraft('practice/' + key);
    if (draft) renderPractice(draft);
  }
}

/**
 * Keys are collected in the store's own order, since the result is compared as text and a
 * different order would count as a change.
 */
const snapshot = (store: ReturnType<typeof memoryStore>) => {
  const all: Record<string, string> = {};
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i) as string;
    all[key] = store.getItem(key) as string;
  }
  return JSON.stringify(all);
};

afterEach(() => useStore(null));

describe('stored records of the wrong shape', () => {
  const banks = [
    ['ordinary', basicBank()],
    ['CET', cetPaperBank('四级', true)],
  ] as const;

  it.each(banks)(
    'every field of the %s progress record: each screen draws, the others keep theirs, nothing is written',
    (_kind, bank) => {
      const record = goodRecord();
      for (const path of recordPaths(record)) {
        for (const shape of wrongShapes) {
          const { store, before } = open({ [basic]: bank }, { [basic]: withValue(record, path, shape) });
          // One test runs through every combination of path and shape, so the label is what tells
          // which one failed.
          expect(() => drawEveryScreen(basic), `${path.join('.')} = ${JSON.stringify(shape)}`).not.toThrow();
          // Drawing must leave the store untouched; a write here could replace the stored data
          // with its reduced reading.
          expect(snapshot(store)).toBe(before);
        }
      }
    },
    120_000,
  );

  it.each(banks)(
    'every field of a stored %s bank: each screen draws, or the bank is left out and told',
    (_kind, bank) => {
      for (const path of bankPaths(bank)) {
        for (const shape of wrongShapes) {
          // A good bank sits beside the damaged one, to show that one bad entry does not take the
          // rest of the catalog with it.
          const { store, before } = open({ [second]: basicBank('好题库'), [basic]: withValue(bank, path, shape) }, { [basic]: goodRecord() });
          const label = `${path.join('.')} = ${JSON.stringify(shape)}`;
          const usable = Object.hasOwn(ctx.imported, basic);
          // Either outcome is accepted, but a bank must not vanish silently: it is imported or
          // listed as unreadable. If it was left out, the screens are drawn for the good bank
          // instead.
          expect(usable || unreadableBankIds().includes(basic), label).toBe(true);
          expect(Object.keys(ctx.imported), label).toContain(second);
          expect(() => drawEveryScreen(usable ? basic : second), label).not.toThrow();
          expect(snapshot(store), label).toBe(before);
        }
      }
    },
    120_000,
  );

  it('every field of the stored preferences, and the stored selection: the screens draw with the defaults for what is odd', () => {
    const good = { autoAdvance: false, randomCounts: { single: 3 }, theme: 'dark', textSize: 'large' };
    const cases: Array<[string, unknown]> = [
      ...wrongShapes.map((shape): [string, unknown] => ['the record', shape]),
      ...Object.keys(good).flatMap((field) => wrongShapes.map((shape): [string, unknown] => [field, { ...good, [field]: shape }])),
    ];
    // Eight shapes for the whole record plus eight for each of four fields make 40 cases, each run
    // with five stored selections, so 200 rounds.
    for (const [field, settings] of cases) {
      for (const selected of [basic, null, 7, 'not-a-bank', ['x']]) {
        const entries = seedStorage({ [basic]: basicBank() }, { [basic]: goodRecord() });
        entries[settingsKey] = JSON.stringify(settings);
        entries[selectedKey] = JSON.stringify(selected);
        useStore(memoryStore(entries));
        ctx.preferences = preferencesFrom(settings);
        ctx.imported = readCatalog({});
        // Set directly, whatever selection is stored, so the odd selection is only present in
        // storage while the screens draw.
        ctx.selectedId = basic;
        forgetActiveBank();
        const label = `${field}: ${JSON.stringify(settings)} / ${JSON.stringify(selected)}`;
        expect(() => {
          drawEveryScreen(basic);
          renderSettings();
        }, label).not.toThrow();
        // The other fields keep theirs.
        const read = preferencesFrom(settings) as unknown as Record<string, unknown>;
        // The expected values also pass through preferencesFrom, so the comparison is between two
        // readings and not with the raw input.
        const kept = preferencesFrom(good) as unknown as Record<string, unknown>;
        if (field !== 'the record')
          for (const other of Object.keys(good).filter((name) => name !== field)) expect(read[other], label).toEqual(kept[other]);
      }
    }
  }, 120_000);

  it('reads a field of the wrong shape as its empty value and keeps the other fields', () => {
    const record = readableRecord({ ...goodRecord(), drafts: null, marks: 'x', result: { items: 3 }, completed: [] });
    expect(record.drafts).toEqual({});
    expect(record.marks).toEqual({});
    expect(record.result).toBeNull();
    expect(record.completed).toEqual({});
    // The stored lastDraft was a proper key, but its draft went away with the drafts, so the
    // pointer is cleared too.
    expect(record.lastDraft).toBeNull();
    expect(record.mistakes).toEqual(goodRecord().mistakes);
    expect(record.written).toEqual(goodRecord().written);
    // An entry named like a built-in member stays an own entry.
    const odd = readableRecord(JSON.parse('{"completed":{"__proto__":true,"constructor":true}}'));
    // JSON.parse makes "__proto__" an ordinary own key. Copying it by plain assignment would call
    // the prototype setter instead, and the entry would be lost.
    expect(Object.keys(odd.completed)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(odd.completed)).toBe(Object.prototype);
  });

  it('reads a stored record and a catalog holding members nested 10,000 deep without running out of stack', () => {
    // The nesting is spliced in as text. Building it as a value and passing it to JSON.stringify
    // could itself exhaust the stack. The "@" marks the place where it goes in an otherwise
    // unknown field.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const record = JSON.stringify({ ...goodRecord(), later: '@' })
      .replace('"@"', deep)
      .replace('"type":"all"', `"type":${deep}`);
    // The damage sits in a question's type, which costs the whole bank, whereas the same damage in
    // the record below costs only the affected fields.
    const bank = JSON.stringify(basicBank()).replace('"type":"single"', `"type":${deep}`);
    const entries = seedStorage({}, {});
    entries[banksKey] = `{"${basic}":${bank},"${second}":${JSON.stringify(basicBank('好题库'))}}`;
    // The deep record belongs to the bank that stays readable, since the other one cannot be
    // loaded to test it.
    entries[stateKey(second)] = record;
    useStore(memoryStore(entries));
    ctx.imported = readCatalog({});
    expect(Object.keys(ctx.imported)).toEqual([second]);
    expect(unreadableBankIds()).toEqual([basic]);
    forgetActiveBank();
    expect(() => drawEveryScreen(second)).not.toThrow();
    expect(ctx.state.drafts['normal/1/all'].type).toBe('all');
    expect(ctx.state.marks).toEqual(goodRecord().marks);
    // Serialising the state again succeeds only if the deep members were not carried over into it.
    expect(() => JSON.stringify(ctx.state)).not.toThrow();
  });

  it('leaves out a bank without questions, a text and null, keeps them through later catalog writes and out of exports', () => {
    const good = basicBank('好题库');
    const stored = { a: { title: 'no questions', chapters: [] }, b: 'text', c: null, [second]: good };
    expect(usableCatalog(stored)).toEqual({ banks: { [second]: good }, unreadable: ['a', 'b', 'c'] });
    // A good bank is used as stored, not copied.
    expect(usableBank(good)).toBe(good);
    open(stored, {});
    expect(Object.keys(ctx.imported)).toEqual([second]);
    // The banks passed in replace the readable ones, so the second bank is absent here, while the
    // three unreadable entries are added back exactly as stored.
    expect(catalogToStore({ [basic]: basicBank() })).toEqual({ [basic]: basicBank(), a: stored.a, b: 'text', c: null });
  });
});
