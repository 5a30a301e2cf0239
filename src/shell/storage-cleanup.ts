// Storage cleanup: deleting one bank (the library's delete buttons) or every imported bank
// with all progress (the settings screen), after a confirmation. The stored keys change as
// one grouped write, so a failure leaves them as they were.
import { historyKey, historyPrefix } from '../core/history';
import type { Actions } from '../core/actions';
import { refreshBank, saveLibrary, storedBankIds, usesBankStore } from '../core/bank-library';
import { ctx, forgetActiveBank, readCatalog, takeCatalog } from '../core/context';
import { loadFormats, registeredFormats } from '../core/formats';
import { usableCatalog } from '../core/record-shapes';
import { render } from '../core/navigation';
import { attemptKey, attemptPrefix, banksKey, legacyKey, selectedKey, stateKey, statePrefix } from '../core/records';
import { readBackupStorage, setStorageAvailable, store, storedKeys, type StoreUpdate } from '../core/storage';
import type { BankCatalog } from '../core/types';
import { showStatus } from '../core/ui';
import { caption } from '../core/shown-text';

export const clearedMessage = '应用内的缓存和导入题库已清理。';
export const deletedMessage = '题库已删除。';
export const cleanupFailedMessage = '清理未完成，请重试。';

/** A bank id, or null for every bank. */
export type CleanupRequest = string | null;

export interface CleanupPlan {
  catalog: BankCatalog;
  selected: string | null;
  updates: StoreUpdate[];
}

/** The dialog's heading and text for a request (the title of the bank for one bank). */
export function cleanupPrompt(request: CleanupRequest, title = ''): { heading: string; text: string } {
  return request === null
    ? { heading: '清理缓存和导入题库', text: '将删除品渡内的全部导入题库、刷题记录、错题、听力音频和应用缓存。' }
    : { heading: '删除题库', text: `将删除「${caption(title)}」及其错题、进度和听力音频。` };
}

/**
 * What a cleanup writes: the catalog without the bank (or empty), and as key-value updates the
 * next selection (the selected bank if it stays, else the first remaining one) and the progress keys to remove
 * (for all banks every stored one, orphans included, and the legacy key).
 */
export function cleanupPlan(request: CleanupRequest, stored: unknown, keys: readonly string[], selectedId: string | null): CleanupPlan {
  const catalog: BankCatalog =
    request === null || !stored || typeof stored !== 'object' || Array.isArray(stored)
      ? {}
      : Object.fromEntries(Object.entries(stored as BankCatalog).filter(([id]) => id !== request));
  const selected = selectedId !== null && Object.hasOwn(catalog, selectedId) ? selectedId : (Object.keys(catalog)[0] ?? null);
  const progress =
    request === null
      ? [...keys.filter((key) => key.startsWith(statePrefix) || key.startsWith(attemptPrefix) || key.startsWith(historyPrefix)), legacyKey]
      : [stateKey(request), ...keys.filter((key) => key === attemptKey(request) || key === historyKey(request))];
  const updates: StoreUpdate[] = [
    [selectedKey, selected === null ? null : JSON.stringify(selected)],
    ...progress.map((key): StoreUpdate => [key, null]),
  ];
  return { catalog, selected, updates };
}

// A request lives from the opening of the dialog to its closing (undefined: none); while it
// or a running cleanup exists, further requests are ignored.
let pending: CleanupRequest | undefined;
let cleaning = false;

function dialogParts() {
  const dialog = document.getElementById('confirm-storage');
  if (!(dialog instanceof HTMLDialogElement)) return null;
  return { dialog, heading: document.getElementById('confirm-storage-title'), text: document.getElementById('confirm-storage-text') };
}

let asking = false;

export async function requestStorageCleanup(bankId: CleanupRequest): Promise<void> {
  const parts = dialogParts();
  // A request whose close is not handled yet still counts, so a quick second one cannot take its answer.
  if (!parts || cleaning || asking || parts.dialog.open || pending !== undefined) return;
  let title = '';
  if (bankId !== null) {
    // The stored catalog, not only the one in memory: another page may have deleted the bank.
    asking = true;
    try {
      await refreshBank(bankId);
    } catch {
      return;
    } finally {
      asking = false;
    }
    const catalog = readCatalog();
    if (!Object.hasOwn(catalog, bankId) || parts.dialog.open || pending !== undefined) return;
    title = catalog[bankId].title;
  }
  pending = bankId;
  const prompt = cleanupPrompt(bankId, title);
  if (parts.heading) parts.heading.textContent = prompt.heading;
  if (parts.text) parts.text.textContent = prompt.text;
  parts.dialog.returnValue = 'cancel';
  parts.dialog.showModal();
}

async function emptyResponseCache(): Promise<void> {
  const cache = (globalThis as { caches?: CacheStorage }).caches;
  if (!cache) return;
  const names = await cache.keys();
  await Promise.all(names.map((name) => cache.delete(name)));
}

async function carryOut(request: CleanupRequest): Promise<void> {
  cleaning = true;
  let done = false;
  try {
    // What a format keeps beside the banks (the recordings of CET papers) goes first, whether or
    // not its code was needed yet.
    await loadFormats();
    for (const format of registeredFormats()) await format.deleteStored(request);
    if (request === null) await emptyResponseCache();
    const storage = store();
    const stored = usesBankStore() ? ctx.imported : readBackupStorage<unknown>(banksKey, {});
    // Entries that cannot be read go only with a cleanup of everything, or by their own id.
    if (!usesBankStore() && stored && typeof stored === 'object' && !Array.isArray(stored)) takeCatalog(stored as Record<string, unknown>);
    const plan = cleanupPlan(request, stored, storedKeys(storage), ctx.selectedId);
    const remove = request === null ? await storedBankIds() : [request];
    await saveLibrary(usableCatalog(plan.catalog).banks, plan.updates, { remove });
    ctx.selectedId = plan.selected;
    forgetActiveBank();
    ctx.workingDraft = null;
    ctx.importPreview = null;
    setStorageAvailable(true);
    render();
    done = true;
  } catch {
    // Reported below; the grouped write has already put the stored keys back.
  } finally {
    cleaning = false;
    showStatus(done ? (request === null ? clearedMessage : deletedMessage) : cleanupFailedMessage, done ? 'success' : 'error');
  }
}

/** Wires the confirmation dialog once, at module load of the hub. */
export function setupStorageCleanup(): void {
  const parts = dialogParts();
  if (!parts) return;
  const { dialog } = parts;
  dialog.addEventListener('cancel', () => {
    dialog.returnValue = 'cancel';
  });
  dialog.addEventListener('close', () => {
    const request = pending;
    pending = undefined;
    if (dialog.returnValue !== 'confirm' || request === undefined) return;
    void carryOut(request);
  });
}

export const storageCleanupActions: Actions = {
  click: {
    'data-delete-bank': (control) => {
      const id = control.dataset.deleteBank;
      if (id) void requestStorageCleanup(id);
    },
    'data-clear-app-cache': () => void requestStorageCleanup(null),
  },
};
