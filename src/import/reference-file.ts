// Companion answer files: reading them, taking out per-number answers and explanations, and
// pairing those with the questions parsed from the question document.
import { letters } from '../core/records';
import type { Bank, IssueRecord, Question } from '../core/types';

export const readerLoadFailedMessage = '文档读取功能暂时未能载入，请检查网络后重试。';
export const editionMessage = '两个文件标注的年月或套次不同，请选择同一套试题和解析。';
export const disagreementHeading = '两份文件答案不同';
export const disagreementDetail = '保留试题中的原答案，请核对解析卷。';

/** The answer file's text and name, kept by the import preview for correction. */
export interface ReadReference {
  text: string;
  source: string;
}

/** Set number and date a file name shows; each empty when it shows none. */
export interface Edition {
  set: string;
  date: string;
}

export interface ReferenceRecord {
  answers: Set<string>;
  explanation: string;
}

export interface ParseResult {
  bank: Bank;
  issues: IssueRecord[];
}

export type DocumentParser = (text: string, title: string, source: string) => ParseResult;

export interface PairedResult extends ParseResult {
  matched: number;
}

export type ReadProgress = (page: number, count: number, stage?: string) => void;

export interface ReadOptions {
  ocr?: boolean;
  figures?: boolean;
  /** Stops the read: its engines end and it fails with the stop message. */
  signal?: AbortSignal;
}

/** The document reader, as far as the answer file needs it. */
export type QuestionFileReader = (file: File, progress: ReadProgress | undefined, options: ReadOptions) => Promise<{ text: string }>;

/** The one answer file (by size and digest) and question file (by digest) the transcription is for. */
export interface KnownPair {
  size: number;
  reference: string;
  paper: string;
}

export interface ReferenceDependencies {
  readFile?: QuestionFileReader;
  /** null: no known pair was supplied with the build. */
  knownPair?: KnownPair | null;
  /** The built-in transcription, or null when the build carries none. */
  transcription?: () => Promise<string | null>;
}

// ---- Editions ----------------------------------------------------------------------------

const setNumerals = '一二三四五六七八九十';
const setPattern = /第([一二三四五六七八九十]|\d+)套/;
const datePattern = /20(\d{2})[年.\-_](1[0-2]|0?[1-9])(?=\D|$)/;

export function edition(name: string): Edition {
  const text = name.normalize('NFKC').replace(/\s+/g, '');
  const set = setPattern.exec(text);
  const date = datePattern.exec(text);
  let setNumber = '';
  if (set) {
    const numeral = setNumerals.indexOf(set[1]);
    setNumber = numeral >= 0 ? String(numeral + 1) : String(Number(set[1]));
  }
  return { set: setNumber, date: date ? `20${date[1]}-${Number(date[2])}` : '' };
}

function sameEdition(a: Edition, b: Edition): boolean {
  if (a.set && b.set && a.set !== b.set) return false;
  if (a.date && b.date && a.date !== b.date) return false;
  return true;
}

// ---- Reading the answer file ---------------------------------------------------------------

