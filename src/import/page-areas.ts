// Where to recognise a scanned page: a page set in two columns is read as its headline, its
// left column, its right column and its foot, each on its own; the engine's block mode would
// otherwise read each line straight across both columns. Pure: works on a small grey copy.

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Rows at the top and bottom that may run across the gutter (titles, page numbers). */
const headShare = 0.22;
const footShare = 0.08;

/**
 * The areas of a page in reading order, from its grey pixels (`width` × `height`, one byte
 * each, 0 black); a single area when the page has no clear gutter near its middle.
 */
export function pageAreas(grey: ArrayLike<number>, width: number, height: number): Area[] {
  const whole = [{ left: 0, top: 0, width, height }];
  if (width < 40 || height < 40) return whole;
  // Ink is what is clearly darker than the paper around it; paper brightness is estimated per row band.
  const dark = darkMap(grey, width, height);
  const bodyTop = Math.floor(height * headShare);
  const bodyBottom = Math.ceil(height * (1 - footShare));
  const columnInk = new Array<number>(width).fill(0);
  let total = 0;
  for (let y = bodyTop; y < bodyBottom; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (dark[y * width + x]) {
        columnInk[x] += 1;
        total += 1;
      }
    }
  }
  if (total === 0) return whole;
  const quiet = Math.max(1, (bodyBottom - bodyTop) * 0.004);
  let best: { from: number; to: number } | null = null;
  for (let x = Math.floor(width * 0.3); x < width * 0.7; x += 1) {
    if (columnInk[x] > quiet) continue;
    let end = x;
    while (end + 1 < width * 0.7 && columnInk[end + 1] <= quiet) end += 1;
    if (!best || end - x > best.to - best.from) best = { from: x, to: end };
    x = end;
  }
  if (!best || best.to - best.from + 1 < width * 0.02) return whole;
  const left = columnInk.slice(0, best.from).reduce((a, b) => a + b, 0);
  const right = columnInk.slice(best.to + 1).reduce((a, b) => a + b, 0);
  if (left < total * 0.15 || right < total * 0.15) return whole;
  // The headline ends at the last row above the body that has ink in the middle of the gutter:
  // a title runs through it, while a slightly rotated column's edge only grazes its sides.
  const margin = Math.floor((best.to - best.from) / 4);
  const gutterInk = (y: number) => {
    for (let x = best.from + margin; x <= best.to - margin; x += 1) if (dark[y * width + x]) return true;
    return false;
  };
  let head = 0;
  for (let y = 0; y < bodyTop; y += 1) if (gutterInk(y)) head = y + 1;
  let foot = height;
  for (let y = height - 1; y >= bodyBottom; y -= 1) if (gutterInk(y)) foot = y;
  const middle = Math.round((best.from + best.to) / 2);
  const areas: Area[] = [];
  if (head > 0) areas.push({ left: 0, top: 0, width, height: head });
  areas.push({ left: 0, top: head, width: middle, height: foot - head });
  areas.push({ left: middle, top: head, width: width - middle, height: foot - head });
  if (foot < height) areas.push({ left: 0, top: foot, width, height: height - foot });
  return areas;
}

/** One flag per pixel: darker than 60 % of the brightest paper in its band of rows. */
function darkMap(grey: ArrayLike<number>, width: number, height: number): Uint8Array {
  const dark = new Uint8Array(width * height);
  const band = Math.max(1, Math.round(height / 24));
  for (let top = 0; top < height; top += band) {
    const values: number[] = [];
    for (let y = top; y < Math.min(height, top + band); y += 1) for (let x = 0; x < width; x += 1) values.push(grey[y * width + x]);
    values.sort((a, b) => a - b);
    const paper = values[Math.floor(values.length * 0.9)];
    const limit = paper * 0.6;
    for (let y = top; y < Math.min(height, top + band); y += 1) {
      for (let x = 0; x < width; x += 1) if (grey[y * width + x] < limit) dark[y * width + x] = 1;
    }
  }
  return dark;
}

/** An area of the small copy in the pixels of the full page, `scale` times larger. */
export function scaleArea(area: Area, scale: number, width: number, height: number): Area {
  const left = Math.max(0, Math.floor(area.left * scale));
  const top = Math.max(0, Math.floor(area.top * scale));
  return {
    left,
    top,
    width: Math.min(width - left, Math.ceil(area.width * scale)),
    height: Math.min(height - top, Math.ceil(area.height * scale)),
  };
}
