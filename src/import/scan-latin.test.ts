import { describe, expect, it } from 'vitest';
import { capitalI, inkGap, lostWordSpaces, type BoxedCharacter } from './scan-latin';
import { markedLines } from './scan-repair';
import type { PlacedWord } from './second-reading';

const height = 20;

/**
 * The words of a recognised line from a layout: each blank parts two words by 8 px, "·" leaves
 * as wide a gap inside a word; other characters sit 2 px apart. "~" makes the next character unsure.
 */
function placed(layout: string): PlacedWord[] {
  const words: PlacedWord[] = [];
  let x = 0;
  let unsure = false;
  let word: PlacedWord | null = null;
  for (const sign of layout) {
    if (sign === ' ' || sign === '·') {
      // This adds to the 2 px already left after the previous character, so the boxes stand 10
      // apart. With single blanks the limit is the larger of 0.3 × 20 = 6 and 0.7 × 10 = 7, which
      // 10 passes and the ordinary 2 does not.
      x += 8;
      if (sign === ' ') word = null;
    } else if (sign === '~') unsure = true;
    else {
      const box = { x0: x, y0: 0, x1: x + 10, y1: height };
      if (!word) {
        // The word's box is a copy because its right edge moves with each added character; sharing
        // it would stretch the first symbol's box too, and a box over 30 px wide no longer counts
        // as a letter.
        word = { text: '', box: { ...box }, symbols: [] };
        words.push(word);
      }
      // 80 falls below the 95 a letter needs to part words, 98 lies above it.
      word.symbols.push({ text: sign, confidence: unsure ? 80 : 98, box });
      word.text += sign;
      word.box.x1 = box.x1;
      x += 12;
      unsure = false;
    }
  }
  return words;
}

/** The line's words, one blank apart, with the blanks `lostWordSpaces` restores. */
function spaced(layout: string): string {
  const words = placed(layout);
  // Only one line is passed, so the keys of the returned map are also indexes into `words`.
  const spaces = lostWordSpaces([words], (before, next) => next.box.x0 - before.box.x1);
  return words
    .map((word, at) => word.symbols.map((symbol, position) => (spaces.get(at)?.has(position) ? ' ' : '') + symbol.text).join(''))
    .join(' ');
}

describe('word spaces of English lines', () => {
  it.each([
    ['spaces lost inside words', '5.He·is·the ___student·in our·class.', '5.He is the ___student in our class.'],
    ['a space between a number and a word', 'The price is 3,000·yuan, which is too high.', 'The price is 3,000 yuan, which is too high.'],
    ['spaces beside a fill-in blank', 'There are many·___·in the zoo.', 'There are many ___ in the zoo.'],
    ['a capital word after a lowercase one', 'It is my first time to·Beijing today.', 'It is my first time to Beijing today.'],
  ])('restores %s', (_, layout, expected) => {
    expect(spaced(layout)).toBe(expected);
  });

  // The expected text drops each "·", since it only widens a gap. In the wide face, double blanks
  // put words 18 px apart, which lifts the limit to 12.6, so gaps of 10 inside words stay closed.
  // Without any blank between words there is nothing to measure against, and the line is left as
  // read.
  it.each([
    ['an English line read right', '3.She goes to school by bike every day.', '3.She goes to school by bike every day.'],
    ['a fill-in blank inside a word', 'The word un___able has a prefix.', 'The word un___able has a prefix.'],
    ['a face wide inside its words', 'Which  u·nit  measu·res  electric  cu·rrent?', 'Which unit measures electric current?'],
    ['a line without a space of its own', 'Heard·it·from·a·friend·of·mine', 'Hearditfromafriendofmine'],
    ['capitals run together with gaps', '答案 B·B·B·A·B·B and more words here', '答案 BBBABB and more words here'],
    ['a unit after a number', 'A. 12·V B. 24·V C. 36·V D. 220·V', 'A. 12V B. 24V C. 36V D. 220V'],
    ['a Chinese line', '铁在氧气中燃烧生成 Fe·O 和 and·so', '铁在氧气中燃烧生成 FeO 和 andso'],
    ['letters the engine was unsure of', 'Spent the days at·~ore with friends there.', 'Spent the days atore with friends there.'],
    ['an option letter after a word', 'the words are these·A. one B. two C. three', 'the words are theseA. one B. two C. three'],
  ])('leaves alone %s', (_, layout, expected) => {
    expect(spaced(layout)).toBe(expected);
  });

  it('parts no letter whose box is far wider than a letter: the engine misplaced it', () => {
    const words = placed('They often go home toge·ther now.');
    // The second "t" of "together", the character the wide gap stands before. It is the live box,
    // so widening it below changes what the second call sees.
    const misplaced = words[4].symbols[4].box!;
    expect(lostWordSpaces([words], (before, next) => next.box.x0 - before.box.x1).get(4)).toEqual(new Set([4]));
    // 50 px exceeds 1.5 × 20 = 30, so the gap is no longer measured at all.
    misplaced.x1 = misplaced.x0 + 50;
    expect(lostWordSpaces([words], (before, next) => next.box.x0 - before.box.x1).get(4)).toBeUndefined();
  });

  it('measures the widest blank between inked columns, not the margins', () => {
    // The margins are 2 and 4 columns wide and the inner blanks 1 and 3, so counting the right
    // margin would give 4.
    const columns = [false, false, true, true, false, true, false, false, false, true, false, false, false, false];
    expect(inkGap({ columns, height: 10 })).toBe(3);
    expect(inkGap({ columns: [false, true, true, false], height: 10 })).toBe(0);
  });
});

