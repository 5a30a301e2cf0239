/*
 * Checks two separate answers to two-column pages: pageAreas splits a grey image into rectangles
 * in reading order, and readAcrossColumns judges from extracted text whether lines run across both
 * columns. The image cases draw their pages with `page` and `lines`, one byte per pixel, so the
 * expected edges follow from the bar coordinates.
 */
import { describe, expect, it } from 'vitest';
import { readAcrossColumns } from './document-text';
import { pageAreas } from './page-areas';

/** A white page with black bars, each [left, top, right, bottom]. */
function page(width: number, height: number, bars: [number, number, number, number][]): Uint8Array {
  // Paper is 235 and ink 20, stored row by row. Right and bottom are exclusive, so a bar from 10
  // to 20 fills rows 10 to 19.
  const grey = new Uint8Array(width * height).fill(235);
  for (const [left, top, right, bottom] of bars) {
    for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) grey[y * width + x] = 20;
  }
  return grey;
}

/** Text lines as bars every 12 rows from `top` to `bottom` between `left` and `right`. */
const lines = (left: number, right: number, top = 70, bottom = 280): [number, number, number, number][] =>
  Array.from({ length: Math.floor((bottom - top) / 12) }, (_, i) => [left, top + i * 12, right, top + i * 12 + 6]);

describe('pageAreas', () => {
  it('reads a two-column page as headline, left column, right column and foot', () => {
    // The columns leave x 92 to 107 blank, while the headline (40 to 160) and the foot (90 to 110)
    // both cross that gap. By default `lines` draws 17 bars, the last covering rows 262 to 267.
    const grey = page(200, 300, [[40, 10, 160, 20], ...lines(10, 92), ...lines(108, 190), [90, 290, 110, 296]]);
    const areas = pageAreas(grey, 200, 300);
    expect(areas).toHaveLength(4);
    const [head, left, right, foot] = areas;
    expect(head).toMatchObject({ left: 0, top: 0, width: 200 });
    expect(head.height).toBeGreaterThanOrEqual(20);
    expect(left.left).toBe(0);
    // The cut may fall anywhere inside the gutter, so the test sets bounds rather than an exact
    // width. The right area must start exactly there, leaving no pixel column lost or doubled.
    expect(left.width).toBeGreaterThan(92);
    expect(left.width).toBeLessThan(108);
    expect(right.left).toBe(left.width);
    expect(left.top).toBe(head.height);
    expect(foot.top + foot.height).toBe(300);
    expect(foot.top).toBeLessThanOrEqual(290);
  });

  it('starts the columns at the top when only a column edge, not a title, reaches into the gutter', () => {
    // The right column's first lines lean a pixel into the gutter, as on a slightly rotated scan.
    const grey = page(200, 300, [[10, 10, 60, 20], [106, 12, 190, 18], [105, 24, 190, 30], ...lines(10, 92), ...lines(108, 190)]);
    // The leaning bars start at 106 and 105, so x 92 to 104 stays clear throughout. Two areas with
    // top 0 mean that no headline strip was split off.
    expect(pageAreas(grey, 200, 300).map((area) => area.top)).toEqual([0, 0]);
  });

  // Each page lacks one condition for a split: a gap at all, a gap away from the page edge (here x
  // 40 to 49), or enough ink beyond it (here a single bar of 12 by 4 pixels).
  it.each([
    ['lines across the page', [...lines(10, 190)]],
    ['a gap at the edge of the page only', [...lines(10, 40), ...lines(50, 190)]],
    ['almost nothing right of the gap', [...lines(10, 92), [108, 100, 120, 104]]],
  ] as [string, [number, number, number, number][]][])('keeps one area for %s', (_, bars) => {
    expect(pageAreas(page(200, 300, bars), 200, 300)).toEqual([{ left: 0, top: 0, width: 200, height: 300 }]);
  });

  it('finds the gutter under uneven light', () => {
    // The shading below brings paper under 127.5, halfway between 235 and 20, from row 275 on. A
    // fixed cut-off there would take the blank gutter for ink.
    const grey = page(200, 300, [...lines(10, 92), ...lines(108, 190)]);
    // Paper from 235 at the top to 120 at the bottom, ink darker in step.
    for (let y = 0; y < 300; y += 1) for (let x = 0; x < 200; x += 1) grey[y * 200 + x] = Math.round(grey[y * 200 + x] * (1 - (0.5 * y) / 300));
    expect(pageAreas(grey, 200, 300)).toHaveLength(2);
  });
});

describe('readAcrossColumns', () => {
  // Wide gaps alone do not decide it: option rows and answer keys have them too and must give
  // false. The last row has the first row's opening line but no second line like it, so a single
  // joined line is not enough.
  it.each([
    ['two questions side by side', '3. 成人骨的数目       11. 胃的入口称为\n答案：B       12. 人体最长的骨是\n', true],
    ['answers side by side', 'A. 左侧  B. 右侧       答案：C\nC. 中纵隔       答案：B\n', true],
    ['options on tab stops', 'A. 亚洲        B. 非洲        C. 北美洲\nA. 黄河        B. 长江\n', false],
    ['an answer-key row', '1.B        2.B        3.B        4.C\n6.D        7.C        8.C\n', false],
    ['one such line only', '3. 成人骨的数目       11. 胃的入口称为\n答案：B\n', false],
  ])('%s', (_, text, across) => {
    expect(readAcrossColumns(text)).toBe(across);
  });
});
