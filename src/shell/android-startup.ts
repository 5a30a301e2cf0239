// Start-up compatibility, run as a classic script before the main module. Inside the Android
// app it tells the host early when the web view cannot run the application, and everywhere it
// fills in the few facilities older web views lack. The build turns this file into an ES5
// script (build/startup-script.ts), so it keeps to plain functions, imports nothing and
// touches no global until `runStartup` is called with the page's window.

/** What this script reads of the page; every member may be missing on an old web view. */
export interface StartupWindow {
  AndroidMarvolin?: { reportStartup?: (status: string) => void } | null;
  fetch?: unknown;
  crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array; randomUUID?: () => string } | null;
  HTMLScriptElement?: { prototype: object };
  Object: object;
  Array: { prototype: object };
  String: { prototype: object };
  Blob?: { prototype: object };
  FileReader?: new () => FileReader;
  document?: { documentElement?: { setAttribute(name: string, value: string): void; getAttribute(name: string): string | null } | null };
}

/** Marks the page when the host was told the web view cannot run it; the page loads on all the same. */
export const startupAttribute = 'data-startup';
export const unsupportedStatus = 'unsupported';

export function globalPatternError(): TypeError {
  return new TypeError('A global pattern is required');
}

/** The first missing requirement: module scripts, the HTTP client, the crypto facility, its random bytes. */
export function missingRequirement(win: StartupWindow): string | null {
  const script = win.HTMLScriptElement;
  if (!script || !('noModule' in script.prototype)) return 'module scripts';
  if (typeof win.fetch !== 'function') return 'fetch';
  if (!win.crypto) return 'crypto';
  if (typeof win.crypto.getRandomValues !== 'function') return 'random bytes';
  return null;
}

function hexByte(byte: number): string {
  return (byte < 16 ? '0' : '') + byte.toString(16);
}

/** A version-4 UUID in its usual text form from 16 random bytes. */
export function uuidFromBytes(random: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < 16; i += 1) {
    let byte = random[i] & 255;
    if (i === 6) byte = (byte & 0x0f) | 0x40;
    if (i === 8) byte = (byte & 0x3f) | 0x80;
    hex += hexByte(byte);
  }
  return hex.slice(0, 8) + '-' + hex.slice(8, 12) + '-' + hex.slice(12, 16) + '-' + hex.slice(16, 20) + '-' + hex.slice(20);
}

// ---- the supplied facilities ----

export function hasOwnMember(record: object, name: PropertyKey): boolean {
  if (record === null || record === undefined) throw new TypeError('Cannot convert undefined or null to object');
  return Object.prototype.hasOwnProperty.call(Object(record), name);
}

/** Later pairs replace earlier ones of the same key. */
export function recordFromEntries(
  pairs: Iterable<readonly [PropertyKey, unknown]> | ArrayLike<readonly [PropertyKey, unknown]>,
): Record<PropertyKey, unknown> {
  const record: Record<PropertyKey, unknown> = {};
  // Defined, not assigned: a key "__proto__" from outside data must become a member, not the prototype.
  const take = (pair: readonly [PropertyKey, unknown]) => {
    Object.defineProperty(record, pair[0], { value: pair[1], writable: true, enumerable: true, configurable: true });
  };
  const iterate = typeof Symbol === 'function' && pairs ? (pairs as Iterable<readonly [PropertyKey, unknown]>)[Symbol.iterator] : undefined;
  if (typeof iterate === 'function') {
    const iterator = iterate.call(pairs);
    for (let step = iterator.next(); !step.done; step = iterator.next()) take(step.value);
  } else {
    const list = pairs as ArrayLike<readonly [PropertyKey, unknown]>;
    for (let i = 0; i < list.length; i += 1) take(list[i]);
  }
  return record;
}

/** Element by position: fractions dropped, not-a-number as 0, negative from the end, outside gives nothing. */
export function itemAt<T>(list: ArrayLike<T>, position: unknown): T | undefined {
  let index = Number(position);
  if (index !== index) index = 0;
  index = index < 0 ? Math.ceil(index) : Math.floor(index);
  if (index < 0) index += list.length;
  return index >= 0 && index < list.length ? list[index] : undefined;
}

/** Maps each element to a list and joins the lists, one level deep. */
const isList = <U>(value: U | readonly U[]): value is readonly U[] => Array.isArray(value);

export function flatMapList<T, U>(
  list: ArrayLike<T>,
  map: (value: T, index: number, list: ArrayLike<T>) => U | readonly U[],
  thisArg?: unknown,
): U[] {
  if (typeof map !== 'function') throw new TypeError('flatMap mapper is not a function');
  const joined: U[] = [];
  for (let i = 0; i < list.length; i += 1) {
    if (!(i in Object(list))) continue;
    const mapped = map.call(thisArg, list[i], i, list);
    if (isList(mapped)) for (let j = 0; j < mapped.length; j += 1) joined.push(mapped[j]);
    else joined.push(mapped);
  }
  return joined;
}

