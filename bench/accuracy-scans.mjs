// Entry of `npm run bench:accuracy-scans`: `--dump FILE` keeps what was read, `--replay FILE`
// scores a kept dump (or kept readings, .gz) again without reading, `--readings FILE` keeps the recognitions alone, packed,
// for the suite's replay (test/fixtures/corpus/scan-readings.json.gz), `-v` lists every question that was not exact
// and every exact one whose stem was read otherwise,
// `--why` lists each doubted question: read right or not, the rule, its characters' confidence,
// `--images DIR` keeps the grey images the engine was given, `--only A,B` reads only the cases
// whose name holds A or B.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./accuracy-scans.ts', import.meta.url)));
const value = (flag) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? process.argv[at + 1] : undefined;
};
await module.run({
  dump: value('--dump'),
  replay: value('--replay'),
  readings: value('--readings'),
  verbose: process.argv.includes('-v'),
  why: process.argv.includes('--why'),
  images: value('--images'),
  only: value('--only')?.split(',').filter(Boolean),
});
