// Practice drafts: which questions a practice route names, opening (resume or new),
// answering with auto-advance, moving, storing after every answer and move, saving on exit,
// discarding, finishing into a result, and the clock of a timed mock exam.
import { mergeProgress } from './progress-merge';
import { markLabels } from './bank-tools';
import type { Actions } from './actions';
import { html, nothing, type Markup } from './html';
import { activeBankId, ctx, currentState, readState, saveAttempt, saveState, stateToChange } from './context';
import { formatOf, type BankFormat } from './formats';
import { bankRoute, go, practiceDestination, render, returnTo, route } from './navigation';
import { confirmAnswer, instantFeedback, prepareAnswerSheet, updateProgress, verdictText } from './practice-screen';
import { drawRandomQuestions, grade } from './quiz';
import { countMistakes, deepCopy, fresh, isActiveMistake, isRandomMode, practiceModes, questionTypes } from './records';
import { historyFrom, historyKey, withAttempt } from './history';
import { readStored, writeStored } from './storage';
import type { Result, Draft, MarkName, PointValues, PracticeMode, ProgressRecord, Question, TypeFilter } from './types';
import { animatePanel } from './motion';
import { caption } from './shown-text';

export const randomSources: Record<'random' | 'random-mistakes', string> = { random: '所有章节', 'random-mistakes': '错题本' };

export const saveFailedMessage = '进度保存失败，你可以留在本页重试。';
export const examSaveFailedMessage = '模拟考试无法保存，请检查存储空间。';

const paperIdPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/** Set while the user moves between radio options with arrow keys: those changes select without advancing. */
let navigatingOptionsWithArrows = false;

function isMarkName(value: string): value is MarkName {
  return value === 'favorite' || value === 'unsure';
}

function isTypeFilter(value: string): value is TypeFilter {
  return value === 'all' || (questionTypes as string[]).includes(value);
}

/** A map's own entry: ids such as "constructor" must not find what plain objects inherit. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, id: string): T | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
}

/** The answer a map holds for a question: its own list, or none. */
export function answerOf(answers: Record<string, string[]> | null | undefined, id: string): string[] {
  const answer = ownEntry(answers, id);
  return Array.isArray(answer) ? answer : [];
}

/** Questions of a draft that hold an answer of their own (inherited names such as "constructor" do not). */
export function answeredCount(draft: Pick<Draft, 'items' | 'answers'>): number {
  let count = 0;
  const items = Array.isArray(draft.items) ? draft.items : [];
  for (const id of items) if (answerOf(draft.answers, id).length > 0) count += 1;
  return count;
}

function mainRegion(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('main');
}

// ---- Which questions ----

/** Whether `scope` is the loaded bank's format scope. */
function isFormatScope(scope: string): boolean {
  return formatOf(ctx.bank)?.scope.name === scope;
}

/** The bank's questions of a scope, in bank order. */
export function selectedQuestions(scope: string, mode: string, type: string = 'all'): Question[] {
  let source: readonly Question[];
  if (scope === 'all') {
    source = ctx.bank.questions;
  } else if (isFormatScope(scope)) {
    source = (formatOf(ctx.bank) as BankFormat).scope.questions(ctx.bank);
  } else if (isMarkName(scope)) {
    const marks = ctx.state.marks ?? {};
    source = ctx.bank.questions.filter((question) => marks[question.id]?.[scope] === true);
  } else {
    source = ctx.questionsByChapter.get(scope) ?? [];
  }
  const mistakes = ctx.state.mistakes;
  return source.filter(
    (question) => (mode !== 'mistakes' || isActiveMistake(ownEntry(mistakes, question.id))) && (type === 'all' || question.type === type),
  );
}

export function scopeTitle(scope: string): string {
  const format = formatOf(ctx.bank);
  if (scope === 'all') return format ? format.wholeTitle : '全题库';
  if (format && scope === format.scope.name) return format.scope.title;
  if (isMarkName(scope)) return markLabels[scope] + '题目';
  const chapter = ctx.chaptersById.get(scope);
  if (!chapter) return scope;
  return caption(chapter.label ? `${chapter.label} · ${chapter.title}` : chapter.title);
}

