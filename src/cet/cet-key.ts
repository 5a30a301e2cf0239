// The answer-key panel of a CET paper and its form "cet-key": on the import preview the key
// goes into the preview bank in place (nothing is stored); on a stored bank it is written into
// the catalog. Both the import preview and the CET home show `keyPanel`; `cetKeyActions`
// handles the form for both, so no other table registers "cet-key".
import type { Actions } from '../core/actions';
import { refreshBank, saveLibrary } from '../core/bank-library';
import { activeBankId, ctx, forgetActiveBank, readCatalog } from '../core/context';
import { html, nothing, type Markup } from '../core/html';
import { render } from '../core/navigation';
import type { Bank } from '../core/types';
import { readerMessage } from '../core/ui';
import { applyCetKey, catalogWithKey, pendingKeyCount } from './cet-paper';

export const keyCompleteText = '客观题答案已齐全。';
export const keySaveFailed = '浏览器无法保存答案，请检查存储空间后重试。';
export const keyBankMissing = '找不到这份题库，请返回首页后重试。';

/** The key panel of a CET bank (stored or previewed); nothing for other banks. */
export function keyPanel(item: Pick<Bank, 'format' | 'questions'>): Markup {
  if (item.format !== 'cet') return nothing;
  const missing = pendingKeyCount(item);
  if (missing === 0) return html`<p class="hint key-complete">${keyCompleteText}</p>`;
  return html`<details class="card key-panel">
    <summary>补充参考答案（${missing} 题待补）</summary>
    <form id="cet-key" class="key-form">
      <label class="field"><span>按原题号填写，例如 1.A 2.C。可分批补充，缺答案的题只记录作答。</span>
        <textarea name="key" rows="3" required autocomplete="off" spellcheck="false"></textarea></label>
      <button type="submit" class="button primary">保存答案</button>
      <p class="status" id="cet-key-status" role="status" hidden></p>
    </form>
  </details>`;
}

function keyStatus(form: HTMLFormElement, message: string): void {
  const line = form.querySelector<HTMLElement>('#cet-key-status');
  if (!line) return;
  line.textContent = message;
  line.dataset.state = 'error';
  line.hidden = false;
}

/** Submission of "cet-key": the preview bank while a preview is open, else the active stored bank. */
export async function submitCetKey(form: HTMLFormElement): Promise<void> {
  const raw = (form.elements.namedItem('key') as HTMLTextAreaElement | null)?.value ?? '';
  const preview = ctx.importPreview;
  try {
    if (preview) {
      applyCetKey(preview.item.questions, raw);
      // A merge planned before the key would store the bank without it.
      preview.merge = null;
      render(true);
      return;
    }
    const id = activeBankId();
    if (id !== null) await refreshBank(id);
    const next = id === null ? null : catalogWithKey(readCatalog(), id, raw);
    if (!next) {
      keyStatus(form, keyBankMissing);
      return;
    }
    try {
      await saveLibrary(next.catalog);
    } catch {
      keyStatus(form, keySaveFailed);
      return;
    }
    forgetActiveBank();
    render(true);
  } catch (error) {
    keyStatus(form, readerMessage(error, keySaveFailed));
  }
}

export const cetKeyActions: Actions = {
  submit: {
    'cet-key': (form) => void submitCetKey(form),
  },
};
