// A general Chinese word list as evidence on recognised characters. The engine confuses like
// glyphs with high confidence (撇 read as 撤, 入 as 人), and reads correct ones with less, so its
// confidence alone cannot tell them apart; whether a character makes a word with the characters
// beside it can. Only recognised pages are weighed this way.

/** Known words of two to four Chinese characters, and single characters that stand alone as function words. */
export interface Lexicon {
  /** Whether `word` is in the list. */
  has(word: string): boolean;
  /** Whether `word` is a common word or a function character. */
  common(word: string): boolean;
}

/** Word lengths the list holds. */
export const wordLengths = [1, 2, 3, 4] as const;
const longest = wordLengths[wordLengths.length - 1];

type Packed = Map<number, { text: string; count: number }>;

/** Words of each length sorted in one string: a few hundred thousand words in a few MB, with no object per word. */
function packed(lines: readonly string[]): Packed {
  const byLength = new Map<number, string[]>();
  for (const line of lines) {
    const word = line.trim();
    if (!word || word.length > longest) continue;
    const words = byLength.get(word.length) ?? [];
    words.push(word);
    byLength.set(word.length, words);
  }
  const result: Packed = new Map();
  for (const [length, words] of byLength) {
    words.sort();
    result.set(length, { text: words.join(''), count: words.length });
  }
  return result;
}

/** Whether `word` is in `words`, searched by halves. */
function holds(words: Packed, word: string): boolean {
  const entry = words.get(word.length);
  if (!entry) return false;
  const length = word.length;
  let low = 0;
  let high = entry.count;
  while (low < high) {
    const middle = (low + high) >> 1;
    const at = middle * length;
    const other = entry.text.slice(at, at + length);
    if (other === word) return true;
    if (other < word) low = middle + 1;
    else high = middle;
  }
  return false;
}

/** A lexicon from its list: common words one a line, a blank line, then the other words. */
export function lexiconFrom(list: string): Lexicon {
  const lines = list.split('\n');
  const blank = lines.findIndex((line) => line.trim() === '');
  const common = packed(blank < 0 ? lines : lines.slice(0, blank));
  const rare = packed(blank < 0 ? [] : lines.slice(blank + 1));
  return {
    has: (word) => holds(common, word) || holds(rare, word),
    common: (word) => holds(common, word),
  };
}

/** Confidence bars of the word evidence (0–100). */
export interface WordBars {
  /** An unsure character at or above this that makes a common word with surely read neighbours is trusted. */
  trustFrom: number;
  /** A character of an option below this that makes no word with its neighbours is doubted. */
  sureFrom: number;
  /** A function character read at this or above is not doubted for standing alone. */
  standaloneFrom: number;
}

// Chosen on the scanned corpus (npm run bench:accuracy-scans): trusting from 80 lets in no
// misread that the doubt below does not catch, and doubting below 99 (the engine's usual
// confidence for a character it reads right is 98–99) keeps out misreads at 95–98.
export const wordBars: WordBars = { trustFrom: 80, sureFrom: 99, standaloneFrom: 95 };

// An option's letter where it starts a line or follows a blank, its point perhaps lost ("C 中介方"),
// and its text, up to the next such letter or the line's end.
const optionPattern =
  /(?<=^|\s)[A-HＡ-Ｈ][^\S\n]*[.．、,，:：]?[^\S\n]*(?=[\p{Script=Han}“"(（])([^\n]*?)(?=\s[A-HＡ-Ｈ][^\S\n]*[.．、,，:：]?[^\S\n]*[\p{Script=Han}“"(（]|\n|$)/gu;

/** Which units of a recognised text lie in an option's text. */
function optionZones(text: string): boolean[] {
  const zones = new Array<boolean>(text.length).fill(false);
  for (const option of text.matchAll(optionPattern)) {
    const end = option.index + option[0].length;
    zones.fill(true, end - option[1].length, end);
  }
  return zones;
}

/**
 * Weighs the Chinese characters of a recognised line by the words they make with their
 * neighbours, changing `unsure` in place. `confidence` holds the engine's confidence per UTF-16
 * unit (negative where it gave none). A character the engine was unsure of, at `trustFrom` or above, that makes a common word with
 * neighbours read surely, is trusted; a character of an option's text read below `sureFrom` that makes
 * no known word with any neighbour (and is no function word) is doubted. Runs of Chinese
 * characters are weighed alone, so a character with no Chinese neighbour is left as it is.
 */
export function weighCharacters(
  text: string,
  confidence: readonly number[],
  unsure: boolean[],
  lexicon: Lexicon,
  bars: WordBars = wordBars,
): void {
  const was = [...unsure];
  const options = optionZones(text);
  for (const run of text.matchAll(/\p{Script=Han}{2,}/gu)) {
    const start = run.index;
    const end = start + run[0].length;
    // The known words of the run that hold each position.
    const known: [number, number][][] = Array.from({ length: end - start }, () => []);
    const common: [number, number][][] = Array.from({ length: end - start }, () => []);
    for (let from = start; from < end; from += 1)
      for (let length = 2; length <= longest && from + length <= end; length += 1) {
        const word = text.slice(from, from + length);
        if (!lexicon.has(word)) continue;
        const often = lexicon.common(word);
        for (let at = from; at < from + length; at += 1) {
          known[at - start].push([from, from + length]);
          if (often) common[at - start].push([from, from + length]);
        }
      }
    for (let at = start; at < end; at += 1) {
      if (was[at]) {
        if (confidence[at] < bars.trustFrom) continue;
        // Every other character of the word read surely: two unsure ones do not vouch for each other.
        const vouched = ([from, to]: [number, number]) => {
          for (let other = from; other < to; other += 1) if (other !== at && was[other]) return false;
          return true;
        };
        if (common[at - start].some(vouched)) unsure[at] = false;
      } else if (
        options[at] &&
        confidence[at] >= 0 &&
        confidence[at] < bars.sureFrom &&
        known[at - start].length === 0 &&
        !(confidence[at] >= bars.standaloneFrom && lexicon.common(text[at]))
      ) {
        unsure[at] = true;
      }
    }
  }
}
