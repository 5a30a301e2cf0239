// The result of the last attempt and its answer review; the review item is shared with the
// mistakes book.
import { animatePanel } from './motion';
import type { Actions } from './actions';
import { ctx } from './context';
import { answerOf, ownEntry, randomSourceLabel, scopeTitle } from './drafts';
import { html, type Markup } from './html';
import { href, render } from './navigation';
import { displayText, markButtons, passageView, questionMedia } from './practice-screen';
import { equalAnswers, randomScore } from './quiz';
import { isRandomMode, letters, typeNames } from './records';
import type { Question, Result } from './types';
import { empty, pageHeader, stat } from './ui';
import { caption } from './shown-text';

/** An answer as text: the option text for judge questions, else the letters sorted and joined by "、". */
export function formatAnswer(question: Pick<Question, 'type' | 'options'>, items: readonly string[] | null | undefined): string {
  const chosen = items ?? [];
  if (question.type === 'judge') {
    // A judge answer is stored as a letter like the others: "A" gives index 0 and so the first
    // option's text. No answer, or a letter beyond the options, ends as "未作答".
    const index = chosen.length > 0 ? letters.indexOf(chosen[0]) : -1;
    return index >= 0 && index < question.options.length ? question.options[index] : '未作答';
  }
  // Sorts a copy, because sort works in place and `items` belongs to the caller.
  return chosen.length > 0 ? [...chosen].sort().join('、') : '未作答';
}

function optionBadge(question: Question, index: number): string {
  if (question.type === 'judge') return index === 0 ? '✓' : '×';
  return letters[index];
}

/** One collapsible review item; a non-empty `notebookStatus` gives the mistakes-book form. */
export function reviewItem(
  question: Question,
  chosen: readonly string[],
  wrong: boolean,
  count = 0,
  notebookStatus = '',
  pending = false,
): Markup {
  const notebook = notebookStatus !== '';
  // Compares with the answer the question has now, which may have been edited since the attempt
  // was graded.
  const matchesKey = equalAnswers([...chosen], question.answer);
  // True when the recorded verdict no longer fits the present answer. If ["A"] was graded wrong
  // and the answer is later changed to ["A"], `wrong` and `matchesKey` are both true and the hint
  // is shown. A pending item has no verdict to contradict.
  const verdictChanged = !pending && (wrong ? matchesKey : !matchesKey);
  const verdict = wrong ? 'wrong' : 'right';

  let status: string;
  if (notebook) status = `累计错 ${count} 次 · ${notebookStatus}`;
  else {
    // The order of the tests matters: an unanswered question reads "未作答" even when it is also
    // pending or counted wrong, and a pending one is never called right or wrong.
    status = chosen.length === 0 ? '未作答' : pending ? '未判分' : wrong ? '答错' : '答对';
    if (count !== 0) status += ` · 累计错 ${count} 次`;
  }

  const chapter = ctx.chaptersById.get(question.chapter);
  const chapterName = chapter ? caption(chapter.label || chapter.title) : '';
  const options = question.options.map((text, i) => {
    const letter = letters[i];
    // Each option in the answer is marked right whether it was chosen or not. With answer A, C and
    // choice A, B, the options A and C are right, B is wrong and D stays plain. While pending, a
    // choice outside the answer is not marked.
    const state = question.answer.includes(letter) ? 'right' : !pending && chosen.includes(letter) ? 'wrong' : '';
    return html`<li class="review-option${state ? ' ' + state : ''}" ${state ? html`data-state="${state}"` : ''}>
      <span class="option-badge" aria-hidden="true">${optionBadge(question, i)}</span><span class="option-text">${displayText(text)}</span>
    </li>`;
  });

  return html`<details class="review-item" data-review-id="${question.id}">
    <summary>
      <span class="badge">${typeNames[question.type]}</span>
      <span class="review-prompt">${displayText(question.prompt)}</span>
      <span class="review-status ${verdict}" data-state="${verdict}">${status}</span>
    </summary>
    <div class="review-body">
      <p class="review-source">${chapterName ? `${chapterName} · ` : ''}原题第 ${question.number} 题</p>
      ${passageView(question)}
      ${questionMedia(question)}
      <div class="review-tools">${markButtons(question.id)}<a class="button small quiet" href="${href('edit/' + question.id)}">编辑这道题</a></div>
      ${verdictChanged ? html`<p class="hint review-changed">此记录按作答时的答案判分，下方显示题库现行答案。</p>` : ''}
      <p class="answer-line ${verdict}" data-state="${verdict}">${notebook ? '上次错选' : '你的答案'}\u3000${formatAnswer(question, chosen)}</p>
      <p class="answer-line right" data-state="right">正确答案\u3000${question.pendingKey ? '待补答案' : formatAnswer(question, question.answer)}</p>
      <ol class="review-options">${options}</ol>
      <div class="explanation">
        <h3>${question.supplemented ? '补充解析' : '题目解析'}</h3>
        <p>${question.explanation ? displayText(question.explanation) : '导入的题库未提供解析。'}</p>
      </div>
    </div>
  </details>`;
}

/**
 * Derives the figures from the stored result. Pending questions leave the base first, and the
 * right ones are what remains after the wrong: 10 items with 2 pending and 2 wrong give 8 graded,
 * 6 right and 75%. This relies on `wrong` holding graded ids without repeats.
 */
