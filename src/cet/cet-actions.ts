// What the user does on the CET screens: answering by radio button or word, moving between
// questions and exercises, the reading dialog, keeping the reading pane as tall as the window
// allows, and typing written answers (saved on every keystroke).
import type { Actions } from '../core/actions';
import { activeBankId, ctx, readState, readStoredRecord, saveState } from '../core/context';
import { activeDraft, answerOf, draftQuestions, isNavigatingWithArrows, jump, noteArrowNavigation } from '../core/drafts';
import { bankRoute, render, returnTo } from '../core/navigation';
import { firstRepeated, markButtons, ruleBlocks, updateProgress } from '../core/practice-screen';
import { questionPoints } from '../core/quiz';
import type { Draft, Question } from '../core/types';
import { animatePanel } from '../core/motion';
import { cetGroups, clozeIdGroups, nextUnansweredCetQuestion, type CetGroup } from './cet-practice';
import { writtenMessages } from './cet-screens';
import { countEnglishWords } from './cet-written';

/**
 * Gives null when the page has no main region, and the callers then do nothing.
 */
function mainRegion(): HTMLElement | null {
  return document.getElementById('main');
}

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

// ---- Progress ----

function groupsOf(questions: readonly Question[]): CetGroup[] {
  return cetGroups(questions, ctx.chaptersById);
}

/** The CET part of the progress update: current marks, mark buttons, points, option locks, cloze fields. */
export function updateCetProgress(draft: Draft, questions: readonly Question[] = draftQuestions(draft)): void {
  // Safe to call with no CET screen drawn: each part below looks for its own elements and skips
  // what is absent.
  const main = mainRegion();
  if (!main) return;
  // May be undefined if the index lies outside the list, hence the checks on it further down.
  const current = questions[draft.index];

  for (const button of main.querySelectorAll<HTMLElement>('[data-number]')) {
    const isCurrent = Number(button.dataset.number) === draft.index;
    if (isCurrent) button.setAttribute('aria-current', 'step');
    else button.removeAttribute('aria-current');
  }

  const marks = main.querySelector<HTMLElement>('[data-cet-marks]');
  // The buttons are rebuilt only when the question changes. Setting innerHTML replaces the
  // elements, so doing it on every update would drop focus from a mark button in use.
  if (marks && current && marks.dataset.question !== current.id) {
    marks.innerHTML = markButtons(current.id, true).text;
    marks.dataset.question = current.id;
  }

  const points = main.querySelector<HTMLElement>('[data-cet-points]');
  if (points && current) {
    const text = `${questionPoints(current.type, draft.pointValues)} 分`;
    if (points.textContent !== text) points.textContent = text;
  }

  for (const card of main.querySelectorAll<HTMLElement>('[data-cet-question]')) {
    card.classList.toggle('current', Number(card.dataset.cetQuestion) === draft.index);
  }

  for (const input of main.querySelectorAll<HTMLInputElement>('input[data-cet-index]')) {
    const question = questions[Number(input.dataset.cetIndex)];
    if (!question) continue;
    // A checked option stays enabled even when the rule would block it, so the user's own choice
    // never appears locked.
    input.disabled = !input.checked && ruleBlocks(question, input.value, draft.answers);
  }

  updateCetBlanks(draft, questions);
}

