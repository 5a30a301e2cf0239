// The few parts of an .xlsx workbook a question bank needs: the sheet list, the shared strings
// and one sheet's cells, read with a small linear XML scanner; and a plain workbook written
// with inline strings. The ZIP functions are passed in, so this module loads nothing itself.
import { SheetError, sheetMessages } from './spreadsheet';

/**
 * These are type-only references, erased at compile time, so naming fflate here does not load it.
 * `readWorkbook` asks for `unzipSync` alone and `writeWorkbook` for `zipSync` alone, through
 * `Pick`.
 */
export interface ZipFunctions {
  unzipSync: typeof import('fflate').unzipSync;
  zipSync: typeof import('fflate').zipSync;
}

/** The largest part this reader inflates: far above any real bank, far below a compressed bomb. */
export const partLimit = 64 * 1024 * 1024;

// ---------------------------------------------------------------------------------------
// A scanner for well-formed XML: tags and text in document order, entities decoded.

interface Tag {
  name: string;
  /**
   * Keys are stored without their prefix, so `r:id` is looked up as "id".
   */
  attributes: Map<string, string>;
  closing: boolean;
  /**
   * True for a self-closing tag such as `<row/>`. No closing tag follows it, so readers must
   * finish the element at once.
   */
  empty: boolean;
}

// No part of a tag may hold "<", so a broken tag costs only the text up to the next one.
const tokenPattern = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[^\s=/<>]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|<[?!][^<>]*>|([^<]+)/gu;
/**
 * The value lands in group 2 or group 3, depending on the quote style.
 */
