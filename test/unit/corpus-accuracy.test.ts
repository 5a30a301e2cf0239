// The plain-text cases of the accuracy corpus, read through the import preview's parse: no
// question is silently lost or invented, at least 98 % are exact, and the preview's figures
// add up. The Word and PDF cases are held by the browser test of the same name.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { recognitionRows } from '../../src/import/import-preview';
import { corpusCases, scoreCase, stemDifference, stemKey, tally, type CaseScore } from '../fixtures/corpus';
import { readTextCase } from '../fixtures/corpus-reader';

/**
 * The list is built while the file loads, since the per-case tests further down need their names
 * before any test runs.
 */
const cases = corpusCases().filter((item) => item.kind === 'txt');
/**
 * A case without its own answer file passes null, so the parse has to find the answers in the
 * question text. The file names go along with the texts.
 */
const read = (item: (typeof cases)[number]) =>
  readTextCase(
    readFileSync(item.path, 'utf8'),
    item.file,
    item.answers ? { text: readFileSync(item.answers.path, 'utf8'), file: item.answers.file } : null,
  );

describe('the plain-text corpus', () => {
  // Parsing and scoring happen while tests are collected, because it.each below takes its table
  // from the parses. Both arrays keep the order of the cases, so scores[at] belongs to parses[at];
  // filtering or sorting one alone would pin misses on the wrong file.
  const parses = cases.map((item) => ({ item, parse: read(item) }));
  const scores: CaseScore[] = parses.map(({ item, parse }) => scoreCase(item.expected, parse));

  it('holds at least 60 layouts in at least 12 families', () => {
    // These floors keep the checks below from passing on a shrunken corpus, where a short list of
    // cases would also give an empty list of misses.
    expect(cases.length).toBeGreaterThanOrEqual(60);
    expect(new Set(cases.map((item) => item.family)).size).toBeGreaterThanOrEqual(12);
  });

  it('loses and invents no question, and reads at least 98 % exactly', () => {
    // A question that ended up among the issues is a miss, but not a silent one, so entries
    // starting with "reported" are dropped here and limited only by the 98 % below. Whatever
    // remains fails the test with its family and file in the message.
    const misses = parses.flatMap(({ item }, at) =>
      scores[at].misses.filter((miss) => !miss.startsWith('reported')).map((miss) => `${item.family}/${item.file}: ${miss}`),
    );
    expect(misses).toEqual([]);
    const total = tally(scores);
    expect(total.lost).toBe(0);
    expect(total.invented).toBe(0);
    // The share is taken over the questions of all cases together, not case by case: 490 exact out
    // of 500 passes, 489 does not. One weak layout can therefore hide behind many good ones.
    expect(total.exact / total.total).toBeGreaterThanOrEqual(0.98);
  });

  it.each(parses.map(({ item, parse }) => [`${item.family}/${item.file}`, parse] as const))(
    '%s: the preview’s figures add up',
    (_name, parse) => {
      const rows = recognitionRows(parse.bank, parse.issues);
      expect(rows.reduce((sum, row) => sum + row.questions, 0)).toBe(parse.bank.questions.length);
      expect(rows.reduce((sum, row) => sum + row.issues, 0)).toBe(parse.issues.length);
      // The two sums would still be right if one kind of question were split over two rows of the
      // same name, so the names must differ as well.
      expect(new Set(rows.map((row) => row.name)).size).toBe(rows.length);
    },
  );
});

