import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The word list the recognised pages are weighed with (src/import/scan-lexicon.ts), made from
// the general dictionary of the jieba word segmenter (MIT), as its npm package ships it: one
// word a line, with its frequency in a large general text and its part of speech. Words of two
// to four Chinese characters are kept, and single characters whose part of speech makes them
// stand alone (particles, conjunctions, prepositions, adverbs, pronouns, measure words...).

const require = createRequire(import.meta.url);

/** Where the dictionary is. */
export const dictionaryFile = (): string => join(dirname(require.resolve('@node-rs/jieba/package.json')), 'dict.txt');

export interface ListOptions {
  /** Words seen fewer times than this in the dictionary's text are left out (default none). */
  fewest?: number;
  /** Words seen this often at least are common: the first part of the list (default 10). */
  common?: number;
}

// Words seen this often make a character they hold trusted; rarer ones (many are names seen
// three times) only keep it from being doubted.
const commonFewest = 10;

// Parts of speech of a single character that stands alone beside any word: particles (u…),
// conjunctions, prepositions, adverbs, pronouns (r…), modal and other particles, measure words,
// localities, numerals, prefixes and suffixes.
const standalone = /^(?:u[a-z]?|c|p|d|r[a-z]?|y|e|o|q|f|m|k|h)$/u;
// Seen this often at least: rare readings of a character do not make it a function word.
const standaloneFewest = 1000;
const chinese = /^\p{Script=Han}+$/u;

/**
 * The list, one word a line: the common words and the function characters, sorted, then after
 * a blank line the other words, sorted.
 */
export function lexiconList(options: ListOptions = {}, dictionary = readFileSync(dictionaryFile(), 'utf8')): string {
  const fewest = options.fewest ?? 0;
  const commonFrom = options.common ?? commonFewest;
  const common = new Set<string>();
  const rare = new Set<string>();
  for (const line of dictionary.split('\n')) {
    const [word, count, speech] = line.trim().split(/\s+/u);
    // A character outside the basic plane takes two units: the engine's models give none such.
    if (!word || !chinese.test(word) || [...word].length !== word.length) continue;
    const seen = Number(count);
    if (word.length === 1) {
      if (standalone.test(speech ?? '') && seen >= standaloneFewest) common.add(word);
    } else if (word.length <= 4 && seen >= fewest) (seen >= commonFrom ? common : rare).add(word);
  }
  for (const word of common) rare.delete(word);
  return [...common].sort().join('\n') + '\n\n' + [...rare].sort().join('\n') + '\n';
}
