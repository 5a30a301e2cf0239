/*
 * Exercises the practice rules of the quiz module: answer comparison, grading, the mistakes review
 * cycle, points and random draws. Small factories build questions and drafts, and fixed times and
 * a seeded generator are passed in where the rules would otherwise read the clock or Math.random.
 * Grading changes the record it is given in place, so those tests compare both the returned result
 * and the record afterwards. In the review cycle tests one record passes through several attempts,
 * and the order of those calls is part of the case.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from './records';
import {
  drawRandomQuestions,
  equalAnswers,
  grade,
  questionPoints,
  randomQuestionGroups,
  randomScore,
  reviewInterval,
  reviewPriority,
  validQuestionPoints,
} from './quiz';
import type { Draft, MistakeEntry, ProgressRecord, Question, QuestionType } from './types';

/**
 * The defaults agree with each other: a judge question gets two options and the key A, a multiple
 * question the key A and B. The extra fields are spread last, so a test can override any default,
 * for example with pendingKey and an empty answer.
 */
const q = (id: string, type: QuestionType = 'single', extra: Partial<Question> = {}): Question => ({
  id,
  chapter: '1',
  number: 1,
  type,
  prompt: id,
  options: type === 'judge' ? ['正确', '错误'] : ['甲', '乙', '丙', '丁'],
  answer: type === 'multiple' ? ['A', 'B'] : ['A'],
  explanation: '',
  ...extra,
});

/**
 * Without a deadline in the extra fields the draft counts as untimed. grade takes the questions as
 * a separate argument and never reads items from the draft, so a test has to pass the same list to
 * both.
 */
const draftOf = (questions: Question[], answers: Record<string, string[]>, extra: Partial<Draft> = {}): Draft => ({
  key: 'normal/all/all',
  scope: 'all',
  mode: 'normal',
  type: 'all',
  items: questions.map((question) => question.id),
  index: 0,
  answers,
  ...extra,
});

const hour = 3_600_000;
/**
 * Handed to grade as the current time, so the expected dates are exact and do not depend on when
 * the tests run.
 */
const T0 = 1_700_000_000_000;

