// Reads a Word document (.docx) into plain lines for the question parser, with its pictures.
// A short pipeline: open the archive, take the pictures its relationships name, read the
// list numbering formats, then turn every paragraph into one line. Each step works on parsed
// XML or plain values so it can be tried alone; only the ZIP reader and the picture shrinking
// need the browser, and nothing here touches a browser global until it is called.
import type { MediaMap } from '../core/types';
import { letters } from '../core/records';
import { readerMessage } from '../core/ui';
import { mediaToken, validImage } from '../core/bank-tools';
import { fitScale, pictureBounds, sniffedSize, type PictureSize } from './picture-size';
import { parseXml, parseXmlInSteps, type XmlDocument, type XmlElement } from './xml-tree';
import { openZip, pauseEvery, ZipSizeError, type InflateLibrary, type Pause } from './zip-archive';
import { runSteps, runStepsPausing } from './steps';

export interface WordText {
  /** One line per paragraph, joined with LF. */
  text: string;
  /** Every picture that could be read, by media id. */
  media: MediaMap;
}

export const unreadPicture = '〔图片未读取〕';

const zipLoadFailed = 'Word 读取功能暂时不可用，请重试。';
const zipMissing = 'Word 读取功能暂时不可用，请刷新后重试。';
const archiveFailed = '无法打开 Word 文件，请确认它是未加密的 .docx 文档。';
const bodyMissing = '没有找到 Word 正文，请确认所选文件是 .docx。';
const badXml = 'Word 文档格式有误，请重新另存为 .docx。';
export const wordTooLarge = '这份 Word 文件解压后过大，无法导入。请拆分成较小的文档后重试。';

/**
 * Most bytes one part of the archive and all parts read may inflate to. A real question book's
 * body stays far below; a crafted file that inflates a few hundred KB to gigabytes is refused
 * before it can fill the memory or hold the page.
 */
export const wordLimits = { entry: 32 * 1024 * 1024, total: 160 * 1024 * 1024 };

const documentPath = 'word/document.xml';
const numberingPath = 'word/numbering.xml';
const stylesPath = 'word/styles.xml';
const relationshipsPath = 'word/_rels/document.xml.rels';

// ---------------------------------------------------------------------------------------
// The ZIP reader, loaded on demand so start-up never pays for it.

/** The part of the ZIP library this module uses. */
export type ZipLibrary = InflateLibrary;

let zipLibrary: ZipLibrary | undefined;
let zipLoad: Promise<void> | undefined;

const loadFflate = (): Promise<ZipLibrary> => import('fflate');

/** Completes once the ZIP reader is available; concurrent callers share one load, a failed load is forgotten. */
export function ensureZipSupport(load: () => Promise<ZipLibrary> = loadFflate): Promise<void> {
  if (zipLibrary) return Promise.resolve();
  zipLoad ??= Promise.resolve()
    .then(load)
    .then((library) => {
      if (typeof library?.Inflate !== 'function') throw new Error('no Inflate');
      zipLibrary = library;
    })
    .catch(() => {
      zipLoad = undefined;
      throw new Error(zipLoadFailed);
    });
  return zipLoad;
}

/** An opened archive: look an entry up by path, read it as bytes or text. */
export interface WordArchive {
  has(path: string): boolean;
  /** The entry's bytes, or undefined when absent; fails when the entry cannot be decompressed or is too large. */
  bytes(path: string): Promise<Uint8Array | undefined>;
  text(path: string): Promise<string | undefined>;
}

/** Opens the archive from the file's bytes; anything that is not a readable ZIP gives the open failure. */
export async function openArchive(
  file: Blob,
  library: ZipLibrary | undefined = zipLibrary,
  limits = wordLimits,
  pause: Pause = pauseEvery(),
): Promise<WordArchive> {
  if (!library) throw new Error(zipMissing);
  let archive: ReturnType<typeof openZip>;
  try {
    archive = openZip(new Uint8Array(await file.arrayBuffer()), library, limits, pause);
  } catch {
    throw new Error(archiveFailed);
  }
  const bytes = async (path: string): Promise<Uint8Array | undefined> => {
    try {
      return await archive.read(path);
    } catch (error) {
      throw new Error(error instanceof ZipSizeError ? wordTooLarge : archiveFailed);
    }
  };
  return {
    has: (path) => archive.has(path),
    bytes,
    text: async (path) => {
      const content = await bytes(path);
      return content === undefined ? undefined : decodeText(content);
    },
  };
}

