import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startupBudgetCheck, startupFiles } from '../../build/startup-budget';

const chunk = (fileName: string, code: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  code,
  imports,
  isEntry,
});
const size = (text: string) => gzipSync(text, { level: 9 }).length;

/**
 * The entry and the shared chunk import each other, so following imports must end on a cycle. The
 * worker is marked as an entry too, yet must stay out of the count.
 */
function bundle(entryCode: string) {
  return {
    'assets/index-a.js': chunk('assets/index-a.js', entryCode, ['assets/shared-b.js'], true),
    'assets/shared-b.js': chunk('assets/shared-b.js', 'export const shared = 1;', ['assets/index-a.js']),
    'assets/import-screen-c.js': chunk('assets/import-screen-c.js', 'x'.repeat(100_000)),
    'assets/pdf-worker-d.js': chunk('assets/pdf-worker-d.js', 'worker', [], true),
    'android-startup.js': { type: 'asset' as const, fileName: 'android-startup.js', source: '(function(){})();' },
  };
}

describe('startupFiles', () => {
  it('counts the entry, what it imports statically and the compatibility script, not the chunks loaded later', () => {
    const files = startupFiles(bundle('import "./shared-b.js";'));
    expect([...files.keys()].sort()).toEqual(['android-startup.js', 'assets/index-a.js', 'assets/shared-b.js']);
    expect(files.get('assets/shared-b.js')).toBe(size('export const shared = 1;'));
  });
});

describe('the build check', () => {
  const run = (entryCode: string, budget: number) => {
    const messages: string[] = [];
    const plugin = startupBudgetCheck(budget);
    // `error` has to throw, as the bundler's own does, so that a failed check stops the hook.
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
      info: (message: string) => messages.push(message),
    };
    (plugin.generateBundle as unknown as (this: typeof context, options: unknown, output: unknown) => void).call(context, {}, bundle(entryCode));
    return messages;
  };

  it('passes a start-up script within the budget and says how large it is', () => {
    expect(run('console.log(1);', 1024)[0]).toMatch(/^start-up script 0\.\d KiB gzip of 1 KiB/);
  });

  it('fails the build above the budget, naming the files', () => {
    // A fixed seed gives the same text on each run: 1 becomes 48271, written "118v" in base 36.
    // Such varied digits compress poorly, whereas repeated text could shrink below the 1024-byte
    // budget.
    let seed = 1;
    const noisy = Array.from({ length: 4000 }, () => ((seed = (seed * 48271) % 2147483647), seed.toString(36))).join('');
    expect(() => run(noisy, 1024)).toThrow(/over the 1 KiB budget \(assets\/index-a\.js/);
  });
});
