// Shared-option rules of a bank: which groups of questions share one option list, and whether
// an option may serve several of them or only one.
import { cetGroups } from '../cet/cet-practice';
import { matchingTitle } from '../cet/cet-paper';
import type { Actions } from '../core/actions';
import { refreshBank, saveLibrary } from '../core/bank-library';
import { activeBankId, ctx, forgetActiveBank, loadBank, readCatalog } from '../core/context';
import { html, type Markup } from '../core/html';
import { render } from '../core/navigation';
import { displayText } from '../core/practice-screen';
import { questionTypes, typeNames } from '../core/records';
import type { Bank, BankCatalog, Chapter, Question, Rule } from '../core/types';
import { errorMessage, pageHeader, setStatusLine } from '../core/ui';
import { validRule } from '../core/bank-tools';
import { mountSegments } from '../shell/controls';
import { animatePanel } from '../core/motion';
import { searchQuery, searchText } from './question-editor';
import { caption } from '../core/shown-text';

/**
 * composeRules throws this and the next two as error text, and submitRuleForm puts what it catches
 * in the status line.
 */
export const tooFewMessage = '每组选至少两道共用选项的题。';
export const mismatchMessage = '同组题目的选项内容和顺序须一致，并且都应为单选题。';
export const repeatedKeyMessage = '参考答案存在重复项，这组题需允许重复选择。';
/**
 * Serves two paths: saveRules throws it in place of whatever error saveLibrary gave, and
 * removeRule shows it for each failure other than a changed bank, a missing bank included.
 */
export const removeFailedMessage = '无法保存规则，请检查存储空间。';
/**
 * removeRule recognises this case by comparing the caught text with this constant, so saveRules
 * has to throw it word for word.
 */
export const changedBankMessage = '题库已在其他页面改动，请重新打开本页后再设置规则。';
export const missingBankMessage = '找不到这个题库，规则未保存。';

/** The chapter the rules screen shows, kept while the app runs (not stored, not per bank). */
let rememberedChapter: string | null = null;

/** Sets the remembered chapter (null: choose afresh at the next drawing). */
export function rememberRuleChapter(chapterId: string | null): void {
  // The id is not checked here; currentChapter passes over one the loaded bank does not have.
  rememberedChapter = chapterId;
}

/**
 * Asked afresh on each call, because the loaded bank can change while this module stays in memory.
 */
const isCet = () => ctx.bank.format === 'cet';

/**
 * A chapter without an entry gives an empty list, so callers filter and count without a check of
 * their own.
 */
function chapterQuestions(chapterId: string): Question[] {
  return ctx.questionsByChapter.get(chapterId) ?? [];
}

/**
 * The groups offered for a chapter: on CET banks its cloze and matching exercises that could
 * share options; on other banks the rules already stored whose first question lies there.
 */
export function ruleGroups(chapterId: string): Question[][] {
  if (isCet()) {
    // Candidates are tested with repeat on, so a group whose answers repeat is still offered;
    // whether it may be saved as once-only is settled later, in composeRules.
    return cetGroups(chapterQuestions(chapterId), ctx.chaptersById)
      .filter((group) => group.kind === 'cloze' || group.kind === 'matching')
      .map((group) => group.items.map((item) => item.question))
      .filter((questions) => questions.length > 1 && validRule({ ids: questions.map((q) => q.id), repeat: true }, ctx.questionsById));
  }
  const groups: Question[][] = [];
  for (const rule of ctx.bank.rules ?? []) {
    // Ids that no longer lead to a question are dropped first, so the first one left decides the
    // chapter: for a rule [a, b, c] with a gone, b decides. The whole group is then offered there,
    // even if c lies in another chapter.
    const questions = rule.ids.map((id) => ctx.questionsById.get(id)).filter((q): q is Question => q !== undefined);
    if (questions.length > 0 && questions[0].chapter === chapterId) groups.push(questions);
  }
  return groups;
}

/**
 * Tries in order the remembered chapter, one titled matchingTitle that has groups, the first
 * chapter with groups, and the first chapter of all. A bank without chapters gives undefined, and
 * renderRules then draws the header alone.
 */
function currentChapter(): Chapter | undefined {
  const chapters = ctx.bank.chapters;
  if (rememberedChapter !== null && ctx.chaptersById.has(rememberedChapter)) return ctx.chaptersById.get(rememberedChapter);
  const offered = (chapter: Chapter) => ruleGroups(chapter.id).length > 0;
  return chapters.find((chapter) => chapter.title === matchingTitle && offered(chapter)) ?? chapters.find(offered) ?? chapters[0];
}

