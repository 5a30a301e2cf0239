/*
 * Checks, mostly through tables of cases, how lost or misread answer tokens are found on a page
 * and put right. Pages are built from short strings that give each word's text, left edge and
 * width, so geometry can be worked out by hand. The cases follow the order of use: answerBoxes
 * picks a box, answerReading accepts or rejects what was read in it, and withAnswerToken writes
 * the result into the word. A last case compares the bytes withBorder produces. The cases do not
 * depend on one another's order.
 */
import { describe, expect, it } from 'vitest';
import { answerBoxes, answerReading, withAnswerToken, withBorder, type AnswerBox } from './answer-tokens';
import type { PlacedWord, ReadSymbol } from './second-reading';
import { unsureBelow } from './scan-repair';

/** A word at `x0` on a line 24 px high, its characters evenly across `width`, each with a box. */
function word(text: string, x0: number, width: number, y0 = 100): PlacedWord {
  const characters = [...text];
  // The fixed height of 24 sets the thresholds: a box after a word needs at least 9.6 px, the
  // inside of a bracket 7.2 px, and an option line must start more than 72 px from the margin.
  // Empty text makes this step NaN, which does no harm as there are no characters to place.
  const step = width / characters.length;
  return {
    text,
    box: { x0, y0, x1: x0 + width, y1: y0 + 24 },
    symbols: characters.map((c, at) => ({
      text: c,
      confidence: 90,
      box: { x0: Math.round(x0 + at * step), y0, x1: Math.round(x0 + (at + 1) * step), y1: y0 + 24 },
    })),
  };
}

/** Words of one line from "text@x0+width" pieces, the line at `y0`. */
const line = (y0: number, ...pieces: string[]): PlacedWord[] =>
  pieces.map((piece) => {
    // "8@180+14" becomes the text 8 at x0 = 180, ending at 194; the text itself therefore cannot
    // contain "@".
    const [text, place] = piece.split('@');
    const [x0, width] = place.split('+').map(Number);
    return word(text, x0, width, y0);
  });

/**
 * Keeps only which word and character were chosen, on a canvas 2000 px wide. Pixel positions are
 * left to the separate test below.
 */
const chosen = (lines: PlacedWord[][]) => answerBoxes(lines, 2000).map(({ kind, index, symbol }) => ({ kind, index, symbol }));

