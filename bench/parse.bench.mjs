// Parse time of the question document parser against a baseline measured in the same run:
// splitting the same text into lines and NFKC-normalising each one, which every parse
// does anyway. Two sizes show whether the parse grows linearly with the document. A second
// part grows single lines built to make line rules backtrack (a type word and a long run of
// digits, brackets with spaces, key pairs, ...) eightfold: each must grow like the baseline.
//
//   npm run bench:parse
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';

/**
 * Vite's runner transforms the TypeScript module so that plain Node can run it. Both the path and
 * the root depend on the working directory, so the bench has to be started from the project root.
 */
const { module } = await runnerImport('./src/import/import-bank.ts', { configFile: false, root: process.cwd(), logLevel: 'silent' });
const { parseDocument } = module;

const perChapter = 100;
const letters = 'ABCD';

/** Chapters of 100 questions in rotating layouts; the last fifth answered in one section at the end. */
function documentOf(count) {
  const chapters = Math.ceil(count / perChapter);
  const globalFrom = Math.floor(chapters * 0.8);
  const lines = ['习题集', '目 录', '第1章 概论 ........ 1', '1 2 3'];
  const deferred = [];
  let made = 0;
  for (let chapter = 1; chapter <= chapters && made < count; chapter += 1) {
    // The remainder picks the layout: chapter 1 is inline, 2 is keys, 3 is marker, and so on until
    // globalFrom is passed.
    const layout = chapter > globalFrom ? 'global' : ['marker', 'inline', 'keys'][chapter % 3];
    lines.push(`第${chapter}章 测试章节${chapter}`);
    const keys = { single: [], multiple: [], judge: [] };
    // made counts across chapters and ends the loop in mid-chapter, so the text holds exactly
    // count generated questions even when count is no multiple of 100.
    for (let number = 1; number <= perChapter && made < count; number += 1, made += 1) {
      const type = number <= 50 ? 'single' : number <= 75 ? 'multiple' : 'judge';
      if (number === 1) lines.push('一、单项选择题');
      if (number === 51) lines.push('二、多项选择题');
      if (number === 76) lines.push('三、判断题');
      const answer = type === 'single' ? letters[(number + chapter) % 4] : type === 'multiple' ? 'AC' : (number + chapter) % 2 ? '√' : '×';
      const inline = layout === 'inline' ? `（${answer}）` : '';
      lines.push(`${number}. 第${chapter}章第${number}题的题干，关于马克思主义哲学的
基本问题是${inline}`);
      if (type !== 'judge') lines.push('A. 思维和存在的关系问题  B. 物质和运动的关系问题', 'C. 实践和认识的关系问题', 'D. 理论和实际的关系问题');
      if (number % 10 === 0) lines.push(`〔图:${number}〕`);
      if (layout === 'marker') lines.push(`【答案】${answer}`, '【解析】本题考查哲学基本问题，', '属于识记内容。');
      keys[type].push([number, answer]);
    }
    if (layout === 'keys') {
      const single = keys.single.map(([, answer]) => answer).join('');
      // The single-choice key is a range followed by an unbroken run of letters, such as 1-50 and
      // then 50 letters, while the two lines below pair every number with its answer. The parser
      // thus meets different key notations in one chapter.
      lines.push(`单选题答案：1-${keys.single.length} ${single}`);
      lines.push(`多选题答案：${keys.multiple.map(([n, a]) => `${n}.${a}`).join(' ')}`);
      lines.push(`判断题答案：${keys.judge.map(([n, a]) => `${n}、${a}`).join('；')}`);
    }
    if (layout === 'global') deferred.push([chapter, keys]);
  }
  lines.push('四、简答题', '1. 简述哲学基本问题的内容。', '答：略。');
  if (deferred.length > 0) {
    lines.push('参考答案及解析');
    for (const [chapter, keys] of deferred) {
      lines.push(`第${chapter}章 参考答案`, '一、单项选择题');
      for (let at = 0; at < keys.single.length; at += 5) {
        const slice = keys.single.slice(at, at + 5);
        lines.push(slice.map(([n, a]) => `${n}.${a}`).join(' '));
      }
      lines.push('二、多项选择题', keys.multiple.map(([n, a]) => `${n}.${a}`).join(' '));
      lines.push('三、判断题', keys.judge.map(([n, a]) => `${n}.${a}`).join(' '));
    }
  }
  return lines.join('\n');
}

