/*
 * Checks when the browser is asked for persistent storage, how its answers become a Room and how a
 * Room is worded. A fake storage manager stands in for the browser and counts the calls to
 * persist. The flag that remembers an earlier ask goes into one in-memory store shared by the
 * cases, so it is removed after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, useStore } from '../core/storage';
import { askPersistenceOnce, measureRoom, persistAskedKey, roomText } from './storage-room';

/**
 * With no options the fake starts out not persistent and grants the first ask, after which
 * persisted() answers true. The two failure options make only their own call reject.
 */
function fakeManager(options: { persisted?: boolean; persistFails?: boolean; estimateFails?: boolean } = {}) {
  const calls = { persist: 0 };
  let persisted = options.persisted ?? false;
  return {
    calls,
    estimate: () => (options.estimateFails ? Promise.reject(new Error('no')) : Promise.resolve({ usage: 12_345_678, quota: 1_000_000_000 })),
    persisted: () => Promise.resolve(persisted),
    persist: () => {
      calls.persist += 1;
      if (options.persistFails) return Promise.reject(new Error('refused'));
      persisted = true;
      return Promise.resolve(true);
    },
  };
}

describe('storage room', () => {
  const data = memoryStore();
  beforeEach(() => useStore(data));
  afterEach(() => {
    useStore(null);
    data.removeItem(persistAskedKey);
  });

  it('asks for persistence on the first import only, and again after a failed ask', async () => {
    const failing = fakeManager({ persistFails: true });
    await askPersistenceOnce(failing);
    // A refused ask must leave no flag behind, or the second manager below would never be asked.
    expect(data.getItem(persistAskedKey)).toBeNull();

    const storage = fakeManager();
    await askPersistenceOnce(storage);
    await askPersistenceOnce(storage);
    expect(storage.calls.persist).toBe(1);
    expect(data.getItem(persistAskedKey)).toBe('true');
  });

  it('does not ask a browser whose storage is already persistent', async () => {
    const storage = fakeManager({ persisted: true });
    await askPersistenceOnce(storage);
    expect(storage.calls.persist).toBe(0);
  });

  // In the first row 1,000,000,000 less 12,345,678 leaves 987,654,322 bytes, shown as 987.7 MB.
  it.each([
    [
      'measured and persistent',
      { usage: 12_345_678, quota: 1_000_000_000, persisted: true },
      false,
      '已用 12.3 MB，可用 987.7 MB；已设为持久存储。',
    ],
    [
      'not persistent',
      { usage: 0, quota: 5_000_000, persisted: false },
      false,
      '已用 0.0 MB，可用 5.0 MB；未设为持久存储，空间不足时浏览器可能清除数据。',
    ],
    ['unknown, limited store', { usage: null, quota: null, persisted: null }, true, '浏览器未提供存储用量；当前浏览器只能使用有限的存储空间。'],
  ])('%s', (_name, room, limited, text) => {
    expect(roomText(room, limited)).toBe(text);
  });

  it('measures what the browser reports and leaves out what it refuses', async () => {
    expect(await measureRoom(fakeManager({ persisted: true }))).toEqual({ usage: 12_345_678, quota: 1_000_000_000, persisted: true });
    // A failed estimate must not take the persistence answer with it, since each promise is caught
    // on its own.
    expect(await measureRoom(fakeManager({ estimateFails: true }))).toEqual({ usage: null, quota: null, persisted: false });
    expect(await measureRoom(null)).toEqual({ usage: null, quota: null, persisted: null });
  });
});
