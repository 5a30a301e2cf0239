// Banks kept in spreadsheets: the rows of a sheet (or a CSV file) read into an ordinary bank,
// and a bank written back out as rows in the template's columns. The first row names the
// columns; order is free and unknown columns are ignored. Pure: no browser globals.
import type { Bank, Chapter, IssueRecord, Question, QuestionType } from '../core/types';
import { issueDetails, type DocumentParse } from './import-bank';

export const sheetMessages = {
  noPrompt: '表格缺少「题目」列。请在第一行写明列名，如 题型、题目、选项A、答案、解析、章节。',
  noRows: '表格中没有题目行，请检查后重试。',
  encrypted: '这份表格设有密码。请在表格软件中取消密码，另存为 .xlsx 后重试。',
  oldXls: '暂不支持旧版 .xls 表格。请在表格软件中另存为 .xlsx 后重试。',
  tooManyRows: '表格超过 50000 行，请拆分后分别导入。',
  cellTooLong: '表格中有单元格超过 100000 个字符，请检查后重试。',
  unreadable: '无法读取这份表格，请确认它是 .xlsx 或 .csv 文件。',
} as const;

export const rowLimit = 50_000;
export const cellLimit = 100_000;

/** A refusal of the whole file, with the sentence the user sees. */
export class SheetError extends Error {}

export function isSpreadsheetName(name: string): boolean {
  return /\.(xlsx|xlsm|xls|csv)$/iu.test(name);
}

// ---------------------------------------------------------------------------------------
// CSV

