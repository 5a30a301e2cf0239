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
}

/**
 * A candidate as the line reader keeps it. `segment` counts the answer sections that were
 * left for more questions before it began: answers without a chapter reach only the
 * questions of their own segment.
 */
interface ReadCandidate extends Candidate {
  segment: number;
}

/** A number–answer pair from an answer section, with the state it was read in. */
interface KeyPair {
  number: number;
  answer: string;
  scope: string;
  type: QuestionType | null;
  segment: number;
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

// A Chinese sentence broken across lines is joined again; other breaks stay.
const hanBreakPattern = /(?<=\p{Script=Han})\n(?=[\p{Script=Han}，。！？；：、）】])/gu;

export function textOf(parts: readonly string[]): string {
  return parts.join('\n').replace(hanBreakPattern, '').trim();
}

export function typeFrom(word: string): QuestionType {
  if (word.startsWith('单')) return 'single';
  if (word.startsWith('多')) return 'multiple';
  return 'judge';
}

// "第一章", "第 3 节", "第二单元" (but not "第十章题"), "导论", "绪 论".
const chapterLabelPattern = /^(?:第\s*[零一二三四五六七八九十百0-9]+\s*(?:章|节|单元)(?!题)|[导绪]\s*论(?=\s|:|\(|$))/u;
const whiteSpacePattern = /\s+/gu;

/** The key that ties answers to the questions of one chapter. */
export function chapterScope(heading: string): string {
  const text = normalize(heading);
  const label = chapterLabelPattern.exec(text);
  return (label ? label[0] : text).replace(whiteSpacePattern, '');
}

const leadingBracketPattern = /^[【[（(]\s*/u;
// Tried in order at the start of the upper-cased text; the answer must not run on into a
// Latin letter, so "ABOUT" and nine letters in a row give nothing.
const answerStartPattern = /^(?:正确|错误|对|错|√|✓|×|✗|TRUE|FALSE|[A-H](?:[ \t,，、/]*[A-H]){0,7}|T|0|1)(?!\p{Script=Latin})/u;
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

// A colon may stand before a pair too, so "答案：1.A 2.B" keeps its first pair.
const keyPairPattern =
  /(?:^|[ \t,，、;；:：])(?:第\s*)?(\d{1,4})\s*[.．、:：)）题]\s*(?:[（(【[]\s*)?([A-HＡ-Ｈ]{1,8}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE)(?=[\s.,，、;；）)】\]]|$)/giu;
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

const rangePattern = /(?:^|[\s,;])(\d{1,4})\s*[-~–—至]\s*(\d{1,4})\s*[:.、]?\s*/gu;
const letterRunPattern = /^[A-H]+$/iu;
const markRunPattern = /^[√✓×✗]+$/u;
const rangeSplitPattern = /[\s,、;]+/u;
const rangeAnswerPattern = /^(?:[A-H]{1,8}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE|T|0|1)$/iu;

function startsWithRange(line: string): boolean {
  rangePattern.lastIndex = 0;
  const range = rangePattern.exec(line);
  rangePattern.lastIndex = 0;
  return range?.index === 0;
}

/** Keys written as ranges: "1-5 ABCDA", "6—10：√×√√×", "11~13 AB ACD BC". */
export function rangeKeys(line: string, type: QuestionType | null): [number, string][] {
  const ranges = [...line.matchAll(rangePattern)];
  if (ranges.length === 0 || ranges[0].index !== 0) return [];
  const pairs: [number, string][] = [];
  ranges.forEach((range, at) => {
    const first = Number(range[1]);
    const last = Number(range[2]);
    const end = at + 1 < ranges.length ? ranges[at + 1].index : line.length;
    const text = line.slice(range.index + range[0].length, end).trim();
    let answers: string[];
    if (type === 'single' && letterRunPattern.test(text)) answers = [...text];
    else if (type === 'judge' && markRunPattern.test(text)) answers = [...text];
    else answers = text.split(rangeSplitPattern).filter(Boolean);
    if (answers.length !== last - first + 1 || !answers.every((answer) => rangeAnswerPattern.test(answer))) return;
    answers.forEach((answer, offset) => pairs.push([first + offset, answer]));
  });
  return pairs;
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
  excluded: boolean;
  keyMode: boolean;
  globalKeys: boolean;
  current: ReadCandidate | null;
  candidates: ReadCandidate[];
  keys: KeyPair[];
  /** All lines and the position of the one being read, for the look-aheads. */
  lines: readonly string[];
  index: number;
  /** The chapter in force before the global answer section began. */
  section: { chapter: string; scope: string };
  segment: number;
  /** The last look-ahead from a heading: the line it stopped at and whether questions follow. */
  lookAhead: { until: number; questions: boolean };
}

type LineRule = (line: DocumentLine, state: ParserState) => boolean;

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

function recordKeys(state: ParserState, text: string): void {
  const { scope, type, segment } = state;
  for (const [number, answer] of keysIn(text)) state.keys.push({ number, answer, scope, type, segment });
  for (const [number, answer] of rangeKeys(text, type)) state.keys.push({ number, answer, scope, type, segment });
}

const dotLeaderPattern = /^[.·…](?:\s*[.·…])+$/u;
const contentsEntryPattern = /\s[.·…]{2,}\s*\d+$/u;
const pageNumbersPattern = /^\d+(?:\s+\d+)+$/u;
const runningHeaderPattern = /^0[1-9]\s+(?:(?:重点原理|章节练习|考研|历年)选择题|材料分析题)$/u;

/** Empty lines, dot leaders, contents entries, page-number rows and running headers. */
const skippedLine: LineRule = (line) =>
  line.normal === '' ||
  dotLeaderPattern.test(line.normal) ||
  contentsEntryPattern.test(line.normal) ||
  pageNumbersPattern.test(line.normal) ||
  runningHeaderPattern.test(line.normal);

// Tested on trimmed text, so white space is only allowed before what follows it; this also
// keeps the patterns from backtracking over long runs of spaces.
const answerHeadingPattern = /^(?:参考答案(?:[及与]解析)?|答案(?:汇总|速查|表|[及与]解析)?)(?:\s*:)?$/u;
const bareAnswerHeadingPattern = /^答案(?:\s*:)?$/u;
// Bare "答案" does not count at the end of a chapter heading.
const answerWordEndPattern = /(?:^|[\s:(：\-—])(?:参考答案(?:[及与]解析)?|答案(?:汇总|速查|表|[及与]解析))(?:\s*\))?(?:\s*:)?$/u;

/** The chapter label of a chapter answer heading, or null for any other line. */
function answerChapterLabel(normal: string): string | null {
  const label = chapterLabelPattern.exec(normal);
  if (!label) return null;
  const rest = normal.slice(label[0].length).trim();
  return answerHeadingPattern.test(rest) || answerWordEndPattern.test(rest) ? label[0] : null;
}

/** "第一章 答案", "第三章 参考答案", "第二章 概论（答案及解析）": answers of one chapter follow. */
const chapterAnswerHeading: LineRule = (line, state) => {
  const label = answerChapterLabel(line.normal);
  if (label === null) return false;
  finish(state);
  state.scope = chapterScope(label);
  state.type = null;
  state.excluded = false;
  state.keyMode = true;
  enterGlobalKeys(state);
  return true;
};

const chapterNamePattern = /^(?:20\d{2}\s*年\s*(?:考研|真题)|章节\s*:)/u;
const chapterMarkerPattern = /^章节\s*[：:]\s*/u;

/** "第一章 概论", "2019年考研真题", "章节：电路基础". */
const chapterHeading: LineRule = (line, state) => {
  if (!chapterLabelPattern.test(line.normal) && !chapterNamePattern.test(line.normal)) return false;
  finish(state);
  if (state.globalKeys && state.keyMode && questionsFollow(state, null)) resumeQuestions(state);
  state.chapter = line.text.replace(chapterMarkerPattern, '');
  state.scope = chapterScope(state.chapter);
  state.type = null;
  state.excluded = false;
  if (!state.globalKeys) state.keyMode = false;
  return true;
};

const excludedHeadingPattern =
  /^(?:第[一二三四五六七八九十\d]+部分\s*)?(?:简答题|论述题|辨析题|材料(?:分析)?题|20条重点原理|附录)(?=\s|[:：(]|$)/u;

/** Written-answer sections and appendices, whose questions are not imported. */
const excludedHeading: LineRule = (line, state) => {
  if (!excludedHeadingPattern.test(line.heading)) return false;
  finish(state);
  state.excluded = true;
  return true;
};

const partHeadingPattern = /^第[一二三四五六七八九十\d]+部分(?=\s|[:：]|$)/u;

/** "第一部分 …": the rest of the line is ignored. Inside answers it may open the next part's questions. */
const partHeading: LineRule = (line, state) => {
  if (!partHeadingPattern.test(line.heading)) return false;
  finish(state);
  if (state.keyMode && questionsFollow(state, null)) resumeQuestions(state);
  state.excluded = false;
  state.type = null;
  state.chapter = '';
  state.scope = '';
  return true;
};

// The longer word (with "题") is taken only when an allowed character follows it.
const typeWordPattern = /^(?:(?:单项选择|单选|多选|判断|多项选[择选])题?|是非题)(?=[\s：:(（【[]|参考答案|答案|$)/u;
const countLinePattern = /\d+\s*道\s*[·•]/u;
const keyLabelPattern = /^(?::\s*)?(?:参考答案|答案(?:汇总|速查|表)?)\s*:?\s*/u;

/** "一、单项选择题", "判断题答案：1.√ 2.×". */
const typeHeading: LineRule = (line, state) => {
  const word = typeWordPattern.exec(line.heading);
  if (!word || countLinePattern.test(line.heading)) return false;
  finish(state);
  state.type = typeFrom(word[0]);
  state.excluded = false;
  const suffix = line.heading.slice(word[0].length).trim();
  const label = keyLabelPattern.exec(suffix);
  if (label) state.keyMode = true;
  else if (state.keyMode && questionsFollow(state, state.type)) resumeQuestions(state);
  if (state.keyMode && (label || suffix.startsWith(':'))) recordKeys(state, suffix.slice(label ? label[0].length : 1));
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
      startsWithRange(next)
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
    if (answerChapterLabel(line.normal) !== null || excludedHeadingPattern.test(line.heading)) break;
    if (chapterLabelPattern.test(line.normal) || chapterNamePattern.test(line.normal) || partHeadingPattern.test(line.heading)) {
      type = null;
      continue;
    }
    const word = typeWordPattern.exec(line.heading);
    if (word && !countLinePattern.test(line.heading)) {
      // A type heading with a key label starts answers of its own.
      if (keyLabelPattern.test(line.heading.slice(word[0].length).trim())) break;
      type = typeFrom(word[0]);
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

/** Answer headings and lines of several answers switch to reading answers; the line itself is then read for answers. */
const answerSectionStart: LineRule = (line, state) => {
  const heading = answerHeadingPattern.test(line.heading);
  const bare = heading && bareAnswerHeadingPattern.test(line.heading);
  const afterQuestion = bare && state.current !== null && answersFollow(state);
  const standalone = heading && (!bare || afterQuestion);
  if (!standalone && !(bare && !state.current) && !holdsKeys(line.normal, 2)) return false;
  finish(state);
  state.keyMode = true;
  if (standalone) {
    enterGlobalKeys(state);
    state.chapter = '';
    state.scope = '';
    // A bare "答案" right after a section's questions answers that section, so its type
    // stays in force for range keys such as "1-3 ABD".
    if (!afterQuestion) state.type = null;
  }
  return false;
};

const answerLine: LineRule = (line, state) => {
  if (!state.keyMode) return false;
  recordKeys(state, line.normal);
  return true;
};

const excludedLine: LineRule = (_line, state) => state.excluded;

const questionStartPattern =
  /^(?:[*＊★☆]\s*)?(?:第\s*)?([0-9０-９]{1,4})(?:\s*[*＊★☆])?(?:\s*[.．、:：)）]\s*|\s*题\s*(?:[：:]\s*)?|\s+)(.+)$/su;
const countRestPattern = /^[道页][\s:：]?$/u;
const bracketedTypePattern = /^[【（([](单选题?|多选题?|判断题?)[】）)\]]\s*/u;

function questionStartOf(text: string): RegExpExecArray | null {
  const start = questionStartPattern.exec(text);
  return start && !countRestPattern.test(start[2]) ? start : null;
}

/** "12. …", "第3题：…", "★ 5、…", "1.【多选题】…". */
const questionStart: LineRule = (line, state) => {
  const start = questionStartOf(line.text);
  if (!start) return false;
  finish(state);
  const bracketed = bracketedTypePattern.exec(start[2]);
  state.current = {
    chapter: state.chapter,
    scope: state.scope,
    type: bracketed ? typeFrom(bracketed[1]) : state.type,
    number: Number(start[1].normalize('NFKC')),
    lines: [bracketed ? start[2].slice(bracketed[0].length) : start[2]],
    segment: state.segment,
  };
  return true;
};

const continuationLine: LineRule = (line, state) => {
  state.current?.lines.push(line.text);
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
  answerSectionStart,
  answerLine,
  excludedLine,
  questionStart,
  continuationLine,
];

// An answer marker split by a page or paragraph break: "【" / "答案】", "【答" / "案：".
const splitMarkerPattern = /([【[](?:[^\S\n]*答)?)[^\S\n]*\n[^\S\n]*(?=答案|案\s*[：:])/gu;

function documentLine(text: string): DocumentLine {
  const normal = normalize(text);
  return { text, normal, heading: normal.replace(enumeratorPattern, '') };
}

function readLines(text: string): ParserState {
  const lines = text.replace(splitMarkerPattern, '$1').split('\n').map((line) => line.trim());
  const state: ParserState = {
    chapter: '',
    scope: '',
    type: null,
    excluded: false,
    keyMode: false,
    globalKeys: false,
    current: null,
    candidates: [],
    keys: [],
    lines,
    index: 0,
    section: { chapter: '', scope: '' },
    segment: 0,
    lookAhead: { until: -1, questions: false },
  };
  for (; state.index < lines.length; state.index += 1) {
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
function matchKeys(candidates: readonly ReadCandidate[], keys: readonly KeyPair[]): Map<Candidate, string> {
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
  /(?:(?<=^|[ \t])[【[]?|[【[（(][【[]?)(正确答案|参考答案|答案解析|答案|解析|订正|解答|题目说明|校订说明)(?:[】\]]\s*[：:]?|\s*[：:]|[ \t]+|$)\s*/gu;
const markerWordPattern = /答案|解析|订正|解答|说明/u;
const answerMarkers = new Set(['正确答案', '参考答案', '答案']);
const labelledNotes = new Set(['题目说明', '校订说明']);
const trailingBracketPattern = /[】\]]$/u;
const optionMarkerPattern = /(?<=^|[ \t；;])([A-HＡ-Ｈ])\s*[.．、:：)）]\s*/gu;
const trailingSeparatorPattern = /[；;]$/u;
// Starts at the bracket; the white space before it is trimmed off separately, which keeps
// the search linear on long runs of spaces.
const inlineAnswerPattern =
  /[（(【[]\s*([A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE)\s*[）)】\]](?:\s*([。！？?]))?$/iu;

type Context = 'prompt' | 'note' | 'answer' | string;

/** Splits a body at its option markers; returns the context in force after it. */
function readOptions(body: string, context: Context, prompt: string[], options: Map<string, string[]>): Context {
  const markers = [...body.matchAll(optionMarkerPattern)];
  // The text up to marker `at`, without the semicolon that set that marker off.
  const piece = (from: number, at: number) => {
    if (at >= markers.length) return body.slice(from).trim();
    return body.slice(from, markers[at].index).trim().replace(trailingSeparatorPattern, '').trim();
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

export function parseQuestion(item: Candidate, keyAnswer: string): QuestionReading {
  const prompt: string[] = [];
  const options = new Map<string, string[]>();
  const notes: string[] = [];
  const figures: string[] = [];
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
    else if (body) context = readOptions(body, context, prompt, options);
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
  let inline = '';
  const bracket = inlineAnswerPattern.exec(stem);
  if (bracket) {
    inline = bracket[1];
    stem = stem.slice(0, bracket.index).trimEnd() + (options.size > 0 ? '（ ）' : '') + (bracket[2] ?? '');
  }
  const token = answerToken(specified || inline || keyAnswer);
  const answer = [...new Set(token)];
  const isTrue = trueTokens.has(token);
  const isFalse = falseTokens.has(token) && !(token === 'F' && options.size > 0);
  const type: QuestionType = item.type ?? (isTrue || isFalse ? 'judge' : answer.length > 1 ? 'multiple' : 'single');
  const explanation = textOf(notes);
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
  const complete = present.length >= 2 && present.every((letter, at) => letter === optionLetters[at]) && texts.every(Boolean);
  if (!complete) return { issue: issueDetails.options };
  const fits = answer.every((letter) => options.has(letter)) && (type === 'single' ? answer.length === 1 : answer.length >= 2);
  if (!fits) return { issue: issueDetails.mismatch };
  return withFigures({ prompt: stem, type, options: texts, answer, explanation });
}

// ---------------------------------------------------------------------------------------
// The bank

const issuePromptLength = 96;

export function parseDocument(text: string, title: string, source: string): DocumentParse {
  const cet = parseCet(text, title, source);
  if (cet) return cet;

  const { candidates, keys } = readLines(text);
  const keyAnswers = matchKeys(candidates, keys);
  const chapters: Chapter[] = [];
  const chapterIds = new Map<string, string>();
  const questions: Question[] = [];
  const issues: IssueRecord[] = [];
  for (const candidate of candidates) {
    const heading = candidate.chapter || unchaptered;
    const reading = parseQuestion(candidate, keyAnswers.get(candidate) ?? '');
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
