/*
 * Checks the settings form for a random paper and the pool of questions a paper is drawn from. The
 * form tests are plain calls: each passes a complete input and looks at the message and at the
 * paper, which is null when the form is refused. The pool test works through shared module state,
 * so it installs a memory store with a saved record, loads the bank and only then asks for the
 * pool.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, emptyRecord } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank } from './context';
import { checkRandomForm, randomPool, type RandomFormInput } from './random-papers';
import { stateKey } from './records';
import { memoryStore, useStore } from './storage';

/**
 * The defaults form a valid paper: 20 × 1 + 5 × 2 = 30 points for 25 questions. A given field
 * replaces the whole default, so a test that changes one count has to list all three types.
 */
const form = (fields: Partial<RandomFormInput> = {}): RandomFormInput => ({
  pools: { single: 50, multiple: 5, judge: 0 },
  counts: { single: 20, multiple: 5, judge: 0 },
  points: { single: 1, multiple: 2, judge: 1 },
  timed: false,
  minutes: 30,
  ...fields,
});

describe('checkRandomForm', () => {
  it('sums questions and full marks of a valid paper and returns counts and points of all three types', () => {
    const check = checkRandomForm(form());
    expect(check.message).toBe('共 25 题 · 满分 30 分');
    expect(check.paper).toEqual({ counts: { single: 20, multiple: 5, judge: 0 }, pointValues: { single: 1, multiple: 2, judge: 1 } });
    // Judge contributes no questions, so its points are disabled, though the paper still carries a
    // value for it.
    expect(check.pointsEnabled).toEqual({ single: true, multiple: true, judge: false });
  });

  it('reads the default paper of a large bank as 38 questions worth 46 points', () => {
    const check = checkRandomForm(form({ pools: { single: 100, multiple: 100, judge: 100 }, counts: { single: 20, multiple: 8, judge: 10 } }));
    expect(check.message).toBe('共 38 题 · 满分 46 分');
  });

  it('adds points in hundredths, so fractional values do not drift', () => {
    const check = checkRandomForm(
      form({
        pools: { single: 3, multiple: 0, judge: 1 },
        counts: { single: 3, multiple: 0, judge: 1 },
        points: { single: 0.1, multiple: 2, judge: 37.4 },
      }),
    );
    // In hundredths the sum is 3 × 10 + 3740 = 3770, which gives exactly 37.7.
    expect(check.message).toBe('共 4 题 · 满分 37.7 分');
    expect(check.fullMarks).toBe(37.7);
  });

  // NaN stands for an empty number field. With every count 0 the pools still hold questions, so
  // the message differs from the one for empty pools. The rows about minutes set timed, since a
  // free paper accepts any minutes.
  it.each([
    [
      'every pool empty',
      { pools: { single: 0, multiple: 0, judge: 0 }, counts: { single: 0, multiple: 0, judge: 0 } },
      '这个范围暂无可抽取的题目。',
    ],
    ['a count above its pool', { counts: { single: 51, multiple: 5, judge: 0 } }, '题数须为 0 到可抽题数之间的整数。'],
    ['a fractional count', { counts: { single: 2.5, multiple: 5, judge: 0 } }, '题数须为 0 到可抽题数之间的整数。'],
    ['a negative count', { counts: { single: -1, multiple: 5, judge: 0 } }, '题数须为 0 到可抽题数之间的整数。'],
    ['an empty count field', { counts: { single: Number.NaN, multiple: 5, judge: 0 } }, '题数须为 0 到可抽题数之间的整数。'],
    ['every count 0', { counts: { single: 0, multiple: 0, judge: 0 } }, '至少选择 1 道题。'],
    ['points with three decimals', { points: { single: 1.005, multiple: 2, judge: 1 } }, '每题分值须为 0.01 到 1000 分，最多两位小数。'],
    ['points above the maximum', { points: { single: 1000.01, multiple: 2, judge: 1 } }, '每题分值须为 0.01 到 1000 分，最多两位小数。'],
    ['an empty points field', { points: { single: Number.NaN, multiple: 2, judge: 1 } }, '每题分值须为 0.01 到 1000 分，最多两位小数。'],
    ['301 minutes', { timed: true, minutes: 301 }, '考试时长须为 1 到 300 分钟。'],
    ['0 minutes', { timed: true, minutes: 0 }, '考试时长须为 1 到 300 分钟。'],
    ['fractional minutes', { timed: true, minutes: 1.5 }, '考试时长须为 1 到 300 分钟。'],
  ])('refuses %s', (_name, fields, message) => {
    const check = checkRandomForm(form(fields));
    expect(check.message).toBe(message);
    expect(check.paper).toBeNull();
  });

  // The count, the points and the minutes are all invalid here, and the message about the count
  // wins.
  it('reports the first failing check when several fail', () => {
    const check = checkRandomForm(
      form({ counts: { single: 2.5, multiple: 0, judge: 0 }, points: { single: 0, multiple: 2, judge: 1 }, timed: true, minutes: 0 }),
    );
    expect(check.message).toBe('题数须为 0 到可抽题数之间的整数。');
  });

  it('ignores invalid points of a type that contributes no questions and uses its default', () => {
    const check = checkRandomForm(form({ counts: { single: 20, multiple: 0, judge: 0 }, points: { single: 1, multiple: 1.005, judge: 1 } }));
    expect(check.message).toBe('共 20 题 · 满分 20 分');
    expect(check.pointsEnabled.multiple).toBe(false);
    // The invalid 1.005 does not reach the paper; the default of 2 for multiple questions takes
    // its place.
    expect(check.paper?.pointValues.multiple).toBe(2);
  });

  // Both ends of the range, 1 and 300, are allowed.
  it('accepts the duration bounds only when timed, and any minutes when free', () => {
    expect(checkRandomForm(form({ timed: true, minutes: 1 })).paper).not.toBeNull();
    expect(checkRandomForm(form({ timed: true, minutes: 300 })).paper).not.toBeNull();
    expect(checkRandomForm(form({ timed: false, minutes: Number.NaN })).paper).not.toBeNull();
  });
});

describe('randomPool', () => {
  // The store is shared module state, so it is reset after each test to keep the saved record out
  // of later ones.
  afterEach(() => useStore(null));

  it('draws from the mistakes book only questions with an active entry of their own', () => {
    const bank = basicBank();
    // This question has no entry in the mistakes below, but a plain lookup of its id would find
    // the constructor that objects inherit and let it into the pool.
    bank.questions[0] = { ...bank.questions[0], id: 'constructor' };
    ctx.imported = { [bankIds.basic]: bank };
    const mistakes = {
      'q-4': { chosen: ['A'], count: 1, lastWrongAt: 1 },
      'q-5': { chosen: ['B'], count: 1, firstCorrectAt: 2, masteredAt: 86_400_002 },
    };
    // The record has to be in the store before the bank is loaded, because the pool for mistakes
    // depends on it.
    useStore(memoryStore({ [stateKey(bankIds.basic)]: JSON.stringify({ ...emptyRecord(), mistakes }) }));
    forgetActiveBank();
    loadBank(bankIds.basic);
    expect(randomPool('random-mistakes').map((question) => question.id)).toEqual(['q-4']);
    // The same bank gives 8 questions in the plain random mode, so the single question above is
    // the work of the mistakes filter.
    expect(randomPool('random')).toHaveLength(8);
  });
});