/** Where a random paper was drawn from; on a CET bank without listening items, the reading pool. */
export function randomSourceLabel(mode: string, itemIds?: readonly string[] | null): string {
  const own = formatOf(ctx.bank)?.randomSourceLabel(mode, itemIds ?? []);
  if (own) return own;
  return mode === 'random' || mode === 'random-mistakes' ? randomSources[mode] : '';
}

/** The draft's questions in item order; ids no longer in the bank are left out. */
export function draftQuestions(draft: Draft): Question[] {
  const cached = questionCache.get(draft);
  if (cached && cached.items === draft.items && cached.length === draft.items.length && cached.byId === ctx.questionsById) {
    return cached.questions;
  }
  const questions: Question[] = [];
  for (const id of draft.items) {
    const question = ctx.questionsById.get(id);
    if (question) questions.push(question);
  }
  questionCache.set(draft, { items: draft.items, length: draft.items.length, byId: ctx.questionsById, questions });
  return questions;
}

// The render pass asks for the same draft's questions several times per answer.
const questionCache = new WeakMap<Draft, { items: string[]; length: number; byId: Map<string, Question>; questions: Question[] }>();

// ---- Opening ----

export function start(scope: string, mode: PracticeMode, type: TypeFilter = 'all'): void {
  go(bankRoute(`practice/${mode}/${scope}/${type}`));
}

/** The open draft, only while its own practice route of the active bank is shown. */
export function activeDraft(): Draft | null {
  const draft = ctx.workingDraft;
  if (!draft) return null;
  const { id, page } = route();
  return id !== null && id === activeBankId() && page === 'practice/' + draft.key ? draft : null;
}

/** The mode, scope, type and paper of a practice page, or null when the key names no draft. */
export function parseDraftKey(key: string): { mode: PracticeMode; scope: string; type: TypeFilter; paper?: string } | null {
  const pieces = key.split('/');
  if (pieces.length < 3 || pieces.length > 4) return null;
  const [mode, scope, type, paper] = pieces;
  if (!(practiceModes as string[]).includes(mode)) return null;
  if (isRandomMode(mode) ? scope !== 'all' || type !== 'all' : paper !== undefined) return null;
  if (paper !== undefined && !paperIdPattern.test(paper)) return null;
  if (!isTypeFilter(type)) return null;
  const knownScope = scope === 'all' || ctx.chaptersById.has(scope) || isMarkName(scope) || isFormatScope(scope);
  if (!knownScope) return null;
  return { mode: mode as PracticeMode, scope, type, paper };
}

// ---- The stored copy ----
// An open draft is stored from its first answer on and again after every answer and move,
// so a page the system ends without warning loses nothing. Two pages may show the same
// draft: each stores only what it changed since it last stored or read the draft, answers
// merge per question (the one given last wins) and the position stays each page's own.

/** What this page last stored or read of a draft: its answers (as JSON) and its own position. */
interface Synced {
  answers: Record<string, string[]>;
  text: string;
  index: number;
}

const synced = new WeakMap<Draft, Synced>();
/** Drafts another page submitted or removed: shown as finished and never stored again. */
const ended = new WeakSet<Draft>();

function noteSynced(draft: Draft, answers: Record<string, string[]>): void {
  const copy = deepCopy(answers);
  synced.set(draft, { answers: copy, text: JSON.stringify(copy), index: draft.index });
}

/** Whether another page submitted or removed this draft while it was open here. */
export function draftEnded(draft: Draft): boolean {
  return ended.has(draft);
}

