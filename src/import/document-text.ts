// Turns a chosen document into plain text lines and pictures for the question parser.
// Word files go to the Word reader; PDF pages are rebuilt into lines from their
// positioned text, scans are recognised, questions with figures are cut out as pictures,
// and running headers and footers are dropped. The line building below is pure, so it
// runs without the PDF reader; the platforms come through `document-platform` on demand.
import { mediaToken, validImage } from '../core/bank-tools';
import type { CanvasArea, DocumentPlatform, PdfPage, PdfTextItem, RecognizedPage, Recognizer } from './document-platform';
import { pageAreas, scaleArea } from './page-areas';
import { evenLight } from './page-light';
import { clearMargins } from './page-margins';
import { removeRules } from './page-rules';
import { followNumbering, markedLines, repairLines, unsureBelow, type MarkedLine, type Numbering } from './scan-repair';
import type { Lexicon } from './scan-lexicon';
import { readWord, unreadPicture } from './word-text';

export type { PdfTextItem } from './document-platform';
export { ensureZipSupport, readWord, wordLines, wordText } from './word-text';

/** Characters `start` to `end` (exclusive) of a text. */
export interface TextRange {
  start: number;
  end: number;
}

export interface DocumentText {
  text: string;
  /** 1-based numbers of the PDF pages that gave no line. */
  blankPages: number[];
  media: Record<string, string>;
  /** Given when pages were recognised: the characters that may be wrong (read with low confidence or made by a guarded repair). */
  uncertain?: TextRange[];
}

export interface ReadingOptions {
  /** Recognise pages that have almost no text. */
  ocr?: boolean;
  /** Capture questions with figures or formulas as pictures. */
  figures?: boolean;
  /** Engines recognising pages at once (default: by the device's cores and memory). */
  engines?: number;
  /** Stops the read: engines end and the read fails with the stop message. */
  signal?: AbortSignal;
}

export type ReadingProgress = (page: number, count: number, stage?: 'OCR') => void;

export interface QuestionCapture {
  index: number;
  top: number;
  bottom: number;
}

const messages = {
  password: '这份 PDF 需要密码。请导入已解除密码保护的副本。',
  invalid: 'PDF 格式无效或文件不完整。请重新获取文件后再导入。',
  failedWithOcr: '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。',
  failed: 'PDF 解析未完成。请重新选择文件，或尝试导入同一份题库的 Word 版。',
  blankWithOcr: '没有从这份 PDF 识别出文字。可换用更清晰的扫描件或文字版。',
  blank: '这份 PDF 没有可读取的文字。请换用文字版或先识别扫描页。',
  blankWord: 'Word 文档没有可读取的正文。',
  oldWord: '请将旧版 .doc 另存为 Word 文档（.docx）或 PDF 后导入。',
  wrongKind: '请选择 Word（.docx）或 PDF 文件。',
  stopped: '已停止识别，没有导入任何题目。可以重新选择文件后再试。',
};

/** The message of a read stopped by the user. */
export const stoppedMessage = messages.stopped;

/** Reads a question or answer file by the extension of its name. */
export async function readQuestionFile(file: File, progress?: ReadingProgress, options: ReadingOptions = {}): Promise<DocumentText> {
  const dot = file.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
  if (extension === 'pdf') return readPdf(file, progress, options);
  if (extension === 'docx') {
    const { text, media } = await readWord(file);
    if (!text.trim()) throw new Error(messages.blankWord);
    return { text, blankPages: [], media };
  }
  if (extension === 'doc') throw new Error(messages.oldWord);
  throw new Error(messages.wrongKind);
}

/** Reads a PDF page by page into lines, recognising scans and capturing figure questions as asked. */
export async function readPdf(file: Blob, progress?: ReadingProgress, options: ReadingOptions = {}): Promise<DocumentText> {
  return readPdfWith(() => import('./document-platform').then((module) => module.documentPlatform), file, progress, options);
}

