// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, a
// simulated native host installed before the page's first script, seeded storage, and a
// record of every request so tests can prove nothing left 127.0.0.1.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');
/** The folder of the build the tests run against. */
export const buildFolder = (): string => inject('buildFolder');

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM");
}

export async function launch(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface HostCall {
  bridge: 'AndroidMarvolin' | 'PindoUpdate';
  method: string;
  args: unknown[];
}

export interface OpenOptions {
  /** Key → value (objects are stored as JSON) written before the app starts. */
  storage?: Record<string, unknown>;
  /** Fragment to open, without "#". */
  route?: string;
  /** Install the simulated native host (default true). */
  host?: boolean;
  /** Script run in the page before any of the app's own. */
  initScript?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** The system's wish for reduced motion (default: none). */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Let the page install its offline worker (default: blocked, so routes and clocks see every request). */
  serviceWorkers?: 'allow' | 'block';
  /** A touch screen, for taps. */
  hasTouch?: boolean;
  /** Wait for the app's start-up report (default true when host is installed). */
  waitReady?: boolean;
  /** Run on the new context before the page opens (routes that hold a file, say). */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  requests: string[];
  hostCalls(): Promise<HostCall[]>;
  close(): Promise<void>;
}

// Records every bridge call in window.__hostCalls; tests answer through the page-level
// callbacks (receivePindoUpdate, …) or by dispatching marvolin-backup-result.
const hostScript = `(() => {
  const calls = [];
  window.__hostCalls = calls;
  const record = (bridge, method) => (...args) => { calls.push({ bridge, method, args }); };
  window.AndroidMarvolin = {
    reportStartup: record('AndroidMarvolin', 'reportStartup'),
    saveProgressBackup: record('AndroidMarvolin', 'saveProgressBackup'),
  };
  window.PindoUpdate = {
    checkForUpdate: record('PindoUpdate', 'checkForUpdate'),
    downloadUpdate: record('PindoUpdate', 'downloadUpdate'),
    installUpdate: record('PindoUpdate', 'installUpdate'),
  };
})();`;

function seedScript(storage: Record<string, unknown>): string {
  const entries = Object.entries(storage).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]);
  // Seed only once per context, so reloads see what the app wrote.
  return `(() => {
    if (location.protocol === 'about:') return;
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v);
  })();`;
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: options.hasTouch ?? false,
    locale: 'zh-CN',
  });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  if (options.storage) await context.addInitScript(seedScript(options.storage));
  const host = options.host ?? true;
  if (host) await context.addInitScript(hostScript);
  if (options.initScript) await context.addInitScript(options.initScript);
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  await page.goto(baseUrl() + 'index.html' + (options.route !== undefined ? '#' + options.route : ''));
  if (host && (options.waitReady ?? true)) {
    await page.waitForFunction(() =>
      (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.some((call) => call.method === 'reportStartup'),
    );
    // A screen loaded on demand shows a loading card until its module is in; tests start on the screen.
    await page.waitForFunction(() => document.querySelector('#main .loading-card') === null);
  }
  return {
    page,
    context,
    requests,
    hostCalls: () => page.evaluate(() => (window as unknown as { __hostCalls: HostCall[] }).__hostCalls),
    close: () => context.close(),
  };
}

/** URLs recorded so far that went anywhere but the test server on 127.0.0.1 (data: and blob: are local). */
export function outsideRequests(requests: string[]): string[] {
  return requests.filter((url) => !/^(data:|blob:|about:|http:\/\/127\.0\.0\.1[:/])/.test(url));
}

/**
 * Installs the page's fake clock standing still at `time`: it moves only when the test moves it
 * (fastForward, runFor), so a slow machine cannot carry it past a timer the test counts on.
 */
export async function stopClock(page: Page, time: number): Promise<void> {
  // Installed earlier than the stop, so the stop still lies ahead however long the calls take.
  await page.clock.install({ time: time - 10_000 });
  await page.clock.pauseAt(time);
}