// ---- composing rules (pure) ----

export interface RulePlan {
  rules: Rule[];
  /** Distinct questions under the new rules. */
  applied: number;
}

/**
 * The bank's rule list after saving `groups` (question ids) with one repeat choice: the chosen
 * questions leave their old rules, old rules no longer valid are dropped, the new ones follow.
 */
export function composeRules(
  existing: readonly Rule[],
  groups: readonly string[][],
  repeat: boolean,
  byId: ReadonlyMap<string, Question>,
): RulePlan {
  // A group with nothing ticked is skipped and so keeps its old rule, but a group with exactly one
  // question fails the whole save: [q1, q2], [], [q5] throws over q5.
  const fresh = groups.filter((ids) => ids.length > 0).map((ids) => ({ ids: [...ids], repeat }));
  if (fresh.length === 0 || fresh.some((rule) => rule.ids.length < 2)) throw new Error(tooFewMessage);
  // With repeat forced on, this check leaves the once-only limit out. A rule that passes here and
  // fails on the next line therefore fails because of the repeat choice, which is what lets each
  // error have its own message.
  if (fresh.some((rule) => !validRule({ ...rule, repeat: true }, byId))) throw new Error(mismatchMessage);
  if (fresh.some((rule) => !validRule(rule, byId))) throw new Error(repeatedKeyMessage);
  const taken = new Set(fresh.flatMap((rule) => rule.ids));
  // Each question ends up in one rule at most. With [q1, q2, q3] stored and [q3, q4] saved, the
  // old rule shrinks to [q1, q2] and is checked again; the copies made here leave the stored rule
  // objects unchanged.
  const kept = existing.map((rule) => ({ ...rule, ids: rule.ids.filter((id) => !taken.has(id)) })).filter((rule) => validRule(rule, byId));
  return { rules: [...kept, ...fresh], applied: taken.size };
}

// ---- searching (pure) ----

const numberPattern = /^第?\s*(\d+)\s*题?$/;

/** Whether a row with this number and visible text answers the query (already folded). */
export function ruleRowMatches(query: string, number: number, text: string): boolean {
  // Clearing the search field brings back each row.
  if (query === '') return true;
  const asNumber = numberPattern.exec(query);
  // A query that is just a number, such as 22 or 第22题, is compared with the whole question number
  // and never with the prompt: 2 finds question 2 but not 12, and 022 finds no row.
  if (asNumber) return String(number) === asNumber[1];
  return searchText(text).includes(query);
}

// ---- the screen ----

function choiceRow(question: Question, selectable: boolean): Markup {
  // Other methods read this markup back: searchRules takes data-number and the row's text, and
  // ticked takes the checkbox's name and value. A disabled box can be read but not ticked.
  return html`<label class="rule-choice" data-rule-row data-number="${question.number}">
    <input type="checkbox" name="ruleQuestion" value="${question.id}" aria-label="${typeNames[question.type]}第 ${question.number} 题" ${
      selectable ? '' : html`disabled`
    }>
    <span class="rule-number">${question.number}</span><span class="rule-prompt">${displayText(question.prompt)}</span>
  </label>`;
}

function choiceSection(label: string, questions: readonly Question[], selectable: boolean): Markup {
  // Without this, a question type the chapter lacks would leave an empty frame headed "0 题".
  if (questions.length === 0) return html``;
  return html`<fieldset class="rule-section" data-rule-section>
    <legend class="field-label">${label} · ${questions.length} 题</legend>
    ${questions.map((question) => choiceRow(question, selectable))}
  </fieldset>`;
}

/** The search field and the question sections of the picker; `manual` for banks that are not CET papers. */
export function renderRuleChoices(questions: readonly Question[], groups: readonly Question[][], manual: boolean): Markup {
  let sections: Markup[];
  if (manual) {
    // One section per question type, with only single-choice boxes enabled, in line with what
    // mismatchMessage asks of a group.
    sections = questionTypes.map((type) =>
      choiceSection(
        typeNames[type],
        questions.filter((q) => q.type === type),
        type === 'single',
      ),
    );
  } else {
    // Questions outside the offered groups are still listed, with disabled boxes. Their ticks
    // would have no effect anyway, since submitRuleForm filters the groups from ruleGroups when
    // the bank is a CET paper.
    const grouped = new Set(groups.flat().map((q) => q.id));
    sections = groups.map((group, k) => choiceSection(`共用选项组 ${k + 1}`, group, true));
    sections.push(
      choiceSection(
        '独立作答题目',
        questions.filter((q) => !grouped.has(q.id)),
        false,
      ),
    );
  }
  return html`<label class="field" for="rule-search"><span>搜索题号或题干</span>
      <input id="rule-search" type="search" data-rule-search placeholder="例如 22 或 实践" autocomplete="off"></label>
    <div class="rule-sections">${sections}</div>
    <p class="hint" id="rule-search-empty" hidden>没有找到匹配的题目。</p>`;
}