function resultFigures(result: Result) {
  const wrong = result.wrong ?? [];
  const pending = new Set(result.pending ?? []);
  const graded = result.items.filter((id) => !pending.has(id));
  const right = graded.length - wrong.length;
  const random = isRandomMode(result.mode);
  // Random modes alone carry a score. Graded ids whose question is no longer in the bank are
  // dropped here, as there is no question to pass on, though they still count in `graded`.
  const score = random
    ? randomScore(
        graded.map((id) => ctx.questionsById.get(id)).filter((question): question is Question => !!question),
        wrong,
        result.pointValues,
      )
    : null;
  // With nothing graded the division would be 0 / 0 and show NaN, so a dash stands in.
  const accuracy = graded.length === 0 ? '—' : `${Math.round((right * 100) / graded.length)}%`;
  return { wrong, pending, graded, right, score, accuracy, random };
}

export function renderResult(): Markup {
  const result = ctx.state.result;
  if (!result) {
    return html`${pageHeader(ctx.bank.title, '练习结果')}${empty(
      '暂无练习结果',
      '完成一次练习并提交后，就能查看结果。',
      html`<a class="button-link primary" href="${href('home')}">去练习</a>`,
    )}`;
  }
  const { wrong, pending, graded, right, score, accuracy, random } = resultFigures(result);
  const title = random ? '随机练习 · ' + randomSourceLabel(result.mode, result.items) : scopeTitle(result.scope);
  // Pending questions are reported first, because with any of them "all correct" could not be
  // claimed even when `wrong` is empty.
  const outcome =
    pending.size > 0
      ? `已记录本次作答，其中 ${pending.size} 题缺少参考答案，未计入得分、正确率或错题本。`
      : wrong.length > 0
        ? '本次错题已收录，展开每道题可查看正确答案和解析。'
        : '本次全部答对。';
  const removal = result.mastered && result.mastered.length > 0 ? `本次已移出 ${result.mastered.length} 道错题。` : '';
  // For a timed attempt this text takes the place of `outcome` in the header; the note on removed
  // mistakes is appended in either case.
  const exam = result.timed ? `未答 ${(result.unanswered ?? []).length} 题。展开题目可核对答案。` : '';
  const kicker = `${caption(ctx.bank.title)} · ${result.timed ? '模拟考试' : title}`;

  // A random attempt shows points if at least one question was graded; otherwise the first figure
  // is the number of questions in the attempt.
  const first = random && graded.length > 0 && score ? stat(`${score.earned} / ${score.total}`, '得分') : stat(result.items.length, '本次作答');
  const actions = random
    ? html`<a class="button-link primary" href="${href(result.mode === 'random' ? 'random' : 'random/mistakes')}">再抽一套</a>
        <a class="text-link" href="${href('mistakes')}">打开错题本</a>`
    : html`<a class="button-link primary" href="${href('mistakes')}">打开错题本</a>`;

  const filter = ctx.resultFilter;
  const wrongSet = new Set(wrong);
  // Both lists hold ids from the stored result, so switching the filter regrades nothing.
  const ids = filter === 'all' ? result.items : wrong;
  const items: Markup[] = [];
  for (const id of ids) {
    const question = ctx.questionsById.get(id);
    // The question may have left the bank since the attempt. It is skipped here, while the counts
    // on the filter buttons still include it.
    if (!question) continue;
    items.push(
      reviewItem(question, answerOf(result.answers, id), wrongSet.has(id), ownEntry(ctx.state.mistakes, id)?.count ?? 0, '', pending.has(id)),
    );
  }
  const filterButton = (name: 'wrong' | 'all', label: string) =>
    html`<button type="button" data-filter="${name}" aria-pressed="${filter === name ? 'true' : 'false'}">${label}</button>`;

  return html`${pageHeader(kicker, '练习结果', (exam || outcome) + removal)}
    <section class="card result-card">
      <div class="stats">${first}${stat(right, '答对题数')}${stat(accuracy, '正确率')}</div>
      <div class="button-row result-actions">${actions}</div>
    </section>
    <div class="review-toolbar">
      <h2 class="review-toolbar-label">逐题回顾</h2>
      <div class="segments result-filter" data-segments="result-filter" role="group" aria-label="逐题回顾">
        ${filterButton('wrong', `仅错题（${wrong.length}）`)}${filterButton('all', `全部题目（${result.items.length}）`)}
      </div>
    </div>
    <div class="review-list" data-review-list>
      ${items.length > 0 ? items : empty('这次没有错题', '可以切换到全部题目查看解析。')}
    </div>`;
}

/**
 * Applies a filter chosen on the toolbar. An unknown value or the filter already in force is
 * ignored, which spares a redraw and a needless animation.
 */
function changeFilter(control: HTMLElement): void {
  const next = control.dataset.filter;
  if ((next !== 'wrong' && next !== 'all') || next === ctx.resultFilter) return;
  ctx.resultFilter = next;
  // The filter has to be set before this call, since renderResult reads it from `ctx`. The button
  // and list are looked up afterwards, so that focus and animation reach the elements now on the
  // page.
  render();
  const main = document.getElementById('main');
  main?.querySelector<HTMLElement>(`[data-filter="${next}"]`)?.focus();
  animatePanel(main?.querySelector<HTMLElement>('[data-review-list]'), next === 'all' ? 7 : -7);
}

export const resultActions: Actions = {
  click: {
    'data-filter': (control) => changeFilter(control),
  },
};
