// What the library knows of a bank before it is opened: its title, its kind and its question
// ids (for the practised count). The bank store keeps one such summary per bank beside the
// bank, so start-up reads these and each bank's text is read when the bank is opened.
import { usableBank } from './record-shapes';
import type { Bank } from './types';

/** A stored bank's summary; `unreadable` when the stored entry cannot be used as a bank. */
export interface BankSummary {
  title: string;
  format?: string;
  /** The ids of the bank's questions, in bank order. */
  questionIds: string[];
  unreadable?: true;
}

export function summaryOf(value: unknown): BankSummary {
  const bank = usableBank(value);
  if (!bank) return { title: '', questionIds: [], unreadable: true };
  return {
    title: bank.title,
    ...(bank.format !== undefined ? { format: bank.format } : {}),
    questionIds: bank.questions.map((question) => question.id),
  };
}

/** Whether a stored value has the summary shape (a damaged entry is summarised again). */
export function isSummary(value: unknown): value is BankSummary {
  if (!value || typeof value !== 'object') return false;
  const { title, format, questionIds } = value as Partial<Record<keyof BankSummary, unknown>>;
  return (
    typeof title === 'string' &&
    (format === undefined || typeof format === 'string') &&
    Array.isArray(questionIds) &&
    questionIds.every((id) => typeof id === 'string')
  );
}

// A bank not read yet stands in the catalog in memory as a placeholder: a bank without
// chapters or questions, known by identity. Nothing stores or shows a placeholder's content.
const placeholders = new WeakMap<Bank, BankSummary>();

export function placeholderFor(summary: BankSummary): Bank {
  const bank: Bank = { title: summary.title, source: '', chapters: [], questions: [] };
  if (summary.format === 'cet') bank.format = 'cet';
  placeholders.set(Object.freeze(bank), summary);
  return bank;
}

/** The bank is a placeholder for one whose text has not been read. */
export function isPlaceholder(bank: Bank | null | undefined): boolean {
  return !!bank && placeholders.has(bank);
}

/** The question ids of a bank in memory, read or not. */
export function questionIdsOf(bank: Bank): readonly string[] {
  const summary = placeholders.get(bank);
  return summary ? summary.questionIds : bank.questions.map((question) => question.id);
}
