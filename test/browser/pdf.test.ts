// The PDF reader in real Chromium: the reader and its worker, character maps and the
// recognition engine all loaded on demand from the app's own files; running headers, page
// numbers, figure captures, row order for CET papers, scans, and every failure.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { vendorAssets, vendorFiles } from '../../build/vendor-assets';
import {
  bookPage,
  cetPaper,
  column,
  makePdf,
  passwordPdf,
  plainQuestions,
  redJpx,
  scannedLines,
  scannedPng,
  textBook,
} from '../fixtures/pdf-documents';
import { bundleModules, openBundlePage, type Bundle, type BundlePage } from './bundle';
import { launch, outsideRequests } from './harness';

/**
 * A type-only import leaves nothing at run time, so Node never loads the module; its code runs
 * only inside the browser page.
 */
type DocumentModule = typeof import('../../src/import/document-text');
declare global {
  // These globals are set by the script that freshPage adds. Callbacks given to evaluate run in
  // the page and cannot see this file's imports, so they reach the modules through window.
  interface Window {
    documents: DocumentModule;
    platform: typeof import('../../src/import/document-platform');
  }
}

/**
 * One shape for both endings of a read: a success carries the text fields and a failure carries
 * error, with progress kept in either case. Tests check error first, so an unexpected failure
 * shows its message before a missing text is used.
 */
interface Outcome {
  text?: string;
  blankPages?: number[];
  media?: Record<string, string>;
  progress?: unknown[][];
  error?: string;
}

let bundle: Bundle;
let browser: Browser;
// Every page opened here (one per test), so later tests can check what they all fetched.
const pages: BundlePage[] = [];

// The bundle and the browser are built once and shared, while each test gets its own page. Module
// state, routes and workers of one test therefore do not reach the next.
beforeAll(async () => {
  bundle = await bundleModules(
    { 'document-text': 'src/import/document-text.ts', 'document-platform': 'src/import/document-platform.ts' },
    { plugins: [vendorAssets()] },
  );
  browser = await launch();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: a browser that never started must not
  // make the teardown throw and leave the bundle open.
  await browser?.close();
  await bundle?.close();
});

/** A page of the bundle with the modules in reach; `policy`, when given, is its content policy header. */
async function freshPage(policy?: string): Promise<BundlePage> {
  const opened = await openBundlePage(browser, bundle);
  // The page has already loaded once by now, without the policy. The header only counts for a new
  // navigation, so the route is set first and the page is then reloaded through it. Body and
  // status stay as served; only the one header is added.
  if (policy) {
    await opened.page.route(bundle.url + 'index.html', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    await opened.page.reload();
  }
  // An inline module script is needed to import by address and publish the result. JSON.stringify
  // turns each address into a quoted literal. A policy passed to freshPage must allow inline
  // scripts, or this one is refused and the wait below never ends.
  await opened.page.addScriptTag({
    type: 'module',
    content: `import * as documents from ${JSON.stringify(bundle.module('document-text'))}; import * as platform from ${JSON.stringify(bundle.module('document-platform'))}; window.documents = documents; window.platform = platform;`,
  });
  // Adding the script does not wait for its imports. Both globals are assigned in one synchronous
  // run after the imports finish, so seeing `documents` means `platform` is there too.
  await opened.page.waitForFunction(() => 'documents' in window);
  pages.push(opened);
  return opened;
}

/** Reads `bytes` as a file named `name` in the page, collecting the progress reports. */
function read(page: Page, bytes: Uint8Array, name: string, options: { ocr?: boolean; figures?: boolean }): Promise<Outcome> {
  // Arguments to evaluate must be serialisable, so the bytes travel as base64 and become a File
  // again in the page.
  return page.evaluate(
    async ({ data, name, options }) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], name);
      // Rest arguments keep the length of each call, so a plain report [2, 3] stays distinct from
      // [2, 3, 'OCR'].
      const progress: unknown[][] = [];
      try {
        const result = await window.documents.readQuestionFile(file, (...args) => progress.push(args), options);
        return { ...result, progress };
      } catch (error) {
        // The error is turned into its message here rather than left to reject, so the test gets
        // the exact text and the progress made before the failure.
        return { error: (error as Error).message, progress };
      }
    },
    { data: Buffer.from(bytes).toString('base64'), name, options },
  );
}

