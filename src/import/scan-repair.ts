// Repairs of recognised scan text before it is parsed. The models know none of "（ ） ： ． √ ×",
// so those come back wrong in a few predictable ways. Safe repairs apply wherever their pattern
// is found; guarded ones only where the numbering around them agrees, and what they made is
// marked unsure, as are the characters of words the engine itself was unsure of. Text layers
// and Word files never come here.

import { capitalI } from './scan-latin';
import { weighCharacters, type Lexicon } from './scan-lexicon';
import { doubledOpening, stemEndsBefore, stemQuotes } from './scan-stems';

/** A recognised line with one mark per UTF-16 unit: true where the text may be wrong. */
export interface MarkedLine {
  text: string;
  unsure: boolean[];
}

/** A word as the engine read it, with its confidence (0–100). */
export interface ConfidentWord {
  text: string;
  confidence: number;
  box?: { x0: number; y0: number; x1: number; y1: number };
}

/**
 * Characters the engine gave below this confidence are unsure. Chosen on the scanned corpus
 * (npm run bench:accuracy-scans prints the table): below it each step lets misread questions
 * in, above it each step costs several correct ones for about one misread kept out.
 */
export const unsureBelow = 90;

/**
 * Chinese characters of a short option read below this are unsure too. In an option of one or
 * two Chinese characters each character is the answer and nothing around it shows a misread;
 * the engine's confident confusions of like glyphs (项 for 顶, 人 for 入) fall mostly between
 * `unsureBelow` and this bar. Higher, or for longer options, costs more correct questions than
 * it keeps misread ones out (npm run bench:accuracy-scans).
 */
export const shortOptionBelow = 95;
// An option's text: after its letter and point, up to the next option's letter or the line's end.
export const optionTextPattern = /(?<=^|\s)[A-H]\s*[.．、]\s*([^\n]*?)(?=\s+[A-H]\s*[.．、]|\n|$)/gu;
const hanPattern = /\p{Script=Han}/u;
const hanCount = (text: string) => text.match(/\p{Script=Han}/gu)?.length ?? 0;

/**
 * The lines of a recognised page, each character marked unsure when the word it belongs to
 * was read below `threshold`, or, a Chinese one in an option of two Chinese characters or
 * fewer, below `shortOptionBelow`; with a `lexicon`, Chinese characters are then weighed by
 * the words they make (`weighCharacters`). Words are found in the text in order; one that
 * cannot be found marks nothing. A threshold of 0 marks nothing. On English lines a capital I
 * read as 1 or l is set right first (`capitalI`).
 */
export function markedLines(read: string, characters: readonly ConfidentWord[], threshold = unsureBelow, lexicon?: Lexicon): MarkedLine[] {
  const { text, characters: words } = capitalI(read, characters);
  const unsure = new Array<boolean>(text.length).fill(false);
  const shortBar = threshold > 0 ? Math.max(threshold, shortOptionBelow) : 0;
  const belowShortBar = new Array<boolean>(text.length).fill(false);
  const confidence = new Array<number>(text.length).fill(-1);
  let cursor = 0;
  for (const word of words) {
    const piece = word.text.trim();
    if (!piece) continue;
    const at = text.indexOf(piece, cursor);
    if (at < 0) continue;
    confidence.fill(word.confidence, at, at + piece.length);
    if (word.confidence < threshold) unsure.fill(true, at, at + piece.length);
    else if (word.confidence < shortBar && hanPattern.test(piece)) belowShortBar.fill(true, at, at + piece.length);
    cursor = at + piece.length;
  }
  for (const option of text.matchAll(optionTextPattern)) {
    if (hanCount(option[1]) > 2) continue;
    const end = option.index + option[0].length;
    for (let at = end - option[1].length; at < end; at += 1) if (belowShortBar[at]) unsure[at] = true;
  }
  if (lexicon && threshold > 0) weighCharacters(text, confidence, unsure, lexicon);
  const lines: MarkedLine[] = [];
  let start = 0;
  for (const part of text.split(/\r?\n|\r/)) {
    const from = text.indexOf(part, start);
    start = from + part.length;
    const lead = part.length - part.trimStart().length;
    const trimmed = part.trim();
    if (trimmed) lines.push({ text: trimmed, unsure: unsure.slice(from + lead, from + lead + trimmed.length) });
  }
  return lines;
}

type Replacer = (match: RegExpExecArray) => string | null;

/**
 * Replaces every match of the global `pattern` by what `replace` returns (null keeps it). A
 * replacement is unsure where its match was, or wholly when `guarded`.
 */
function replaceMarked(line: MarkedLine, pattern: RegExp, replace: Replacer, guarded = false): MarkedLine {
  let text = '';
  const unsure: boolean[] = [];
  let last = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(line.text); match; match = pattern.exec(line.text)) {
    if (match[0] === '') {
      pattern.lastIndex += 1;
      continue;
    }
    const replacement = replace(match);
    if (replacement === null) continue;
    const end = match.index + match[0].length;
    text += line.text.slice(last, match.index) + replacement;
    unsure.push(...line.unsure.slice(last, match.index));
    const was = guarded || line.unsure.slice(match.index, end).some(Boolean);
    for (let i = 0; i < replacement.length; i += 1) unsure.push(was);
    last = end;
  }
  if (last === 0) return line;
  text += line.text.slice(last);
  unsure.push(...line.unsure.slice(last));
  return { text, unsure };
}

// ---- Blanks between wide characters ----

const wide = '\\p{Script=Han}\\u3000-\\u303f\\uff01-\\uff60\\uffe0-\\uffef';
// Three or more single wide characters, each one blank from the next: the engine spaced them out.
const spacedRunPattern = new RegExp(`(?<![${wide}])[${wide}](?: [${wide}]){2,}(?![${wide}])`, 'gu');
const spacedLabelPattern = /(?<![\p{Script=Han}])(参 ?考 ?答 ?案|答 案|解 析|单 ?选 ?题|多 ?选 ?题|判 ?断 ?题)(?![\p{Script=Han}])/gu;

function joinSpacedOut(line: MarkedLine): MarkedLine {
  const joined = replaceMarked(line, spacedRunPattern, (match) => match[0].replace(/ /g, ''));
  return replaceMarked(joined, spacedLabelPattern, (match) => (match[0].includes(' ') ? match[0].replace(/ /g, '') : null));
}

// ---- Safe repairs ----

// One or two signs far right of a line's text: a speck, a margin's shadow or the edge of a
// facing page, never a marker or a number of its own. Key rows and tables keep their cells.
const trailingSpeckPattern = /(?<=\S)\s{12,}(\S{1,2})$/u;
const keptTailPattern = /^(?:[A-HＡ-Ｈ][.．、:：)）]?|\d{1,3}[.．、]?|[√×✓✗])$/u;
const tableLeadPattern = /^(?:题\s*号|(?:参考)?答\s*案)/u;
// Its halves as the engine reads them, before the bracket repairs below.
const answeredStemPattern = /[\p{Script=Han}。？?！!]\s*[（(〈［[]\s*(?:[A-H]{1,8}|[√×✓✗VvXx])\s*[)）〉］\]]$/u;

/** "1 我国面积最大的省级行政区是 (B)        2" → "1 我国面积最大的省级行政区是 (B)". */
function trailingSpeck(line: MarkedLine): MarkedLine {
  const speck = trailingSpeckPattern.exec(line.text);
  if (!speck || tableLeadPattern.test(line.text) || keyLinePattern.test(line.text)) return line;
  // After a stem's filled answer bracket a lone letter is no marker either: its option would have a point.
  const answered = answeredStemPattern.test(line.text.slice(0, speck.index)) && /^[A-H]$/u.test(speck[1]);
  if (keptTailPattern.test(speck[1]) && !/^\d{1,2}$/u.test(speck[1]) && !answered) return line;
  // Text that a marker left far from its letter stays with it.
  if (/(?:^|\s)(?:[A-H]|\d{1,3})\s*[.．、:：)）]$/u.test(line.text.slice(0, speck.index))) return line;
  return { text: line.text.slice(0, speck.index), unsure: line.unsure.slice(0, speck.index) };
}

// One or two signs on a line of their own, or an unsure Chinese character among them: a speck
// of the margin or the spine. Digits, brackets and option letters with a point are kept.
const speckLinePattern = /^[^\s\d()（）〈〉［\][\]【】]{1,2}(?:\s+[^\s\d()（）〈〉［\][\]【】]{1,2})?$/u;

/**
 * "3 .我国地势的总特点是 (B)" / "I" / "A，东高西低 …" → the speck dropped: only between a stem
 * whose answer bracket closes it (as repaired) and its option A, where it would end the stem
 * past its answer.
 */
