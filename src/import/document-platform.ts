// The one door between the document reader and its platforms: the PDF reader, which
// parses in its own worker, and the recognition engine, which runs in another. Everything
// is loaded on demand from the app's own files; nothing here touches the network.
import './readable-stream-iterator';
import { AnnotationMode, getDocument, PDFWorker, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { loadOnce } from '../core/load-once';
import pdfWorkerUrl from './pdf-worker.ts?worker&url';
import { releaseLoader, startWorker, workerLoader } from './page-worker';
import { unsureBelow } from './scan-repair';
import { inkGap, lostWordSpaces } from './scan-latin';
import { answerArea, answerBoxes, answerReading, withAnswerToken, withBorder, type AnswerBox } from './answer-tokens';
import { lexiconFrom, type Lexicon } from './scan-lexicon';
import {
  confirmedCharacters,
  joinedWords,
  lineReadingArea,
  unsureOptionCharacters,
  firstCharacterBox,
  letterWorthSecondReading,
  withOptionLetter,
  labelWorthSecondReading,
  mostlyChinese,
  secondReadingArea,
  takeSecondReading,
  printedBlank,
  scriptsMeet,
  withBlanks,
  type WordInk,
  withSecondReadings,
  worthSecondReading,
  type PlacedWord,
  type ReadSymbol,
  type WordBox,
} from './second-reading';

/** A positioned text item as the PDF reader gives it. */
export interface PdfTextItem {
  str?: string;
  transform: number[];
  width: number;
  height?: number;
  hasEOL?: boolean;
}

export interface PdfPage {
  /** Size at scale 1. */
  width: number;
  height: number;
  textItems(): Promise<PdfTextItem[]>;
  /** Vertical viewport coordinate at scale 1 (down from the top) of a page point. */
  viewportY(x: number, y: number): number;
  /** Renders the page at `scale` into `canvas`, moved up by `shiftY` canvas pixels. */
  render(canvas: HTMLCanvasElement, scale: number, shiftY?: number): Promise<void>;
  release(): void;
}

export interface PdfDocument {
  pageCount: number;
  page(number: number): Promise<PdfPage>;
  release(): Promise<void>;
}

/** A word as the engine read it, with its confidence (0–100). */
export interface RecognizedWord {
  text: string;
  confidence: number;
}

export interface RecognizedPage {
  /** Text of the page, lines separated by LF. */
  text: string;
  /** The characters (or words) of `text` in reading order, each with its confidence. */
  words: RecognizedWord[];
}

/** A part of a canvas, in its pixels. */
export interface CanvasArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Recognizer {
  /** The models the engine reported loaded, in the order they were asked for. */
  readonly languages: readonly string[];
  /** Recognises the canvas, or only `area` of it. */
  recognize(canvas: HTMLCanvasElement, area?: CanvasArea): Promise<RecognizedPage>;
  terminate(): Promise<void>;
}

export interface DocumentPlatform {
  /** Fails with an error named "PasswordException" or "InvalidPDFException" for those documents. */
  openPdf(bytes: Uint8Array): Promise<PdfDocument>;
  /** Starts an engine; `signal` ends one still starting (its workers with it). */
  createRecognizer(signal?: AbortSignal): Promise<Recognizer>;
  /** The word list recognised text is weighed with; without it the engine's confidence alone counts. */
  loadLexicon?(): Promise<Lexicon>;
}

/** The app's folder of copied platform files, next to the page. */
export function vendorUrl(path: string): string {
  return new URL('vendor/' + path, document.baseURI).href;
}

async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const port = startWorker(pdfWorkerUrl, { type: 'module', name: 'pdf-reader' });
  // A worker that cannot start (its file refused or broken) only fires an error event; the
  // reader would wait for its answer for ever, so every request races this failure.
  const broken = new Promise<never>((_, reject) => {
    port.addEventListener('error', () => reject(new Error('PDF worker failed')), { once: true });
  });
  broken.catch(() => undefined);
  const guarded = <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, broken]);
  const worker = new PDFWorker({ port: port as never });
  const task = getDocument({
    data: bytes,
    worker,
    cMapUrl: vendorUrl('pdfjs/cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: vendorUrl('pdfjs/standard_fonts/'),
    // Only the script decoder of JPEG 2000 images is shipped; no WebAssembly is compiled.
    wasmUrl: vendorUrl('pdfjs/wasm/'),
    useWasm: false,
    isEvalSupported: false,
    enableXfa: false,
  });
  const close = async () => {
    await task.destroy().catch(() => undefined);
    worker.destroy();
    port.terminate();
  };
  let pdf: PDFDocumentProxy;
  try {
    pdf = await guarded(task.promise);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    pageCount: pdf.numPages,
    page: async (number) => pdfPage(await guarded(pdf.getPage(number)), guarded),
    release: close,
  };
}