function flagsOf(pattern: RegExp): string {
  if (typeof pattern.flags === 'string') return pattern.flags;
  return (
    (pattern.global ? 'g' : '') +
    (pattern.ignoreCase ? 'i' : '') +
    (pattern.multiline ? 'm' : '') +
    (pattern.unicode ? 'u' : '') +
    (pattern.sticky ? 'y' : '')
  );
}

/**
 * Every match of a global `pattern` in `text`, searched on a copy that starts at the pattern's
 * current position; an empty match moves the search on by one character so it cannot stall.
 */
/** The index after the character at `index`: a surrogate pair counts as one in a unicode pattern. */
function advanceIndex(text: string, index: number, unicode: boolean): number {
  if (!unicode || index + 1 >= text.length) return index + 1;
  const first = text.charCodeAt(index);
  if (first < 0xd800 || first > 0xdbff) return index + 1;
  const second = text.charCodeAt(index + 1);
  return second >= 0xdc00 && second <= 0xdfff ? index + 2 : index + 1;
}

export function matchIterator(pattern: RegExp, text: string): IterableIterator<RegExpExecArray> {
  if (!pattern.global) throw globalPatternError();
  const flags = flagsOf(pattern);
  const unicode = flags.indexOf('u') >= 0 || flags.indexOf('v') >= 0;
  const copy = new RegExp(pattern.source, flags);
  copy.lastIndex = pattern.lastIndex;
  let done = false;
  const iterator = {
    next(): IteratorResult<RegExpExecArray> {
      const match = done ? null : copy.exec(text);
      if (!match) {
        done = true;
        return { value: undefined, done: true } as IteratorResult<RegExpExecArray>;
      }
      // An empty match moves on by one character: in a unicode pattern, a whole pair of
      // surrogates, else the same match is found again for ever.
      if (match[0] === '') copy.lastIndex = advanceIndex(text, copy.lastIndex, unicode);
      return { value: match, done: false };
    },
  } as IterableIterator<RegExpExecArray>;
  if (typeof Symbol === 'function' && Symbol.iterator) {
    iterator[Symbol.iterator] = function () {
      return this;
    };
  }
  return iterator;
}

/** A file's whole content through the reader: bytes, or text read as UTF-8. */
export function readWhole(blob: Blob, Reader: new () => FileReader, as: 'bytes' | 'text'): Promise<ArrayBuffer | string> {
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => resolve(reader.result as ArrayBuffer | string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    if (as === 'bytes') reader.readAsArrayBuffer(blob);
    else reader.readAsText(blob, 'UTF-8');
  });
}

/** Adds `value` as `name` on `target` the way built-in members are: not enumerable. */
function supply(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Fills in whichever of the facilities the web view lacks; present ones are kept. */
export function supplyFacilities(win: StartupWindow): void {
  supply(win.Object, 'hasOwn', hasOwnMember);
  supply(win.Object, 'fromEntries', recordFromEntries);
  supply(win.Array.prototype, 'at', function (this: ArrayLike<unknown>, position: unknown) {
    return itemAt(this, position);
  });
  supply(
    win.Array.prototype,
    'flatMap',
    function (this: ArrayLike<unknown>, map: (value: unknown, index: number, list: ArrayLike<unknown>) => unknown, thisArg?: unknown) {
      return flatMapList(this, map, thisArg);
    },
  );
  supply(win.String.prototype, 'matchAll', function (this: string, pattern: unknown) {
    // A text pattern is read as a global expression, as the built-in does.
    const expression = pattern instanceof RegExp ? pattern : new RegExp(String(pattern), 'g');
    return matchIterator(expression, String(this));
  });
  const Reader = win.FileReader;
  if (win.Blob && Reader) {
    supply(win.Blob.prototype, 'arrayBuffer', function (this: Blob) {
      return readWhole(this, Reader, 'bytes');
    });
    supply(win.Blob.prototype, 'text', function (this: Blob) {
      return readWhole(this, Reader, 'text');
    });
  }
}

/**
 * The whole script. Inside the app a web view that cannot run the application is reported
 * "unsupported" (and the page marked); the page goes on loading and the host decides what to
 * do. Otherwise it gets a UUID source if it lacks one. A plain page is neither tested nor
 * given the UUID source.
 */
export function runStartup(win: StartupWindow): void {
  const host = win.AndroidMarvolin;
  if (host) {
    if (missingRequirement(win) !== null) {
      win.document?.documentElement?.setAttribute(startupAttribute, unsupportedStatus);
      if (typeof host.reportStartup === 'function') host.reportStartup(unsupportedStatus);
    } else {
      const crypto = win.crypto as NonNullable<StartupWindow['crypto']>;
      if (typeof crypto.randomUUID !== 'function') {
        const getRandomValues = crypto.getRandomValues as (bytes: Uint8Array) => Uint8Array;
        supply(crypto, 'randomUUID', function () {
          return uuidFromBytes(getRandomValues.call(crypto, new Uint8Array(16)));
        });
      }
    }
  }
  supplyFacilities(win);
}

/** Whether this script told the host the web view cannot run the application. */
export function startupRefused(root: { getAttribute(name: string): string | null }): boolean {
  return root.getAttribute(startupAttribute) === unsupportedStatus;
}
