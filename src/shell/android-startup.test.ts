/*
 * Checks the start-up code at two levels: its functions are called directly, mostly on fake
 * windows or plain values, and then the compiled script is run in a VM context. In a fake window
 * Object, Array and String are plain records, so supplied members land there and the built-ins of
 * the test run stay untouched. Host reports and page attributes are collected in reports and
 * marks, which the tests read after runStartup returns. Several facility tests also run the
 * engine's own method on the same input, so the expected values are checked against it too.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { compileStartupScript } from '../../build/startup-script';
import {
  flatMapList,
  hasOwnMember,
  itemAt,
  matchIterator,
  missingRequirement,
  recordFromEntries,
  runStartup,
  startupRefused,
  supplyFacilities,
  uuidFromBytes,
  type StartupWindow,
} from './android-startup';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A web view with every requirement, built from plain records so members can be left out. */
function webView(changes: Partial<StartupWindow> = {}): StartupWindow & { reports: string[]; marks: Record<string, string> } {
  const reports: string[] = [];
  const marks: Record<string, string> = {};
  return {
    reports,
    marks,
    AndroidMarvolin: { reportStartup: (status: string) => reports.push(status) },
    // Only the type of this member is tested, so a function that does nothing is enough.
    fetch: () => undefined,
    crypto: { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) },
    HTMLScriptElement: { prototype: { noModule: false } },
    Object: {},
    Array: { prototype: {} },
    String: { prototype: {} },
    document: { documentElement: { setAttribute: (name, value) => (marks[name] = value), getAttribute: (name) => marks[name] ?? null } },
    ...changes,
  };
}

describe('the start-up test inside the app', () => {
  it.each([
    ['module scripts', { HTMLScriptElement: { prototype: {} } }],
    ['module scripts', { HTMLScriptElement: undefined }],
    ['fetch', { fetch: undefined }],
    ['crypto', { crypto: undefined }],
    ['random bytes', { crypto: { randomUUID: () => 'x' } }],
  ])('reports "unsupported" without %s and marks the page', (missing, changes) => {
    // The changes replace whole top-level members, so a crypto record given here loses the default
    // getRandomValues. That is how the last row has a crypto facility but no random bytes.
    const view = webView(changes);
    expect(missingRequirement(view)).toBe(missing);
    runStartup(view);
    expect(view.reports).toEqual(['unsupported']);
    expect(startupRefused(view.document!.documentElement!)).toBe(true);
  });

  it('a capable web view reports nothing and gets a UUID source', () => {
    const view = webView();
    runStartup(view);
    expect(view.reports).toEqual([]);
    expect(startupRefused(view.document!.documentElement!)).toBe(false);
    // With all bytes 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf, which gives the groups 4fff and bfff.
    expect(view.crypto!.randomUUID!()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('keeps a UUID source the web view has', () => {
    const own = () => 'own';
    const view = webView({ crypto: { getRandomValues: (b: Uint8Array) => b, randomUUID: own } });
    runStartup(view);
    expect(view.crypto!.randomUUID).toBe(own);
  });

  it('a plain page is neither tested nor given a UUID source, but gets the facilities', () => {
    // The missing fetch would be reported inside the app; without the host object the requirements
    // are not looked at, so marks stays empty.
    const view = webView({ AndroidMarvolin: undefined, fetch: undefined, crypto: { getRandomValues: (b: Uint8Array) => b } });
    runStartup(view);
    expect(view.marks).toEqual({});
    expect(view.crypto!.randomUUID).toBeUndefined();
    expect(typeof (view.Object as { hasOwn?: unknown }).hasOwn).toBe('function');
  });
});

describe('supplied UUIDs', () => {
  it.each([
    ['zeros', new Uint8Array(16)],
    ['ones', new Uint8Array(16).fill(255)],
    ['a count', Uint8Array.from({ length: 16 }, (_, i) => i * 17)],
  ])('%s give a version-4 UUID', (_, bytes) => {
    expect(uuidFromBytes(bytes)).toMatch(uuidPattern);
  });

  it('keeps the other bits of bytes 6 and 8', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i);
    bytes[6] = 0xab;
    bytes[8] = 0xcd;
    // Byte 6 keeps its low four bits, 0xab to 0x4b, and byte 8 its low six, 0xcd to 0x8d.
    expect(uuidFromBytes(bytes)).toBe('00010203-0405-4b07-8d09-0a0b0c0d0e0f');
  });

  it('random bytes give random valid UUIDs', () => {
    for (let i = 0; i < 200; i += 1) expect(uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)))).toMatch(uuidPattern);
  });
});

