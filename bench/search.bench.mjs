// Search across a 20-bank, 50,000-question library: the index is built once, then each query
// is timed against a baseline measured in the same run (folding the query and one includes()
// over every question's text, the plainest way to search). A query must fit in one display frame.
//
//   npm run bench:search
import { performance } from 'node:perf_hooks';
import { runnerImport } from 'vite';

/**
 * Vite transforms the TypeScript module so plain Node can run it. With `configFile: false` the
 * project's own Vite config is not loaded, and the path resolves against the working directory, so
 * start this from the project root.
 */
const { module } = await runnerImport('./src/shell/search.ts', { configFile: false, root: process.cwd(), logLevel: 'silent' });
const { buildSearchIndex, fold, searchQuestions } = module;

const subjects = ['马克思主义基本原理', '刑法总则', '内科护理学', '道路交通安全法', '计算机网络', '会计基础', '病理生理学', '民法典合同编'];
const words = ['规定', '下列', '说法', '正确', '错误', '属于', '不属于', '主要', '原因', '机制', '表现', '应当', '可以', '禁止', '处罚', '协议'];

function library(banks, perBank) {
  const catalog = {};
  let seed = 7;
  // A seeded generator instead of Math.random, so every run searches the same text. From seed 7
  // the first value is 337897, and 337897 % 16 = 9 picks 机制. Products stay below 2^53, so the
  // arithmetic is exact. Adding or reordering calls changes all later text.
  const next = () => (seed = (seed * 48271) % 2147483647);
  for (let b = 0; b < banks; b += 1) {
    const questions = [];
    for (let q = 0; q < perBank; q += 1) {
      const text = Array.from({ length: 12 }, () => words[next() % words.length]).join('');
      questions.push({
        id: `q-${q + 1}`,
        chapter: String((q % 10) + 1),
        number: q + 1,
        type: 'single',
        prompt: `${subjects[b % subjects.length]}：关于${text}的表述（ ）`,
        options: ['甲项' + words[next() % words.length], '乙项' + words[next() % words.length], '丙项', '丁项'],
        answer: ['A'],
        explanation: `本题考查${words[next() % words.length]}的相关${words[next() % words.length]}。`,
      });
    }
    catalog[`bank-${b}`] = { title: `题库 ${b + 1}`, source: '', chapters: [], questions };
  }
  return catalog;
}

/**
 * Times each call separately and discards its result. With 15 samples the sorted index 7 is the
 * middle one, so a few slow early runs do not shift the figure.
 */
function median(run, times = 15) {
  const samples = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const catalog = library(20, 2500);
/**
 * Folded ahead of the timed loops, so the baseline pays only for folding the query and scanning.
 */
const texts = Object.values(catalog).flatMap((bank) => bank.questions.map((q) => fold([q.prompt, ...q.options, q.explanation].join(' '))));
const started = performance.now();
const index = buildSearchIndex(catalog);
const built = performance.now() - started;
console.log(`library: 20 banks, ${texts.length} questions; index built once in ${built.toFixed(1)} ms`);
for (const query of ['刑法', '禁止', '处罚 协议', '不存在的词']) {
  const ours = median(() => searchQuestions(index, query));
  const baseline = median(() => {
    const folded = fold(query);
    let found = 0;
    for (const text of texts) if (text.includes(folded)) found += 1;
    return found;
  });
  // One more, untimed call, because `median` returns only a time; `more` puts a plus after the
  // count.
  const { hits, more } = searchQuestions(index, query);
  console.log(
    `"${query}": ${ours.toFixed(2)} ms (${(ours / baseline).toFixed(2)}× baseline ${baseline.toFixed(2)} ms), ${hits.length}${more ? '+' : ''} shown, ${(ours / 16.7).toFixed(2)} of a 60 Hz frame`,
  );
}