/** UTF-8 (with or without BOM), UTF-16 with BOM, or else GB18030 as Excel writes on Chinese Windows. */
export function decodeCsv(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

// Excel in some locales separates with ";" and "Unicode text" exports separate with tabs.
function delimiterOf(text: string): string {
  const end = text.search(/\r|\n/u);
  const header = end < 0 ? text : text.slice(0, end);
  const counts = [',', '\t', ';'].map((mark) => [mark, header.split(mark).length - 1] as const);
  counts.sort((a, b) => b[1] - a[1]);
  return counts[0][1] > 0 ? counts[0][0] : ',';
}

/** RFC 4180 rows: quoted fields may hold separators, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const delimiter = delimiterOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let at = 0;
  const endField = () => {
    if (field.length > cellLimit) throw new SheetError(sheetMessages.cellTooLong);
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    rows.push(row);
    if (rows.length > rowLimit + 1) throw new SheetError(sheetMessages.tooManyRows);
    row = [];
  };
  while (at < text.length) {
    const char = text[at];
    if (quoted) {
      if (char === '"') {
        if (text[at + 1] === '"') {
          field += '"';
          at += 2;
          continue;
        }
        quoted = false;
      } else field += char;
      at += 1;
      continue;
    }
    if (char === '"' && field.length === 0) quoted = true;
    else if (char === delimiter) endField();
    else if (char === '\n') endRow();
    else if (char === '\r') {
      endRow();
      if (text[at + 1] === '\n') at += 1;
    } else field += char;
    at += 1;
  }
  if (field.length > 0 || row.length > 0) endRow();
  return rows;
}

// ---------------------------------------------------------------------------------------
// Columns

type Column = 'type' | 'prompt' | 'answer' | 'explanation' | 'chapter' | 'number' | 'options' | `option:${string}`;

const columnNames: [Column, string[]][] = [
  ['type', ['题型', '题目类型', '试题类型', '类型', '题类', 'type', 'questiontype']],
  ['prompt', ['题目', '题干', '试题', '题目内容', '试题内容', '问题', '题面', 'question', 'stem', 'title']],
  ['answer', ['答案', '正确答案', '参考答案', '标准答案', 'answer', 'key']],
  ['explanation', ['解析', '答案解析', '试题解析', '题目解析', '解释', '分析', 'explanation', 'analysis']],
  ['chapter', ['章节', '章', '所属章节', '章节名称', '分类', '知识点', 'chapter', 'section', 'category']],
  ['number', ['题号', '序号', 'number', 'no']],
  ['options', ['选项', '全部选项', 'options']],
];
const columnByName = new Map(columnNames.flatMap(([column, names]) => names.map((name) => [name, column] as const)));

const optionLetters = 'ABCDEFGH';
// "选项A", "选项 A", "A选项", "A", "optionA", "Option A".
const optionColumnPattern = /^(?:选项|option)?([a-h])(?:选项)?$/u;

/** The heading normalised for lookup: NFKC, lower case, without spaces, a "*" required mark or a note in brackets. */
function headingKey(heading: string): string {
  return heading
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s*:：]/gu, '')
    .replace(/[(（【[].*$/u, '');
}

export function columnOf(heading: string): Column | undefined {
  const key = headingKey(heading);
  const named = columnByName.get(key);
  if (named) return named;
  const option = optionColumnPattern.exec(key);
  return option ? `option:${option[1].toUpperCase()}` : undefined;
}

// ---------------------------------------------------------------------------------------
// Cells

const typeWords: [QuestionType, RegExp][] = [
  ['single', /^(?:单选题?|单项选择题?|单|single(?:choice)?|radio)$/u],
  ['multiple', /^(?:多选题?|多项选择题?|不定项选择?题?|多|multiple(?:choice)?|checkbox)$/u],
  ['judge', /^(?:判断(?:题|正误|正误题)?|是非题?|对错题?|判|judge(?:ment)?|truefalse|tf)$/u],
];

/** The type a 题型 cell names, undefined for an empty cell, null for one that names no known type. */
export function typeOfCell(text: string): QuestionType | undefined | null {
  // "单选题（2分）": a note in brackets is not part of the type.
  const key = text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[(（【[].*$/u, '')
    .replace(/[\s/_-]/gu, '');
  if (!key) return undefined;
  for (const [type, pattern] of typeWords) if (pattern.test(key)) return type;
  return null;
}

const trueWords = new Set(['对', '正确', '√', '✓', 't', 'true', '是', 'y', 'yes']);
const falseWords = new Set(['错', '错误', '×', '✗', 'x', 'f', 'false', '否', 'n', 'no']);

/** A judge answer as "A" (right) or "B" (wrong), or "" when the cell is neither. */
export function judgeAnswer(text: string): '' | 'A' | 'B' {
  const key = text.normalize('NFKC').toLowerCase().replace(/\s/gu, '');
  if (trueWords.has(key)) return 'A';
  if (falseWords.has(key)) return 'B';
  return '';
}

/** Letters of a choice answer ("A, C", "ac", "A、C"), or null when the cell holds anything else. */
export function choiceAnswer(text: string): string[] | null {
  const key = text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[\s,，、;；/|]/gu, '');
  if (!/^[A-H]+$/u.test(key)) return null;
  return [...new Set(key)].sort();
}

const optionLabelPattern = /^\s*[A-Ha-h]\s*[.．、:：)）]\s*/u;

/** The options of one 选项 cell: split at "|" or line breaks, each without a leading "A." label. */
export function splitOptions(text: string): string[] {
  const pieces = text.split(/\r\n|[|｜\n\r]/u).map((piece) => piece.replace(optionLabelPattern, '').trim());
  while (pieces.length > 0 && !pieces[pieces.length - 1]) pieces.pop();
  return pieces;
}

// ---------------------------------------------------------------------------------------
// Rows → bank

const unchaptered = '未分章';
const headerSearch = 5;
const issuePromptLength = 96;

function blank(row: readonly string[]): boolean {
  return row.every((cell) => !cell || !cell.trim());
}

