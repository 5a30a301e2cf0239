// Small pure helpers over banks shared by import, practice, editing and backup.
import { deepCopy } from './records';
import type { Bank, Chapter, MarkName, Material, MediaMap, ProgressRecord, Question, Rule } from './types';

export const markLabels: Record<MarkName, string> = { favorite: '收藏', unsure: '拿不准' };

// Letters of the prefix may come in either case throughout, as a backup file may hold them;
// browsers read such an address the same way.
const validImagePattern = /^data:image\/([A-Za-z]+);base64,[A-Za-z0-9+/]+={0,2}$/i;
const imageFormats = new Set(['png', 'jpeg', 'gif', 'webp', 'bmp']);

/** A whole data URL of a picture in one of the accepted formats. */
export function validImage(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = validImagePattern.exec(value);
  return match !== null && imageFormats.has(match[1].toLowerCase());
}

export function mediaToken(id: string | number): string {
  return `〔图:${id}〕`;
}

const tokenPattern = /〔图:(\d+)〕/g;

/** Media ids a question uses, in order without repeats: figures, then prompt, options and explanation tokens. */
export function mediaFor(question: Pick<Question, 'prompt' | 'options' | 'explanation' | 'figures'>): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  const add = (id: string) => {
    if (!seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  };
  for (const id of question.figures ?? []) add(String(id));
  const texts = [question.prompt, ...(question.options ?? []), question.explanation];
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    for (const match of text.matchAll(tokenPattern)) add(match[1]);
  }
  return ids;
}

/** Whether a shared-option rule may stand in a bank whose questions are `byId`. */
const isQuestionMap = (byId: ReadonlyMap<string, Question> | Record<string, Question>): byId is ReadonlyMap<string, Question> =>
  byId instanceof Map;

export function validRule(rule: unknown, byId: ReadonlyMap<string, Question> | Record<string, Question>): boolean {
  if (!rule || typeof rule !== 'object') return false;
  const { ids, repeat } = rule as Partial<Rule>;
  if (typeof repeat !== 'boolean') return false;
  if (!Array.isArray(ids) || ids.length < 2 || new Set(ids).size !== ids.length) return false;
  const lookup = (id: unknown): Question | undefined => {
    if (typeof id !== 'string') return undefined;
    if (isQuestionMap(byId)) return byId.get(id);
    return Object.prototype.hasOwnProperty.call(byId, id) ? byId[id] : undefined;
  };
  const questions = ids.map(lookup);
  if (questions.some((question) => !question)) return false;
  const first = questions[0] as Question;
  for (const question of questions as Question[]) {
    if (question.type !== 'single') return false;
    if (question.chapter !== first.chapter) return false;
    if (!sameOptions(question.options, first.options)) return false;
  }
  if (repeat) return true;
  if (questions.length > first.options.length) return false;
  const keys = (questions as Question[]).filter((question) => question.answer.length > 0).map((question) => question.answer[0]);
  return new Set(keys).size === keys.length;
}

