/*
 * Drives the built app in a real browser and checks the first screen, the routes and the reaction
 * to writes made by a second page. The tests share one browser, while each opens its own app
 * through openApp and closes it at the end. A script passed as initScript is there before the app
 * starts, which is how a test breaks a browser API, holds back the bank library or notes the first
 * frame. Drawing may lag behind loading or an address change, so a test usually polls the heading
 * first and makes its plain checks once that has settled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, outsideRequests, storeBanksAsOtherPage } from './harness';

/**
 * Builds a minimal bank with one chapter and one single-choice question. The editor route and the
 * progress record below rely on the question id q-1. Title and source differ on purpose: for 乙库
 * the source is 乙库.docx, while the footer is expected to show 乙库.
 */
const bank = (title: string) => ({
  title,
  source: title + '.docx',
  chapters: [{ id: '1', title: '第一章' }],
  questions: [{ id: 'q-1', chapter: '1', number: 1, type: 'single', prompt: '题干', options: ['甲', '乙'], answer: ['A'], explanation: '' }],
});
/**
 * Fixed ids in UUID form, so that tests can spell out routes and storage keys that contain them,
 * such as practice-state-v1/ followed by the id.
 */
const idA = '11111111-1111-4111-8111-111111111111';
const idB = '22222222-2222-4222-8222-222222222222';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps the clean-up from
  // adding a second error to the real one.
  await browser?.close();
});

describe('start-up', () => {
  it('starts from the built files, shows the library and reports ready', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    // Comparing the whole list also proves that ready is reported exactly once and that no other
    // bridge method was called.
    expect(await app.hostCalls()).toEqual([{ bridge: 'AndroidMarvolin', method: 'reportStartup', args: ['ready'] }]);
    expect(await page.locator('[data-storage-notice]').isHidden()).toBe(true);
    // No bank: the practice and mistakes links are hidden, the back button too.
    expect(await page.locator('[data-nav="home"]').isHidden()).toBe(true);
    expect(await page.locator('[data-nav="mistakes"]').isHidden()).toBe(true);
    expect(await page.locator('[data-page-back]').isHidden()).toBe(true);
    expect(await page.locator('#app-frame').getAttribute('class')).toContain('mobile-tabs');
    expect(outsideRequests(app.requests)).toEqual([]);
    await app.close();
  });

  it('paints a first visit once, with the library already in place of the loading card', async () => {
    // Noted at the first frame the page gets, before the app could redraw anything in between.
    const app = await openApp(browser, {
      initScript: `requestAnimationFrame(() => {
        window.__firstFrame = document.querySelector('#main')?.firstElementChild?.outerHTML.slice(0, 80) ?? null;
        window.__firstHeading = document.querySelector('#main h1')?.textContent ?? null;
      });`,
    });
    const { page } = app;
    // The script stores null when it finds no element, so undefined can only mean that the frame
    // has not come yet. Waiting for a truthy value would hang on an empty page instead of failing
    // with a message.
    await page.waitForFunction(() => (window as { __firstFrame?: string | null }).__firstFrame !== undefined);
    const first = await page.evaluate(() => (window as { __firstHeading?: string | null }).__firstHeading);
    // Checks the heading noted in the first frame, not the live one, which a later redraw could
    // have put right. The second argument is the failure message: the first 80 characters of what
    // stood in the library's place.
    expect(first, await page.evaluate(() => String((window as { __firstFrame?: string | null }).__firstFrame))).toBe('练习概览');
    await app.close();
  });

  it('still starts with a store that throws on every call, and says so', async () => {
    // The getter throws on the property access itself, so the app fails as soon as it touches
    // window.localStorage, before it can call getItem or setItem.
    const app = await openApp(browser, {
      initScript: `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });`,
    });
    await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('练习概览');
    const notice = app.page.locator('[data-storage-notice]');
    expect(await notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toBe('浏览器暂时无法保存记录。');
    // A blocked store does not count as a failed start: the host still hears ready, and hears it
    // once.
    expect((await app.hostCalls()).map((call) => call.args[0])).toEqual(['ready']);
    await app.close();
  });

  it('shows the failure card and reports failed when start-up throws', async () => {
    // Makes start-up throw at the moment it registers for hashchange. Listeners of other types
    // pass through to the real method, so nothing else in the page is disturbed.
    const app = await openApp(browser, {
      initScript: `{
        const add = window.addEventListener;
        window.addEventListener = function (type, ...rest) {
          if (type === 'hashchange') throw new Error('broken');
          return add.call(this, type, ...rest);
        };
      }`,
    });
    expect((await app.hostCalls()).map((call) => call.args[0])).toEqual(['failed']);
    expect(await app.page.locator('#main h1').textContent()).toBe('题库加载失败');
    expect(await app.page.locator('#main h2').textContent()).toBe('暂时无法打开题库');
    expect(await app.page.locator('#main').textContent()).toContain('刷新页面后可以重新尝试。');
    await app.close();
  });

  it('works as a plain page without the native host', async () => {
    // Opens the app without the native bridge, so start-up has nobody to report to and must still
    // draw the library.
    const app = await openApp(browser, { host: false });
    await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('练习概览');
    await app.close();
  });
});

