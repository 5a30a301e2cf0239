// Where the banks live. Normally the bank store in IndexedDB; when the browser cannot open
// it (some web views, private modes), the one key of the key-value store that earlier versions
// used. Progress records, the selection and the preferences stay in the key-value store either
// way: an answer is then one small synchronous write that survives the page being killed, and
// other pages see it through the storage event.
import {
  commitBanks,
  emptyChange,
  inlinedForm,
  isPictureRef,
  openBankStore,
  readCatalogEntries,
  readPictures,
  readSomeBanks,
  storedForm,
  type BankChange,
  type CatalogEntry,
} from './bank-store';
import { isPlaceholder, placeholderFor } from './bank-summary';
import { activeBankId, catalogToStore, ctx, noteUnreadable, setCatalogHeld, takeCatalog, unreadableBankIds } from './context';
import { usableCatalog } from './record-shapes';
import { banksKey, isAppKey } from './records';
import { store, storedKeys, writeGroup, type KeyValueStore, type StoreUpdate } from './storage';
import type { Bank, BankCatalog } from './types';

/** The channel on which pages of this origin announce changed banks to each other. */
export const libraryChannelName = 'pindo-library';

interface BanksMessage {
  kind: 'banks';
  ids: string[];
}

let db: IDBDatabase | null = null;
let limited = false;
let channel: BroadcastChannel | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** The banks are held in the bank store (not the key-value store). */
export function usesBankStore(): boolean {
  return db !== null;
}

/** The bank store could not be opened at start-up, so the library has only the key-value store's room. */
export function libraryLimited(): boolean {
  return limited;
}

/** The open bank store, for the picture loader. */
export function bankDatabase(): IDBDatabase | null {
  return db;
}

/** Whether the key-value store holds none of this app's keys (false when it cannot be read). */
export function noRecordsStored(source?: KeyValueStore): boolean {
  try {
    return !storedKeys(source).some(isAppKey);
  } catch {
    return false;
  }
}

