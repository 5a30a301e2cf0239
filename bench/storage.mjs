// Entry of `npm run bench:storage`: Node here cannot load TypeScript by itself, so the bench
// runs through vite's module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./storage.bench.ts', import.meta.url)));
await module.run();
