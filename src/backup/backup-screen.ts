// The backup screen: every bank with its progress exported into one file (through the native
// host inside the app, as a download in a plain page), and such a file restored by merging it
// into what the device holds, written as one change.
import { splitCetDrafts } from '../cet/cet-scopes';
import type { Actions } from '../core/actions';
import { heldForms, inlinedCatalog, loadAllBanks, saveLibrary, usesBankStore } from '../core/bank-library';
import { availableBank, ctx, forgetActiveBank, readCatalog, readStoredRecord, takeCatalog } from '../core/context';
import { html, type Markup } from '../core/html';
import { render } from '../core/navigation';
import { banksKey, fresh, legacyBuiltinId, stateKey } from '../core/records';
import { readBackupStorage, setStorageAvailable, store, writeGroup, type StoreUpdate } from '../core/storage';
import type { BankCatalog, ProgressRecord } from '../core/types';
import { downloadFile, pageHeader, readerMessage } from '../core/ui';
import { decodeBackup, encodeBackup, isRecord, mergeBanks, mergeProgress, type BackupFile } from './progress-backup';

export const backupFileName = 'Marvolin-Progress.json';
export const backupResultEvent = 'marvolin-backup-result';

export const exportFailedMessage = '无法导出进度，请检查当前浏览器是否允许读取品渡数据。';
export const chooseLocationMessage = '请选择进度备份的保存位置。';
export const downloadReadyMessage = '已生成进度备份。';
export const savedMessage = '进度备份已保存。';
export const cancelledMessage = '已取消导出。';
export const saveFailedMessage = '未能保存进度备份，请重新选择文件位置。';
export const readFailedMessage = '无法读取备份文件。';
export const catalogUnreadableMessage = '当前浏览器的题库记录无法读取，导入已取消。';
export const writeFailedMessage = '无法保存导入的记录，请检查浏览器的存储权限和可用空间。';
const conflictMessage = '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。';

export function mergedMessage(count: number): string {
  return `已合并 ${count} 个题库的进度。已有作答已保留。`;
}

// ---- reading and building, without the page ----

/**
 * A stored progress record with every member of the empty record that it lacks. Nothing
 * stored (absent or null) is the empty record; a value that is no record at all is a failure,
 * never replaced by defaults.
 */
export function filledRecord(stored: unknown): ProgressRecord {
  if (stored === null || stored === undefined) return fresh();
  if (!isRecord(stored)) throw new TypeError('not a progress record');
  return Object.assign(fresh(), stored);
}

/** The device's record of bank `id`, read strictly. */
function deviceRecord(id: string): ProgressRecord {
  return filledRecord(readStoredRecord(id));
}

/**
 * The device's catalog, read strictly; a stored value that is no catalog counts as unreadable.
 * Entries that cannot be used as banks are apart: never exported, and kept as stored on restore.
 */
function deviceCatalog(): BankCatalog {
  // The bank store's catalog is held in memory, current with other pages' changes; entries
  // that cannot be used are not in it and stay in the store as they are.
  if (usesBankStore()) return ctx.imported;
  const catalog = readBackupStorage<unknown>(banksKey, {});
  if (!isRecord(catalog)) throw new TypeError('not a catalog');
  // Noting the unusable entries, so the catalog written back keeps them as stored.
  return takeCatalog(catalog);
}

/**
 * The backup file of everything stored: every bank of the catalog with its record, in catalog
 * order, its pictures written out as data URLs.
 */
export async function backupText(): Promise<string> {
  await loadAllBanks();
  const catalog = deviceCatalog();
  // Built from entries, so an odd stored id can never reach the object's prototype.
  const progress = Object.fromEntries(Object.entries(catalog).map(([id, bank]) => [id, splitCetDrafts(deviceRecord(id), bank)]));
  return encodeBackup(await inlinedCatalog(catalog), progress);
}

export interface RestorePlan {
  /** The merged catalog, as it will be stored, or null when the file holds no banks. */
  catalog: BankCatalog | null;
  /** The merged records. */
  updates: StoreUpdate[];
  /** The number of records the file carried (its number of banks). */
  count: number;
}

/**
 * Merges an accepted file into the stored data; nothing is written. Fails with the message to
 * show. The file's banks are compared in the form the library holds them (see `restoreFile`).
 */
export function restorePlan(file: BackupFile): RestorePlan {
  let device: BankCatalog;
  try {
    device = deviceCatalog();
  } catch {
    throw new Error(catalogUnreadableMessage);
  }
  let catalog: BankCatalog;
  try {
    catalog = mergeBanks(device, file.banks);
  } catch (error) {
    // Only the conflict is a failure of the file; anything else comes from a damaged device catalog.
    throw new Error(error instanceof Error && error.message === conflictMessage ? conflictMessage : catalogUnreadableMessage);
  }
  try {
    const updates: StoreUpdate[] = Object.entries(file.progress).map(([id, incoming]) => {
      const bank = catalog[id];
      const merged = mergeProgress(splitCetDrafts(deviceRecord(id), bank), splitCetDrafts(incoming, bank));
      return [stateKey(id), JSON.stringify(merged)];
    });
    return { catalog: Object.keys(file.banks).length > 0 ? catalog : null, updates, count: Object.keys(file.progress).length };
  } catch {
    throw new Error(writeFailedMessage);
  }
}

