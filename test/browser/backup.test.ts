// The backup screen in Chromium at phone size: export as a download and through the simulated
// native host, and restores that merge into the device's data or change nothing at all.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBackup, encodeBackup } from '../../src/backup/progress-backup';
import type { Bank, ProgressRecord } from '../../src/core/types';
import { bankIds, basicBank, chapterBank, emptyRecord, hostilePrompt, makeDraft, markupBank, seedStorage } from '../fixtures/banks';
import { launch, libraryEntry, openApp, refuseBankWritesScript, type AppPage, type OpenOptions, storedEverything } from './harness';

const { basic, second, markup } = bankIds;
/**
 * A day in milliseconds. Multiples of it serve as small timestamps where just the order of two
 * mistakes matters.
 */
const day = 86_400_000;
const banksKey = 'practice-banks-v1';
/**
 * Each bank has a record entry of its own, while all banks share the one catalog entry, so a test
 * can damage either without the other.
 */
const stateKey = (id: string) => 'practice-state-v1/' + id;
const writeFailed = '无法保存导入的记录，请检查浏览器的存储权限和可用空间。';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the backup screen and waits for it (also without the host's start-up report). */
async function openBackup(options: OpenOptions = {}): Promise<AppPage> {
  // The options are spread after the default route, so a caller can replace it; the heading check
  // below still expects the backup screen.
  const app = await openApp(browser, { route: 'backup', ...options });
  await expect.poll(() => app.page.locator('#main h1').textContent()).toBe('进度备份');
  return app;
}

const stored = storedEverything;

async function storedRecord(page: Page, id: string): Promise<ProgressRecord> {
  // Throws when the bank has no entry or a damaged one, so a test that expects a record cannot
  // pass without it.
  return JSON.parse((await stored(page))[stateKey(id)]);
}

async function status(page: Page): Promise<{ text: string | null; state: string | null; hidden: boolean }> {
  const line = page.locator('#backup-status');
  // Text, state and visibility are checked together, so a correct message in a hidden line does
  // not pass. They are three separate reads, which is why the tests poll this while a restore is
  // running.
  return { text: await line.textContent(), state: await line.getAttribute('data-state'), hidden: await line.isHidden() };
}

/**
 * Resolves once the form has been submitted, not when the import is done. Callers have to wait for
 * the status line before they look at the store.
 */
async function restore(page: Page, text: string): Promise<void> {
  await page.setInputFiles('#backup-file', { name: 'Marvolin-Progress.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.locator('#backup-form button[type="submit"]').click();
}

/**
 * Tells a rebuilt screen from an untouched one: 0 after a successful restore, 1 after a refused
 * one.
 */
const chosenFiles = (page: Page) => page.locator('#backup-file').evaluate((input: HTMLInputElement) => input.files?.length ?? 0);

/** Two banks; the first with practice, mistakes, marks, a saved draft and a result, the second never practised. */
function seededDevice(): Record<string, string> {
  // The draft mixes a single answer, a multiple choice and open questions, so an export that
  // dropped any of them would no longer equal the stored record.
  const draft = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3', 'q-4', 'q-5'], { answers: { 'q-1': ['A'], 'q-4': ['A', 'C'] }, index: 2 });
  return seedStorage(
    { [basic]: basicBank(), [second]: chapterBank('乙库', [{ id: '1', title: '甲章', single: 2 }]) },
    {
      [basic]: {
        completed: { 'q-1': true, 'q-6': true },
        mistakes: { 'q-6': { chosen: ['B'], count: 2, lastWrongAt: 20 * day } },
        drafts: { 'normal/1/all': draft },
        lastDraft: 'normal/1/all',
        marks: { 'q-2': { favorite: true } },
        result: {
          scope: '2',
          mode: 'normal',
          items: ['q-6', 'q-7'],
          answers: { 'q-6': ['B'], 'q-7': ['B'] },
          wrong: ['q-6'],
          pending: [],
          mastered: [],
        },
      },
    },
  );
}

/** Exports from a plain page (no host) and returns the downloaded file's name and text. */
async function downloadExport(page: Page): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, since a download event that fires earlier would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-export-backup]').click()]);
  // `path()` resolves when the download has finished. It points to a temporary file with a name of
  // its own, so the offered name is taken from the download object.
  return { name: download.suggestedFilename(), text: await readFile((await download.path()) as string, 'utf8') };
}

// Records when each temporary download address was made and released.
const objectUrlSpy = `(() => {
  const made = URL.createObjectURL.bind(URL);
  const released = URL.revokeObjectURL.bind(URL);
  window.__urls = [];
  URL.createObjectURL = (blob) => { const url = made(blob); window.__urls.push({ url, made: performance.now(), type: blob.type }); return url; };
  URL.revokeObjectURL = (url) => { const entry = window.__urls.find((item) => item.url === url); if (entry) entry.released = performance.now(); released(url); };
})();`;

describe('export', () => {
  it('offers every bank and record as the download "Marvolin-Progress.json" in a plain page', async () => {
    const storage = seededDevice();
    const app = await openBackup({ storage, host: false, initScript: objectUrlSpy });
    const { page } = app;
    const { name, text } = await downloadExport(page);
    expect(name).toBe('Marvolin-Progress.json');
    // Reading the file with the app's own decoder also shows that it is in the form a restore
    // accepts.
    const file = decodeBackup(text, 'zedode');
    expect(file.banks).toEqual(JSON.parse(storage[banksKey]));
    expect(Object.keys(file.progress)).toEqual([basic, second]);
    expect(file.progress[basic]).toEqual(JSON.parse(storage[stateKey(basic)]));
    // A bank without practice still gets a record in the file. The restore refuses a bank that has
    // none, as one of the cases below shows.
    expect(file.progress[second]).toEqual(emptyRecord());
    expect(await status(page)).toEqual({ text: '已生成进度备份。', state: 'success', hidden: false });

    // The temporary address goes about a second later.
    await expect.poll(() => page.evaluate(() => (window as any).__urls[0].released !== undefined), { timeout: 5000 }).toBe(true);
    const [url] = await page.evaluate(() => (window as any).__urls);
    expect(url.type).toBe('application/json');
    // The bounds allow for timer rounding below one second and for a slow machine above it.
    // Releasing the address at once could cut the download short.
    expect(url.released - url.made).toBeGreaterThanOrEqual(990);
    expect(url.released - url.made).toBeLessThan(3000);
    await app.close();
  });

  it('hands the whole file to the native host and shows each answer it sends back', async () => {
    const storage = seededDevice();
    const app = await openBackup({ storage });
    const { page } = app;
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.locator('[data-export-backup]').click();
    const saves = (await app.hostCalls()).filter((call) => call.method === 'saveProgressBackup');
    expect(saves).toHaveLength(1);
    // The host gets the complete file as one string, so the text can be decoded just like a
    // downloaded one.
    expect(saves[0].args).toHaveLength(1);
    const file = decodeBackup(saves[0].args[0] as string, 'zedode');
    expect(file.banks).toEqual(JSON.parse(storage[banksKey]));
    expect(file.progress[basic]).toEqual(JSON.parse(storage[stateKey(basic)]));
    // Handing the file over is not yet a save: the line asks for a place, and the outcome follows
    // later as an event.
    expect(await status(page)).toEqual({ text: '请选择进度备份的保存位置。', state: 'success', hidden: false });

    // The host's answer is played by a window event whose `detail` carries the outcome.
    const answer = (detail: unknown) =>
      page.evaluate((value) => window.dispatchEvent(new CustomEvent('marvolin-backup-result', { detail: value })), detail);
    // The third row sends a text that is neither `saved` nor `cancelled`. It leads to the general
    // error message and is not itself shown.
    for (const [detail, text, state] of [
      ['saved', '进度备份已保存。', 'success'],
      ['cancelled', '已取消导出。', 'success'],
      ['写入失败', '未能保存进度备份，请重新选择文件位置。', 'error'],
    ] as const) {
      await answer(detail);
      // `dispatchEvent` runs its listeners before it returns, so the line can be read at once
      // without polling.
      expect(await status(page)).toEqual({ text, state, hidden: false });
    }
    expect(downloads).toBe(0);

    // An answer that arrives after the user left shows nothing.
    await page.locator('[data-page-back]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#settings');
    // The screen is gone but its window lives on, so an answer can still arrive; a listener left
    // behind could write into the settings page.
    await answer('saved');
    expect(await page.locator('#main').textContent()).not.toContain('进度备份已保存。');
    await app.close();
  });

  it('falls back to the download inside a host that cannot save backups', async () => {
    // Only the one method is removed and the rest of the host stays, so the choice has to depend
    // on the method and not on the host being there.
    const app = await openBackup({ storage: seededDevice(), initScript: 'delete window.AndroidMarvolin.saveProgressBackup;' });
    const { page } = app;
    const { name, text } = await downloadExport(page);
    expect(name).toBe('Marvolin-Progress.json');
    expect(Object.keys(decodeBackup(text, 'zedode').progress)).toEqual([basic, second]);
    expect(await status(page)).toEqual({ text: '已生成进度备份。', state: 'success', hidden: false });
    await app.close();
  });

  // The columns are the case name, entries laid over the seeded store, an extra start script, and
  // whether the simulated host is present. The cases thus cover both ways of exporting.
  it.each([
    ['a stored record that is not JSON', { [stateKey(second)]: '{"completed":' }, undefined, true],
    ['a stored catalog that is not JSON', { [banksKey]: '{"' + basic + '":' }, undefined, false],
    ['a host whose save throws', {}, `window.AndroidMarvolin.saveProgressBackup = () => { throw new Error('no activity'); };`, true],
  ])('reports the export as failed for %s and offers no file', async (_, damage, initScript, host) => {
    // `damage` is spread last so that its broken entry replaces the good one under the same key.
    const app = await openBackup({ storage: { ...seededDevice(), ...damage }, host, initScript: objectUrlSpy + (initScript ?? '') });
    const { page } = app;
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.locator('[data-export-backup]').click();
    expect(await status(page)).toEqual({ text: '无法导出进度，请检查当前浏览器是否允许读取品渡数据。', state: 'error', hidden: false });
    // A download needs a file address, made in the click's own task.
    expect(await page.evaluate(() => (window as any).__urls)).toEqual([]);
    // A download event could still be on its way when this is read, so the empty address list
    // above is the firmer proof.
    expect(downloads).toBe(0);
    // The case with its own script is left out: its replacement method throws without recording
    // the call, so the log could say nothing about it.
    if (host && !initScript) expect((await app.hostCalls()).filter((call) => call.method === 'saveProgressBackup')).toEqual([]);
    await app.close();
  });
});

describe('restore', () => {
  it('restores everything of an exported file on a fresh page, and clears the storage line', async () => {
    const source = await openBackup({ storage: seededDevice(), host: false });
    const { text } = await downloadExport(source.page);
    // Taken after the export, so the comparison below uses what the source device really held at
    // that time.
    const original = await stored(source.page);
    await source.close();

    // A selected id that is not JSON clears the storage flag at start-up.
    const app = await openBackup({ storage: { 'practice-selected-bank-v1': '{broken' } });
    const { page } = app;
    // The line has to be seen first, or finding it hidden after the restore would prove nothing.
    expect(await page.locator('[data-storage-notice]').isVisible()).toBe(true);
    await restore(page, text);
    // The 2 counts banks in the file, including the one with an empty record.
    await expect.poll(() => status(page)).toEqual({ text: '已合并 2 个题库的进度。已有作答已保留。', state: 'success', hidden: false });
    const after = await stored(page);
    // The library is compared twice, with the source device after its export and with the seeded
    // catalog, so a change made on the way out would show as well. `libraryEntry` names it in the
    // snapshot, `banksKey` in the seed.
    expect(JSON.parse(after[libraryEntry])).toEqual(JSON.parse(original[libraryEntry]));
    expect(JSON.parse(after[libraryEntry])).toEqual(JSON.parse(seededDevice()[banksKey]));
    expect(JSON.parse(after[stateKey(basic)])).toEqual(JSON.parse(original[stateKey(basic)]));
    expect(JSON.parse(after[stateKey(second)])).toEqual(emptyRecord());
    // The screen was built again: empty file field, no storage line.
    expect(await chosenFiles(page)).toBe(0);
    expect(await page.locator('[data-storage-notice]').isHidden()).toBe(true);

    // The app works from the restored data at once: the first bank is selected and its draft offered.
    // (The dock itself shows only on the library page.)
    const home = page.locator('[data-nav="home"]');
    // Reads the link's own `hidden` property, because a visibility check would also fail for a
    // link in a dock that is not displayed.
    expect(await home.evaluate((link: HTMLAnchorElement) => link.hidden)).toBe(false);
    expect(await home.getAttribute('href')).toBe(`#bank/${basic}/home`);
    // The route names no bank, so the heading shows which one the app has selected.
    await page.evaluate(() => (location.hash = 'home'));
    await expect.poll(() => page.locator('#main h1').textContent()).toBe('基础题库');
    expect(await page.locator('.bank-actions a.primary').textContent()).toBe('继续答题');
    await app.close();
  });

  it('merges into a device with progress of its own: device wins, new banks come after', async () => {
    // Shares its key with the draft in the file but has fewer questions and another answer to
    // `q-1`, so the merge has to decide both.
    const ownDraft = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3'], { answers: { 'q-1': ['B'] }, index: 1 });
    const deviceResult = {
      scope: '1',
      mode: 'normal' as const,
      items: ['q-1'],
      answers: { 'q-1': ['B'] },
      wrong: ['q-1'],
      pending: [],
      mastered: [],
    };
    const app = await openBackup({
      storage: seedStorage(
        { [basic]: basicBank() },
        {
          [basic]: {
            completed: { 'q-1': true },
            mistakes: { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: 30 * day } },
            drafts: { 'normal/1/all': ownDraft },
            lastDraft: 'normal/1/all',
            marks: { 'q-1': { favorite: true } },
            result: deviceResult,
          },
        },
      ),
    });
    const { page } = app;
    const theirDraft = makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3', 'q-4'], { answers: { 'q-1': ['C'], 'q-2': ['B'] }, index: 3 });
    // The file lists the new bank first, the reverse of the order expected on the device
    // afterwards.
    const text = encodeBackup(
      { [second]: chapterBank('乙库', [{ id: '1', title: '甲章', single: 2 }]), [basic]: basicBank() },
      {
        [second]: { ...emptyRecord(), completed: { 'q-2': true } },
        [basic]: {
          ...emptyRecord(),
          completed: { 'q-5': true },
          mistakes: { 'q-1': { chosen: ['D'], count: 4, lastWrongAt: 10 * day }, 'q-3': { chosen: ['A'], count: 1, lastWrongAt: 5 * day } },
          drafts: { 'normal/1/all': theirDraft },
          lastDraft: 'normal/1/all',
          marks: { 'q-1': { unsure: true }, 'q-4': { favorite: true } },
          result: { ...deviceResult, answers: { 'q-1': ['A'] }, wrong: [] },
        },
      },
    );
    await restore(page, text);
    await expect.poll(() => status(page)).toEqual({ text: '已合并 2 个题库的进度。已有作答已保留。', state: 'success', hidden: false });
    const after = await stored(page);
    // The bank already on the device keeps its place, and the new one is added behind it despite
    // the order in the file.
    expect(Object.keys(JSON.parse(after[libraryEntry]))).toEqual([basic, second]);
    const merged = await storedRecord(page, basic);
    // Completed questions are joined: `q-1` from the device and `q-5` from the file.
    expect(merged.completed).toEqual({ 'q-1': true, 'q-5': true });
    // For `q-1` the device's entry is the later one (day 30 against day 10) and supplies the
    // answer and the time. The count is the larger of 1 and 4, not their sum, so importing the
    // same file again would not inflate it. `q-3` is known to the file alone and comes over whole.
    expect(merged.mistakes).toEqual({
      'q-1': { chosen: ['B'], count: 4, lastWrongAt: 30 * day },
      'q-3': { chosen: ['A'], count: 1, lastWrongAt: 5 * day },
    });
    // The device keeps its answer B to `q-1` and its own index. The file adds `q-4` to the
    // questions and the answer to `q-2`, which was still open here.
    expect(merged.drafts['normal/1/all']).toEqual({ ...ownDraft, items: ['q-1', 'q-2', 'q-3', 'q-4'], answers: { 'q-1': ['B'], 'q-2': ['B'] } });
    // Marks are joined flag by flag: `q-1` ends up with the device's `favorite` and the file's
    // `unsure`.
    expect(merged.marks).toEqual({ 'q-1': { favorite: true, unsure: true }, 'q-4': { favorite: true } });
    // Results are not mixed. The device has one, so the file's differing answers and empty `wrong`
    // list are ignored.
    expect(merged.result).toEqual(deviceResult);
    expect(await storedRecord(page, second)).toEqual({ ...emptyRecord(), completed: { 'q-2': true } });
    // The selected bank stays selected.
    expect(await page.locator('[data-nav="home"]').getAttribute('href')).toBe(`#bank/${basic}/home`);
    await app.close();
  });

  it('reloads the active bank from the store, so its merged progress is in force at once', async () => {
    const wrong = (at: number) => ({ chosen: ['B'], count: 1, lastWrongAt: at * day });
    const app = await openBackup({ storage: seedStorage({ [basic]: basicBank() }, { [basic]: { mistakes: { 'q-1': wrong(3) } } }) });
    const { page } = app;
    // The badge counts mistakes. Seeing 1 first makes sure that the later 3 comes from the
    // restore.
    await expect.poll(() => page.locator('#nav-count').textContent()).toBe('1');
    const text = encodeBackup({ [basic]: basicBank() }, { [basic]: { ...emptyRecord(), mistakes: { 'q-2': wrong(1), 'q-3': wrong(2) } } });
    await restore(page, text);
    await expect.poll(() => status(page)).toEqual({ text: '已合并 1 个题库的进度。已有作答已保留。', state: 'success', hidden: false });
    // One mistake of its own plus two from the file. It is read without polling, so the count must
    // be up to date by the time the message shows.
    expect(await page.locator('#nav-count').textContent()).toBe('3');
    await app.close();
  });

  // One case edits this text to raise the version number. That relies on the encoder writing
  // `"version":8` without a space; if the pattern were not found, the file would stay valid and
  // the case would fail.
  const validFile = () => encodeBackup({ [basic]: basicBank() }, { [basic]: emptyRecord() });
  const conflicting = () => {
    const bank = basicBank();
    // The question is replaced by a changed copy, so its id stays the same and just the prompt
    // differs. The object from the fixture is not altered.
    bank.questions[0] = { ...bank.questions[0], prompt: '改过的题干' };
    return encodeBackup({ [basic]: bank }, { [basic]: emptyRecord() });
  };
  // Each row gives the case name, a function that builds the file, the expected message and the
  // entries to damage. The last two rows use a valid file, so the refusal there comes from the
  // device's store.
  it.each([
    ['a file that is not JSON', () => '{"format":', '文件内容无法读取，请选择品渡导出的 JSON 备份。', {}],
    [
      'a file of an unknown version',
      () => validFile().replace('"version":8', '"version":9'),
      '无法识别此备份版本，请选择品渡导出的 JSON 备份。',
      {},
    ],
    [
      'a bank without its record',
      () => JSON.stringify({ format: 'marvolin-progress', version: 8, banks: { [basic]: basicBank() }, progress: {} }),
      '备份中的题库进度格式有误，当前记录未更改。',
      {},
    ],
    [
      'a mistake with an answer beyond the options',
      () => encodeBackup({ [basic]: basicBank() }, { [basic]: { ...emptyRecord(), mistakes: { 'q-8': { chosen: ['C'], count: 1 } } } }),
      '备份中的错题格式有误，当前记录未更改。',
      {},
    ],
    ['a bank that differs from the device copy', conflicting, '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。', {}],
    [
      'a valid file while the stored catalog is damaged',
      validFile,
      '当前浏览器的题库记录无法读取，导入已取消。',
      { [banksKey]: '{"' + basic + '":' },
    ],
    ['a valid file while a stored record is damaged', validFile, writeFailed, { [stateKey(basic)]: '{"completed":' }],
  ])('refuses %s with its message and changes nothing', async (_, file, message, damage) => {
    const app = await openBackup({ storage: { ...seededDevice(), ...damage } });
    const { page } = app;
    const before = await stored(page);
    await restore(page, file());
    await expect.poll(() => status(page)).toEqual({ text: message, state: 'error', hidden: false });
    // The comparison includes the damaged entry: a refused import must not repair or drop it
    // either.
    expect(await stored(page)).toEqual(before);
    // The screen stays as it was, the file still chosen and the button usable again.
    expect(await chosenFiles(page)).toBe(1);
    expect(await page.locator('#backup-form button[type="submit"]').isEnabled()).toBe(true);
    await app.close();
  });

  // Makes the n-th localStorage write after `window.__failWriteAt = n` throw, as a full store does.
  const failingWrites = `(() => {
    const set = Storage.prototype.setItem;
    let writes = 0;
    Storage.prototype.setItem = function (key, value) {
      if (window.__failWriteAt) {
        writes += 1;
        if (writes === window.__failWriteAt) throw new DOMException('full', 'QuotaExceededError');
      }
      return set.call(this, key, value);
    };
  })();`;

  // The new bank goes into the bank library, then the two records: each step failing in turn.
  it.each([
    ['the bank library write', 0, true],
    ['the first record', 1, false],
    ['the second record', 2, false],
  ])('leaves everything as before when %s of the restore fails', async (_, n, banks) => {
    // Both scripts are installed in every case and do nothing until the flags are set below.
    const app = await openBackup({ storage: seededDevice(), initScript: failingWrites + refuseBankWritesScript });
    const { page } = app;
    const before = await stored(page);
    // The file changes the record of a bank the device has and brings a new bank, so a failed
    // restore has both an old value to put back and new entries to take away.
    const text = encodeBackup(
      { [basic]: basicBank(), [markup]: markupBank() },
      { [basic]: { ...emptyRecord(), completed: { 'q-8': true } }, [markup]: { ...emptyRecord(), completed: { 'q-2': true } } },
    );
    // The flags are set after the snapshot, so writes made at start-up are not counted. With `n` =
    // 0 the counter stays off and the bank library refuses instead. With `n` = 2 the first record
    // has been written when the second fails and has to be undone; later writes work again, so it
    // can be.
    await page.evaluate(([at, refuse]) => Object.assign(window, { __failWriteAt: at, __refuseBanks: refuse }), [n, banks] as const);
    await restore(page, text);
    await expect.poll(() => status(page)).toEqual({ text: writeFailed, state: 'error', hidden: false });
    expect(await stored(page)).toEqual(before);
    await app.close();
  });

  it('shows a restored bank that holds markup as text', async () => {
    const app = await openBackup();
    const { page } = app;
    const bank: Bank = markupBank('<i>标记</i>题库');
    await restore(page, encodeBackup({ [markup]: bank }, { [markup]: emptyRecord() }));
    await expect.poll(() => status(page)).toEqual({ text: '已合并 1 个题库的进度。已有作答已保留。', state: 'success', hidden: false });
    await page.evaluate(() => (location.hash = 'library'));
    // `textContent` holds the tags literally only when they were inserted as text; parsed markup
    // would leave just the words between them.
    await expect.poll(() => page.locator('#main').textContent()).toContain('<i>标记</i>题库');
    expect(await page.locator('#main i').count()).toBe(0);
    await page.evaluate((id) => (location.hash = `bank/${id}/practice/normal/1/all`), markup);
    await expect.poll(() => page.locator('#main').textContent()).toContain(hostilePrompt);
    expect(await page.locator('#main').textContent()).toContain('<script>window.__pwned=2</script>');
    // Finding the text is not enough, since the same markup could also have been inserted as
    // elements somewhere else on the page.
    expect(await page.locator('#main img[src="x"], #main script').count()).toBe(0);
    // Stays undefined as long as no script from the bank's content has set it.
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await app.close();
  });

  // Holds every file read until the test releases it.
  const heldReads = `(() => {
    const text = Blob.prototype.text;
    Blob.prototype.text = function () {
      if (!window.__holdReads) return text.call(this);
      // Releasing resolves once the read has been handed over and the page had one more task.
      return new Promise((done) => {
        window.__releaseRead = () => {
          const read = text.call(this);
          done(read);
          return read.then(() => new Promise((later) => setTimeout(later, 0)));
        };
      });
    };
  })();`;

  it('imports nothing when the user leaves before the file has been read', async () => {
    const app = await openBackup({ storage: seededDevice(), initScript: heldReads });
    const { page } = app;
    const before = await stored(page);
    // Switched on after the page has opened, so no read made while it starts is held back.
    await page.evaluate(() => ((window as any).__holdReads = true));
    // Returns although the import cannot go on: the click has started the read, and its promise
    // now waits for the release.
    await restore(page, encodeBackup({ [markup]: markupBank() }, { [markup]: emptyRecord() }));
    // One import at a time: the button waits for the read.
    expect(await page.locator('#backup-form button[type="submit"]').isDisabled()).toBe(true);
    await page.locator('[data-page-back]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#settings');
    // `evaluate` waits for the promise that the release returns. The import has then had the text
    // and a further task to act on it, so the unchanged store below is not just a matter of
    // looking too early.
    await page.evaluate(() => (window as any).__releaseRead());
    expect(await stored(page)).toEqual(before);
    expect(await page.locator('#main').textContent()).not.toContain('已合并');
    await app.close();
  });
});
