// The import preview record and the pure steps that build and describe it: parsing the
// recognised text (with the answer file when there is one), keeping only the pictures the
// questions use, and the figures and rows the preview screen shows.
import { letters } from '../core/records';
import type { Bank, IssueRecord, MediaMap, Question } from '../core/types';
import { mediaFor, type MergePlan } from '../core/bank-tools';
import { parseDocument, parseDocumentInSteps, type DocumentParse } from './import-bank';
import { pairReference, type ReadReference } from './reference-file';
import type { TextRange } from './scan-doubt';

/** A merge planned on the preview: the chosen bank, that bank as stored when planned, and the plan. */
export interface PlannedMerge {
  id: string;
  snapshot: string;
  plan: MergePlan;
}

/** What the import page shows between reading a document and storing its bank. Memory only. */
export interface ImportPreview {
  /** The bank confirmation stores, with only the pictures its questions use. */
  item: Bank;
  issues: IssueRecord[];
  /** The recognised text as last parsed. */
  text: string;
  blankPages: number[];
  reference: ReadReference | null;
  /** Every picture the document gave, so a corrected text may refer to any of them. */
  media: MediaMap;
  /** With a reference: questions whose answer it supplied. */
  matched: number | null;
  merge: PlannedMerge | null;
  /** For recognised scans: the characters of `text` that may be misread. */
  uncertain?: TextRange[];
}

export const unreadPictureMark = '〔图片未读取〕';
export const sameFileMessage = '两栏选了同一文件，请在第二栏选择配套答案解析。';
export const readFailedMessage = '无法读取题库，请检查文件后重试。';
export const storeFailedMessage = '浏览器无法保存这份题库。请检查存储空间，或将大题库拆分后重试。';

/** The typed title, or the file name without its last extension. */
export function importTitle(typed: string, fileName: string): string {
  const title = typed.trim();
  const dot = fileName.lastIndexOf('.');
  // A title is a line on every screen: a pasted page of text would only slow them all.
  return (title || (dot < 0 ? fileName : fileName.slice(0, dot))).slice(0, titleLength);
}

/** Longest bank title the import takes. */
export const titleLength = 100;

export function isWordName(name: string): boolean {
  return name.toLowerCase().endsWith('.docx');
}

/** The same file chosen twice: equal name and size. */
export function sameFile(a: Pick<File, 'name' | 'size'>, b: Pick<File, 'name' | 'size'>): boolean {
  return a.name === b.name && a.size === b.size;
}

export function readingProgressText(page: number, pages: number, stage?: string): string {
  return `${stage === 'OCR' ? '正在识别扫描页' : '正在读取 PDF'} 第 ${page} / ${pages} 页…`;
}

export function referenceProgressText(page: number, pages: number, stage?: string): string {
  return `${stage === 'OCR' ? '正在识别扫描解析' : '正在读取解析'} · 第 ${page} / ${pages} 页`;
}

/** The entries of `media` some question uses, in the map's order. */
export function usedMedia(questions: readonly Question[], media: MediaMap): MediaMap {
  const used = new Set<string>();
  for (const question of questions) for (const id of mediaFor(question)) used.add(id);
  const kept: MediaMap = {};
  for (const [id, url] of Object.entries(media)) if (used.has(id)) kept[id] = url;
  return kept;
}

/** Parses the text (paired with the reference when given) into a new preview. */
export function buildPreview(
  text: string,
  title: string,
  source: string,
  blankPages: readonly number[] = [],
  reference: ReadReference | null = null,
  media: MediaMap = {},
  uncertain?: readonly TextRange[],
): ImportPreview {
  const parse = (body: string, name: string, file: string) => parseDocument(body, name, file, uncertain);
  const parsed = reference ? pairReference(parse, text, title, source, reference) : parse(text, title, source);
  return finishedPreview(parsed, text, blankPages, reference, media, uncertain);
}

