/*
 * Checks how drafts covering a whole CET paper are divided between the reading scope and the
 * listening chapter, how that chapter is found by title, and which opening directions are cut from
 * a passage. cetBank supplies a 40-question paper and legacyRecord a progress record with one
 * whole-paper draft, which the split tests alter and pass to splitCetDrafts. The expected
 * positions follow from the boundary after question 25, so moving it changes the numbers in the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from '../core/records';
import type { Bank, Draft, ProgressRecord, Question, QuestionType } from '../core/types';
import { cetPassageText, cetReadingScope, listeningChapter, splitCetDrafts } from './cet-scopes';

const question = (n: number, chapter: string, type: QuestionType = 'single'): Question => ({
  id: `q-${n}`,
  chapter,
  number: n,
  type,
  prompt: `${n}`,
  options: ['A', 'B', 'C', 'D'],
  answer: type === 'multiple' ? ['A', 'B'] : ['A'],
  explanation: '',
});

/** Questions 1–25 in the listening chapter "L", 26–40 in the reading chapter "R". */
function cetBank(extra: Partial<Bank> = {}, type: QuestionType = 'single'): Bank {
  const questions = Array.from({ length: 40 }, (_, i) => question(i + 1, i < 25 ? 'L' : 'R'));
  // Index 30 is q-31, a reading question. One question that is not single-choice is enough to make
  // the split keep the draft's own type in its keys instead of writing 'all'.
  if (type !== 'single') questions[30] = { ...questions[30], type };
  return {
    title: 'CET',
    source: 'cet.docx',
    format: 'cet',
    chapters: [
      { id: 'L', title: '听力理解' },
      { id: 'R', title: '阅读理解' },
    ],
    questions,
    ...extra,
  };
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `q-${from + i}`);

/**
 * Overrides replace fields of the draft but not the key it is stored under, which stays
 * normal/all/all even when `key` is overridden. By default index 29 points at q-30, a reading
 * question, and there is one answer on each side of the boundary.
 */
function legacyRecord(draft: Partial<Draft> = {}): ProgressRecord {
  const record = fresh();
  record.drafts['normal/all/all'] = {
    key: 'normal/all/all',
    scope: 'all',
    mode: 'normal',
    type: 'all',
    items: ids(1, 40),
    index: 29,
    answers: { 'q-3': ['B'], 'q-30': ['C'] },
    ...draft,
  };
  record.lastDraft = 'normal/all/all';
  return record;
}

describe('listeningChapter', () => {
  it('is the first chapter titled exactly 听力理解', () => {
    const bank = cetBank({
      chapters: [
        { id: 'x', title: '听力理解 ' },
        { id: 'a', title: '听力理解' },
        { id: 'b', title: '听力理解' },
      ],
    });
    expect(listeningChapter(bank)?.id).toBe('a');
    expect(listeningChapter(cetBank({ chapters: [{ id: 'R', title: '阅读' }] }))).toBeUndefined();
  });
});

