// Merging two progress records of one bank: a backup restored into the device's, or a draft
// another page stored under the same key. Nothing of either side is lost or changed in place.
import { isRandomMode, questionPoints } from './quiz';
import { questionTypes } from './records';
import type { Draft, MarkSet, MistakeEntry, ProgressRecord, Result } from './types';

/**
 * mergeProgress copies only the marks named here, so a mark missing from this list is dropped in a
 * merge.
 */
export const markNames = ['favorite', 'unsure'];

/**
 * A plain lookup of an id such as "constructor" would find what objects inherit and take it for a
 * stored entry.
 */
const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/**
 * At least one side must be present. With both, the later wrong answer supplies the chosen
 * letters, and a tie goes to the current entry.
 */
export function mergeMistake(current: MistakeEntry | undefined | null, incoming: MistakeEntry | undefined | null): MistakeEntry {
  if (!current) return structuredCopy(incoming as MistakeEntry);
  if (!incoming) return structuredCopy(current);
  const deviceWrong = current.lastWrongAt ?? 0;
  const backupWrong = incoming.lastWrongAt ?? 0;
  const lastWrongAt = Math.max(deviceWrong, backupWrong);
  const latest = backupWrong > deviceWrong ? incoming : current;
  // A review made before the latest wrong answer no longer counts.
  const candidates = [current, incoming].filter(
    (entry) => entry.firstCorrectAt !== undefined && (entry.lastWrongAt === latest.lastWrongAt || entry.firstCorrectAt > lastWrongAt),
  );
  // A mastered review beats an unmastered one. Otherwise the earlier first right answer wins,
  // which makes the second one due sooner. Say the latest wrong answer is at 200: a first right
  // answer at 150 from the side last wrong at 100 was filtered out above, while one at 250 would
  // compete here.
  let review: MistakeEntry | undefined;
  for (const candidate of candidates) {
    if (!review) review = candidate;
    else if ((candidate.masteredAt !== undefined) !== (review.masteredAt !== undefined)) {
      if (candidate.masteredAt !== undefined) review = candidate;
    } else if ((candidate.firstCorrectAt as number) < (review.firstCorrectAt as number)) review = candidate;
  }
  // The larger count is taken, not the sum, so restoring the same backup twice doesn't inflate it:
  // 3 and 5 give 5.
  const merged: MistakeEntry = { chosen: [...latest.chosen], count: Math.max(current.count, incoming.count) };
  if (lastWrongAt !== 0) merged.lastWrongAt = lastWrongAt;
  if (review) {
    // Both times come from the same entry, so a mastering is never paired with the other side's
    // first right answer.
    merged.firstCorrectAt = review.firstCorrectAt;
    if (review.masteredAt !== undefined) merged.masteredAt = review.masteredAt;
  }
  return merged;
}

/**
 * The JSON round trip drops properties that are undefined and throws on a bare undefined, so
 * callers fall back to {} or null first.
 */
function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The device's draft keeps its members; it gains the backup's missing items and answers. */
export function mergeDraft(current: Draft | undefined | null, incoming: Draft): Draft {
  if (!current) return structuredCopy(incoming);
  const merged = structuredCopy(current);
  const have = new Set(merged.items);
  merged.items = [...merged.items, ...incoming.items.filter((id) => !have.has(id))];
  const answers = { ...merged.answers };
  // An answer the device already holds wins, even an empty one.
  for (const [id, answer] of Object.entries(incoming.answers ?? {})) if (!own(answers, id)) answers[id] = [...answer];
  merged.answers = answers;
  return merged;
}

/**
 * Order counts, and points are compared after defaults apply: a paper without point values equals
 * one that gives single questions their default 1.
 */
export function samePaper(first: Draft, second: Draft): boolean {
  return (
    first.items.length === second.items.length &&
    first.items.every((id, i) => id === second.items[i]) &&
    questionTypes.every((type) => questionPoints(type, first.pointValues) === questionPoints(type, second.pointValues))
  );
}

type DraftSide = Pick<ProgressRecord, 'drafts' | 'lastDraft'> & { result?: Result | null };

