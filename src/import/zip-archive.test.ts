/*
 * Runs the ZIP reader against archives built in memory with fflate's zipSync. openZip parses the
 * directory at once, so a malformed archive throws synchronously, while a fault inside an entry
 * shows up as a rejected read. The pause callback doubles as a gauge: readEntry awaits it between
 * 16 KiB steps of compressed input, so counting its calls shows how far a stream got. The last
 * suite drives pauseEvery with a hand-set clock and a counted setTimeout, so no real waiting
 * decides the result.
 */
import { Inflate, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openZip, pauseEvery, zipDirectory, ZipFormatError, ZipSizeError, type Pause } from './zip-archive';

const library = { Inflate };
const noPause: Pause = () => Promise.resolve();
const limits = { entry: 1 << 20, total: 4 << 20 };
/** Bytes that do not compress. */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 12345;
  for (let i = 0; i < length; i += 1) {
    // Math.imul keeps the low 32 bits of the product exact, where plain multiplication would pass
    // 2^53 and round them away. The fixed seed gives the same bytes on each run.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));

describe('openZip', () => {
  it('reads stored and deflated entries by name, and knows which are absent', async () => {
    const data = zipSync({
      'word/document.xml': [strToU8('<w:document>正文</w:document>'), { level: 9 }],
      'word/media/image1.png': [new Uint8Array([137, 80, 78, 71]), { level: 0 }],
      '目录/名字.xml': strToU8('utf-8 名'),
    });
    const archive = openZip(data, library, limits, noPause);
    expect(text(await archive.read('word/document.xml'))).toBe('<w:document>正文</w:document>');
    expect(Array.from((await archive.read('word/media/image1.png')) ?? [])).toEqual([137, 80, 78, 71]);
    expect(text(await archive.read('目录/名字.xml'))).toBe('utf-8 名');
    expect(archive.has('word/styles.xml')).toBe(false);
    expect(await archive.read('word/styles.xml')).toBeUndefined();
  });

  it('refuses an entry that inflates past its cap, without inflating the rest of it', async () => {
    // 32 MiB of zeros squeeze into about 32 KiB.
    const data = zipSync({ 'word/document.xml': [new Uint8Array(32 << 20), { level: 9 }] });
    expect(data.length).toBeLessThan(100_000);
    let pauses = 0;
    const archive = openZip(data, library, limits, () => ((pauses += 1), Promise.resolve()));
    // The error is thrown inside the inflate callback and comes out through stream.push; readEntry
    // rethrows it as it is instead of turning it into a ZipFormatError.
    await expect(archive.read('word/document.xml')).rejects.toBeInstanceOf(ZipSizeError);
    // Stopped within the first steps of the stream, far from its end.
    expect(pauses).toBeLessThan(5);
  });

  it('refuses once the entries read together pass the archive cap', async () => {
    const part = new Uint8Array(900_000).fill(65);
    const data = zipSync({ a: part, b: part, c: part, d: part, e: part });
    const archive = openZip(data, library, { entry: 1 << 20, total: 3_000_000 }, noPause);
    // Read one after another, because the shared count grows only when a read finishes. Three
    // reads use 2,700,000 bytes, so d gets a limit of 300,000 although it fits the entry cap.
    for (const name of ['a', 'b', 'c']) expect((await archive.read(name))?.length).toBe(900_000);
    await expect(archive.read('d')).rejects.toBeInstanceOf(ZipSizeError);
  });

  it('gives the page turns while it inflates a large entry', async () => {
    // Noise stays near 3 MiB when compressed, which makes roughly 190 steps of 16 KiB with a pause
    // between them. Zeros would shrink to too few steps to count.
    const data = zipSync({ big: [noise(3 << 20), { level: 1 }] });
    let pauses = 0;
    const archive = openZip(data, library, { entry: 8 << 20, total: 8 << 20 }, () => ((pauses += 1), Promise.resolve()));
    expect((await archive.read('big'))?.length).toBe(3 << 20);
    expect(pauses).toBeGreaterThan(10);
  });

  it.each([
    ['not an archive', strToU8('PK but not really a zip file at all, just some text')],
    ['an archive cut short', zipSync({ a: strToU8('x'.repeat(5000)) }).subarray(0, 60)],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s as a format fault', (_, data) => {
    // Empty data starts the search for the end record at -22, below its lower bound of 0, so the
    // loop body never runs and the error follows.
    expect(() => openZip(data, library, limits, noPause)).toThrow(ZipFormatError);
  });

  it('refuses broken deflate data as a format fault', async () => {
    const data = zipSync({ a: [noise(40_000), { level: 9 }] });
    const entry = zipDirectory(data).get('a')!;
    // The local header is 30 bytes and the name "a" is one more, so the fill begins at the first
    // deflate byte. 0xff there declares the reserved block type 3; the directory stays intact and
    // openZip still succeeds.
    const begin = entry.offset + 30 + 1;
    data.fill(0xff, begin, begin + 400);
    await expect(openZip(data, library, limits, noPause).read('a')).rejects.toBeInstanceOf(ZipFormatError);
  });

  it('lists 20,000 entries from one reading of the directory', () => {
    const files: Record<string, Uint8Array> = {};
    for (let i = 0; i < 20_000; i += 1) files[`word/media/image${i}.png`] = new Uint8Array([i & 255]);
    const entries = zipDirectory(zipSync(files, { level: 0 }));
    expect(entries.size).toBe(20_000);
    expect(entries.get('word/media/image19999.png')?.compressedSize).toBe(1);
  });
});

describe('pauseEvery', () => {
  it('yields only once its budget has run out', async () => {
    let clock = 0;
    const pause = pauseEvery(40, () => clock);
    let yielded = false;
    // No time has passed on the clock, so pause returns early without a timer; the flag records
    // only that its promise resolved.
    const first = pause().then(() => (yielded = true));
    await first;
    expect(yielded).toBe(true);
    clock = 39;
    const timers: number[] = [];
    const original = globalThis.setTimeout;
    // The replacement counts the call and hands it to the real timer; without that the awaited
    // pause would never resolve.
    globalThis.setTimeout = ((fn: () => void) => (timers.push(1), original(fn, 0))) as typeof setTimeout;
    try {
      await pause();
      expect(timers).toEqual([]);
      clock = 41;
      // Early returns leave the starting time at 0, so 41 ms are measured here against the budget
      // of 40.
      await pause();
      expect(timers).toEqual([1]);
    } finally {
      globalThis.setTimeout = original;
    }
  });
});
