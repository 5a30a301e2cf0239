// Render passes of the library, the bank home and the practice screen, and the time from an
// answer click to the next question, with a 5,000-question bank in a catalog of 20 banks; then
// the same with instant feedback on, where an answer shows its verdict and 下一题 moves on.
// Everything runs in the built app in headless Chromium at phone size; each figure is set
// against an empty render pass (a route to a placeholder screen) measured in the same run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { chapterBank, makeDraft, seedStorage } from '../test/fixtures/banks';
import type { Bank, ProgressRecord } from '../src/core/types';

const rounds = 25;
const answers = 60;
const bigId = '00000000-0000-4000-8000-000000000000';
/** A placeholder screen: what a pass costs when the screen itself costs nothing. */
const emptyPage = 'backup';

function bankId(i: number): string {
  return `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
}

function catalog(): { banks: Record<string, Bank>; records: Record<string, Partial<ProgressRecord>> } {
  const banks: Record<string, Bank> = {};
  const records: Record<string, Partial<ProgressRecord>> = {};
  // 50 chapters of 60 single, 20 multiple and 20 judge questions.
  const chapters = Array.from({ length: 50 }, (_, i) => ({
    id: String(i + 1),
    title: `第${i + 1}章 练习`,
    single: 60,
    multiple: 20,
    judge: 20,
  }));
  const big = chapterBank('五千题题库', chapters);
  banks[bigId] = big;
  const completed: Record<string, true> = {};
  const mistakes: ProgressRecord['mistakes'] = {};
  big.questions.forEach((question, i) => {
    if (i % 2 === 0) completed[question.id] = true;
    if (i % 7 === 0) mistakes[question.id] = { chosen: ['A'], count: 1, lastWrongAt: 1_700_000_000_000 };
  });
  records[bigId] = { completed, mistakes, marks: { 'q-1': { favorite: true } } };
  // Nineteen smaller banks (the store could not hold twenty of the large one), each with progress and a saved draft.
  for (let b = 1; b < 20; b += 1) {
    const id = bankId(b);
    banks[id] = chapterBank(`题库 ${b}`, [
      { id: '1', title: '第一章', single: 40, multiple: 10, judge: 10 },
      { id: '2', title: '第二章', single: 30, multiple: 5, judge: 5 },
    ]);
    records[id] = {
      completed: { 'q-1': true, 'q-2': true },
      mistakes: { 'q-3': { chosen: ['B'], count: 2, lastWrongAt: 1_700_000_000_000 } },
      drafts: { 'normal/1/all': makeDraft('normal/1/all', ['q-1', 'q-2', 'q-3'], { answers: { 'q-1': ['A'] } }) },
      lastDraft: 'normal/1/all',
    };
  }
  return { banks, records };
}

interface Figures {
  passes: Record<string, { work: number; frame: number }>;
  answer: { work: number; frame: number; count: number };
  /** With instant feedback: the 下一题 click after the verdict. */
  next?: { work: number; frame: number };
}

/** Builds the app of the working tree, or of git revision `ref`, into a fresh folder. */
function build(ref: string | null): { out: string; cleanup: () => void } {
  const out = mkdtempSync(join(tmpdir(), 'pindo-render-bench-'));
  let root = process.cwd();
  const folders = [out];
  if (ref !== null) {
    root = mkdtempSync(join(tmpdir(), 'pindo-render-base-'));
    folders.push(root);
    const archive = spawnSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(root)}`], { stdio: 'inherit' });
    if (archive.status !== 0) throw new Error('cannot read revision ' + ref);
    symlinkSync(join(process.cwd(), 'node_modules'), join(root, 'node_modules'));
  }
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) throw new Error('build failed');
  return { out, cleanup: () => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })) };
}

/**
 * With BENCH_BASE=<git revision>, that revision is built too and both are measured in turn
 * in the same run, so a change is set against the code before it on the same machine load.
 */
