// The question list and the question editor: correcting one question of the active bank in
// place, keeping its shared-option rules valid and dropping progress the change invalidates.
import type { Actions } from '../core/actions';
import { refreshBank, saveLibrary } from '../core/bank-library';
import { activeBankId, ctx, forgetActiveBank, readCatalog, readState } from '../core/context';
import { html, type Markup } from '../core/html';
import { href, render } from '../core/navigation';
import { displayText, questionMedia } from '../core/practice-screen';
import { letters, stateKey, typeNames } from '../core/records';
import type { BankCatalog, Question } from '../core/types';
import { errorMessage, pageHeader, setStatusLine } from '../core/ui';
import { afterBankUpdate, validRule } from '../core/bank-tools';
import { isStoreFull } from '../import/merge-screen';
import { caption, hasLongLine } from '../core/shown-text';
import { textBox, textBoxValue } from '../core/text-box';
import { queryLength } from '../shell/search';

export const incompleteMessage = '请填写题干和至少两个连续选项。';
export const paragraphCountMessage = '段落匹配需保留原有段落编号和数量。';
export const answerMessage = '请选择与现有选项和题型匹配的正确答案。';
export const changedQuestionMessage = '题目已变化，请返回列表后重新打开。';
export const ruleConflictMessage = '该修改与自定义规则冲突。请先调整对应规则，再保存题目。';
export const storeFullMessage = '空间不足，修改尚未保存。';
export const freshStartMessage = '已保存。这道题可以重新作答。';
export const savedMessage = '已保存修改。';

/** Search text: compatibility forms folded (full-width digits and letters count as ASCII), lower case. */
export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The query of a search field; folded before trimming so an ideographic space is trimmed too. */
export function searchQuery(value: string): string {
  return searchText(value).trim();
}

function chapterTitle(question: Question): string {
  return caption(ctx.chaptersById.get(question.chapter)?.title);
}

// ---- the list ----

export function renderEditList(): Markup {
  const questions = ctx.bank.questions;
  const entries = questions.map(
    (question) =>
      html`<a class="row-link" data-edit-entry href="${href('edit/' + question.id)}"><span class="row-main"><span class="row-title">${chapterTitle(
        question,
      )} · ${typeNames[question.type]} ${question.number} · ${displayText(question.prompt)}</span></span></a>`,
  );
  return html`${pageHeader(ctx.bank.title, '编辑题目')}
    <section class="card edit-list">
      <label class="field" for="edit-search"><span>搜索题号或题干</span>
        <input id="edit-search" type="search" data-edit-search maxlength="${queryLength}" placeholder="输入题号、章节或关键词" autocomplete="off"></label>
      <p class="hint edit-count" id="edit-count" role="status" aria-live="polite">${questions.length} 题</p>
      <div class="rows">${entries}</div>
    </section>`;
}

function searchEditList(field: HTMLInputElement): void {
  const query = searchQuery(field.value);
  const root = field.closest('.edit-list') ?? document;
  let visible = 0;
  for (const entry of root.querySelectorAll<HTMLElement>('[data-edit-entry]')) {
    const shown = query === '' || searchText(entry.textContent ?? '').includes(query);
    entry.hidden = !shown;
    if (shown) visible += 1;
  }
  const count = root.querySelector('#edit-count');
  if (count) count.textContent = `${visible} 题`;
}

// ---- the editor ----

/** A question that takes one more option: not true/false, no paragraph labels, under 26 options. */
export function extensible(question: Question): boolean {
  return question.type !== 'judge' && !question.paragraphLabels && question.options.length < letters.length;
}

/** The editor of the question with this id, or the list when the bank has none. */
export function renderEditor(id: string): Markup {
  return renderQuestionEditor(ctx.questionsById.get(id));
}

function optionRow(question: Question, index: number, text: string, extra: boolean): Markup {
  const letter = letters[index];
  const kind = question.type === 'multiple' ? 'checkbox' : 'radio';
  const checked = !extra && question.answer.includes(letter);
  const control = html`<input type="${kind}" name="correct" value="${letter}" ${checked ? html`checked` : ''}>`;
  if (question.type === 'judge') {
    return html`<label class="edit-option judge-option">${control}<span class="option-badge" aria-hidden="true">${letter}</span><span>${text}</span></label>`;
  }
  return html`<div class="edit-option">
    <label class="edit-correct">${control}<span class="option-badge">${letter}</span></label>
    ${
      hasLongLine(text)
        ? textBox('option', text, html`aria-label="${letter} 选项" rows="3"`)
        : html`<input type="text" name="option" value="${text}" aria-label="${letter} 选项" ${extra ? html`placeholder="可添加一项"` : ''}>`
    }
  </div>`;
}

export function renderQuestionEditor(question: Question | undefined): Markup {
  if (!question) return renderEditList();
  const slots = question.options.map((text, i) => optionRow(question, i, text, false));
  if (extensible(question)) slots.push(optionRow(question, question.options.length, '', true));
  return html`${pageHeader(ctx.bank.title, `编辑第 ${question.number} 题`, `${chapterTitle(question)} · ${typeNames[question.type]}`)}
    <p class="edit-back"><a class="button small quiet" href="${href('edit')}">返回题目列表</a></p>
    <form id="question-edit-form" class="card question-edit-form" data-question-id="${question.id}" novalidate>
      <label class="field" for="edit-prompt"><span>题干</span>
        ${textBox('prompt', question.prompt, html`id="edit-prompt" rows="4" required`)}</label>
      ${questionMedia(question)}
      <fieldset class="form-group edit-options">
        <legend class="field-label">选项和正确答案</legend>
        ${slots}
      </fieldset>
      <label class="switch"><span>答案待核对，暂不判分</span><input type="checkbox" name="pending" ${question.pendingKey ? html`checked` : ''}></label>
      <label class="field" for="edit-explanation"><span>解析</span>
        ${textBox('explanation', question.explanation, html`id="edit-explanation" rows="4"`)}</label>
      <p class="hint">修改正确答案或选项后，这道题需要重新作答。收藏和标记会保留。</p>
      <button type="submit" class="button primary">保存修改</button>
      <p class="status" id="edit-status" role="status" hidden></p>
    </form>`;
}

