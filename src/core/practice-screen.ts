// The practice screen of ordinary banks, its progress display and rule locks, and the
// small question-display pieces other screens reuse (display text, passage, pictures,
// mark buttons, the location of a problem report).
import { markLabels, mediaFor, optionUsed } from './bank-tools';
import type { Actions } from './actions';
import { isShownPicture, pictureSource } from './bank-pictures';
import { isPictureRef } from './bank-store';
import { activeBankId, ctx } from './context';
import { activeDraft, answerOf, draftQuestions, examClock, ownEntry, persistDraft, randomSourceLabel, scopeTitle } from './drafts';
import { formatOf } from './formats';
import { html, nothing, type Markup } from './html';
import { href, isLibraryPage, practiceDestination, route } from './navigation';
import { passageText } from './passage';
import { equalAnswers, questionPoints } from './quiz';
import { isRandomMode, letters, typeNames } from './records';
import type { Bank, Draft, MarkName, Question } from './types';
import { empty, pageHeader } from './ui';
import { bodyText, caption } from './shown-text';

/**
 * The g flag makes replace swap every token. The pattern is used only with replace, which starts
 * from the beginning of the text, so sharing it carries no position from one call to the next.
 */
const tokenPattern = /〔图:\d+〕/g;

/** The text escaped for markup, with every picture token shown as "〔见配图〕". */
export function displayText(text: string): Markup {
  // A missing text counts as empty. The tokens are replaced in the raw string, before the template
  // turns it into markup: "如〔图:2〕" goes on as "如〔见配图〕".
  return html`${bodyText(String(text ?? '').replace(tokenPattern, '〔见配图〕'))}`;
}

/** The open "原卷材料" panel of a question with a passage, or nothing. */
export function passageView(question: Pick<Question, 'passage'>): Markup {
  // Emptiness is judged on what is left after the directions are cut, not on the raw passage, so a
  // passage that is missing or not a string gives no panel.
  const text = typeof question.passage === 'string' ? bodyText(passageText(question.passage)) : '';
  if (!text) return nothing;
  // A long passage scrolls inside the panel; the focus stop lets the keyboard scroll it too.
  return html`<details class="passage-panel" open><summary>原卷材料</summary><div class="passage" tabindex="0" role="group" aria-label="原卷材料">${text}</div></details>`;
}

/** The ids of the question's valid pictures in the media map. */
const shownMedia = (question: Question, media: NonNullable<Bank['media']>): string[] =>
  mediaFor(question).filter((id) => Object.prototype.hasOwnProperty.call(media, id) && isShownPicture(media[id]));

/** Buttons for the question's valid pictures from the `from`th (counted from 0) until before the `to`th. */
export function mediaButtons(question: Question, item: Pick<Bank, 'media'>, from: number, to: number): Markup {
  const media = item.media ?? {};
  // Both bounds count valid pictures, after shownMedia has dropped ids that are not in the map or
  // cannot be shown. The alt number adds the start: from 2, the first button drawn is picture 3.
  return html`${shownMedia(question, media)
    .slice(from, to)
    .map((id, i) => {
      const source = pictureSource(media[id]);
      // A stored picture not ready yet is an empty frame that fills in when it is.
      const address = source === null ? nothing : html`src="${source}"`;
      const waiting = isPictureRef(media[id]) ? html`data-picture="${media[id]}"` : nothing;
      return html`<button type="button" class="media-button" data-enlarge-image="${id}">
      <img ${address} ${waiting} alt="题目配图 ${from + i + 1}" loading="lazy"><span>放大配图</span>
    </button>`;
    })}`;
}

/** How many of the question's pictures are not shown when `shown` are. */
export const unshownMedia = (question: Question, item: Pick<Bank, 'media'>, shown: number): number =>
  Math.max(0, shownMedia(question, item.media ?? {}).length - shown);

/**
 * Buttons for the question's valid pictures in `item`'s media map; nothing without one. With
 * `first`, only so many are drawn, followed by a button (`data-more-pictures`) for the rest.
 */