/** `readPdf` over a given platform, so the page loop can be exercised without the real reader. */
export async function readPdfWith(
  loadPlatform: () => Promise<DocumentPlatform>,
  file: Blob,
  progress: ReadingProgress = () => undefined,
  options: ReadingOptions = {},
): Promise<DocumentText> {
  // Recognised pages keep their lines with marks until every page is in.
  const pages: (string[] | MarkedLine[])[] = [];
  const visualPages: (string[] | MarkedLine[])[] = [];
  const blankPages: number[] = [];
  const media: Record<string, string> = {};
  let pool: EnginePool | null = null;
  // Loaded while the first scanned page is rendered and read; awaited before its lines are marked.
  let lexicon: Promise<Lexicon | undefined> | undefined;
  let release: (() => Promise<void>) | null = null;
  const stopped = stopSignal(options.signal);
  // Pages still queued when the read ends report nothing more.
  let finished = false;
  try {
    const [platform, bytes] = await Promise.race([Promise.all([loadPlatform(), file.arrayBuffer()]), stopped.promise]);
    const pdf = await Promise.race([platform.openPdf(new Uint8Array(bytes)), stopped.promise]);
    release = () => pdf.release();
    const engines = (pool = new EnginePool((signal) => platform.createRecognizer(signal), Math.max(1, options.engines ?? recognitionEngines())));
    // Pages waiting for an engine or being recognised; a failure of one ends the read.
    const running = new Set<Promise<void>>();
    for (let number = 1; number <= pdf.pageCount; number += 1) {
      progress(number, pdf.pageCount);
      const page = await Promise.race([pdf.page(number), stopped.promise]);
      let kept = false;
      try {
        const items = await page.textItems();
        const baselines: number[] = [];
        let lines: string[] | MarkedLine[] = pdfLines(items, baselines);
        if (options.ocr && [...lines.join('').trim()].length < 6) {
          progress(number, pdf.pageCount, 'OCR');
          engines.warm();
          lexicon ??= loadLexicon(platform);
          // One page more than there are engines: it is rendered while they read, ready when one is free.
          while (running.size > engines.limit) await Promise.race([...running, stopped.promise]);
          const slot = pages.length;
          pages.push([]);
          visualPages.push([]);
          kept = true;
          const job = (async () => {
            let canvas: HTMLCanvasElement;
            try {
              canvas = await renderForRecognition(page);
            } finally {
              page.release();
            }
            try {
              // Told again when an engine takes the page, so the status names a page being recognised.
              const read = await engines.use((engine) => {
                if (!finished) progress(number, pdf.pageCount, 'OCR');
                return recognizeCanvas(canvas, engine);
              });
              const words = await Promise.race([lexicon, stopped.promise]);
              const recognized = read.flatMap((area) => markedLines(area.text, area.words, unsureBelow, words));
              if (recognized.length === 0) blankPages.push(number);
              pages[slot] = recognized;
              visualPages[slot] = recognized;
            } finally {
              freeCanvas(canvas);
            }
          })();
          job.catch(() => undefined);
          running.add(job);
          void job.then(
            () => running.delete(job),
            () => undefined,
          );
          continue;
        } else if (options.figures) {
          lines = await capturePdfQuestions(page, lines, baselines, media);
        }
        if (lines.length === 0) blankPages.push(number);
        pages.push(lines);
        visualPages.push(items.some((item) => typeof item.str === 'string' && item.str.trim() !== '') ? examRows(items) : lines);
      } finally {
        if (!kept) page.release();
      }
    }
    await Promise.race([Promise.all(running), stopped.promise]);
  } catch (error) {
    throw new Error(failureMessage(error, options));
  } finally {
    finished = true;
    stopped.dispose();
    if (pool) await pool.end();
    if (release) await release().catch(() => undefined);
  }
  blankPages.sort((a, b) => a - b);
  const cet = isCetPaper(visualPages.map(plainLines));
  const { text, uncertain } = joinPages(cet ? visualPages : pages);
  if (!text.trim()) throw new Error(options.ocr ? messages.blankWithOcr : messages.blank);
  const recognised = pages.some((lines) => lines.length > 0 && typeof lines[0] !== 'string');
  return { text, blankPages, media: cet ? {} : media, ...(recognised ? { uncertain } : {}) };
}

const plainLines = (lines: readonly (string | MarkedLine)[]): string[] => lines.map((line) => (typeof line === 'string' ? line : line.text));

/**
 * The text of the pages without their repeated margins, recognised pages repaired in page
 * order, and the ranges of that text that may be misread.
 */
