/*
 * Checks how a PDF or Word question paper becomes plain text, from single placed text items up to
 * a whole chosen file. The first suites call the layout, margin, capture and joining steps
 * directly with hand-placed items, so the expected values follow from small coordinates. The later
 * ones run readPdfWith against fake platforms that log opening, engine starts, rendering, releases
 * and closing, which lets a test check the order of events as well as the result. Recognition
 * needs a canvas, so a global document stub is shared from the middle of the file on; the
 * rendering test swaps in its own and must put the shared one back.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so document-text receives the stub. The factory
// replaces the whole module: a further name imported from it has to be added here. readWord hands
// back the file's own content, which lets the readQuestionFile tests choose the Word text, and
// unreadPicture is the marker the rendering test expects for failed captures.
vi.mock('./word-text', () => ({
  readWord: vi.fn(async (file: Blob) => ({ text: await file.text(), media: { '1': 'data:image/png;base64,AAAA' } })),
  unreadPicture: '〔图片未读取〕',
  ensureZipSupport: vi.fn(),
  wordLines: vi.fn(),
  wordText: vi.fn(),
}));

import type { DocumentPlatform, PdfPage, PdfTextItem } from './document-platform';
import { lexiconFrom, type Lexicon } from './scan-lexicon';
import {
  examRows,
  joinPages,
  pdfLines,
  questionCaptures,
  readPdfWith,
  readQuestionFile,
  recognitionEngines,
  stoppedMessage,
  removeRepeatedMargins,
} from './document-text';
import { parseDocument } from './import-bank';

/** A text item of height `h` at (x, y) whose width is `width` (default: one h per character). */
function item(str: string, x: number, y: number, options: { h?: number; width?: number; eol?: boolean } = {}): PdfTextItem {
  // A height of 10 makes gaps easy to read as fractions: 2 units between items is 0.2 of the
  // height. Pass width where the glyphs are narrower than a full square, or where a test needs an
  // exact right edge.
  const h = options.h ?? 10;
  return { str, transform: [h, 0, 0, h, x, y], width: options.width ?? str.length * h, height: h, hasEOL: options.eol };
}

describe('pdfLines', () => {
  it.each([
    ['gap of 1 × height: two spaces', 10, 'ab  cd'],
    ['gap of 0.2 × height: one space', 2, 'ab cd'],
    ['gap of 0.1 × height: joined', 1, 'abcd'],
  ])('%s', (_, gap, expected) => {
    // "ab" is 20 wide and ends at x = 20, so the second item begins exactly `gap` units after it.
    expect(pdfLines([item('ab', 0, 100), item('cd', 20 + gap, 100)])).toEqual([expected]);
  });

  it('does not add a space where the line already ends in white space or the item begins with it', () => {
    // The gap is 3 units, 0.3 of the height, which would earn a space of its own. The white space
    // already there on either side must prevent a double one.
    expect(pdfLines([item('ab ', 0, 100, { width: 20 }), item('cd', 23, 100)])).toEqual(['ab cd']);
    expect(pdfLines([item('ab', 0, 100), item(' cd', 23, 100)])).toEqual(['ab cd']);
  });

  it('splits lines on a change of baseline and on a return to the left, with one baseline per line', () => {
    const baselines: number[] = [];
    const lines = pdfLines(
      [item('1. 题目', 0, 700), item('继续', 40, 698), item('A. 甲', 50, 680), item('B. 乙', 0, 680), item('C', 60, 660)],
      baselines,
    );
    // "继续" is 2 units lower, within 0.45 × 10; "B. 乙" jumps back to the left on the same y.
    expect(lines).toEqual(['1. 题目继续', 'A. 甲', 'B. 乙', 'C']);
    // The first baseline is 698 and not 700: a line takes the y of the last item joined to it.
    // questionCaptures measures from these values, and it needs exactly one per returned line to
    // match them by index.
    expect(baselines).toEqual([698, 680, 680, 660]);
  });

  // The second item has no str at all and the third is empty with an end mark at y = 490. Neither
  // may add a line or a baseline, so 490 is absent from the result.
  it("closes a line at an end-of-line mark with that item's y, skipping items without text", () => {
    const baselines: number[] = [];
    const items = [
      item('第一行', 0, 500, { eol: true }),
      { transform: [1, 0, 0, 1, 0, 0], width: 0 } as PdfTextItem,
      { str: '', transform: [1, 0, 0, 1, 30, 490], width: 0, height: 0, hasEOL: true },
      item('第二行', 0, 480),
    ];
    expect(pdfLines(items, baselines)).toEqual(['第一行', '第二行']);
    expect(baselines).toEqual([500, 480]);
  });

  it('takes the previous height when an item has none, but never less than 4', () => {
    // Without the inherited height of 10 the gap of 3 would exceed 0.13 × 4 and add a space.
    expect(pdfLines([item('ab', 0, 100), { str: 'cd', transform: [1, 0, 0, 1, 21, 100], width: 20, height: 0 }])).toEqual(['abcd']);
    // Both items have height 1 and stand 1 unit apart. Measured against that height the gap would
    // be a full one and give two spaces; against the minimum of 4 it is 0.25, which gives one.
    expect(pdfLines([item('a', 0, 100, { h: 1, width: 1 }), item('b', 2, 100, { h: 1, width: 1 })])).toEqual(['a b']);
  });

  // A line made of white space alone disappears instead of coming back as an empty string.
  it('drops blank lines', () => {
    expect(pdfLines([item('   ', 0, 100), item('x', 0, 80)])).toEqual(['x']);
  });

  // Word processors space Chinese apart from Latin letters and digits by about a fifth of
  // the font size; the reader sees that as a gap or as a white space item of its own.
  const space = (x: number, width: number): PdfTextItem => ({ str: ' ', transform: [10, 0, 0, 10, x, 100], width, height: 0 });
  // The spacing items have height 0 and so lean on the height of 10 before them. Beside Chinese, a
  // width of 2 or 2.2 is typesetting and vanishes, while 3.5 counts as typed and stays. The rule
  // needs Chinese on one side and Latin letters or digits on the other: two Latin words or two
  // Chinese characters keep the space at the same 2 units. In the last case "A．甲" ends at 30 and
  // the next item begins at 40, a whole height away.
  it.each<[string, PdfTextItem[], string]>([
    [
      'spacing item between Chinese and digits',
      [item('共', 0, 100), space(10, 2), item('30', 12, 100, { width: 10 }), space(22, 2), item('分钟', 24, 100)],
      '共30分钟',
    ],
    ['spacing gap without an item', [item('共', 0, 100), item('30', 12, 100, { width: 10 }), item('分钟', 24, 100)], '共30分钟'],
    ['Latin letters before Chinese', [item('SQL', 0, 100, { width: 20 }), space(20, 2.2), item('注入', 22.2, 100)], 'SQL注入'],
    [
      'a typed space is wider and stays',
      [item('共', 0, 100), space(10, 3.5), item('30', 13.5, 100, { width: 10 }), item('分', 27, 100)],
      '共 30 分',
    ],
    [
      'between two Latin words a narrow space stays',
      [item('word', 0, 100, { width: 20 }), space(20, 2), item('word', 22, 100, { width: 20 })],
      'word word',
    ],
    ['between two Chinese characters the gap rule holds', [item('中', 0, 100), item('文', 12, 100)], '中 文'],
    ['a wide gap between Chinese and digits is two spaces', [item('A．甲', 0, 100), item('B．乙', 40, 100)], 'A．甲  B．乙'],
  ])('%s', (_name, items, expected) => {
    expect(pdfLines(items)).toEqual([expected]);
  });
});

