// The bank library in Chromium: a store written by the earlier layout moved in with every screen
// showing the same figures, a figure-rich book imported several times, pictures shown from
// object URLs and released with their bank, other pages told of changes, and the fallback
// for a browser without IndexedDB.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCatalog } from '../../src/core/types';
import { bankIds, basicBank, chapterBank, makeDraft, pictureBank, ruleBank, seedStorage } from '../fixtures/banks';
import { cetBankId, cetPaperBank } from '../fixtures/cet-bank';
import { docx, drawing, paragraph, png, run } from '../fixtures/docx';
import { baseUrl, launch, openApp, storedCatalog, storedEntries, storedPictures } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * These are only ids; some tests store a different bank under them, such as a chapterBank under
 * rule.
 */
const { basic, picture, rule } = bankIds;
const day = 86_400_000;
/**
 * The property is redefined because window.indexedDB is read-only and a plain assignment would
 * leave it in place. It has to run as an init script, before the app looks for the database.
 */
const noIndexedDB = `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`;
const heading = (page: Page) => page.locator('#main h1').textContent();

/** A store as the current version writes it: a CET paper, a picture bank, a rule bank, with progress. */
function currentVersionStore(): Record<string, string> {
  // Built once, so that the question id used for the progress below belongs to the very bank that
  // is stored.
  const cet = cetPaperBank();
  const firstCet = cet.questions[0].id;
  // The draft's index counts from 0: index 1 of three questions is what the resumed attempt later
  // shows as 第 2 题 / 共 3 题. The basic bank gets no progress, so an untouched bank is compared as
  // well.
  return seedStorage(
    { [picture]: pictureBank(), [cetBankId]: cet, [rule]: ruleBank(), [basic]: basicBank() },
    {
      [picture]: {
        completed: { 'q-1': true },
        mistakes: { 'q-2': { chosen: ['A'], count: 2, lastWrongAt: Date.now() - 2 * day } },
        drafts: { 'normal/1/all': makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3'], { answers: { 'q-1': ['A'] }, index: 1 }) },
        lastDraft: 'normal/1/all',
        marks: { 'q-3': { favorite: true } },
      },
      [cetBankId]: { completed: { [firstCet]: true }, mistakes: { [firstCet]: { chosen: ['B'], count: 1, lastWrongAt: Date.now() - day } } },
      [rule]: { completed: { 'q-1': true, 'q-2': true }, mistakes: { 'q-2': { chosen: ['C'], count: 1, lastWrongAt: Date.now() - day } } },
    },
    picture,
  );
}

/** Every screen whose figures a student reads, for each bank of the store. */
const screens = [
  'library',
  'settings',
  ...[picture, cetBankId, rule, basic].flatMap((id) =>
    ['home', 'mistakes', 'marked', 'random', 'rules', 'edit', 'chapter/1'].map((page) => `bank/${id}/${page}`),
  ),
  `bank/${picture}/practice/normal/1/all`,
];

/** The text of a screen, without the status lines (which say how the store is held). */
async function screenText(page: Page, route: string): Promise<string> {
  await page.evaluate((to) => (location.hash = to), route);
  await page.waitForFunction((to) => location.hash === '#' + to && document.querySelector('#main h1') !== null, route);
  return page.locator('#main').evaluate((main) => {
    // Lines are removed from a clone, so the live page stays intact for the next route. A detached
    // clone is not rendered, so innerText gives its plain text content, hidden text included, the
    // same way for both kinds of store.
    const copy = main.cloneNode(true) as HTMLElement;
    for (const line of copy.querySelectorAll('[data-status], [data-storage-room], [data-update-card]')) line.remove();
    return copy.innerText;
  });
}

describe('a store written by the current version', () => {
  it('moves into the bank library with every screen showing the same figures, also after a reload', async () => {
    // Built once and given to both openings: the lastWrongAt times come from Date.now(), so a
    // second call would give slightly different values.
    const storage = currentVersionStore();
    // The same store read the old way, by a page without IndexedDB.
    const old = await openApp(browser, { storage, initScript: noIndexedDB, route: 'library' });
    const expected: string[] = [];
    // Visits 31 routes in turn on one page: library and settings, seven for each of the four
    // banks, and one practice attempt. The texts keep the order of screens, which is how they are
    // matched by index below.
    for (const route of screens) expected.push(await screenText(old.page, route));
    await old.close();

    const app = await openApp(browser, { storage, route: 'library' });
    const { page } = app;
    const catalog = (await storedCatalog(page)) as BankCatalog;
    // Key order is checked on its own because toEqual ignores it, and the library lists banks in
    // that order.
    expect(Object.keys(catalog)).toEqual([picture, cetBankId, rule, basic]);
    expect(catalog).toEqual(JSON.parse(storage['practice-banks-v1']));
    const entries = await storedEntries(page);
    // The bank entry must be gone from the key-value store after the move, while each other entry,
    // progress included, must still hold exactly the same string.
    expect('practice-banks-v1' in entries).toBe(false);
    for (const key of Object.keys(storage).filter((name) => name !== 'practice-banks-v1')) expect(entries[key]).toBe(storage[key]);
    expect(await storedPictures(page)).toHaveLength(1);

    // The first pass reads the screens in the page that did the move, the second after a reload,
    // when the library is opened with nothing left to move. The route is passed as the message, so
    // a failure names its screen.
    for (const [i, route] of screens.entries()) expect(await screenText(page, route), route).toBe(expected[i]);
    await page.reload();
    await page.locator('#main h1').waitFor();
    for (const [i, route] of screens.entries()) expect(await screenText(page, route), route).toBe(expected[i]);

    // The saved attempt resumes where it was, and its picture shows.
    await page.evaluate((id) => (location.hash = `bank/${id}/home`), picture);
    await page.locator('.bank-actions a.primary', { hasText: '继续答题' }).click();
    await expect.poll(() => page.locator('.question-position').textContent()).toBe('第 2 题 / 共 3 题');
    // The draft resumes on the second question, and the picture belongs to the first, one step
    // back.
    await page.locator('[data-previous-question]').click();
    // An image that failed to load also counts as complete, so naturalWidth > 0 is what proves it
    // was decoded. The blob: prefix shows that it comes from an object URL and not from a data URL
    // in the bank.
    await expect
      .poll(() =>
        page
          .locator('.media-button img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.src.startsWith('blob:')),
      )
      .toBe(true);
    await app.close();
  });
});

describe('a bank library of the first layout (no summaries)', () => {
  it('opens with every bank listed, and each bank and its pictures read when opened', async () => {
    // A context of its own instead of openApp: the database has to be written before the app runs
    // for the first time.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // A page of the app's origin that is not the app: the store is written before the app runs.
    await page.goto(baseUrl() + 'no-such-page');
    // This function runs in the page and sees only its argument and browser globals, so the banks
    // and the picture are handed over as data. It returns the picture's key for the check at the
    // end.
    const digest = await page.evaluate(
      async ({ banks, picture }) => {
        // Splits the data URL at its comma. For data:image/png;base64,… the head is
        // data:image/png;base64, and the slice from 5 up to the semicolon leaves image/png as the
        // blob's type.
        const [head, data] = picture.split(',');
        const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: head.slice(5, head.indexOf(';')) });
        const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
        // Each byte becomes two hex digits; without the padding a byte of 5 would give 5 instead
        // of 05 and the key would no longer match the digest. The 32 bytes make 64 digits after
        // the prefix.
        const ref = 'sha256-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
        // Object stores and indexes can be created only while an upgrade is running, so the whole
        // layout is made in onupgradeneeded, which fires because the database does not exist yet.
        const open = indexedDB.open('pindo-library', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('banks', { keyPath: 'id' });
          // With multiEntry each digest in the uses array gets its own index entry, so a bank can
          // be found by any one of its pictures.
          store.createIndex('uses', 'uses', { multiEntry: true });
          store.createIndex('order', 'order');
          open.result.createObjectStore('pictures');
        };
        // The success event comes after the upgrade has finished, so both stores exist once this
        // resolves.
        const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
        // One transaction covers both stores. Nothing is awaited between the writes, because a
        // transaction commits itself once it has no request left to wait for.
        const tx = db.transaction(['banks', 'pictures'], 'readwrite');
        banks.forEach(([id, bank], i) => {
          // The store held digests in place of pictures; a value that is no picture stayed as it was.
          const media = bank.media
            ? Object.fromEntries(Object.entries(bank.media).map(([key, value]) => [key, value === picture ? ref : value]))
            : undefined;
          tx.objectStore('banks').put({ id, order: i + 1, bank: media ? { ...bank, media } : bank, uses: media ? [ref] : [] });
        });
        // The pictures store has no key path, so the digest is passed as a separate key; the banks
        // store takes its key from the record's id.
        tx.objectStore('pictures').put(blob, ref);
        // A successful put is not yet a finished transaction; waiting for complete makes sure the
        // data is stored before the app opens the database.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        // An open connection would block a later open that asks for a higher version.
        db.close();
        return ref;
      },
      {
        banks: [
          [picture, pictureBank()],
          [cetBankId, cetPaperBank()],
          [basic, basicBank()],
        ] as Array<[string, BankCatalog[string]]>,
        picture: pictureBank().media?.['1'] as string,
      },
    );
    // This is the app's first run in the context, and it meets the database written above.
    await page.goto(baseUrl() + 'index.html#library');
    await page.locator('#main .library-list').waitFor();
    // allTextContents does not wait for anything, hence the waitFor before it. The titles must
    // come in the saved order 1, 2, 3.
    expect(await page.locator('.library-bank-title bdi').allTextContents()).toEqual([
      pictureBank().title,
      cetPaperBank().title,
      basicBank().title,
    ]);
    expect(await page.locator('.library-bank-detail').allTextContents()).toEqual(
      [pictureBank(), cetPaperBank(), basicBank()].map((bank) => `${bank.questions.length} 题 · 已练 0`),
    );
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), picture);
    await expect
      .poll(() => page.locator('.media-button img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    // The picture is still stored once, under the digest it was written with.
    expect(await storedPictures(page)).toEqual([digest]);
    // The comparison is with the original banks, so the digest in media must lead back to the same
    // picture data, while values that were not pictures come back as they were.
    expect(await storedCatalog(page)).toEqual({ [picture]: pictureBank(), [cetBankId]: cetPaperBank(), [basic]: basicBank() });
    await context.close();
  });
});