function pdfPage(page: PDFPageProxy, guarded: <T>(promise: Promise<T>) => Promise<T>): PdfPage {
  const base = page.getViewport({ scale: 1 });
  return {
    width: base.width,
    height: base.height,
    async textItems() {
      const content = await guarded(page.getTextContent());
      return content.items as PdfTextItem[];
    },
    viewportY: (x, y) => base.convertToViewportPoint(x, y)[1] as number,
    async render(canvas, scale, shiftY = 0) {
      const viewport = page.getViewport({ scale });
      await guarded(
        page.render({
          canvas,
          viewport,
          transform: shiftY ? [1, 0, 0, 1, 0, -shiftY] : undefined,
          annotationMode: AnnotationMode.ENABLE,
        }).promise,
      );
    },
    release: () => {
      page.cleanup();
    },
  };
}

// The engine's own start-up neither rejects on every failure nor hands back its worker when it
// fails, so the worker it spawns is caught here and ended by us.
// An engine that aborts inside its worker (its WebAssembly refused, say) never answers again;
// the worker's error event is all there is, so it fails the read through `broken`. It starts
// under the page's content policy, like the PDF reader's.
function spawnWatched<T>(start: () => Promise<T>, broken: (reason: Error) => void): { started: Promise<T>; spawned: Worker[] } {
  const Native = globalThis.Worker;
  const spawned: Worker[] = [];
  globalThis.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const loader = workerLoader(url, options?.type);
      super(loader, options);
      releaseLoader(this, loader);
      spawned.push(this);
      this.addEventListener('error', (event) => broken(new Error(`recognition worker failed: ${event.message}`)));
      this.addEventListener('messageerror', () => broken(new Error('recognition worker sent an unreadable message')));
      // Posted by the worker's own script when the engine prints that a model did not load, or
      // that it does not know a parameter it was started with (the models' own files name some
      // it does not know; only ours count).
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { recognitionModelFailure?: unknown; recognitionParameterUnknown?: unknown } | null;
        const failure = data?.recognitionModelFailure;
        if (typeof failure === 'string') broken(new Error(`recognition model not loaded: ${failure}`));
        const unknown = data?.recognitionParameterUnknown;
        if (typeof unknown === 'string' && (unknown in pageParameters || unknown in wordParameters))
          broken(new Error(`recognition parameter unknown to the engine: ${unknown}`));
      });
    }
  };
  try {
    return { started: start(), spawned };
  } finally {
    globalThis.Worker = Native;
  }
}

// Latin first: with the Chinese model first the engine garbles the second name and silently
// runs on Chinese alone.
export const recognitionLanguages = ['eng', 'chi_sim'] as const;
// The model that reads again the words the pair may have misread.
const secondLanguage = 'chi_sim';

interface EngineSymbol {
  text?: string;
  confidence?: number;
  bbox?: WordBox;
}

interface EngineWord extends EngineSymbol {
  symbols?: EngineSymbol[];
}

interface EngineBlock {
  paragraphs?: { lines?: { words?: EngineWord[] }[] }[];
}

