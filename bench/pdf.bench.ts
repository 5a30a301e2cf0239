// readPdf in headless Chromium on generated documents, each against a baseline measured in
// the same run:
// - a 100-page text PDF: readPdf against poppler's pdftotext and a bare pdf.js text loop;
// - scanned pages: recognition seconds per page against Debian's tesseract (chi_sim+eng,
//   LSTM, block mode), and accuracy and time of both shipped model variants;
// - peak memory of readPdf at 20 and 100 pages (page heap and all Chromium processes);
// - a 12-page scan of the corpus: wall time with one engine and with the engines the device
//   gets, memory of all Chromium processes for each, and seconds per page against Debian's
//   tesseract on the same images with the same languages and settings.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { gunzipSync } from 'node:zlib';
import { vendorAssets, vendorFiles } from '../build/vendor-assets';
import { bundleModules, openBundlePage, type Bundle } from '../test/browser/bundle';
import { engineMemoryMiB } from '../src/import/document-text';
import { pageParameters } from '../src/import/document-platform';
import { PDFDocument } from 'pdf-lib';
import { makePdf, scannedPng, textBook } from '../test/fixtures/pdf-documents';

/**
 * Timed rounds of the text section; the warm-up runs come on top of them.
 */
const rounds = 5;
/**
 * The first entry is also the model of the `main` bundle, which serves the text, memory and twelve
 * sections.
 */
const variants = ['4.0.0_best_int', '4.0.0'];

// Three scanned pages of mixed Chinese and English exercise text.
const scanTexts = [
  [
    '1. 下列关于欧姆定律的说法正确的是',
    'A. 电流与电压成正比  B. 电阻与电流成反比',
    'C. 电压与电阻无关  D. 功率与电流无关',
    '答案：A',
    '解析：导体中的电流与其两端电压成正比。',
    '2. Which unit measures electric current?',
    'A. Volt  B. Ampere  C. Ohm  D. Watt',
    '答案：B',
  ],
  [
    '3. 马克思主义哲学的基本问题是',
    'A. 思维和存在的关系问题  B. 物质和运动的关系问题',
    'C. 实践和认识的关系问题  D. 人和自然的关系问题',
    '答案：A',
    '解析：恩格斯指出，全部哲学的重大的基本问题是思维和存在的关系问题。',
    '4. The capital of France is Paris.',
    '答案：正确',
  ],
  [
    '5. 计算机网络中，TCP 协议工作在哪一层',
    'A. 网络层  B. 传输层  C. 应用层  D. 数据链路层',
    '答案：B',
    '解析：TCP 是面向连接的传输层协议，提供可靠的字节流服务。',
    '6. Reading Comprehension: choose the best answer.',
    'The students finished their homework before dinner.',
  ],
];

/**
 * Sorts a copy because callers still need the order of the rounds: `ratios` in `twelvePages` pairs
 * two arrays by index after `range` has taken their medians. An even count gives the upper middle
 * value, and an empty array gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Character error rate of `read` against `truth`, white space ignored. */
function errorRate(read: string, truth: string): number {
  // Spreading splits by code point, so a character outside the basic plane counts as one and not
  // as two.
  const a = [...read.replace(/\s+/g, '')];
  const b = [...truth.replace(/\s+/g, '')];
  // Edit distance kept in two rows. This first row is the distance from an empty text to the first
  // j characters of the truth, which is j insertions.
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // The cheapest of dropping a read character, adding a missing one, or matching and
      // replacing. Reading "AB" for "AC" ends at distance 1, a rate of 1 / 2 = 0.5.
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  // Relative to the length of the truth, which must not be empty. An empty reading gives 1, and a
  // reading with much extra text can give more than 1.
  return previous[b.length] / b.length;
}

/** Resident memory of every process this bench started (the browser and its children), in MiB. */
function browserRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  // Needs Linux: the numeric names in /proc are the process ids.
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parents.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0));
      // A process without a VmRSS line, such as one that has ended but is not yet collected,
      // counts as 0.
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // the process ended meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process, or runs out at 0 or at an id that
    // was not listed. It starts at the parent, so Node's own memory stays out of the sum.
    for (let at = parents.get(pid); at; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  // The values are KiB. Memory shared between processes is counted in each of them, so the total
  // is higher than what the browser really occupies and serves mainly for comparing readings.
  for (const [pid, kib] of rss) if (ours(pid)) total += kib;
  return total / 1024;
}