/** A 1240×300 white canvas in the page with each line drawn at x 110: black, or white on a black bar. */
function lineCanvas(page: Page, lines: { text: string; y: number; white?: boolean }[]): Promise<JSHandle<HTMLCanvasElement>> {
  // evaluateHandle leaves the canvas in the page and returns only a reference, which can be passed
  // back to a later evaluate on the same page.
  return page.evaluateHandle((lines) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1240;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    // The bars are all painted before any text, so a bar cannot cover a line already drawn. For a
    // baseline at y 188 the bar runs from 140 to 210, clear of a line whose baseline is at 100.
    for (const line of lines) if (line.white) context.fillRect(80, line.y - 48, 1080, 70);
    context.font = '34px "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';
    for (const line of lines) {
      context.fillStyle = line.white ? '#fff' : '#000';
      context.fillText(line.text, 110, line.y);
    }
    return canvas;
  }, lines);
}

/** Workers the page still runs (the reader's and the engine's end with each document). */
function liveWorkers(page: Page): string[] {
  // Addresses rather than a count are returned, so a failed check names the worker that is still
  // running. Callers poll, because a worker's end reaches the test a little after the read has
  // settled.
  return page.workers().map((worker) => worker.url());
}

describe('text PDFs', () => {
  // Each test reads on its own page.
  let opened: BundlePage;
  beforeEach(async () => {
    opened = await freshPage();
  });
  afterEach(() => opened?.close());

  it('loads neither the reader nor the recognition engine before a PDF is read', () => {
    // By now both modules have been imported, so a static import of the reader or the engine
    // anywhere below them would already show among the requests.
    expect(opened.requests.filter((url) => /pdf|tesseract|vendor/.test(url))).toEqual([]);
  });

  it('drops running headers and page numbers over many pages and keeps every question', async () => {
    const result = await read(opened.page, await makePdf(textBook(12)), '电路.pdf', { figures: true });
    expect(result.error).toBeUndefined();
    const lines = result.text!.split('\n');
    expect(lines).not.toContain('电路基础 习题集');
    expect(lines.some((line) => /^第\s*\d+\s*页$/.test(line))).toBe(false);
    // The pattern is anchored at both ends, so a question line with a header or page number merged
    // into it would not count. The 72 lines over 12 pages come to six questions a page.
    expect(lines.filter((line) => /^\d+\. 下列关于第\d+题的说法正确的是$/.test(line))).toHaveLength(72);
    expect(lines.slice(0, 3)).toEqual(['1. 下列关于第1题的说法正确的是', 'A. 电压 B. 电流 C. 电阻 D. 功率', '答案：B']);
    expect(result.blankPages).toEqual([]);
    expect(result.media).toEqual({});
    // One report per page, from [1, 12] to [12, 12], and none with a third entry, since no page
    // went to recognition.
    expect(result.progress).toEqual(Array.from({ length: 12 }, (_, i) => [i + 1, 12]));
    // The character map of the Chinese font came from the app's own folder.
    expect(opened.requests.some((url) => url.startsWith(bundle.url + 'vendor/pdfjs/cmaps/UniGB-UTF16-H.bcmap'))).toBe(true);
    expect(opened.requests.some((url) => /tesseract/.test(url))).toBe(false);
    expect(opened.requests.some((url) => /\.wasm$/.test(url))).toBe(false);
  });

  it('captures a question that refers to a figure as a WebP picture after its first line', async () => {
    // The question takes two lines before its options, which lets the test tell "after the first
    // line" from "after the whole question".
    const figure = ['5. 如图所示电路中，电源电压为 6V，', '电阻 R 两端的电流 I 为', 'A. 1A   B. 2A   C. 3A', '答案：B'];
    const pages = [
      bookPage(1, [
        ...plainQuestions(1, 2),
        figure,
        ['6. 设 f(x) = 2x + 1，则 f(1) 等于', 'A. 1  B. 2  C. 3', '答案：C'],
        ['7. 下列说法正确的是', 'A. 甲  B. 乙', '答案：A'],
      ]),
    ];
    const result = await read(opened.page, await makePdf(pages), '图.pdf', { figures: true, ocr: true });
    expect(result.error).toBeUndefined();
    const lines = result.text!.split('\n');
    const at = lines.indexOf(figure[0]);
    expect(lines[at + 1]).toBe('〔图:1〕');
    // Question 6 mentions no figure but contains a formula, and it is captured too. Question 7 has
    // neither, so its options follow its first line directly.
    expect(lines[lines.indexOf('6. 设 f(x) = 2x + 1，则 f(1) 等于') + 1]).toBe('〔图:2〕');
    expect(lines[lines.indexOf('7. 下列说法正确的是') + 1]).toBe('A. 甲 B. 乙');
    // The keys are the numbers used in the text markers, so 〔图:1〕 is looked up as media['1'].
    expect(Object.keys(result.media!)).toEqual(['1', '2']);
    expect(result.media!['1']).toMatch(/^data:image\/webp;base64,/);
    // The picture is the page width at twice the scale, and as tall as the question's area.
    const size = await opened.page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, result.media!['1']);
    // 1190 pixels at scale 2 is a page 595 points wide. The height limits of 100 and 300 pixels
    // stand for 50 to 150 points, which a capture of the whole page would far exceed.
    expect(size[0]).toBe(1190);
    expect(size[1]).toBeGreaterThan(100);
    expect(size[1]).toBeLessThan(300);
  });

  it("decodes a JPEG 2000 picture inside a capture with the script decoder from the app's folder", async () => {
    // PDF coordinates count up from the bottom of the page. On a page 842 points high, a picture
    // at y 650 with height 80 lies 112 to 192 points from the top, between the question's first
    // line and its options.
    const pdf = await makePdf([
      {
        texts: [
          { text: '1. 如图所示，色块的颜色是', x: 56, y: 760, size: 12 },
          { text: 'A. 红  B. 绿', x: 56, y: 630, size: 12 },
          { text: '答案：A', x: 56, y: 608, size: 12 },
        ],
        jpx: { ...redJpx, x: 56, y: 650, w: 80, h: 80 },
      },
    ]);
    const result = await read(opened.page, pdf, '色块.pdf', { figures: true });
    expect(result.error).toBeUndefined();
    expect(result.text!.split('\n')).toEqual(['1. 如图所示，色块的颜色是', '〔图:1〕', 'A. 红 B. 绿', '答案：A']);
    // Area 65 to 220 at scale 2; the picture covers 112 to 192 down and 56 to 136 across.
    const sample = await opened.page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return {
        size: [image.naturalWidth, image.naturalHeight],
        inside: Array.from(context.getImageData(190, 170, 1, 1).data),
        outside: Array.from(context.getImageData(600, 170, 1, 1).data),
      };
    }, result.media!['1']);
    // The area is 220 − 65 = 155 points high, which gives 310 pixels at scale 2. The inside sample
    // at (190, 170) is then 95 points across and 65 + 85 = 150 points down, within the picture;
    // the outside one is 300 points across, well to its right.
    expect(sample.size).toEqual([1190, 310]);
    // The capture has been encoded again, so each channel may drift by up to 23: red may be 185 to
    // 231, green and blue 9 to 55. Plain white would fail, as 255 is 47 away from 208.
    sample.inside.slice(0, 3).forEach((value, i) => expect(Math.abs(value - [0xd0, 0x20, 0x20][i])).toBeLessThan(24));
    expect(sample.outside.slice(0, 3)).toEqual([255, 255, 255]);
    expect(opened.requests).toContain(bundle.url + 'vendor/pdfjs/wasm/openjpeg_nowasm_fallback.js');
    expect(opened.requests.some((url) => /\.wasm$/.test(url))).toBe(false);
  });

  it('reads a CET paper in row order and keeps no pictures', async () => {
    // Captures are switched on, and rows 26 and 27 hold a figure reference and a formula like
    // those captured in an ordinary book. The empty media checked below therefore comes from the
    // paper being treated as a CET paper.
    const result = await read(opened.page, await makePdf(cetPaper()), 'cet.pdf', { figures: true });
    expect(result.error).toBeUndefined();
    expect(result.text!.split('\n')).toEqual([
      'Part I Listening Comprehension',
      'Section A',
      '1. A) At a bank. B) At a shop.',
      '2. A) He is ill. B) He is late.',
      'Part III Reading Comprehension',
      '26. 如图所示 the chart shows',
      '27. What is x = 3?',
    ]);
    expect(result.media).toEqual({});
  });

  it.each([
    ['a password-protected file', 'password', '这份 PDF 需要密码。请导入已解除密码保护的副本。'],
    ['a file that is no PDF', 'garbage', 'PDF 格式无效或文件不完整。请重新获取文件后再导入。'],
    ['a PDF cut off after its header', 'truncated', 'PDF 格式无效或文件不完整。请重新获取文件后再导入。'],
    ['a PDF without any text, ocr off', 'empty', '这份 PDF 没有可读取的文字。请换用文字版或先识别扫描页。'],
  ])('refuses %s', async (_, kind, message) => {
    const bytes =
      kind === 'password'
        ? await passwordPdf()
        : kind === 'garbage'
          ? new TextEncoder().encode('这不是 PDF，只是一段文字。'.repeat(40))
          : kind === 'truncated'
            ? (await makePdf(textBook(3))).slice(0, 400)
            : await makePdf([{}, {}]);
    // Recognition is off only for the PDF without text, because with it on the pages would go to
    // the engine and end in a different message. For the other kinds it is on, which shows that
    // the file is refused all the same.
    const result = await read(opened.page, bytes, 'x.pdf', { figures: true, ocr: kind !== 'empty' });
    expect(result.error).toBe(message);
    // Neither the reader's worker nor a recognition engine is left running.
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  });

  it("fails instead of waiting for ever when the reader's worker cannot start", async () => {
    const broken = await freshPage();
    try {
      // The route must be in place before the read, since the worker script is first requested
      // when a PDF is opened.
      await broken.page.route('**/*pdf-worker*', (route) => route.abort('connectionrefused'));
      const started = Date.now();
      const result = await read(broken.page, await makePdf(textBook(1)), 'x.pdf', { figures: true });
      expect(result.error).toBe('PDF 解析未完成。请重新选择文件，或尝试导入同一份题库的 Word 版。');
      // The limit of 20 seconds is below the test's own 30, so a slow failure shows up as this
      // assertion and not as a bare timeout.
      expect(Date.now() - started).toBeLessThan(20_000);
      // Shows that the worker script was really asked for. Without this, a renamed file would slip
      // past the route pattern and the test would no longer block anything.
      expect(broken.requests.some((url) => url.includes('pdf-worker'))).toBe(true);
      await expect.poll(() => liveWorkers(broken.page)).toEqual([]);
    } finally {
      await broken.close();
    }
  }, 30_000);

  // This relies on running after the other tests of its group, as it looks at the pages opened so
  // far. Their request lists stay readable after the pages are closed.
  it('nothing read so far left 127.0.0.1', () => {
    expect(outsideRequests(pages.flatMap((each) => each.requests))).toEqual([]);
  });
});