// While the page's flag is set, the app's opening of the bank library waits for
// window.__releaseLibrary(), so a test sees the page before the library has opened.
const holdLibraryScript = `(() => {
  if (sessionStorage.getItem('__holdLibrary') !== '1') return;
  const held = [];
  window.__releaseLibrary = () => {
    window.__released = true;
    held.splice(0).forEach((go) => go());
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    if (args[0] !== 'pindo-library') return request;
    let handler = null;
    Object.defineProperty(request, 'onsuccess', { configurable: true, get: () => handler, set: (fn) => { handler = fn; } });
    request.addEventListener('success', (event) => {
      const go = () => handler && handler.call(request, event);
      if (window.__released) go();
      else held.push(go);
    });
    return request;
  };
})();`;

describe('start-up on a key-value store without records', () => {
  // The bank store holds a bank, the key-value store nothing (the user cleared it): the first
  // screen is drawn before the bank store has opened, and drawn again once it has.
  async function openWithHeldLibrary(): Promise<{ app: Awaited<ReturnType<typeof openApp>>; page: Page }> {
    // The hold flag is not set on this first load, so the script returns at once and the library
    // opens normally. The bank can therefore be stored before the hold begins.
    const app = await openApp(browser, { initScript: holdLibraryScript });
    const { page } = app;
    await storeBanksAsOtherPage(page, { [idA]: bank('甲库') }, false);
    // Guards the situation under test: the bank must exist in the bank store alone. Any key left
    // here would give the app something to draw from before the library opens.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // sessionStorage survives a reload of the same tab and the init script runs again on the new
    // load, so the hold takes effect from the reload on.
    await page.evaluate(() => sessionStorage.setItem('__holdLibrary', '1'));
    await page.reload();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    expect(await page.locator('#main').textContent()).toContain('还没有题库');
    // The release function is defined only when the hold was really installed. Without this check,
    // an empty library could come from a hold that never worked.
    expect(await page.evaluate(() => typeof (window as { __releaseLibrary?: unknown }).__releaseLibrary)).toBe('function');
    return { app, page };
  }
  // Runs the held success handlers and sets the released flag, so a library opening that succeeds
  // later passes straight through.
  const release = (page: Page) => page.evaluate(() => (window as unknown as { __releaseLibrary: () => void }).__releaseLibrary());

  it('lists the banks the bank store holds once it has opened', async () => {
    const { app, page } = await openWithHeldLibrary();
    await release(page);
    // No selection was stored, yet the one bank found is marked as the current one, and the dock
    // link below points at it.
    await expect.poll(() => page.locator('.library-bank-title').allTextContents()).toEqual(['甲库 当前题库']);
    expect(await page.locator('[data-nav="home"]').getAttribute('href')).toBe(`#bank/${idA}/home`);
    expect(await page.locator('[data-nav="home"]').isVisible()).toBe(true);
    // The bank opens from the list as on any start.
    await page.locator('.library-bank-link').click();
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('甲库');
    await app.close();
  });

  it('shows a page other than the library only once the library has opened', async () => {
    const { app, page } = await openWithHeldLibrary();
    // The library may be drawn without its banks, but another page has to wait: here the settings
    // address shows the loading card.
    await page.evaluate(() => (location.hash = 'settings'));
    await expect.poll(() => page.locator('#main .loading-card').textContent()).toBe('正在读取题库…');
    expect(await page.locator('[data-page-back]').isVisible()).toBe(true);
    // While the library is held the app does not know this bank, so the route shows the library
    // screen, as it does for an unknown id.
    await page.evaluate((id) => (location.hash = `bank/${id}/home`), idA);
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    await page.evaluate(() => (location.hash = 'settings'));
    await expect.poll(() => page.locator('#main .loading-card').count()).toBe(1);
    await release(page);
    // The address has not changed since the release, so opening the library must itself bring the
    // redraw that replaces the loading card.
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('设置');
    // The same address that led to the library screen a moment ago now opens the bank, because its
    // id has become known.
    await page.evaluate((id) => (location.hash = `bank/${id}/home`), idA);
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('甲库');
    await app.close();
  });
});

