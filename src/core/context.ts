// The active-bank context: the one in-memory copy of the catalog, the loaded bank with its
// indexes and progress record, and the preferences in force. Screens read it; the owning
// modules change it through the functions below.
import { attemptKey, banksKey, emptyBank, fresh, stateKey, deepCopy, defaultPreferences, settingsKey, colorThemes, textSizes } from './records';
import { migrateRecord } from './formats';
import { readableRecord, recordFingerprint, storedAttempt, usableCatalog, withAttempt } from './record-shapes';
import { readStored, readStoredText, setStorageAvailable, store, writeGroup, writeStoredText } from './storage';
import type { Bank, BankCatalog, Chapter, Draft, Preferences, ProgressRecord, Question, Rule } from './types';

/** What screens outside the import subsystem see of its preview. */
export interface PreviewSlot {
  /** The bank confirmation stores. */
  item: Bank;
  /** A planned update of a stored bank; a change of the bank drops it (null). */
  merge: unknown;
}

/** `activeId` takes this value to force the next `loadBank` to run in full. */
export const unset = Symbol('unset');

export interface Context {
  imported: BankCatalog;
  selectedId: string | null;
  activeId: string | null | typeof unset;
  bank: Bank;
  state: ProgressRecord;
  questionsById: Map<string, Question>;
  chaptersById: Map<string, Chapter>;
  questionsByChapter: Map<string, Question[]>;
  rulesByQuestion: Map<string, Rule>;
  resultFilter: 'wrong' | 'all';
  workingDraft: Draft | null;
  preferences: Preferences;
  /** The next screen change moves backwards (read and cleared by the screen motion). */
  returning: boolean;
  /** The review page the result was opened from, or null. */
  resultOrigin: string | null;
  /** The import preview in progress, owned by the import screens; others see its bank only. */
  importPreview: PreviewSlot | null;
}

export const ctx: Context = {
  imported: {},
  selectedId: null,
  activeId: unset,
  bank: emptyBank,
  state: fresh(),
  questionsById: new Map(),
  chaptersById: new Map(),
  questionsByChapter: new Map(),
  rulesByQuestion: new Map(),
  resultFilter: 'all',
  workingDraft: null,
  preferences: { ...defaultPreferences, randomCounts: {} },
  returning: false,
  resultOrigin: null,
  importPreview: null,
};

/** The id of the loaded bank, or null when none is loaded. */
export function activeBankId(): string | null {
  return typeof ctx.activeId === 'string' ? ctx.activeId : null;
}

export function hasBank(id: string | null | undefined): id is string {
  return id !== null && id !== undefined && Object.prototype.hasOwnProperty.call(ctx.imported, id);
}

export function availableBank(id: string | null | undefined): string | null {
  if (hasBank(id)) return id;
  const first = Object.keys(ctx.imported)[0];
  return first ?? null;
}

/** The stored texts of a bank's record and of the attempt stored beside it. */
interface StoredTexts {
  record: string | null;
  attempt: string | null;
}

type Parts = Map<string, { value: unknown; text: string }>;

/**
 * The stored texts `ctx.state` was read from or written as, while it is that very record; the
 * fingerprint of the record text; the texts of the members it wrote (the members of a record
 * are replaced, never changed in place).
 */
let stateSource: { id: string; record: ProgressRecord; texts: StoredTexts; fingerprint: string; parts?: Parts; attemptOf?: string } | null =
  null;

function storedTexts(id: string): StoredTexts {
  return { record: readStoredText(stateKey(id)), attempt: readStoredText(attemptKey(id)) };
}

/**
 * The record as JSON, reusing the text of members it shares with the record last written, so a
 * change in a large bank does not turn its whole history into text again.
 */
function recordText(id: string, next: ProgressRecord): { text: string; parts: Parts } {
  const earlier = stateSource?.id === id ? stateSource.parts : undefined;
  const parts: Parts = new Map();
  const pieces: string[] = [];
  for (const [key, value] of Object.entries(next)) {
    if (value === undefined) continue;
    const known = earlier?.get(key);
    const text = known && known.value === value && typeof value === 'object' && value !== null ? known.text : JSON.stringify(value);
    parts.set(key, { value, text });
    pieces.push(JSON.stringify(key) + ':' + text);
  }
  return { text: '{' + pieces.join(',') + '}', parts };
}

function parsedRecord(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    setStorageAvailable(false);
    return null;
  }
}

