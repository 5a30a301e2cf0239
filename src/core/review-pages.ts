// The review pages of a bank: the mistakes book with its one-day review progress, the
// marked-question pages, and toggling a mark from any screen.
import type { Actions } from './actions';
import { activeBankId, ctx, readState, saveState } from './context';
import { activeDraft, scopeTitle, selectedQuestions, start } from './drafts';
import { html, type Markup } from './html';
import { href, render, route } from './navigation';
import { displayText, updateProgress } from './practice-screen';
import { countMistakes, reviewInterval } from './records';
import { reviewItem } from './result-screen';
import type { MarkName, MarkSet, MistakeEntry, PracticeMode, Question } from './types';
import { empty, pageHeader, showStatus } from './ui';
import { caption as shownCaption } from './shown-text';

/**
 * The values double as page paths: reviewHeader passes them to href() and compares them with the
 * active tab, so renaming one changes a link.
 */
export type ReviewTab = 'mistakes' | 'marked/favorite' | 'marked/unsure';

/**
 * Names a mark in the texts of its page. It differs from the button caption for `unsure`, so the
 * two maps can't be merged.
 */
export const markLabel: Record<MarkName, string> = { favorite: '收藏', unsure: '拿不准' };
/** The caption of a mark's button on the question. */
export const markCaption: Record<MarkName, string> = { favorite: '收藏', unsure: '标记' };

const minute = 60_000;
/**
 * Created at the first date shown and then reused, as building a formatter costs far more than
 * using one.
 */
let dateFormat: Intl.DateTimeFormat | null = null;