describe('routes', () => {
  it('shows the library for a route to an unknown bank', async () => {
    const app = await openApp(browser, {
      storage: { 'practice-banks-v1': { [idA]: bank('甲库') } },
      route: 'bank/33333333-3333-4333-8333-333333333333/home',
    });
    await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('练习概览');
    await app.close();
  });

  it('selects the bank of a bank page and stores the selection', async () => {
    const app = await openApp(browser, {
      storage: { 'practice-banks-v1': { [idA]: bank('甲库'), [idB]: bank('乙库') } },
      route: `bank/${idB}/`,
    });
    const { page } = app;
    // The selection is stored as JSON, so the expected string includes the quotes around the id.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('practice-selected-bank-v1'))).toBe(JSON.stringify(idB));
    expect(await page.locator('#footer-source').textContent()).toBe('乙库');
    expect(await page.locator('[data-page-back]').isVisible()).toBe(true);
    // The dock's fixed links follow the selected bank.
    await page.evaluate(() => (location.hash = 'library'));
    await expect.poll(() => page.locator('[data-nav="home"]').getAttribute('href')).toBe(`#bank/${idB}/home`);
    expect(await page.locator('#footer-source').textContent()).toBe('');
    await app.close();
  });

  it('draws the new screen in the same task as the address changes, by link and by script', async () => {
    const app = await openApp(browser, { storage: { 'practice-banks-v1': { [idA]: bank('甲库') } }, route: 'library' });
    const { page } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    // A bank's text is read when it is first opened, after a short loading state.
    await page.evaluate((id) => (location.hash = `bank/${id}/home`), idA);
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('甲库');
    // The bank has been read by now, so the next visit needs no loading state and its heading can
    // be checked within a single task.
    await page.evaluate(() => (location.hash = 'library'));
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    // Each step reads the heading before the page gets another task.
    // (A screen of the start-up script: those loaded on demand show their loading state first.)
    const now = (step: 'link' | 'script') =>
      page.evaluate(
        ([how, id]) => {
          if (how === 'link') (document.querySelector('.library-bank-link') as HTMLAnchorElement).click();
          else location.hash = `bank/${id}/random`;
          // The hashchange event is dispatched in a later task, so an app that drew only on that
          // event would still show the old heading when this line reads it.
          return [location.hash, document.querySelector('#main h1')?.textContent];
        },
        [step, idA] as const,
      );
    // Deliberately no poll: a poll would also accept a heading that was drawn one task too late.
    expect(await now('link')).toEqual([`#bank/${idA}/home`, '甲库']);
    expect(await now('script')).toEqual([`#bank/${idA}/random`, '组卷与模考']);
    // Going back through the history draws the screen once the traversal lands.
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => [location.hash, document.querySelector('#main h1')?.textContent]))
      .toEqual([`#bank/${idA}/home`, '甲库']);
    await app.close();
  });

  it('goes back from a bank page to the library with the back button', async () => {
    const app = await openApp(browser, { storage: { 'practice-banks-v1': { [idA]: bank('甲库') } }, route: `bank/${idA}/home` });
    const { page } = app;
    // The app was opened directly on the bank's route and this test makes no earlier visit to the
    // library, so the button has to lead there without relying on one.
    await page.locator('[data-page-back]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#library');
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    await app.close();
  });
});

/**
 * Starts listening for the storage event that brings `page` a value of `key` holding `part`; the
 * returned wait ends once the page has heard it. The app's own listener was added at start-up,
 * so it has run by then.
 */
async function nextStorageEvent(page: Page, key: string, part: string): Promise<() => Promise<void>> {
  // Awaited before the function returns, so the listener is in place when the caller goes on to
  // write. A write made earlier would be missed and the wait would time out.
  await page.evaluate(
    ([name, text]) => {
      const w = window as unknown as { __heard: boolean };
      w.__heard = false;
      addEventListener('storage', (event) => {
        // newValue is null when a key is removed, hence the optional call; such an event leaves
        // the flag down.
        if (event.key === name && event.newValue?.includes(text)) w.__heard = true;
      });
    },
    [key, part] as const,
  );
  // Returned as a function, not as a promise: an async function waits for a promise it returns, so
  // the caller would be stuck waiting for an event that its own next write has to cause.
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __heard: boolean }).__heard);
  };
}

