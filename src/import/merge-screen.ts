// Updating an existing bank from the import preview: the merge form, the merge preview and
// the confirmation, which writes the catalog and the bank's progress as one change.
import { refreshBank, saveLibrary } from '../core/bank-library';
import { ctx, forgetActiveBank, readCatalog, readState } from '../core/context';
import { html, nothing, type Markup } from '../core/html';
import { bankRoute, go, render } from '../core/navigation';
import { displayText } from '../core/practice-screen';
import { stateKey } from '../core/records';
import type { Bank, BankCatalog, Question } from '../core/types';
import { errorMessage, setStatusLine, type StatusState } from '../core/ui';
import { afterBankUpdate, missingBankMessage, planBankUpdate } from '../core/bank-tools';
import type { ImportPreview, PlannedMerge } from './import-preview';
import { caption } from '../core/shown-text';

export const changedBankMessage = '题库已变化，请重新查看合并差异。';
export const storeFullMessage = '空间不足，合并未保存。';

/** The banks of the catalog a preview bank may be merged into: those of the same format. */
export function mergeTargets(catalog: BankCatalog, item: Pick<Bank, 'format'>): [string, Bank][] {
  const format = item.format ?? '';
  return Object.entries(catalog).filter(([, bank]) => (bank?.format ?? '') === format);
}

/** The merge form of the preview, when its bank has questions and a bank of its kind exists. */
export function mergeForm(preview: ImportPreview, catalog: BankCatalog = ctx.imported): Markup {
  if (preview.item.questions.length === 0) return nothing;
  const targets = mergeTargets(catalog, preview.item);
  if (targets.length === 0) return nothing;
  const chosen = preview.merge?.id;
  return html`<form id="merge-bank-form" class="card merge-form">
    <label class="field"><span>合并到已有题库</span>
      <select name="bank" required>
        <option value="">请选择题库</option>
        ${targets.map(([id, bank]) => html`<option value="${id}" ${id === chosen ? html`selected` : ''}>${caption(bank.title)}</option>`)}
      </select>
    </label>
    <button type="submit" class="button">查看合并差异</button>
  </form>`;
}

/** The planned merge for bank `id` of `catalog` (the stored catalog), or the plan's message. */
export function planMerge(catalog: BankCatalog, id: string, item: Bank): PlannedMerge {
  if (!id || !Object.hasOwn(catalog, id) || !catalog[id]) throw new Error(missingBankMessage);
  const local = catalog[id];
  return { id, snapshot: JSON.stringify(local), plan: planBankUpdate(local, item) };
}

function planLine(action: '新增' | '更新', question: Question, titles: ReadonlyMap<string, string>): Markup {
  return html`<li>${action} · ${caption(titles.get(question.chapter))} · 第 ${question.number} 题 · ${displayText(question.prompt)}</li>`;
}

export function renderMergePreview(merge: Pick<PlannedMerge, 'plan' | 'id'>): Markup {
  const { plan, id } = merge;
  const titles = new Map(plan.bank.chapters.map((chapter) => [chapter.id, chapter.title] as const));
  const changed = plan.invalidate.size;
  const count = plan.additions.length + plan.edits.length;
  return html`<section id="merge-preview" class="card merge-preview" aria-labelledby="merge-preview-title">
    <h2 id="merge-preview-title">合并预览</h2>
    <p>新增 ${plan.additions.length} 题，更新 ${plan.edits.length} 题。</p>
    ${changed > 0 ? html`<p class="import-notice warning">${changed} 题的选项或答案改变，合并后这些题需重新作答。</p>` : ''}
    <details class="import-details">
      <summary>查看新增和更新的题目</summary>
      ${
        count > 0
          ? html`<ul class="plan-list">${plan.additions.map((q) => planLine('新增', q, titles))}${plan.edits.map((q) => planLine('更新', q, titles))}</ul>`
          : ''
      }
    </details>
    <button type="button" class="button primary" data-apply-bank-merge="${id}">确认合并</button>
  </section>`;
}

/** The preview's status line, which every merge failure uses. */
export function previewStatus(message: string, state: StatusState = 'error'): void {
  setStatusLine(document.getElementById('preview-status'), message, state);
}

/** A store refusing a write because it is full. */
export function isStoreFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** The preview on show; only the import screens put one in the slot. */
export function shownPreview(): ImportPreview | null {
  return ctx.importPreview as ImportPreview | null;
}

/** Submission of the merge form: plan against the stored bank and show the merge preview. */
export async function submitMergeForm(form: HTMLFormElement): Promise<void> {
  const preview = shownPreview();
  if (!preview) return;
  const id = (form.elements.namedItem('bank') as HTMLSelectElement | null)?.value ?? '';
  try {
    await refreshBank(id);
    if (ctx.importPreview !== preview) return;
    preview.merge = planMerge(readCatalog(), id, preview.item);
  } catch (error) {
    previewStatus(errorMessage(error));
    return;
  }
  render();
  document.getElementById('merge-preview')?.scrollIntoView({ block: 'start' });
}

/** Stores the planned merge for bank `id`: the catalog and the bank's progress, all or nothing. */
export async function confirmMerge(id: string): Promise<void> {
  const preview = shownPreview();
  const merge = preview?.merge;
  if (!preview || !merge || merge.id !== id) return;
  await refreshBank(id);
  const catalog = readCatalog();
  if (!Object.hasOwn(catalog, id) || JSON.stringify(catalog[id]) !== merge.snapshot) {
    preview.merge = null;
    render();
    previewStatus(changedBankMessage);
    return;
  }
  const next: BankCatalog = { ...catalog, [id]: merge.plan.bank };
  const record = afterBankUpdate(readState(id), merge.plan.invalidate);
  try {
    await saveLibrary(next, [[stateKey(id), JSON.stringify(record)]]);
  } catch (error) {
    previewStatus(isStoreFull(error) ? storeFullMessage : errorMessage(error));
    return;
  }
  if (ctx.importPreview !== preview) return;
  ctx.importPreview = null;
  forgetActiveBank();
  go(bankRoute('home', id));
}
