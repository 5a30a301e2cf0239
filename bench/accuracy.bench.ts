// Accuracy of import on the corpus of real-book layouts (test/fixtures/corpus): every case goes
// through the app's own reading and parsing path — plain text under Node through the import
// preview's parse, Word and PDF files through the real readers in Chromium — and is scored
// against the bank a student expects. Prints per family and in total: exact / reported /
// silently lost / invented. Scanned pages (*.scan.pdf) get a section of their own, which also
// counts questions read with a wrong answer and, beside exact, the exact ones whose stem was read
// right too (the scans' expected files give stems; -v lists the stems read otherwise).
//
//   npm run bench:accuracy            all cases
//   npm run bench:accuracy -- -v      also every question that was not exact
//   npm run bench:accuracy -- nursing only the families or cases whose path holds a given word
import { readFileSync } from 'node:fs';
import { corpusCases, scoreCase, tally, type CaseScore, type CorpusCase, type Tally } from '../test/fixtures/corpus';
import { readFileCases } from '../test/fixtures/corpus-browser';
import { readTextCase, type CaseParse } from '../test/fixtures/corpus-reader';

export interface ScoredCase {
  item: CorpusCase;
  score: CaseScore;
  error?: string;
}

/** Reads and scores the cases: text cases in Node, the others in one Chromium session. */
export async function scoreCorpus(cases: readonly CorpusCase[]): Promise<ScoredCase[]> {
  const text = cases.filter((item) => item.kind === 'txt');
  const files = cases.filter((item) => item.kind !== 'txt');
  const scored: ScoredCase[] = text.map((item) => {
    const answers = item.answers ? { text: readFileSync(item.answers.path, 'utf8'), file: item.answers.file } : null;
    return { item, score: scoreCase(item.expected, readTextCase(readFileSync(item.path, 'utf8'), item.file, answers)) };
  });
  const read = await readFileCases(files);
  files.forEach((item, at) => {
    const result = read[at];
    if ('error' in result) {
      const none: CaseParse = { bank: { chapters: [], questions: [] }, issues: [] };
      scored.push({ item, score: scoreCase(item.expected, none), error: result.error });
    } else scored.push({ item, score: scoreCase(item.expected, result) });
  });
  const order = new Map(cases.map((item, at) => [item, at]));
  return scored.sort((a, b) => (order.get(a.item) ?? 0) - (order.get(b.item) ?? 0));
}

const percent = (part: number, whole: number) => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} %`);

function row(name: string, figures: Tally, extra: boolean): string {
  const cells = [
    name.padEnd(20),
    String(figures.cases).padStart(5),
    String(figures.total).padStart(9),
    String(figures.exact).padStart(6),
    String(figures.reported).padStart(9),
    String(figures.lost).padStart(5),
    String(figures.invented).padStart(9),
  ];
  if (extra) cells.push(String(figures.wrongAnswer).padStart(13));
  cells.push(percent(figures.exact, figures.total).padStart(9));
  // Beside the figures above, which compare no stem: the exact questions whose stem reads right too.
  if (extra) cells.push(String(figures.exactStems).padStart(17), percent(figures.exactStems, figures.total).padStart(9));
  return cells.join(' ');
}

/** Prints one section of the report: a row per family and the total. */
export function printSection(title: string, scored: readonly ScoredCase[], extra = false): Tally {
  const header = [
    'family'.padEnd(20),
    'cases'.padStart(5),
    'questions'.padStart(9),
    'exact'.padStart(6),
    'reported'.padStart(9),
    'lost'.padStart(5),
    'invented'.padStart(9),
  ];
  if (extra) header.push('wrong answer'.padStart(13));
  header.push('exact %'.padStart(9));
  if (extra) header.push('exact with stems'.padStart(17), 'stems %'.padStart(9));
  console.log(`\n${title}`);
  console.log(header.join(' '));
  const families = [...new Set(scored.map((entry) => entry.item.family))];
  for (const family of families)
    console.log(row(family, tally(scored.filter((entry) => entry.item.family === family).map((entry) => entry.score)), extra));
  const total = tally(scored.map((entry) => entry.score));
  console.log(row('total', total, extra));
  return total;
}

export async function run(args: string[] = []): Promise<void> {
  const verbose = args.includes('-v');
  const words = args.filter((arg) => !arg.startsWith('-'));
  const cases = corpusCases().filter((item) => words.length === 0 || words.some((word) => `${item.family}/${item.file}`.includes(word)));
  const scored = await scoreCorpus(cases);
  const scans = scored.filter((entry) => entry.item.kind === 'scan');
  const documents = scored.filter((entry) => entry.item.kind !== 'scan');
  printSection('Documents (.txt, .docx, text .pdf)', documents);
  for (const kind of ['txt', 'docx', 'pdf'] as const) {
    const part = documents.filter((entry) => entry.item.kind === kind);
    if (part.length > 0 && part.length < documents.length) {
      const figures = tally(part.map((entry) => entry.score));
      console.log(
        `  .${kind}: ${figures.exact} / ${figures.total} exact (${percent(figures.exact, figures.total)}), ${figures.reported} reported, ${figures.lost} lost, ${figures.invented} invented`,
      );
    }
  }
  // Scanned pages are scored apart: recognition adds its own errors, wrong answers among them.
  if (scans.length > 0) {
    const figures = printSection('Scanned pages (.scan.pdf)', scans, true);
    // Every question in a bank is either exact or counted invented.
    const imported = figures.exact + figures.invented;
    console.log(
      `  scans: ${percent(figures.exact, figures.total)} exact; wrong answers ${figures.wrongAnswer} of ${imported} imported (${percent(figures.wrongAnswer, imported)})` +
        `; exact with stems ${figures.exactStems} (${percent(figures.exactStems, figures.total)})`,
    );
  }
  for (const entry of scored) {
    if (entry.error) console.log(`\n${entry.item.family}/${entry.item.file}: could not be read: ${entry.error}`);
    const misses = [...entry.score.misses, ...entry.score.stemMisses];
    if (verbose && misses.length > 0) console.log(`\n${entry.item.family}/${entry.item.file}\n  ${misses.join('\n  ')}`);
  }
}
