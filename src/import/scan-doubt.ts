// Whether a question read from a scan rests on characters that may be misread: its number,
// the token that decides its answer (after an answer marker, in the answer bracket of the
// stem, or in the answer-key pair that gave it), or the words of its stem and options. Such
// questions go to the issue list instead of being imported with a possibly wrong key or text.

/** Characters `start` to `end` (exclusive) of a text. */
export interface TextRange {
  start: number;
  end: number;
}

export const doubtDetail = '扫描识别不确定，请核对答案';

const token = String.raw`(?:[A-HＡ-Ｈ](?:[\s,，、]*[A-HＡ-Ｈ]){0,7}|正确|错误|对|错|√|✓|×|✗|TRUE|FALSE|T|F)`;
// The answer after its marker, and an answer in brackets: the first group is the token.
const decidingPatterns = [
  new RegExp(String.raw`(?:正确答案|参考答案|答案)\s*[】\]]?\s*[:：]?\s*(${token})`, 'giu'),
  new RegExp(String.raw`[（(【[]\s*(${token})\s*[）)】\]]`, 'giu'),
];
// The digits of the number (a guarded repair of its point marks them too).
const numberPattern = /^(\s*(?:[*＊★☆]\s*)?(?:第\s*)?)([0-9０-９]{1,4})/u;

// Where the answer and explanation lines begin: past that only the deciding token counts.
const answerLinePattern = /^[^\S\n]*[【[]?[^\S\n]*(?:正确答案|参考答案|答案|解析)/mu;
// Marks whose own reading the parser checks: the question's number with the sign after it (its
// digits are checked apart) and the blank answer bracket. Option letters are vouched for apart.
const ignoredPattern = /^\s*(?:[*＊★☆]\s*)?(?:第\s*)?[0-9０-９]{1,4}\s*[.．、,，:：]?|[（(][\s\u3000]*[）)]|\s+/gu;
// An option's letter and point, set apart as the parser sets options apart: by a blank or "；",
// or right after other text when options run together ("A.甲B.乙").
const labelPattern = /([A-HＡ-Ｈ])\s*[.．、:：)）]/gu;
const optionLetters = 'ABCDEFGH';

const han = /\p{Script=Han}/u;

const optionMarkerPattern = /(?<=^|\s)([A-HＡ-Ｈ])\s*[.．、:：)）]/gu;

/** The stem and options of a question's text: what comes before its answer or explanation lines. */
function stemAndOptions(body: string): string {
  const end = answerLinePattern.exec(body.slice(1));
  return end ? body.slice(0, end.index + 1) : body;
}

// An option label in brackets, "(A) 甲" or "（B）乙".
const bracketLabelPattern = /[（(]\s*([A-HＡ-Ｈ])\s*[）)]/gu;
// What may follow a bracket that closes a stem: its answer bracket, not a label.
const closingBracketPattern = /^[\s。.？?！!]*(?:\n|$)/u;

/**
 * Whether an option letter starts two options, with its point or in brackets: a lost question
 * number ran two questions together. A bracket that closes its line is the stem's answer.
 */
function repeatedOption(zone: string): boolean {
  const repeated = (letters: Iterable<string>) => {
    const seen = new Set<string>();
    for (const letter of letters) {
      if (seen.has(letter)) return true;
      seen.add(letter);
    }
    return false;
  };
  const bracketed = [...zone.matchAll(bracketLabelPattern)].filter(
    (label) => /[\s；;]/u.test(zone[label.index - 1] ?? ' ') && !closingBracketPattern.test(zone.slice(label.index + label[0].length)),
  );
  return repeated([...zone.matchAll(optionMarkerPattern)].map((marker) => marker[1])) || repeated(bracketed.map((label) => label[1]));
}

/**
 * The option letters and points of `zone` that run A, B, C… in text order with none missing,
 * repeated or out of place: a misread letter would break that run, and the parser reports a
 * broken run by itself, so these need no confidence of their own. A letter run on to a Latin
 * word or digit ("DNA.") or inside an answer bracket is not a label; a label set apart that does
 * not continue the run vouches for none.
 */
function vouchedLabels(zone: string): TextRange[] {
  const answers = [...zone.matchAll(decidingPatterns[1])].map((match) => ({ start: match.index, end: match.index + match[0].length }));
  const labels: TextRange[] = [];
  for (const label of zone.matchAll(labelPattern)) {
    const before = label.index > 0 ? zone[label.index - 1] : ' ';
    const apart = /[\s；;]/u.test(before);
    if ((!apart && /[A-Za-z0-9]/u.test(before)) || overlaps(answers, label.index, label.index + 1)) continue;
    if (optionLetters.indexOf(label[1].normalize('NFKC')) === labels.length)
      labels.push({ start: label.index, end: label.index + label[0].length });
    else if (apart) return [];
  }
  return labels.length >= 2 ? labels : [];
}

