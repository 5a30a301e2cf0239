// The page side of `npm run bench:library`: fills the app's bank store with the library, using
// the store's own code, in a plain page of the app's origin before the app is visited.
import { commitBanks, emptyChange, openBankStore, pictureRef } from '../src/core/bank-store';
import type { Bank } from '../src/core/types';
import { png } from '../test/fixtures/docx';

export interface LibrarySeed {
  banks: Record<string, Bank>;
  /** Bank id → number of pictures it shows, one per question from the first. */
  pictures: Record<string, number>;
  pictureSize: number;
}

/** Stores the library (one bank a transaction, as imports do); resolves with the pictures stored. */
export async function seed(library: LibrarySeed): Promise<number> {
  const db = await openBankStore(indexedDB);
  let stored = 0;
  let book = 0;
  for (const [id, bank] of Object.entries(library.banks)) {
    const change = emptyChange();
    const count = library.pictures[id] ?? 0;
    const media: Record<string, string> = {};
    if (count > 0) book += 1;
    for (let i = 0; i < count; i += 1) {
      // A real picture of its own colour: every one is distinct, so none is shared.
      const blob = new Blob([png(8, 8, [book * 20, i % 256, (i * 7) % 256], library.pictureSize) as Uint8Array<ArrayBuffer>], {
        type: 'image/png',
      });
      const ref = await pictureRef(blob);
      change.pictures.set(ref, blob);
      media[String(i + 1)] = ref;
    }
    stored += change.pictures.size;
    change.put.push({ id, bank: count > 0 ? { ...bank, media } : bank });
    await commitBanks(db, change);
  }
  db.close();
  return stored;
}
