/*
 * Pins the word count by example: runs joined by one hyphen or apostrophe count once, while other
 * marks split them, so "3.5 million" gives 3 (3, 5, million) and "co--operate" gives 2.
 */
import { describe, expect, it } from 'vitest';
import { countEnglishWords } from './cet-written';

describe('countEnglishWords', () => {
  it.each([
    ["It's a well-known fact, 100 times.", 6],
    ['students’ opinions', 2],
    ['这是一个完整的中文句子，没有英文。', 0],
    ['', 0],
    ['   \n\t ', 0],
    ['mother-in-law', 1],
    ["rock 'n' roll", 3],
    ['co--operate', 2],
    ['well- -known', 2],
    ['3.5 million', 3],
    ['I’m  going\nhome', 3],
    ['café naïve', 2],
    ['我用English写了3 paragraphs。', 3],
    ['hello—world', 2],
    ['１２３ ｗｏｒｄｓ', 2],
    ['Привет мир', 0],
    ['(yes), [no]; "maybe"!', 3],
  ])('%j has %i words', (text, count) => expect(countEnglishWords(text)).toBe(count));
});