function baseline(text) {
  let length = 0;
  for (const line of text.split('\n')) length += line.normalize('NFKC').trim().length;
  return length;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 samples it takes index 3; with an
 * even number it takes the upper of the two middle values.
 */
function median(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(work, runs) {
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const sizes = [2_000, 20_000];
const measured = [];
for (const size of sizes) {
  const text = documentOf(size);
  const result = parseDocument(text, 'bench', 'bench.txt');
  // Guards the timing: a parser that drops questions or reports issues may be fast for the wrong
  // reason. The closing short-answer entry is not part of size, so it must add neither a question
  // nor an issue, or the bench exits with code 1.
  if (result.bank.questions.length !== size || result.issues.length !== 0) {
    console.error(`size ${size}: expected ${size} questions and no issues, got ${result.bank.questions.length} and ${result.issues.length}`);
    process.exit(1);
  }
  const runs = size > 5_000 ? 7 : 25;
  // These results are discarded; they let the engine compile both functions before the samples
  // that count.
  time(() => parseDocument(text, 'bench', 'bench.txt'), 3);
  time(() => baseline(text), 3);
  const parse = time(() => parseDocument(text, 'bench', 'bench.txt'), runs);
  const base = time(() => baseline(text), runs);
  measured.push({ size, lines: text.split('\n').length, parse, base });
  console.log(
    `${String(size).padStart(6)} questions (${text.split('\n').length} lines): parse ${parse.toFixed(1)} ms, ` +
      `baseline ${base.toFixed(1)} ms, parse/baseline ${(parse / base).toFixed(2)}`,
  );
}
/**
 * Relies on sizes being listed from small to large, as measured is filled in that order.
 */
const [small, large] = measured;
// Drift divides the large parse/baseline ratio by the small one. If parse grows ×12 while the
// baseline grows ×10, it is 1.20; a value near 1 means the parse scales like the baseline.
console.log(
  `growth ×${large.size / small.size} questions: parse ×${(large.parse / small.parse).toFixed(2)}, ` +
    `baseline ×${(large.base / small.base).toFixed(2)}; ratio drift ${(large.parse / large.base / (small.parse / small.base)).toFixed(2)}`,
);

// Long lines: every prefix with every filler, one line of each pair, at two lengths.
const prefixes = [
  '',
  '单选题 ',
  '单选题',
  '1. ',
  '1.',
  '第',
  '答案：',
  '【',
  '（',
  'A.',
  '1-',
  '1-5 ',
  '一、',
  '（一）',
  '2024年',
  '故选',
  '【解答】',
  '参考答案 ',
  '第一章 ',
];
const fillers = ['1', ' ', 'A', '.', '1 ', ' A.', '、', '第', '题', '( ', '（ A ）', '1.A ', '1-', '答案', '【', '—', '_', '　'];
/**
 * The filler is repeated until it covers length, so a five-character filler at 4000 gives 800
 * repeats. The closing x makes a rule that wants the filler to reach the end of the line fail only
 * after it has consumed the run, which is where backtracking shows.
 */
function longLine(prefix, filler, length) {
  return prefix + filler.repeat(Math.ceil(length / filler.length)) + 'x';
}
const short = 4_000;
const growth = [];
for (const prefix of prefixes) {
  for (const filler of fillers) {
    // An ordinary question follows the long line, so the parser still has a normal document to
    // finish. Only the first line differs between small and large.
    const small = [longLine(prefix, filler, short), '1. 题', 'A. 甲 B. 乙'].join('\n');
    const large = [longLine(prefix, filler, short * 8), '1. 题', 'A. 甲 B. 乙'].join('\n');
    const parseSmall = time(() => parseDocument(small, 'bench', 'bench.txt'), 5);
    const parseLarge = time(() => parseDocument(large, 'bench', 'bench.txt'), 3);
    growth.push({
      line: `${JSON.stringify(prefix)} + ${JSON.stringify(filler)}…`,
      parse: parseLarge / Math.max(parseSmall, 0.01),
      ms: parseLarge,
    });
  }
}
/**
 * The same eightfold growth for plain splitting and normalising, as the yardstick: linear work
 * comes out near ×8, quadratic work near ×64. The lower bound on the divisor avoids dividing by a
 * time the clock rounds to zero.
 */
const lineBase =
  time(() => baseline(longLine('', '1', short * 8)), 5) /
  Math.max(
    time(() => baseline(longLine('', '1', short)), 5),
    0.001,
  );
// Ordered by time at the large length, not by growth, so a form with a steep ratio but a tiny time
// may stay out of the five printed.
growth.sort((a, b) => b.ms - a.ms);
console.log(`long lines ×8 (${growth.length} line forms, ${short} → ${short * 8} characters): baseline ×${lineBase.toFixed(2)}; slowest:`);
for (const entry of growth.slice(0, 5))
  console.log(`  ${entry.line.padEnd(24)} ${entry.ms.toFixed(2)} ms at ${short * 8}, parse ×${entry.parse.toFixed(2)}`);
