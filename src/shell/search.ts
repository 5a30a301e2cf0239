// Search across every bank by words of the prompt, options or explanation. The texts of all
// banks are joined once per catalog into one folded string, so a query is a few substring
// scans of it rather than a pass over every question; Chinese needs no word splitting for that.
import { bodyLength } from '../core/shown-text';
import type { Bank, BankCatalog, Question } from '../core/types';

export interface SearchHit {
  bankId: string;
  /** Position in the bank's question list. */
  index: number;
  question: Question;
}

interface Entry {
  bankId: string;
  index: number;
  question: Question;
}

export interface SearchIndex {
  text: string;
  /** Start of each entry's text in `text`, ascending. */
  starts: number[];
  entries: Entry[];
}

const tokenPattern = /〔图:\d+〕/gu;
/** Most characters of a query that are looked for. */
export const queryLength = 100;
// Never in folded text, so no match runs from one question into the next.
const separator = '\u0000';

/** Query and text folded alike: NFKC, lower case, white space collapsed. */
export function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .replace(/\u0000/gu, '');
}

function questionText(question: Question): string {
  const parts = [question.prompt, ...(Array.isArray(question.options) ? question.options : []), question.explanation ?? ''];
  // Search reaches as far into each text as a screen shows of it, so a field of megabytes costs
  // no more than one of a page.
  return fold(
    parts
      .map((part) => (typeof part === 'string' ? part.slice(0, bodyLength) : ''))
      .join(' ')
      .replace(tokenPattern, ' '),
  );
}

export function buildSearchIndex(catalog: BankCatalog): SearchIndex {
  const pieces: string[] = [];
  const starts: number[] = [];
  const entries: Entry[] = [];
  let at = 0;
  for (const [bankId, bank] of Object.entries(catalog)) {
    const questions = Array.isArray(bank?.questions) ? bank.questions : [];
    questions.forEach((question, index) => {
      const text = questionText(question);
      starts.push(at);
      entries.push({ bankId, index, question });
      pieces.push(text, separator);
      at += text.length + 1;
    });
  }
  return { text: pieces.join(''), starts, entries };
}

const cache = new WeakMap<BankCatalog, SearchIndex>();

/** The index of a catalog, built the first time it is searched. */
export function searchIndexOf(catalog: BankCatalog): SearchIndex {
  let index = cache.get(catalog);
  if (!index) cache.set(catalog, (index = buildSearchIndex(catalog)));
  return index;
}

function entryAt(index: SearchIndex, position: number): number {
  let low = 0;
  let high = index.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (index.starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Questions holding every word of the query, in catalog and bank order, at most `limit`. */
export function searchQuestions(index: SearchIndex, query: string, limit = 100): { hits: SearchHit[]; more: boolean } {
  const words = fold(query.slice(0, queryLength)).split(' ').filter(Boolean);
  if (words.length === 0 || index.entries.length === 0) return { hits: [], more: false };
  // The longest word is the rarest as a rule: scan for it, then check the others per entry.
  const [first, ...rest] = [...words].sort((a, b) => b.length - a.length);
  const hits: SearchHit[] = [];
  let from = 0;
  while (from < index.text.length) {
    const found = index.text.indexOf(first, from);
    if (found < 0) break;
    const at = entryAt(index, found);
    const end = at + 1 < index.starts.length ? index.starts[at + 1] - 1 : index.text.length;
    const text = index.text.slice(index.starts[at], end);
    if (rest.every((word) => text.includes(word))) {
      if (hits.length === limit) return { hits, more: true };
      hits.push(index.entries[at]);
    }
    from = end + 1;
  }
  return { hits, more: false };
}

/** Hits by bank, banks in the order of their first hit (catalog order for one search). */
export function groupByBank(hits: readonly SearchHit[], catalog: BankCatalog): { bankId: string; bank: Bank; hits: SearchHit[] }[] {
  const groups = new Map<string, SearchHit[]>();
  for (const hit of hits) {
    const list = groups.get(hit.bankId);
    if (list) list.push(hit);
    else groups.set(hit.bankId, [hit]);
  }
  return [...groups].filter(([id]) => Object.hasOwn(catalog, id)).map(([bankId, list]) => ({ bankId, bank: catalog[bankId], hits: list }));
}
