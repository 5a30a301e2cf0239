// Accuracy of the reading path on the scanned documents of the corpus: each *.scan.pdf is read
// in headless Chromium exactly as the import does (recognition, repairs, confidence marks), the
// text is parsed as the import preview does, and the bank is scored as `npm run bench:accuracy`
// scores it; beside exact (number, type, options and answer) it counts the exact questions whose
// stem was read right too, and -v lists the stems read otherwise. What the engine gave is kept,
// so the same recognition is also scored with other confidence thresholds and with no confidence
// marks at all, the figures the threshold was chosen by; a kept dump can be scored again without reading (--replay). The grey images the
// engine was given can be kept as PGM files (--images DIR), to try the engine on them by itself.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { gunzipSync, gzipSync } from 'node:zlib';
import { vendorAssets, vendorContent, vendorFiles } from '../build/vendor-assets';
import { joinPages } from '../src/import/document-text';
import { explainDoubts, type DoubtedQuestion } from '../src/import/import-bank';
import { markedLines, unsureBelow, type MarkedLine } from '../src/import/scan-repair';
import { lexiconFrom, type Lexicon } from '../src/import/scan-lexicon';
import { bundleModules, openBundlePage, type Bundle } from '../test/browser/bundle';
import { scoreCase, stemKey, type ExpectedQuestion } from '../test/fixtures/corpus';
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
  /** Exact questions whose stem was read right too. */
  exactStems: number;
}

/** What the engine gave for each area it was asked to read, by page. */
export type Recognitions = { text: string; words: { text: string; confidence: number }[] }[][];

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
export function score(read: ReadResult, expected: ExpectedQuestion[], file = 'scan.pdf'): Score & { misses: string[]; stemMisses: string[] } {
  if (read.error)
    return {
      expected: expected.length,
      exact: 0,
      reported: 0,
      lost: expected.length,
      invented: 0,
      imported: 0,
      wrongAnswers: 0,
      exactStems: 0,
      misses: [],
      stemMisses: [],
    };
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
    exactStems: scored.exactStems,
    misses: scored.misses,
    stemMisses: scored.stemMisses,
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

/** The word list as the app loads it: the built file, unpacked. */
export function shippedLexicon(): Lexicon {
  const file = vendorFiles().find((entry) => entry.to === 'lexicon/words.txt.gz')!;
  return lexiconFrom(gunzipSync(vendorContent(file)).toString('utf8'));
}

/** The read the import would make of the same recognitions with another confidence threshold. */
export function replay(recognitions: Recognitions, threshold: number, lexicon?: Lexicon): ReadResult {
  const pages: MarkedLine[][] = recognitions.map((areas) => areas.flatMap((area) => markedLines(area.text, area.words, threshold, lexicon)));
  const { text, uncertain } = joinPages(pages);
  return { text, uncertain, seconds: 0 };
}

const sameText = (a: string, b: string) => a.normalize('NFKC').replace(/\s+/gu, ' ').trim() === b.normalize('NFKC').replace(/\s+/gu, ' ').trim();

/** The expected question a doubted one stands for: its number, in its chapter where one has it. */
function expectedFor(doubted: DoubtedQuestion, expected: readonly ExpectedQuestion[]): ExpectedQuestion | undefined {
  const chapter = doubted.heading === '未分章' ? '' : doubted.heading;
  return (
    expected.find((question) => question.number === doubted.number && sameText(question.chapter, chapter)) ??
    expected.find((question) => question.number === doubted.number)
  );
}

/** How a doubted question, had it been imported, would differ from the expected one (null: exact, stem aside). */
function readRight(doubted: DoubtedQuestion, expected: readonly ExpectedQuestion[]): string | null {
  const want = expectedFor(doubted, expected);
  if (!want) return 'no such question';
  const got = doubted.question;
  const differences: string[] = [];
  if (got.type !== want.type) differences.push(`type ${got.type}, expected ${want.type}`);
  if (got.options.length !== want.options.length || got.options.some((option, at) => !sameText(option, want.options[at])))
    differences.push(`options [${got.options.join(' | ')}], expected [${want.options.join(' | ')}]`);
  if ([...got.answer].sort().join('') !== [...want.answer].sort().join(''))
    differences.push(`answer ${got.answer.join('')}, expected ${want.answer.join('')}`);
  return differences.length ? differences.join('; ') : null;
}

/** Where in its question the deciding character stands. */
function position(text: string, at: number): string {
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  const lineEnd = text.indexOf('\n', at);
  const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
  const column = at - lineStart;
  if (/^\s*(?:[【[]\s*)?(?:正确答案|参考答案|答案)/u.test(line)) return 'answer line';
  if (/^\s*(?:[【[]\s*)?解析/u.test(line)) return 'explanation';
  for (const label of line.matchAll(/(?<=^|\s|；|[^A-Za-z0-9])([A-HＡ-Ｈ])\s*[.．、:：)）]/gu)) {
    if (column >= label.index && column < label.index + label[0].length) return 'option letter';
  }
  const firstLabel = /(?<=^|\s)[A-HＡ-Ｈ]\s*[.．、:：)）]/u.exec(line);
  if (firstLabel && column > firstLabel.index) return 'option text';
  return 'stem';
}

/** Each recognised line without blanks, with the confidence of each of its characters (its word's, -1 for none). */
function confidentLines(recognitions: Recognitions): { text: string; confidence: number[] }[] {
  const lines: { text: string; confidence: number[] }[] = [];
  for (const areas of recognitions)
    for (const area of areas) {
      // Words are found in the text in order, as the confidence marks find them.
      const confidence = new Array<number>(area.text.length).fill(-1);
      let cursor = 0;
      for (const word of area.words) {
        const piece = word.text.trim();
        const at = piece ? area.text.indexOf(piece, cursor) : -1;
        if (at < 0) continue;
        confidence.fill(Math.round(word.confidence), at, at + piece.length);
        cursor = at + piece.length;
      }
      let from = 0;
      for (const part of area.text.split('\n')) {
        const line = { text: '', confidence: [] as number[] };
        for (let at = 0; at < part.length; at += 1)
          if (!/\s/u.test(part[at])) {
            line.text += part[at];
            line.confidence.push(confidence[from + at]);
          }
        if (line.text) lines.push(line);
        from += part.length + 1;
      }
    }
  return lines;
}

/** For each character of `a`, the index of the character of `b` it is aligned with (longest common subsequence), or -1. */
function aligned(a: string, b: string): number[] {
  const table = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
  for (let i = a.length - 1; i >= 0; i -= 1)
    for (let j = b.length - 1; j >= 0; j -= 1)
      table[i][j] = a[i] === b[j] ? table[i + 1][j + 1] + 1 : Math.max(table[i + 1][j], table[i][j + 1]);
  const map = new Array<number>(a.length).fill(-1);
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      map[i] = j;
      i += 1;
      j += 1;
    } else if (table[i + 1][j] >= table[i][j + 1]) i += 1;
    else j += 1;
  }
  return map;
}