describe('splitCetDrafts', () => {
  it('cuts a whole-paper draft into a reading draft and a listening draft', () => {
    const record = legacyRecord();
    const before = JSON.stringify(record);
    const split = splitCetDrafts(record, cetBank());
    expect(JSON.stringify(record)).toBe(before);
    expect(Object.keys(split.drafts)).toEqual(['normal/cet-reading/all', 'normal/L/all']);
    // q-30 is the fifth of q-26 to q-40, so index 29 in the paper becomes 4 here.
    expect(split.drafts['normal/cet-reading/all']).toEqual({
      key: 'normal/cet-reading/all',
      scope: cetReadingScope,
      mode: 'normal',
      type: 'all',
      items: ids(26, 40),
      index: 4,
      answers: { 'q-30': ['C'] },
    });
    // The current question is not in this part, so indexOf gives -1, which is raised to 0.
    expect(split.drafts['normal/L/all']).toMatchObject({
      key: 'normal/L/all',
      scope: 'L',
      items: ids(1, 25),
      index: 0,
      answers: { 'q-3': ['B'] },
    });
    expect(split.lastDraft).toBe('normal/cet-reading/all');
  });

  it('points lastDraft at the listening draft when the current question is a listening one', () => {
    // Index 2 is q-3, which sits at position 2 in the listening part too and is absent from the
    // reading part.
    const split = splitCetDrafts(legacyRecord({ index: 2 }), cetBank());
    expect(split.lastDraft).toBe('normal/L/all');
    expect(split.drafts['normal/L/all'].index).toBe(2);
    expect(split.drafts['normal/cet-reading/all'].index).toBe(0);
  });

  it('keeps the legacy type on a bank that is not all single-choice', () => {
    const split = splitCetDrafts(legacyRecord({ key: 'normal/all/single', type: 'single' }), cetBank({}, 'multiple'));
    expect(Object.keys(split.drafts)).toEqual(['normal/cet-reading/single', 'normal/L/single']);
  });

  it('fills an existing reading draft only where it has no answer, keeping its position', () => {
    const record = legacyRecord({ answers: { 'q-3': ['B'], 'q-30': ['C'], 'q-31': ['D'] } });
    record.drafts['normal/cet-reading/all'] = {
      key: 'normal/cet-reading/all',
      scope: cetReadingScope,
      mode: 'normal',
      type: 'all',
      items: ['q-30', 'q-26'],
      index: 1,
      answers: { 'q-30': ['A'] },
    };
    const split = splitCetDrafts(record, cetBank());
    const reading = split.drafts['normal/cet-reading/all'];
    // Stored items keep their order and the missing ones follow in paper order, so index 1 still
    // points at q-26. For q-30 the stored A beats the moved C; q-31 had no answer and takes D.
    expect(reading.items).toEqual(['q-30', 'q-26', ...ids(27, 29), ...ids(31, 40)]);
    expect(reading.answers).toEqual({ 'q-30': ['A'], 'q-31': ['D'] });
    expect(reading.index).toBe(1);
    expect(Object.keys(split.drafts)).toEqual(['normal/cet-reading/all', 'normal/L/all']);
  });

  it('leaves lastDraft alone when it named another draft, and makes no empty part', () => {
    const record = legacyRecord({ items: ids(26, 28), index: 0, answers: {} });
    // A mistakes draft is not moved even with scope 'all', because the mode must also be 'normal'.
    record.drafts['mistakes/all/all'] = { ...record.drafts['normal/all/all'], key: 'mistakes/all/all', mode: 'mistakes' };
    record.lastDraft = 'mistakes/all/all';
    const split = splitCetDrafts(record, cetBank());
    expect(Object.keys(split.drafts)).toEqual(['mistakes/all/all', 'normal/cet-reading/all']);
    expect(split.lastDraft).toBe('mistakes/all/all');
  });

  it('puts every item on the reading scope when the paper has no listening chapter', () => {
    const bank = cetBank({
      chapters: [
        { id: 'L', title: '听力' },
        { id: 'R', title: '阅读理解' },
      ],
    });
    const split = splitCetDrafts(legacyRecord(), bank);
    expect(Object.keys(split.drafts)).toEqual(['normal/cet-reading/all']);
    expect(split.drafts['normal/cet-reading/all'].items).toEqual(ids(1, 40));
  });

  it('returns the same record when there is nothing to move', () => {
    const ordinary = legacyRecord();
    expect(splitCetDrafts(ordinary, { ...cetBank(), format: undefined })).toBe(ordinary);
    expect(splitCetDrafts(ordinary, undefined)).toBe(ordinary);
    expect(splitCetDrafts(ordinary, null)).toBe(ordinary);
    const chapterOnly = fresh();
    chapterOnly.drafts['normal/R/all'] = { ...legacyRecord().drafts['normal/all/all'], key: 'normal/R/all', scope: 'R' };
    expect(splitCetDrafts(chapterOnly, cetBank())).toBe(chapterOnly);
  });

  it('never throws on odd records or banks', () => {
    // The first three are returned by the early guards. The last two pass as whole-paper drafts,
    // and their missing or non-array items are treated as an empty list.
    const odd = [
      null,
      { drafts: null },
      { drafts: [] },
      { drafts: { x: { mode: 'normal', scope: 'all' } }, lastDraft: 'x' },
      { drafts: { x: { mode: 'normal', scope: 'all', items: 'q-1', answers: 3, index: 'a' } } },
    ] as unknown as ProgressRecord[];
    for (const record of odd) {
      expect(() => splitCetDrafts(record, cetBank())).not.toThrow();
      expect(() => splitCetDrafts(record, { format: 'cet' } as Bank)).not.toThrow();
    }
    // With no items neither part is made, yet the old draft is deleted, so lastDraft has no key to
    // fall back on and becomes null.
    const emptied = splitCetDrafts(odd[3], cetBank());
    expect(emptied.drafts).toEqual({});
    expect(emptied.lastDraft).toBeNull();
  });
});

describe('cetPassageText', () => {
  // The last case shows that 'once' followed by a comma does not end the directions: the cut runs
  // on to 'more than once.' Without such an ending, or when the directions do not open the text,
  // nothing but outer space is removed.
  it.each([
    [
      'Directions: In this section, there is a passage with ten blanks. You may not use any of the words in the bank more than once.\n\nThe first paragraph.  ',
      'The first paragraph.',
    ],
    ['  directions ： Choose each letter only once .  Text.', 'Text.'],
    ['Directions: read the passage carefully.\nText.', 'Directions: read the passage carefully.\nText.'],
    ['  A careful-reading passage without directions.  ', 'A careful-reading passage without directions.'],
    ['Text first. Directions: use a word more than once.', 'Text first. Directions: use a word more than once.'],
    ['Directions: not furthermore than once. Text.', 'Directions: not furthermore than once. Text.'],
    ['Directions: only once, then. Later more than once. Text.', 'Text.'],
  ])('%j → %j', (text, expected) => expect(cetPassageText(text)).toBe(expected));
});
