/*
 * Checks the steps around reading parts of a scanned line a second time: choosing the words,
 * labels or first characters worth it, measuring the area to read, accepting or refusing the
 * result, and writing it back into the text. No picture or recogniser takes part; words with boxes
 * and per-character confidences are built by hand. Words are addressed by their index in the word
 * list and characters by their index across symbols, which hold no blanks, so many cases pin down
 * how those indexes line up with a text that does have blanks.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmedCharacters,
  firstCharacterBox,
  lineReadingArea,
  unsureOptionCharacters,
  joinedWords,
  letterWorthSecondReading,
  withOptionLetter,
  labelWorthSecondReading,
  printedBlank,
  scriptsMeet,
  withBlanks,
  mostlyChinese,
  secondReadingArea,
  takeSecondReading,
  withSecondReadings,
  worthSecondReading,
  type PlacedWord,
  type ReadSymbol,
} from './second-reading';

/** A word at `x0` on a line 24 px high, `width` wide, its characters read at `confidence`. */
function word(text: string, x0: number, width: number, confidence = 90, height = 24): PlacedWord {
  // The symbols get no boxes of their own, and all of them share one confidence. Spreading the
  // string splits it by code point, so each Chinese character is one symbol.
  return { text, box: { x0, y0: 100, x1: x0 + width, y1: 100 + height }, symbols: [...text].map((c) => ({ text: c, confidence })) };
}

/** Characters read with confidences, " " for a blank. */
const read = (text: string, confidence = 90): ReadSymbol[] => [...text].map((c) => ({ text: c, confidence }));

describe('mostlyChinese', () => {
  // The last row has two Chinese characters against one Latin letter and still fails, so
  // outnumbering the Latin letters is not enough by itself.
  it.each([
    [
      'a Chinese page with option letters and acronyms',
      '1. 国内生产总值的英文缩写是（ ）\nA. GNP B. GDP C. CPI D. PPI\n答案：B 解析：GDP 即国内生产总值。\n2. 货币的本质是（ ）\nA. 金银 B. 一般等价物 C. 纸币 D. 信用',
      true,
    ],
    ['an English page with Chinese labels', '单项选择题\n1. She ___ to school by bike every day.\nA. go B. goes\n答案：B', false],
    ['a few Chinese characters only', '答案：B', false],
  ])('%s', (_, text, expected) => {
    expect(mostlyChinese(text)).toBe(expected);
  });
});

describe('worthSecondReading', () => {
  // Shape and text decide together. "1:" is 48 wide and 24 high, room for two square characters,
  // while "2." is 18 by 20; "106" is wide too but has no point or colon. The lone "A" at
  // confidence 40 shows that a low confidence alone does not ask for a second reading.
  it.each([
    ['Latin letters where a Chinese word was', word('Hil', 583, 46), true],
    ['an acronym, confirmed or not by the Chinese model', word('GDP', 469, 50, 67, 21), true],
    ['digits and a point as wide as two Chinese characters', word('1:', 500, 48), true],
    ['a Chinese word', word('凝血', 583, 50), false],
    ['an option letter and its Chinese text', word('A.肝脏', 100, 80), false],
    ['a plain number, however wide its box', word('106', 176, 67, 90, 25), false],
    ['a lone option letter', word('A', 841, 17, 40, 20), false],
    ['narrow digits and a point', word('2.', 100, 18, 90, 20), false],
    ['punctuation only', word('。，', 100, 48), false],
  ])('%s', (_, placed, expected) => {
    expect(worthSecondReading(placed)).toBe(expected);
  });
});

describe('secondReadingArea', () => {
  it('takes the box with room above and below, stopping halfway to its neighbours', () => {
    // The word spans 583 to 629, its neighbours end at 570 and begin at 640. The midpoint on the
    // right is 634.5, hence the limit of 634; on the left only the neighbour's own edge is the
    // limit checked.
    const area = secondReadingArea(word('Hil', 583, 46), word('B.', 540, 30), word('C.', 640, 30), 1450, 2050);
    expect(area.top).toBeLessThan(100);
    expect(area.top + area.height).toBeGreaterThan(124);
    expect(area.left).toBeGreaterThanOrEqual(570);
    expect(area.left).toBeLessThan(583);
    expect(area.left + area.width).toBeGreaterThan(629);
    expect(area.left + area.width).toBeLessThanOrEqual(634);
  });

  it('stays inside the canvas', () => {
    // With no neighbours only the canvas limits the margin: the box leaves 1 pixel at the left and
    // top and 2 at the right and bottom, and the area must fill exactly that and not go negative.
    const area = secondReadingArea({ text: 'Xi', box: { x0: 1, y0: 1, x1: 60, y1: 25 }, symbols: [] }, undefined, undefined, 62, 27);
    expect(area).toEqual({ left: 0, top: 0, width: 62, height: 27 });
  });
});

