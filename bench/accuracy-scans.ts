// Accuracy of the reading path on the scanned documents of the corpus: each *.scan.pdf is read
// in headless Chromium exactly as the import does (recognition, repairs, confidence marks), the
// text is parsed, and the bank is compared with the case's expected questions. What the engine
// gave is kept, so the same recognition is also scored with other confidence thresholds and with
// no confidence marks at all, the figures the threshold was chosen by.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { vendorAssets } from '../build/vendor-assets';
import { joinPages } from '../src/import/document-text';
import { parseDocument } from '../src/import/import-bank';
import { markedLines, unsureBelow, type MarkedLine } from '../src/import/scan-repair';
import { bundleModules, openBundlePage, type Bundle } from '../test/browser/bundle';

const corpus = 'test/fixtures/corpus';

interface Expected {
  chapter: string;
  number: number;
  type: string;
  options: string[];
  answer: string[];
}

export interface Score {
  expected: number;
  exact: number;
  reported: number;
  lost: number;
  invented: number;
  imported: number;
  /** Imported questions that match an expected one by chapter and number but carry another answer. */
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
}

const same = (text: string) => text.normalize('NFKC').replace(/\s+/gu, ' ').trim();

/** Scores one document's reading against its expected questions. */
export function score(read: ReadResult, expected: Expected[], title = '扫描'): Score {
  const result: Score = { expected: expected.length, exact: 0, reported: 0, lost: 0, invented: 0, imported: 0, wrongAnswers: 0 };
  if (read.error) {
    result.lost = expected.length;
    return result;
  }
  const { bank, issues } = parseDocument(read.text, title, 'scan.pdf', read.uncertain);
  const chapterTitle = new Map(bank.chapters.map((chapter) => [chapter.id, chapter.title === '未分章' ? '' : chapter.title]));
  const key = (chapter: string, number: number) => `${same(chapter)}|${number}`;
  const wanted = new Map(expected.map((question) => [key(question.chapter, question.number), question]));
  const matched = new Set<Expected>();
  result.imported = bank.questions.length;
  for (const question of bank.questions) {
    const chapter = chapterTitle.get(question.chapter) ?? '';
    const target = wanted.get(key(chapter, question.number));
    const exact =
      target &&
      !matched.has(target) &&
      target.type === question.type &&
      target.options.length === question.options.length &&
      target.options.every((text, at) => same(text) === same(question.options[at])) &&
      target.answer.join('') === question.answer.join('');
    if (exact) {
      result.exact += 1;
      matched.add(target);
    } else {
      result.invented += target ? 0 : 1;
      if (target && target.answer.join('') !== question.answer.join('')) result.wrongAnswers += 1;
    }
  }
  for (const question of expected) {
    if (matched.has(question)) continue;
    const reported = issues.some(
      (issue) => issue.number === question.number && same(issue.heading === '未分章' ? '' : issue.heading) === same(question.chapter),
    );
    if (reported) result.reported += 1;
    else result.lost += 1;
  }
  // A question imported with faults that is also not reported counts once, as lost.
  return result;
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
function readInPage(page: Page, name: string): Promise<ReadResult> {
  return page.evaluate(async (name) => {
    const { documents, platform } = (window as unknown as BenchWindow).bench;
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
      return { text: read.text, uncertain: read.uncertain, seconds: (performance.now() - start) / 1000, recognitions };
    } catch (error) {
      return { text: '', error: String((error as Error).message), seconds: (performance.now() - start) / 1000 };
    }
  }, name);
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
  expected: Expected[];
}

export function scanCases(): ScanCase[] {
  const cases: ScanCase[] = [];
  for (const family of readdirSync(corpus, { withFileTypes: true })) {
    if (!family.isDirectory() || family.name === 'make') continue;
    for (const file of readdirSync(join(corpus, family.name))) {
      if (!file.endsWith('.scan.pdf')) continue;
      const name = file.slice(0, -'.scan.pdf'.length);
      const expected = JSON.parse(readFileSync(join(corpus, family.name, `${name}.expected.json`), 'utf8')).questions as Expected[];
      cases.push({ name: `${family.name}/${name}`, pdf: readFileSync(join(corpus, family.name, file)), expected });
    }
  }
  return cases.sort((a, b) => a.name.localeCompare(b.name));
}

const total = (scores: Score[]): Score =>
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

/** Reads every scanned case, prints a row per document and the totals; `dump` keeps the texts read. */
export async function run(options: { dump?: string } = {}): Promise<Score> {
  const cases = scanCases();
  const bundle = await bundleModules(
    { 'document-text': 'src/import/document-text.ts', 'document-platform': 'src/import/document-platform.ts' },
    { plugins: [vendorAssets()] },
  );
  for (const scan of cases) writeFileSync(join(bundle.dir, scan.name.replace('/', '__') + '.pdf'), scan.pdf);
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  const scores: Score[] = [];
  const reads: Record<string, ReadResult> = {};
  try {
    const { page } = await openBundlePage(browser, bundle);
    await loadModules(page, bundle);
    console.log(`scanned documents: ${cases.length}, questions expected: ${cases.reduce((sum, scan) => sum + scan.expected.length, 0)}`);
    for (const scan of cases) {
      const read = await readInPage(page, scan.name.replace('/', '__') + '.pdf');
      reads[scan.name] = read;
      const result = score(read, scan.expected);
      scores.push(result);
      console.log(line(`  ${scan.name} (${read.seconds.toFixed(1)} s)`, result) + (read.error ? `  error: ${read.error}` : ''));
    }
  } finally {
    await browser.close();
    await bundle.close();
  }
  if (options.dump) writeFileSync(options.dump, JSON.stringify(reads, null, 1));
  const sum = total(scores);
  console.log(line(`scans, all documents (threshold ${unsureBelow})`, sum));
  console.log('the same recognitions with other confidence thresholds (0: no confidence marks):');
  for (const threshold of [0, 50, 70, 80, 90, 95]) {
    const replayed = total(
      cases.map((scan) =>
        reads[scan.name].recognitions
          ? score(replay(reads[scan.name].recognitions!, threshold), scan.expected)
          : score({ text: '', error: 'unread', seconds: 0 }, scan.expected),
      ),
    );
    console.log(line(`  threshold ${threshold}`, replayed));
  }
  return sum;
}
