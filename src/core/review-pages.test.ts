/*
 * Checks how the mistakes book words its review times and which questions it lists. The status
 * tests pass both the entry and the current time, so they do not depend on the clock. The page
 * tests go through a stored record and a loaded bank, as renderMistakes takes no arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bankIds, basicBank, emptyRecord } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank } from './context';
import { reviewInterval, stateKey } from './records';
import { mistakeReviewStatus, renderMistakes, reviewDate } from './review-pages';
import { memoryStore, useStore } from './storage';
import type { ProgressRecord } from './types';

const hour = 3_600_000;

describe('reviewDate', () => {
  it('shows numeric month and day and a two-digit 24-hour time', () => {
    // Months count from 0, so 4 is May. The dates are built in local time, which keeps the
    // expected text the same in any time zone.
    expect(reviewDate(new Date(2024, 4, 3, 8, 5).getTime())).toBe('5/3 08:05');
    expect(reviewDate(new Date(2024, 11, 25, 0, 0).getTime())).toBe('12/25 00:00');
    expect(reviewDate(new Date(2024, 11, 25, 23, 59).getTime())).toBe('12/25 23:59');
  });
});

describe('mistakeReviewStatus', () => {
  const wrongAt = new Date(2024, 4, 1, 9, 0).getTime();

  it('counts nothing before the first correct answer', () => {
    // Five days have passed, yet without firstCorrectAt there is no waiting time to run out.
    expect(mistakeReviewStatus({ chosen: ['A'], count: 1, lastWrongAt: wrongAt }, wrongAt + 5 * reviewInterval)).toBe('复习 0 / 2');
  });

  it('names the next review time, a day after the first correct answer, rounded up to the minute', () => {
    // One day later is 08:04:30.001, shown as 08:05; rounding down would name a minute in which
    // the review is not yet due.
    const firstCorrectAt = new Date(2024, 4, 2, 8, 4, 30, 1).getTime();
    const entry = { chosen: ['A'], count: 1, lastWrongAt: wrongAt, firstCorrectAt };
    expect(mistakeReviewStatus(entry, firstCorrectAt + hour)).toBe('复习 1 / 2 · 5/3 08:05 后');
  });

  it('does not round a review time that falls on a whole minute', () => {
    // Guards against always adding a minute, which would show 08:05.
    const firstCorrectAt = new Date(2024, 4, 2, 8, 4).getTime();
    expect(mistakeReviewStatus({ chosen: ['A'], count: 2, firstCorrectAt }, firstCorrectAt)).toBe('复习 1 / 2 · 5/3 08:04 后');
  });

  it('is due again exactly one day after the first correct answer', () => {
    const firstCorrectAt = new Date(2024, 4, 2, 8, 4, 30).getTime();
    const entry = { chosen: ['B'], count: 1, firstCorrectAt };
    // One millisecond short still waits; the next line shows that the limit itself already counts
    // as due.
    expect(mistakeReviewStatus(entry, firstCorrectAt + reviewInterval - 1)).toMatch(/后$/);
    expect(mistakeReviewStatus(entry, firstCorrectAt + reviewInterval)).toBe('复习 1 / 2 · 可再次复习');
    expect(mistakeReviewStatus(entry, firstCorrectAt + 3 * reviewInterval)).toBe('复习 1 / 2 · 可再次复习');
  });
});

describe('renderMistakes', () => {
  afterEach(() => useStore(null));

  function open(record: Partial<ProgressRecord>): void {
    const bank = basicBank();
    // Gives the first question an id that every plain object inherits. The bank and record must be
    // in place before loadBank reads them.
    bank.questions[0] = { ...bank.questions[0], id: 'constructor' };
    ctx.imported = { [bankIds.basic]: bank };
    useStore(memoryStore({ [stateKey(bankIds.basic)]: JSON.stringify({ ...emptyRecord(), ...record }) }));
    forgetActiveBank();
    loadBank(bankIds.basic);
  }

  it('takes no built-in object member for the mistake entry of a question whose id names one', () => {
    // An unguarded lookup in the empty mistakes map would return the inherited constructor
    // function. It has no masteredAt, so it would pass for an active mistake and the page would
    // not be empty.
    open({});
    expect(renderMistakes().text).toContain('暂无待复习错题');
    open({ mistakes: { 'q-6': { chosen: ['C'], count: 2, lastWrongAt: 1 } } });
    const text = renderMistakes().text;
    expect(text).toContain('data-review-id="q-6"');
    expect(text).not.toContain('data-review-id="constructor"');
  });
});
