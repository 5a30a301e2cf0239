// Stored records as the screens may read them. A bank or record another release, an old page
// or a damaged store left in an odd shape is read, never rewritten: a bank that cannot be used
// is left out, a field of the wrong shape reads as its empty value and the others keep theirs.
import type { Bank, BankCatalog, Chapter, Draft, MarkSet, MistakeEntry, ProgressRecord, Question, Result } from './types';

type Fields = Record<string, unknown>;

/** How deep the records of this app nest, with room to spare; anything deeper is damage. */
export const maxDepth = 32;

/** Whether `value` nests no deeper than `max` arrays and objects (walked without recursion). */
export function withinDepth(value: unknown, max = maxDepth): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item as Fields)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return true;
}

/** `value` with whatever lies deeper than `depth` levels left out (the recursion stops there). */
function pruned(value: unknown, depth = maxDepth): unknown {
  if (!value || typeof value !== 'object') return value;
  if (depth === 0) return null;
  if (Array.isArray(value)) return value.map((item) => pruned(item, depth - 1));
  const out: Fields = {};
  for (const key of Object.keys(value)) {
    const item = pruned((value as Fields)[key], depth - 1);
    if (key === '__proto__') Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out;
}

function isFields(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The own entries of a map whose value passes `keep`, in order; a wrong-shaped map reads as empty. */
function entriesOf<T>(value: unknown, read: (entry: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isFields(value)) return out;
  for (const key of Object.keys(value)) {
    const entry = read(value[key]);
    if (entry === null) continue;
    // Defined as an own member, so a key such as "__proto__" stays a plain entry.
    if (key === '__proto__') Object.defineProperty(out, key, { value: entry, enumerable: true, writable: true, configurable: true });
    else out[key] = entry;
  }
  return out;
}

const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
const allTexts = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');

function chapterOf(value: unknown): Chapter | null {
  if (!isFields(value) || typeof value.id !== 'string') return null;
  if (typeof value.title === 'string' && optionalText(value.label) && optionalText(value.group)) return value as unknown as Chapter;
  const chapter: Chapter = { id: value.id, title: text(value.title) };
  if (typeof value.label === 'string') chapter.label = value.label;
  if (typeof value.group === 'string') chapter.group = value.group;
  return chapter;
}

const questionTypes = ['single', 'multiple', 'judge'];

function questionFine(value: Fields): boolean {
  return (
    typeof value.number === 'number' &&
    Number.isFinite(value.number) &&
    questionTypes.includes(value.type as string) &&
    typeof value.prompt === 'string' &&
    typeof value.explanation === 'string' &&
    allTexts(value.options) &&
    allTexts(value.answer) &&
    optionalText(value.passage) &&
    (value.figures === undefined || allTexts(value.figures)) &&
    (value.paragraphLabels === undefined ||
      (allTexts(value.paragraphLabels) && (value.paragraphLabels as unknown[]).length === (value.options as unknown[]).length))
  );
}

function questionOf(value: unknown): Question | null {
  if (!isFields(value) || typeof value.id !== 'string' || typeof value.chapter !== 'string') return null;
  if (questionFine(value)) return value as unknown as Question;
  const options = texts(value.options);
  const question: Question = {
    ...(value as unknown as Question),
    number: typeof value.number === 'number' && Number.isFinite(value.number) ? value.number : 0,
    type: questionTypes.includes(value.type as string) ? (value.type as Question['type']) : 'single',
    prompt: text(value.prompt),
    options,
    answer: texts(value.answer),
    explanation: text(value.explanation),
  };
  if (value.passage !== undefined && typeof value.passage !== 'string') delete question.passage;
  if (value.figures !== undefined && !Array.isArray(value.figures)) delete question.figures;
  else if (value.figures !== undefined) question.figures = texts(value.figures);
  if (value.paragraphLabels !== undefined && !(Array.isArray(value.paragraphLabels) && value.paragraphLabels.length === options.length)) {
    delete question.paragraphLabels;
  } else if (value.paragraphLabels !== undefined) question.paragraphLabels = texts(value.paragraphLabels);
  return question;
}

/**
 * The bank as the screens read it, or null when it cannot be used: not a record, or without a
 * list of chapters and one of questions. Questions and chapters without an id are left out.
 * A bank that needs nothing is returned itself.
 */
export function usableBank(value: unknown): Bank | null {
  if (!isFields(value) || !Array.isArray(value.chapters) || !Array.isArray(value.questions) || !withinDepth(value)) return null;
  const chapters = value.chapters.map(chapterOf).filter((chapter): chapter is Chapter => chapter !== null);
  const questions = value.questions.map(questionOf).filter((question): question is Question => question !== null);
  const same = (read: readonly unknown[], stored: unknown[]) => read.length === stored.length && read.every((item, i) => item === stored[i]);
  const fine =
    same(chapters, value.chapters) &&
    same(questions, value.questions) &&
    typeof value.title === 'string' &&
    typeof value.source === 'string' &&
    (value.format === undefined || value.format === 'cet') &&
    (value.materials === undefined ||
      (Array.isArray(value.materials) &&
        value.materials.every((m) => isFields(m) && typeof m.title === 'string' && typeof m.text === 'string'))) &&
    (value.media === undefined || (isFields(value.media) && Object.values(value.media).every((picture) => typeof picture === 'string'))) &&
    (value.rules === undefined ||
      (Array.isArray(value.rules) && value.rules.every((rule) => isFields(rule) && allTexts(rule.ids) && typeof rule.repeat === 'boolean')));
  if (fine) return value as unknown as Bank;
  const bank: Bank = { ...(value as unknown as Bank), title: text(value.title), source: text(value.source), chapters, questions };
  if (value.format !== undefined && value.format !== 'cet') delete bank.format;
  if (value.materials !== undefined) {
    if (Array.isArray(value.materials))
      bank.materials = value.materials.filter(isFields).map((m) => ({ title: text(m.title), text: text(m.text) }));
    else delete bank.materials;
  }
  if (value.media !== undefined) bank.media = entriesOf(value.media, (picture) => (typeof picture === 'string' ? picture : null));
  if (value.rules !== undefined) {
    bank.rules = Array.isArray(value.rules)
      ? value.rules.filter(isFields).map((rule) => ({ ids: texts(rule.ids), repeat: rule.repeat === true }))
      : [];
  }
  return bank;
}

/** The usable banks of a stored catalog in their order, and the ids of those left out. */
export function usableCatalog(value: unknown): { banks: BankCatalog; unreadable: string[] } {
  const banks: BankCatalog = {};
  const unreadable: string[] = [];
  if (!isFields(value)) return { banks, unreadable };
  for (const id of Object.keys(value)) {
    const bank = usableBank(value[id]);
    if (bank) Object.defineProperty(banks, id, { value: bank, enumerable: true, writable: true, configurable: true });
    else unreadable.push(id);
  }
  return { banks, unreadable };
}

function answersOf(value: unknown): Record<string, string[]> {
  return entriesOf(value, (answer) => (Array.isArray(answer) ? texts(answer) : null));
}

function draftOf(value: unknown, key: string): Draft | null {
  if (!isFields(value) || !Array.isArray(value.items)) return null;
  const items = texts(value.items);
  const draft: Draft = {
    ...(value as unknown as Draft),
    key: typeof value.key === 'string' ? value.key : key,
    scope: text(value.scope),
    mode: text(value.mode) as Draft['mode'],
    type: (text(value.type) || 'all') as Draft['type'],
    items,
    index: Number.isInteger(value.index) && (value.index as number) >= 0 ? (value.index as number) : 0,
    answers: answersOf(value.answers),
  };
  if (value.deadline !== undefined && !(typeof value.deadline === 'number' && Number.isFinite(value.deadline))) delete draft.deadline;
  if (value.pointValues !== undefined && !isFields(value.pointValues)) delete draft.pointValues;
  return draft;
}

function resultOf(value: unknown): Result | null {
  if (!isFields(value) || !Array.isArray(value.items)) return null;
  const result: Result = {
    ...(value as unknown as Result),
    scope: text(value.scope),
    mode: text(value.mode) as Result['mode'],
    items: texts(value.items),
    answers: answersOf(value.answers),
    wrong: texts(value.wrong),
  };
  for (const list of ['pending', 'mastered', 'unanswered'] as const) {
    if (value[list] !== undefined) {
      if (Array.isArray(value[list])) result[list] = texts(value[list]);
      else delete result[list];
    }
  }
  if (value.pointValues !== undefined && !isFields(value.pointValues)) delete result.pointValues;
  return result;
}

function mistakeOf(value: unknown): MistakeEntry | null {
  if (!isFields(value)) return null;
  const entry: MistakeEntry = {
    ...(value as unknown as MistakeEntry),
    chosen: texts(value.chosen),
    count: Number.isSafeInteger(value.count) ? (value.count as number) : 0,
  };
  for (const time of ['lastWrongAt', 'firstCorrectAt', 'masteredAt'] as const) {
    if (value[time] !== undefined && !(typeof value[time] === 'number' && Number.isFinite(value[time]))) delete entry[time];
  }
  return entry;
}

function markOf(value: unknown): MarkSet | null {
  if (!isFields(value)) return null;
  const set: MarkSet = {};
  if (value.favorite === true) set.favorite = true;
  if (value.unsure === true) set.unsure = true;
  return set;
}

/** A short fingerprint of a stored record's text (null: none stored). */
export function recordFingerprint(text: string | null): string {
  if (text === null) return 'none';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}

/**
 * The open attempt stored beside a record, when it was stored against exactly that record text:
 * any later write of the record (which holds the attempt as it was read) makes it stale.
 */
export function storedAttempt(attemptText: string | null, recordText: string | null, fingerprint = recordFingerprint(recordText)): Draft | null {
  if (attemptText === null) return null;
  try {
    const value: unknown = JSON.parse(attemptText);
    if (!isFields(value) || value.base !== fingerprint || !isFields(value.draft) || typeof value.draft.key !== 'string') return null;
    return value.draft as unknown as Draft;
  } catch {
    return null;
  }
}

/** The stored record value with the open attempt laid over it as its newest draft. */
export function withAttempt(stored: unknown, attempt: Draft | null): unknown {
  if (!attempt) return stored;
  const record: Fields = isFields(stored) ? { ...stored } : {};
  const drafts: Fields = isFields(record.drafts) ? { ...record.drafts } : {};
  Object.defineProperty(drafts, attempt.key, { value: attempt, enumerable: true, writable: true, configurable: true });
  record.drafts = drafts;
  record.lastDraft = attempt.key;
  return record;
}

/** A progress record as the screens read it: each field of the wrong shape is its empty value. */
export function readableRecord(value: unknown): ProgressRecord {
  // A member nested past any depth this app writes cannot be turned into text again: it is left out.
  const bounded = withinDepth(value) ? value : pruned(value);
  const stored = isFields(bounded) ? bounded : {};
  const drafts: Record<string, Draft> = {};
  if (isFields(stored.drafts)) {
    for (const key of Object.keys(stored.drafts)) {
      const draft = draftOf(stored.drafts[key], key);
      if (draft) Object.defineProperty(drafts, key, { value: draft, enumerable: true, writable: true, configurable: true });
    }
  }
  const lastDraft = typeof stored.lastDraft === 'string' && own(drafts, stored.lastDraft) ? stored.lastDraft : null;
  return {
    ...stored,
    completed: entriesOf(stored.completed, (entry) => (entry === true ? true : null)),
    mistakes: entriesOf(stored.mistakes, mistakeOf),
    drafts,
    lastDraft,
    result: resultOf(stored.result),
    written: entriesOf(stored.written, (entry) => (typeof entry === 'string' ? entry : null)),
    marks: entriesOf(stored.marks, markOf),
  };
}
