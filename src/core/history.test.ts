/*
 * Checks the log functions as plain input and output: adding attempts, trimming old days, reading
 * back damaged data and listing recent days. The result of one `withAttempt` call is fed into the
 * next, the way the log grows in use. Apart from the chapter map and the noon helper the cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { historyFrom, lastDays, localDay, withAttempt, emptyHistory } from './history';

/**
 * A date-time string without an offset is read as local time, which matches `localDay` in any time
 * zone. Noon leaves room for a clock change of an hour without slipping into a neighbouring date.
 */
const noon = (day: string) => new Date(`${day}T12:00:00`).getTime();
const chapters = new Map([
  ['q-1', { chapter: '1' }],
  ['q-2', { chapter: '1' }],
  ['q-3', { chapter: '2' }],
  ['q-4', { chapter: '2' }],
]);

describe('practice history', () => {
  it('adds an attempt to its day and chapters, leaving out unanswered and ungraded questions', () => {
    const result = {
      items: ['q-1', 'q-2', 'q-3', 'q-4'],
      answers: { 'q-1': ['A'], 'q-2': ['B'], 'q-3': ['C'] },
      wrong: ['q-2', 'q-4'],
      pending: ['q-3'],
    };
    // q-1 is right and q-2 wrong; q-3 is pending and q-4 has no answer although it is listed as
    // wrong. That leaves two answered and one right, and chapter 2 gets no entry at all.
    const once = withAttempt(emptyHistory(), result, chapters, 5, noon('2026-03-01'));
    expect(once.days).toEqual({ '2026-03-01': [2, 1, 5] });
    expect(once.chapters).toEqual({ '1': [2, 1] });
    // On the same day the counts add up, 2 + 1 answered and 1 + 1 right, but the mistakes figure
    // is replaced: 4, not 5 + 4.
    const twice = withAttempt(once, { items: ['q-3'], answers: { 'q-3': ['A'] }, wrong: [] }, chapters, 4, noon('2026-03-01'));
    expect(twice.days).toEqual({ '2026-03-01': [3, 2, 4] });
    expect(twice.chapters).toEqual({ '1': [2, 1], '2': [1, 1] });
  });

  it('keeps the last 365 days', () => {
    let history = emptyHistory();
    const start = noon('2025-01-01');
    for (let day = 0; day < 370; day += 1) {
      history = withAttempt(history, { items: ['q-1'], answers: { 'q-1': ['A'] }, wrong: [] }, chapters, 0, start + day * 86_400_000);
    }
    const days = Object.keys(history.days).sort();
    expect(days).toHaveLength(365);
    // 370 days less the 365 kept drops offsets 0 to 4, so the oldest day left is offset 5.
    expect(days[0]).toBe(localDay(start + 5 * 86_400_000));
  });

  it.each([
    null,
    'text',
    [],
    { days: 'x', chapters: 3 },
    { days: { bad: [1, 1, 1], '2026-01-01': [1, -2, 'x'] }, chapters: { '1': 'no', '2': [3, 1] } },
  ])('reads a damaged log %j as far as it is usable', (stored) => {
    const history = historyFrom(stored);
    expect(history.days['bad' as string]).toBeUndefined();
    // Only the last case has an object under `days`. Its -2 and 'x' each become 0, and the key
    // that is not a date is dropped.
    if (stored && typeof stored === 'object' && !Array.isArray(stored) && typeof stored.days === 'object') {
      expect(history.days).toEqual({ '2026-01-01': [1, 0, 0] });
      expect(history.chapters).toEqual({ '2': [3, 1] });
    } else expect(history).toEqual(emptyHistory());
  });

  it('lists the last days across a month end, oldest first', () => {
    // 2026 is not a leap year, so 28 February is followed by 1 March.
    expect(lastDays(noon('2026-03-02'), 4)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
  });
});