export function mergeDrafts(current: DraftSide, incoming: DraftSide): { drafts: Record<string, Draft>; lastDraft: string | null } {
  const drafts: Record<string, Draft> = structuredCopy(current.drafts ?? {});
  const incomingDrafts = incoming.drafts ?? {};
  let importedLast: string | null = null;
  for (const [key, draft] of Object.entries(incomingDrafts)) {
    let target = key;
    if (isRandomMode(draft.mode) && own(drafts, key) && !samePaper(drafts[key], draft)) {
      // A different paper under the same key is kept beside it; the same file restored again finds it there.
      for (let n = 1; ; n += 1) {
        target = `${draft.mode}/all/all/import-${n}`;
        if (!own(drafts, target) || samePaper(drafts[target], draft)) break;
      }
    }
    // The key is rewritten along with the target, so a draft stored under an import name carries
    // that name itself.
    drafts[target] = mergeDraft(own(drafts, target) ? drafts[target] : undefined, { ...draft, key: target });
    if (key === incoming.lastDraft) importedLast = target;
  }

  // Later assignments win: the result's answers give way to those of the normal drafts, and the
  // last opened draft is applied again at the end to override the others.
  const gathered: Record<string, string[]> = {};
  if (incoming.result && incoming.result.mode === 'normal') Object.assign(gathered, incoming.result.answers);
  for (const draft of Object.values(incomingDrafts)) if (draft.mode === 'normal') Object.assign(gathered, draft.answers);
  const last = incoming.lastDraft !== null && own(incomingDrafts, incoming.lastDraft) ? incomingDrafts[incoming.lastDraft] : undefined;
  if (last && last.mode === 'normal') Object.assign(gathered, last.answers);

  // Only drafts the device already had are filled from the gathered answers, and only for ids
  // among their items. Their own answers come first.
  for (const [key, draft] of Object.entries(current.drafts ?? {})) {
    if (draft.mode !== 'normal') continue;
    const working = drafts[key];
    const answers: Record<string, string[]> = {};
    for (const id of working.items) {
      if (own(working.answers, id)) answers[id] = working.answers[id];
      else if (own(gathered, id)) answers[id] = [...gathered[id]];
    }
    working.answers = answers;
  }

  // The backup's last draft counts only when the device has none, and under the key it was stored
  // with above.
  return { drafts, lastDraft: current.lastDraft ?? importedLast };
}

type IncomingRecord = Omit<ProgressRecord, 'written' | 'marks'> & Partial<Pick<ProgressRecord, 'written' | 'marks'>>;

export function mergeProgress(current: ProgressRecord, incoming: IncomingRecord): ProgressRecord {
  const completed: Record<string, true> = {};
  for (const id of [...Object.keys(current.completed ?? {}), ...Object.keys(incoming.completed ?? {})]) completed[id] = true;

  const mistakes: Record<string, MistakeEntry> = {};
  const incomingMistakes = incoming.mistakes ?? {};
  for (const [id, entry] of Object.entries(current.mistakes ?? {})) {
    mistakes[id] = own(incomingMistakes, id) ? mergeMistake(entry, incomingMistakes[id]) : structuredCopy(entry);
  }
  for (const [id, entry] of Object.entries(incomingMistakes)) if (!own(mistakes, id)) mistakes[id] = structuredCopy(entry);

  const { drafts, lastDraft } = mergeDrafts(current, incoming);

  const written: Record<string, string> = { ...(current.written ?? {}) };
  for (const [index, text] of Object.entries(incoming.written ?? {})) if (!own(written, index)) written[index] = text;

  const marks: Record<string, MarkSet> = {};
  const currentMarks = current.marks ?? {};
  const incomingMarks = incoming.marks ?? {};
  const markedIds = [...Object.keys(currentMarks), ...Object.keys(incomingMarks)];
  for (const id of markedIds) {
    // An id marked on both sides is listed twice, and its first turn already combined both.
    if (own(marks, id)) continue;
    const set: MarkSet = {};
    for (const side of [own(currentMarks, id) ? currentMarks[id] : undefined, own(incomingMarks, id) ? incomingMarks[id] : undefined]) {
      // Marks are united, so one cleared on the device returns if the backup still has it.
      for (const name of markNames as Array<keyof MarkSet>) if (side && side[name] === true) set[name] = true;
    }
    if (Object.keys(set).length > 0) marks[id] = set;
  }

  // The result is taken whole from one side, the device's first, because its lists belong to a
  // single attempt.
  const result = structuredCopy(current.result ?? incoming.result ?? null);
  return { completed, mistakes, drafts, lastDraft, written, marks, result };
}
