// Recognises a CET paper in document text and turns it into a bank whose objective questions
// wait for their key, and reads the answer keys users type in as "1.A 2.C".
import { deepCopy, letters } from '../core/records';
import { listeningTitle } from './cet-scopes';
import type { Bank, BankCatalog, Chapter, IssueRecord, Material, Question } from '../core/types';

export interface CetParse {
  bank: Bank;
  issues: IssueRecord[];
}

/** A heading line with the lines that follow it up to the next heading. */
interface Block {
  heading: string;
  lines: string[];
}

interface Item {
  number: number;
  lines: string[];
}

export const clozeTitle = '选词填空';
export const matchingTitle = '段落匹配';
export const readingTitle = '仔细阅读';

const unreadable = '题干、选项或题号需要核对';
const notFound = '未识别到此题，请核对原文';
const sweepHeading = '四级客观题';
export const keyNumberError = (n: number) => `第 ${n} 题的题号或答案有误，请核对。`;
export const keyFormatError = '请按「1.A 2.C」填写，每个答案前写原题号。';

// Line preparation: page numbers and the paper's running header repeat on every page.
const pageNumber = /^\d{1,2}$/;
// The "s" flags: a line may still hold a lone CR or a line separator, and "." must cross it.
// Papers also print the header as "…六级考试真题"; the word 考试 may stand before 真题.
const runningHeader = /^[\d\s・.,•·]*2\s*0\s*\d\s*\d\s*年.*[四六]\s*级\s*(?:考\s*试\s*)?真\s*题/s;

const partHeading = /^Part\s+\S+\s+(?:Writing|Listening Comprehension|Reading Comprehension|Translation)(?![A-Za-z0-9_])/i;
const numberedLine = /^(\d{1,2})\s*[.．、)]\s*(.*)$/s;
// Matching statements may close their number with a full-width parenthesis as well.
const statementLine = /^(\d{1,2})\s*[.．、)）]\s*(.*)$/s;
const optionMarker = /(?<!\S)([A-Z])\s*[)）]\s*/g;
const optionA = /(?<!\S)A\s*[)）]/;

const questionsHeading = /^Questions?\s+\d/i;
const sectionCut = /^Section\s+[A-Za-z]/i;
const readingSection = /^Section\s+[A-C](?![A-Za-z0-9_])/i;
const sectionA = /Section\s+A/i;
const sectionB = /Section\s+B/i;

const wordBankStart = /^A\s*[)）]/;
// Blanks are printed "26", "___26___", "__27__", "(28)" or "[29]": underscores may touch the number.
const clozeBlank = /(?<![A-Za-z0-9])(2[6-9]|3[0-5])(?![A-Za-z0-9])/g;

const paragraphMarker = /^([A-ZＡ-Ｚ])\s*[)）.．、]\s*/;
// "U.S. officials…", "E.g. …", "J. K. Rowling…": a letter and a stop that begin an abbreviation or initials open no paragraph.
const abbreviation = /^[A-ZＡ-Ｚ][.．]\s?[A-Za-zＡ-Ｚａ-ｚ][.．]/;

function paragraphStart(line: string): RegExpExecArray | null {
  return abbreviation.test(line) ? null : paragraphMarker.exec(line);
}
const statementStart = /^(3[6-9]|4[0-5])\s*[.．、)）]/;

const passageHeading = /^Questions?\s+\d.*(?:following|passage)/is;
const passageName = /^Passage\s+(?:One|Two|\d+)$/i;

function prepareLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !pageNumber.test(line) && !runningHeader.test(line));
}

/** Groups lines under heading lines; lines before the first heading are dropped. */
function blocks(lines: readonly string[], pattern: Pick<RegExp, 'test'>): Block[] {
  const groups: Block[] = [];
  for (const line of lines) {
    if (pattern.test(line)) groups.push({ heading: line, lines: [] });
    else if (groups.length) groups[groups.length - 1].lines.push(line);
  }
  return groups;
}

/** Splits lines into numbered items; lines before the first numbered line are dropped. */
function numbered(lines: readonly string[], pattern: RegExp = numberedLine): Item[] {
  const items: Item[] = [];
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match) items.push({ number: Number(match[1]), lines: [match[2]] });
    else if (items.length) items[items.length - 1].lines.push(line);
  }
  return items;
}

