// Nothing is lost without a word: in random books built from the layouts exercise books use
// (headings of every kind, skipped sections, answers in every place, page furniture and stray
// text), every question of a question section comes out as a bank question or as an issue row
// of the preview — with its chapter and number — and nothing else does.
import { describe, expect, it } from 'vitest';
import { parseDocument } from '../../src/import/import-bank';
import { recognitionRows } from '../../src/import/import-preview';

/** A small seeded generator (xorshift), so every run builds the same books. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

type Rng = ReturnType<typeof random>;

const typeHeadings = [
  ['一、单项选择题', 'single'],
  ['二、多项选择题（每题2分）', 'multiple'],
  ['三、判断题', 'judge'],
  ['单选题', 'single'],
  ['X型题', 'multiple'],
  ['A1型题', 'single'],
  ['四、不定项选择题', 'multiple'],
  ['一、选择题', null],
  ['五、综合练习', null],
] as const;
const skipHeadings = ['四、简答题', '二、填空题', '名词解释', '五、案例分析题', '材料分析题', '计算题（每题10分）', '六、论述题'];
const furniture = ['第 3 页 共 12 页', '- 7 -', '— 12 —', '15', '2024年护理学题库 内部资料', 'Page 2 of 9'];
const strays = ['本章重点：理解基本概念。', '（本题为2020年真题）', '注意：以下各题只有一个正确答案。', '……', '说明：选出最恰当的一项'];
const numbers = [(n: number) => `${n}. `, (n: number) => `${n}．`, (n: number) => `${n}、`, (n: number) => `第${n}题 `, (n: number) => `${n}) `];
const letterMarks = [(l: string) => `${l}. `, (l: string) => `${l}．`, (l: string) => `${l}、`];

function question(rng: Rng, number: number, type: 'single' | 'multiple' | 'judge' | null, numberStyle: (n: number) => string): string[] {
  const kind = type ?? rng.pick(['single', 'multiple', 'judge'] as const);
  const count = 2 + rng.int(4);
  const letters = 'ABCDEF'.slice(0, count);
  const key =
    kind === 'judge' ? rng.pick(['√', '×', '对', '错', '正确', '错误']) : kind === 'multiple' ? letters.slice(0, 2) : rng.pick([...letters]);
  const mark = rng.pick(letterMarks);
  const lines = [`${numberStyle(number)}题干${number}的内容${rng.chance(0.3) ? '（ ）' : ''}`];
  if (kind !== 'judge') {
    const options = [...letters].map((letter) => `${mark(letter)}选项${letter}${number}`);
    if (rng.chance(0.5)) lines.push(...options);
    else lines.push(options.map((option) => option.trim()).join(rng.pick(['  ', '\u3000\u3000', '；', ''])));
  }
  const answer = rng.int(6);
  if (answer === 0) lines.push(`答案：${key}`);
  else if (answer === 1) lines.push(`【答案】${key}`, `【解析】第${number}题考查1.A 2.B 的区别。`);
  else if (answer === 2) lines[0] += `（${key}）`;
  else if (answer === 3) lines.push(`正确答案：${key}`);
  // Otherwise the answer stands nowhere, or in a key after the section.
  if (rng.chance(0.15)) lines.splice(1 + rng.int(lines.length), 0, rng.pick(furniture));
  if (rng.chance(0.1)) lines.push(rng.pick(strays));
  return lines;
}

/** A random book and the chapter and number of every question a question section holds. */
function book(seed: number): { text: string; questions: string[] } {
  const rng = random(seed);
  const lines: string[] = rng.chance(0.5) ? ['某某考试习题集', '目  录', '第一章 总论 ........ 1'] : [];
  const questions: string[] = [];
  const chapters = 1 + rng.int(3);
  const numberStyle = rng.pick(numbers);
  // A chapter printed without a heading goes on under the heading before it.
  let heading = '';
  for (let chapter = 1; chapter <= chapters; chapter += 1) {
    if (rng.chance(0.8)) {
      heading = `第${'一二三四'[chapter - 1]}章 第${chapter}部分内容`;
      lines.push(heading);
    }
    const sections = 1 + rng.int(3);
    let number = 0;
    for (let section = 0; section < sections; section += 1) {
      if (rng.chance(0.25)) {
        lines.push(rng.pick(skipHeadings));
        for (let at = 1; at <= 1 + rng.int(3); at += 1) lines.push(`${at}. 请简述第${at}个问题（A）`, 'A. 甲 B. 乙', `答：要点${at}。`);
      }
      const [title, type] = rng.pick(typeHeadings);
      lines.push(title);
      if (rng.int(3) === 0) number = 0;
      const count = 2 + rng.int(5);
      const keyed: [number, string][] = [];
      for (let at = 0; at < count; at += 1) {
        number += 1;
        lines.push(...question(rng, number, type, numberStyle));
        questions.push(`${heading || '未分章'}|${number}`);
        keyed.push([number, type === 'judge' ? '√' : 'A']);
        // An answer line inside the run of questions.
        if (keyed.length === 2 && rng.chance(0.2)) lines.push(`答案：${keyed.map(([n, a]) => `${n}.${a}`).join(' ')}`);
      }
      if (rng.chance(0.3)) lines.push(keyed.map(([n, a]) => `${n}.${a}`).join(' '));
    }
    if (rng.chance(0.3)) lines.push(rng.pick(['【参考答案】', '答案', '本章答案']), `1-2 ${rng.pick(['AB', '√×', '对错'])}`);
  }
  if (rng.chance(0.4)) lines.push('参考答案及解析', '第一章', '1.A 2.B 3.C', '一、单项选择题', '1-3 ABC', '4. C。考查的是概念。');
  return { text: lines.join('\n'), questions };
}

const rowsOf = (result: ReturnType<typeof parseDocument>) => {
  const titles = new Map(result.bank.chapters.map((chapter) => [chapter.id, chapter.title]));
  return [
    ...result.bank.questions.map((q) => `${titles.get(q.chapter)}|${q.number}`),
    ...result.issues.map((issue) => `${issue.heading}|${issue.number}`),
  ].sort();
};

describe('random books', () => {
  it.each(Array.from({ length: 300 }, (_, at) => at + 1))('book %i: every question comes out in the bank or as an issue', (seed) => {
    const { text, questions } = book(seed);
    const result = parseDocument(text, '题库', 'book.txt');
    expect(rowsOf(result)).toEqual([...questions].sort());
    const rows = recognitionRows(result.bank, result.issues);
    expect(rows.reduce((sum, row) => sum + row.questions + row.issues, 0)).toBe(questions.length);
  });
});