function isCatalog(value: unknown): value is BankCatalog {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Moves a catalog of the key-value layout into the bank store. The old key is removed only
 * after every bank and picture has been read back; any failure leaves it in place (and the
 * page on it), so the next start tries again. Banks the store already holds are kept as they are.
 */
export async function migrateCatalog(database: IDBDatabase, source: KeyValueStore): Promise<void> {
  const text = source.getItem(banksKey);
  if (text === null) return;
  const catalog: unknown = JSON.parse(text);
  if (!isCatalog(catalog)) throw new TypeError('not a catalog');
  const held = new Set((await readCatalogEntries(database)).map((entry) => entry.id));
  const change = emptyChange();
  const expected = new Map<string, string>();
  for (const [id, bank] of Object.entries(catalog)) {
    if (held.has(id)) continue;
    const stored = await storedForm(bank, change.pictures);
    change.put.push({ id, bank: stored });
    expected.set(id, JSON.stringify(stored));
  }
  if (change.put.length > 0) await commitBanks(database, change);

  const back = await readSomeBanks(database, [...expected.keys()]);
  const refs = new Set<string>();
  for (const [id, json] of expected) {
    const bank = back.get(id);
    if (!back.has(id) || JSON.stringify(bank) !== json) throw new Error(`bank ${id} did not read back`);
    for (const value of Object.values(bank?.media ?? {})) if (isPictureRef(value)) refs.add(value);
  }
  const pictures = await readPictures(database, [...refs]);
  if (pictures.size !== refs.size) throw new Error('pictures did not read back');
  source.removeItem(banksKey);
}

/**
 * Opens the library at start-up and returns its catalog: the bank store (after moving an old
 * catalog into it), or the key-value layout when the store cannot be opened or the move failed.
 * From the bank store only the summaries are read: each bank stands as a placeholder until it
 * is loaded (`loadBanks`), when it is opened or searched.
 */
export async function openLibrary(factory: IDBFactory | undefined = (globalThis as { indexedDB?: IDBFactory }).indexedDB): Promise<BankCatalog> {
  let database: IDBDatabase;
  try {
    if (!factory) throw new Error('no IndexedDB');
    database = await openBankStore(factory);
  } catch {
    limited = true;
    useKeyValueLayout();
    return readKeyValueCatalog();
  }
  try {
    await migrateCatalog(database, store());
  } catch {
    // The old store stays in use for this start; the move is tried again at the next one.
    database.close();
    useKeyValueLayout();
    return readKeyValueCatalog();
  }
  db = database;
  setCatalogHeld(true);
  listenToOtherPages();
  return catalogOf(await readCatalogEntries(database), new Map());
}

/**
 * The catalog in memory for the stored entries, in their order: the banks in `loaded` where
 * given, placeholders for the rest. Entries that cannot be used are noted and left out.
 */
function catalogOf(entries: readonly CatalogEntry[], loaded: ReadonlyMap<string, Bank>): BankCatalog {
  const catalog: BankCatalog = {};
  const unreadable: string[] = [];
  for (const { id, summary } of entries) {
    if (summary.unreadable) unreadable.push(id);
    else
      Object.defineProperty(catalog, id, {
        value: loaded.get(id) ?? placeholderFor(summary),
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  noteUnreadable(unreadable);
  return catalog;
}

const pendingLoads = new Map<string, Promise<void>>();

/** Whether bank `id` of the catalog in memory has been read (a bank not in the catalog counts as read). */
export function bankLoaded(id: string): boolean {
  return !Object.hasOwn(ctx.imported, id) || !isPlaceholder(ctx.imported[id]);
}

/** Whether every bank of the catalog in memory has been read. */
export function allBanksLoaded(): boolean {
  return Object.values(ctx.imported).every((bank) => !isPlaceholder(bank));
}

/**
 * Reads the banks `ids` that stand as placeholders and puts them into the catalog in memory.
 * A bank stored no longer (another page removed it) leaves the catalog; one that cannot be used
 * leaves it too and is noted as unreadable.
 */
export async function loadBanks(ids: readonly string[]): Promise<void> {
  const database = db;
  if (!database) return;
  const waiting: Promise<void>[] = [];
  const wanted: string[] = [];
  for (const id of new Set(ids)) {
    const pending = pendingLoads.get(id);
    if (pending) waiting.push(pending);
    else if (!bankLoaded(id)) wanted.push(id);
  }
  if (wanted.length > 0) {
    const run = readInto(database, wanted);
    for (const id of wanted) pendingLoads.set(id, run);
    waiting.push(run.finally(() => wanted.forEach((id) => pendingLoads.delete(id))));
  }
  await Promise.all(waiting);
}

async function readInto(database: IDBDatabase, ids: string[]): Promise<void> {
  const placeholders = new Map(ids.map((id) => [id, ctx.imported[id]]));
  const found = await readSomeBanks(database, ids);
  const { banks, unreadable } = usableCatalog(Object.fromEntries(found));
  const next: BankCatalog = {};
  let changed = false;
  for (const [id, bank] of Object.entries(ctx.imported)) {
    // Only a placeholder still in place is replaced: a change stored meanwhile stays.
    if (placeholders.get(id) !== bank) next[id] = bank;
    else if (Object.hasOwn(banks, id)) next[id] = banks[id];
    if (placeholders.get(id) === bank) changed = true;
  }
  if (!changed) return;
  ctx.imported = next;
  if (unreadable.length > 0) noteUnreadable([...new Set([...unreadableBankIds(), ...unreadable])]);
}

/** Reads every bank of the catalog in memory (for search, backups and restores). */
export function loadAllBanks(): Promise<void> {
  return loadBanks(Object.keys(ctx.imported));
}

function useKeyValueLayout(): void {
  db = null;
  setCatalogHeld(false);
}

function readKeyValueCatalog(): BankCatalog {
  try {
    const text = store().getItem(banksKey);
    const value: unknown = text === null ? {} : JSON.parse(text);
    return isCatalog(value) ? takeCatalog(value) : {};
  } catch {
    return {};
  }
}

// ---- changes ----

/** The banks of `next` that differ from the catalog in memory, and those it no longer has. */
function changedBanks(next: BankCatalog): { put: string[]; remove: string[] } {
  const current = ctx.imported;
  // A placeholder is never stored: it stands for the stored bank as it is.
  const put = Object.keys(next).filter((id) => !isPlaceholder(next[id]) && (!Object.hasOwn(current, id) || current[id] !== next[id]));
  const remove = Object.keys(current).filter((id) => !Object.hasOwn(next, id));
  return { put, remove };
}

/**
 * Stores the catalog `next` together with the key-value updates, as one change or none, and
 * makes it the catalog in memory. In the bank store only the banks that differ from the
 * catalog in memory are written; when the key-value updates then fail, the bank change is
 * undone before the failure is passed on.
 */
export interface SaveOptions {
  /** Pictures of banks given already in stored form (a restored file's). */
  pictures?: ReadonlyMap<string, Blob>;
  /** Stored entries to remove besides the banks `next` no longer has (cleanup of entries that cannot be read). */
  remove?: readonly string[];
}

export function saveLibrary(next: BankCatalog, updates: readonly StoreUpdate[] = [], options: SaveOptions = {}): Promise<void> {
  const run = queue.then(() => saveNow(next, updates, options));
  queue = run.catch(() => undefined);
  return run;
}

async function saveNow(next: BankCatalog, updates: readonly StoreUpdate[], options: SaveOptions): Promise<void> {
  const database = db;
  const known = options.pictures ?? new Map<string, Blob>();
  if (!database) {
    // Entries that cannot be read stay as stored, unless they are removed by name.
    const stored = catalogToStore(next);
    for (const id of options.remove ?? []) if (!Object.hasOwn(next, id)) delete stored[id];
    writeGroup(store(), [[banksKey, JSON.stringify(stored)], ...updates]);
    ctx.imported = next;
    return;
  }
  const before = ctx.imported;
  const changed = changedBanks(next);
  const put = changed.put;
  const remove = [...new Set([...changed.remove, ...(options.remove ?? []).filter((id) => !Object.hasOwn(next, id))])];
  const change: BankChange = emptyChange();
  const held: BankCatalog = {};
  for (const [id, bank] of Object.entries(next)) {
    // A placeholder planned on while its bank was read meanwhile: the read bank stays.
    const kept = isPlaceholder(bank) && Object.hasOwn(before, id) ? before[id] : bank;
    held[id] = put.includes(id) ? await storedForm(bank, change.pictures) : kept;
    if (put.includes(id)) change.put.push({ id, bank: held[id] });
  }
  change.remove.push(...remove);
  // Pictures of banks already in stored form (a restored file's) come with the call.
  for (const { bank } of change.put) {
    for (const value of Object.values(bank?.media ?? {})) {
      const blob = isPictureRef(value) ? known.get(value) : undefined;
      if (blob && !change.pictures.has(value)) change.pictures.set(value, blob);
    }
  }
  const undo = change.put.length + change.remove.length > 0 ? await commitBanks(database, change) : null;
  try {
    writeGroup(store(), updates);
  } catch (error) {
    if (undo) await undoChange(database, undo);
    throw error;
  }
  ctx.imported = ctx.imported === before ? held : withChanges(ctx.imported, held, put, remove);
  announce([...put, ...remove]);
}

/** Attempts at undoing a stored bank change; each is one transaction, so a failed one changed nothing. */
const undoAttempts = 3;

/** Undoes a bank change whose key-value part failed, trying again when the undo itself fails. */
async function undoChange(database: IDBDatabase, undo: BankChange): Promise<void> {
  for (let attempt = 1; attempt <= undoAttempts; attempt += 1) {
    try {
      await commitBanks(database, undo);
      return;
    } catch {
      // Tried again: a refusal of one transaction (a busy disk, a moment of no room) passes.
    }
  }
}

/** `current` (taken in from another page while this change was stored) with this change applied. */
function withChanges(current: BankCatalog, held: BankCatalog, put: readonly string[], remove: readonly string[]): BankCatalog {
  const next: BankCatalog = {};
  for (const [id, bank] of Object.entries(current)) {
    if (remove.includes(id)) continue;
    next[id] = put.includes(id) ? held[id] : bank;
  }
  for (const id of put) if (!Object.hasOwn(next, id)) next[id] = held[id];
  return next;
}

/** Every bank of `catalog` with its stored pictures put back as data URLs (for backup files). */
export async function inlinedCatalog(catalog: BankCatalog): Promise<BankCatalog> {
  const database = db;
  if (!database) return catalog;
  if (Object.values(catalog).some(isPlaceholder)) throw new Error('a bank has not been read');
  const refs = new Set<string>();
  for (const bank of Object.values(catalog)) for (const value of Object.values(bank?.media ?? {})) if (isPictureRef(value)) refs.add(value);
  const blobs = await readPictures(database, [...refs]);
  const inlined: BankCatalog = {};
  for (const [id, bank] of Object.entries(catalog)) inlined[id] = await inlinedForm(bank, blobs);
  return inlined;
}

/**
 * Banks as the library holds them: in the bank store their pictures are named by digest, the
 * Blobs collected into `pictures` for `saveLibrary`.
 */
export async function heldForms(banks: BankCatalog, pictures: Map<string, Blob>): Promise<BankCatalog> {
  if (!db) return banks;
  const held: BankCatalog = {};
  for (const [id, bank] of Object.entries(banks)) held[id] = await storedForm(bank, pictures);
  return held;
}

// ---- other pages ----

let onOtherPage: (() => void) | null = null;

/** The hub's reaction once another page's bank change has been taken into memory. */
export function onBanksChanged(listener: () => void): void {
  onOtherPage = listener;
}

function announce(ids: string[]): void {
  if (ids.length === 0 || !channel) return;
  const message: BanksMessage = { kind: 'banks', ids };
  try {
    channel.postMessage(message);
  } catch {
    // The other pages pick the change up at their next start.
  }
}

function listenToOtherPages(): void {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!Channel || channel) return;
  channel = new Channel(libraryChannelName);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<BanksMessage> | null;
    if (!data || data.kind !== 'banks' || !Array.isArray(data.ids)) return;
    const ids = data.ids.filter((id): id is string => typeof id === 'string');
    void takeOtherPageBanks(ids);
  };
}

/**
 * Takes in the banks another page changed: their summaries, and the banks themselves where
 * this page has read them; new ones go last.
 */
export async function takeOtherPageBanks(ids: readonly string[]): Promise<void> {
  const database = db;
  if (!database) return;
  const changed = new Set(ids);
  let entries: CatalogEntry[];
  let read: Map<string, Bank>;
  try {
    entries = await readCatalogEntries(database);
    const loaded = [...changed].filter((id) => Object.hasOwn(ctx.imported, id) && !isPlaceholder(ctx.imported[id]));
    read = new Map(Object.entries(usableCatalog(Object.fromEntries(await readSomeBanks(database, loaded))).banks));
  } catch {
    return;
  }
  const stored = new Map(entries.map((entry) => [entry.id, entry]));
  const unreadable = new Set(unreadableBankIds().filter((id) => !changed.has(id)));
  const next: BankCatalog = {};
  const place = (id: string) => {
    const entry = stored.get(id);
    if (!entry) return;
    if (entry.summary.unreadable) unreadable.add(id);
    else next[id] = read.get(id) ?? placeholderFor(entry.summary);
  };
  for (const [id, bank] of Object.entries(ctx.imported)) {
    if (!changed.has(id)) next[id] = bank;
    else place(id);
  }
  for (const { id } of entries) if (changed.has(id) && !Object.hasOwn(next, id)) place(id);
  noteUnreadable([...unreadable]);
  ctx.imported = next;
  onOtherPage?.();
}

/** Closes the bank store (tests; a page going away needs nothing). */
export function closeLibrary(): void {
  db?.close();
  channel?.close();
  channel = null;
  useKeyValueLayout();
  limited = false;
}

/**
 * Takes the stored copy of bank `id` into the catalog in memory before a change is planned on
 * it, so a change another page stored is seen even before its announcement has arrived.
 */
export async function refreshBank(id: string): Promise<void> {
  const database = db;
  if (!database) return;
  const found = await readSomeBanks(database, [id]);
  const usable = usableCatalog(Object.fromEntries(found)).banks;
  const stored = Object.hasOwn(usable, id) ? usable[id] : undefined;
  const held = Object.hasOwn(ctx.imported, id) ? ctx.imported[id] : undefined;
  if (stored && held && JSON.stringify(stored) === JSON.stringify(held)) return;
  const next: BankCatalog = {};
  for (const [key, bank] of Object.entries(ctx.imported)) {
    if (key !== id) next[key] = bank;
    else if (stored) next[key] = stored;
  }
  if (stored && !held) next[id] = stored;
  ctx.imported = next;
}

/**
 * Takes the stored catalog into memory (before adding a bank, so one another page added stays
 * listed): the open bank is read again, the others stand as placeholders (a search read them
 * all; they are read again when next needed, so this costs one bank, not the library).
 */
export async function refreshCatalog(): Promise<void> {
  const database = db;
  if (!database) return;
  const entries = await readCatalogEntries(database);
  const open = activeBankId();
  const openBank = open !== null && Object.hasOwn(ctx.imported, open) ? ctx.imported[open] : undefined;
  const held = new Map(open !== null && openBank && !isPlaceholder(openBank) ? [[open, openBank]] : []);
  const fresh = usableCatalog(Object.fromEntries(await readSomeBanks(database, [...held.keys()]))).banks;
  const loaded = new Map<string, Bank>();
  for (const [id, bank] of Object.entries(fresh)) {
    const mine = held.get(id);
    // The copy in memory is kept when it is the stored one, so nothing planned on it looks changed.
    loaded.set(id, mine && JSON.stringify(mine) === JSON.stringify(bank) ? mine : bank);
  }
  ctx.imported = catalogOf(entries, loaded);
}

/** The ids of every stored entry, banks that cannot be read included. */
export async function storedBankIds(): Promise<string[]> {
  if (db) return (await readCatalogEntries(db)).map((entry) => entry.id);
  try {
    const value: unknown = JSON.parse(store().getItem(banksKey) ?? '{}');
    return isCatalog(value) ? Object.keys(value) : [];
  } catch {
    return [];
  }
}