/**
 * The confidences of the characters of `line` from `start` to `end`, from the recognised line
 * most like it; "r" for a character a repair made.
 */
function confidences(lines: readonly { text: string; confidence: number[] }[], line: string, start: number, end: number): string {
  const bare = line.replace(/\s+/gu, '');
  const from = line.slice(0, start).replace(/\s+/gu, '').length;
  const to = from + line.slice(start, end).replace(/\s+/gu, '').length;
  let best: { map: number[]; line: (typeof lines)[number]; score: number } | undefined;
  for (const candidate of lines) {
    if (Math.abs(candidate.text.length - bare.length) > bare.length / 2 + 2) continue;
    const share = [...new Set(bare)].filter((char) => candidate.text.includes(char)).length;
    if (share < new Set(bare).size / 2) continue;
    const map = aligned(bare, candidate.text);
    const score = map.filter((at) => at >= 0).length / Math.max(bare.length, candidate.text.length);
    if (!best || score > best.score) best = { map, line: candidate, score };
  }
  if (!best || best.score < 0.6) return '?';
  const found = best;
  return found.map
    .slice(from, to)
    .map((at) => (at < 0 ? 'r' : String(found.line.confidence[at])))
    .join(',');
}

/** One line per doubted question of a document: read right or not, the rule, the deciding characters and their confidence. */
function whyDoubted(
  read: ReadResult,
  recognitions: Recognitions,
  expected: readonly ExpectedQuestion[],
): { right: boolean; verdict: string; rule: string; line: string }[] {
  const lines = confidentLines(recognitions);
  return explainDoubts(read.text, read.uncertain ?? []).map((doubted) => {
    const miss = readRight(doubted, expected);
    const { reasons, text, sign } = doubted;
    const details = reasons.map((reason) => {
      const lineStart = text.lastIndexOf('\n', reason.start - 1) + 1;
      const lineEnd = text.indexOf('\n', reason.start);
      const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
      const piece = text.slice(reason.start, Math.min(reason.end, reason.start + 12));
      const kind = /\p{Script=Han}/u.test(piece) ? 'Chinese' : /[A-Za-z]/u.test(piece) ? 'Latin' : /[0-9]/u.test(piece) ? 'digit' : 'sign';
      const where = reason.rule === 'text' ? position(text, reason.start) : reason.rule;
      const conf = confidences(lines, line, reason.start - lineStart, Math.min(reason.end, reason.start + 12) - lineStart);
      return `${reason.rule === 'text' ? '' : `${reason.rule} `}"${piece}" (${kind}, ${where}) ${conf} «${line.trim().slice(0, 50)}»`;
    });
    if (sign) details.push(`misread options: ${sign} [${doubted.question.options.join(' | ')}]`);
    const detail = details.join('\n        ');
    const rule = reasons.length ? reasons[0].rule : `options: ${sign}`;
    const want = expectedFor(doubted, expected);
    const stem = want?.stem === undefined ? null : stemKey(want.stem) === stemKey(doubted.question.prompt);
    const right = miss === null && stem !== false;
    const verdict = miss !== null ? 'MISREAD' : stem === false ? 'STEM' : 'RIGHT';
    const stemNote = stem === false ? ` — stem «${doubted.question.prompt.slice(0, 40)}»` : '';
    return { right, verdict, rule, line: `${verdict} 第 ${doubted.number} 题${miss ? ` — ${miss}` : ''}${stemNote}\n        ${detail}` };
  });
}