// 40 questions, each with its own diagram of about 85 KB: 3.4 MB of pictures, more than half
// of what the key-value store holds in all.
function figureBook(copy = 0): { name: string; bytes: Uint8Array } {
  // The three opening paragraphs give the title, the chapter and the question type that the
  // numbered questions below fall under.
  const body: string[] = [paragraph('网络工程题库'), paragraph('第一章 网络基础'), paragraph('单选题')];
  const files: Record<string, Uint8Array> = {};
  const relationships = [];
  // Three names have to agree for each n: the drawing's rId, the relationship's id and target, and
  // the file under word/media. Colours stay within a byte: question 40 of copy 2 gets 200, 140 and
  // 80. The middle value is what differs between copies: 40, 90 and 140 for copies 0 to 2.
  for (let n = 1; n <= 40; n += 1) {
    body.push(paragraph(`${run(`${n}. 如图所示的拓扑中，第 ${n} 台设备是`)}${drawing('rId' + n)}`));
    body.push(paragraph('A. 路由器 B. 交换机 C. 集线器 D. 网桥'), paragraph('答案：A'));
    relationships.push({ id: 'rId' + n, target: `media/image${n}.png` });
    // Each copy with diagrams of its own colours, so no picture is shared between copies.
    files[`word/media/image${n}.png`] = png(8, 8, [n * 5, 40 + copy * 50, 200 - n * 3], 85_000);
  }
  return { name: '网络工程.docx', bytes: docx(body.join(''), { relationships, files }) };
}