type Engine = Awaited<ReturnType<(typeof import('tesseract.js'))['createWorker']>>;

// Block mode for pages, one line for the word boxes read again. A line is read again as white on
// black only when it reads as badly as such a line does (the engine's own bar, 0.7, also takes
// many a printed Chinese line and costs about a tenth of a page for nothing).
// They go with each start of the engine, a model switch included, which reports any it does not know.
export const pageParameters: Record<string, string> = { tessedit_pageseg_mode: '6', preserve_interword_spaces: '1', invert_threshold: '0.5' };
const wordParameters: Record<string, string> = { ...pageParameters, tessedit_pageseg_mode: '7' };
// An answer token's box is one word; the Latin model alone reads it.
const latinLanguage = 'eng';
const tokenParameters: Record<string, string> = { ...pageParameters, tessedit_pageseg_mode: '8' };

/** The words of a reading line by line, each with its box and its characters. */
function placedLines(blocks: readonly EngineBlock[], left = 0, top = 0): PlacedWord[][] {
  const lines: PlacedWord[][] = [];
  const moved = (box: WordBox | undefined): WordBox | undefined =>
    box && { x0: box.x0 + left, y0: box.y0 + top, x1: box.x1 + left, y1: box.y1 + top };
  for (const block of blocks) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        // Character by character: a bracket the models do not know should not make the letter beside it unsure.
        lines.push(
          (line.words ?? []).map((word) => ({
            text: word.text ?? '',
            box: moved(word.bbox) ?? { x0: 0, y0: 0, x1: 0, y1: 0 },
            symbols: (word.symbols?.length ? word.symbols : [word]).map((symbol) => ({
              text: symbol.text ?? '',
              confidence: symbol.confidence ?? 0,
              box: moved(symbol.bbox),
            })),
          })),
        );
      }
    }
  }
  return lines;
}

/** Which columns of a box of the canvas hold ink (darker than halfway from its darkest to its lightest), and the ink's height. */
function wordInk(canvas: HTMLCanvasElement, box: WordBox): WordInk {
  const width = Math.max(0, Math.min(canvas.width, box.x1) - Math.max(0, box.x0));
  const height = Math.max(0, Math.min(canvas.height, box.y1) - Math.max(0, box.y0));
  const context = width && height ? canvas.getContext('2d', { willReadFrequently: true }) : null;
  if (!context) return { columns: [], height: 0 };
  const { data } = context.getImageData(Math.max(0, box.x0), Math.max(0, box.y0), width, height);
  let darkest = 255;
  let lightest = 0;
  for (let i = 0; i < data.length; i += 4) {
    darkest = Math.min(darkest, data[i + 1]);
    lightest = Math.max(lightest, data[i + 1]);
  }
  const threshold = (darkest + lightest) / 2;
  const columns = new Array<boolean>(width).fill(false);
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[4 * (y * width + x) + 1] >= threshold) continue;
      columns[x] = true;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { columns, height: lightest - darkest < 64 ? 0 : Math.max(0, bottom - top + 1) };
}

/**
 * Where the print shows a blank the engine left out between a Latin letter or digit and a
 * Chinese character: inside a word (its characters with the blank, by word) or between two
 * words the text joins (the words it follows).
 */