/** SHA-256 of the whole file as lower-case hexadecimal. */
export async function digest(file: Blob): Promise<string> {
  const hash = await globalThis.crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const digestPattern = /^[0-9a-f]{64}$/;

/**
 * The known pair as supplied with the build (VITE_VERIFIED_REFERENCE_SIZE, VITE_VERIFIED_REFERENCE_SHA256,
 * VITE_VERIFIED_PAPER_SHA256), or null when any of the three is missing or malformed.
 */
export function knownPairFrom(env: Record<string, unknown> | undefined): KnownPair | null {
  if (!env) return null;
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
  const size = text(env.VITE_VERIFIED_REFERENCE_SIZE);
  const reference = text(env.VITE_VERIFIED_REFERENCE_SHA256).toLowerCase();
  const paper = text(env.VITE_VERIFIED_PAPER_SHA256).toLowerCase();
  if (!/^\d+$/.test(size) || !digestPattern.test(reference) || !digestPattern.test(paper)) return null;
  return { size: Number(size), reference, paper };
}

const defaultDependencies = {
  readFile: (async (file, progress, options) => {
    let reader: typeof import('./document-text');
    try {
      reader = await import('./document-text');
    } catch {
      throw new Error(readerLoadFailedMessage);
    }
    return reader.readQuestionFile(file, progress, options);
  }) as QuestionFileReader,
  // Each setting is named on its own so the build inlines just these three.
  knownPair: () =>
    import.meta.env
      ? knownPairFrom({
          VITE_VERIFIED_REFERENCE_SIZE: import.meta.env.VITE_VERIFIED_REFERENCE_SIZE,
          VITE_VERIFIED_REFERENCE_SHA256: import.meta.env.VITE_VERIFIED_REFERENCE_SHA256,
          VITE_VERIFIED_PAPER_SHA256: import.meta.env.VITE_VERIFIED_PAPER_SHA256,
        })
      : null,
  transcription: async () => (await import('./verified-reference')).verifiedTranscription(),
};

/**
 * Reads the answer file `reference` chosen for the question file `paper`. For the one known pair
 * the built-in transcription stands in for the (scanned) answer file. `signal` stops a read that
 * recognises pages, as it stops the question file's.
 */
export async function readReference(
  paper: File,
  reference: File,
  progress?: ReadProgress,
  dependencies: ReferenceDependencies = {},
  signal?: AbortSignal,
): Promise<ReadReference> {
  if (!sameEdition(edition(paper.name), edition(reference.name))) throw new Error(editionMessage);
  const pair = dependencies.knownPair !== undefined ? dependencies.knownPair : defaultDependencies.knownPair();
  // Digests only as far as needed: size first, then the answer file, then the question file.
  if (pair && reference.size === pair.size && (await digest(reference)) === pair.reference && (await digest(paper)) === pair.paper) {
    const text = await (dependencies.transcription ?? defaultDependencies.transcription)();
    if (text) return { text, source: reference.name };
  }
  const readFile = dependencies.readFile ?? defaultDependencies.readFile;
  const { text } = await readFile(reference, progress, { ocr: true, figures: false, ...(signal ? { signal } : {}) });
  return { text, source: reference.name };
}

// ---- Answer entries ------------------------------------------------------------------------

const answerForm = '(?:[A-Z]{1,8}|正确|错误|对|错|√|×)';
// No two white-space runs stand side by side in these patterns: a long run of spaces would
// otherwise be split every possible way before the match fails.
const compactPairPattern = new RegExp(`(?:^|[\\s,;、])(?:第\\s*)?(\\d{1,3})\\s*(?:(?:题|[.):、])\\s*)?(${answerForm})(?=$|[\\s,;、])`, 'g');
const pairRemainderPattern = /^[\s.,;、]*$/;
const rangePattern = /^(\d+)[-~—至](\d+)\s*(?:[:：.]\s*)?([A-Z](?:\s*[A-Z])*)$/;
const numberedEntryPattern = /^(?:第\s*)?(\d{1,3})\s*(?:[.,、)]|题[:：]?)\s*(.*)$/;
const statedAnswerPattern = new RegExp(
  `(?:正确答案|参考答案|答案|故选)\\s*(?:为|是|应选|选)?\\s*[:：]?\\s*(?:选项)?\\s*(${answerForm})(?![A-Za-z])`,
  'g',
);
const statedOptionPattern = /(?:选项)?\s*([A-Z])\s*项?\s*(?:为正确答案|为答案|项正确)/g;
const leadingAnswerPattern = new RegExp(`^(${answerForm})(?:\\s*[。:：]|\\s+解析|\\s*$)`);
const clozeWordPattern = /^([A-O])\)\s*[a-z]+\s*\(/;
const matchingPattern = /\n([A-O])[。.]\s*由题干/;
const noteMarkerPattern = /(?:^|\s)解析\s*[:：]\s*/;

interface Group {
  number: number;
  lines: string[];
}

/** Per question number, the answers and explanation an answer file gives, in order of first mention. */
export function referenceEntries(raw: string): Map<number, ReferenceRecord> {
  const records = new Map<number, ReferenceRecord>();
  const recordFor = (number: number): ReferenceRecord => {
    let record = records.get(number);
    if (!record) {
      record = { answers: new Set(), explanation: '' };
      records.set(number, record);
    }
    return record;
  };
  const groups: Group[] = [];
  let active: Group | null = null;
  const startGroup = (number: number, first: string) => {
    recordFor(number);
    active = { number, lines: [first] };
    groups.push(active);
  };

  const lines = raw.normalize('NFKC').split(/\r\n|\r|\n/);
  for (const rawLine of lines) {
    const line = rawLine.trim();
    if (!line) continue;

    const pairs = [...line.matchAll(compactPairPattern)];
    if (pairs.length > 0 && pairRemainderPattern.test(line.replace(compactPairPattern, ''))) {
      for (const pair of pairs) recordFor(Number(pair[1])).answers.add(pair[2]);
      if (pairs.length === 1) startGroup(Number(pairs[0][1]), pairs[0][2]);
      else active = null;
      continue;
    }

    const range = rangePattern.exec(line);
    if (range) {
      const first = Number(range[1]);
      const keys = range[3].replace(/\s+/g, '');
      if (keys.length === Number(range[2]) - first + 1) {
        [...keys].forEach((key, i) => recordFor(first + i).answers.add(key));
        active = null;
        continue;
      }
    }

    const entry = numberedEntryPattern.exec(line);
    if (entry) {
      startGroup(Number(entry[1]), entry[2].trim());
      continue;
    }

    (active as Group | null)?.lines.push(line);
  }

  for (const group of groups) {
    const record = recordFor(group.number);
    const body = group.lines.join('\n');
    const clean = body.replace(/\s+/g, ' ');
    const found: string[] = [];
    for (const match of clean.matchAll(statedAnswerPattern)) found.push(match[1]);
    for (const match of clean.matchAll(statedOptionPattern)) found.push(match[1]);
    const first = group.lines[0];
    const leading = leadingAnswerPattern.exec(first) ?? clozeWordPattern.exec(first) ?? matchingPattern.exec(body);
    if (leading) found.push(leading[1]);
    for (const answer of found) record.answers.add(answer);

    const marker = noteMarkerPattern.exec(body);
    const note = (marker ? body.slice(marker.index + marker[0].length) : body).trim();
    if (note) record.explanation = note;
  }
  return records;
}

// ---- Pairing -------------------------------------------------------------------------------

const judgeKeys: Record<string, string> = { 正确: 'A', 对: 'A', '√': 'A', 错误: 'B', 错: 'B', '×': 'B' };

function fittingKey(question: Question, answer: string): string | null {
  const key = question.type === 'judge' ? (judgeKeys[answer] ?? answer) : answer;
  if (!key) return null;
  if (question.type === 'multiple' ? key.length < 2 : key.length !== 1) return null;
  const allowed = letters.slice(0, question.options.length);
  if ([...key].some((letter) => !allowed.includes(letter))) return null;
  // A stored answer lists distinct letters; a key that repeats one does not fit.
  if (new Set(key).size !== key.length) return null;
  return key;
}

const sortedLetters = (answer: Iterable<string>) => [...answer].sort().join('');

/** Parses the question text with the answer file's keys and explanations applied. */
export function pairReference(parse: DocumentParser, text: string, title: string, source: string, reference: ReadReference): PairedResult {
  const records = referenceEntries(reference.text);
  const keyLines: string[] = [];
  for (const [number, record] of records) {
    if (record.answers.size === 1) keyLines.push(`${number}. ${[...record.answers][0]}`);
  }
  const keyText = keyLines.join('\n');

  let result = parse(text, title, source);
  if (result.bank.format !== 'cet' && keyText) {
    // As a global answer section the keys reach every question still lacking its own answer.
    result = parse(`${text}\n参考答案\n${keyText}`, title, source);
  }

  const occurrences = new Map<string, number>();
  const count = (number: number | string) => occurrences.set(String(number), (occurrences.get(String(number)) ?? 0) + 1);
  for (const question of result.bank.questions) count(question.number);
  for (const issue of result.issues) count(issue.number);

  const issues = [...result.issues];
  let matched = 0;
  const questions = result.bank.questions.map((question) => {
    const record = records.get(question.number);
    if (!record || record.answers.size !== 1 || occurrences.get(String(question.number)) !== 1) return question;
    const key = fittingKey(question, [...record.answers][0]);
    if (!key) return question;
    if (question.answer.length > 0 && sortedLetters(question.answer) !== sortedLetters(key)) {
      issues.push({ heading: disagreementHeading, number: question.number, prompt: question.prompt, detail: disagreementDetail });
      return question;
    }
    matched += 1;
    const { pendingKey: _pending, ...filled } = question;
    return { ...filled, answer: [...key], explanation: record.explanation || question.explanation };
  });

  return { ...result, bank: { ...result.bank, questions }, issues, matched };
}