async function importBook(page: Page, book: { name: string; bytes: Uint8Array }): Promise<string> {
  // Goes through the import screen as a user would: choose the file, submit, wait for the preview,
  // confirm. The page is left on the new bank's home.
  await page.evaluate(() => (location.hash = '#import'));
  await expect.poll(() => heading(page)).toBe('导入题库');
  await page.setInputFiles('#import-form input[name="file"]', {
    name: book.name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(book.bytes),
  });
  await page.click('#import-form button[type="submit"]');
  // The long timeout leaves room for reading a book with several megabytes of pictures before the
  // confirm button appears.
  await page.waitForSelector('[data-confirm-import]', { timeout: 90_000 });
  // Taken before the confirm click, so the wait below needs a real change of address and not just
  // a bank route that was there already.
  const before = await page.evaluate(() => location.hash);
  await page.click('[data-confirm-import]');
  await page.waitForFunction((from) => location.hash !== from && /^#bank\/[0-9a-f-]{36}\/home$/.test(location.hash), before);
  // The hash reads #bank/<id>/home, so part 1 between the slashes is the id.
  return (await page.evaluate(() => location.hash)).split('/')[1];
}

describe('a figure-rich book', () => {
  it('imports several times into one library, pictures stored once, and shows its pictures after a reload', async () => {
    const app = await openApp(browser, { route: 'library' });
    const { page } = app;
    const book = figureBook();
    const ids: string[] = [];
    // One file imported three times must give three separate banks, each with its own id.
    for (let i = 0; i < 3; i += 1) ids.push(await importBook(page, book));
    const catalog = (await storedCatalog(page)) as BankCatalog;
    expect(Object.keys(catalog)).toEqual(ids);
    // Each copy lists all 40 pictures as its own, 120 references in total, while the store below
    // holds only 40 distinct ones.
    expect(Object.keys(catalog[ids[2]].media ?? {})).toHaveLength(40);
    expect(await storedPictures(page)).toHaveLength(40);
    // Nothing of the banks is left in the key-value store.
    expect(Object.values(await storedEntries(page)).join('').length).toBeLessThan(2000);

    await page.reload();
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), ids[1]);
    await page.locator('.question-card').waitFor();
    // The pictures are made 8 pixels wide, so this width shows that the real one was decoded.
    await expect
      .poll(() => page.locator('.media-button img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 8))
      .toBe(true);

    // Deleting two of the copies keeps the pictures the third still shows; the last takes them along.
    for (const id of ids) {
      await page.evaluate(() => (location.hash = '#library'));
      await page.click(`[data-delete-bank="${id}"]`);
      await page.click('#confirm-storage button[value="confirm"]');
      // The row's button leaving the page marks the deletion as done. The pictures are then
      // counted once, without polling, so they have to be gone by the time the row is.
      await page.locator(`[data-delete-bank="${id}"]`).waitFor({ state: 'detached' });
      expect(await storedPictures(page)).toHaveLength(id === ids[2] ? 0 : 40);
    }
    await app.close();
  });
});

/** Init script: the keys read from the store of bank texts (and, apart, of pictures), since the page loaded. */
const bankReads = `(() => {
  window.__bankReads = [];
  window.__pictureReads = [];
  const note = (store, key) => {
    if (store.name === 'banks') window.__bankReads.push(key === undefined ? '*' : String(key));
    if (store.name === 'pictures') window.__pictureReads.push(key === undefined ? '*' : String(key));
  };
  for (const [proto, storeOf] of [[IDBObjectStore.prototype, (s) => s], [IDBIndex.prototype, (i) => i.objectStore]]) {
    for (const name of ['get', 'getAll', 'openCursor', 'getKey', 'count']) {
      const original = proto[name];
      proto[name] = function (key, ...rest) { note(storeOf(this), key); return original.call(this, key, ...rest); };
    }
  }
})();`;
/**
 * The init script runs on each page load, so the list starts empty again after a reload. A read
 * without a key, such as getAll(), appears as '*', and reads through an index count for the store
 * the index belongs to.
 */
const readKeys = (page: Page) => page.evaluate(() => (window as unknown as { __bankReads: string[] }).__bankReads);

describe('a library beyond the key-value store', () => {
  it('holds distinct figure-rich books beside text banks, lists them after a reload without reading a bank, and reads one when it opens', async () => {
    // Each chapter has 60 + 20 + 20 = 100 questions, so 20 chapters give the 2000 shown in the
    // library below.
    const chapters = Array.from({ length: 20 }, (_, i) => ({ id: String(i + 1), title: `第${i + 1}章`, single: 60, multiple: 20, judge: 20 }));
    const texts = { [basic]: chapterBank('文字题库甲', chapters), [rule]: chapterBank('文字题库乙', chapters) };
    const app = await openApp(browser, { storage: seedStorage(texts), route: 'library', initScript: bankReads });
    const { page } = app;
    const ids: string[] = [];
    // Unlike the test above, each import uses a different copy number, so no picture is shared and
    // 3 × 40 = 120 are stored.
    for (let copy = 0; copy < 3; copy += 1) ids.push(await importBook(page, figureBook(copy)));
    // 120 pictures of 85 KB: twice what the key-value store could hold, text apart.
    expect(await storedPictures(page)).toHaveLength(120);
    // Imported banks are listed after the seeded ones, in the order of import.
    expect(Object.keys(await storedCatalog(page))).toEqual([basic, rule, ...ids]);

    // Back to the library before reloading: the last import left the page on its bank's home, and
    // a reload there would read that bank and spoil the empty list expected below.
    await page.evaluate(() => (location.hash = 'library'));
    await page.reload();
    await page.locator('#main .library-list').waitFor();
    expect(await page.locator('.library-bank-detail').allTextContents()).toEqual([
      '2000 题 · 已练 0',
      '2000 题 · 已练 0',
      '40 题 · 已练 0',
      '40 题 · 已练 0',
      '40 题 · 已练 0',
    ]);
    // No bank text was read, so the question counts just checked have to come from somewhere else
    // in the store.
    expect(await readKeys(page)).toEqual([]);

    // Opening a bank reads that bank alone, after a short loading state; the picture of the
    // question shown (the 30th) is read before the 39 others.
    await page.evaluate((id) => (location.hash = `bank/${id}/recite/all/30`), ids[1]);
    // Once the first picture on the screen has its object URL, the list of reads is taken once. By
    // then a read must have been issued for each of the bank's 40 pictures.
    await expect.poll(() => page.locator('#main img[data-picture]').first().getAttribute('src')).toMatch(/^blob:/);
    const reads = await page.evaluate(() => (window as unknown as { __pictureReads: string[] }).__pictureReads);
    expect(reads).toHaveLength(40);
    // data-picture holds the picture's key in the store, so it can be compared directly with the
    // first key read.
    expect(reads[0]).toBe(await page.locator('#main img[data-picture]').first().getAttribute('data-picture'));
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), ids[1]);
    await page.locator('.question-card').waitFor();
    await expect
      .poll(() => page.locator('.media-button img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 8))
      .toBe(true);
    // One entry after two screens: going from recite to practice in the same bank does not read
    // its text again.
    expect(await readKeys(page)).toEqual([ids[1]]);
    await page.reload();
    await page.locator('.question-card').waitFor();
    // The reload emptied the list, so a single entry again means one read for this page load.
    expect(await readKeys(page)).toEqual([ids[1]]);

    // A search reads the rest once, from the library.
    await page.evaluate(() => (location.hash = 'library'));
    await page.locator('[data-library-search]').fill('12章单选第3题');
    await page.locator('.search-hit').first().waitFor();
    // Only the two text banks have a chapter 12, so only they show hits. Sorting takes the order
    // of the groups out of the check; by character code 乙 comes before 甲.
    expect((await page.locator('.search-group h2 bdi').allTextContents()).sort()).toEqual(['文字题库乙', '文字题库甲']);
    // The Set folds repeated reads of one bank together. All five banks must appear, including the
    // three figure books without a hit.
    expect([...new Set(await readKeys(page))].sort()).toEqual([basic, rule, ...ids].sort());
    await app.close();
  });
});

describe('opening a bank', () => {
  it('shows a loading state while its text is read, says so when the read fails, and opens on retry', async () => {
    // While window.__hold is set, every read of a bank's text fails.
    const hold = `(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (...args) {
        if (this.name === 'banks' && window.__hold) throw new DOMException('held', 'UnknownError');
        return get.apply(this, args);
      };
    })();`;
    const app = await openApp(browser, {
      storage: seedStorage({ [basic]: basicBank('甲库'), [rule]: ruleBank('乙库') }),
      route: 'library',
      initScript: hold,
    });
    const { page } = app;
    // The hash is set and the text read in one call with nothing awaited in between, so a fast
    // read cannot hide the loading state. It has to be drawn by the time the assignment returns.
    const shown = await page.evaluate((id) => {
      location.hash = `bank/${id}/home`;
      return document.querySelector('#main')?.textContent?.trim();
    }, rule);
    expect(shown).toBe('正在读取题库…');
    await expect.poll(() => heading(page)).toBe('乙库');

    // The flag is set before the hash, in the same call, so the read started by the route change
    // is sure to fail. This bank has not been opened in the page before, so its text does have to
    // be read.
    await page.evaluate((id) => {
      (window as unknown as { __hold: boolean }).__hold = true;
      location.hash = `bank/${id}/home`;
    }, basic);
    await page.locator('[data-retry-bank]').waitFor();
    expect(await page.locator('#main h2').textContent()).toBe('题库未能读取');
    // The footer names the bank although its text could not be read, so the title must not depend
    // on that read.
    expect(await page.locator('#footer-source').textContent()).toBe('甲库');
    // Cleared before the retry, which then reads through the original get.
    await page.evaluate(() => ((window as unknown as { __hold: boolean }).__hold = false));
    await page.click('[data-retry-bank]');
    await expect.poll(() => heading(page)).toBe('甲库');
    await app.close();
  });
});

describe('pictures of the opened bank', () => {
  // Keeps the set of image object URLs made and not yet revoked. URLs for other kinds of blob are
  // left out, so they do not disturb the exact comparisons below. As an init script it wraps both
  // functions before the app makes its first URL.
  const spy = `(() => {
    const made = URL.createObjectURL.bind(URL);
    const released = URL.revokeObjectURL.bind(URL);
    window.__live = new Set();
    URL.createObjectURL = (blob) => { const url = made(blob); if (blob.type.startsWith('image/')) window.__live.add(url); return url; };
    URL.revokeObjectURL = (url) => { window.__live.delete(url); released(url); };
  })();`;
  // Spread into an array because a Set does not come through page.evaluate as one.
  const live = (page: Page) => page.evaluate(() => [...(window as unknown as { __live: Set<string> }).__live]);

  it('are object URLs made when the bank opens and revoked when another bank is opened', async () => {
    const other = pictureBank('另一本配图');
    // A picture of its own, 2 pixels wide, so that naturalWidth === 2 later proves the second bank
    // shows this one and not the first bank's.
    other.media = { '1': 'data:image/png;base64,' + Buffer.from(png(2, 2)).toString('base64') };
    const app = await openApp(browser, {
      storage: seedStorage({ [picture]: pictureBank(), [basic]: other }),
      route: `bank/${picture}/practice/normal/1/all`,
      initScript: spy,
    });
    const { page } = app;
    await expect.poll(() => page.locator('.media-button img').getAttribute('src')).toMatch(/^blob:/);
    const first = (await page.locator('.media-button img').getAttribute('src')) as string;
    expect(await live(page)).toEqual([first]);
    // Opening the other bank closes this one.
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), basic);
    // The frame is drawn empty and filled in once the other bank's picture is read.
    await expect
      .poll(async () => {
        // The src is null while the frame is still empty, and could be the first bank's URL until
        // the screen changes; both count as not ready.
        const src = await page.locator('.media-button img').getAttribute('src');
        return src !== null && src !== first && src.startsWith('blob:');
      })
      .toBe(true);
    const second = (await page.locator('.media-button img').getAttribute('src')) as string;
    // Only the second URL is left, so the first was revoked and not just taken off the screen.
    expect(await live(page)).toEqual([second]);
    await expect
      .poll(() => page.locator('.media-button img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 2))
      .toBe(true);
    // Going back to the library closes the bank, and its pictures with it; reopening makes them again.
    await page.evaluate(() => (location.hash = 'library'));
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('练习概览');
    expect(await live(page)).toEqual([]);
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), basic);
    await expect.poll(() => page.locator('.media-button img').getAttribute('src')).toMatch(/^blob:/);
    // Compared with the URL now on screen and not with second, since reopening the bank makes a
    // new one.
    expect(await live(page)).toEqual([await page.locator('.media-button img').getAttribute('src')]);
    await app.close();
  });
});