function printedBlanks(canvas: HTMLCanvasElement, lines: PlacedWord[][]): { blanks: Map<number, ReadSymbol[]>; blankAfter: Set<number> } {
  const blanks = new Map<number, ReadSymbol[]>();
  const blankAfter = new Set<number>();
  const shown = (before: ReadSymbol, after: ReadSymbol) =>
    before.box !== undefined &&
    after.box !== undefined &&
    scriptsMeet(before.text, after.text) &&
    printedBlank(
      wordInk(canvas, {
        x0: Math.min(before.box.x0, after.box.x0),
        y0: Math.min(before.box.y0, after.box.y0),
        x1: Math.max(before.box.x1, after.box.x1),
        y1: Math.max(before.box.y1, after.box.y1),
      }),
    );
  // Word spaces an English line lost show as blanks in its ink, looked for between the two
  // characters' middles: a rough box may reach into the space beside it.
  const middle = (box: WordBox) => Math.round((box.x0 + box.x1) / 2);
  const spaces = lostWordSpaces(lines, (before, after) =>
    inkGap(
      wordInk(canvas, {
        x0: middle(before.box),
        y0: Math.min(before.box.y0, after.box.y0),
        x1: middle(after.box),
        y1: Math.max(before.box.y1, after.box.y1),
      }),
    ),
  );
  let index = 0;
  for (const line of lines) {
    line.forEach((word, at) => {
      const inside = new Set(spaces.get(index));
      word.symbols.forEach((symbol, position) => {
        if (position > 0 && shown(word.symbols[position - 1], symbol)) inside.add(position);
      });
      const spaced = withBlanks(word, inside);
      if (spaced) blanks.set(index, spaced);
      const next = line[at + 1];
      const last = word.symbols.at(-1);
      // A number opening a line is a question number; its lost point is the repairs' to restore.
      const number = at === 0 && /^\d+$/.test(word.text);
      if (next && last && next.symbols[0] && !number && shown(last, next.symbols[0])) blankAfter.add(index);
      index += 1;
    });
  }
  return { blanks, blankAfter };
}

/**
 * Reads again, with the Chinese model alone, the words of a mostly Chinese reading that came out
 * as Latin letters (on other pages, only a line's first word that may be an answer label), and
 * the first character of a line read as 人 where an option letter may stand; it keeps the
 * readings `takeSecondReading` prefers and option letters `withOptionLetter` accepts. A line whose
 * options hold Chinese characters read unsurely is read whole by that model too, and a character
 * it reads the same with a neighbour, surely, takes that confidence (`confirmedCharacters`). The
 * engine is switched to that model for these and back before it answers.
 */
async function readWordsAgain(
  engine: Engine,
  canvas: HTMLCanvasElement,
  text: string,
  lines: PlacedWord[][],
  guard: <T>(promise: Promise<T>) => Promise<T>,
): Promise<RecognizedPage> {
  const words = lines.flat();
  const { blanks, blankAfter } = printedBlanks(canvas, lines);
  const plain = (): RecognizedPage => {
    const spaced = withSecondReadings(text, words, blanks, new Set(), blankAfter);
    return { text: spaced.text, words: spaced.symbols };
  };
  const chinese = mostlyChinese(text);
  const wanted: { index: number; area: CanvasArea; letter?: boolean }[] = [];
  let index = 0;
  for (const line of lines) {
    line.forEach((word, at) => {
      if (chinese ? worthSecondReading(word) : at === 0 && labelWorthSecondReading(word))
        wanted.push({ index, area: secondReadingArea(word, line[at - 1], line[at + 1], canvas.width, canvas.height) });
      else if (at === 0 && letterWorthSecondReading(word)) {
        const first = { ...word, box: firstCharacterBox(word) };
        wanted.push({ index, area: secondReadingArea(first, undefined, line[at + 1], canvas.width, canvas.height), letter: true });
      }
      index += 1;
    });
  }
  // Lines whose options hold Chinese characters read unsurely, read whole by the Chinese model.
  const checks: { symbols: ReadSymbol[]; unsure: number[]; area: CanvasArea }[] = [];
  for (const line of chinese ? lines : []) {
    const unsure = unsureOptionCharacters(line, unsureBelow);
    if (unsure.length > 0)
      checks.push({ symbols: line.flatMap((word) => word.symbols), unsure, area: lineReadingArea(line, canvas.width, canvas.height) });
  }
  const answers = answerBoxes(lines, canvas.width);
  if (wanted.length === 0 && checks.length === 0 && answers.length === 0) return plain();
  const replacements = new Map<number, ReadSymbol[]>();
  try {
    if (wanted.length > 0 || checks.length > 0) await guard(engine.reinitialize(secondLanguage, 1, wordParameters));
    for (const { index, area, letter } of wanted) {
      // Only the words are used: the text of a word box is not asked for.
      const { data } = await guard(engine.recognize(greyImage(canvas, area) as never, {}, { text: false, blocks: true }));
      const read = joinedWords(
        placedLines(data.blocks ?? [])
          .flat()
          .map((word) => word.symbols),
      );
      const lettered = letter ? withOptionLetter(words[index], read) : null;
      if (lettered) replacements.set(index, lettered);
      else if (!letter && takeSecondReading(words[index].text, read)) replacements.set(index, read);
    }
    for (const { symbols, unsure, area } of checks) {
      const { data } = await guard(engine.recognize(greyImage(canvas, area) as never, {}, { text: false, blocks: true }));
      const second = placedLines(data.blocks ?? []).flatMap((line) => line.flatMap((word) => word.symbols));
      // The characters are the page's own objects, so the confidence given here is the one the text carries.
      for (const [at, confidence] of confirmedCharacters(symbols, unsure, second)) symbols[at].confidence = confidence;
    }
    for (const [at, read] of await readAnswerTokens(engine, canvas, words, answers, guard))
      if (!replacements.has(at)) replacements.set(at, read);
  } finally {
    await guard(engine.reinitialize(recognitionLanguages.join('+'), 1, pageParameters));
  }
  const again = withSecondReadings(text, words, new Map([...blanks, ...replacements]), new Set(replacements.keys()), blankAfter);
  return { text: again.text, words: again.symbols };
}

