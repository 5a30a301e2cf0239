// English on recognised pages. The Chinese model beside the Latin one often reads an English
// line without its word spaces ("Heisthe ___studentin ourclass") and takes the capital I, a
// plain bar in many faces, for the digit 1 or the letter l. The print still shows where the
// words part, and how narrow the bar is.
import type { PlacedWord, ReadSymbol, WordBox, WordInk } from './second-reading';

/**
 * The least blank in the ink between two letters, against the height of the line's letters,
 * that is a word space. Between the letters of a word print leaves up to about a sixth of it;
 * between words, a third and more.
 */
export const wordSpace = 0.3;
/** The least blank inside a word, against the spaces the engine found between words of its line, that is a word space. */
export const engineSpace = 0.7;
// A letter is at most about as wide as the line's letters are tall ("m", "W").
const widestLetter = 1.5;
// Letters read less surely than this do not part words: smudges and page edges read as letters come lower.
const sureLetter = 95;
// A digit 1 has a flag and mostly a foot, about half as wide as tall; the bar of a capital I is far narrower.
const barWidth = 0.3;

const letter = /^[A-Za-z]$/u;
const lower = /^[a-z]$/u;
const digit = /^[0-9]$/u;
const hanGlobal = /\p{Script=Han}/gu;
const latinGlobal = /[A-Za-z]/gu;