/**
 * Option labels in brackets that run (A), (B), (C)… in text order with none missing, repeated or
 * out of place, vouched for as the run of `vouchedLabels` is. A bracket that closes its line is
 * the stem's answer bracket and takes no part in the run.
 */
function bracketLabels(zone: string): TextRange[] {
  const labels: TextRange[] = [];
  for (const label of zone.matchAll(bracketLabelPattern)) {
    const end = label.index + label[0].length;
    if (closingBracketPattern.test(zone.slice(end))) continue;
    if (optionLetters.indexOf(label[1].normalize('NFKC')) !== labels.length) return [];
    labels.push({ start: label.index, end });
  }
  return labels.length >= 2 ? labels : [];
}

/**
 * The unsure characters of `zone` (at `offset` in the text) in its stem or options, as offsets
 * in `zone`, leaving out the ranges `vouched` for. A Chinese character the engine was unsure of
 * once but read surely elsewhere in the same question counts as read.
 */
function unsureText(zone: string, offset: number, unsure: readonly TextRange[], vouched: readonly TextRange[] = []): number[] {
  const doubted: number[] = [];
  const ignored = [...zone.matchAll(ignoredPattern)].map((match) => ({ start: match.index, end: match.index + match[0].length }));
  // The halves of an answer bracket: the parser found the bracket, its answer is checked apart.
  for (const match of zone.matchAll(decidingPatterns[1])) {
    const token = match.index + match[0].indexOf(match[1]);
    ignored.push({ start: match.index, end: token }, { start: token + match[1].length, end: match.index + match[0].length });
  }
  const skipped = [...ignored, ...vouchedLabels(zone), ...bracketLabels(zone), ...vouched].sort((a, b) => a.start - b.start);
  let last = 0;
  const collect = (from: number, to: number) => {
    for (let at = from; at < to; at += 1) if (overlaps(unsure, offset + at, offset + at + 1)) doubted.push(at);
  };
  for (const range of skipped) {
    collect(last, range.start);
    last = Math.max(last, range.end);
  }
  collect(last, zone.length);
  return doubted.filter((at) => {
    const char = zone[at];
    if (!han.test(char)) return true;
    for (let other = zone.indexOf(char); other >= 0; other = zone.indexOf(char, other + 1))
      if (other !== at && !overlaps(unsure, offset + other, offset + other + 1)) return false;
    return true;
  });
}

/** The ranges, sorted by start, that overlap [start, end). */
function overlaps(ranges: readonly TextRange[], start: number, end: number): boolean {
  let low = 0;
  let high = ranges.length;
  // The first range ending after `start`.
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ranges[middle].end <= start) low = middle + 1;
    else high = middle;
  }
  return low < ranges.length && ranges[low].start < end;
}

/** Why a question is doubted: the rule and the characters of the text it rests on. */
export interface DoubtReason extends TextRange {
  rule: 'two answers' | 'answers disagree' | 'repeated option' | 'key' | 'number' | 'text' | 'answer';
}

/**
 * Where a question's answer comes from: its own text or a key alone ("one"), or both, giving
 * the same answer ("agree") or not ("disagree"). Two readings in two places agreeing vouch for
 * each other's deciding token; disagreeing, one of them was misread.
 */
export type AnswerSources = 'one' | 'agree' | 'disagree';

/**
 * Why the question written at `question` of recognised `text`, answered by the key pairs at
 * `keys` (if any), depends on an unsure character or gives two answers; null when it does not.
 * `unsure` is sorted and does not overlap.
 */
export function doubtReason(
  text: string,
  unsure: readonly TextRange[],
  question: TextRange,
  keys: readonly TextRange[] = [],
  answers: AnswerSources = 'one',
): DoubtReason | null {
  return doubtReasons(text, unsure, question, keys, answers, false)[0] ?? null;
}