async function loadModules(page: Page, bundle: Bundle): Promise<void> {
  // Loaded by a module script: an import() inside page.evaluate would be rewritten for Node.
  await page.addScriptTag({
    type: 'module',
    content: `import * as documents from '${bundle.module('document-text')}'; import * as baseline from '${bundle.module('pdf-baseline')}'; window.bench = { documents, baseline };`,
  });
  // The tag's script runs asynchronously; code that reads `window.bench` before this point would
  // find nothing.
  await page.waitForFunction(() => 'bench' in window);
}

/**
 * Used only to cast `window` inside `page.evaluate`. It checks nothing at run time, so
 * `loadModules` must have run on the page first.
 */
type BenchWindow = {
  bench: { documents: typeof import('../src/import/document-text'); baseline: typeof import('./pdf-baseline') };
  peakHeap: number;
};

/** Times readPdf and the bare loop on `name` (a file of the bundle), interleaved. */
function timeText(page: Page, name: string) {
  // The function is sent to the page as text and cannot see variables of this module, so `name`
  // and `rounds` travel as arguments.
  return page.evaluate(
    async ({ name, rounds }) => {
      const { documents, baseline } = (window as unknown as BenchWindow).bench;
      const data = new Uint8Array(await (await fetch(name)).arrayBuffer());
      const file = new File([data], name);
      const full: number[] = [];
      const bare: number[] = [];
      let lines = 0;
      // One untimed run of each reader first, so that loading code and warming up do not land in
      // the first measured round.
      await baseline.bareTextLoop(data.slice());
      await documents.readPdf(file, undefined, { ocr: true, figures: true });
      for (let round = 0; round < rounds; round += 1) {
        let start = performance.now();
        // pdf.js hands the bytes over to its worker, which leaves the passed array empty, so each
        // loop gets a copy and `data` survives for the next round.
        await baseline.bareTextLoop(data.slice());
        bare.push(performance.now() - start);
        start = performance.now();
        lines = (await documents.readPdf(file, undefined, { ocr: true, figures: true })).text.split('\n').length;
        full.push(performance.now() - start);
      }
      return { full, bare, lines };
    },
    { name, rounds },
  );
}

/** Peak page heap (MiB) while reading `name` once. */
function peakHeap(page: Page, name: string) {
  return page.evaluate(async (name) => {
    // `performance.memory` exists only in Chromium, and its figures are exact only with the
    // --enable-precise-memory-info flag set in `run`.
    const memory = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const { documents } = (window as unknown as BenchWindow).bench;
    const file = new File([await (await fetch(name)).arrayBuffer()], name);
    const before = memory();
    let peak = before;
    // The timer fires only when the page's main thread is free, so a peak inside a long stretch of
    // work would slip past it; the progress callback below takes further samples from within the
    // read.
    const timer = setInterval(() => {
      peak = Math.max(peak, memory());
    }, 10);
    await documents.readPdf(
      file,
      (() => {
        peak = Math.max(peak, memory());
      }) as never,
      { ocr: true, figures: true },
    );
    clearInterval(timer);
    // A last sample while the finished result may still be in memory.
    peak = Math.max(peak, memory());
    return { before: before / 2 ** 20, peak: peak / 2 ** 20 };
  }, name);
}

async function scannedPdf(page: Page, texts: string[][]): Promise<Uint8Array> {
  const scans: Uint8Array[] = [];
  // Drawn one after another, since all the scans share the one page.
  for (const lines of texts) scans.push(await scannedPng(page, lines));
  return makePdf(scans.map((scan) => ({ scan })));
}

function timeOcr(page: Page, name: string) {
  return page.evaluate(async (name) => {
    const { documents } = (window as unknown as BenchWindow).bench;
    const file = new File([await (await fetch(name)).arrayBuffer()], name);
    // One mark for each progress call of the stage 'OCR', taken as the start of a page. With marks
    // at 2, 5 and 8 s and the end at 11 s, a page takes (11 − 5) / 2 = 3 s and the first page,
    // counted from 0, takes 5 s. With a single mark the time from it to the end is used.
    const marks: number[] = [];
    const start = performance.now();
    const result = await documents.readPdf(
      file,
      (_page, _count, stage) => {
        if (stage === 'OCR') marks.push(performance.now());
      },
      { ocr: true },
    );
    const end = performance.now();
    // Engine start-up lands on the first page; later pages are recognition alone.
    const perPage = marks.length > 1 ? (end - marks[1]) / (marks.length - 1) : end - marks[0];
    return { total: (end - start) / 1000, perPage: perPage / 1000, firstPage: ((marks[1] ?? end) - start) / 1000, text: result.text };
  }, name);
}

