/*
 * Runs the bank store against an in-memory IndexedDB, and the conversion between picture data URLs
 * and Blobs without one. A store test opens its own database, turns plain banks into a change,
 * commits it, then reads banks and picture digests back. Pictures pass through the stored form
 * before a commit, because the store finds a bank's pictures by digest and would not count a raw
 * data URL as a use.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  blobDataUrl,
  commitBanks,
  dataUrlBlob,
  emptyChange,
  inlinedForm,
  isPictureRef,
  openBankStore,
  readBanks,
  readPictures,
  storedForm,
  storedPictureRefs,
  type BankChange,
} from './bank-store';
import type { Bank } from './types';

const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const gif = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * The media key is left out altogether when no map is given, which is how a bank without pictures
 * looks.
 */
function bank(title: string, media?: Record<string, string>): Bank {
  return {
    title,
    source: title + '.docx',
    chapters: [{ id: 'c1', title: '第一章' }],
    questions: [
      { id: 'q1', chapter: 'c1', number: 1, type: 'judge', prompt: '〔图:1〕', options: ['正确', '错误'], answer: ['A'], explanation: '' },
    ],
    ...(media ? { media } : {}),
  };
}

/**
 * A new factory holds its own databases, so tests share no data although the library name is
 * fixed.
 */
async function freshStore(): Promise<IDBDatabase> {
  return openBankStore(new IDBFactory());
}

/** A change that stores the banks as the app would: pictures turned into Blobs by digest. */
async function putChange(entries: Array<[string, Bank]>, remove: string[] = []): Promise<BankChange> {
  const change = emptyChange();
  // All entries share the change's one picture map, so equal pictures end up as one Blob. Awaiting
  // in turn keeps the entries' order, which decides the positions new banks get.
  for (const [id, item] of entries) change.put.push({ id, bank: await storedForm(item, change.pictures) });
  change.remove.push(...remove);
  return change;
}

async function snapshot(db: IDBDatabase) {
  return { banks: await readBanks(db), pictures: (await storedPictureRefs(db)).sort() };
}