/**
 * `position` is the rule's index in the bank's list, and removeRule deletes by that index, so the
 * cards must be drawn from the unfiltered list.
 */
function ruleCard(rule: Rule, position: number): Markup {
  // Lost questions stay in the list as undefined, unlike in ruleGroups: each appears as "?" among
  // the numbers, and a lost first question leaves the title empty.
  const questions = rule.ids.map((id) => ctx.questionsById.get(id));
  const first = questions[0];
  const title = first ? caption(ctx.chaptersById.get(first.chapter)?.title) : '';
  const numbers = questions.map((q) => (q ? String(q.number) : '?')).join('、');
  return html`<section class="card rule-card">
    <div class="rule-card-text"><h2>${title}</h2><p>第 ${numbers} 题 · ${rule.repeat ? '选项可重复' : '每项限用一次'}</p></div>
    <button type="button" class="button small rule-remove" data-remove-rule="${position}">移除</button>
  </section>`;
}

export function renderRules(): Markup {
  const header = pageHeader(ctx.bank.title, '自定义题目规则');
  const chapter = currentChapter();
  if (!chapter) return header;
  // Drawing pins the chapter it chose. Otherwise saving or removing a rule could change which
  // chapters have groups, and the next drawing would jump to a different one.
  rememberedChapter = chapter.id;
  const manual = !isCet();
  const questions = chapterQuestions(chapter.id);
  const groups = ruleGroups(chapter.id);
  // Counts questions, not groups: groups of 4 and 5 give 9. The form carries the number in
  // data-group-count, where updateRuleForm reads it.
  const count = groups.reduce((sum, group) => sum + group.length, 0);
  const ruled = groups.flat();
  // "每项限用一次" is preselected only when each grouped question has a stored rule with repeat off; one
  // question without a rule is enough for "可以重复选". The length test is needed because `every` is
  // true for an empty list.
  const onceOnly = ruled.length > 0 && ruled.every((q) => ctx.rulesByQuestion.get(q.id)?.repeat === false);
  const choice = (name: string, value: string, label: string, checked: boolean) =>
    html`<label><input type="radio" name="${name}" value="${value}" ${checked ? html`checked` : ''}><span>${label}</span></label>`;
  // The form is drawn in the state updateRuleForm would give it for the whole-chapter scope, so
  // the two must change together: picker hidden, and with a count of 0 the repeat choice and save
  // button hidden too.
  return html`${header}
    <form id="rule-form" class="card rule-form" data-group-count="${count}" data-has-groups="${count > 0 ? 'true' : 'false'}" novalidate>
      <label class="field" for="rule-chapter"><span>章节</span>
        <select id="rule-chapter" name="chapter" data-rule-chapter>${ctx.bank.chapters.map(
          (item) => html`<option value="${item.id}" ${item.id === chapter.id ? html`selected` : ''}>${caption(item.title)}</option>`,
        )}</select></label>
      <fieldset class="form-group">
        <legend class="field-label">应用范围</legend>
        <div class="segments" data-segments="rule-scope">${choice('ruleScope', 'chapter', '整个章节', true)}${choice('ruleScope', 'selected', '自选题目', false)}</div>
        <p class="hint">本章共 ${questions.length} 题。</p>
        <p class="hint" id="rule-chapter-hint">${
          count > 0
            ? `整章规则应用到 ${count} 道共用选项的题。`
            : '本章各题独立作答，同一选项字母可在不同题重复选择。可点「自选题目」查看本章题目。'
        }</p>
      </fieldset>
      <div id="rule-questions" class="rule-questions" hidden>
        <p class="hint">${
          manual
            ? '勾选至少两道选项内容和顺序都相同的单选题，可将它们设为一组。多选题和判断题独立作答。'
            : '可以查看本章全部题目，勾选共用同一组选项的题来设置规则。'
        }</p>
        ${renderRuleChoices(questions, groups, manual)}
      </div>
      <fieldset class="form-group" data-rule-options ${count > 0 ? '' : html`hidden`}>
        <legend class="field-label">同组选项</legend>
        <div class="segments" data-segments="rule-repeat">${choice('repeat', 'yes', '可以重复选', !onceOnly)}${choice('repeat', 'no', '每项限用一次', onceOnly)}</div>
      </fieldset>
      <button type="submit" class="button primary" data-rule-save ${count > 0 ? '' : html`disabled hidden`}>保存规则</button>
      <p class="status" id="rule-status" role="status" hidden></p>
    </form>
    ${(ctx.bank.rules ?? []).map(ruleCard)}`;
}