/** Every reason of `doubtReason`, or with `all` false the first. */
export function doubtReasons(
  text: string,
  unsure: readonly TextRange[],
  question: TextRange,
  keys: readonly TextRange[] = [],
  answers: AnswerSources = 'one',
  all = true,
): DoubtReason[] {
  const found: DoubtReason[] = [];
  const add = (reason: DoubtReason) => {
    found.push(reason);
    return !all;
  };
  const body = text.slice(question.start, question.end);
  const whole = { start: question.start, end: question.end };
  // Two answers that disagree: the next question's number was lost and its answer ran on into this one.
  const marked = new Set([...body.matchAll(decidingPatterns[0])].map((match) => match[1].replace(/[\s,，、]/gu, '').toUpperCase()));
  if (marked.size > 1 && add({ rule: 'two answers', ...whole })) return found;
  if (answers === 'disagree' && add({ rule: 'answers disagree', ...whole })) return found;
  const zone = stemAndOptions(body);
  if (repeatedOption(zone) && add({ rule: 'repeated option', ...whole })) return found;
  if (unsure.length === 0) return found;
  // Two readings that agree stand for each other: neither alone decides the answer.
  const decided = answers !== 'agree';
  if (decided) for (const key of keys) if (overlaps(unsure, key.start, key.end) && add({ rule: 'key', ...key })) return found;
  const number = numberPattern.exec(body);
  if (number) {
    const start = question.start + number[1].length;
    const end = question.start + number[0].length;
    if (overlaps(unsure, start, end) && add({ rule: 'number', start, end })) return found;
  }
  // Answer brackets in the stem whose answer a key confirms.
  const confirmed = decided
    ? []
    : [...zone.matchAll(decidingPatterns[1])].map((match) => ({ start: match.index, end: match.index + match[0].length }));
  for (const char of unsureText(zone, question.start, unsure, confirmed))
    if (add({ rule: 'text', start: question.start + char, end: question.start + char + 1 })) return found;
  if (!decided) return found;
  // Labels in brackets are option labels, not answers.
  const labels = bracketLabels(zone);
  for (const pattern of decidingPatterns) {
    for (const match of body.matchAll(pattern)) {
      if (pattern === decidingPatterns[1] && overlaps(labels, match.index, match.index + match[0].length)) continue;
      const start = question.start + (match.index ?? 0) + match[0].indexOf(match[1]);
      if (overlaps(unsure, start, start + match[1].length) && add({ rule: 'answer', start, end: start + match[1].length })) return found;
    }
  }
  return found;
}

/** Whether the question at `question` is doubted (see `doubtReason`). */
export function doubtful(text: string, unsure: readonly TextRange[], question: TextRange, keys: readonly TextRange[] = []): boolean {
  return doubtReason(text, unsure, question, keys) !== null;
}