describe('takeSecondReading', () => {
  // A second reading has to bring Chinese without losing what the first had right. "106" read
  // again as "106 志" keeps the digits and merely adds a neighbour's edge, so it is refused; "全二"
  // for "C.C" is refused because the option letter is gone. One character at confidence 0 spoils
  // an otherwise good word.
  it.each([
    ['Chinese read confidently where Latin garbage was', 'Hil', read('凝血'), true],
    ['an option and its answer word', 'BEBE', read('B. 皮肤'), true],
    ['an answer label and its letter', 'ERA', read('答案：A'), true],
    ['digits that were a Chinese word', '1:', read('石墨'), true],
    ['a reading with a character below the confidence needed', 'Hil', [...read('硝'), { text: '骼', confidence: 0 }], false],
    ['a Latin reading', 'GDP', read('GDP'), false],
    ['Chinese beside a Latin word the Chinese model also saw', 'A.CPI', read('人 CPI'), false],
    ['the same digits with a neighbour’s edge read as Chinese', '106', read('106 志'), false],
    ['the same letter with the next word’s start', 'D.', read('D. 行政'), false],
    ['an option letter lost', 'C.C', read('全二'), false],
    ['nothing read', 'Fit', read(' '), false],
  ])('%s', (_, first, second, expected) => {
    expect(takeSecondReading(first, second)).toBe(expected);
  });
});

describe('joinedWords', () => {
  it('puts a blank between words unless both sides are Chinese', () => {
    // The full-width bracket counts as Chinese beside 肤, so no blank goes between them, but the
    // Latin "A" after it does get one.
    const symbols = joinedWords([read('B.'), read('皮'), read('肤'), read('（'), read('A')]);
    expect(symbols.map((s) => s.text).join('')).toBe('B. 皮肤（ A');
  });
});

describe('withSecondReadings', () => {
  it('replaces the chosen words in place, keeping the spacing and the other words', () => {
    const text = 'A. 运输氧气         B. Hil\nC. 免疫            D. 产生抗体\n';
    const words = [
      word('A.', 0, 20),
      word('运输氧气', 30, 96),
      word('B.', 300, 20),
      word('Hil', 330, 46),
      word('C.', 0, 20),
      word('免疫', 30, 48),
    ];
    // 88 differs from the 90 of the other words, so the confidences checked below can only come
    // from this reading.
    const second = read('凝血', 88);
    const result = withSecondReadings(text, words, new Map([[3, second]]));
    expect(result.text).toBe('A. 运输氧气         B. 凝血\nC. 免疫            D. 产生抗体\n');
    // The characters carry the second reading's own confidences, in reading order.
    expect(result.symbols.map((s) => s.text).join('')).toBe('A.运输氧气B.凝血C.免疫');
    // "A.运输氧气B." takes positions 0 to 7, which puts 凝血 at 8 and 9.
    expect(result.symbols.slice(8, 10).map((s) => s.confidence)).toEqual([88, 88]);
  });

  it('closes a single blank between two Chinese words that were Latin garbage, not a wider gap', () => {
    // Three neighbouring words are replaced. The single blanks between them close, the one after
    // "A." stays because a point is not Chinese, and the three blanks before "B." stay as the gap
    // between options.
    const text = 'A. DN EERE ERK   B. 货币升值';
    const words = [
      word('A.', 0, 20),
      word('DN', 30, 50),
      word('EERE', 90, 100),
      word('ERK', 200, 50),
      word('B.', 300, 20),
      word('货币升值', 330, 96),
    ];
    const result = withSecondReadings(
      text,
      words,
      new Map([
        [1, read('物价')],
        [2, read('普遍持续')],
        [3, read('上涨')],
      ]),
    );
    expect(result.text).toBe('A. 物价普遍持续上涨   B. 货币升值');
  });

  it('leaves a text alone when a word to replace cannot be found in it', () => {
    // "Xyz" does not occur in the text, so there is no place for 凝血 and the replacement is dropped
    // instead of being put somewhere by guess.
    const result = withSecondReadings('A. Hil', [word('A.', 0, 20), word('Xyz', 30, 40)], new Map([[1, read('凝血')]]));
    expect(result.text).toBe('A. Hil');
  });
});

/** Ink columns from a picture of a line part: "#" inked, "." blank. */
const ink = (columns: string, height = 24) => ({ columns: [...columns].map((c) => c === '#'), height });

