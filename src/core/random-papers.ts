// Random papers and mock exams: the form that composes a paper by question type, its checks,
// and the list of random papers saved so far.
import type { Actions } from './actions';
import { ctx } from './context';
import { answeredCount, randomSourceLabel, selectedQuestions, startRandom } from './drafts';
import { formatOf } from './formats';
import { html, type Markup } from './html';
import { href } from './navigation';
import { drawRandomQuestions, maxQuestionPoints, randomQuestionGroups, randomSections, validQuestionPoints } from './quiz';
import { isRandomMode, questionTypes, typeNames } from './records';
import type { Draft, Question, QuestionType } from './types';
import { pageHeader } from './ui';
import { animatePanel } from './motion';

/**
 * The two sources a paper can be drawn from; modeOf narrows whatever the select holds to one of
 * them, so later code needs no further check.
 */
type RandomMode = 'random' | 'random-mistakes';
/**
 * One value for each question type. Objects of this shape start empty behind a cast below, so the
 * loops that fill them must reach every type before they are read.
 */
type PerType<T> = Record<QuestionType, T>;

/**
 * What a passing check yields: startPaper sends counts to the draw and pointValues to the started
 * session.
 */
export interface RandomPaper {
  counts: PerType<number>;
  /**
   * Holds a value for unused types too: a type with count 0 keeps its typed points if valid,
   * otherwise its default.
   */
  pointValues: PerType<number>;
}

/** What the form holds, as numbers (NaN for an empty or unreadable field). */
export interface RandomFormInput {
  /**
   * Questions available per type, which is the upper limit for the matching count.
   */
  pools: PerType<number>;
  counts: PerType<number>;
  points: PerType<number>;
  timed: boolean;
  minutes: number;
}

/**
 * The outcome of one check. When paper is null, message gives the first reason; otherwise it sums
 * up the paper. An empty count makes total and fullMarks NaN, so read them only beside a non-null
 * paper.
 */
export interface RandomFormCheck {
  paper: RandomPaper | null;
  message: string;
  total: number;
  /** Full marks in points. */
  fullMarks: number;
  /** A type's points field matters only while it contributes questions. */
  pointsEnabled: PerType<boolean>;
}

/**
 * Shared by the check and the field's max attribute. The form is novalidate, so the check is what
 * enforces the limit on submit.
 */
export const maxExamMinutes = 300;

export function randomPage(mode: string): string {
  return mode === 'random-mistakes' ? 'random/mistakes' : 'random';
}

/**
 * The stored preference wins when it is a non-negative safe integer, and a stored 0 counts as a
 * choice. The result isn't capped to the pool, so callers take the minimum with the pool size.
 */
export function preferredRandomCount(type: QuestionType): number {
  const count = ctx.preferences.randomCounts?.[type];
  if (Number.isSafeInteger(count) && (count as number) >= 0) return count as number;
  return randomSections.find((section) => section.type === type)?.limit ?? 0;
}

/**
 * Both the form's limits and the final draw come from this pool, so the counts are checked against
 * the same selection they are drawn from.
 */
export function randomPool(mode: string): Question[] {
  const scope = formatOf(ctx.bank)?.scope.name ?? 'all';
  if (mode !== 'random-mistakes') return selectedQuestions(scope, 'normal');
  // Own entries only: a question id such as "constructor" would otherwise find a built-in
  // member of the map and pass for a mistake.
  const { mistakes } = ctx.state;
  return selectedQuestions(scope, 'mistakes').filter((question) => Object.hasOwn(mistakes, question.id));
}

/**
 * The mistake records go along only in mistakes mode; otherwise the draw gets empty options and
 * treats the questions without them.
 */
export function drawPaper(mode: string, questions: readonly Question[], counts: Partial<PerType<number>>): Question[] {
  const options = mode === 'random-mistakes' ? { mistakes: ctx.state.mistakes } : {};
  return drawRandomQuestions(questions, Math.random, counts, options);
}

function defaultPoints(type: QuestionType): number {
  return randomSections.find((section) => section.type === type)?.points ?? 1;
}