function speckLine(line: MarkedLine, before: string, after: string): MarkedLine {
  const text = line.text.trim();
  if (!speckLinePattern.test(text) || /^[A-H]\s*[.．、]/u.test(text)) return line;
  if (!answeredStemPattern.test(before.trimEnd()) || !/^A\s*[.．、，,]/u.test(after)) return line;
  const start = line.text.indexOf(text);
  if ([...text].some((char, at) => /\p{Script=Han}/u.test(char) && !line.unsure[start + at])) return line;
  return { text: '', unsure: [] };
}

const labelBracketPattern = /([[［【〔])\s*(答案|解析|单选题|多选题|判断题)\s*([\]］】〕])/gu;

/** "[答案]", "【解析]" → "【答案】", "【解析】". */
function labelBrackets(line: MarkedLine): MarkedLine {
  return replaceMarked(line, labelBracketPattern, (match) =>
    match[1] === '【' && match[3] === '】' ? null : /[[\]［］]/u.test(match[1] + match[3]) ? `【${match[2]}】` : null,
  );
}

const openings = '(（〈［[';
const closings = ')）〉］]';
// A bracket pair around nothing but blanks and punctuation; "(0)" and "(1)" hold digits and stay.
// Its opening may be read as a title mark ("《 )"); a pair of title marks is a blank book title
// and stays.
const emptyBracketPattern = /[(（〈［[《][\s\u3000。，、,.．·:：;；'‘’"“”]*[)）〉］\]]/gu;
const answerBlank = '（　　）';

/** "(。)", "〈)", "(，)" → the empty answer bracket. */
function emptyBrackets(line: MarkedLine): MarkedLine {
  return replaceMarked(line, emptyBracketPattern, (match) => {
    const open = match[0][0];
    const close = match[0][match[0].length - 1];
    const inner = match[0].slice(1, -1);
    const matched = openings.indexOf(open) === closings.indexOf(close);
    // A well-formed pair of blanks is already what it should be.
    if (matched && /^[\s\u3000]*$/u.test(inner)) return null;
    return answerBlank;
  });
}

// A stem's blank answer bracket with one half lost: "时间是 (" ending its line, "开通于   )" after a
// gap with no opening before it on the line. A bracket split over two lines keeps its halves.
const openedBlankPattern = /(?<=[\p{Script=Han}。，？?])\s*[(（〈]\s*$/u;
const closedBlankPattern = /(?<=[\p{Script=Han}。，？?])\s{2,}[)）]$/u;

/** "测量口腔温度的时间是 (", "丝绸之路开通于   )" → the stem with the blank answer bracket. */
function halfBrackets(line: MarkedLine, previous: string, next: string): MarkedLine {
  const opened = openedBlankPattern.exec(line.text);
  if (opened && stemEndsBefore(next)) return replaceMarked(line, new RegExp(openedBlankPattern.source, 'gu'), () => answerBlank);
  const closed = closedBlankPattern.exec(line.text);
  // An opening left open on the line before is this closing's own half.
  if (closed && !/[(（〈［[]/u.test(line.text.slice(0, closed.index)) && !/[(（〈［[][^)）〉］\]]*$/u.test(previous))
    return replaceMarked(line, new RegExp(closedBlankPattern.source, 'gu'), () => answerBlank);
  return line;
}

// A sign read after a question's point, before its text: "11.，安全帽…", never a stem's own start.
const signAfterPointPattern = /^(\d{1,3}\s*[.．、])\s*[，,。、]+\s*(?=\p{Script=Han})/gu;

/** "11.，安全帽超过使用期限" → "11.安全帽超过使用期限". */
function signAfterPoint(line: MarkedLine): MarkedLine {
  return replaceMarked(line, signAfterPointPattern, (match) => match[1]);
}

// A lone zero the engine was unsure of, in brackets closing a stem: a speck in the blank answer
// bracket, or a mark the models cannot read ("(0)" for "（×）"). A blank leaves the answer to the
// key, or to the issue list.
const zeroBracketPattern = /(?<=[\s\p{Script=Han}。，？！?])[(（〈]\s*[0oO]\s*[)）〉]$/u;

/** "拉开。 (0)" → the blank answer bracket, only where the zero is unsure. */
function unsureZeroBracket(line: MarkedLine): MarkedLine {
  const match = zeroBracketPattern.exec(line.text);
  if (!match || !line.unsure[match.index + match[0].search(/[0oO]/u)]) return line;
  return {
    text: line.text.slice(0, match.index) + answerBlank,
    unsure: [...line.unsure.slice(0, match.index), ...new Array<boolean>(answerBlank.length).fill(true)],
  };
}

// Option letters stop at H, so a bracket holding V or X alone is a true-or-false mark.
const markBracketPattern = /[(（〈［[]\s*([VvXx])\s*[)）〉］\]]/gu;

/** "(V)", "(X )" → "（√）", "（×）". */
function markBrackets(line: MarkedLine): MarkedLine {
  return replaceMarked(line, markBracketPattern, (match) => (/[Vv]/u.test(match[1]) ? '（√）' : '（×）'));
}

// Blanks inside an answer bracket would make its letter read as an option marker.
const spacedAnswerPattern = /([(（])[\s\u3000]+([A-H]{1,4})[\s\u3000]*([)）])|([(（])([A-H]{1,4})[\s\u3000]+([)）])/gu;
// An angle or square opening before answer letters and a round closing: the halves do not match.
const oddAnswerPattern = /[〈［[][\s\u3000]*([A-H]{1,4})[\s\u3000]*[)）]/gu;

/** "（ B ）" → "（B）", "〈C )" → "（C）". */
function answerBrackets(line: MarkedLine): MarkedLine {
  const spaced = replaceMarked(line, spacedAnswerPattern, (match) =>
    match[1] ? `${match[1]}${match[2]}${match[3]}` : `${match[4]}${match[5]}${match[6]}`,
  );
  return replaceMarked(spaced, oddAnswerPattern, (match) => `（${match[1]}）`);
}

// An answer marker at the start of a line and a lone V or X after it: option letters stop at H.
const markAnswerPattern = /^([【[]?\s*(?:参考答案|正确答案|答案)\s*[】\]]?\s*)([:：;；]?)(\s*)([VvXx](?=\s|$))?/u;

/** "答案：V" → "答案：√", "答案 ; X" → "答案：×", "答案 ; 正确" → "答案：正确": a semicolon after the marker is a misread colon. */
function answerMarks(line: MarkedLine): MarkedLine {
  const found = markAnswerPattern.exec(line.text);
  if (!found || (!found[4] && !/[;；]/u.test(found[2]))) return line;
  return replaceMarked(line, new RegExp(markAnswerPattern.source, 'gu'), (match) => {
    if (match.index > 0) return null;
    const colon = /[;；]/u.test(match[2]) ? '：' : match[2];
    const mark = match[4] ? (/[Vv]/u.test(match[4]) ? '√' : '×') : '';
    return `${match[1]}${colon}${match[3]}${mark}`;
  });
}

// The marks as a Latin face draws them, small: × read as ">", "x", "X", "k"; √ as "V", "v", "J".
const markAfterMarkerPattern =
  /(?<=(?:[【[]\s*(?:参考答案|正确答案|答案)\s*[】\]]\s*[:：]?|(?:参考答案|正确答案|答案)\s*[:：])\s*)[>xXkVvJ](?=\s|$)/gu;
const answerAfterMarkerPattern =
  /(?:参考答案|正确答案|答案)\s*[】\]]?\s*[:：]?\s*([√×✓✗]|对|错|正确|错误|[VvXx](?=\s|$)|[A-H]{1,8}(?![A-Za-z]))/u;
const markAnswerOf = (answer: string) => /^(?:[√×✓✗VvXx]|对|错|正确|错误)$/u.test(answer);
const typeHeadingPattern =
  /^(?:[一二三四五六七八九十]+\s*[、.．]|[(（]\s*[一二三四五六七八九十]+\s*[)）])?\s*(?:判断|是非|正误|对错|单项|单选|多项|多选|不定项|选择|填空|简答|问答|论述|计算|名词解释|案例)\p{Script=Han}{0,4}题/u;
const judgeWordPattern = /^(?:[一二三四五六七八九十]+\s*[、.．]|[(（]\s*[一二三四五六七八九十]+\s*[)）])?\s*(?:判断|是非|正误|对错)/u;

/** Whether the next answer after a marker in `later`, before a type heading, is a mark. */
function nextAnswerIsMark(later: readonly MarkedLine[]): boolean {
  for (const line of later) {
    if (typeHeadingPattern.test(line.text) && line.text.length <= 30) return false;
    const answer = answerAfterMarkerPattern.exec(line.text);
    if (answer) return markAnswerOf(answer[1]);
  }
  return false;
}

/**
 * "【答案】>" → "【答案】×", "答案：J" → "答案：√": right after an answer marker, where the answers
 * around are marks (a true-or-false heading, or the answer before or after is a mark). Unsure.
 */
function markLookalikes(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[]): MarkedLine {
  markAfterMarkerPattern.lastIndex = 0;
  if (!markAfterMarkerPattern.test(line.text)) return line;
  if (!numbering.marks && !nextAnswerIsMark(later)) return line;
  return replaceMarked(line, markAfterMarkerPattern, (match) => (/^[VvJ]$/u.test(match[0]) ? '√' : '×'), true);
}

/** Follows whether answers here are marks, from type headings and the answers read. */
function followMarks(line: string, numbering: Numbering): void {
  if (line.length <= 30 && typeHeadingPattern.test(line)) numbering.marks = judgeWordPattern.test(line);
  const answer = answerAfterMarkerPattern.exec(line);
  if (answer) numbering.marks = markAnswerOf(answer[1]);
}

const keyToken = String.raw`(\d{1,3})\s*([.．、,，:：]?)\s*([A-H]{1,8}|[VvXx×√✓✗]|对|错|正确|错误)`;
const keyTokenPattern = new RegExp(keyToken, 'gu');
const keyLinePattern = new RegExp(String.raw`^(?:${keyToken}(?![A-Za-z])\s*){3,}$`, 'u');

// A range of numbers and nothing after it but V and X: the true-or-false key "16-20 XVXVX".
const markRangePattern = /^(?:\d{1,4}\s*[-~–—至]\s*\d{1,4}\s*[:：.、]?\s*[VvXx√×](?:\s*[VvXx√×])*\s*)+$/u;

// A range's dash as the engine may give it: the Chinese "一", a low line, a bar, a minus, a hyphen.
const rangeDashPattern = /(?<=^|\s)(\d{1,4})\s*([一_―ー‐‑−])\s*(\d{1,4})\s*([:：.、]?\s*)([A-HVvXx√×]+(?:\s+[A-HVvXx√×]+)*)(?=\s+\d|\s*$)/gu;

/**
 * "1一5 ABCDA" → "1-5 ABCDA": only where the range holds as many answers as numbers, one
 * letter or mark each or one answer between blanks each.
 */
function rangeDashes(line: MarkedLine): MarkedLine {
  if (!/^\d/u.test(line.text)) return line;
  return replaceMarked(line, rangeDashPattern, (match) => {
    const [, first, , last, point, answers] = match;
    const count = Number(last) - Number(first) + 1;
    const compact = answers.replace(/\s/gu, '');
    if (count < 2 || (compact.length !== count && answers.split(/\s+/u).length !== count)) return null;
    return `${first}-${last} ${point.trim()}${answers}`;
  });
}

/** "16-20 XVXVX" → "16-20 ×√×√×". */
function markRange(line: MarkedLine): MarkedLine {
  line = rangeLookalikes(rangeDashes(line));
  if (!markRangePattern.test(line.text) || !/[VvXx]/u.test(line.text)) return line;
  return replaceMarked(line, /[VvXx]/gu, (match) => (/[Vv]/u.test(match[0]) ? '√' : '×'));
}

// The shapes the engine gives for a printed √ ("J", "4") and × ("%"). Alone they are a letter,
// a digit and a sign; only among the marks of a true-or-false key do they stand for marks.
const lookalikeMark = (sign: string) => (sign === '%' ? '×' : '√');
const lookalikeRangePattern = /^(\d{1,4})\s*[-~–—至]\s*(\d{1,4})\s*[:：.、]?\s*((?:[VvXx√×J%]\s*)+)$/u;

/**
 * "16-20 XJ XV X" → "16-20 X√ XV X": only where the range holds as many marks as numbers and
 * at least one of them is read as a mark.
 */
function rangeLookalikes(line: MarkedLine): MarkedLine {
  const range = lookalikeRangePattern.exec(line.text);
  if (!range || !/[J%]/u.test(range[3]) || !/[VvXx√×]/u.test(range[3])) return line;
  if (range[3].replace(/\s/gu, '').length !== Number(range[2]) - Number(range[1]) + 1) return line;
  const from = range.index + range[0].length - range[3].length;
  return replaceMarked(line, /[J%]/gu, (match) => (match.index >= from ? lookalikeMark(match[0]) : null));
}

// A key token whose answer is a mark or a shape the engine gives for one; "4" only after a point.
const markKeyTokenPattern = /(\d{1,3})\s*([.．、:：])\s*([VvXx√×J%]|4(?![0-9]))|(\d{1,3})\s*()([VvXx√×J%])/gu;
const markKeyLinePattern = /^(?:(?:\d{1,3}\s*[.．、:：]\s*(?:[VvXx√×J%]|4(?![0-9]))|\d{1,3}\s*[VvXx√×J%])(?![A-Za-z0-9])\s*){3,}$/u;

/**
 * "1.x 2.V 3.X 4.4", "5.% 6.J 7.x" → "… 4.√", "5.× 6.√ …": a line of three or more
 * consecutive numbers, each with a mark, one of them read as a mark.
 */
function keyLookalikes(line: MarkedLine): MarkedLine {
  if (!markKeyLinePattern.test(line.text) || !/[J%4]/u.test(line.text)) return line;
  const tokens = [...line.text.matchAll(markKeyTokenPattern)];
  const numbers = tokens.map((token) => Number(token[1] ?? token[4]));
  if (numbers.some((number, at) => at > 0 && number !== numbers[at - 1] + 1)) return line;
  const answers = tokens.map((token) => token[3] ?? token[6]);
  if (!answers.some((answer) => /^[VvXx√×]$/u.test(answer))) return line;
  return replaceMarked(line, new RegExp(markKeyTokenPattern.source, 'gu'), (match) => {
    const answer = match[3] ?? match[6];
    if (!/^[J%4]$/u.test(answer)) return null;
    return `${match[1] ?? match[4]}${match[2] || '.'}${lookalikeMark(answer)}`;
  });
}

const markOf = (answer: string) => (/^[Vv]$/u.test(answer) ? '√' : /^[Xx]$/u.test(answer) ? '×' : answer);
// A comma there is a misread point: the parser takes only points and colons.
const keptPoint = (point: string) => (point && !/[,，]/u.test(point) ? point : '.');

/** In a line of three or more "number answer" tokens and nothing else: "V" → √, "x" → ×, "2B" → "2.B". */
function keyTokens(line: MarkedLine, before: string, after: string): MarkedLine {
  line = keyLookalikes(markRange(line));
  if (!keyLinePattern.test(line.text)) return keyCells(line, before, after);
  const repaired = replaceMarked(line, keyTokenPattern, (match) => {
    const [, number, point, answer] = match;
    const mark = markOf(answer);
    const kept = keptPoint(point);
    if (kept === point && mark === answer) return null;
    return `${number}${kept}${mark}`;
  });
  const tokens = [...repaired.text.matchAll(keyTokenPattern)];
  return outOfTurn(
    repaired,
    tokens.map((token) => Number(token[1])),
    tokens.map((token) => [token.index, token.index + token[0].length]),
  );
}

/**
 * "1.B 2.C 8.D 4.A": a number between two that leave one number between them, or before or
 * after two that follow each other, that is not the number they leave is misread; its token is
 * unsure, so its answer reaches no question unasked. Rows that step by more, or take two
 * columns in turn ("1.A 11.B 2.C 12.D"), leave no such gap.
 */
function outOfTurn(line: MarkedLine, numbers: readonly number[], spans: readonly [number, number][]): MarkedLine {
  const misread = (at: number) =>
    at > 0 && at < numbers.length - 1
      ? numbers[at + 1] - numbers[at - 1] === 2 && numbers[at] !== numbers[at - 1] + 1
      : at === 0
        ? numbers[2] === numbers[1] + 1 && numbers[0] !== numbers[1] - 1
        : numbers[at - 1] === numbers[at - 2] + 1 && numbers[at] !== numbers[at - 1] + 1;
  if (numbers.length < 3 || !numbers.some((_, at) => misread(at))) return line;
  const unsure = [...line.unsure];
  spans.forEach(([start, end], at) => {
    if (misread(at)) unsure.fill(true, start, end);
  });
  return { text: line.text, unsure };
}

// A cell of a key row: a number, its point (or none) and its answer, "4" only after a point;
// or a number and point whose answer was lost ("13.").
const keyCellPattern =
  /(\d{1,3})\s*([.．、,，:：]?)\s*(?:([A-H]{1,8}|[VvXx×√✓✗J%]|对|错|正确|错误)(?![A-Za-z])|(?<=[.．、:：]\s*)(4)(?![0-9.．]))?/gu;
// What a row may hold before its first cell or after its last one: a cell or two the engine
// garbled ("78" for "7.B", "hh BA" for "11.√"), short, set off by a blank and without Chinese
// (a word beside "2B 3B 4B" would be text, not a key). Among a key's lines the Chinese model
// may have garbled a cell into a character ("和" for "2B"), so there one may hold Chinese.
const keyRowJunkPattern = /^[^\s\p{Script=Han}]{1,3}(?:\s[^\s\p{Script=Han}]{1,3})?$/u;
const keyedRowJunkPattern = /^\S{1,3}(?:\s\S{1,3})?$/u;
// A key's heading on a line of its own: "参考答案", "【答案】", "答案与解析：".
const keyHeadingPattern = /^[【[]?\s*(?:参考|正确)?答\s*案(?:与解析|及解析)?\s*[】\]]?\s*[:：]?$/u;

interface KeyCell {
  index: number;
  end: number;
  number: number;
  point: string;
  answer: string | undefined;
}

/**
 * The cells of a key row with garbled cells at its ends or answers lost, or null. A row among a
 * key's lines (`keyed`) needs no printed point and may hold Chinese in a garbled cell.
 */
function keyRowCells(text: string, keyed = false): KeyCell[] | null {
  const cells: KeyCell[] = [];
  for (const match of text.matchAll(keyCellPattern)) {
    const answer = match[3] ?? match[4];
    // A number with neither point nor answer is no cell: a garbled one, or a count.
    if (answer === undefined && !/^[.．、:：]$/u.test(match[2])) continue;
    cells.push({ index: match.index, end: match.index + match[0].length, number: Number(match[1]), point: match[2], answer });
  }
  // Three answers, and at least one point a key prints unless the row is among a key's lines:
  // "2B 3B 4B" alone are pencil grades.
  if (cells.filter((cell) => cell.answer !== undefined).length < 3) return null;
  if (!keyed && !cells.some((cell) => /^[.．、:：]$/u.test(cell.point))) return null;
  if (cells.some((cell, at) => at > 0 && (cell.number !== cells[at - 1].number + 1 || text.slice(cells[at - 1].end, cell.index).trim())))
    return null;
  const head = text.slice(0, cells[0].index);
  const tail = text.slice(cells.at(-1)!.end);
  for (const [junk, blank] of [
    [head, /\s$/u],
    [tail, /^\s/u],
  ] as const)
    if (junk.trim() && (!blank.test(junk) || !(keyed ? keyedRowJunkPattern : keyRowJunkPattern).test(junk.trim()))) return null;
  return cells;
}

/**
 * The cells of a row among a key's lines: under the key's heading, or beside a row whose
 * numbers run on into its own ("1B 和 3B 4B 5A 6B" over "7B 8B 9B"), or null.
 */
function keyedRowCells(text: string, before: string, after: string): KeyCell[] | null {
  const cells = keyRowCells(text, true);
  if (!cells) return null;
  if (keyHeadingPattern.test(before.trim())) return cells;
  const previous = keyRowCells(before, true);
  const next = keyRowCells(after, true);
  return previous?.at(-1)?.number === cells[0].number - 1 || next?.[0].number === cells.at(-1)!.number + 1 ? cells : null;
}

/**
 * "78 8B 9.B 10B 11.C 12B" → "78 8.B 9.B 10.B 11.C 12.B", "hh BA   12.%   13.   14.X   15.4" →
 * "…   12.×   13.   14.×   15.√": a row of three or more answered cells whose numbers follow
 * each other, with a garbled cell at an end or a cell whose answer was lost. Those stay as they
 * are, so their questions find no answer; the shapes of √ and × count only in a row of marks
 * where one mark was read as one.
 */
function keyCells(line: MarkedLine, before: string, after: string): MarkedLine {
  const cells = keyRowCells(line.text) ?? keyedRowCells(line.text, before, after);
  if (!cells) return line;
  const answers = cells.flatMap((cell) => (cell.answer === undefined ? [] : [cell.answer]));
  const marks = answers.every((answer) => /^[VvXx×√J%4]$/u.test(answer)) && answers.some((answer) => /^[VvXx×√]$/u.test(answer));
  const starts = new Map(cells.map((cell) => [cell.index, cell]));
  return replaceMarked(line, new RegExp(keyCellPattern.source, 'gu'), (match) => {
    const cell = starts.get(match.index);
    if (!cell || cell.answer === undefined) return null;
    if (!marks && /^[J%4]$/u.test(cell.answer)) return null;
    const mark = /^[J%4]$/u.test(cell.answer) ? lookalikeMark(cell.answer) : markOf(cell.answer);
    const kept = keptPoint(cell.point);
    if (kept === cell.point && mark === cell.answer) return null;
    return `${cell.number}${kept}${mark}`;
  });
}

// A key line may open with its label: "答案: 1.V 2.x 3.V 4.x".
const keyLabelPattern = /^[【[]?\s*(?:参考|正确)?答案\s*[】\]]?\s*[:：]?\s*(?=\d)/u;

/** A key line's tokens repaired, after the label it may open with. */
function keyLine(line: MarkedLine, before: string, after: string): MarkedLine {
  const label = keyLabelPattern.exec(line.text);
  if (!label) return keyTokens(line, before, after);
  const cut = label[0].length;
  // After its label the row is among a key's lines, as under a heading of its own.
  const rest = keyTokens({ text: line.text.slice(cut), unsure: line.unsure.slice(cut) }, label[0], after);
  return { text: line.text.slice(0, cut) + rest.text, unsure: [...line.unsure.slice(0, cut), ...rest.unsure] };
}

// A row of a ruled key table, its rules read as "|", "[" or "]": "[题号[1[2[3]4|5|",
// "|答案|B|B|A|". The lead word and at least two short cells.
const tableRowPattern = /^[|[\]\s]*(题\s*号|答\s*案)[|[\]\s]+((?:[^|[\]\s]{1,4}[|[\]\s]+){1,}[^|[\]\s]{1,4})[|[\]\s]*$/u;

/** "[题号[1[2[3]4|" → "题号 | 1 | 2 | 3 | 4", "|答案|B|v|x|" → "答案 | B | √ | ×". */
function tableRow(line: MarkedLine): MarkedLine {
  const row = tableRowPattern.exec(line.text);
  if (!row || (line.text.match(/[|[\]]/gu)?.length ?? 0) < 3) return line;
  const answers = row[1].startsWith('答');
  const cells = row[2].split(/[|[\]\s]+/u).map((cell) => (answers && /^[Vv]$/u.test(cell) ? '√' : answers && /^[Xx]$/u.test(cell) ? '×' : cell));
  return replaceMarked(line, /^.*$/gu, () => `${row[1]} | ${cells.join(' | ')}`);
}

// The left rule of a key table read as a sign before its row head: "_题号 1 2 3", "| 答案 B C A".
const tableEdgePattern = /^[_|｜[\]]{1,2}\s*(?=题\s*号|(?:参考)?答\s*案)/u;
const numberHeadPattern = /^题\s*号[\s:：|]*\d/u;
const answerHeadPattern = /^(?:参考)?答\s*案[\s:：|]*\S/u;
const edgeless = (text: string) => text.replace(tableEdgePattern, '');

/**
 * "_题号 1 2 3" over "|答案 B C A" → "题号 1 2 3" over "答案 B C A": only a 题号 row with an
 * answer row under it, or an answer row under a 题号 row.
 */
function tableEdge(line: MarkedLine, before: string, after: string): MarkedLine {
  if (!tableEdgePattern.test(line.text)) return line;
  const rest = edgeless(line.text);
  const paired = numberHeadPattern.test(rest)
    ? answerHeadPattern.test(edgeless(after))
    : answerHeadPattern.test(rest) && numberHeadPattern.test(edgeless(before));
  return paired ? replaceMarked(line, new RegExp(tableEdgePattern.source, 'gu'), () => '') : line;
}

const numberRowCellPattern = /(?<=^题\s*号[\s:：|]*(?:\d{1,3}[\s|]+)*)\d{1,3}(?=[\s|]*$|[\s|]+\d)/gu;

/**
 * The numbers of a 题号 row over an answer row. Numbers that all follow each other vouch for
 * themselves, so the engine's doubt about them goes: they tell each answer its question. One
 * that lost its first digit between two that leave room for it alone ("题号 8 9 0 11 12" →
 * "… 10 …") is restored and stays unsure, so its question goes to the issue list.
 */
function numberRow(line: MarkedLine, after: string): MarkedLine {
  if (!numberHeadPattern.test(line.text) || !answerHeadPattern.test(edgeless(after))) return line;
  const matches = [...line.text.matchAll(numberRowCellPattern)];
  const cells = matches.map((match) => Number(match[0]));
  const gaps = cells.flatMap((number, at) => (at > 0 && number !== cells[at - 1] + 1 ? [at] : []));
  const sure = (keep: number) => {
    const unsure = [...line.unsure];
    matches.forEach((match, at) => {
      if (at !== keep) unsure.fill(false, match.index, match.index + match[0].length);
    });
    return { text: line.text, unsure };
  };
  if (cells.length >= 2 && gaps.length === 0) return sure(-1);
  // One number out of line breaks the run twice: before it and after it.
  if (cells.length < 4 || gaps.length !== 2 || gaps[1] !== gaps[0] + 1) return line;
  const at = gaps[0];
  const whole = String(cells[at - 1] + 1);
  const read = String(cells[at]);
  if (cells[at + 1] !== cells[at - 1] + 2 || whole === read || !whole.endsWith(read)) return line;
  let cell = -1;
  return replaceMarked(
    sure(at),
    new RegExp(numberRowCellPattern.source, 'gu'),
    () => {
      cell += 1;
      return cell === at ? whole : null;
    },
    true,
  );
}

// A key table's number row and the answer row under it, as recognised: "着号 123456" over
// "答案 BBBBAB", a lead word misread, the cells of a row run together, √ and × read as V and X.
const numberRowPattern = /^(题\s*号|\p{Script=Han}\s*号|题\s*\p{Script=Han})(?=[\s:：|]*\d)[\s:：|]*([\d\s|]+)$/u;
const answerRowPattern = /^((?:参考)?答\s*案|\p{Script=Han}\s*案|答\s*\p{Script=Han})[\s:：|]*(\S.*)$/u;
const answerCellPattern = /^(?:[A-H]{1,8}|[√×]|对|错|正确|错误)$/u;
const markCellPattern = /^[VvXx√×J%]$/u;
const rowCellPattern = /(?<=[\s:：|])[^\s:：|]+/gu;

/** "123456" → 1 … 6, "101112" → 10, 11, 12: the one way a run of digits reads as numbers that follow each other. */
function numberRun(digits: string): number[] | null {
  const reads: number[][] = [];
  for (let width = 1; width <= 3 && width < digits.length; width += 1) {
    const numbers = [Number(digits.slice(0, width))];
    let at = width;
    while (at < digits.length) {
      const next = String(numbers.at(-1)! + 1);
      if (!digits.startsWith(next, at)) break;
      numbers.push(Number(next));
      at += next.length;
    }
    if (at === digits.length && digits[0] !== '0') reads.push(numbers);
  }
  return reads.length === 1 ? reads[0] : null;
}

interface TableKey {
  numbers: number[];
  /** The answer cells as the parser should read them. */
  answers: string[];
  /** Which row's lead word was misread, and whether the numbers were a run. */
  numberLead: boolean;
  answerLead: boolean;
  numberRun: boolean;
}

/** Whether a row's lead word, where it is not `word`, was read unsure by the engine. */
const misreadLead = (row: MarkedLine, lead: string, word: RegExp) => !word.test(lead) && row.unsure.slice(0, lead.length).some(Boolean);

/**
 * The numbers and answers of a key table read amiss, or null: as many numbers, following each
 * other, as answers. A lead word other than 题号 and 答案 counts only where the engine was unsure
 * of it. Digits run together or split apart count from four numbers on; a run of letters gives
 * each number one answer only when it holds as many letters as there are numbers and is no
 * multiple-choice answer of its own ("ABCD"). V, X and the shapes of √ and × are marks only in
 * a row of marks where one was read as a mark.
 */
function tableKey(numberRow: MarkedLine, answerRow: MarkedLine): TableKey | null {
  const numbered = numberRowPattern.exec(numberRow.text);
  const answered = answerRowPattern.exec(answerRow.text);
  if (!numbered || !answered) return null;
  const numberLead = !/^题\s*号$/u.test(numbered[1]);
  const answerLead = !/^(?:参考)?答\s*案$/u.test(answered[1]);
  if (numberLead && !misreadLead(numberRow, numbered[1], /^题\s*号$/u)) return null;
  if (answerLead && !misreadLead(answerRow, answered[1], /^(?:参考)?答\s*案$/u)) return null;
  const numberCells = numbered[2].split(/[\s|]+/u).filter(Boolean);
  let answerCells = answered[2].split(/[\s|]+/u).filter(Boolean);
  if (answerCells.every((cell) => markCellPattern.test(cell)) && answerCells.some((cell) => /^[VvXx√×]$/u.test(cell)))
    answerCells = answerCells.map((cell) => (/^[J%]$/u.test(cell) ? lookalikeMark(cell) : markOf(cell)));
  if (!answerCells.every((cell) => answerCellPattern.test(cell))) return null;
  // Cells run together or split apart ("123456", "8 9 1 0") are read again as one run of digits.
  const inTurn = (numbers: number[]) => numbers.every((number, at) => at === 0 || number === numbers[at - 1] + 1);
  const cells = numberCells.map(Number);
  const run = !(cells.length > 1 && inTurn(cells));
  const numbers = run ? numberRun(numberCells.join('')) : cells;
  if (!numbers || numbers.length < (run ? 4 : 2) || !inTurn(numbers)) return null;
  const key = { numbers, numberLead, answerLead, numberRun: run };
  if (answerCells.length === numbers.length) return { ...key, answers: answerCells };
  const letters = answerCells.length === 1 ? answerCells[0] : '';
  if (!/^[A-H]+$/u.test(letters) || letters.length !== numbers.length || letters.length < 4) return null;
  if ([...letters].every((letter, at) => at === 0 || letter > letters[at - 1])) return null;
  return { ...key, answers: [...letters] };
}

/** "着号 123456" → "题号 1 2 3 4 5 6" over "答案 BBBBAB" → "答案 B B B B A B", "答案 V X V" → "答案 √ × √". */
function tableRuns(line: MarkedLine, before: MarkedLine, after: MarkedLine): MarkedLine {
  const asNumbers = tableKey(line, after);
  if (asNumbers) {
    if (!asNumbers.numberLead && !asNumbers.numberRun) return line;
    return replaceMarked(line, new RegExp(numberRowPattern.source, 'gu'), () => `题号 ${asNumbers.numbers.join(' ')}`);
  }
  const asAnswers = tableKey(before, line);
  if (!asAnswers) return tableOutOfTurn(line, before);
  const lead = answerRowPattern.exec(line.text)![1];
  const led = asAnswers.answerLead ? replaceMarked(line, new RegExp(`^${lead}`, 'gu'), () => '答案') : line;
  const cells = [...led.text.matchAll(rowCellPattern)];
  // A run of letters becomes its letters; each other cell is what the parser should read.
  const answers = cells.length === 1 && asAnswers.answers.length > 1 ? [asAnswers.answers.join(' ')] : asAnswers.answers;
  return replaceMarked(led, new RegExp(rowCellPattern.source, 'gu'), (match) => {
    const at = cells.findIndex((cell) => cell.index === match.index);
    return at < 0 || answers[at] === match[0] ? null : answers[at];
  });
}

/** The answer under a misread number of a key table ("题号 1 2 8 4") is unsure, as in a key line. */
function tableOutOfTurn(line: MarkedLine, before: MarkedLine): MarkedLine {
  const numbered = /^题\s*号[\s:：|]*([\d\s|]+)$/u.exec(before.text);
  const answered = answerRowPattern.exec(line.text);
  if (!numbered || !answered) return line;
  const numbers = numbered[1]
    .split(/[\s|]+/u)
    .filter(Boolean)
    .map(Number);
  const from = line.text.length - answered[2].length;
  const cells = [...answered[2].matchAll(/[^\s|]+/gu)];
  if (cells.length !== numbers.length) return line;
  return outOfTurn(
    line,
    numbers,
    cells.map((cell) => [from + cell.index, from + cell.index + cell[0].length]),
  );
}

// ---- Guarded repairs ----

export interface Numbering {
  /** The last question number read, or null before the first. */
  question: number | null;
  /** The last option letter of that question, or null. */
  option: string | null;
  /** Answers here are marks: a true-or-false heading is in force, or the last answer read was one. */
  marks?: boolean;
}

const numberedPattern = /^(\d{1,4})\s*[.．、:：)）]/u;
const lostPointPattern = /^(\d{1,4})(?:\s*[，,。·]\s*|(?=[\p{Script=Han}（(【]))/u;

/**
 * "3，下列…", "3。下列", "3下列" → "3. 下列…", only when 3 follows the previous question (or is
 * the first). The number made is unsure unless the next question's number reads 4 with its
 * point: then the numbering on both sides agrees with it. Digits the engine read surely stay
 * sure, and only the point made is unsure, where the next question reads 4 without its point
 * too or no question follows.
 */
function questionPoint(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[] = [], previous = ''): MarkedLine {
  const lost = lostPointPattern.exec(line.text);
  if (!lost || numberedPattern.test(line.text)) return line;
  const number = Number(lost[1]);
  if (number !== (numbering.question ?? 0) + 1) return line;
  const repaired = replaceMarked(
    line,
    new RegExp(lostPointPattern.source, 'gu'),
    (match) => (match.index === 0 ? `${match[1]}. ` : null),
    !pointFollows(number + 1, later),
  );
  const digits = lost[1].length;
  if (line.unsure.slice(0, digits).some(Boolean) || !nextNumberIs(number + 1, later)) return repaired;
  // Glued to its text with no question after it, nothing but its place says it is one: a stem
  // broken off mid-sentence on the line before may go on with a number ("一个数的" then "3倍是十二").
  if (
    !lost[0].slice(digits).trim() &&
    !later.some((other) => numberedPattern.test(other.text) || lostPointPattern.test(other.text)) &&
    /\p{Script=Han}$/u.test(previous.trimEnd())
  )
    return repaired;
  return { text: repaired.text, unsure: [...new Array<boolean>(digits).fill(false), ...repaired.unsure.slice(digits)] };
}

/** Whether the next line that starts with a number, with its point or without, starts with `number`; true when none does. */
function nextNumberIs(number: number, later: readonly MarkedLine[]): boolean {
  const next = later.find((other) => numberedPattern.test(other.text) || lostPointPattern.test(other.text));
  return !next || (numberedPattern.exec(next.text) ?? lostPointPattern.exec(next.text))?.[1] === String(number);
}

/**
 * Whether the next question reads as `number` with its point, or lost its point too and the
 * one after it reads as the number after that with its point ("4完全…", "5，某…", "6. 菲利普斯…").
 */
function pointFollows(number: number, later: readonly MarkedLine[], chained = true): boolean {
  const at = later.findIndex((other) => numberedPattern.test(other.text) || lostPointPattern.test(other.text));
  if (at < 0) return false;
  const text = later[at].text;
  if (new RegExp(String.raw`^${number}\s*[.．、]`, 'u').test(text)) return true;
  return (
    chained &&
    !numberedPattern.test(text) &&
    lostPointPattern.exec(text)?.[1] === String(number) &&
    pointFollows(number + 1, later.slice(at + 1), false)
  );
}

const pointedNumberPattern = /^(\d{1,4})\s*[.．、]\s*/u;

/**
 * A question number the engine was unsure of, or of its point, is sure where the numbering on
 * both sides agrees with it: the previous question (or none, for 1) and the next one, read as
 * the number after it with its point. The text after it keeps its marks.
 */
function agreedNumber(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[]): MarkedLine {
  const found = pointedNumberPattern.exec(line.text);
  if (!found || keyLinePattern.test(line.text) || !line.unsure.slice(0, found[0].length).some(Boolean)) return line;
  const number = Number(found[1]);
  if (number !== (numbering.question ?? 0) + 1) return line;
  if (!readsSurely(number + 1, later)) return line;
  return { text: line.text, unsure: [...new Array<boolean>(found[0].length).fill(false), ...line.unsure.slice(found[0].length)] };
}

/**
 * Whether the next question of `later` reads surely as `number` with its point, or as `number`
 * glued to a stem's Latin text itself followed surely by the number after it ("5Thisis" then "6.").
 */
function readsSurely(number: number, later: readonly MarkedLine[], glued = true): boolean {
  const at = later.findIndex(
    (other, index) =>
      numberedPattern.test(other.text) ||
      lostPointPattern.test(other.text) ||
      (glued && (gluedStem(other.text, number, later[index + 1]) || latinStem(other.text, number))),
  );
  if (at < 0) return false;
  const next = later[at];
  const read = new RegExp(String.raw`^${number}\s*[.．、]`, 'u').exec(next.text);
  if (read) return !next.unsure.slice(0, read[0].length).some(Boolean);
  const stem = gluedStem(next.text, number, later[at + 1]) || latinStem(next.text, number);
  return glued && stem && !next.unsure.slice(0, String(number).length).some(Boolean) && readsSurely(number + 1, later.slice(at + 1), false);
}

// Digits the engine reads as letters or as 了 at the start of a question: "IL" for 11, "了" for 7.
const lookalikes: Record<string, string> = { I: '1', l: '1', L: '1', '|': '1', 了: '7', O: '0', o: '0', S: '5', Z: '2' };
const lookalikeNumberPattern = /^([0-9IlL|了OoSZ]{1,3})(?:\s*([.．、，,])\s*|\s+(?=\p{Script=Han}))/u;

/**
 * "IL 胃的入口称为" → "11. 胃的入口称为", "了、实验室…" → "7、实验室…": only where the digits read
 * give the number after the previous question, and never before the first question.
 */
function lookalikeNumber(line: MarkedLine, numbering: Numbering): MarkedLine {
  if (numbering.question === null || numberedPattern.test(line.text)) return line;
  const found = lookalikeNumberPattern.exec(line.text);
  if (!found || /^\d+$/u.test(found[1])) return line;
  const digits = [...found[1]].map((c) => lookalikes[c] ?? c).join('');
  if (Number(digits) !== numbering.question + 1) return line;
  const point = found[2] && /[、.．]/u.test(found[2]) ? found[2] : '.';
  return replaceMarked(
    line,
    new RegExp(lookalikeNumberPattern.source, 'gu'),
    (match) => (match.index === 0 ? `${digits}${point}${point === '、' ? '' : ' '}` : null),
    true,
  );
}

// What stands where a question's number should be: digits, the engine's lookalikes of them, a
// speck before them, and 工 for a serifed 1; then its point, or Chinese text glued on.
const misreadNumberPattern = /^([0-9IlL|了OoSZ[\]工]{1,3})(?:\s*([.．、])(?![0-9])\s*|(?=\p{Script=Han}))/u;
const optionA = /^A\s*[.．、]/u;
const numberLookalikes: Record<string, string> = { ...lookalikes, ']': '1', '[': '1', 工: '1' };

/**
 * The number of a question lost between two that were read: "⟦5⟧、城市…" between 5 and 7,
 * "]11.密度" or "工.删除…" between 10 and 12, "]. 在 Excel 中" or "工会计…" before 2 for the
 * first question. Only where the next question reads as the number after it with its point;
 * digits glued to more text ("31KBHF") only on a line right before an option A. What was there
 * was not read as the number, so the number made is unsure unless the numbering on both sides
 * agrees with it (see `agreedNumber`).
 */
function sandwichedNumber(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[]): MarkedLine {
  const number = (numbering.question ?? 0) + 1;
  const numbered = numberedPattern.exec(line.text);
  if ((numbered && Number(numbered[1]) === number) || keyLinePattern.test(line.text)) return line;
  if (!nextQuestionReads(number + 1, later)) return line;
  // An option after it on the line or on the next one: this line is an option read as a number.
  if (/^[B-H]\s*[.．、]/u.test(later[0]?.text ?? '') || /\s[A-H]\s*[.．、]/u.test(line.text)) return line;
  const found = misreadNumberPattern.exec(line.text);
  if (found) {
    const token = found[1];
    const read = (text: string) => [...text].map((c) => numberLookalikes[c] ?? c).join('');
    const lookalike = Number(read(token)) === number || Number(read(token.slice(1))) === number;
    // Before the first question only a lookalike of 1 counts; elsewhere the numbering decides.
    if (numbering.question === null && !(number === 1 && lookalike)) return line;
    // Plain digits glued to Chinese text are a quantity ("2019年"); a lookalike glued to it is a
    // number only on a stem right before its option A.
    if (!found[2] && (/^\d+$/u.test(token) || !lookalike || !optionA.test(later[0]?.text ?? ''))) return line;
    const point = found[2] === '、' ? '、' : '.';
    return replaceMarked(line, new RegExp(`^[\\s\\S]{${found[0].length}}`, 'gu'), () => `${number}${point}${point === '、' ? '' : ' '}`, true);
  }
  if (numbering.question === null || !(gluedStem(line.text, number, later[0]) || latinStem(line.text, number))) return line;
  return replaceMarked(line, new RegExp(`^${number}`, 'gu'), () => `${number}. `, true);
}

/**
 * Whether a line starts with the digits of `number` glued to a Latin capital: "17JIT 是指",
 * "18B2C 模式" — a stem that opens with an abbreviation and lost its point. An option letter
 * with its point ("17A.") is no stem; digits after the number ("31KB") may be its own.
 */
function latinStem(text: string, number: number): boolean {
  const digits = String(number);
  return text.startsWith(digits) && /^[A-Z](?!\s*[.．、:：)）])/u.test(text.slice(digits.length));
}

/** Whether a line starts with the digits of `number` glued to more text, right before an option A. */
function gluedStem(text: string, number: number, next: MarkedLine | undefined): boolean {
  const digits = String(number);
  return text.startsWith(digits) && /^[0-9A-Za-z]/u.test(text.slice(digits.length)) && optionA.test(next?.text ?? '');
}

/**
 * Whether the next question of `later` reads as `number` with its point, or as `number` glued
 * to its text itself followed by `number + 1` with its point ("41wonder" then "5Thisis" then "6.").
 */
function nextQuestionReads(number: number, later: readonly MarkedLine[], glued = true): boolean {
  const at = later.findIndex(
    (other, index) =>
      numberedPattern.test(other.text) ||
      lostPointPattern.test(other.text) ||
      misreadNumberPattern.exec(other.text)?.[2] ||
      (glued && (gluedStem(other.text, number, later[index + 1]) || latinStem(other.text, number))),
  );
  if (at < 0) return false;
  if (new RegExp(String.raw`^${number}\s*[.．、]`, 'u').test(later[at].text)) return true;
  const stem = gluedStem(later[at].text, number, later[at + 1]) || latinStem(later[at].text, number);
  return glued && stem && nextQuestionReads(number + 1, later.slice(at + 1), false);
}

const letters = 'ABCDEFGH';

// The Chinese model reads the mark printed before a line's first option, or the letter itself,
// as 人: "人A.基因突变", "人A十五日内", "人被继承人死亡时      B.遗嘱公开时", "人政府购买 B. 税收".
// The letter A with its point also comes back as 及 or 信 ("及人民民主专政…  B、…"), and a speck
// before it as any Chinese character glued to the letter and its point ("上A，每日一次  B，…").
const personMarkPattern =
  /^(?:人([A-H])(?:\s*[.．、:：)）]|(?=\p{Script=Han}))|\p{Script=Han}(A)(?=\s*[.．、，,])|[人及信] ?(?=\S.*?(?:\s|[。，、·])[。，、·]?B\s*[.．、，,]))/u;
// Option B two blanks after the first one on its line ("连接A，B，C 三点" is a stem's text).
const nextOptionB = /\s{2}[。，、·]?B\s*[.．、，,]/u;

/**
 * "人A.基因突变" → "A.基因突变", "人A十五日内" → "A. 十五日内", and 人, 及 or 信 for the letter itself
 * before a line whose next option is B → "A. …": only for the letter after the previous option
 * (A for the first), and a glyph for the letter, or one glued before an A that is not 人, only
 * where no option of the question has been read yet and option B follows.
 */
function personMark(line: MarkedLine, numbering: Numbering, next: string): MarkedLine {
  const found = personMarkPattern.exec(line.text);
  if (!found || numbering.question === null) return line;
  const letter = found[1] ?? found[2] ?? 'A';
  if (!found[1] && numbering.option !== null) return line;
  if (found[2] && !nextOptionB.test(line.text.slice(found[0].length)) && !/^B\s*[.．、，,]/u.test(next)) return line;
  if (!allowedOption(letter, numbering)) return line;
  const pointed = (found[1] && found[0].length > 2) || found[2];
  return replaceMarked(
    line,
    new RegExp(personMarkPattern.source, 'gu'),
    (match) => (match.index === 0 ? (pointed ? match[0].slice(1) : `${letter}. `) : null),
    true,
  );
}
// A letter at the start or after two blanks, then a lost or misread point before option text.
// "A型题" is a heading of medical papers, never an option.
// A letter one blank before its own point ("C .细胞核") already is a marker.
const lostOptionPattern = /(?<=^|\s{2})([A-H])(?:\s*[，,。·]\s*| (?=[^\sA-Za-z.．、:：)）])|(?=\p{Script=Han})(?!型))/gu;
const optionPattern = /(?<=^|\s)([A-H])\s*[.．、:：)）]/gu;

