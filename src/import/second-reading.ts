// A second look at words the first reading of a Chinese page may have got wrong. With the Latin
// model loaded beside the Chinese one, a short Chinese word is at times read as Latin letters
// ("凝血" as "Hil", "答案：A" as "ERA"). Such a word is read again, from its own box, by the Chinese
// model alone; its reading replaces the first only when it holds Chinese characters all read with
// some confidence. A true Latin word ("GDP", "RAM") comes back Latin from that model and stays.
import { optionTextPattern } from './scan-repair';

/** A box in canvas pixels, right and bottom exclusive. */
export interface WordBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A character (or word) as read, with its confidence (0–100) and, where the engine gave it, its box. */
export interface ReadSymbol {
  text: string;
  confidence: number;
  box?: WordBox;
}

/** A word of a reading: its text, box and characters. */
export interface PlacedWord {
  text: string;
  box: WordBox;
  symbols: ReadSymbol[];
}

const han = /\p{Script=Han}/u;
const wide = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef';
const wideEnd = new RegExp(`[${wide}]$`, 'u');
const wideStart = new RegExp(`^[${wide}]`, 'u');
const hanGlobal = /\p{Script=Han}/gu;
const latinGlobal = /[A-Za-z]/g;
// A Latin character is about half as wide as it is tall; a Chinese one as wide as tall.
const wideForLatin = 0.8;
/** Least confidence of every character of a second reading that replaces the first. */
export const secondReadingConfidence = 50;

/** Whether a page's first reading is mostly Chinese, so Latin words on it are worth a second look. */
export function mostlyChinese(text: string): boolean {
  const chinese = text.match(hanGlobal)?.length ?? 0;
  const latin = text.match(latinGlobal)?.length ?? 0;
  return chinese >= 20 && chinese >= latin;
}

/**
 * Whether a word of a mostly Chinese page may be Chinese read as something else: no Chinese
 * character, and either two Latin letters or more, or two characters or more too wide for what
 * they are. A plain number stays: digits are wide, and a number read as Chinese is no gain.
 */
export function worthSecondReading(word: PlacedWord): boolean {
  const text = word.text.trim();
  if (!text || han.test(text)) return false;
  if ((text.match(latinGlobal)?.length ?? 0) >= 2) return true;
  const characters = [...text];
  if (characters.length < 2 || /^\d+$/.test(text)) return false;
  const height = word.box.y1 - word.box.y0;
  const width = word.box.x1 - word.box.x0;
  return height > 0 && /[^\s\p{P}]/u.test(text) && width / characters.length >= wideForLatin * height;
}

// Two or three capitals, perhaps with a point or colon, opening a line: what "答案" followed by its
// letter often becomes when read as Latin on a page of English questions.
const labelLike = /^[A-Z]{2,3}[.:：]?$/;

/** Whether the first word of a line on a page of mostly Latin text may be a Chinese answer label read as Latin letters. */
export function labelWorthSecondReading(word: PlacedWord): boolean {
  return labelLike.test(word.text.trim());
}

// The Chinese character an option's "A" is most often read as, at the start of a line.
const letterLookalike = '人';
const capital = /^[A-H]$/;

/**
 * Whether a line's first word begins with the character an option letter "A" is often read as,
 * with no letter after it (a mark before a letter that was read is another matter).
 */
export function letterWorthSecondReading(word: PlacedWord): boolean {
  const [first, next] = word.symbols;
  return first?.text === letterLookalike && !capital.test(next?.text ?? '');
}

/**
 * The part of the page to read a word's first character from: that character's box across (the
 * word's when it has no other), widened by a third of the word's height on either side, for a
 * letter's box is narrower than the Chinese character it was taken for; the word's box down.
 */
