// Entry of `npm run bench:pdf`: Node here cannot load TypeScript by itself, so the bench
// runs through vite's module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./pdf.bench.ts', import.meta.url)));
await module.run(process.argv.slice(2));
