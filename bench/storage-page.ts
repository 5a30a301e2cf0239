// The page side of `npm run bench:storage`: the bank store's own code, bundled for the browser,
// timed against the key-value layout's read of the same bank.
import { commitBanks, emptyChange, isPictureRef, openBankStore, readPictures, readSomeBanks, storedForm } from '../src/core/bank-store';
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
}

async function time(rounds: number, step: () => Promise<void> | void): Promise<number> {
  const spans: number[] = [];
  for (let i = 0; i < rounds + 2; i += 1) {
    const start = performance.now();
    await step();
    if (i >= 2) spans.push(performance.now() - start);
  }
  return median(spans);
}

export async function measure(id: string, bank: Bank, record: ProgressRecord, rounds: number): Promise<StorageFigures> {
  localStorage.clear();
  const text = JSON.stringify({ [id]: bank });
  localStorage.setItem(banksKey, text);
  const db = await openBankStore(indexedDB);
  const change = emptyChange();
  change.put.push({ id, bank: await storedForm(bank, change.pictures) });
  await commitBanks(db, change);
  const refs = [...new Set(Object.values((change.put[0].bank.media ?? {}) as Record<string, string>).filter(isPictureRef))];

  // Today's layout: the catalog text read and parsed, its pictures already in it as data URLs.
  const localRead = await time(rounds, () => {
    const catalog = JSON.parse(localStorage.getItem(banksKey) as string) as Record<string, Bank>;
    if (catalog[id].questions.length !== bank.questions.length) throw new Error('read back wrong');
  });
  // The bank store: the bank's text alone, then the text and every picture as an object URL.
  const storeText = await time(rounds, async () => {
    const found = await readSomeBanks(db, [id]);
    if (found.get(id)?.questions.length !== bank.questions.length) throw new Error('read back wrong');
  });
  let firstSpan: number[] = [];
  const storeOpen = await time(rounds, async () => {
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
  const localAnswer = await time(rounds * 4, () => {
    record.completed['q-' + (n += 1)] = true;
    localStorage.setItem(key, JSON.stringify(record));
  });
  const tx = () => db.transaction('banks', 'readwrite');
  const storeAnswer = await time(rounds * 4, async () => {
    record.completed['q-' + (n += 1)] = true;
    const t = tx();
    // Into the bank store's own database, as a record of its own beside the banks.
    t.objectStore('banks').put({ id: 'record/' + id, order: -1, bank: JSON.parse(JSON.stringify(record)), uses: [] });
    await new Promise<void>((done, fail) => {
      t.oncomplete = () => done();
      t.onabort = () => fail(t.error);
    });
  });
  db.close();
  return {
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
