// The CET home, CET practice and written-task screens.
import { bankActions, practiceRow } from '../core/bank-home';
import { ctx } from '../core/context';
import { answeredCount, draftQuestions, examClock, randomSourceLabel, scopeTitle, selectedQuestions } from '../core/drafts';
import { html, nothing, type Markup } from '../core/html';
import { href } from '../core/navigation';
import { isRandomMode } from '../core/records';
import type { Draft, Question } from '../core/types';
import { empty, pageHeader } from '../core/ui';
import { renderCetExercise } from './cet-exercise';
import { keyPanel } from './cet-key';
import { cetGroups, cetMaterialText, hasCetMaterial, type CetGroup } from './cet-practice';
import { cetReadingScope } from './cet-scopes';
import { countEnglishWords } from './cet-written';
import { bodyText, caption } from '../core/shown-text';

/**
 * Spelled like the keys splitCetDrafts builds, mode/scope/type, so a whole-paper draft moved onto
 * the reading scope with type "all" is found here. The same string follows "practice/" in the
 * route, so changing its shape would orphan saved reading drafts.
 */
export const readingKey = `normal/${cetReadingScope}/all`;

/**
 * Draft keys and positions are looked up as own entries only. A plain index would also find
 * inherited names such as "constructor" and treat them as saved data.
 */
const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function storedDraft(key: string): Draft | null {
  return own(ctx.state.drafts, key) ? ctx.state.drafts[key] : null;
}

/**
 * Written answers are keyed by the task's position in the bank's materials, as a string: the
 * second task is "1". Reordering the materials would therefore show an answer under another task.
 * An absent or non-string value reads as an empty answer.
 */
function savedAnswer(position: number): string {
  const written = ctx.state.written ?? {};
  const value = own(written, String(position)) ? written[String(position)] : '';
  return typeof value === 'string' ? value : '';
}

// ---- CET home ----

function chapterRows(): Markup[] {
  return ctx.bank.chapters.flatMap((chapter) => {
    const count = ctx.questionsByChapter.get(chapter.id)?.length ?? 0;
    // Returning an empty array makes flatMap leave out a chapter without questions.
    if (count === 0) return [];
    // Serves as both the draft key and the end of the route, so the row opens the very draft whose
    // progress it shows.
    const key = `normal/${chapter.id}/all`;
    const draft = storedDraft(key);
    const answered = draft ? answeredCount(draft) : 0;
    // The total is the chapter's question count, not the draft's item count. With 25 questions, 3
    // answers give "已答 3 / 25", while a draft without answers still shows "25 题".
    return [practiceRow('practice/' + key, caption(chapter.title), answered > 0 ? `已答 ${answered} / ${count}` : `${count} 题`)];
  });
}

/**
 * The index becomes the route position that renderCetWritten uses to find both the material and
 * its answer. An answer of spaces alone does not count as started.
 */
function taskRows(): Markup[] {
  return (ctx.bank.materials ?? []).map((material, i) =>
    practiceRow(`written/${i}`, caption(material.title), savedAnswer(i).trim() !== '' ? '继续作答' : ''),
  );
}

/** Saved attempts that the rows above do not offer, newest first. */
function otherDrafts(): Draft[] {
  // Reversing gives newest first because string keys like these are listed in insertion order;
  // saving again under an existing key does not move it. Normal drafts scoped to a chapter are
  // left out, but random ones stay whatever their scope.
  return Object.keys(ctx.state.drafts)
    .filter((key) => key !== readingKey)
    .map((key) => ctx.state.drafts[key])
    .filter((draft) => !!draft && !(draft.mode === 'normal' && ctx.chaptersById.has(draft.scope)))
    .reverse();
}

/**
 * A random draft is named from its mode and the questions it drew, any other from its scope.
 */
function draftTitle(draft: Draft): string {
  return isRandomMode(draft.mode) ? '随机练习 · ' + randomSourceLabel(draft.mode, draft.items) : scopeTitle(draft.scope);
}