/** Reads the chosen answer boxes with the Latin model alone (the engine is left on it); the words' characters with the tokens it gives, by word. */
async function readAnswerTokens(
  engine: Engine,
  canvas: HTMLCanvasElement,
  words: readonly PlacedWord[],
  answers: readonly AnswerBox[],
  guard: <T>(promise: Promise<T>) => Promise<T>,
): Promise<Map<number, ReadSymbol[]>> {
  const found = new Map<number, ReadSymbol[]>();
  if (answers.length === 0) return found;
  await guard(engine.reinitialize(latinLanguage, 1, tokenParameters));
  // A label's or a key cell's token as one word, a bracket's inside as one character (larger:
  // the Latin model reads a lone mark in a close box badly), a lost first option as a line.
  const modes: Record<AnswerBox['kind'], string> = { label: '8', cell: '8', bracket: '10', option: '7' };
  // A single character the first reading gave is read as one, larger.
  const single = (chosen: AnswerBox) => chosen.kind === 'bracket' || (chosen.kind !== 'option' && chosen.symbol !== undefined);
  const modeOf = (chosen: AnswerBox) => (single(chosen) ? '10' : modes[chosen.kind]);
  const ordered = [...answers].sort((a, b) => Number(modeOf(a)) - Number(modeOf(b)));
  let mode = tokenParameters.tessedit_pageseg_mode;
  for (const chosen of ordered) {
    if (modeOf(chosen) !== mode) {
      mode = modeOf(chosen);
      await guard(engine.setParameters({ tessedit_pageseg_mode: mode } as never));
    }
    const scale = single(chosen) ? 2 : 1;
    const area = answerArea(chosen.box, canvas.width, canvas.height);
    const image = withBorder(greyImage(canvas, area), scale * Math.round((chosen.box.y1 - chosen.box.y0) / 2), scale);
    const { data } = await guard(engine.recognize(image as never, {}, { text: false, blocks: true }));
    const token = answerReading(
      chosen,
      joinedWords(
        placedLines(data.blocks ?? [])
          .flat()
          .map((word) => word.symbols),
      ),
    );
    if (token && !found.has(chosen.index)) found.set(chosen.index, withAnswerToken(words[chosen.index], chosen, token));
  }
  return found;
}

