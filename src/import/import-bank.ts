// Turns the plain text of an exercise book or exam collection into an ordinary bank.
//
// The text is read line by line through one ordered table of line rules over one parser
// state; each rule either takes the line (changing the state) or passes it on. Questions
// are collected as candidates, answers found in answer sections as key pairs; after the
// last line the pairs are matched to candidates through maps, and every candidate is read
// into a question or an issue. Nothing here throws on text: what cannot be used is dropped
// or reported as an issue.
import { parseCet } from '../cet/cet-paper';
import type { Bank, Chapter, IssueRecord, Question, QuestionType } from '../core/types';
import {
  cutShortOptions,
  doubtDetail,
  doubtReason,
  doubtReasons,
  misreadOptionsReason,
  shiftRanges,
  type AnswerSources,
  type TextRange,
} from './scan-doubt';
import { runSteps, runStepsPausing } from './steps';

export interface DocumentParse {
  bank: Bank;
  issues: IssueRecord[];
}

/** One question found in the text, before it is read. */
export interface Candidate {
  chapter: string;
  scope: string;
  type: QuestionType | null;
  number: number;
  /** The text after the question number, then every continuation line. */
  lines: string[];
  /** From a section whose questions have one right option or several. */
  loose?: boolean;
  /** The case text several questions share ("（1～3题共用题干）…"), put before the prompt. */
  shared?: string;
}

/**
 * A candidate as the line reader keeps it. `segment` counts the answer sections that were
 * left for more questions before it began: answers without a chapter reach only the
 * questions of their own segment.
 */
interface ReadCandidate extends Candidate {
  segment: number;
  /** Where the question is written in the text the lines were split from. */
  span: TextRange;
}

/** A number–answer pair from an answer section, with the state it was read in. */
interface KeyPair {
  number: number;
  answer: string;
  scope: string;
  type: QuestionType | null;
  segment: number;
  span: TextRange;
  /** A table key's number or a range key's range, which tells its question as much as the answer does. */
  cell?: TextRange;
}

export type ParsedQuestion = Pick<Question, 'prompt' | 'type' | 'options' | 'answer' | 'explanation' | 'figures'>;
export type QuestionReading = { question: ParsedQuestion } | { issue: string };

export const issueDetails = {
  noPrompt: '未找到题干',
  noAnswer: '未找到可识别的答案',
  judgeAnswer: '判断题的答案有误',
  options: '选项不完整或选项编号不连续',
  mismatch: '答案与题型或选项不匹配',
} as const;

const unchaptered = '未分章';
const judgeOptions = ['正确', '错误'];
const optionLetters = 'ABCDEFGH';

// ---------------------------------------------------------------------------------------
// Text helpers

export function normalize(text: string): string {
  return text.normalize('NFKC').trim();
}

const enumeratorPattern = /^(?:[一二三四五六七八九十]+[、.]|\([一二三四五六七八九十]+\)|[1-9][、.])\s*/u;

/** The heading form of a line: normalised, without one leading enumerator. */
export function labels(line: string): string {
  return normalize(line).replace(enumeratorPattern, '');
}

// A Chinese sentence broken across lines is joined again, also where the break falls after
// its punctuation or after a number ("期限为30\n日"); other breaks stay.
const hanBreakPattern = /(?<=\p{Script=Han}|[，。！？；：、）】”’》])\n(?=[\p{Script=Han}，。！？；：、）】”’》])|(?<=\d)\n(?=\p{Script=Han})/gu;

export function textOf(parts: readonly string[]): string {
  return parts.join('\n').replace(hanBreakPattern, '').trim();
}

export function typeFrom(word: string): QuestionType {
  if (word.startsWith('单')) return 'single';
  if (word.startsWith('多')) return 'multiple';
  return 'judge';
}

// Names books give their sections beyond the plain type words. "不定项" questions may have one
// right option or several; A-type (best answer) sections of medical books are single choice,
// X-type ones multiple.
const singleWordPattern = /^(?:最佳选择题|A[1-4]?(?:\/A[34])?型题|A[34]\/A4型题|B1?型题|配伍选择题|综合分析选择题)/u;
const multipleWordPattern = /^(?:不定项选择题?|X型题|多项题)/u;

/** The type of a section word, or null for a choice section that names no type ("选择题"). */
function sectionType(word: string): QuestionType | null {
  if (singleWordPattern.test(word)) return 'single';
  if (multipleWordPattern.test(word)) return 'multiple';
  if (word.startsWith('选择') || word.startsWith('客观')) return null;
  if (word.startsWith('判断') || word.startsWith('是非') || word.startsWith('正误') || word.startsWith('对错')) return 'judge';
  return typeFrom(word);
}

const indefinitePattern = /^不定项/u;

