// readWord on a generated 2,000-question document against the least any reader must do:
// unzip the archive and parse word/document.xml. Both run in headless Chromium, interleaved,
// and the ratio of medians is printed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { docx, drawing, math, mathRun, numberingXml, paragraph, png, run as textRun } from '../test/fixtures/docx';
import { bundleModules, openBundlePage } from '../test/browser/bundle';

/**
 * A synthetic exam paper is built as .docx bytes in Node, saved beside the bundled modules and
 * fetched by the page, which times both ways of reading it. Only medians and a line count come
 * back to Node for printing. The document mixes numbered paragraphs, formulas and pictures, so the
 * reader meets more than plain text.
 */
const questions = 2000;
const rounds = 15;

/**
 * Each question yields seven paragraphs: prompt, four options, answer and explanation. With 20
 * chapter headings, 2,000 questions make 14,020 paragraphs.
 */
function questionDocument(count: number): Uint8Array {
  const body: string[] = [];
  const relationships = [];
  const files: Record<string, Uint8Array> = {};
  for (let i = 1; i <= count; i += 1) {
    // True for 1, 101, 201 and so on; question 101 opens chapter ceil(101 / 100) = 2.
    if (i % 100 === 1) body.push(paragraph(`第${Math.ceil(i / 100)}章 练习`));
    let prompt = textRun(`下列关于第${i}题的说法，正确的是（　　）`);
    if (i % 10 === 0) prompt += math(`<m:f><m:num>${mathRun('a+b')}</m:num><m:den>${mathRun(String(i))}</m:den></m:f>`);
    // A multiple of 50 is also one of 10, so these 40 prompts carry a formula and a picture. The
    // relationship id ties the drawing to its media file and must be the same in both.
    if (i % 50 === 0) {
      const id = `rId${i}`;
      relationships.push({ id, target: `media/image${i}.png` });
      // The remainder keeps the colour within a byte: question 300 gives 44.
      files[`word/media/image${i}.png`] = png(40, 30, [i % 256, 80, 160]);
      prompt += drawing(id);
    }
    body.push(paragraph(`<w:r><w:t xml:space="preserve"></w:t></w:r>${prompt}`, { numId: '1', ilvl: '0' }));
    // Option text has no letter of its own; A to D exist only as level 1 of the list numbering.
    for (const option of ['甲', '乙', '丙', '丁']) body.push(paragraph(`选项${option}的内容，第${i}题`, { numId: '1', ilvl: '1' }));
    // Question 1 gets "B", the second option; question 4 gets "A".
    body.push(paragraph(`答案：${'ABCD'[i % 4]}`));
    body.push(paragraph(`解析：这是第${i}题的解析，说明为什么选${'ABCD'[i % 4]}。`));
  }
  // All paragraphs share list 1, which points at definition 0, so question numbers run on across
  // chapters while the option letters start again under each question.
  const numbering = numberingXml(
    {
      '0': [
        { ilvl: '0', format: 'decimal' },
        { ilvl: '1', format: 'upperLetter' },
      ],
    },
    { '1': '0' },
  );
  return docx(body.join(''), { numbering, relationships, files });
}

export async function run(): Promise<void> {
  const bundle = await bundleModules({ 'word-text': 'src/import/word-text.ts', fflate: 'node_modules/fflate/esm/browser.js' });
  const bytes = questionDocument(questions);
  // Placed in the bundle's folder so that the page can fetch it by its bare name.
  writeFileSync(join(bundle.dir, 'bench.docx'), bytes);
  const args = ['--disable-gpu', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true, args });
  try {
    const { page } = await openBundlePage(browser, bundle);
    // Loaded by a module script: an import() inside page.evaluate would be rewritten for Node.
    await page.addScriptTag({
      type: 'module',
      content: `import * as word from '${bundle.module('word-text')}'; import * as fflate from '${bundle.module('fflate')}'; window.bench = { word, fflate };`,
    });
    await page.waitForFunction(() => 'bench' in window);
    // The function is sent to the page as source, so the median helper is defined inside it and
    // rounds is passed in.
    const result = await page.evaluate(
      async ({ rounds }) => {
        const { word, fflate } = (
          window as unknown as { bench: { word: typeof import('../src/import/word-text'); fflate: typeof import('fflate') } }
        ).bench;
        // Awaited before any clock starts, which keeps this preparation out of the measured times.
        await word.ensureZipSupport();
        const data = new Uint8Array(await (await fetch('bench.docx')).arrayBuffer());
        const file = new Blob([data]);
        // unzipSync unpacks every entry, pictures included, although only the main document is
        // parsed. The input is already in memory, while readWord is given a Blob.
        const bare = () => {
          const entries = fflate.unzipSync(data);
          const text = new TextDecoder().decode(entries['word/document.xml']);
          return new DOMParser().parseFromString(text, 'application/xml').documentElement.childElementCount;
        };
        const full = async () => (await word.readWord(file)).text.length;
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const timesBare: number[] = [];
        const timesFull: number[] = [];
        let lines = 0;
        // One untimed pass of each keeps first-run costs out of the samples.
        bare();
        await full();
        // Alternating the two spreads any drift in machine speed over both sets of samples.
        for (let round = 0; round < rounds; round += 1) {
          let start = performance.now();
          bare();
          timesBare.push(performance.now() - start);
          start = performance.now();
          const outcome = await word.readWord(file);
          timesFull.push(performance.now() - start);
          // Counted after the span is recorded, so splitting the text adds nothing to readWord's
          // time.
          lines = outcome.text.split('\n').length;
        }
        return { bare: median(timesBare), full: median(timesFull), lines };
      },
      { rounds },
    );
    console.log(`document: ${questions} questions, ${result.lines} lines, ${(bytes.length / 1024).toFixed(0)} KiB`);
    console.log(`unzip + parse word/document.xml: ${result.bare.toFixed(1)} ms (median of ${rounds})`);
    console.log(`readWord:                        ${result.full.toFixed(1)} ms (median of ${rounds})`);
    // 2.00× would mean that readWord takes twice as long as unzipping and parsing alone.
    console.log(`ratio readWord / baseline: ${(result.full / result.bare).toFixed(2)}×`);
  } finally {
    // The page is served from the bundle, so the browser closes before it.
    await browser.close();
    await bundle.close();
  }
}
