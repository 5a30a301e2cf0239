// The start-up budget on a fresh build: the script a first visit loads before its first screen
// (gzip), and the time to that screen against a bare document from the same server, at normal
// speed and with the processor slowed four times. Medians of alternating runs, each in a fresh
// browser context so nothing is cached.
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
  scriptBytes: number;
}

async function visit(browser: Browser, url: string, rate: number, ready: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scripts: Promise<number>[] = [];
  page.on('response', (response) => {
    if (/\.m?js(\?|$)/.test(response.url()))
      scripts.push(
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
  });
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, ready, { polling: 'raf', timeout: 60_000 });
  const ms = Date.now() - started;
  // Only what arrived before the first screen; the idle preload comes later.
  const scriptBytes = (await Promise.all(scripts.slice())).reduce((sum, size) => sum + size, 0);
  await context.close();
  return { ms, scriptBytes };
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
      const bare: number[] = [];
      const app: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        bare.push((await visit(browser, url + bareName, rate, 'h1')).ms);
        // The first screen: the library's heading in place of the loading card.
        const first = await visit(browser, url + 'index.html', rate, '#main h1');
        app.push(first.ms);
        script = first.scriptBytes;
      }
      rows.push([
        rate === 1 ? 'normal speed' : '4× CPU throttling',
        `${median(bare)} ms`,
        `${median(app)} ms`,
        `${(median(app) / median(bare)).toFixed(2)}×`,
      ]);
    }
    console.log(`start-up, medians of ${runs} alternating runs in fresh contexts`);
    console.log(`initial script: ${(script / 1024).toFixed(1)} KiB gzip (budget ${startupBudget / 1024} KiB)`);
    console.log(['', 'bare document', 'first screen', 'ratio (budget 3×)'].map((cell) => cell.padEnd(20)).join(''));
    for (const row of rows) console.log(row.map((cell) => cell.padEnd(20)).join(''));
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(join(folder, bareName), { force: true });
  }
}
