// The bank library in IndexedDB: one record per bank (its text, with each picture named by
// the digest of its bytes) and one Blob per distinct picture, shared by every bank that shows
// it. Every change is one transaction, so a failure at any step leaves the store as it was.
// Beside each bank its summary, so the library is listed without reading any bank's text.
// Nothing here touches a browser global at load; the factory is passed in.
import { isSummary, summaryOf, type BankSummary } from './bank-summary';
import type { Bank, BankCatalog } from './types';

export const libraryDatabase = 'pindo-library';
// Version 1 had no summaries; opening it adds them, made from the banks it holds.
const databaseVersion = 2;
const banksStore = 'banks';
const picturesStore = 'pictures';
const catalogStore = 'catalog';
/** Index of the banks store by the digests a bank uses (one entry per digest). */
const usesIndex = 'uses';
const orderIndex = 'order';

const pictureRefPattern = /^sha256-[0-9a-f]{64}$/;
const dataUrlPattern = /^data:([^;,]+);base64,([A-Za-z0-9+/]*={0,2})$/i;

/** A stored picture's name in a bank's media map: "sha256-" and the hex digest of its bytes. */
export function isPictureRef(value: unknown): value is string {
  return typeof value === 'string' && pictureRefPattern.test(value);
}

interface BankRecord {
  id: string;
  /** Position in the library: banks are listed in the order they were added. */
  order: number;
  bank: Bank;
  /** The distinct picture digests the bank's media map names. */
  uses: string[];
}

/** A bank's entry in the catalog store: its place and its summary. */
interface CatalogRecord {
  id: string;
  order: number;
  summary: BankSummary;
}

/** A stored bank as start-up lists it. */
export interface CatalogEntry {
  id: string;
  summary: BankSummary;
}

/** One grouped change: banks written whole (keeping their place unless `order` is given), banks removed, new pictures. */
export interface BankChange {
  put: Array<{ id: string; bank: Bank; order?: number }>;
  remove: string[];
  pictures: Map<string, Blob>;
}

export function emptyChange(): BankChange {
  return { put: [], remove: [], pictures: new Map() };
}

/** A stored record's media map; a damaged entry (no object) has none, and is kept as it is. */
function mediaOf(bank: unknown): Record<string, unknown> {
  const media = bank && typeof bank === 'object' ? (bank as { media?: unknown }).media : undefined;
  return media && typeof media === 'object' ? (media as Record<string, unknown>) : {};
}

function usesOf(bank: Bank): string[] {
  return [...new Set(Object.values(mediaOf(bank)).filter(isPictureRef))];
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (creating on first use) the library database; rejects when the browser refuses it. */
export function openBankStore(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(libraryDatabase, databaseVersion);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('IndexedDB cannot be opened'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      const upgrade = request.transaction as IDBTransaction;
      if (!db.objectStoreNames.contains(banksStore)) {
        const banks = db.createObjectStore(banksStore, { keyPath: 'id' });
        banks.createIndex(usesIndex, 'uses', { multiEntry: true });
        banks.createIndex(orderIndex, 'order');
      }
      if (!db.objectStoreNames.contains(picturesStore)) db.createObjectStore(picturesStore);
      if (!db.objectStoreNames.contains(catalogStore)) {
        const catalog = db.createObjectStore(catalogStore, { keyPath: 'id' });
        catalog.createIndex(orderIndex, 'order');
        // Banks stored by the earlier version get their summaries in the same upgrade; a
        // failure aborts it, and the store opens as it was at the next start.
        const cursor = upgrade.objectStore(banksStore).openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return;
          const record = at.value as BankRecord;
          catalog.put(catalogRecord(record.id, record.order, record.bank));
          at.continue();
        };
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version opened in another page: give way instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another page'));
  });
}

function catalogRecord(id: string, order: number, bank: unknown): CatalogRecord {
  return { id, order, summary: summaryOf(bank) };
}

