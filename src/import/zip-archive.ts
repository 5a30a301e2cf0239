// A ZIP archive read the way a file from anywhere deserves: the central directory is read once,
// an entry is inflated only when asked for, in small steps that give the page its turn, and no
// entry or archive may inflate past its cap, whatever sizes the directory declares.
import type { Inflate as InflateStream } from 'fflate';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; anything else cannot be read. */
  method: number;
  compressedSize: number;
  /** Offset of the entry's local header. */
  offset: number;
}

/** The archive is not a ZIP file this reader can open. */
export class ZipFormatError extends Error {}

/** An entry or the archive as a whole inflates past its cap. */
export class ZipSizeError extends Error {}

const u16 = (data: Uint8Array, at: number) => data[at] | (data[at + 1] << 8);
const u32 = (data: Uint8Array, at: number) => (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
const u64 = (data: Uint8Array, at: number) => u32(data, at) + u32(data, at + 4) * 0x1_0000_0000;

function need(condition: boolean): void {
  if (!condition) throw new ZipFormatError('not a readable ZIP archive');
}

function endOfDirectory(data: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65,535.
  const last = Math.max(0, data.length - 22 - 0xffff);
  for (let at = data.length - 22; at >= last; at -= 1) {
    if (u32(data, at) === 0x06054b50) return at;
  }
  throw new ZipFormatError('no end of central directory');
}

const latin1 = (bytes: Uint8Array) => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
};

/** Every entry by name, read from the central directory in one pass. */
export function zipDirectory(data: Uint8Array): Map<string, ZipEntry> {
  const end = endOfDirectory(data);
  let count = u16(data, end + 10);
  let start = u32(data, end + 16);
  if (count === 0xffff || start === 0xffffffff) {
    const locator = end - 20;
    need(locator >= 0 && u32(data, locator) === 0x07064b50);
    const record = u64(data, locator + 8);
    need(record + 56 <= data.length && u32(data, record) === 0x06064b50);
    count = u64(data, record + 32);
    start = u64(data, record + 48);
  }
  const entries = new Map<string, ZipEntry>();
  const utf8 = new TextDecoder('utf-8');
  let at = start;
  for (let i = 0; i < count; i += 1) {
    need(at + 46 <= data.length && u32(data, at) === 0x02014b50);
    const flags = u16(data, at + 8);
    const method = u16(data, at + 10);
    let compressedSize = u32(data, at + 20);
    const size = u32(data, at + 24);
    const nameLength = u16(data, at + 28);
    const extraLength = u16(data, at + 30);
    const commentLength = u16(data, at + 32);
    let offset = u32(data, at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    need(next <= data.length);
    const nameBytes = data.subarray(at + 46, at + 46 + nameLength);
    const name = flags & 0x800 ? utf8.decode(nameBytes) : latin1(nameBytes);
    // ZIP64 sizes and offset, present for each field the record marks as too large.
    for (let extra = at + 46 + nameLength; extra + 4 <= at + 46 + nameLength + extraLength;) {
      const id = u16(data, extra);
      const length = u16(data, extra + 2);
      if (id === 1) {
        let field = extra + 4;
        if (size === 0xffffffff) field += 8;
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(data, field);
          field += 8;
        }
        if (offset === 0xffffffff) offset = u64(data, field);
      }
      extra += 4 + length;
    }
    entries.set(name, { name, method, compressedSize, offset });
    at = next;
  }
  return entries;
}

/** Gives the page a turn when the current one has run for a while. */
export type Pause = () => Promise<void>;

/** A pause that yields to the event loop once `budget` ms have passed since the last yield. */
export function pauseEvery(budget = 40, now: () => number = () => performance.now()): Pause {
  let since = now();
  return async () => {
    if (now() - since < budget) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = now();
  };
}

export interface InflateLibrary {
  Inflate: typeof InflateStream;
}

// Small steps: deflate expands at most about 1,032 times, so one step's output stays bounded.
const step = 16 * 1024;

/** The entry's bytes, refused with ZipSizeError once they pass `limit`. */
export async function readEntry(data: Uint8Array, entry: ZipEntry, library: InflateLibrary, limit: number, pause: Pause): Promise<Uint8Array> {
  const at = entry.offset;
  need(at + 30 <= data.length && u32(data, at) === 0x04034b50);
  const begin = at + 30 + u16(data, at + 26) + u16(data, at + 28);
  const end = begin + entry.compressedSize;
  need(end <= data.length);
  const source = data.subarray(begin, end);
  if (entry.method === 0) {
    if (source.length > limit) throw new ZipSizeError('entry too large');
    return source.slice();
  }
  need(entry.method === 8);
  const chunks: Uint8Array[] = [];
  let total = 0;
  let finished = false;
  const stream = new library.Inflate((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new ZipSizeError('entry too large');
    chunks.push(chunk);
    if (final) finished = true;
  });
  try {
    let from = 0;
    do {
      const to = Math.min(from + step, source.length);
      stream.push(source.subarray(from, to), to >= source.length);
      from = to;
      if (from < source.length) await pause();
    } while (from < source.length);
  } catch (error) {
    if (error instanceof ZipSizeError) throw error;
    throw new ZipFormatError('broken deflate data');
  }
  need(finished);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

export interface ZipArchive {
  has(name: string): boolean;
  /** The entry's bytes, or undefined when absent. */
  read(name: string): Promise<Uint8Array | undefined>;
}

export interface ZipLimits {
  /** Most bytes one entry may inflate to. */
  entry: number;
  /** Most bytes all entries read may inflate to together. */
  total: number;
}

/** Opens the archive: its directory now, each entry when read, within `limits`. */
export function openZip(data: Uint8Array, library: InflateLibrary, limits: ZipLimits, pause: Pause = pauseEvery()): ZipArchive {
  const entries = zipDirectory(data);
  let used = 0;
  return {
    has: (name) => entries.has(name),
    async read(name) {
      const entry = entries.get(name);
      if (!entry) return undefined;
      const bytes = await readEntry(data, entry, library, Math.min(limits.entry, limits.total - used), pause);
      used += bytes.length;
      return bytes;
    },
  };
}