/** Brings the word-bank card and the blanks of the passage up to date. */
export function updateCetBlanks(draft: Draft, questions: readonly Question[] = draftQuestions(draft)): void {
  const main = mainRegion();
  const card = main?.querySelector<HTMLElement>('[data-cet-cloze]');
  if (!main || !card) return;
  const slots = [...card.querySelectorAll<HTMLElement>('[data-cet-slot]')];
  // Slots carry positions in the question list, not IDs. Positions that match no question are
  // dropped.
  const cloze = slots.map((slot) => questions[Number(slot.dataset.cetSlot)]).filter((question): question is Question => !!question);
  // Handed to ruleBlocks for both the word locks and the duplicate notice, so the two are judged
  // over the same set of blanks.
  const clozeIds = cloze.map((question) => question.id);
  // A blank holds one letter, so the first entry is enough; an empty string stands for unanswered
  // throughout this function.
  const letterOf = (question: Question | undefined) => (question ? (answerOf(draft.answers, question.id)[0] ?? '') : '');
  const current = questions[draft.index];
  const currentLetter = letterOf(current);

  // Collects, for each letter, the numbers of the blanks using it. If blanks 26 and 30 both hold
  // B, the B word shows "26、30" below.
  const usedBy = new Map<string, number[]>();
  for (const slot of slots) {
    const index = Number(slot.dataset.cetSlot);
    const question = questions[index];
    if (!question) continue;
    const letter = letterOf(question);
    slot.setAttribute('aria-pressed', String(index === draft.index));
    slot.setAttribute('aria-label', `第 ${question.number} 空，${letter ? `已选 ${letter}` : '未选择'}`);
    slot.classList.toggle('answered', letter !== '');
    const field = slot.querySelector<HTMLElement>('[data-slot-answer]');
    if (field && field.textContent !== letter) field.textContent = letter;
    if (letter) usedBy.set(letter, [...(usedBy.get(letter) ?? []), question.number]);
  }

  const rule = current ? ctx.rulesByQuestion.get(current.id) : undefined;
  const ruleLine = card.querySelector<HTMLElement>('[data-cloze-rule]');
  // A question without a rule gets the same line as a rule without repeat: used words lock.
  if (ruleLine) ruleLine.textContent = rule?.repeat ? '每空选一个单词，同组可以重复使用。' : '每空选一个单词，用过的词会锁定。';

  const clear = card.querySelector<HTMLButtonElement>('[data-clear-cet-word]');
  if (clear) clear.disabled = currentLetter === '';
  const currentLine = card.querySelector<HTMLElement>('[data-current-blank]');
  if (currentLine && current) {
    const text = `第 ${current.number} 空${currentLetter ? ` · 已选 ${currentLetter}` : ''}`;
    if (currentLine.textContent !== text) currentLine.textContent = text;
  }

  for (const word of card.querySelectorAll<HTMLButtonElement>('[data-cet-word]')) {
    const letter = word.dataset.cetWord ?? '';
    // The extra test for an empty letter keeps a word without one from looking pressed while the
    // current blank is unanswered.
    word.setAttribute('aria-pressed', String(letter !== '' && letter === currentLetter));
    // With no current question there is nothing to fill, so the words are all disabled.
    word.disabled = !current || ruleBlocks(current, letter, draft.answers, clozeIds);
    const used = word.querySelector<HTMLElement>('[data-word-used]');
    const text = (usedBy.get(letter) ?? []).join('、');
    if (used && used.textContent !== text) used.textContent = text;
  }

  const duplicate = card.querySelector<HTMLElement>('[data-cet-duplicate]');
  if (duplicate)
    duplicate.hidden = !cloze.some((question) =>
      answerOf(draft.answers, question.id).some((letter) => ruleBlocks(question, letter, draft.answers, clozeIds)),
    );

  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  for (const blank of main.querySelectorAll<HTMLElement>('[data-cet-blank]')) {
    const index = Number(blank.dataset.cetBlank);
    const question = questions[index];
    if (!question) continue;
    const letter = letterOf(question);
    // Turns the letter into the option text: C is at position 2, so options[2] is shown. A letter
    // beyond the options gives an empty word, and the blank then shows its number alone.
    const word = letter ? (question.options[letters.indexOf(letter)] ?? '') : '';
    blank.classList.toggle('current', index === draft.index);
    blank.classList.toggle('answered', letter !== '');
    const text = word ? `${question.number} ${word}` : String(question.number);
    if (blank.textContent !== text) blank.textContent = text;
    const name = `第 ${question.number} 空${word ? `，已填 ${word}` : ''}`;
    if (blank.getAttribute('aria-label') !== name) blank.setAttribute('aria-label', name);
  }
}

// ---- Answering ----

function focusFinish(): void {
  const finish = mainRegion()?.querySelector<HTMLElement>('#finish');
  if (!finish) return;
  // Focusing would scroll by itself; it is held back so that the next line can move the page by
  // the least amount.
  finish.focus({ preventScroll: true });
  finish.scrollIntoView({ block: 'nearest' });
}

/** Records `value` for the question at `index`; with `advance` (and the preference on) moves on. */
export function chooseCetAnswer(draft: Draft, index: number, value: string, advance: boolean): void {
  const questions = draftQuestions(draft);
  const question = questions[index];
  // Also turns away the empty string that a control without a letter yields.
  if (!question || !/^[A-Z]$/.test(value)) return;
  // Worked out once at the start, because it decides both the jump and the final focus.
  const moveOn = advance && ctx.preferences.autoAdvance;
  // The answer is replaced, not added to. Answer and position are set before the search below, so
  // the search no longer sees this question as unanswered.
  draft.answers[question.id] = [value];
  draft.index = index;
  if (moveOn) {
    const groups = groupsOf(questions);
    // Unanswered questions come first; only when none is left does a repeated word become the
    // target. The result is compared with undefined because 0 is a valid position.
    const next = nextUnansweredCetQuestion(groups, index, draft.answers) ?? firstRepeated(draft, questions, clozeIdGroups(groups));
    if (next !== undefined) {
      jump(draft, next, true);
      return;
    }
  }
  updateProgress(draft);
  // Reached with moveOn set only when there was no next target, so focus goes to the finish
  // button.
  if (moveOn) focusFinish();
}