async function createRecognizer(signal?: AbortSignal): Promise<Recognizer> {
  const { createWorker } = await import('tesseract.js');
  let fail: (reason: Error) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failure.catch(() => undefined);
  if (signal?.aborted) throw new Error('recognition stopped');
  signal?.addEventListener('abort', () => fail(new Error('recognition stopped')), { once: true });
  const { started, spawned } = spawnWatched(
    () =>
      createWorker(
        recognitionLanguages.join('+'),
        1,
        {
          workerPath: vendorUrl('tesseract/worker.js'),
          corePath: vendorUrl('tesseract/core/'),
          langPath: vendorUrl('tesseract/lang'),
          workerBlobURL: false,
          gzip: true,
          // The models are app files already; a second copy in the browser's database helps nobody.
          cacheMethod: 'none',
          errorHandler: (reason: unknown) => fail(new Error(String(reason))),
        },
        pageParameters,
      ),
    (reason) => fail(reason),
  );
  const stop = () => {
    for (const worker of spawned) worker.terminate();
  };
  let engine: Awaited<typeof started>;
  const guard = <T>(promise: Promise<T>): Promise<T> => Promise.race([promise, failure]);
  try {
    // A model that failed to load or a parameter the engine does not know was reported before
    // the start is answered, so it fails here.
    engine = await guard(started);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    languages: [...recognitionLanguages],
    async recognize(canvas, area) {
      // Automatic rotation was measured: on slightly rotated scans it read fewer questions intact.
      const read = area ?? { left: 0, top: 0, width: canvas.width, height: canvas.height };
      const image = greyImage(canvas, read);
      const { data } = await guard(engine.recognize(image as never, {}, { text: true, blocks: true }));
      // Boxes come in the area's pixels; the words are looked at again in the canvas's.
      const lines = placedLines(data.blocks ?? [], Math.max(0, Math.floor(read.left)), Math.max(0, Math.floor(read.top)));
      return readWordsAgain(engine, canvas, data.text ?? '', lines, guard);
    },
    async terminate() {
      await engine.terminate().catch(() => undefined);
      stop();
    },
  };
}

/**
 * The area of the canvas as a grey PGM file. The engine reads grey only; raw grey bytes skip
 * encoding a PNG here and decoding it in the engine, a tenth of a page's time.
 */
export function greyImage(canvas: HTMLCanvasElement, area: CanvasArea): Uint8Array {
  const left = Math.max(0, Math.floor(area.left));
  const top = Math.max(0, Math.floor(area.top));
  const width = Math.max(1, Math.min(canvas.width - left, Math.ceil(area.width)));
  const height = Math.max(1, Math.min(canvas.height - top, Math.ceil(area.height)));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('canvas unreadable');
  const { data } = context.getImageData(left, top, width, height);
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const image = new Uint8Array(header.length + width * height);
  image.set(header);
  // The engine's own weights for turning colour into grey.
  for (let from = 0, to = header.length; from < data.length; from += 4, to += 1)
    image[to] = (data[from] * 0.3 + data[from + 1] * 0.5 + data[from + 2] * 0.2 + 0.5) | 0;
  return image;
}

/**
 * The word list, from the app's own files, fetched and unpacked once and kept for later reads (a
 * few MB); a file that cannot be read fails the read like a model would, and is asked for again
 * by the next read.
 */
const loadLexicon = loadOnce(async (): Promise<Lexicon> => {
  const response = await fetch(vendorUrl('lexicon/words.txt.gz'));
  if (!response.ok) throw new Error(`word list not loaded (${response.status})`);
  let bytes = new Uint8Array(await response.arrayBuffer());
  // A server may have unpacked it already, as it would with a content encoding.
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) bytes = (await import('fflate')).gunzipSync(bytes);
  return lexiconFrom(new TextDecoder().decode(bytes));
});

export const documentPlatform: DocumentPlatform = { openPdf, createRecognizer, loadLexicon };