export async function run(): Promise<void> {
  const base = process.env.BENCH_BASE ?? null;
  const builds = [{ name: 'this tree', ...build(null) }, ...(base ? [{ name: base, ...build(base) }] : [])];
  const served = await Promise.all(builds.map(async (item) => ({ ...item, ...(await startStaticServer(item.out)) })));
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  try {
    const { banks, records } = catalog();
    const storage = seedStorage(banks, records, bigId);
    const size = Object.values(storage).reduce((sum, text) => sum + text.length, 0);
    console.log(`catalog: 20 banks, the largest 5,000 questions; stored ${(size / 1_048_576).toFixed(1)} M characters`);
    // Builds take turns, so a change in the machine's load falls on both; each figure is the
    // median over the turns.
    const turns = builds.length > 1 ? 3 : 1;
    const all = served.map(() => [] as Figures[]);
    const instantStorage = {
      ...storage,
      'practice-settings-v1': JSON.stringify({ autoAdvance: true, randomCounts: {}, theme: 'light', textSize: 'normal', instantFeedback: true }),
    };
    const instant = served.map(() => [] as Figures[]);
    for (let turn = 0; turn < turns; turn += 1) {
      for (let i = 0; i < served.length; i += 1) {
        all[i].push(await measure(browser, served[i].url, storage, false));
        instant[i].push(await measure(browser, served[i].url, instantStorage, true));
      }
    }
    served.forEach((item, i) => report(builds.length > 1 ? item.name : null, medianFigures(all[i])));
    served.forEach((item, i) => report(`${builds.length > 1 ? item.name + ', ' : ''}instant feedback on`, medianFigures(instant[i])));
  } finally {
    await browser.close();
    for (const item of served) await new Promise<void>((done) => item.server.close(() => done()));
    for (const item of builds) item.cleanup();
  }
}

async function measure(browser: Browser, url: string, storage: Record<string, string>, instant: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  await context.addInitScript(`(() => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) localStorage.setItem(k, v);
    })();`);
  const page = await context.newPage();
  await page.goto(url + 'index.html#library');
  await page.waitForFunction(() => document.querySelector('#main h1')?.textContent === '练习概览');

  const figures: Figures = await page.evaluate(
    async ({ rounds, answers, bigId, emptyPage, instant }) => {
      const main = document.getElementById('main') as HTMLElement;
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

      // The app's pass runs in its own hashchange listener; this one, added later, runs right
      // after it. The span from setting the fragment also holds the queueing of the event,
      // the same for every screen.
      let started = 0;
      let finished: ((work: number) => void) | null = null;
      window.addEventListener('hashchange', () => {
        void main.offsetHeight; // style and layout of the new screen
        finished?.(performance.now() - started);
      });
      async function pass(fragment: string): Promise<{ work: number; frame: number }> {
        const work = new Promise<number>((done) => (finished = done));
        started = performance.now();
        location.hash = fragment;
        const time = await work;
        await nextFrame();
        return { work: time, frame: performance.now() - started };
      }

      const screens: Record<string, string> = {
        empty: emptyPage,
        library: 'library',
        'bank home': `bank/${bigId}/home`,
        practice: `bank/${bigId}/practice/normal/all/all`,
      };
      const times: Record<string, { work: number[]; frame: number[] }> = {};
      for (const name of Object.keys(screens)) times[name] = { work: [], frame: [] };
      for (let round = 0; round < rounds + 2; round += 1) {
        for (const name of ['library', 'bank home', 'practice']) {
          // Between two measured screens, the empty one, so each is a fresh change of route.
          const baseline = await pass(screens.empty);
          const measured = await pass(screens[name]);
          if (round < 2) continue; // warm-up
          times.empty.work.push(baseline.work);
          times.empty.frame.push(baseline.frame);
          times[name].work.push(measured.work);
          times[name].frame.push(measured.frame);
        }
      }
      const passes: Record<string, { work: number; frame: number }> = {};
      for (const [name, list] of Object.entries(times)) passes[name] = { work: median(list.work), frame: median(list.frame) };

      // Answers: a click on option A of a single or judge question moves to the next one.
      await pass(screens.empty);
      await pass(screens.practice);
      const work: number[] = [];
      const frame: number[] = [];
      const nextWork: number[] = [];
      const nextFrameTimes: number[] = [];
      while (work.length < answers) {
        const card = main.querySelector<HTMLElement>('[data-question-id]');
        const input = main.querySelector<HTMLInputElement>('#answer-A');
        if (!card || !input) throw new Error('no question on screen');
        if (input.type !== 'radio') {
          main.querySelector<HTMLElement>('[data-next-question]')?.click();
          await nextFrame();
          continue;
        }
        const before = card.dataset.questionId;
        const label = main.querySelector<HTMLElement>('label[for="answer-A"]') as HTMLElement;
        const start = performance.now();
        label.click();
        void main.offsetHeight;
        const done = performance.now() - start;
        if (instant) {
          if (!main.querySelector('.instant-feedback')) throw new Error('no verdict shown');
          await nextFrame();
          work.push(done);
          frame.push(performance.now() - start);
          const next = main.querySelector<HTMLElement>('[data-next-question]') as HTMLElement;
          const moved = performance.now();
          next.click();
          void main.offsetHeight;
          const taken = performance.now() - moved;
          if (main.querySelector<HTMLElement>('[data-question-id]')?.dataset.questionId === before) throw new Error('下一题 did not move on');
          await nextFrame();
          nextWork.push(taken);
          nextFrameTimes.push(performance.now() - moved);
          continue;
        }
        if (main.querySelector<HTMLElement>('[data-question-id]')?.dataset.questionId === before) throw new Error('the answer did not move on');
        await nextFrame();
        work.push(done);
        frame.push(performance.now() - start);
      }
      const next = nextWork.length ? { work: median(nextWork), frame: median(nextFrameTimes) } : undefined;
      return { passes, answer: { work: median(work), frame: median(frame), count: work.length }, next };
    },
    { rounds, answers, bigId, emptyPage, instant },
  );

  await context.close();
  return figures;
}

