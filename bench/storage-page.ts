// The page side of `npm run bench:storage`: the bank store's own code, bundled for the browser,
// timed against the key-value layout's read of the same bank.
import {
  commitBanks,
  emptyChange,
  isPictureRef,
  openBankStore,
  pictureRef,
  readBanks,
  readCatalogEntries,
  readPictures,
  readSomeBanks,
  storedForm,
} from '../src/core/bank-store';
import type { Bank, ProgressRecord } from '../src/core/types';

const banksKey = 'practice-banks-v1';
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface StorageFigures {
  storedCharacters: number;
  pictures: number;
  localRead: number;
  storeText: number;
  storeOpen: number;
  firstPicture: number;
  localAnswer: number;
  storeAnswer: number;
  libraryBanks: number;
  libraryPictures: number;
  libraryRead: number;
  librarySummaries: number;
}

async function timeOf(rounds: number, step: () => Promise<void> | void): Promise<number> {
  const spans: number[] = [];
  for (let i = 0; i < rounds + 2; i += 1) {
    const start = performance.now();
    await step();
    if (i >= 2) spans.push(performance.now() - start);
  }
  return median(spans);
}

/**
 * The start-up read of a whole library as the app does it (every bank's text, no pictures):
 * `library` holds the other banks, stored beside the measured one.
 */
async function libraryRead(
  db: IDBDatabase,
  library: LibrarySpec,
  rounds: number,
): Promise<{ banks: number; pictures: number; time: number; summaries: number }> {
  const change = emptyChange();
  for (const [id, item] of Object.entries(library.banks)) {
    // Pictures made here rather than sent over: one PNG signature, then bytes of no pattern.
    const count = library.pictures[id] ?? 0;
    const media: Record<string, string> = {};
    for (let i = 0; i < count; i += 1) {
      const bytes = new Uint8Array(library.pictureSize);
      crypto.getRandomValues(bytes.subarray(8, Math.min(bytes.length, 65_536 + 8)));
      bytes.set([137, 80, 78, 71, 13, 10, 26, 10], 0);
      const blob = new Blob([bytes], { type: 'image/png' });
      const ref = await pictureRef(blob);
      change.pictures.set(ref, blob);
      media[String(i + 1)] = ref;
    }
    change.put.push({ id, bank: count > 0 ? { ...item, media } : item });
  }
  await commitBanks(db, change);
  let banks = 0;
  const time = await timeOf(rounds, async () => {
    banks = Object.keys(await readBanks(db)).length;
  });
  // What start-up reads instead: the summaries the library lists the banks by.
  const summaries = await timeOf(rounds, async () => {
    // The library and the measured bank (the answer records written beside them have none).
    if ((await readCatalogEntries(db)).length !== Object.keys(library.banks).length + 1) throw new Error('read back wrong');
  });
  return { banks, pictures: change.pictures.size, time, summaries };
}

export interface LibrarySpec {
  banks: Record<string, Bank>;
  /** Bank id → number of pictures to make for it. */
  pictures: Record<string, number>;
  pictureSize: number;
}

export async function measure(id: string, bank: Bank, record: ProgressRecord, rounds: number, library: LibrarySpec): Promise<StorageFigures> {
  localStorage.clear();
  const text = JSON.stringify({ [id]: bank });
  localStorage.setItem(banksKey, text);
  const db = await openBankStore(indexedDB);
  const change = emptyChange();
  change.put.push({ id, bank: await storedForm(bank, change.pictures) });
  await commitBanks(db, change);
  const refs = [...new Set(Object.values((change.put[0].bank.media ?? {}) as Record<string, string>).filter(isPictureRef))];

  // Today's layout: the catalog text read and parsed, its pictures already in it as data URLs.
  const localRead = await timeOf(rounds, () => {
    const catalog = JSON.parse(localStorage.getItem(banksKey) as string) as Record<string, Bank>;
    if (catalog[id].questions.length !== bank.questions.length) throw new Error('read back wrong');
  });
  // The bank store: the bank's text alone, then the text and every picture as an object URL.
  const storeText = await timeOf(rounds, async () => {
    const found = await readSomeBanks(db, [id]);
    if (found.get(id)?.questions.length !== bank.questions.length) throw new Error('read back wrong');
  });
  let firstSpan: number[] = [];
  const storeOpen = await timeOf(rounds, async () => {
    const start = performance.now();
    const found = await readSomeBanks(db, [id]);
    if (!found.has(id)) throw new Error('read back wrong');
    const blobs = await readPictures(db, refs);
    const urls = [...blobs.values()].map((blob) => URL.createObjectURL(blob));
    // The first picture decoded and ready to paint.
    const image = new Image();
    image.src = urls[0];
    await image.decode();
    firstSpan.push(performance.now() - start);
    for (const url of urls) URL.revokeObjectURL(url);
  });
  firstSpan = firstSpan.slice(2);

  // One answer: the progress record written whole, as the app does after each answer.
  const key = 'practice-state-v1/' + id;
  let n = 0;
  const localAnswer = await timeOf(rounds * 4, () => {
    record.completed['q-' + (n += 1)] = true;
    localStorage.setItem(key, JSON.stringify(record));
  });
  const tx = () => db.transaction('banks', 'readwrite');
  const storeAnswer = await timeOf(rounds * 4, async () => {
    record.completed['q-' + (n += 1)] = true;
    const t = tx();
    // Into the bank store's own database, as a record of its own beside the banks.
    t.objectStore('banks').put({ id: 'record/' + id, order: -1, bank: JSON.parse(JSON.stringify(record)), uses: [] });
    await new Promise<void>((done, fail) => {
      t.oncomplete = () => done();
      t.onabort = () => fail(t.error);
    });
  });
  const whole = await libraryRead(db, library, Math.max(3, Math.floor(rounds / 3)));
  db.close();
  return {
    libraryBanks: whole.banks,
    libraryPictures: whole.pictures,
    libraryRead: whole.time,
    librarySummaries: whole.summaries,
    storedCharacters: text.length,
    pictures: refs.length,
    localRead,
    storeText,
    storeOpen,
    firstPicture: median(firstSpan),
    localAnswer,
    storeAnswer,
  };
}
