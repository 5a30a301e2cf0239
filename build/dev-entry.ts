import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The page frame sits in src/assets and names its module as ../core/app.ts. The build resolves
// that from the file; the dev server would look for it under its root, so there it becomes a
// file-system address.

const entry = fileURLToPath(new URL('../src/core/app.ts', import.meta.url));

export function devEntry(): Plugin {
  return {
    name: 'dev-entry',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (page) => page.replace('src="../core/app.ts"', `src="/@fs${entry}"`),
    },
  };
}
