// Shared set-up of the browser tests: Debian's Chromium driven by playwright-core, a
// simulated native host installed before the page's first script, seeded storage, and a
// record of every request so tests can prove nothing left 127.0.0.1.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium package or set CHROMIUM');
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
  /** A touch screen, for taps. */
  hasTouch?: boolean;
  /** Wait for the app's start-up report (default true when host is installed). */
  waitReady?: boolean;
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
    hasTouch: options.hasTouch ?? false,
    locale: 'zh-CN',
  });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  if (options.storage) await context.addInitScript(seedScript(options.storage));
  const host = options.host ?? true;
  if (host) await context.addInitScript(hostScript);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(baseUrl() + 'index.html' + (options.route !== undefined ? '#' + options.route : ''));
  if (host && (options.waitReady ?? true)) {
    await page.waitForFunction(() =>
      (window as unknown as { __hostCalls: HostCall[] }).__hostCalls.some((call) => call.method === 'reportStartup'),
    );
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
