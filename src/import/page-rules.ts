// Takes the ruled lines of tables off a grey page before it is recognised. The engine reads the
// rules of a key table as "|", "[" and "]" glued to the numbers and answers ("[题号[1[2[3]4|5|"),
// or drops the cells altogether; without the rules the table reads as rows of words. Only grids
// go: long thin lines that meet lines across them. A rule standing alone (the blank of a fill-in
// question "____", a dash, a line under a heading) is left as it is.

import { rankLevel } from './page-light';

/** Share of the paper's brightness under which a pixel is ink; a scanned rule is a faint grey. */
const inkBelow = 0.8;

export interface RuleSizes {
  /** Least length of a horizontal rule, in pixels. */
  across: number;
  /** Least length of a vertical rule, in pixels. */
  down: number;
  /** Greatest thickness of a rule, in pixels. */
  thick: number;
}

/**
 * Sizes for a page whose longer side is `side` pixels: a horizontal rule spans several
 * characters, a vertical one two rows of a table, and both are a few pixels thick.
 */
export function ruleSizes(side: number): RuleSizes {
  return {
    across: Math.max(8, Math.round(side / 16)),
    down: Math.max(6, Math.round(side / 48)),
    thick: Math.max(2, Math.round(side / 400)),
  };
}

/** The brightness of the paper: a high rank of the page's pixels. */
export function paperLevel(grey: Uint8Array): number {
  const histogram = new Uint32Array(256);
  for (let i = 0; i < grey.length; i += 1) histogram[grey[i]] += 1;
  return rankLevel(histogram, grey.length);
}

/**
 * Paints the rules of tables on a grey page with the paper's colour, in place. Returns whether
 * any were found. Every step is one pass over the pixels (or over the pixels of long runs).
 */
export function removeRules(grey: Uint8Array, width: number, height: number, sizes = ruleSizes(Math.max(width, height))): boolean {
  const count = width * height;
  if (count === 0) return false;
  const paper = paperLevel(grey);
  const limit = paper * inkBelow;
  const ink = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) ink[i] = grey[i] < limit ? 1 : 0;

  // A rule tilted by a scan steps from one row of pixels to the next every few dozen pixels:
  // runs are measured on three rows (or columns) at once, so the steps do not break them.
  const across = longRunsAcross(ink, width, height, sizes.across);
  const down = longRunsDown(ink, width, height, sizes.down);
  if (!across.some(Boolean) || !down.some(Boolean)) return false;

  // Thin: a stroke of a character touching a rule makes the ink there thicker than a rule.
  const rule = new Uint8Array(count);
  const downThick = runLengthsDown(ink, down, width, height);
  const acrossThick = runLengthsAcross(ink, across, width, height);
  let found = false;
  for (let i = 0; i < count; i += 1) {
    const h = across[i] === 1 && (down[i] === 1 || downThick[i] <= sizes.thick);
    const v = down[i] === 1 && (across[i] === 1 || acrossThick[i] <= sizes.thick);
    if (h || v) {
      rule[i] = (h ? 1 : 0) | (v ? 2 : 0);
      found = true;
    }
  }
  if (!found) return false;

  const grids = gridPixels(rule, width, height);
  let painted = false;
  for (let i = 0; i < count; i += 1) {
    if (!grids[i]) continue;
    painted = true;
    grey[i] = paper;
    // The blurred edge of a rule, lighter than ink, would stay as a faint line.
    const x = i % width;
    for (const [dx, dy] of halo) {
      const nx = x + dx;
      const ny = (i - x) / width + dy;
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      const at = ny * width + nx;
      if (!ink[at] && grey[at] < paper) grey[at] = paper;
    }
  }
  return painted;
}

const halo = [
  [0, -1],
  [0, 1],
  [-1, 0],
  [1, 0],
  [0, -2],
  [0, 2],
  [-2, 0],
  [2, 0],
] as const;