describe('two pages', () => {
  it('a bank deleted in one page leaves the other page’s library at once', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank('甲库'), [rule]: ruleBank('乙库') }), route: 'library' });
    const { page, context } = app;
    // The row must be on the first page before the other page deletes it; otherwise its absence at
    // the end would prove nothing.
    await page.locator(`[data-delete-bank="${rule}"]`).waitFor();
    // A page in the same context shares the origin's storage, so both pages work on the same
    // library.
    const other = await context.newPage();
    await other.goto(page.url().split('#')[0] + '#library');
    await other.click(`[data-delete-bank="${rule}"]`);
    await other.click('#confirm-storage button[value="confirm"]');
    await other.locator(`[data-delete-bank="${rule}"]`).waitFor({ state: 'detached' });
    // The first page is neither reloaded nor clicked, so the row can only leave because the page
    // learned of the deletion.
    await page.locator(`[data-delete-bank="${rule}"]`).waitFor({ state: 'detached' });
    // The text includes the mark for the current bank, 当前题库, which the remaining bank must carry.
    expect(await page.locator('.library-bank-title').allTextContents()).toEqual(['甲库 当前题库']);
    await app.close();
  });
});

describe('a browser without IndexedDB', () => {
  it('keeps the banks in the key-value store as before and says once that space is limited', async () => {
    const app = await openApp(browser, { storage: seedStorage({ [basic]: basicBank() }), route: 'library', initScript: noIndexedDB });
    const { page } = app;
    // A locator is looked up afresh at each use, so this one also serves for the settings screen
    // below.
    const status = page.locator('#main [data-status]');
    await expect.poll(() => status.textContent()).toBe('当前浏览器无法使用大容量存储，题库只能占用有限的空间。');
    await page.evaluate(() => (location.hash = '#settings'));
    await expect.poll(() => page.locator('[data-storage-room]').textContent()).toContain('当前浏览器只能使用有限的存储空间');
    // The general status line is hidden here because the settings screen gives the same notice in
    // its own place.
    expect(await status.isHidden()).toBe(true);

    const id = await importBank(page);
    // Without IndexedDB the whole catalog is one JSON string under this key, so the new bank is
    // looked for there, after the seeded one.
    const stored = JSON.parse((await storedEntries(page))['practice-banks-v1']) as BankCatalog;
    expect(Object.keys(stored)).toEqual([basic, id]);
    await page.evaluate((bankId) => (location.hash = `bank/${bankId}/practice/normal/1/all`), id);
    // In this store pictures stay data URLs.
    await expect.poll(() => page.locator('.media-button img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(stored[id].media?.['1']).toMatch(/^data:image\/png;base64,/);
    await app.close();
  });
});

/** Imports a small one-question Word file and returns the new bank's id. */
async function importBank(page: Page): Promise<string> {
  // The smallest document the test needs: one chapter and one question with a picture and an
  // answer. The drawing's rId1 has to match the relationship id below, or the picture would not be
  // found.
  const body = [paragraph('第一章'), paragraph(`${run('1. 看图回答')}${drawing('rId1')}`), paragraph('A. 甲 B. 乙'), paragraph('答案：A')].join(
    '',
  );
  return importBook(page, {
    name: '新题库.docx',
    bytes: docx(body, { relationships: [{ id: 'rId1', target: 'media/image1.png' }], files: { 'word/media/image1.png': png(4, 4) } }),
  });
}