describe('writes from another page', () => {
  it('picks up a catalog written by a second page while the library is shown', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    expect(await page.locator('[data-nav="home"]').isHidden()).toBe(true);
    const other = await context.newPage();
    // Cutting the address at the hash gives the second page the same origin and path, and with
    // them the same storage. The settings route keeps it off the library screen.
    await other.goto(page.url().split('#')[0] + '#settings');
    await other.locator('#main h1').waitFor();
    await storeBanksAsOtherPage(other, { [idA]: bank('新题库') });
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    expect(await page.locator('[data-nav="mistakes"]').isVisible()).toBe(true);
    expect(await page.locator('[data-nav="home"]').getAttribute('href')).toBe(`#bank/${idA}/home`);
    await app.close();
  });

  it('takes a written answer from another page into the open task unless its box has the focus', async () => {
    const cet = { ...bank('四级'), format: 'cet', materials: [{ title: '写作', text: 'Directions' }] };
    const app = await openApp(browser, { storage: { 'practice-banks-v1': { [idA]: cet } }, route: `bank/${idA}/written/0` });
    const { page, context } = app;
    await expect.poll(() => page.locator('#written-form #written-answer').count()).toBe(1);
    const other = await context.newPage();
    await other.goto(page.url().split('#')[0] + '#settings');
    // Stores a whole progress record with the text as the answer to task 0. It runs in the second
    // page because the browser sends the storage event to other pages of the origin, not to the
    // one that wrote.
    const write = (text: string) =>
      other.evaluate(
        ([key, value]) => {
          const record = { completed: {}, mistakes: {}, drafts: {}, lastDraft: null, result: null, written: { 0: value }, marks: {} };
          localStorage.setItem(key, JSON.stringify(record));
        },
        [`practice-state-v1/${idA}`, text] as const,
      );
    await write('It is a well-known fact.');
    await expect.poll(() => page.locator('#written-answer').inputValue()).toBe('It is a well-known fact.');
    // It, is, a, well-known and fact make 5: the hyphenated word counts as one.
    expect(await page.locator('[data-word-count]').textContent()).toBe('5');
    expect(await page.locator('#written-status').textContent()).toBe('已同步另一页面的答案。');
    // A record whose written answers are not a map of texts empties the box instead of breaking the page.
    await other.evaluate((key) => {
      const record = { completed: {}, mistakes: {}, drafts: {}, lastDraft: null, result: null, written: null, marks: {} };
      localStorage.setItem(key, JSON.stringify(record));
    }, `practice-state-v1/${idA}`);
    await expect.poll(() => page.locator('#written-answer').inputValue()).toBe('');
    // Fills the box again, so that the focus check below has a text to lose. Storing the same
    // value twice in a row would raise no event, but the record in between makes this write a
    // change.
    await write('It is a well-known fact.');
    await expect.poll(() => page.locator('#written-answer').inputValue()).toBe('It is a well-known fact.');
    await page.locator('#written-answer').focus();
    // That a box stays the same cannot be polled for: the check would pass before the write had
    // even arrived. Waiting until the page has heard the event makes the unchanged text
    // meaningful.
    const heard = await nextStorageEvent(page, `practice-state-v1/${idA}`, 'Changed elsewhere.');
    await write('Changed elsewhere.');
    await heard();
    expect(await page.locator('#written-answer').inputValue()).toBe('It is a well-known fact.');
    await app.close();
  });

  it('keeps unsaved typing in the question editor when another page saves progress', async () => {
    const app = await openApp(browser, { storage: { 'practice-banks-v1': { [idA]: bank('甲库') } }, route: `bank/${idA}/edit/q-1` });
    const { page, context } = app;
    await page.locator('#edit-prompt').fill('改过的题干');
    const other = await context.newPage();
    await other.goto(page.url().split('#')[0] + '#settings');
    // The part matches the output of JSON.stringify, which puts no space after the colon.
    const heard = await nextStorageEvent(page, `practice-state-v1/${idA}`, '"q-1":true');
    await other.evaluate((key) => {
      const record = { completed: { 'q-1': true }, mistakes: {}, drafts: {}, lastDraft: null, result: null, written: {}, marks: {} };
      localStorage.setItem(key, JSON.stringify(record));
    }, `practice-state-v1/${idA}`);
    await heard();
    // The typed prompt was never saved, so a redraw of the editor on the foreign write would bring
    // back 题干.
    expect(await page.locator('#edit-prompt').inputValue()).toBe('改过的题干');
    await app.close();
  });
});
