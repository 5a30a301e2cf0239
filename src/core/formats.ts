// What a bank format other than the ordinary one contributes: its home, its practice screen,
// its way to move between questions and show progress, its own practice scope, the move of
// records older releases stored for it, and the parts of the hub's render pass it takes part
// in. Formats register at start-up, before the hub starts; core never imports them. A format
// may register lazily: its code is fetched when one of its banks is first shown, and only its
// move of older records, which every synchronous read of a record needs, is there at once.
import type { Actions } from './actions';
import type { Markup } from './html';
import type { Bank, Draft, ProgressRecord, Question } from './types';
import { loadOnce } from './load-once';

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

interface LaterFormat {
  migrateRecord: BankFormat['migrateRecord'];
  /** Fetches the format's code and registers it. */
  load: () => Promise<void>;
}

/** Formats registered lazily whose code is not in yet, by name. */
const later = new Map<string, LaterFormat>();
const arrivals: ((format: BankFormat) => void)[] = [];

export function registerFormat(name: string, format: BankFormat): void {
  formats.set(name, format);
  later.delete(name);
  for (const arrived of arrivals) arrived(format);
}

/** A format whose code `load` fetches when first needed (`loadFormats`); `migrateRecord` is its move of older records. */
export function registerLazyFormat(name: string, migrateRecord: BankFormat['migrateRecord'], load: () => Promise<BankFormat>): void {
  if (!formats.has(name)) later.set(name, { migrateRecord, load: loadOnce(() => load().then((format) => registerFormat(name, format))) });
}

/** Calls `arrived` with every registered format, now and whenever a lazy one comes in. */
export function onFormat(arrived: (format: BankFormat) => void): void {
  for (const format of formats.values()) arrived(format);
  arrivals.push(arrived);
}

/** Every registered format whose code is in, in the order of registration. */
export function registeredFormats(): BankFormat[] {
  return [...formats.values()];
}

function formatName(bank: Bank | null | undefined): string | undefined {
  const name = bank && typeof bank === 'object' ? (bank as { format?: unknown }).format : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The registered format of `bank`, or undefined for an ordinary bank and while its code is on its way. */
export function formatOf(bank: Bank | null | undefined): BankFormat | undefined {
  const name = formatName(bank);
  return name === undefined ? undefined : formats.get(name);
}

/** Whether `bank` is of a lazily registered format whose code is not in yet. */
export function formatPending(bank: Bank | null | undefined): boolean {
  const name = formatName(bank);
  return name !== undefined && later.has(name);
}

/**
 * Fetches the code of the lazily registered formats, only `bank`'s when one is given; resolves
 * once they are registered. A failed fetch may be asked for again.
 */
export function loadFormats(bank?: Bank | null): Promise<void> {
  const names =
    bank === undefined ? [...later.keys()] : [formatName(bank)].filter((name): name is string => name !== undefined && later.has(name));
  return Promise.all(
    names.map((name) => {
      const entry = later.get(name) as LaterFormat;
      return entry.load();
    }),
  ).then(() => undefined);
}

/** `record` as the bank's format reads it; itself when the format moves nothing. */
export function migrateRecord(record: ProgressRecord, bank: Bank | null | undefined): ProgressRecord {
  const name = formatName(bank);
  if (!bank || name === undefined) return record;
  const format = formats.get(name);
  if (format) return format.migrateRecord(record, bank);
  return later.get(name)?.migrateRecord(record, bank) ?? record;
}
