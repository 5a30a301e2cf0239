// The update card on the settings screen in Chromium at phone size: checks through the
// simulated host (answers, stale answers, its time limit), downloads and every install state,
// and the web check against the build's update site, answered by a route handler.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, stopClock, type AppPage } from './harness';
import { testUpdateSite } from './update-site';

/**
 * Sixteen characters repeated four times give 64, the length of a SHA-256 digest in hex.
 */
const digest = '0123456789abcdef'.repeat(4);
/**
 * Returns JSON text, the form in which an answer arrives. `changes` is spread last, so a test can
 * replace one field and keep the others valid. Code 23 counts as newer, since the tests below get
 * "latest" for 22.
 */
const manifest = (changes: Record<string, unknown> = {}) =>
  JSON.stringify({
    versionCode: 23,
    versionName: '3.2',
    apkPath: 'Pindo-Android-v3.2.apk',
    sizeBytes: 5_452_595,
    sha256: digest,
    releaseNotes: '新增错题导出。\n<b>修复</b>若干问题。',
    ...changes,
  });
/**
 * The size in `available` follows from the manifest: 5,452,595 / 1,048,576 is about 5.2 MiB.
 */
const messages = {
  checking: '正在检查更新…',
  latest: '当前已是最新版本',
  available: '发现新版本 v3.2 · 5.2 MiB',
  checkFailed: '暂时无法检查更新，请检查网络后重试。',
  downloading: '正在下载更新…',
  downloadFailed: '下载或校验失败，请重试。',
  ready: '已下载并校验，可以安装。',
  installing: '正在准备安装…',
  permission: '请在系统设置中允许品渡安装应用，返回后再点「安装更新」。',
  confirm: '请在 Android 安装界面确认更新。',
  cancelled: '安装已取消，可以重新安装。',
  missing: '安装包已清除，请重新下载。',
  installFailed: '无法启动系统安装，请重试。',
  unsupported: '当前环境不支持应用内安装。',
};

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Locators look the element up anew at each use, so they stay usable after the screen has been
 * left and drawn again.
 */
const card = (page: Page) => page.locator('[data-update-card]');
const status = (page: Page) => page.locator('[data-update-status]');
const checkButton = (page: Page) => page.locator('[data-check-update]');
const downloadButton = (page: Page) => page.locator('[data-download-update]');
const installButton = (page: Page) => page.locator('[data-install-update]');
const progress = (page: Page) => page.locator('[data-update-progress]');

/**
 * `options` is spread after the route and can override it. Waiting for the card means that a test
 * can press its buttons straight away.
 */
async function openSettings(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
  const app = await openApp(browser, { route: 'settings', ...options });
  await card(app.page).waitFor();
  return app;
}

/**
 * Gives one argument list per call, in recorded order, so an index into the result identifies a
 * particular request.
 */
async function updateCalls(app: AppPage, method: string): Promise<unknown[][]> {
  return (await app.hostCalls()).filter((call) => call.bridge === 'PindoUpdate' && call.method === method).map((call) => call.args);
}

/**
 * Plays the host's part by calling the page's global callback. `evaluate` passes a single
 * argument, hence the tuple; the `unknown` types let tests send a wrong number or a body that is
 * not text.
 */
const answerCheck = (page: Page, number: unknown, body: unknown) =>
  page.evaluate(([n, b]) => (window as unknown as { receivePindoUpdate: (n: unknown, b: unknown) => void }).receivePindoUpdate(n, b), [
    number,
    body,
  ] as const);
const reportDownload = (page: Page, code: unknown, state: unknown, value: unknown) =>
  page.evaluate(
    ([c, s, v]) => (window as unknown as { receivePindoDownload: (c: unknown, s: unknown, v: unknown) => void }).receivePindoDownload(c, s, v),
    [code, state, value] as const,
  );
const reportInstall = (page: Page, state: unknown) =>
  page.evaluate((s) => (window as unknown as { receivePindoInstall: (s: unknown) => void }).receivePindoInstall(s), state);

/**
 * The text is polled because the page may update a little later. Visibility is checked once, after
 * the text has arrived.
 */
async function expectStatus(page: Page, text: string): Promise<void> {
  await expect.poll(() => status(page).textContent()).toBe(text);
  expect(await status(page).isVisible()).toBe(true);
}