export function questionMedia(question: Question, item: Pick<Bank, 'media'> = ctx.bank, first = Infinity): Markup {
  const count = shownMedia(question, item.media ?? {}).length;
  if (count === 0) return nothing;
  // With 5 valid pictures and a first of 2, two are drawn and the button announces the other 3.
  // The default of Infinity is never exceeded, so then all are drawn without that button.
  const more =
    count > first
      ? html`<button type="button" class="button small more-pictures" data-more-pictures="${question.id}">${morePicturesText(count - first)}</button>`
      : nothing;
  return html`<div class="media-strip">${mediaButtons(question, item, 0, first)}</div>${more}`;
}

export const morePicturesText = (left: number): string => `还有 ${left} 张配图`;

/**
 * Both tables are keyed by MarkName, so a mark name added to the type does not compile until it
 * has a caption and a symbol here.
 */
const markCaptions: Record<MarkName, string> = { favorite: '收藏', unsure: '标记' };
const markSymbols: Record<MarkName, string> = { favorite: '★', unsure: '?' };

/** The favourite and unsure toggles of a question, and optionally the feedback button. */
export function markButtons(id: string, feedback = false): Markup {
  const marks = ctx.state.marks?.[id] ?? {};
  const buttons = (['favorite', 'unsure'] as MarkName[]).map(
    (name) => html`<button type="button" class="mark-button" data-question-mark="${name}" aria-label="${markLabels[name]}"
      aria-pressed="${marks[name] === true ? 'true' : 'false'}"><span class="mark-symbol" aria-hidden="true">${markSymbols[name]}</span><span>${markCaptions[name]}</span></button>`,
  );
  const report = feedback
    ? html`<button type="button" class="mark-button" data-report-issue aria-label="反馈这道题"><span class="mark-symbol report-symbol" aria-hidden="true"></span><span>反馈</span></button>`
    : nothing;
  // feedbackLocation climbs from the pressed button to this data-mark-id to learn which question
  // is meant, so the report button has to stay inside this element.
  return html`<div class="mark-buttons" data-mark-id="${id}">${buttons}${report}</div>`;
}

/** Where a problem report was started: the question of the button, else the screen. */
export function feedbackLocation(button: Element | null): string {
  const markId = button?.closest<HTMLElement>('[data-mark-id]')?.dataset.markId;
  let question = markId !== undefined ? ctx.questionsById.get(markId) : undefined;
  // The open draft's question is only a substitute for a button without a mark id. A mark id that
  // is not in the open bank falls through to the screen's heading, so the report does not name a
  // different question.
  if (!question && markId === undefined) {
    const draft = activeDraft();
    if (draft) question = draftQuestions(draft)[draft.index];
  }
  if (question) {
    const chapter = caption(ctx.chaptersById.get(question.chapter)?.title);
    return ['答题页', caption(ctx.bank.title), chapter, `第 ${question.number} 题`].filter((part) => part !== '').join(' / ');
  }
  const { page } = route();
  if (page === 'import') return ctx.importPreview ? '导入预览' : '导入题库';
  // The heading is read from the page as displayed, so the answer depends on what is on screen at
  // the time of the call. A missing or blank heading becomes 首页.
  const heading = document.querySelector('#main h1')?.textContent?.trim() || '首页';
  return isLibraryPage(page) || !ctx.bank.title ? heading : `${heading} / ${caption(ctx.bank.title)}`;
}

// ---- Rule locks ----

/** Whether `letter` may not be chosen for `question`, given the other answers. */
export function ruleBlocks(question: Question, letter: string, answers: Record<string, string[]>, cloze: readonly string[] = []): boolean {
  const rule = ctx.rulesByQuestion.get(question.id);
  if (optionUsed(rule, question.id, letter, answers)) return true;
  // The cloze group is a second source of conflicts beside the question's rule. If q1 and q2 share
  // a group and q1 holds B, then B is blocked for q2. With the default empty group, optionUsed
  // alone decides.
  for (const other of cloze) {
    if (other === question.id || !answerOf(answers, other).includes(letter)) continue;
    // A rule that allows repeats lifts the group's ban, but only against questions the rule itself
    // covers.
    if (rule?.repeat && rule.ids.includes(other)) continue;
    return true;
  }
  return false;
}

