// The Word reader in real Chromium: ZIP loading on demand, numbering, formulas, pictures
// (shrinking included) and every failure the import screen shows.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  alternateTextBox,
  docx,
  documentXml,
  drawing,
  encryptedOffice,
  math,
  mathRun,
  noise,
  numberingXml,
  paragraph,
  png,
  relationshipsXml,
  run,
  textBox,
  vmlPicture,
  type ListLevel,
  type Relationship,
} from '../fixtures/docx';
import { bundleModules, openBundlePage, type Bundle, type BundlePage } from './bundle';
import { launch, outsideRequests } from './harness';

import type { ZipLibrary } from '../../src/import/word-text';

/**
 * Takes the module's type without loading it in the test process; the code itself runs in the
 * browser page.
 */
type WordModule = typeof import('../../src/import/word-text');
/**
 * The callbacks given to evaluate are type-checked here but run in the page, so the property that
 * loadWord sets there has to be declared on Window.
 */
declare global {
  interface Window {
    word: WordModule;
  }
}

/**
 * What read hands back as plain data: text and media after a successful read, error alone after a
 * failed one. The fields are optional because the two cases share one type.
 */
interface Outcome {
  text?: string;
  media?: Record<string, string>;
  error?: string;
}

/**
 * The mark expected in the text wherever a picture or shape stands that could not be read.
 */
const unread = '〔图片未读取〕';
/**
 * The exact texts expected from the reader. loadFailed belongs to a load that was refused,
 * notLoaded to a document read before a load has succeeded.
 */
const messages = {
  loadFailed: 'Word 读取功能暂时不可用，请重试。',
  notLoaded: 'Word 读取功能暂时不可用，请刷新后重试。',
  cannotOpen: '无法打开 Word 文件，请确认它是未加密的 .docx 文档。',
  noBody: '没有找到 Word 正文，请确认所选文件是 .docx。',
  badXml: 'Word 文档格式有误，请重新另存为 .docx。',
};

/**
 * Built once and shared by the tests, unlike the page below, which is replaced before each test
 * because the module keeps its loading state there.
 */
let bundle: Bundle;
let browser: Browser;
// Each test's own page, with the ZIP reader loaded.
let wordPage: BundlePage;

/**
 * Puts the bundled module on window.word by means of an inline module script. The module's address
 * is quoted with JSON.stringify so that it forms a valid string literal in that script.
 */