/** The stored value of a record as read: the record text with a current attempt laid over it. */
function storedValue(texts: StoredTexts, fingerprint = recordFingerprint(texts.record)): unknown {
  return withAttempt(parsedRecord(texts.record), storedAttempt(texts.attempt, texts.record, fingerprint));
}

/** A fresh, independent copy of the stored record of bank `id`. */
export function readState(id: string | null, fallback: ProgressRecord = fresh()): ProgressRecord {
  return recordFrom(id, id === null ? null : storedValue(storedTexts(id)), fallback);
}

/**
 * The stored record of bank `id` read strictly: a record text that is not JSON raises; the
 * attempt stored beside it is laid over. For backups and writes that must not guess.
 */
export function readStoredRecord(id: string): unknown {
  const texts = { record: store().getItem(stateKey(id)), attempt: readStoredText(attemptKey(id)) };
  const record: unknown = texts.record === null ? null : JSON.parse(texts.record);
  return withAttempt(record, storedAttempt(texts.attempt, texts.record));
}

/**
 * The active bank's record to change and pass to `saveState` or `saveAttempt`: when the store
 * still holds what `ctx.state` came from, a copy of it whose members are shared except `drafts`
 * (so change only whole members, or `drafts` entries); else a fresh read.
 */
export function stateToChange(id: string): ProgressRecord {
  const texts = storedTexts(id);
  const source = stateSource;
  if (
    source &&
    source.id === id &&
    source.record === ctx.state &&
    texts.record === source.texts.record &&
    texts.attempt === source.texts.attempt
  ) {
    return { ...ctx.state, drafts: { ...ctx.state.drafts } };
  }
  const fingerprint = recordFingerprint(texts.record);
  const record = recordFrom(id, storedValue(texts, fingerprint), ctx.state);
  stateSource = { id, record, texts, fingerprint };
  ctx.state = record;
  return { ...record, drafts: { ...record.drafts } };
}

/** The active bank's record as stored now: `ctx.state` itself while the store holds what it came from. */
export function currentState(id: string): ProgressRecord {
  const source = stateSource;
  if (source && source.id === id && source.record === ctx.state) {
    const texts = storedTexts(id);
    if (texts.record === source.texts.record && texts.attempt === source.texts.attempt) return ctx.state;
  }
  stateToChange(id);
  return ctx.state;
}

function recordFrom(id: string | null, stored: unknown, fallback: ProgressRecord): ProgressRecord {
  let record: ProgressRecord;
  // Only a stored object can be overlaid; anything else counts as nothing stored.
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    record = deepCopy(readableRecord(stored));
  } else {
    record = deepCopy(fallback);
  }
  return migrateRecord(record, id === null ? undefined : ctx.imported[id]);
}

/**
 * Writes the active bank's record whole, with the attempt stored beside it folded in (the
 * record holds it as it was read); on success it becomes `state`.
 */
export function saveState(next: ProgressRecord): boolean {
  const id = activeBankId();
  if (id === null) return false;
  const { text, parts } = recordText(id, next);
  try {
    const target = store();
    if (target.getItem(attemptKey(id)) === null) target.setItem(stateKey(id), text);
    else
      writeGroup(target, [
        [stateKey(id), text],
        [attemptKey(id), null],
      ]);
  } catch {
    setStorageAvailable(false);
    return false;
  }
  ctx.state = next;
  stateSource = { id, record: next, texts: { record: text, attempt: null }, fingerprint: recordFingerprint(text), parts };
  setStorageAvailable(true);
  return true;
}

/**
 * Stores draft `key` of `next` (the active bank's record from `stateToChange`, changed in that
 * draft and `lastDraft` only) as the open attempt beside the record: a small write however large
 * the record. When another attempt is stored there, the record is written whole instead.
 */
export function saveAttempt(next: ProgressRecord, key: string): boolean {
  const id = activeBankId();
  if (id === null || !Object.hasOwn(next.drafts, key)) return false;
  const texts = storedTexts(id);
  const source = stateSource?.id === id && stateSource.texts.record === texts.record ? stateSource : null;
  const fingerprint = source ? source.fingerprint : recordFingerprint(texts.record);
  // The attempt this page stored last needs no reading back.
  const other =
    source?.attemptOf !== undefined && source.texts.attempt === texts.attempt
      ? source.attemptOf
      : storedAttempt(texts.attempt, texts.record, fingerprint)?.key;
  if (other !== undefined && other !== key) return saveState(next);
  const text = JSON.stringify({ base: fingerprint, draft: next.drafts[key] });
  if (!writeStoredText(attemptKey(id), text)) {
    setStorageAvailable(false);
    return false;
  }
  ctx.state = next;
  stateSource = { id, record: next, texts: { record: texts.record, attempt: text }, fingerprint, parts: source?.parts, attemptOf: key };
  setStorageAvailable(true);
  return true;
}