function allowedOption(letter: string, numbering: Numbering): boolean {
  const previous = numbering.option === null ? -1 : letters.indexOf(numbering.option);
  return letter === 'A' || letters.indexOf(letter) === previous + 1;
}

// An option letter read with a small twin after it before its point, or a speck there as a
// sign: "Cc. 太平洋", "C€.5.5~6.5 mmol/L".
const twinLetterPattern = /(?<=^|\s{2})([A-H])([a-h]|[^\s\p{L}\p{N}\p{P}])(?=\s*[.．])/gu;

/**
 * "Cc. 太平洋", "C€.5.5" → "C. 太平洋", "C.5.5": only for the letter after the option before it
 * (on the line, or the previous line's at its start).
 */
function twinLetters(line: MarkedLine, numbering: Numbering): MarkedLine {
  const markers = [...line.text.matchAll(optionPattern)];
  return replaceMarked(
    line,
    new RegExp(twinLetterPattern.source, 'gu'),
    (match) => {
      const [, letter, twin] = match;
      if (/\p{L}/u.test(twin) && twin.toUpperCase() !== letter) return null;
      const before = markers.filter((marker) => marker.index < match.index).at(-1);
      const previous = before ? before[1] : match.index === 0 ? numbering.option : null;
      return previous !== null && letters.indexOf(letter) === letters.indexOf(previous) + 1 ? letter : null;
    },
    true,
  );
}