/** The position of the first question whose stored answer breaks a rule, or undefined. */
export function firstRepeated(draft: Draft, questions: readonly Question[], exclusive: readonly string[][] = []): number | undefined {
  const cloze = new Map<string, string[]>();
  // Each id points to its whole group. An id listed in two groups keeps the later one.
  for (const ids of exclusive) for (const id of ids) cloze.set(id, ids);
  for (let i = 0; i < questions.length; i += 1) {
    const question = questions[i];
    const answer = answerOf(draft.answers, question.id);
    if (answer.length === 0) continue;
    const group = cloze.get(question.id);
    // Without a group or a rule nothing can conflict, so most of the work is skipped for plain
    // questions.
    if (!group && !ctx.rulesByQuestion.has(question.id)) continue;
    // Every other member of the group is looked at, not just the earlier ones. If positions 0 and
    // 2 of a group both hold B and no rule allows it, the result is 0, the first of the pair.
    if (answer.some((letter) => ruleBlocks(question, letter, draft.answers, group))) return i;
  }
  return undefined;
}

// ---- The screen ----

function practiceTitle(draft: Draft): string {
  return isRandomMode(draft.mode) ? '随机练习 · ' + randomSourceLabel(draft.mode, draft.items) : scopeTitle(draft.scope);
}

/**
 * The badge is for display only: a true/false option shows a tick or a cross, while the stored
 * answer is still the letter.
 */
function optionBadge(question: Question, index: number): string {
  if (question.type === 'judge') return index === 0 ? '✓' : '×';
  return letters[index];
}

// ---- Instant feedback ----

// Multiple-choice answers confirmed with 确认答案 in the open attempt; single and true/false
// answers count as checked once given. Memory only: the stored attempt keeps its old shape.
const confirmed = new WeakMap<Draft, Set<string>>();

/** Whether the open attempt shows right or wrong as soon as a question is answered. */
export function instantFeedback(draft: Draft): boolean {
  // An attempt with a deadline gets no instant feedback even when the preference is on, and
  // neither does a bank whose registered format is in.
  return ctx.preferences.instantFeedback === true && draft.deadline === undefined && !formatOf(ctx.bank);
}

/** Whether the question's feedback is shown (and its options locked). */
export function feedbackShown(draft: Draft, question: Question): boolean {
  if (!instantFeedback(draft) || answerOf(draft.answers, question.id).length === 0) return false;
  // A multiple-choice question waits for its confirmation, because one ticked option does not mean
  // the answer is complete. Confirmations belong to the draft object itself: another object for
  // the same attempt starts with none, and its options are open again.
  return question.type !== 'multiple' || (confirmed.get(draft)?.has(question.id) ?? false);
}

/**
 * This only records the confirmation; the panel and the locks change when the screen is next
 * rendered. Confirming a question without an answer shows nothing, since feedbackShown checks the
 * answer first.
 */
export function confirmAnswer(draft: Draft, question: Question): void {
  let ids = confirmed.get(draft);
  if (!ids) confirmed.set(draft, (ids = new Set()));
  ids.add(question.id);
}

function answerWords(question: Question, letters: readonly string[]): string {
  // True/false answers are named by their option text. A letter outside the table has index -1,
  // which finds no option, so the letter itself is shown.
  if (question.type === 'judge') return letters.map((letter) => question.options[letterIndex(letter)] ?? letter).join('、');
  // The copy matters: sort works in place and would otherwise reorder the question's own answer
  // key.
  return [...letters].sort().join('、');
}

/**
 * Kept as a function of its own because the parameter of answerWords is also called letters and
 * hides the table there.
 */
function letterIndex(letter: string): number {
  return letters.indexOf(letter);
}

/** The spoken and shown verdict of an answered question. */
export function verdictText(question: Question, chosen: readonly string[]): string {
  // The missing key is tested before any comparison, or every answer to such a question would be
  // called wrong.
  if (question.pendingKey) return '待补答案，本题暂不判分。';
  return equalAnswers(chosen, question.answer) ? '回答正确' : `回答错误，正确答案：${answerWords(question, question.answer)}`;
}