// Where a wide character meets a digit or Latin letter, with or without a blank between.
const boundaryPattern = /(?<=\p{Script=Han})( ?)(?=[0-9A-Za-z])|(?<=[0-9A-Za-z])( ?)(?=\p{Script=Han})|(?<=[0-9])( ?)(?=[A-Za-z])/gu;
// An option that starts with a point (its letter's, read twice) or holds a wide gap (the
// marker of the next option was lost there).
const misreadEdgePattern = /^[.．,，、:：]|\S\s{3,}\S/u;
// The marker of the next option swallowed into this one: "生锈。 D， 玻璃", "减少 .不变。D.先增".
const swallowedMarkerPattern = /(?:\s|[。，、；])[A-H]\s*[.．，,、](?=\s*\S)|\p{Script=Han}\s*[.．](?=\p{Script=Han})/u;
const unpairedQuote = (text: string) => (text.match(/“/gu)?.length ?? 0) !== (text.match(/”/gu)?.length ?? 0);
// Signs no printed option holds but recognition gives for smudges and misread marks; a tilde
// only where it does not join two numbers ("10~12 次" is printed so; "40~ 60" is not).
const junkPattern = /[®©€£¢§¬{}|«»¦¶#@^&\\]|(?<![0-9])~|~(?![0-9])/u;

// A number glued to the unit or word after it ("3分", "20N"); not the digits inside a formula
// ("H2O"). The engine loses the narrow blank often set there, so such a reading is unsure.
const gluedUnitPattern = /(?<![A-Za-z0-9.])[0-9]+(?:\.[0-9]+)?(?=[\p{Script=Han}A-Za-z])/u;

// A zero where a formula has the letter O: after a letter and at most one digit ("H20", "C0"),
// or opening a number of two digits or more ("02"), which no quantity is written with; a time
// ("08:00") keeps its zero. A formula writes no count of 1, so "F10" and "Win10" keep theirs.
const letterZeroPattern = /[A-Za-z][2-9]?0(?![0-9])|(?<![0-9.,:：/-])0[0-9]+(?![0-9]*[:：])/u;
// A sign the models lack (≥, ≤, ＞, ＜, ≈) read as a digit: every option opens with the same
// digit set apart from a number of two digits or more ("2 120 mmHg").
const signAsDigit = (options: readonly string[]) => {
  const leads = options.map((text) => /^([0-9]) (?=[0-9]{2})/u.exec(text.trim())?.[1]);
  return options.length >= 2 && leads[0] !== undefined && leads.every((lead) => lead === leads[0]);
};
// An English option that is a sibling option with a short word glued before it: the engine
// lost the blank after "to", "be", "a" ("toclose" beside "close").
const gluedWord = (options: readonly string[]) =>
  options.some((text) =>
    options.some((other) => {
      const [glued, word] = [text.trim(), other.trim()];
      return /^[a-z]{3,}$/u.test(word) && glued.endsWith(word) && /^[a-z]{1,3}$/u.test(glued.slice(0, -word.length));
    }),
  );

// The items of options that list several ("自由、平等、公正、法治").
const itemSeparator = /[、，,；;]/u;
/**
 * A Chinese word read as Latin letters inside a list: among the items of options that list
 * Chinese words, one item alone is lower-case Latin letters ("富强、民主、文明、 min").
 * Acronyms keep their capitals, so "CPU、内存、硬盘" is no misreading.
 */
function loneLatinItem(options: readonly string[]): boolean {
  const items = options
    .flatMap((text) => text.split(itemSeparator))
    .map((item) => item.trim())
    .filter(Boolean);
  if (items.length <= options.length) return false;
  const latin = items.filter((item) => !han.test(item));
  return latin.length === 1 && /^[a-z]+$/u.test(latin[0]) && items.length >= 4;
}

/**
 * Whether the options of a recognised question show a misreading the engine was sure of:
 * a lone option without wide characters among options that all have them (a Chinese word
 * read as Latin letters or digits), blanks at the edges of digits and Latin words that differ
 * from option to option (one was lost or made), a number glued to its unit (a blank may have
 * been lost there), an option that starts with a point, holds a wide gap or the marker of the
 * next option, a quote mark without its pair, or a sign no option prints.
 */
export function misreadOptions(options: readonly string[]): boolean {
  return misreadOptionsReason(options) !== null;
}

/** Which sign of a confident misreading the options show (see `misreadOptions`), or null. */
export function misreadOptionsReason(options: readonly string[]): string | null {
  for (const text of options) {
    if (junkPattern.test(text)) return 'junk sign';
    if ((text.split('"').length - 1) % 2 === 1 || unpairedQuote(text)) return 'unpaired quote';
    if (misreadEdgePattern.test(text)) return 'point or gap';
    if (swallowedMarkerPattern.test(text)) return 'swallowed marker';
  }
  const wide = options.filter((text) => han.test(text)).length;
  if (options.length >= 3 && wide === options.length - 1) return 'lone Latin option';
  if (loneLatinItem(options)) return 'lone Latin item';
  if (options.some((text) => gluedUnitPattern.test(text))) return 'glued unit';
  if (options.some((text) => letterZeroPattern.test(text))) return 'letter zero';
  if (signAsDigit(options)) return 'sign as digit';
  if (gluedWord(options)) return 'glued word';
  const blanks = new Set(
    options.flatMap((text) => [...text.matchAll(boundaryPattern)].map((match) => (match[1] ?? match[2] ?? match[3]) === ' ')),
  );
  return blanks.size > 1 ? 'blanks differ' : null;
}

/**
 * The choice questions (by position) of a recognised paper whose options look cut short: two or
 * fewer where at least three other questions of the same type all have four or more. A line of
 * options the engine never read leaves a question that still parses; a paper that sets
 * two-option questions sets more than one, and those stay.
 */
export function cutShortOptions(questions: readonly ({ type: string; options: readonly string[] } | null)[]): Set<number> {
  const short = new Set<number>();
  for (const type of ['single', 'multiple']) {
    const same = questions.flatMap((question, at) => (question?.type === type ? [at] : []));
    const few = same.filter((at) => questions[at]!.options.length <= 2);
    if (few.length !== 1 || same.length - 1 < 3) continue;
    if (same.every((at) => at === few[0] || questions[at]!.options.length >= 4)) short.add(few[0]);
  }
  return short;
}

/** Ranges of the original text moved to a text from which the spans `removed` ([position, length], in order) were cut. */
export function shiftRanges(ranges: readonly TextRange[], removed: readonly [number, number][]): TextRange[] {
  const moved = (position: number) => {
    let shift = 0;
    for (const [at, length] of removed) {
      if (at >= position) break;
      shift += Math.min(length, position - at);
    }
    return position - shift;
  };
  return removed.length === 0 ? [...ranges] : ranges.map(({ start, end }) => ({ start: moved(start), end: moved(end) }));
}
