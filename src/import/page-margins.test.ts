import { describe, expect, it } from 'vitest';
import { clearMargins } from './page-margins';

const width = 500;
const height = 700;
const paper = 245;
const ink = 50;

type Paint = (x: number, y: number, value: number) => number;

/** A page of paper with grain, lines of print (bars 3 high every 24 rows, from x 40 to 460), then `light` applied to every pixel. */
function page(light: Paint = (_x, _y, value) => value, printLeft = 40, printRight = 460): Uint8Array {
  const grey = new Uint8Array(width * height);
  let seed = 11;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed / 2147483648 - 0.5) * 10;
  };
  for (let y = 0; y < height; y += 1) {
    const printed = y > 40 && y < 660 && y % 24 < 3;
    for (let x = 0; x < width; x += 1) {
      const value = printed && x >= printLeft && x < printRight ? ink : paper;
      grey[y * width + x] = Math.max(0, Math.min(255, Math.round(light(x, y, value) + grain())));
    }
  }
  return grey;
}

const mean = (grey: Uint8Array, left: number, top: number, right: number, bottom: number) => {
  let sum = 0;
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) sum += grey[y * width + x];
  return sum / ((right - left) * (bottom - top));
};

describe('clearMargins', () => {
  it('paints the dark bed around a sheet smaller than the glass, past a white edge line of the render, and keeps the print', () => {
    // The bed along the top (30 rows) and the right (35 columns), the render's last column white.
    const bed: Paint = (x, y, value) => (x === width - 1 ? 255 : y < 30 || x >= width - 36 ? 38 : value);
    const grey = page(bed, 40, 440);
    const before = grey.slice();
    expect(clearMargins(grey, width, height)).toBe(true);
    expect(mean(grey, 0, 0, width, 30)).toBeGreaterThan(235);
    expect(mean(grey, width - 36, 0, width, height)).toBeGreaterThan(235);
    // The sheet itself is as it was.
    let changed = 0;
    for (let y = 40; y < height; y += 1) for (let x = 0; x < width - 40; x += 1) if (grey[y * width + x] !== before[y * width + x]) changed += 1;
    expect(changed).toBe(0);
  });

  it.each<[string, Paint]>([
    ['evenly lit', (_x, _y, value) => value],
    // A spine's shadow fades towards the page: the light's to even out, not a bed.
    ['with a spine shadow', (x, _y, value) => (x < width - 90 ? value : value * (1 - (0.6 * (x - (width - 90))) / 90))],
    // A photo's light falling off across the whole page is the light's to even out, not a band.
    ['lit from one side', (x, _y, value) => value * (1 - (0.55 * x) / width)],
    // The dimmer corners of a photo.
    ['with dim edges', (x, y, value) => value * (1 - 0.25 * Math.max(Math.abs(x / width - 0.5), Math.abs(y / height - 0.5)) * 2)],
  ])('leaves a page %s as it was', (_name, light) => {
    const grey = page(light, 5, 495);
    const before = grey.slice();
    expect(clearMargins(grey, width, height)).toBe(false);
    expect(grey.every((value, at) => value === before[at])).toBe(true);
  });
});