/** The checks of the random form, in the order their messages take precedence. */
export function checkRandomForm(input: RandomFormInput): RandomFormCheck {
  let total = 0;
  // Full marks are summed in whole hundredths to keep binary fractions out of the total: 10
  // questions at 1.5 and 5 at 0.7 give 1500 + 350 = 1850, shown as 18.5.
  let hundredths = 0;
  let countsValid = true;
  let pointsValid = true;
  const pointsEnabled = {} as PerType<boolean>;
  const pointValues = {} as PerType<number>;
  const counts = {} as PerType<number>;
  for (const type of questionTypes) {
    const count = input.counts[type];
    // NaN from an empty field fails the integer test, so an empty count is invalid rather than 0.
    if (!Number.isInteger(count) || count < 0 || count > input.pools[type]) countsValid = false;
    // NaN > 0 is false, so clearing a count also disables that type's points field.
    pointsEnabled[type] = count > 0;
    const given = input.points[type];
    // Bad points block the paper only for a type that contributes questions, since the field of an
    // unused type is disabled and couldn't be corrected.
    if (count > 0 && !validQuestionPoints(given)) pointsValid = false;
    pointValues[type] = validQuestionPoints(given) ? given : defaultPoints(type);
    counts[type] = count;
    total += count;
    hundredths += count * Math.round(pointValues[type] * 100);
  }
  // The minutes are ignored for an untimed paper, so a leftover bad value there can't block it.
  const timeValid = !input.timed || (Number.isInteger(input.minutes) && input.minutes >= 1 && input.minutes <= maxExamMinutes);
  // A fractional count, though refused, can leave a fraction of a hundredth; rounding keeps the
  // figure to two decimals.
  const fullMarks = Math.round(hundredths) / 100;
  let message: string;
  // Empty pools come first because no count could then be accepted except 0, and the later
  // messages would ask for something impossible.
  if (questionTypes.every((type) => input.pools[type] === 0)) message = '这个范围暂无可抽取的题目。';
  else if (!countsValid) message = '题数须为 0 到可抽题数之间的整数。';
  else if (total < 1) message = '至少选择 1 道题。';
  else if (!pointsValid) message = `每题分值须为 0.01 到 ${maxQuestionPoints} 分，最多两位小数。`;
  else if (!timeValid) message = `考试时长须为 1 到 ${maxExamMinutes} 分钟。`;
  else message = `共 ${total} 题 · 满分 ${fullMarks} 分`;
  // Empty pools need no term of their own: every valid count is then 0, so total is 0 and the
  // paper stays null.
  const valid = countsValid && pointsValid && timeValid && total >= 1;
  return { paper: valid ? { counts, pointValues } : null, message, total, fullMarks, pointsEnabled };
}

function input(form: HTMLFormElement, id: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>('#' + id);
}

/**
 * A missing select or an unexpected value falls back to the general source.
 */
function modeOf(form: HTMLFormElement): RandomMode {
  const value = form.querySelector<HTMLSelectElement>('#random-source')?.value;
  return value === 'random-mistakes' ? 'random-mistakes' : 'random';
}

function isTimed(form: HTMLFormElement): boolean {
  return form.querySelector<HTMLInputElement>('input[name="session"]:checked')?.value === 'timed';
}

/** Checks the form and brings its texts and controls up to date; the paper when it is valid. */
export function updateRandomForm(form: HTMLFormElement, reset = false): RandomPaper | null {
  // Source, counts and timing are read from the controls on each call, so the form itself is the
  // only state between updates.
  const mode = modeOf(form);
  const groups = randomQuestionGroups(randomPool(mode));
  const hint = form.querySelector<HTMLElement>('#random-review-order');
  if (hint) hint.hidden = mode !== 'random-mistakes';

  const pools = {} as PerType<number>;
  const counts = {} as PerType<number>;
  const points = {} as PerType<number>;
  for (const group of groups) {
    const { type } = group;
    const size = group.questions.length;
    pools[type] = size;
    const count = input(form, 'count-' + type);
    // Only a change of source refills the counts; doing it on every input would overwrite what the
    // student is typing. With a preference of 20 and a pool of 12 the field becomes 12.
    if (count && reset) {
      count.max = String(size);
      count.value = String(Math.min(preferredRandomCount(type), size));
      const poolHint = form.querySelector('#pool-' + type);
      if (poolHint) poolHint.textContent = `可抽 ${size} 题`;
    }
    // Read after the reset above, so the check sees the refilled value rather than the one meant
    // for the former source.
    counts[type] = count ? count.valueAsNumber : Number.NaN;
    points[type] = input(form, 'points-' + type)?.valueAsNumber ?? Number.NaN;
  }

  const timed = isTimed(form);
  const minutes = input(form, 'exam-minutes');
  const check = checkRandomForm({ pools, counts, points, timed, minutes: minutes ? minutes.valueAsNumber : Number.NaN });
  for (const type of questionTypes) {
    const field = input(form, 'points-' + type);
    if (field) field.disabled = !check.pointsEnabled[type];
  }

  const duration = form.querySelector<HTMLElement>('#exam-duration');
  if (duration) {
    // Must be worked out before hidden is assigned. Afterwards it would be false every time and
    // the panel would never animate; without it, each keystroke in timed mode would replay the
    // animation.
    const appearing = duration.hidden && timed;
    duration.hidden = !timed;
    if (appearing) animatePanel(duration, 4, 'y');
  }
  if (minutes) minutes.disabled = !timed;

  const submit = form.querySelector<HTMLButtonElement>('[data-random-start]');
  if (submit) {
    submit.disabled = check.paper === null;
    submit.textContent = timed ? '开始模考' : '开始练习';
  }
  const summary = form.querySelector<HTMLElement>('#random-summary');
  // The summary is a live region, so it is written only when the text differs, which avoids
  // needless announcements while typing.
  if (summary && summary.textContent !== check.message) summary.textContent = check.message;
  return check.paper;
}

