import { describe, expect, it } from 'vitest';
import { lexiconFrom, weighCharacters } from './scan-lexicon';
import { markedLines } from './scan-repair';

// Common words and function characters, a blank line, then rarer words.
const lexicon = lexiconFrom(
  ['定价', '渗透', '入学', '出生', '丞相', '和', '的', '普遍', '特殊', '怪石', '温泉', ''].join('\n') + '\n撇脂\n全由\n',
);

describe('lexiconFrom', () => {
  it('finds the words of each part by length, and nothing else', () => {
    expect(['定价', '和', '撇脂', '全由', '怪石'].map((word) => lexicon.has(word))).toEqual([true, true, true, true, true]);
    expect(['定', '定价格', '撤脂', '', '人学'].map((word) => lexicon.has(word))).toEqual([false, false, false, false, false]);
    expect(['定价', '和', '撇脂', '全由'].map((word) => lexicon.common(word))).toEqual([true, true, false, false]);
  });

  it('reads a list without a rare part, in any order', () => {
    const list = lexiconFrom('温泉\n入学\n怪石\n');
    expect(list.has('入学') && list.common('怪石') && list.has('温泉')).toBe(true);
    expect(list.has('人学')).toBe(false);
  });
});

/** Marks of `text` weighed with the engine's `confidence` per character (99 where not given) and the unsure ones `unsure`. */
function weigh(text: string, confidence: Record<number, number> = {}, below = 90): string {
  const confidences = [...text].map((_, at) => confidence[at] ?? 99);
  const unsure = confidences.map((value) => value < below);
  weighCharacters(text, confidences, unsure, lexicon);
  return [...text].map((char, at) => (unsure[at] ? `[${char}]` : char)).join('');
}

describe('weighCharacters', () => {
  it.each([
    // Doubted: confident misreads that make no word with either neighbour, in options.
    ['A.撤脂定价 B.渗透定价', { 2: 98, 3: 98 }, 'A.[撤][脂]定价 B.渗透定价'],
    ['A.出生 B.人学', { 7: 97 }, 'A.出生 B.[人]学'],
    ['A.温泉 B.人怪石', { 7: 98 }, 'A.温泉 B.[人]怪石'],
    // An option whose letter lost its point is an option all the same.
    ['A 出生 B 人学', { 7: 97 }, 'A 出生 B [人]学'],
    // A function character read unsurely stands alone no more.
    ['A.丞和相', { 3: 92 }, 'A.丞[和]相'],
    // Trusted: below the bar, in a common word whose other characters were read surely.
    ['A.丞相 B.定价', { 2: 85 }, 'A.丞相 B.定价'],
    ['1. 丞相的职责', { 3: 82 }, '1. 丞相的职责'],
  ])('%s → %s', (text, confidence, marked) => {
    expect(weigh(text, confidence)).toBe(marked);
  });

  it.each([
    // Right readings that make words, at the engine's usual confidence.
    ['A.撇脂定价 B.渗透定价', { 2: 98, 3: 98 }],
    ['A.普遍和特殊 B.出生', { 2: 98, 4: 98, 5: 98 }],
    // A character read fully surely, one without a Chinese neighbour, and one in a stem are left as read.
    ['A.人学', {}],
    ['A.人 B.出', { 2: 97, 6: 97 }],
    ['1. 人学的年龄', { 3: 97 }],
  ])('%s is left as read', (text, confidence) => {
    expect(weigh(text, confidence)).toBe(text);
  });

  it.each([
    // Too unsure to trust, a neighbour unsure too, a rare word (many are names), no word at all.
    ['A.丞相', { 2: 75 }, 'A.[丞]相'],
    ['A.丞相', { 2: 85, 3: 85 }, 'A.[丞][相]'],
    ['A.安全由', { 4: 88 }, 'A.安全[由]'],
    ['A.丞想', { 2: 85 }, 'A.[丞]想'],
  ])('%s stays unsure: %s', (text, confidence, marked) => {
    expect(weigh(text, confidence)).toBe(marked);
  });
});

describe('markedLines with a word list', () => {
  const symbols = (text: string, confidence: Record<number, number>) =>
    [...text].map((char, at) => ({ text: char, confidence: confidence[at] ?? 99 })).filter((symbol) => symbol.text !== ' ');
  const unsureOf = (lines: ReturnType<typeof markedLines>) =>
    lines.flatMap((line) => [...line.text].filter((_, at) => line.unsure[at])).join('');

  it('doubts and trusts only with the list, and not with marks turned off', () => {
    const text = '3. 丞相的职责是\nA.出生 B.人学';
    const words = symbols(text, { 3: 85, 17: 97 });
    expect(unsureOf(markedLines(text, words))).toBe('丞');
    expect(unsureOf(markedLines(text, words, 90, lexicon))).toBe('人');
    expect(unsureOf(markedLines(text, words, 0, lexicon))).toBe('');
  });
});