function clearCurrentAnswer(draft: Draft): void {
  const question = draftQuestions(draft)[draft.index];
  if (!question) return;
  // The entry is removed instead of emptied, as an unanswered question has no entry in a stored
  // draft.
  delete draft.answers[question.id];
  updateProgress(draft);
  // updateCetBlanks disables the clear button once the blank is empty, and a disabled button
  // cannot keep focus, so focus goes back to the blank.
  mainRegion()?.querySelector<HTMLElement>(`[data-cet-slot="${draft.index}"]`)?.focus();
}

// ---- Moving ----

/** Whether the question at `index` is part of the exercise on screen (a card or a blank for it). */
export function cetPositionShown(index: number): boolean {
  return !!mainRegion()?.querySelector(`[data-cet-question="${index}"], [data-cet-slot="${index}"]`);
}

// What stays at the top of the page while it scrolls: the top bar, and below it the
// listening player. A card scrolled to the top must stop below both.
function stickyTop(slot: HTMLElement | null): number {
  // A player whose top is 56px and height 80 gives 136: its own offset already accounts for the
  // bar above it. A top of "auto" parses to NaN and counts as 0.
  if (slot) {
    const top = parseFloat(getComputedStyle(slot).top);
    return (Number.isFinite(top) ? top : 0) + slot.getBoundingClientRect().height;
  }
  const bar = document.querySelector<HTMLElement>('.top-bar');
  // A bar that is not sticky scrolls away with the page and takes no room.
  return bar && getComputedStyle(bar).position === 'sticky' ? bar.getBoundingClientRect().height : 0;
}

function closeOpenDialogs(main: HTMLElement): void {
  for (const dialog of main.querySelectorAll<HTMLDialogElement>('[data-reading-dialog], [data-answer-sheet]')) {
    if (dialog.open) dialog.close();
  }
}

function scrollBlankIntoPane(index: number): void {
  const pane = mainRegion()?.querySelector<HTMLElement>('#cet-text');
  // A width of 0 means the pane is not displayed, so there are no positions to measure.
  if (!pane || pane.offsetWidth === 0) return;
  const blank = pane.querySelector<HTMLElement>(`[data-cet-blank="${index}"]`);
  if (!blank) return;
  const paneBox = pane.getBoundingClientRect();
  const box = blank.getBoundingClientRect();
  if (box.top >= paneBox.top && box.bottom <= paneBox.bottom) return;
  // Puts the blank a third of the way down, leaving some text above it. A blank 500px below the
  // pane's top in a pane 300px high scrolls by 400 and lands at 100.
  pane.scrollTop += box.top - paneBox.top - pane.clientHeight / 3;
}

/**
 * Shows the question at `index` (already stored as the draft's position): another exercise
 * is drawn anew, inside the exercise only the progress changes; then focus, scrolling and motion.
 */
export function jumpCet(draft: Draft, index: number, withinGroup: boolean, automatic: boolean, direction: number): void {
  const main = mainRegion();
  if (!main) return;
  // An open modal dialog makes the rest of the page inert, so focusing a question behind it would
  // have no effect.
  closeOpenDialogs(main);
  if (withinGroup) updateProgress(draft);
  else render();

  // Looked up after the drawing above, since render may have replaced the elements. A question has
  // either a card or a blank.
  const card = main.querySelector<HTMLElement>(`[data-cet-question="${index}"]`);
  const blank = main.querySelector<HTMLElement>(`[data-cet-slot="${index}"]`);
  if (card) {
    card.querySelector<HTMLElement>('legend')?.focus({ preventScroll: true });
    const column = card.closest<HTMLElement>('[data-matching-column]');
    if (column) {
      // After a full draw the column is aligned by alignCurrentMatchingQuestion, so this covers
      // moves inside the exercise only.
      if (withinGroup) alignMatchingQuestion(card, column);
    } else {
      const slot = main.querySelector<HTMLElement>('[data-listening-audio]');
      // The margin makes scrollIntoView stop below the sticky parts: with 136 taken, the card
      // stops 152px from the top.
      card.style.scrollMarginTop = `${stickyTop(slot) + 16}px`;
      // An automatic move or a new exercise brings the card to the top; a move by hand within the
      // exercise scrolls only as far as needed.
      card.scrollIntoView({ block: automatic || !withinGroup ? 'start' : 'nearest' });
    }
  } else if (blank) {
    // After an automatic move, focus lands on the first word that can still be chosen, so a
    // keyboard user can fill the next blank at once. If there is none, the blank itself takes
    // focus.
    const word = automatic && withinGroup ? main.querySelector<HTMLElement>('[data-cet-word]:not(:disabled)') : null;
    (word ?? blank).focus({ preventScroll: true });
    if (!withinGroup) blank.scrollIntoView({ block: 'start' });
    else if (!automatic) blank.scrollIntoView({ block: 'nearest' });
    scrollBlankIntoPane(index);
  }

  // The sign gives the side the motion comes from and 0 means none. A new exercise moves twice as
  // far as a step inside one.
  if (direction !== 0) {
    if (withinGroup) animatePanel(card ?? main.querySelector<HTMLElement>('[data-current-blank]'), 4 * direction);
    else animatePanel(main.querySelector<HTMLElement>('[data-cet-exercise]'), 8 * direction);
  }
}

