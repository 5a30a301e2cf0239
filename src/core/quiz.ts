// The practice rules as pure functions: grading with the mistakes book's one-day review,
// random papers by question type, and their points. The caller reads and stores records;
// the clock and the random source come in as parameters so the rules can be replayed.
import { isActiveMistake, reviewInterval } from './records';
import type { Draft, MistakeEntry, PointValues, ProgressRecord, Question, QuestionType, Result } from './types';

export { letters, reviewInterval, isActiveMistake, isRandomMode } from './records';

export interface RandomSection {
  type: QuestionType;
  /** Questions drawn when the user asks for no other count. */
  limit: number;
  /** Default points per question. */
  points: number;
}

/** The sections of a random paper, in the order the types appear on every paper. */
export const randomSections: readonly RandomSection[] = Object.freeze([
  Object.freeze({ type: 'single', limit: 20, points: 1 }),
  Object.freeze({ type: 'multiple', limit: 8, points: 2 }),
  Object.freeze({ type: 'judge', limit: 10, points: 1 }),
] as RandomSection[]);

export const maxQuestionPoints = 1000;

export interface RandomGroup extends RandomSection {
  questions: Question[];
}

export interface DrawOptions {
  /** When given, every question drawn from must have its entry here. */
  mistakes?: Record<string, MistakeEntry>;
  now?: number;
}

export type ReviewPriority = 0 | 1 | 2;

/** 0: not answered right since the latest wrong answer; 1: due for its second right answer; 2: answered right less than a day ago. */
export function reviewPriority(entry: MistakeEntry | undefined | null, now: number = Date.now()): ReviewPriority {
  if (!entry || entry.firstCorrectAt === undefined) return 0;
  return now - entry.firstCorrectAt >= reviewInterval ? 1 : 2;
}

/** Points are kept in hundredths, so a value must survive rounding to two decimals unchanged. */
export function validQuestionPoints(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= 0.01 && value <= maxQuestionPoints && Math.round(value * 100) / 100 === value
  );
}

function sectionOf(type: QuestionType): RandomSection | undefined {
  return randomSections.find((section) => section.type === type);
}

export function questionPoints(type: QuestionType, values?: PointValues | null): number {
  const value = values ? values[type] : undefined;
  if (validQuestionPoints(value)) return value;
  return sectionOf(type)?.points ?? 1;
}

export function randomQuestionGroups(questions: readonly Question[]): RandomGroup[] {
  return randomSections.map((section) => ({
    ...section,
    questions: questions.filter((question) => question.type === section.type),
  }));
}

/** A count the user gave, or the section limit when it is missing or not a whole number ≥ 0. */
function sectionCount(section: RandomSection, counts: Partial<Record<QuestionType, number>>): number {
  const count = counts[section.type];
  return Number.isSafeInteger(count) && (count as number) >= 0 ? (count as number) : section.limit;
}

function reviewTime(entry: MistakeEntry | undefined): number {
  return entry?.firstCorrectAt ?? entry?.lastWrongAt ?? 0;
}