/** What the engine gave for each case, alone and packed: the suite replays it (test/unit/scan-replay.test.ts). */
function keptReadings(reads: Record<string, ReadResult>): Buffer {
  const kept: Record<string, Recognitions> = {};
  for (const [name, read] of Object.entries(reads)) if (read.recognitions) kept[name] = read.recognitions;
  return gzipSync(JSON.stringify(kept), { level: 9 });
}

/** The recognitions `--readings` kept, by case name. */
export function readKeptReadings(file: string): Record<string, Recognitions> {
  return JSON.parse(gunzipSync(readFileSync(file)).toString('utf8'));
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
    { expected: 0, exact: 0, reported: 0, lost: 0, invented: 0, imported: 0, wrongAnswers: 0, exactStems: 0 },
  );

const percent = (part: number, whole: number) => (whole ? ((100 * part) / whole).toFixed(1) : '0.0') + ' %';

function line(label: string, s: Score): string {
  return (
    `${label.padEnd(34)} exact ${percent(s.exact, s.expected).padStart(7)}  reported ${percent(s.reported, s.expected).padStart(7)}  ` +
    `lost ${percent(s.lost, s.expected).padStart(7)}  invented ${String(s.invented).padStart(2)}  ` +
    `wrong answers ${String(s.wrongAnswers).padStart(2)} of ${String(s.imported).padStart(3)} imported (${percent(s.wrongAnswers, s.imported)})` +
    // Beside the figures above, which compare no stem: the exact questions whose stem reads right too.
    `  exact with stems ${String(s.exactStems).padStart(3)} of ${String(s.expected).padStart(3)} (${percent(s.exactStems, s.expected)})`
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
  options: { dump?: string; replay?: string; readings?: string; verbose?: boolean; why?: boolean; images?: string; only?: string[] } = {},
): Promise<Score> {
  const cases = scanCases(options.only);
  console.log(`scanned documents: ${cases.length}, questions expected: ${cases.reduce((sum, scan) => sum + scan.expected.length, 0)}`);
  // A dump, or the kept readings the suite replays (gzipped: recognitions alone).
  const kept = (file: string): Record<string, ReadResult> =>
    Object.fromEntries(Object.entries(readKeptReadings(file)).map(([name, recognitions]) => [name, { text: '', seconds: 0, recognitions }]));
  const reads: Record<string, ReadResult> = options.replay
    ? options.replay.endsWith('.gz')
      ? kept(options.replay)
      : JSON.parse(readFileSync(options.replay, 'utf8'))
    : await readCases(cases, options.images);
  if (options.dump) writeFileSync(options.dump, JSON.stringify(reads, null, 1));
  if (options.readings) writeFileSync(options.readings, keptReadings(reads));
  const lexicon = shippedLexicon();
  const scores: Score[] = [];
  const why: Record<string, { right: number; stem: number; misread: number }> = {};
  for (const scan of cases) {
    const read = options.replay
      ? reads[scan.name]?.recognitions
        ? replay(reads[scan.name].recognitions!, unsureBelow, lexicon)
        : { text: '', error: 'not in the dump', seconds: 0 }
      : reads[scan.name];
    const result = score(read, scan.expected);
    scores.push(result);
    console.log(line(`  ${scan.name} (${read.seconds.toFixed(1)} s)`, result) + (read.error ? `  error: ${read.error}` : ''));
    if (options.verbose && result.misses.length > 0) console.log(`    ${result.misses.join('\n    ')}`);
    if (options.verbose && result.stemMisses.length > 0) console.log(`    ${result.stemMisses.join('\n    ')}`);
    const recognitions = reads[scan.name]?.recognitions;
    if (options.why && recognitions && !read.error) {
      for (const entry of whyDoubted(read, recognitions, scan.expected)) {
        console.log(`    ${entry.line}`);
        const count = (why[entry.rule] ??= { right: 0, stem: 0, misread: 0 });
        count[entry.verdict === 'RIGHT' ? 'right' : entry.verdict === 'STEM' ? 'stem' : 'misread'] += 1;
      }
    }
  }
  if (options.why) {
    console.log('doubted questions by rule (read right / right but the stem misread / misread):');
    const all = (count: { right: number; stem: number; misread: number }) => count.right + count.stem + count.misread;
    for (const [rule, count] of Object.entries(why).sort((a, b) => all(b[1]) - all(a[1])))
      console.log(
        `  ${rule.padEnd(28)} ${String(count.right).padStart(3)} right ${String(count.stem).padStart(3)} stem ${String(count.misread).padStart(3)} misread`,
      );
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
        ? score(replay(reads[scan.name].recognitions!, threshold, lexicon), scan.expected)
        : score({ text: '', error: 'unread', seconds: 0 }, scan.expected),
    );
    console.log(line(`  threshold ${threshold}`, total(replayed)));
    byFamily('    ', replayed);
  }
  return sum;
}
