// The tokens that decide an answer are short and Latin (a letter, √ or ×), and the pair of models
// reading a Chinese page often gets them wrong in the same few ways: B as 8, C as "(" or 人, √ as
// Y or "\", × as 0, or nothing at all after "答案：" or a key cell's number. The Latin model alone
// reads such a box well. This module chooses the boxes worth that reading from a page's words and
// says what a reading of one gives; the engine does the reading.
import type { PlacedWord, ReadSymbol, WordBox } from './second-reading';
import { unsureBelow } from './scan-repair';

/** Where a box was chosen: after an answer label, after a key cell's number, inside a stem's answer bracket, left of a line's first option. */
export type AnswerBoxKind = 'label' | 'cell' | 'bracket' | 'option';

/** A box to read with the Latin model, and the word (by index in the page's words) its reading goes into. */
export interface AnswerBox {
  kind: AnswerBoxKind;
  index: number;
  /** Which of the word's characters the reading replaces; none: it is added (after the word, or before it for `option`). */
  symbol?: number;
  box: WordBox;
  /** The sign first read where the token goes, if any. */
  first?: string;
  /** A bracket's closing half read as a letter ("(VD"), by position in the same word: it becomes ")". */
  close?: number;
}

// What an answer letter or mark is read as by the Chinese model (and what cannot be an answer
// anyway). A V after a label or a key cell's number is the text repairs' tick.
const misreadAnswer = /^(?:[0-9]|[(（人€¥Yy\\/|]|[(（][0-9Yy\\/]?)$/u;
const answerToken = /^(?:[A-H]{1,4}|[√×]|[对错])$/u;
const keyCell = /^\d{1,3}[.．、](?:[A-H]{1,4}|[√×VvXx])$/u;
const bareNumber = /^\d{1,3}[.．、]$/u;
const opening = /^[(（]$/u;
const closing = /^[)）D\]]$/u;
// Inside a stem's bracket: signs no answer is, which the models give for a letter or a mark.
const bracketSign = /^[YyVv\\/0人€¥]$/u;
const laterOption = /^[B-D][.．、]/u;
const firstOption = /^A[.．、]/u;

const heightOf = (box: WordBox) => Math.max(1, box.y1 - box.y0);

/** A box right of `word`: from a small gap after it across about `widths` character widths, stopping short of `next`. */
function boxAfter(word: PlacedWord, next: PlacedWord | undefined, widths: number, canvasWidth: number): WordBox | null {
  const height = heightOf(word.box);
  const x0 = word.box.x1 + Math.max(1, Math.round(height * 0.1));
  const x1 = Math.min(canvasWidth, next ? next.box.x0 - 1 : Number.POSITIVE_INFINITY, word.box.x1 + Math.round(height * widths));
  return x1 - x0 >= height * 0.4 ? { x0, y0: word.box.y0, x1, y1: word.box.y1 } : null;
}

/** The boxes of a page's lines whose answer token may have been misread or lost. */
export function answerBoxes(lines: readonly (readonly PlacedWord[])[], canvasWidth: number): AnswerBox[] {
  const boxes: AnswerBox[] = [];
  // Where lines start: the least left edge of the lines' first words.
  const margin = Math.min(...lines.filter((line) => line.length > 0).map((line) => line[0].box.x0));
  let index = 0;
  let optionA = false;
  for (const line of lines) {
    const texts = line.map((word) => word.text.trim());
    const cells = texts.filter((text) => keyCell.test(text)).length;
    line.forEach((word, at) => {
      const text = texts[at];
      const next = line[at + 1];
      const nextText = texts[at + 1];
      if (bareNumber.test(text) && cells >= 2) {
        // A key cell's number and point with no answer after it, among cells that have one.
        if (nextText === undefined || /^\d{1,3}[.．、]/u.test(nextText)) {
          const box = boxAfter(word, next, 2.5, canvasWidth);
          if (box) boxes.push({ kind: 'cell', index, box });
        } else if (misreadAnswer.test(nextText)) boxes.push({ kind: 'cell', index: index + 1, symbol: -1, box: next.box });
      }
      index += 1;
    });
    const symbols = line.flatMap((word, at) => word.symbols.map((symbol, position) => ({ symbol, at, position })));
    const first = index - line.length;
    const textAt = (at: number) => symbols[at]?.symbol.text ?? '';
    // An answer label ("答案：", "【答案】", its halves in words of their own) that ends its line, or
    // is followed by a sign no answer is, alone. A heading ("参考答案") or a bare "答案" waits for none.
    for (let s = 0; s + 1 < symbols.length; s += 1) {
      if (textAt(s) !== '答' || textAt(s + 1) !== '案' || textAt(s - 1) === '考') continue;
      let end = s + 1;
      if (/^[【[]$/u.test(textAt(s - 1)) && /^[】\]]$/u.test(textAt(end + 1))) end += 1;
      if (/^[:：]$/u.test(textAt(end + 1))) end += 1;
      if (end === s + 1) continue;
      const label = symbols[end];
      const token = symbols[end + 1];
      if (!token) {
        const word = line[label.at];
        const box = boxAfter({ ...word, box: { ...word.box, x1: label.symbol.box?.x1 ?? word.box.x1 } }, undefined, 3, canvasWidth);
        if (box) boxes.push({ kind: 'label', index: first + label.at, box });
        continue;
      }
      if (!misreadAnswer.test(token.symbol.text) || symbols[end + 2]?.at === token.at) continue;
      const word = line[token.at];
      const own = word.symbols.length === 1;
      const box = own ? word.box : token.symbol.box;
      if (box)
        boxes.push({
          kind: 'label',
          index: first + token.at,
          symbol: own ? -1 : token.position,
          box: { ...box, y0: word.box.y0, y1: word.box.y1 },
        });
    }
    // A stem's bracket holding a sign no answer is: its inside, from the word's characters.
    for (let s = 0; s + 2 < symbols.length; s += 1) {
      const [open, inside, close] = [symbols[s], symbols[s + 1], symbols[s + 2]];
      if (!opening.test(open.symbol.text) || !bracketSign.test(inside.symbol.text) || !closing.test(close.symbol.text)) continue;
      // A tick read as Y or V in a whole bracket the text repairs make a tick.
      if (/^[YyVv]$/u.test(inside.symbol.text) && /^[)）]$/u.test(close.symbol.text)) continue;
      // "(0)" opens many an enumerated item; only a bracket closing its line is an answer's.
      if (inside.symbol.text === '0' && s + 3 < symbols.length) continue;
      const left = open.symbol.box?.x1;
      const right = close.symbol.box?.x0;
      const word = line[inside.at];
      if (left === undefined || right === undefined || right - left < heightOf(word.box) * 0.3) continue;
      const own = word.symbols.length === 1;
      boxes.push({
        kind: 'bracket',
        index: first + inside.at,
        symbol: own ? -1 : inside.position,
        box: { x0: left, y0: word.box.y0, x1: right, y1: word.box.y1 },
        first: inside.symbol.text,
        ...(close.at === inside.at && /^[D\]]$/u.test(close.symbol.text) ? { close: close.position } : {}),
      });
    }
    // A line opening with a later option far from the margin, no option A before it: A was never read.
    const opener = line[0];
    if (opener && laterOption.test(texts[0] ?? '') && /^B/.test(texts[0]) && !optionA) {
      const height = heightOf(opener.box);
      if (opener.box.x0 - margin > 3 * height)
        boxes.push({
          kind: 'option',
          index: first,
          box: {
            x0: Math.max(0, margin - Math.round(height * 0.3)),
            y0: opener.box.y0,
            x1: opener.box.x0 - Math.max(1, Math.round(height * 0.2)),
            y1: opener.box.y1,
          },
        });
    }
    optionA = texts.some((text) => firstOption.test(text));
  }
  return boxes;
}

