// What a bank format other than the ordinary one contributes: its home, its practice screen,
// its way to move between questions and show progress, its own practice scope, the move of
// records older releases stored for it, and the parts of the hub's render pass it takes part
// in. Formats register at start-up, before the hub starts; core never imports them.
import type { Actions } from './actions';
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
  /** A screen of the format's own for `page` of the open bank (its written tasks), or null. */
  page(page: string): Markup | null;
  /** The route shown in place of `page` of the open bank, or null when `page` is shown itself. */
  redirect(page: string): string | null;
  /** The count shown beside a written answer. */
  countWords(text: string): number;
  /** After the first progress display of the open draft's screen, placed in `main`. */
  draftShown(main: HTMLElement, draft: Draft): void;

  // Every registered format takes part in these, whichever bank is open: its controls also
  // appear outside its banks (the import preview), and its live parts must learn that they left.
  /** The tables of the format's controls. */
  actions: readonly Actions[];
  /** After each render pass has placed its screen: the format's live parts in `main`. */
  mount(main: HTMLElement): void;
  /** Layouts that follow the viewport, at once: after each render pass. */
  fitLayout(): void;
  /** The same in the next frame: after a resize, a scroll, or the fonts arriving. */
  scheduleFitLayout(): void;
  /** Deletes what the format keeps beside the banks: of `bankId`, or of every bank when null. */
  deleteStored(bankId: string | null): Promise<void>;
}

const formats = new Map<string, BankFormat>();

export function registerFormat(name: string, format: BankFormat): void {
  formats.set(name, format);
}

/** Every registered format, in the order of registration. */
export function registeredFormats(): BankFormat[] {
  return [...formats.values()];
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