const attributePattern = /([^\s=/<>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gu;
const entityPattern = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(lt|gt|amp|quot|apos));/gu;
const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/**
 * One pass decodes each entity once, so "&amp;lt;" becomes "&lt;" and not "<".
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name) return named[name];
    const code = decimal ? Number(decimal) : parseInt(hex as string, 16);
    // `String.fromCodePoint` throws a RangeError above 0x10ffff, so such a reference stays as it
    // was written.
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

// Prefixes differ between writers ("x:c" and "c"): names are compared without them.
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * Yields a Tag or a decoded string, lazily and in document order. Declarations such as `<?xml
 * ...?>` match the pattern without setting a group and are dropped. Whitespace between elements
 * does come out as text, so each reader must track which element it is in.
 */
function* scan(xml: string): Generator<Tag | string> {
  for (const match of xml.matchAll(tokenPattern)) {
    if (match[2]) {
      const attributes = new Map<string, string>();
      for (const attribute of (match[3] ?? '').matchAll(attributePattern)) {
        attributes.set(localName(attribute[1]), decodeEntities(attribute[2] ?? attribute[3] ?? ''));
      }
      yield { name: localName(match[2]), attributes, closing: match[1] === '/', empty: match[4] === '/' };
    } else if (match[5] !== undefined) yield decodeEntities(match[5]);
  }
}

// ---------------------------------------------------------------------------------------
// Reading

/** The text of each shared string: its runs' text, without phonetic guides. */
export function sharedStrings(xml: string): string[] {
  const strings: string[] = [];
  // Null outside an `si` element; inside one, it gathers the text of all its runs.
  // `<si><r><t>Ab</t></r><r><t>c</t></r></si>` gives "Abc".
  let current: string | null = null;
  let inText = false;
  let phonetic = 0;
  for (const token of scan(xml)) {
    if (typeof token === 'string') {
      if (current !== null && inText && phonetic === 0) current += token;
      continue;
    }
    if (token.name === 'si') {
      if (token.closing) {
        // Cells refer to shared strings by position, so an item without text must still take a
        // slot, or every later index would shift.
        strings.push(current ?? '');
        current = null;
      } else if (token.empty) strings.push('');
      else current = '';
    } else if (token.name === 'rPh') {
      if (!token.empty) phonetic += token.closing ? -1 : 1;
    } else if (token.name === 't') inText = !token.closing && !token.empty;
  }
  return strings;
}

/** Column index of a cell reference ("C7" → 2), or undefined without one. */
export function columnIndex(reference: string | undefined): number | undefined {
  const letters = reference ? /^([A-Z]+)/u.exec(reference.toUpperCase()) : null;
  if (!letters) return undefined;
  let index = 0;
  // Letters work as base-26 digits running from 1 to 26, not from 0. "AA" gives 1, then 1 * 26 + 1
  // = 27, and the final subtraction makes it index 26, right after "Z" at 25.
  for (const letter of letters[1]) index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

/**
 * Fifteen significant digits drop the binary noise, and the second `Number` drops the padding
 * zeros: 0.30000000000000004 becomes "0.300000000000000", then "0.3". Blank text is tested
 * separately because `Number('')` is 0, which would turn an empty value into "0". Text that is not
 * a finite number comes back unchanged.
 */
function numberText(value: string): string {
  const number = Number(value);
  // Binary fractions such as 0.30000000000000004 show as Excel shows them.
  return Number.isFinite(number) && value.trim() !== '' ? String(Number(number.toPrecision(15))) : value;
}

/** A sheet's rows as text cells, by row and column position; missing cells are "". */
export function sheetRows(xml: string, strings: readonly string[], limit = Infinity): string[][] {
  // May have holes while reading, because rows are stored at the index their number gives; the
  // loop at the end fills them.
  const rows: string[][] = [];
  let row: string[] | null = null;
  // Starts at -1 so that a first row without a number lands at index 0.
  let rowIndex = -1;
  let cell: { column: number; type: string; value: string; inline: string } | null = null;
  let part: 'v' | 't' | null = null;
  let nextColumn = 0;
  let phonetic = 0;
  for (const token of scan(xml)) {
    if (typeof token === 'string') {
      // Text counts only inside `v` or `t`, so a formula held in another element of the cell does
      // not leak into its value.
      if (cell && part === 'v') cell.value += token;
      else if (cell && part === 't' && phonetic === 0) cell.inline += token;
      continue;
    }
    switch (token.name) {
      case 'row':
        if (token.closing) {
          if (row) rows[rowIndex] = row;
          row = null;
        } else {
          rowIndex = rowFrom(token, rowIndex);
          // Checked before anything is stored. The filling loop below runs up to the highest row
          // index, so one row with a huge number would otherwise create that many empty rows.
          if (rowIndex >= limit) throw new SheetError(sheetMessages.tooManyRows);
          row = [];
          nextColumn = 0;
          if (token.empty) {
            rows[rowIndex] = row;
            row = null;
          }
        }
        break;
      case 'c': {
        if (token.closing) {
          // The cell is converted at its closing tag, since its type is known from the start but
          // its value or inline text arrives in between.
          if (row && cell) row[cell.column] = cellValue(cell, strings);
          cell = null;
          break;
        }
        // A cell without a reference takes the column after the previous cell. After "C7" (index
        // 2), an unreferenced cell goes to index 3.
        const column = columnIndex(token.attributes.get('r')) ?? nextColumn;
        nextColumn = column + 1;
        // A self-closing cell has moved the column position but holds no value, so its place stays
        // a hole and becomes "" at the end.
        if (token.empty) break;
        cell = { column, type: token.attributes.get('t') ?? 'n', value: '', inline: '' };
        break;
      }
      case 'v':
        part = token.closing || token.empty ? null : 'v';
        break;
      case 't':
        part = token.closing || token.empty ? null : 't';
        break;
      case 'rPh':
        if (!token.empty) phonetic += token.closing ? -1 : 1;
        break;
    }
  }
  const dense: string[][] = [];
  for (let at = 0; at < rows.length; at += 1) {
    const cells = rows[at] ?? [];
    // `Array.from` visits holes, which `map` would skip, so each missing cell really becomes "". A
    // row missing from the sheet becomes an empty array, which keeps later rows at their own
    // index.
    dense.push(Array.from({ length: cells.length }, (_, column) => cells[column] ?? ''));
  }
  return dense;
}

/**
 * Row numbers in the file start at 1, so `r="5"` gives index 4. A missing or unusable number means
 * the row after the previous one.
 */
function rowFrom(token: Tag, previous: number): number {
  const written = Number(token.attributes.get('r'));
  return Number.isInteger(written) && written > 0 ? written - 1 : previous + 1;
}

function cellValue(cell: { type: string; value: string; inline: string }, strings: readonly string[]): string {
  switch (cell.type) {
    case 's':
      // Here the value is an index into the shared strings; one outside the list gives "".
      return strings[Number(cell.value)] ?? '';
    case 'inlineStr':
      return cell.inline;
    case 'b':
      return cell.value === '1' ? 'TRUE' : 'FALSE';
    case 'str':
    case 'e':
      return cell.value;
    default:
      // Besides numbers, this takes any type not listed above; text that does not parse as a
      // number passes through as written.
      return numberText(cell.value);
  }
}

interface SheetEntry {
  name: string;
  /**
   * Path inside the archive without a leading slash, so it can be used directly as a key of the
   * unzipped parts.
   */
  target: string;
}

/** The workbook's sheets in tab order, with the part each one is stored in. */
export function workbookSheets(workbook: string, relationships: string): SheetEntry[] {
  // Relationships are read first because the workbook names each sheet's part only by relationship
  // id.
  const targets = new Map<string, string>();
  for (const token of scan(relationships)) {
    if (typeof token !== 'string' && token.name === 'Relationship') {
      const id = token.attributes.get('Id');
      const target = token.attributes.get('Target');
      // A target starting with a slash counts from the archive root; others are relative to the
      // `xl` folder. Both "/xl/worksheets/sheet1.xml" and "worksheets/sheet1.xml" end as
      // "xl/worksheets/sheet1.xml".
      if (id && target) targets.set(id, target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//u, '')}`);
    }
  }
  const sheets: SheetEntry[] = [];
  for (const token of scan(workbook)) {
    if (typeof token !== 'string' && token.name === 'sheet' && !token.closing) {
      const target = targets.get(token.attributes.get('id') ?? '');
      // A sheet whose id has no target is left out, so the first entry returned may not be the
      // first tab.
      if (target) sheets.push({ name: token.attributes.get('name') ?? '', target });
    }
  }
  return sheets;
}

const compoundSignature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Input shorter than the signature fails the test, as reading past the end gives undefined.
 */
function isCompoundFile(bytes: Uint8Array): boolean {
  return compoundSignature.every((byte, at) => bytes[at] === byte);
}

// An encrypted workbook is a compound file holding an "EncryptionInfo" stream (its name in UTF-16).
function holdsEncryption(bytes: Uint8Array): boolean {
  const name = 'EncryptionInfo';
  // The search covers at most the first 1,048,576 bytes, which bounds its cost on large files.
  const limit = Math.min(bytes.length, 1 << 20);
  outer: for (let at = 0; at + name.length * 2 <= limit; at += 1) {
    for (let i = 0; i < name.length; i += 1) {
      // Each character must be its code followed by a zero byte, that is, little-endian UTF-16. On
      // a mismatch the search moves on by one byte, so no alignment is assumed.
      if (bytes[at + i * 2] !== name.charCodeAt(i) || bytes[at + i * 2 + 1] !== 0) continue outer;
    }
    return true;
  }
  return false;
}

/** The rows of the sheet named 题库, else of the first sheet. */
export function readWorkbook(bytes: Uint8Array, zip: Pick<ZipFunctions, 'unzipSync'>): string[][] {
  // Tested before unzipping: a compound file is not a ZIP archive, and the user would otherwise
  // get the general "unreadable" message instead of the specific one.
  if (isCompoundFile(bytes)) throw new SheetError(holdsEncryption(bytes) ? sheetMessages.encrypted : sheetMessages.oldXls);
  let parts: Record<string, Uint8Array>;
  const wanted = (name: string) =>
    name === 'xl/workbook.xml' || name === 'xl/_rels/workbook.xml.rels' || name === 'xl/sharedStrings.xml' || name.startsWith('xl/worksheets/');
  try {
    parts = zip.unzipSync(bytes, {
      filter: (entry) => {
        // Parts that are not needed, such as images, are never inflated.
        if (!wanted(entry.name)) return false;
        if (entry.originalSize > partLimit) throw new SheetError(sheetMessages.cellTooLong);
        return true;
      },
    });
  } catch (error) {
    // The filter's own size error is thrown inside this `try`, so it must be passed on with its
    // message intact.
    if (error instanceof SheetError) throw error;
    throw new SheetError(sheetMessages.unreadable);
  }
  const text = (name: string) => (parts[name] ? new TextDecoder('utf-8').decode(parts[name]) : undefined);
  const workbook = text('xl/workbook.xml');
  if (workbook === undefined) throw new SheetError(sheetMessages.unreadable);
  // Without a relationships part no sheet gets a target, the list is empty, and the call ends in
  // the `noRows` error below.
  const sheets = workbookSheets(workbook, text('xl/_rels/workbook.xml.rels') ?? '');
  const chosen = sheets.find((sheet) => sheet.name.trim() === '题库') ?? sheets[0];
  const sheet = chosen ? text(chosen.target) : undefined;
  if (sheet === undefined) throw new SheetError(sheetMessages.noRows);
  // Indexes 0 to 50,000 pass, so row number 50,001 is the last one accepted. A workbook without
  // shared strings gets an empty list.
  return sheetRows(sheet, sharedStrings(text('xl/sharedStrings.xml') ?? ''), 50_001);
}

// ---------------------------------------------------------------------------------------
// Writing

// Characters XML 1.0 cannot hold are dropped; the rest is escaped.
const invalidXmlPattern = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/gu;

function escapeXml(text: string): string {
  // The ampersand must be replaced first; done later, it would escape the "&" of "&lt;" again and
  // give "&amp;lt;".
  return text.replace(invalidXmlPattern, '').replace(/&/gu, '&amp;').replace(/</gu, '&lt;').replace(/>/gu, '&gt;').replace(/"/gu, '&quot;');
}

/**
 * The inverse of `columnIndex`, built from the last letter to the first. For index 27, n is 28: 27
 * % 26 = 1 gives "B", then n becomes 1 and gives "A", so the name is "AB".
 */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const encoder = new TextEncoder();

/** A one-sheet workbook named `sheetName` holding the rows as inline strings, the first row bold. */
export function writeWorkbook(
  rows: readonly (readonly string[])[],
  sheetName: string,
  zip: Pick<ZipFunctions, 'zipSync'>,
  widths: readonly number[] = [],
): Uint8Array {
  const body = rows
    .map((row, r) => {
      // Empty values write no cell, but `c` still counts them, so `['a', '', 'b']` fills A1 and
      // C1. Style 1 on the first row is the second `cellXfs` entry in the styles part, the one
      // with the bold font; reordering those entries would change the look.
      const cells = row
        .map((value, c) =>
          value
            ? `<c r="${columnName(c)}${r + 1}" t="inlineStr"${r === 0 ? ' s="1"' : ''}><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`
            : '',
        )
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // Left out altogether when no widths are given, because an empty `cols` element is not valid;
  // when present it must come before `sheetData`.
  const cols = widths.length
    ? `<cols>${widths.map((width, c) => `<col min="${c + 1}" max="${c + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`
    : '';
  const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // Keys are part paths in the archive. They must agree with the content type overrides and the
  // relationship targets, and `rId1` in the workbook must match the worksheet's relationship.
  const files: Record<string, string> = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    'xl/styles.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><styleSheet xmlns="${main}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${main}">${cols}<sheetData>${body}</sheetData></worksheet>`,
  };
  const entries: Record<string, Uint8Array> = {};
  // `TextEncoder` writes UTF-8, which matches the encoding each part declares.
  for (const [name, content] of Object.entries(files)) entries[name] = encoder.encode(content);
  return zip.zipSync(entries, { level: 6 });
}