/** A deterministic source of uniform numbers: a small linear congruential generator. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul returns a signed 32-bit number, which may be negative. The shift by 0 maps the sum
    // into 0 to 2^32 − 1, so the quotient below is at least 0 and less than 1, the range
    // Math.random has.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('equalAnswers', () => {
  // In the row with A twice the lengths match and each chosen letter is in the key, so only the
  // check for repeated letters rejects it.
  it.each([
    [['A'], ['A'], true],
    [['B', 'A'], ['A', 'B'], true],
    [['A', 'A'], ['A', 'B'], false],
    [['A'], ['A', 'B'], false],
    [['A', 'B', 'C'], ['A', 'B'], false],
    [['C'], ['A'], false],
    [[], [], true],
  ])('%j against %j → %s', (chosen, expected, same) => expect(equalAnswers(chosen, expected)).toBe(same));

  it('defaults both sides to empty lists', () => expect(equalAnswers()).toBe(true));
});

describe('grade', () => {
  // Three inputs lead to null: an answer missing from the draft, an answer that is an empty list,
  // and an empty list of questions. The check runs before the grading loop, so the right answer to
  // question a is not marked as completed either.
  it('returns null and changes nothing when an untimed attempt leaves a question unanswered', () => {
    const questions = [q('a'), q('b')];
    const state = fresh();
    state.mistakes.b = { chosen: ['C'], count: 1, lastWrongAt: T0 };
    // grade works on the record in place, so the earlier state has to be kept as text; a second
    // reference would only compare the object with itself.
    const before = JSON.stringify(state);
    expect(grade(state, draftOf(questions, { a: ['A'] }), questions, T0)).toBeNull();
    expect(grade(state, draftOf(questions, { a: ['A'], b: [] }), questions, T0)).toBeNull();
    expect(grade(state, draftOf([], {}), [], T0)).toBeNull();
    expect(JSON.stringify(state)).toBe(before);
  });

  it('records completion, wrong answers and the result of an untimed attempt', () => {
    const questions = [q('a'), q('b', 'multiple'), q('c', 'judge')];
    const state = fresh();
    // Question b has the key A and B, so choosing only A is wrong as a whole; part of a multiple
    // answer earns nothing. For c, B is the wrong one of the two judge options.
    const draft = draftOf(questions, { a: ['A'], b: ['A'], c: ['B'] });
    const result = grade(state, draft, questions, T0);
    expect(result).toEqual({
      scope: 'all',
      mode: 'normal',
      items: ['a', 'b', 'c'],
      answers: { a: ['A'], b: ['A'], c: ['B'] },
      wrong: ['b', 'c'],
      pending: [],
      mastered: [],
    });
    expect(state.result).toBe(result);
    expect(state.completed).toEqual({ a: true, b: true, c: true });
    expect(state.mistakes).toEqual({
      b: { chosen: ['A'], count: 1, lastWrongAt: T0 },
      c: { chosen: ['B'], count: 1, lastWrongAt: T0 },
    });
    // The result does not alias the draft.
    draft.answers.a.push('B');
    expect(result?.answers.a).toEqual(['A']);
  });

  it('counts every unanswered question of a timed attempt as wrong without touching the mistakes book', () => {
    const questions = [q('a'), q('b'), q('p', 'single', { pendingKey: true, answer: [] })];
    const state = fresh();
    state.mistakes.a = { chosen: ['B'], count: 2, lastWrongAt: T0 - hour };
    const mistakesBefore = JSON.stringify(state.mistakes);
    // Setting a deadline is enough to make the attempt timed. Its value is not compared with the
    // current time, which here is still an hour before it.
    const draft = draftOf(questions, {}, { mode: 'random', deadline: T0 + hour, pointValues: { single: 2, multiple: 2, judge: 1 } });
    const result = grade(state, draft, questions, T0);
    // Question p has no key, so it is pending and not wrong, yet it still appears among the
    // unanswered because that list is filled before the key is looked at.
    expect(result).toMatchObject({ wrong: ['a', 'b'], pending: ['p'], unanswered: ['a', 'b', 'p'], timed: true });
    expect(result?.pointValues).toEqual({ single: 2, multiple: 2, judge: 1 });
    // The result holds its own copy of the point values, so a later change to the draft cannot
    // alter a stored score.
    expect(result?.pointValues).not.toBe(draft.pointValues);
    expect(state.completed).toEqual({});
    expect(JSON.stringify(state.mistakes)).toBe(mistakesBefore);
  });

  it('records an answered question without a key as completed and pending, never graded', () => {
    const questions = [q('p', 'single', { pendingKey: true, answer: [] })];
    const state = fresh();
    const entry: MistakeEntry = { chosen: ['B'], count: 1, lastWrongAt: T0 };
    state.mistakes.p = entry;
    // The pending check has to come before the comparison: C against the empty key would count as
    // wrong and raise the entry of p to 2.
    const result = grade(state, draftOf(questions, { p: ['C'] }), questions, T0 + 2 * reviewInterval);
    expect(result).toMatchObject({ wrong: [], pending: ['p'], mastered: [] });
    expect(result).not.toHaveProperty('timed');
    expect(result).not.toHaveProperty('unanswered');
    expect(state.completed).toEqual({ p: true });
    expect(state.mistakes.p).toEqual({ chosen: ['B'], count: 1, lastWrongAt: T0 });
  });

  it('leaves a question without an active entry alone when it is answered right', () => {
    const questions = [q('a'), q('m')];
    const state = fresh();
    const mastered = { chosen: ['B'], count: 1, lastWrongAt: T0, firstCorrectAt: T0 + 1, masteredAt: T0 + reviewInterval + 1 };
    state.mistakes.m = { ...mastered };
    // Five intervals on, the time since the first right answer is long enough for mastery. Only
    // the check for an active entry keeps masteredAt from being overwritten with the new time.
    grade(state, draftOf(questions, { a: ['A'], m: ['A'] }), questions, T0 + 5 * reviewInterval);
    expect(state.mistakes).toEqual({ m: mastered });
  });
  // Question ids follow the id rule, which lets through names that plain objects inherit.
  it.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])('treats a question named %s like any other', (id) => {
    const questions = [q(id)];
    const state = fresh();
    // The right answer is the telling case: a plain lookup in the empty mistakes map would return
    // the inherited member of that name and take it for an entry.
    const right = grade(state, draftOf(questions, { [id]: ['A'] }), questions, T0);
    expect(right?.wrong).toEqual([]);
    expect(state.mistakes).toEqual({});
    grade(state, draftOf(questions, { [id]: ['B'] }), questions, T0);
    expect(state.mistakes).toEqual({ [id]: { chosen: ['B'], count: 1, lastWrongAt: T0 } });
  });
});

describe('the one-day review cycle', () => {
  const question = q('a');
  // Each call grades a new one-question draft against the same record, so an attempt sees what
  // earlier ones left in the mistakes book.
  const attempt = (state: ProgressRecord, letter: string, now: number) => grade(state, draftOf([question], { a: [letter] }), [question], now);

  it('takes two right answers at least a day apart, and a wrong answer on the way starts again', () => {
    const state = fresh();
    attempt(state, 'B', T0);
    expect(state.mistakes.a).toEqual({ chosen: ['B'], count: 1, lastWrongAt: T0 });

    const first = T0 + hour;
    attempt(state, 'A', first);
    expect(state.mistakes.a).toEqual({ chosen: ['B'], count: 1, lastWrongAt: T0, firstCorrectAt: first });

    // A right answer that comes too early changes nothing. firstCorrectAt stays at the first one,
    // so repeated practice does not push the due time back.
    expect(attempt(state, 'A', first + 23 * hour)?.mastered).toEqual([]);
    expect(state.mistakes.a).toEqual({ chosen: ['B'], count: 1, lastWrongAt: T0, firstCorrectAt: first });
    expect(attempt(state, 'A', first + reviewInterval - 1)?.mastered).toEqual([]);

    // This is T0 + 3 h, earlier than the two attempts just above. They left no date in the entry,
    // so the latest recorded time is still T0 + 1 h and the new mistake keeps its own time.
    const wrongAgain = first + 2 * hour;
    attempt(state, 'C', wrongAgain);
    expect(state.mistakes.a).toEqual({ chosen: ['C'], count: 2, lastWrongAt: wrongAgain });

    const second = wrongAgain + hour;
    attempt(state, 'A', second);
    // Exactly one interval after the first right answer is enough; the attempt above that fell 1
    // ms short was not.
    const result = attempt(state, 'A', second + reviewInterval);
    expect(result?.mastered).toEqual(['a']);
    expect(result?.wrong).toEqual([]);
    expect(state.mistakes.a).toEqual({
      chosen: ['C'],
      count: 2,
      lastWrongAt: wrongAgain,
      firstCorrectAt: second,
      masteredAt: second + reviewInterval,
    });
  });

  it('brings a mastered question back with one more mistake, dated no earlier than its mastery', () => {
    const state = fresh();
    const masteredAt = T0 + 2 * reviewInterval;
    state.mistakes.a = { chosen: ['B'], count: 3, lastWrongAt: T0, firstCorrectAt: T0 + hour, masteredAt };
    // The clock reads an hour before the mastery, so the later of the two times, masteredAt,
    // becomes lastWrongAt. The count goes from 3 to 4, and the entry is built anew without
    // firstCorrectAt and masteredAt.
    attempt(state, 'D', masteredAt - hour);
    expect(state.mistakes.a).toEqual({ chosen: ['D'], count: 4, lastWrongAt: masteredAt });
    // toEqual treats a key set to undefined as absent, so this line proves that the key itself is
    // gone.
    expect(state.mistakes.a).not.toHaveProperty('masteredAt');
  });

  it('dates a first right answer no earlier than the wrong one when the clock reads earlier', () => {
    const state = fresh();
    state.mistakes.a = { chosen: ['B'], count: 1, lastWrongAt: T0 };
    attempt(state, 'A', T0 - hour);
    expect(state.mistakes.a.firstCorrectAt).toBe(T0);
  });

  it('treats an entry restored without lastWrongAt as wrong at time 0', () => {
    const state = fresh();
    state.mistakes.a = { chosen: ['B'], count: 1 };
    attempt(state, 'A', T0);
    expect(state.mistakes.a.firstCorrectAt).toBe(T0);
    // The entry now has firstCorrectAt at T0, so a wrong answer at time 5 is dated T0 and not 5.
    attempt(state, 'B', 5);
    expect(state.mistakes.a).toEqual({ chosen: ['B'], count: 2, lastWrongAt: T0 });
  });
});

describe('reviewPriority', () => {
  // Nine intervals without a right answer still give 0, because waiting counts only from
  // firstCorrectAt. The other two rows sit on either side of the due time, which is inclusive.
  it.each([
    [{ chosen: ['A'], count: 1, lastWrongAt: T0 }, T0 + 9 * reviewInterval, 0],
    [{ chosen: ['A'], count: 1, lastWrongAt: T0, firstCorrectAt: T0 }, T0 + reviewInterval, 1],
    [{ chosen: ['A'], count: 1, lastWrongAt: T0, firstCorrectAt: T0 }, T0 + reviewInterval - 1, 2],
  ])('%j at %d → %d', (entry, now, priority) => expect(reviewPriority(entry, now)).toBe(priority));
});

describe('points in hundredths', () => {
  // 0.29 × 100 gives 28.999999999999996 in floating point; rounding to 29 and dividing by 100
  // gives 0.29 again, so it passes. 0.005 rounds to 0.01 and is refused.
  it.each([
    [0.01, true],
    [1000, true],
    [0.29, true],
    [2.34, true],
    [0.005, false],
    [1000.01, false],
    [2.345, false],
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['1', false],
    [null, false],
  ])('validQuestionPoints(%j) → %s', (value, valid) => expect(validQuestionPoints(value)).toBe(valid));

  it('takes a valid point value per type and falls back to the section default', () => {
    expect(questionPoints('single', { single: 0.5 })).toBe(0.5);
    expect(questionPoints('multiple', { single: 0.5 })).toBe(2);
    expect(questionPoints('judge', { judge: 2.345 })).toBe(1);
    expect(questionPoints('single', undefined)).toBe(1);
  });

  // Adding 0.1 three times as plain numbers gives 0.30000000000000004. As hundredths the sum is 10
  // + 10 + 10 = 30, and the one division at the end gives 0.3.
  it('sums exactly: 0.1 three times is 0.3, 0.01 three times is 0.03', () => {
    const three = [q('a'), q('b'), q('c')];
    expect(randomScore(three, [], { single: 0.1 })).toEqual({ earned: 0.3, total: 0.3 });
    expect(randomScore(three, [], { single: 0.01 })).toEqual({ earned: 0.03, total: 0.03 });
    expect(randomScore(three, ['b'], { single: 0.1 })).toEqual({ earned: 0.2, total: 0.3 });
    expect(randomScore([q('a'), q('b', 'multiple')], new Set(['a']), { single: 0.1, multiple: 0.2 })).toEqual({
      earned: 0.2,
      total: 0.3,
    });
  });

  it('scores a default paper of 20 single, 8 multiple and 10 judge questions out of 46', () => {
    const paper = [
      ...Array.from({ length: 20 }, (_, i) => q(`s${i}`)),
      ...Array.from({ length: 8 }, (_, i) => q(`m${i}`, 'multiple')),
      ...Array.from({ length: 10 }, (_, i) => q(`j${i}`, 'judge')),
    ];
    // The total is 20 × 1 + 8 × 2 + 10 × 1 = 46. The wrong m0 costs 2 and s0 costs 1, which leaves
    // 43.
    expect(randomScore(paper, ['m0', 's0'])).toEqual({ earned: 43, total: 46 });
  });
});

describe('random draws', () => {
  // Singles and multiples exceed their section limits of 20 and 8, while the 4 judge questions
  // fall short of 10. A default paper therefore has 20 + 8 + 4 = 32 questions.
  const pool = [
    ...Array.from({ length: 30 }, (_, i) => q(`s${i}`)),
    ...Array.from({ length: 12 }, (_, i) => q(`m${i}`, 'multiple')),
    ...Array.from({ length: 4 }, (_, i) => q(`j${i}`, 'judge')),
  ];
  const ids = (questions: Question[]) => questions.map((question) => question.id);

  it('groups questions by type in section order', () => {
    const groups = randomQuestionGroups([q('j', 'judge'), q('s'), q('m', 'multiple'), q('t')]);
    expect(groups.map((group) => [group.type, group.limit, group.points, ids(group.questions)])).toEqual([
      ['single', 20, 1, ['s', 't']],
      ['multiple', 8, 2, ['m']],
      ['judge', 10, 1, ['j']],
    ]);
  });

  it('draws the section limits by default, types in order, without repeats', () => {
    const paper = drawRandomQuestions(pool, seeded(1));
    expect(paper.map((question) => question.type)).toEqual([
      ...Array(20).fill('single'),
      ...Array(8).fill('multiple'),
      ...Array(4).fill('judge'),
    ]);
    expect(new Set(ids(paper)).size).toBe(paper.length);
  });

  it('is deterministic for a given random source and never reorders the caller’s list', () => {
    const before = ids(pool);
    const first = ids(drawRandomQuestions(pool, seeded(7), { single: 5, multiple: 2, judge: 1 }));
    expect(ids(drawRandomQuestions(pool, seeded(7), { single: 5, multiple: 2, judge: 1 }))).toEqual(first);
    expect(ids(drawRandomQuestions(pool, seeded(8), { single: 5, multiple: 2, judge: 1 }))).not.toEqual(first);
    expect(ids(pool)).toEqual(before);
  });

  it('runs a partial Fisher–Yates shuffle: j = i + ⌊random × (size − i)⌋', () => {
    const four = [q('a'), q('b'), q('c'), q('d')];
    // i=0: j = 0 + ⌊0.99 × 4⌋ = 3 → d b c a; i=1: j = 1 + ⌊0 × 3⌋ = 1 → unchanged.
    const values = [0.99, 0];
    let calls = 0;
    const random = () => values[calls++];
    expect(ids(drawRandomQuestions(four, random, { single: 2 }))).toEqual(['d', 'b']);
    // Without mistakes the shuffle stops after the questions to be drawn, so two draws read two
    // random numbers.
    expect(calls).toBe(2);
  });

  it('applies the counts: 0 leaves a type out, a larger count takes the whole pool, an empty pool gives nothing', () => {
    // Judge has no count here, so it gets its limit of 10, cut down to the 4 in the pool; 99
    // multiples are cut to 12 in the same way.
    const paper = drawRandomQuestions(pool, seeded(3), { single: 0, multiple: 99 });
    expect(paper.filter((question) => question.type === 'single')).toEqual([]);
    expect(new Set(ids(paper.filter((question) => question.type === 'multiple')))).toEqual(
      new Set(ids(pool.filter((question) => question.type === 'multiple'))),
    );
    expect(paper.filter((question) => question.type === 'judge')).toHaveLength(4);
    expect(drawRandomQuestions([], seeded(3))).toEqual([]);
  });

  it('takes the section limit for a count that is not a whole number ≥ 0', () => {
    const paper = drawRandomQuestions(pool, seeded(4), { single: -1, multiple: 1.5, judge: Number.NaN });
    expect(paper.map((question) => question.type).filter((type) => type === 'single')).toHaveLength(20);
    expect(paper.map((question) => question.type).filter((type) => type === 'multiple')).toHaveLength(8);
  });

  it('draws each question about equally often', () => {
    const five = Array.from({ length: 5 }, (_, i) => q(`s${i}`));
    const seen = new Map<string, number>();
    // One generator serves all runs. A new one with the same seed in each run would draw the same
    // pair 5000 times.
    const random = seeded(11);
    for (let run = 0; run < 5000; run += 1) {
      for (const question of drawRandomQuestions(five, random, { single: 2 })) seen.set(question.id, (seen.get(question.id) ?? 0) + 1);
    }
    // Each run draws 2 of 5, so a question is expected 5000 × 2 / 5 = 2000 times; 1800 leaves room
    // for chance.
    for (const count of seen.values()) expect(count).toBeGreaterThan(1800);
    // A question that was never drawn has no count and would slip past the loop above.
    expect(seen.size).toBe(5);
  });

  it('orders mistakes by review priority, then oldest first, ties in random order', () => {
    const now = T0 + 10 * reviewInterval;
    const entry = (lastWrongAt?: number, firstCorrectAt?: number): MistakeEntry => ({
      chosen: ['B'],
      count: 1,
      ...(lastWrongAt === undefined ? {} : { lastWrongAt }),
      ...(firstCorrectAt === undefined ? {} : { firstCorrectAt }),
    });
    // Priorities are 0 for the wrong and noTime entries, 1 for the due ones and 2 for recentRight.
    // Within a priority firstCorrectAt decides, or lastWrongAt when it is missing, or 0 when both
    // are, which puts the noTime pair first.
    const mistakes: Record<string, MistakeEntry> = {
      recentRight: entry(T0, now - hour),
      dueOld: entry(T0, T0 + hour),
      dueNew: entry(T0, T0 + 2 * hour),
      wrongNew: entry(T0 + 5 * hour),
      wrongOld: entry(T0 + hour),
      noTimeA: entry(),
      noTimeB: entry(),
    };
    const questions = Object.keys(mistakes).map((id) => q(id));
    const orders = new Set<string>();
    for (let seed = 1; seed <= 20; seed += 1) {
      const paper = ids(drawRandomQuestions(questions, seeded(seed), {}, { mistakes, now }));
      expect(paper.slice(2)).toEqual(['wrongOld', 'wrongNew', 'dueOld', 'dueNew', 'recentRight']);
      expect(new Set(paper.slice(0, 2))).toEqual(new Set(['noTimeA', 'noTimeB']));
      orders.add(paper.slice(0, 2).join());
    }
    // The sort is stable, so the tied pair keeps the order the shuffle gave it. Both orders must
    // turn up within the 20 seeds.
    expect(orders.size).toBe(2);
    // The cut to three comes after sorting the whole pool, so it takes the most urgent mistakes:
    // the noTime pair and then wrongOld.
    const two = ids(drawRandomQuestions(questions, seeded(1), { single: 3 }, { mistakes, now }));
    expect(two.slice(2)).toEqual(['wrongOld']);
  });
});
