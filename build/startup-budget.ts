import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { startupScriptName } from './startup-script.ts';

// The script a first visit loads before its first screen: the compatibility script, the entry
// module and every chunk it imports statically. The build fails when that passes the budget.

export const startupBudget = 60 * 1024;

interface Output {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
  code?: string;
  source?: string | Uint8Array;
}

const gzipped = (text: string | Uint8Array) => gzipSync(text, { level: 9 }).length;

/** Gzip bytes of every file of the start-up script, by file name. */
export function startupFiles(bundle: Record<string, Output>): Map<string, number> {
  const files = new Map<string, number>();
  const visit = (name: string) => {
    const output = bundle[name];
    if (!output || files.has(name)) return;
    files.set(name, gzipped(output.type === 'chunk' ? (output.code ?? '') : (output.source ?? '')));
    for (const imported of output.imports ?? []) visit(imported);
  };
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.fileName.startsWith('assets/index-')) visit(output.fileName);
  }
  visit(startupScriptName);
  return files;
}

export function startupBudgetCheck(budget: number = startupBudget): Plugin {
  return {
    name: 'startup-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const files = startupFiles(bundle as unknown as Record<string, Output>);
      const total = [...files.values()].reduce((sum, size) => sum + size, 0);
      const list = [...files].map(([name, size]) => `${name} ${(size / 1024).toFixed(1)} KiB`).join(', ');
      if (total > budget) {
        this.error(`start-up script is ${(total / 1024).toFixed(1)} KiB gzip, over the ${budget / 1024} KiB budget (${list})`);
      }
      this.info(`start-up script ${(total / 1024).toFixed(1)} KiB gzip of ${budget / 1024} KiB (${list})`);
    },
  };
}