/** Ink pixels on runs of at least `least` pixels along a row, a row's ink joined with its neighbours'. */
function longRunsAcross(ink: Uint8Array, width: number, height: number, least: number): Uint8Array {
  const marked = new Uint8Array(ink.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    const above = y > 0 ? row - width : row;
    const below = y < height - 1 ? row + width : row;
    let start = -1;
    for (let x = 0; x <= width; x += 1) {
      const on = x < width && (ink[row + x] | ink[above + x] | ink[below + x]) === 1;
      if (on) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        if (x - start >= least) for (let k = start; k < x; k += 1) marked[row + k] = ink[row + k];
        start = -1;
      }
    }
  }
  return marked;
}

/** Ink pixels on runs of at least `least` pixels down a column, a column's ink joined with its neighbours'. */
function longRunsDown(ink: Uint8Array, width: number, height: number, least: number): Uint8Array {
  const marked = new Uint8Array(ink.length);
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const on = y < height && (ink[row + x] === 1 || (x > 0 && ink[row + x - 1] === 1) || (x < width - 1 && ink[row + x + 1] === 1));
      if (on) {
        if (start[x] < 0) start[x] = y;
      } else if (start[x] >= 0) {
        if (y - start[x] >= least) for (let k = start[x]; k < y; k += 1) marked[k * width + x] = ink[k * width + x];
        start[x] = -1;
      }
    }
  }
  return marked;
}

/** For each pixel, the length of the run of ink down its column, leaving out the pixels of `skip`. */
function runLengthsDown(ink: Uint8Array, skip: Uint8Array, width: number, height: number): Uint8Array {
  const lengths = new Uint8Array(ink.length);
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const on = y < height && ink[row + x] === 1 && skip[row + x] === 0;
      if (on) {
        if (start[x] < 0) start[x] = y;
      } else if (start[x] >= 0) {
        const length = Math.min(255, y - start[x]);
        for (let k = start[x]; k < y; k += 1) lengths[k * width + x] = length;
        start[x] = -1;
      }
    }
  }
  return lengths;
}

/** For each pixel, the length of the run of ink along its row, leaving out the pixels of `skip`. */
function runLengthsAcross(ink: Uint8Array, skip: Uint8Array, width: number, height: number): Uint8Array {
  const lengths = new Uint8Array(ink.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let start = -1;
    for (let x = 0; x <= width; x += 1) {
      const on = x < width && ink[row + x] === 1 && skip[row + x] === 0;
      if (on) {
        if (start < 0) start = x;
      } else if (start >= 0) {
        const length = Math.min(255, x - start);
        for (let k = start; k < x; k += 1) lengths[row + k] = length;
        start = -1;
      }
    }
  }
  return lengths;
}

/**
 * The pixels of rules (1 across, 2 down) that belong to a grid: a connected set of rules holding
 * both directions. Labelled by union-find over the rule pixels, eight neighbours.
 */
function gridPixels(rule: Uint8Array, width: number, height: number): Uint8Array {
  const parent = new Int32Array(rule.length).fill(-1);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root];
    while (parent[i] !== root) {
      const next = parent[i];
      parent[i] = root;
      i = next;
    }
    return root;
  };
  const join = (a: number, b: number) => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      if (!rule[i]) continue;
      parent[i] = i;
      if (x > 0 && rule[i - 1]) join(i, i - 1);
      if (y > 0) {
        const up = i - width;
        if (rule[up]) join(i, up);
        if (x > 0 && rule[up - 1]) join(i, up - 1);
        if (x < width - 1 && rule[up + 1]) join(i, up + 1);
      }
    }
  }
  const kinds = new Uint8Array(rule.length);
  for (let i = 0; i < rule.length; i += 1) if (rule[i]) kinds[find(i)] |= rule[i];
  const grid = new Uint8Array(rule.length);
  for (let i = 0; i < rule.length; i += 1) if (rule[i] && kinds[parent[i]] === 3) grid[i] = 1;
  return grid;
}