/** `buildPreview`, giving the page its turn while a big text without a reference is parsed. */
export async function buildPreviewInSteps(
  text: string,
  title: string,
  source: string,
  blankPages: readonly number[],
  reference: ReadReference | null,
  media: MediaMap,
  uncertain: readonly TextRange[] | undefined,
  pause: () => Promise<void>,
): Promise<ImportPreview> {
  if (reference) return buildPreview(text, title, source, blankPages, reference, media, uncertain);
  const parsed = await parseDocumentInSteps(text, title, source, uncertain, pause);
  await pause();
  return finishedPreview(parsed, text, blankPages, reference, media, uncertain);
}

function finishedPreview(
  parsed: DocumentParse,
  text: string,
  blankPages: readonly number[],
  reference: ReadReference | null,
  media: MediaMap,
  uncertain: readonly TextRange[] | undefined,
): ImportPreview {
  return { ...previewOf(parsed, text, blankPages, reference, media), ...(uncertain ? { uncertain: [...uncertain] } : {}) };
}

/**
 * The unsure ranges of `before` carried over to the corrected `after`: ranges before the first
 * change and after the last one move with the text, and a range the user changed is dropped.
 */
export function carriedRanges(before: string, after: string, ranges: readonly TextRange[]): TextRange[] {
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail])
    tail += 1;
  const changedEnd = before.length - tail;
  const shift = after.length - before.length;
  return ranges.flatMap((range) => {
    if (range.end <= head) return [range];
    if (range.start >= changedEnd) return [{ start: range.start + shift, end: range.end + shift }];
    return [];
  });
}

/** A preview of a bank read some other way (a spreadsheet), with `text` for the correction box. */
export function previewOf(
  parsed: DocumentParse | (DocumentParse & { matched: number }),
  text: string,
  blankPages: readonly number[] = [],
  reference: ReadReference | null = null,
  media: MediaMap = {},
): ImportPreview {
  const bank = parsed.bank;
  return {
    item: { ...bank, media: usedMedia(bank.questions, media) },
    issues: parsed.issues,
    text,
    blankPages: [...blankPages],
    reference,
    media: { ...media },
    matched: reference && 'matched' in parsed ? parsed.matched : null,
    merge: null,
  };
}

export interface DetailRow {
  name: string;
  questions: number;
  issues: number;
}

/** One row per name: chapter titles in chapter order, then issue headings in issue order, each once. */
export function recognitionRows(bank: Pick<Bank, 'chapters' | 'questions'>, issues: readonly IssueRecord[]): DetailRow[] {
  const rows = new Map<string, DetailRow>();
  const row = (name: string) => {
    let found = rows.get(name);
    if (!found) {
      found = { name, questions: 0, issues: 0 };
      rows.set(name, found);
    }
    return found;
  };
  const titles = new Map<string, string>();
  for (const chapter of bank.chapters) {
    titles.set(chapter.id, chapter.title);
    row(chapter.title);
  }
  for (const issue of issues) row(issue.heading).issues += 1;
  for (const question of bank.questions) {
    const title = titles.get(question.chapter);
    if (title !== undefined) row(title).questions += 1;
  }
  return [...rows.values()];
}

/** The answer as the preview shows it: the option text for true/false, else the sorted letters. */
export function answerText(question: Pick<Question, 'type' | 'options' | 'answer' | 'pendingKey'>): string {
  if (question.pendingKey) return '待补答案';
  if (question.type === 'judge') {
    const index = letters.indexOf(question.answer[0] ?? '');
    return question.options[index] ?? '';
  }
  return [...question.answer].sort().join('、');
}

/** An option's label: the printed paragraph label for matching, else its letter and ".". */
export function optionLabel(question: Pick<Question, 'paragraphLabels'>, index: number): string {
  const labels = question.paragraphLabels;
  return Array.isArray(labels) && typeof labels[index] === 'string' ? labels[index] : letters[index] + '.';
}

// ---- Bounded display of large documents ----

/** Rows of a preview list shown at first, and how many more each "还有 N 条" adds. */
export const previewRows = { first: 100, step: 200 };

/** The caption of the button that shows more rows, or null when every row is shown. */
export function moreRowsText(shown: number, total: number): string | null {
  return shown < total ? `还有 ${total - shown} 条` : null;
}

export { clipLine, displayLines, storedLines } from '../core/shown-text';
