// The device's room for the library: persistence is asked for on the first import, so the
// browser does not evict a student's banks under pressure, and the settings screen shows the
// space used and available and whether storage is persistent.
import { html, type Markup } from '../core/html';
import { readStored, writeStored } from '../core/storage';

/** Set once persistence has been asked for, so the browser is not asked on every import. */
export const persistAskedKey = 'practice-persist-asked-v1';

export interface Room {
  usage: number | null;
  quota: number | null;
  persisted: boolean | null;
}

type StorageManagerLike = Pick<StorageManager, 'estimate' | 'persisted' | 'persist'>;

function manager(): StorageManagerLike | null {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManagerLike> } }).navigator?.storage;
  return storage && typeof storage.estimate === 'function' && typeof storage.persisted === 'function' && typeof storage.persist === 'function'
    ? (storage as StorageManagerLike)
    : null;
}

/** Asks for persistent storage once (the first import); later imports leave the browser's answer alone. */
export async function askPersistenceOnce(storage: StorageManagerLike | null = manager()): Promise<void> {
  if (!storage || readStored<boolean>(persistAskedKey, false) === true) return;
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch {
    // The browser keeps its own decision; the next import may ask again.
    return;
  }
  writeStored(persistAskedKey, true);
}

export async function measureRoom(storage: StorageManagerLike | null = manager()): Promise<Room> {
  if (!storage) return { usage: null, quota: null, persisted: null };
  const [estimate, persisted] = await Promise.all([storage.estimate().catch(() => null), storage.persisted().catch(() => null)]);
  return { usage: estimate?.usage ?? null, quota: estimate?.quota ?? null, persisted };
}

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/** The room as one line of Chinese; `limited` when the library is held in the small key-value store. */
export function roomText(room: Room, limited: boolean): string {
  const parts: string[] = [];
  if (room.usage !== null && room.quota !== null) {
    parts.push(`已用 ${megabytes(room.usage)} MB，可用 ${megabytes(Math.max(0, room.quota - room.usage))} MB`);
  } else {
    parts.push('浏览器未提供存储用量');
  }
  if (room.persisted === true) parts.push('已设为持久存储');
  else if (room.persisted === false) parts.push('未设为持久存储，空间不足时浏览器可能清除数据');
  if (limited) parts.push('当前浏览器只能使用有限的存储空间');
  return parts.join('；') + '。';
}

/** The settings row; its text is filled in by `refreshRoom` once the browser has answered. */
export function renderRoom(): Markup {
  return html`<p class="hint settings-room" data-storage-room>正在读取存储空间…</p>`;
}

/** Fills the settings row in place, without drawing the screen again. */
export async function refreshRoom(root: ParentNode, limited: boolean): Promise<void> {
  const line = root.querySelector<HTMLElement>('[data-storage-room]');
  if (!line) return;
  const room = await measureRoom();
  if (line.isConnected) line.textContent = roomText(room, limited);
}