describe('bank store', () => {
  // The ids are added against alphabetical order: b gets position 1 and a gets 2, so a listing by
  // id would fail here. The rewrite of b reuses position 1.
  it('stores banks in the order they were added, with equal pictures stored once across banks', async () => {
    const db = await freshStore();
    await commitBanks(db, await putChange([['b', bank('乙', { '1': png })]]));
    await commitBanks(db, await putChange([['a', bank('甲', { '1': png, '2': gif })]]));
    // Writing an existing bank again keeps its place.
    await commitBanks(db, await putChange([['b', bank('乙二', { '1': png })]]));

    const banks = await readBanks(db);
    expect(Object.keys(banks)).toEqual(['b', 'a']);
    expect(banks.b.title).toBe('乙二');
    const refs = await storedPictureRefs(db);
    expect(refs).toHaveLength(2);
    expect(banks.a.media?.['1']).toBe(banks.b.media?.['1']);
    expect(isPictureRef(banks.a.media?.['2'])).toBe(true);

    // The second digest is well formed but names no stored picture, so it is left out and the map
    // holds one entry.
    const blobs = await readPictures(db, [banks.a.media?.['1'] as string, 'sha256-' + '0'.repeat(64)]);
    expect(blobs.size).toBe(1);
    expect(await blobDataUrl(blobs.get(banks.a.media?.['1'] as string) as Blob)).toBe(png);
  });

  it('removes with a bank the pictures no other bank uses, in the same change', async () => {
    const db = await freshStore();
    await commitBanks(
      db,
      await putChange([
        ['a', bank('甲', { '1': png, '2': gif })],
        ['b', bank('乙', { '1': png })],
      ]),
    );
    const shared = (await readBanks(db)).b.media?.['1'] as string;

    // Removing a puts both its pictures up for deletion. The recount finds b still using the
    // first, so just the second goes.
    await commitBanks(db, { ...emptyChange(), remove: ['a'] });
    expect(await storedPictureRefs(db)).toEqual([shared]);

    // An update that drops its last picture removes it too.
    await commitBanks(db, await putChange([['b', bank('乙')]]));
    expect(await storedPictureRefs(db)).toEqual([]);
    expect(Object.keys(await readBanks(db))).toEqual(['b']);
  });

  it('leaves the store as it was when any step of a change fails', async () => {
    const db = await freshStore();
    await commitBanks(
      db,
      await putChange([
        ['a', bank('甲', { '1': png })],
        ['b', bank('乙', { '1': gif })],
      ]),
    );
    const before = await snapshot(db);

    // A function cannot be cloned into IndexedDB, so the put throws at once instead of failing
    // later as a request. By then the removal of a and the put of c have been issued, and the
    // abort must undo both.
    const unstorable = { ...bank('坏'), explanation: () => 0 } as unknown as Bank;
    const cases: Array<[string, BankChange]> = [
      [
        'a bank that cannot be stored after a removal and a new picture',
        {
          ...(await putChange([['c', bank('丙', { '1': 'data:image/png;base64,AAAA' })]], ['a'])),
          put: [...(await putChange([['c', bank('丙', { '1': 'data:image/png;base64,AAAA' })]])).put, { id: 'd', bank: unstorable }],
        },
      ],
      [
        'a picture that cannot be stored',
        { put: [], remove: ['b'], pictures: new Map([['sha256-' + '1'.repeat(64), (() => 0) as unknown as Blob]]) },
      ],
    ];
    // Both cases run on the same store, which works because each failure has to leave it unchanged
    // for the next.
    for (const [name, change] of cases) {
      await expect(commitBanks(db, change), name).rejects.toBeTruthy();
      expect(await snapshot(db), name).toEqual(before);
    }
  });

  it('undoes a committed change with the change it resolves to, pictures included', async () => {
    const db = await freshStore();
    await commitBanks(
      db,
      await putChange([
        ['a', bank('甲', { '1': png })],
        ['b', bank('乙', { '1': gif })],
      ]),
    );
    const before = await snapshot(db);

    // The undo change puts back a and b at positions 1 and 2 and removes c. It also carries the
    // second picture's Blob, since no bank used it once b was replaced; the first stayed stored
    // because c uses it.
    const undo = await commitBanks(
      db,
      await putChange(
        [
          ['b', bank('乙改')],
          ['c', bank('丙', { '1': png })],
        ],
        ['a'],
      ),
    );
    expect(Object.keys(await readBanks(db))).toEqual(['b', 'c']);
    await commitBanks(db, undo);

    const after = await snapshot(db);
    expect(after.pictures).toEqual(before.pictures);
    // Compared as entry lists because toEqual ignores key order in objects, and the library order
    // must come back too.
    expect(Object.entries(after.banks)).toEqual(Object.entries(before.banks));
  });
});

describe('pictures between data URLs and Blobs', () => {
  it('stores data URLs by digest and inlines them back unchanged', async () => {
    const pictures = new Map<string, Blob>();
    const source = bank('甲', { '1': png, '2': gif, '3': png, '4': 'not a picture' });
    const stored = await storedForm(source, pictures);
    // Values 1 and 3 are the same picture, so three data URLs give two Blobs; the plain text in 4
    // passes through untouched.
    expect(pictures.size).toBe(2);
    expect(stored.media?.['1']).toBe(stored.media?.['3']);
    expect(stored.media?.['4']).toBe('not a picture');
    expect(source.media?.['1']).toBe(png);
    expect(await inlinedForm(stored, pictures)).toEqual(source);
    await expect(inlinedForm(stored, new Map())).rejects.toThrow(/missing/);
  });

  it.each([
    ['upper-case type', 'DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=', 'image/png', 8],
    ['no base64', 'data:image/png,abc', null, 0],
    ['broken base64', 'data:image/png;base64,@@@', null, 0],
  ])('reads a data URL with %s', (_name, url, type, size) => {
    // A null Blob shows up as type null and size 0. In the first case 12 base64 characters with
    // one pad give 3 * 4 - 1 = 8 bytes, and the type comes out in lower case.
    const blob = dataUrlBlob(url);
    expect(blob?.type ?? null).toBe(type);
    expect(blob?.size ?? 0).toBe(size);
  });
});