// "第一章", "第 3 节", "第二单元" (but not "第十章题"), "导论", "绪 论".
// Books by lectures, parts and topics too: "第3讲", "第二篇", "专题一", "模块二".
const chapterLabelPattern =
  /^(?:第\s*[零一二三四五六七八九十百0-9]+\s*(?:章|节|单元|讲|篇|课)(?!题)|[导绪]\s*论(?=\s|:|\(|$)|(?:专题|模块)\s*[一二三四五六七八九十0-9]+(?=\s|:|$))/u;
const whiteSpacePattern = /\s+/gu;

/** The key that ties answers to the questions of one chapter. */
export function chapterScope(heading: string): string {
  const text = normalize(heading);
  const label = chapterLabelPattern.exec(text);
  return (label ? label[0] : text).replace(whiteSpacePattern, '');
}

const leadingBracketPattern = /^[【[（(]\s*/u;
// Tried in order at the start of the upper-cased text; the answer must not run on into a
// Latin letter, so "ABOUT" and nine letters in a row give nothing. A 0 or 1 with a point after
// it numbers a key ("答案：1.√ 2.×"), it is no answer.
const answerStartPattern =
  /^(?:正确|错误|对|错|√|✓|×|✗|TRUE|FALSE|[A-H](?:[ \t,，、/]*[A-H]){0,7}|T|(?:0|1)(?![0-9.．、:：)）]))(?!\p{Script=Latin})/u;
const tokenSeparatorPattern = /[ \t,，、/]/gu;

/** The answer written at the start of a text, compacted ("A、C" → "AC"), or "". */
export function answerToken(text: string): string {
  const upper = normalize(text).replace(leadingBracketPattern, '').toUpperCase();
  const answer = answerStartPattern.exec(upper);
  return answer ? answer[0].replace(tokenSeparatorPattern, '') : '';
}

const trueTokens = new Set(['正确', '对', '√', '✓', 'TRUE', 'T', '1']);
const falseTokens = new Set(['错误', '错', '×', '✗', 'FALSE', 'F', '0']);

// ---------------------------------------------------------------------------------------
// Answer lines

// A colon may stand before a pair too, so "答案：1.A 2.B" keeps its first pair. An answer
// marker may stand between number and answer ("1.【答案】C"), and a short note may follow the
// answer ("1. C。考查的是…", "2. A（2020年真题）").
const keyPairPattern =
  /(?:^|[ \t,，、;；:：])(?:第\s*)?(\d{1,4})\s*[.．、:：)）题]\s*(?:[【[]?(?:参考|正确)?答案(?:\s*[】\]])?(?:\s*[:：])?\s*)?(?:[（(【[]\s*)?([A-HＡ-Ｈ](?:[、,，]?[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE)(?=[\s.,，、;；）)】\]。(（]|$)/giu;
const keyPairScanner = new RegExp(keyPairPattern);

/** Whether the line holds at least `least` key pairs, without collecting them. */
function holdsKeys(line: string, least: number): boolean {
  keyPairScanner.lastIndex = 0;
  let found = 0;
  while (found < least && keyPairScanner.exec(line)) found += 1;
  return found >= least;
}

/** Number–answer pairs such as "1.A 2.BD 3.√", "第5题 (C)", "12、正确". */
export function keysIn(line: string): [number, string][] {
  const pairs: [number, string][] = [];
  for (const match of line.matchAll(keyPairPattern)) pairs.push([Number(match[1]), match[2]]);
  return pairs;
}

const rangePattern = /(?:^|[\s,;])(\d{1,4})\s*[-~–—至]\s*(\d{1,4})\s*(?:题\s*)?[:.、]?\s*/gu;
const letterRunPattern = /^[A-H]+$/iu;
const markRunPattern = /^[√✓×✗]+$/u;
const judgeWordRunPattern = /^(?:正确|错误|对|错|√|✓|×|✗)+$/u;
const judgeWordPattern = /正确|错误|对|错|√|✓|×|✗/gu;
const trueFalseRunPattern = /^[TF]+$/iu;
const rangeSplitPattern = /[\s,、;]+/u;
const rangeSeparatorsPattern = /[\s,、;]+/gu;
const rangeAnswerPattern = /^(?:[A-H]{1,8}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE|T|0|1)$/iu;
const loneNumberPattern = /^(\d{1,4})[:.、]?$/u;

// "答案：1-5 BBABB", "【参考答案】6~10 √×√√×", "答案 11-15 ACDBA": the word before a range key.
const rangeAnswerWordPattern = /^(?:[【[]\s*)?(?:参考|正确|标准)?答案(?:\s*[】\]])?\s*:?\s*(?=\d)/u;

/** The text of a line from its first range on, past an answer word that leads it. */
function rangeText(line: string): string {
  if (!line.includes('答案')) return line;
  const word = rangeAnswerWordPattern.exec(line);
  return word ? line.slice(word[0].length) : line;
}

function startsWithRange(line: string): boolean {
  rangePattern.lastIndex = 0;
  const range = rangePattern.exec(line);
  rangePattern.lastIndex = 0;
  return range?.index === 0;
}

/**
 * The answers of one range, or null when they do not fit it. Written without separators, a
 * run gives one answer per number when its length is the count: marks, 对/错 and 正确/错误 (T/F
 * under a true/false heading), and letters under any heading — a chapter's key after its
 * true/false or multiple-choice section still answers its single-choice questions.
 */
function rangeAnswers(text: string, type: QuestionType | null, count: number): string[] | null {
  const split = text.split(rangeSplitPattern).filter(Boolean);
  const fits = (answers: string[]) => answers.length === count && answers.every((answer) => rangeAnswerPattern.test(answer));
  const compact = text.replace(rangeSeparatorsPattern, '');
  if (type === 'single' && letterRunPattern.test(text)) return fits([...text]) ? [...text] : null;
  if (type === 'judge' && markRunPattern.test(text)) return fits([...text]) ? [...text] : null;
  if (fits(split)) return split;
  if (type !== 'multiple' && judgeWordRunPattern.test(compact)) {
    const words = compact.match(judgeWordPattern) ?? [];
    if (fits(words)) return words;
  }
  if (type === 'judge' && trueFalseRunPattern.test(compact) && fits([...compact])) return [...compact];
  // A run of one letter per number can only be single answers, whatever heading is in force:
  // a chapter's key after its last section answers the sections before it too.
  if (letterRunPattern.test(compact) && compact.length === count) return [...compact];
  return null;
}

/**
 * The pairs of one range's text. When the text does not fit the range, lone numbers with one
 * answer each may follow it: "1-5 CADBB 6 A".
 */
function rangePairs(first: number, last: number, text: string, type: QuestionType | null): [number, string][] | null {
  const whole = rangeAnswers(text, type, last - first + 1);
  if (whole) return whole.map((answer, offset) => [first + offset, answer]);
  const tokens = text.split(rangeSplitPattern).filter(Boolean);
  const at = tokens.findIndex((token, index) => index > 0 && loneNumberPattern.test(token));
  if (at < 0) return null;
  const head = rangeAnswers(tokens.slice(0, at).join(' '), type, last - first + 1);
  if (!head) return null;
  const pairs: [number, string][] = head.map((answer, offset) => [first + offset, answer]);
  for (let index = at; index < tokens.length; index += 2) {
    const number = loneNumberPattern.exec(tokens[index]);
    const answer = tokens[index + 1];
    if (!number || answer === undefined || !rangeAnswerPattern.test(answer)) return null;
    pairs.push([Number(number[1]), answer]);
  }
  return pairs;
}

/** Range keys of a line and whether every range of it was read. */
function readRanges(line: string, type: QuestionType | null): { pairs: [number, string][]; whole: boolean } {
  const ranges = [...line.matchAll(rangePattern)];
  if (ranges.length === 0 || ranges[0].index !== 0) return { pairs: [], whole: false };
  const pairs: [number, string][] = [];
  let whole = true;
  ranges.forEach((range, at) => {
    const first = Number(range[1]);
    const last = Number(range[2]);
    const end = at + 1 < ranges.length ? ranges[at + 1].index : line.length;
    const text = line.slice(range.index + range[0].length, end).trim();
    const found = last >= first ? rangePairs(first, last, text, type) : null;
    if (found) pairs.push(...found);
    else whole = false;
  });
  return { pairs, whole };
}

/** Keys written as ranges: "1-5 ABCDA", "6—10：√×√√×", "11~13 AB ACD BC", "1-5 CADBB 6 A". */
export function rangeKeys(line: string, type: QuestionType | null): [number, string][] {
  return readRanges(line, type).pairs;
}

// ---------------------------------------------------------------------------------------
// Line forms

interface DocumentLine {
  /** Trimmed, as written. */
  text: string;
  /** NFKC and trimmed. */
  normal: string;
  /** Normalised, without a leading enumerator. */
  heading: string;
}

interface ParserState {
  chapter: string;
  scope: string;
  type: QuestionType | null;
  /** The type in force comes from a "不定项" section. */
  loose: boolean;
  /** How deep the enumerator of the heading that set the type stands (see enumeratorDepth). */
  typeDepth: number;
  excluded: boolean;
  /** The enumerator depth of the heading that began the skipped section. */
  excludedDepth: number;
  keyMode: boolean;
  /** The highest number keyed since the answers of a local section began. */
  keyedMax: number;
  /** Lines up to this one were already taken by a rule that reads two lines. */
  consumed: number;
  /** A case text or option list printed once for the questions from..to; collected until the first of them. */
  shared: { from: number; to: number; kind: 'stem' | 'options' | null; lines: string[]; open: boolean } | null;
  globalKeys: boolean;
  current: ReadCandidate | null;
  candidates: ReadCandidate[];
  keys: KeyPair[];
  /** All lines and the position of the one being read, for the look-aheads. */
  lines: readonly string[];
  /** Where each line starts in the text they were split from. */
  offsets: readonly number[];
  index: number;
  /** The chapter in force before the global answer section began. */
  section: { chapter: string; scope: string };
  segment: number;
  /** How often each short line occurs in the text; counted when first needed. */
  repeats: Map<string, number> | null;
  /** The last look-ahead from a heading: the line it stopped at and whether questions follow. */
  lookAhead: { until: number; questions: boolean };
}

type LineRule = (line: DocumentLine, state: ParserState) => boolean;

function clearType(state: ParserState): void {
  state.shared = null;
  state.type = null;
  state.loose = false;
  state.typeDepth = 0;
}

/** Turns answer reading on; a section that begins counts its keyed numbers afresh. */
function enterKeys(state: ParserState): void {
  if (!state.keyMode) state.keyedMax = 0;
  state.keyMode = true;
}

function finish(state: ParserState): void {
  if (state.current) state.candidates.push(state.current);
  state.current = null;
}

/** A global answer section begins: remember the chapter it may hand back. */
function enterGlobalKeys(state: ParserState): void {
  if (!state.globalKeys) state.section = { chapter: state.chapter, scope: state.scope };
  state.globalKeys = true;
}

/**
 * Questions follow an answer section, so it answered only what came before it. A new
 * segment begins: its questions take no answers without a chapter from earlier sections,
 * and later sections without a chapter do not reach back past it. Questions that follow
 * a section which had cleared the chapter belong to the chapter before the section.
 */
function resumeQuestions(state: ParserState): void {
  state.keyMode = false;
  state.segment += 1;
  if (!state.globalKeys) return;
  state.globalKeys = false;
  if (!state.chapter && !state.scope) ({ chapter: state.chapter, scope: state.scope } = state.section);
}

/** Records the keys of `text`, which ends the line being read. */
function recordKeys(state: ParserState, text: string): void {
  const { scope, type, segment } = state;
  const at = state.offsets[state.index] + state.lines[state.index].length - text.length;
  const record = (number: number, answer: string, span: TextRange) => {
    state.keys.push({ number, answer, scope, type, segment, span });
    state.keyedMax = Math.max(state.keyedMax, number);
  };
  for (const match of text.matchAll(keyPairPattern)) {
    record(Number(match[1]), match[2], { start: at + (match.index ?? 0), end: at + (match.index ?? 0) + match[0].length });
  }
  const ranged = rangeText(text);
  const pairs = rangeKeys(ranged, type);
  const places = rangePlaces(ranged, pairs);
  const skip = text.length - ranged.length;
  const line = { start: at, end: at + text.length };
  pairs.forEach(([number, answer], index) => {
    const place = places?.[index];
    if (!place) return record(number, answer, line);
    const shift = (range: TextRange) => ({ start: at + skip + range.start, end: at + skip + range.end });
    state.keys.push({ number, answer, scope, type, segment, span: shift(place.answer), cell: shift(place.range) });
    state.keyedMax = Math.max(state.keyedMax, number);
  });
}

/**
 * Where each answer of a line's range keys stands, and the range ("1-5") that numbers it: a
 * recognised key doubts a question for its own answer and its range, not for its neighbours'
 * answers. Null when an answer cannot be found in order or a pair has no range of its own.
 */
function rangePlaces(text: string, pairs: readonly [number, string][]): { answer: TextRange; range: TextRange }[] | null {
  const ranges = [...text.matchAll(rangePattern)].map((match) => {
    const lead = match[0].length - match[0].trimStart().length;
    return { first: Number(match[1]), last: Number(match[2]), start: match.index + lead, end: match.index + match[0].length };
  });
  const places: { answer: TextRange; range: TextRange }[] = [];
  let cursor = 0;
  for (const [number, answer] of pairs) {
    const range = ranges.find((found) => number >= found.first && number <= found.last && found.end <= text.length);
    if (!range) return null;
    const from = text.indexOf(answer, Math.max(cursor, range.end));
    if (from < 0) return null;
    places.push({ answer: { start: from, end: from + answer.length }, range: { start: range.start, end: range.end } });
    cursor = from + answer.length;
  }
  return places;
}

const dotLeaderPattern = /^[.·…](?:\s*[.·…])+$/u;
const contentsEntryPattern = /\s[.·…]{2,}\s*\d+$/u;
const pageNumbersPattern = /^\d+(?:\s+\d+)+$/u;
const runningHeaderPattern = /^0[1-9]\s+(?:(?:重点原理|章节练习|考研|历年)选择题|材料分析题)$/u;
// Page furniture a book's text layer keeps: "第 3 页 共 12 页", "- 7 -", "— 7 —", "3/12", a lone page number.
const pageFurniturePattern =
  /^(?:\d{1,4}|第\s*\d{1,4}\s*页(?:\s*[,/]?\s*共\s*\d{1,4}\s*页)?|共\s*\d{1,4}\s*页\s*[,/]?\s*第\s*\d{1,4}\s*页|[-—–~·•]{1,2}\s*\d{1,4}\s*[-—–~·•]{1,2}|\d{1,4}\s*\/\s*\d{1,4}|page\s*\d{1,4}(?:\s*(?:of|\/)\s*\d{1,4})?)$/iu;
// Running headers and footers name the book or its publisher and carry no sentence.
const headerWordPattern =
  /题库|资料|真题|习题|练习|试卷|试题|考试|复习|汇编|讲义|教材|辅导|精编|精选|大全|宝典|押题|冲刺|模拟|内部|专用|仅供|版权|www\.|http|公众号|微信|QQ/iu;
const sentenceMarkPattern = /[,，。;；?？!！]|\s[A-H][.、:]/u;
const yearStartPattern = /^(?:19|20)\d{2}\s*(?:年|版)/u;
const headerLength = 48;

function questionOrOption(line: string): boolean {
  const first = line.charCodeAt(0);
  return (
    (first >= 48 && first <= 57) || (first >= 65 && first <= 72) || (first >= 0xff10 && first <= 0xff19) || (first >= 0xff21 && first <= 0xff28)
  );
}

/** Whether a line reads as a running header: a book-name line that repeats, or one that begins with a year. */
function runningHeader(line: DocumentLine, state: ParserState): boolean {
  const text = line.normal;
  if (text.length > headerLength) return false;
  const year = (text[0] === '1' || text[0] === '2') && yearStartPattern.test(text);
  if (!year && questionOrOption(text)) return false;
  if (sentenceMarkPattern.test(text) || !headerWordPattern.test(text)) return false;
  if (chapterLabelPattern.test(text) || chapterNamePattern.test(text) || enumeratorPattern.test(text)) return false;
  if (questionStartOf(line.text)) return false;
  return year || (repeatsOf(state).get(line.text) ?? 0) > 1;
}

/** How often each line that could be a header occurs as printed; counted once per text, when first asked. */
function repeatsOf(state: ParserState): Map<string, number> {
  if (state.repeats) return state.repeats;
  const repeats = new Map<string, number>();
  for (const raw of state.lines) {
    if (raw.length > headerLength || questionOrOption(raw) || !headerWordPattern.test(raw) || sentenceMarkPattern.test(raw)) continue;
    repeats.set(raw, (repeats.get(raw) ?? 0) + 1);
  }
  state.repeats = repeats;
  return repeats;
}

const furnitureLength = 24;
const furnitureStartPattern = /^[0-9第共\-—–~·•Pp]/u;

/** Empty lines, dot leaders, contents entries, page numbers and running headers. */
const skippedLine: LineRule = (line, state) =>
  line.normal === '' ||
  dotLeaderPattern.test(line.normal) ||
  contentsEntryPattern.test(line.normal) ||
  pageNumbersPattern.test(line.normal) ||
  runningHeaderPattern.test(line.normal) ||
  (line.normal.length <= furnitureLength && furnitureStartPattern.test(line.normal) && pageFurniturePattern.test(line.normal)) ||
  runningHeader(line, state);

// Tested on trimmed text, so white space is only allowed before what follows it; this also
// keeps the patterns from backtracking over long runs of spaces.
const answerHeadingPattern = /^(?:参考答案(?:[及与]解析)?|答案(?:汇总|速查|表|[及与]解析)?)(?:\s*:)?$/u;
const bareAnswerHeadingPattern = /^答案(?:\s*:)?$/u;
const answerMarkerHeadingPattern =
  /^(?:[【[]\s*)?(?:(?:习题|练习题?|课后习题|课后练习|同步练习|本章|本节|章节|单元|自测题?|测试题?)\s*)?(?:参考|标准)?答案(?:(?:\s*[及与和])?\s*(?:解析|详解|提示|评析|说明))?(?:\s*[】\]])?(?:\s*\([^()]{0,30}\))?(?:\s*:)?$/u;
// Bare "答案" does not count at the end of a chapter heading.
const answerWordEndPattern = /(?:^|[\s:(：\-—])(?:参考答案(?:[及与]解析)?|答案(?:汇总|速查|表|[及与]解析))(?:\s*\))?(?:\s*:)?$/u;

/** The chapter label of a chapter answer heading, or null for any other line. */
function answerChapterLabel(normal: string): string | null {
  const label = chapterLabelPattern.exec(normal);
  if (!label) return null;
  const rest = normal.slice(label[0].length).trim();
  if (answerHeadingPattern.test(rest) || answerWordEndPattern.test(rest)) return label[0];
  return chapterKeysOf(rest) !== null ? label[0] : null;
}

const keyWordPattern = /^(?:参考答案|答案)\s*:?\s*/u;

/** The keys after the answer word of "第一章答案：1.A 2.B" or "第一章 参考答案 1-5 ABCDA", or null. */
function chapterKeysOf(rest: string): string | null {
  const word = keyWordPattern.exec(rest);
  if (!word) return null;
  const keys = rest.slice(word[0].length);
  return holdsKeys(keys, 1) || startsWithRange(keys) ? keys : null;
}

/** "第一章 答案", "第三章 参考答案", "第二章 概论（答案及解析）": answers of one chapter follow. */
const chapterAnswerHeading: LineRule = (line, state) => {
  const label = answerChapterLabel(line.normal);
  if (label === null) return false;
  finish(state);
  state.scope = chapterScope(label);
  clearType(state);
  state.excluded = false;
  enterKeys(state);
  enterGlobalKeys(state);
  const keys = chapterKeysOf(line.normal.slice(label.length).trim());
  if (keys !== null) recordKeys(state, keys);
  return true;
};

const pageTailPattern = /(?:\s|·)\d{1,4}$/u;
const sameText = (a: string, b: string) => normalize(a).replace(whiteSpacePattern, '') === normalize(b).replace(whiteSpacePattern, '');

const chapterNamePattern = /^(?:20\d{2}\s*年\s*(?:考研|真题)|章节\s*:)/u;
const chapterMarkerPattern = /^章节\s*[：:]\s*/u;

/** "第一章 概论", "2019年考研真题", "章节：电路基础". */
const chapterHeading: LineRule = (line, state) => {
  if (!chapterLabelPattern.test(line.normal) && !chapterNamePattern.test(line.normal)) return false;
  // The chapter in force printed again inside a question is a page's running header.
  // So is the chapter's label with a page number after it: "第一章 绪论 3".
  if (state.current && !state.keyMode && state.chapter) {
    const title = line.text.replace(chapterMarkerPattern, '');
    if (
      sameText(title, state.chapter) ||
      (chapterLabelPattern.test(line.normal) && chapterScope(title) === state.scope && pageTailPattern.test(line.normal))
    )
      return true;
  }
  finish(state);
  if (state.globalKeys && state.keyMode && questionsFollow(state, null)) resumeQuestions(state);
  state.chapter = line.text.replace(chapterMarkerPattern, '');
  state.scope = chapterScope(state.chapter);
  clearType(state);
  state.excluded = false;
  if (!state.globalKeys) state.keyMode = false;
  return true;
};

// Sections of written answers (and appendices), whatever the book calls them.
const excludedHeadingPattern =
  /^(?:第[一二三四五六七八九十\d]+部分\s*)?(?:填空题|简答题|问答题|简述题|计算题|论述题|辨析题|名词解释题?|术语解释|概念题|案例(?:分析)?题|材料(?:分析)?题|分析(?:说明|论述)?题|综合(?:应用|分析)?题|应用题|解答题|证明题|作图题|识图题|连线题|改错题|判断(?:改错|说明|分析|简析)题|程序(?:设计|阅读|填空|分析)?题|编程题|操作题|实验题|思考题|讨论题|简析题|情景(?:分析)?题|写作|作文|翻译题|20条重点原理|附录)(?=\s|[:：(]|$)/u;

/** Written-answer sections and appendices, whose questions are not imported. */
// The first characters of the skipped sections' names, to pass over other lines quickly.
const excludedStartPattern = /^[第填简问计论辨名术概案材分综应解证作识连改判程编操实思讨情写翻2附]/u;

function excludedHeadingLine(heading: string): boolean {
  return excludedStartPattern.test(heading) && excludedHeadingPattern.test(heading);
}

const excludedHeading: LineRule = (line, state) => {
  if (!excludedHeadingLine(line.heading)) return false;
  finish(state);
  state.excluded = true;
  state.excludedDepth = enumeratorDepth(line.normal) || 1;
  clearType(state);
  return true;
};

const numeralEnumeratorPattern = /^[一二三四五六七八九十]+[、.]/u;
const bracketEnumeratorPattern = /^\([一二三四五六七八九十]+\)/u;

/** 1 for "一、", 2 for "(一)", 3 for "1."; 0 for a line without an enumerator. */
const enumeratorStartPattern = /^[一二三四五六七八九十(1-9]/u;

function enumeratorDepth(normal: string): number {
  if (!enumeratorStartPattern.test(normal)) return 0;
  if (numeralEnumeratorPattern.test(normal)) return 1;
  if (bracketEnumeratorPattern.test(normal)) return 2;
  return enumeratorPattern.test(normal) ? 3 : 0;
}

/**
 * "三、综合练习", "（二）基础知识": a numbered section heading of no known kind ends the question
 * before it. A heading at the level of the one that set the type (or above it) ends that
 * type, and at the level of a skipped section it ends the skipping; a deeper one is a
 * subsection and changes neither.
 */
const sectionHeading: LineRule = (line, state) => {
  const depth = enumeratorDepth(line.normal);
  if (depth === 0 || depth === 3 || line.heading === '') return false;
  if (answerWordPattern.test(line.heading) || holdsKeys(line.normal, 1)) return false;
  finish(state);
  if (depth <= (state.typeDepth || 1)) clearType(state);
  if (state.excluded && depth <= state.excludedDepth) state.excluded = false;
  if (state.keyMode && !state.excluded && questionsFollow(state, state.type)) resumeQuestions(state);
  return true;
};

const partHeadingPattern = /^第[一二三四五六七八九十\d]+部分(?=\s|[:：]|$)/u;

/** "第一部分 …": the rest of the line is ignored. Inside answers it may open the next part's questions. */
const partHeading: LineRule = (line, state) => {
  if (!partHeadingPattern.test(line.heading)) return false;
  finish(state);
  if (state.keyMode && questionsFollow(state, null)) resumeQuestions(state);
  state.excluded = false;
  clearType(state);
  state.chapter = '';
  state.scope = '';
  return true;
};

// The longer word (with "题") is taken only when an allowed character follows it.
const typeWordPattern =
  /^(?:(?:单项选择|单选|多选|判断|多项选[择选]|不定项选择|判断正误|正误判断|是非判断)题?|(?:最佳选择|配伍选择|综合分析选择|选择|是非|正误|对错|客观|X型|多项|A[1-4]?(?:\/A[34])?型|B1?型)题)(?=[\s：:(（【[]|参考答案|答案|$)/u;
// The digits may not follow a digit, so a long run of digits is tried from its start only.
const countLinePattern = /(?<!\d)\d+\s*道\s*[·•]/u;
const keyLabelPattern = /^(?::\s*)?(?:参考答案|答案(?:汇总|速查|表)?)\s*:?\s*/u;

/** "一、单项选择题", "判断题答案：1.√ 2.×". */
const typeHeading: LineRule = (line, state) => {
  const word = typeWordPattern.exec(line.heading);
  if (!word || countLinePattern.test(line.heading)) return false;
  finish(state);
  state.type = sectionType(word[0]);
  state.loose = indefinitePattern.test(word[0]);
  state.typeDepth = enumeratorDepth(line.normal);
  state.excluded = false;
  const suffix = line.heading.slice(word[0].length).trim();
  const label = keyLabelPattern.exec(suffix);
  // "单项选择题：1.B 2.C" inside a key section is a line of that section, whatever follows it.
  const keyed = suffix.startsWith(':') && holdsKeys(suffix.slice(1), 1);
  // Inside answers, "一、单项选择题 1-5 ABCDA" carries its section's keys without a colon too.
  const bareKeys = state.keyMode && !label && !suffix.startsWith(':') && (holdsKeys(suffix, 1) || startsWithRange(suffix));
  if (label) enterKeys(state);
  else if (state.keyMode && !keyed && !bareKeys && questionsFollow(state, state.type)) resumeQuestions(state);
  if (state.keyMode && (label || suffix.startsWith(':') || bareKeys))
    recordKeys(state, bareKeys ? suffix : suffix.slice(label ? label[0].length : 1));
  return true;
};

/**
 * Whether the next non-blank line after a bare "答案" reads as answers rather than question
 * text. A line that opens with a range counts even when its answers do not fit the type in
 * force: read as the question's own answer, "1-3 ABD" would give the token "1".
 */
function answersFollow(state: ParserState): boolean {
  for (let at = state.index + 1; at < state.lines.length; at += 1) {
    const next = normalize(state.lines[at]);
    if (next === '') continue;
    return (
      chapterLabelPattern.test(next) ||
      typeWordPattern.test(next.replace(enumeratorPattern, '')) ||
      holdsKeys(next, 1) ||
      startsWithRange(next) ||
      tableNumbersLead.test(next)
    );
  }
  return false;
}

const answerWordPattern = /答案|解析/u;

/**
 * Whether questions, not answers, follow a heading that arrives inside an answer section.
 * The look-ahead passes over blank lines and further chapter, part and type headings only,
 * and stops at the first other line: a question start that holds no answers and no answer
 * or explanation marker means the section has ended. A run of headings shares one
 * look-ahead, so every line is scanned at most once.
 */
function questionsFollow(state: ParserState, type: QuestionType | null): boolean {
  if (state.index < state.lookAhead.until) return state.lookAhead.questions;
  let at = state.index + 1;
  let questions = false;
  for (; at < state.lines.length; at += 1) {
    const line = documentLine(state.lines[at]);
    if (skippedLine(line, state)) continue;
    if (answerChapterLabel(line.normal) !== null || excludedHeadingLine(line.heading)) break;
    if (chapterLabelPattern.test(line.normal) || chapterNamePattern.test(line.normal) || partHeadingPattern.test(line.heading)) {
      type = null;
      continue;
    }
    const word = typeWordPattern.exec(line.heading);
    if (word && !countLinePattern.test(line.heading)) {
      // A type heading with a key label starts answers of its own.
      if (keyLabelPattern.test(line.heading.slice(word[0].length).trim())) break;
      type = sectionType(word[0]);
      continue;
    }
    questions =
      questionStartOf(line.text) !== null &&
      !holdsKeys(line.normal, 1) &&
      rangeKeys(line.normal, type).length === 0 &&
      !answerWordPattern.test(line.normal);
    break;
  }
  state.lookAhead = { until: at, questions };
  return questions;
}

/**
 * Answer headings and lines of several answers switch to reading answers; the line itself is
 * then read for answers. Headings in brackets or with words around "答案" ("【参考答案】",
 * "答案解析", "习题答案") are also the answer markers of single questions, so like a bare
 * "答案" they open a section after a question only when answers follow them. A line of range
 * keys after questions (a skipped section may stand between) is their key.
 */
const answerSectionStart: LineRule = (line, state) => {
  const heading = answerHeadingPattern.test(line.heading);
  const bare =
    (heading && bareAnswerHeadingPattern.test(line.heading)) ||
    (!heading && line.heading.includes('答案') && answerMarkerHeadingPattern.test(line.heading));
  const afterQuestion = bare && state.current !== null && answersFollow(state);
  const standalone = (heading || bare) && (!bare || afterQuestion);
  const ranges = !state.keyMode && (state.current !== null || state.candidates.length > 0) && rangeLine(line.normal, state.type);
  if (!standalone && !(bare && !state.current) && !ranges && !holdsKeys(line.normal, 2)) return false;
  finish(state);
  // Answers that begin after a skipped section are the choice questions' answers.
  if (!state.keyMode || standalone) state.excluded = false;
  enterKeys(state);
  if (standalone) {
    enterGlobalKeys(state);
    state.chapter = '';
    state.scope = '';
    // A bare "答案" right after a section's questions answers that section, so its type
    // stays in force for range keys such as "1-3 ABD".
    if (!afterQuestion) clearType(state);
  }
  return false;
};

const rangeStartPattern = /^\d{1,4}\s*[-~–—至]/u;

/** A line of range keys that read whole, bare or after an answer word ("答案：1-5 BBABB"). */
function rangeLine(line: string, type: QuestionType | null): boolean {
  const normal = rangeText(line);
  if (!(normal[0] >= '0' && normal[0] <= '9') || !rangeStartPattern.test(normal)) return false;
  const { pairs, whole } = readRanges(normal, type);
  return whole && pairs.length >= 2;
}

/**
 * Inside the answers that follow a run of questions, a question start numbered past every
 * key read so far, holding no answer itself, is the next question: "答案：1.C 2.A" with
 * questions 3 and 4 after it. Explanations numbered from 1 again stay answers.
 */
function resumesQuestions(line: DocumentLine, state: ParserState): boolean {
  if (state.globalKeys || state.keyedMax === 0) return false;
  const start = questionStartOf(line.text);
  return (
    start !== null &&
    start.number > state.keyedMax &&
    !holdsKeys(line.normal, 1) &&
    !startsWithRange(line.normal) &&
    !answerWordPattern.test(line.normal)
  );
}

const answerLine: LineRule = (line, state) => {
  if (!state.keyMode) return false;
  if (resumesQuestions(line, state)) {
    resumeQuestions(state);
    return false;
  }
  // Answers of a written-answer section answer none of the choice questions.
  if (!state.excluded) recordKeys(state, line.normal);
  return true;
};

const tableNumbersLead = /^题\s*号\s*[:|]?/u;
const tableAnswersLead = /^(?:参考)?答\s*案\s*[:|]?/u;
const tableCellPattern = /[\s|]+/u;
const tableNumberPattern = /^\d{1,4}$/u;

function tableCells(normal: string, lead: RegExp): string[] | null {
  const start = lead.exec(normal);
  if (!start) return null;
  const cells = normal.slice(start[0].length).split(tableCellPattern).filter(Boolean);
  return cells.length > 0 ? cells : null;
}

/** Where each cell of an 答案 row stands in the text, or null when normalising changed the row. */
function answerPlaces(raw: string, offset: number, answers: readonly string[]): TextRange[] | null {
  const normal = normalize(raw);
  const lead = raw.length - raw.trimStart().length;
  if (normal !== raw.trim()) return null;
  const start = tableAnswersLead.exec(normal);
  if (!start) return null;
  const places: TextRange[] = [];
  let cursor = start[0].length;
  for (const answer of answers) {
    const at = normal.indexOf(answer, cursor);
    if (at < 0) return null;
    places.push({ start: offset + lead + at, end: offset + lead + at + answer.length });
    cursor = at + answer.length;
  }
  return places;
}

const numberCellPattern = /\d{1,4}/gu;

/** Where each number of a 题号 row stands in the text, or null when the row was changed by normalising. */
function numberPlaces(line: DocumentLine, offset: number, count: number): TextRange[] | null {
  if (line.normal.length !== line.text.length) return null;
  const lead = tableNumbersLead.exec(line.text);
  if (!lead) return null;
  const places = [...line.text.slice(lead[0].length).matchAll(numberCellPattern)].map((match) => {
    const start = offset + lead[0].length + match.index;
    return { start, end: start + match[0].length };
  });
  return places.length === count ? places : null;
}

/**
 * A key printed as a table: a "题号 1 2 3 …" row and under it an "答案 C A B …" row with as
 * many cells. Both rows are taken; the answers go to the numbers above them.
 */
const keyTable: LineRule = (line, state) => {
  const numbers = line.normal.startsWith('题') ? tableCells(line.normal, tableNumbersLead) : null;
  if (!numbers || !numbers.every((cell) => tableNumberPattern.test(cell))) return false;
  let at = state.index + 1;
  while (at < state.lines.length && state.lines[at] === '') at += 1;
  const answers = at < state.lines.length ? tableCells(normalize(state.lines[at]), tableAnswersLead) : null;
  // One answer under two numbers may be an answer line of its own ("答案：A").
  if (!answers || (answers.length === 1 && numbers.length < 3 && answers.length !== numbers.length)) return false;
  finish(state);
  if (!state.keyMode) state.excluded = false;
  enterKeys(state);
  state.consumed = at;
  // A cell lost or split in reading would shift every answer after it: none is taken, and the
  // answer row is not the last question's answer either.
  if (answers.length !== numbers.length || !answers.every((answer) => rangeAnswerPattern.test(answer))) return true;
  const { scope, type, segment } = state;
  // Each answer cell where it can be placed, or else the whole row of answers.
  const row = { start: state.offsets[at], end: state.offsets[at] + state.lines[at].length };
  const cells = answerPlaces(state.lines[at], state.offsets[at], answers);
  const places = numberPlaces(line, state.offsets[state.index], numbers.length);
  numbers.forEach((number, column) => {
    const cell = places?.[column];
    const span = cells?.[column] ?? row;
    state.keys.push({ number: Number(number), answer: answers[column], scope, type, segment, span, ...(cell ? { cell } : {}) });
    state.keyedMax = Math.max(state.keyedMax, Number(number));
  });
  return true;
};

const excludedLine: LineRule = (_line, state) => state.excluded;

const questionStartPattern =
  /^(?:[*＊★☆]\s*)?(?:第\s*)?([0-9０-９]{1,4})(?:\s*[*＊★☆])?(?:\s*[.．、:：)）]\s*|\s*题\s*(?:[：:]\s*)?|\s+)(.+)$/su;
const countRestPattern = /^[道页][\s:：]?$/u;
const bracketedTypePattern = /^[【（([](单选题?|多选题?|判断题?)[】）)\]]\s*/u;
// Question banks exported from exam sites put the type before the number: "【单选题】1. …".
const bracketStartPattern = /^[【（([]/u;
// One white-space run on each side of the optional answer, never two side by side.
const leadingAnswerPattern = /^[（(](?:\s*([A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗))?\s*[）)]\s*(?=[0-9０-９])/u;
const leadingTypePattern = /^[【（([](单选题?|多选题?|判断题?|不定项(?:选择)?题?)[】）)\]]\s*/u;

interface QuestionOpening {
  number: number;
  /** The text after the number and its separator, without a bracketed type. */
  rest: string;
  /** The type a bracket on the line gives, or null. */
  type: QuestionType | null;
  loose: boolean;
}

// The characters a question line can begin with: digits, stars, "第" and brackets.
const questionStartCharPattern = /^[0-9０-９*＊★☆第【（([]/u;

function questionStartOf(text: string): QuestionOpening | null {
  if (!questionStartCharPattern.test(text)) return null;
  const lead = bracketStartPattern.test(text) ? leadingTypePattern.exec(text) : null;
  const before = lead || !bracketStartPattern.test(text) ? null : leadingAnswerPattern.exec(text);
  const start = questionStartPattern.exec(lead ? text.slice(lead[0].length) : before ? text.slice(before[0].length) : text);
  if (!start || countRestPattern.test(start[2])) return null;
  // School exercises put the answer bracket before the number: "（ √ ）1. 地球是圆的。"
  if (before)
    return { number: Number(start[1].normalize('NFKC')), rest: before[1] ? `${start[2]}（${before[1]}）` : start[2], type: null, loose: false };
  const bracketed = lead ? null : bracketedTypePattern.exec(start[2]);
  const word = lead?.[1] ?? bracketed?.[1];
  return {
    number: Number(start[1].normalize('NFKC')),
    rest: bracketed ? start[2].slice(bracketed[0].length) : start[2],
    type: word ? sectionType(word) : null,
    loose: word !== undefined && indefinitePattern.test(word),
  };
}

/** "12. …", "第3题：…", "★ 5、…", "1.【多选题】…", "【单选题】1. …". */
const questionStart: LineRule = (line, state) => {
  const start = questionStartOf(line.text);
  if (!start) return false;
  finish(state);
  const own = start.type !== null;
  const shared = state.shared && start.number >= state.shared.from && start.number <= state.shared.to ? state.shared : null;
  if (state.shared) state.shared.open = false;
  if (!shared) state.shared = null;
  else shared.kind ??= optionLinePattern.test(shared.lines[0] ?? '') ? 'options' : 'stem';
  state.current = {
    chapter: state.chapter,
    scope: state.scope,
    type: own ? start.type : state.type,
    number: start.number,
    lines: shared?.kind === 'options' ? [start.rest, ...shared.lines] : [start.rest],
    segment: state.segment,
    ...((own ? start.loose : state.loose) ? { loose: true } : {}),
    ...(shared?.kind === 'stem' && shared.lines.length > 0 ? { shared: textOf(shared.lines) } : {}),
    span: lineSpan(state),
  };
  return true;
};

const sharedHeadingPattern =
  /^[(【[]?\s*(?:第\s*)?(\d{1,4})\s*[~\-—–至]\s*(\d{1,4})\s*题\s*共用(?:以下)?(题干|备选答案|选项)\s*[)】\]]?\s*:?\s*/u;
// "[3～5]" on a line of its own: what follows is shared, options or a case text by its look.
const sharedRangePattern = /^[[【(]\s*(\d{1,4})\s*[~\-—–至]\s*(\d{1,4})\s*(?:题)?\s*[\]】)]$/u;

/** "（1～3题共用题干）患者…", "（4～5题共用备选答案）": text printed once for several questions. */
const sharedHeading: LineRule = (line, state) => {
  const shared = line.normal.includes('共用') ? sharedHeadingPattern.exec(line.normal) : sharedRangePattern.exec(line.normal);
  if (!shared || Number(shared[2]) <= Number(shared[1])) return false;
  finish(state);
  const rest = line.normal.slice(shared[0].length);
  const kind = shared[3] === undefined ? null : shared[3] === '题干' ? 'stem' : 'options';
  state.shared = { from: Number(shared[1]), to: Number(shared[2]), kind, lines: rest ? [rest] : [], open: true };
  return true;
};

function lineSpan(state: ParserState): TextRange {
  const start = state.offsets[state.index];
  return { start, end: start + state.lines[state.index].length };
}

const continuationLine: LineRule = (line, state) => {
  if (!state.current && state.shared?.open) state.shared.lines.push(line.text);
  else if (state.current) {
    state.current.lines.push(line.text);
    state.current.span.end = lineSpan(state).end;
  }
  return true;
};

/** The line forms in the order they are tried; the first that takes a line decides. */
const lineRules: readonly LineRule[] = [
  skippedLine,
  chapterAnswerHeading,
  chapterHeading,
  excludedHeading,
  partHeading,
  typeHeading,
  sectionHeading,
  keyTable,
  answerSectionStart,
  answerLine,
  excludedLine,
  sharedHeading,
  questionStart,
  continuationLine,
];

const optionLinePattern = /^[A-HＡ-Ｈ]\s*[.．、:：)）]/u;

// An answer marker split by a page or paragraph break: "【" / "答案】", "【答" / "案：".
const splitMarkerPattern = /([【[](?:[^\S\n]*答)?)[^\S\n]*\n[^\S\n]*(?=答案|案\s*[：:])/gu;

function documentLine(text: string): DocumentLine {
  const normal = normalize(text);
  return { text, normal, heading: normal.replace(enumeratorPattern, '') };
}

/**
 * The lines of a text, with split markers joined again: the joined text, the trimmed lines,
 * where each starts in the joined text, and the spans ([position, length]) cut out of the original.
 */
function splitLines(text: string): { joined: string; lines: string[]; offsets: number[]; removed: [number, number][] } {
  const removed: [number, number][] = [];
  const joined = text.replace(splitMarkerPattern, (match: string, keep: string, at: number) => {
    removed.push([at + keep.length, match.length - keep.length]);
    return keep;
  });
  const lines: string[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (const raw of joined.split('\n')) {
    lines.push(raw.trim());
    offsets.push(at + raw.length - raw.trimStart().length);
    at += raw.length + 1;
  }
  return { joined, lines, offsets, removed };
}

// Yields every so many lines, so a caller may give the page its turn there.
function* readLines(text: string): Generator<void, ParserState & ReturnType<typeof splitLines>> {
  const split = splitLines(text);
  const { lines } = split;
  const state: ParserState & ReturnType<typeof splitLines> = {
    ...split,
    chapter: '',
    scope: '',
    type: null,
    loose: false,
    typeDepth: 0,
    excluded: false,
    excludedDepth: 1,
    keyMode: false,
    keyedMax: 0,
    consumed: -1,
    shared: null,
    globalKeys: false,
    current: null,
    candidates: [],
    keys: [],
    lines,
    index: 0,
    section: { chapter: '', scope: '' },
    segment: 0,
    lookAhead: { until: -1, questions: false },
    repeats: null,
  };
  for (; state.index < lines.length; state.index += 1) {
    if (state.index % stepLines === 0) yield;
    if (state.index <= state.consumed) continue;
    // Option lines of an open question are the most common lines and fit no other form while
    // questions are read, so they go straight to the question.
    if (state.current && !state.keyMode && !state.excluded && optionLinePattern.test(lines[state.index])) {
      state.current.lines.push(lines[state.index]);
      state.current.span.end = lineSpan(state).end;
      continue;
    }
    const line = documentLine(lines[state.index]);
    for (const rule of lineRules) if (rule(line, state)) break;
  }
  finish(state);
  return state;
}

// ---------------------------------------------------------------------------------------
// Matching answer sections to candidates

/**
 * Each candidate is filed under its scope and under "any scope" (within its segment),
 * crossed with its type (when it has one) and "any type", so a pair finds the candidates
 * that qualify with one lookup.
 */
function matchKeys(candidates: readonly ReadCandidate[], keys: readonly KeyPair[], spans?: Map<Candidate, TextRange[]>): Map<Candidate, string> {
  // Number, type and segment come from fixed alphabets, so the scope can follow them unescaped.
  const anyScope = new Map<string, { count: number; candidate: Candidate }>();
  const inScope = new Map<string, { count: number; candidate: Candidate }>();
  const file = (slots: typeof anyScope, key: string, candidate: Candidate) => {
    const slot = slots.get(key);
    if (slot) slot.count += 1;
    else slots.set(key, { count: 1, candidate });
  };
  for (const candidate of candidates) {
    for (const type of candidate.type ? [candidate.type, ''] : ['']) {
      const key = `${candidate.number}|${type}|`;
      file(anyScope, key + candidate.segment, candidate);
      file(inScope, key + candidate.scope, candidate);
    }
  }
  const lookup = (pair: KeyPair, type: string) => {
    const key = `${pair.number}|${type}|`;
    return pair.scope ? inScope.get(key + pair.scope) : anyScope.get(key + pair.segment);
  };
  const tokens = new Map<Candidate, Set<string>>();
  for (const pair of keys) {
    // A key line after several type sections numbered on from each other carries the type
    // of the last one; a pair that fits no question of that type may still fit one of
    // another type.
    const slot = lookup(pair, pair.type ?? '') ?? (pair.type ? lookup(pair, '') : undefined);
    if (!slot || slot.count !== 1) continue;
    const set = tokens.get(slot.candidate) ?? new Set<string>();
    set.add(answerToken(pair.answer));
    tokens.set(slot.candidate, set);
    spans?.set(slot.candidate, [...(spans.get(slot.candidate) ?? []), pair.span, ...(pair.cell ? [pair.cell] : [])]);
  }
  // Two sections that disagree about a question cancel each other.
  const answers = new Map<Candidate, string>();
  for (const [candidate, set] of tokens) if (set.size === 1) answers.set(candidate, [...set][0]);
  return answers;
}

// ---------------------------------------------------------------------------------------
// Reading one question

const mediaLinePattern = /^〔图:(\d+)〕$/u;
// A marker word starts the line or follows a space, tab or bracket, and must be set off
// from its text by a bracket, colon, spaces or the end: "解析本题…" is no marker.
const instructionMarkerPattern =
  /(?:(?<=^|[ \t\u3000])[【[]?|[【[（(][【[]?)(正确答案|参考答案|答案解析|答案|解析|订正|解答|题目说明|校订说明|分析|点评|详解|考点|点睛|评析|点拨|思路)(?:[】\]]\s*[：:]?|\s*[：:]|[ \t]+|$)\s*/gu;
const markerWordPattern = /答案|解析|订正|解答|说明|分析|点评|详解|考点|点睛|评析|点拨|思路/u;
const answerMarkers = new Set(['正确答案', '参考答案', '答案']);
const labelledNotes = new Set(['题目说明', '校订说明']);
const trailingBracketPattern = /[】\]]$/u;
// Options may be set apart by any white space, the ideographic space included, or by "；".
const optionMarkerPattern = /(?<=^|[\s；;])([A-HＡ-Ｈ])\s*[.．、:：)）]\s*/gu;
// "(A) 甲 (B) 乙" too, when text follows the bracket: "…的是（B）" at the end is an answer.
const bracketedLetterPattern = /(?:^|[\s；;])[（(][A-HＡ-Ｈ][）)]\s*[^\s。，,.？?！!）)】\]]/u;
const bracketedMarkerPattern = /(?<=^|[\s；;])[（(]([A-HＡ-Ｈ])[）)](?=\s*[^\s。，,.？?！!）)】\]])\s*/gu;
const trailingSeparatorPattern = /[；;]$/u;
const trailingStopPattern = /。$/u;
// An answer in brackets with spaces inside: "（ B ）", "( AC )", "（ √ ）". Its letter is never an option marker.
const spacedBracketPattern = /[（(【[]\s|\s[）)】\]]/u;
const bracketedAnswerPattern =
  /[（(【[]\s+(?:[A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗)\s*[）)】\]]|[（(【[](?:[A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗)\s+[）)】\]]/gu;
// "【解答】…故选：C." — the school-book way of closing an explanation with its answer.
const conclusionPattern = /(?:故|所以|因此|因而|综上)[,，]?(?:本题)?(?:应|的)?(?:选择?|(?:正确)?答案(?:应)?(?:为|是|选))[\s:：]*/gu;
const digitStartPattern = /^[0-9０-９第]/u;
const keyedAnswerPattern = /^(?:第\s*)?(\d{1,4})\s*[.．、:：)）题]\s*(?=\S)/u;
// Starts at the bracket; the white space before it is trimmed off separately, which keeps
// the search linear on long runs of spaces.
const inlineAnswerPattern =
  /[（(【[]\s*([A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE)\s*[）)】\]](?:\s*([。！？?]))?$/iu;

/** "prompt", "note", "answer" or the letter of the option being read. */
type Context = string;

/** Splits a body at its option markers; returns the context in force after it. */
const bracketPattern = /[（(【[]/u;
// Options run together without spaces: "A.甲B.乙C.丙D.丁". Such a letter counts only in the
// order A, B, C… from the options already read, and never after an opening bracket.
const letterStopPattern = /[A-HＡ-Ｈ][.．、)）]/gu;
const looseBefore = new Set([' ', '\t', '\u3000', '；', ';', '（', '(', '【', '[']);

/** Whether some letter and stop of the body stands right after another character. */
function hasTightCandidate(body: string): boolean {
  letterStopPattern.lastIndex = 0;
  for (let match = letterStopPattern.exec(body); match; match = letterStopPattern.exec(body)) {
    if (match.index > 0 && !looseBefore.has(body[match.index - 1])) return true;
  }
  return false;
}
const tightMarkerPattern = /(?<=[^\s；;（(【[])([A-HＡ-Ｈ])[.．、)）]\s*/gu;

function withTightMarkers(body: string, markers: RegExpExecArray[], have: number): RegExpExecArray[] {
  const tight = new Set<RegExpExecArray>(body.matchAll(tightMarkerPattern));
  const all = [...markers, ...tight].sort((a, b) => a.index - b.index);
  const accepted: RegExpExecArray[] = [];
  let next = have;
  for (const marker of all) {
    const at = optionLetters.indexOf(marker[1].normalize('NFKC'));
    if (tight.has(marker) && at !== next) continue;
    accepted.push(marker);
    next = Math.max(next, at + 1);
  }
  // A lone letter and stop in the prompt ("维生素A.") starts no options by itself.
  const added = accepted.length - markers.length;
  if (added === 0 || (have === 0 && accepted.length < 2)) return markers;
  return accepted;
}

function readOptions(body: string, context: Context, prompt: string[], options: Map<string, string[]>, listed: Set<string>): Context {
  // Both lists run in text order, so one walk along the answers sorts the markers out.
  const brackets = bracketPattern.test(body);
  const answers = brackets && spacedBracketPattern.test(body) ? [...body.matchAll(bracketedAnswerPattern)] : [];
  let next = 0;
  const inAnswer = (at: number) => {
    while (next < answers.length && answers[next].index + answers[next][0].length <= at) next += 1;
    return next < answers.length && answers[next].index < at;
  };
  let found = [...body.matchAll(optionMarkerPattern)];
  if (brackets && bracketedLetterPattern.test(body))
    found = [...found, ...body.matchAll(bracketedMarkerPattern)].sort((a, b) => a.index - b.index);
  if (hasTightCandidate(body)) found = withTightMarkers(body, found, options.size);
  const markers = answers.length > 0 ? found.filter((marker) => !inAnswer(marker.index)) : found;
  // The text up to marker `at`, without the semicolon that set that marker off.
  const piece = (from: number, at: number) => {
    const text = body.slice(from, at < markers.length ? markers[at].index : body.length).trim();
    if (!trailingSeparatorPattern.test(text)) return text;
    if (at > 0 && at <= markers.length) listed.add(markers[at - 1][1].normalize('NFKC'));
    return text.replace(trailingSeparatorPattern, '').trim();
  };
  const add = (parts: string[], text: string) => {
    if (text) parts.push(text);
  };
  add(context === 'prompt' ? prompt : (options.get(context) as string[]), piece(0, 0));
  markers.forEach((marker, at) => {
    context = marker[1].normalize('NFKC');
    if (!options.has(context)) options.set(context, []);
    add(options.get(context) as string[], piece(marker.index + marker[0].length, at + 1));
  });
  return context;
}

/**
 * The question's own answer text. Written as a key pair ("答案：3.C") it is the answer of the
 * question with that number and of no other; its number is never read as a true/false key.
 */
function ownAnswer(specified: string, number: number): string {
  if (!digitStartPattern.test(specified)) return specified;
  const text = normalize(specified);
  const pair = keyedAnswerPattern.exec(text);
  if (!pair) return specified;
  const rest = text.slice(pair[0].length);
  if (!answerToken(rest)) return specified;
  return Number(pair[1]) === number ? rest : '';
}

/** The answer an explanation concludes with ("故选：C．", "所以选 B"), or "". */
function concluded(explanation: string): string {
  if (!explanation.includes('选') && !explanation.includes('答案')) return '';
  let last: RegExpExecArray | null = null;
  for (const match of explanation.matchAll(conclusionPattern)) last = match;
  if (!last) return '';
  const rest = explanation.slice(last.index + last[0].length, last.index + last[0].length + 24);
  const token = answerToken(rest);
  return token === '' || token === '0' || token === '1' || token === 'T' ? '' : rest;
}

export function parseQuestion(item: Candidate, keyAnswer: string): QuestionReading {
  const prompt: string[] = [];
  const options = new Map<string, string[]>();
  const notes: string[] = [];
  const figures: string[] = [];
  const listed = new Set<string>();
  let specified = '';
  let context: Context = 'prompt';
  let explained = false;
  for (const raw of item.lines) {
    const line = raw.trim();
    if (!line) continue;
    const picture = mediaLinePattern.exec(line);
    if (picture) {
      figures.push(picture[1]);
      continue;
    }
    // After a note marker the rest of the question is explanation, whatever it looks like.
    if (explained) {
      notes.push(line);
      continue;
    }
    const markers = markerWordPattern.test(line) ? [...line.matchAll(instructionMarkerPattern)] : [];
    const body = line.slice(0, markers.length ? markers[0].index : line.length).trim();
    if (body && context === 'answer') specified ||= body;
    else if (body) context = readOptions(body, context, prompt, options, listed);
    markers.forEach((marker, at) => {
      const end = at + 1 < markers.length ? markers[at + 1].index : line.length;
      const text = line
        .slice(marker.index + marker[0].length, end)
        .trim()
        .replace(trailingBracketPattern, '')
        .trim();
      const word = marker[1];
      if (answerMarkers.has(word)) {
        if (text) specified = text;
        context = 'answer';
      } else {
        if (text) notes.push(labelledNotes.has(word) ? `${word}：${text}` : text);
        context = 'note';
        explained = true;
      }
    });
  }

  let stem = textOf(prompt);
  if (item.shared && stem) stem = `${item.shared}\n${stem}`;
  let inline = '';
  const bracket = inlineAnswerPattern.exec(stem);
  if (bracket) {
    inline = bracket[1];
    stem = stem.slice(0, bracket.index).trimEnd() + (options.size > 0 ? '（ ）' : '') + (bracket[2] ?? '');
  }
  const explanation = textOf(notes);
  const token = answerToken(ownAnswer(specified, item.number) || concluded(explanation) || inline || keyAnswer);
  const answer = [...new Set(token)];
  const isTrue = trueTokens.has(token);
  const isFalse = falseTokens.has(token) && !(token === 'F' && options.size > 0);
  let type: QuestionType = item.type ?? (isTrue || isFalse ? 'judge' : answer.length > 1 ? 'multiple' : 'single');
  if (item.loose && type === 'multiple' && answer.length === 1) type = 'single';
  const withFigures = (question: ParsedQuestion): QuestionReading => ({
    question: figures.length > 0 ? { ...question, figures } : question,
  });

  if (!stem) return { issue: issueDetails.noPrompt };
  if (!token) return { issue: issueDetails.noAnswer };
  if (type === 'judge') {
    const right = trueTokens.has(token) || token === 'A';
    const wrong = falseTokens.has(token) || token === 'B';
    if (!right && !wrong) return { issue: issueDetails.judgeAnswer };
    return withFigures({ prompt: stem, type, options: [...judgeOptions], answer: [right ? 'A' : 'B'], explanation });
  }
  const present = [...options.keys()].sort();
  const texts = present.map((letter) => textOf(options.get(letter) as string[]));
  // Options listed as "A．甲；B．乙；C．丙；D．丁。" end their list with a full stop.
  if (present.length > 1 && present.slice(0, -1).every((letter) => listed.has(letter))) {
    texts[texts.length - 1] = texts[texts.length - 1].replace(trailingStopPattern, '').trim();
  }
  const complete = present.length >= 2 && present.every((letter, at) => letter === optionLetters[at]) && texts.every(Boolean);
  if (!complete) return { issue: issueDetails.options };
  const fits = answer.every((letter) => options.has(letter)) && (type === 'single' ? answer.length === 1 : answer.length >= 2);
  if (!fits) return { issue: issueDetails.mismatch };
  return withFigures({ prompt: stem, type, options: texts, answer, explanation });
}

// ---------------------------------------------------------------------------------------
// The bank

const issuePromptLength = 96;

/**
 * The bank and issues of a text. `uncertain` is given for recognised scans and marks the
 * characters that may be misread: a question whose number, deciding answer token, stem or
 * options touch one, whose options look misread, or that gives two different answers, is
 * reported instead of imported.
 */
export function parseDocument(text: string, title: string, source: string, uncertain?: readonly TextRange[]): DocumentParse {
  return runSteps(documentSteps(text, title, source, uncertain));
}

/** The same parse, giving the page a turn when a step has run long (a big document takes a while). */
export async function parseDocumentInSteps(
  text: string,
  title: string,
  source: string,
  uncertain: readonly TextRange[] | undefined,
  pause: () => Promise<void>,
): Promise<DocumentParse> {
  return runStepsPausing(documentSteps(text, title, source, uncertain), pause);
}

// Lines and questions read between two chances to pause.
const stepLines = 2000;
const stepQuestions = 500;

/**
 * Whether a question's own answer (in its text) and its key's answer both exist, and agree.
 * The key never decides beside an own answer, but a recognised page that gives two answers
 * misread one of them.
 */
function answerSources(candidate: Candidate, keyAnswer: string): AnswerSources {
  if (!keyAnswer) return 'one';
  const own = parseQuestion(candidate, '');
  if (!('question' in own)) return 'one';
  const token = answerToken(keyAnswer);
  const keyed =
    own.question.type === 'judge'
      ? trueTokens.has(token) || token === 'A'
        ? ['A']
        : falseTokens.has(token) || token === 'B'
          ? ['B']
          : []
      : [...new Set(token)];
  const same = keyed.length === own.question.answer.length && [...keyed].sort().join('') === [...own.question.answer].sort().join('');
  return same ? 'agree' : 'disagree';
}

/** A question of a recognised text that the doubt check sent to the issue list, and why. */
export interface DoubtedQuestion {
  heading: string;
  number: number;
  /** The question as it would have been imported. */
  question: ParsedQuestion;
  /** Every unsure range it rests on, and the sign its options showed (if any). */
  reasons: { rule: string; start: number; end: number }[];
  sign: string | null;
  /** The parsed text the ranges point into. */
  text: string;
}

/** The questions of a recognised text that the doubt check reports, with why (for the scan bench). */
export function explainDoubts(text: string, uncertain: readonly TextRange[]): DoubtedQuestion[] {
  const doubted: DoubtedQuestion[] = [];
  runSteps(documentSteps(text, '', '', uncertain, (entry) => doubted.push(entry)));
  return doubted;
}

function* documentSteps(
  text: string,
  title: string,
  source: string,
  uncertain?: readonly TextRange[],
  explain?: (doubted: DoubtedQuestion) => void,
): Generator<void, DocumentParse> {
  const cet = parseCet(text, title, source);
  if (cet) return cet;

  const { candidates, keys, joined, removed } = yield* readLines(text);
  yield;
  const keySpans = new Map<Candidate, TextRange[]>();
  const keyAnswers = matchKeys(candidates, keys, keySpans);
  const unsure =
    uncertain &&
    shiftRanges(
      [...uncertain].sort((a, b) => a.start - b.start),
      removed,
    );
  const chapters: Chapter[] = [];
  const chapterIds = new Map<string, string>();
  const questions: Question[] = [];
  const issues: IssueRecord[] = [];
  const readings: ReturnType<typeof parseQuestion>[] = [];
  for (const [at, candidate] of candidates.entries()) {
    if (at % stepQuestions === 0) yield;
    readings.push(parseQuestion(candidate, keyAnswers.get(candidate) ?? ''));
  }
  // Only a recognised paper loses a line of options unseen.
  const cutShort = unsure ? cutShortOptions(readings.map((reading) => ('question' in reading ? reading.question : null))) : new Set<number>();
  for (const [at, candidate] of candidates.entries()) {
    if (at % stepQuestions === 0) yield;
    const heading = candidate.chapter || unchaptered;
    const keyAnswer = keyAnswers.get(candidate) ?? '';
    let reading = readings[at];
    if (unsure && 'question' in reading) {
      const sources = answerSources(candidate, keyAnswer);
      const range = doubtReason(joined, unsure, candidate.span, keySpans.get(candidate), sources);
      const sign = range ? null : (misreadOptionsReason(reading.question.options) ?? (cutShort.has(at) ? 'cut short' : null));
      if (range || sign) {
        explain?.({
          heading,
          number: candidate.number,
          question: reading.question,
          reasons: doubtReasons(joined, unsure, candidate.span, keySpans.get(candidate), sources),
          sign: misreadOptionsReason(reading.question.options) ?? (cutShort.has(at) ? 'cut short' : null),
          text: joined,
        });
        reading = { issue: doubtDetail };
      }
    }
    if ('issue' in reading) {
      issues.push({
        heading,
        number: candidate.number,
        prompt: candidate.lines[0].slice(0, issuePromptLength),
        detail: reading.issue,
      });
      continue;
    }
    let chapter = chapterIds.get(heading);
    if (chapter === undefined) {
      chapter = String(chapters.length + 1);
      chapterIds.set(heading, chapter);
      chapters.push({ id: chapter, title: heading });
    }
    questions.push({ ...reading.question, id: `q-${questions.length + 1}`, chapter, number: candidate.number });
  }
  return { bank: { title, source, chapters, questions }, issues };
}