function feedbackPanel(draft: Draft, question: Question): Markup {
  if (!instantFeedback(draft)) return nothing;
  const chosen = answerOf(draft.answers, question.id);
  const shown = feedbackShown(draft, question);
  // Only multiple choice has a confirm step. The button is drawn from the start but stays disabled
  // until something is ticked.
  const confirm =
    question.type === 'multiple' && !shown
      ? html`<button type="button" class="button primary confirm-answer" data-confirm-answer ${chosen.length === 0 ? html`disabled` : ''}>确认答案</button>`
      : nothing;
  // The live paragraph is drawn empty both before and after the verdict, since screen readers
  // announce changes to a live region that is already on the page.
  if (!shown) return html`${confirm}<p class="visually-hidden" aria-live="polite" data-verdict-live></p>`;
  const state = question.pendingKey ? 'pending' : equalAnswers(chosen, question.answer) ? 'right' : 'wrong';
  return html`<div class="instant-feedback" data-verdict="${state}">
      <p class="verdict ${state}">${verdictText(question, chosen)}</p>
      <div class="explanation"><h3>${question.supplemented ? '补充解析' : '题目解析'}</h3>
        <p>${question.explanation ? displayText(question.explanation) : '导入的题库未提供解析。'}</p></div>
    </div>
    <p class="visually-hidden" aria-live="polite" data-verdict-live></p>`;
}

function optionList(draft: Draft, question: Question): Markup {
  const rule = ctx.rulesByQuestion.get(question.id);
  const checked = feedbackShown(draft, question);
  const legend =
    (question.type === 'multiple' ? '请选择所有正确选项' : '请选择一个选项') + (rule ? (rule.repeat ? ' · 选项可重复' : ' · 每项限用一次') : '');
  const chosen = answerOf(draft.answers, question.id);
  const kind = question.type === 'multiple' ? 'checkbox' : 'radio';
  const options = question.options.map((text, i) => {
    const letter = letters[i];
    const ticked = chosen.includes(letter);
    // Shown feedback locks every option. Otherwise a rule locks only options that are not ticked,
    // so a conflicting choice already made can still be taken back.
    const blocked = checked || (!ticked && optionUsed(rule, question.id, letter, draft.answers));
    // With key A, C and chosen A, B: A and C are marked correct, C although it was not ticked, B
    // is marked wrong and D stays plain. Without a key nothing is coloured.
    const state = !checked || question.pendingKey ? '' : question.answer.includes(letter) ? ' correct' : ticked ? ' wrong' : '';
    return html`<label class="option${state}" for="answer-${letter}">
      <input type="${kind}" name="answer" value="${letter}" id="answer-${letter}" data-answer ${ticked ? html`checked` : ''} ${blocked ? html`disabled` : ''}>
      <span class="option-badge" aria-hidden="true">${optionBadge(question, i)}</span>
      <span class="option-text">${displayText(text)}</span>
    </label>`;
  });
  return html`<fieldset class="options"><legend class="options-legend">${legend}</legend>${options}</fieldset>`;
}

/** The number buttons of the answer sheet, one per question. */
export function sheetNumbers(draft: Draft, questions: readonly Question[]): Markup {
  const marks = ctx.state.marks ?? {};
  // The data attributes hold positions from 0, the visible numbers start at 1. updateProgress
  // finds these buttons by data-number and keeps their classes and labels current, so both places
  // must agree on them.
  return html`${questions.map((question, i) => {
    const answered = answerOf(draft.answers, question.id).length > 0;
    const classes = ['sheet-number', answered ? 'answered' : '', ownEntry(marks, question.id)?.unsure ? 'flagged' : '']
      .filter(Boolean)
      .join(' ');
    return html`<button type="button" class="${classes}" data-jump="${i}" data-number="${i}" ${i === draft.index ? html`aria-current="step"` : ''}
      aria-label="第 ${i + 1} 题，${answered ? '已作答' : '未作答'}">${i + 1}</button>`;
  })}`;
}

// Long drafts: the number buttons are built when the sheet is first opened, so that an answer
// that moves on (a whole new screen) does not rebuild thousands of hidden buttons.
const eagerSheetLimit = 200;

