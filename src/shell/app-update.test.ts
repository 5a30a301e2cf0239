/*
 * Checks the update module from manifest text to button visibility, with a stub fetcher or host
 * object in place of the network and the native side. The first groups call pure functions: the
 * manifest reader, the version comparison, the size text and the panel view. The later ones drive
 * the module's shared state, where a check must find a release before a download or an install has
 * anything to act on. Host answers are simulated by calling the `receive…` functions directly.
 * Because that state outlives a single test, the groups that touch it reset it around their tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkForUpdates,
  downloadRelease,
  fetchManifest,
  installRelease,
  invalidManifestError,
  isNewerRelease,
  manifestAddress,
  noUpdateSiteError,
  packageName,
  panelView,
  readUpdateManifest,
  receiveDownload,
  receiveInstall,
  receiveUpdateAnswer,
  requestFailedError,
  requestNativeManifest,
  requestTimedOutError,
  resetUpdateState,
  sizeInMiB,
  updateMessages,
  updateState,
  type UpdateBridge,
  type UpdateManifest,
} from './app-update';

/**
 * Two characters times 32 give the 64 hexadecimal digits the reader demands, so cutting one off or
 * adding one tests both sides of the length rule.
 */
const digest = 'ab'.repeat(32);
/**
 * Builds a manifest that passes every rule; `changes` is spread last and so wins. A changed
 * `versionName` needs a matching `apkPath`, otherwise the manifest is refused for its path and not
 * for the rule under test.
 */
