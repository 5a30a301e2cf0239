// The compatibility script of the built page in Chromium: inside the app a missing facility is
// reported as "unsupported" and the page goes on loading; missing conveniences are filled in.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, type HostCall } from './harness';

/**
 * One browser serves the whole file. Each test opens its own app on it and closes that app at its
 * end, so script changes made for one test do not reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch in beforeAll rejects, `browser` is still undefined here, and the optional call
  // keeps the teardown from adding an error of its own.
  await browser?.close();
});

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant digits. Upper case fails, as does anything before or after the 36 characters.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('inside the app', () => {
  it.each([
    ['the HTTP client', 'delete window.fetch;'],
    ['the cryptographic facility', `Object.defineProperty(window, 'crypto', { value: undefined, configurable: true });`],
    ['its random bytes', 'delete Crypto.prototype.getRandomValues;'],
    ['module scripts', 'delete HTMLScriptElement.prototype.noModule;'],
  ])('without %s reports "unsupported" before anything else', async (_, initScript) => {
    // The deletion goes in as the init script, so the facility is already gone when the
    // compatibility script tests for it.
    const app = await openApp(browser, { initScript });
    const { page } = app;
    // The main module reports after the check: every report is in once "ready" is.
    await page.waitForFunction(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.some((call) => call.args[0] === 'ready'));
    // The page goes on loading: the main module starts after the report and makes its own.
    const calls = await app.hostCalls();
    expect(calls[0]).toEqual({ bridge: 'AndroidMarvolin', method: 'reportStartup', args: ['unsupported'] });
    expect(calls.filter((call) => call.args[0] === 'unsupported')).toHaveLength(1);
    // Together with the check of `calls[0]`, this fixes the sequence at exactly two reports,
    // "unsupported" then "ready". A third report of any kind would fail here.
    expect(calls.slice(1).map((call) => call.args[0])).toEqual(['ready']);
    expect(await page.locator('#main h1').textContent()).toBe('练习概览');
    expect(await page.locator('html').getAttribute('data-startup')).toBe('unsupported');
    await app.close();
  });

  it('on a normal start reports nothing itself: only the app\'s "ready"', async () => {
    const app = await openApp(browser);
    await app.page.waitForLoadState('load');
    expect(await app.hostCalls()).toEqual([{ bridge: 'AndroidMarvolin', method: 'reportStartup', args: ['ready'] }]);
    // `getAttribute` gives null only when the attribute is absent, so a normal start must leave no
    // mark at all, not even an empty one.
    expect(await app.page.locator('html').getAttribute('data-startup')).toBeNull();
    await app.close();
  });

  it('fills in the facilities the web view lacks, and the app starts with them', async () => {
    const app = await openApp(browser, {
      route: 'settings',
      initScript: `delete Crypto.prototype.randomUUID; delete Object.hasOwn; delete Object.fromEntries;
        delete Array.prototype.at; delete Array.prototype.flatMap; delete String.prototype.matchAll;
        delete Blob.prototype.text; delete Blob.prototype.arrayBuffer;`,
    });
    const { page } = app;
    await page.locator('[data-update-card]').waitFor();
    expect((await app.hostCalls()).map((call) => call.args[0])).toEqual(['ready']);
    const results = await page.evaluate(async () => {
      // The source text of a built-in function contains "[native code]". A deletion that had no
      // effect would leave the built-in in place and fail `ours`, so the checks below cannot pass
      // on the browser's own versions.
      const supplied = [
        Object.hasOwn,
        Object.fromEntries,
        Array.prototype.at,
        Array.prototype.flatMap,
        String.prototype.matchAll,
        Blob.prototype.text,
        crypto.randomUUID,
      ];
      // The inputs are edge cases: an inherited `toString` is not an own property, a repeated key
      // keeps the last value (2), index 1.7 is cut to 1 and gives 2, an empty array gives
      // undefined, and `flatMap` flattens one level, so `[n, [n]]` keeps its inner array.
      return {
        ours: supplied.every((fn) => typeof fn === 'function' && !String(fn).includes('[native code]')),
        uuids: Array.from({ length: 20 }, () => crypto.randomUUID()),
        hasOwn: [Object.hasOwn({ a: 1 }, 'a'), Object.hasOwn({}, 'toString')],
        entries: Object.fromEntries([
          ['a', 1],
          ['a', 2],
        ]),
        at: [[1, 2, 3].at(-1), [1, 2, 3].at(1.7), ([] as number[]).at(-1)],
        flat: [1, 2].flatMap((n) => [n, [n]]),
        matches: [...'a1a2'.matchAll(/a(\d)/g)].map((match) => match[1]),
        text: await new Blob(['品渡']).text(),
        bytes: Array.from(new Uint8Array(await new Blob([new Uint8Array([1, 2, 3])]).arrayBuffer())),
      };
    });
    expect(results.ours).toBe(true);
    // A wrongly set variant digit would still fit the pattern one time in four, so a single sample
    // could pass by luck. Twenty in a row practically cannot.
    for (const uuid of results.uuids) expect(uuid).toMatch(uuidPattern);
    expect(results).toMatchObject({
      hasOwn: [true, false],
      entries: { a: 2 },
      at: [3, 2, undefined],
      flat: [1, [1], 2, [2]],
      matches: ['1', '2'],
      text: '品渡',
      bytes: [1, 2, 3],
    });
    await app.close();
  });
});

describe('the built page', () => {
  it('loads the compatibility script as a plain classic script, deferred, before the main module', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const scripts = await page.evaluate(() =>
      [...document.scripts]
        .filter((script) => script.src !== '')
        .map((script) => ({ src: script.getAttribute('src'), type: script.type, async: script.async, defer: script.defer })),
    );
    // Deferred and module scripts run in document order once the page is parsed.
    expect(scripts[0]).toEqual({ src: './android-startup.js', type: '', async: false, defer: true });
    // Comparing the whole remainder with a single entry also proves that no further script with a
    // `src` is on the page.
    expect(scripts.slice(1).map((script) => [script.type, script.async])).toEqual([['module', false]]);
    // The main module holds the first paint until it has drawn the first screen.
    expect(await page.locator('script[type="module"]').getAttribute('blocking')).toBe('render');
    // The served script is the ES5 compilation, not the module source.
    const served = await page.evaluate(async () => (await fetch('./android-startup.js')).text());
    expect(served).toMatch(/^\(function \(exports\) \{/);
    // The `m` flag lets `^` match at each line start, so an `import` or `export` statement is
    // found anywhere in the script, not just at its top.
    expect(served).not.toMatch(/=>|\bconst\s|\blet\s|`|\bclass\s|^\s*(import|export)\s/m);
    await app.close();
  });
});

describe('in a plain page', () => {
  it('tests nothing and supplies no UUID source, but fills in the rest', async () => {
    const app = await openApp(browser, {
      host: false,
      initScript: 'delete window.fetch; delete Crypto.prototype.randomUUID; delete Array.prototype.at;',
    });
    const { page } = app;
    await page.locator('#main h1', { hasText: '练习概览' }).waitFor();
    // `fetch` is missing here too, yet no startup mark appears, which shows that the facility test
    // did not run. `?? null` gives the absent mark a definite value to compare.
    expect(await page.evaluate(() => [typeof crypto.randomUUID, [1, 2].at(-1), document.documentElement.dataset.startup ?? null])).toEqual([
      'undefined',
      2,
      null,
    ]);
    await app.close();
  });
});
