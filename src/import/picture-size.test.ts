/*
 * Checks that a picture's size is read from its header bytes and that large sizes are scaled down
 * within the limits. Most headers are assembled by hand from the byte helpers, cut down to the
 * fields the reader looks at, so no real picture is decoded. The scaling cases then check exact
 * factors and the resulting whole-pixel sizes.
 */
import { describe, expect, it } from 'vitest';
import { png } from '../../test/fixtures/docx';
import { fitScale, pictureSize, sniffedSize } from './picture-size';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
/**
 * Negative numbers come out in two's complement, which the top-down BMP needs: -200 is written as
 * 38 ff ff ff and read back as 200 through Math.abs.
 */
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

// A JPEG with an APP0 segment before its baseline frame header.
const jpeg = (width: number, height: number) =>
  bytes(
    [0xff, 0xd8, 0xff, 0xe0, 0, 16],
    'JFIF',
    new Array(10).fill(0),
    [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3],
    new Array(12).fill(0),
  );

describe('pictureSize', () => {
  // The WebP sizes are stored less one: 4095 stands for 4096, and (99 << 14) | 199 for 200 by 100.
  // The zeros after the lossless header bring it to the 30 bytes webpSize requires. The cut-off
  // PNG has 20 bytes, short of the 24 needed to reach its height.
  it.each<[string, Uint8Array, string, { width: number; height: number } | undefined]>([
    ['PNG', png(37, 5), 'png', { width: 37, height: 5 }],
    ['GIF', bytes('GIF89a', le16(640), le16(20000), [0, 0, 0]), 'gif', { width: 640, height: 20000 }],
    ['bottom-up BMP', bytes('BM', new Array(16).fill(0), le32(300), le32(200)), 'bmp', { width: 300, height: 200 }],
    ['top-down BMP', bytes('BM', new Array(16).fill(0), le32(300), le32(-200)), 'bmp', { width: 300, height: 200 }],
    ['JPEG', jpeg(20000, 20000), 'jpeg', { width: 20000, height: 20000 }],
    [
      'extended WebP',
      bytes('RIFF', le32(30), 'WEBPVP8X', le32(10), [0, 0, 0, 0], le24(4095), le24(2999)),
      'webp',
      { width: 4096, height: 3000 },
    ],
    [
      'lossless WebP',
      bytes('RIFF', le32(30), 'WEBPVP8L', le32(10), [0x2f], le32((99 << 14) | 199), [0, 0, 0, 0, 0]),
      'webp',
      { width: 200, height: 100 },
    ],
    [
      'lossy WebP',
      bytes('RIFF', le32(30), 'WEBPVP8 ', le32(10), [0, 0, 0, 0x9d, 0x01, 0x2a], le16(800), le16(600)),
      'webp',
      { width: 800, height: 600 },
    ],
    ['a PNG named as JPEG', png(4, 4), 'jpeg', undefined],
    ['a cut-off PNG', png(4, 4).subarray(0, 20), 'png', undefined],
    ['text', bytes('not a picture at all, really not'), 'png', undefined],
  ])('%s', (_, data, type, size) => {
    expect(pictureSize(data, type)).toEqual(size);
  });
});

describe('sniffedSize', () => {
  it('reads the header of the format the bytes are, whatever the name says', () => {
    expect(sniffedSize(png(30, 20), 'jpeg')).toEqual({ width: 30, height: 20 });
    expect(sniffedSize(jpeg(20000, 10), 'png')).toEqual({ width: 20000, height: 10 });
    expect(sniffedSize(bytes('nothing any reader knows, at all'), 'png')).toBeUndefined();
  });
});

describe('fitScale', () => {
  // The tighter limit decides: 4400 by 100 is bound by its side, 2200 / 4400 = 0.5, while 20000 by
  // 20000 is bound by its pixels, sqrt(4,000,000 / 400,000,000) = 0.1.
  it.each([
    [{ width: 800, height: 600 }, 1],
    [{ width: 2200, height: 1800 }, 1],
    [{ width: 4400, height: 100 }, 0.5],
    [{ width: 20000, height: 20000 }, 0.1],
  ])('%j scales by %d', (size, scale) => {
    expect(fitScale(size)).toBeCloseTo(scale, 5);
  });

  it.each([
    { width: 20000, height: 20000 },
    { width: 2200, height: 2200 },
    { width: 3000, height: 2999 },
    { width: 100_000, height: 7 },
  ])('brings %j within 2,200 px and 4 megapixels', (size) => {
    const scale = fitScale(size);
    // Rounding down keeps the product within the limit: 3000 by 2999 scales to about 2000.3 by
    // 1999.7 and ends as 2000 by 1999.
    const width = Math.floor(size.width * scale);
    const height = Math.floor(size.height * scale);
    expect(Math.max(width, height)).toBeLessThanOrEqual(2200);
    expect(width * height).toBeLessThanOrEqual(4_000_000);
  });
});
