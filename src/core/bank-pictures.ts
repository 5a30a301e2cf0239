// The opened bank's pictures as object URLs. They are made when the bank is opened and revoked
// when it is closed; a screen drawn before a picture is ready shows its frame, and the picture
// fills in where it stands, without drawing the screen again.
import { validImage } from './bank-tools';
import { isPictureRef, readPictures } from './bank-store';
import type { Bank } from './types';

const urls = new Map<string, string>();
let openId: string | null = null;
let openBank: Bank | null = null;

/** The address to show a media value under: a data URL as it is, a stored picture once it is ready. */
export function pictureSource(value: unknown): string | null {
  if (isPictureRef(value)) return urls.get(value) ?? null;
  return validImage(value) ? value : null;
}

/** A media value the screens show: a picture data URL or a stored picture's digest. */
export function isShownPicture(value: unknown): value is string {
  return isPictureRef(value) || validImage(value);
}

function refsOf(bank: Bank): Set<string> {
  return new Set(Object.values(bank.media ?? {}).filter(isPictureRef));
}

function revoke(keep: ReadonlySet<string>): void {
  for (const [ref, url] of urls) {
    if (keep.has(ref)) continue;
    URL.revokeObjectURL(url);
    urls.delete(ref);
  }
}

/** Puts a ready picture into every frame on the page that waits for it. */
function fillFrames(ref: string, url: string): void {
  const root = (globalThis as { document?: Document }).document;
  if (!root) return;
  for (const image of root.querySelectorAll<HTMLImageElement>('img[data-picture]')) {
    if (image.dataset.picture === ref && !image.getAttribute('src')) image.src = url;
  }
}

/**
 * Makes the pictures of the bank now open available (called by every render pass; nothing
 * happens while the same bank stays open). Opening another bank, or none, revokes the URLs of
 * the one before; a changed copy of the same bank keeps the URLs it still uses.
 */
export function showBankPictures(db: IDBDatabase | null, id: string | null, bank: Bank): void {
  if (id === openId && bank === openBank) return;
  const refs = id === null ? new Set<string>() : refsOf(bank);
  revoke(id === openId ? refs : new Set());
  openId = id;
  openBank = bank;
  const missing = [...refs].filter((ref) => !urls.has(ref));
  if (!db || missing.length === 0) return;
  void readInTurn(db, id, missing).catch(() => {
    // The frames stay empty; the next opening of the bank tries again.
    if (openId === id) openBank = null;
  });
}

/** Digests of the frames on the page still waiting for their picture. */
function waitingFrames(): Set<string> {
  const root = (globalThis as { document?: Document }).document;
  const refs = new Set<string>();
  if (!root) return refs;
  for (const image of root.querySelectorAll<HTMLImageElement>('img[data-picture]')) {
    if (!image.getAttribute('src') && image.dataset.picture) refs.add(image.dataset.picture);
  }
  return refs;
}

/**
 * Reads the pictures of the bank just opened: first those the screen shows (it is drawn by the
 * time this goes on, in the same pass), then the rest, so the first picture waits for no other.
 */
async function readInTurn(db: IDBDatabase, id: string | null, missing: string[]): Promise<void> {
  await Promise.resolve();
  const shown = waitingFrames();
  const turns = [missing.filter((ref) => shown.has(ref)), missing.filter((ref) => !shown.has(ref))];
  for (const refs of turns) {
    if (refs.length === 0) continue;
    const blobs = await readPictures(db, refs);
    // Another bank was opened meanwhile, or this one changed and no longer uses a picture.
    if (openId !== id || !openBank) return;
    const wanted = refsOf(openBank);
    for (const [ref, blob] of blobs) {
      if (!wanted.has(ref) || urls.has(ref)) continue;
      const url = URL.createObjectURL(blob);
      urls.set(ref, url);
      fillFrames(ref, url);
    }
  }
}