describe('supplied facilities', () => {
  it('hasOwn counts own members only', () => {
    const record = Object.create({ inherited: 1 }) as Record<string, unknown>;
    // The value is undefined on purpose: membership must depend on the key being there, not on
    // what it holds.
    record.own = undefined;
    expect(hasOwnMember(record, 'own')).toBe(true);
    expect(hasOwnMember(record, 'inherited')).toBe(false);
    expect(hasOwnMember(record, 'toString')).toBe(false);
    // The record's own hasOwnProperty would answer true for anything; the helper calls the one on
    // Object.prototype instead.
    expect(hasOwnMember({ hasOwnProperty: () => true }, 'x')).toBe(false);
  });

  it('fromEntries lets later pairs win, from lists and iterables', () => {
    expect(
      recordFromEntries([
        ['a', 1],
        ['b', 2],
        ['a', 3],
      ]),
    ).toEqual({ a: 3, b: 2 });
    expect(recordFromEntries(new Map([['x', 'y']]))).toEqual({ x: 'y' });
  });

  it('fromEntries keeps a "__proto__" key as an own member, as the built-in does', () => {
    const record = recordFromEntries([
      ['__proto__', { polluted: true }],
      ['a', 1],
    ]);
    // Plain assignment to "__proto__" would run the inherited setter and swap the prototype, and
    // polluted would then be readable through it.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, '__proto__')).toBe(true);
    expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(record)).toEqual(
      Object.keys(
        Object.fromEntries([
          ['__proto__', {}],
          ['a', 1],
        ]),
      ),
    );
  });

  it.each([
    [[], -1, undefined],
    [['a', 'b', 'c'], 1.7, 'b'],
    [['a', 'b', 'c'], -1, 'c'],
    [['a', 'b', 'c'], -1.7, 'c'],
    [['a', 'b', 'c'], -3, 'a'],
    [['a', 'b', 'c'], -4, undefined],
    [['a', 'b', 'c'], 3, undefined],
    [['a', 'b', 'c'], 'x', 'a'],
    [['a', 'b', 'c'], undefined, 'a'],
    [['a', 'b', 'c'], '2', 'c'],
    [['a', 'b', 'c'], Infinity, undefined],
  ])('at(%j, %s) gives %s', (list, position, expected) => {
    // For -1.7 the fraction is dropped towards zero, giving -1, and adding the length 3 gives
    // index 2, "c". For -4 the sum is still -1, so the result is undefined. "x" becomes
    // not-a-number and counts as 0.
    expect(itemAt(list, position)).toBe(expected);
    expect(list.at(position as number)).toBe(expected);
  });

  it('flatMap joins one level deep and skips holes', () => {
    // eslint-disable-next-line no-sparse-arrays
    const list = [1, , 2];
    // The hole at index 1 is skipped before the mapper is called; otherwise an undefined would end
    // up in the result. The inner [n] survives because only the outer list is opened.
    const mapped = flatMapList(list, (n) => (n === 1 ? [n, [n]] : n));
    expect(mapped).toEqual([1, [1], 2]);
    expect(mapped).toEqual(list.flatMap((n) => (n === 1 ? [n, [n]] : n)));
    const self = { k: 10 };
    // The mapper is a function expression because an arrow function would ignore the this value
    // passed as the third argument.
    expect(
      flatMapList(
        [1],
        function (this: typeof self, n) {
          return [n + this.k];
        },
        self,
      ),
    ).toEqual([11]);
  });

  it('matchAll needs a global pattern', () => {
    // The check runs when matchIterator is called, not at the first next().
    expect(() => matchIterator(/a/, 'a')).toThrow(new TypeError('A global pattern is required'));
  });

  it.each([
    [/a(\d)/g, 'a1 b2 a3', ['a1', 'a3']],
    [/x*/g, 'ab', ['', '', '']],
    [/\d/gi, '1a2', ['1', '2']],
    // Empty matches beside characters outside the basic plane end, one per character.
    [/(?:)/gu, 'a😀b', ['', '', '', '']],
    [/x*/gu, '😀😀', ['', '', '']],
    [/(?:)/g, '😀', ['', '', '']],
    [/\p{L}*/gu, '字😀', ['字', '', '']],
  ])('matches %s in %j like the built-in', (pattern, text, expected) => {
    // Spreading works because the iterator returns itself from Symbol.iterator. For /(?:)/gu on
    // "a😀b" the empty matches fall at 0, 1, 3 and 4, stepping over the pair as one character;
    // without the u flag "😀" alone matches at 0, 1 and 2.
    const found = [...matchIterator(pattern, text)].map((match) => match[0]);
    expect(found).toEqual(expected);
    expect(found).toEqual([...text.matchAll(pattern)].map((match) => match[0]));
  });

  it("starts at the pattern's position and leaves the pattern itself alone", () => {
    const pattern = /\d/g;
    pattern.lastIndex = 2;
    const found = [...matchIterator(pattern, '1234')].map((match) => match.index);
    // The copy takes over lastIndex 2, so "1" and "2" are passed over, and exec then advances the
    // copy alone.
    expect(found).toEqual([2, 3]);
    expect(pattern.lastIndex).toBe(2);
  });

  it('supplies only what is missing, as non-enumerable members', () => {
    const at = () => 'own at';
    // Blob methods are supplied only when both Blob and FileReader exist. The empty class is
    // enough, since a reader is constructed only when one of those methods is called.
    const view = webView({ Array: { prototype: { at } }, Blob: { prototype: {} }, FileReader: class {} as unknown as new () => FileReader });
    supplyFacilities(view);
    expect((view.Array.prototype as { at: unknown }).at).toBe(at);
    for (const [target, name] of [
      [view.Object, 'hasOwn'],
      [view.Object, 'fromEntries'],
      [view.Array.prototype, 'flatMap'],
      [view.String.prototype, 'matchAll'],
      [view.Blob!.prototype, 'arrayBuffer'],
      [view.Blob!.prototype, 'text'],
    ] as const) {
      expect(typeof (target as Record<string, unknown>)[name]).toBe('function');
      // Object.keys lists enumerable members only. An enumerable addition to Array.prototype would
      // turn up in each for...in loop over an array.
      expect(Object.keys(target)).not.toContain(name);
    }
  });
});