function answerSheet(draft: Draft, questions: readonly Question[]): Markup {
  // A draft of 200 questions gets its buttons now; one of 201 gets an empty list marked
  // data-pending, which prepareAnswerSheet fills.
  const eager = questions.length <= eagerSheetLimit;
  return html`<dialog class="sheet-dialog answer-sheet" data-answer-sheet aria-labelledby="answer-sheet-title">
    <form method="dialog">
      <div class="dialog-header"><h2 id="answer-sheet-title">答题卡</h2><button class="button small" value="close">关闭</button></div>
      <p class="sheet-progress"><span>已作答</span> <span data-progress-label></span></p>
      <progress data-progress-bar aria-label="答题进度" max="${questions.length}" value="0"></progress>
      <div class="sheet-numbers" data-number-list ${eager ? '' : html`data-pending`}>${eager ? sheetNumbers(draft, questions) : ''}</div>
    </form>
  </dialog>`;
}

/** Fills a sheet left empty by the render and centres the current number. */
export function prepareAnswerSheet(draft: Draft, sheet: HTMLElement): void {
  const list = sheet.querySelector<HTMLElement>('[data-number-list]');
  if (!list) return;
  // Removing the mark makes the fill happen once per render. Later openings reuse the buttons,
  // which updateProgress keeps up to date.
  if (list.hasAttribute('data-pending')) {
    list.innerHTML = sheetNumbers(draft, draftQuestions(draft)).text;
    list.removeAttribute('data-pending');
  }
  // Comes after the fill because the current button has to exist before it can be centred.
  centreCurrentNumber(list);
}

function centreCurrentNumber(list: HTMLElement): void {
  const current = list.querySelector<HTMLElement>('[data-number][aria-current="step"]');
  // A list in a closed dialog has no height, so there is nothing to measure and the scroll
  // position is left alone.
  if (!current || list.clientHeight === 0) return;
  const top = current.offsetTop - list.offsetTop;
  // Scrolls only when the current button is not wholly in view. With a list 300 high, a button 40
  // high at 500 and no scroll yet, 540 exceeds 300, so the list scrolls to 500 - 130 = 370, which
  // centres the button.
  if (top < list.scrollTop || top + current.offsetHeight > list.scrollTop + list.clientHeight) {
    list.scrollTop = top - (list.clientHeight - current.offsetHeight) / 2;
  }
}

export function renderPractice(draft: Draft): Markup {
  const questions = draftQuestions(draft);
  const question = questions[draft.index];
  // Tested before the format takes over, so a format's practice screen is only called with an
  // index that leads to a question.
  if (!question) {
    return empty('找不到这次练习', '可以从章节列表重新开始。', html`<a class="button-link primary" href="${href('home')}">回到章节列表</a>`);
  }
  const format = formatOf(ctx.bank);
  if (format) return format.practice(draft);

  const timed = draft.deadline !== undefined;
  const total = questions.length;
  // The chapter line appears only in whole-bank practice, where the questions may come from
  // different chapters.
  const chapter = draft.scope === 'all' ? ctx.chaptersById.get(question.chapter) : undefined;
  const points = isRandomMode(draft.mode)
    ? html`<span class="question-points">${questionPoints(question.type, draft.pointValues)} 分</span>`
    : '';
  const last = draft.index === total - 1;

  // This markup is unfinished until updateProgress runs on the placed screen: the progress label
  // and the hint are empty, and the submit and locate buttons start hidden. On the first question
  // data-jump is -1, but that button is disabled.
  return html`<header class="practice-header">
      <h1 tabindex="-1">${practiceTitle(draft)}</h1>
      <div class="practice-header-actions">${examClock(draft)}<button type="button" class="button small" data-save-exit>保存退出</button></div>
    </header>
    <section class="card question-card" data-question-id="${question.id}">
      <div class="question-meta">
        <span class="badge accent">${typeNames[question.type]}</span>
        <span class="question-position">第 ${draft.index + 1} 题 / 共 ${total} 题</span>
        ${points}
      </div>
      ${markButtons(question.id, true)}
      ${chapter ? html`<p class="question-chapter">${caption(chapter.label || chapter.title)}</p>` : ''}
      <h2 class="question-title question-text" tabindex="-1">${displayText(question.prompt)}</h2>
      ${passageView(question)}
      ${questionMedia(question)}
      ${question.pendingKey ? html`<p class="hint pending-hint">待补参考答案，本题只记录作答。</p>` : ''}
      ${optionList(draft, question)}
      ${feedbackPanel(draft, question)}
    </section>
    ${answerSheet(draft, questions)}
    <section class="practice-controls" data-practice-controls ${timed ? html`data-timed` : ''}>
      <p class="finish-hint" data-finish-hint role="status"></p>
      <div class="practice-buttons">
        <button type="button" class="button" data-previous-question data-jump="${draft.index - 1}" ${draft.index === 0 ? html`disabled` : ''}>上一题</button>
        <button type="button" class="button" data-open-answer-sheet>答题卡</button>
        <button type="button" class="button primary" data-next-question data-jump="${draft.index + 1}" ${last ? html`hidden` : ''}>下一题</button>
        <button type="button" class="button" id="next-unanswered" data-unanswered data-target="-1" hidden>找未答题</button>
        <button type="button" class="button primary" id="finish" data-grade hidden>${timed ? '交卷' : '提交练习'}</button>
      </div>
    </section>`;
}

