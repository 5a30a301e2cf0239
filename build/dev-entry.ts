import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The page frame sits in src/assets and names its module as ../app/main.ts. The build resolves
// that from the file; the dev server would look for it under its root, so there it becomes a
// file-system address.

const entry = fileURLToPath(new URL('../src/app/main.ts', import.meta.url));

export function devEntry(): Plugin {
  return {
    name: 'dev-entry',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (page) => page.replace('src="../app/main.ts"', `src="/@fs${entry}"`),
    },
  };
}