describe('scanned pages', () => {
  // Each test reads on its own page.
  let opened: BundlePage;
  beforeEach(async () => {
    opened = await freshPage();
  });
  afterEach(() => opened?.close());

  it('recognises a scanned page between text pages, reporting it twice, and keeps its markers', async () => {
    const scan = await scannedPng(opened.page, scannedLines);
    const pdf = await makePdf([
      { texts: column(['1. 第一题的题干', 'A. 对  B. 错', '答案：A']) },
      { scan },
      { texts: column(['5. 最后一题', 'A. 甲  B. 乙', '答案：B']) },
    ]);
    const result = await read(opened.page, pdf, '扫描.pdf', { ocr: true, figures: true });
    expect(result.error).toBeUndefined();
    // The exact list also fixes the order: page 3 is reported between the two OCR reports of page
    // 2, so reading the text pages goes on while a scan is still in hand.
    expect(result.progress).toEqual([
      [1, 3],
      [2, 3],
      [2, 3, 'OCR'],
      [3, 3],
      [2, 3, 'OCR'],
    ]);
    const lines = result.text!.split('\n');
    // Set SHOW_OCR in the environment to print the recognised text when one of the patterns below
    // stops matching.
    if (process.env.SHOW_OCR) console.log(result.text);
    expect(lines[0]).toBe('1. 第一题的题干');
    expect(lines.at(-1)).toBe('答案：B');
    // The recognised page: no spaces inside Chinese words, so the markers stay whole.
    const scanned = lines.slice(3, -3).join('\n');
    // The text pages give three lines each, so slice(3, -3) leaves just the scanned page. The
    // patterns allow either form of colon and spaces around it, since recognition may vary there,
    // but the marker must still begin its line.
    expect(scanned).toMatch(/^答案\s*[:：]\s*A$/m);
    expect(scanned).toMatch(/^解析\s*[:：]\s*导体中的电流/m);
    expect(scanned).toMatch(/欧姆定律/);
    expect(scanned).toMatch(/Which unit measures electric current/);
    // The u flag is needed for \p{Script=Han}. One space between two Chinese characters fails the
    // test, while spaces beside Latin words or digits are allowed.
    expect(scanned).not.toMatch(/\p{Script=Han} \p{Script=Han}/u);
    expect(result.blankPages).toEqual([]);
    expect(result.media).toEqual({});
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
    const engineFiles = opened.requests.filter((url) => url.includes('/vendor/tesseract/'));
    expect(engineFiles.some((url) => url.endsWith('/worker.min.js'))).toBe(true);
    expect(engineFiles.some((url) => url.endsWith('/chi_sim.traineddata.gz'))).toBe(true);
    expect(engineFiles.some((url) => url.endsWith('/eng.traineddata.gz'))).toBe(true);
    // The engine's worker loads the app's own file, through the loader that gives it the page's policy.
    expect(engineFiles.some((url) => url.endsWith('/vendor/tesseract/worker.js'))).toBe(true);
    expect(outsideRequests(opened.requests)).toEqual([]);
  });

  it('reports a page whose recognition gives nothing as blank, and ends the engine', async () => {
    const blankScan = await scannedPng(opened.page, []);
    const pdf = await makePdf([{ texts: column(['1. 题目', '答案：A']) }, { scan: blankScan }]);
    const result = await read(opened.page, pdf, 'b.pdf', { ocr: true });
    expect(result.error).toBeUndefined();
    // Page numbers count from 1, so the scan is page 2. The read succeeds because page 1 has text;
    // a file whose only page is an empty scan fails instead, as tested further down.
    expect(result.blankPages).toEqual([2]);
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  });

  it.each([
    ['its language model', '**/vendor/tesseract/lang/chi_sim.traineddata.gz'],
    ['its core', '**/vendor/tesseract/core/**'],
    ['its worker script', '**/vendor/tesseract/worker.min.js'],
  ])(
    'fails with the recognition message and ends every worker when %s cannot load',
    async (_, pattern) => {
      const broken = await freshPage();
      try {
        await broken.page.route(pattern, (route) => route.abort('connectionrefused'));
        // The first page has readable text, yet the whole read must fail: a broken engine may not
        // lead to a partial result that silently lacks the scanned page.
        const pdf = await makePdf([{ texts: column(['1. 题目', '答案：A']) }, { scan: await scannedPng(broken.page, ['3. 扫描的题目']) }]);
        const result = await read(broken.page, pdf, 'd.pdf', { ocr: true, figures: true });
        expect(result.error).toBe('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
        await expect.poll(() => liveWorkers(broken.page)).toEqual([]);
      } finally {
        await broken.close();
      }
    },
    60_000,
  );

  it('loads both models, as the engine reports, and reads a Latin line and a Chinese line right', async () => {
    const canvas = await lineCanvas(opened.page, [
      { text: 'Which unit measures electric current?', y: 100 },
      { text: '导体中的电流与其两端电压成正比。', y: 180 },
    ]);
    // Here the recogniser is used directly, without a PDF, so the test sees its languages and word
    // list, which the reader's result does not carry. The caller owns the engine and must
    // terminate it, also when recognition throws.
    const read = await opened.page.evaluate(async (canvas) => {
      const engine = await window.platform.documentPlatform.createRecognizer();
      try {
        const page = await engine.recognize(canvas);
        return { languages: engine.languages, text: page.text, confidences: page.words.map((word) => word.confidence) };
      } finally {
        await engine.terminate();
      }
    }, canvas);
    expect(read.languages).toEqual(['eng', 'chi_sim']);
    expect(read.text.split('\n').filter(Boolean)).toEqual(['Which unit measures electric current?', '导体中的电流与其两端电压成正比。']);
    // The two lines hold five English words and sixteen Chinese characters, 21 in all, so more
    // than 30 entries asks for a finer split than whole English words.
    expect(read.confidences.length).toBeGreaterThan(30);
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  });

  it.each([
    ['never tried', { invert_threshold: '0' }, false],
    ['always tried', { invert_threshold: '1' }, true],
    ['as shipped', {}, true],
  ])('reads a line printed white on black, inverted, only as its parameters say (%s)', async (_, change, inverted) => {
    const canvas = await lineCanvas(opened.page, [
      { text: 'Which unit measures electric current?', y: 100 },
      { text: 'The capital of France is Paris.', y: 188, white: true },
    ]);
    const text = await opened.page.evaluate(
      async ({ canvas, change }) => {
        const { pageParameters, documentPlatform } = window.platform;
        // pageParameters is one object shared by the whole module, so the change must come before
        // createRecognizer, and the old values are put back even if the engine fails. With an
        // empty change nothing is altered and the shipped values are what is tested.
        const shipped = { ...pageParameters };
        Object.assign(pageParameters, change);
        try {
          const engine = await documentPlatform.createRecognizer();
          try {
            return (await engine.recognize(canvas)).text;
          } finally {
            await engine.terminate();
          }
        } finally {
          for (const name of Object.keys(change)) pageParameters[name] = shipped[name];
        }
      },
      { canvas, change },
    );
    // The black line must be read in all three cases. That way a missing white line can be put
    // down to the inversion setting and not to an engine that reads nothing.
    expect(text).toMatch(/Which unit measures electric current\?/);
    expect(/capital of France is Paris/.test(text)).toBe(inverted);
  });

  it('fails to start, with the recognition message, when the engine does not know a parameter it is given', async () => {
    const pdf = await makePdf([{ scan: await scannedPng(opened.page, ['3. 扫描的题目']) }]);
    // The extra parameter is not removed afterwards, because the page that holds it is closed
    // after this test. It has to be set before the read, which starts the engine.
    await opened.page.evaluate(() => {
      window.platform.pageParameters.no_such_parameter = '1';
    });
    const result = await read(opened.page, pdf, 'p.pdf', { ocr: true });
    expect(result.error).toBe('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  });

  it.each([
    ['the Latin model', '**/vendor/tesseract/lang/eng.traineddata.gz'],
    ['the Chinese model', '**/vendor/tesseract/lang/chi_sim.traineddata.gz'],
  ])(
    'fails with the recognition message when %s is no model, instead of reading without it',
    async (_, pattern) => {
      // The served file unpacks without error, so the failure has to come from loading the model
      // and not from the download or the archive. In the Latin case the scan is a Chinese line,
      // and the read must still fail: both models are required, whatever the page needs.
      const broken = await freshPage();
      try {
        // A well-formed archive of something that is not a model.
        await broken.page.route(pattern, (route) =>
          route.fulfill({ status: 200, contentType: 'application/gzip', body: gzipSync(randomBytes(4096)) }),
        );
        const pdf = await makePdf([{ scan: await scannedPng(broken.page, ['3. 扫描的题目']) }]);
        const result = await read(broken.page, pdf, 'm.pdf', { ocr: true });
        expect(result.error).toBe('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
        await expect.poll(() => liveWorkers(broken.page)).toEqual([]);
      } finally {
        await broken.close();
      }
    },
    60_000,
  );

  // The policy still allows inline scripts, which freshPage needs, and workers from blob
  // addresses. It does not grant WebAssembly compilation, so the scripts load normally and the
  // failure happens only inside the worker.
  it('fails with the recognition message, without hanging, when the engine aborts inside its worker', async () => {
    // A page whose policy forbids WebAssembly compilation: its workers inherit the policy, and the
    // engine aborts as it starts.
    const broken = await freshPage("script-src 'self' 'unsafe-inline'; worker-src 'self' blob:");
    try {
      const pdf = await makePdf([{ scan: await scannedPng(broken.page, ['3. 扫描的题目']) }]);
      const result = await read(broken.page, pdf, 'w.pdf', { ocr: true });
      expect(result.error).toBe('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
      await expect.poll(() => liveWorkers(broken.page)).toEqual([]);
    } finally {
      await broken.close();
    }
  }, 60_000);

  it('stops a long read when asked: the engines end and the read fails with the stop message', async () => {
    const scans = [];
    for (let n = 1; n <= 8; n += 1)
      scans.push({ scan: await scannedPng(opened.page, [`${n}. 第 ${n} 页的扫描题目`, 'A. 甲  B. 乙', '答案：A']) });
    const pdf = await makePdf(scans);
    // The shared read helper does not fit here: an AbortSignal cannot be passed from Node into the
    // page, and the abort has to happen inside the progress callback. So readPdf is called
    // directly, with its own controller.
    const outcome = await opened.page.evaluate(async (data) => {
      const file = new File([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], 'long.pdf');
      const stop = new AbortController();
      const progress: unknown[][] = [];
      try {
        await window.documents.readPdf(
          file,
          (...args) => {
            progress.push(args);
            // Stopping at the first OCR report of page 2 makes the moment depend on progress
            // rather than on a timer, with most of the eight pages still to do. A repeated abort
            // would have no effect.
            if (args[2] === 'OCR' && args[0] === 2) stop.abort();
          },
          { ocr: true, engines: 2, signal: stop.signal },
        );
        return { progress };
      } catch (error) {
        return { error: (error as Error).message, progress };
      }
    }, Buffer.from(pdf).toString('base64'));
    expect(outcome.error).toBe('已停止识别，没有导入任何题目。可以重新选择文件后再试。');
    // A single scan elsewhere in this group gives two OCR reports, so a full run over eight pages
    // would give 16 at that rate. Fewer than eight shows that the work was really cut short and
    // not just its result thrown away.
    expect(outcome.progress.filter((entry) => entry[2] === 'OCR').length).toBeLessThan(8);
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  }, 60_000);

  it('fails when recognition finds no text anywhere', async () => {
    const pdf = await makePdf([{ scan: await scannedPng(opened.page, []) }]);
    const result = await read(opened.page, pdf, 'c.pdf', { ocr: true, figures: true });
    expect(result.error).toBe('没有从这份 PDF 识别出文字。可换用更清晰的扫描件或文字版。');
    // Both OCR reports arrive although nothing is recognised, so the failure comes after
    // recognition has run its course and not from an engine that could not start.
    expect(result.progress).toEqual([
      [1, 1],
      [1, 1, 'OCR'],
      [1, 1, 'OCR'],
    ]);
    await expect.poll(() => liveWorkers(opened.page)).toEqual([]);
  });
});

// This group must run last and with the rest of the file: it judges what the earlier tests
// fetched, and run alone it would find no files at all.
describe('files of the platforms', () => {
  it('every file fetched from vendor/ is one the build copies, and each was served', () => {
    const copied = new Set(vendorFiles().map((file) => bundle.url + 'vendor/' + file.to));
    const fetched = pages.flatMap((opened) => opened.responses).filter(({ url }) => url.startsWith(bundle.url + 'vendor/'));
    // Filtering for the offenders and comparing with an empty list makes a failure print each
    // address with its status. Requests aborted by a route have no response to judge, and the
    // false models above were answered with status 200.
    expect(fetched.filter(({ url, status }) => !copied.has(url) || status !== 200)).toEqual([]);
    // Each kind was asked for at least once: character maps, the script decoder, the engine's worker, core, both models and the word list.
    const urls = fetched.map(({ url }) => url.slice((bundle.url + 'vendor/').length));
    // The patterns start with ^ because the common vendor/ prefix has been cut off. They guard the
    // check above, which would also pass if nothing had been fetched.
    for (const pattern of [
      /^pdfjs\/cmaps\//,
      /^pdfjs\/wasm\/openjpeg_nowasm_fallback\.js$/,
      /^tesseract\/worker\.min\.js$/,
      /^tesseract\/core\/tesseract-core-.*lstm\.wasm\.js$/,
      /^tesseract\/lang\/chi_sim\.traineddata\.gz$/,
      /^tesseract\/lang\/eng\.traineddata\.gz$/,
      /^lexicon\/words\.txt\.gz$/,
    ]) {
      // The pattern is passed as the message, since a bare "expected false to be true" would not
      // say which kind of file was never requested.
      expect(
        urls.some((url) => pattern.test(url)),
        String(pattern),
      ).toBe(true);
    }
  });
});