/** The first 12 pages of the corpus scans, as one document. */
async function twelveScannedPages(): Promise<Uint8Array> {
  // Relative to the working directory, so the bench has to be started from the root of the
  // project.
  const dir = 'test/fixtures/corpus/scans';
  const document = await PDFDocument.create();
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.scan.pdf'))
    .sort()) {
    const source = await PDFDocument.load(readFileSync(join(dir, name)));
    for (const page of await document.copyPages(source, source.getPageIndices())) {
      // Stops adding at twelve pages, even in the middle of a source file. `twelvePages` divides
      // its times by a fixed 12, so the corpus must supply at least that many.
      if (document.getPageCount() < 12) document.addPage(page);
    }
  }
  return document.save();
}

/** One read of `name` with `engines` engines (none given: the device's own number). */
function timeScanRead(page: Page, name: string, engines?: number) {
  return page.evaluate(
    async ({ name, engines }) => {
      const { documents } = (window as unknown as BenchWindow).bench;
      const file = new File([await (await fetch(name)).arrayBuffer()], name);
      const start = performance.now();
      // The option is left out altogether when no number is given, so that readPdf makes its own
      // choice.
      await documents.readPdf(file, undefined, { ocr: true, ...(engines ? { engines } : {}) });
      // `chosen` is what the device would get, whatever was passed in, so it describes this read
      // only when `engines` was not given.
      return { seconds: (performance.now() - start) / 1000, chosen: documents.recognitionEngines() };
    },
    { name, engines },
  );
}

