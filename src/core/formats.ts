// What a bank format other than the ordinary one contributes: its home, its practice screen,
// its way to move between questions and show progress, its own practice scope, and the move of
// records older releases stored for it. Formats register at start-up; core never imports them.
import type { Markup } from './html';
import type { Bank, Draft, ProgressRecord, Question } from './types';

export interface BankFormat {
  /** The bank home; the chapter pages of the bank show it too. */
  home(): Markup;
  practice(draft: Draft): Markup;
  /** Shows the question at `index`, already stored as the draft's position. */
  jump(draft: Draft, index: number, automatic: boolean, direction: number): void;
  /** The format's part of the progress display, in place of the ordinary buttons' visibility. */
  updateProgress(draft: Draft, questions: readonly Question[]): void;
  /** Sets of question ids among which each option may be chosen once. */
  exclusiveGroups(questions: readonly Question[]): string[][];
  /** The number shown for a question on the answer sheet. */
  sheetNumber(question: Question, index: number): number;
  /** The title of the whole-bank scope. */
  wholeTitle: string;
  /** A practice scope of the format's own besides the chapters; random papers draw from it. */
  scope: { name: string; title: string; questions(bank: Bank): Question[] };
  /** Where a draft or result of a chapter scope returns to. */
  chapterDestination: string;
  /** The source named on a random paper, or null for the ordinary one. */
  randomSourceLabel(mode: string, itemIds: readonly string[]): string | null;
  /** The record with drafts of an older shape moved; the record passed in is never changed. */
  migrateRecord(record: ProgressRecord, bank: Bank): ProgressRecord;
}

const formats = new Map<string, BankFormat>();

export function registerFormat(name: string, format: BankFormat): void {
  formats.set(name, format);
}

/** The registered format of `bank`, or undefined for an ordinary bank. */
export function formatOf(bank: Bank | null | undefined): BankFormat | undefined {
  const name = bank && typeof bank === 'object' ? (bank as { format?: unknown }).format : undefined;
  return typeof name === 'string' ? formats.get(name) : undefined;
}

/** `record` as the bank's format reads it; itself when the format moves nothing. */
export function migrateRecord(record: ProgressRecord, bank: Bank | null | undefined): ProgressRecord {
  const format = formatOf(bank);
  return format && bank ? format.migrateRecord(record, bank) : record;
}