export function joinPages(pages: readonly (readonly (string | MarkedLine)[])[]): { text: string; uncertain: TextRange[] } {
  const numbering: Numbering = { question: null, option: null };
  const repaired = pages.map((lines, page) => {
    if (lines.length > 0 && typeof lines[0] !== 'string')
      return repairLines(lines as MarkedLine[], numbering, plainLines(pages[page + 1] ?? []));
    followNumbering(lines as string[], numbering);
    return lines;
  });
  const kept = keptLines(repaired.map(plainLines));
  const uncertain: TextRange[] = [];
  const texts: string[] = [];
  let offset = 0;
  repaired.forEach((lines, page) => {
    lines.forEach((line, index) => {
      if (!kept[page][index]) return;
      if (typeof line === 'string') {
        texts.push(line);
      } else {
        texts.push(line.text);
        line.unsure.forEach((unsure, at) => {
          if (!unsure) return;
          const last = uncertain.at(-1);
          if (last && last.end === offset + at) last.end += 1;
          else uncertain.push({ start: offset + at, end: offset + at + 1 });
        });
      }
      offset += texts[texts.length - 1].length + 1;
    });
  });
  const text = texts.join('\n');
  return { text, uncertain };
}

/** Engines to recognise with: one core stays for the page, at most four, fewer where memory is short. */
export function recognitionEngines(cores = globalThis.navigator?.hardwareConcurrency ?? 2, memoryGiB = deviceMemory()): number {
  const byCores = Math.min(Math.max(1, cores - 1), 4);
  // A read stays under 600 MB (572 MiB) and within a quarter of the device's memory.
  const budget = Math.min(572, memoryGiB * 1024 * 0.25);
  const byMemory = Math.floor((budget - readerMemoryMiB) / engineMemoryMiB);
  return Math.max(1, Math.min(byCores, byMemory));
}

// Measured in Chromium (npm run bench:pdf -- twelve): an engine with both models holds 75–105 MiB
// once it has read a page; the PDF reader and the page being read, about 80 MiB more.
export const engineMemoryMiB = 100;
const readerMemoryMiB = 80;

function deviceMemory(): number {
  const reported = (globalThis.navigator as { deviceMemory?: unknown } | undefined)?.deviceMemory;
  return typeof reported === 'number' && reported > 0 ? reported : 4;
}

/**
 * Recognition engines started as pages need them, up to `limit`, each lent to one page at a time.
 * An engine that cannot start while another runs or starts (the device out of memory, say) lowers
 * the limit, and its page waits for one of the others; the read fails only when none can start.
 */
class EnginePool {
  private readonly idle: Recognizer[] = [];
  private readonly started: Promise<Recognizer>[] = [];
  private readonly waiting: { resolve: (engine: Recognizer) => void; reject: (reason: unknown) => void }[] = [];
  private ended = false;
  // The engine started before its first page was rendered, for that page to take.
  private warming: Promise<Recognizer> | null = null;
  // Ends engines still starting when the read ends, so ending never waits for a start.
  private readonly starting = new AbortController();

  constructor(
    private readonly create: (signal: AbortSignal) => Promise<Recognizer>,
    private most: number,
  ) {}

  /** Pages recognised at once. */
  get limit(): number {
    return this.most;
  }

  async use<T>(work: (engine: Recognizer) => Promise<T>): Promise<T> {
    const engine = await this.take();
    try {
      return await work(engine);
    } finally {
      this.give(engine);
    }
  }

  /** Starts the first engine now, so it starts while the first page that needs it is rendered. */
  warm(): void {
    if (this.ended || this.started.length > 0) return;
    const engine = this.create(this.starting.signal);
    this.started.push(engine);
    this.warming = engine.catch((error: unknown) => this.startFailed(engine, error));
    this.warming.catch(() => undefined);
  }

  private take(): Promise<Recognizer> {
    if (this.ended) return Promise.reject(new Error('reading ended'));
    const warm = this.warming;
    this.warming = null;
    if (warm) return warm;
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    if (this.started.length < this.most) {
      const engine = this.create(this.starting.signal);
      this.started.push(engine);
      return engine.catch((error: unknown) => this.startFailed(engine, error));
    }
    return this.wait();
  }