function commandExists(name: string): boolean {
  // `command -v` is built into the shell and cannot be started by itself; a status other than 0
  // means the program was not found.
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/**
 * Both the check of the arguments and the type of `want` come from this list, so a new section
 * needs an entry here as well as its own block in `run`.
 */
const sections = ['text', 'memory', 'variants', 'twelve'] as const;

/** Runs the sections named in `only` (all when none is named): `npm run bench:pdf -- twelve`. */
export async function run(only: string[] = []): Promise<void> {
  // Checked before the bundles and books are made, so a mistyped name fails at once. The cast is
  // needed because `includes` on the literal tuple accepts only its own members.
  const unknown = only.filter((name) => !(sections as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`unknown section ${unknown.join(', ')}; the sections are ${sections.join(', ')}`);
  const want = (section: (typeof sections)[number]) => only.length === 0 || only.includes(section);
  // Holds the input of the command-line tools: the PDF for pdftotext, page images, image lists and
  // unpacked models. The pages cannot fetch from here, so what they read is written into the
  // bundle folders.
  const work = mkdtempSync(join(tmpdir(), 'pindo-pdf-bench-'));
  const bundles: Record<string, Bundle> = {};
  // A bundle carries one model variant, so comparing two variants takes two bundles, each with its
  // own page later on.
  for (const model of variants) {
    bundles[model] = await bundleModules(
      { 'document-text': 'src/import/document-text.ts', 'pdf-baseline': 'bench/pdf-baseline.ts' },
      { plugins: [vendorAssets({ model })] },
    );
  }
  const main = bundles[variants[0]];
  const book100 = await makePdf(textBook(100));
  const book20 = await makePdf(textBook(20));
  // A page fetches its documents by bare name from its own bundle, so the files have to lie in
  // that folder.
  for (const bundle of Object.values(bundles)) {
    writeFileSync(join(bundle.dir, 'book100.pdf'), book100);
    writeFileSync(join(bundle.dir, 'book20.pdf'), book20);
  }
  writeFileSync(join(work, 'book100.pdf'), book100);
  const args = ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'];
  // Chromium does not start with its sandbox as root. `getuid` is missing on some platforms, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  try {
    const { page } = await openBundlePage(browser, main);
    await loadModules(page, main);

    // Text documents.
    if (want('text')) {
      const text = await timeText(page, 'book100.pdf');
      const poppler: number[] = [];
      if (commandExists('pdftotext')) {
        // Runs six times and drops round 0, the counterpart of the untimed warm-up in `timeText`.
        // Each time includes starting the process.
        for (let round = 0; round <= rounds; round += 1) {
          const start = performance.now();
          execFileSync('pdftotext', ['-layout', join(work, 'book100.pdf'), '-']);
          if (round > 0) poppler.push(performance.now() - start);
        }
      }
      console.log(`100-page text PDF (${(book100.length / 1024).toFixed(0)} KiB, ${text.lines} lines), medians of ${rounds}:`);
      console.log(`  readPdf:                 ${median(text.full).toFixed(0)} ms`);
      console.log(
        `  bare pdf.js text loop:   ${median(text.bare).toFixed(0)} ms   ratio readPdf / bare loop: ${(median(text.full) / median(text.bare)).toFixed(2)}×`,
      );
      if (poppler.length)
        console.log(
          `  pdftotext (poppler):     ${median(poppler).toFixed(0)} ms   ratio readPdf / pdftotext: ${(median(text.full) / median(poppler)).toFixed(2)}×`,
        );
      else console.log('  pdftotext not installed (Debian poppler-utils): no poppler baseline');
    }

    // Memory.
    if (want('memory'))
      for (const name of ['book20.pdf', 'book100.pdf']) {
        // Taken anew for each document, so "above idle" for the 100 pages is measured from
        // whatever the browser kept after the 20.
        let rssPeak = browserRss();
        const rssBefore = rssPeak;
        // Samples from Node while the page works; this is possible because `peakHeap` is awaited
        // and leaves the event loop free.
        const sampler = setInterval(() => {
          rssPeak = Math.max(rssPeak, browserRss());
        }, 50);
        const heap = await peakHeap(page, name);
        clearInterval(sampler);
        console.log(
          `peak memory, ${name.replace(/\D/g, '')} pages: page heap ${heap.peak.toFixed(1)} MiB (${(heap.peak - heap.before).toFixed(1)} above idle), ` +
            `all Chromium processes ${rssPeak.toFixed(0)} MiB RSS (${(rssPeak - rssBefore).toFixed(0)} above idle)`,
        );
      }
    // Ends the first page before the scan sections open theirs, so its memory and workers do not
    // weigh on them.
    await page.context().close();

    // Scanned pages, per model variant.
    if (want('variants')) {
      const truth = scanTexts.map((lines) => lines.join('\n'));
      let scans: Uint8Array | undefined;
      const perVariant: Record<string, { perPage: number; firstPage: number; cer: number }> = {};
      for (const model of variants) {
        const { page: scanPage, context } = await openBundlePage(browser, bundles[model]);
        await loadModules(scanPage, bundles[model]);
        // Drawn once, with the first variant's page, and reused, so that both models read the same
        // pixels.
        scans ??= await scannedPdf(scanPage, scanTexts);
        writeFileSync(join(bundles[model].dir, 'scans.pdf'), scans);
        const runs = [];
        for (let round = 0; round < 3; round += 1) runs.push(await timeOcr(scanPage, 'scans.pdf'));
        // Despite its name this is the middle of the three runs by total time. Speed, first page
        // and text are all taken from this one run, so they belong together.
        const best = runs.sort((a, b) => a.total - b.total)[1];
        const cer = errorRate(best.text, truth.join('\n'));
        perVariant[model] = { perPage: best.perPage, firstPage: best.firstPage, cer };
        await context.close();
      }
      // NaN stands for "not measured"; the output below tests it with `Number.isFinite` to choose
      // between the ratio and the note that tesseract is missing.
      let debianPerPage = NaN;
      let debianCer = NaN;
      if (commandExists('tesseract') && commandExists('pdftoppm') && scans) {
        const pngDir = join(work, 'scans');
        execFileSync('mkdir', ['-p', pngDir]);
        // The same pages at the same 2050-pixel height readPdf recognises.
        execFileSync('pdftoppm', ['-png', '-scale-to', '2050', join(bundles[variants[0]].dir, 'scans.pdf'), join(pngDir, 'p')]);
        // The order matters: the texts are joined as they are read and compared with the three
        // pages in sequence, so a wrong order would count as reading errors.
        const images = readdirSync(pngDir)
          .filter((name) => name.endsWith('.png'))
          .sort();
        const times: number[] = [];
        let read = '';
        for (let round = 0; round < 3; round += 1) {
          // Emptied each round, otherwise three copies of the text would be compared with one. The
          // reading of the last round is the one judged.
          read = '';
          const start = performance.now();
          for (const image of images) {
            // One process for each image, so every page's time includes starting tesseract and
            // loading its models, which readPdf's time per page leaves to the first page.
            read += execFileSync(
              'tesseract',
              [join(pngDir, image), '-', '-l', 'chi_sim+eng', '--oem', '1', '--psm', '6', '-c', 'preserve_interword_spaces=1'],
              {
                encoding: 'utf8',
                stdio: ['ignore', 'pipe', 'ignore'],
              },
            );
          }
          times.push((performance.now() - start) / 1000 / images.length);
        }
        debianPerPage = median(times);
        debianCer = errorRate(read, truth.join('\n'));
      }
      console.log(`scanned pages (${scanTexts.length}, recognised at 2050 px), median of 3 documents:`);
      for (const model of variants) {
        const { perPage, firstPage, cer } = perVariant[model];
        // Above 1 means readPdf is the slower: 3 s against 2 s prints 1.50×.
        const ratio = Number.isFinite(debianPerPage) ? `   ratio / Debian tesseract: ${(perPage / debianPerPage).toFixed(2)}×` : '';
        console.log(
          `  readPdf, models ${model.padEnd(14)} ${perPage.toFixed(2)} s/page, first page with engine start ${firstPage.toFixed(2)} s, character error ${(cer * 100).toFixed(1)} %${ratio}`,
        );
      }
      if (Number.isFinite(debianPerPage))
        console.log(`  Debian tesseract 5 (CLI):        ${debianPerPage.toFixed(2)} s/page, character error ${(debianCer * 100).toFixed(1)} %`);
      else console.log('  tesseract not installed (Debian tesseract-ocr, tesseract-ocr-chi-sim): no baseline');
    }

    if (want('twelve')) await twelvePages(browser, main, work);
  } finally {
    // Reached also when a section throws. The browser goes first, since its pages load from the
    // bundles closed after it.
    await browser.close();
    for (const bundle of Object.values(bundles)) await bundle.close();
  }
}

/**
 * At least one round even for 0 or a negative number, because the medians need a value.
 */
const twelveRounds = Math.max(1, Number(process.env.PDF_BENCH_ROUNDS ?? 3));
/**
 * `--oem 1` picks the LSTM engine and `--psm 6` treats the image as one uniform block of text.
 */
const nativeSettings = ['-l', 'eng+chi_sim', '--oem', '1', '--psm', '6', '-c', 'preserve_interword_spaces=1'];
// Every parameter the app gives its engine for a page, as the command line takes them.
const appSettings = [
  '-l',
  'eng+chi_sim',
  '--oem',
  '1',
  '--psm',
  pageParameters.tessedit_pageseg_mode,
  ...Object.entries(pageParameters)
    .filter(([name]) => name !== 'tessedit_pageseg_mode')
    .flatMap(([name, value]) => ['-c', `${name}=${value}`]),
];

/**
 * Median with the smallest and largest value: 2, 3 and 4 with one digit give "3.0 (2.0–4.0)".
 */
const range = (values: number[], digits = 2) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** Peak RSS of the bench's processes (MiB) while `work` runs, and what it gave. */
async function sampledRss<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // One reading before the work and one after it, so even work shorter than the 50 ms interval has
  // a peak. The work must wait asynchronously: a blocking call such as `execFileSync` would keep
  // the sampler from firing.
  let peak = browserRss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, browserRss());
  }, 50);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, browserRss()) };
  } finally {
    // Also when the work fails; a running interval would keep the process from ending.
    clearInterval(sampler);
  }
}