describe('printed blanks between scripts', () => {
  // A digit or Latin letter must touch a Chinese character, in either order. Punctuation on one
  // side, such as 。 after 块, rules the pair out.
  it.each([
    ['6', '块', true],
    ['钟', '7', true],
    ['A', '类', true],
    ['块', '。', false],
    ['6', '7', false],
    ['细', '胞', false],
    ['.', '细', false],
  ])('%s beside %s may have lost a blank: %s', (before, after, expected) => {
    expect(scriptsMeet(before, after)).toBe(expected);
  });

  // The height is 24 here. The typed blank is 8 columns, a third of it; the close glyphs leave 2,
  // a twelfth. The row with blank edges has runs of 10 columns, wide enough, but they have ink on
  // one side only.
  it.each([
    // A third of a character's height between a digit and a Chinese character: a typed blank.
    ['a typed blank', '.######.########........##########.', true],
    // The tenth of the character's height typesetting leaves without one.
    ['glyphs set close', '.######.########..##########.', false],
    ['blank edges of the box only', '..........########..........', false],
    ['no ink', '..............', false],
  ])('%s', (_, columns, expected) => {
    expect(printedBlank(ink(columns))).toBe(expected);
  });

  it('asks for a gap by the height of the ink', () => {
    // The same gap of 6 columns is a quarter of 24 but only 0.15 of 40, so it counts in small
    // print and not in large. A height of 0 gives no scale and must answer false.
    expect(printedBlank(ink('##......##', 24))).toBe(true);
    expect(printedBlank(ink('##......##', 40))).toBe(false);
    expect(printedBlank(ink('##......##', 0))).toBe(false);
  });

  it('puts a blank before the characters asked, unsure where either side is', () => {
    const placed = { text: '306块', box: { x0: 0, y0: 0, x1: 60, y1: 24 }, symbols: [...read('306'), { text: '块', confidence: 70 }] };
    // Index 3 is 块, so the new blank takes position 3 and pushes 块 to 4. Its confidence is 70, the
    // lower of its neighbours' 90 and 70. With no positions asked the result is null, not a copy.
    const spaced = withBlanks(placed, new Set([3]));
    expect(spaced?.map((s) => s.text).join('')).toBe('306 块');
    expect(spaced?.[3].confidence).toBe(70);
    expect(withBlanks(placed, new Set())).toBeNull();
  });

  it('puts a blank between two words the text joins, and only there', () => {
    const text = 'C.306块  D. 186块';
    const words = [word('C.306', 0, 60), word('块', 64, 24), word('D.', 120, 20), word('186', 150, 36), word('块', 190, 24)];
    // The last set names the words a blank should follow: 0 is "C.306" and 3 is "186", both joined
    // to 块 in the text. 2 is "D.", which already has a blank after it and must not get a second.
    const result = withSecondReadings(text, words, new Map(), new Set(), new Set([0, 3, 2]));
    expect(result.text).toBe('C.306 块  D. 186 块');
  });
});

describe('labelWorthSecondReading', () => {
  // Two or three capitals, with or without a point or colon, qualify. A single letter is left as
  // an option, "The" has lower case, and five capitals are too long for a misread label.
  it.each([
    ['an answer label and letter read as capitals', 'ERC', true],
    ['an answer label read as capitals with a point', 'EE.', true],
    ['with a colon', 'ER:', true],
    ['an option letter', 'A.', false],
    ['an English word', 'The', false],
    ['a long acronym', 'HTTPS', false],
    ['a question number', '5.', false],
  ])('%s', (_, text, expected) => {
    // The box is 60 wide in every row, so only the text can make the answers differ.
    expect(labelWorthSecondReading(word(text, 60, 60))).toBe(expected);
  });
});