function medianFigures(list: Figures[]): Figures {
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const pair = (pick: (figures: Figures) => { work: number; frame: number }) => ({
    work: middle(list.map((figures) => pick(figures).work)),
    frame: middle(list.map((figures) => pick(figures).frame)),
  });
  const passes: Figures['passes'] = {};
  for (const name of Object.keys(list[0].passes)) passes[name] = pair((figures) => figures.passes[name]);
  const next = list[0].next ? pair((figures) => figures.next as { work: number; frame: number }) : undefined;
  return { passes, answer: { ...pair((figures) => figures.answer), count: list.reduce((sum, figures) => sum + figures.answer.count, 0) }, next };
}

function report(name: string | null, figures: Figures): void {
  const empty = figures.passes.empty;
  const line = (name: string, value: { work: number; frame: number }) =>
    `${name.padEnd(28)} ${value.work.toFixed(2).padStart(8)} ms ${(value.work / empty.work).toFixed(1).padStart(7)}×   ${value.frame
      .toFixed(2)
      .padStart(8)} ms ${(value.frame / empty.frame).toFixed(1).padStart(7)}×`;
  if (name !== null) console.log(`\n${name}:`);
  console.log(
    `medians of ${rounds} passes, ${figures.answer.count} answers; "work" = script + style + layout, "frame" = to after the next frame`,
  );
  console.log(`${''.padEnd(28)} ${'work'.padStart(11)} ${'ratio'.padStart(8)}   ${'frame'.padStart(11)} ${'ratio'.padStart(8)}`);
  console.log(line(`empty pass (#${emptyPage})`, empty));
  for (const name of ['library', 'bank home', 'practice']) console.log(line(`${name} pass`, figures.passes[name]));
  const within = (work: number) => (work <= 16 ? 'within' : 'over');
  if (figures.next) {
    console.log(line('answer → verdict', figures.answer));
    console.log(line('下一题 → next question', figures.next));
    console.log(
      `answer → verdict: ${figures.answer.work.toFixed(2)} ms of work, ${within(figures.answer.work)} one 16 ms display frame; 下一题 → next question: ${figures.next.work.toFixed(2)} ms, ${within(figures.next.work)} one frame`,
    );
    return;
  }
  console.log(line('answer → next question', figures.answer));
  console.log(`answer → next question: ${figures.answer.work.toFixed(2)} ms of work, ${within(figures.answer.work)} one 16 ms display frame`);
}