/**
 * With no scope button checked this gives false, meaning the whole chapter.
 */
function choosing(form: HTMLFormElement): boolean {
  return form.querySelector<HTMLInputElement>('input[name="ruleScope"]:checked')?.value === 'selected';
}

/**
 * Searching only hides rows, so a question ticked earlier still counts while the current query
 * keeps it out of sight.
 */
function ticked(form: HTMLFormElement): Set<string> {
  return new Set([...form.querySelectorAll<HTMLInputElement>('input[name="ruleQuestion"]:checked')].map((box) => box.value));
}

/** Shows and enables the parts of the form that the scope choice and the ticked questions call for. */
export function updateRuleForm(form: HTMLFormElement): void {
  const selecting = choosing(form);
  const count = Number(form.dataset.groupCount) || 0;
  const picker = form.querySelector<HTMLElement>('#rule-questions');
  if (picker) {
    // Read before `hidden` is overwritten, so the panel animates when it opens and not on each
    // later tick, which also runs this method.
    const revealed = picker.hidden && selecting;
    picker.hidden = !selecting;
    if (revealed) animatePanel(picker, 6, 'y');
  }
  const hint = form.querySelector<HTMLElement>('#rule-chapter-hint');
  if (hint) hint.hidden = selecting;
  const options = form.querySelector<HTMLElement>('[data-rule-options]');
  if (options) options.hidden = !(selecting || count > 0);
  const save = form.querySelector<HTMLButtonElement>('[data-rule-save]');
  if (save) {
    save.hidden = !(selecting || count > 0);
    // Two ticks are counted over all groups together. One tick in each of two CET groups enables
    // the button, and composeRules then refuses the save with tooFewMessage.
    save.disabled = selecting ? ticked(form).size < 2 : count === 0;
  }
  // A group that was hidden at drawing time has no glass yet.
  mountSegments(form);
}

function searchRules(field: HTMLInputElement): void {
  const form = field.form ?? document;
  const query = searchQuery(field.value);
  let anyShown = false;
  // Visibility is worked out from the rows upward: a section shows if one of its rows matches, and
  // the "nothing found" line shows only when no section does.
  for (const section of form.querySelectorAll<HTMLElement>('[data-rule-section]')) {
    let shown = false;
    for (const row of section.querySelectorAll<HTMLElement>('[data-rule-row]')) {
      const match = ruleRowMatches(query, Number(row.dataset.number), row.textContent ?? '');
      row.hidden = !match;
      shown ||= match;
    }
    section.hidden = !shown;
    anyShown ||= shown;
  }
  const none = form.querySelector<HTMLElement>('#rule-search-empty');
  if (none) none.hidden = anyShown;
}

// ---- storing ----

