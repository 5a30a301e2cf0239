/*
 * Exercises the bank library against an in-memory IndexedDB and key-value stores that can be told
 * to fail. A test seeds a store, runs `start` as a page load would, changes banks through the
 * library, and then compares three places: `ctx.imported` in memory, the bank store read over a
 * separate connection, and the key-value store. Changes by another page are imitated by committing
 * straight to the bank store, past the library's memory. `factory`, `ctx` and the current store
 * are shared by the tests, so the hooks reset them around each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupText, restoreFile } from '../backup/backup-screen';
import { decodeBackup, encodeBackup } from '../backup/progress-backup';
import { bankIds, basicBank, chapterBank, emptyRecord, pictureBank, ruleBank, seedStorage, tinyPng } from '../../test/fixtures/banks';
import { cetPaperBank } from '../../test/fixtures/cet-bank';
import {
  closeLibrary,
  inlinedCatalog,
  libraryLimited,
  loadAllBanks,
  loadBanks,
  migrateCatalog,
  noRecordsStored,
  openLibrary,
  refreshBank,
  refreshCatalog,
  saveLibrary,
  takeOtherPageBanks,
  usesBankStore,
} from './bank-library';
import { commitBanks, emptyChange, isPictureRef, openBankStore, readBanks, storedForm, storedPictureRefs } from './bank-store';
import { isPlaceholder, questionIdsOf } from './bank-summary';
import { ctx, loadBank, unreadableBankIds } from './context';
import { banksKey, stateKey } from './records';
import { faultyStore, memoryStore, storedKeys, useStore, type KeyValueStore } from './storage';
import type { Bank, BankCatalog } from './types';

const { basic, second, picture, rule } = bankIds;
const gif = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * A full copy of the store, so a comparison also notices keys that were added or lost.
 */
function contents(store: KeyValueStore): Record<string, string> {
  return Object.fromEntries(storedKeys(store).map((key) => [key, store.getItem(key) as string]));
}

/** A bank showing the given pictures, one per question. */
function figureBank(title: string, pictures: string[]): Bank {
  const bank = basicBank(title);
  // Question i points at picture key i + 1, the same numbering the `media` line uses: with two
  // pictures, the first question shows '1' and the second '2'.
  bank.questions = bank.questions.map((item, i) => (i < pictures.length ? { ...item, figures: [String(i + 1)] } : item));
  bank.media = Object.fromEntries(pictures.map((url, i) => [String(i + 1), url]));
  return bank;
}

/** The store a current page wrote: banks with data-URL pictures in the key-value store, with progress. */
function oldLayout(): Record<string, string> {
  // The gif is used by both picture banks and tinyPng by one, which the tests on shared pictures
  // depend on. Only the first bank has a progress record.
  return seedStorage(
    { [picture]: figureBank('配图甲', [tinyPng, gif]), [second]: figureBank('配图乙', [gif]), [rule]: ruleBank() },
    { [picture]: { completed: { 'q-1': true }, mistakes: { 'q-2': { chosen: ['A'], count: 1, lastWrongAt: 5 } } } },
  );
}

/**
 * Reads what is really stored, over its own connection, whatever the library holds in memory.
 */
async function storedBanks(): Promise<BankCatalog> {
  const db = await openBankStore(factory);
  const banks = await readBanks(db);
  db.close();
  return banks;
}

let factory: IDBFactory;
// A new factory has no databases, so nothing stored by one test reaches the next. Within a test it
// stays the same, which lets a second `start` find what the first one stored.
beforeEach(() => {
  factory = new IDBFactory();
  ctx.imported = {};
});
afterEach(() => {
  closeLibrary();
  useStore(null);
});