  private wait(): Promise<Recognizer> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private startFailed(engine: Promise<Recognizer>, error: unknown): Promise<Recognizer> {
    if (this.ended) throw error;
    void this.started.splice(this.started.indexOf(engine), 1);
    if (this.started.length === 0) {
      for (const page of this.waiting.splice(0)) page.reject(error);
      throw error;
    }
    this.most = this.started.length;
    return this.wait();
  }

  private give(engine: Recognizer): void {
    const next = this.waiting.shift();
    if (next) next.resolve(engine);
    else this.idle.push(engine);
  }

  /** Terminates every engine, started or still starting. */
  async end(): Promise<void> {
    this.ended = true;
    this.starting.abort();
    // Pages rendered and waiting for an engine let their canvases go.
    for (const page of this.waiting.splice(0)) page.reject(new Error('reading ended'));
    await Promise.all(
      this.started.map((engine) =>
        engine
          .then(
            (started) => started.terminate(),
            () => undefined,
          )
          .catch(() => undefined),
      ),
    );
  }
}

/** A promise that rejects with an "AbortError" once `signal` fires. */
function stopSignal(signal: AbortSignal | undefined): { promise: Promise<never>; dispose(): void } {
  let stop: () => void = () => undefined;
  const promise = new Promise<never>((_, reject) => {
    stop = () => reject(Object.assign(new Error('stopped'), { name: 'AbortError' }));
  });
  promise.catch(() => undefined);
  if (signal?.aborted) stop();
  signal?.addEventListener('abort', stop, { once: true });
  return { promise, dispose: () => signal?.removeEventListener('abort', stop) };
}

function failureMessage(error: unknown, options: ReadingOptions): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'AbortError') return messages.stopped;
  if (name === 'PasswordException') return messages.password;
  if (name === 'InvalidPDFException') return messages.invalid;
  return options.ocr ? messages.failedWithOcr : messages.failed;
}

const listeningPart = /listening comprehension/i;
const readingPart = /reading comprehension/i;

function isCetPaper(visualPages: string[][]): boolean {
  const lines = visualPages.flat();
  return lines.some((line) => listeningPart.test(line)) && lines.some((line) => readingPart.test(line));
}

// Longer side of a page rendered for recognition, in pixels.
const recognitionSize = 2050;

/** The page rendered as it is recognised; the caller frees the canvas. */
async function renderForRecognition(page: PdfPage): Promise<HTMLCanvasElement> {
  const scale = recognitionSize / Math.max(page.width, page.height);
  const canvas = makeCanvas(page.width * scale, page.height * scale);
  try {
    await page.render(canvas, scale);
    cleanPage(canvas);
    return canvas;
  } catch (error) {
    freeCanvas(canvas);
    throw error;
  }
}

/** The platform's word list, if it has one; a failure to load it waits for the first page to fail the read. */
function loadLexicon(platform: DocumentPlatform): Promise<Lexicon | undefined> {
  const loading = platform.loadLexicon ? platform.loadLexicon() : Promise.resolve(undefined);
  loading.catch(() => undefined);
  return loading;
}

/** What the engine read of the page: the whole page, or each of its columns. */
async function recognizeCanvas(canvas: HTMLCanvasElement, recognizer: Recognizer): Promise<RecognizedPage[]> {
  const whole = await recognizer.recognize(canvas);
  // Tab stops leave gaps like a gutter; only text read straight across two columns confirms one.
  const areas = readAcrossColumns(whole.text) ? columnAreas(canvas) : [];
  if (areas.length < 2) return [whole];
  const reads: RecognizedPage[] = [];
  for (const area of areas) reads.push(await recognizer.recognize(canvas, area));
  return reads;
}

/** The grey of `count` RGBA pixels. */
function greyPixels(data: Uint8ClampedArray, count: number): Uint8Array {
  const grey = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) grey[i] = (data[4 * i] * 3 + data[4 * i + 1] * 6 + data[4 * i + 2]) / 10;
  return grey;
}

/**
 * Takes the scanner's bed off the sides of a rendered page, evens out the light of a page lit
 * unevenly and takes the rules of its tables off, leaving it grey; a page with none of them stays
 * as it is.
 */
