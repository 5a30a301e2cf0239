// Takes the scanner's bed off the sides of a scanned page: the dark glass around a sheet smaller
// than it. Read as part of the page, the band's edge comes out as a column of stray characters
// ("I", "|", "i") beside every line, or glued to the option letters next to it, and its dark
// pixels pull the engine's threshold for the whole page. A band is found from the paper's
// brightness column by column (row by row for the top and the bottom): dark from the page's edge
// inwards, narrow, and nearly black over most of its depth. The bed is painted with the paper, the
// grey lines at its edge divided by their own brightness. A shadow fading into the page (a book's
// spine, a photo's dim corner) is no bed: painting or dividing it out read worse, and it is left to
// the light's evening.

import { rankLevel } from './page-light';

/** Share of the page's paper brightness under which a column's paper is in a band. */
const bandBelow = 0.8;
/** Share the darkest line of a band comes under: the dimmer corners of a photo stay above it. */
const darkestBelow = 0.6;
/** Share under which it is the bed itself: nothing readable, all painted. */
const bedBelow = 0.4;
/** Widest band, as a share of the page's width (or height): a wider dimming is the light of a photo. */
const widestBand = 0.2;
/** Share of an edge line's paper brightness from which a pixel is paper. */
const paperFrom = 0.85;

/** The paper brightness of each of `count` lines of `length` pixels, the `at(line, i)`th pixel being the i-th of a line. */
function lineLevels(count: number, length: number, at: (line: number, i: number) => number): Float32Array {
  const levels = new Float32Array(count);
  const histogram = new Uint32Array(256);
  // Every other pixel is plenty for a rank and halves the time.
  for (let line = 0; line < count; line += 1) {
    histogram.fill(0);
    let seen = 0;
    for (let i = 0; i < length; i += 2, seen += 1) histogram[at(line, i)] += 1;
    levels[line] = rankLevel(histogram, seen);
  }
  return levels;
}

/** The page's paper brightness from its lines' levels: the brightest tenth of lines' typical level. */
function pageLevel(levels: Float32Array): number {
  const sorted = Float32Array.from(levels).sort();
  return sorted[Math.floor(sorted.length * 0.9)] ?? 0;
}

/**
 * The dark band from the first line of `levels` inwards (or from the last, `fromEnd`): the lines
 * under `bandBelow` of `paper`, when the band is narrow and clearly dark somewhere.
 */
export function bandAt(levels: Float32Array, paper: number, fromEnd: boolean): number {
  const count = levels.length;
  const level = (i: number) => levels[fromEnd ? count - 1 - i : i];
  // The render's last line of pixels may be the page's white edge, outside the band.
  let rim = 0;
  while (rim < Math.max(2, count / 100) && level(rim) >= bandBelow * paper) rim += 1;
  let depth = rim;
  let darkest = paper;
  for (; depth < count && level(depth) < bandBelow * paper; depth += 1) darkest = Math.min(darkest, level(depth));
  if (depth === rim || depth > widestBand * count || darkest >= darkestBelow * paper) return 0;
  // Only the bed, dark across the band: a shadow fading towards the page is left to the light.
  let bed = 0;
  for (let i = rim; i < depth; i += 1) if (level(i) < bedBelow * paper) bed += 1;
  return bed >= 0.7 * (depth - rim) ? depth : 0;
}

/**
 * Paints the bed at the sides of a grey page, in place: its dark lines with `paper`, the grey
 * lines at its edge divided by their own brightness. Returns whether any band was found.
 */
export function clearMargins(grey: Uint8Array, width: number, height: number): boolean {
  if (width < 8 || height < 8) return false;
  const columns = lineLevels(width, height, (x, y) => grey[y * width + x]);
  const rows = lineLevels(height, width, (y, x) => grey[y * width + x]);
  const paper = Math.max(pageLevel(columns), pageLevel(rows));
  if (paper < 64) return false;
  const left = bandAt(columns, paper, false);
  const right = bandAt(columns, paper, true);
  const top = bandAt(rows, paper, false);
  const bottom = bandAt(rows, paper, true);
  if (!left && !right && !top && !bottom) return false;
  const clear = (index: number, level: number) => {
    if (level < bedBelow * paper) {
      grey[index] = paper;
      return;
    }
    const value = (grey[index] * paper) / level;
    grey[index] = value >= paperFrom * paper ? paper : Math.round(value);
  };
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < left; x += 1) clear(row + x, columns[x]);
    for (let x = width - right; x < width; x += 1) clear(row + x, columns[x]);
  }
  for (let y = 0; y < top; y += 1) for (let x = 0; x < width; x += 1) clear(y * width + x, rows[y]);
  for (let y = height - bottom; y < height; y += 1) for (let x = 0; x < width; x += 1) clear(y * width + x, rows[y]);
  // The bed's edge runs a little crooked with the sheet: dark runs left touching a painted band go too.
  edgeSlivers(grey, width, height, paper, { left, right, top, bottom });
  return true;
}

/** Dark runs reaching in from a painted band, up to a few pixels more than the band, painted with the paper. */
function edgeSlivers(
  grey: Uint8Array,
  width: number,
  height: number,
  paper: number,
  bands: Record<'left' | 'right' | 'top' | 'bottom', number>,
): void {
  const dark = bedBelow * paper;
  const reach = Math.max(4, Math.round(Math.max(width, height) / 100));
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    if (bands.left)
      for (let x = bands.left, end = Math.min(width, bands.left + reach); x < end && grey[row + x] < dark; x += 1) grey[row + x] = paper;
    if (bands.right)
      for (let x = width - 1 - bands.right, end = Math.max(0, width - 1 - bands.right - reach); x > end && grey[row + x] < dark; x -= 1)
        grey[row + x] = paper;
  }
  for (let x = 0; x < width; x += 1) {
    if (bands.top)
      for (let y = bands.top, end = Math.min(height, bands.top + reach); y < end && grey[y * width + x] < dark; y += 1)
        grey[y * width + x] = paper;
    if (bands.bottom)
      for (
        let y = height - 1 - bands.bottom, end = Math.max(0, height - 1 - bands.bottom - reach);
        y > end && grey[y * width + x] < dark;
        y -= 1
      )
        grey[y * width + x] = paper;
  }
}
