// Recite mode (背题): a chapter or the whole bank read with the key and explanation shown on
// every question. Nothing is graded or stored but the marks the student sets. The position
// lives in the route ("recite/{scope}/{n}"), so a search result can open one question.
import type { Actions } from './actions';
import { ctx } from './context';
import { scopeTitle, selectedQuestions } from './drafts';
import { html, nothing, type Markup } from './html';
import { bankRoute, href } from './navigation';
import { displayText, markButtons, passageView, questionMedia } from './practice-screen';
import { letters, typeNames } from './records';
import type { Question } from './types';
import { empty } from './ui';
import { caption } from './shown-text';

/**
 * The index may lie past the end of the scope, because parsing doesn't know the question count;
 * renderRecite brings it into range.
 */
export interface RecitePosition {
  scope: string;
  /** Zero-based position among the scope's questions. */
  index: number;
}

/** The scope and position of a recite page, or null when the page is none ("recite/all", "recite/3/12"). */
export function recitePosition(page: string): RecitePosition | null {
  // The number in the address is one-based, without leading zeros and at most seven digits.
  // "recite/3/12" gives scope "3" and index 11, while "recite/3/0" doesn't match and gives null.
  const match = /^recite\/([^/]+)(?:\/([1-9]\d{0,6}))?$/u.exec(page);
  if (!match) return null;
  const scope = match[1];
  // A chapter the current bank doesn't have makes the page invalid here, so rendering never starts
  // with an unknown scope.
  if (scope !== 'all' && !ctx.chaptersById.has(scope)) return null;
  return { scope, index: match[2] ? Number(match[2]) - 1 : 0 };
}

/**
 * The inverse of recitePosition: it adds the 1 that parsing takes off, so index 11 is written as
 * 12.
 */
export function recitePage(scope: string, index = 0): string {
  return `recite/${scope}/${index + 1}`;
}

function keyText(question: Question): string {
  // A pending key hides even a stored answer; optionRows applies the same flag, so the text and
  // the highlighted options agree.
  if (question.pendingKey || question.answer.length === 0) return '待补答案';
  // A judge question shows the wording of its option instead of a letter; a letter with no
  // matching option gives empty text.
  if (question.type === 'judge') return question.options[letters.indexOf(question.answer[0])] ?? '';
  // Sorting works on a copy, because sort reorders in place and would alter the question's own
  // answer list. An answer of C, A reads "A、C".
  return [...question.answer].sort().join('、');
}

/**
 * Options and letters are matched by position, so the stored order must be kept. For a judge
 * question the first row gets the tick and any other the cross.
 */
function optionRows(question: Question): Markup {
  return html`<ol class="recite-options">${question.options.map((text, i) => {
    const right = question.answer.includes(letters[i]) && !question.pendingKey;
    return html`<li class="option${right ? ' correct' : ''}">
      <span class="option-badge" aria-hidden="true">${question.type === 'judge' ? (i === 0 ? '✓' : '×') : letters[i]}</span>
      <span class="option-text">${displayText(text)}${right ? html`<span class="visually-hidden">（正确答案）</span>` : nothing}</span>
    </li>`;
  })}</ol>`;
}

const isUnsure = (id: string) => ctx.state.marks?.[id]?.unsure === true;
const sheetLabel = (i: number, unsure: boolean) => `第 ${i + 1} 题${unsure ? '，已标记' : ''}`;

// A mark set on this page changes no more than its button, so the sheet catches up as it opens.
function refreshSheet(dialog: HTMLDialogElement): void {
  // The links come back in document order, the order sheet rendered them in, so i yields the same
  // question number for the label.
  dialog.querySelectorAll<HTMLElement>('[data-recite-jump]').forEach((link, i) => {
    const unsure = isUnsure(link.dataset.reciteJump ?? '');
    link.classList.toggle('flagged', unsure);
    link.setAttribute('aria-label', sheetLabel(i, unsure));
  });
}

/**
 * Rendered closed with every question of the scope as a link. The link for the current index
 * carries aria-current, which the open handler later uses to scroll to it.
 */
function sheet(scope: string, questions: readonly Question[], index: number): Markup {
  return html`<dialog class="sheet-dialog answer-sheet" data-recite-sheet aria-labelledby="recite-sheet-title">
    <form method="dialog">
      <div class="dialog-header"><h2 id="recite-sheet-title">答题卡</h2><button class="button small" value="close">关闭</button></div>
      <div class="sheet-numbers">${questions.map((question, i) => {
        const unsure = isUnsure(question.id);
        return html`<a class="sheet-number${unsure ? ' flagged' : ''}" href="${href(recitePage(scope, i))}" data-recite-jump="${question.id}"
          ${i === index ? html`aria-current="step"` : ''} aria-label="${sheetLabel(i, unsure)}">${i + 1}</a>`;
      })}</div>
    </form>
  </dialog>`;
}