function cleanPage(canvas: HTMLCanvasElement): void {
  const context = typeof canvas.getContext === 'function' ? canvas.getContext('2d', { willReadFrequently: true }) : null;
  if (!context) return;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const { data } = image;
  const grey = greyPixels(data, canvas.width * canvas.height);
  const banded = clearMargins(grey, canvas.width, canvas.height);
  // The bed made such a page's light uneven; it is evened as it was with the bed, which read
  // better than the page past the bed left as it is.
  const evened = evenLight(grey, canvas.width, canvas.height, banded);
  const ruled = removeRules(grey, canvas.width, canvas.height);
  if (!banded && !evened && !ruled) return;
  for (let i = 0; i < grey.length; i += 1) data[4 * i] = data[4 * i + 1] = data[4 * i + 2] = grey[i];
  context.putImageData(image, 0, 0);
}

// A question or an answer marker far along a line: the line ran on into a second column.
const secondColumnStart = /\S[ \t]{3,}(?:\d{1,3}\s*[.．、]\s*[\p{Script=Han}A-Za-z]{2}|(?:【\s*)?答\s*案\s*[】:：])/u;

/** Whether a recognised page reads like lines taken across two columns. */
export function readAcrossColumns(text: string): boolean {
  let found = 0;
  for (const line of text.split('\n')) if (secondColumnStart.test(line) && (found += 1) >= 2) return true;
  return false;
}

// Width of the grey copy a page's columns are looked for in.
const layoutWidth = 320;

/** The areas of a rendered page to recognise one after another (more than one for two columns). */
function columnAreas(canvas: HTMLCanvasElement): CanvasArea[] {
  const whole = [{ left: 0, top: 0, width: canvas.width, height: canvas.height }];
  if (typeof canvas.getContext !== 'function') return whole;
  const scale = layoutWidth / canvas.width;
  const small = makeCanvas(layoutWidth, canvas.height * scale);
  try {
    const context = small.getContext('2d', { willReadFrequently: true });
    if (!context) return whole;
    context.drawImage(canvas, 0, 0, small.width, small.height);
    const { data } = context.getImageData(0, 0, small.width, small.height);
    const grey = greyPixels(data, small.width * small.height);
    return pageAreas(grey, small.width, small.height).map((area) => scaleArea(area, 1 / scale, canvas.width, canvas.height));
  } finally {
    freeCanvas(small);
  }
}

function makeCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(width));
  canvas.height = Math.max(1, Math.ceil(height));
  return canvas;
}

function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

const blank = /^\s*$/;
const endsInSpace = /\s$/;
const startsWithSpace = /^\s/;
const spaceOnly = /^\s+$/;
const wideCharacter = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef';
const wideEnd = new RegExp(`[${wideCharacter}]$`, 'u');
const wideStart = new RegExp(`^[${wideCharacter}]`, 'u');
const narrowEnd = /[A-Za-z0-9]$/;
const narrowStart = /^[A-Za-z0-9]/;
// Word processors set a little extra space between Chinese and Latin letters or digits
// ("共30分钟" shows as "共 30 分钟"); a gap that narrow is that spacing, not a typed space.
const autoSpacing = 0.3;

function spacingOnly(before: string, after: string, gap: number, height: number): boolean {
  if (gap >= autoSpacing * height) return false;
  return (wideEnd.test(before) && narrowStart.test(after)) || (narrowEnd.test(before) && wideStart.test(after));
}

/** Lines of one page from its text items in the reader's order; one baseline per line goes to `baselines`. */
export function pdfLines(items: readonly PdfTextItem[], baselines?: number[]): string[] {
  const lines: string[] = [];
  let line = '';
  // A run of white space items, kept back until the next text shows whether it is spacing.
  const pending = { text: '', width: 0 };
  let previous: { x: number; y: number; end: number; height: number } | null = null;
  const close = (y: number) => {
    const text = line.trim();
    line = '';
    pending.text = '';
    pending.width = 0;
    if (text === '') return;
    lines.push(text);
    baselines?.push(y);
  };
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    const x = item.transform[4];
    const y = item.transform[5];
    const height = Math.max(item.height || previous?.height || 0, 4);
    if (previous && line !== '') {
      const otherLine = Math.abs(y - previous.y) > 0.45 * Math.max(height, previous.height) || x < previous.x - 0.45 * height;
      if (otherLine) {
        close(previous.y);
      } else if (spaceOnly.test(item.str)) {
        pending.text += item.str;
        pending.width += Math.max(0, x - previous.end) + (item.width || 0);
      } else {
        const gap = x - previous.end;
        if (pending.text) {
          if (!spacingOnly(line, item.str, pending.width + Math.max(0, gap), height)) line += pending.text;
          pending.text = '';
          pending.width = 0;
        } else if (gap > 0.7 * height) line += '  ';
        else if (gap > 0.13 * height && !endsInSpace.test(line) && !startsWithSpace.test(item.str) && !spacingOnly(line, item.str, gap, height))
          line += ' ';
      }
    }
    if (!pending.text) line += item.str;
    if (item.hasEOL && !blank.test(line)) close(y);
    previous = { x, y, end: x + (item.width || 0), height };
  }
  if (previous && !blank.test(line)) close(previous.y);
  return lines;
}