/** The summaries of every stored bank, in library order: all that start-up reads. */
export async function readCatalogEntries(db: IDBDatabase): Promise<CatalogEntry[]> {
  const tx = db.transaction(catalogStore, 'readonly');
  const records = await requestDone(tx.objectStore(catalogStore).index(orderIndex).getAll() as IDBRequest<CatalogRecord[]>);
  // A summary that cannot be read is made again from its bank.
  const damaged = records.filter((record) => !isSummary(record.summary)).map((record) => record.id);
  const banks = damaged.length > 0 ? await readSomeBanks(db, damaged) : new Map<string, Bank>();
  return records.map((record) => ({ id: record.id, summary: isSummary(record.summary) ? record.summary : summaryOf(banks.get(record.id)) }));
}

/** Every stored bank, in library order. */
export async function readBanks(db: IDBDatabase): Promise<BankCatalog> {
  const tx = db.transaction(banksStore, 'readonly');
  const records = await requestDone(tx.objectStore(banksStore).index(orderIndex).getAll() as IDBRequest<BankRecord[]>);
  const catalog: BankCatalog = {};
  for (const record of records) catalog[record.id] = record.bank;
  return catalog;
}

/** The stored banks with these ids (missing ones left out). */
export async function readSomeBanks(db: IDBDatabase, ids: readonly string[]): Promise<Map<string, Bank>> {
  const tx = db.transaction(banksStore, 'readonly');
  const store = tx.objectStore(banksStore);
  const records = await Promise.all(ids.map((id) => requestDone(store.get(id) as IDBRequest<BankRecord | undefined>)));
  const found = new Map<string, Bank>();
  for (const record of records) if (record) found.set(record.id, record.bank);
  return found;
}

/** The stored pictures with these digests (missing ones left out), read in one transaction. */
export async function readPictures(db: IDBDatabase, refs: readonly string[]): Promise<Map<string, Blob>> {
  const tx = db.transaction(picturesStore, 'readonly');
  const store = tx.objectStore(picturesStore);
  const blobs = await Promise.all(refs.map((ref) => requestDone(store.get(ref) as IDBRequest<Blob | undefined>)));
  const found = new Map<string, Blob>();
  refs.forEach((ref, i) => {
    const blob = blobs[i];
    if (blob) found.set(ref, blob);
  });
  return found;
}

/** Digests of every stored picture (for checks and tests). */
export async function storedPictureRefs(db: IDBDatabase): Promise<string[]> {
  const tx = db.transaction(picturesStore, 'readonly');
  return (await requestDone(tx.objectStore(picturesStore).getAllKeys())) as string[];
}

/**
 * Applies a change as one transaction: puts and removals of banks, the new pictures not yet
 * stored, and the removal of every picture that a replaced or removed bank used and no bank
 * uses afterwards. Resolves with the change that undoes it (the former banks, and the removed
 * pictures), for callers whose grouped change goes on outside this store.
 */
