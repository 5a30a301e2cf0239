// The two scopes of a CET paper (reading, and the listening chapter), the move of drafts
// that older releases saved for the whole paper onto them, and the passage directions rule.
import { passageText } from '../core/passage';
import { deepCopy } from '../core/records';
import type { Bank, Chapter, Draft, ProgressRecord } from '../core/types';

export const cetReadingScope = 'cet-reading';
export const listeningTitle = '听力理解';

export function isCetBank(bank: Bank | null | undefined): bank is Bank {
  return !!bank && typeof bank === 'object' && bank.format === 'cet';
}

/** The first chapter titled exactly "听力理解", if any. */
export function listeningChapter(bank: Bank | null | undefined): Chapter | undefined {
  if (!bank || !Array.isArray(bank.chapters)) return undefined;
  return bank.chapters.find((chapter) => !!chapter && chapter.title === listeningTitle);
}

/** The passage without the printed directions that open it, trimmed. */
export const cetPassageText = passageText;

function isLegacyDraft(draft: unknown): draft is Draft {
  return !!draft && typeof draft === 'object' && (draft as Draft).mode === 'normal' && (draft as Draft).scope === 'all';
}

const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * Moves drafts of a CET bank that cover the whole paper onto the reading scope and the
 * listening chapter. The record passed in is never changed; it is returned itself when
 * there is nothing to move.
 */
export function splitCetDrafts(record: ProgressRecord, bank: Bank | undefined | null): ProgressRecord {
  if (!isCetBank(bank) || !record || typeof record !== 'object') return record;
  const stored = record.drafts;
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return record;
  const legacyKeys = Object.keys(stored).filter((key) => isLegacyDraft(stored[key]));
  if (legacyKeys.length === 0) return record;

  try {
    return movedDrafts(record, bank, legacyKeys);
  } catch {
    // Read on every load: a record too odd to split is kept as it is rather than lost.
    return record;
  }
}

function movedDrafts(record: ProgressRecord, bank: Bank, legacyKeys: string[]): ProgressRecord {
  const next = deepCopy(record);
  const drafts = next.drafts;
  const questions = Array.isArray(bank.questions) ? bank.questions.filter((question) => !!question) : [];
  const listening = listeningChapter(bank);
  const listeningIds = new Set(
    listening ? questions.filter((question) => question.chapter === listening.id).map((question) => question.id) : [],
  );
  const allSingle = questions.every((question) => question.type === 'single');

  for (const legacyKey of legacyKeys) {
    const legacy = drafts[legacyKey];
    delete drafts[legacyKey];
    const items = Array.isArray(legacy.items) ? legacy.items : [];
    const answers = legacy.answers && typeof legacy.answers === 'object' ? legacy.answers : {};
    const current = Number.isInteger(legacy.index) ? items[legacy.index] : undefined;
    const parts: Array<[scope: string, items: string[]]> = [
      [cetReadingScope, items.filter((id) => !listeningIds.has(id))],
      [listening ? listening.id : '', items.filter((id) => listeningIds.has(id))],
    ];
    let firstKey: string | null = null;
    let currentKey: string | null = null;
    for (const [scope, partItems] of parts) {
      if (partItems.length === 0) continue;
      const type = allSingle ? 'all' : legacy.type;
      const key = `normal/${scope}/${type}`;
      const partAnswers: Record<string, string[]> = {};
      for (const id of partItems) if (own(answers, id)) partAnswers[id] = answers[id];
      const existing = own(drafts, key) ? drafts[key] : undefined;
      if (existing && typeof existing === 'object') {
        const existingItems = Array.isArray(existing.items) ? existing.items : [];
        const have = new Set(existingItems);
        existing.items = [...existingItems, ...partItems.filter((id) => !have.has(id))];
        existing.answers = { ...partAnswers, ...(existing.answers ?? {}) };
      } else {
        const position = current === undefined ? -1 : partItems.indexOf(current);
        drafts[key] = { ...legacy, key, scope, type, items: partItems, answers: partAnswers, index: Math.max(position, 0) };
      }
      firstKey ??= key;
      if (current !== undefined && partItems.includes(current)) currentKey = key;
    }
    if (next.lastDraft === legacyKey) next.lastDraft = currentKey ?? firstKey;
  }
  return next;
}