/** Every key of the page's store with its text. */
export function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) as string;
      all[key] = localStorage.getItem(key) as string;
    }
    return all;
  });
}

/**
 * The page's bank library as a catalog in library order, pictures written out as data URLs
 * (the form a backup file holds); empty when nothing is stored.
 */
export function storedCatalog(page: Page): Promise<Record<string, any>> {
  return page.evaluate(async () => {
    const open = indexedDB.open('pindo-library');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('banks')) {
      db.close();
      return {};
    }
    const tx = db.transaction(['banks', 'pictures']);
    const all = (request: IDBRequest) =>
      new Promise<any>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const records = await all(tx.objectStore('banks').index('order').getAll());
    const blobs = new Map<string, Blob>();
    const keys: string[] = await all(tx.objectStore('pictures').getAllKeys());
    for (const key of keys) blobs.set(key, await all(tx.objectStore('pictures').get(key)));
    db.close();
    const inline = (blob: Blob) =>
      new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
    const catalog: Record<string, any> = {};
    for (const record of records) {
      const bank = record.bank;
      if (bank && bank.media) {
        const media: Record<string, string> = {};
        for (const [id, value] of Object.entries(bank.media as Record<string, string>)) {
          media[id] = blobs.has(value) ? await inline(blobs.get(value) as Blob) : value;
        }
        bank.media = media;
      }
      catalog[record.id] = bank;
    }
    return catalog;
  });
}

/** Digests of the pictures the page's bank library holds. */
export function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('pindo-library');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction('pictures').objectStore('pictures').getAllKeys();
    const keys = await new Promise<string[]>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as string[]);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys;
  });
}

/**
 * Stores banks the way another page of the app does (text and pictures into the bank library,
 * then the announcement on the library channel): `banks` maps an id to a bank, or to null to
 * remove it. Pictures must be data URLs. Without `announce` the page is not told, as when the
 * announcement is lost.
 */
export function storeBanksAsOtherPage(page: Page, banks: Record<string, unknown>, announce = true): Promise<void> {
  return page.evaluate(
    async ([changes, tell]) => {
      const digest = async (blob: Blob) =>
        'sha256-' +
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
      const pictures = new Map<string, Blob>();
      const held: Record<string, any> = {};
      for (const [id, bank] of Object.entries(changes as Record<string, any>)) {
        if (bank && bank.media) {
          const media: Record<string, string> = {};
          for (const [key, url] of Object.entries(bank.media as Record<string, string>)) {
            // Decoded here: the page's policy lets it fetch nothing but its own files.
            const [head, data] = url.split(',');
            const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
            const blob = new Blob([bytes], { type: head.slice(5, head.indexOf(';')).toLowerCase() });
            const ref = await digest(blob);
            pictures.set(ref, blob);
            media[key] = ref;
          }
          held[id] = { ...bank, media };
        } else {
          held[id] = bank;
        }
      }
      const open = indexedDB.open('pindo-library');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['banks', 'pictures', 'catalog'], 'readwrite');
      const banksStore = tx.objectStore('banks');
      const catalogStore = tx.objectStore('catalog');
      const last = await new Promise<number>((resolve) => {
        const cursor = banksStore.index('order').openCursor(null, 'prev');
        cursor.onsuccess = () => resolve(cursor.result ? cursor.result.value.order : 0);
      });
      let order = last;
      for (const [id, bank] of Object.entries(held)) {
        const old = await new Promise<any>((resolve) => {
          const read = banksStore.get(id);
          read.onsuccess = () => resolve(read.result);
        });
        if (bank === null) {
          banksStore.delete(id);
          catalogStore.delete(id);
          continue;
        }
        const uses = [...new Set(Object.values((bank.media ?? {}) as Record<string, string>))];
        const place = old ? old.order : (order += 1);
        banksStore.put({ id, order: place, bank, uses });
        // The summary the library lists the bank by (these test banks are all well formed).
        const summary = {
          title: bank.title,
          ...(bank.format === undefined ? {} : { format: bank.format }),
          questionIds: bank.questions.map((item: { id: string }) => item.id),
        };
        catalogStore.put({ id, order: place, summary });
      }
      for (const [ref, blob] of pictures) tx.objectStore('pictures').put(blob, ref);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      if (!tell) return;
      const channel = new BroadcastChannel('pindo-library');
      channel.postMessage({ kind: 'banks', ids: Object.keys(held) });
      channel.close();
    },
    [banks, announce] as const,
  );
}