/** A draft another page submitted or removed: it is over, with the result when it was graded. */
export function renderEndedDraft(draft: Draft): Markup {
  const result = ctx.state.result;
  // The stored result may belong to some other attempt. It counts as this draft's only when both
  // list the same question ids in the same order; otherwise the page offers no link to a score.
  const graded =
    !!result &&
    typeof result === 'object' &&
    Array.isArray(result.items) &&
    result.items.length === draft.items.length &&
    result.items.every((id, i) => draft.items[i] === id);
  const what = draft.deadline !== undefined ? '这场模拟考试' : '这次练习';
  const back = html`<a class="button-link${graded ? '' : ' primary'}" href="${href(practiceDestination(draft))}">返回</a>`;
  return html`${pageHeader(null, practiceTitle(draft))}
    <section class="card empty-card" data-draft-ended>
      <h2>${what}已经结束</h2>
      <p>${graded ? `${what}已在另一个页面交卷，下面可以查看成绩。` : `${what}已在另一个页面提交或删除。`}</p>
      <div class="button-row">${graded ? html`<a class="button-link primary" href="${href('result')}">查看成绩</a>` : ''}${back}</div>
    </section>`;
}

/** Brings the progress label, the hint, the submit and locate buttons and the answer sheet up to date. */
export function updateProgress(draft: Draft): void {
  const main = document.getElementById('main');
  // Without the main element the draft is not persisted either, as that happens further down.
  if (!main) return;
  const questions = draftQuestions(draft);
  const total = questions.length;
  let count = 0;
  let firstOpen = -1;
  // One pass gives both figures: with positions 0 and 2 of 4 answered, count is 2 and firstOpen is
  // 1. It stays -1 when everything is answered.
  questions.forEach((question, i) => {
    if (answerOf(draft.answers, question.id).length > 0) count += 1;
    else if (firstOpen < 0) firstOpen = i;
  });
  const timed = draft.deadline !== undefined;
  const format = formatOf(ctx.bank);
  // An ordinary bank passes undefined here, which becomes the empty default, so only the rules are
  // checked.
  const repeated = firstRepeated(draft, questions, format?.exclusiveGroups(questions));

  for (const label of main.querySelectorAll<HTMLElement>('[data-progress-label]')) label.textContent = `${count} / ${total}`;
  for (const bar of main.querySelectorAll<HTMLProgressElement>('[data-progress-bar]')) bar.value = count;

  let hint =
    repeated !== undefined
      ? '请先修改与规则冲突的重复选项。'
      : count === total
        ? '已全部作答，可以提交。'
        : `还剩 ${total - count} 题，答完后可提交。`;
  const submit = main.querySelector<HTMLButtonElement>('[data-grade]');
  if (submit) {
    // A timed paper may be handed in with gaps, an untimed practice may not. A repeated option
    // that breaks a rule stops both.
    submit.disabled = (!timed && count < total) || repeated !== undefined;
    if (timed) submit.textContent = '交卷';
  }
  if (timed && repeated === undefined) hint = `已答 ${count} / ${total} 题`;
  const hintLine = main.querySelector<HTMLElement>('[data-finish-hint]');
  // The line is a status region, so it is written only when the text differs, to avoid needless
  // announcements.
  if (hintLine && hintLine.textContent !== hint) hintLine.textContent = hint;

  // A conflict goes before a gap. The ?? keeps a conflict at position 0, which || would pass over.
  // With neither, the target is -1 and the button is disabled.
  const target = repeated ?? firstOpen;
  const locate = main.querySelector<HTMLButtonElement>('[data-unanswered]');
  if (locate) {
    locate.dataset.target = String(target);
    locate.disabled = target < 0;
    locate.textContent = repeated !== undefined ? '检查重复' : '找未答题';
  }

  if (!format) {
    const last = draft.index === total - 1;
    // Timed: the submit button shows on every question. Untimed: only on the last question, once
    // submitting is allowed.
    if (submit) submit.hidden = last ? !(timed || !submit.disabled) : !timed;
    // The locate button takes the place of a blocked submit on the last question. With 9 of 10
    // answered in an untimed practice, submit is hidden there and this button leads to the gap.
    if (locate) locate.hidden = !(last && (submit?.disabled ?? true));
  } else {
    // Called after the disabled states and the locate target are set, so the format can build on
    // them when it decides what to show.
    format.updateProgress(draft, questions);
  }

  const marks = ctx.state.marks ?? {};
  // A long draft's sheet that has not been opened has no number buttons yet, so this loop finds
  // none there; sheetNumbers reads the current answers when it fills the sheet.
  for (const button of main.querySelectorAll<HTMLElement>('[data-number]')) {
    const question = questions[Number(button.dataset.number)];
    if (!question) continue;
    const answered = answerOf(draft.answers, question.id).length > 0;
    button.classList.toggle('answered', answered);
    button.classList.toggle('flagged', ownEntry(marks, question.id)?.unsure === true);
    const position = Number(button.dataset.number);
    const n = format ? format.sheetNumber(question, position) : position + 1;
    const name = `第 ${n} 题，${answered ? '已作答' : '未作答'}`;
    if (button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name);
  }

  // Each refresh that gets this far hands the draft to persistDraft, so a caller that has changed
  // an answer needs no separate call for it.
  persistDraft(draft);

  const list = main.querySelector<HTMLElement>('[data-number-list]');
  if (list) centreCurrentNumber(list);
}

