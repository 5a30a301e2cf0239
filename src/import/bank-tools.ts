// Small pure helpers over banks shared by import, practice, editing and backup.
import type { MarkName, Question, Rule } from '../core/types';

export const markLabels: Record<MarkName, string> = { favorite: '收藏', unsure: '拿不准' };

const validImagePattern = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/i;

/** A whole data URL of a picture in one of the accepted formats. */
export function validImage(value: unknown): value is string {
  return typeof value === 'string' && validImagePattern.test(value);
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
export function validRule(rule: unknown, byId: ReadonlyMap<string, Question> | Record<string, Question>): boolean {
  if (!rule || typeof rule !== 'object') return false;
  const { ids, repeat } = rule as Partial<Rule>;
  if (typeof repeat !== 'boolean') return false;
  if (!Array.isArray(ids) || ids.length < 2 || new Set(ids).size !== ids.length) return false;
  const lookup = (id: unknown): Question | undefined => {
    if (typeof id !== 'string') return undefined;
    if (byId instanceof Map) return byId.get(id);
    return Object.prototype.hasOwnProperty.call(byId, id) ? (byId as Record<string, Question>)[id] : undefined;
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
  return rule.ids.some((other) => other !== id && (answers[other] ?? []).includes(letter));
}
