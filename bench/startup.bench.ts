// The start-up budget on a fresh build: the script a first visit loads before its first screen
// (gzip), and the time to that screen against a bare document from the same server, at normal
// speed and with the processor slowed four times. Medians of alternating runs, each in a fresh
// browser context so nothing is cached. Two clocks: the driver's, from asking for the page to
// hearing that the heading is in (its own round trips included, as the budget was first
// measured), and the page's, from the navigation's start to the frame after the heading arrived,
// which leaves the driver out and so gives the stricter ratio.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch } from '../test/browser/harness';
import { startupBudget } from '../build/startup-budget';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../scripts/static-server.mjs';

const runs = Number(process.env.RUNS ?? 9);
const folder = resolve(process.env.DIST_DIR ?? 'dist-bench');
const bareName = 'bench-bare.html';

interface Visit {
  ms: number;
  /** On the page's clock. */
  pageMs: number;
  scriptBytes: number;
}

// Installed before the page's first script: notes the time of the frame after `selector` appears,
// and tells the driver of both moments by console messages. The driver must not evaluate
// anything in the page before then: its first evaluation compiles its own helper script on the
// page's main thread (about 8 ms), which would land in the middle of the app's start-up but after
// the bare document's.
const foundMessage = 'startup-bench:found';
const shownMessage = 'startup-bench:shown';
const frameWatch = (selector: string) => `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    seen.disconnect();
    window.__foundAt = performance.now();
    console.debug(${JSON.stringify(foundMessage)});
    requestAnimationFrame(() => setTimeout(() => {
      window.__shownAt = performance.now();
      console.debug(${JSON.stringify(shownMessage)});
    }));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

async function visit(browser: Browser, url: string, rate: number, ready: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(frameWatch(ready));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    if (/\.m?js(\?|$)/.test(response.url()))
      scripts.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
  });
  let found = 0;
  const message = (text: string) => new Promise<void>((done) => page.on('console', (entry) => entry.text() === text && done()));
  const shown = message(shownMessage);
  void message(foundMessage).then(() => (found = Date.now()));
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  const ms = found - started;
  const pageMs = await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? NaN);
  // Only the scripts asked for before the heading was in: the idle preload comes later, though on
  // a busy machine its answer may reach the driver before the driver sees the heading.
  const before = await page.evaluate(() => {
    const found = (window as { __foundAt?: number }).__foundAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= found)
      .map((entry) => entry.name);
  });
  const sizes = await Promise.all(before.flatMap((name) => scripts.get(name) ?? []));
  const scriptBytes = sizes.reduce((sum, size) => sum + size, 0);
  await context.close();
  return { ms, pageMs, scriptBytes };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  if (!process.env.SKIP_BUILD) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', folder], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('build failed');
  }
  writeFileSync(
    join(folder, bareName),
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>品渡</title><body><h1>品渡</h1></body></html>',
  );
  const { server, url } = await startStaticServer(folder);
  const browser = await launch();
  try {
    const rows: string[][] = [];
    let script = 0;
    for (const rate of [1, 4]) {
      const bare: Visit[] = [];
      const app: Visit[] = [];
      for (let i = 0; i < runs; i += 1) {
        bare.push(await visit(browser, url + bareName, rate, 'h1'));
        // The first screen: the library's heading in place of the loading card.
        const first = await visit(browser, url + 'index.html', rate, '#main h1');
        app.push(first);
        script = first.scriptBytes;
      }
      const cells = (clock: (visit: Visit) => number) => {
        const [b, a] = [median(bare.map(clock)), median(app.map(clock))];
        // The ratio of each run's pair, its middle half shown as the spread.
        const pairs = app.map((visit, i) => clock(visit) / clock(bare[i])).sort((x, y) => x - y);
        const quarter = (at: number) => pairs[Math.min(pairs.length - 1, Math.floor(pairs.length * at))].toFixed(1);
        return [`${b.toFixed(0)} ms`, `${a.toFixed(0)} ms`, `${(a / b).toFixed(2)}× (${quarter(0.25)}–${quarter(0.75)})`];
      };
      rows.push([rate === 1 ? 'normal speed' : '4× CPU throttling', ...cells((v) => v.ms), ...cells((v) => v.pageMs)]);
    }
    console.log(`start-up, medians of ${runs} alternating runs in fresh contexts (in brackets the middle half of the runs' ratios)`);
    console.log(`initial script: ${(script / 1024).toFixed(1)} KiB gzip (budget ${startupBudget / 1024} KiB)`);
    const widths = [20, 10, 10, 18, 2, 10, 10, 18];
    const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 10)).join('');
    console.log(line(['', "driver's clock", '', '', '', "page's clock"]));
    console.log(line(['', 'bare', 'first', 'ratio', '', 'bare', 'first', 'ratio']));
    for (const row of rows) console.log(line([...row.slice(0, 4), '', ...row.slice(4)]));
    console.log('budget: first screen within 3× the bare document');
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(join(folder, bareName), { force: true });
  }
}