describe('an option letter read as 人', () => {
  /** A word whose characters sit side by side, each `width` wide. */
  const spread = (text: string, x0: number, width: number, height = 30): PlacedWord => ({
    text,
    box: { x0, y0: 100, x1: x0 + width * [...text].length, y1: 100 + height },
    symbols: [...text].map((c, at) => ({
      text: c,
      confidence: 90,
      box: { x0: x0 + at * width, y0: 100, x1: x0 + (at + 1) * width, y1: 100 + height },
    })),
  });

  // In "人A." the real letter was read after the mark, so reading 人 again could only double it. 入
  // looks much alike but does not count.
  it.each([
    ['人 alone', '人', true],
    ['人 before the option text', '人选举权', true],
    ['人 before a point', '人.国务院', true],
    ['a mark before a letter that was read', '人A.十四周岁', false],
    ['another character', '入学', false],
  ])('%s is worth reading again: %s', (_, text, expected) => {
    expect(letterWorthSecondReading(spread(text, 130, 20))).toBe(expected);
  });

  it('reads the first character from its own box, widened for a letter', () => {
    // The character spans 130 to 150 and gains 10 on each side, with its height unchanged. In the
    // next case 5 minus 10 would be negative, so the left edge stops at 0.
    expect(firstCharacterBox(spread('人选举权', 130, 20))).toEqual({ x0: 120, y0: 100, x1: 160, y1: 130 });
    expect(firstCharacterBox(spread('人', 5, 20))).toEqual({ x0: 0, y0: 100, x1: 35, y1: 130 });
  });

  // Only the first character is replaced: 人被继承人 keeps its last 人. A point in the second reading is
  // not doubled when the word has its own, and a reading with more than a letter and a point is
  // refused whole.
  it.each([
    ['a letter and point before the option text', '人选举权', 'A.', 'A.选举权'],
    ['a letter where the word has its point', '人.国务院', 'A.', 'A.国务院'],
    ['a letter without a point', '人被继承人', 'A', 'A被继承人'],
    ['the Chinese character again', '人民', '人', null],
    ['a letter past H', '人选举权', 'K.', null],
    ['a letter and more', '人选举权', 'A.选', null],
  ])('%s', (_, text, second, expected) => {
    const result = withOptionLetter(spread(text, 130, 20), read(second));
    // The && passes null through, so rows that expect a refusal compare with null itself.
    expect(result && result.map((s) => s.text).join('')).toBe(expected);
  });

  it('keeps no letter read with little confidence', () => {
    // The same word and letter are accepted above at confidence 90, so the 30 alone causes the
    // refusal.
    expect(withOptionLetter(spread('人选举权', 130, 20), read('A.', 30))).toBeNull();
  });
});

describe('confirming unsure characters of options by a reading of the whole line', () => {
  /** A line of words, one per blank-separated piece, each character read at 98 but those of `unsure` at 80. */
  const line = (text: string, unsure: string) => {
    let x0 = 0;
    return text.split(' ').map((piece) => {
      const placed = word(piece, x0, 24 * [...piece].length, 98);
      // Every occurrence of an unsure character drops to 80: with "B" both the B of B细胞 and the
      // marker "B." are unsure, and neither may be asked for.
      placed.symbols = [...piece].map((c) => ({ text: c, confidence: unsure.includes(c) ? 80 : 98 }));
      x0 += 24 * [...piece].length + 12;
      return placed;
    });
  };

  it.each([
    ['an option character', 'A. 迁都洛阳 B. 改穿汉服', '迁', ['迁']],
    ['characters of the stem', '3. 北魏孝文帝改革 A. 迁都', '孝', []],
    ['a Latin letter of an option', 'A. B细胞 B. 肝脏', 'B', []],
  ])('asks for %s', (_, text, unsure, expected) => {
    const placed = line(text, unsure);
    const symbols = placed.flatMap((piece) => piece.symbols);
    // The result holds indexes that run on through the symbols of all words, without the blanks,
    // so the flattened list turns them back into characters.
    expect(unsureOptionCharacters(placed, 90).map((at) => symbols[at].text)).toEqual(expected);
  });

  // The first reading "A.铁钉生锈" with 锈 (the sixth character) read at 80.
  const first = read('A.铁钉生锈', 98).map((symbol, at) => (at === 5 ? { ...symbol, confidence: 80 } : symbol));
  // 锈 is accepted only where 生 stands before it again, in exactly one place, and surely: 95 is
  // enough and 93 is not. "生锈 铁钉生锈" has the pair twice, so nothing tells which one matches.
  it.each([
    ['read the same with its neighbour, surely', read('A.铁钉生锈', 95), 95],
    ['read the same after other words of the line', read('B.酒精挥发 A.铁钉生锈', 96), 96],
    ['read as another character', read('A.铁钉生锤', 95), undefined],
    ['read the same without its neighbour', read('A.铁钉主锈', 95), undefined],
    ['read the same, not surely enough', read('A.铁钉生锈', 93), undefined],
    ['read the same in two places', read('生锈 铁钉生锈', 95), undefined],
  ])('a character %s', (_, second, confidence) => {
    // A confirmed character is stored under its index in the first reading with the second
    // reading's confidence; an unconfirmed one has no entry, so get gives undefined.
    expect(confirmedCharacters(first, [5], second).get(5)).toBe(confidence);
  });

  it('confirms no character without a Chinese neighbour', () => {
    const lone = read('A.锈', 80);
    // Before 锈 stands a point and after it nothing, so even the same character read at 99 has no
    // neighbour to fix its place.
    expect(confirmedCharacters(lone, [2], read('A.锈', 99)).size).toBe(0);
  });

  it('reads the line from its words with a margin, inside the canvas', () => {
    // The words span 10 to 104 across and 100 to 124 down. A margin of 6 gives left 4, top 94 and
    // height 36; the right edge would be 110 but stops at the canvas width of 100, leaving 96.
    expect(lineReadingArea([word('甲乙', 10, 48), word('丙', 80, 24)], 100, 200)).toEqual({ left: 4, top: 94, width: 96, height: 36 });
  });
});