export function loadBank(id: string | null): void {
  if (id === ctx.activeId) return;
  ctx.workingDraft = null;
  ctx.activeId = id;
  const bank = id === null ? undefined : ctx.imported[id];
  ctx.bank = bank ?? emptyBank;
  if (id === null) {
    ctx.state = fresh();
    stateSource = null;
  } else {
    const texts = storedTexts(id);
    const fingerprint = recordFingerprint(texts.record);
    ctx.state = recordFrom(id, storedValue(texts, fingerprint), fresh());
    stateSource = { id, record: ctx.state, texts, fingerprint };
  }
  const result = ctx.state.result;
  ctx.resultFilter = result && Array.isArray(result.wrong) && result.wrong.length > 0 ? 'wrong' : 'all';
  buildIndexes(ctx.bank);
}

function buildIndexes(bank: Bank): void {
  ctx.questionsById = new Map(bank.questions.map((question) => [question.id, question]));
  ctx.chaptersById = new Map(bank.chapters.map((chapter) => [chapter.id, chapter]));
  ctx.rulesByQuestion = new Map();
  for (const rule of bank.rules ?? []) for (const id of rule.ids) ctx.rulesByQuestion.set(id, rule);
  ctx.questionsByChapter = new Map(bank.chapters.map((chapter) => [chapter.id, [] as Question[]]));
  for (const question of bank.questions) ctx.questionsByChapter.get(question.chapter)?.push(question);
}

/** Forces the next `loadBank` to run in full (after the catalog entry or record changed). */
export function forgetActiveBank(): void {
  ctx.activeId = unset;
}

/** Stored catalog entries that could not be used, by id, as last read. */
let unreadableEntries = new Map<string, unknown>();

/** The ids of stored banks left out of the catalog because they could not be read. */
export function unreadableBankIds(): string[] {
  return [...unreadableEntries.keys()];
}

// Set while the banks live in the bank store: the catalog in memory is then its current copy,
// kept up to date with other pages' changes as they are announced.
let catalogHeld = false;

export function setCatalogHeld(held: boolean): void {
  catalogHeld = held;
}

/** The usable banks of a stored catalog; the entries that cannot be used are noted apart. */
export function takeCatalog(value: Record<string, unknown>): BankCatalog {
  const { banks, unreadable } = usableCatalog(value);
  unreadableEntries = new Map(unreadable.map((id) => [id, value[id]]));
  return banks;
}

/** Notes the stored entries of the bank store that cannot be used (their summaries say so). */
export function noteUnreadable(ids: readonly string[]): void {
  unreadableEntries = new Map(ids.map((id) => [id, undefined]));
}

/** Tolerant catalog read of the usable banks, falling back to what is held in memory. */
export function readCatalog(fallback: BankCatalog = ctx.imported): BankCatalog {
  if (catalogHeld) return ctx.imported;
  const value = readStored<unknown>(banksKey, undefined);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return fallback;
  return takeCatalog(value as Record<string, unknown>);
}

/** `next` as stored: the entries that could not be read stay as they were, so no write loses them. */
export function catalogToStore(next: BankCatalog): BankCatalog {
  const out: BankCatalog = { ...next };
  for (const [id, entry] of unreadableEntries) {
    if (!Object.hasOwn(out, id)) Object.defineProperty(out, id, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** The preferences in force from what is stored (anything unusable falls back to the default). */
export function preferencesFrom(stored: unknown): Preferences {
  const value = (stored && typeof stored === 'object' ? stored : {}) as Partial<Record<keyof Preferences, unknown>>;
  const counts = value.randomCounts;
  return {
    autoAdvance: value.autoAdvance !== false,
    randomCounts: counts && typeof counts === 'object' && !Array.isArray(counts) ? counts : {},
    theme: typeof value.theme === 'string' && Object.hasOwn(colorThemes, value.theme) ? (value.theme as Preferences['theme']) : 'light',
    textSize:
      typeof value.textSize === 'string' && Object.hasOwn(textSizes, value.textSize) ? (value.textSize as Preferences['textSize']) : 'normal',
    ...(value.instantFeedback === true ? { instantFeedback: true as const } : {}),
  };
}

export function readPreferences(): Preferences {
  return preferencesFrom(readStored<unknown>(settingsKey, undefined));
}