export function renderCetHome(): Markup {
  const { bank } = ctx;
  const readingCount = selectedQuestions(cetReadingScope, 'normal').length;
  // An empty route stands for a bank with no reading questions, and the button label passed to
  // bankActions is then emptied too.
  const primary = readingCount > 0 ? 'practice/' + readingKey : '';
  // A stored reading draft is enough for the "continue" label, even with nothing answered, unlike
  // the chapter rows, which wait for a first answer.
  const label = storedDraft(readingKey) ? '继续阅读' : '阅读连练';
  const rows = [...chapterRows(), ...taskRows()];
  const others = otherDrafts();
  return html`${pageHeader('试卷练习', bank.title, bank.source ? `题源 · ${bank.source}` : null)}
    ${bankActions(primary, primary ? label : '')}
    ${
      rows.length > 0
        ? html`<section class="cet-sections">
          <h2 class="section-title">分项练习</h2>
          <div class="card rows-card"><div class="rows">${rows}</div></div>
        </section>`
        : nothing
    }
    ${
      others.length > 0
        ? html`<details class="card cet-saved">
          <summary>已保存的其他练习（${others.length}）</summary>
          <div class="rows">${others.map(
            (draft) =>
              html`<a class="row-link" href="${href('practice/' + draft.key)}"><span class="row-main"><span class="row-title">${draftTitle(draft)} · 已答 ${answeredCount(draft)} / ${draft.items.length}</span></span></a>`,
          )}</div>
        </details>`
        : nothing
    }
    ${keyPanel(bank)}`;
}

// ---- CET practice ----

function isLimited(group: CetGroup): boolean {
  // One question whose rule has repeat set to false limits the whole exercise. The strict
  // comparison matters: a question without a rule, or a rule that leaves repeat unset, does not
  // limit it.
  return group.items.some((item) => ctx.rulesByQuestion.get(item.question.id)?.repeat === false);
}

/**
 * Each button shows the printed question number but carries the position in the draft's question
 * list. If question 26 opens the draft, its button reads 26 and jumps to 0. Mixing the two up
 * would open the wrong question.
 */
function answerSheet(groups: readonly CetGroup[], draft: Draft): Markup {
  return html`<dialog class="sheet-dialog answer-sheet cet-answer-sheet" data-answer-sheet aria-labelledby="answer-sheet-title">
    <form method="dialog">
      <div class="dialog-header"><h2 id="answer-sheet-title">答题卡</h2><button class="button small" value="close">关闭</button></div>
      <div class="cet-sheet-groups" data-number-list>${groups.map(
        (group) => html`<section class="cet-sheet-group">
          <h3>${caption(group.title)} · ${group.range}</h3>
          <div class="sheet-numbers">${group.items.map(
            (item) =>
              html`<button type="button" class="sheet-number" data-jump="${item.index}" data-number="${item.index}" ${
                item.index === draft.index ? html`aria-current="step"` : nothing
              }>${item.question.number}</button>`,
          )}</div>
        </section>`,
      )}</div>
    </form>
  </dialog>`;
}