/** Least confidence of the Latin model's reading that an answer token keeps; below it the token is unsure. */
export const sureAnswerToken = 90;

/** The part of the canvas to read a chosen box from: the box with room above and below for strokes the words' boxes missed. */
export function answerArea(
  box: WordBox,
  canvasWidth: number,
  canvasHeight: number,
): { left: number; top: number; width: number; height: number } {
  const margin = Math.max(3, Math.round(heightOf(box) * 0.3));
  const left = Math.max(0, box.x0);
  const top = Math.max(0, box.y0 - margin);
  return {
    left,
    top,
    width: Math.max(1, Math.min(canvasWidth, box.x1) - left),
    height: Math.max(1, Math.min(canvasHeight, box.y1 + margin) - top),
  };
}

const marks: Record<string, string> = { V: '√', v: '√', X: '×', x: '×' };

/**
 * The characters a Latin reading of a box gives the word it was chosen for, or null when it is
 * no answer: one to four letters A–H, or a mark (the Latin model reads √ as V and × as x); for a
 * line's first option, a line opening with "A." and something after it. Marks and readings below
 * `sureAnswerToken` stay unsure.
 */
export function answerReading(chosen: AnswerBox, read: readonly ReadSymbol[]): ReadSymbol[] | null {
  const symbols = read.filter((symbol) => symbol.text.trim() !== '');
  const text = symbols.map((symbol) => symbol.text).join('');
  if (chosen.kind === 'option') {
    if (!/^A[.．、]?\S/u.test(text) || symbols[0].confidence < sureAnswerToken) return null;
    return read.map((symbol) => ({ ...symbol }));
  }
  // A bracket's halves, a label's colon that fell in the box, a point after a letter.
  const bare = text.replace(/^[(（[:：]+/u, '').replace(/[)）\].,:：]+$/u, '');
  const token = marks[bare] ?? bare;
  if (!answerToken.test(token) || /[对错]/u.test(token)) return null;
  const least = Math.min(...symbols.map((symbol) => symbol.confidence));
  const sure = token === bare && least >= sureAnswerToken;
  const confidence = sure ? least : Math.min(least, unsureBelow - 1);
  const box = symbols[0].box;
  return [...token].map((character) => ({ text: character, confidence, ...(box ? { box } : {}) }));
}

