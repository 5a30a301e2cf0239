// The Word and text-PDF cases of the accuracy corpus, read in Chromium through the app's own
// readers and the import preview: no question silently lost or invented, at least 98 % exact.
// Scanned pages (*.scan.pdf) are scored apart and held by their own test.
import { describe, expect, it } from 'vitest';
import { corpusCases, scoreCase, tally } from '../fixtures/corpus';
import { readFileCases } from '../fixtures/corpus-browser';

const cases = corpusCases().filter((item) => item.kind === 'docx' || item.kind === 'pdf');

describe('the Word and PDF corpus', () => {
  it.runIf(cases.length > 0)('loses and invents no question, and reads at least 98 % exactly', async () => {
    const parses = await readFileCases(cases);
    const scores = parses.map((parse, at) =>
      scoreCase(cases[at].expected, 'error' in parse ? { bank: { chapters: [], questions: [] }, issues: [] } : parse),
    );
    const problems = cases.flatMap((item, at) => [
      ...('error' in parses[at] ? [`${item.family}/${item.file}: ${(parses[at] as { error: string }).error}`] : []),
      ...scores[at].misses.filter((miss) => !miss.startsWith('reported')).map((miss) => `${item.family}/${item.file}: ${miss}`),
    ]);
    expect(problems).toEqual([]);
    const total = tally(scores);
    expect(total.exact / total.total).toBeGreaterThanOrEqual(0.98);
  });
});