/** "A，电流", "B 电阻" → "A. 电流", "B. 电阻", only for A or the letter after the previous option. */
function optionPoints(line: MarkedLine, numbering: Numbering): MarkedLine {
  let repaired = line;
  let changed = true;
  // One letter at a time, so each is checked against the option just before it.
  while (changed) {
    changed = false;
    const markers = [...repaired.text.matchAll(optionPattern)];
    const next = replaceMarked(
      repaired,
      new RegExp(lostOptionPattern.source, 'gu'),
      (match) => {
        if (changed) return null;
        const before = markers.filter((marker) => marker.index < match.index).at(-1);
        const previous = before ? before[1] : numbering.option;
        if (!allowedOption(match[1], { ...numbering, option: previous })) return null;
        changed = true;
        return `${match[1]}. `;
      },
      true,
    );
    repaired = next;
  }
  return repaired;
}

// Options run on in one line come back one blank apart, the point after a letter as a comma or
// lost, a smudge glued before the letter or standing alone before it: "A. 甲 B，乙", "甲。D. 丁",
// "A. 甲”B. 乙", "B. 6字节 C 8字节 D. 16字节", "A. 物理层 |B. 数据链路层", "C. 传输层 。 D. 应用层".
const inlineOptionPattern =
  /(?<=[\p{Script=Han}0-9%] )(?<comma>[B-H])[，,。·]\s*(?=\p{Script=Han})|(?<=[\p{Script=Han}0-9%] )(?<bare>[B-H]) (?=[\p{Script=Han}0-9])|(?<=\p{Script=Han})[“”"](?<quoted>[B-H])(?=\s*[.．])|(?<=\s)[^\sA-Za-z0-9.．“”"](?<smudged>[B-H])(?=\s*[.．])|(?<=\S)\s+(?<sign>[。，、·“”"|])\s+(?=(?<lone>[B-H])\s*[.．])|(?<=\p{Script=Han})[。，、·](?<glued>[B-H])(?=\s*[.．])/gu;

/**
 * "A. 甲 B，乙" → "A. 甲 B. 乙", "A. 甲”B. 乙" → "A. 甲  B. 乙" and the like: only for the letter
 * after the option before it on the line; a letter with no point at all also needs the option
 * after it on the line.
 */
function inlineOptions(line: MarkedLine): MarkedLine {
  let repaired = line;
  for (let changed = true; changed;) {
    changed = false;
    const markers = [...repaired.text.matchAll(optionPattern)];
    repaired = replaceMarked(
      repaired,
      new RegExp(inlineOptionPattern.source, 'gu'),
      (match) => {
        if (changed) return null;
        const { comma, bare, quoted, smudged, sign, lone, glued } = match.groups ?? {};
        const letter = comma ?? bare ?? quoted ?? smudged ?? lone ?? glued;
        const before = markers.filter((marker) => marker.index < match.index).at(-1);
        if (!before || letters.indexOf(before[1]) + 1 !== letters.indexOf(letter)) return null;
        if (bare) {
          const after = markers.find((marker) => marker.index > match.index);
          if (!after || letters.indexOf(after[1]) !== letters.indexOf(letter) + 1) return null;
        }
        // A quote that opens or closes a quotation inside the option stays.
        if ((quoted || /[“”"]/u.test(sign ?? '')) && repaired.text.slice(before.index, match.index).match(/[“”"]/gu)) return null;
        changed = true;
        return comma || bare ? `${letter}. ` : lone ? '  ' : smudged ? ` ${letter}` : `  ${letter}`;
      },
      true,
    );
  }
  return repaired;
}

// After two blanks, a point alone or after one sign that is no option letter: where the letter
// between two neighbours on the line was lost or misread ("B. 非洲   .北美洲   D. 欧洲").
// Also a bare point one blank after the option before it, glued to its text ("B. 减少 .不变").
// A letter and its point right after a sign the engine gave for a smudge or the gap before it.
const gluedMarkerPattern = /(?<=[\p{Script=Han}\s][。，、·“”"|]|[\p{Script=Han}][“”"])([B-H])\s*[.．]/gu;
// Or a sign the engine was unsure of, with its point, one blank after the option before it
// ("B. 税收 ⟦上⟧.转移支付").
const lostLetterPattern =
  /(?<=^|\s{2})(?:[^\sA-Za-z]\s?)?[.．]\s*(?=[^\s.．])|(?<=\p{Script=Han} )(?<glyph>[^\sA-Za-z0-9.．])?[.．](?=\p{Script=Han})/gu;
// At the start of a line the letter may also come back as a digit with no point ("5 曹雪芹").
const lostLineLetterPattern = new RegExp(String.raw`^\d (?=\p{Script=Han})|${lostLetterPattern.source}`, 'gu');

/**
 * "B. 非洲  .北美洲  D. 欧洲", "B. 传输层  5. 运算器  D. 存储器" → "… C. …": only where the
 * options on both sides leave one letter between them; at the start of a line, only after the
 * previous line's option, and for the number of the next question only where the option after
 * it follows on the same line past a gap and the next question reads as that number again.
 */
function missingLetters(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[] = []): MarkedLine {
  const markers = [...line.text.matchAll(optionPattern)];
  if (markers.length === 0) return line;
  // The option after the gap may itself have a sign glued before its letter ("不变。D."), which
  // the run-on repair takes off once the letter before it is there.
  const following = [...markers, ...line.text.matchAll(gluedMarkerPattern)].sort((a, b) => a.index - b.index);
  return replaceMarked(
    line,
    new RegExp(lostLineLetterPattern.source, 'gu'),
    (match) => {
      if (match.groups?.glyph && !line.unsure[match.index]) return null;
      const before = markers.filter((marker) => marker.index < match.index).at(-1);
      const after = following.find((marker) => marker.index > match.index);
      if (!after) return null;
      const previous = before ? before[1] : match.index === 0 ? numbering.option : null;
      if (previous === null) return null;
      const letter = letters.indexOf(previous) + 1;
      if (letters.indexOf(after[1]) !== letter + 1) return null;
      // Only one gap between the neighbours, and text on both sides of it.
      const from = before ? before.index + before[0].length : 0;
      const gaps = [...line.text.slice(from, after.index).matchAll(new RegExp(lostLetterPattern.source, 'gu'))];
      if (gaps.length !== (/^\d $/u.test(match[0]) ? 0 : 1)) return null;
      if (before && !line.text.slice(from, match.index).trim()) return null;
      // The next question's number stays, unless the option after it stands on the same line
      // past a column's gap and the next question reads as that number again ("5.房产税   D.印花税",
      // then "5、纳税人…").
      if (match.index === 0 && /^\d/u.test(match[0]) && Number(match[0][0]) === (numbering.question ?? 0) + 1) {
        const sameLine = /\S\s{2,}$/u.test(line.text.slice(0, after.index));
        if (!sameLine || !nextQuestionReads(Number(match[0][0]), later, false)) return null;
      }
      return `${letters[letter]}. `;
    },
    true,
  );
}

// One sign alone between single blanks, between the texts of two options: what the engine
// made of the letter and point between them ("B. 网际层 本 传输层 D. 应用层").
const lostGlyphPattern = /(?<=[^\s] )[^\sA-Za-z0-9.．](?= [^\s])/gu;

/**
 * "B. 网际层 本 传输层 D. 应用层" → "B. 网际层 C. 传输层 D. 应用层": only a sign the engine was
 * unsure of, the one such sign between options that leave one letter between them.
 */
function glyphLetters(line: MarkedLine): MarkedLine {
  const markers = [...line.text.matchAll(optionPattern)];
  if (markers.length < 2) return line;
  return replaceMarked(
    line,
    new RegExp(lostGlyphPattern.source, 'gu'),
    (match) => {
      if (!line.unsure[match.index]) return null;
      const before = markers.filter((marker) => marker.index < match.index).at(-1);
      const after = markers.find((marker) => marker.index > match.index);
      if (!before || !after || letters.indexOf(after[1]) !== letters.indexOf(before[1]) + 2) return null;
      const between = line.text.slice(before.index + before[0].length, after.index);
      if ([...between.matchAll(new RegExp(lostGlyphPattern.source, 'gu'))].length !== 1) return null;
      if (new RegExp(lostLetterPattern.source, 'u').test(between)) return null;
      return `${letters[letters.indexOf(before[1]) + 1]}.`;
    },
    true,
  );
}

const leadingMarkerPattern = /^([A-H])\s*[.．、:：)）]/u;

/** Where a line of one option starts with what the engine made of its letter ("5.感染", ".感染"), that start. */
function lostLineLetter(text: string, numbering: Numbering): RegExpExecArray | null {
  if (text.match(optionPattern)) return null;
  const lost = new RegExp(lostLineLetterPattern.source, 'u').exec(text);
  if (!lost || lost.index !== 0) return null;
  const number = /^\d+/u.exec(lost[0]);
  return number && Number(number[0]) === (numbering.question ?? 0) + 1 ? null : lost;
}

/**
 * One option to a line: "B.肝性脑病" / "5.感染" / "D.肝肾综合征" → "C. 感染", only where the
 * previous line's option and the next option read leave as many letters as lines between them
 * ("A.飞沫传播" / "8.消化道传播" / "5.血液传播" / "D.接触传播"), and never for the number of the
 * next question.
 */
function missingLetterLine(line: MarkedLine, numbering: Numbering, later: readonly MarkedLine[]): MarkedLine {
  if (numbering.option === null || !lostLineLetter(line.text, numbering)) return line;
  const letter = letters.indexOf(numbering.option) + 1;
  // The lines after it that lost their letters the same way, then the option that closes the run.
  let run = 0;
  while (run < 3 && later[run] && lostLineLetter(later[run].text, numbering)) run += 1;
  const after = leadingMarkerPattern.exec(later[run]?.text ?? '');
  if (!after || letters.indexOf(after[1]) !== letter + run + 1) return line;
  return replaceMarked(
    line,
    new RegExp(lostLineLetterPattern.source, 'gu'),
    (match) => (match.index === 0 ? `${letters[letter]}. ` : null),
    true,
  );
}

const questionLinePattern = /^(?:第\s*)?(\d{1,4})\s*(?:[.．、:：)）]|题)/u;

