// What the engine read of the scanned corpus is kept in the repository, so every run of the suite
// scores the reading path after the engine (repairs, word list, doubt check, parser) on it. A change
// there that loses questions, imports a misread one or a wrong answer fails here, without minutes
// of recognition. After a change to the engine's side, keep its readings again:
// npm run bench:accuracy-scans -- --readings test/fixtures/corpus/scan-readings.json.gz
import { describe, expect, it } from 'vitest';
import { readKeptReadings, replay, scanCases, score, shippedLexicon, type Score } from '../../bench/accuracy-scans.ts';
import { unsureBelow } from '../../src/import/scan-repair';

const readings = readKeptReadings('test/fixtures/corpus/scan-readings.json.gz');
const lexicon = shippedLexicon();
const cases = scanCases();

// The figures when the readings were kept: raise them with the change that betters them. The
// held-out family keeps no floor of exact questions, so that no change is made to fit it; what it
// imports misread or wrongly may still not grow.
const floors: Record<string, { exact?: number; invented: number; stems?: number }> = {
  scans: { exact: 105, invented: 2, stems: 104 },
  'scans-office': { exact: 132, invented: 2, stems: 123 },
  'scans-held': { invented: 3 },
};

function familyScore(family: string): Score {
  const sum: Score = { expected: 0, exact: 0, reported: 0, lost: 0, invented: 0, imported: 0, wrongAnswers: 0, exactStems: 0 };
  for (const scan of cases.filter((item) => item.name.startsWith(`${family}/`))) {
    const result = score(replay(readings[scan.name], unsureBelow, lexicon), scan.expected);
    for (const key of Object.keys(sum) as (keyof Score)[]) sum[key] += result[key];
  }
  return sum;
}

describe('the kept readings of the scanned corpus', () => {
  it('cover every scanned case', () => {
    expect(cases.map((scan) => scan.name).filter((name) => !readings[name])).toEqual([]);
  });

  it.each(Object.entries(floors))('%s scores no worse than when they were kept', (family, floor) => {
    const { exact, invented, wrongAnswers, exactStems } = familyScore(family);
    const figures = `exact ${exact}, invented ${invented}, wrong answers ${wrongAnswers}, exact with stems ${exactStems}`;
    expect(wrongAnswers, figures).toBe(0);
    expect(invented, figures).toBeLessThanOrEqual(floor.invented);
    expect(exact, figures).toBeGreaterThanOrEqual(floor.exact ?? 0);
    expect(exactStems, figures).toBeGreaterThanOrEqual(floor.stems ?? 0);
  });
});