export function renderRecite(position: RecitePosition): Markup {
  const { scope } = position;
  const questions = selectedQuestions(scope, 'normal');
  if (questions.length === 0) {
    return empty(
      '这里还没有题目',
      '可以回到章节列表选择其他章节。',
      html`<a class="button-link primary" href="${href('home')}">回到章节列表</a>`,
    );
  }
  // Clamps an address past the end to the last question: index 49 in a scope of 20 becomes 19. The
  // empty scope has already returned, so the index can't become -1.
  const index = Math.min(position.index, questions.length - 1);
  const question = questions[index];
  // Looked up from the question, not the scope, since the scope "all" spans chapters.
  const chapter = ctx.chaptersById.get(question.chapter);
  const total = questions.length;
  // At either end the control becomes a span without an address or move attribute, so it keeps its
  // place but can't navigate.
  const link = (at: number, label: string, primary = false) =>
    at < 0 || at >= total
      ? html`<span class="button${primary ? ' primary' : ''}" aria-disabled="true">${label}</span>`
      : html`<a class="button${primary ? ' primary' : ''}" href="${href(recitePage(scope, at))}" data-recite-move>${label}</a>`;
  return html`<header class="practice-header">
      <h1 tabindex="-1">背题 · ${scopeTitle(scope)}</h1>
      <div class="practice-header-actions"><a class="button small" href="${href(scope === 'all' ? 'home' : 'chapter/' + scope)}">结束背题</a></div>
    </header>
    <section class="card question-card recite-card" data-question-id="${question.id}" data-recite>
      <div class="question-meta">
        <span class="badge accent">${typeNames[question.type]}</span>
        <span class="question-position">第 ${index + 1} 题 / 共 ${total} 题</span>
      </div>
      ${markButtons(question.id, true)}
      ${chapter ? html`<p class="question-chapter">${caption(chapter.label || chapter.title)} · 原题第 ${question.number} 题</p>` : nothing}
      <h2 class="question-title question-text" tabindex="-1">${displayText(question.prompt)}</h2>
      ${passageView(question)}
      ${questionMedia(question)}
      ${optionRows(question)}
      <p class="answer-line right">正确答案\u3000${keyText(question)}</p>
      <div class="explanation">
        <h3>${question.supplemented ? '补充解析' : '题目解析'}</h3>
        <p>${question.explanation ? displayText(question.explanation) : '导入的题库未提供解析。'}</p>
      </div>
    </section>
    ${sheet(scope, questions, index)}
    <section class="practice-controls">
      <div class="practice-buttons">
        ${link(index - 1, '上一题')}
        <button type="button" class="button" data-open-recite-sheet>答题卡</button>
        ${link(index + 1, '下一题', true)}
      </div>
    </section>`;
}

// Moving replaces the address, so back leaves recite mode instead of stepping through it.
function move(control: HTMLElement, event: MouseEvent): void {
  // The attribute holds the address as written, whereas the href property would be resolved to a
  // full URL and fail the "#" test. Anything that isn't a hash is left to the browser.
  const target = control.getAttribute('href');
  if (!target?.startsWith('#')) return;
  // Without this the link would also be followed normally and add the history entry that replace
  // avoids.
  event.preventDefault();
  location.replace(target);
}

export const reciteActions: Actions = {
  click: {
    'data-recite-move': move,
    'data-recite-jump': move,
    'data-open-recite-sheet': () => {
      const dialog = document.querySelector<HTMLDialogElement>('[data-recite-sheet]');
      if (!dialog || dialog.open) return;
      // Marks are refreshed before the dialog shows, so outdated flags are never seen.
      refreshSheet(dialog);
      dialog.showModal();
      // Scrolling has to follow showModal, because a closed dialog has no layout to scroll.
      dialog.querySelector<HTMLElement>('[aria-current="step"]')?.scrollIntoView({ block: 'nearest' });
    },
  },
};

/** The bank page that opens recite mode at a question of the whole bank. */
export function reciteQuestionRoute(bankId: string, questionIndex: number): string {
  // The index is zero-based and counted over the whole bank in the order recite mode lists it; a
  // position within a chapter would open a different question.
  return bankRoute(recitePage('all', questionIndex), bankId);
}