/** A recognised page: its text and characters, "ǀ" a 1 as narrow as a bar, others as wide as a digit. */
function page(text: string): { text: string; characters: BoxedCharacter[] } {
  let x = 0;
  const characters = [...text].flatMap((sign) => {
    const width = sign === 'ǀ' ? 3 : 10;
    x += width + 2;
    // Blanks take up width but yield no character. A bar is 3 px wide, under the limit of 0.3 × 20
    // = 6, while an ordinary 1 at 10 px stays a digit.
    return sign.trim() ? [{ text: sign === 'ǀ' ? '1' : sign, confidence: 98, box: { x0: x - width - 2, y0: 0, x1: x - 2, y1: height } }] : [];
  });
  return { text: text.replace(/ǀ/gu, '1'), characters };
}

describe('capital I of English lines', () => {
  it.each([
    ['read as 1 before a word', '2.ǀ have lived here for ten years.', '2.I have lived here for ten years.'],
    ['read as 1 in If', '6.ǀf it rains tomorrow, we stay at home.', '6.If it rains tomorrow, we stay at home.'],
    ['read as l in It after a sentence', 'We came late. lt is the first time.', 'We came late. It is the first time.'],
  ])('%s', (_, layout, expected) => {
    const { text, characters } = page(layout);
    expect(capitalI(text, characters).text).toBe(expected);
  });

  // Each case fails a different condition: the width of the 1, a sentence start, enough Latin
  // letters on the line, and again a sentence start, as "l" follows a word without a stop.
  it.each([
    ['a digit 1 as wide as a digit', '2.1 kilogram of apples costs ten yuan.'],
    ['a question number without its point', 'ǀ have lived here for ten years, said he.'],
    ['a 1 in a Chinese line', '2.ǀ mol 任何气体在标准状况下的体积约为 22.4 L。'],
    ['an l inside a sentence', 'The letter l is the twelfth one.'],
  ])('leaves alone %s', (_, layout) => {
    const { text, characters } = page(layout);
    expect(capitalI(text, characters).text).toBe(text);
  });

  it('stays linear on one long line of many sentences', () => {
    const line = (count: number) => page('1. ǀf so. '.repeat(count));
    // Processor time in ms, the least of a few runs, against a tenth of the line: linear is
    // about 10, a search of the whole line for each of its characters 100.
    const cost = ({ text, characters }: ReturnType<typeof line>): number => {
      let least = Infinity;
      for (let run = 0; run < 3; run += 1) {
        const before = process.cpuUsage();
        capitalI(text, characters);
        const used = process.cpuUsage(before);
        least = Math.min(least, (used.user + used.system) / 1000);
      }
      return least;
    };
    const long = line(4000);
    const tenth = line(400);
    expect(capitalI(long.text, long.characters).text).toBe('1. If so. '.repeat(4000));
    // The factor 40 lies between the 10 of linear cost and the 100 of quadratic, leaving room for
    // noise. The floor of 1 ms keeps a tiny reading for the short line from making the limit
    // meaningless.
    expect(cost(long)).toBeLessThan(Math.max(cost(tenth), 1) * 40);
  });

  it('keeps the confidence marks on their characters', () => {
    const { text, characters } = page('2.ǀ have lived here for ten years.');
    // The sentence has a single "t", in "ten", after the repaired I, so a mark that slipped by a
    // character would show up as another letter.
    characters[characters.findIndex((character) => character.text === 't')].confidence = 40;
    const [line] = markedLines(text, characters);
    expect(line.text).toBe('2.I have lived here for ten years.');
    expect([...line.text].filter((_, at) => line.unsure[at]).join('')).toBe('t');
  });
});