export function firstCharacterBox(word: PlacedWord): WordBox {
  const own = word.symbols.length > 1 ? word.symbols[0]?.box : undefined;
  const left = own ? Math.max(word.box.x0, own.x0) : word.box.x0;
  const right = own ? Math.min(word.box.x1, own.x1) : word.box.x1;
  const widen = Math.round((word.box.y1 - word.box.y0) / 3);
  return { x0: Math.max(0, left - widen), y0: word.box.y0, x1: right + widen, y1: word.box.y1 };
}

const letterReading = /^([A-H])([.．、])?[.:：]?$/;

/**
 * The characters of a word whose first character was read again as an option letter: the
 * letter (and the point after it, unless the word already has one) in place of that character;
 * null when the second reading is no option letter read with some confidence.
 */
export function withOptionLetter(word: PlacedWord, second: readonly ReadSymbol[]): ReadSymbol[] | null {
  const read = second.filter((symbol) => symbol.text.trim() !== '');
  const match = letterReading.exec(read.map((symbol) => symbol.text).join(''));
  if (!match || read[0].confidence < secondReadingConfidence) return null;
  const rest = word.symbols.slice(1);
  const pointed = match[2] !== undefined && !/^[.．、,，:：]/.test(rest[0]?.text ?? '');
  return [read[0], ...(pointed ? [read[1]] : []), ...rest];
}

/**
 * The part of the canvas to read a word again from: its box with a margin, the margin stopping
 * short of the words beside it on its line.
 */
