// Accuracy of the reading path on the scanned documents of the corpus: each *.scan.pdf is read
// in headless Chromium exactly as the import does (recognition, repairs, confidence marks), the
// text is parsed as the import preview does, and the bank is scored as `npm run bench:accuracy`
// scores it. What the engine gave is kept, so the same recognition is also scored with other
// confidence thresholds and with no confidence marks at all, the figures the threshold was
// chosen by; a kept dump can be scored again without reading (--replay). The grey images the
// engine was given can be kept as PGM files (--images DIR), to try the engine on them by itself.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { vendorAssets } from '../build/vendor-assets';
import { joinPages } from '../src/import/document-text';
import { markedLines, unsureBelow, type MarkedLine } from '../src/import/scan-repair';
import { bundleModules, openBundlePage, type Bundle } from '../test/browser/bundle';
import { scoreCase, type ExpectedQuestion } from '../test/fixtures/corpus';
import { readRecognisedCase } from '../test/fixtures/corpus-reader';

const corpus = 'test/fixtures/corpus';

export interface Score {
  expected: number;
  exact: number;
  reported: number;
  lost: number;
  /** Imported questions that are not exact: a misread text or a number nobody expected. */
  invented: number;
  imported: number;
  /** Expected questions imported with the right options but another answer. */
  wrongAnswers: number;
}

/** What the engine gave for each area it was asked to read, by page. */
type Recognitions = { text: string; words: { text: string; confidence: number }[] }[][];

export interface ReadResult {
  text: string;
  uncertain?: { start: number; end: number }[];
  error?: string;
  seconds: number;
  recognitions?: Recognitions;
  /** The grey images the engine was given, in the order it was asked (PGM, base64). */
  images?: string[];
}

/** Scores one document's reading against its expected questions, as `npm run bench:accuracy` does. */
export function score(read: ReadResult, expected: ExpectedQuestion[], file = 'scan.pdf'): Score & { misses: string[] } {
  if (read.error)
    return { expected: expected.length, exact: 0, reported: 0, lost: expected.length, invented: 0, imported: 0, wrongAnswers: 0, misses: [] };
  const parse = readRecognisedCase(read.text, file, read.uncertain ?? []);
  const scored = scoreCase(expected, parse);
  return {
    expected: scored.total,
    exact: scored.exact,
    reported: scored.reported,
    lost: scored.lost,
    invented: scored.invented,
    imported: parse.bank.questions.length,
    wrongAnswers: scored.wrongAnswer,
    misses: scored.misses,
  };
}

type BenchWindow = {
  bench: { documents: typeof import('../src/import/document-text'); platform: typeof import('../src/import/document-platform') };
};