/** Presses "检查更新" and answers the host's request with `body`. */
async function checkThroughHost(app: AppPage, body: unknown): Promise<void> {
  // The count before the press is also the index of the new call: with two earlier requests, the
  // new one is at index 2. Its number has to be read and sent back, because an answer with any
  // other number is ignored.
  const before = (await updateCalls(app, 'checkForUpdate')).length;
  await checkButton(app.page).click();
  await expect.poll(async () => (await updateCalls(app, 'checkForUpdate')).length).toBe(before + 1);
  const [number] = (await updateCalls(app, 'checkForUpdate'))[before];
  await answerCheck(app.page, number, body);
}

describe('through the host', () => {
  it('shows the version, finds a newer release, downloads it with progress and goes through every install state', async () => {
    const app = await openSettings();
    const { page } = app;
    expect(await card(page).locator('h2').textContent()).toBe('应用更新');
    expect(await card(page).locator('.update-version-name').textContent()).toBe('v3.1');
    // Nothing is shown in the result area until a first check has been made.
    expect(await page.locator('[data-update-result]').isHidden()).toBe(true);

    await checkButton(page).click();
    await expectStatus(page, messages.checking);
    expect(await checkButton(page).isDisabled()).toBe(true);
    // Request numbers start at 1 in a newly opened page.
    expect(await updateCalls(app, 'checkForUpdate')).toEqual([[1]]);
    await answerCheck(page, 1, manifest());
    await expectStatus(page, messages.available);
    // Notes are text, never markup.
    expect(await page.locator('[data-update-notes]').textContent()).toBe('新增错题导出。\n<b>修复</b>若干问题。');
    // The tags in the notes were shown literally and created no element.
    expect(await page.locator('[data-update-notes] b').count()).toBe(0);
    expect(await downloadButton(page).textContent()).toBe('下载更新');
    expect(await installButton(page).isHidden()).toBe(true);

    await downloadButton(page).click();
    // The host receives the code, path, size and digest exactly as the manifest gave them.
    expect(await updateCalls(app, 'downloadUpdate')).toEqual([[23, 'Pindo-Android-v3.2.apk', 5_452_595, digest]]);
    await expectStatus(page, messages.downloading);
    // A new check would forget the release being downloaded, so the button is blocked meanwhile.
    expect(await checkButton(page).isDisabled()).toBe(true);
    await reportDownload(page, 23, 'progress', 40);
    expect(await progress(page).isVisible()).toBe(true);
    expect(await page.locator('[data-update-percent]').textContent()).toBe('40%');
    expect(
      await progress(page)
        .locator('progress')
        .evaluate((bar: HTMLProgressElement) => bar.value),
    ).toBe(40);
    // Another version's progress is ignored; too much is shown as 100 %.
    await reportDownload(page, 24, 'progress', 90);
    expect(await page.locator('[data-update-percent]').textContent()).toBe('40%');
    await reportDownload(page, 23, 'progress', 140);
    expect(await page.locator('[data-update-percent]').textContent()).toBe('100%');

    // Leaving the screen and coming back keeps the phase and the percentage.
    await page.evaluate(() => (location.hash = '#library'));
    // Waiting for the other screen makes sure that the next report arrives while the card is not
    // displayed. The 70 seen after the return therefore cannot come from an element that was
    // updated in place.
    await page.locator('#main h1', { hasText: '练习概览' }).waitFor();
    await reportDownload(page, 23, 'progress', 70);
    await page.evaluate(() => (location.hash = '#settings'));
    await card(page).waitFor();
    await expectStatus(page, messages.downloading);
    expect(await page.locator('[data-update-percent]').textContent()).toBe('70%');

    await reportDownload(page, 23, 'ready', 100);
    await expectStatus(page, messages.ready);
    expect(await progress(page).isHidden()).toBe(true);
    expect(await downloadButton(page).isHidden()).toBe(true);

    // An install state counts only while an installation is under way, so each round presses the
    // button and sees the "installing" message before the host reports.
    const install = async (state: unknown, message: string) => {
      await installButton(page).click();
      await expectStatus(page, messages.installing);
      await reportInstall(page, state);
      await expectStatus(page, message);
    };
    // A missing permission leaves the button in place, so the user can press it again after
    // changing the setting.
    await install('permission', messages.permission);
    expect(await installButton(page).isVisible()).toBe(true);
    await install('confirm', messages.confirm);
    // After "confirm" the installation is still open: there is nothing to press, and a further
    // report is accepted.
    expect(await installButton(page).isHidden()).toBe(true);
    expect(await checkButton(page).isDisabled()).toBe(true);
    // Sent directly, not through `install`, because it ends the installation that "confirm" left
    // open.
    await reportInstall(page, 'cancelled');
    await expectStatus(page, messages.cancelled);
    expect(await installButton(page).isVisible()).toBe(true);
    await install('missing', messages.missing);
    // Without the package there is nothing to install, so the card goes back to the download step.
    expect(await installButton(page).isHidden()).toBe(true);
    expect(await downloadButton(page).textContent()).toBe('重新下载');
    // Install states outside an installation are ignored.
    await reportInstall(page, 'confirm');
    await expectStatus(page, messages.missing);

    await downloadButton(page).click();
    // "ready" is accepted without any progress report before it.
    await reportDownload(page, 23, 'ready', 100);
    // An unknown state counts as a failed start. The package is still there, so the button stays
    // for another try.
    await install('exploded', messages.installFailed);
    expect(await installButton(page).isVisible()).toBe(true);
    // One call for each `install` round: permission, confirm, missing and exploded. The
    // cancellation needed no press. The host gets only the version code.
    expect(await updateCalls(app, 'installUpdate')).toEqual([[23], [23], [23], [23]]);
    // The first download and the one after the package went missing.
    expect(await updateCalls(app, 'downloadUpdate')).toHaveLength(2);

    // A new check forgets the downloaded release.
    await checkButton(page).click();
    // The button goes at the press itself, before any answer is in.
    expect(await installButton(page).isHidden()).toBe(true);
    // This is the second check in the same page, hence number 2.
    await answerCheck(page, 2, manifest());
    await expectStatus(page, messages.available);
    await app.close();
  });

  it('a failed download offers it again, and later progress is ignored', async () => {
    const app = await openSettings();
    const { page } = app;
    await checkThroughHost(app, manifest());
    await downloadButton(page).click();
    // A state that is neither progress nor "ready" ends the download as failed, even at 100.
    await reportDownload(page, 23, 'checksum', 100);
    await expectStatus(page, messages.downloadFailed);
    expect(await downloadButton(page).textContent()).toBe('重新下载');
    // The version matches, but the download is already over. Accepting this report would offer a
    // package for installation after its download had failed.
    await reportDownload(page, 23, 'ready', 100);
    await expectStatus(page, messages.downloadFailed);
    expect(await installButton(page).isHidden()).toBe(true);
    await app.close();
  });

  // Code 22 equals the installed version and is not an update. `slice(1)` leaves a digest of 63
  // characters, one too few, and null stands for an answer without text.
  it.each([
    ['the same version code', manifest({ versionCode: 22 }), messages.latest],
    ['a faulty manifest', manifest({ sha256: digest.slice(1) }), messages.checkFailed],
    ['no text', null, messages.checkFailed],
  ])('an answer with %s shows its message', async (_, body, message) => {
    const app = await openSettings();
    await checkThroughHost(app, body);
    await expectStatus(app.page, message);
    // Whatever the reason, nothing is offered for download, and the user can check again.
    expect(await downloadButton(app.page).isHidden()).toBe(true);
    expect(await checkButton(app.page).isEnabled()).toBe(true);
    await app.close();
  });

  it('ignores an answer with another request number', async () => {
    const app = await openSettings();
    const { page } = app;
    await checkButton(page).click();
    // Number 2 was never asked for, and '1' is text where the request used a number: the type must
    // match as well.
    await answerCheck(page, 2, manifest());
    await answerCheck(page, '1', manifest());
    await expectStatus(page, messages.checking);
    // This answer carries the current version on purpose. Its message differs from the one the two
    // ignored manifests would have produced, so it shows which answer took effect.
    await answerCheck(page, 1, manifest({ versionCode: 22 }));
    await expectStatus(page, messages.latest);
    await app.close();
  });

  it('gives up after 17 s and ignores the late answer', async () => {
    const app = await openSettings();
    const { page } = app;
    // The clock is stopped before the press, so that the time limit is set on the controlled
    // clock.
    await stopClock(page, Date.now());
    await checkButton(page).click();
    // At 16.9 s the check is still waiting; the next step of 0.2 s brings it to 17.1 s, just past
    // the limit.
    await page.clock.fastForward(16_900);
    await expectStatus(page, messages.checking);
    await page.clock.fastForward(200);
    await expectStatus(page, messages.checkFailed);
    // The number is right and the manifest valid, but the request has already been given up.
    await answerCheck(page, 1, manifest());
    await expectStatus(page, messages.checkFailed);
    // The next press is request 2.
    await checkButton(page).click();
    // Numbers are not reused after a timeout, so a late answer to request 1 cannot pass for an
    // answer to request 2.
    expect(await updateCalls(app, 'checkForUpdate')).toEqual([[1], [2]]);
    await app.close();
  });

  it('a host that cannot download says the update is not installable here', async () => {
    // Only downloading and installing are removed. The check still works and offers the release,
    // and the limit shows when the download is pressed.
    const app = await openSettings({ initScript: 'delete window.PindoUpdate.downloadUpdate; delete window.PindoUpdate.installUpdate;' });
    await checkThroughHost(app, manifest());
    await downloadButton(app.page).click();
    await expectStatus(app.page, messages.unsupported);
    expect(await downloadButton(app.page).isHidden()).toBe(true);
    expect(await installButton(app.page).isHidden()).toBe(true);
    await app.close();
  });

  it('a throwing check fails at once', async () => {
    // The exception ends the check by itself: the host sends no answer and no clock is moved
    // forward.
    const app = await openSettings({ initScript: `window.PindoUpdate.checkForUpdate = () => { throw new Error('bridge'); };` });
    await checkButton(app.page).click();
    await expectStatus(app.page, messages.checkFailed);
    await app.close();
  });
});