/**
 * Twelve scanned pages of the corpus: wall time with one engine and with the engines the device
 * gets, and Debian's tesseract on exactly the images the engine was given to read as pages
 * (recorded in a read of their own: the same pixels and areas, two-column pages read by column
 * included; not the word boxes read again), one process for all of them as one engine serves the
 * whole read; and, stricter, on each page's whole image once, as a plain run over the pages would
 * read them. Runs are interleaved.
 */
async function twelvePages(browser: Browser, bundle: Bundle, work: string): Promise<void> {
  writeFileSync(join(bundle.dir, 'twelve.pdf'), await twelveScannedPages());
  const { page, context } = await openBundlePage(browser, bundle);
  try {
    await loadModules(page, bundle);
    // A read of its own, before the measured rounds, because turning every image into PGM and
    // base64 would slow a timed one.
    const images = await page.evaluate(async () => {
      const { baseline } = (window as unknown as BenchWindow).bench;
      return baseline.recognitionImages(await (await fetch('twelve.pdf')).arrayBuffer());
    });
    const imageDir = join(work, 'twelve');
    mkdirSync(imageDir, { recursive: true });
    const paths = images.map((image, index) => {
      const path = join(imageDir, `${String(index + 1).padStart(2, '0')}.pgm`);
      writeFileSync(path, Buffer.from(image.pgm, 'base64'));
      return path;
    });
    const list = join(work, 'twelve.txt');
    // Given a text file with one path on each line, tesseract reads all the images in a single
    // process, in the order of the list.
    writeFileSync(list, paths.map((path) => path + '\n').join(''));
    const pagesList = join(work, 'twelve-pages.txt');
    // `paths` and `images` share their indexes, which is how a file finds its `whole` flag.
    // Columns are left out here.
    const wholePages = paths.filter((_, index) => images[index].whole);
    writeFileSync(pagesList, wholePages.map((path) => path + '\n').join(''));
    // Memory of each engine: engines started one by one, each having read the largest image.
    const largest = images.map((image) => image.pgm).reduce((best, image) => (image.length > best.length ? image : best), '');
    const engineRss: number[] = [];
    let before = browserRss();
    for (let engines = 1; engines <= 4; engines += 1) {
      await page.evaluate((image) => (window as unknown as BenchWindow).bench.baseline.addEngine(image), largest);
      const after = browserRss();
      // `addEngine` keeps its engines alive, so each difference is the cost of the newest one:
      // readings of 300, 420 and 530 MiB give 120 and 110.
      engineRss.push(after - before);
      before = after;
    }
    // Must come before `idle` is read and the rounds begin, or four running engines would be
    // counted as idle memory.
    await page.evaluate(() => (window as unknown as BenchWindow).bench.baseline.endEngines());
    const native = commandExists('tesseract') ? nativeRunner(work) : null;
    const idle = browserRss();
    const one: number[] = [];
    const many: number[] = [];
    const oneRss: number[] = [];
    const manyRss: number[] = [];
    const nativeOne: number[] = [];
    const nativeDefault: number[] = [];
    const nativeApp: number[] = [];
    const nativePages: number[] = [];
    const nativePagesApp: number[] = [];
    let chosen = 0;
    for (let round = 0; round < twelveRounds; round += 1) {
      // The kinds of run take turns within a round, so the values at one index of all these arrays
      // were measured close together, as `ratios` requires.
      const single = await sampledRss(() => timeScanRead(page, 'twelve.pdf', 1));
      one.push(single.value.seconds);
      oneRss.push(single.peak - idle);
      if (native) {
        // These calls block Node until tesseract is done. The read before them has been awaited,
        // so the two do not compete for the processor.
        nativeOne.push(native(list, nativeSettings, 1));
        nativeDefault.push(native(list, nativeSettings));
        nativeApp.push(native(list, appSettings, 1));
        nativePages.push(native(pagesList, nativeSettings, 1));
        nativePagesApp.push(native(pagesList, appSettings, 1));
      }
      const all = await sampledRss(() => timeScanRead(page, 'twelve.pdf'));
      // Only the read without a given number tells how many engines were really used, so `chosen`
      // is taken here and not from `single`.
      chosen = all.value.chosen;
      many.push(all.value.seconds);
      manyRss.push(all.peak - idle);
    }
    // Divides by pages and not by images: a page read in several columns gives more images but
    // still counts once.
    const perPage = (values: number[]) => values.map((value) => value / 12);
    // Compares round by round: 24 and 30 s against 12 and 10 s give 2 and 3. The printed figure is
    // the median of these ratios, which can differ from the ratio of the medians.
    const ratios = (values: number[], baseline: number[]) => values.map((value, index) => value / baseline[index]);
    console.log(
      `12 scanned pages of the corpus (150 dpi JPEG, ${images.length} images given to the engine), ${twelveRounds} interleaved rounds, median (range); Chromium idle at ${idle.toFixed(0)} MiB RSS:`,
    );
    console.log(
      `  one engine:            ${range(perPage(one))} s/page, whole read ${range(one, 1)} s, peak ${range(oneRss, 0)} MiB RSS above idle`,
    );
    console.log(
      `  ${chosen} engines (chosen):    whole read ${range(many, 1)} s, peak ${range(manyRss, 0)} MiB RSS above idle   ratio ${chosen} engines / one engine: ${range(ratios(many, one))}×`,
    );
    console.log(
      `  memory of each engine started after a read of the largest image (MiB RSS): ${engineRss.map((value) => value.toFixed(0)).join(', ')}; the app counts ${engineMemoryMiB} MiB an engine`,
    );
    if (!native) {
      console.log('  tesseract not installed (Debian tesseract-ocr): no baseline');
      // The `finally` below still closes the context on this early return.
      return;
    }
    console.log(
      `  Debian tesseract ${nativeVersion()}, the app's models, ${nativeSettings.join(' ')}, one process reading the ${images.length} images (models loaded once):`,
    );
    console.log(
      `    one thread (OMP_THREAD_LIMIT=1):  ${range(perPage(nativeOne))} s/page   ratio one engine / it: ${range(ratios(one, nativeOne))}×`,
    );
    console.log(
      `    its default threads (OpenMP):     ${range(perPage(nativeDefault))} s/page   ratio one engine / it: ${range(ratios(one, nativeDefault))}×`,
    );
    // The first six entries of `appSettings` are the language, engine and page mode pairs, so
    // `slice(6)` prints just the `-c` parameters. A pair added before them would shift this.
    console.log(
      `    one thread, the app's own page parameters (${appSettings.slice(6).join(' ')}): ${range(perPage(nativeApp))} s/page   ratio one engine / it: ${range(ratios(one, nativeApp))}×`,
    );
    console.log(
      `  stricter: Debian tesseract once on each page's whole image (${wholePages.length} images, no columns read again), one thread; against one engine's whole read:`,
    );
    console.log(
      `    ${nativeSettings.join(' ')}:  ${range(perPage(nativePages))} s/page   ratio one engine / it: ${range(ratios(one, nativePages))}×`,
    );
    console.log(
      `    the app's own page parameters:    ${range(perPage(nativePagesApp))} s/page   ratio one engine / it: ${range(ratios(one, nativePagesApp))}×`,
    );
  } finally {
    await context.close();
  }
}

