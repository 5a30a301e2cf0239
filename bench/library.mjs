// Entry of `npm run bench:library`: Node here cannot load TypeScript by itself, so the bench
// runs through vite's module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./library.bench.ts', import.meta.url)));
await module.run();