describe('scoring a parse against the expected bank', () => {
  // An empty chapter means the question stands under no heading; the banks below file such a
  // question under 未分章, and the two must match. The const types keep the literals from widening to
  // string.
  const expected = [
    { chapter: '第一章 甲', number: 1, type: 'single' as const, options: ['甲', '乙'], answer: ['A'] },
    { chapter: '第一章 甲', number: 2, type: 'judge' as const, options: ['正确', '错误'], answer: ['B'] },
    { chapter: '', number: 3, type: 'multiple' as const, options: ['甲', '乙', '丙'], answer: ['A', 'C'] },
  ];
  // The chapter here is the id of a chapter in the bank, not its title. The fields are spread
  // last, so a test can replace the default prompt.
  const question = (number: number, chapter: string, fields: object) => ({
    id: `q-${number}`,
    number,
    chapter,
    prompt: '题',
    explanation: '',
    ...fields,
  });

  it('tells exact, reported, lost and invented apart, and counts a wrong answer', () => {
    // Question 1 is exact despite the doubled blank in the chapter title and the blank after 乙.
    // Question 2 is absent from the bank but has an issue with its heading and number, so it is
    // reported. Question 3 was read as A, B instead of A, C: that one fault counts as lost,
    // invented and a wrong answer at once. Exact, reported and lost add up to the total of 3.
    const score = scoreCase(expected, {
      bank: {
        chapters: [
          { id: '1', title: '第一章  甲' },
          { id: '2', title: '未分章' },
        ],
        questions: [
          question(1, '1', { type: 'single', options: ['甲', '乙 '], answer: ['A'] }),
          question(3, '2', { type: 'multiple', options: ['甲', '乙', '丙'], answer: ['A', 'B'] }),
        ],
      } as never,
      issues: [{ heading: '第一章 甲', number: 2, prompt: '题', detail: '判断题的答案有误' }],
    });
    expect(score).toMatchObject({ total: 3, exact: 1, reported: 1, lost: 1, invented: 1, wrongAnswer: 1 });
  });

  it('takes each bank question once, and an issue under another chapter reports nothing', () => {
    // Two equal expected questions face a single one in the bank. The first uses it up and the
    // second is lost; without that rule both would count as exact and a dropped duplicate would go
    // unnoticed. The issue has the right number, but its heading differs.
    const twice = [expected[0], expected[0]];
    const score = scoreCase(twice, {
      bank: {
        chapters: [{ id: '1', title: '第一章 甲' }],
        questions: [question(1, '1', { type: 'single', options: ['甲', '乙'], answer: ['A'] })],
      } as never,
      issues: [{ heading: '第二章', number: 1, prompt: '', detail: 'x' }],
    });
    expect(score).toMatchObject({ exact: 1, reported: 0, lost: 1, invented: 0 });
  });

  it('counts an exact question with another stem apart, and compares no stem where none is expected', () => {
    // The first stem differs from its prompt only in bracket width and blanks, the second in one
    // character (率 read as 车), and the third question expects no stem, so its prompt is free.
    const stems = [
      { ...expected[0], stem: '下列属于输入设备的是（　　）' },
      { ...expected[1], stem: '电能表是测量电功率的仪表。' },
      expected[2],
    ];
    const score = scoreCase(stems, {
      bank: {
        chapters: [
          { id: '1', title: '第一章 甲' },
          { id: '2', title: '未分章' },
        ],
        questions: [
          question(1, '1', { type: 'single', options: ['甲', '乙'], answer: ['A'], prompt: '下列属于输入设备的是 ( )' }),
          question(2, '1', { type: 'judge', options: ['正确', '错误'], answer: ['B'], prompt: '电能表是测量电功车的仪表。' }),
          question(3, '2', { type: 'multiple', options: ['甲', '乙', '丙'], answer: ['A', 'C'], prompt: '任何题干' }),
        ],
      } as never,
      issues: [],
    });
    // The question without an expected stem counts among the exact stems, hence 2 of 3. Stem
    // differences stay out of misses, so they do not fail the corpus test above.
    expect(score).toMatchObject({ exact: 3, exactStems: 2, misses: [] });
    expect(score.stemMisses).toEqual([
      'stem 第一章 甲 第 2 题 (characters): expected «电能表是测量电功率的仪表。» read «电能表是测量电功车的仪表。»',
    ]);
  });
});

describe('comparing stems', () => {
  it.each([
    ['the blank answer bracket in any width', '光年是（　　）', '光年是( )'],
    ['an answer bracket left blank by the import', '光年是（　　）', '光年是（ ）'],
    ['full-width and half-width forms', '比例１：２表示，约为（　　）', '比例1:2表示,约为(  )'],
    ['a blank beside Chinese text', 'TCP协议工作在 OSI 模型的（　　）', 'TCP 协议工作在OSI模型的 (  )'],
    ['a line break inside the stem', 'She ___ to school by bike.', 'She ___ to\nschool by bike.'],
    ['a longer blank to fill in', 'She ___ to school.', 'She _____ to school.'],
  ])('%s compares equal', (_case, want, read) => {
    expect(stemKey(read)).toBe(stemKey(want));
  });

  // Some rows could fit two kinds and fix which one wins: a lost bracket or full stop also
  // shortens the stem, yet is not "cut".
  it.each([
    ['a changed character', '电能表是测量电功率的仪表。', '电能表是测量电功车的仪表。', 'characters'],
    ['blanks lost between Latin words', 'He is the ___ student.', 'Heisthe ___ student.', 'blanks'],
    ['a broken answer bracket', '丝绸之路开通于（　　）', '丝绸之路开通于   )', 'bracket'],
    ['a lost answer bracket', '光年是（　　）', '光年是', 'bracket'],
    ['a lost full stop', '数字证书用于证明身份。', '数字证书用于证明身份', 'punctuation'],
    ['a running header run in', '简谱中的“5”唱作（　　）', '简谱中的“5"唱作 (  )\n高一年级音乐鉴赏 单元练习', 'run-on'],
    ['half the stem lost', '下列账户中期末一般有借方余额的有（　　）', '下列账户中期末', 'cut'],
  ])('%s differs', (_case, want, read, kind) => {
    expect(stemKey(read)).not.toBe(stemKey(want));
    // The expected stem comes first; "cut" and "run-on" depend on which side has the extra text.
    expect(stemDifference(want, read)).toBe(kind);
  });
});
