// Entry of `npm run bench:accuracy-scans`: `--dump FILE` keeps what was read, `--replay FILE`
// scores a kept dump again without reading, `-v` lists every question that was not exact.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./accuracy-scans.ts', import.meta.url)));
const value = (flag) => {
  const at = process.argv.indexOf(flag);
  return at > 0 ? process.argv[at + 1] : undefined;
};
await module.run({ dump: value('--dump'), replay: value('--replay'), verbose: process.argv.includes('-v') });