describe('over HTTP in a plain page', () => {
  const address = testUpdateSite + 'update.json';

  // Without the host the check has to go over HTTP. Nothing is requested at opening that a test
  // waits for, so routes can be added afterwards.
  async function openPlain(): Promise<AppPage> {
    const app = await openApp(browser, { route: 'settings', host: false });
    await card(app.page).waitFor();
    return app;
  }

  // The promise resolves once the route is in place, so it must be awaited before the button is
  // pressed. The returned array is the one the handler fills, so later requests appear in it.
  function serve(page: Page, answer: (route: Route) => Promise<void> | void): Promise<string[]> {
    const seen: string[] = [];
    return page
      .route(address, async (route) => {
        // Noted before the answer is given, so that a request left unanswered is counted too.
        seen.push(route.request().method() + ' ' + route.request().url());
        await answer(route);
      })
      .then(() => seen);
  }

  // Takes the response first and returns the route handler, which lets the table below hold
  // ready-made handlers. The allow-origin header permits a page from another origin to read the
  // body; further headers, such as a redirect's location, are added after it.
  const fulfil =
    (body: string, status = 200, headers: Record<string, string> = {}) =>
    (route: Route) =>
      route.fulfill({ status, body, contentType: 'application/json', headers: { 'access-control-allow-origin': '*', ...headers } });

  it('finds a newer release at the update site; downloading is not possible here', async () => {
    const app = await openPlain();
    const { page } = app;
    const seen = await serve(page, fulfil(manifest()));
    await checkButton(page).click();
    await expectStatus(page, messages.available);
    // One press makes exactly one GET, with nothing appended to the address.
    expect(seen).toEqual(['GET ' + address]);
    await downloadButton(page).click();
    // The release can be found without a host, but pressing download leads to the same message as
    // with a host that cannot download.
    await expectStatus(page, messages.unsupported);
    expect(await installButton(page).isHidden()).toBe(true);
    await app.close();
  });

  // The second row's path is well formed but names v3.3 while the version name is 3.2, and this
  // contradiction is enough to reject the manifest. The 404 and the redirect show that a failed
  // fetch ends in the same message as unusable content.
  it.each([
    ['the current version', fulfil(manifest({ versionCode: 22 })), messages.latest],
    ['a faulty manifest', fulfil(manifest({ apkPath: 'Pindo-Android-v3.3.apk' })), messages.checkFailed],
    ['a body that is not JSON', fulfil('<html>'), messages.checkFailed],
    ['a missing file', fulfil('not found', 404), messages.checkFailed],
    ['a redirect', fulfil('', 302, { location: testUpdateSite + 'elsewhere.json' }), messages.checkFailed],
  ])('%s shows its message', async (_, answer, message) => {
    const app = await openPlain();
    await serve(app.page, answer);
    await checkButton(app.page).click();
    await expectStatus(app.page, message);
    await app.close();
  });

  it('gives up after 15 s', async () => {
    const app = await openPlain();
    const { page } = app;
    await stopClock(page, Date.now());
    // The handler returns without fulfilling the route, so the request stays open until the page
    // gives up.
    const seen = await serve(page, () => undefined);
    await checkButton(page).click();
    // The poll runs in the test process on real time, so it works although the page's clock is
    // stopped. It makes sure that the request is out before time moves.
    await expect.poll(() => seen.length).toBe(1);
    // 14.9 s is still within the limit, and another 0.2 s makes 15.1 s, just past it.
    await page.clock.fastForward(14_900);
    await expectStatus(page, messages.checking);
    await page.clock.fastForward(200);
    await expectStatus(page, messages.checkFailed);
    // Giving up also releases the button, so the user can try again.
    expect(await checkButton(page).isEnabled()).toBe(true);
    await app.close();
  });
});