// ---- Pictures ----

function previewMedia(): Bank['media'] | undefined {
  return ctx.importPreview?.item.media;
}

function enlargeImage(control: HTMLElement): void {
  const id = control.dataset.enlargeImage ?? '';
  // An import preview comes before the open bank, so a picture id is looked up among the previewed
  // pictures even while a bank is active. With neither, the map is empty.
  const media = (ctx.importPreview ? previewMedia() : activeBankId() !== null ? ctx.bank.media : undefined) ?? {};
  // Only the map's own keys count; an id such as "constructor" would otherwise reach an inherited
  // property.
  const value = pictureSource(Object.prototype.hasOwnProperty.call(media, id) ? media[id] : undefined);
  // Without a source to show, the dialog stays closed.
  if (value === null) return;
  const dialog = document.getElementById('image-dialog') as HTMLDialogElement | null;
  const holder = document.getElementById('image-dialog-picture');
  // The element with this id may be the image itself or a container around it.
  const picture = holder instanceof HTMLImageElement ? holder : holder?.querySelector('img');
  if (!dialog || !picture) return;
  picture.src = value;
  // showModal can throw on a dialog that is already open, so then only the picture changes.
  if (!dialog.open) dialog.showModal();
}

/**
 * The key is the attribute that mediaButtons writes on each picture button, so the two have to
 * change together.
 */
export const practiceActions: Actions = {
  click: {
    'data-enlarge-image': (control) => enlargeImage(control),
  },
};