/**
 * Merges and writes an accepted file as one change; on any failure the store is as it was. The
 * file's pictures are data URLs; the bank store keeps them as Blobs.
 */
export async function restoreFile(file: BackupFile): Promise<RestorePlan> {
  let banks: BankCatalog;
  const pictures = new Map<string, Blob>();
  try {
    // The device's banks are compared with the file's, so all of them are read first.
    await loadAllBanks();
    banks = await heldForms(file.banks, pictures);
  } catch {
    throw new Error(writeFailedMessage);
  }
  const plan = restorePlan({ ...file, banks });
  try {
    if (plan.catalog) await saveLibrary(plan.catalog, plan.updates, { pictures });
    else writeGroup(store(), plan.updates);
  } catch {
    throw new Error(writeFailedMessage);
  }
  return plan;
}

/** The message and success state for the native host's answer to a save. */
export function backupResultMessage(detail: unknown): [message: string, success: boolean] {
  if (detail === 'saved') return [savedMessage, true];
  if (detail === 'cancelled') return [cancelledMessage, true];
  return [saveFailedMessage, false];
}

// ---- the screen ----

export function renderBackup(): Markup {
  return html`${pageHeader('我的题库', '进度备份', '用同一份 JSON 备份在网页版和本地版之间迁移。')}
    <section class="card backup-card">
      <h2>导出进度</h2>
      <p class="backup-text">备份包含已保存的作答、已练记录、错题、上次练习结果和自建题库。学习统计只保存在本机，不写入备份。正在答题时，请先点「退出并保存」。</p>
      <button type="button" class="button primary" data-export-backup>导出进度</button>
    </section>
    <form id="backup-form" class="card backup-card">
      <h2>导入进度</h2>
      <label class="field backup-file" for="backup-file"><span>选择品渡导出的 JSON 文件</span>
        <input id="backup-file" name="file" type="file" required accept=".json,application/json"></label>
      <p class="hint">自动识别备份中的题库、章节和已答题目。当前已作答的题保留原答案，备份补齐缺失的作答。其他章节和随机卷也会一并导入。</p>
      <button type="submit" class="button">导入进度</button>
    </form>
    <p id="backup-status" class="status backup-status" role="status" hidden></p>`;
}

/** Shows a message in the screen's status line; dropped when the screen is no longer shown. */
export function backupStatus(message: string, success = false): void {
  const line = document.getElementById('backup-status');
  if (!line) return;
  line.textContent = message;
  line.dataset.state = success ? 'success' : 'error';
  line.hidden = false;
}

interface BackupHost {
  saveProgressBackup?: (text: string) => void;
}

function nativeHost(): BackupHost | null {
  const host = (window as { AndroidMarvolin?: BackupHost }).AndroidMarvolin;
  return host && typeof host.saveProgressBackup === 'function' ? host : null;
}

function download(text: string): void {
  downloadFile(backupFileName, new Blob([text], { type: 'application/json' }));
}

export async function exportProgress(): Promise<void> {
  try {
    const text = await backupText();
    const host = nativeHost();
    if (host) {
      (host.saveProgressBackup as (text: string) => void)(text);
      // The outcome arrives later as the backup-result event, or never.
      backupStatus(chooseLocationMessage, true);
    } else {
      download(text);
      backupStatus(downloadReadyMessage, true);
    }
  } catch {
    backupStatus(exportFailedMessage);
  }
}

export async function importProgress(form: HTMLFormElement): Promise<void> {
  const input = form.elements.namedItem('file');
  const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!file || button?.disabled) return;
  if (button) button.disabled = true;
  try {
    let text: string;
    try {
      text = await file.text();
    } catch {
      backupStatus(readFailedMessage);
      return;
    }
    let backup: BackupFile;
    try {
      backup = decodeBackup(text, legacyBuiltinId);
    } catch (error) {
      backupStatus(readerMessage(error, readFailedMessage));
      return;
    }
    // The user left while the file was read: nothing is merged.
    if (!form.isConnected) return;
    let restored: RestorePlan;
    try {
      restored = await restoreFile(backup);
    } catch (error) {
      backupStatus(readerMessage(error, writeFailedMessage));
      return;
    }
    setStorageAvailable(true);
    ctx.imported = readCatalog(restored.catalog ?? ctx.imported);
    ctx.selectedId = availableBank(ctx.selectedId);
    forgetActiveBank();
    render();
    backupStatus(mergedMessage(restored.count), true);
  } finally {
    if (button) button.disabled = false;
  }
}

/** Listens for the native host's answer to a save; called once when the app loads. */
export function setupBackupResult(): void {
  window.addEventListener(backupResultEvent, (event) => {
    const [message, success] = backupResultMessage((event as CustomEvent<unknown>).detail);
    backupStatus(message, success);
  });
}

export const backupActions: Actions = {
  click: {
    'data-export-backup': () => void exportProgress(),
  },
  submit: {
    'backup-form': (form) => void importProgress(form),
  },
};