export function commitBanks(db: IDBDatabase, change: BankChange): Promise<BankChange> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([banksStore, picturesStore, catalogStore], 'readwrite');
    } catch (error) {
      reject(error instanceof Error ? error : new Error('IndexedDB transaction failed'));
      return;
    }
    const banks = tx.objectStore(banksStore);
    const pictures = tx.objectStore(picturesStore);
    const catalog = tx.objectStore(catalogStore);
    const undo = emptyChange();
    let failure: unknown = null;
    const fail = (error: unknown) => {
      if (failure === null) failure = error ?? new Error('IndexedDB change failed');
      try {
        tx.abort();
      } catch {
        // Already finished or aborting.
      }
    };
    tx.oncomplete = () => resolve(undo);
    tx.onabort = () => {
      const reason = failure ?? tx.error;
      reject(reason instanceof Error ? reason : new Error('IndexedDB change aborted', { cause: reason }));
    };
    tx.onerror = (event) => {
      // A failed request aborts the transaction; keep its error as the reason.
      if (failure === null) failure = (event.target as IDBRequest | null)?.error ?? tx.error;
    };
    // Each step issues the next from a request's success callback, so the transaction stays active.
    const guard = (step: () => void) => () => {
      if (failure !== null) return;
      try {
        step();
      } catch (error) {
        fail(error);
      }
    };

    const touched = [...new Set([...change.put.map((entry) => entry.id), ...change.remove])];
    const former = new Map<string, BankRecord>();
    let pendingReads = touched.length + 1;
    let lastOrder = 0;
    const afterReads = guard(() => {
      pendingReads -= 1;
      if (pendingReads > 0) return;
      writeBanks();
    });

    const writeBanks = () => {
      const dropped = new Set<string>();
      for (const id of change.remove) {
        const old = former.get(id);
        if (!old) continue;
        banks.delete(id);
        catalog.delete(id);
        undo.put.push({ id, bank: old.bank, order: old.order });
        for (const ref of old.uses) dropped.add(ref);
      }
      const removed = new Set(change.remove);
      for (const { id, bank, order } of change.put) {
        if (removed.has(id)) continue;
        const old = former.get(id);
        const record: BankRecord = { id, order: order ?? old?.order ?? (lastOrder += 1), bank, uses: usesOf(bank) };
        banks.put(record);
        catalog.put(catalogRecord(id, record.order, bank));
        if (old) {
          undo.put.push({ id, bank: old.bank, order: old.order });
          for (const ref of old.uses) dropped.add(ref);
        } else {
          undo.remove.push(id);
        }
      }
      for (const [ref, blob] of change.pictures) {
        const known = pictures.getKey(ref);
        known.onsuccess = guard(() => {
          if (known.result === undefined) pictures.put(blob, ref);
        });
      }
      // Counted after the writes above, so each count sees the banks as they will be.
      for (const ref of dropped) {
        const users = banks.index(usesIndex).count(ref);
        users.onsuccess = guard(() => {
          if (users.result > 0) return;
          const blob = pictures.get(ref);
          blob.onsuccess = guard(() => {
            if (blob.result instanceof Blob) undo.pictures.set(ref, blob.result);
            pictures.delete(ref);
          });
        });
      }
    };

    try {
      for (const id of touched) {
        const read = banks.get(id) as IDBRequest<BankRecord | undefined>;
        read.onsuccess = guard(() => {
          if (read.result) former.set(id, read.result);
          afterReads();
        });
      }
      const last = banks.index(orderIndex).openCursor(null, 'prev');
      last.onsuccess = guard(() => {
        const cursor = last.result;
        lastOrder = cursor ? (cursor.value as BankRecord).order : 0;
        afterReads();
      });
    } catch (error) {
      fail(error);
    }
  });
}

// ---- pictures between data URLs and Blobs ----

/** The Blob a picture data URL holds, or null when the text is no base64 data URL. */
export function dataUrlBlob(url: string): Blob | null {
  const match = dataUrlPattern.exec(url);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2]);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1].toLowerCase() });
}

/** A Blob as a base64 data URL of its own type. */
export async function blobDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const chunks: string[] = [];
  // In slices, so no call gets more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x8000) chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return `data:${blob.type};base64,${btoa(chunks.join(''))}`;
}

/** The digest name of a picture's bytes. */
export async function pictureRef(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return 'sha256-' + [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A bank as it is stored: every data-URL picture of its media map replaced by its digest, with
 * the Blobs to store under those digests. Digests already in the map stay as they are.
 */
export async function storedForm(bank: Bank, pictures: Map<string, Blob> = new Map()): Promise<Bank> {
  const media = mediaOf(bank);
  if (!Object.values(media).some((value) => !isPictureRef(value))) return bank;
  const stored: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(media)) {
    const blob = typeof value === 'string' && !isPictureRef(value) ? dataUrlBlob(value) : null;
    if (!blob) {
      stored[id] = value;
      continue;
    }
    const ref = await pictureRef(blob);
    if (!pictures.has(ref)) pictures.set(ref, blob);
    stored[id] = ref;
  }
  return { ...bank, media: stored as Record<string, string> };
}

/** A bank with every stored picture put back as a data URL (for backup files). */
export async function inlinedForm(bank: Bank, blobs: ReadonlyMap<string, Blob>): Promise<Bank> {
  const media = mediaOf(bank);
  if (!Object.values(media).some(isPictureRef)) return bank;
  const inlined: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(media)) {
    const blob = isPictureRef(value) ? blobs.get(value) : undefined;
    if (isPictureRef(value) && !blob) throw new Error(`picture ${value} is missing`);
    inlined[id] = blob ? await blobDataUrl(blob) : value;
  }
  return { ...bank, media: inlined as Record<string, string> };
}