export function secondReadingArea(
  word: PlacedWord,
  before: PlacedWord | undefined,
  after: PlacedWord | undefined,
  canvasWidth: number,
  canvasHeight: number,
): { left: number; top: number; width: number; height: number } {
  const height = word.box.y1 - word.box.y0;
  // Above and below, room for strokes the box missed; beside it, little, or a neighbour's edge is read too.
  const margin = Math.max(3, Math.round(height * 0.3));
  const side = Math.max(2, Math.round(height * 0.15));
  const leftLimit = before ? Math.ceil((before.box.x1 + word.box.x0) / 2) : 0;
  const rightLimit = after ? Math.floor((word.box.x1 + after.box.x0) / 2) : canvasWidth;
  const left = Math.max(0, leftLimit, word.box.x0 - side);
  const right = Math.min(canvasWidth, rightLimit, word.box.x1 + side);
  const top = Math.max(0, word.box.y0 - margin);
  const bottom = Math.min(canvasHeight, word.box.y1 + margin);
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

const latinRun = /[A-Za-z]{2}/;
const optionMarker = /^([A-H])[.．]/;
const alphanumeric = /[A-Za-z0-9]/g;

/**
 * Whether the second reading of a word (its characters, blanks as " ") should replace the first
 * reading `first`: it holds Chinese, every character read with some confidence, and the Chinese
 * model saw no Latin word there either. Nor does it when it only adds Chinese to the letters and
 * digits first read (a neighbour's edge inside the box), or drops the option letter it began with.
 */
export function takeSecondReading(first: string, second: readonly ReadSymbol[]): boolean {
  const read = second.filter((symbol) => symbol.text.trim() !== '');
  if (read.length === 0 || !read.some((symbol) => han.test(symbol.text))) return false;
  if (!read.every((symbol) => symbol.confidence >= secondReadingConfidence)) return false;
  const text = read.map((symbol) => symbol.text).join('');
  if (latinRun.test(text)) return false;
  // A letter and its point read clearly open an option; a reading without that letter first lost it.
  const marker = optionMarker.exec(first.trim());
  if (marker && !text.startsWith(marker[1])) return false;
  const kept = first.match(alphanumeric)?.join('') ?? '';
  return kept === '' || !(text.match(alphanumeric)?.join('') ?? '').includes(kept);
}

/** The characters of a second reading's words, with a blank between two words unless both sides are Chinese. */
export function joinedWords(words: readonly (readonly ReadSymbol[])[]): ReadSymbol[] {
  const symbols: ReadSymbol[] = [];
  for (const word of words) {
    const last = symbols.at(-1)?.text ?? '';
    if (symbols.length > 0 && word.length > 0 && !(wideEnd.test(last) && wideStart.test(word[0].text)))
      symbols.push({ text: ' ', confidence: 100 });
    symbols.push(...word);
  }
  return symbols;
}

/**
 * The page's text and characters with some words replaced by their second reading. Words are
 * found in the text in order, as they were read; a word that cannot be found stays as it is. A
 * single blank between a second reading (of `joined`, by default every replacement) and a word
 * beside it goes when both sides are Chinese: it parted Latin letters, not words. A word after
 * one in `blankAfter` that the text joins to it gets a blank before it.
 */
export function withSecondReadings(
  text: string,
  words: readonly PlacedWord[],
  replacements: ReadonlyMap<number, readonly ReadSymbol[]>,
  joined: ReadonlySet<number> = new Set(replacements.keys()),
  blankAfter: ReadonlySet<number> = new Set(),
): { text: string; symbols: ReadSymbol[] } {
  let out = '';
  let cursor = 0;
  let replacedLast = false;
  const symbols: ReadSymbol[] = [];
  words.forEach((word, index) => {
    const replacement = replacements.get(index);
    const piece = word.text.trim();
    const at = piece ? text.indexOf(piece, cursor) : -1;
    if (at < 0) {
      symbols.push(...word.symbols);
      return;
    }
    const read = replacement
      ? replacement
          .map((symbol) => symbol.text)
          .join('')
          .trim()
      : piece;
    let between = text.slice(cursor, at);
    if ((joined.has(index) || replacedLast) && between === ' ' && wideEnd.test(out) && wideStart.test(read)) between = '';
    if (between === '' && blankAfter.has(index - 1) && out !== '') between = ' ';
    out += between + read;
    cursor = at + piece.length;
    replacedLast = joined.has(index);
    symbols.push(...(replacement ? replacement.filter((symbol) => symbol.text.trim() !== '') : word.symbols));
  });
  return { text: out + text.slice(cursor), symbols };
}

const narrow = /^[A-Za-z0-9]$/;
const hanOnly = /^\p{Script=Han}$/u;
// A typed blank between a Latin letter or digit and a Chinese character leaves a gap of about a
// third of a Chinese character's height; without one the gap is about a tenth. Word processors
// that space Chinese from Latin text by themselves leave about as wide a gap where nothing was
// typed (0.2-0.6 of the ink height either way on the scanned corpus), so on their print a blank
// found here may be theirs.
const typedBlank = 0.2;

/** The ink of a part of a line: for each column from its left edge, whether it holds ink; and the height of the ink. */
export interface WordInk {
  columns: readonly boolean[];
  height: number;
}

/** Whether a Latin letter or digit meets a Chinese character, where a blank may have been lost. */
export function scriptsMeet(before: string, after: string): boolean {
  return (narrow.test(before) && hanOnly.test(after)) || (hanOnly.test(before) && narrow.test(after));
}

/**
 * Whether the ink of two neighbouring characters (the span from the first's left edge to the
 * second's right edge) shows a gap as wide as a typed blank between them. Character boxes are
 * rough, so the gap is looked for in the ink rather than between the boxes.
 */
export function printedBlank(ink: WordInk): boolean {
  if (ink.height <= 0) return false;
  let run = 0;
  let inked = false;
  for (const column of ink.columns) {
    if (column) {
      if (inked && run >= typedBlank * ink.height) return true;
      inked = true;
      run = 0;
    } else run += 1;
  }
  return false;
}

/**
 * The characters of a word with a blank inserted before each character `blankBefore` holds
 * (by index); null when it holds none.
 */
export function withBlanks(word: PlacedWord, blankBefore: ReadonlySet<number>): ReadSymbol[] | null {
  if (blankBefore.size === 0) return null;
  return word.symbols.flatMap((symbol, at) =>
    blankBefore.has(at) ? [{ text: ' ', confidence: Math.min(word.symbols[at - 1]?.confidence ?? 100, symbol.confidence) }, symbol] : [symbol],
  );
}

/**
 * Least confidence of the Chinese model's reading of a line that confirms a character the first
 * reading was unsure of. Both models at times read a glyph the same wrong way (厌 for 灰), then
 * below this.
 */
export const confirmingConfidence = 95;

/**
 * The characters of a line (its words' characters in order) that a reading of the whole line
 * by the Chinese model may confirm: Chinese characters of an option read below `below`.
 */
export function unsureOptionCharacters(line: readonly PlacedWord[], below: number): number[] {
  // The line's text as the page gives it, a blank between words, and where each character came from.
  let text = '';
  const from: number[] = [];
  let index = 0;
  for (const word of line) {
    if (text) text += ' ';
    for (const symbol of word.symbols) {
      for (let unit = 0; unit < symbol.text.length; unit += 1) from[text.length + unit] = index;
      text += symbol.text;
      index += 1;
    }
  }
  const symbols = line.flatMap((word) => word.symbols);
  const found = new Set<number>();
  for (const option of text.matchAll(optionTextPattern)) {
    const end = option.index + option[0].length;
    for (let at = end - option[1].length; at < end; at += 1) {
      const symbol = from[at] === undefined ? undefined : symbols[from[at]];
      if (symbol && han.test(symbol.text) && symbol.confidence < below) found.add(from[at]);
    }
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * The confidences the Chinese model's reading `second` of a line gives the characters
 * `unsure` of its first reading `first`: only where it reads the character and a Chinese
 * neighbour the same, in one place of the line (the neighbour places it), at
 * `confirmingConfidence` or more.
 */
export function confirmedCharacters(
  first: readonly ReadSymbol[],
  unsure: readonly number[],
  second: readonly ReadSymbol[],
): Map<number, number> {
  const firstHan = first.flatMap((symbol, at) => (han.test(symbol.text) ? [at] : []));
  const secondHan = second.filter((symbol) => han.test(symbol.text));
  const confirmed = new Map<number, number>();
  // Where the run of characters `needle` starts in the second reading, when it is there once.
  const place = (needle: readonly string[]) => {
    const starts: number[] = [];
    for (let at = 0; at + needle.length <= secondHan.length; at += 1)
      if (needle.every((text, offset) => secondHan[at + offset].text === text)) starts.push(at);
    return starts.length === 1 ? starts[0] : -1;
  };
  for (const at of unsure) {
    const position = firstHan.indexOf(at);
    if (position < 0) continue;
    const start = Math.max(0, position - 1);
    const window = firstHan.slice(start, position + 2).map((index) => first[index].text);
    if (window.length < 2) continue;
    const found = place(window);
    const read = found < 0 ? undefined : secondHan[found + position - start];
    if (read && read.confidence >= confirmingConfidence) confirmed.set(at, read.confidence);
  }
  return confirmed;
}

/** The part of the canvas to read a whole line again from: its words' boxes with a margin. */
export function lineReadingArea(
  line: readonly PlacedWord[],
  canvasWidth: number,
  canvasHeight: number,
): { left: number; top: number; width: number; height: number } {
  const left = Math.min(...line.map((word) => word.box.x0));
  const right = Math.max(...line.map((word) => word.box.x1));
  const top = Math.min(...line.map((word) => word.box.y0));
  const bottom = Math.max(...line.map((word) => word.box.y1));
  const margin = Math.max(3, Math.round((bottom - top) * 0.25));
  const x0 = Math.max(0, left - margin);
  const y0 = Math.max(0, top - margin);
  return {
    left: x0,
    top: y0,
    width: Math.max(1, Math.min(canvasWidth, right + margin) - x0),
    height: Math.max(1, Math.min(canvasHeight, bottom + margin) - y0),
  };
}