/** The word's characters with the answer token put in: in place of the chosen character, after the word, or before it with a blank. */
export function withAnswerToken(word: PlacedWord, chosen: AnswerBox, token: readonly ReadSymbol[]): ReadSymbol[] {
  if (chosen.symbol === -1) return [...token];
  if (chosen.symbol !== undefined) {
    const symbols: ReadSymbol[] = word.symbols.map((symbol, at) => (at === chosen.close ? { ...symbol, text: ')' } : symbol));
    return [...symbols.slice(0, chosen.symbol), ...token, ...symbols.slice(chosen.symbol + 1)];
  }
  if (chosen.kind === 'option') return [...token, { text: ' ', confidence: 100 }, ...word.symbols];
  return [...word.symbols, ...token];
}

/**
 * A grey PGM image with a border of `border` pixels in its lightest grey around it: the engine
 * reads a box cut close around a character badly, and a border of the page's own paper helps.
 */
export function withBorder(pgm: Uint8Array, border: number, scale = 1): Uint8Array {
  const header = /^P5\n(\d+) (\d+)\n255\n/.exec(new TextDecoder().decode(pgm.subarray(0, 32)));
  if (!header) return pgm;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = pgm.subarray(header[0].length);
  let paper = 0;
  for (const value of pixels) paper = Math.max(paper, value);
  const wide = width * scale + 2 * border;
  const tall = height * scale + 2 * border;
  const head = new TextEncoder().encode(`P5\n${wide} ${tall}\n255\n`);
  const out = new Uint8Array(head.length + wide * tall).fill(paper, head.length);
  out.set(head);
  for (let y = 0; y < height * scale; y += 1)
    for (let x = 0; x < width * scale; x += 1)
      out[head.length + (y + border) * wide + border + x] = pixels[Math.floor(y / scale) * width + Math.floor(x / scale)];
  return out;
}