// XML parts are UTF-8 or, rarely, UTF-16 with a byte order mark.
function decodeText(bytes: Uint8Array): string {
  const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
  return new TextDecoder(encoding).decode(bytes);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

// ---------------------------------------------------------------------------------------
// XML access by local name, whatever the namespace.

/** Parses a part; text that is not well-formed gives the format failure. */
export function xml(text: string): XmlDocument {
  try {
    return parseXml(text);
  } catch {
    throw new Error(badXml);
  }
}

/** Parses a part in steps that give the page its turn; text that is not well-formed gives the format failure. */
async function xmlInSteps(text: string, pause: Pause): Promise<XmlDocument> {
  try {
    return await parseXmlInSteps(text, pause);
  } catch {
    throw new Error(badXml);
  }
}

/** All descendant elements with the local name, in document order; none for a missing parent. */
export function nodes(parent: XmlDocument | XmlElement | null | undefined, name: string): XmlElement[] {
  return parent ? Array.from(parent.getElementsByTagNameNS('*', name)) : [];
}

/** The value of the first attribute with the local name; undefined for a missing element or attribute. */
export function attribute(element: XmlElement | null | undefined, name: string): string | undefined {
  if (!element) return undefined;
  for (const item of element.attributes) {
    if (item.localName === name) return item.value;
  }
  return undefined;
}

function firstNode(parent: XmlDocument | XmlElement | null | undefined, name: string): XmlElement | undefined {
  return parent?.getElementsByTagNameNS('*', name).item(0) ?? undefined;
}

function child(parent: XmlElement | null | undefined, name: string): XmlElement | undefined {
  for (let node = parent?.firstElementChild; node; node = node.nextElementSibling) {
    if (node.localName === name) return node;
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Pictures named by the document's relationships.

// A Map, so an extension such as ".constructor" finds nothing inherited.
const pictureTypes = new Map([
  ['png', 'png'],
  ['jpg', 'jpeg'],
  ['jpeg', 'jpeg'],
  ['gif', 'gif'],
  ['webp', 'webp'],
  ['bmp', 'bmp'],
]);
const mediaTarget = /^media\/[^/\\]+$/;

export interface PictureRelationship {
  /** The relationship id the document refers to. */
  id: string;
  /** The archive entry that holds the picture. */
  path: string;
  /** Image type for the data URL: png, jpeg, gif, webp or bmp. */
  type: string;
}

/** The embedded pictures in the document's media folder, in relationship order; everything else is skipped. */
export function pictureRelationships(relationships: XmlDocument | null | undefined, exists: (path: string) => boolean): PictureRelationship[] {
  const pictures: PictureRelationship[] = [];
  for (const relationship of nodes(relationships, 'Relationship')) {
    if (!(attribute(relationship, 'Type') ?? '').endsWith('/image')) continue;
    if (attribute(relationship, 'TargetMode') === 'External') continue;
    const target = (attribute(relationship, 'Target') ?? '').replace(/^\/word\//, '');
    if (!mediaTarget.test(target) || !exists('word/' + target)) continue;
    const dot = target.lastIndexOf('.');
    const type = dot < 0 ? undefined : pictureTypes.get(target.slice(dot + 1).toLowerCase());
    if (!type) continue;
    pictures.push({ id: attribute(relationship, 'Id') ?? '', path: 'word/' + target, type });
  }
  return pictures;
}

// Pictures live inside the one stored catalog value, so big ones are shrunk; and whatever the
// file size, none is stored with more pixels than a phone screen can use.
export const pictureLimit = 650_000;
export const pictureSide = 1100;
const webpQuality = 0.8;

/** The data URL to store for a picture's bytes, or undefined when it cannot be read. */
export async function pictureData(bytes: Uint8Array, type: string): Promise<string | undefined> {
  const encodedLength = 4 * Math.ceil(bytes.length / 3);
  const side = encodedLength > pictureLimit ? pictureSide : pictureBounds.side;
  // A picture named as another format is kept as it is when small, as browsers read it by its bytes.
  const size = sniffedSize(bytes, type);
  const keep = encodedLength <= pictureLimit && (size === undefined || fitScale(size, side) === 1);
  const url = keep ? `data:image/${type};base64,${toBase64(bytes)}` : await shrinkPicture(bytes, type, side, size);
  return url !== undefined && validImage(url) ? url : undefined;
}

const scaled = (size: PictureSize, scale: number): PictureSize => ({
  width: Math.max(1, Math.floor(size.width * scale)),
  height: Math.max(1, Math.floor(size.height * scale)),
});

async function shrinkPicture(bytes: Uint8Array, type: string, side: number, size: PictureSize | undefined): Promise<string | undefined> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/' + type });
  let bitmap: ImageBitmap;
  try {
    // With the size known from the header, decode straight to the stored size.
    const target = size && scaled(size, fitScale(size, side));
    bitmap = target
      ? await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' })
      : await createImageBitmap(blob);
  } catch {
    return undefined;
  }
  const canvas = document.createElement('canvas');
  try {
    const target = scaled(bitmap, fitScale(bitmap, side));
    canvas.width = target.width;
    canvas.height = target.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/webp', webpQuality);
  } catch {
    return undefined;
  } finally {
    // The web view keeps canvas memory until the size drops to nothing.
    canvas.width = 0;
    canvas.height = 0;
    bitmap.close();
  }
}

export interface WordPictures {
  media: MediaMap;
  /** Relationship id → media token. */
  images: Map<string, string>;
}

/** Reads the pictures one after another; those that cannot be read are left out and get no id. */
export async function wordPictures(
  relationships: XmlDocument | null | undefined,
  archive: WordArchive,
  pause: Pause = pauseEvery(),
): Promise<WordPictures> {
  const media: MediaMap = {};
  const images = new Map<string, string>();
  let taken = 0;
  for (const picture of pictureRelationships(relationships, (path) => archive.has(path))) {
    await pause();
    let bytes: Uint8Array | undefined;
    try {
      bytes = await archive.bytes(picture.path);
    } catch (error) {
      // A picture too large to inflate is a hostile file, not a picture to leave out.
      if (error instanceof Error && error.message === wordTooLarge) throw error;
      continue;
    }
    const url = bytes && (await pictureData(bytes, picture.type));
    if (!url) continue;
    taken += 1;
    const id = String(taken);
    media[id] = url;
    images.set(picture.id, mediaToken(id));
  }
  return { media, images };
}

// ---------------------------------------------------------------------------------------
// Text of the body.

function part(parent: XmlElement, name: string, images: ReadonlyMap<string, string>): string {
  const found = child(parent, name);
  return found ? wordText(found, images) : '';
}

function childText(element: XmlElement, images: ReadonlyMap<string, string>): string {
  let text = '';
  for (let node = element.firstElementChild; node; node = node.nextElementSibling) text += wordText(node, images);
  return text;
}

// Only the picture's reference is read: shapes and text boxes show the mark, their
// paragraphs come out as lines of their own.
function pictureText(drawing: XmlElement, images: ReadonlyMap<string, string>): string {
  const picture = firstNode(drawing, 'blip') ?? firstNode(drawing, 'imagedata');
  const id = attribute(picture, 'embed') ?? attribute(picture, 'id');
  return (id !== undefined && images.get(id)) || unreadPicture;
}

// Symbols inserted from a symbol font, by font and character code: the marks a key or a
// true/false answer uses, and the Greek letters and signs of the Symbol font.
const symbolFonts = new Map<string, Map<number, string>>([
  [
    'wingdings',
    new Map([
      [0xfc, '✓'],
      [0xfb, '✗'],
      [0xfe, '☑'],
      [0xfd, '☒'],
      [0x6c, '●'],
      [0xa8, '□'],
      [0x6f, '□'],
    ]),
  ],
  [
    'wingdings 2',
    new Map([
      [0x50, '✓'],
      [0x4f, '✗'],
      [0x52, '☑'],
      [0x54, '☒'],
      [0xa3, '□'],
    ]),
  ],
  [
    'symbol',
    new Map([
      [0xd6, '√'],
      [0xb4, '×'],
      [0xb1, '±'],
      [0xb3, '≥'],
      [0xa3, '≤'],
      [0xb9, '≠'],
      [0xa5, '∞'],
      [0xb0, '°'],
      [0xae, '→'],
      [0xac, '←'],
      [0xd7, '·'],
      [0xb8, '÷'],
      [0xbb, '≈'],
      [0xba, '≡'],
      [0xce, '∈'],
      [0xc8, '∪'],
      [0xc7, '∩'],
      [0xd0, '∠'],
      [0x5e, '⊥'],
      [0x5c, '∴'],
      ...[...'ΑΒΧΔΕΦΓΗΙϑΚΛΜΝΟΠΘΡΣΤΥςΩΞΨΖ'].map((letter, at): [number, string] => [0x41 + at, letter]),
      ...[...'αβχδεφγηιϕκλμνοπθρστυϖωξψζ'].map((letter, at): [number, string] => [0x61 + at, letter]),
    ]),
  ],
]);

function symbolText(font: string, code: string): string {
  const value = Number.parseInt(code, 16);
  if (Number.isNaN(value)) return '';
  // Word stores symbol-font characters in the private range from F000 up.
  return symbolFonts.get(font.trim().toLowerCase())?.get(value >= 0xf000 ? value - 0xf000 : value) ?? '';
}

/** The text of one element and everything inside it; formulas come out in a linear form. */
export function wordText(element: XmlElement, images: ReadonlyMap<string, string>): string {
  switch (element.localName) {
    case 't':
      return element.textContent ?? '';
    case 'tab':
      return '\t';
    case 'br':
    case 'cr':
      return '\n';
    case 'ptab':
      return '\t';
    case 'noBreakHyphen':
      return '-';
    case 'sym':
      return symbolText(attribute(element, 'font') ?? '', attribute(element, 'char') ?? '');
    case 'f':
      return `(${part(element, 'num', images)})/(${part(element, 'den', images)})`;
    case 'sSup':
      return `${part(element, 'e', images)}^(${part(element, 'sup', images)})`;
    case 'sSub':
      return `${part(element, 'e', images)}_(${part(element, 'sub', images)})`;
    case 'sSubSup':
      return `${part(element, 'e', images)}_(${part(element, 'sub', images)})^(${part(element, 'sup', images)})`;
    case 'rad': {
      const degree = part(element, 'deg', images);
      return `${degree ? `根指数${degree} ` : ''}√(${part(element, 'e', images)})`;
    }
    // An embedded object (an equation-editor formula, an OLE chart) shows its preview
    // picture; without a readable one it leaves the mark, so the loss shows in the preview.
    case 'drawing':
    case 'pict':
    case 'object':
      return pictureText(element, images);
    default:
      return childText(element, images);
  }
}

// ---------------------------------------------------------------------------------------
// Automatic list numbers, counted the way the page shows them: every instance of one
// abstract list shares its counters, a level restarts when a higher level is used (unless
// its restart setting says otherwise), and an instance's start override restarts a level
// the first time that instance numbers a paragraph at it.

export interface NumberFormat {
  type: string;
  start: number;
  /** The level's number text, "%1" standing for the first level's number and so on. */
  text?: string;
  /** What separates the number from the paragraph: "tab" (the default), "space" or "nothing". */
  suffix?: string;
  /** The level's restart setting: 0 never restarts, n restarts after a paragraph at level n − 1 or higher; absent, after any higher level. */
  restart?: number;
}

export interface LevelOverride {
  /** The start this instance restarts the level at. */
  start?: number;
  /** A level definition that replaces the list's own for this instance. */
  format?: NumberFormat;
}

export interface ListNumbering {
  /** Abstract numbering id + "/" + level → format. */
  formats: Map<string, NumberFormat>;
  /** Numbering id → abstract numbering id (a list that only links to a numbering style is followed to the list it names). */
  instances: Map<string, string>;
  /** Numbering id + "/" + level → that instance's override of the level. */
  overrides: Map<string, LevelOverride>;
}

// Newer Word writes a "custom" format (such as "01, 02, …") with a plain fallback beside it;
// the fallback is the format this reader understands.
function levelFormat(level: XmlElement): string {
  const formats = nodes(level, 'numFmt').map((format) => attribute(format, 'val') ?? '');
  return formats.find((type) => type !== 'custom') ?? formats[0] ?? '';
}

function whole(element: XmlElement | undefined): number | undefined {
  const value = Number.parseInt(attribute(element, 'val') ?? '', 10);
  return Number.isNaN(value) ? undefined : value;
}

function readLevel(level: XmlElement): NumberFormat {
  const format: NumberFormat = { type: levelFormat(level), start: whole(firstNode(level, 'start')) ?? 1 };
  const restart = whole(firstNode(level, 'lvlRestart'));
  if (restart !== undefined) format.restart = restart;
  const text = attribute(firstNode(level, 'lvlText'), 'val');
  if (text !== undefined) format.text = text;
  const suffix = attribute(firstNode(level, 'suff'), 'val');
  if (suffix !== undefined) format.suffix = suffix;
  return format;
}

/** Numbering style id → the numbering id its properties name. */
function numberingStyles(styles: XmlDocument | null | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const style of nodes(styles, 'style')) {
    if (attribute(style, 'type') !== 'numbering') continue;
    const id = attribute(child(child(child(style, 'pPr'), 'numPr'), 'numId'), 'val');
    const styleId = attribute(style, 'styleId');
    if (styleId !== undefined && id !== undefined) found.set(styleId, id);
  }
  return found;
}

/** The level formats, instances and instance overrides of the numbering part. */
export function numberingFormats(numbering: XmlDocument | null | undefined, styles?: XmlDocument | null): ListNumbering {
  const formats = new Map<string, NumberFormat>();
  const instances = new Map<string, string>();
  const overrides = new Map<string, LevelOverride>();
  const links = new Map<string, string>();
  for (const abstract of nodes(numbering, 'abstractNum')) {
    const abstractId = attribute(abstract, 'abstractNumId');
    if (abstractId === undefined) continue;
    const link = attribute(child(abstract, 'numStyleLink'), 'val');
    if (link !== undefined) links.set(abstractId, link);
    for (const level of nodes(abstract, 'lvl')) formats.set(`${abstractId}/${attribute(level, 'ilvl')}`, readLevel(level));
  }
  const direct = new Map<string, string>();
  for (const instance of nodes(numbering, 'num')) {
    const abstractId = attribute(child(instance, 'abstractNumId'), 'val');
    const id = attribute(instance, 'numId');
    if (id === undefined || abstractId === undefined) continue;
    direct.set(id, abstractId);
    for (let node = instance.firstElementChild; node; node = node.nextElementSibling) {
      if (node.localName !== 'lvlOverride') continue;
      const level = attribute(node, 'ilvl') ?? '0';
      const definition = child(node, 'lvl');
      const override: LevelOverride = {};
      const start = whole(child(node, 'startOverride'));
      if (start !== undefined) override.start = start;
      if (definition) override.format = readLevel(definition);
      overrides.set(`${id}/${level}`, override);
    }
  }
  // A list that links to a numbering style takes its levels from the list that style names.
  const styleNumbers = numberingStyles(styles);
  const resolve = (abstractId: string): string => {
    const seen = new Set<string>();
    let current = abstractId;
    while (links.has(current) && !seen.has(current)) {
      seen.add(current);
      const target = direct.get(styleNumbers.get(links.get(current) as string) ?? '');
      if (target === undefined) break;
      current = target;
    }
    return current;
  };
  for (const [id, abstractId] of direct) instances.set(id, resolve(abstractId));
  return { formats, instances, overrides };
}

interface StyleNumbering {
  id?: string;
  level?: string;
}

/** Paragraph style id → the numbering it carries, through its basedOn chain; "" holds the default paragraph style's. */
export function styleNumbering(styles: XmlDocument | null | undefined): Map<string, StyleNumbering> {
  const own = new Map<string, { numbering: StyleNumbering; basedOn?: string }>();
  let fallback: string | undefined;
  for (const style of nodes(styles, 'style')) {
    if (attribute(style, 'type') !== 'paragraph') continue;
    const styleId = attribute(style, 'styleId');
    if (styleId === undefined) continue;
    const properties = child(child(style, 'pPr'), 'numPr');
    own.set(styleId, {
      numbering: { id: attribute(child(properties, 'numId'), 'val'), level: attribute(child(properties, 'ilvl'), 'val') },
      basedOn: attribute(child(style, 'basedOn'), 'val'),
    });
    if (fallback === undefined && /^(?:1|true|on)$/.test(attribute(style, 'default') ?? '')) fallback = styleId;
  }
  const resolved = new Map<string, StyleNumbering>();
  const resolve = (styleId: string, seen: Set<string>): StyleNumbering => {
    const done = resolved.get(styleId);
    if (done) return done;
    const entry = own.get(styleId);
    if (!entry || seen.has(styleId)) return {};
    seen.add(styleId);
    const parent = entry.basedOn === undefined ? {} : resolve(entry.basedOn, seen);
    const result = { id: entry.numbering.id ?? parent.id, level: entry.numbering.level ?? parent.level };
    resolved.set(styleId, result);
    return result;
  };
  for (const styleId of own.keys()) resolve(styleId, new Set());
  if (fallback !== undefined) resolved.set('', resolved.get(fallback) ?? {});
  return resolved;
}

const countedTypes = new Set(['decimal', 'decimalZero', 'upperLetter', 'lowerLetter']);
const letterTypes = new Set(['upperLetter', 'lowerLetter']);
// A number typed by hand: the list counter leaves it alone and does not move.
const typedNumber = /^(?:\d+|[A-H])[.．、)）:：]/;
const levelCount = 9;

const chineseDigits = '〇一二三四五六七八九';
const legalDigits = '零壹贰叁肆伍陆柒捌玖';
const heavenlyStems = '甲乙丙丁戊己庚辛壬癸';

function chineseNumber(count: number, digits: string, ten: string): string {
  if (count < 10) return digits[count];
  if (count < 20) return ten + (count % 10 ? digits[count % 10] : '');
  if (count < 100) return digits[Math.floor(count / 10)] + ten + (count % 10 ? digits[count % 10] : '');
  return String(count);
}

function romanNumber(count: number): string {
  if (count < 1 || count >= 4000) return String(count);
  const parts: [number, string][] = [
    [1000, 'M'],
    [900, 'CM'],
    [500, 'D'],
    [400, 'CD'],
    [100, 'C'],
    [90, 'XC'],
    [50, 'L'],
    [40, 'XL'],
    [10, 'X'],
    [9, 'IX'],
    [5, 'V'],
    [4, 'IV'],
    [1, 'I'],
  ];
  let rest = count;
  let text = '';
  for (const [value, symbol] of parts) {
    for (; rest >= value; rest -= value) text += symbol;
  }
  return text;
}

/** A count written in a level's format, as a number text shows it; undefined for formats not written here. */
function formatted(count: number, type: string): string | undefined {
  switch (type) {
    case 'decimal':
    case 'decimalHalfWidth':
      return String(count);
    case 'decimalFullWidth':
      return String(count).replace(/\d/g, (digit) => String.fromCharCode(0xff10 + Number(digit)));
    case 'decimalZero':
      return count < 10 && count >= 0 ? `0${count}` : String(count);
    case 'upperLetter':
    case 'lowerLetter': {
      const letter = count >= 1 && count <= letters.length ? letters[count - 1] : undefined;
      return letter && (type === 'upperLetter' ? letter : letter.toLowerCase());
    }
    case 'upperRoman':
      return romanNumber(count);
    case 'lowerRoman':
      return romanNumber(count).toLowerCase();
    case 'chineseCounting':
    case 'chineseCountingThousand':
    case 'japaneseCounting':
    case 'taiwaneseCounting':
    case 'taiwaneseCountingThousand':
      return chineseNumber(count, chineseDigits, '十');
    case 'chineseLegalSimplified':
      return chineseNumber(count, legalDigits, '拾');
    case 'decimalEnclosedCircle':
    case 'decimalEnclosedCircleChinese':
      if (count >= 1 && count <= 20) return String.fromCharCode(0x2460 + count - 1);
      if (count >= 21 && count <= 35) return String.fromCharCode(0x3251 + count - 21);
      if (count >= 36 && count <= 50) return String.fromCharCode(0x32b1 + count - 36);
      return String(count);
    case 'ideographTraditional':
      return count >= 1 && count <= heavenlyStems.length ? heavenlyStems[count - 1] : undefined;
    default:
      return undefined;
  }
}

// Number texts that are only the number and punctuation ("%1.", "(%2)", "%1.%2.") give the
// plain "N. " prefix the question reader expects.
const plainNumberText = /^[\s.．、,，:：;；()（）[\]【】-]*$/u;
const levelReference = /%([1-9])/g;

// The paragraph's own properties only: a nested text-box paragraph or a tracked earlier
// version of the properties must not lend the anchoring paragraph its numbering. What the
// paragraph leaves out comes from its style.
function paragraphNumbering(paragraph: XmlElement, styles: ReadonlyMap<string, StyleNumbering>): { id: string; level: number } | undefined {
  const properties = child(paragraph, 'pPr');
  const own = child(properties, 'numPr');
  const style = styles.get(attribute(child(properties, 'pStyle'), 'val') ?? '') ?? {};
  const id = attribute(child(own, 'numId'), 'val') ?? style.id;
  if (id === undefined) return undefined;
  const level = Number.parseInt(attribute(child(own, 'ilvl'), 'val') ?? style.level ?? '0', 10);
  return { id, level: Number.isInteger(level) && level >= 0 && level < levelCount ? level : 0 };
}

/** Counters of one abstract list, shared by all its instances. */
interface ListState {
  counts: (number | undefined)[];
  /** Numbering id + "/" + level of every start override already applied. */
  applied: Set<string>;
}

class ListCounter {
  private readonly lists = new Map<string, ListState>();

  constructor(private readonly numbering: ListNumbering) {}

  // Every numbered paragraph looks at all the levels below its own, so the lookups are kept.
  private readonly formats = new Map<string, (NumberFormat | undefined)[]>();

  format(id: string, level: number): NumberFormat | undefined {
    let levels = this.formats.get(id);
    if (!levels) {
      const abstractId = this.numbering.instances.get(id);
      levels = Array.from({ length: levelCount }, (_, at) => {
        const override = this.numbering.overrides.get(`${id}/${at}`)?.format;
        if (override) return override;
        return abstractId === undefined ? undefined : this.numbering.formats.get(`${abstractId}/${at}`);
      });
      this.formats.set(id, levels);
    }
    return levels[level];
  }

  /**
   * Counts a paragraph at the level and returns its number; with `advance` false the
   * paragraph only restarts the levels below it (a number typed by hand).
   */
  count(id: string, level: number, advance: boolean): number | undefined {
    const abstractId = this.numbering.instances.get(id) as string;
    let state = this.lists.get(abstractId);
    if (!state) {
      state = { counts: [], applied: new Set() };
      this.lists.set(abstractId, state);
    }
    const format = this.format(id, level) as NumberFormat;
    let value: number | undefined;
    if (advance) {
      const key = `${id}/${level}`;
      const override = this.numbering.overrides.get(key)?.start;
      const previous = state.counts[level];
      if (override !== undefined && !state.applied.has(key)) {
        state.applied.add(key);
        value = override;
      } else {
        value = previous === undefined ? format.start : previous + 1;
      }
      state.counts[level] = value;
      // A paragraph below levels not yet used counts them once, as the page does.
      for (let higher = 0; higher < level; higher += 1) state.counts[higher] ??= this.format(id, higher)?.start ?? 1;
    }
    for (let lower = level + 1; lower < levelCount; lower += 1) {
      const restart = this.format(id, lower)?.restart;
      const after = restart === undefined || restart > lower ? lower : restart;
      if (level < after) state.counts[lower] = undefined;
    }
    return value;
  }

  /** The level's number text with every level's current number written in; undefined when one cannot be written. */
  numberText(id: string, level: number, format: NumberFormat): string | undefined {
    const state = this.lists.get(this.numbering.instances.get(id) as string);
    let failed = false;
    const text = (format.text ?? '%' + (level + 1)).replace(levelReference, (_, digit: string) => {
      const at = Number(digit) - 1;
      const levelFormat = at === level ? format : this.format(id, at);
      const written = levelFormat && formatted(state?.counts[at] ?? levelFormat.start, levelFormat.type);
      if (written === undefined) failed = true;
      return written ?? '';
    });
    return failed || !text.trim() ? undefined : text;
  }
}

function numberedLine(paragraph: XmlElement, text: string, styles: ReadonlyMap<string, StyleNumbering>, counter: ListCounter): string {
  const list = paragraphNumbering(paragraph, styles);
  const format = list && counter.format(list.id, list.level);
  if (!list || !format) return text;
  // An empty item still takes its number on the page; a typed number keeps its text.
  const typed = text !== '' && typedNumber.test(text.normalize('NFKC'));
  const count = counter.count(list.id, list.level, !typed);
  if (typed || !text || count === undefined) return text;
  const plain = format.text === undefined || plainNumberText.test(format.text.replace(levelReference, ''));
  if (countedTypes.has(format.type) && plain) {
    const prefix = letterTypes.has(format.type) && count >= 1 && count <= letters.length ? letters[count - 1] : String(count);
    return `${prefix}. ${text}`;
  }
  // Other numbers are written as the page shows them: "第一章", "（二）", "第3节", "甲、";
  // bullets and formats not known here give no prefix.
  if (formatted(count, format.type) === undefined) return text;
  const written = counter.numberText(list.id, list.level, format);
  if (written === undefined) return text;
  return `${written.trim()}${format.suffix === 'nothing' ? '' : ' '}${text}`;
}

// ---------------------------------------------------------------------------------------
// Answer tables: a key laid out as a grid ("题号 | 1 | 2 …" over "答案 | B | C …", or
// columns headed 题号 and 答案) reads cell by cell as nothing a reader could pair, so the
// whole table becomes one line of keys, "1.B 2.C …".

const numberCell = /^(?:第\s*)?(\d{1,4})\s*(?:题)?[.．、]?$/u;
const answerCell = /^(?:[A-Ha-hＡ-Ｈ]{1,8}|[√×✓✗✔✘对错]|正确|错误)$/u;
const numberLabel = /^题\s*号$/u;
const answerLabel = /^(?:参考|正确)?答\s*案$/u;

function cellTexts(row: XmlElement, images: ReadonlyMap<string, string>): string[] {
  const cells: string[] = [];
  for (let cell = row.firstElementChild; cell; cell = cell.nextElementSibling) {
    if (cell.localName === 'tc') cells.push(wordText(cell, images).replace(/\s+/g, ' ').trim());
  }
  return cells;
}

/** The keys of a table that holds nothing but answers, as one line; undefined for any other table. */
export function answerTableLine(table: XmlElement, images: ReadonlyMap<string, string>): string | undefined {
  const rows: string[][] = [];
  for (let row = table.firstElementChild; row; row = row.nextElementSibling) if (row.localName === 'tr') rows.push(cellTexts(row, images));
  const pairs: string[] = [];
  let labelled = false;
  const add = (number: string, answer: string): boolean => {
    const found = numberCell.exec(number);
    if (!found) return false;
    if (answer === '') return true;
    if (!answerCell.test(answer)) return false;
    pairs.push(`${found[1]}.${answer}`);
    return true;
  };
  if (rows.length >= 2 && rows[0].length >= 2 && rows[0].every((cell, at) => (at % 2 === 0 ? numberLabel : answerLabel).test(cell))) {
    labelled = true;
    // Columns: 题号 | 答案 (| 题号 | 答案 …), one question per row and pair of columns.
    for (const row of rows.slice(1)) {
      for (let at = 0; at + 1 < row.length; at += 2) {
        if (row[at] === '' && row[at + 1] === '') continue;
        if (!add(row[at], row[at + 1])) return undefined;
      }
    }
  } else {
    // Rows: a row of numbers (labelled 题号 or not) over a row of answers (labelled 答案 or not).
    if (rows.length < 2 || rows.length % 2) return undefined;
    for (let at = 0; at < rows.length; at += 2) {
      let numbers = rows[at];
      let answers = rows[at + 1];
      if (numberLabel.test(numbers[0] ?? '') && answerLabel.test(answers[0] ?? '')) {
        labelled = true;
        numbers = numbers.slice(1);
        answers = answers.slice(1);
      }
      if (numbers.length !== answers.length || numbers.length === 0) return undefined;
      for (let column = 0; column < numbers.length; column += 1) {
        if (numbers[column] === '' && answers[column] === '') continue;
        if (!add(numbers[column], answers[column])) return undefined;
      }
    }
  }
  // Without 题号 and 答案 beside them, a single number over a single letter is no key.
  return pairs.length >= (labelled ? 1 : 2) ? pairs.join(' ') : undefined;
}

/** One line per paragraph in document order (nested ones after their container), with list numbers written in; an answer table is one line of keys. */
export function wordLines(
  document: XmlDocument,
  numbering: XmlDocument | null | undefined,
  images: ReadonlyMap<string, string>,
  styles?: XmlDocument | null,
): string[] {
  return runSteps(lineSteps(document, numbering, images, styles));
}

/** The same lines, giving the page a turn between paragraphs when a step has run long. */
async function wordLinesInSteps(
  document: XmlDocument,
  numbering: XmlDocument | null | undefined,
  images: ReadonlyMap<string, string>,
  styles: XmlDocument | null | undefined,
  pause: Pause,
): Promise<string[]> {
  return runStepsPausing(lineSteps(document, numbering, images, styles), pause);
}

// Yields after each table and paragraph, so a caller may pause there.
function* lineSteps(
  document: XmlDocument,
  numbering: XmlDocument | null | undefined,
  images: ReadonlyMap<string, string>,
  styles?: XmlDocument | null,
): Generator<void, string[]> {
  const counter = new ListCounter(numberingFormats(numbering, styles));
  const paragraphStyles = styleNumbering(styles);
  const tableLines = new Map<XmlElement, string>();
  const inTable = new Set<XmlElement>();
  for (const table of nodes(document, 'tbl')) {
    if (inTable.has(table)) continue;
    const line = answerTableLine(table, images);
    yield;
    if (line === undefined) continue;
    const paragraphs = nodes(table, 'p');
    if (paragraphs.length) tableLines.set(paragraphs[0], line);
    for (const inner of [...paragraphs, ...nodes(table, 'tbl')]) inTable.add(inner);
  }
  const lines: string[] = [];
  for (const paragraph of nodes(document, 'p')) {
    const keys = tableLines.get(paragraph);
    if (keys !== undefined) lines.push(keys);
    else if (!inTable.has(paragraph)) lines.push(numberedLine(paragraph, wordText(paragraph, images).trim(), paragraphStyles, counter));
    yield;
  }
  return lines;
}

// ---------------------------------------------------------------------------------------

// Styles only lend numbering; a style part that cannot be read leaves the paragraphs' own.
async function readStyles(archive: WordArchive, pause: Pause): Promise<XmlDocument | undefined> {
  try {
    const text = await archive.text(stylesPath);
    return text === undefined ? undefined : await xmlInSteps(text, pause);
  } catch (error) {
    if (error instanceof Error && error.message === wordTooLarge) throw error;
    return undefined;
  }
}

/** Reads a .docx file into its text lines and pictures. ensureZipSupport must have completed. */
export async function readWord(file: Blob): Promise<WordText> {
  try {
    return await readParts(file);
  } catch (error) {
    // An engine's own failure (a refused allocation, a string past its length) is told in the reader's words.
    throw new Error(readerMessage(error, archiveFailed));
  }
}

async function readParts(file: Blob): Promise<WordText> {
  // Each step may take a while on a big document: the page gets its turn between them.
  const pause = pauseEvery();
  const archive = await openArchive(file, zipLibrary, wordLimits, pause);
  const body = await archive.text(documentPath);
  if (body === undefined) throw new Error(bodyMissing);
  const numbering = await archive.text(numberingPath);
  const relationships = await archive.text(relationshipsPath);
  const parsedRelationships = relationships === undefined ? undefined : await xmlInSteps(relationships, pause);
  const { media, images } = await wordPictures(parsedRelationships, archive, pause);
  const styles = await readStyles(archive, pause);
  const parsedNumbering = numbering === undefined ? undefined : await xmlInSteps(numbering, pause);
  const document = await xmlInSteps(body, pause);
  const lines = await wordLinesInSteps(document, parsedNumbering, images, styles, pause);
  await pause();
  return { text: lines.join('\n'), media };
}
