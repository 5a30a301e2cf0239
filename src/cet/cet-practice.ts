// Puts the questions of a CET bank back together into the exercises of the paper, and
// prepares passage and written-task text for reading.
import type { Chapter, Material, Question } from '../core/types';
import { clozeTitle, matchingTitle } from './cet-paper';
import { cetPassageText, listeningTitle } from './cet-scopes';

export { cetPassageText };

export type CetKind = 'listening' | 'cloze' | 'matching' | 'reading';

/** A question of an exercise with its position in the list that was grouped. */
export interface CetItem {
  question: Question;
  index: number;
}

/** One exercise of a CET paper, built on every use and never stored. */
export interface CetGroup {
  title: string;
  kind: CetKind;
  material: string;
  items: CetItem[];
  first: number;
  range: string;
}

export interface CetMaterialText {
  translation: boolean;
  instructions: string;
  paragraphs: string[];
}

type ChapterLookup = ReadonlyMap<string, Chapter> | Readonly<Record<string, Chapter>>;

const isChapterMap = (chapters: ChapterLookup): chapters is ReadonlyMap<string, Chapter> => chapters instanceof Map;

function chapterTitle(chapters: ChapterLookup, id: string): string {
  if (isChapterMap(chapters)) return chapters.get(id)?.title ?? '';
  return Object.prototype.hasOwnProperty.call(chapters, id) ? (chapters[id]?.title ?? '') : '';
}

function kindOf(title: string): CetKind {
  if (title === listeningTitle) return 'listening';
  if (title === clozeTitle) return 'cloze';
  if (title === matchingTitle) return 'matching';
  return 'reading';
}

/** "26–30" for a run without gaps, otherwise every number joined by "、". */
function numberRange(numbers: number[]): string {
  const run = numbers.length > 1 && numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);
  return run ? `${numbers[0]}–${numbers[numbers.length - 1]}` : numbers.join('、');
}

/**
 * The exercises of `questions` (in practice order): questions of one chapter that share their
 * material — the passage, or the paragraph list for matching — and for cloze also their word list.
 */
export function cetGroups(questions: readonly Question[], chapters: ChapterLookup): CetGroup[] {
  const groups = new Map<string, CetGroup>();
  questions.forEach((question, index) => {
    const title = chapterTitle(chapters, question.chapter);
    const kind = kindOf(title);
    const material = kind === 'matching' ? JSON.stringify(question.options) : (question.passage ?? '');
    const key = JSON.stringify([question.chapter, material, kind === 'cloze' ? question.options : null]);
    let group = groups.get(key);
    if (!group) {
      group = { title, kind, material, items: [], first: index, range: '' };
      groups.set(key, group);
    }
    group.items.push({ question, index });
  });
  return [...groups.values()].map((group) => {
    const items = [...group.items].sort((a, b) => a.question.number - b.question.number);
    return { ...group, items, first: items[0].index, range: numberRange(items.map((item) => item.question.number)) };
  });
}

/**
 * The position of the next question without an answer: the rest of the current exercise, then
 * its earlier questions, then the later exercises, then the earlier ones. Nothing when all are answered.
 */
export function nextUnansweredCetQuestion(
  groups: readonly CetGroup[],
  currentIndex: number,
  answers: Readonly<Record<string, readonly string[] | undefined>>,
): number | undefined {
  const at = groups.findIndex((group) => group.items.some((item) => item.index === currentIndex));
  const candidates: CetItem[] = [];
  if (at < 0) {
    for (const group of groups) candidates.push(...group.items);
  } else {
    const own = groups[at].items;
    const position = own.findIndex((item) => item.index === currentIndex);
    candidates.push(...own.slice(position + 1), ...own.slice(0, position));
    for (const group of [...groups.slice(at + 1), ...groups.slice(0, at)]) candidates.push(...group.items);
  }
  // Ids such as "constructor" are valid; only the map's own entries are answers.
  const answered = (id: string) => Object.prototype.hasOwnProperty.call(answers, id) && !!answers[id]?.length;
  const open = candidates.find((item) => item.index !== currentIndex && !answered(item.question.id));
  return open?.index;
}

/** Repairs spacing and a few words that PDF extraction of CET papers is known to break. */
export function cleanEnglish(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\bo f\b/g, 'of')
    .replace(/writeyour/g, 'write your')
    .replace(/studentsf opinions/g, 'students’ opinions')
    .trim();
}

const hyphenEnd = /[a-z]-$/;
const lowerStart = /^[a-z]/;
const sentenceEnd = /[.!?][”"'’^]*$/;
const shortLine = 96;

/**
 * The paragraphs of a passage without its directions. A short line that ends a sentence ends its
 * paragraph too: extracted text keeps no blank lines between paragraphs.
 */
export function passageBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string | null = null;
  const close = () => {
    if (current !== null) blocks.push(current);
    current = null;
  };
  for (const raw of cetPassageText(text).split('\n')) {
    const line = raw.trim();
    if (!line) {
      close();
      continue;
    }
    if (current === null) current = line;
    else if (hyphenEnd.test(current) && lowerStart.test(line)) current += line;
    else current += ` ${line}`;
    if (line.length < shortLine && sentenceEnd.test(line)) close();
  }
  close();
  return blocks;
}

/** Whether the exercise shows its text pane: matching always, listening never, the rest when they have a text. */
export function hasCetMaterial(group: Pick<CetGroup, 'kind' | 'material'>): boolean {
  if (group.kind === 'matching') return true;
  if (group.kind === 'listening') return false;
  return group.material !== '';
}

const leadingDirections = /^\s*Directions\s*[:：]\s*/i;
const chineseStart = /[“‘「『](?=\p{Script=Han})|\p{Script=Han}/u;
const blankLine = /\n\s*\n/;
const looseSpace = /(?<=[\p{Script=Han}“”。，、；：！？)）])\s+(?=[\p{Script=Han}“”。，、；：！？(（])/gu;
const asciiParentheses = /\(([^()]*)\)/g;
// Letters of a gloss that extraction spaced apart: "Z h o n g q i u".
const spelledOut = /(?<![A-Za-z])[A-Za-z](?: [A-Za-z]){2,}(?![A-Za-z])/g;

function chineseParagraph(text: string): string {
  return text
    .replace(looseSpace, '')
    .replace(asciiParentheses, (_, inner: string) => {
      const rejoined = inner.replace(/\s+/g, ' ').replace(spelledOut, (run) => run.replace(/ /g, ''));
      return `（${cleanEnglish(rejoined)}）`;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A written task split into English instructions and the paragraphs to show. */
export function cetMaterialText(material: Pick<Material, 'title' | 'text'>): CetMaterialText {
  const text = String(material.text ?? '')
    .replace(leadingDirections, '')
    .trim();
  if (material.title !== '翻译') return { translation: false, instructions: '', paragraphs: [cleanEnglish(text)] };
  const start = chineseStart.exec(text);
  if (!start) return { translation: true, instructions: '', paragraphs: [cleanEnglish(text)] };
  const paragraphs = text
    .slice(start.index)
    .split(blankLine)
    .map(chineseParagraph)
    .filter((paragraph) => paragraph !== '');
  return { translation: true, instructions: cleanEnglish(text.slice(0, start.index)), paragraphs };
}

/** The question ids of each cloze exercise: among them each word may be chosen once. */
export function clozeIdGroups(groups: readonly CetGroup[]): string[][] {
  return groups.filter((group) => group.kind === 'cloze').map((group) => group.items.map((item) => item.question.id));
}
