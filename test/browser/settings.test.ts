// The settings screen and the storage cleanup in Chromium at phone size: what is stored on
// save, what is not stored before it, and what a cleanup leaves behind (key-value store,
// recordings, response cache), including refused writes and stale requests.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankIds, basicBank, chapterBank, seedStorage } from '../fixtures/banks';
import { launch, libraryEntry, openApp, storeBanksAsOtherPage, storedCatalog, storedEverything } from './harness';

const { basic, second, markup } = bankIds;
/**
 * The null checks under this key would also pass if the name were merely misspelt. They mean
 * something only because other tests read a saved value back under the same name, so the constant
 * has to follow the key the app writes.
 */
const settingsKey = 'practice-settings-v1';
const selectedKey = 'practice-selected-bank-v1';
/**
 * One progress record per bank: stateKey('x') gives 'practice-state-v1/x'. The same prefix is
 * written out again in the last-bank test and in the failing-write test, so all three places have
 * to change together.
 */
const stateKey = (id: string) => 'practice-state-v1/' + id;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser is still undefined here, and the optional call keeps the teardown
  // from adding a second error. Closing the browser also ends any page whose test stopped at a
  // failed expectation before reaching its own app.close().
  await browser?.close();
});

const snapshot = storedEverything;

/**
 * The callback runs inside the page and cannot see the test's variables, so the key travels as an
 * argument. The result is the raw stored text, or null when the key is absent; a stored string
 * therefore compares with its JSON form, quotes included.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const formStatus = (page: Page) => page.locator('#settings-status');
/**
 * Saving or refilling the preferences reports in the form's own status element. Deletions and the
 * cleanup report in this one, so a test has to look at the one that belongs to its action.
 */
const mainStatus = (page: Page) => page.locator('#main [data-status]');
const dialog = (page: Page) => page.locator('#confirm-storage');
/**
 * Reads the theme in effect on the root element. It is one of three states the tests keep apart:
 * the checked radio is only chosen, the stored value is saved, and this one is applied.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/**
 * The order is single, multiple, judge. The values are text because they are filled into inputs,
 * which lets '' stand for an emptied field. Nothing is submitted; the caller clicks the save
 * button.
 */
async function setCounts(page: Page, counts: [string, string, string]): Promise<void> {
  await page.fill('#default-single', counts[0]);
  await page.fill('#default-multiple', counts[1]);
  await page.fill('#default-judge', counts[2]);
}

/** Chooses a segment by its label text (the radio itself is invisible). */
async function chooseSegment(page: Page, group: string, label: string): Promise<void> {
  // hasText matches any label that contains the text, not only an exact one. A text that occurs in
  // two labels of the same group would match both, and Playwright's strict mode would make the
  // click throw.
  await page.locator(`[data-segments="${group}"] label`, { hasText: label }).click();
}

async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#library'));
  // Waiting for the library heading proves that the settings screen was really left. Without it,
  // the wait for #preferences below could be satisfied by the form that was there all along, with
  // its unsaved choices still in it.
  await page.locator('#main h1', { hasText: '练习概览' }).waitFor();
  await page.evaluate(() => (location.hash = '#settings'));
  await page.locator('#preferences').waitFor();
}