async function loadModules(page: Page, bundle: Bundle): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as documents from '${bundle.module('document-text')}'; import * as platform from '${bundle.module('document-platform')}'; window.bench = { documents, platform };`,
  });
  await page.waitForFunction(() => 'bench' in window);
}

/** Reads one served PDF in the page as the import does, keeping what the engine gave per page. */
function readInPage(page: Page, name: string, keepImages: boolean): Promise<ReadResult> {
  const args = { name, keepImages };
  return page.evaluate(async ({ name, keepImages }) => {
    const { documents, platform } = (window as unknown as BenchWindow).bench;
    const images: string[] = [];
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(text);
    };
    const file = new File([await (await fetch(name)).arrayBuffer()], name);
    // Each page is rendered on a canvas of its own; the areas of one page share it.
    const pageOf = new Map<HTMLCanvasElement, { text: string; words: { text: string; confidence: number }[] }[]>();
    const recognitions: { text: string; words: { text: string; confidence: number }[] }[][] = [];
    const whole = new Set<unknown[]>();
    const watched = {
      ...platform.documentPlatform,
      async createRecognizer() {
        const engine = await platform.documentPlatform.createRecognizer();
        return {
          languages: engine.languages,
          terminate: () => engine.terminate(),
          async recognize(canvas: HTMLCanvasElement, area?: import('../src/import/document-platform').CanvasArea) {
            let areas = pageOf.get(canvas);
            if (!areas) {
              areas = [];
              pageOf.set(canvas, areas);
              recognitions.push(areas);
            } else if (area && areas.length === 1 && !whole.has(areas)) {
              // The whole page was read first and found to be in columns: its areas replace it.
              areas.splice(0);
              whole.add(areas);
            }
            if (keepImages)
              images.push(base64(platform.greyImage(canvas, area ?? { left: 0, top: 0, width: canvas.width, height: canvas.height })));
            const slot = areas.length;
            areas.push({ text: '', words: [] });
            const read = await engine.recognize(canvas, area);
            areas[slot] = read;
            return read;
          },
        };
      },
    };
    const start = performance.now();
    try {
      // One engine, so the pages are met in order; the time is that of the default engines.
      const read = await documents.readPdfWith(async () => watched, file, undefined, { ocr: true, figures: true, engines: 1 });
      return { text: read.text, uncertain: read.uncertain, seconds: (performance.now() - start) / 1000, recognitions, images };
    } catch (error) {
      return { text: '', error: String((error as Error).message), seconds: (performance.now() - start) / 1000 };
    }
  }, args);
}

/** The read the import would make of the same recognitions with another confidence threshold. */
export function replay(recognitions: Recognitions, threshold: number): ReadResult {
  const pages: MarkedLine[][] = recognitions.map((areas) => areas.flatMap((area) => markedLines(area.text, area.words, threshold)));
  const { text, uncertain } = joinPages(pages);
  return { text, uncertain, seconds: 0 };
}

export interface ScanCase {
  name: string;
  pdf: Uint8Array;
  expected: ExpectedQuestion[];
}

/** The scanned cases of the corpus; with `only`, those whose name holds one of its texts. */
export function scanCases(only: readonly string[] = []): ScanCase[] {
  const cases: ScanCase[] = [];
  for (const family of readdirSync(corpus, { withFileTypes: true })) {
    if (!family.isDirectory() || family.name === 'make') continue;
    for (const file of readdirSync(join(corpus, family.name))) {
      if (!file.endsWith('.scan.pdf')) continue;
      const name = file.slice(0, -'.scan.pdf'.length);
      const expected = JSON.parse(readFileSync(join(corpus, family.name, `${name}.expected.json`), 'utf8')).questions as ExpectedQuestion[];
      cases.push({ name: `${family.name}/${name}`, pdf: readFileSync(join(corpus, family.name, file)), expected });
    }
  }
  return cases.filter((scan) => only.length === 0 || only.some((part) => scan.name.includes(part))).sort((a, b) => a.name.localeCompare(b.name));
}

const total = (scores: readonly Score[]): Score =>
  scores.reduce(
    (sum, s) => {
      for (const key of Object.keys(sum) as (keyof Score)[]) sum[key] += s[key];
      return sum;
    },
    { expected: 0, exact: 0, reported: 0, lost: 0, invented: 0, imported: 0, wrongAnswers: 0 },
  );

const percent = (part: number, whole: number) => (whole ? ((100 * part) / whole).toFixed(1) : '0.0') + ' %';

function line(label: string, s: Score): string {
  return (
    `${label.padEnd(34)} exact ${percent(s.exact, s.expected).padStart(7)}  reported ${percent(s.reported, s.expected).padStart(7)}  ` +
    `lost ${percent(s.lost, s.expected).padStart(7)}  invented ${String(s.invented).padStart(2)}  ` +
    `wrong answers ${String(s.wrongAnswers).padStart(2)} of ${String(s.imported).padStart(3)} imported (${percent(s.wrongAnswers, s.imported)})`
  );
}

/** Reads every scanned case in Chromium as the import does; with `images`, keeps what the engine was given there. */
async function readCases(cases: readonly ScanCase[], images?: string): Promise<Record<string, ReadResult>> {
  const bundle = await bundleModules(
    { 'document-text': 'src/import/document-text.ts', 'document-platform': 'src/import/document-platform.ts' },
    { plugins: [vendorAssets()] },
  );
  for (const scan of cases) writeFileSync(join(bundle.dir, scan.name.replace('/', '__') + '.pdf'), scan.pdf);
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  const reads: Record<string, ReadResult> = {};
  try {
    const { page } = await openBundlePage(browser, bundle);
    await loadModules(page, bundle);
    for (const scan of cases) {
      const read = await readInPage(page, scan.name.replace('/', '__') + '.pdf', images !== undefined);
      if (images !== undefined) {
        mkdirSync(images, { recursive: true });
        read.images?.forEach((image, at) =>
          writeFileSync(join(images, `${scan.name.replace('/', '__')}-${at + 1}.pgm`), Buffer.from(image, 'base64')),
        );
      }
      delete read.images;
      reads[scan.name] = read;
    }
  } finally {
    await browser.close();
    await bundle.close();
  }
  return reads;
}

/**
 * Reads every scanned case (or takes the reads a `dump` kept, with `replay`), prints a row per
 * document and the totals, and the same recognitions scored with other thresholds.
 */
export async function run(
  options: { dump?: string; replay?: string; verbose?: boolean; images?: string; only?: string[] } = {},
): Promise<Score> {
  const cases = scanCases(options.only);
  console.log(`scanned documents: ${cases.length}, questions expected: ${cases.reduce((sum, scan) => sum + scan.expected.length, 0)}`);
  const reads: Record<string, ReadResult> = options.replay
    ? JSON.parse(readFileSync(options.replay, 'utf8'))
    : await readCases(cases, options.images);
  if (options.dump) writeFileSync(options.dump, JSON.stringify(reads, null, 1));
  const scores: Score[] = [];
  for (const scan of cases) {
    const read = options.replay
      ? reads[scan.name]?.recognitions
        ? replay(reads[scan.name].recognitions!, unsureBelow)
        : { text: '', error: 'not in the dump', seconds: 0 }
      : reads[scan.name];
    const result = score(read, scan.expected);
    scores.push(result);
    console.log(line(`  ${scan.name} (${read.seconds.toFixed(1)} s)`, result) + (read.error ? `  error: ${read.error}` : ''));
    if (options.verbose && result.misses.length > 0) console.log(`    ${result.misses.join('\n    ')}`);
  }
  const sum = total(scores);
  // Each family of scans is made another way; a figure that holds on one alone is fitted to it.
  const familyOf = (scan: ScanCase) => scan.name.split('/')[0];
  const families = [...new Set(cases.map(familyOf))];
  const byFamily = (label: string, figures: Score[]) => {
    if (families.length < 2) return;
    for (const family of families)
      console.log(line(`${label}${family}`, total(figures.filter((_figure, at) => familyOf(cases[at]) === family))));
  };
  console.log(line(`scans, all documents (threshold ${unsureBelow})`, sum));
  byFamily('  ', scores);
  console.log('the same recognitions with other confidence thresholds (0: no confidence marks):');
  for (const threshold of [0, 50, 70, 80, 85, 90, 93, 95]) {
    const replayed = cases.map((scan) =>
      reads[scan.name]?.recognitions
        ? score(replay(reads[scan.name].recognitions!, threshold), scan.expected)
        : score({ text: '', error: 'unread', seconds: 0 }, scan.expected),
    );
    console.log(line(`  threshold ${threshold}`, total(replayed)));
    byFamily('    ', replayed);
  }
  return sum;
}
