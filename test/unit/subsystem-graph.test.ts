/*
 * Checks the functions that read which folder of a source tree imports which, and that find
 * circles among those folders. The first test runs the whole chain on the real `src` folder:
 * `subsystemEdges` turns files into edges, `circles` picks the edges that form loops, and
 * `describeCircle` words each loop. The later suites pin down each step on small inputs, either
 * hand-made edges or throwaway trees written to the temp folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, describeCircle, importSpecifiers, subsystemEdges, type Edge } from '../../build/subsystem-graph';

/**
 * Resolved from this test's own folder, so the result does not depend on where the test run was
 * started.
 */
const src = resolve(import.meta.dirname, '../../src');

/** A source tree of `files` (path → text) in a fresh folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'pindo-graph-'));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that already exists, as when a
    // second file goes into `core/`.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Drops the `imports` text, so the tables below compare only directions and their order.
 */
const pairs = (found: Edge[][]) => found.map((circle) => circle.map((edge) => `${edge.from}>${edge.to}`));

describe('the subsystems of src/', () => {
  it('import one another in one direction only', () => {
    const found = circles(subsystemEdges(src));
    // Describing the circles before comparing puts the offending imports into the failure output.
    expect(found.map(describeCircle), 'circles between subsystems').toEqual([]);
  });
});

describe('importSpecifiers', () => {
  // Type-only, dynamic and side-effect imports and re-exports all count, even across lines; the
  // word "imported" inside a string does not.
  it.each([
    ["import { a } from '../core/a';", ['../core/a']],
    ['import type { B } from "../core/b";', ['../core/b']],
    ["import {\n  a,\n  b,\n} from '../shell/c';", ['../shell/c']],
    ["const m = await import('../cet/listening-audio');", ['../cet/listening-audio']],
    ["let m: typeof import('./document-text');", ['./document-text']],
    ["import '../cet/register';", ['../cet/register']],
    ["export { mergeProgress } from '../core/progress-merge';\nexport * from './x';", ['../core/progress-merge', './x']],
    ["const text = 'imported from elsewhere';", []],
  ])('%j', (source, expected) => {
    expect(importSpecifiers(source)).toEqual(expected);
  });
});

describe('subsystemEdges', () => {
  it('joins the imports of one folder by another, leaving out tests, own-folder and package imports', () => {
    // Five files give two edges: `core/a.ts` has only an own-folder and a package import, and
    // counting `c.test.ts` would add cet → shell.
    const root = tree({
      'core/a.ts': "import { b } from './b';\nimport { zip } from 'fflate';",
      'core/b.ts': '',
      'cet/c.ts': "import { a } from '../core/a';\nimport type { B } from '../core/b';",
      'cet/c.test.ts': "import { s } from '../shell/s';",
      'shell/s.ts': "const c = () => import('../cet/c');",
    });
    // Sorted by `from` so the order of the edges does not matter; the order inside `imports` still
    // does.
    const edges = subsystemEdges(root).sort((x, y) => x.from.localeCompare(y.from));
    expect(edges).toEqual([
      { from: 'cet', to: 'core', imports: ['cet/c.ts imports ../core/a', 'cet/c.ts imports ../core/b'] },
      { from: 'shell', to: 'cet', imports: ['shell/s.ts imports ../cet/c'] },
    ]);
  });
});

describe('circles', () => {
  const edge = (from: string, to: string): Edge => ({ from, to, imports: [`${from}/x.ts imports ../${to}/y`] });

  // Expected circles start at the alphabetically first folder whatever the input order. In the
  // last case b → c links two circles but belongs to neither, since nothing leads back from c to
  // b.
  it.each([
    ['a chain', [edge('app', 'shell'), edge('shell', 'core'), edge('app', 'core')], []],
    ['two folders importing each other', [edge('core', 'cet'), edge('cet', 'core'), edge('shell', 'core')], [['cet>core', 'core>cet']]],
    [
      'a circle through three folders, with a folder outside it',
      [edge('shell', 'cet'), edge('core', 'shell'), edge('cet', 'core'), edge('app', 'core')],
      [['cet>core', 'core>shell', 'shell>cet']],
    ],
    [
      'two separate circles',
      [edge('a', 'b'), edge('b', 'a'), edge('c', 'd'), edge('d', 'c'), edge('b', 'c')],
      [
        ['a>b', 'b>a'],
        ['c>d', 'd>c'],
      ],
    ],
  ])('%s', (_, edges, expected) => {
    expect(pairs(circles(edges))).toEqual(expected);
  });

  it('names the imports that close a circle', () => {
    const root = tree({
      'core/app.ts': "import { fit } from '../cet/actions';",
      'cet/actions.ts': "import { ctx } from '../core/context';\nimport { html } from '../core/html';",
      'cet/key.ts': "import { ui } from '../core/ui';\nimport type { Bank } from '../core/types';",
      'core/context.ts': '',
      'shell/dock.ts': "import { ctx } from '../core/context';",
    });
    // cet → core has four imports, so three are spelled out and the rest become "and 1 more".
    // `shell/dock.ts` is absent because nothing imports shell.
    expect(circles(subsystemEdges(root)).map(describeCircle)).toEqual([
      [
        'cet → core: cet/actions.ts imports ../core/context; cet/actions.ts imports ../core/html; cet/key.ts imports ../core/ui; and 1 more',
        'core → cet: core/app.ts imports ../cet/actions',
      ].join('\n'),
    ]);
  });
});
