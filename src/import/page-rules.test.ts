import { describe, expect, it } from 'vitest';
import { removeRules, ruleSizes } from './page-rules';

const width = 600;
const height = 400;
const paper = 240;
const rule = 160; // a scanned rule is a faint grey
const ink = 60;
const sizes = { across: 60, down: 24, thick: 3 };

type Page = Uint8Array;

function blank(): Page {
  return new Uint8Array(width * height).fill(paper);
}

/** Draws the points (u, v) of a shape placed at (left, top) and turned by `degrees`. */
function draw(page: Page, left: number, top: number, degrees: number, value: number, shape: (plot: (u: number, v: number) => void) => void) {
  const turn = (degrees * Math.PI) / 180;
  shape((u, v) => {
    const x = Math.floor(left + u * Math.cos(turn) - v * Math.sin(turn));
    const y = Math.floor(top + u * Math.sin(turn) + v * Math.cos(turn));
    if (x >= 0 && y >= 0 && x < width && y < height) page[y * width + x] = value;
  });
}

/** A bar from (u0, v0) to (u1, v1) in the shape's own axes, filled densely. */
const bar = (u0: number, v0: number, u1: number, v1: number) => (plot: (u: number, v: number) => void) => {
  for (let u = u0; u < u1; u += 0.25) for (let v = v0; v < v1; v += 0.25) plot(u, v);
};

/** A key table of two rows of 20 pixels and `cells` cells of 30, its rules 2 pixels thick. */
function table(page: Page, left: number, top: number, cells: number, degrees = 0) {
  const right = cells * 30;
  for (const v of [0, 20, 40]) draw(page, left, top, degrees, rule, bar(0, v, right + 2, v + 2));
  for (let cell = 0; cell <= cells; cell += 1) draw(page, left, top, degrees, rule, bar(cell * 30, 0, cell * 30 + 2, 42));
}

/** "十" of 14 pixels with strokes 2 thick, its corner at (left, top). */
function cross(page: Page, left: number, top: number) {
  draw(page, left, top, 0, ink, bar(0, 6, 14, 8));
  draw(page, left, top, 0, ink, bar(6, 0, 8, 14));
}

/** Pixels of a box darker than the paper by more than grain. */
function dark(page: Page, left: number, top: number, right: number, bottom: number): number {
  let found = 0;
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) if (page[y * width + x] < paper - 20) found += 1;
  return found;
}

describe('removeRules', () => {
  it('paints the rules of a key table with the paper and keeps the characters in its cells', () => {
    const page = blank();
    table(page, 100, 100, 7);
    for (let cell = 0; cell < 7; cell += 1) cross(page, 100 + cell * 30 + 8, 103);
    // "一" in a cell of the second row.
    draw(page, 100 + 38, 100 + 29, 0, ink, bar(0, 0, 16, 2));
    const before = page.slice();
    expect(removeRules(page, width, height, sizes)).toBe(true);
    // No rule left: along the top, the middle and the bottom rule, and down the first and last.
    expect(dark(page, 96, 96, 100 + 214, 103)).toBe(0);
    expect(dark(page, 96, 119, 100 + 214, 123)).toBe(0);
    expect(dark(page, 96, 139, 100 + 214, 146)).toBe(0);
    expect(dark(page, 96, 96, 103, 146)).toBe(0);
    expect(dark(page, 100 + 208, 96, 100 + 214, 146)).toBe(0);
    // Every pixel of the characters as it was.
    for (let i = 0; i < page.length; i += 1) if (before[i] === ink) expect(page[i]).toBe(ink);
  });

  it('takes off the rules of a table turned as a scan turns it', () => {
    for (const degrees of [1.5, -1.5, 0.7]) {
      const page = blank();
      table(page, 100, 150, 10, degrees);
      const before = dark(page, 0, 0, width, height);
      expect(removeRules(page, width, height, sizes)).toBe(true);
      expect(dark(page, 0, 0, width, height)).toBeLessThan(before * 0.03);
    }
  });

  it('leaves rules standing alone: the blank of a fill-in question, a long dash, a bar, and brackets', () => {
    const page = blank();
    // "____" four characters long under a line of text, "——", "|" three rows tall, "（ ）".
    draw(page, 50, 60, 0, ink, bar(0, 0, 120, 2));
    draw(page, 50, 100, 0, ink, bar(0, 0, 36, 2));
    draw(page, 300, 40, 0, ink, bar(0, 0, 2, 60));
    draw(page, 350, 100, 0, ink, bar(0, 0, 2, 20));
    draw(page, 380, 100, 0, ink, bar(0, 0, 2, 20));
    // A rule under a heading, and a bracket standing on it.
    draw(page, 50, 300, 0, rule, bar(0, 0, 400, 2));
    draw(page, 80, 282, 0, ink, bar(0, 0, 2, 18));
    const before = page.slice();
    expect(removeRules(page, width, height, sizes)).toBe(false);
    expect(page).toEqual(before);
  });

  it('keeps a character touching a rule of the table', () => {
    const page = blank();
    table(page, 100, 100, 6);
    // "十" whose foot stands on the bottom rule, and one whose arm touches a rule down.
    cross(page, 100 + 38, 100 + 26);
    cross(page, 100 + 62, 100 + 4);
    expect(removeRules(page, width, height, sizes)).toBe(true);
    // The arms and the top of the foot of the first, the second whole but where it meets the rule.
    expect(dark(page, 138, 132, 152, 134)).toBe(28);
    expect(dark(page, 144, 126, 146, 138)).toBe(24);
    expect(dark(page, 164, 104, 176, 118)).toBe(48);
  });

  it('leaves a page without rules as it was', () => {
    const page = blank();
    for (let at = 0; at < 20; at += 1) cross(page, 40 + at * 18, 200);
    const before = page.slice();
    expect(removeRules(page, width, height, sizes)).toBe(false);
    expect(page).toEqual(before);
  });

  it('sizes its rules from the page: several characters across, two table rows down, a few pixels thick', () => {
    // A page rendered 2050 pixels high has characters of about 25.
    const { across, down, thick } = ruleSizes(2050);
    expect(across).toBeGreaterThanOrEqual(4 * 25);
    expect(down).toBeGreaterThan(25 * 1.5);
    expect(down).toBeLessThan(2 * 30);
    expect(thick).toBeGreaterThanOrEqual(3);
    expect(thick).toBeLessThan(8);
  });
});