/** Option texts of a lettered list "A) … B) …", or [] unless the letters run from A without gaps. */
function choices(text: string): string[] {
  const marks = [...text.matchAll(optionMarker)];
  const found = new Map<string, string>();
  for (let i = 0; i < marks.length; i += 1) {
    const mark = marks[i];
    const start = (mark.index ?? 0) + mark[0].length;
    const end = i + 1 < marks.length ? (marks[i + 1].index ?? text.length) : text.length;
    if (found.has(mark[1])) return [];
    found.set(mark[1], text.slice(start, end).trim());
  }
  const options: string[] = [];
  for (let i = 0; i < found.size; i += 1) {
    const option = found.get(letters[i]);
    if (!option) return [];
    options.push(option);
  }
  return options;
}

const joined = (lines: readonly string[]) => lines.join(' ');

/** What one parse builds up: the bank's lists, the issues so far and the numbers taken. */
interface PaperState {
  chapters: Chapter[];
  questions: Question[];
  issues: IssueRecord[];
  accepted: Set<number>;
}

function add(state: PaperState, title: string, number: number, prompt: string, options: string[], passage: string, labels?: string[]): void {
  if (!prompt || options.length < 2 || state.accepted.has(number)) {
    state.issues.push({ heading: title, number, prompt, detail: unreadable });
    return;
  }
  state.accepted.add(number);
  let chapter = state.chapters.find((entry) => entry.title === title);
  if (!chapter) {
    chapter = { id: String(state.chapters.length + 1), title };
    state.chapters.push(chapter);
  }
  state.questions.push({
    id: `q-${number}`,
    number,
    chapter: chapter.id,
    type: 'single',
    prompt,
    options: [...options],
    ...(labels ? { paragraphLabels: [...labels] } : {}),
    passage,
    answer: [],
    explanation: '',
    pendingKey: true,
  });
}

/** Every number 1–55 the paper should hold but that left neither a question nor an issue. */
function sweep(state: PaperState): void {
  const seen = new Set<number>([...state.accepted, ...state.issues.map((issue) => Number(issue.number))]);
  for (let number = 1; number <= 55; number += 1) {
    if (!seen.has(number)) state.issues.push({ heading: sweepHeading, number, prompt: '', detail: notFound });
  }
}

/** Listening blocks and careful-reading passages: numbered items with four lettered options. */
function fourChoiceGroup(state: PaperState, title: string, group: Block, listening: boolean): void {
  const start = group.lines.findIndex((line) => numberedLine.test(line));
  if (start < 0) return;
  const passage = listening ? group.heading : group.lines.slice(0, start).join('\n');
  for (const item of numbered(group.lines.slice(start))) {
    const text = joined(item.lines);
    const marker = optionA.exec(text);
    let prompt = marker ? text.slice(0, marker.index).trim() : '';
    if (!prompt && listening) prompt = `第 ${item.number} 题 · 请结合原卷听力录音选择答案。`;
    const found = marker ? choices(text.slice(marker.index)) : [];
    add(state, title, item.number, prompt, found.length === 4 ? found : [], passage);
  }
}

function listeningPart(state: PaperState, lines: string[]): void {
  for (const group of blocks(lines, questionsHeading)) {
    // The next section's heading and directions follow the last question of a block.
    const cut = group.lines.findIndex((line, i) => i > 0 && sectionCut.test(line));
    const kept = cut < 0 ? group.lines : group.lines.slice(0, cut);
    fourChoiceGroup(state, listeningTitle, { heading: group.heading, lines: kept }, true);
  }
}

function bankedCloze(state: PaperState, lines: string[]): void {
  const start = lines.findIndex((line) => wordBankStart.test(line));
  if (start < 0) return;
  const passage = lines.slice(0, start).join('\n');
  const words = choices(joined(lines.slice(start)));
  const options = words.length === 15 ? words : [];
  const blanks = [...new Set([...passage.matchAll(clozeBlank)].map((match) => Number(match[1])))];
  for (const n of blanks) add(state, clozeTitle, n, `选择适合第 ${n} 空的词。`, options, passage);
}

