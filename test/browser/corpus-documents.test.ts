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
const parserGaps: Record<string, string> = {};
let texts: Map<string, ReadDocument>;

beforeAll(async () => {
  texts = await readCorpusDocuments(files);
});

function check(path: string): void {
  const read = texts.get(path) as ReadDocument;
  expect(read.error).toBeUndefined();
  const expected = JSON.parse(readFileSync(join(corpusFolder, path.replace(/\.(?:docx|pdf)$/, '.expected.json')), 'utf8'))
    .questions as ExpectedQuestion[];
  const result = score(expected, parseDocument(read.text as string, 'corpus', path));
  expect(result.notes).toEqual([]);
  expect(result.exact).toBe(expected.length);
}

describe('Word and text-PDF cases of the corpus', () => {
  it.each(files.filter((path) => !(path in parserGaps)))('%s', check);
  const gaps = files.filter((path) => path in parserGaps);
  if (gaps.length) it.fails.each(gaps)('%s (not read yet)', check);
});