export function drawRandomQuestions(
  questions: readonly Question[],
  random: () => number = Math.random,
  counts: Partial<Record<QuestionType, number>> = {},
  options: DrawOptions = {},
): Question[] {
  const { mistakes } = options;
  const now = options.now ?? Date.now();
  const paper: Question[] = [];
  for (const group of randomQuestionGroups(questions)) {
    const pool = [...group.questions];
    const count = Math.min(pool.length, sectionCount(group, counts ?? {}));
    if (count === 0) continue;
    // Mistakes are ordered by priority afterwards, so the whole pool is shuffled to break ties at random.
    const shuffled = mistakes ? pool.length : count;
    for (let i = 0; i < shuffled; i += 1) {
      const j = Math.min(pool.length - 1, i + Math.floor(random() * (pool.length - i)));
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    if (mistakes) {
      const entryOf = (question: Question) => mistakes[question.id];
      pool.sort((a, b) => reviewPriority(entryOf(a), now) - reviewPriority(entryOf(b), now) || reviewTime(entryOf(a)) - reviewTime(entryOf(b)));
    }
    paper.push(...pool.slice(0, count));
  }
  return paper;
}

/** Earned and total points, summed in whole hundredths so that 0.1 + 0.2 stays 0.3. */
export function randomScore(
  questions: readonly Question[],
  wrongIds: Iterable<string>,
  pointValues?: PointValues | null,
): { earned: number; total: number } {
  const wrong = new Set(wrongIds);
  let earned = 0;
  let total = 0;
  for (const question of questions) {
    const hundredths = Math.round(questionPoints(question.type, pointValues) * 100);
    total += hundredths;
    if (!wrong.has(question.id)) earned += hundredths;
  }
  return { earned: earned / 100, total: total / 100 };
}

export function equalAnswers(chosen: readonly string[] = [], expected: readonly string[] = []): boolean {
  if (chosen.length !== expected.length) return false;
  if (new Set(chosen).size !== chosen.length) return false;
  return chosen.every((letter) => expected.includes(letter));
}

// Only the map's own entries: an id such as "constructor" must not find what plain objects inherit.
function ownEntry(mistakes: Record<string, MistakeEntry>, id: string): MistakeEntry | undefined {
  return Object.prototype.hasOwnProperty.call(mistakes, id) ? mistakes[id] : undefined;
}

function answerOf(draft: Draft, id: string): string[] {
  const answer = draft.answers[id];
  return Array.isArray(answer) ? answer : [];
}

/**
 * Grades a finished attempt, updates `completed` and the mistakes book of `state` in place and
 * stores the result there. Null, with nothing changed, when an untimed attempt is incomplete.
 */
export function grade(state: ProgressRecord, draft: Draft, questions: readonly Question[], now: number = Date.now()): Result | null {
  const timed = draft.deadline !== undefined && draft.deadline !== null;
  if (questions.length === 0) return null;
  if (!timed && questions.some((question) => answerOf(draft, question.id).length === 0)) return null;

  const pending: string[] = [];
  const wrong: string[] = [];
  const mastered: string[] = [];
  const unanswered: string[] = [];
  for (const question of questions) {
    const chosen = answerOf(draft, question.id);
    const entry = ownEntry(state.mistakes, question.id);
    if (chosen.length > 0) state.completed[question.id] = true;
    else unanswered.push(question.id);
    if (question.pendingKey) {
      pending.push(question.id);
      continue;
    }
    if (chosen.length === 0) {
      // Unanswered in a timed attempt: wrong for the score, but no mistake to review.
      wrong.push(question.id);
      continue;
    }
    if (!equalAnswers(chosen, question.answer)) {
      wrong.push(question.id);
      // Never date a mistake before what the entry already records, even if the clock went back.
      const latest = entry ? (entry.masteredAt ?? entry.firstCorrectAt ?? entry.lastWrongAt ?? 0) : 0;
      state.mistakes[question.id] = {
        chosen: [...chosen],
        count: (entry?.count ?? 0) + 1,
        lastWrongAt: Math.max(now, latest),
      };
      continue;
    }
    if (!entry || !isActiveMistake(entry)) continue;
    if (entry.firstCorrectAt === undefined) {
      state.mistakes[question.id] = { ...entry, firstCorrectAt: Math.max(now, entry.lastWrongAt ?? 0) };
    } else if (now - entry.firstCorrectAt >= reviewInterval) {
      state.mistakes[question.id] = { ...entry, masteredAt: now };
      mastered.push(question.id);
    }
  }

  const result: Result = {
    scope: draft.scope,
    mode: draft.mode,
    items: questions.map((question) => question.id),
    answers: copyAnswers(draft.answers),
    wrong,
    pending,
    mastered,
  };
  if (draft.pointValues) result.pointValues = { ...draft.pointValues };
  if (timed) {
    result.timed = true;
    result.unanswered = unanswered;
  }
  state.result = result;
  return result;
}

function copyAnswers(answers: Record<string, string[]>): Record<string, string[]> {
  const copy: Record<string, string[]> = {};
  for (const [id, letters] of Object.entries(answers)) copy[id] = [...letters];
  return copy;
}
