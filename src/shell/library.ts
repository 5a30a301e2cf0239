// The landing screen: the practice over all banks, the attempt most worth resuming, and the
// list of banks. Computed afresh on every pass; it stores nothing.
import { allBanksLoaded, loadAllBanks } from '../core/bank-library';
import { questionIdsOf } from '../core/bank-summary';
import { activeBankId, availableBank, ctx, readState } from '../core/context';
import { answeredCount } from '../core/drafts';
import { html, type Markup } from '../core/html';
import { href } from '../core/navigation';
import { countMistakes } from '../core/records';
import type { Bank, Draft, ProgressRecord } from '../core/types';
import { empty, pageHeader } from '../core/ui';
import type { Actions } from '../core/actions';
import { recitePage } from '../core/recite-screen';
import { groupByBank, queryLength, searchIndexOf, searchQuestions } from './search';
import { caption } from '../core/shown-text';

/**
 * One bank with its progress record and the figures derived from it. Entries are rebuilt on every
 * pass and hold the bank and record objects themselves, so treat both as read-only here.
 */
export interface LibraryEntry {
  id: string;
  bank: Bank;
  record: ProgressRecord;
  /** The draft the record's `lastDraft` names, if it is stored. */
  draft: Draft | null;
  questions: number;
  /**
   * Counted over the bank's own questions, one at most for each, so it cannot exceed `questions`.
   */
  practised: number;
  mistakes: number;
}

/**
 * The totals add up all entries, and `percent` comes from those totals rather than from an average
 * over banks, so large banks weigh more.
 */
export interface LibraryOverview {
  entries: LibraryEntry[];
  questions: number;
  practised: number;
  mistakes: number;
  percent: number;
  /**
   * The selected bank, or the first one when the selection matches no entry; null only without
   * banks.
   */
  current: LibraryEntry | null;
  /**
   * The bank whose draft the resume card offers, which may differ from `current`; null when no
   * entry has a draft.
   */
  featured: LibraryEntry | null;
}

/**
 * Follows lastDraft to its draft. The key may be absent or may name a draft that is not stored;
 * both give null. The own-member check also keeps a key from matching something every object
 * inherits.
 */
export function resumableDraft(record: ProgressRecord): Draft | null {
  const key = record.lastDraft;
  if (key === null || key === undefined || !record.drafts) return null;
  return Object.hasOwn(record.drafts, key) ? record.drafts[key] : null;
}

/** Practised ÷ questions as a whole percentage, halves up; 0 without questions. */
export function practisedPercent(practised: number, questions: number): number {
  // Rounding can reach 100 early: 199 of 200 is 99.5 and shows as 100.
  return questions > 0 ? Math.round((practised * 100) / questions) : 0;
}

function entryOf(id: string, bank: Bank, record: ProgressRecord): LibraryEntry {
  const completed = record.completed ?? {};
  // A bank not opened yet is counted from its summary.
  const ids = questionIdsOf(bank);
  return {
    id,
    bank,
    record,
    draft: resumableDraft(record),
    questions: ids.length,
    // Own members only: a question id such as "constructor" must not find the object's built-ins.
    practised: ids.reduce((sum, questionId) => sum + (Object.hasOwn(completed, questionId) ? 1 : 0), 0),
    mistakes: countMistakes(record),
  };
}

export function libraryOverview(): LibraryOverview {
  const active = activeBankId();
  // The active bank's progress is taken from ctx.state, which can be ahead of what is stored; the
  // other banks are read from their records. Entries keep the order of ctx.imported, which the
  // fallbacks below rely on.
  const entries = Object.entries(ctx.imported).map(([id, bank]) => entryOf(id, bank, id === active ? ctx.state : readState(id)));
  const sum = (pick: (entry: LibraryEntry) => number) => entries.reduce((total, entry) => total + pick(entry), 0);
  const questions = sum((entry) => entry.questions);
  const practised = sum((entry) => entry.practised);
  const currentId = availableBank(ctx.selectedId);
  const current = entries.find((entry) => entry.id === currentId) ?? entries[0] ?? null;
  // The current bank wins if it has a draft; otherwise the first entry with one is taken.
  const featured = current?.draft ? current : (entries.find((entry) => entry.draft) ?? null);
  return {
    entries,
    questions,
    practised,
    mistakes: sum((entry) => entry.mistakes),
    percent: practisedPercent(practised, questions),
    current,
    featured,
  };
}

const bookGlyph = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5zM5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M9 7.5h6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

function bankRow(entry: LibraryEntry, current: boolean): Markup {
  const { bank } = entry;
  const cet = bank.format === 'cet';
  return html`<li class="library-bank">
    <a class="library-bank-link" href="${href('home', entry.id)}" aria-label="${'打开题库 ' + caption(bank.title)}">
      <span class="library-glyph${cet ? ' cet' : ''}" aria-hidden="true">${cet ? 'A' : bookGlyph}</span>
      <span class="library-bank-main">
        <span class="library-bank-title"><bdi>${caption(bank.title)}</bdi>${current ? html` <span class="badge accent">当前题库</span>` : ''}</span>
        <span class="library-bank-detail">${entry.questions} 题 · 已练 ${entry.practised}${entry.mistakes > 0 ? ` · 错题 ${entry.mistakes}` : ''}</span>
      </span>
    </a>
    <button type="button" class="button quiet small library-delete" data-delete-bank="${entry.id}" aria-label="${'删除题库 ' + caption(bank.title)}">删除</button>
  </li>`;
}

// ---- Search ----

let searchQuery = '';
/**
 * Shared by all keystrokes, so each can cancel the pass the previous one scheduled.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;
const searchDelay = 150;
/**
 * Matches picture tokens such as 〔图:12〕; the g flag makes the replacement cover every one in a
 * text.
 */