function sameAnswer(a: string[] | undefined, b: string[] | undefined): boolean {
  return JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

/** Per question: this page's answer where it changed since `base`, else the stored one. */
function mergedAnswers(
  base: Record<string, string[]>,
  stored: Record<string, string[]>,
  mine: Record<string, string[]>,
): Record<string, string[]> {
  const merged: Record<string, string[]> = {};
  const ids = new Set([...Object.keys(base), ...Object.keys(stored), ...Object.keys(mine)]);
  for (const id of ids) {
    const own = answerOf(mine, id);
    const answer = sameAnswer(own, answerOf(base, id)) ? answerOf(stored, id) : own;
    if (answer.length > 0) merged[id] = [...answer];
  }
  return merged;
}

function sameItems(a: Draft, b: Draft): boolean {
  return Array.isArray(b.items) && a.items.length === b.items.length && a.items.every((id, i) => b.items[i] === id);
}

function replaceAnswers(draft: Draft, answers: Record<string, string[]>): void {
  for (const id of Object.keys(draft.answers)) delete draft.answers[id];
  Object.assign(draft.answers, answers);
}

/**
 * Takes what another page stored of the open draft: answers it changed since this page last
 * stored or read the draft. Returns 'ended' when the stored copy went away, 'changed' when
 * answers were taken, else 'same'.
 */
export function absorbStoredDraft(draft: Draft, record: ProgressRecord): 'ended' | 'changed' | 'same' {
  if (ended.has(draft)) return 'ended';
  const stored = ownEntry(record.drafts, draft.key);
  const base = synced.get(draft);
  if (!stored || typeof stored !== 'object') {
    if (!base) return 'same';
    ended.add(draft);
    return 'ended';
  }
  if (!sameItems(draft, stored)) return 'same';
  const storedAnswers = stored.answers && typeof stored.answers === 'object' ? stored.answers : {};
  const merged = mergedAnswers(base?.answers ?? {}, storedAnswers, draft.answers);
  const changed = JSON.stringify(merged) !== JSON.stringify(draft.answers);
  replaceAnswers(draft, merged);
  const index = base ? base.index : draft.index;
  noteSynced(draft, storedAnswers);
  (synced.get(draft) as Synced).index = index;
  return changed ? 'changed' : 'same';
}

/**
 * Stores the draft when this page changed it since it last stored or read it (with `always`,
 * in any case). An untimed draft without answers that was never stored stays unstored. False
 * when the write failed or another page ended the draft.
 */
export function persistDraft(draft: Draft, always = false): boolean {
  const id = activeBankId();
  if (id === null || ended.has(draft)) return false;
  const base = synced.get(draft);
  const answersText = JSON.stringify(draft.answers);
  if (!always && base && base.text === answersText && base.index === draft.index) return true;
  if (!always && !base && draft.deadline === undefined && answersText === '{}') return true;

  const record = stateToChange(id);
  const stored = ownEntry(record.drafts, draft.key);
  if (base && !stored) {
    // Submitted or removed in another page: it is over and is not brought back.
    ended.add(draft);
    return false;
  }
  if (stored && typeof stored === 'object' && !sameItems(draft, stored)) {
    // A different paper under the same key: both are kept, in the record written whole.
    record.drafts[draft.key] = storedCopy(draft);
    const next = mergeProgress(record, { ...fresh(), drafts: { [draft.key]: stored } });
    next.lastDraft = draft.key;
    if (!saveState(next)) {
      showStorageLine();
      return false;
    }
  } else {
    if (stored) replaceAnswers(draft, mergedAnswers(base?.answers ?? {}, stored.answers ?? {}, draft.answers));
    const copy = storedCopy(draft);
    if (!always && stored && stored.index === copy.index && JSON.stringify(stored.answers) === JSON.stringify(copy.answers)) {
      noteSynced(draft, draft.answers);
      return true;
    }
    record.drafts[draft.key] = copy;
    record.lastDraft = draft.key;
    if (!saveAttempt(record, draft.key)) {
      showStorageLine();
      return false;
    }
  }
  noteSynced(draft, draft.answers);
  return true;
}

/** A copy of the draft to store, sharing nothing that the open draft changes. */
function storedCopy(draft: Draft): Draft {
  const copy: Draft = { ...draft, items: draft.items.slice(), answers: deepCopy(draft.answers) };
  if (draft.pointValues) copy.pointValues = { ...draft.pointValues };
  return copy;
}

/** Takes a draft out of a record; `lastDraft` falls back to the newest remaining one. */
function removeDraft(record: ProgressRecord, key: string): void {
  delete record.drafts[key];
  if (record.lastDraft === key) {
    const keys = Object.keys(record.drafts);
    record.lastDraft = keys.length > 0 ? keys[keys.length - 1] : null;
  }
}

/** The draft for a practice page: a stored one resumed, or a new one; null when the page names none. */
export function openDraft(page: string): Draft | null {
  if (!page.startsWith('practice/')) return null;
  const key = page.slice('practice/'.length);
  const parsed = parseDraftKey(key);
  const id = activeBankId();
  if (!parsed || id === null) return null;

  // Read only; the draft takes a copy of its own.
  const record = currentState(id);
  const stored = Object.prototype.hasOwnProperty.call(record.drafts, key) ? record.drafts[key] : undefined;
  if (stored) {
    // A copy of its own: the record keeps counting only what is stored.
    const draft: Draft = { ...deepCopy(stored), key };
    if (!draft.answers || typeof draft.answers !== 'object' || Array.isArray(draft.answers)) draft.answers = {};
    noteSynced(draft, draft.answers);
    ctx.state = record;
    return draft;
  }

  ctx.state = record;
  if (parsed.paper !== undefined) return null;

  const { mode, scope, type } = parsed;
  let questions = selectedQuestions(scope, mode, type);
  if (mode === 'random-mistakes') questions = questions.filter((question) => isActiveMistake(ownEntry(record.mistakes, question.id)));
  if (isRandomMode(mode)) {
    questions = drawRandomQuestions(questions, Math.random, {}, mode === 'random-mistakes' ? { mistakes: record.mistakes } : {});
  }
  if (questions.length === 0) return null;
  return { key, scope, mode, type, items: questions.map((question) => question.id), index: 0, answers: {} };
}

/** Begins a random paper; a timed one is stored at once and does not start if that fails. */
export function startRandom(mode: 'random' | 'random-mistakes', questions: readonly Question[], pointValues?: PointValues, minutes = 0): void {
  const key = `${mode}/all/all/${globalThis.crypto.randomUUID()}`;
  const draft: Draft = { key, scope: 'all', mode, type: 'all', items: questions.map((question) => question.id), index: 0, answers: {} };
  if (pointValues) draft.pointValues = { ...pointValues };
  ctx.workingDraft = draft;
  if (minutes !== 0) {
    draft.deadline = Date.now() + minutes * 60_000;
    if (!persistDraft(draft)) {
      ctx.workingDraft = null;
      const summary = document.getElementById('random-summary');
      if (summary) {
        summary.textContent = examSaveFailedMessage;
        summary.dataset.state = 'error';
        summary.hidden = false;
      }
      return;
    }
  }
  go(bankRoute('practice/' + key));
}

// ---- Answering and moving ----

/** Takes the ticked options of the question on screen as its answer; advances when asked and allowed. */
export function selectAnswer(advance: boolean): void {
  const draft = activeDraft();
  if (!draft) return;
  const questions = draftQuestions(draft);
  const question = questions[draft.index];
  if (!question) return;
  const inputs = mainRegion()?.querySelectorAll<HTMLInputElement>('.question-card input[data-answer]') ?? [];
  const chosen: string[] = [];
  for (const input of inputs) if (input.checked) chosen.push(input.value);
  if (chosen.length > 0) draft.answers[question.id] = chosen;
  else delete draft.answers[question.id];

  if (instantFeedback(draft)) {
    // Feedback waits for 下一题, so the student can read; multiple answers wait for 确认答案.
    if (question.type !== 'multiple' && chosen.length > 0) showFeedback(draft, question);
    else {
      const confirm = mainRegion()?.querySelector<HTMLButtonElement>('[data-confirm-answer]');
      if (confirm) confirm.disabled = chosen.length === 0;
      updateProgress(draft);
    }
    return;
  }

  if (advance && ctx.preferences.autoAdvance && chosen.length > 0 && draft.index < questions.length - 1) {
    jump(draft, draft.index + 1, true);
    return;
  }
  updateProgress(draft);
}

/** Draws the question again with its verdict, announces it, and puts 下一题 (or the submit button) under the keyboard. */
function showFeedback(draft: Draft, question: Question): void {
  render();
  const main = mainRegion();
  updateProgress(draft);
  const live = main?.querySelector<HTMLElement>('[data-verdict-live]');
  if (live) live.textContent = verdictText(question, answerOf(draft.answers, question.id));
  const next =
    main?.querySelector<HTMLButtonElement>('[data-next-question]:not([hidden])') ??
    main?.querySelector<HTMLButtonElement>('[data-grade]:not([hidden]):not(:disabled)');
  next?.focus({ preventScroll: true });
}

export function clearArrowNavigation(): void {
  navigatingOptionsWithArrows = false;
}

/** The CET screen's answer radios share the arrow-key state. */
export function noteArrowNavigation(): void {
  navigatingOptionsWithArrows = true;
}

export function isNavigatingWithArrows(): boolean {
  return navigatingOptionsWithArrows;
}

export function jump(draft: Draft, index: number, automatic = false): void {
  const total = draftQuestions(draft).length;
  if (!Number.isInteger(index) || index < 0 || index >= total) return;
  const direction = Math.sign(index - draft.index);
  draft.index = index;
  const format = formatOf(ctx.bank);
  if (format) {
    // A format moves inside its own practice screen (told whether the move is automatic).
    format.jump(draft, index, automatic, direction);
    return;
  }
  render();
  const main = mainRegion();
  const title = main?.querySelector<HTMLElement>('.question-title');
  if (title) {
    title.focus({ preventScroll: true });
    title.scrollIntoView({ block: 'nearest' });
  }
  if (direction !== 0) animatePanel(main?.querySelector<HTMLElement>('.question-card') ?? null, direction * 8);
}

// ---- Ending ----

function showStorageLine(text?: string): void {
  const notice = mainRegion()?.querySelector<HTMLElement>('[data-storage-notice]');
  if (!notice) return;
  if (text !== undefined) notice.textContent = text;
  notice.hidden = false;
}

/** Stores the open draft and goes back; answers another page stored meanwhile are merged in. */
export function exitAndSave(draft: Draft): void {
  if (activeBankId() === null) return;
  if (!persistDraft(draft, true) && !ended.has(draft)) {
    showStorageLine(saveFailedMessage);
    return;
  }
  ctx.workingDraft = null;
  returnTo(bankRoute(practiceDestination(draft)));
}

/** "直接返回": the stored copy is removed; a different paper another page stored under the key stays. */
export function discardAndReturn(draft: Draft): void {
  const id = activeBankId();
  if (id !== null && !ended.has(draft)) {
    const record = readState(id, ctx.state);
    const stored = ownEntry(record.drafts, draft.key);
    if (stored && typeof stored === 'object' && sameItems(draft, stored)) {
      removeDraft(record, draft.key);
      if (!saveState(record)) {
        showStorageLine(saveFailedMessage);
        return;
      }
    }
  }
  ctx.workingDraft = null;
  returnTo(bankRoute(practiceDestination(draft)));
}

function closeDialog(id: string): void {
  const dialog = document.getElementById(id) as HTMLDialogElement | null;
  if (dialog?.open) dialog.close('cancel');
}

/** Grades the draft into the record and shows the result; an incomplete untimed draft does nothing. */
export function finishDraft(draft: Draft): void {
  const id = activeBankId();
  if (id === null) return;
  if (ended.has(draft)) return;
  const record = readState(id, ctx.state);
  const stored = ownEntry(record.drafts, draft.key);
  if (synced.has(draft) && !stored) {
    // Another page submitted or removed it: grading it here would count it twice.
    ended.add(draft);
    ctx.state = record;
    render();
    return;
  }
  if (stored && typeof stored === 'object' && sameItems(draft, stored)) {
    replaceAnswers(draft, mergedAnswers(synced.get(draft)?.answers ?? {}, stored.answers ?? {}, draft.answers));
  }
  const result = grade(record, draft, draftQuestions(draft));
  if (!result) return;
  if (stored && typeof stored === 'object' && sameItems(draft, stored)) removeDraft(record, draft.key);
  if (draft.deadline !== undefined) {
    closeDialog('leave-practice');
    closeDialog('submit-exam');
  }
  // The result is shown even when it could not be stored; the storage line says so.
  if (!saveState(record)) ctx.state = record;
  else logAttempt(id, result, record);
  ctx.resultOrigin = null;
  ctx.workingDraft = null;
  ctx.resultFilter = result.wrong.length > 0 ? 'wrong' : 'all';
  go(bankRoute('result'));
}

// The statistics log is a bonus beside the record: a refused write loses only the chart's day.
function logAttempt(id: string, result: Result, record: ProgressRecord): void {
  const log = withAttempt(historyFrom(readStored<unknown>(historyKey(id), null)), result, ctx.questionsById, countMistakes(record), Date.now());
  writeStored(historyKey(id), log);
}

// ---- The exam clock ----

/** "30:00", "1:05", "0:00": minutes unpadded, seconds in two digits. */
export function clockText(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export function secondsLeft(draft: Pick<Draft, 'deadline'>, now: number = Date.now()): number {
  return Math.max(0, Math.ceil(((draft.deadline ?? now) - now) / 1000));
}

/** "剩余" and the clock of a timed draft (the tick keeps it up to date); nothing when untimed. */
export function examClock(draft: Draft): Markup {
  if (draft.deadline === undefined) return nothing;
  return html`<span class="exam-clock">剩余 <output data-exam-clock aria-live="off">${clockText(secondsLeft(draft))}</output></span>`;
}

export function examTick(): void {
  const draft = activeDraft();
  if (!draft || draft.deadline === undefined || ended.has(draft)) return;
  const left = secondsLeft(draft);
  const output = mainRegion()?.querySelector<HTMLElement>('[data-exam-clock]');
  const text = clockText(left);
  if (output && output.textContent !== text) output.textContent = text;
  if (left === 0) finishDraft(draft);
}

// ---- User actions ----

function onOpenDraft(handler: (draft: Draft, control: HTMLElement) => void) {
  return (control: HTMLElement) => {
    const draft = activeDraft();
    if (draft) handler(draft, control);
  };
}

function openAnswerSheet(draft: Draft): void {
  const sheet = mainRegion()?.querySelector<HTMLDialogElement>('[data-answer-sheet]');
  if (!sheet || sheet.open) return;
  sheet.showModal();
  prepareAnswerSheet(draft, sheet);
}

export const draftActions: Actions = {
  click: {
    'data-open-answer-sheet': onOpenDraft((draft) => openAnswerSheet(draft)),
    'data-save-exit': onOpenDraft((draft) => exitAndSave(draft)),
    'data-jump': onOpenDraft((draft, control) => jump(draft, Number(control.dataset.jump))),
    'data-unanswered': onOpenDraft((draft, control) => jump(draft, Number(control.dataset.target))),
    'data-confirm-answer': onOpenDraft((draft) => {
      const question = draftQuestions(draft)[draft.index];
      if (!question || answerOf(draft.answers, question.id).length === 0) return;
      confirmAnswer(draft, question);
      showFeedback(draft, question);
    }),
    'data-grade': onOpenDraft((draft) => {
      const questions = draftQuestions(draft);
      const answered = questions.filter((question) => answerOf(draft.answers, question.id).length > 0).length;
      if (draft.deadline !== undefined && answered < questions.length) {
        const dialog = document.getElementById('submit-exam') as HTMLDialogElement | null;
        if (dialog) {
          dialog.returnValue = 'cancel';
          dialog.showModal();
          return;
        }
      }
      finishDraft(draft);
    }),
  },
  change: {
    // Single and judge answers advance at once, unless the change came from arrow keys.
    'data-answer': (control) => {
      const input = control as HTMLInputElement;
      selectAnswer(input.type === 'radio' && !navigatingOptionsWithArrows);
    },
  },
  keydown: {
    'data-answer': (control, event) => {
      const input = control as HTMLInputElement;
      if (input.type !== 'radio') return;
      if (event.key.startsWith('Arrow')) {
        navigatingOptionsWithArrows = true;
        return;
      }
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (event.repeat) return;
      input.checked = true;
      selectAnswer(true);
    },
  },
};