/**
 * Init script: while `window.__refuseBanks` is true, every write into the bank library fails
 * as a full disk does.
 */
export const refuseBankWritesScript = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (window.__refuseBanks) throw new DOMException('full', 'QuotaExceededError');
    return put.apply(this, args);
  };
})();`;

/** The entry of `storedEverything` that holds the bank library's catalog as JSON. */
export const libraryEntry = '(bank library)';

/** Every key of the page's store with its text, and the bank library's catalog under `libraryEntry`. */
export async function storedEverything(page: Page): Promise<Record<string, string>> {
  return { ...(await storedEntries(page)), [libraryEntry]: JSON.stringify(await storedCatalog(page)) };
}

/**
 * A bank's progress record as the app reads it: the stored record with the open attempt stored
 * beside it laid over, when that attempt was stored against the record text as it stands.
 */
export function storedRecord<T = unknown>(page: Page, bankId: string): Promise<T> {
  return page.evaluate((id) => {
    const recordText = localStorage.getItem('practice-state-v1/' + id);
    const attemptText = localStorage.getItem('practice-attempt-v1/' + id);
    let fingerprint = 'none';
    if (recordText !== null) {
      let hash = 0x811c9dc5;
      for (let i = 0; i < recordText.length; i += 1) {
        hash ^= recordText.charCodeAt(i);
        hash = Math.imul(hash, 0x01000193);
      }
      fingerprint = `${recordText.length}:${(hash >>> 0).toString(16)}`;
    }
    const record = recordText === null ? null : JSON.parse(recordText);
    const attempt = attemptText === null ? null : JSON.parse(attemptText);
    if (!attempt || attempt.base !== fingerprint) return record;
    const merged = { ...(record ?? {}) };
    merged.drafts = { ...(merged.drafts ?? {}), [attempt.draft.key]: attempt.draft };
    merged.lastDraft = attempt.draft.key;
    return merged;
  }, bankId) as Promise<T>;
}

export interface MainThreadTask {
  /** Wall time of the task, ms. */
  wall: number;
  /** Time the page's main thread spent running it, ms. */
  cpu: number;
}

/**
 * Every task the page's main thread ran while `action` went on, from the browser's own trace.
 * A held page is what the user feels, but wall time also counts the moments a loaded machine
 * gives the thread no core; thread time counts only the page's own work, so a bound on it holds
 * however busy the machine is.
 */
export async function mainThreadTasks(page: Page, action: () => Promise<void>): Promise<MainThreadTask[]> {
  const session = await page.context().newCDPSession(page);
  const events: { name: string; cat?: string; ph: string; pid: number; tid: number; dur?: number; tdur?: number; args?: any }[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as typeof events)));
  await session.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  try {
    await action();
  } finally {
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  const frameTree = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
  const process = frameTree.find((frame: { isOutermostMainFrame?: boolean }) => frame.isOutermostMainFrame)?.processId;
  const thread = events.find((event) => event.pid === process && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!thread) throw new Error('no main thread in the trace');
  return (
    events
      .filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.name === 'RunTask' && event.ph === 'X')
      // A task's thread time cannot exceed its wall time; the trace's thread clock sometimes says it does.
      .map((event) => ({ wall: (event.dur ?? 0) / 1000, cpu: Math.min(event.tdur ?? event.dur ?? 0, event.dur ?? 0) / 1000 }))
  );
}

/** The most main-thread time any one task took, ms. */
export const longestTask = (tasks: MainThreadTask[]): number => Math.max(0, ...tasks.map((task) => task.cpu));
