/*
 * Counts how often the wrapped loader runs, to show that calls share one fetch and that only a
 * failure causes another.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one fetch between calls, before and after it has come', async () => {
    let fetches = 0;
    const load = loadOnce(async () => ++fetches);
    // The second call comes before the first has settled, so a cache filled only on success would
    // count two fetches here.
    const [first, second] = await Promise.all([load(), load()]);
    expect([first, second, await load(), fetches]).toEqual([1, 1, 1, 1]);
  });

  it('fetches again after a failed fetch, and keeps what then came', async () => {
    let fetches = 0;
    const load = loadOnce(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('offline');
      return 'chunk';
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('chunk');
    expect(await load()).toBe('chunk');
    expect(fetches).toBe(2);
  });
});