/** Month/day and a 24-hour time in the zh-CN form, like 5/3 08:05. */
export function reviewDate(time: number): string {
  // The h23 cycle keeps midnight as 00 instead of 24.
  dateFormat ??= new Intl.DateTimeFormat('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return dateFormat.format(new Date(time));
}

/**
 * Tells how far a mistake is towards its second correct answer. No first correct answer gives 0 /
 * 2; after one, the entry is at 1 / 2 and becomes due a full `reviewInterval` later, the exact
 * moment included.
 */
export function mistakeReviewStatus(mistake: MistakeEntry, now: number = Date.now()): string {
  if (mistake.firstCorrectAt === undefined) return '复习 0 / 2';
  const next = mistake.firstCorrectAt + reviewInterval;
  if (now >= next) return '复习 1 / 2 · 可再次复习';
  // Rounds up to the whole minute because the date shows no seconds. An entry due at 08:05:20
  // reads 08:06; cutting the seconds off would name a time at which it is not yet due.
  return `复习 1 / 2 · ${reviewDate(Math.ceil(next / minute) * minute)} 后`;
}

function markedCount(mark: MarkName): number {
  let count = 0;
  // Marks can outlive their question in the record, so ids that the bank no longer has are left
  // out of the count.
  for (const [id, marks] of Object.entries(ctx.state.marks)) if (marks?.[mark] && ctx.questionsById.has(id)) count += 1;
  return count;
}

export function reviewHeader(active: ReviewTab): Markup {
  const tab = (page: ReviewTab, label: string, count: number) =>
    html`<a href="${href(page)}" ${page === active ? html`aria-current="page"` : ''}><span>${label}</span><span class="tab-count">${count}</span></a>`;
  return html`${pageHeader(ctx.bank.title, '复习记录')}
    <nav class="segments review-tabs" data-segments="review" aria-label="复习分类">
      ${tab('mistakes', '错题', countMistakes(ctx.state))}${tab('marked/favorite', '收藏', markedCount('favorite'))}${tab(
        'marked/unsure',
        '拿不准',
        markedCount('unsure'),
      )}
    </nav>
    ${ctx.state.result ? html`<a class="last-result" href="${href('result')}" data-result-origin="${active}">上次练习结果</a>` : ''}`;
}

function startButton(scope: string, label: string, resumeLabel: string): Markup {
  // Drafts are looked up by mode, scope and type, so chapter "c1" gives "mistakes/c1/all". The
  // parts must agree with what the `data-start` handler passes to start(), or the button would
  // offer to resume the wrong attempt.
  const stored = Object.hasOwn(ctx.state.drafts, `mistakes/${scope}/all`);
  return html`<button type="button" class="button${scope === 'all' ? ' primary' : ' small'}" data-start data-scope="${scope}" data-mode="mistakes">${
    stored ? resumeLabel : label
  }</button>`;
}

export function renderMistakes(): Markup {
  // Own entries only: a question id such as "constructor" would otherwise find a built-in
  // member of the map and be listed as a mistake without one.
  const { mistakes } = ctx.state;
  const questions = selectedQuestions('all', 'mistakes').filter((question) => Object.hasOwn(mistakes, question.id));
  if (questions.length === 0) return html`${reviewHeader('mistakes')}${empty('暂无待复习错题', '交卷后，答错的题会自动收录。')}`;
  // Read once, so that every entry on the page is judged due or not against the same moment.
  const now = Date.now();
  // Groups the questions in one pass, keeping their order within a chapter. The order of the
  // sections comes from the bank's chapter list below.
  const byChapter = new Map<string, Question[]>();
  for (const question of questions) {
    const list = byChapter.get(question.chapter);
    if (list) list.push(question);
    else byChapter.set(question.chapter, [question]);
  }
  const sections = ctx.bank.chapters
    .filter((chapter) => byChapter.has(chapter.id))
    .map((chapter) => {
      // The cast holds because the filter above lets through just the chapters that have a list.
      const list = byChapter.get(chapter.id) as Question[];
      return html`<section class="mistake-chapter">
        <div class="mistake-chapter-head">
          <h2>${scopeTitle(chapter.id)}</h2><span class="badge danger">${list.length} 题</span>
          ${startButton(chapter.id, '重练本章错题', '继续重练本章')}
        </div>
        <div class="review-list">${list.map((question) => {
          const entry = mistakes[question.id];
          return reviewItem(question, entry.chosen, true, entry.count, mistakeReviewStatus(entry, now));
        })}</div>
      </section>`;
    });
  return html`${reviewHeader('mistakes')}
    <div class="button-row">
      ${startButton('all', '重练全部错题', '继续重练全部错题')}
      <a class="button-link" href="${href('random/mistakes')}">随机抽错题</a>
    </div>
    <details class="card mistake-rule">
      <summary>错题如何移出？</summary>
      <p>同一道题两次提交都答对，且至少间隔 24 小时，会自动移出。再次答错会重新累计复习进度。</p>
    </details>
    ${sections}`;
}

export function renderMarked(key: MarkName): Markup {
  const label = markLabel[key];
  const caption = markCaption[key];
  const questions = selectedQuestions(key, 'normal');
  // The key completes the tab's path, so "unsure" selects the tab "marked/unsure".
  const header = reviewHeader(`marked/${key}`);
  if (questions.length === 0) return html`${header}${empty(`暂无${label}题目`, `答题时可用题目旁的「${caption}」按钮添加。`)}`;
  return html`${header}
    <a class="button-link primary" href="${href(`practice/normal/${key}/all`)}">练习${label}题</a>
    <ul class="card marked-list">${questions.map((question) => {
      const chapter = ctx.chaptersById.get(question.chapter);
      return html`<li class="marked-item" data-mark-id="${question.id}">
        <p class="hint">${shownCaption(chapter?.title)} · 第 ${question.number} 题</p>
        <p class="marked-prompt">${displayText(question.prompt)}</p>
        <button type="button" class="button small" data-question-mark="${key}" aria-pressed="true">取消${caption}</button>
      </li>`;
    })}</ul>`;
}

/**
 * The mark's name comes from a DOM attribute and can be any text, so it is checked before it is
 * used as a key of the record.
 */
function isMark(value: string | undefined): value is MarkName {
  return value === 'favorite' || value === 'unsure';
}

/** Flips one mark of the question the control belongs to and stores the record. */
export function toggleMark(control: HTMLElement): void {
  // The button holds the mark's name and an enclosing element holds the question id. Markup that
  // offers a mark button therefore needs an ancestor with `data-mark-id`.
  const id = control.closest<HTMLElement>('[data-mark-id]')?.dataset.markId;
  const mark = control.dataset.questionMark;
  if (!id || !ctx.questionsById.has(id) || !isMark(mark) || activeBankId() === null) return;
  const next = readState(activeBankId(), ctx.state);
  // Copies the question's marks, so the entry in the record stays as it is until the new set is
  // assigned below.
  const marks: MarkSet = { ...(next.marks[id] ?? {}) };
  const marked = !marks[mark];
  // A mark that is off is deleted, not stored as false. The set is then empty once its last mark
  // goes, and the question's entry is dropped with it: toggling favorite on { favorite: true }
  // leaves no entry.
  if (marked) marks[mark] = true;
  else delete marks[mark];
  if (Object.keys(marks).length) next.marks[id] = marks;
  else delete next.marks[id];
  // A failed save returns before the button is touched, so the page doesn't show a mark that was
  // not stored.
  if (!saveState(next)) {
    showStatus('标记未保存，请检查存储空间。', 'error');
    return;
  }
  // On a marked-questions page the toggle changes the list itself and the tab counts, so the page
  // is drawn again. Elsewhere updating the button in place is enough.
  const page = route().page;
  if (page === 'marked' || page.startsWith('marked/')) {
    render();
    return;
  }
  control.setAttribute('aria-pressed', String(marked));
  // The answer sheet shows "unsure" questions as flagged.
  const draft = activeDraft();
  if (draft && mark === 'unsure') updateProgress(draft);
}

/**
 * Each key is the data attribute that a control carries. A start button without a scope or mode
 * falls back to all questions in normal mode, and the link to the last result records the tab it
 * was opened from.
 */
export const reviewActions: Actions = {
  click: {
    'data-question-mark': (control) => toggleMark(control),
    'data-start': (control) => start(control.dataset.scope ?? 'all', (control.dataset.mode ?? 'normal') as PracticeMode, 'all'),
    'data-result-origin': (control) => {
      ctx.resultOrigin = control.dataset.resultOrigin ?? null;
    },
  },
};