function sameOptions(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

/** True when the rule forbids reuse and another member already chose the letter. */
export function optionUsed(rule: Rule | undefined | null, id: string, letter: string, answers: Record<string, string[]>): boolean {
  if (!rule || rule.repeat) return false;
  // Own entries only: a member id such as "constructor" must not read a member of every object.
  return rule.ids.some((other) => {
    if (other === id || !Object.prototype.hasOwnProperty.call(answers, other)) return false;
    const chosen = answers[other];
    return Array.isArray(chosen) && chosen.includes(letter);
  });
}

// Updating a stored bank from a newer import of the same document.

export const missingBankMessage = '请选择现有题库。';
export const formatMismatchMessage = '请选择相同类型的题库进行合并。';
export const duplicateChapterMessage = '同名章节有多个，请先在识别文本中区分章节。';
export const duplicateQuestionMessage = '有重复的章节、题型和题号，请先在识别文本中区分题号。';

export interface MergePlan {
  bank: Bank;
  additions: Question[];
  edits: Question[];
  invalidate: Set<string>;
}

/** Fields whose change makes an incoming question an edit; the first three also void its progress. */
const comparedFields = ['options', 'answer', 'pendingKey', 'prompt', 'explanation', 'passage', 'paragraphLabels', 'figures'] as const;
const keyFields = new Set<string>(['options', 'answer', 'pendingKey']);

const tokenReplacePattern = /〔图:(\d+)〕/g;

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Chapters match across imports by group and title, ignoring white space and full-width forms. */
function chapterLabel(chapter: Chapter): string {
  return `${chapter.group ?? ''}/${chapter.title.normalize('NFKC').replace(/\s+/g, '')}`;
}

function questionIdentity(chapter: string, number: number, type: string): string {
  return JSON.stringify([chapter, number, type]);
}

function serialised(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/**
 * The bank `local` would become after taking in `incoming`: matching questions are replaced,
 * new ones appended, nothing removed. Neither argument is changed.
 */
export function planBankUpdate(local: Bank, incoming: Bank, newId: () => string = randomUuid): MergePlan {
  if (!local || typeof local !== 'object') throw new Error(missingBankMessage);
  if ((local.format ?? '') !== (incoming.format ?? '')) throw new Error(formatMismatchMessage);

  // Pictures: equal contents share the stored id; new ones go after the largest id.
  const media: MediaMap = { ...(local.media ?? {}) };
  const byContent = new Map<string, string>();
  let largest = 0;
  for (const [id, url] of Object.entries(media)) {
    byContent.set(url, id);
    const value = Number(id);
    if (Number.isFinite(value) && value > largest) largest = value;
  }
  const incomingMedia = incoming.media ?? {};
  const mediaMap = new Map<string, string>();
  for (const [id, url] of Object.entries(incomingMedia)) {
    let mapped = byContent.get(url);
    if (mapped === undefined) {
      largest += 1;
      mapped = String(largest);
      media[mapped] = url;
      byContent.set(url, mapped);
    }
    mediaMap.set(id, mapped);
  }
  const rekey = (text: string): string =>
    text.replace(tokenReplacePattern, (token, id: string) => {
      const mapped = mediaMap.get(id);
      return mapped === undefined ? token : mediaToken(mapped);
    });

  // Chapters.
  const chapters: Chapter[] = deepCopy(local.chapters);
  const chapterMap = new Map<string, string>();
  for (const chapter of incoming.chapters) {
    const label = chapterLabel(chapter);
    const same = chapters.filter((existing) => chapterLabel(existing) === label);
    if (same.length > 1) throw new Error(duplicateChapterMessage);
    if (same.length === 1) {
      chapterMap.set(chapter.id, same[0].id);
    } else {
      const added: Chapter = { ...deepCopy(chapter), id: `chapter-${newId()}` };
      chapters.push(added);
      chapterMap.set(chapter.id, added.id);
    }
  }
  const mappedChapter = (id: string): string => chapterMap.get(id) ?? id;

  // Questions. Incoming identities are counted after chapter mapping, so two incoming
  // chapters that fold into one stored chapter cannot silently overwrite each other.
  const questions: Question[] = deepCopy(local.questions);
  const positions = new Map<string, number[]>();
  const remember = (question: Question, index: number) => {
    const key = questionIdentity(question.chapter, question.number, question.type);
    const list = positions.get(key);
    if (list) list.push(index);
    else positions.set(key, [index]);
  };
  questions.forEach(remember);
  const incomingCounts = new Map<string, number>();
  for (const question of incoming.questions) {
    const key = questionIdentity(mappedChapter(question.chapter), question.number, question.type);
    incomingCounts.set(key, (incomingCounts.get(key) ?? 0) + 1);
  }

  const additions: Question[] = [];
  const edits: Question[] = [];
  const invalidate = new Set<string>();
  for (const question of incoming.questions) {
    const { figures, ...rest } = deepCopy(question);
    const candidate: Question = {
      ...rest,
      chapter: mappedChapter(question.chapter),
      prompt: rekey(rest.prompt),
      options: rest.options.map(rekey),
      explanation: rekey(rest.explanation),
    };
    if (figures) {
      candidate.figures = figures
        .filter((id) => Object.prototype.hasOwnProperty.call(incomingMedia, id))
        .map((id) => mediaMap.get(id) as string);
    }
    const key = questionIdentity(candidate.chapter, candidate.number, candidate.type);
    const found = positions.get(key) ?? [];
    if (found.length > 1 || (incomingCounts.get(key) ?? 0) > 1) throw new Error(duplicateQuestionMessage);

    if (found.length === 0) {
      candidate.id = `q-${newId()}`;
      questions.push(candidate);
      remember(candidate, questions.length - 1);
      additions.push(candidate);
      continue;
    }

    const index = found[0];
    const previous = questions[index];
    candidate.id = previous.id;
    // A key typed in earlier survives a re-import of a paper that has none.
    if (candidate.pendingKey && !previous.pendingKey && sameOptions(candidate.options, previous.options)) {
      delete candidate.pendingKey;
      candidate.answer = [...previous.answer];
    }
    const changed = comparedFields.filter((field) => serialised(candidate[field]) !== serialised(previous[field]));
    if (changed.length === 0) continue;
    questions[index] = candidate;
    edits.push(candidate);
    if (changed.some((field) => keyFields.has(field))) invalidate.add(candidate.id);
  }

  // Materials.
  const materials: Material[] = deepCopy(local.materials ?? []);
  for (const material of incoming.materials ?? []) {
    if (!materials.some((known) => known.title === material.title && known.text === material.text)) {
      materials.push(deepCopy(material));
    }
  }

  const byId = new Map(questions.map((item) => [item.id, item] as const));
  const rules = deepCopy(local.rules ?? []).filter((rule) => validRule(rule, byId));

  const used = new Set<string>();
  for (const item of questions) for (const id of mediaFor(item)) used.add(id);
  const kept: MediaMap = {};
  for (const [id, url] of Object.entries(media)) if (used.has(id)) kept[id] = url;

  const { media: _media, materials: _materials, ...fields } = local;
  const bank: Bank = { ...fields, chapters, questions, source: incoming.source, rules };
  if (Object.keys(kept).length > 0) bank.media = kept;
  if (materials.length > 0) bank.materials = materials;
  return { bank, additions, edits, invalidate };
}

/** A copy of `record` without the progress of the questions in `invalid`. */
export function afterBankUpdate(record: ProgressRecord, invalid: ReadonlySet<string>): ProgressRecord {
  const next = deepCopy(record);
  const keep = (id: string) => !invalid.has(id);
  for (const id of invalid) {
    delete next.completed[id];
    delete next.mistakes[id];
  }
  for (const draft of Object.values(next.drafts)) {
    for (const id of Object.keys(draft.answers)) if (!keep(id)) delete draft.answers[id];
  }
  const result = next.result;
  if (result && result.items.some((id) => !keep(id))) {
    const items = result.items.filter(keep);
    if (items.length === 0) {
      next.result = null;
    } else {
      const answers: Record<string, string[]> = {};
      for (const [id, letters] of Object.entries(result.answers)) if (keep(id)) answers[id] = letters;
      next.result = { ...result, items, answers, wrong: result.wrong.filter(keep) };
      for (const field of ['pending', 'mastered', 'unanswered'] as const) {
        const list = result[field];
        if (list) next.result[field] = list.filter(keep);
      }
    }
  }
  return next;
}