// Recordings live in the listening object store; the tests seed and count them directly.
const seedRecording = (page: Page, id: string) =>
  page.evaluate(
    (bankId) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('marvolin-listening', 1);
        // Runs only when the database does not exist yet. Without it, the first open would create
        // a database with no object store, and the transaction below would throw.
        request.onupgradeneeded = () => request.result.createObjectStore('recordings');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const transaction = database.transaction('recordings', 'readwrite');
          // The store has no key path, so the bank id is passed as a separate key. Seeding the
          // same bank twice replaces its recording and does not add a second one.
          transaction.objectStore('recordings').put({ name: 'listening.mp3', blob: new Blob(['audio'], { type: 'audio/mpeg' }) }, bankId);
          // Resolves on the transaction's completion, not on the success of put(), because only
          // then is the recording committed. A put() that fails aborts the transaction and ends in
          // the rejection below.
          transaction.oncomplete = () => {
            // A connection left open would block a later deletion or version upgrade of the
            // database, so both helpers close theirs before they resolve.
            database.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    id,
  );

const recordingKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('marvolin-listening', 1);
        // Creates the store here as well, so the count works when the database is absent: it is
        // then created empty and the result is [], the same as for a store whose entries were
        // removed.
        request.onupgradeneeded = () => request.result.createObjectStore('recordings');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const keys = database.transaction('recordings', 'readonly').objectStore('recordings').getAllKeys();
          keys.onsuccess = () => {
            database.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

describe('preferences', () => {
  it('refuses counts that are all 0 and stores nothing; accepts 0, 0, 1', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: 'settings' });
    const { page } = app;
    expect(await formStatus(page).isHidden()).toBe(true);
    // Each count is valid by itself here, so the refusal can only come from the rule that at least
    // one of them must be above 0.
    await setCounts(page, ['0', '0', '0']);
    await page.click('#preferences button[type="submit"]');
    expect(await formStatus(page).textContent()).toBe('请填写非负整数，至少一个题型需要 1 道题。');
    expect(await stored(page, settingsKey)).toBeNull();

    // An empty field is no number either, and still gets the screen's own message.
    await setCounts(page, ['', '3', '0']);
    await page.click('#preferences button[type="submit"]');
    expect(await formStatus(page).textContent()).toBe('请填写非负整数，至少一个题型需要 1 道题。');
    expect(await stored(page, settingsKey)).toBeNull();

    await setCounts(page, ['0', '0', '1']);
    await page.click('#preferences button[type="submit"]');
    expect(await formStatus(page).textContent()).toBe('设置已保存。');
    // Compares the exact text, which also fixes the order of the properties. Only the counts were
    // edited, yet the theme, the text size and the automatic advance are stored with them.
    expect(await stored(page, settingsKey)).toBe(
      '{"autoAdvance":true,"randomCounts":{"single":0,"multiple":0,"judge":1},"theme":"light","textSize":"normal"}',
    );
    // The random form now starts from the saved counts.
    await page.evaluate((id) => (location.hash = `#bank/${id}/random`), basic);
    await page.locator('#random-form').waitFor();
    expect(await page.inputValue('#count-judge')).toBe('1');
    expect(await page.inputValue('#count-single')).toBe('0');
    await app.close();
  });

  it('fills the defaults in the form only; leaving changes nothing stored', async () => {
    // Every preference differs from its default: counts 5, 0, 2 against 20, 8, 10, advance off
    // against on, warm against light, large against normal. A field the defaults button failed to
    // refill would therefore show.
    const mine = { autoAdvance: false, randomCounts: { single: 5, multiple: 0, judge: 2 }, theme: 'warm', textSize: 'large' };
    const app = await openApp(browser, { storage: { ...seedStorage({ [basic]: basicBank() }), [settingsKey]: mine }, route: 'settings' });
    const { page } = app;
    expect(await page.inputValue('#default-single')).toBe('5');
    expect(await page.isChecked('input[name="autoAdvance"]')).toBe(false);
    expect(await page.isChecked('input[name="theme"][value="warm"]')).toBe(true);
    await page.click('[data-preferences-defaults]');
    expect(await formStatus(page).textContent()).toBe('默认值已填入，点击保存后生效。');
    expect(await Promise.all(['#default-single', '#default-multiple', '#default-judge'].map((selector) => page.inputValue(selector)))).toEqual([
      '20',
      '8',
      '10',
    ]);
    expect(await page.isChecked('input[name="autoAdvance"]')).toBe(true);
    expect(await page.isChecked('input[name="theme"][value="light"]')).toBe(true);
    expect(await page.isChecked('input[name="textSize"][value="normal"]')).toBe(true);
    // The form now says light while the page is still warm: filling in defaults must not apply
    // them.
    expect(await rootTheme(page)).toBe('warm');

    await leaveAndComeBack(page);
    // Compares parsed values, so the order of the properties in the stored text does not matter
    // here. If the entry were missing, JSON.parse(null) would give null and the comparison would
    // fail.
    expect(JSON.parse((await stored(page, settingsKey)) as string)).toEqual(mine);
    expect(await page.inputValue('#default-single')).toBe('5');
    expect(await page.isChecked('input[name="theme"][value="warm"]')).toBe(true);
    await app.close();
  });

  it('keeps the light theme when dark is only chosen, and applies dark at once when saved', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: 'settings' });
    const { page } = app;
    const themeColor = () => page.getAttribute('meta[name="theme-color"]', 'content');
    // Read before anything is chosen, so that the colour after saving can be shown to have changed
    // and not merely to match the page.
    const lightColor = await themeColor();
    await chooseSegment(page, 'theme', '深色');
    expect(await page.isChecked('input[name="theme"][value="dark"]')).toBe(true);
    expect(await rootTheme(page)).toBe('light');
    // Going away and back must discard the unsaved choice in all three places: the applied theme,
    // the store and the radio.
    await leaveAndComeBack(page);
    expect(await rootTheme(page)).toBe('light');
    expect(await stored(page, settingsKey)).toBeNull();
    expect(await page.isChecked('input[name="theme"][value="light"]')).toBe(true);

    await chooseSegment(page, 'theme', '深色');
    await chooseSegment(page, 'text-size', '特大');
    await page.click('#preferences button[type="submit"]');
    expect(await formStatus(page).textContent()).toBe('设置已保存。');
    expect(await rootTheme(page)).toBe('dark');
    expect(await page.evaluate(() => document.documentElement.dataset.textSize)).toBe('extra');
    const darkColor = await themeColor();
    // The theme-color meta tag has to follow the page background of the applied theme. The value
    // is trimmed because a custom property may be returned with the white space of its
    // declaration.
    expect(darkColor).toBe(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--page-bg').trim()));
    expect(darkColor).not.toBe(lightColor);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 22, 27)');
    expect(JSON.parse((await stored(page, settingsKey)) as string)).toMatchObject({ theme: 'dark', textSize: 'extra' });
    await app.close();
  });

  it('says so when the store refuses, and keeps the stored and applied preferences', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: 'settings' });
    const { page } = app;
    await page.evaluate(() => {
      // The method is replaced on the prototype because assigning to localStorage.setItem itself
      // would store an entry of that name. The replacement is a plain function, so that this is
      // the storage object, and it passes other keys through; only saving the preferences fails.
      const write = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'practice-settings-v1') throw new DOMException('full', 'QuotaExceededError');
        write.call(this, key, value);
      };
    });
    await chooseSegment(page, 'theme', '暖纸');
    await page.click('#preferences button[type="submit"]');
    expect(await formStatus(page).textContent()).toBe('设置未能保存，请重试。');
    // A refused save must not leave the new theme on screen, or the page would show a preference
    // that is lost at the next start.
    expect(await rootTheme(page)).toBe('light');
    expect(await stored(page, settingsKey)).toBeNull();
    await app.close();
  });
});

