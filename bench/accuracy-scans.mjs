// Entry of `npm run bench:accuracy-scans`; `--dump FILE` keeps the texts read.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./accuracy-scans.ts', import.meta.url)));
const at = process.argv.indexOf('--dump');
await module.run({ dump: at > 0 ? process.argv[at + 1] : undefined });