/** A start of the app on `store`; `withoutIndexedDB` as in a web view that has none. */
async function start(store: KeyValueStore, withoutIndexedDB = false): Promise<BankCatalog> {
  // Closing first makes a repeated call behave like a reload. The store is set before
  // `openLibrary`, which receives only the factory as an argument and works on whichever key-value
  // store is current.
  closeLibrary();
  useStore(store);
  ctx.imported = await openLibrary(withoutIndexedDB ? undefined : factory);
  return ctx.imported;
}

describe('moving the key-value layout into the bank store', () => {
  it('moves every bank in order with its pictures stored once, keeps progress where it is, and removes the old key', async () => {
    const seed = oldLayout();
    const store = memoryStore(seed);
    const catalog = await start(store);
    expect(usesBankStore()).toBe(true);
    expect(Object.keys(catalog)).toEqual([picture, second, rule]);
    expect(store.getItem(banksKey)).toBeNull();
    // Progress is compared as raw text, so even a rewrite with the same meaning would show.
    expect(store.getItem(stateKey(picture))).toBe(seed[stateKey(picture)]);
    // Two distinct pictures among three uses.
    const db = await openBankStore(factory);
    expect(await storedPictureRefs(db)).toHaveLength(2);
    // Start-up leaves placeholders; the pictures and rules compared next exist in memory only
    // after the banks are read.
    await loadAllBanks();
    // Key '1' of one bank and '2' of the other are both the gif, so they have to lead to the same
    // stored picture.
    expect(ctx.imported[second].media?.['1']).toBe(ctx.imported[picture].media?.['2']);
    expect(ctx.imported[rule].rules).toEqual(ruleBank().rules);
    db.close();

    // The next start reads the store as it is.
    expect(Object.keys(await start(store))).toEqual([picture, second, rule]);
    // And a backup holds the banks exactly as the old layout did.
    const file = decodeBackup(await backupText(), 'zedode');
    // The backup carries the pictures inline again, although the bank store keeps them apart from
    // the banks.
    expect(file.banks).toEqual(JSON.parse(seed[banksKey]));
  });

  it('leaves the old store in use when the move fails midway, and completes it at the next start', async () => {
    const seed = oldLayout();
    const store = memoryStore(seed);
    const db = await openBankStore(factory);
    // A store that refuses every change.
    const refusing = new Proxy(db, {
      get(target, name) {
        // Reading still works; only opening a read-write transaction throws, so the move fails at
        // its first attempt to store something.
        if (name === 'transaction') {
          return (names: string | string[], mode?: IDBTransactionMode) => {
            if (mode === 'readwrite') throw new DOMException('full', 'QuotaExceededError');
            return target.transaction(names, mode);
          };
        }
        const value = Reflect.get(target, name) as unknown;
        // The database's methods must run with the real database as `this`; called on the proxy
        // they would throw for a reason unrelated to the test.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    await expect(migrateCatalog(refusing, store)).rejects.toThrow();
    // Neither side may show a trace of the attempt: the old layout is unchanged and the bank store
    // is still empty.
    expect(contents(store)).toEqual(seed);
    expect(await readBanks(db)).toEqual({});

    // A move whose last step (removing the old key) is refused is finished at the next start, without copies.
    const faulty = faultyStore(store);
    faulty.failWrites(true);
    await expect(migrateCatalog(db, faulty)).rejects.toThrow();
    // The old key outlives the failure, so the next start meets it again beside a bank store that
    // has already been filled.
    expect(faulty.getItem(banksKey)).toBe(seed[banksKey]);
    db.close();
    // Runs on `store` itself rather than `faulty`, so this time the key can be removed.
    const catalog = await start(store);
    expect(Object.keys(catalog)).toEqual([picture, second, rule]);
    expect(store.getItem(banksKey)).toBeNull();
  });

  it('moves damaged entries as they are, beside the good banks', async () => {
    // One null entry, one text entry and one good bank, in that order; the order is checked again
    // after the move.
    const seed = { [banksKey]: JSON.stringify({ [basic]: null, [second]: 'text', [picture]: pictureBank() }) };
    const catalog = await start(memoryStore(seed));
    expect(usesBankStore()).toBe(true);
    // The library shows the good bank; the others are kept as stored and told apart.
    expect(Object.keys(catalog)).toEqual([picture]);
    expect(unreadableBankIds()).toEqual([basic, second]);
    const db = await openBankStore(factory);
    const held = await readBanks(db);
    db.close();
    expect([held[basic], held[second]]).toEqual([null, 'text']);
    // A bank not read yet is never written out as it stands in memory.
    await expect(inlinedCatalog(catalog)).rejects.toThrow();
    // Once read, the bank may be written out. The others are still unreadable, as loading one bank
    // does not change how the damaged ones are classed.
    await loadBanks([picture]);
    expect(unreadableBankIds()).toEqual([basic, second]);
    expect((await inlinedCatalog(ctx.imported))[picture]).toEqual(pictureBank());

    // A change to the good bank keeps them; a cleanup of everything removes them too.
    await saveLibrary({ [picture]: { ...ctx.imported[picture], title: '改名' } });
    // The saved catalog named only the good bank. Damaged entries are not in `ctx.imported`, so
    // their absence from a new catalog does not count as a removal.
    expect(Object.keys(await storedBanks())).toEqual([basic, second, picture]);
    // For the same reason an empty catalog would not be enough here; the damaged ids go only when
    // `remove` names them.
    await saveLibrary({}, [], { remove: [basic, second, picture] });
    expect(await storedBanks()).toEqual({});
  });

  it('runs on the old store when the catalog cannot be read, or the bank store cannot be opened', async () => {
    // JSON cut off after the first id, so parsing fails. The text must remain exactly as it is,
    // since it is the sole copy of the banks.
    const damaged = memoryStore({ [banksKey]: '{"' + basic + '":' });
    expect(await start(damaged)).toEqual({});
    expect(usesBankStore()).toBe(false);
    // A catalog that cannot be read is not reported as a limited library; an absent IndexedDB,
    // further down, is.
    expect(libraryLimited()).toBe(false);
    expect(damaged.getItem(banksKey)).toBe('{"' + basic + '":');

    const store = memoryStore(seedStorage({ [basic]: basicBank() }));
    expect(Object.keys(await start(store, true))).toEqual([basic]);
    expect(libraryLimited()).toBe(true);
    await saveLibrary({ ...ctx.imported, [second]: pictureBank() });
    const stored = JSON.parse(store.getItem(banksKey) as string) as BankCatalog;
    expect(Object.keys(stored)).toEqual([basic, second]);
    // In the key-value layout a picture stays inside its bank as a data URL instead of a
    // reference.
    expect(stored[second].media?.['1']).toBe(tinyPng);
  });
});

describe('changes to the bank store', () => {
  it('stores only what changed, and undoes the bank change when a key-value write after it fails', async () => {
    const store = memoryStore(oldLayout());
    await start(store);
    await loadAllBanks();
    const db = await openBankStore(factory);
    const banksBefore = await readBanks(db);
    const picturesBefore = (await storedPictureRefs(db)).sort();
    const keysBefore = contents(store);

    // Drops bank `picture` (and so the one picture only it shows), changes `second`, adds a bank.
    const { [picture]: _gone, ...rest } = ctx.imported;
    // One save that combines all three kinds of change: a bank left out, one retitled and one
    // added. The added bank uses tinyPng, which would otherwise lose its last user with the
    // dropped bank.
    const next: BankCatalog = { ...rest, [second]: { ...rest[second], title: '改名' }, [basic]: figureBank('新', [tinyPng]) };
    const updates: Array<[string, string | null]> = [
      [stateKey(picture), null],
      [stateKey(second), JSON.stringify(emptyRecord())],
    ];
    // Two key-value updates follow the bank change, and each gets its turn to fail. With 2, one
    // write has already succeeded and must be taken back together with the banks.
    for (const failing of [1, 2]) {
      const faulty = faultyStore(store);
      useStore(faulty);
      faulty.failWrite(failing);
      await expect(saveLibrary(next, updates)).rejects.toThrow();
      // `db` is a connection of its own, so these reads show what was committed and not what the
      // library remembers.
      expect(await readBanks(db)).toEqual(banksBefore);
      expect((await storedPictureRefs(db)).sort()).toEqual(picturesBefore);
      expect(contents(store)).toEqual(keysBefore);
    }

    useStore(store);
    // The same change goes through after two failed attempts, which also shows that they left the
    // library in a usable state.
    await saveLibrary(next, updates);
    const after = await readBanks(db);
    expect(Object.keys(after)).toEqual([second, rule, basic]);
    expect(after[second].title).toBe('改名');
    expect(store.getItem(stateKey(picture))).toBeNull();
    // tinyPng stays for the new bank; the gif stays for `second`.
    expect((await storedPictureRefs(db)).sort()).toEqual(picturesBefore);
    expect(Object.keys(ctx.imported)).toEqual([second, rule, basic]);
    // `figureBank` supplied a data URL; after the save the bank in memory holds the reference
    // instead.
    expect(isPictureRef(ctx.imported[basic].media?.['1'])).toBe(true);
    db.close();
  });

  it('keeps a bank another page announced while this page was storing its own change', async () => {
    const store = memoryStore(seedStorage({ [basic]: basicBank() }));
    await start(store);
    const db = await openBankStore(factory);
    const change = emptyChange();
    change.put.push({ id: second, bank: basicBank('另一页') });
    // Committed past the library: the bank is now stored, but `ctx.imported` does not know it yet.
    await commitBanks(db, change);
    db.close();
    // Deliberately not awaited. The new catalog was spread before the other page's bank was known,
    // so finishing the save must not replace memory with that narrower list.
    const saving = saveLibrary({ ...ctx.imported, [rule]: ruleBank() });
    const told = takeOtherPageBanks([second]);
    await Promise.all([saving, told]);
    // Sorted because the two operations overlap and the test does not fix which bank comes first.
    expect(Object.keys(ctx.imported).sort()).toEqual([basic, second, rule].sort());
    expect(ctx.imported[second].title).toBe('另一页');
  });

  it('takes a bank another page changed into memory before a change is planned on it', async () => {
    const store = memoryStore(seedStorage({ [basic]: basicBank(), [second]: basicBank('乙') }));
    await start(store);
    const db = await openBankStore(factory);
    const change = emptyChange();
    change.put.push({ id: basic, bank: basicBank('另一页改过') });
    change.remove.push(second);
    await commitBanks(db, change);
    db.close();
    await refreshBank(basic);
    // Asking for a bank that is gone from the store takes it out of memory as well, so a later
    // change cannot be planned on it.
    await refreshBank(second);
    expect(Object.keys(ctx.imported)).toEqual([basic]);
    expect(ctx.imported[basic].title).toBe('另一页改过');
  });
});

describe('backups with the bank store', () => {
  it('export, clear and restore give back the same banks, pictures and records; an old file restores the same way', async () => {
    const seed = seedStorage(
      { [picture]: figureBank('配图甲', [tinyPng, gif]), [bankIds.markup]: cetPaperBank() },
      { [picture]: { completed: { 'q-1': true } } },
    );
    // The file the key-value layout gives for this device.
    useStore(memoryStore(seed));
    // No library has been opened at this point, so the text comes from the key-value layout alone
    // and serves as the reference for the bank store's backup.
    const before = await backupText();

    const store = memoryStore(seed);
    await start(store);
    const text = await backupText();
    expect(text).toBe(before);

    // Clears everything in one save: no banks remain, and each stored key is paired with null,
    // which removes it.
    await saveLibrary(
      {},
      storedKeys(store).map((key): [string, null] => [key, null]),
    );
    const db = await openBankStore(factory);
    // Pictures leave with the last bank that uses them; nothing here removes them by name.
    expect(await storedPictureRefs(db)).toEqual([]);

    // The second round restores over banks that the first has just put back, so identical banks
    // have to be accepted without adding pictures.
    for (const file of [text, before]) {
      const plan = await restoreFile(decodeBackup(file, 'zedode'));
      expect(plan.count).toBe(2);
      expect(await backupText()).toBe(text);
      expect(await storedPictureRefs(db)).toHaveLength(2);
    }
    expect(Object.values((await readBanks(db))[picture].media ?? {}).every(isPictureRef)).toBe(true);
    db.close();
  });

  it('stores nothing when the file holds a bank that differs from the stored one', async () => {
    const store = memoryStore(seedStorage({ [picture]: figureBank('配图甲', [tinyPng]) }));
    await start(store);
    // Same id and title, with one picture exchanged: a difference in the pictures alone is enough
    // to refuse the file.
    const changed = figureBank('配图甲', [gif]);
    const db = await openBankStore(factory);
    const before = await storedPictureRefs(db);
    await expect(restoreFile(decodeBackup(encodeBackup({ [picture]: changed }, { [picture]: emptyRecord() }), 'zedode'))).rejects.toThrow(
      '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。',
    );
    // The gif from the refused file must not stay behind as a picture that no bank uses.
    expect(await storedPictureRefs(db)).toEqual(before);
    db.close();
  });
});

/** A bank store as the first version of the bank store wrote it: banks and pictures, no summaries. */
async function firstVersionStore(banks: Array<[string, Bank]>): Promise<void> {
  // Shared by all banks in the loop: `storedForm` collects the blobs here by reference, so a
  // picture used twice is written once.
  const pictures = new Map<string, Blob>();
  const records = [];
  for (const [i, [id, bank]] of banks.entries()) {
    const stored = await storedForm(bank, pictures);
    // `order` counts from 1. `uses` lists each reference once, so a bank whose keys '1' and '2'
    // show the same picture has one entry, not two.
    records.push({ id, order: i + 1, bank: stored, uses: [...new Set(Object.values(stored.media ?? {}))] });
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('pindo-library', 1);
    // Creates just two object stores, with no `catalog` among them. A bank store in this state has
    // no summaries, so start-up has to make them from the banks.
    request.onupgradeneeded = () => {
      const banksStore = request.result.createObjectStore('banks', { keyPath: 'id' });
      banksStore.createIndex('uses', 'uses', { multiEntry: true });
      banksStore.createIndex('order', 'order');
      request.result.createObjectStore('pictures');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  const tx = db.transaction(['banks', 'pictures'], 'readwrite');
  for (const record of records) tx.objectStore('banks').put(record);
  // The picture store was created without a key path, so the reference is passed as the key.
  for (const [ref, blob] of pictures) tx.objectStore('pictures').put(blob, ref);
  // Requests only queue the writes. Waiting for the transaction to complete ensures the records
  // are there before the library opens the store.
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error ?? new Error('write failed'));
  });
  // A connection left open at version 1 would block the upgrade that adds the summaries.
  db.close();
}

describe('start-up reads the summaries only', () => {
  it('opens a store of the first version: its banks are listed from summaries and read when asked for', async () => {
    // 30 single and 10 judge questions make the 40 ids expected from the summary below.
    const big = chapterBank('大题库', [{ id: '1', title: '一', single: 30, judge: 10 }]);
    await firstVersionStore([
      [picture, figureBank('配图甲', [tinyPng, gif])],
      [basic, big],
      [bankIds.markup, cetPaperBank()],
    ]);
    const store = memoryStore(seedStorage({}, {}));
    // Without the old key there is nothing to move, so the banks listed next can come only from
    // the bank store.
    store.removeItem(banksKey);
    const catalog = await start(store);
    expect(Object.keys(catalog)).toEqual([picture, basic, bankIds.markup]);
    expect(Object.values(catalog).map((bank) => [bank.title, questionIdsOf(bank).length, isPlaceholder(bank)])).toEqual([
      ['配图甲', 8, true],
      ['大题库', 40, true],
      [cetPaperBank().title, cetPaperBank().questions.length, true],
    ]);
    expect(catalog[bankIds.markup].format).toBe('cet');
    // A placeholder has an empty question list although its summary knows 40 ids. Code that needs
    // ids or counts before a bank is read has to use `questionIdsOf`.
    expect(catalog[basic].questions).toEqual([]);

    await loadBanks([basic]);
    expect(ctx.imported[basic]).toEqual(big);
    // Reading one bank leaves its neighbours as placeholders.
    expect(isPlaceholder(ctx.imported[picture])).toBe(true);
    await loadAllBanks();
    expect(ctx.imported[bankIds.markup]).toEqual(cetPaperBank());
    expect(await inlinedCatalog({ [picture]: ctx.imported[picture] })).toEqual({ [picture]: figureBank('配图甲', [tinyPng, gif]) });

    // Changes keep the summaries current for the next start.
    await saveLibrary({ [basic]: { ...big, title: '改名', questions: big.questions.slice(0, 3) }, [picture]: ctx.imported[picture] });
    const next = await start(store);
    expect(Object.values(next).map((bank) => [bank.title, questionIdsOf(bank)])).toEqual([
      ['配图甲', basicBank().questions.map((item) => item.id)],
      ['改名', ['q-1', 'q-2', 'q-3']],
    ]);
  });

  it('makes a summary that cannot be read again from its bank', async () => {
    await start(memoryStore(seedStorage({ [basic]: basicBank(), [second]: ruleBank() })));
    closeLibrary();
    const db = await openBankStore(factory);
    const tx = db.transaction('catalog', 'readwrite');
    // A title that is a number makes the summary unusable while the bank record beside it stays
    // good.
    tx.objectStore('catalog').put({ id: basic, order: 1, summary: { title: 7 } });
    // The damaged summary has to be committed before the next start, or that start could still
    // read the good one.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    // An empty key-value store, so both titles and ids must come from the bank store.
    const catalog = await start(memoryStore({}));
    expect(Object.values(catalog).map((bank) => [bank.title, questionIdsOf(bank)])).toEqual([
      [basicBank().title, basicBank().questions.map((item) => item.id)],
      [ruleBank().title, ruleBank().questions.map((item) => item.id)],
    ]);
  });

  it('before a bank is added, reads the catalog again with the open bank, leaving the others to be read when needed', async () => {
    await start(memoryStore(seedStorage({ [basic]: basicBank(), [second]: basicBank('乙') })));
    await loadAllBanks();
    // Makes this the open bank, which is what sets it apart from `second` in the refresh below,
    // although both have been read.
    loadBank(basic);
    const open = ctx.imported[basic];
    const db = await openBankStore(factory);
    const change = emptyChange();
    change.put.push({ id: rule, bank: ruleBank() });
    await commitBanks(db, change);
    await refreshCatalog();
    expect(Object.keys(ctx.imported)).toEqual([basic, second, rule]);
    // The very same object, not an equal copy: an open bank that has not changed in the store is
    // kept, while `second` goes back to a placeholder.
    expect(ctx.imported[basic]).toBe(open);
    expect([isPlaceholder(ctx.imported[second]), isPlaceholder(ctx.imported[rule])]).toEqual([true, true]);

    // The open bank changed by another page is taken as stored.
    const edit = emptyChange();
    edit.put.push({ id: basic, bank: basicBank('另一页改过') });
    await commitBanks(db, edit);
    db.close();
    await refreshCatalog();
    expect(ctx.imported[basic].title).toBe('另一页改过');
    // The open bank is part of the shared `ctx`, so it is closed before the next test starts.
    loadBank(null);
  });

  it('never writes a placeholder over its bank, whatever the change planned on it', async () => {
    const store = memoryStore(seedStorage({ [basic]: basicBank(), [picture]: pictureBank() }));
    await start(store);
    // Planned on the catalog as start-up left it (a new bank, a cleanup of another one) ...
    await saveLibrary({ ...ctx.imported, [second]: ruleBank() });
    // `rest` is taken while `basic` is still a placeholder, and keeps that placeholder after
    // `loadBanks` puts the full bank into `ctx.imported`.
    const { [picture]: _removed, ...rest } = ctx.imported;
    // ... or on placeholders whose banks were read before the change was stored.
    await loadBanks([basic]);
    await saveLibrary(rest);
    // Full equality covers the questions: writing a placeholder would have stored an empty list in
    // their place.
    expect(await storedBanks()).toEqual({ [basic]: basicBank(), [second]: ruleBank() });
    // The outdated placeholder in `rest` must not push the bank that was read out of memory
    // either.
    expect(ctx.imported[basic]).toEqual(basicBank());
    expect(Object.keys(ctx.imported)).toEqual([basic, second]);
  });

  it('takes another page changes as summaries, and reads again only the banks read here', async () => {
    const store = memoryStore(seedStorage({ [basic]: basicBank(), [second]: basicBank('乙') }));
    await start(store);
    await loadBanks([basic]);
    const db = await openBankStore(factory);
    const change = emptyChange();
    change.put.push({ id: basic, bank: basicBank('甲改') }, { id: second, bank: basicBank('乙改') }, { id: rule, bank: ruleBank() });
    await commitBanks(db, change);
    db.close();
    // All three ids are announced but only `basic` was read here, so it alone is read in full; the
    // changed `second` and the new `rule` get by with summaries.
    await takeOtherPageBanks([basic, second, rule]);
    expect(Object.values(ctx.imported).map((bank) => [bank.title, isPlaceholder(bank)])).toEqual([
      ['甲改', false],
      ['乙改', true],
      [ruleBank().title, true],
    ]);
    // A bank another page removed before this page read it leaves the catalog when it is asked for.
    const removal = emptyChange();
    removal.remove.push(second);
    const again = await openBankStore(factory);
    await commitBanks(again, removal);
    again.close();
    await loadBanks([second]);
    expect(Object.keys(ctx.imported)).toEqual([basic, rule]);
  });
});

describe('a key-value store without records', () => {
  // Each row gives a name, the stored entries and the expected answer. Foreign keys do not count,
  // but one key of the app's own is enough for false, even if its value is an empty object.
  it.each([
    ['an empty store', {}, true],
    ["only other sites' keys", { theme: 'dark', 'practice-log': 'x' }, true],
    ['the preferences alone', { 'practice-settings-v1': '{}' }, false],
    ['a progress record', { [stateKey('a')]: '{}' }, false],
    ['the old catalog', { [banksKey]: '{}' }, false],
    ['the legacy record', { 'zedode-practice-v1': '{}' }, false],
    ['the asked-once note of lasting storage', { 'practice-persist-asked-v1': 'true' }, false],
  ])('%s', (_name, entries: Record<string, string>, expected) => {
    expect(noRecordsStored(memoryStore(entries))).toBe(expected);
  });

  it('counts as holding records when it cannot be read', () => {
    // `length` is 1, so listing the keys reaches `key`, which throws. `getItem` answers null, so a
    // check that only looked up known keys would take this store for an empty one.
    const broken = {
      getItem: () => null,
      setItem: () => undefined,
      removeItem: () => undefined,
      key: () => {
        throw new Error('denied');
      },
      length: 1,
    };
    // The failure must not escape as an exception, nor may an unreadable store pass for one
    // without records.
    expect(noRecordsStored(broken)).toBe(false);
  });
});
