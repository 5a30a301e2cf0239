// The Word and text-PDF cases of the accuracy corpus, read by the app's own readers and
// parsed as the import screen parses them: every expected question must come out exact,
// and nothing may be lost silently or invented.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseDocument } from '../../src/import/import-bank';
import { corpusFiles, corpusFolder, readCorpusDocuments, type ReadDocument } from '../fixtures/corpus/documents';
import { score, type ExpectedQuestion } from '../fixtures/corpus/score';

const files = corpusFiles(['.docx', '.pdf']);

// Layouts the question parser does not read yet. Each is expected to fail until the parser
// learns it; the entry goes when it passes.
const parserGaps: Record<string, string> = {
  'word-typed/accounting-chapter-keys.docx': 'a chapter key of "单项选择题：1.B 2.C" lines ends at the next chapter instead of answering its own',
  'pdf-text/network-page-of-pages.pdf': 'a chapter key of "单项选择题：1.B 2.C" lines ends at the next chapter instead of answering its own',
};
let texts: Map<string, ReadDocument>;

beforeAll(async () => {
  texts = await readCorpusDocuments(files);
});

function check(path: string): void {
  const read = texts.get(path) as ReadDocument;
  expect(read.error).toBeUndefined();
  const expected = JSON.parse(readFileSync(join(corpusFolder, path.replace(/\.(?:docx|pdf)$/, '.expected.json')), 'utf8')).questions as ExpectedQuestion[];
  const result = score(expected, parseDocument(read.text as string, 'corpus', path));
  expect(result.notes).toEqual([]);
  expect(result.exact).toBe(expected.length);
}

describe('Word and text-PDF cases of the corpus', () => {
  it.each(files.filter((path) => !(path in parserGaps)))('%s', check);
  it.fails.each(files.filter((path) => path in parserGaps))('%s (not read yet)', check);
});
