// The library of the capacity check in the app as built: 10 figure-rich books (40–184 pictures
// of 80 KB) and 20 text banks of 2,000 questions in the bank store. Side by side in one run, at
// normal speed and with the processor slowed four times: a bare document, the first screen of
// an empty library and of the full one, a reload on a book's practice (until its screen, and
// until its first picture shows), and a bank opened from the library. Medians of alternating
// visits, each in a new page with the HTTP cache off; the library stays in the context's store.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launch } from '../test/browser/harness';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { chapterBank } from '../test/fixtures/banks';
import type { Bank } from '../src/core/types';
import type { LibrarySeed } from './library-page';

/**
 * Seven by default; an odd number gives `median` a true middle value.
 */
const runs = Number(process.env.RUNS ?? 7);
/**
 * `run` deletes this folder whole when it ends, even with SKIP_BUILD set, so DIST_DIR must name a
 * folder that nothing else needs.
 */
const folder = resolve(process.env.DIST_DIR ?? 'dist-bench-library');
const bareName = 'bench-bare.html';
/**
 * Ids in UUID form: `bookId(5)` ends in 000000000005. The first digit, 1 or 2, keeps books and
 * text banks apart although both are numbered from 0.
 */
const bookId = (b: number) => `10000000-0000-4000-8000-${String(b).padStart(12, '0')}`;
const textId = (b: number) => `20000000-0000-4000-8000-${String(b).padStart(12, '0')}`;

function library(): LibrarySeed {
  const banks: Record<string, Bank> = {};
  const pictures: Record<string, number> = {};
  // Books grow by 16 pictures each: 40, 56, … 184, together 1,120 pictures or 89.6 MB at 80,000
  // bytes each.
  for (let b = 0; b < 10; b += 1) {
    const count = 40 + b * 16;
    const book = chapterBank(`配图书 ${b + 1}`, [{ id: '1', title: '第一章', single: count }]);
    // The marker in the prompt and the entry in `figures` must carry the same number, counted from
    // 1 within the book.
    book.questions = book.questions.map((question, i) => ({
      ...question,
      prompt: `〔图:${i + 1}〕 ${question.prompt}`,
      figures: [String(i + 1)],
    }));
    banks[bookId(b)] = book;
    pictures[bookId(b)] = count;
  }
  for (let b = 0; b < 20; b += 1) {
    // Each chapter asks for 60 + 20 + 20 = 100 questions, so 20 chapters make the 2,000 of a bank.
    const chapters = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 1), title: `第${i + 1}章`, single: 60, multiple: 20, judge: 20 }));
    banks[textId(b)] = chapterBank(`文字题库 ${b + 1}`, chapters);
  }
  return { banks, pictures, pictureSize: 80_000 };
}

async function newPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  // Both settings belong to this one page, so every measured page needs its own session, set up
  // before its first navigation. A rate of 1 leaves the processor at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Milliseconds from the start of the navigation until `ready` holds in the page. */