describe('removeRepeatedMargins', () => {
  // Builds a page that ends in two page number lines of different form, with the header optional
  // so that a test decides how many pages carry it.
  const page = (n: number, header?: string) => [...(header ? [header] : []), `${n}. 第${n}题`, '正文一', '正文二', `- ${n} -`, String(n)];

  it('removes a header that stands on 10 of 20 pages from all of them (threshold 7)', () => {
    // The header ends in the page's own number, so its text differs from page to page. It reaches
    // 10 occurrences only if such lines are counted together despite their digits.
    const pages = Array.from({ length: 20 }, (_, i) => page(i + 1, i % 2 === 0 ? '电路基础   习题集 ' + (i + 1) : undefined));
    const result = removeRepeatedMargins(pages);
    expect(result.flat().some((line) => line.startsWith('电路基础'))).toBe(false);
    expect(result[0]).toEqual(['1. 第1题', '正文一', '正文二']);
    // Page 2 has no header. Its question must still be first, which shows that lines are removed
    // by what they say and not by position alone.
    expect(result[1][0]).toBe('2. 第2题');
  });

  it('keeps a line that stands on 2 of 3 pages (threshold 3)', () => {
    const pages = [page(1, '电路基础'), page(2, '电路基础'), page(3)];
    // Two occurrences fall short of three, so the line may be real content and stays on the pages
    // that have it.
    expect(removeRepeatedMargins(pages)[0][0]).toBe('电路基础');
  });

  it.each([
    '第 3 页',
    '12',
    '第12页',
    '7 页',
    '第 3 页 共 12 页',
    '第3页/共12页',
    '第 3 页，共 12 页',
    '共 12 页　第 3 页',
    '- 7 -',
    '— 7 —',
    '－7－',
    '3 / 12',
    'Page 3 of 12',
  ])('drops the page number line %s on any page', (line) => {
    // A single page offers no repetition to count, so these lines have to go by their form alone.
    // The five letters after them must survive untouched.
    expect(removeRepeatedMargins([[line, 'a', 'b', 'c', 'd', 'e']])[0]).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // These lines stand on five of five pages and would go as margins by count. Their beginning
  // protects them, since losing a repeated answer or option line would damage questions. "3 以下"
  // starts with a number yet is no page number.
  it.each(['1. 下列说法正确的是', 'A. 选项', '第一章 概论', '一、单项选择题', '答案：A', '解析：略', '3 以下'])(
    'keeps a repeated line that begins like content: %s',
    (line) => {
      const pages = Array.from({ length: 5 }, () => [line, 'x', 'y', 'z', 'w']);
      // Looks at the first line alone, because the letters below repeat across the pages too and
      // are not protected.
      expect(removeRepeatedMargins(pages).every((lines) => lines[0] === line)).toBe(true);
    },
  );

  it('removes a header that stands on both pages of a two-page document; one page alone keeps its lines', () => {
    const pages = [
      ['2024 年护理学题库 内部资料', '1. 题一', 'A. 甲', 'B. 乙'],
      ['2024 年护理学题库 内部资料', '2. 题二', 'A. 丙', 'B. 丁'],
    ];
    // Two pages are enough when both carry the line. With one page a heading cannot be told from a
    // running header, so it is kept.
    expect(removeRepeatedMargins(pages)).toEqual([pages[0].slice(1), pages[1].slice(1)]);
    expect(removeRepeatedMargins([['护理学题库', '1. 题一', 'A. 甲']])).toEqual([['护理学题库', '1. 题一', 'A. 甲']]);
  });

  it('counts a running header with its page number as one line on every page', () => {
    // Chapter and page number both change from page to page, yet the six headers must count as one
    // line.
    const pages = Array.from({ length: 6 }, (_, i) => [`护理学题库 第${i + 1}章 第 ${i + 1} 页`, `${i + 1}. 题`, 'A. 甲', 'B. 乙', '正文']);
    expect(removeRepeatedMargins(pages).map((lines) => lines[0])).toEqual(pages.map((_, i) => `${i + 1}. 题`));
  });

  // An answer such as A ends many pages by chance. The bracketed answer and explanation marks have
  // to protect the last line of a page just as plain ones protect the first.
  it.each(['【答案】A', '（答案）B', '[解析] 略'])('keeps answer lines that end many pages: %s', (line) => {
    const pages = Array.from({ length: 8 }, (_, i) => [`${i + 1}. 题`, 'A. 甲', 'B. 乙', '正文', line]);
    expect(removeRepeatedMargins(pages).every((lines) => lines[lines.length - 1] === line)).toBe(true);
  });

  // The third of five lines lies outside the edges, so it stays although it is on four of four
  // pages. On a page of three lines nothing lies outside them: the three repeated lines go and an
  // empty page is left.
  it('never touches the middle lines, and treats every line of a short page as an edge', () => {
    const long = Array.from({ length: 4 }, () => ['a', 'b', '页眉', 'c', 'd']);
    expect(removeRepeatedMargins(long)[0]).toContain('页眉');
    const short = Array.from({ length: 4 }, () => ['a', '页眉', 'b']);
    expect(removeRepeatedMargins(short)[0]).toEqual([]);
  });
});

describe('examRows', () => {
  it('reads items top to bottom and each row left to right, whatever the reader order', () => {
    // The items come in a scrambled order, and "left" sits 1 unit higher than "right". They must
    // still share a row, and the blank item at y = 600 must not produce one.
    const items = [item('right', 300, 700), item('Part I', 0, 750), item('left', 0, 701), item(' ', 100, 600), item('low', 0, 650)];
    expect(examRows(items)).toEqual(['Part I', 'left right', 'low']);
  });

  // "ab" ends at x = 20. A gap of 1 is 0.1 of the height and joins; a gap of 2 is 0.2 and gives
  // the space.
  it('puts one space only where the gap exceeds 0.12 × the height', () => {
    expect(examRows([item('ab', 0, 100), item('cd', 21, 100)])).toEqual(['abcd']);
    expect(examRows([item('ab', 0, 100), item('cd', 22, 100)])).toEqual(['ab cd']);
  });

  it('starts a row below at least 2 units and at most 4', () => {
    // height 20: tolerance min(7.6, 4) = 4; height 1: tolerance 2.
    expect(examRows([item('a', 0, 100, { h: 20 }), item('b', 30, 96.5, { h: 20 })])).toEqual(['a b']);
    // The items are 4.5 units apart, just past the cap of 4, though 0.38 of the height would have
    // allowed 7.6. Without the cap, tall type would pull neighbouring rows together.
    expect(examRows([item('a', 0, 100, { h: 20 }), item('b', 30, 95.5, { h: 20 })])).toEqual(['a', 'b']);
    expect(examRows([item('a', 0, 100, { h: 1 }), item('b', 30, 98.5, { h: 1 })])).toEqual(['a b']);
  });
});

describe('questionCaptures', () => {
  // PDF y grows upwards and the viewport's y downwards, so the conversion flips it: baseline 700
  // becomes y = 100 on a page 800 high.
  const page = { height: 800, viewportY: (_x: number, y: number) => 800 - y };
  // Sets the first baseline at 700 and each further one `step` units lower, so in viewport terms
  // the lines stand at 100, 130, 160 and so on by default.
  const at = (lines: string[], step = 30) => ({ lines, baselines: lines.map((_, i) => 700 - i * step) });

  // The capture must stop before the answer line, or the picture would give the answer away. The
  // top is the first line's 100 less 17, the bottom the answer line's 160 less 14.
  it('captures a question that refers to a figure, from its start to the line before its answer', () => {
    const { lines, baselines } = at(['5. 如图所示电路中，电流为', 'A. 1A  B. 2A', '答案：A', '6. 下一题']);
    // y = 100; the answer line's y is 160, limit 146; top 83.
    expect(questionCaptures(lines, baselines, page)).toEqual([{ index: 0, top: 83, bottom: 146 }]);
  });

  // A formula earns a capture as a figure does, since its layout is lost in plain text. An equals
  // sign alone is not enough: after a single variable it counts, while inside a part name such as
  // ab=3 it does not.
  it.each([
    ['6. 设 f(x) = 2x + 1，则', true],
    ['6. 设x=3，则', true],
    ['6. 已知 y = -1', true],
    ['6. 求∫sin x dx', true],
    ['6. 曲线的切线', true],
    ['7. 下列说法正确的是', false],
    ['7. 型号ab=3的零件', false],
  ])('%s → %s', (first, captured) => {
    const { lines, baselines } = at([first, 'A. 甲', 'B. 乙', '8. 下一题']);
    expect(questionCaptures(lines, baselines, page).length > 0).toBe(captured);
  });

  // With no later question the area runs to the page height of 800. In the tight case the next
  // question stands at 120, so the area goes from 83 to 106: 23 units, too little to keep.
  it('runs the last question to the bottom of the page and skips areas under 25 units', () => {
    const last = at(['1. 见图', 'A. 甲']);
    expect(questionCaptures(last.lines, last.baselines, page)).toEqual([{ index: 0, top: 83, bottom: 800 }]);
    const tight = at(['1. 见图', '2. 下一题'], 20);
    expect(questionCaptures(tight.lines, tight.baselines, page)).toEqual([]);
  });

  // If the bare 2024 counted as a question number, the figure reference below it would give a
  // third capture at index 6. Starred and 第…题 numbers do open a question, at 0 and 3.
  it('recognises starred and "第…题" numbering but not a bare number', () => {
    const { lines, baselines } = at(['★12．如图', 'x', 'y', '第 3 题 见图', 'x', 'y', '2024', '见图', 'z']);
    expect(questionCaptures(lines, baselines, page).map((capture) => capture.index)).toEqual([0, 3]);
  });
});

describe('joinPages', () => {
  // Imitates a recognised line: its text and one flag per character, true over the first
  // occurrence of `unsure`. Flags go by character and indexOf by code unit, so the two agree as
  // long as the text has no surrogate pairs before or within the marked part.
  const marked = (text: string, unsure = '') => ({
    text,
    unsure: [...text].map((_, at) => unsure !== '' && at >= text.indexOf(unsure) && at < text.indexOf(unsure) + unsure.length),
  });

  // Plain strings stand for pages with real text, marked objects for recognised ones. The same
  // bracketed answer mark is therefore left alone on the first page and rewritten on the second.
  // The unsure C must still be found at its place after that rewriting and after the text of the
  // earlier page.
  it('repairs recognised pages only, in order, and gives the unsure ranges of the joined text', () => {
    const { text, uncertain } = joinPages([
      ['1. 文字页的题', '[答案]B'],
      [marked('2，扫描页的题'), marked('[答案]C', 'C')],
      [marked('3. 下一页'), marked('答 案：D')],
    ]);
    expect(text).toBe(['1. 文字页的题', '[答案]B', '2. 扫描页的题', '【答案】C', '3. 下一页', '答案：D'].join('\n'));
    // The point restored after surely read digits is unsure, with no question after it on its page.
    expect(uncertain.map(({ start, end }) => text.slice(start, end))).toEqual(['. ', 'C']);
  });

  // An open bracket at the end of a page is ambiguous until the next page is seen. If that page
  // goes on with words and a closing bracket, the stem is left as it is; if it starts with
  // options, the bracket was an answer blank and is closed.
  it.each([
    ['goes on at the top of the next page', [['2. 下列说法正确的是（'], ['多选）', 'A. 甲']], '2. 下列说法正确的是（\n多选）\nA. 甲'],
    [
      'ends its page before its options',
      [['2. 测量口腔温度的时间是（'], ['A. 三分钟', 'B. 五分钟']],
      '2. 测量口腔温度的时间是（　　）\nA. 三分钟\nB. 五分钟',
    ],
  ])('reads the page after a stem whose bracket opens at its page’s end: one that %s', (_, pages, expected) => {
    expect(joinPages(pages.map((lines) => lines.map((line) => marked(line)))).text).toBe(expected);
  });

  it('gives a scanned key its questions only where its numbers follow each other', () => {
    const questions = [1, 2, 3, 4].flatMap((n) => [marked(`${n}. 第 ${n} 题( )`), marked('A. 甲      B. 乙')]);
    const parsed = (key: ReturnType<typeof marked>[]) => {
      // Puts four questions and the given key on one recognised page, so the key passes through
      // the same repairs and uncertainty marks as a real scan before it is parsed.
      const { text, uncertain } = joinPages([[marked('一、单项选择题'), ...questions, marked('参考答案'), ...key]]);
      const { bank, issues } = parseDocument(text, '试卷', 'scan.pdf', uncertain);
      // Lists the answered questions first as number and answer, then the issues as number and
      // question mark. That is why "2?" comes after "4A" in the last case.
      return [...bank.questions.map((q) => `${q.number}${q.answer.join('')}`), ...issues.map((issue) => `${issue.number}?`)];
    };
    // The table's lead word misread, both rows run together.
    expect(parsed([marked('着号 1234', '着号'), marked('答案 BABA')])).toEqual(['1B', '2A', '3B', '4A']);
    // A number misread in a key line (3 as 4, the last answer lost): neither question takes it.
    expect(parsed([marked('答案: 1.B 2.A 4.B')])).toEqual(['1B', '2A', '3?', '4?']);
    // A key row with a cell lost: its question asks, the others are answered.
    expect(parsed([marked('1.B   2.   3.B   4.A')])).toEqual(['1B', '3B', '4A', '2?']);
  });

  it('keeps the ranges in place when repeated margins are dropped', () => {
    const header = '电路基础 习题集';
    const pages = [1, 2, 3].map((n) => [marked(header), marked(`${n}. 第 ${n} 题`), marked(`答案：A${n}`, `A${n}`), marked(`第 ${n} 页`)]);
    const { text, uncertain } = joinPages(pages);
    expect(text.split('\n')).toEqual(['1. 第 1 题', '答案：A1', '2. 第 2 题', '答案：A2', '3. 第 3 题', '答案：A3']);
    // Three headers and three page number lines vanish in front of and between the answers.
    // Offsets counted before the removal would point into the wrong text, so slicing the joined
    // text must give back exactly the marked parts.
    expect(uncertain.map(({ start, end }) => text.slice(start, end))).toEqual(['A1', 'A2', 'A3']);
  });
});

// A platform whose pages are given as text items; rendering does nothing.
function fakePlatform(pages: PdfTextItem[][], options: { recognized?: string; openError?: Error; pageError?: number } = {}) {
  // Tests read this list for what happened and in which order, above all that "close" is the last
  // entry.
  const log: string[] = [];
  const platform: DocumentPlatform = {
    async openPdf() {
      if (options.openError) throw options.openError;
      log.push('open');
      return {
        pageCount: pages.length,
        async page(number) {
          // Thrown before the page object exists, so a page failing here logs no release.
          if (number === options.pageError) throw new Error('broken page');
          const page: PdfPage = {
            width: 600,
            height: 800,
            // Page numbers start at 1 and the array at 0.
            textItems: async () => pages[number - 1],
            viewportY: (_x, y) => 800 - y,
            render: async () => undefined,
            release: () => log.push(`release ${number}`),
          };
          return page;
        },
        release: async () => {
          log.push('close');
        },
      };
    },
    async createRecognizer() {
      log.push('engine');
      return {
        languages: ['eng', 'chi_sim'],
        recognize: async () => ({ text: options.recognized ?? '', words: [] }),
        terminate: async () => {
          log.push('terminate');
        },
      };
    },
  };
  return { platform, log };
}

/**
 * The fakes ignore the content, since openPdf here takes no argument; the pages come from the
 * platform each test builds.
 */
const file = new Blob(['%PDF-1.7']);
/**
 * Lines stand 20 units apart, far beyond the 0.45 × 10 allowed within one line, so each string
 * comes back as its own line.
 */
const textPage = (...lines: string[]) => lines.map((line, i) => item(line, 50, 700 - i * 20));

// Recognition draws on a canvas; the page loop only needs one that exists.
vi.stubGlobal('document', { createElement: () => ({ width: 0, height: 0 }) });

describe('readPdfWith', () => {
  it('recognises a page without text after reporting it twice, with one engine that is terminated', async () => {
    // Page 2 holds nothing but a number near the bottom edge and page 3 holds nothing. Both count
    // as scans: a lone page number must not pass for a text layer.
    const { platform, log } = fakePlatform([textPage('1. 第一题'), [item('12', 300, 20)], [], textPage('2. 第二题')], {
      recognized: '3 . 扫 描 题\n答 案 : A\n',
    });
    const progress: unknown[][] = [];
    const result = await readPdfWith(
      async () => platform,
      file,
      (...args) => progress.push(args),
      { ocr: true, engines: 1 },
    );
    // A scanned page is reported as it is met and again when an engine takes it, which may be
    // while later pages are read.
    // The engine starts as the first scanned page is met, so it takes that page while page 3 renders.
    expect(progress).toEqual([
      [1, 4],
      [2, 4],
      [2, 4, 'OCR'],
      [3, 4],
      [2, 4, 'OCR'],
      [3, 4, 'OCR'],
      [4, 4],
      [3, 4, 'OCR'],
    ]);
    expect(log.filter((entry) => entry === 'engine' || entry === 'terminate')).toEqual(['engine', 'terminate']);
    expect(log.at(-1)).toBe('close');
    // Both scans yield the same two lines. The spaces the engine put between Chinese characters
    // are gone, and the scans keep their places between the text pages although the last of them
    // was read after page 4 was met.
    expect(result.text).toBe(['1. 第一题', '3 . 扫描题', '答案 : A', '3 . 扫描题', '答案 : A', '2. 第二题'].join('\n'));
    expect(result.blankPages).toEqual([]);
  });

  describe('with several engines', () => {
    /** Scanned pages whose recognition ends when the test says so; each engine logs what it does. */
    function slowPlatform(count: number, options: { failAt?: number; startFails?: (engine: number) => boolean } = {}) {
      // Holds, for each page whose recognition has begun, the function that ends it. A test
      // thereby chooses the order in which pages finish instead of relying on timers.
      const finish = new Map<number, () => void>();
      const log: string[] = [];
      let busy = 0;
      let most = 0;
      let engines = 0;
      const platform: DocumentPlatform = {
        async openPdf() {
          return {
            pageCount: count,
            async page(number) {
              return {
                width: 600,
                height: 800,
                // No page has text items, so every one of them has to go through an engine.
                textItems: async () => [],
                viewportY: (_x: number, y: number) => y,
                // The page is rendered before an engine is free: the canvas says which page it holds.
                render: async (canvas: HTMLCanvasElement) => {
                  (canvas as HTMLCanvasElement & { page?: number }).page = number;
                  log.push(`render ${number}`);
                },
                release: () => log.push(`release ${number}`),
                number,
              } as PdfPage;
            },
            release: async () => {
              log.push('close');
            },
          };
        },
        async createRecognizer() {
          // Counted before the start can fail, so engines() gives the number of attempted starts
          // and not of running engines.
          const id = (engines += 1);
          log.push(`start ${id}`);
          if (options.startFails?.(id)) {
            log.push(`start ${id} failed`);
            throw new Error('engine aborted');
          }
          let current = 0;
          return {
            languages: ['eng', 'chi_sim'],
            recognize: async (canvas: HTMLCanvasElement & { page?: number }) => {
              const page = canvas.page!;
              // Kept so that the terminate entry can name the last page the engine took; it stays
              // 0 if it never got one.
              current = page;
              busy += 1;
              most = Math.max(most, busy);
              // Stays pending until settle is called for this page. The busy counter on both sides
              // of it gives the highest number of recognitions that ran together.
              await new Promise<void>((done) => finish.set(page, done));
              busy -= 1;
              if (page === options.failAt) throw new Error('recognition failed');
              return { text: `${page}. 第 ${page} 页的题`, words: [] };
            },
            terminate: async () => {
              log.push(`terminate ${id} (page ${current})`);
            },
          };
        },
      };
      // Waits until an engine has really taken the page before ending it. Settling a page that no
      // engine ever takes makes the test fail in waitFor.
      const settle = async (page: number) => {
        await vi.waitFor(() => expect(finish.has(page)).toBe(true));
        finish.get(page)!();
      };
      return { platform, log, settle, most: () => most, engines: () => engines };
    }

    it('recognises pages at once on up to the given number of engines and keeps them in page order', async () => {
      const { platform, log, settle, most, engines } = slowPlatform(5);
      const progress: unknown[][] = [];
      const reading = readPdfWith(
        async () => platform,
        file,
        (...args) => progress.push(args),
        { ocr: true, engines: 3 },
      );
      // Later pages finish first.
      for (const page of [3, 2, 1, 5, 4]) await settle(page);
      const result = await reading;
      expect(result.text.split('\n')).toEqual([1, 2, 3, 4, 5].map((n) => `${n}. 第 ${n} 页的题`));
      expect(most()).toBe(3);
      expect(engines()).toBe(3);
      // Each page is met, then taken by an engine, in page order.
      expect([...new Set(progress.filter((entry) => entry[2] === 'OCR').map((entry) => entry[0]))]).toEqual([1, 2, 3, 4, 5]);
      expect(log.filter((entry) => entry.startsWith('terminate'))).toHaveLength(3);
      expect(log.filter((entry) => entry.startsWith('release'))).toHaveLength(5);
      expect(log.at(-1)).toBe('close');
    });

    it('starts the first engine as the first scanned page is met, before that page is rendered', async () => {
      const { platform, log, settle } = slowPlatform(2);
      const reading = readPdfWith(async () => platform, file, undefined, { ocr: true, engines: 2 });
      await vi.waitFor(() => expect(log).toContain('render 1'));
      // An engine start is the single entry before the first rendering, so the slow start overlaps
      // with the drawing instead of following it.
      expect(log.slice(0, log.indexOf('render 1'))).toEqual(['start 1']);
      await settle(1);
      await settle(2);
      expect((await reading).text.split('\n')).toEqual(['1. 第 1 页的题', '2. 第 2 页的题']);
      expect(log.filter((entry) => /^start/.test(entry))).toEqual(['start 1', 'start 2']);
    });

    it('renders one page ahead while the engines read, and no further', async () => {
      const { platform, log, settle } = slowPlatform(4);
      const reading = readPdfWith(async () => platform, file, undefined, { ocr: true, engines: 1 });
      await vi.waitFor(() => expect(log).toContain('render 2'));
      // Page 1 is still being read; page 2 waits rendered, page 3 is not rendered yet.
      expect(log).not.toContain('render 3');
      // The document page is given back as soon as it is drawn. While it waits for an engine, the
      // canvas alone holds page 2.
      expect(log).toContain('release 2');
      // Frees the engine for page 2, which makes room for exactly one more rendered page. The
      // limit keeps the large canvases of a long scan from piling up.
      await settle(1);
      await vi.waitFor(() => expect(log).toContain('render 3'));
      expect(log).not.toContain('render 4');
      for (const page of [2, 3, 4]) await settle(page);
      expect((await reading).text.split('\n')).toEqual([1, 2, 3, 4].map((n) => `${n}. 第 ${n} 页的题`));
    });

    // Page 1 is never settled, so its recognition is still pending when page 2 fails. The read has
    // to reject and end both engines without waiting for it.
    it('ends every engine when one page fails', async () => {
      const failing = slowPlatform(4, { failAt: 2 });
      const reading = readPdfWith(async () => failing.platform, file, undefined, { ocr: true, engines: 2 });
      await failing.settle(2);
      await expect(reading).rejects.toThrow('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
      expect(failing.log.filter((entry) => entry.startsWith('terminate'))).toHaveLength(failing.engines());
      expect(failing.log.at(-1)).toBe('close');
    });

    it('reads on with the engines that started when a further one cannot, and fails when none can', async () => {
      // Engine 2 cannot start: the pages go to engine 1, one after another, in order.
      const short = slowPlatform(5, { startFails: (id) => id === 2 });
      const reading = readPdfWith(async () => short.platform, file, undefined, { ocr: true, engines: 3 });
      // The pages can be settled in this order because a single engine takes them one by one. The
      // failed start must neither lose a page nor stop the read.
      for (const page of [1, 2, 3, 4, 5]) await short.settle(page);
      const result = await reading;
      expect(result.text.split('\n')).toEqual([1, 2, 3, 4, 5].map((n) => `${n}. 第 ${n} 页的题`));
      expect(short.most()).toBe(1);
      // Once the limit is down to the engine that runs, no third start is tried.
      expect(short.engines()).toBe(2);
      expect(short.log.filter((entry) => entry.startsWith('terminate'))).toEqual(['terminate 1 (page 5)']);
      expect(short.log.at(-1)).toBe('close');

      // With no engine at all there is nothing to terminate and no page to settle, but the
      // document must still be closed.
      const broken = slowPlatform(3, { startFails: () => true });
      const read = readPdfWith(async () => broken.platform, file, undefined, { ocr: true, engines: 2 });
      await expect(read).rejects.toThrow('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
      expect(broken.log.filter((entry) => entry.startsWith('terminate'))).toEqual([]);
      expect(broken.log.at(-1)).toBe('close');
    });

    it('stops when asked: the engines end and the read fails with the stop message', async () => {
      const { platform, log, settle } = slowPlatform(6);
      const stop = new AbortController();
      // Page 2 is left unsettled, so the abort arrives while a recognition is pending. The read
      // must end with the stop message and not the general failure text, which would tell users
      // who cancelled to try again.
      const reading = readPdfWith(async () => platform, file, undefined, { ocr: true, engines: 2, signal: stop.signal });
      await settle(1);
      await vi.waitFor(() => expect(log).toContain('render 3'));
      stop.abort();
      await expect(reading).rejects.toThrow(stoppedMessage);
      expect(log.filter((entry) => entry.startsWith('terminate'))).toHaveLength(2);
      expect(log).not.toContain('render 5');
      expect(log.at(-1)).toBe('close');
    });
  });

  // One core is left free and four engines are the most: 4 cores give 3, 8 cores give 4. A single
  // core would come to 0 and is raised to 1. At 1 GiB or less one engine runs whatever the cores,
  // while 2 GiB already allows the full 4.
  it.each([
    [8, 8, 4],
    [4, 8, 3],
    [1, 8, 1],
    [8, 1, 1],
    [8, 0.5, 1],
    [8, 2, 4],
    [3, 2, 2],
  ])('uses min(cores - 1, 4) engines within memory: %i cores, %i GiB', (cores, memory, engines) => {
    expect(recognitionEngines(cores, memory)).toBe(engines);
  });

  // Without recognition an empty page is no failure as long as another page has text. It is
  // reported by its number, counted from 1.
  it('reports pages that give no line as blank, and recognises nothing with ocr off', async () => {
    const { platform, log } = fakePlatform([textPage('1. 第一题'), []]);
    const result = await readPdfWith(async () => platform, file, undefined, {});
    expect(result.blankPages).toEqual([2]);
    expect(log).not.toContain('engine');
  });

  // Page 1 is a scan, so an engine has been started by the time page 2 throws. Both the engine and
  // the document have to be cleaned up on this path.
  it('terminates the engine and releases the document when a later page fails', async () => {
    const { platform, log } = fakePlatform([[], textPage('x')], { recognized: '题目', pageError: 2 });
    await expect(readPdfWith(async () => platform, file, undefined, { ocr: true })).rejects.toThrow(
      '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。',
    );
    expect(log).toContain('terminate');
    expect(log.at(-1)).toBe('close');
  });

  // Failures are told apart by the error's name, so a plain Error with the name set is enough
  // here. The password message wins even with ocr on, where an unnamed failure gets the general
  // OCR message; with ocr off that failure gets advice about the Word version instead.
  it.each([
    ['PasswordException', true, '这份 PDF 需要密码。请导入已解除密码保护的副本。'],
    ['InvalidPDFException', false, 'PDF 格式无效或文件不完整。请重新获取文件后再导入。'],
    ['Error', false, 'PDF 解析未完成。请重新选择文件，或尝试导入同一份题库的 Word 版。'],
  ])('turns a reader failure named %s (ocr %s) into its message', async (name, ocr, message) => {
    const error = Object.assign(new Error('reader'), { name });
    const { platform } = fakePlatform([], { openError: error });
    await expect(readPdfWith(async () => platform, file, undefined, { ocr })).rejects.toThrow(message);
  });

  describe('with the platform’s word list', () => {
    const recognized = 'A.出生 B.人学';
    // 人 read at 97, as the engine reads a like glyph it mistook.
    const words = [...recognized].filter((char) => char !== ' ').map((char) => ({ text: char, confidence: char === '人' ? 97 : 99 }));
    // Starts from the plain fake with one scanned page and replaces its recognizer by one that
    // also returns a confidence per character. The word list is set here because fakePlatform has
    // none, which other reads do without.
    const withList = (loadLexicon: () => Promise<Lexicon>) => {
      const { platform, log } = fakePlatform([[]]);
      platform.createRecognizer = async () => ({
        languages: ['eng', 'chi_sim'],
        recognize: async () => ({ text: recognized, words }),
        terminate: async () => {
          log.push('terminate');
        },
      });
      platform.loadLexicon = loadLexicon;
      return { platform, log };
    };

    it('marks the characters of recognised pages by it, loading it once', async () => {
      let loads = 0;
      const { platform } = withList(async () => {
        loads += 1;
        // The list knows 入学 but not 人学, so the look-alike 人 is marked although the engine was
        // fairly sure of it. 出生 is listed and stays unmarked.
        return lexiconFrom('出生\n入学\n');
      });
      const result = await readPdfWith(async () => platform, file, undefined, { ocr: true, engines: 1 });
      expect(result.uncertain?.map(({ start, end }) => result.text.slice(start, end))).toEqual(['人']);
      expect(loads).toBe(1);
    });

    // A missing word list is not skipped quietly: the read fails with the general message, and the
    // engine that was already started is ended.
    it('fails the read when it cannot be loaded, ending the engine', async () => {
      const { platform, log } = withList(() => Promise.reject(new Error('word list not loaded (404)')));
      await expect(readPdfWith(async () => platform, file, undefined, { ocr: true, engines: 1 })).rejects.toThrow(
        '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。',
      );
      expect(log).toContain('terminate');
    });
  });

  // The loader itself rejects, so there is no document or engine to clean up, and the user still
  // gets a readable message instead of the raw error.
  it('fails when the platform cannot even be loaded', async () => {
    await expect(readPdfWith(() => Promise.reject(new Error('chunk')), file, undefined, { ocr: true })).rejects.toThrow(
      '未能读取解析文件或完成 OCR。可以重试或选择文字版解析。',
    );
  });

  it.each([
    [true, '没有从这份 PDF 识别出文字。可换用更清晰的扫描件或文字版。'],
    [false, '这份 PDF 没有可读取的文字。请换用文字版或先识别扫描页。'],
  ])('fails on blank text (ocr %s)', async (ocr, message) => {
    // The first page is empty and the second holds a single space, while the fake engine returns
    // an empty string. No text results with or without recognition, and the advice differs because
    // with ocr off the scan was never tried.
    const { platform } = fakePlatform([[], [item(' ', 0, 0)]]);
    await expect(readPdfWith(async () => platform, file, undefined, { ocr })).rejects.toThrow(message);
  });

  it('reads a CET paper in row order and drops its captures', async () => {
    // Two columns given column by column: row order interleaves them.
    const pageItems = [
      item('Part I Listening Comprehension', 50, 750),
      item('左一', 50, 700),
      item('左二', 50, 680),
      item('右一', 300, 700),
      item('右二', 300, 680),
    ];
    // The question here names a figure, as captured questions do above, yet the result must carry
    // no media.
    const second = [item('Part III Reading Comprehension', 50, 750), item('1. 如图所示', 50, 700), item('2. 下一题', 50, 600)];
    const { platform } = fakePlatform([pageItems, second]);
    const result = await readPdfWith(async () => platform, file, undefined, {});
    expect(result.text.split('\n').slice(0, 3)).toEqual(['Part I Listening Comprehension', '左一 右一', '左二 右二']);
    expect(result.media).toEqual({});
  });
});

describe('rendering', () => {
  it('renders scans at 2050 pixels on the longer side and captures at twice the size, freeing every canvas', async () => {
    const canvases: { width: number; height: number; toDataURL: (...args: unknown[]) => string }[] = [];
    const renders: unknown[][] = [];
    const encoded: unknown[][] = [];
    const webp = 'data:image/webp;base64,UklGRg==';
    vi.stubGlobal('document', {
      createElement: () => {
        const canvas = {
          width: 0,
          height: 0,
          toDataURL: (...args: unknown[]) => {
            encoded.push(args);
            // The fourth canvas answers with the empty data URL that browsers return when a canvas
            // has no image to give. Together with the throw on page 3 this covers both ways a
            // capture can fail.
            return canvases.length === 4 ? 'data:,' : webp;
          },
        };
        canvases.push(canvas);
        return canvas;
      },
    });
    const figure = (n: number) => textPage(`${n}. 如图所示电路`, 'A. 1A', '答案：A');
    const pages = [[], figure(5), figure(6), figure(7)];
    const platform: DocumentPlatform = {
      async openPdf() {
        return {
          pageCount: pages.length,
          async page(number) {
            const landscape = number === 1;
            return {
              width: landscape ? 900 : 600,
              height: landscape ? 600 : 800,
              textItems: async () => pages[number - 1],
              viewportY: (_x, y) => 800 - y,
              render: async (canvas, scale, shift = 0) => {
                // Recorded before the throw, so the failing page still appears in the list of
                // renders.
                renders.push([number, canvas.width, canvas.height, scale, shift]);
                if (number === 3) throw new Error('render failed');
              },
              release: () => undefined,
            };
          },
          release: async () => undefined,
        };
      },
      async createRecognizer() {
        return { languages: [], recognize: async () => ({ text: '扫描页的文字内容', words: [] }), terminate: async () => undefined };
      },
    };
    try {
      const result = await readPdfWith(async () => platform, file, undefined, { ocr: true, figures: true });
      // Question area 83 to 126 at scale 1: 86 pixels high, moved up by 166.
      expect(renders).toEqual([
        [1, 2050, 1367, 2050 / 900, 0],
        [2, 1200, 86, 2, 166],
        [3, 1200, 86, 2, 166],
        [4, 1200, 86, 2, 166],
      ]);
      // Two encodings for four canvases: the scan goes to the engine unencoded, and page 3 fails
      // before it gets this far.
      expect(encoded).toEqual([
        ['image/webp', 0.78],
        ['image/webp', 0.78],
      ]);
      // The key counts pictures and not pages: the one good capture comes from page 2 and is
      // stored as 1. The two failed ones leave the unread marker in the text, so a reader sees
      // that a picture is missing.
      expect(result.media).toEqual({ '1': webp });
      expect(result.text.split('\n').filter((line) => line.startsWith('〔'))).toEqual(['〔图:1〕', '〔图片未读取〕', '〔图片未读取〕']);
      // Setting both sides to 0 lets the browser drop the pixel memory at once. It has to happen
      // for the failed captures too.
      expect(canvases.map(({ width, height }) => [width, height])).toEqual([
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not draw on this test's
      // recording canvases.
      vi.stubGlobal('document', { createElement: () => ({ width: 0, height: 0 }) });
    }
  });
});

describe('readQuestionFile', () => {
  // The text becomes the file's content, which the mocked readWord returns as the document text.
  const named = (name: string, text = '1. 题目') => new File([text], name);

  // The extension is matched without regard to case, and the pictures from readWord are passed on
  // unchanged. Word files have no page scan, so the list of blank pages is empty.
  it('reads a .DOCX name as a Word document', async () => {
    expect(await readQuestionFile(named('题库.DOCX'))).toEqual({
      text: '1. 题目',
      blankPages: [],
      media: { '1': 'data:image/png;base64,AAAA' },
    });
  });

  // The first case is accepted by name and fails on its content, which is white space. The others
  // are refused by name: old .doc files get advice on converting them, while an unknown extension
  // and a missing one share a message.
  it.each([
    ['题库.docx', ' \n ', 'Word 文档没有可读取的正文。'],
    ['题库.doc', 'x', '请将旧版 .doc 另存为 Word 文档（.docx）或 PDF 后导入。'],
    ['题库.pages', 'x', '请选择 Word（.docx）或 PDF 文件。'],
    ['题库', 'x', '请选择 Word（.docx）或 PDF 文件。'],
  ])('%s fails with its message', async (name, text, message) => {
    await expect(readQuestionFile(named(name, text))).rejects.toThrow(message);
  });
});
