// A picture's pixel size from its header alone, so a small file that would decode to gigabytes
// is known before anything decodes it.

export interface PictureSize {
  width: number;
  height: number;
}

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const le32 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24) | 0;
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

function jpegSize(b: Uint8Array): PictureSize | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4 (tables), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: be16(b, at + 5), width: be16(b, at + 7) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    at += 2 + be16(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): PictureSize | undefined {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { width: 1 + (b[24] | (b[25] << 8) | (b[26] << 16)), height: 1 + (b[27] | (b[28] << 8) | (b[29] << 16)) };
  if (chunk === 'VP8L') {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  return undefined;
}

/** The pixel size the header declares, or undefined when the header is not one this reads. */
export function pictureSize(bytes: Uint8Array, type: string): PictureSize | undefined {
  if (type === 'png') {
    if (bytes.length < 24 || be32(bytes, 0) !== 0x89504e47 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
    return { width: be32(bytes, 16), height: be32(bytes, 20) };
  }
  if (type === 'gif') return bytes.length >= 10 && ascii(bytes, 0, 3) === 'GIF' ? { width: le16(bytes, 6), height: le16(bytes, 8) } : undefined;
  if (type === 'bmp') {
    if (bytes.length < 26 || ascii(bytes, 0, 2) !== 'BM') return undefined;
    return { width: Math.abs(le32(bytes, 18)), height: Math.abs(le32(bytes, 22)) };
  }
  if (type === 'jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegSize(bytes) : undefined;
  if (type === 'webp') return webpSize(bytes);
  return undefined;
}

/** The size by the header of whichever known format the bytes are, whatever they were named. */
export function sniffedSize(bytes: Uint8Array, named: string): PictureSize | undefined {
  for (const type of [named, 'png', 'jpeg', 'gif', 'webp', 'bmp']) {
    const size = pictureSize(bytes, type);
    if (size) return size;
  }
  return undefined;
}

/** Longest side and pixel count a stored picture may have. */
export const pictureBounds = { side: 2200, pixels: 4_000_000 };

/** The factor (at most 1) that brings `size` within the longest `side` and `pixels`. */
export function fitScale(size: PictureSize, side: number = pictureBounds.side, pixels: number = pictureBounds.pixels): number {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, side / Math.max(width, height), Math.sqrt(pixels / (width * height)));
}
