// The bank home and the chapter screen: where practice of an ordinary bank starts.
import type { Actions } from './actions';
import { ctx } from './context';
import { answeredCount, scopeTitle, selectedQuestions, start } from './drafts';
import { formatOf } from './formats';
import { html, type Markup } from './html';
import { href } from './navigation';
import { questionTypes, typeNames } from './records';
import type { Chapter, Draft, TypeFilter } from './types';
import { pageHeader } from './ui';
import { caption } from './shown-text';

/** A link row to a bank page, with an optional note. */
export function practiceRow(target: string, label: string, detail = ''): Markup {
  return html`<a class="row-link" href="${href(target)}"><span class="row-main"><span class="row-title">${label}</span>${
    detail ? html`<span class="row-detail">${detail}</span>` : ''
  }</span></a>`;
}

/**
 * A chapter labelled "1" and titled "一" shows as "1 · 一". An empty or absent label gives the bare
 * title, so no separator is left hanging in front.
 */
export function chapterLabel(chapter: Chapter): string {
  return caption(chapter.label ? `${chapter.label} · ${chapter.title}` : chapter.title);
}

/**
 * A chapter id without an entry in `questionsByChapter` still gets a row, reading "0 题". With 40
 * questions of which 3 have an entry in `completed`, the note is "40 题 · 已练 3"; at zero the second
 * half is dropped.
 */
export function chapterRow(chapter: Chapter): Markup {
  const questions = ctx.questionsByChapter.get(chapter.id) ?? [];
  let practised = 0;
  // Own members only: a question id such as "constructor" must not find the object's built-ins.
  for (const question of questions) if (Object.hasOwn(ctx.state.completed, question.id)) practised += 1;
  return practiceRow('chapter/' + chapter.id, chapterLabel(chapter), `${questions.length} 题${practised ? ` · 已练 ${practised}` : ''}`);
}

/** The action bar of the bank home and the CET home; `primary` is a bank page or empty. */
export function bankActions(primary: string, label: string): Markup {
  const practised = Object.keys(ctx.state.completed).length;
  // One link carries the `primary` class in either case: the caller's page when `primary` is
  // given, otherwise 组卷与模考, because the first link is then left out.
  return html`<section class="bank-actions">
    ${primary ? html`<a class="button-link primary" href="${href(primary)}">${label}</a>` : ''}
    <a class="button-link${primary ? '' : ' primary'}" href="${href('random')}">组卷与模考</a>
    <a class="button-link" href="${href('mistakes')}">复习记录</a>
    <nav class="bank-tools" aria-label="题库管理">
      <a href="${href('edit')}">编辑题目</a>
      <a href="${href('rules')}">题目规则</a>
      <a href="${href('stats')}">学习统计</a>
      ${ctx.bank.format === 'cet' ? '' : html`<a href="${href('recite/all')}">背题模式</a><button type="button" class="link-button" data-export-sheet>导出为表格</button>`}
      <span class="hint">已练 ${practised} / ${ctx.bank.questions.length}</span>
    </nav>
  </section>`;
}

/** The draft offered for resuming: the one `lastDraft` names, when it is stored. */
export function unfinishedDraft(): Draft | null {
  const key = ctx.state.lastDraft;
  // `lastDraft` can be null or name a draft no longer held. The own-member test turns both into
  // null, so callers need no check beyond that.
  return key !== null && Object.hasOwn(ctx.state.drafts, key) ? ctx.state.drafts[key] : null;
}

/** Chapters under their group names, groups in order of first appearance. */
export function chapterGroups(chapters: readonly Chapter[]): { name: string; chapters: Chapter[] }[] {
  // A Map iterates in insertion order, which is what keeps the groups in order. Chapters grouped
  // A, B, A come out as A with two chapters, then B with one.
  const groups = new Map<string, Chapter[]>();
  for (const chapter of chapters) {
    // `||` rather than `??`, so an empty group name also falls under the default heading.
    const name = chapter.group || '按章节练习';
    const list = groups.get(name);
    if (list) list.push(chapter);
    else groups.set(name, [chapter]);
  }
  return [...groups].map(([name, list]) => ({ name, chapters: list }));
}

/**
 * A bank with a format of its own hands the whole page to that format, before any draft is looked
 * up. For the others a resumable draft takes over the main button, and the link to all questions
 * moves to a separate row so that it stays reachable.
 */
