// Repairs of the stems of recognised questions: an opening read twice before a stem's bracket,
// a quote of the wrong kind. Neither can make or change an option, an answer or a question's number.
import type { MarkedLine } from './scan-repair';

function spliced(line: MarkedLine, from: number, to: number, replacement: string): MarkedLine {
  const unsure = line.unsure.slice(from, to).some(Boolean);
  return {
    text: line.text.slice(0, from) + replacement + line.text.slice(to),
    unsure: [...line.unsure.slice(0, from), ...new Array<boolean>(replacement.length).fill(unsure), ...line.unsure.slice(to)],
  };
}

// A half before a whole pair closing the line: "场所是〈( )", "传播。 〈(V )". The pair's own
// content stays as read (the repairs of marks and letters in brackets take it).
const doubledOpeningPattern = /[(（〈《［[]\s*(?=[(（〈［[][^()（）〈〉［］[\]]{0,8}[)）〉］\]]$)/u;

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

// What may follow the end of a stem: an option, an answer or its label, the next question.
const afterStemPattern = /^\s*(?:[A-H]\s*[.．、:：)）]|[【[]?\s*(?:参考答案|正确答案|答案|解析)|\d{1,3}\s*[.．、])/u;

/**
 * Whether a stem's line is its last, by the line after it (nothing, an option, an answer or its
 * label, the next question): only then is an opening half ending it the answer bracket's, not
 * a parenthesis the next line goes on with ("下列说法正确的是（" then "多选）").
 */
export function stemEndsBefore(next: string): boolean {
  return next.trim() === '' || afterStemPattern.test(next);
}

/**
 * "场所是〈( )" → "场所是( )": an opening half read twice before the bracket that closes a stem's
 * line. "(0)", "(1)" and "C)" are whole pairs or no opening at all, and stay.
 */
export function doubledOpening(line: MarkedLine): MarkedLine {
  const doubled = doubledOpeningPattern.exec(line.text);
  if (!doubled || !/\p{Script=Han}/u.test(line.text.slice(0, doubled.index))) return line;
  return spliced(line, doubled.index, doubled.index + doubled[0].length, '');
}

// A straight single quote opening or closing Chinese words that a double one closes or opens.
const oddQuotePattern = /'(?=\p{Script=Han}[^'"]{0,20}"(?!.*'))|(?<=^[^']*"[^'"]{0,20}\p{Script=Han})'/u;

/** `'五岳" 中的西岳` → `"五岳" 中的西岳`: only the one single quote of a line, beside its double partner. */
export function stemQuotes(line: MarkedLine): MarkedLine {
  if (count(line.text, /'/gu) !== 1 || count(line.text, /"/gu) !== 1) return line;
  const odd = oddQuotePattern.exec(line.text);
  return odd ? spliced(line, odd.index, odd.index + 1, '"') : line;
}