/** A runner of Debian's tesseract over a list of images with the app's own model files; seconds per run. */
function nativeRunner(work: string): (list: string, settings: string[], threads?: number) => number {
  const tessdata = join(work, 'tessdata');
  mkdirSync(tessdata, { recursive: true });
  for (const file of vendorFiles().filter((entry) => entry.to.endsWith('.traineddata.gz'))) {
    // tesseract is given unpacked models, so each file is unzipped and loses its .gz ending. This
    // happens once, when the runner is made, and is not part of the measured time.
    writeFileSync(join(tessdata, file.to.split('/').pop()!.replace(/\.gz$/, '')), gunzipSync(readFileSync(file.from)));
  }
  return (list, settings, threads) => {
    const env = { ...process.env };
    // Both variables are removed from the copy, so a limit set in the caller's shell cannot reach
    // the run with default threads. Only `threads` sets one again.
    delete env.OMP_THREAD_LIMIT;
    delete env.OMP_NUM_THREADS;
    if (threads) env.OMP_THREAD_LIMIT = String(threads);
    const start = performance.now();
    // Timed from process start to exit, model loading included. The text is captured and dropped,
    // and a failing tesseract throws, which ends the bench.
    execFileSync('tesseract', [list, '-', '--tessdata-dir', tessdata, ...settings], { stdio: ['ignore', 'pipe', 'ignore'], env });
    return (performance.now() - start) / 1000;
  };
}

function nativeVersion(): string {
  // Takes the word after "tesseract" in the version output, or an empty text when there is no
  // match.
  return /tesseract\s+(\S+)/.exec(execFileSync('tesseract', ['--version'], { encoding: 'utf8' }))?.[1] ?? '';
}