describe('deleting one bank', () => {
  // Built anew for each test. The selected bank is the middle one, so falling back to the first
  // remaining bank (basic) can be told from moving on to the next one (markup).
  const three = () =>
    seedStorage(
      { [basic]: basicBank('甲库'), [second]: chapterBank('乙库', [{ id: '1', title: '章', single: 2 }]), [markup]: basicBank('丙库') },
      { [basic]: { completed: { 'q-1': true } }, [second]: { completed: { 'q-1': true } }, [markup]: {} },
      second,
    );

  // Needs the library on screen with the bank in it. It returns only after the success message, so
  // a caller may read the storage straight away.
  async function deleteFromLibrary(page: Page, id: string): Promise<void> {
    await page.click(`[data-delete-bank="${id}"]`);
    await dialog(page).waitFor();
    await page.click('#confirm-storage button[value="confirm"]');
    // The library is drawn again without the bank before the message shows.
    await page.locator(`[data-delete-bank="${id}"]`).waitFor({ state: 'detached' });
    await expect.poll(() => mainStatus(page).textContent()).toBe('题库已删除。');
  }

  it('selects the first remaining bank after the selected one is deleted, and removes only its record and recording', async () => {
    const app = await openApp(browser, { storage: three(), route: 'library' });
    const { page } = app;
    await seedRecording(page, second);
    // A recording of a bank that stays is seeded too. The later result [basic] then shows both
    // that the deleted bank's recording went and that the other one was spared.
    await seedRecording(page, basic);
    await page.click(`[data-delete-bank="${second}"]`);
    await dialog(page).waitFor();
    expect(await page.textContent('#confirm-storage-title')).toBe('删除题库');
    expect(await page.textContent('#confirm-storage-text')).toBe('将删除「乙库」及其错题、进度和听力音频。');
    // "取消" has the focus, so a stray Enter cannot delete.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.click('#confirm-storage button[value="confirm"]');
    await expect.poll(() => mainStatus(page).textContent()).toBe('题库已删除。');
    expect(await mainStatus(page).getAttribute('data-state')).toBe('success');

    const after = await snapshot(page);
    expect(Object.keys(JSON.parse(after[libraryEntry]))).toEqual([basic, markup]);
    // The selection is stored as JSON, so the expected text is the id in quotes.
    expect(after[selectedKey]).toBe(JSON.stringify(basic));
    expect(after[stateKey(second)]).toBeUndefined();
    expect(JSON.parse(after[stateKey(basic)]).completed).toEqual({ 'q-1': true });
    expect(await recordingKeys(page)).toEqual([basic]);
    // The library shows what is left, with the new selection as the current bank.
    expect(await page.locator('.library-bank-title').allTextContents()).toEqual(['甲库 当前题库', '丙库']);
    await app.close();
  });

  it('keeps the selection when another bank goes, and removes it with the last bank', async () => {
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank('甲库'), [second]: basicBank('乙库') }, { [basic]: {}, [second]: {} }, second),
      route: 'library',
    });
    const { page } = app;
    await deleteFromLibrary(page, basic);
    expect(await stored(page, selectedKey)).toBe(JSON.stringify(second));
    await deleteFromLibrary(page, second);
    const after = await snapshot(page);
    expect(after[libraryEntry]).toBe('{}');
    // Tests for the key itself: an entry left behind with the text 'null' or '""' would still
    // count as present.
    expect(selectedKey in after).toBe(false);
    expect(Object.keys(after).filter((key) => key.startsWith('practice-state-v1/'))).toEqual([]);
    expect(await page.locator('#main .empty-card h2').textContent()).toBe('还没有题库');
    expect(await page.locator('[data-nav="home"]').isHidden()).toBe(true);
    await app.close();
  });

  it('does nothing for a bank that another page has removed meanwhile', async () => {
    const app = await openApp(browser, { storage: three(), route: 'library' });
    const { page } = app;
    // Another page's cleanup: the stored catalog loses the bank; this page has not been told.
    await storeBanksAsOtherPage(page, { [basic]: null }, false);
    // Taken after the other page's change, so it already lacks the bank in the catalog. Equality
    // at the end then means that neither the stale request nor the cancelled one wrote anything.
    const before = await snapshot(page);
    await page.click(`[data-delete-bank="${basic}"]`);
    // While that request checks the stored catalog, a request for another bank is ignored; once
    // the dialog opens for the other bank, the first check is over and opened nothing.
    await expect
      .poll(async () => {
        // Clicks through the DOM, which does not wait for the button to be reachable as page.click
        // would. A click that is ignored does no harm; the poll simply repeats it until one opens
        // the dialog.
        await page.evaluate((id) => document.querySelector<HTMLElement>(`[data-delete-bank="${id}"]`)?.click(), second);
        return dialog(page).isVisible();
      })
      .toBe(true);
    expect(await page.locator('#confirm-storage-text').textContent()).toBe('将删除「乙库」及其错题、进度和听力音频。');
    await page.click('#confirm-storage button[value="cancel"]');
    expect(await snapshot(page)).toEqual(before);
    expect(await mainStatus(page).isHidden()).toBe(true);
    await app.close();
  });

  it('cancelled or dismissed deletes nothing, and a later confirmation acts only on its own request', async () => {
    const app = await openApp(browser, { storage: three(), route: 'library' });
    const { page } = app;
    const before = await snapshot(page);
    await page.click(`[data-delete-bank="${basic}"]`);
    // No separate wait for the dialog is needed, as page.click waits until the button is visible.
    await page.click('#confirm-storage button[value="cancel"]');
    expect(await dialog(page).isVisible()).toBe(false);
    await page.click(`[data-delete-bank="${basic}"]`);
    // The dialog opens once the stored catalog has been checked for the bank.
    await dialog(page).waitFor();
    // The listener is in place before the key is pressed (a pending evaluate could come after it).
    await page.evaluate(() => {
      document
        .getElementById('confirm-storage')
        ?.addEventListener('close', () => ((window as { __closed?: boolean }).__closed = true), { once: true });
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as { __closed?: boolean }).__closed === true);
    expect(await dialog(page).isVisible()).toBe(false);
    // The dialog opened and confirmed without a request of its own must not act on the old one.
    // The app's close handler was added first, so it has run when this one hears the close.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const element = document.getElementById('confirm-storage') as HTMLDialogElement;
          element.addEventListener('close', resolve, { once: true });
          element.showModal();
          // Sets the dialog's returnValue to 'confirm', just as a confirmed request would. What
          // differs is that no deletion is pending, so the app must forget a request once its
          // dialog was dismissed.
          element.close('confirm');
        }),
    );
    expect(await snapshot(page)).toEqual(before);
    expect(await mainStatus(page).isHidden()).toBe(true);

    await deleteFromLibrary(page, markup);
    const after = await snapshot(page);
    expect(Object.keys(JSON.parse(after[libraryEntry]))).toEqual([basic, second]);
    // Compares the raw text, so even a rewrite of the remaining bank's record with a different
    // layout would fail.
    expect(after[stateKey(basic)]).toBe(before[stateKey(basic)]);
    expect(after[stateKey(markup)]).toBeUndefined();

    // A dialog closed by some other means than its buttons (the page closing it) is no confirmation.
    await page.click(`[data-delete-bank="${second}"]`);
    await dialog(page).waitFor();
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const element = document.getElementById('confirm-storage') as HTMLDialogElement;
          element.addEventListener('close', resolve, { once: true });
          // Without an argument, close() leaves returnValue as it was, and that may still be the
          // 'confirm' of an earlier close. Taking the leftover value for an answer would delete
          // this bank.
          element.close();
        }),
    );
    // A deletion still running would keep the next request from opening the dialog; one already
    // done would have removed the bank.
    await page.click(`[data-delete-bank="${second}"]`);
    await dialog(page).waitFor();
    expect((await storedCatalog(page))[second].title).toBe('乙库');
    await page.click('#confirm-storage button[value="cancel"]');
    await app.close();
  });
});