// ---- Layout ----

/** Scrolls the matching column so that `card` sits at its top (the first card: the column's top). */
export function alignMatchingQuestion(card: HTMLElement, pane: HTMLElement): void {
  // The first card follows the instructions, and going to the very top keeps those in view.
  if (card.previousElementSibling?.classList.contains('cet-instruction')) {
    pane.scrollTop = 0;
    return;
  }
  // Changes the scroll by the distance between the two tops. A card at 420 in a pane at 100 adds
  // 318, which leaves a 2px gap above the card.
  pane.scrollTop += card.getBoundingClientRect().top - pane.getBoundingClientRect().top - 2;
}

/** The render pass's step for a matching screen: the current card aligned in its column. */
export function alignCurrentMatchingQuestion(draft: Draft): void {
  const main = mainRegion();
  const column = main?.querySelector<HTMLElement>('[data-matching-column]');
  const card = column?.querySelector<HTMLElement>(`[data-cet-question="${draft.index}"]`);
  if (column && card) alignMatchingQuestion(card, column);
}

/** Limits the reading pane to the space between its top and the bottom of the viewport. */
export function fitCetReadingPane(): void {
  const pane = mainRegion()?.querySelector<HTMLElement>('.cet-exercise:not(.cet-matching) #cet-text');
  if (!pane || pane.offsetWidth === 0) return;
  // A window 800px high with the pane's top at 180 leaves 604, keeping a 16px margin below.
  const space = Math.floor(window.innerHeight - pane.getBoundingClientRect().top - 16);
  // A pane starting below the window would give a negative height, which CSS ignores, leaving the
  // old limit in place; 0 is used instead.
  pane.style.maxHeight = `${Math.max(0, space)}px`;
}

/**
 * Holds the request while a frame is pending, and null otherwise.
 */
let fitRequest: number | null = null;

/** Runs the pane fit in the next animation frame, at most once per frame. */
export function scheduleCetReadingPaneFit(): void {
  if (fitRequest !== null) return;
  fitRequest = requestAnimationFrame(() => {
    // Cleared before the fit runs, so an error in the fit cannot block later requests.
    fitRequest = null;
    fitCetReadingPane();
  });
}

// ---- Written answers ----

function setWrittenStatus(form: HTMLFormElement, message: string): void {
  const status = form.querySelector<HTMLElement>('#written-status');
  if (!status) return;
  if (status.textContent !== message) status.textContent = message;
  status.hidden = false;
}

/** Stores the answer in the form into the record read fresh from storage; true once it is stored. */
export function saveWrittenAnswer(form: HTMLFormElement): boolean {
  const area = form.querySelector<HTMLTextAreaElement>('#written-answer');
  const position = form.dataset.material ?? '';
  const id = activeBankId();
  if (!area) return false;
  const value = area.value;
  const count = form.querySelector<HTMLElement>('[data-word-count]');
  // The count is shown before any attempt to save, so it follows the text even when saving fails.
  if (count) count.textContent = String(countEnglishWords(value));

  let saved = false;
  // The position becomes a key in the stored answers, and the backup check accepts the same
  // spelling only: "0" or digits without a leading zero.
  if (id !== null && /^(0|[1-9]\d*)$/.test(position)) {
    try {
      // Read as every screen reads it (old whole-paper drafts moved), strictly: an unreadable record stays as it is.
      const stored = readStoredRecord(id);
      // null, meaning nothing stored yet, is fine. The throw goes to the catch below, which
      // reports a failed save and leaves the stored value untouched.
      if (stored !== null && (typeof stored !== 'object' || Array.isArray(stored))) throw new TypeError('not a progress record');
      const record = readState(id);
      const written = record.written;
      const before = own(written, position) ? written[position] : '';
      // Unchanged text counts as saved without a write. As a missing answer is read as an empty
      // string, an empty form does not create an entry.
      if (before === value) saved = true;
      else saved = saveState({ ...record, written: { ...written, [position]: value } });
    } catch {
      saved = false;
    }
  }
  // Text this page could not store is kept when another page's answer arrives.
  form.toggleAttribute('data-unsaved', !saved);
  setWrittenStatus(form, saved ? writtenMessages.saved : writtenMessages.failed);
  return saved;
}