function advance(line: string, numbering: Numbering): void {
  const question = questionLinePattern.exec(line);
  if (question && !keyLinePattern.test(line)) {
    numbering.question = Number(question[1]);
    numbering.option = null;
  }
  for (const marker of line.matchAll(optionPattern)) numbering.option = marker[1];
  followMarks(line, numbering);
}

const blankLine: MarkedLine = { text: '', unsure: [] };

/** The next line after `at` that holds text, within three lines, on this page or the page after it (`following`), or "". */
function nextText(lines: readonly MarkedLine[], at: number, following: readonly string[]): string {
  for (let next = at + 1; next <= at + 3; next += 1) {
    const text = next < lines.length ? lines[next].text : following[next - lines.length];
    if (text === undefined) return '';
    if (text.trim()) return text;
  }
  return '';
}

/**
 * The lines of recognised pages, repaired in order; `numbering` carries over from page to page.
 * `following` holds the lines of the next page, where a stem may go on.
 */
export function repairLines(
  lines: readonly MarkedLine[],
  numbering: Numbering = { question: null, option: null },
  following: readonly string[] = [],
): MarkedLine[] {
  let previous = '';
  return lines.map((original, at) => {
    let line = speckLine(trailingSpeck(joinSpacedOut(original)), previous, lines[at + 1]?.text ?? '');
    line = labelBrackets(line);
    line = unsureZeroBracket(emptyBrackets(halfBrackets(doubledOpening(signAfterPoint(line)), previous, nextText(lines, at, following))));
    line = markBrackets(line);
    line = answerBrackets(line);
    line = stemQuotes(line);
    line = answerMarks(line);
    line = markLookalikes(line, numbering, lines.slice(at + 1, at + 40));
    line = tableRow(tableEdge(line, lines[at - 1]?.text ?? '', lines[at + 1]?.text ?? ''));
    line = tableRuns(
      keyLine(line, lines[at - 1]?.text ?? '', lines[at + 1]?.text ?? ''),
      tableRow(lines[at - 1] ?? blankLine),
      tableRow(lines[at + 1] ?? blankLine),
    );
    line = numberRow(line, lines[at + 1]?.text ?? '');
    // Before the number repairs and after them: a number read unsure, or one they made from a
    // lookalike or from its place, is sure only where the next question reads surely as the
    // number after it (the previous question is the number before it by their own rule).
    line = agreedNumber(line, numbering, lines.slice(at + 1, at + 40));
    line = questionPoint(line, numbering, lines.slice(at + 1, at + 40), previous);
    line = lookalikeNumber(line, numbering);
    line = sandwichedNumber(line, numbering, lines.slice(at + 1, at + 40));
    line = agreedNumber(line, numbering, lines.slice(at + 1, at + 40));
    line = optionPoints(twinLetters(personMark(line, numbering, lines[at + 1]?.text ?? ''), numbering), numbering);
    // A lost letter and a smudged one after it wait on each other: repeat while either changes.
    for (let before = ''; before !== line.text;) {
      before = line.text;
      line = missingLetters(inlineOptions(line), numbering, lines.slice(at + 1, at + 40));
    }
    line = glyphLetters(line);
    line = missingLetterLine(line, numbering, lines.slice(at + 1, at + 5));
    advance(line.text, numbering);
    previous = line.text;
    return line;
  });
}

/** Follows the numbering over lines that are not repaired (a text page between scans). */
export function followNumbering(lines: readonly string[], numbering: Numbering): void {
  for (const line of lines) advance(line, numbering);
}

/** Plain lines, for text without confidences. */
export function unmarked(text: string): MarkedLine[] {
  return markedLines(text, []);
}