/** The exercise screen of a CET draft: the group holding the current question, with its pane and questions. */
export function renderCetPractice(draft: Draft, questions: readonly Question[] = draftQuestions(draft)): Markup {
  const current = questions[draft.index];
  const groups = cetGroups(questions, ctx.chaptersById);
  // Groups are rebuilt on each drawing, so the current exercise is found through the draft's index
  // rather than remembered.
  const at = groups.findIndex((group) => group.items.some((item) => item.index === draft.index));
  // Covers an empty question list and an index past its end, such as 40 in a list of 30.
  if (!current || at < 0) {
    return empty('找不到这次练习', '可以从章节列表重新开始。', html`<a class="button-link primary" href="${href('home')}">回到章节列表</a>`);
  }
  const group = groups[at];
  // Before the first group and after the last this lookup gives undefined, which groupButton turns
  // into a disabled button.
  const previous = groups[at - 1];
  const next = groups[at + 1];
  const several = groups.length > 1;
  // Any deadline other than undefined makes the draft timed, even 0.
  const timed = draft.deadline !== undefined;
  // A single question with a pendingKey changes the finish label for the whole draft, though a
  // timed draft keeps "交卷".
  const pending = questions.some((question) => question.pendingKey);
  const finishLabel = timed ? '交卷' : pending ? '提交练习' : '提交并判分';
  // Jumps to the group's lowest-numbered question, since cetGroups sets first after sorting by
  // number. Without a target the button holds -1 and is disabled.
  const groupButton = (target: CetGroup | undefined, label: string) =>
    html`<button type="button" class="button small" data-jump="${target ? target.first : -1}" ${target ? nothing : html`disabled`}>${label}</button>`;

  return html`<div class="cet-practice cet-practice-${group.kind}" data-cet-practice ${group.kind === 'matching' ? html`data-matching-screen` : nothing}>
    <header class="practice-header cet-toolbar">
      <div class="cet-toolbar-title">
        <h1 tabindex="-1">${caption(group.title)}</h1>
        <button type="button" class="button small quiet" data-save-exit>保存退出</button>
      </div>
      <p class="cet-toolbar-meta">
        <span>${group.range} 题${several ? ` · 第 ${at + 1}/${groups.length} 组` : ''}</span>
        <span>已答 <span data-progress-label></span></span>
        ${isRandomMode(draft.mode) ? html`<span class="cet-points" data-cet-points></span>` : nothing}
        ${examClock(draft)}
      </p>
      <div class="cet-toolbar-actions">
        ${several ? html`<div class="cet-group-nav">${groupButton(previous, '上一组')}${groupButton(next, '下一组')}</div>` : nothing}
        <div class="cet-marks" data-cet-marks></div>
      </div>
    </header>
    ${answerSheet(groups, draft)}
    ${group.kind === 'listening' ? html`<div class="listening-slot" data-listening-audio></div>` : nothing}
    ${renderCetExercise(group, draft, isLimited(group))}
    <section class="cet-finish practice-controls" data-practice-controls ${timed ? html`data-timed` : nothing}>
      <p class="finish-hint" data-finish-hint role="status"></p>
      <div class="practice-buttons">
        <button type="button" class="button" data-open-matching-sheet>答题卡</button>
        <button type="button" class="button" id="next-unanswered" data-unanswered data-target="-1">找未答题</button>
        ${hasCetMaterial(group) ? html`<button type="button" class="button cet-show-material" data-show-material>查看原文</button>` : nothing}
        <button type="button" class="button primary" id="finish" data-grade>${finishLabel}</button>
      </div>
    </section>
  </div>`;
}

// ---- Written tasks ----

export const writtenMessages = {
  saved: '已保存，可继续编辑。',
  fresh: '输入后自动保存。',
  failed: '保存失败，答案仍在输入框里。',
  synced: '已同步另一页面的答案。',
} as const;

/**
 * A position with no material, or a bank without materials, falls back to the home screen.
 */
export function renderCetWritten(position: number): Markup {
  const material = ctx.bank.materials?.[position];
  if (!material) return renderCetHome();
  const text = cetMaterialText(material);
  const answer = savedAnswer(position);
  // Applies to the task paragraphs only; the instructions split off a translation are marked as
  // English in the markup.
  const taskLang = text.translation ? 'zh-CN' : 'en';
  // The line break between the textarea tag and the answer must stay: HTML parsing drops one
  // newline right after that tag, so without it an answer starting with a blank line would lose
  // that line.
  return html`<header class="practice-header written-header">
      <div class="written-title">
        <p class="kicker">${caption(ctx.bank.title)}</p>
        <h1 tabindex="-1">${caption(material.title)}练习</h1>
      </div>
      <button type="button" class="button small quiet" data-report-issue>问题反馈</button>
    </header>
    <section class="card cet-task">
      <h2>${text.translation ? '翻译原文' : '写作题目'}</h2>
      ${text.instructions ? html`<p class="cet-task-instructions" lang="en">${text.instructions}</p>` : nothing}
      ${text.paragraphs.map((paragraph) => html`<p class="cet-task-text" lang="${taskLang}">${bodyText(paragraph)}</p>`)}
    </section>
    <form id="written-form" class="card written-form" data-material="${position}">
      <div class="written-form-head">
        <label for="written-answer">你的答案</label>
        <p class="written-count">英文词数 <span data-word-count>${countEnglishWords(answer)}</span></p>
      </div>
      <textarea id="written-answer" name="answer" rows="12" lang="en" spellcheck="true" placeholder="${
        text.translation ? '在这里写下英文译文' : '在这里输入英文作文'
      }">
${answer}</textarea>
      <p class="status" id="written-status" role="status">${answer !== '' ? writtenMessages.saved : writtenMessages.fresh}</p>
      <button type="submit" class="button primary">保存并返回</button>
    </form>`;
}

/** The hub's name for the written-task screen. */
export const renderWrittenTask = renderCetWritten;