function savedPaperRow(draft: Draft): Markup {
  const answered = answeredCount(draft);
  // A draft with a deadline is a timed exam; one without is untimed practice.
  const kind = draft.deadline !== undefined ? '继续模考' : '继续练习';
  return html`<a class="row-link" href="${href('practice/' + draft.key)}"><span class="row-main"><span class="row-title">${kind} · ${randomSourceLabel(
    draft.mode,
    draft.items,
  )}</span><span class="row-detail">已答 ${answered} / ${draft.items.length} 题</span></span></a>`;
}

export function renderRandom(fromMistakes: boolean): Markup {
  const mode: RandomMode = fromMistakes ? 'random-mistakes' : 'random';
  const groups = randomQuestionGroups(randomPool(mode));
  // The filter makes a new array, so reversing it leaves the stored drafts alone. Drafts later in
  // the map are listed first.
  const saved = Object.values(ctx.state.drafts)
    .filter((draft) => draft && isRandomMode(draft.mode))
    .reverse();
  const source = (value: RandomMode) =>
    html`<option value="${value}" ${value === mode ? html`selected` : ''}>${randomSourceLabel(value)}</option>`;
  return html`${pageHeader(ctx.bank.title, '组卷与模考')}
    <form id="random-form" class="card random-form" novalidate>
      <fieldset class="form-group">
        <legend class="field-label">练习方式</legend>
        <div class="segments" data-segments="exam-mode">
          <label><input type="radio" name="session" value="free" checked><span>不限时练习</span></label>
          <label><input type="radio" name="session" value="timed"><span>限时模考</span></label>
        </div>
      </fieldset>
      <label class="field"><span>抽题范围</span>
        <select id="random-source" name="source">${source('random')}${source('random-mistakes')}</select>
      </label>
      <p class="hint" id="random-review-order" ${mode === 'random-mistakes' ? '' : html`hidden`}>优先抽尚未答对的错题，其次抽已到复习时间的题。</p>
      <fieldset class="form-group random-types">
        <legend class="field-label">题量与分值</legend>
        <div class="random-type-head" aria-hidden="true"><span></span><span>题数</span><span>每题分值</span></div>
        ${groups.map((group) => {
          const name = typeNames[group.type];
          const size = group.questions.length;
          return html`<div class="random-type">
            <div class="random-type-name"><strong>${name}</strong><span class="hint" id="pool-${group.type}">可抽 ${size} 题</span></div>
            <input id="count-${group.type}" name="${group.type}" type="number" inputmode="numeric" min="0" max="${size}" step="1" value="${Math.min(
              preferredRandomCount(group.type),
              size,
            )}" aria-label="${name + '题数'}">
            <input id="points-${group.type}" name="points-${group.type}" type="number" inputmode="decimal" min="0.01" max="${maxQuestionPoints}" step="0.01" value="${
              group.points
            }" aria-label="${name + '每题分值'}">
          </div>`;
        })}
      </fieldset>
      <div id="exam-duration" class="exam-duration" hidden>
        <label class="field"><span>考试时长（分钟）</span>
          <input id="exam-minutes" name="minutes" type="number" inputmode="numeric" min="1" max="${maxExamMinutes}" step="1" value="30" disabled>
        </label>
        <p class="hint">到时会按已作答内容自动交卷。</p>
      </div>
      <p class="status" id="random-summary" role="status" aria-live="polite"></p>
      <button type="submit" class="button primary" data-random-start>开始练习</button>
    </form>
    ${
      saved.length
        ? html`<details class="card saved-papers">
            <summary>已保存的随机卷（${saved.length}）</summary>
            <div class="rows">${saved.map(savedPaperRow)}</div>
          </details>`
        : ''
    }`;
}

/**
 * Validates again rather than relying on the disabled button, then draws from a freshly computed
 * pool. Nothing starts when the check fails.
 */
function startPaper(form: HTMLFormElement): void {
  const paper = updateRandomForm(form);
  if (!paper) return;
  const mode = modeOf(form);
  const questions = drawPaper(mode, randomPool(mode), paper.counts);
  // Zero stands for an untimed session; for a timed one the check above has already held the value
  // to 1 through maxExamMinutes.
  const minutes = isTimed(form) ? (input(form, 'exam-minutes')?.valueAsNumber ?? 0) : 0;
  startRandom(mode, questions, paper.pointValues, minutes);
}

export const randomActions: Actions = {
  formInput: { 'random-form': (form) => void updateRandomForm(form) },
  formChange: {
    'random-form': (form, event) => {
      // Changes in other fields must not pass reset, or editing a count would put the preferred
      // counts back.
      if (event.target instanceof HTMLSelectElement && event.target.id === 'random-source') updateRandomForm(form, true);
    },
  },
  submit: { 'random-form': (form) => startPaper(form) },
};
