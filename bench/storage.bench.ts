// Opening a 5,000-question bank with 200 pictures from the bank store (IndexedDB) against the
// key-value layout's read of the same bank, and the write of one answer, side by side in one
// run of headless Chromium. The key-value store holds about 5 million characters, so the
// pictures here are small (8 KB) for the same bank to fit in both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { chapterBank } from '../test/fixtures/banks';
import { png } from '../test/fixtures/docx';
import type { Bank, ProgressRecord } from '../src/core/types';
import type { LibrarySpec, StorageFigures } from './storage-page';

/**
 * Handed to the page's measure and used in the printed heading, which counts four answers for each
 * opening: 15 × 4 = 60.
 */
const rounds = 15;
const bankId = '00000000-0000-4000-8000-000000000000';

/**
 * 50 chapters of 60 + 20 + 20 questions make 5,000, and the loop below gives every 25th of them
 * one picture of its own.
 */
function figureBank(): Bank {
  const chapters = Array.from({ length: 50 }, (_, i) => ({
    id: String(i + 1),
    title: `第${i + 1}章 练习`,
    single: 60,
    multiple: 20,
    judge: 20,
  }));
  const bank = chapterBank('五千题配图题库', chapters);
  const media: Record<string, string> = {};
  for (let i = 0; i < 200; i += 1) {
    // The three channels stay within a byte for i up to 199 (255 - i ends at 56, and i = 40 gives
    // 280 % 255 = 25), and the first channel alone makes each picture differ.
    media[String(i + 1)] = 'data:image/png;base64,' + Buffer.from(png(16, 16, [i, 255 - i, (i * 7) % 255], 8_000)).toString('base64');
    // 200 steps of 25 end at index 4,975, inside the bank. With fewer questions the spread of
    // undefined would leave an entry holding nothing but its figures.
    const question = bank.questions[i * 25];
    bank.questions[i * 25] = { ...question, figures: [String(i + 1)] };
  }
  bank.media = media;
  return bank;
}

/** The library of the capacity check: 10 figure-rich books (40–184 pictures of 80 KB) and 20 text banks of 2,000 questions. */
function library(): LibrarySpec {
  const banks: Record<string, Bank> = {};
  const pictures: Record<string, number> = {};
  for (let b = 0; b < 10; b += 1) {
    // Grows from 40 to 184, 1,120 pictures over the ten books. Only the count and the size go into
    // the spec, not the image data, which would be about 90 MB.
    const count = 40 + b * 16;
    // Both loops count from 0, so the leading 1 or 2 is what keeps a book and a text bank from
    // sharing an id.
    const id = `10000000-0000-4000-8000-${String(b).padStart(12, '0')}`;
    const book = chapterBank(`配图书 ${b + 1}`, [{ id: '1', title: '第一章', single: count }]);
    book.questions = book.questions.map((question, i) => ({ ...question, figures: [String(i + 1)] }));
    banks[id] = book;
    pictures[id] = count;
  }
  for (let b = 0; b < 20; b += 1) {
    const chapters = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 1), title: `第${i + 1}章`, single: 60, multiple: 20, judge: 20 }));
    banks[`20000000-0000-4000-8000-${String(b).padStart(12, '0')}`] = chapterBank(`文字题库 ${b + 1}`, chapters);
  }
  return { banks, pictures, pictureSize: 80_000 };
}

/**
 * A half-used record with fixed contents: of 5,000 questions the even indexes are completed
 * (2,500) and every seventh is a mistake (715), so some are both. The constant time keeps the
 * record the same from run to run.
 */
function record(bank: Bank): ProgressRecord {
  const completed: Record<string, true> = {};
  const mistakes: ProgressRecord['mistakes'] = {};
  bank.questions.forEach((question, i) => {
    if (i % 2 === 0) completed[question.id] = true;
    if (i % 7 === 0) mistakes[question.id] = { chosen: ['A'], count: 1, lastWrongAt: 1_700_000_000_000 };
  });
  return { completed, mistakes, drafts: {}, lastDraft: null, result: null, written: {}, marks: {} };
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'pindo-storage-bench-'));
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: { entry: fileURLToPath(new URL('./storage-page.ts', import.meta.url)), formats: ['es'], fileName: () => 'storage-page.js' },
    },
  });
  // Written after the build, because emptyOutDir clears the folder first.
  writeFileSync(join(out, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  // Browser storage belongs to an origin, so the page is served over HTTP instead of being opened
  // blank.
  const { server, url } = await startStaticServer(out);
  const args = ['--disable-gpu', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  try {
    const bank = figureBank();
    const page = await browser.newPage();
    await page.goto(url + 'index.html');
    // A module's imports are invisible to evaluate, so measure is hung on window; the script runs
    // asynchronously, which is why the next line waits for it.
    await page.addScriptTag({ type: 'module', content: `import { measure } from '${url}storage-page.js'; window.__measure = measure;` });
    await page.waitForFunction(() => '__measure' in window);
    // The callback runs in the browser and cannot see this function's variables: everything it
    // needs travels serialised in the second argument.
    const figures: StorageFigures = await page.evaluate(
      ({ id, bank, record, rounds, library }) => {
        const measure = (window as unknown as { __measure: typeof import('./storage-page').measure }).__measure;
        return measure(id, bank, record, rounds, library);
      },
      { id: bankId, bank, record: record(bank), rounds, library: library() },
    );
    const base = figures.localRead;
    const line = (name: string, value: number, against = base) =>
      `${name.padEnd(52)} ${value.toFixed(2).padStart(9)} ms ${(value / against).toFixed(2).padStart(7)}×`;
    console.log(
      `bank: ${bank.questions.length} questions, ${figures.pictures} pictures; ${(figures.storedCharacters / 1e6).toFixed(2)} M characters in the key-value layout`,
    );
    console.log(`medians of ${rounds} openings and ${rounds * 4} answers, ratios against the key-value read`);
    console.log(line('open: key-value store read + parse (baseline)', base));
    console.log(line('open: bank store, text only', figures.storeText));
    console.log(line('open: bank store, text + 200 object URLs', figures.storeOpen));
    console.log(line('open: bank store, until the first picture decodes', figures.firstPicture));
    console.log(line('answer: progress record into the key-value store', figures.localAnswer));
    console.log(line('answer: same record as an IndexedDB transaction', figures.storeAnswer));
    console.log(
      line(`every bank's text of a ${figures.libraryBanks}-bank library (${figures.libraryPictures} pictures apart)`, figures.libraryRead),
    );
    console.log(line(`start-up: the summaries of the same library`, figures.librarySummaries));
    console.log(
      `answer write as stored: ${figures.localAnswer.toFixed(2)} ms in the key-value store (kept there), ` +
        `${(figures.storeAnswer / figures.localAnswer).toFixed(1)}× that as an IndexedDB transaction`,
    );
  } finally {
    // Runs after a failed measurement too. The browser goes first, since the server's close calls
    // back only when its connections have ended, and the served folder goes last.
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(out, { recursive: true, force: true });
  }
}
