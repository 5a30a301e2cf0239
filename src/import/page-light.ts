// Evens out the light of a photographed page before it is recognised. A desk lamp leaves one
// corner bright and another grey; the engine's own thresholding then loses the text in the grey
// part or reads the shading as letters. The paper's brightness is estimated block by block and
// every pixel divided by it, so the paper comes out white everywhere and the ink keeps its
// contrast. The image stays grey: a hard black and white made recognition worse.

/** Share of a block's pixels darker than the paper estimate: text never covers more. */
const paperRank = 0.9;

/** The paper's level in a histogram of `count` grey pixels: the level at `paperRank` of them. */
export function rankLevel(histogram: Uint32Array, count: number): number {
  let seen = 0;
  let level = 0;
  while (level < 255 && (seen += histogram[level]) < paperRank * count) level += 1;
  return level;
}

/**
 * The paper's brightness at the centre of each block of `size` pixels: a high rank of the
 * block's pixels, raised to the brightest of its neighbours so a block filled by a heading
 * still gets the paper around it.
 */
export function paperLevels(
  grey: Uint8Array,
  width: number,
  height: number,
  size: number,
): { levels: Float32Array; columns: number; rows: number } {
  const columns = Math.max(1, Math.ceil(width / size));
  const rows = Math.max(1, Math.ceil(height / size));
  const rank = new Float32Array(columns * rows);
  const histogram = new Uint32Array(256);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      histogram.fill(0);
      const x1 = Math.min(width, (column + 1) * size);
      const y1 = Math.min(height, (row + 1) * size);
      let count = 0;
      for (let y = row * size; y < y1; y += 1) {
        for (let x = column * size, at = y * width + x; x < x1; x += 1, at += 1) histogram[grey[at]] += 1;
        count += x1 - column * size;
      }
      rank[row * columns + column] = rankLevel(histogram, count);
    }
  }
  const levels = new Float32Array(columns * rows);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      let brightest = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const r = row + dy;
          const c = column + dx;
          if (r >= 0 && r < rows && c >= 0 && c < columns) brightest = Math.max(brightest, rank[r * columns + c]);
        }
      }
      levels[row * columns + column] = Math.max(1, brightest);
    }
  }
  return { levels, columns, rows };
}

/** Whether the paper's brightness varies enough over the page to be evened out. */
export function unevenLight(levels: Float32Array): boolean {
  let low = 255;
  let high = 0;
  for (const level of levels) {
    low = Math.min(low, level);
    high = Math.max(high, level);
  }
  return high - low > unevenBy;
}

// Share of the paper's brightness from which a pixel is white: the grain of the paper and of the
// camera goes, which the engine otherwise reads as rows of letters on an empty part of the page.
const whiteFrom = 0.88;

// Levels of paper brightness between the brightest and the dullest part of a page lit unevenly.
const unevenBy = 24;

/**
 * Divides each pixel of a grey page by the paper's brightness around it (interpolated between
 * block centres), in place. Returns whether the page was changed: evenly lit pages are left as
 * they are, unless `always`.
 */
export function evenLight(grey: Uint8Array, width: number, height: number, always = false): boolean {
  const size = Math.max(16, Math.round(Math.max(width, height) / 40));
  const { levels, columns, rows } = paperLevels(grey, width, height, size);
  if (!always && !unevenLight(levels)) return false;
  const at = (row: number, column: number) =>
    levels[Math.min(rows - 1, Math.max(0, row)) * columns + Math.min(columns - 1, Math.max(0, column))];
  for (let y = 0; y < height; y += 1) {
    const fy = (y + 0.5) / size - 0.5;
    const row = Math.floor(fy);
    const ty = fy - row;
    for (let x = 0; x < width; x += 1) {
      const fx = (x + 0.5) / size - 0.5;
      const column = Math.floor(fx);
      const tx = fx - column;
      const paper =
        (at(row, column) * (1 - tx) + at(row, column + 1) * tx) * (1 - ty) +
        (at(row + 1, column) * (1 - tx) + at(row + 1, column + 1) * tx) * ty;
      const index = y * width + x;
      grey[index] = Math.min(255, Math.round((255 * grey[index]) / (paper * whiteFrom)));
    }
  }
  return true;
}