function paragraphMatching(state: PaperState, lines: string[]): void {
  const first = lines.findIndex((line) => {
    const match = paragraphStart(line);
    return !!match && match[1].normalize('NFKC') === 'A';
  });
  if (first < 0) return;
  const statements = lines.findIndex((line, i) => i > first && statementStart.test(line));
  if (statements < 0) return;
  const paragraphs = blocks(lines.slice(first, statements), { test: (line: string) => paragraphStart(line) !== null }).map((block) => {
    const match = paragraphMarker.exec(block.heading) as RegExpExecArray;
    return {
      letter: match[1].normalize('NFKC'),
      label: match[0].trim(),
      text: joined([block.heading.slice(match[0].length), ...block.lines]).trim(),
    };
  });
  const continuous = paragraphs.every((paragraph, i) => paragraph.letter === letters[i] && paragraph.text !== '');
  const options = continuous ? paragraphs.map((paragraph) => paragraph.text) : [];
  const labels = paragraphs.map((paragraph) => paragraph.label);
  for (const item of numbered(lines.slice(statements), statementLine)) {
    add(state, matchingTitle, item.number, joined(item.lines).trim(), options, '', labels);
  }
}

function carefulReading(state: PaperState, lines: string[]): void {
  for (const group of blocks(lines, passageHeading)) {
    const kept = group.lines.filter((line) => !passageName.test(line));
    fourChoiceGroup(state, readingTitle, { heading: group.heading, lines: kept }, false);
  }
}

function readingPart(state: PaperState, lines: string[]): void {
  for (const section of blocks(lines, readingSection)) {
    if (sectionA.test(section.heading)) bankedCloze(state, section.lines);
    else if (sectionB.test(section.heading)) paragraphMatching(state, section.lines);
    else carefulReading(state, section.lines);
  }
}

/** The CET bank and its issues, or null when the text lacks a listening or a reading part. */
export function parseCet(text: string, title: string, source: string): CetParse | null {
  const parts = blocks(prepareLines(text), partHeading);
  const listening = parts.find((part) => /listening/i.test(part.heading));
  const reading = parts.find((part) => /reading/i.test(part.heading));
  if (!listening || !reading) return null;
  const materials: Material[] = parts
    .filter((part) => /writing|translation/i.test(part.heading))
    .map((part) => ({ title: /writing/i.test(part.heading) ? '写作' : '翻译', text: part.lines.join('\n') }));
  const state: PaperState = { chapters: [], questions: [], issues: [], accepted: new Set() };
  listeningPart(state, listening.lines);
  readingPart(state, reading.lines);
  sweep(state);
  const bank: Bank = { title, source, chapters: state.chapters, questions: state.questions, materials, format: 'cet' };
  return { bank, issues: state.issues };
}

// One run of white space on each side of the optional separator, never two side by side,
// so a long run of blanks cannot make the match slow.
const keyPair = /(\d{1,2})\s*(?:[.、:)=-]\s*)?([A-Z])(?=[\s,;，；、\d]|$)/g;
const keySeparators = /^[\s,;，；、]*$/;

/**
 * Writes a typed key ("1.A 2.C", "1A2C", "1、A；2、C", full-width too) into the questions in place
 * and returns how many numbers it read. The whole key is checked first, so a bad key changes nothing.
 */
export function applyCetKey(questions: Question[], raw: string): number {
  const text = raw.normalize('NFKC').toUpperCase().trim();
  const pairs = [...text.matchAll(keyPair)];
  const chosen = new Map<number, string>();
  for (const pair of pairs) {
    const number = Number(pair[1]);
    const letter = pair[2];
    const question = questions.find((entry) => entry.number === number);
    const earlier = chosen.get(number);
    if (!question || letters.indexOf(letter) >= question.options.length || (earlier !== undefined && earlier !== letter)) {
      throw new Error(keyNumberError(number));
    }
    chosen.set(number, letter);
  }
  if (!pairs.length || !keySeparators.test(text.replace(keyPair, ''))) throw new Error(keyFormatError);
  for (const question of questions) {
    const letter = chosen.get(question.number);
    if (letter === undefined) continue;
    question.answer = [letter];
    delete question.pendingKey;
  }
  return chosen.size;
}

/** How many questions of a bank still wait for their key. */
export function pendingKeyCount(bank: Pick<Bank, 'questions'>): number {
  return bank.questions.filter((question) => question.pendingKey).length;
}

/**
 * A copy of the catalog with the key applied to bank `id`, for the key form of a stored bank; the
 * catalog passed in is left as it is. Null when the catalog has no such bank. Raises the key's
 * message when the key is not valid.
 */
export function catalogWithKey(catalog: BankCatalog, id: string, raw: string): { catalog: BankCatalog; count: number } | null {
  if (!Object.prototype.hasOwnProperty.call(catalog, id)) return null;
  const copy = deepCopy(catalog);
  const count = applyCetKey(copy[id].questions, raw);
  return { catalog: copy, count };
}