async function loadWord(page: Page): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as word from ${JSON.stringify(bundle.module('word-text'))}; window.word = word;`,
  });
  // An inline module runs only after its import has been fetched, which can be later than the
  // moment the tag is added. Without this wait the first use of window.word could fail.
  await page.waitForFunction(() => 'word' in window);
}

/**
 * Opens a page with the module in place but without the ZIP reader, for tests that watch the
 * loading itself. The caller has to close it.
 */
async function freshPage(): Promise<BundlePage> {
  const opened = await openBundlePage(browser, bundle);
  await loadWord(opened.page);
  return opened;
}

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

/**
 * Reads a document in the page and turns a thrown error into data, so a test can compare either
 * outcome directly. The bytes travel as base64 text. The default page is looked up at the time of
 * the call, so it is the current test's own.
 */
async function read(bytes: Uint8Array, page: Page = wordPage.page): Promise<Outcome> {
  return page.evaluate(async (data) => {
    const binary = atob(data);
    // atob returns one character per byte, with codes 0 to 255, which the loop copies back into
    // the original bytes.
    const content = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) content[i] = binary.charCodeAt(i);
    try {
      return await window.word.readWord(new Blob([content]));
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, base64(bytes));
}

/** The archive with the start of one entry's compressed data overwritten; its directory stays intact. */
function spoilEntry(archive: Uint8Array, path: string): Uint8Array {
  // Works on a copy, so the caller's archive stays whole.
  const bytes = archive.slice();
  // The fixed part of a local header takes 30 bytes, so the search stops where no complete header
  // could follow. Directory records carry a different signature and are passed over.
  for (let i = 0; i + 30 < bytes.length; i += 1) {
    // Local file header: signature, then name length at 26, extra length at 28, name at 30.
    if (bytes[i] !== 0x50 || bytes[i + 1] !== 0x4b || bytes[i + 2] !== 3 || bytes[i + 3] !== 4) continue;
    // Both lengths are stored low byte first: the 17 characters of word/document.xml appear as 17
    // and 0, which gives 17 + 0 * 256 = 17.
    const nameLength = bytes[i + 26] | (bytes[i + 27] << 8);
    const extraLength = bytes[i + 28] | (bytes[i + 29] << 8);
    if (Buffer.from(bytes.subarray(i + 30, i + 30 + nameLength)).toString() !== path) continue;
    // The data begins right after name and extra field: for a 17-byte name and no extra field, 47
    // bytes after the signature.
    const data = i + 30 + nameLength + extraLength;
    // Overwrites 16 bytes, so the chosen entry should hold at least that much compressed data;
    // otherwise the fill would run into what follows it.
    bytes.fill(0xff, data, data + 16);
    return bytes;
  }
  // A misspelt path fails here, instead of letting a test go on with an undamaged archive.
  throw new Error(`no entry ${path}`);
}

/**
 * Takes the full way through an archive for a document that must be readable. The error is checked
 * first, so a failure shows the reader's message and not just a missing text.
 */
async function textOf(body: string, parts: Parameters<typeof docx>[1] = {}): Promise<string> {
  const outcome = await read(docx(body, parts));
  expect(outcome.error).toBeUndefined();
  return outcome.text as string;
}

/** wordLines straight from XML, without an archive. */
async function lines(body: string, numbering?: string, images: [string, string][] = []): Promise<string[]> {
  // The picture map travels as a list of pairs and becomes a Map in the page. Without a numbering
  // text the reader is given null, as for a document that lacks that part.
  return wordPage.page.evaluate(
    ({ document, numbering, images }) => {
      const { wordLines, xml } = window.word;
      return wordLines(xml(document), numbering ? xml(numbering) : null, new Map(images));
    },
    { document: documentXml(body), numbering, images },
  );
}

/**
 * By default there is a single instance, numId 1, which points at abstract list 0. That is what
 * item refers to when no other id is given.
 */
function list(levels: Record<string, ListLevel[]>, instances: Record<string, string> = { '1': '0' }): string {
  return numberingXml(levels, instances);
}

/**
 * A paragraph in a list. Without ilvl the level is left out of the properties altogether, which
 * the reader has to take as level 0.
 */
const item = (text: string, numId = '1', ilvl?: string): string => paragraph(text, { numId, ilvl });

beforeAll(async () => {
  bundle = await bundleModules({ 'word-text': 'src/import/word-text.ts' });
  browser = await launch();
});

// The module remembers a successful load, so a new page per test keeps one test's state out of the
// next. The ZIP reader is loaded up front, because reading without it ends in the notLoaded
// message.
beforeEach(async () => {
  wordPage = await freshPage();
  await wordPage.page.evaluate(() => window.word.ensureZipSupport());
});

afterEach(async () => {
  await wordPage?.close();
});

// The optional calls cover a beforeAll that failed halfway, when one or both of these were never
// set.
afterAll(async () => {
  await browser?.close();
  await bundle?.close();
});

describe('loading the ZIP reader', () => {
  it('is not loaded with the module, and a refused load is forgotten so the next one really loads', async () => {
    const opened = await freshPage();
    try {
      // A function, not a value, so that each call counts the requests made up to that moment.
      const chunkRequests = () => opened.requests.filter((url) => url.includes('/chunks/'));
      expect(chunkRequests()).toEqual([]);
      let refuse = true;
      // The handler looks at refuse on every request, so changing the variable later switches the
      // answer without registering a new route.
      await opened.page.route('**/chunks/**', (route) => (refuse ? route.abort('connectionrefused') : route.continue()));
      // The outcome is turned into a string inside the page; a rejection left alone would make
      // evaluate itself throw.
      const first = await opened.page.evaluate(() =>
        window.word.ensureZipSupport().then(
          () => 'loaded',
          (error: Error) => error.message,
        ),
      );
      expect(first).toBe(messages.loadFailed);
      // Reading does not start a load of its own: after the refusal it reports that the reader is
      // not there, with a different message from the failed load.
      expect((await read(docx(paragraph('题')), opened.page)).error).toBe(messages.notLoaded);
      refuse = false;
      const second = await opened.page.evaluate(() =>
        window.word.ensureZipSupport().then(
          () => 'loaded',
          (error: Error) => error.message,
        ),
      );
      expect(second).toBe('loaded');
      // At least the refused request and the repeated one. Had the first failure been remembered,
      // no second request would have gone out.
      expect(chunkRequests().length).toBeGreaterThanOrEqual(2);
      expect((await read(docx(paragraph('题')), opened.page)).text).toBe('题');
    } finally {
      await opened.close();
    }
  });

  it('with an injected loader: first refused, second succeeds; concurrent callers share one load', async () => {
    const opened = await freshPage();
    try {
      const outcome = await opened.page.evaluate(async () => {
        const { ensureZipSupport } = window.word;
        const settle = (promise: Promise<void>) =>
          promise.then(
            () => 'loaded',
            (error: Error) => error.message,
          );
        let calls = 0;
        // The refusal must leave nothing behind, or the slow loader below would not be asked at
        // all and calls would stay 0.
        const refused = await settle(ensureZipSupport(() => Promise.reject(new Error('offline'))));
        let release: () => void = () => {};
        // Keeps the load pending until it is opened by hand, so that the second caller certainly
        // arrives while the first load is still under way.
        const gate = new Promise<void>((done) => (release = done));
        // A stand-alone object with an Inflate class is enough to be accepted as a ZIP reader
        // here; the test does not unpack anything with it.
        const library = { Inflate: class {} } as unknown as ZipLibrary;
        const slow = () => {
          calls += 1;
          return gate.then(() => library);
        };
        // Both calls are made while the array is being built, before release runs. One shared load
        // leaves calls at 1, two separate ones would make it 2.
        const both = Promise.all([settle(ensureZipSupport(slow)), settle(ensureZipSupport(slow))]);
        release();
        const shared = await both;
        // After a success the loader passed in is not used any more: this one would reject, yet
        // the result is loaded.
        const afterwards = await settle(ensureZipSupport(() => Promise.reject(new Error('not asked'))));
        return { refused, shared, calls, afterwards };
      });
      expect(outcome).toEqual({ refused: messages.loadFailed, shared: ['loaded', 'loaded'], calls: 1, afterwards: 'loaded' });
    } finally {
      await opened.close();
    }
  });

  it('a loader that gives something other than a ZIP reader counts as a failed load', async () => {
    const opened = await freshPage();
    try {
      const outcome = await opened.page.evaluate(async () => {
        const { ensureZipSupport } = window.word;
        const settle = (promise: Promise<void>) =>
          promise.then(
            () => 'loaded',
            (error: Error) => error.message,
          );
        // The promise resolves, but the empty object has no Inflate. The real load that follows
        // shows that such an object is not kept as the reader.
        const broken = await settle(ensureZipSupport(() => Promise.resolve({} as never)));
        const real = await settle(ensureZipSupport());
        return { broken, real };
      });
      expect(outcome).toEqual({ broken: messages.loadFailed, real: 'loaded' });
    } finally {
      await opened.close();
    }
  });
});

describe('files that cannot be read', () => {
  // The messages separate three stages: the file cannot be opened as an archive, the archive has
  // no body, or one of its XML parts is refused. The last group includes input that is refused for
  // its depth or its own entity declarations.
  it.each<[string, Uint8Array, string]>([
    ['an encrypted document (compound file)', encryptedOffice(), messages.cannotOpen],
    ['plain text', new TextEncoder().encode('这不是压缩包'), messages.cannotOpen],
    ['an empty file', new Uint8Array(0), messages.cannotOpen],
    ['an archive without word/document.xml', docx('', { document: null }), messages.noBody],
    ['a body that is not well-formed XML', docx('', { document: '<w:document><w:body><w:p></w:body>' }), messages.badXml],
    ['a numbering part that is not well-formed XML', docx(paragraph('x'), { numbering: '<w:numbering><w:num' }), messages.badXml],
    ['a body nested 5,000 levels deep', docx(paragraph('<w:r>'.repeat(5000) + '</w:r>'.repeat(5000))), messages.badXml],
    [
      'a body that declares its own entities',
      docx('', { document: '<!DOCTYPE d [<!ENTITY a "aaaa">]><w:document><w:body/></w:document>' }),
      messages.badXml,
    ],
    [
      'relationships that are not well-formed XML',
      docx(paragraph('x'), { relationships: '<Relationships><Relationship Id="a"' }),
      messages.badXml,
    ],
  ])('%s', async (_name, bytes, message) => {
    expect(await read(bytes)).toEqual({ error: message });
  });

  it('a body entry whose compressed data is damaged', async () => {
    // The directory still lists the entry, so the body is found and the failure comes from its
    // data. That is why the message is cannotOpen and not noBody.
    expect(await read(spoilEntry(docx(paragraph('正文')), 'word/document.xml'))).toEqual({ error: messages.cannotOpen });
  });

  it('a body saved as UTF-16 with a byte order mark is read', async () => {
    // The leading character becomes the byte order mark once encoded, and the XML declaration is
    // changed to agree with the bytes. The default body is left out so that the raw bytes can take
    // its place in the archive.
    const text = '\ufeff' + documentXml(paragraph('统一码')).replace('encoding="UTF-8"', 'encoding="UTF-16"');
    const utf16 = new Uint8Array(Buffer.from(text, 'utf16le'));
    expect(await read(docx('', { document: null, files: { 'word/document.xml': utf16 } }))).toEqual({ text: '统一码', media: {} });
  });

  it('an empty document is not an error', async () => {
    // A body without paragraphs gives an empty text and an empty media map; whether that is
    // acceptable is left to the caller.
    expect(await read(docx(''))).toEqual({ text: '', media: {} });
  });
});

describe('lines', () => {
  it('one line per paragraph: empty ones stay, breaks stay inside the line, text is trimmed, tables included', async () => {
    const body =
      paragraph('第一段') +
      '<w:p/>' +
      paragraph(`<w:r><w:t>上</w:t><w:br/><w:t>下</w:t><w:cr/><w:t>末</w:t></w:r>`) +
      paragraph(`<w:r><w:t xml:space="preserve">  前后有空格 </w:t><w:tab/></w:r>`) +
      paragraph(`<w:r><w:t>甲</w:t><w:tab/><w:t>乙</w:t></w:r>`) +
      `<w:tbl><w:tr><w:tc>${paragraph('格一')}</w:tc><w:tc>${paragraph('格二')}</w:tc></w:tr></w:tbl>`;
    // The empty paragraph accounts for the blank line after 第一段. Both kinds of break turn into a
    // newline. The tab at the end of the padded paragraph is trimmed away, while the one between 甲
    // and 乙 stays.
    expect(await textOf(body)).toBe('第一段\n\n上\n下\n末\n前后有空格\n甲\t乙\n格一\n格二');
  });

  // Each content is wrapped in one paragraph and must give exactly one line. Symbol codes occur in
  // two forms, F050 with the F000 offset and 004F without it, and both have to be understood.
  it.each<[string, string, string]>([
    [
      'field instructions give nothing, the result shows',
      `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run('3')}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
      '3',
    ],
    [
      'deleted text is left out, inserted text counts',
      `<w:del w:id="1"><w:r><w:delText>旧</w:delText></w:r></w:del><w:ins w:id="2">${run('新')}</w:ins>`,
      '新',
    ],
    [
      'runs in hyperlinks and smart tags are read',
      `<w:hyperlink r:id="rId9">${run('链接')}</w:hyperlink><w:smartTag>${run('标记')}</w:smartTag>`,
      '链接标记',
    ],
    [
      'a check mark and a cross from Wingdings 2',
      `${run('（')}<w:r><w:sym w:font="Wingdings 2" w:char="F050"/></w:r>${run('）（')}<w:r><w:sym w:font="Wingdings 2" w:char="004F"/></w:r>${run('）')}`,
      '（✓）（✗）',
    ],
    [
      'a root, a times sign and Greek letters from Symbol',
      `<w:r><w:sym w:font="Symbol" w:char="F0D6"/><w:sym w:font="Symbol" w:char="F0B4"/><w:sym w:font="Symbol" w:char="F061"/><w:sym w:font="Symbol" w:char="F057"/></w:r>`,
      '√×αΩ',
    ],
    ['a symbol of a font not known here gives nothing', `${run('甲')}<w:r><w:sym w:font="Webdings" w:char="F021"/></w:r>${run('乙')}`, '甲乙'],
    [
      'a non-breaking hyphen and a positional tab',
      `${run('COX')}<w:r><w:noBreakHyphen/></w:r>${run('2')}<w:r><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r>${run('右')}`,
      'COX-2\t右',
    ],
    [
      'tab stops in the paragraph properties give nothing visible',
      `<w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr>${run('正文')}`,
      '正文',
    ],
  ])('%s', async (_name, content, expected) => {
    expect(await lines(`<w:p>${content}</w:p>`)).toEqual([expected]);
  });
});