describe('answerBoxes', () => {
  // In the expected boxes, `index` counts words across all lines of the page. `symbol` is -1 when
  // the reading replaces the whole word, a position when it replaces one character, and undefined
  // when it is added. Rows expecting [] are as important as the others: they guard text that must
  // be left alone.
  it.each<[string, PlacedWord[][], ReturnType<typeof chosen>]>([
    ['a label ending its line: the gap after it', [line(100, '答案：@100+72')], [{ kind: 'label', index: 0, symbol: undefined }]],
    ['a label followed by a digit: that word', [line(100, '答案：@100+72', '8@180+14')], [{ kind: 'label', index: 1, symbol: -1 }]],
    ['a bracketed label followed by an opening bracket', [line(100, '【答案】@100+96', '(@200+10')], [{ kind: 'label', index: 1, symbol: -1 }]],
    [
      'a label and its colon as words of their own, then a digit',
      [line(100, '答案@100+48', ':@150+10', '8@170+14')],
      [{ kind: 'label', index: 2, symbol: -1 }],
    ],
    [
      'a bracketed label whose closing half holds an opening bracket',
      [line(100, '【答案@100+72', '】(@176+24')],
      [{ kind: 'label', index: 1, symbol: 1 }],
    ],
    [
      'a bracketed label and its colon ending the line',
      [line(100, '【答案@100+72', '】@176+12')],
      [{ kind: 'label', index: 1, symbol: undefined }],
    ],
    ['a digit glued to a letter after a label', [line(100, '【答案@100+72', '】@176+12', '8B@200+28')], []],
    ['a heading ending its line', [line(100, '参考答案@100+96')], []],
    ['a heading with a colon', [line(100, '参考答案：@100+120')], []],
    ['a bare "答案" ending its line', [line(100, '答案@100+48')], []],
    ["a label with a V: the text repairs' tick", [line(100, '答案@100+48', ':@150+10', 'V@170+14')], []],
    ['a label with its letter', [line(100, '答案：@100+72', 'B@180+14')], []],
    ['a label with a true-or-false word', [line(100, '答案：@100+72', '对@180+24')], []],
    ['a label with a number answer of two digits', [line(100, '答案：@100+72', '12@180+28')], []],
    [
      'a key cell with nothing after it among answered cells',
      [line(100, '11.A@100+60', '12.B@200+60', '13.@300+36', '14.C@400+60')],
      [{ kind: 'cell', index: 2, symbol: undefined }],
    ],
    [
      'a key cell whose answer was read as a digit',
      [line(100, '1.A@100+60', '2.C@200+60', '3.@300+30', '8@334+14')],
      [{ kind: 'cell', index: 3, symbol: -1 }],
    ],
    ['numbered items, not a key', [line(100, '1.@100+30', '2.@200+30', '3.@300+30')], []],
    ["a stem bracket holding Y: the text repairs' tick", [line(100, '计算机病毒是程序@100+192', '(Y)@300+48')], []],
    ['a stem bracket holding V closed by D', [line(100, '计算机病毒是程序@100+192', '(VD@300+48')], [{ kind: 'bracket', index: 1, symbol: 1 }]],
    ['a stem bracket holding a yen sign', [line(100, '计算机病毒是程序@100+192', '(¥)@300+48')], [{ kind: 'bracket', index: 1, symbol: 1 }]],
    [
      'a stem bracket read as three words',
      [line(100, '题干@100+48', '(@160+10', '\\@180+10', ')@200+10')],
      [{ kind: 'bracket', index: 2, symbol: -1 }],
    ],
    ['a stem bracket with nothing odd inside', [line(100, '题干@100+48', '(B)@160+48')], []],
    ['an enumerator "(0)" opening an item', [line(100, '(0)@100+36', '零点@140+48')], []],
    ['"(0)" closing a stem', [line(100, '题干@100+48', '(0)@160+48')], [{ kind: 'bracket', index: 1, symbol: 1 }]],
    [
      'an option line opening at B far from the margin, no A before it',
      [line(100, '7.@100+24', '下列正确的是@130+120'), line(140, 'B.3@680+40', 'C.4@900+40')],
      [{ kind: 'option', index: 2, symbol: undefined }],
    ],
    [
      'options two a line: B far right after a line with A',
      [line(100, 'A.2@100+40', '@0+0'), line(140, 'B.3@680+40')].map((l) => l.filter((w) => w.text)),
      [],
    ],
    ['a line at the margin opening with B', [line(100, '7.@100+24', '题干@130+48'), line(140, 'B.3@100+40')], []],
  ])('%s', (_, lines, expected) => {
    // Two rows traced: "(VD@300+48" has characters 16 px wide, so the inside spans 316 to 332 and
    // passes the 7.2 px minimum. "B.3@680+40" starts 580 px right of the margin at 100, well over
    // 72, and comes after two words, hence index 2.
    expect(chosen(lines)).toEqual(expected);
  });

  it('a label box ends a few character widths after the label, within the page', () => {
    // The label ends at 1972, so the box starts at 1974, a tenth of the height further on. Three
    // heights would take it to 2044, and the canvas edge cuts it to 2000.
    const [box] = answerBoxes([line(100, '答案：@1900+72')], 2000);
    expect(box.box.x0).toBeGreaterThan(1972);
    expect(box.box.x1).toBe(2000);
  });
});

/**
 * The default of 95 lies above sureAnswerToken, so a case turns unsure only through its text or a
 * confidence given explicitly.
 */
const read = (text: string, confidence = 95): ReadSymbol[] => [...text].map((c) => ({ text: c, confidence }));
/**
 * The index and coordinates are fillers: answerReading and withAnswerToken do not look at them.
 */
