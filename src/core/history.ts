// A small log of practice per bank for the statistics screen: each day's answered and right
// counts with the mistakes book's size at the end of the day, and each chapter's totals. It is
// written with an attempt's result, stays on this device (never in backup files) and keeps
// the last 365 days.
import type { Question, Result } from './types';

export const historyPrefix = 'practice-history-v1/';
export const historyDays = 365;

export function historyKey(bankId: string): string {
  return historyPrefix + bankId;
}

/** [answered, right, mistakes in the book afterwards] */
export type DayEntry = [number, number, number];

export interface PracticeHistory {
  /** Local date "YYYY-MM-DD" → that day's figures. */
  days: Record<string, DayEntry>;
  /** Chapter id → [answered, right] over the whole log. */
  chapters: Record<string, [number, number]>;
}

export function emptyHistory(): PracticeHistory {
  return { days: {}, chapters: {} };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/u;

/** The stored log, any damaged part read as empty. */
export function historyFrom(stored: unknown): PracticeHistory {
  const history = emptyHistory();
  if (!stored || typeof stored !== 'object') return history;
  const { days, chapters } = stored as Partial<Record<keyof PracticeHistory, unknown>>;
  if (days && typeof days === 'object') {
    for (const [day, entry] of Object.entries(days)) {
      if (dayPattern.test(day) && Array.isArray(entry)) history.days[day] = [count(entry[0]), count(entry[1]), count(entry[2])];
    }
  }
  if (chapters && typeof chapters === 'object') {
    for (const [id, entry] of Object.entries(chapters)) {
      if (Array.isArray(entry)) history.chapters[id] = [count(entry[0]), count(entry[1])];
    }
  }
  return history;
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The `count` local days ending with the day of `now`, oldest first. */
export function lastDays(now: number, count: number): string[] {
  const days: string[] = [];
  const today = new Date(now);
  for (let back = count - 1; back >= 0; back -= 1) {
    days.push(localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12).getTime()));
  }
  return days;
}

/** The log with a graded attempt added: its answered and right counts, by day and by chapter. */
export function withAttempt(
  history: PracticeHistory,
  result: Pick<Result, 'items' | 'answers' | 'wrong' | 'pending'>,
  questions: ReadonlyMap<string, Pick<Question, 'chapter'>>,
  mistakes: number,
  now: number,
): PracticeHistory {
  const wrong = new Set(result.wrong);
  const pending = new Set(result.pending ?? []);
  const next: PracticeHistory = { days: { ...history.days }, chapters: { ...history.chapters } };
  let answered = 0;
  let right = 0;
  for (const id of result.items) {
    const chosen = Object.hasOwn(result.answers, id) ? result.answers[id] : [];
    if (!Array.isArray(chosen) || chosen.length === 0 || pending.has(id)) continue;
    const correct = !wrong.has(id);
    answered += 1;
    if (correct) right += 1;
    const chapter = questions.get(id)?.chapter;
    if (chapter === undefined) continue;
    const [a, r] = Object.hasOwn(next.chapters, chapter) ? next.chapters[chapter] : [0, 0];
    next.chapters[chapter] = [a + 1, r + (correct ? 1 : 0)];
  }
  const day = localDay(now);
  const [a, r] = Object.hasOwn(next.days, day) ? next.days[day] : [0, 0, 0];
  next.days[day] = [a + answered, r + right, mistakes];
  // Keep the last year only.
  const kept = Object.keys(next.days).sort().slice(-historyDays);
  next.days = Object.fromEntries(kept.map((key) => [key, next.days[key]]));
  return next;
}