describe('formulas', () => {
  const e = (text: string) => `<m:e>${mathRun(text)}</m:e>`;
  // Formulas become linear text in which each part gets its own brackets, so nesting stays
  // unambiguous: a squared x over y reads (x^(2))/(y). In the case about direct children, a search
  // through all descendants would meet the inner denominator first and give ((1)/(2))/(2).
  it.each<[string, string, string]>([
    ['fraction', `<m:f><m:fPr/><m:num>${mathRun('a+b')}</m:num><m:den>${mathRun('2')}</m:den></m:f>`, '(a+b)/(2)'],
    ['square root (hidden degree)', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${e('x')}</m:rad>`, '√(x)'],
    ['cube root', `<m:rad><m:deg>${mathRun('3')}</m:deg>${e('x')}</m:rad>`, '根指数3 √(x)'],
    ['superscript', `<m:sSup>${e('x')}<m:sup>${mathRun('2')}</m:sup></m:sSup>`, 'x^(2)'],
    ['subscript', `<m:sSub>${e('a')}<m:sub>${mathRun('n')}</m:sub></m:sSub>`, 'a_(n)'],
    ['sub- and superscript', `<m:sSubSup>${e('x')}<m:sub>${mathRun('i')}</m:sub><m:sup>${mathRun('2')}</m:sup></m:sSubSup>`, 'x_(i)^(2)'],
    [
      'nested: fraction of a square',
      `<m:f><m:num><m:sSup>${e('x')}<m:sup>${mathRun('2')}</m:sup></m:sSup></m:num><m:den>${mathRun('y')}</m:den></m:f>`,
      '(x^(2))/(y)',
    ],
    ['a missing part reads as empty', `<m:f><m:den>${mathRun('2')}</m:den></m:f>`, '()/(2)'],
    [
      'only direct children are parts',
      `<m:f><m:num><m:f><m:num>${mathRun('1')}</m:num><m:den>${mathRun('2')}</m:den></m:f></m:num><m:den>${mathRun('3')}</m:den></m:f>`,
      '((1)/(2))/(3)',
    ],
  ])('%s', async (_name, content, expected) => {
    // The text before the formula shows that the formula stays at its place in the line.
    expect(await lines(paragraph(`${run('设')}${math(content)}`))).toEqual([`设${expected}`]);
  });

  it('a display formula paragraph reads like inline math', async () => {
    const body = `<w:p><m:oMathPara><m:oMath><m:sSup><m:e>${mathRun('e')}</m:e><m:sup>${mathRun('x')}</m:sup></m:sSup></m:oMath></m:oMathPara></w:p>`;
    expect(await lines(body)).toEqual(['e^(x)']);
  });
});

describe('automatic numbering', () => {
  // Three items on one level. Leaving start undefined tests the default count from 1.
  const three = (format: string, start?: number) => ({
    numbering: list({ '0': [{ ilvl: '0', format, start }] }),
    body: item('甲') + item('乙') + item('丙'),
  });

  // The expected lines follow what the reader makes of a format, not its name: lowerLetter gives
  // capital letters, decimalZero gives 8, 9, 10 without a leading zero, and bullet and none add
  // nothing. The circled numbers start at 19 to cross from ⑳ to ㉑, which are not neighbours in
  // Unicode.
  it.each<[string, number | undefined, string[]]>([
    ['decimal', 5, ['5. 甲', '6. 乙', '7. 丙']],
    ['decimal', undefined, ['1. 甲', '2. 乙', '3. 丙']],
    ['decimalZero', 8, ['8. 甲', '9. 乙', '10. 丙']],
    ['lowerLetter', undefined, ['A. 甲', 'B. 乙', 'C. 丙']],
    ['upperLetter', 2, ['B. 甲', 'C. 乙', 'D. 丙']],
    ['bullet', undefined, ['甲', '乙', '丙']],
    ['chineseCounting', undefined, ['一. 甲', '二. 乙', '三. 丙']],
    ['ideographTraditional', undefined, ['甲. 甲', '乙. 乙', '丙. 丙']],
    ['none', undefined, ['甲', '乙', '丙']],
    ['decimalEnclosedCircle', 19, ['⑲. 甲', '⑳. 乙', '㉑. 丙']],
  ])('%s starting at %s', async (format, start, expected) => {
    const { numbering, body } = three(format, start);
    expect(await textOf(body, { numbering })).toBe(expected.join('\n'));
  });

  it('a hand-typed number keeps its text and does not move the counter', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    const body = [item('一'), item('3. 手写'), item('二'), item('３．全角'), item('B、选项'), item('4）括号'), item('5:冒号'), item('三')].join(
      '',
    );
    // 一 takes 1. The typed 3. leaves the counter alone, so 二 takes 2, and after four more typed
    // marks 三 takes 3. Full-width digits and several kinds of punctuation count as typed.
    expect(await lines(body, numbering)).toEqual(['1. 一', '3. 手写', '2. 二', '３．全角', 'B、选项', '4）括号', '5:冒号', '3. 三']);
  });

  it.each<[string, string]>([
    ['3.14 is read as a typed number', '3.14'],
    ['I. is not a typed number (only A–H)', '1. I. 罗马'],
    ['a lower-case letter is not a typed number', '1. a. 小写'],
    ['digits without punctuation are not a typed number', '1. 2024年'],
  ])('%s', async (_name, expected) => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    // The input is derived from the expected line: 1. a. 小写 becomes a. 小写, whereas 3.14 stays as
    // it is. A leading 1. in a row therefore says that the reader should add the number itself.
    const text = expected.replace(/^1\. /, '');
    expect(await lines(item(text), numbering)).toEqual([expected]);
  });

  it('the 26th letter item is Z and the 27th is numbered 27', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'upperLetter' }] });
    const body = Array.from({ length: 28 }, (_, i) => item(`项${i + 1}`)).join('');
    const result = await lines(body, numbering);
    expect(result.slice(0, 2)).toEqual(['A. 项1', 'B. 项2']);
    // Index 25 holds the 26th item, the last one with a letter; from the next on the plain count
    // is shown instead of a double letter.
    expect(result.slice(25)).toEqual(['Z. 项26', '27. 项27', '28. 项28']);
  });

  // An empty paragraph in the list stays an empty line but uses up number 1, so the next item is
  // 2. An unknown instance, numId 0 and a level without a definition leave the text bare.
  it.each<[string, string, string]>([
    ['an empty numbered paragraph is an empty line that takes its number', item('') + item('有字'), '\n2. 有字'],
    ['no ilvl means level 0', paragraph('零级', { numId: '1' }), '1. 零级'],
    ['a numbering id without an instance', item('无', '9'), '无'],
    ['numId 0 turns numbering off', item('关', '0'), '关'],
    ['a level without a format', item('三级', '1', '3'), '三级'],
  ])('%s', async (_name, body, expected) => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    expect((await lines(body, numbering)).join('\n')).toBe(expected);
  });

  it('without a numbering part nothing is numbered', async () => {
    expect(await textOf(item('甲'))).toBe('甲');
  });

  it('an unreadable start value counts from 1', async () => {
    // Puts an unreadable start value in front of the first format element; the count must then
    // begin at 1 and not turn into something that is not a number.
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] }).replace('<w:numFmt', '<w:start w:val="x"/><w:numFmt');
    expect(await lines(item('甲') + item('乙'), numbering)).toEqual(['1. 甲', '2. 乙']);
  });

  it('a number typed by hand still restarts the levels below it', async () => {
    const numbering = list({
      '0': [
        { ilvl: '0', format: 'decimal' },
        { ilvl: '1', format: 'upperLetter' },
      ],
    });
    // The typed 2、 on the upper level restarts the letters, so the next 甲 is A again. The typed 3.
    // stands on the lettered level itself: it takes no letter and restarts nothing there, so 丙 is
    // B.
    const body = [
      item('1、题一'),
      item('甲', '1', '1'),
      item('乙', '1', '1'),
      item('2、题二'),
      item('甲', '1', '1'),
      item('3. 已写', '1', '1'),
      item('丙', '1', '1'),
    ].join('');
    expect(await lines(body, numbering)).toEqual(['1、题一', 'A. 甲', 'B. 乙', '2、题二', 'A. 甲', '3. 已写', 'B. 丙']);
  });

  it('a style part that is not well-formed XML is ignored; the paragraphs keep their own numbering', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    // A broken style part costs only what it would have added. A broken numbering part, by
    // contrast, makes the whole read fail with badXml.
    const text = await textOf(item('甲') + item('乙'), { numbering, files: { 'word/styles.xml': '<w:styles><w:style' } });
    expect(text).toBe('1. 甲\n2. 乙');
  });

  it('a style chain that loops and a list linked to a missing style give no numbers and no hang', async () => {
    const styles =
      '<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
      '<w:style w:type="paragraph" w:styleId="A"><w:basedOn w:val="B"/></w:style><w:style w:type="paragraph" w:styleId="B"><w:basedOn w:val="A"/></w:style></w:styles>';
    // Adds a link to a style that does not exist in front of the list's own level. The level
    // remains in force, so the item still gets 1.
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] }).replace('<w:lvl ', '<w:numStyleLink w:val="Nowhere"/><w:lvl ');
    // Style A is based on B and B on A, so a search for inherited numbering that did not notice
    // the loop would not end.
    const body = paragraph('<w:pPr><w:pStyle w:val="A"/></w:pPr>' + run('循环')) + item('链接');
    // Called directly because the lines helper has no parameter for styles.
    const result = await wordPage.page.evaluate(
      ({ document, numbering, styles }) =>
        window.word.wordLines(window.word.xml(document), window.word.xml(numbering), new Map(), window.word.xml(styles)),
      { document: documentXml(body), numbering, styles },
    );
    expect(result).toEqual(['循环', '1. 链接']);
  });

  it('a text box paragraph does not lend its numbering to the paragraph that anchors it', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    const body = `<w:p>${run('锚')}${textBox(item('框内'))}</w:p>` + item('框外');
    // The anchoring paragraph contains the box, and with it the numbering properties of the
    // paragraph inside. It must look at its own properties alone: the box paragraph is 1, the one
    // after it 2, and the anchor has no number.
    expect(await lines(body, numbering)).toEqual([`锚${unread}`, '1. 框内', '2. 框外']);
  });

  it('numbering removed under tracked changes is not read from the earlier properties', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    // The element for the tracked change holds the earlier properties, including numId 1. They lie
    // inside the current properties, so a search through all descendants would wrongly number the
    // paragraph.
    const body = `<w:p><w:pPr><w:pPrChange w:id="1"><w:pPr><w:numPr><w:numId w:val="1"/></w:numPr></w:pPr></w:pPrChange></w:pPr>${run('已取消编号')}</w:p>`;
    expect(await lines(body, numbering)).toEqual(['已取消编号']);
  });

  it('a custom number format stored with a plain fallback is counted by the fallback', async () => {
    // Written out by hand because the format sits one level deeper, inside a choice with a
    // fallback. The choice says custom; the fallback says decimalZero, which counts 1, 2 as in the
    // table of formats above.
    const numbering =
      '<w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">' +
      '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><mc:AlternateContent><mc:Choice Requires="w14">' +
      '<w:numFmt w:val="custom" w:format="01, 02, 03, ..."/></mc:Choice><mc:Fallback><w:numFmt w:val="decimalZero"/></mc:Fallback>' +
      '</mc:AlternateContent><w:lvlText w:val="%1."/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>';
    // Hides the outer helper of the same name within this test and names level 0 explicitly.
    const item = (text: string) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>${run(text)}</w:p>`;
    expect(await lines(item('甲') + item('乙'), numbering)).toEqual(['1. 甲', '2. 乙']);
  });

  it('the numbering formats read alone', async () => {
    // A string replacement changes the first match only. The first pattern includes the end of the
    // abstract list, so the restart setting lands in the last level; the second adds two overrides
    // to the instance.
    const numbering = list(
      {
        '3': [
          { ilvl: '0', format: 'decimal', start: 4 },
          { ilvl: '1', format: 'lowerLetter' },
        ],
      },
      { '7': '3' },
    )
      .replace('<w:lvlText w:val="%1."/></w:lvl></w:abstractNum>', '<w:lvlText w:val="%1."/><w:lvlRestart w:val="0"/></w:lvl></w:abstractNum>')
      .replace(
        '<w:abstractNumId w:val="3"/></w:num>',
        '<w:abstractNumId w:val="3"/><w:lvlOverride w:ilvl="1"><w:startOverride w:val="3"/></w:lvlOverride><w:lvlOverride w:ilvl="0"><w:lvl w:ilvl="0"><w:numFmt w:val="upperLetter"/></w:lvl></w:lvlOverride></w:num>',
      );
    // Maps are spread into arrays of pairs, so that they reach the test as plain data and the
    // order of the entries is compared too.
    const formats = await wordPage.page.evaluate((text) => {
      const { formats, instances, overrides } = window.word.numberingFormats(window.word.xml(text));
      return { formats: [...formats], instances: [...instances], overrides: [...overrides] };
    }, numbering);
    // Formats are keyed by abstract list and level, overrides by instance and level. A missing
    // start is filled in as 1. The replaced level 0 has no text pattern of its own, and the result
    // leaves it out instead of borrowing the one from 3/0.
    expect(formats).toEqual({
      formats: [
        ['3/0', { type: 'decimal', start: 4, text: '%1.' }],
        ['3/1', { type: 'lowerLetter', start: 1, text: '%1.', restart: 0 }],
      ],
      instances: [['7', '3']],
      overrides: [
        ['7/1', { start: 3 }],
        ['7/0', { format: { type: 'upperLetter', start: 1 } }],
      ],
    });
  });

  // Each fixture was rendered by LibreOffice, which lays numbering out as Word does; the
  // lines hold the numbers its page showed (see the fixtures' make script).
  describe('numbers as the rendered page shows them', () => {
    const folder = new URL('../fixtures/word-numbering/', import.meta.url);
    // Read synchronously because the cases must be known while the tests are being collected. An
    // entry's name is the name of its document in the same folder, so a new entry needs a matching
    // file.
    const expected = JSON.parse(readFileSync(new URL('expected.json', folder), 'utf8')) as Record<string, { why: string; lines: string[] }>;
    it.each(Object.entries(expected).map(([name, { why, lines }]) => [name, why, lines] as const))('%s: %s', async (name, _why, lines) => {
      const outcome = await read(new Uint8Array(readFileSync(new URL(`${name}.docx`, folder))));
      expect(outcome.error).toBeUndefined();
      expect(outcome.text?.split('\n')).toEqual(lines);
    });
  });
});

describe('answer tables', () => {
  // An empty cell still holds a paragraph, but one without a run.
  const cell = (text: string) => `<w:tc><w:p>${text ? run(text) : ''}</w:p></w:tc>`;
  const table = (rows: string[][]) => `<w:tbl>${rows.map((row) => `<w:tr>${row.map(cell).join('')}</w:tr>`).join('')}</w:tbl>`;

  // A recognised key becomes pairs of number and answer on one line. They follow the table row by
  // row: the headed columns give 1.A 3.正确 before 2.C. Columns without a number or without an
  // answer are dropped, and answers keep their own spelling, such as the full-width Ｂ.
  it.each<[string, string[][], string]>([
    [
      'rows labelled 题号 and 答案, in two blocks',
      [
        ['题号', '1', '2', '3'],
        ['答案', 'B', 'AC', 'D'],
        ['题号', '4', '5', ''],
        ['答案', '√', '×', ''],
      ],
      '1.B 2.AC 3.D 4.√ 5.×',
    ],
    [
      'columns headed 题号 and 答案, twice across',
      [
        ['题号', '答案', '题号', '答案'],
        ['1', 'A', '3', '正确'],
        ['2', 'C', '', ''],
      ],
      '1.A 3.正确 2.C',
    ],
    [
      'numbers over answers without labels',
      [
        ['1', '2', '3'],
        ['Ｂ', 'c', '对'],
      ],
      '1.Ｂ 2.c 3.对',
    ],
    [
      'numbers written 第1题 or 2.',
      [
        ['题号', '第1题', '2.'],
        ['正确答案', 'A', 'B'],
      ],
      '1.A 2.B',
    ],
    [
      'a question left blank in the key',
      [
        ['题号', '1', '2', '3'],
        ['答案', 'A', '', 'C'],
      ],
      '1.A 3.C',
    ],
    [
      'one labelled question',
      [
        ['题号', '7'],
        ['答案', 'D'],
      ],
      '7.D',
    ],
  ])('%s', async (_name, rows, expected) => {
    // The paragraphs around the table show that the whole key takes up a single line and leaves
    // its neighbours alone.
    expect(await lines(paragraph('参考答案') + table(rows) + paragraph('完'))).toEqual(['参考答案', expected, '完']);
  });

  // These look close to a key but must stay as they are. One prose answer is enough to leave the
  // whole table unchanged, and one number over one letter is too little without labels, although
  // the labelled 7 and D above count.
  it.each<[string, string[][]]>([
    [
      'options laid out in a table',
      [
        ['A．滑膜', 'B．关节囊'],
        ['C．韧带', 'D．软骨'],
      ],
    ],
    [
      'a key row whose answers are prose',
      [
        ['题号', '1', '2'],
        ['答案', '见解析', 'B'],
      ],
    ],
    ['a single number over a single letter', [['1'], ['A']]],
    [
      'three rows',
      [
        ['1', '2'],
        ['A', 'B'],
        ['C', 'D'],
      ],
    ],
  ])('other tables keep one line per cell paragraph: %s', async (_name, rows) => {
    // With one paragraph per cell, the expected lines are simply the cells row by row.
    expect(await lines(table(rows))).toEqual(rows.flat());
  });

  it('a key table numbered by the list around it still counts nothing and the list goes on', async () => {
    const numbering = list({ '0': [{ ilvl: '0', format: 'decimal' }] });
    const body =
      item('题一') +
      table([
        ['题号', '1', '2'],
        ['答案', 'A', 'B'],
      ]) +
      item('题二');
    // The line made from the key does not advance the list, so 题二 follows 题一 as number 2.
    expect(await lines(body, numbering)).toEqual(['1. 题一', '1.A 2.B', '2. 题二']);
  });
});

describe('pictures', () => {
  const small = png(4, 3);
  // A small picture is passed on with its bytes unchanged, so the expected address can be built
  // from the fixture itself.
  const smallUrl = `data:image/png;base64,${base64(small)}`;
  const rel = (id: string, target: string, extra: Partial<Relationship> = {}): Relationship => ({ id, target, ...extra });

  it('a picture alone gives a line that is exactly its token; inside text the token stays in place', async () => {
    const outcome = await read(
      docx(paragraph(drawing('rId5')) + paragraph(`${run('如图')}${drawing('rId6')}${run('所示')}`), {
        relationships: [rel('rId5', 'media/image1.png'), rel('rId6', 'media/image2.jpeg')],
        files: { 'word/media/image1.png': small, 'word/media/image2.jpeg': small },
      }),
    );
    // The token carries the reader's own count, not the relationship id. The media type follows
    // the file extension: the same PNG bytes are labelled image/jpeg under the name image2.jpeg.
    expect(outcome).toEqual({
      text: '〔图:1〕\n如图〔图:2〕所示',
      media: { '1': smallUrl, '2': `data:image/jpeg;base64,${base64(small)}` },
    });
  });

  it('a legacy VML picture is read through its imagedata', async () => {
    // The upper-case extension must be recognised as well, and gives the normal type image/png.
    const outcome = await read(
      docx(paragraph(vmlPicture('rId3')), { relationships: [rel('rId3', 'media/old.PNG')], files: { 'word/media/old.PNG': small } }),
    );
    expect(outcome).toEqual({ text: '〔图:1〕', media: { '1': smallUrl } });
  });

  it.each([
    ['a PNG preview', 'media/image9.png', 'picture'],
    ['a WMF preview', 'media/image9.wmf', 'mark'],
  ])('an embedded formula object with %s shows its picture or the mark, never nothing', async (_name, target, expected) => {
    const object =
      '<w:r><w:object><v:shape style="width:40pt;height:12pt"><v:imagedata r:id="rId9" o:title=""/></v:shape>' +
      '<o:OLEObject Type="Embed" ProgID="Equation.DSMT4" r:id="rId10"/></w:object></w:r>';
    const outcome = await read(
      docx(paragraph(`${run('已知')}${object}${run('，求x')}`), { relationships: [rel('rId9', target)], files: { ['word/' + target]: small } }),
    );
    // Both targets hold the same readable bytes, so the extension alone decides between a picture
    // and the mark. In either case something stays between the two runs of text.
    expect(outcome.text).toBe(expected === 'picture' ? '已知〔图:1〕，求x' : '已知〔图片未读取〕，求x');
  });

  it('every readable picture is in the media map, used or not, numbered in relationship order', async () => {
    const outcome = await read(
      docx(paragraph(drawing('rIdB')), {
        relationships: [rel('rIdA', 'media/a.png'), rel('rIdB', 'media/b.gif')],
        files: { 'word/media/a.png': small, 'word/media/b.gif': small },
      }),
    );
    // The picture of rIdA is not used in the text but still takes number 1, so the one that is
    // shown carries 2.
    expect(outcome.text).toBe('〔图:2〕');
    expect(Object.keys(outcome.media ?? {})).toEqual(['1', '2']);
  });

  it('an external picture is skipped and takes no id; nothing is fetched', async () => {
    // Remembers how many requests were made before the read, so that the check below looks only at
    // those made during it.
    const before = wordPage.requests.length;
    const outcome = await read(
      docx(paragraph(drawing('rId1')) + paragraph(drawing('rId2')), {
        relationships: [rel('rId1', 'https://example.com/a.png', { external: true }), rel('rId2', 'media/image2.png')],
        files: { 'word/media/image2.png': small },
      }),
    );
    expect(outcome).toEqual({ text: `${unread}\n〔图:1〕`, media: { '1': smallUrl } });
    expect(outsideRequests(wordPage.requests.slice(before))).toEqual([]);
  });

  // The rows cover the conditions for a readable picture: a supported extension, a place directly
  // in the media folder, an entry that exists and is not empty, and a relationship of the picture
  // type.
  it.each<[string, Relationship, Record<string, Uint8Array>]>([
    ['an .emf picture', rel('rId1', 'media/image1.emf'), { 'word/media/image1.emf': noise(300) }],
    ['a .tiff picture', rel('rId1', 'media/image1.tiff'), { 'word/media/image1.tiff': small }],
    ['a file name without extension', rel('rId1', 'media/image1'), { 'word/media/image1': small }],
    ['a target outside the media folder', rel('rId1', '../media/image1.png'), { 'media/image1.png': small }],
    ['a target in a sub-folder of media', rel('rId1', 'media/sub/image1.png'), { 'word/media/sub/image1.png': small }],
    ['a target with a backslash', rel('rId1', 'media/sub\\image1.png'), { 'word/media/sub\\image1.png': small }],
    ['a picture whose entry is missing', rel('rId1', 'media/image1.png'), {}],
    ['an empty picture entry', rel('rId1', 'media/image1.png'), { 'word/media/image1.png': new Uint8Array(0) }],
    [
      'a relationship that is not a picture',
      rel('rId1', 'media/image1.png', { type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink' }),
      { 'word/media/image1.png': small },
    ],
  ])('%s gives the unread-picture mark and no media', async (_name, relationship, files) => {
    const outcome = await read(docx(paragraph(`${run('见')}${drawing('rId1')}`), { relationships: [relationship], files }));
    expect(outcome).toEqual({ text: `见${unread}`, media: {} });
  });

  it('a picture entry whose compressed data is damaged is left out without an error', async () => {
    const archive = docx(paragraph(drawing('rId1') + drawing('rId2')), {
      relationships: [rel('rId1', 'media/image1.png'), rel('rId2', 'media/image2.png')],
      files: { 'word/media/image1.png': small, 'word/media/image2.png': small },
    });
    // The number is given only to a picture that was really read, so the damaged first one leaves
    // number 1 to the second.
    expect(await read(spoilEntry(archive, 'word/media/image1.png'))).toEqual({ text: `${unread}〔图:1〕`, media: { '1': smallUrl } });
  });

  it('a skipped picture takes no id: the next readable one is "1"', async () => {
    // The second target starts with a slash and so counts from the root of the package; it must
    // lead to the same folder as a relative target.
    const outcome = await read(
      docx(paragraph(drawing('rId1') + drawing('rId2')), {
        relationships: [rel('rId1', 'media/image1.emf'), rel('rId2', '/word/media/image2.png')],
        files: { 'word/media/image1.emf': noise(100), 'word/media/image2.png': small },
      }),
    );
    expect(outcome).toEqual({ text: `${unread}〔图:1〕`, media: { '1': smallUrl } });
  });

  it.each<[string, string]>([
    ['a drawing with an unknown relationship id', drawing('rId404')],
    [
      'a drawing without a picture (a shape)',
      '<w:r><w:drawing><wp:anchor><a:graphic><a:graphicData><wps:wsp/></a:graphicData></a:graphic></wp:anchor></w:drawing></w:r>',
    ],
    [
      'a linked picture',
      '<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:link="rId1"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>',
    ],
  ])('%s gives the mark', async (_name, content) => {
    // The map does know rId1, so the linked picture shows that the link attribute is not followed
    // even when its id has a token.
    expect(await lines(paragraph(content), undefined, [['rId1', '〔图:1〕']])).toEqual([unread]);
  });

  it('a text box gives the mark where it is anchored and its paragraphs follow as lines', async () => {
    // The anchoring line is finished first, with the mark between 前 and 后; the paragraphs of the
    // box come after it, ahead of the next paragraph of the body.
    expect(await textOf(paragraph(`${run('前')}${textBox(paragraph('框一') + paragraph('框二'))}${run('后')}`) + paragraph('下一段'))).toBe(
      `前${unread}后\n框一\n框二\n下一段`,
    );
  });

  it('a shape stored with a choice and a fallback gives two marks and its paragraphs twice', async () => {
    // Both branches hold the same box and both are read, which accounts for the doubled mark and
    // the doubled line.
    expect(await textOf(paragraph(`${run('题')}${alternateTextBox(paragraph('框'))}`))).toBe(`题${unread}${unread}\n框\n框`);
  });

  it('a picture above the size limit is shrunk to WebP at most 1100 pixels wide; every canvas is freed', async () => {
    // The last argument adds bytes without changing the image. 525,000 bytes alone encode to
    // 700,000 characters, which is beyond the 650,000 that are stored unchanged.
    const large = png(3000, 2000, [20, 120, 220], 525_000);
    expect(base64(large).length).toBeGreaterThan(700_000);
    // A page of its own, because createElement is replaced in it before the reader does any work.
    const opened = await freshPage();
    try {
      await opened.page.evaluate(() => {
        const canvases: HTMLCanvasElement[] = [];
        (window as unknown as { canvases: HTMLCanvasElement[] }).canvases = canvases;
        // The original is bound because createElement needs its document as the receiver. The
        // replacement hands everything on to it and merely remembers the canvases it creates.
        const create = document.createElement.bind(document);
        document.createElement = ((name: string, options?: ElementCreationOptions) => {
          const element = create(name, options);
          if (element instanceof HTMLCanvasElement) canvases.push(element);
          return element;
        }) as typeof document.createElement;
        return window.word.ensureZipSupport();
      });
      const outcome = await read(
        docx(paragraph(drawing('rId1')) + paragraph(drawing('rId2')), {
          relationships: [rel('rId1', 'media/big.png'), rel('rId2', 'media/broken.png')],
          // Above the limit and not a picture at all: left out without an error.
          files: { 'word/media/big.png': large, 'word/media/broken.png': noise(600_000) },
        }),
        opened.page,
      );
      // The second file has 600,000 bytes, so it also goes the way of large pictures, but it
      // cannot be decoded. It ends as the mark without spoiling the first.
      expect(outcome.text).toBe(`〔图:1〕\n${unread}`);
      expect(Object.keys(outcome.media ?? {})).toEqual(['1']);
      const url = outcome.media?.['1'] ?? '';
      expect(url.startsWith('data:image/webp;base64,')).toBe(true);
      const checked = await opened.page.evaluate(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const pixel = Array.from(context.getImageData(500, 300, 1, 1).data);
        const canvases = (window as unknown as { canvases: HTMLCanvasElement[] }).canvases;
        // The canvas made just above went through the same replaced createElement and is the last
        // in the list. It still has its size, so it is left out.
        const used = canvases.slice(0, -1).map((item) => [item.width, item.height]);
        return { width: image.naturalWidth, height: image.naturalHeight, pixel, used };
      }, url);
      // The scale is 1100 / 3000, so the height becomes 2000 * 1100 / 3000 = 733.3, rounded to
      // 733.
      expect({ width: checked.width, height: checked.height }).toEqual({ width: 1100, height: 733 });
      // Lossy compression shifts colours a little, so each of red, green and blue may be off by
      // less than 12. The fourth value, alpha, is not compared.
      checked.pixel.slice(0, 3).forEach((value, i) => expect(Math.abs(value - [20, 120, 220][i])).toBeLessThan(12));
      // Without this check the next one would pass on an empty list, since every is true when
      // there is nothing to test.
      expect(checked.used.length).toBeGreaterThanOrEqual(1);
      // Setting width and height to 0 lets the browser drop the pixel memory at once instead of
      // waiting for garbage collection.
      expect(checked.used.every(([width, height]) => width === 0 && height === 0)).toBe(true);
    } finally {
      await opened.close();
    }
  });

  // The limit of 1100 applies to the longer side: 500 by 2400 is scaled by 1100 / 2400, which
  // gives 229.2 and so 229. For 4000 by 2 the height would be 0.55, and a canvas needs at least
  // one pixel.
  it.each<[string, number, number, number, number]>([
    ['a tall picture keeps its proportions', 500, 2400, 229, 1100],
    ['a picture already small enough keeps its size', 800, 600, 800, 600],
    ['a very thin picture is at least one pixel', 4000, 2, 1100, 1],
  ])('%s', async (_name, width, height, expectedWidth, expectedHeight) => {
    // 500,000 added bytes encode to more than 666,000 characters, so even the 800 by 600 picture
    // goes through the shrinking step and shows that its size is kept there.
    const picture = png(width, height, [0, 0, 0], 500_000);
    const outcome = await read(
      docx(paragraph(drawing('rId1')), { relationships: [rel('rId1', 'media/p.png')], files: { 'word/media/p.png': picture } }),
    );
    const size = await wordPage.page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, outcome.media?.['1'] ?? '');
    expect(size).toEqual([expectedWidth, expectedHeight]);
  });

  it('a picture of exactly 650,000 base64 characters is stored unchanged', async () => {
    // 487,500 bytes encode to exactly 650,000 characters.
    const picture = png(10, 10, [1, 2, 3], 0);
    // The added bytes sit in a PNG chunk, whose length, type and checksum fields take 4 bytes
    // each. Taking off those 12 and the bare picture's size makes the file exactly 487,500 bytes
    // long.
    const padded = png(10, 10, [1, 2, 3], 487_500 - picture.length - 12);
    expect(base64(padded).length).toBe(650_000);
    const outcome = await read(
      docx(paragraph(drawing('rId1')), { relationships: [rel('rId1', 'media/p.png')], files: { 'word/media/p.png': padded } }),
    );
    // The same bytes under the same type show that the limit is inclusive: at exactly 650,000
    // characters nothing is encoded again.
    expect(outcome.media).toEqual({ '1': `data:image/png;base64,${base64(padded)}` });
  });

  it('the picture relationships read alone', async () => {
    // The last two extensions are names that a plain object inherits. A type table consulted
    // without an own-property check would find something for them and accept the files.
    const relationships = [
      rel('a', 'media/one.JPG'),
      rel('b', 'media/two.bmp'),
      rel('c', 'media/three.webp', { external: true }),
      rel('d', '/word/media/four.png'),
      rel('e', 'media/missing.png'),
      rel('f', 'media/five.constructor'),
      rel('g', 'media/six.__proto__'),
    ];
    // The second argument answers whether a path exists in the archive; here it is played by a
    // list that lacks missing.png.
    const found = await wordPage.page.evaluate(
      ({ text, existing }) => window.word.pictureRelationships(window.word.xml(text), (path) => existing.includes(path)),
      {
        text: relationshipsXml(relationships),
        existing: [
          'word/media/one.JPG',
          'word/media/two.bmp',
          'word/media/three.webp',
          'word/media/four.png',
          'word/media/five.constructor',
          'word/media/six.__proto__',
        ],
      },
    );
    // Left out are the external picture, the missing file and the two unknown extensions. Paths
    // keep the case of the file name and lose the leading slash, and the type for JPG becomes
    // jpeg.
    expect(found).toEqual([
      { id: 'a', path: 'word/media/one.JPG', type: 'jpeg' },
      { id: 'b', path: 'word/media/two.bmp', type: 'bmp' },
      { id: 'd', path: 'word/media/four.png', type: 'png' },
    ]);
  });
});

describe('XML helpers', () => {
  it('nodes and attribute match by local name in any namespace', async () => {
    const result = await wordPage.page.evaluate(() => {
      const { nodes, attribute, xml } = window.word;
      // The first element has two attributes with the local name val, and the first in order, 1,
      // is the one expected. The second has none of its own; the 3 belongs to the element nested
      // in it.
      const document = xml('<a:root xmlns:a="urn:a" xmlns:b="urn:b"><a:p b:val="1" val="2"/><p><b:p a:val="3"/></p></a:root>');
      return {
        count: nodes(document, 'p').length,
        order: nodes(document, 'p').map((node) => attribute(node, 'val') ?? null),
        missingParent: nodes(null, 'p'),
        missingElement: attribute(undefined, 'val') ?? null,
        missingAttribute: attribute(document.documentElement, 'val') ?? null,
      };
    });
    expect(result).toEqual({ count: 3, order: ['1', null, '3'], missingParent: [], missingElement: null, missingAttribute: null });
  });

  it('xml refuses text that is not well-formed', async () => {
    const message = await wordPage.page.evaluate(() => {
      try {
        // The browser's DOMParser answers malformed XML with an error document and does not throw.
        // The helper has to throw, so that a broken part cannot pass for a document without
        // content.
        window.word.xml('<a><b></a>');
        return 'parsed';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe(messages.badXml);
  });
});
