/*
 * Checks how the storage helpers behave when data is missing, malformed or refused. Most cases
 * install a memory store through useStore, some wrapped in a faulty one, and then look at the
 * returned value, the availability flag or the store's contents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  faultyStore,
  memoryStore,
  readBackupStorage,
  readStored,
  setStorageAvailable,
  storageAvailable,
  useStore,
  writeGroup,
  type StoreUpdate,
} from './storage';

// The backend and the flag live in the module, so a failure staged by one test would otherwise
// leak into the next.
afterEach(() => {
  useStore(null);
  setStorageAvailable(true);
});

describe('tolerant read', () => {
  // The last column is the expected flag: a missing key leaves it set, broken JSON clears it. The
  // stored text "null" is a value of its own and does not give the fallback.
  it.each([
    ['missing', {}, 'fallback', true],
    ['null', { k: 'null' }, null, true],
    ['not JSON', { k: '{x' }, 'fallback', false],
    ['a value', { k: '{"a":1}' }, { a: 1 }, true],
  ])('%s', (_name, initial, expected, flag) => {
    useStore(memoryStore(initial));
    expect(readStored('k', 'fallback')).toEqual(expected);
    expect(storageAvailable()).toBe(flag);
  });

  it('gives the fallback and clears the flag when the store refuses reads', () => {
    const store = faultyStore(memoryStore({ k: '1' }));
    store.failReads(true);
    useStore(store);
    expect(readStored('k', 0)).toBe(0);
    expect(storageAvailable()).toBe(false);
  });

  it('works without any store at all', () => {
    const saved = (globalThis as { localStorage?: unknown }).localStorage;
    // States the precondition: the test environment itself must have no localStorage.
    expect(saved).toBeUndefined();
    expect(readStored('k', 'x')).toBe('x');
    expect(storageAvailable()).toBe(false);
  });
});

describe('strict read', () => {
  it('raises on text that is not JSON and on a refusing store, and gives the fallback when missing', () => {
    useStore(memoryStore({ k: '{x' }));
    expect(() => readBackupStorage('k', null)).toThrow();
    expect(readBackupStorage('missing', 7)).toBe(7);
    const store = faultyStore(memoryStore());
    store.failReads(true);
    useStore(store);
    expect(() => readBackupStorage('k', null)).toThrow();
  });
});

describe('grouped write', () => {
  // Covers a replacement, a removal and the creation of a new key.
  const updates: StoreUpdate[] = [
    ['a', 'new-a'],
    ['b', null],
    ['c', 'new-c'],
    ['d', 'new-d'],
  ];
  const initial = { a: 'old-a', b: 'old-b', c: 'old-c' };

  // With n = 3, a and b are already changed and must be put back. The fault strikes once, so the
  // undoing writes get through.
  it.each([1, 2, 3, 4])('undoes everything when write %i fails', (n) => {
    const inner = memoryStore(initial);
    const store = faultyStore(inner);
    store.failWrite(n);
    expect(() => writeGroup(store, updates)).toThrow('QuotaExceededError');
    expect(inner.getItem('a')).toBe('old-a');
    expect(inner.getItem('b')).toBe('old-b');
    expect(inner.getItem('c')).toBe('old-c');
    expect(inner.getItem('d')).toBeNull();
  });

  it('applies every update in order when nothing fails', () => {
    const store = memoryStore(initial);
    writeGroup(store, updates);
    expect([store.getItem('a'), store.getItem('b'), store.getItem('c'), store.getItem('d')]).toEqual(['new-a', null, 'new-c', 'new-d']);
  });
});