const tokenPattern = /〔图:\d+〕/gu;

/**
 * Makes a one-line excerpt. Tokens are replaced and blanks collapsed before the cut at 80, so no
 * token is cut into an unreadable half and line breaks do not use up the length.
 */
function snippet(text: string): string {
  const plain = String(text ?? '')
    .replace(tokenPattern, '〔见配图〕')
    .replace(/\s+/gu, ' ')
    .trim();
  return plain.length > 80 ? plain.slice(0, 80) + '…' : plain;
}

let searchLoad: Promise<void> | null = null;
let searchLoadFailed = false;

/** Reads the banks not opened yet for a search; the results are shown when they are in. */
function loadForSearch(): Markup {
  if (searchLoadFailed) return html`<p class="hint search-empty">题库暂时无法读取，请稍后再搜索。</p>`;
  searchLoad ??= loadAllBanks().then(
    () => {
      searchLoad = null;
      showSearchResults();
    },
    () => {
      searchLoad = null;
      searchLoadFailed = true;
      showSearchResults();
    },
  );
  return html`<p class="hint search-loading" aria-busy="true">正在读取题库…</p>`;
}

function showSearchResults(): void {
  const results = document.querySelector<HTMLElement>('[data-search-results]');
  if (results) results.innerHTML = searchResults(searchQuery).text;
}

/** The results of a query, grouped by bank; each opens its question in recite mode. */
export function searchResults(query: string): Markup {
  if (!query.trim()) return html``;
  if (!allBanksLoaded()) return loadForSearch();
  const { hits, more } = searchQuestions(searchIndexOf(ctx.imported), query);
  if (hits.length === 0) return html`<p class="hint search-empty">没有找到包含「<bdi>${caption(query.trim())}</bdi>」的题目。</p>`;
  const groups = groupByBank(hits, ctx.imported);
  return html`<p class="hint">找到 ${hits.length}${more ? '+' : ''} 道题。</p>
    ${groups.map(({ bankId, bank, hits: found }) => {
      const chapters = new Map(bank.chapters.map((chapter) => [chapter.id, chapter.title] as const));
      return html`<section class="search-group" aria-label="${caption(bank.title)}">
        <h2><bdi>${caption(bank.title)}</bdi> <span class="hint">${found.length} 题</span></h2>
        <ul class="search-hits">${found.map(
          (hit) => html`<li><a class="search-hit" href="${href(recitePage('all', hit.index), bankId)}">
            <span class="search-hit-place"><bdi>${caption(chapters.get(hit.question.chapter))}</bdi> · 第 ${hit.question.number} 题</span>
            <span class="search-hit-text"><bdi>${snippet(hit.question.prompt)}</bdi></span></a></li>`,
        )}</ul>
      </section>`;
    })}
    ${more ? html`<p class="hint">只显示前 100 道，请输入更多字词缩小范围。</p>` : ''}`;
}

function searchBox(): Markup {
  return html`<section class="card library-search" role="search" aria-label="搜索题目">
    <label class="field"><span>搜索题目</span>
      <input type="search" data-library-search value="${searchQuery}" maxlength="${queryLength}" placeholder="题干、选项或解析中的字词" autocomplete="off" enterkeyhint="search"></label>
    <div class="search-results" data-search-results aria-live="polite">${searchResults(searchQuery)}</div>
  </section>`;
}

function searchTyped(control: HTMLElement): void {
  const input = control as HTMLInputElement;
  // Kept at once, so a redraw meanwhile keeps what was typed; the results follow after a pause.
  searchQuery = input.value.slice(0, queryLength);
  searchLoadFailed = false;
  clearTimeout(searchTimer);
  searchTimer = setTimeout(showSearchResults, searchDelay);
}

export const searchActions: Actions = {
  // The banks not opened yet are read from the first tap into the box, before any word is typed.
  click: { 'data-library-search': () => void loadAllBanks().catch(() => undefined) },
  input: { 'data-library-search': searchTyped },
  keydown: {
    'data-library-search': (control, event) => {
      if (event.key === 'Enter') event.preventDefault();
    },
  },
};

export function renderLibrary(): Markup {
  const overview = libraryOverview();
  const { featured, entries } = overview;
  const resume = featured?.draft
    ? html`<section class="card library-resume">
        <p class="kicker">未完成的练习</p>
        <h2>${caption(featured.bank.title)}</h2>
        <p class="hint">已答 ${answeredCount(featured.draft)} / ${featured.draft.items.length} 题</p>
        <a class="button-link primary" href="${href('practice/' + featured.draft.key, featured.id)}">继续答题</a>
      </section>`
    : '';
  return html`${pageHeader(null, '练习概览')}
    <section class="card library-overview" aria-label="练习统计">
      <div class="library-total">
        <p><span class="library-label">累计练习</span> <strong>${overview.practised}</strong> / ${overview.questions} 题</p>
        <strong class="library-percent">${overview.percent}%</strong>
      </div>
      <progress max="${Math.max(overview.questions, 1)}" value="${overview.practised}" aria-label="累计练习进度"></progress>
      <div class="library-counts"><span>题库 ${entries.length}</span><span>待复习错题 ${overview.mistakes}</span></div>
    </section>
    ${entries.length > 0 ? searchBox() : ''}
    ${resume}
    <section class="library-banks" aria-labelledby="library-banks-title">
      <div class="card-title-row section-row"><h2 id="library-banks-title">我的题库</h2><span class="hint">${entries.length} 个题库</span></div>
      ${
        entries.length === 0
          ? empty('还没有题库', '可以从底部「导入」添加试卷。')
          : html`<ul class="card library-list">${entries.map((entry) => bankRow(entry, entry.id === overview.current?.id))}</ul>`
      }
    </section>`;
}