export function renderHome(): Markup {
  const format = formatOf(ctx.bank);
  if (format) return format.home();
  const draft = unfinishedDraft();
  const { bank } = ctx;
  return html`${pageHeader('章节练习', bank.title, bank.source ? html`题源 · <bdi>${caption(bank.source)}</bdi>` : null)}
    ${draft ? bankActions('practice/' + draft.key, '继续答题') : bankActions('chapter/all', '全部题目')}
    ${draft ? html`<section class="card rows-card"><div class="rows">${practiceRow('chapter/all', '全部题目', `${bank.questions.length} 题`)}</div></section>` : ''}
    ${chapterGroups(bank.chapters).map(
      (group) => html`<section class="chapter-group">
        <h2 class="section-title">${group.name}</h2>
        <div class="card rows-card"><div class="rows">${group.chapters.map(chapterRow)}</div></div>
      </section>`,
    )}`;
}

/**
 * Looks a draft up by its full key, whereas `unfinishedDraft` follows `lastDraft`.
 */
function storedDraft(key: string): Draft | null {
  return Object.hasOwn(ctx.state.drafts, key) ? ctx.state.drafts[key] : null;
}

/**
 * Builds the form that `bankHomeActions` handles: the form id, `data-scope`, `#chapter-type`,
 * `data-resume` and `data-chapter-start` are all read back there, so a rename has to be made on
 * both sides.
 */
export function renderChapter(scope: string): Markup {
  const questions = selectedQuestions(scope, 'normal');
  const last = unfinishedDraft();
  // The last draft suggests a type only if it was a normal practice of this same scope; a draft of
  // another chapter leaves the choice at 'all'.
  const preferred: TypeFilter = last && last.mode === 'normal' && last.scope === scope ? last.type : 'all';
  // With 30 questions of one type and 10 of another the choices count 40, 30 and 10. Types without
  // questions drop out, and for an empty scope even 'all' does.
  const options = (['all', ...questionTypes] as TypeFilter[])
    .map((type) => ({ type, count: type === 'all' ? questions.length : questions.filter((question) => question.type === type).length }))
    .filter((option) => option.count > 0);
  // The last draft's type may have no questions left in this scope, and a type that is not offered
  // could not be selected.
  const chosen = options.some((option) => option.type === preferred) ? preferred : 'all';
  // Has to use the same key as the options below, so the first button text agrees with the
  // preselected option's `data-resume`.
  const resume = storedDraft(`normal/${scope}/${chosen}`) !== null;
  return html`${pageHeader(ctx.bank.title, scopeTitle(scope), '选择本次练习的题型。全部作答后可以提交。')}
    <form id="chapter-form" class="card chapter-form" data-scope="${scope}">
      <label class="field"><span>题型</span>
        <select id="chapter-type" name="type">${options.map(({ type, count }) => {
          const draft = storedDraft(`normal/${scope}/${type}`);
          const answered = draft ? answeredCount(draft) : 0;
          const name = type === 'all' ? '全部题目' : typeNames[type];
          return html`<option value="${type}" ${draft ? html`data-resume` : ''} ${type === chosen ? html`selected` : ''}>${name} · ${count} 题${
            draft ? ` · 已答 ${answered}` : ''
          }</option>`;
        })}</select>
      </label>
      <button type="submit" class="button primary" data-chapter-start>${resume ? '继续练习' : '开始练习'}</button>
      ${questions.length > 0 ? html`<a class="button-link" href="${href('recite/' + scope)}">背题模式 · 看答案和解析</a>` : ''}
    </form>`;
}

/**
 * Repeats for a new selection what `renderChapter` decided for the first one, reading the mark on
 * the option instead of looking up the drafts again.
 */
function chapterFormChanged(form: HTMLFormElement): void {
  const select = form.querySelector<HTMLSelectElement>('#chapter-type');
  const button = form.querySelector<HTMLButtonElement>('[data-chapter-start]');
  if (!select || !button) return;
  // With no option selected the lookup gives undefined, and the text is that of a fresh start.
  button.textContent = select.selectedOptions[0]?.hasAttribute('data-resume') ? '继续练习' : '开始练习';
}

export const bankHomeActions: Actions = {
  formChange: { 'chapter-form': chapterFormChanged },
  submit: {
    'chapter-form': (form) => {
      // The cast holds because `renderChapter` writes the option values from `TypeFilter` members.
      const type = (form.querySelector<HTMLSelectElement>('#chapter-type')?.value ?? 'all') as TypeFilter;
      start(form.dataset.scope ?? 'all', 'normal', type);
    },
  },
};