const box = (kind: AnswerBox['kind'], symbol?: number, first?: string): AnswerBox => ({
  kind,
  index: 0,
  symbol,
  first,
  box: { x0: 0, y0: 0, x1: 10, y1: 10 },
});

describe('answerReading', () => {
  // Columns: the chosen box, what was read, the expected token or null, and whether it counts as
  // sure. V and x come out unsure even at 95, because a letter turned into a mark is capped just
  // below unsureBelow. For null rows the last column is not checked.
  it.each<[string, AnswerBox, ReadSymbol[], string | null, boolean]>([
    ['a sure letter stays sure', box('label'), read('B'), 'B', true],
    ['letters of a multiple answer', box('cell'), read('ACD'), 'ACD', true],
    ['an unsure letter stays unsure', box('label'), read('C', 70), 'C', false],
    ['V in a bracket is a tick, unsure', box('bracket', 1), read('V'), '√', false],
    ['x after a key cell is a cross, unsure', box('cell'), read('x'), '×', false],
    ['a digit is no answer', box('label', -1), read('8'), null, false],
    ['a word is no answer', box('label'), read('The'), null, false],
    ['a letter past H is no answer', box('bracket', 1), read('Y'), null, false],
    ['a whole bracket read with its letter', box('bracket', 1, '€'), read('(C)'), 'C', true],
    ['a zero in a bracket read as a cross', box('bracket', 1, '0'), read('(x)'), '×', false],
    ["a label's colon read with the letter", box('label'), read(':B'), 'B', true],
    ['an option line from A', box('option'), read('A. 2'), 'A. 2', true],
    ['an option line from another letter', box('option'), read('B. 2'), null, false],
  ])('%s', (_, chosenBox, second, text, sure) => {
    const token = answerReading(chosenBox, second);
    expect(token && token.map((symbol) => symbol.text).join('')).toBe(text);
    // Blanks are skipped because "A. 2" keeps the one it was read with, and only visible
    // characters decide whether the token is sure.
    if (token) expect(token.every((symbol) => symbol.text === ' ' || symbol.confidence >= unsureBelow)).toBe(sure);
  });
});

describe('withAnswerToken', () => {
  // One token can serve all rows because withAnswerToken builds a new array each time. It does not
  // judge the token either, so the option row may insert C where a real reading would begin with
  // A.
  const token = read('C');
  // In the closing-half row, position 1 (V) gives way to C while position 2 (D) becomes ")",
  // turning "(VD" into "(C)".
  it.each<[string, PlacedWord, AnswerBox, string]>([
    ['after a label', word('答案：', 0, 72), box('label'), '答案：C'],
    ['in place of a misread word', word('(', 0, 10), box('label', -1), 'C'],
    ['in place of the sign inside a bracket', word('(Y)', 0, 48), box('bracket', 1), '(C)'],
    ['a closing half read as D', word('(VD', 0, 48), { ...box('bracket', 1), close: 2 }, '(C)'],
    ['before a line opening at B', word('B.3', 0, 40), box('option'), 'C B.3'],
  ])('%s', (_, placed, chosenBox, expected) => {
    expect(
      withAnswerToken(placed, chosenBox, token)
        .map((symbol) => symbol.text)
        .join(''),
    ).toBe(expected);
  });
});

describe('withBorder', () => {
  it('puts the image inside a border of its lightest grey', () => {
    // Two pixels, 10 and 200, so the lightest grey is 200. A border of 1 makes the image 4 by 3: a
    // row of 200s, then 200, 10, 200, 200, then another row of 200s.
    const pgm = new Uint8Array([...new TextEncoder().encode('P5\n2 1\n255\n'), 10, 200]);
    const out = withBorder(pgm, 1);
    // The new size must appear in the header as well, since a reader of the image splits the
    // pixels into rows by it.
    const header = new TextEncoder().encode('P5\n4 3\n255\n');
    expect([...out.subarray(0, header.length)]).toEqual([...header]);
    expect([...out.subarray(header.length)]).toEqual([200, 200, 200, 200, 200, 10, 200, 200, 200, 200, 200, 200]);
  });
});