// ---- User actions ----

function onOpenDraft<E extends Event>(handler: (draft: Draft, control: HTMLElement, event: E) => void) {
  // The draft is fetched when the event fires, not when the table below is built, so handlers work
  // on the draft open at that moment and do nothing if there is none.
  return (control: HTMLElement, event: E) => {
    const draft = activeDraft();
    if (draft) handler(draft, control, event);
  };
}

/**
 * Must be asked before the new answer is stored. Callers use it to move on after a first answer
 * but stay put when the user changes one.
 */
function hadAnswer(draft: Draft, index: number): boolean {
  const question = draftQuestions(draft)[index];
  return !!question && answerOf(draft.answers, question.id).length > 0;
}

function openModal(selector: string): HTMLDialogElement | null {
  const dialog = mainRegion()?.querySelector<HTMLDialogElement>(selector) ?? null;
  // showModal can throw on a dialog that is already open, hence the test.
  if (dialog && !dialog.open) dialog.showModal();
  return dialog;
}

function showMaterial(): void {
  const main = mainRegion();
  const text = main?.querySelector<HTMLElement>('#cet-text');
  const target = main?.querySelector<HTMLElement>('[data-cet-dialog-text]');
  if (!text || !target) return;
  // A copy of the pane as it is now, so the blanks keep their words and the current mark.
  target.innerHTML = text.innerHTML;
  openModal('[data-reading-dialog]');
}

export const cetActions: Actions = {
  click: {
    'data-cet-word': onOpenDraft((draft, control) => {
      const letter = control.dataset.cetWord ?? '';
      chooseCetAnswer(draft, draft.index, letter, !hadAnswer(draft, draft.index));
    }),
    'data-clear-cet-word': onOpenDraft((draft) => clearCurrentAnswer(draft)),
    'data-open-matching-sheet': onOpenDraft(() => void openModal('[data-answer-sheet]')),
    'data-show-material': onOpenDraft(() => showMaterial()),
  },
  change: {
    'data-cet-index': onOpenDraft((draft, control) => {
      const input = control as HTMLInputElement;
      // Only the option being selected should record an answer.
      if (!input.checked) return;
      const index = Number(input.dataset.cetIndex);
      // Arrow keys select each radio button they pass, so moving on then would take the user away
      // before they had settled on an option.
      chooseCetAnswer(draft, index, input.value, !hadAnswer(draft, index) && !isNavigatingWithArrows());
    }),
  },
  keydown: {
    'data-cet-index': onOpenDraft<KeyboardEvent>((draft, control, event) => {
      const input = control as HTMLInputElement;
      if (event.key.startsWith('Arrow')) {
        // Only noted, with the default left in place: the browser still moves the selection, and
        // the change handler then sees that arrows caused it.
        noteArrowNavigation();
        return;
      }
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Stops Enter from submitting a form and Space from its own click. It comes before the
      // repeat test so that a held key is swallowed as well.
      event.preventDefault();
      // Without this, a key held down could go on answering questions as focus moves forward.
      if (event.repeat) return;
      // Setting checked from script fires no change event, so the answer is recorded by the direct
      // call that follows, and only once.
      input.checked = true;
      // Enter or Space confirms the choice, so it moves on even if the question already had an
      // answer, unlike a click.
      chooseCetAnswer(draft, Number(input.dataset.cetIndex), input.value, true);
    }),
  },
  formInput: {
    'written-form': (form) => void saveWrittenAnswer(form),
  },
  submit: {
    'written-form': (form) => {
      // The screen is left only once the text is stored; otherwise the form stays, with the text
      // and the failure message on it.
      if (saveWrittenAnswer(form)) returnTo(bankRoute('home'));
    },
  },
};