describe('the built script', () => {
  const script = compileStartupScript();

  it('is plain ES5', () => {
    // This searches the raw text, so an arrow or a backtick inside a string or comment of the
    // script would fail it as well.
    expect(script).not.toMatch(/=>|\bconst\s|\blet\s|`|\bclass\s/);
    expect(script).not.toMatch(/^\s*(import|export)\s/m);
  });

  it('runs as a classic script and reports a missing facility to the host', () => {
    const reportStartup = vi.fn();
    const attributes: Record<string, string> = {};
    // Everything required except fetch is present, so fetch is the requirement found missing.
    const window = {
      AndroidMarvolin: { reportStartup },
      crypto: { getRandomValues: (b: Uint8Array) => b },
      HTMLScriptElement: { prototype: { noModule: false } },
      Object: {},
      Array: { prototype: {} },
      String: { prototype: {} },
      document: { documentElement: { setAttribute: (k: string, v: string) => (attributes[k] = v) } },
    };
    // The Object passed beside window is the real one, while window.Object is a plain record;
    // supplied members go to the record.
    runInNewContext(script, { window, Object, Uint8Array, Promise, RegExp, TypeError, Math, Number, String, Array, Symbol });
    expect(reportStartup).toHaveBeenCalledWith('unsupported');
    expect(attributes['data-startup']).toBe('unsupported');
    // The facilities are filled in even after a refusal, because runStartup ends with
    // supplyFacilities on either path.
    expect(typeof (window.Object as { fromEntries?: unknown }).fromEntries).toBe('function');
  });
});