/** Reads the rows (first row = column names) into a bank and the rows that cannot be used. */
export function rowsToBank(rows: readonly (readonly string[])[], title: string, source: string): DocumentParse {
  const filled = rows.map((row, at) => ({ row, at })).filter(({ row }) => !blank(row));
  if (filled.length === 0) throw new SheetError(sheetMessages.noRows);
  // A title or a note may stand above the column names: the first of the first rows that names 题目 is the header.
  const header = filled.slice(0, headerSearch).find(({ row }) => row.some((cell) => columnOf(String(cell ?? '')) === 'prompt'));
  if (!header) throw new SheetError(sheetMessages.noPrompt);
  const headerAt = header.at;
  const columns = rows[headerAt].map((heading) => columnOf(String(heading ?? '')));
  const body = rows.slice(headerAt + 1).filter((row) => !blank(row));
  if (body.length === 0) throw new SheetError(sheetMessages.noRows);
  if (body.length > rowLimit) throw new SheetError(sheetMessages.tooManyRows);

  const chapters: Chapter[] = [];
  const chapterIds = new Map<string, string>();
  const counts = new Map<string, number>();
  const questions: Question[] = [];
  const issues: IssueRecord[] = [];

  for (const row of body) {
    const cells = new Map<Column, string>();
    const lettered = new Map<string, string>();
    row.forEach((raw, at) => {
      const column = columns[at];
      const text = String(raw ?? '');
      if (text.length > cellLimit) throw new SheetError(sheetMessages.cellTooLong);
      if (!column) return;
      if (column.startsWith('option:')) lettered.set(column.slice(7), text.trim());
      else if (!cells.has(column)) cells.set(column, text.trim());
    });
    const heading = cells.get('chapter') || unchaptered;
    const written = Number((cells.get('number') ?? '').normalize('NFKC'));
    const number = Number.isInteger(written) && written > 0 ? written : (counts.get(heading) ?? 0) + 1;
    counts.set(heading, number);
    const prompt = cells.get('prompt') ?? '';
    const reading = readRow(cells, lettered);
    if ('issue' in reading) {
      issues.push({ heading, number, prompt: prompt.slice(0, issuePromptLength), detail: reading.issue });
      continue;
    }
    let chapter = chapterIds.get(heading);
    if (chapter === undefined) {
      chapter = String(chapters.length + 1);
      chapterIds.set(heading, chapter);
      chapters.push({ id: chapter, title: heading });
    }
    questions.push({
      id: `q-${questions.length + 1}`,
      chapter,
      number,
      prompt,
      explanation: cells.get('explanation') ?? '',
      ...reading.question,
    });
  }
  return { bank: { title, source, chapters, questions }, issues };
}

type RowReading = { question: Pick<Question, 'type' | 'options' | 'answer'> } | { issue: string };

function readRow(cells: ReadonlyMap<Column, string>, lettered: ReadonlyMap<string, string>): RowReading {
  if (!cells.get('prompt')) return { issue: issueDetails.noPrompt };
  const answerText = cells.get('answer') ?? '';
  if (!answerText) return { issue: issueDetails.noAnswer };

  let options: string[];
  if (lettered.size > 0) {
    const last = Math.max(-1, ...[...lettered].filter(([, text]) => text).map(([letter]) => optionLetters.indexOf(letter)));
    options = [...optionLetters.slice(0, last + 1)].map((letter) => lettered.get(letter) ?? '');
  } else options = splitOptions(cells.get('options') ?? '');

  const named = typeOfCell(cells.get('type') ?? '');
  if (named === null) return { issue: '题型无法识别' };
  const letters = choiceAnswer(answerText);
  const judged = judgeAnswer(answerText);
  // Without a type the answer and options decide, as in documents.
  const type: QuestionType =
    named ?? (judged && (options.length === 0 || !letters) ? 'judge' : letters && letters.length > 1 ? 'multiple' : 'single');

  if (type === 'judge') {
    const answer = judged || (letters?.length === 1 && (letters[0] === 'A' || letters[0] === 'B') ? letters[0] : '');
    if (!answer) return { issue: issueDetails.judgeAnswer };
    return { question: { type, options: ['正确', '错误'], answer: [answer] } };
  }
  if (options.length < 2 || options.some((text) => !text)) return { issue: issueDetails.options };
  if (!letters) return { issue: issueDetails.mismatch };
  const fits =
    letters.every((letter) => optionLetters.indexOf(letter) < options.length) &&
    (type === 'single' ? letters.length === 1 : letters.length >= 2);
  if (!fits) return { issue: issueDetails.mismatch };
  return { question: { type, options, answer: letters } };
}