async function visit(context: BrowserContext, url: string, rate: number, ready: string): Promise<number> {
  const page = await newPage(context, rate);
  // Started only now, so that creating the page and its session is not counted.
  const started = Date.now();
  // `commit` returns as soon as the document begins to arrive; waiting for the load event could
  // hide a screen that was ready earlier.
  await page.goto(url, { waitUntil: 'commit' });
  // A function, not a text to evaluate: the app's policy refuses evaluated text.
  await page.waitForFunction(
    (selector) => {
      const found = document.querySelector(selector);
      // A broken image is `complete` too, but its natural width is 0. Any other element counts as
      // soon as it exists.
      return !!found && (!(found instanceof HTMLImageElement) || (found.complete && found.naturalWidth > 0));
    },
    ready,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = Date.now() - started;
  await page.close();
  return ms;
}

/** A bank opened from the library's first screen: milliseconds from the address change to its home. */
async function openFromLibrary(context: BrowserContext, url: string, rate: number, id: string): Promise<number> {
  const page = await newPage(context, rate);
  await page.goto(url + 'index.html#library');
  // The list must be on screen before the clock starts, otherwise the app's own start would be
  // counted as part of opening the bank.
  await page.waitForFunction(() => document.querySelector('#main .library-list') !== null, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(
    (bank) =>
      new Promise<number>((done) => {
        // Timed with the page's own clock, without the round trips to Node that `visit` includes.
        const start = performance.now();
        // Changing only the hash keeps the document and its loaded code. `look` then checks once
        // per frame, so the result is only as fine as a frame.
        location.hash = `bank/${bank}/home`;
        const look = () => (document.querySelector('#main .bank-actions') ? done(performance.now() - start) : requestAnimationFrame(look));
        look();
      }),
    id,
  );
  await page.close();
  return ms;
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  if (!process.env.SKIP_BUILD) {
    const made = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', folder], { stdio: 'inherit' });
    if (made.status !== 0) throw new Error('build failed');
  }
  const seedFolder = join(folder, 'bench-seed');
  mkdirSync(seedFolder, { recursive: true });
  // Built after the app, because vite may empty the app's output folder first. The fixed file name
  // is what the script tag below imports.
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: seedFolder,
      emptyOutDir: true,
      lib: { entry: fileURLToPath(new URL('./library-page.ts', import.meta.url)), formats: ['es'], fileName: () => 'library-page.js' },
    },
  });
  // Serves twice: as the baseline of the ratios, and as a page of the app's origin from which the
  // store can be filled without the app running.
  writeFileSync(
    join(folder, bareName),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>品渡</title><body><h1>品渡</h1></body></html>',
  );
  const { server, url } = await startStaticServer(folder);
  const browser: Browser = await launch();
  try {
    // With service workers blocked, no worker can answer a visit from its own cache.
    const options = { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' as const };
    const full = await browser.newContext(options);
    const spec = library();
    const seeding = await full.newPage();
    await seeding.goto(url + bareName);
    await seeding.addScriptTag({ type: 'module', content: `import { seed } from '${url}bench-seed/library-page.js'; window.__seed = seed;` });
    // Module scripts run asynchronously, so the function is not there as soon as the tag is added.
    await seeding.waitForFunction(() => '__seed' in window);
    const started = Date.now();
    const pictures = await seeding.evaluate(
      (library) => (window as unknown as { __seed: typeof import('./library-page').seed }).__seed(library),
      spec,
    );
    const stored = await seeding.evaluate(() => navigator.storage.estimate().then((estimate) => estimate.usage ?? 0));
    await seeding.close();
    console.log(
      `library: ${Object.keys(spec.banks).length} banks, ${pictures} pictures of ${spec.pictureSize / 1000} KB; ` +
        `${(stored / 1e6).toFixed(0)} MB stored in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    // A middling book of 40 + 5 × 16 = 120 pictures for the reloads; the openings below use the
    // largest.
    const book = bookId(5);
    const rows: string[][] = [];
    for (const rate of [1, 4]) {
      const figures: Record<string, number[]> = { bare: [], empty: [], library: [], reload: [], reloadPicture: [], openText: [], openBook: [] };
      // Each round makes every kind of visit once, so a slow drift of the machine touches all
      // columns alike.
      for (let i = 0; i < runs; i += 1) {
        figures.bare.push(await visit(full, url + bareName, rate, 'h1'));
        // A new context each round, since anything the app stores on a visit would stay for the
        // next one.
        const empty = await browser.newContext(options);
        figures.empty.push(await visit(empty, url + 'index.html', rate, '#main h1'));
        await empty.close();
        figures.library.push(await visit(full, url + 'index.html#library', rate, '#main .library-list'));
        figures.reload.push(await visit(full, url + `index.html#bank/${book}/practice/normal/1/all`, rate, '#main .question-card'));
        figures.reloadPicture.push(await visit(full, url + `index.html#bank/${book}/practice/normal/1/all`, rate, '#main .media-button img'));
        // Takes another text bank each round: seven rounds open banks 0 to 6.
        figures.openText.push(await openFromLibrary(full, url, rate, textId(i % 20)));
        figures.openBook.push(await openFromLibrary(full, url, rate, bookId(9)));
      }
      const bare = median(figures.bare);
      // Divides by the bare median at the same processor speed: 90 ms against 30 ms prints 3.00×.
      const cell = (name: keyof typeof figures) => `${median(figures[name]).toFixed(0)} ms ${(median(figures[name]) / bare).toFixed(2)}×`;
      rows.push([
        rate === 1 ? 'normal speed' : '4× CPU throttling',
        `${bare} ms`,
        cell('empty'),
        cell('library'),
        cell('reload'),
        cell('reloadPicture'),
        cell('openText'),
        cell('openBook'),
      ]);
    }
    await full.close();
    console.log(`medians of ${runs} alternating visits; ratios against the bare document (budget 3×)`);
    const head = [
      '',
      'bare document',
      'first screen, empty',
      'first screen, library',
      'reload on a book',
      '… its first picture',
      'open a text bank',
      'open a 184-picture book',
    ];
    const columns = head.map((_, c) => Math.max(...[head, ...rows].map((row) => row[c].length)) + 2);
    for (const row of [head, ...rows]) console.log(row.map((text, c) => text.padEnd(columns[c])).join(''));
  } finally {
    // The browser goes first because the server's close waits for open connections; the folder
    // goes last, when nothing is served from it.
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(folder, { recursive: true, force: true });
  }
}