describe('clearing everything', () => {
  // The counts are deliberately incomplete: only single is given. The cleanup test compares the
  // stored text exactly, so rewriting the preferences with the other counts filled in would be
  // noticed.
  const preferences = { autoAdvance: false, randomCounts: { single: 3 }, theme: 'warm', textSize: 'small' };
  const full = () => ({
    ...seedStorage(
      { [basic]: basicBank('甲库'), [second]: basicBank('乙库') },
      { [basic]: { completed: { 'q-1': true } }, [second]: {} },
      second,
    ),
    [settingsKey]: preferences,
    // A record of a bank that is no longer in the catalog, and the former built-in bank's record.
    [stateKey(markup)]: { completed: {} },
    'zedode-practice-v1': { old: true },
  });

  it('leaves an empty catalog, no selection, no progress of any bank, no recordings and no cached responses, but the preferences', async () => {
    const app = await openApp(browser, { storage: full(), route: 'settings' });
    const { page } = app;
    await seedRecording(page, basic);
    await seedRecording(page, second);
    await page.evaluate(async () => {
      // Two caches under different names, so that removing only one known cache would leave the
      // other in the list checked below.
      await (await caches.open('pages')).put('/cached.txt', new Response('x'));
      await (await caches.open('other')).put('/more.txt', new Response('y'));
    });
    await page.click('[data-clear-app-cache]');
    expect(await page.textContent('#confirm-storage-title')).toBe('清理缓存和导入题库');
    expect(await page.textContent('#confirm-storage-text')).toBe('将删除品渡内的全部导入题库、刷题记录、错题、听力音频和应用缓存。');
    await page.click('#confirm-storage button[value="confirm"]');
    await expect.poll(() => mainStatus(page).textContent()).toBe('应用内的缓存和导入题库已清理。');
    expect(await mainStatus(page).getAttribute('data-state')).toBe('success');

    const after = await snapshot(page);
    // Compares the whole store, so the selection, the record without a bank and the former record
    // must be gone as well. The catalog is different: it stays as an empty object and is not
    // removed.
    expect(after).toEqual({ [libraryEntry]: '{}', [settingsKey]: JSON.stringify(preferences) });
    expect(await recordingKeys(page)).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    // Still the settings screen, with the stored preferences.
    expect(await page.locator('#main h1').textContent()).toBe('设置');
    expect(await page.isChecked('input[name="theme"][value="warm"]')).toBe(true);
    await page.evaluate(() => (location.hash = '#library'));
    expect(await page.locator('#main .empty-card h2').textContent()).toBe('还没有题库');
    await app.close();
  });

  it('leaves the update check as it was: the card still offers the release it found', async () => {
    const app = await openApp(browser, { storage: full(), route: 'settings' });
    const { page } = app;
    await page.click('[data-check-update]');
    // Takes the first argument of the recorded update request. It is handed back with the release
    // below, so that the answer carries the number of the request it belongs to.
    const number = await page.evaluate(
      () =>
        (window as unknown as { __hostCalls: { method: string; args: unknown[] }[] }).__hostCalls.find(
          (call) => call.method === 'checkForUpdate',
        )?.args[0],
    );
    // The size is 1024 × 1024 bytes, which the card shows as 1.0 MiB. The version name 3.2 appears
    // there as v3.2.
    const release = {
      versionCode: 23,
      versionName: '3.2',
      apkPath: 'Pindo-Android-v3.2.apk',
      sizeBytes: 1_048_576,
      sha256: 'a'.repeat(64),
      releaseNotes: '',
    };
    await page.evaluate(
      ([n, body]) => (window as unknown as { receivePindoUpdate: (n: unknown, b: unknown) => void }).receivePindoUpdate(n, body),
      [number, JSON.stringify(release)] as const,
    );
    await expect.poll(() => page.textContent('[data-update-status]')).toBe('发现新版本 v3.2 · 1.0 MiB');
    await page.click('[data-clear-app-cache]');
    await page.click('#confirm-storage button[value="confirm"]');
    await expect.poll(() => mainStatus(page).textContent()).toBe('应用内的缓存和导入题库已清理。');
    // Read once without polling: the cleanup's own message has already appeared, so a card reset
    // by the cleanup would show here.
    expect(await page.textContent('[data-update-status]')).toBe('发现新版本 v3.2 · 1.0 MiB');
    expect(await page.locator('[data-download-update]').isVisible()).toBe(true);
    await app.close();
  });

  it('says the cleanup is unfinished and leaves the store as it was when a write fails', async () => {
    const app = await openApp(browser, { storage: full(), route: 'settings' });
    const { page } = app;
    const before = await snapshot(page);
    // The catalog and the selection are written first; removing a progress record then fails.
    await page.evaluate(() => {
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        // Only progress records are refused. Removing other keys and all calls of setItem still
        // work, so the failure comes midway and the store can still be put back.
        if (key.startsWith('practice-state-v1/')) throw new DOMException('refused', 'SecurityError');
        remove.call(this, key);
      };
    });
    await page.click('[data-clear-app-cache]');
    await page.click('#confirm-storage button[value="confirm"]');
    await expect.poll(() => mainStatus(page).textContent()).toBe('清理未完成，请重试。');
    expect(await mainStatus(page).getAttribute('data-state')).toBe('error');
    // The catalog and the selection were already changed when the removal failed, so this equality
    // holds only if those earlier writes are undone.
    expect(await snapshot(page)).toEqual(before);
    // The banks are still offered, and the cleanup can be asked for again.
    await page.evaluate(() => (location.hash = '#library'));
    expect(await page.locator('.library-bank-title').count()).toBe(2);
    // The dialog opening again shows that the failed cleanup no longer holds back new requests. It
    // is left unanswered, so nothing is deleted.
    await page.click(`[data-delete-bank="${basic}"]`);
    await dialog(page).waitFor();
    await app.close();
  });
});
