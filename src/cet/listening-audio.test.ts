/*
 * Checks holdsNoSamples against WAV files cut or extended at known offsets, passing the bytes read
 * and the file's full size separately because the two can differ.
 */
import { describe, expect, it } from 'vitest';
import { wavFile } from '../../test/fixtures/cet-bank';
import { holdsNoSamples } from './listening-audio';

/** A WAV file with a LIST chunk of `extra` bytes before its data chunk. */
function withListChunk(wav: Buffer, extra: number): Buffer {
  // A chunk of odd length is followed by one pad byte.
  const list = Buffer.alloc(8 + extra + (extra % 2));
  list.write('LIST', 0);
  list.writeUInt32LE(extra, 4);
  // The data chunk starts at byte 36 of the fixture, so the new chunk goes in just before it. A
  // length of 27 takes 36 bytes: 8 of header, 27 of content and 1 of padding.
  return Buffer.concat([wav.subarray(0, 36), list, wav.subarray(36)]);
}

describe('holdsNoSamples', () => {
  const bytes = (buffer: Buffer) => new Uint8Array(buffer);
  it.each([
    ['a WAV header with no samples (44 bytes)', wavFile(0), true],
    ['a short WAV', wavFile(0.3), false],
    ['a WAV cut off right after its header', wavFile(0.3).subarray(0, 44), true],
    ['a WAV with a LIST chunk before its samples', withListChunk(wavFile(0.3), 27), false],
    ['a WAV with a LIST chunk and no samples', withListChunk(wavFile(0), 27), true],
    ['an empty file', Buffer.alloc(0), true],
    ['another format', Buffer.from('ID3\u0004\u0000\u0000 some mp3 frames'), false],
    ['a WAV without a data chunk', wavFile(0.3).subarray(0, 36), true],
  ])('%s → %s', (_name, file, expected) => {
    expect(holdsNoSamples(bytes(file), file.length)).toBe(expected);
  });

  it('reads only the start of a long file: a data chunk found there with samples after it counts', () => {
    // The 100 bytes reach the data chunk at 36, and samples follow from byte 44, so the rest is
    // not needed.
    const file = wavFile(2);
    expect(holdsNoSamples(bytes(file.subarray(0, 100)), file.length)).toBe(false);
  });
});