/** Whether a line is English: Latin words, and no more than a stray Chinese character. */
export function englishLine(line: string): boolean {
  const latin = line.match(latinGlobal)?.length ?? 0;
  const han = line.match(hanGlobal)?.length ?? 0;
  return latin >= 10 && han * 10 <= latin;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The widest blank between inked columns of a part of a line, in pixels. */
export function inkGap(ink: WordInk): number {
  let widest = 0;
  let run = 0;
  let inked = false;
  for (const column of ink.columns) {
    if (!column) run += 1;
    else {
      if (inked) widest = Math.max(widest, run);
      inked = true;
      run = 0;
    }
  }
  return widest;
}

/**
 * Where word spaces the reading lost stand inside the words of English lines: by word (its
 * index among the page's words, line after line), the positions of the characters a blank goes
 * before. `gapBetween` gives the blank in the print between two neighbouring characters, in
 * pixels. A blank is restored where it is as wide as a word space: `wordSpace` of the line's
 * letter height, and `engineSpace` of the spaces the engine itself found between the line's
 * words (some faces leave half as much inside a word; a line without such a space is left as
 * read). Only between two characters read surely: two letters, one of them lowercase (capitals
 * run together are an abbreviation or a row of answers), or a digit and a lowercase letter
 * ("3,000yuan"; a unit's capital stays with its number), or a fill-in blank's low line and a
 * letter or digit; never before a letter A to H with its point, which would make an option marker.
 */
export function lostWordSpaces(
  lines: readonly PlacedWord[][],
  gapBetween: (before: ReadSymbol & { box: WordBox }, after: ReadSymbol & { box: WordBox }) => number,
): Map<number, Set<number>> {
  const spaces = new Map<number, Set<number>>();
  const word = (sign: string) => letter.test(sign) || digit.test(sign);
  // A fill-in blank's low line beside a word parts from it too ("the ___student").
  const spaced = ([before, after]: readonly string[]) =>
    (word(before) && word(after) && (lower.test(before) || lower.test(after))) ||
    (before === '_' && word(after)) ||
    (word(before) && after === '_');
  // The engine is seldom sure of a low line's edge; the letter beside it must be read surely.
  const sure = (symbol: ReadSymbol) => symbol.text === '_' || symbol.confidence >= sureLetter;
  // A box far wider than a letter is one the engine misplaced; the gap beside it shows nothing.
  const fits = (box: WordBox, tall: number) => box.x1 - box.x0 <= widestLetter * tall;
  const gap = (before: ReadSymbol | undefined, after: ReadSymbol, tall: number) =>
    before?.box &&
    after.box &&
    fits(before.box, tall) &&
    fits(after.box, tall) &&
    sure(before) &&
    sure(after) &&
    spaced([before.text, after.text])
      ? gapBetween({ ...before, box: before.box }, { ...after, box: after.box })
      : null;
  let index = 0;
  for (const line of lines) {
    const first = index;
    index += line.length;
    if (!englishLine(line.map((word) => word.text).join(' '))) continue;
    const heights = line.flatMap((word) =>
      word.symbols.flatMap((symbol) => (symbol.box && letter.test(symbol.text) ? [symbol.box.y1 - symbol.box.y0] : [])),
    );
    if (heights.length === 0) continue;
    const tall = median(heights);
    const found = line
      .flatMap((word, at) => (at === 0 ? [] : [gap(line[at - 1].symbols.at(-1), word.symbols[0], tall)]))
      .filter((width) => width !== null);
    if (found.length === 0) continue;
    const least = Math.max(wordSpace * tall, engineSpace * median(found));
    line.forEach((word, at) => {
      word.symbols.forEach((symbol, position) => {
        if (/^[A-H]$/u.test(symbol.text) && /^[.．、]/u.test(word.symbols[position + 1]?.text ?? '')) return;
        const width = gap(word.symbols[position - 1], symbol, tall);
        if (width !== null && width >= least) spaces.set(first + at, (spaces.get(first + at) ?? new Set<number>()).add(position));
      });
    });
  }
  return spaces;
}

/** A character as the engine read it, with its box where it gave one. */
export interface BoxedCharacter {
  text: string;
  confidence: number;
  box?: { x0: number; y0: number; x1: number; y1: number };
}

// A question's number and its point at a line's start, matched where the line starts.
const numberPointPattern = /\d{1,3}\s*[.．、]/uy;
// A lowercase word after the pronoun ("I have"), or the rest of If, In, Is, It.
const capitalFollowPattern = /^(?: [a-z]|[fnst](?:[ ,]|$))/u;

/**
 * The text of a recognised page with a capital I read as the letter l or as a 1 as narrow as a
 * bar set right, at a sentence's start on an English line, before a lowercase word or as the
 * first letter of If, In, Is, It; and the characters with it. Characters are found in the text in
 * order, as for the confidence marks; one that cannot be found changes nothing.
 */
export function capitalI<T extends BoxedCharacter>(text: string, characters: readonly T[]): { text: string; characters: T[] } {
  let cursor = 0;
  const changed = new Set<number>();
  const places: number[] = [];
  // The line the cursor is on, found once a line: characters come in order, and a long line
  // must not be searched again for each of its characters.
  let lineStart = 0;
  let lineEnd = -1;
  let english: boolean | null = null;
  characters.forEach((character, index) => {
    const piece = character.text.trim();
    const at = piece ? text.indexOf(piece, cursor) : -1;
    if (at < 0) return;
    cursor = at + piece.length;
    if (!/^[1l]$/u.test(piece)) return;
    const box = character.box;
    if (piece === '1' && (!box || box.x1 - box.x0 >= barWidth * (box.y1 - box.y0))) return;
    if (at > lineEnd) {
      lineStart = text.lastIndexOf('\n', at - 1) + 1;
      const end = text.indexOf('\n', at);
      lineEnd = end < 0 ? text.length : end;
      english = null;
    }
    if (!sentenceStart(text, lineStart, at) || !capitalFollowPattern.test(text.slice(at + 1, at + 3))) return;
    english ??= englishLine(text.slice(lineStart, lineEnd));
    if (!english) return;
    places.push(at);
    changed.add(index);
  });
  let out = '';
  let from = 0;
  for (const at of places) {
    out += text.slice(from, at) + 'I';
    from = at + 1;
  }
  out += text.slice(from);
  return { text: out, characters: characters.map((character, index) => (changed.has(index) ? { ...character, text: 'I' } : character)) };
}

/** Whether `at` starts a sentence: after a sentence's end and a blank, or after the question's number and point that start its line. */
function sentenceStart(text: string, lineStart: number, at: number): boolean {
  let last = at - 1;
  while (last >= lineStart && /\s/u.test(text[last])) last -= 1;
  if (last < lineStart) return false;
  if (/[.?!]/u.test(text[last]) && last < at - 1) return true;
  if (!/[.．、]/u.test(text[last])) return false;
  numberPointPattern.lastIndex = lineStart;
  return numberPointPattern.exec(text)?.index === lineStart && numberPointPattern.lastIndex === last + 1;
}
