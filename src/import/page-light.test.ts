import { describe, expect, it } from 'vitest';
import { evenLight } from './page-light';

const width = 400;
const height = 560;

/** A page whose paper goes from `dull` at the left to `bright` at the right, with grain, and ink bars at `ink`. */
function page(dull: number, bright: number, bars: [number, number, number, number][], ink = 40): Uint8Array {
  const grey = new Uint8Array(width * height);
  let seed = 7;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed / 2147483648 - 0.5) * 12;
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) grey[y * width + x] = Math.round(dull + ((bright - dull) * x) / width + grain());
  }
  for (const [left, top, right, bottom] of bars) {
    for (let y = top; y < bottom; y += 1)
      for (let x = left; x < right; x += 1) grey[y * width + x] = Math.round(ink * (0.6 + (0.4 * x) / width));
  }
  return grey;
}

const lines: [number, number, number, number][] = Array.from({ length: 20 }, (_, i) => [30, 40 + i * 24, 370, 40 + i * 24 + 3]);
// A heading drawn solid over more than one block.
const heading: [number, number, number, number] = [60, 10, 200, 34];

const mean = (grey: Uint8Array, left: number, top: number, right: number, bottom: number) => {
  let sum = 0;
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) sum += grey[y * width + x];
  return sum / ((right - left) * (bottom - top));
};

describe('evenLight', () => {
  it('turns unevenly lit paper white on both sides and keeps the ink dark', () => {
    const grey = page(150, 235, [...lines, heading]);
    expect(evenLight(grey, width, height)).toBe(true);
    // Paper between two lines, at the dull and the bright side.
    expect(mean(grey, 30, 46, 60, 60)).toBeGreaterThan(245);
    expect(mean(grey, 340, 46, 370, 60)).toBeGreaterThan(245);
    // Ink of a line on both sides, and inside the heading.
    expect(mean(grey, 30, 40, 60, 43)).toBeLessThan(110);
    expect(mean(grey, 340, 40, 370, 43)).toBeLessThan(110);
    expect(mean(grey, 100, 16, 160, 28)).toBeLessThan(110);
    // The grain of an empty part of the page is gone.
    const empty = grey.subarray(530 * width, 540 * width);
    expect(Math.min(...empty)).toBeGreaterThan(240);
  });

  it('leaves an evenly lit page as it was', () => {
    const grey = page(228, 238, lines);
    const before = grey.slice();
    expect(evenLight(grey, width, height)).toBe(false);
    expect(grey.every((value, at) => value === before[at])).toBe(true);
  });
});
