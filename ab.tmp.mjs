/*
 * Times two checkouts' versions of parseDocument against each other in one process, on the same
 * generated question book. Each version is loaded from its own root, then a text of 2000 and one
 * of 20000 questions is built and both parsers read it in turn, each into its own list of samples.
 * The sorted lists give the fastest and the median time, and the printed ratios are new over old,
 * so 0.800 means the new parser took a fifth less time. The parse results are thrown away, so
 * nothing here shows that the two agree.
 */
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';
const load = async (root) => (await runnerImport(root + '/src/import/import-bank.ts', { configFile: false, root, logLevel: 'silent' })).module.parseDocument;
const oldParse = await load('/tmp/oldparser/wt');
const newParse = await load('/work/wt/books-text');
const perChapter = 100;
const letters = 'ABCD';

/** Chapters of 100 questions in rotating layouts; the last fifth answered in one section at the end. */
function documentOf(count) {
  const chapters = Math.ceil(count / perChapter);
  // For 2000 questions there are 20 chapters and globalFrom is 16, so chapters 17 to 20 get the
  // global layout.
  const globalFrom = Math.floor(chapters * 0.8);
  const lines = ['习题集', '目 录', '第1章 概论 ........ 1', '1 2 3'];
  const deferred = [];
  let made = 0;
  for (let chapter = 1; chapter <= chapters && made < count; chapter += 1) {
    const layout = chapter > globalFrom ? 'global' : ['marker', 'inline', 'keys'][chapter % 3];
    lines.push(`第${chapter}章 测试章节${chapter}`);
    const keys = { single: [], multiple: [], judge: [] };
    for (let number = 1; number <= perChapter && made < count; number += 1, made += 1) {
      const type = number <= 50 ? 'single' : number <= 75 ? 'multiple' : 'judge';
      if (number === 1) lines.push('一、单项选择题');
      if (number === 51) lines.push('二、多项选择题');
      if (number === 76) lines.push('三、判断题');
      const answer =
        type === 'single' ? letters[(number + chapter) % 4] : type === 'multiple' ? 'AC' : (number + chapter) % 2 ? '√' : '×';
      const inline = layout === 'inline' ? `（${answer}）` : '';
      // The line break inside the template is part of the text: each stem spans two lines, which
      // the parser has to join.
      lines.push(`${number}. 第${chapter}章第${number}题的题干，关于马克思主义哲学的
基本问题是${inline}`);
      if (type !== 'judge') lines.push('A. 思维和存在的关系问题  B. 物质和运动的关系问题', 'C. 实践和认识的关系问题', 'D. 理论和实际的关系问题');
      if (number % 10 === 0) lines.push(`〔图:${number}〕`);
      if (layout === 'marker') lines.push(`【答案】${answer}`, '【解析】本题考查哲学基本问题，', '属于识记内容。');
      keys[type].push([number, answer]);
    }
    if (layout === 'keys') {
      const single = keys.single.map(([, answer]) => answer).join('');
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


for (const size of [2000, 20000]) {
  const text = documentOf(size);
  const o = [], n = [];
  for (let i = 0; i < (size > 5000 ? 20 : 150); i++) {
    const first = i % 2 === 0;
    // Even rounds run the old parser first and odd rounds the new one, so neither gains from a
    // fixed place after the other's garbage or cache state.
    for (const [parse, list] of first ? [[oldParse, o], [newParse, n]] : [[newParse, n], [oldParse, o]]) {
      const t = performance.now(); parse(text, 'b', 'b'); list.push(performance.now() - t);
    }
  }
  // Sorting in place is what makes element 0 the minimum and lets med pick the middle by index;
  // the comparator is needed because the default sort compares numbers as strings.
  o.sort((a, b) => a - b); n.sort((a, b) => a - b);
  const med = (x) => x[Math.floor(x.length / 2)];
  console.log(size, 'old min', o[0].toFixed(1), 'med', med(o).toFixed(1), '| new min', n[0].toFixed(1), 'med', med(n).toFixed(1), '| ratio min', (n[0] / o[0]).toFixed(3), 'med', (med(n) / med(o)).toFixed(3));
}