// ---------------------------------------------------------------------------------------
// Bank → rows (the template's columns)

const typeTitles: Record<QuestionType, string> = { single: '单选题', multiple: '多选题', judge: '判断题' };
const mediaTokenPattern = /〔图:\d+〕/gu;

export const templateHeader = ['章节', '题号', '题型', '题目', '选项A', '选项B', '选项C', '选项D', '选项E', '选项F', '答案', '解析'];

export const templateExamples: string[][] = [
  [
    '第一章 细胞',
    '1',
    '单选题',
    '细胞的控制中心是（ ）',
    '细胞膜',
    '细胞质',
    '细胞核',
    '线粒体',
    '',
    '',
    'C',
    '细胞核内含遗传物质，控制细胞的代谢和遗传。',
  ],
  ['第一章 细胞', '2', '多选题', '下列属于细胞器的有（ ）', '线粒体', '核糖体', '细胞壁', '高尔基体', '', '', 'ABD', ''],
];

// Pictures stay in the app's backup; a cell shows where one stood.
function cellText(text: string): string {
  return text.replace(mediaTokenPattern, '〔见配图〕');
}

export function bankToRows(bank: Pick<Bank, 'chapters' | 'questions'>): string[][] {
  const most = Math.max(4, ...bank.questions.filter((q) => q.type !== 'judge').map((q) => q.options.length));
  const optionHeads = [...optionLetters.slice(0, Math.min(most, optionLetters.length))].map((letter) => `选项${letter}`);
  const titles = new Map(bank.chapters.map((chapter) => [chapter.id, chapter.title] as const));
  const rows = [['章节', '题号', '题型', '题目', ...optionHeads, '答案', '解析']];
  for (const question of bank.questions) {
    const judge = question.type === 'judge';
    const options = optionHeads.map((_, at) => (judge ? '' : cellText(question.options[at] ?? '')));
    const answer = judge ? (question.answer[0] === 'A' ? '正确' : '错误') : [...question.answer].sort().join('');
    const title = titles.get(question.chapter) ?? '';
    rows.push([
      title === unchaptered ? '' : title,
      String(question.number),
      typeTitles[question.type],
      cellText(question.prompt),
      ...options,
      answer,
      cellText(question.explanation ?? ''),
    ]);
  }
  return rows;
}

/** The bank as document text, so the preview's correction box can recognise it again. */
export function bankAsText(bank: Pick<Bank, 'chapters' | 'questions'>): string {
  const titles = new Map(bank.chapters.map((chapter) => [chapter.id, chapter.title] as const));
  const lines: string[] = [];
  let chapter = '';
  let type = '';
  for (const question of bank.questions) {
    const title = titles.get(question.chapter) ?? '';
    if (title !== chapter) {
      lines.push(`章节：${title}`);
      chapter = title;
      type = '';
    }
    if (question.type !== type) {
      lines.push(typeTitles[question.type]);
      type = question.type;
    }
    lines.push(`${question.number}. ${question.prompt}`);
    if (question.type !== 'judge') question.options.forEach((text, at) => lines.push(`${optionLetters[at]}. ${text}`));
    lines.push(`答案：${question.type === 'judge' ? (question.answer[0] === 'A' ? '正确' : '错误') : question.answer.join('')}`);
    if (question.explanation) lines.push(`解析：${question.explanation}`);
  }
  return lines.join('\n');
}