// ---- saving ----

/** What the editor form holds, as typed. */
export interface EditInput {
  prompt: string;
  options: string[];
  correct: string[];
  pending: boolean;
  explanation: string;
}

/**
 * The question as the form would leave it, or an error with the message to show. Only prompt,
 * options, answer, explanation and the pending flag change; every other field is carried over.
 */
export function editedQuestion(question: Question, input: EditInput): Question {
  const prompt = input.prompt.trim();
  let options = question.type === 'judge' ? [...question.options] : input.options.map((text) => text.trim());
  while (options.length > 0 && options[options.length - 1] === '') options = options.slice(0, -1);
  if (prompt === '' || options.length < 2 || options.some((text) => text === '')) throw new Error(incompleteMessage);
  if (question.paragraphLabels && options.length !== question.options.length) throw new Error(paragraphCountMessage);
  const answer = input.pending ? [] : letters.split('').filter((letter) => input.correct.includes(letter));
  if (!input.pending) {
    const count = question.type === 'multiple' ? answer.length >= 2 : answer.length === 1;
    if (!count || answer.some((letter) => letters.indexOf(letter) >= options.length)) throw new Error(answerMessage);
  }
  const next: Question = { ...question, prompt, options, answer, explanation: input.explanation.trim() };
  delete next.pendingKey;
  if (input.pending) next.pendingKey = true;
  return next;
}

/** Whether an edit changes how the question is graded: its pending flag, key (as a set) or options. */
export function needsFreshStart(before: Question, after: Question): boolean {
  if (!!before.pendingKey !== !!after.pendingKey) return true;
  const a = new Set(before.answer);
  const b = new Set(after.answer);
  if (a.size !== b.size || [...a].some((letter) => !b.has(letter))) return true;
  return JSON.stringify(before.options) !== JSON.stringify(after.options);
}

export interface EditPlan {
  catalog: BankCatalog;
  freshStart: boolean;
}

/**
 * The catalog to store for an edit of `shown` (the question as the editor showed it) into
 * `next`, checked against the stored catalog: the stored copy must still be the one shown, and
 * every rule of the bank must stay valid.
 */
export function planQuestionEdit(stored: BankCatalog, bankId: string, shown: Question, next: Question): EditPlan {
  const bank = Object.hasOwn(stored, bankId) ? stored[bankId] : undefined;
  const position = bank ? bank.questions.findIndex((item) => item.id === shown.id) : -1;
  if (!bank || position < 0 || JSON.stringify(bank.questions[position]) !== JSON.stringify(shown)) throw new Error(changedQuestionMessage);
  const questions = bank.questions.map((item, i) => (i === position ? next : item));
  const byId = new Map(questions.map((item) => [item.id, item]));
  if ((bank.rules ?? []).some((rule) => !validRule(rule, byId))) throw new Error(ruleConflictMessage);
  return { catalog: { ...stored, [bankId]: { ...bank, questions } }, freshStart: needsFreshStart(shown, next) };
}

function formInput(form: HTMLFormElement): EditInput {
  const value = (name: string) => {
    const field = form.querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`);
    return field ? textBoxValue(field) : '';
  };
  return {
    prompt: value('prompt'),
    options: [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[name="option"]')].map(textBoxValue),
    correct: [...form.querySelectorAll<HTMLInputElement>('input[name="correct"]:checked')].map((field) => field.value),
    pending: (form.elements.namedItem('pending') as HTMLInputElement | null)?.checked ?? false,
    explanation: value('explanation'),
  };
}

function editStatus(message: string, state: 'success' | 'error'): void {
  setStatusLine(document.querySelector<HTMLElement>('#edit-status'), message, state);
}

/** Checks and stores the submitted editor form; every failure leaves the store and the form as they were. */
export async function applyQuestionEdit(form: HTMLFormElement): Promise<void> {
  const id = activeBankId();
  const shown = ctx.questionsById.get(form.dataset.questionId ?? '');
  if (id === null) {
    // A refusal dropped the loaded copy: this form shows a question that changed elsewhere.
    editStatus(changedQuestionMessage, 'error');
    return;
  }
  if (!shown) return;
  let stored: BankCatalog | null = null;
  try {
    const next = editedQuestion(shown, formInput(form));
    await refreshBank(id);
    stored = readCatalog();
    const plan = planQuestionEdit(stored, id, shown, next);
    const current = readState(id, ctx.state);
    const record = plan.freshStart ? afterBankUpdate(current, new Set([shown.id])) : current;
    await saveLibrary(plan.catalog, [[stateKey(id), JSON.stringify(record)]]);
    forgetActiveBank();
    render();
    editStatus(plan.freshStart ? freshStartMessage : savedMessage, 'success');
  } catch (error) {
    if (errorMessage(error) === changedQuestionMessage && stored) {
      // Take the newer catalog, so reopening the question from the list shows the stored copy.
      ctx.imported = stored;
      forgetActiveBank();
    }
    editStatus(isStoreFull(error) ? storeFullMessage : errorMessage(error), 'error');
  }
}

export const editActions: Actions = {
  input: { 'data-edit-search': (control) => searchEditList(control as HTMLInputElement) },
  submit: { 'question-edit-form': (form) => void applyQuestionEdit(form) },
};
