import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// The folders of src/ are subsystems that depend downward, never in a circle. This reads every
// module's imports (static, dynamic, type-only and re-exports) and finds the circles among the
// folders, each with the imports that close it.

/** An import of one subsystem by another: `from` → `to`, and the modules that make it. */
export interface Edge {
  from: string;
  to: string;
  /** "folder/module.ts imports ../folder/name", one line per import. */
  imports: string[];
}

/** The specifiers a module's text imports or re-exports, in order. */
export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\1/g;
  for (const match of source.matchAll(pattern)) found.push(match[2]);
  return found;
}

function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The subsystem edges of the modules under `root` (tests left out): one per importing and imported folder. */
export function subsystemEdges(root: string): Edge[] {
  const edges = new Map<string, Edge>();
  const folderOf = (path: string) => relative(root, path).split(sep)[0];
  for (const path of modules(root).sort()) {
    const from = folderOf(path);
    for (const specifier of importSpecifiers(readFileSync(path, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(path), specifier);
      if (relative(root, target).startsWith('..')) continue;
      const to = folderOf(target);
      if (to === from) continue;
      const key = `${from}\n${to}`;
      const edge = edges.get(key) ?? { from, to, imports: [] };
      edge.imports.push(`${relative(root, path).split(sep).join('/')} imports ${specifier}`);
      edges.set(key, edge);
    }
  }
  return [...edges.values()];
}

/**
 * The circles of the graph: each group of subsystems that reach one another, with the edges
 * among them (sorted). Empty when the subsystems depend in one direction only.
 */
export function circles(edges: readonly Edge[]): Edge[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const reach = (start: string) => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length > 0) {
      for (const to of next.get(stack.pop() as string) ?? []) {
        if (!seen.has(to)) {
          seen.add(to);
          stack.push(to);
        }
      }
    }
    return seen;
  };
  const reached = new Map([...new Set(edges.flatMap(({ from, to }) => [from, to]))].map((name) => [name, reach(name)]));
  const groupOf = (name: string) =>
    [...reached.keys()]
      .filter((other) => reached.get(name)?.has(other) && reached.get(other)?.has(name))
      .sort()
      .join(' ');
  const groups = new Map<string, Edge[]>();
  for (const edge of edges) {
    const group = groupOf(edge.from);
    if (group === '' || group !== groupOf(edge.to)) continue;
    groups.set(group, [...(groups.get(group) ?? []), edge]);
  }
  return [...groups.values()].map((group) => [...group].sort((a, b) => `${a.from} ${a.to}`.localeCompare(`${b.from} ${b.to}`)));
}

/** One line per edge of a circle, with the first imports that make it. */
export function describeCircle(circle: readonly Edge[]): string {
  return circle
    .map(({ from, to, imports }) => {
      const more = imports.length > 3 ? `; and ${imports.length - 3} more` : '';
      return `${from} → ${to}: ${imports.slice(0, 3).join('; ')}${more}`;
    })
    .join('\n');
}