function sameRules(a: readonly Rule[] | undefined, b: readonly Rule[] | undefined): boolean {
  // A missing list equals an empty one. Order matters, both of the rules and of the ids within
  // them, so a mere reordering counts as a change.
  return JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

/**
 * Stores a new rule list for the active bank in the stored catalog, then reloads the bank. The
 * list was made from the bank in memory, so it is refused when another page changed the
 * stored bank's rules or its questions no longer carry the list.
 */
export async function saveRules(rules: Rule[]): Promise<void> {
  const id = activeBankId();
  // The screen is drawn for a loaded bank; none loaded means a refusal below dropped the stale copy.
  if (id === null) throw new Error(changedBankMessage);
  // Has to finish before the catalog is read, so that the checks below work on the state it
  // leaves.
  await refreshBank(id);
  const catalog = readCatalog();
  // An own-property test, so an id that matches an inherited object name does not pass for a bank.
  const bank: Bank | undefined = Object.hasOwn(catalog, id) ? catalog[id] : undefined;
  if (!bank) throw new Error(missingBankMessage);
  // Built from the stored questions rather than ctx.questionsById, because the copy in memory may
  // be the outdated one.
  const byId = new Map(bank.questions.map((q) => [q.id, q]));
  const listed = rules.flatMap((rule) => rule.ids);
  // Three grounds for refusal: the stored rules differ from those in memory, a rule does not fit
  // the stored questions, or a question is listed twice across the rules.
  if (!sameRules(bank.rules, ctx.bank.rules) || rules.some((rule) => !validRule(rule, byId)) || new Set(listed).size !== listed.length) {
    // The fresh catalog is handed over and the loaded bank dropped before the throw, so a second
    // attempt from the same screen stops at the null check above.
    ctx.imported = catalog;
    forgetActiveBank();
    throw new Error(changedBankMessage);
  }
  // Built as new objects, so a failed write leaves the catalog just read unaltered.
  const next: BankCatalog = { ...catalog, [id]: { ...bank, rules } };
  try {
    await saveLibrary(next);
  } catch {
    throw new Error(removeFailedMessage);
  }
  // Reached only after a successful write; a failed one leaves the loaded bank in place, and the
  // form can be submitted again.
  forgetActiveBank();
  loadBank(id);
}

function ruleStatus(message: string, state: 'success' | 'error'): void {
  setStatusLine(document.querySelector<HTMLElement>('#rule-status'), message, state);
}

async function submitRuleForm(form: HTMLFormElement): Promise<void> {
  const chapterId = (form.elements.namedItem('chapter') as HTMLSelectElement | null)?.value ?? '';
  if (!ctx.chaptersById.has(chapterId)) return;
  const repeat = form.querySelector<HTMLInputElement>('input[name="repeat"]:checked')?.value === 'yes';
  const selecting = choosing(form);
  const chosen = ticked(form);
  let groups: string[][];
  // Outside CET papers all ticked questions form a single group, in chapter order whatever the
  // order of ticking.
  if (!isCet() && selecting) {
    groups = [
      chapterQuestions(chapterId)
        .filter((q) => chosen.has(q.id))
        .map((q) => q.id),
    ];
  } else {
    // Here the groups already offered are saved again with the new repeat choice: whole for the
    // chapter scope, or cut down to their ticked questions. Groups left empty by the cut are
    // skipped in composeRules.
    groups = ruleGroups(chapterId).map((group) => group.filter((q) => !selecting || chosen.has(q.id)).map((q) => q.id));
  }
  try {
    const plan = composeRules(ctx.bank.rules ?? [], groups, repeat, ctx.questionsById);
    await saveRules(plan.rules);
    // The message has to come after the drawing, which produces a new, hidden status line.
    render();
    ruleStatus(`已保存，共应用到 ${plan.applied} 题。`, 'success');
  } catch (error) {
    ruleStatus(errorMessage(error), 'error');
  }
}

async function removeRule(control: HTMLElement): Promise<void> {
  const position = Number(control.dataset.removeRule);
  const rules = ctx.bank.rules ?? [];
  // The position comes from an attribute as text; NaN, a fraction or an index past the end stops
  // here without a message.
  if (!Number.isInteger(position) || position < 0 || position >= rules.length) return;
  try {
    // saveRules checks the remaining rules as well, so a removal is refused if one of those does
    // not fit the stored questions.
    await saveRules(rules.filter((_, i) => i !== position));
  } catch (error) {
    ruleStatus(errorMessage(error) === changedBankMessage ? changedBankMessage : removeFailedMessage, 'error');
    return;
  }
  render();
}

function changeChapter(control: HTMLElement): void {
  rememberedChapter = (control as HTMLSelectElement).value;
  render();
  // The select is looked up again after the drawing, so that keyboard focus lands on the control
  // now in the page and not on a replaced one; preventScroll keeps the page where it was.
  const picker = document.getElementById('rule-chapter-picker') ?? document.getElementById('rule-chapter');
  picker?.focus({ preventScroll: true });
}

/**
 * The keys are the data attributes and form id written by the markup above, so renaming one there
 * cuts off its handler. `void` drops the promises: submitRuleForm and removeRule report failed
 * saves themselves.
 */
export const rulesActions: Actions = {
  change: { 'data-rule-chapter': changeChapter },
  input: { 'data-rule-search': (control) => searchRules(control as HTMLInputElement) },
  // The search sits inside the rule form: Enter there (a phone keyboard's search key) must not save.
  keydown: {
    'data-rule-search': (_, event) => {
      if (event.key === 'Enter') event.preventDefault();
    },
  },
  click: { 'data-remove-rule': (control) => void removeRule(control) },
  formChange: { 'rule-form': (form) => updateRuleForm(form) },
  submit: { 'rule-form': (form) => void submitRuleForm(form) },
};