const manifest = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  versionCode: 23,
  versionName: '3.2',
  apkPath: 'Pindo-Android-v3.2.apk',
  sizeBytes: 5_452_595,
  sha256: digest,
  releaseNotes: '修复了若干问题。',
  ...changes,
});
/**
 * `JSON.stringify` leaves out members whose value is `undefined`, which is how the rows with a
 * missing member are made.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('readUpdateManifest', () => {
  // Several rows sit exactly on a limit. The emoji row has 4000 characters but 8000 UTF-16 units,
  // so it passes only while the reader counts by code point and not by `length`.
  it.each([
    ['the usual manifest', manifest()],
    ['an upper-case digest', manifest({ sha256: 'AB'.repeat(32) })],
    ['two groups such as 10.0', manifest({ versionName: '10.0', apkPath: 'Pindo-Android-v10.0.apk' })],
    ['four groups with a five-digit group', manifest({ versionName: '1.2.3.12345', apkPath: 'Pindo-Android-v1.2.3.12345.apk' })],
    ['the largest code and size', manifest({ versionCode: 2147483647, sizeBytes: 26_214_400 })],
    ['the smallest code and size', manifest({ versionCode: 1, sizeBytes: 1 })],
    ['empty notes', manifest({ releaseNotes: '' })],
    ['notes of exactly 4000 characters', manifest({ releaseNotes: '新'.repeat(4000) })],
    ['4000 characters outside the basic plane', manifest({ releaseNotes: '😀'.repeat(4000) })],
    ['extra members', manifest({ channel: 'beta', minimumAndroid: 8 })],
  ])('accepts %s', (_, value) => {
    const accepted = readUpdateManifest(text(value));
    // The digest is expected back exactly as sent: the upper-case row must not come out in lower
    // case.
    expect(accepted).toEqual({
      versionCode: value.versionCode,
      versionName: value.versionName,
      apkPath: value.apkPath,
      sizeBytes: value.sizeBytes,
      sha256: value.sha256,
      releaseNotes: value.releaseNotes,
    });
    // `toEqual` overlooks members that are `undefined`, so the key list is checked separately to
    // prove that unknown members are dropped.
    expect(Object.keys(accepted)).not.toContain('channel');
  });

  // The version name rows change the package path along with the name, so the name pattern alone
  // causes the refusal. Full-width digits fail because `\d` in JavaScript matches only 0 to 9.
  it.each([
    ['text that is not JSON', '{"versionCode": 23,'],
    ['an empty body', ''],
    ['a list', text([manifest()])],
    ['null', 'null'],
    ['a number', '23'],
    ['a version code of 0', text(manifest({ versionCode: 0 }))],
    ['a version code above 2147483647', text(manifest({ versionCode: 2147483648 }))],
    ['a fractional version code', text(manifest({ versionCode: 23.5 }))],
    ['a version code as text', text(manifest({ versionCode: '23' }))],
    ['a missing version code', text(manifest({ versionCode: undefined }))],
    ['a version name of one group', text(manifest({ versionName: '3', apkPath: 'Pindo-Android-v3.apk' }))],
    ['a version name of five groups', text(manifest({ versionName: '1.2.3.4.5', apkPath: 'Pindo-Android-v1.2.3.4.5.apk' }))],
    ['a group of six digits', text(manifest({ versionName: '3.123456', apkPath: 'Pindo-Android-v3.123456.apk' }))],
    ['letters in the version name', text(manifest({ versionName: '3.2b', apkPath: 'Pindo-Android-v3.2b.apk' }))],
    ['full-width digits in the version name', text(manifest({ versionName: '３.２', apkPath: 'Pindo-Android-v３.２.apk' }))],
    ['a package path of another version', text(manifest({ apkPath: 'Pindo-Android-v3.1.apk' }))],
    ['a package path in a folder', text(manifest({ apkPath: '../Pindo-Android-v3.2.apk' }))],
    ['a size of 26,214,401 bytes', text(manifest({ sizeBytes: 26_214_401 }))],
    ['a size of 0', text(manifest({ sizeBytes: 0 }))],
    ['a size as text', text(manifest({ sizeBytes: '5452595' }))],
    ['a digest of 63 digits', text(manifest({ sha256: digest.slice(1) }))],
    ['a digest of 65 digits', text(manifest({ sha256: digest + 'a' }))],
    ['a digest with a letter outside hexadecimal', text(manifest({ sha256: 'g' + digest.slice(1) }))],
    ['notes of 4001 characters', text(manifest({ releaseNotes: '新'.repeat(4001) }))],
    ['missing notes', text(manifest({ releaseNotes: undefined }))],
    ['notes that are not text', text(manifest({ releaseNotes: ['修复'] }))],
  ])('refuses %s with "Invalid update manifest"', (_, body) => {
    // Comparing with an `Error` checks the message, so a raw `JSON.parse` syntax error escaping
    // from the reader would fail the first two rows.
    expect(() => readUpdateManifest(body)).toThrow(new Error(invalidManifestError));
  });

  it('names the package after the version', () => {
    expect(packageName('3.2')).toBe('Pindo-Android-v3.2.apk');
  });
});

describe('version comparison and size', () => {
  it.each([
    [21, false],
    [22, false],
    [23, true],
    [2147483647, true],
  ])('a release with code %i is newer than 22: %s', (code, newer) => {
    // This call compares with the app's own `versionCode` from the release info, the next with an
    // explicit 22. The table therefore holds only while the app's own code is 22, and has to move
    // with it.
    expect(isNewerRelease({ versionCode: code })).toBe(newer);
    expect(isNewerRelease({ versionCode: code }, 22)).toBe(newer);
  });

  // The division is rounded to one decimal: 5,452,595 / 1,048,576 is just under 5.2 and shows as
  // 5.2, while a single byte rounds down to 0.0.
  it.each([
    [5_452_595, '5.2'],
    [1_048_576, '1.0'],
    [1, '0.0'],
    [26_214_400, '25.0'],
  ])('%i bytes show as %s MiB', (bytes, shown) => {
    expect(sizeInMiB(bytes)).toBe(shown);
  });
});

describe('the panel by phase', () => {
  // Runs while the tests are being collected, so a reader that refuses the usual manifest breaks
  // the collection of this file instead of failing one row.
  const release = readUpdateManifest(text(manifest()));
  // `as const` keeps the phase names as literal types; widened to `string` they would not fit the
  // `phase` that `panelView` takes.
  it.each([
    ['idle', { resultHidden: true, checkDisabled: false, download: null, install: false, progress: null }],
    ['checking', { checkDisabled: true, notes: null, download: null }],
    ['available', { status: '发现新版本 v3.2 · 5.2 MiB', download: '下载更新', install: false, notes: '修复了若干问题。' }],
    ['downloading', { checkDisabled: true, progress: 40, download: null }],
    ['downloadFailed', { status: updateMessages.downloadFailed, download: '重新下载', checkDisabled: false }],
    ['missing', { status: updateMessages.missing, download: '重新下载', install: false }],
    ['ready', { install: true, download: null }],
    ['installing', { checkDisabled: true, install: false }],
    ['confirm', { checkDisabled: true, install: false }],
    ['permission', { install: true, checkDisabled: false }],
    ['cancelled', { install: true }],
    ['installFailed', { install: true, status: updateMessages.installFailed }],
    ['unsupported', { status: '当前环境不支持应用内安装。', download: null, install: false }],
  ] as const)('%s', (phase, expected) => {
    // Each phase gets the same release and 40 percent, so a null in a row shows that the phase
    // hides the value, not that it was absent. Only the members listed in the row are compared.
    expect(panelView({ phase, release, percent: 40 })).toMatchObject(expected);
  });

  it('hides empty notes', () => {
    expect(panelView({ phase: 'available', release: { ...release, releaseNotes: '' }, percent: 0 }).notes).toBeNull();
  });
});

describe('the update site', () => {
  // Resolving a relative name against an address without a closing slash replaces its last
  // segment, so without the added slash the first row would lose `/pindo`.
  it.each([
    ['https://updates.example/pindo', 'https://updates.example/pindo/update.json'],
    ['https://updates.example/pindo/', 'https://updates.example/pindo/update.json'],
  ])('%s → %s', (site, address) => {
    expect(manifestAddress(site)).toBe(address);
  });

  it('asks once without cache, credentials or redirects', async () => {
    const fetcher = vi.fn(async () => new Response('{"a":1}', { status: 200 }));
    await expect(fetchManifest('https://updates.example/', 15_000, fetcher)).resolves.toBe('{"a":1}');
    expect(fetcher).toHaveBeenCalledTimes(1);
    // `toMatchObject` tolerates the additional `signal` member in the request options.
    expect(fetcher.mock.calls[0]).toMatchObject([
      'https://updates.example/update.json',
      { cache: 'no-store', credentials: 'omit', redirect: 'error' },
    ]);
  });

  it.each([404, 500, 304])('a status of %i fails', async (status) => {
    // A `Response` with status 304 may not carry a body; the constructor would throw before the
    // status check was reached.
    const fetcher = async () => new Response(status === 304 ? null : 'x', { status });
    await expect(fetchManifest('https://updates.example/', 15_000, fetcher)).rejects.toThrow(requestFailedError);
  });

  it('fails without a configured site and asks nobody', async () => {
    const fetcher = vi.fn();
    await expect(fetchManifest('', 15_000, fetcher)).rejects.toThrow(noUpdateSiteError);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('gives up after the time limit', async () => {
    // Must come before `fetchManifest` is called, since that call sets the timer that the test
    // later advances.
    vi.useFakeTimers();
    try {
      // Never answers by itself and rejects only on abort, so the time limit is the sole way for
      // the request to end.
      const fetcher = (_: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const answer = fetchManifest('https://updates.example/', 15_000, fetcher);
      const settled = vi.fn();
      // Attached before the clock moves, so the rejection that comes during the advance already
      // has a handler and is not reported as unhandled.
      answer.then(settled, settled);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toThrow('aborted');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the native request', () => {
  // The reset also puts the request counter back to 0, which lets each test count on its first
  // request being number 1.
  beforeEach(() => {
    resetUpdateState();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetUpdateState();
  });

  it('numbers requests from 1 and takes only the answer with its number', async () => {
    const numbers: number[] = [];
    const bridge = { checkForUpdate: (n: number) => numbers.push(n) };
    // The promise body runs at once, so request 1 is already pending when the answers below
    // arrive.
    const first = requestNativeManifest(bridge);
    receiveUpdateAnswer(2, 'wrong');
    // Numbers are compared strictly, so the text '1' does not match request 1. Had either wrong
    // answer been taken, the promise would have settled with 'wrong'.
    receiveUpdateAnswer('1', 'wrong');
    receiveUpdateAnswer(1, 'body');
    await expect(first).resolves.toBe('body');
    const second = requestNativeManifest(bridge);
    // An answer that is not a string settles the request as failed.
    receiveUpdateAnswer(2, null);
    await expect(second).rejects.toThrow(requestFailedError);
    expect(numbers).toEqual([1, 2]);
  });

  it('times out after 17 s and ignores a late answer', async () => {
    const answer = requestNativeManifest({ checkForUpdate: () => undefined });
    const settled = vi.fn();
    answer.then(settled, settled);
    await vi.advanceTimersByTimeAsync(16_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow(requestTimedOutError);
    // The timeout has already cleared the pending request, so this call finds nothing to complete
    // and must simply not throw.
    receiveUpdateAnswer(1, 'late');
  });

  // In the second row, `.call` on the absent operation raises a `TypeError` inside the same `try`,
  // so both rows take one path. The clock is never advanced, which shows that neither waits for
  // the timeout.
  it.each([
    [
      'a throwing call',
      {
        checkForUpdate: () => {
          throw new Error('bridge');
        },
      },
    ],
    ['a bridge without the operation', {}],
  ])('%s fails at once', async (_, bridge) => {
    await expect(requestNativeManifest(bridge)).rejects.toThrow(requestFailedError);
  });
});

describe('phases with a host', () => {
  const calls: unknown[][] = [];
  const host: UpdateBridge = {
    checkForUpdate: (n) => calls.push(['check', n]),
    downloadUpdate: (...args) => calls.push(['download', ...args]),
    installUpdate: (code) => calls.push(['install', code]),
  };
  beforeEach(() => {
    resetUpdateState();
    // Emptied in place because the host's functions hold on to this same array.
    calls.length = 0;
    // The module looks the bridge up on each use, so a host set here, or swapped in the middle of
    // a test, takes effect at the next call.
    (globalThis as { PindoUpdate?: unknown }).PindoUpdate = host;
  });
  afterEach(() => {
    delete (globalThis as { PindoUpdate?: unknown }).PindoUpdate;
    // Also clears the timer of a check that a test left unanswered.
    resetUpdateState();
  });

  // Runs one whole check. The length of the log serves as the request number, which is right only
  // while checks are the only calls recorded, so call it before any download or install. Despite
  // the cast, the result is null when the manifest is refused or not newer.
  async function found(changes: Record<string, unknown> = {}): Promise<UpdateManifest> {
    const done = checkForUpdates();
    expect(updateState().phase).toBe('checking');
    receiveUpdateAnswer(calls.length, text(manifest(changes)));
    await done;
    return updateState().release as UpdateManifest;
  }

  it.each([
    [22, 'latest'],
    [23, 'available'],
  ])('a release with code %i ends in %s', async (code, phase) => {
    await found({ versionCode: code });
    expect(updateState().phase).toBe(phase);
    expect(updateState().release === null).toBe(phase === 'latest');
  });

  it('a refused manifest ends in checkFailed', async () => {
    // One byte over the size limit: the reader throws inside the promise chain, so a bad manifest
    // ends in the same phase as a failed request.
    await found({ sizeBytes: 26_214_401 });
    expect(updateState()).toMatchObject({ phase: 'checkFailed', release: null });
  });

  it('presses during a check join it', async () => {
    const first = checkForUpdates();
    const second = checkForUpdates();
    // The second press reuses the stored promise, so the host is asked once.
    expect(calls).toEqual([['check', 1]]);
    receiveUpdateAnswer(1, text(manifest()));
    await Promise.all([first, second]);
    expect(updateState().phase).toBe('available');
  });

  it('downloads with the manifest values and takes progress only for its release', async () => {
    await found();
    downloadRelease();
    expect(calls.at(-1)).toEqual(['download', 23, 'Pindo-Android-v3.2.apk', 5_452_595, digest]);
    receiveDownload(24, 'progress', 50);
    expect(updateState().percent).toBe(0);
    // 140 is clamped to 100, and below, text that is no number counts as 0 without ending the
    // download.
    receiveDownload(23, 'progress', 140);
    expect(updateState()).toMatchObject({ phase: 'downloading', percent: 100 });
    receiveDownload(23, 'progress', 'x');
    expect(updateState().percent).toBe(0);
    // Any state other than 'progress' or 'ready' counts as a failure. After that the phase is no
    // longer `downloading`, so the 'ready' that follows is ignored.
    receiveDownload(23, 'broken', 10);
    expect(updateState().phase).toBe('downloadFailed');
    receiveDownload(23, 'ready', 100);
    expect(updateState().phase).toBe('downloadFailed');
  });

  it('installs after "ready" and takes install states only while installing', async () => {
    await found();
    receiveInstall('confirm');
    expect(updateState().phase).toBe('available');
    downloadRelease();
    receiveDownload(23, 'ready', 100);
    expect(updateState().phase).toBe('ready');
    installRelease();
    expect(calls.at(-1)).toEqual(['install', 23]);
    // `confirm` still counts as an installation under way, so the 'cancelled' after it is
    // accepted; `cancelled` does not, so 'missing' is dropped.
    receiveInstall('confirm');
    receiveInstall('cancelled');
    expect(updateState().phase).toBe('cancelled');
    receiveInstall('missing');
    expect(updateState().phase).toBe('cancelled');
    installRelease();
    receiveInstall('exploded');
    expect(updateState().phase).toBe('installFailed');
  });

  it('a throwing download or install call fails that step', async () => {
    await found();
    (globalThis as { PindoUpdate?: unknown }).PindoUpdate = {
      ...host,
      downloadUpdate: () => {
        throw new Error('no');
      },
      installUpdate: () => {
        throw new Error('no');
      },
    };
    downloadRelease();
    expect(updateState().phase).toBe('downloadFailed');
    // `installRelease` looks at the release and the bridge, not at the phase, so it can run here
    // straight after the failed download.
    installRelease();
    expect(updateState().phase).toBe('installFailed');
  });

  it('a host without download is not installable here', async () => {
    await found();
    (globalThis as { PindoUpdate?: unknown }).PindoUpdate = { checkForUpdate: host.checkForUpdate };
    downloadRelease();
    expect(updateState().phase).toBe('unsupported');
  });

  it('checking again while ready forgets the release', async () => {
    await found();
    downloadRelease();
    receiveDownload(23, 'ready', 100);
    // Left unanswered on purpose: the release is forgotten and the phase set before the call
    // returns, so the assertions need no waiting.
    void checkForUpdates();
    expect(updateState()).toMatchObject({ phase: 'checking', release: null });
    expect(panelView(updateState()).install).toBe(false);
  });
});

// With no `PindoUpdate` on the global object, `requestManifest` takes the HTTP route.
describe('without a host', () => {
  beforeEach(() => resetUpdateState());
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });
  it('a check with no update site configured fails without a request', async () => {
    vi.stubEnv('VITE_UPDATE_SITE', '');
    const fetcher = vi.fn();
    // The default `fetcher` is evaluated at each call, so `fetchManifest` picks up the stubbed
    // global.
    vi.stubGlobal('fetch', fetcher);
    await checkForUpdates();
    expect(updateState().phase).toBe('checkFailed');
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('a check reads update.json at the configured site', async () => {
    vi.stubEnv('VITE_UPDATE_SITE', 'https://updates.example/pindo');
    // Code 22 equals the app's own, hence `latest`. The declared parameter gives the recorded call
    // a typed first argument to read below.
    const fetcher = vi.fn(async (_address: string) => new Response(text(manifest({ versionCode: 22 }))));
    vi.stubGlobal('fetch', fetcher);
    await checkForUpdates();
    expect(updateState().phase).toBe('latest');
    expect(fetcher.mock.calls[0][0]).toBe('https://updates.example/pindo/update.json');
  });
});