// Page numbers in the forms books print them: "12", "第 3 页", "第 3 页 共 12 页", "共 12 页 第 3 页",
// "- 7 -", "— 7 —", "3 / 12", "Page 3 of 12".
const pageNumberLines = [
  /^(?:第\s*)?\d+\s*页?$/,
  /^第\s*\d+\s*页\s*[,，/／|]?\s*共\s*\d+\s*页$/,
  /^共\s*\d+\s*页\s*[,，/／|]?\s*第\s*\d+\s*页$/,
  /^[-‐‑–—―－·•]+\s*\d+\s*[-‐‑–—―－·•]+$/,
  /^\d+\s*[/／]\s*\d+$/,
  /^page\s*\d+(?:\s*(?:of|\/)\s*\d+)?$/i,
];
const contentStart = [
  // A question number, but not a year that opens a running header ("2024 年护理学题库").
  /^\d+(?:[.．、)）]|\s(?!\s*年))/,
  /^[A-ZＡ-Ｚ][.．、)）]/,
  /^第.{1,8}[章节单元]/,
  /^[一二三四五六七八九十]+[、.]/,
  /^[【[(（〔]?\s*(?:参考答案|正确答案|答案|解析|订正)/,
];

// Page numbers inside a running header ("护理学 第 3 页") change from page to page.
function marginKey(line: string): string {
  return line
    .replace(/\s+/g, ' ')
    .replace(/\s\d+$/, '')
    .replace(/\d+/g, '#')
    .trim();
}

function edgeIndexes(count: number): Set<number> {
  return new Set([0, 1, count - 2, count - 1].filter((index) => index >= 0 && index < count));
}

/** Pages without the headers and footers that repeat over many of them, and without page numbers. */
export function removeRepeatedMargins(pages: readonly (readonly string[])[]): string[][] {
  const kept = keptLines(pages);
  return pages.map((lines, page) => lines.filter((_, index) => kept[page][index]));
}

/** For each line of each page, whether it stays once repeated margins and page numbers are gone. */
function keptLines(pages: readonly (readonly string[])[]): boolean[][] {
  const seen = new Map<string, number>();
  for (const lines of pages) {
    const keys = new Set([...edgeIndexes(lines.length)].map((index) => marginKey(lines[index])));
    for (const key of keys) seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  // A two-page document repeats its header only twice.
  const threshold = Math.max(2, Math.min(3, pages.length), Math.ceil(pages.length * 0.35));
  return pages.map((lines) => {
    const edges = edgeIndexes(lines.length);
    return lines.map((line, index) => {
      if (!edges.has(index)) return true;
      const trimmed = line.trim();
      if (pageNumberLines.some((pattern) => pattern.test(trimmed))) return false;
      const text = line.replace(/\s+/g, ' ').trim();
      if (contentStart.some((pattern) => pattern.test(text))) return true;
      return (seen.get(marginKey(line)) ?? 0) < threshold;
    });
  });
}

/** Lines of one page in visual row order: top to bottom, each row left to right. */
export function examRows(items: readonly PdfTextItem[]): string[] {
  const texts = items.filter((item) => typeof item.str === 'string' && item.str.trim() !== '');
  const sorted = texts
    .map((item, order) => ({ item, order }))
    .sort((a, b) => b.item.transform[5] - a.item.transform[5] || a.order - b.order)
    .map(({ item }) => item);
  const rows: { y: number; items: PdfTextItem[] }[] = [];
  for (const item of sorted) {
    const y = item.transform[5];
    const row = rows[rows.length - 1];
    const tolerance = Math.max(2, Math.min(0.38 * (item.height || 0), 4));
    if (!row || row.y - y > tolerance) rows.push({ y, items: [item] });
    else row.items.push(item);
  }
  return rows.map((row) => {
    const ordered = row.items
      .map((item, order) => ({ item, order }))
      .sort((a, b) => a.item.transform[4] - b.item.transform[4] || a.order - b.order)
      .map(({ item }) => item);
    let text = '';
    let end = 0;
    ordered.forEach((item, index) => {
      const x = item.transform[4];
      if (index > 0 && x - end > 0.12 * (item.height || 0)) text += ' ';
      text += item.str;
      end = x + (item.width || 0);
    });
    return text.trim();
  });
}

const questionStart = /^(?:[*＊★☆]\s*)?(?:第\s*)?[0-9０-９]{1,4}\s*[*＊★☆]?(?:[.．、:：)）]|\s|题)/;
const answerStart = /^(?:[【[(（]\s*)?(?:参考答案|正确答案|答案|解析)(?:[:：\s】\])）]|$)/;
const figureWords = ['如图', '见图', '上图', '下图', '图示', '所示', '图中', '曲线', '波形', '电路图', '公式', '分式', '根式'];
const formulaPatterns = [/(?<![A-Za-z0-9_])[A-Za-z]\s*=\s*[-(\d]/, /(?<![A-Za-z0-9_])[A-Za-z]\([A-Za-z]\)\s*=/, /[∑∫√]/];

function needsPicture(stem: string): boolean {
  return figureWords.some((word) => stem.includes(word)) || formulaPatterns.some((pattern) => pattern.test(stem));
}

/** The areas (at scale 1, measured down from the top) of the questions on a page that refer to figures or formulas. */
export function questionCaptures(
  lines: readonly string[],
  baselines: readonly number[],
  page: Pick<PdfPage, 'height' | 'viewportY'>,
): QuestionCapture[] {
  const starts = lines.flatMap((line, index) => (questionStart.test(line) ? [index] : []));
  const captures: QuestionCapture[] = [];
  starts.forEach((start, order) => {
    const end = order + 1 < starts.length ? starts[order + 1] : lines.length;
    let stop = end;
    for (let index = start + 1; index < end; index += 1) {
      if (answerStart.test(lines[index])) {
        stop = index;
        break;
      }
    }
    if (!needsPicture(lines.slice(start, stop).join(' '))) return;
    const y = page.viewportY(0, baselines[start]);
    const limit = stop >= lines.length ? page.height : page.viewportY(0, baselines[stop]) - 14;
    const bottom = Math.min(page.height, Math.max(y + 18, limit));
    if (!Number.isFinite(y) || bottom - y < 25) return;
    captures.push({ index: start, top: Math.max(0, y - 17), bottom });
  });
  return captures;
}

/** The page's lines with a picture token after each question that refers to a figure or formula; the pictures go to `media`. */
export async function capturePdfQuestions(
  page: PdfPage,
  lines: readonly string[],
  baselines: readonly number[],
  media: Record<string, string>,
): Promise<string[]> {
  const captures = questionCaptures(lines, baselines, page);
  if (captures.length === 0) return [...lines];
  const scale = Math.min(2, 1280 / page.width);
  const markers = new Map<number, string>();
  for (const capture of captures) {
    const canvas = makeCanvas(page.width * scale, (capture.bottom - capture.top) * scale);
    let marker = unreadPicture;
    try {
      await page.render(canvas, scale, capture.top * scale);
      const picture = canvas.toDataURL('image/webp', 0.78);
      // A canvas the platform cannot encode gives "data:,", which is no picture.
      if (validImage(picture)) {
        const id = String(Object.keys(media).length + 1);
        media[id] = picture;
        marker = mediaToken(id);
      }
    } catch {
      marker = unreadPicture;
    } finally {
      freeCanvas(canvas);
    }
    markers.set(capture.index, marker);
  }
  return lines.flatMap((line, index) => {
    const marker = markers.get(index);
    return marker === undefined ? [line] : [line, marker];
  });
}
