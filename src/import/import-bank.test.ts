import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { QuestionType } from '../core/types';
import * as cet from '../cet/cet-paper';
import {
  answerToken,
  chapterScope,
  issueDetails,
  keysIn,
  labels,
  normalize,
  parseDocument,
  parseQuestion,
  rangeKeys,
  textOf,
  typeFrom,
  type Candidate,
  type DocumentParse,
} from './import-bank';

vi.mock('../cet/cet-paper', async (original) => {
  const actual = await original<typeof import('../cet/cet-paper')>();
  return { ...actual, parseCet: vi.fn(actual.parseCet) };
});

const parse = (...lines: string[]): DocumentParse => parseDocument(lines.join('\n'), '题库', 'book.docx');

/** One row per question: chapter title, number, type, answer letters. */
const rows = (result: DocumentParse): string[] => {
  const titles = new Map(result.bank.chapters.map((chapter) => [chapter.id, chapter.title]));
  return result.bank.questions.map((q) => `${titles.get(q.chapter)}|${q.number}|${q.type}|${q.answer.join('')}`);
};
const issueRows = (result: DocumentParse): string[] => result.issues.map((issue) => `${issue.heading}|${issue.number}|${issue.detail}`);

const candidate = (lines: string[], type: QuestionType | null = null): Candidate => ({
  chapter: '',
  scope: '',
  type,
  number: 1,
  lines,
});
const read = (lines: string[], keyAnswer = '', type: QuestionType | null = null) => parseQuestion(candidate(lines, type), keyAnswer);

const twoOptions = ['A. 甲', 'B. 乙'];

describe('text helpers', () => {
  it.each([
    ['一、单项选择题', '单项选择题'],
    ['（二）多选题', '多选题'],
    ['3.判断题', '判断题'],
    ['3、 判断题', '判断题'],
    ['10.判断题', '10.判断题'],
    ['十一、附录', '附录'],
    ['ＡＢ：１', 'AB:1'],
  ])('labels(%j) = %j', (line, heading) => expect(labels(line)).toBe(heading));

  it('normalize folds full-width forms and trims', () => {
    expect(normalize('\u3000（１）：Ａ；…　')).toBe('(1):A;...');
  });

  it.each([
    [['中国', '人民'], '中国人民'],
    [['中国', '，人民'], '中国，人民'],
    [['中国', 'China'], '中国\nChina'],
    [['GDP', '增长'], 'GDP\n增长'],
    [['应当在十五日内提出，', '逾期视为放弃'], '应当在十五日内提出，逾期视为放弃'],
    [['期限为30', '日'], '期限为30日'],
    [['下列说法：', '1. 甲'], '下列说法：\n1. 甲'],
    [['Internet', 'Explorer'], 'Internet\nExplorer'],
    [['  甲', '乙  '], '甲乙'],
  ])('textOf(%j) = %j', (parts, text) => expect(textOf(parts)).toBe(text));

  it.each([
    ['单项选择', 'single'],
    ['多选题', 'multiple'],
    ['判断题', 'judge'],
    ['是非题', 'judge'],
  ])('typeFrom(%j) = %s', (word, type) => expect(typeFrom(word)).toBe(type));

  it.each([
    ['第一章 马克思主义概论', '第一章'],
    ['第一章 参考答案', '第一章'],
    ['第 1 章 概论', '第1章'],
    ['２０２１年 考研真题', '2021年考研真题'],
    ['导 论', '导论'],
    ['电路 基础', '电路基础'],
  ])('chapterScope(%j) = %j', (heading, scope) => expect(chapterScope(heading)).toBe(scope));
});

describe('answerToken', () => {
  it.each([
    ['A', 'A'],
    ['【 b 】', 'B'],
    ['（A、C）', 'AC'],
    ['A C', 'AC'],
    ['A/B, D', 'ABD'],
    ['B。', 'B'],
    ['ＡＢＣ', 'ABC'],
    ['正确', '正确'],
    ['错误。', '错误'],
    ['对', '对'],
    ['√', '√'],
    ['✗', '✗'],
    ['true', 'TRUE'],
    ['False', 'FALSE'],
    ['F', 'F'],
    ['T', 'T'],
    ['1', '1'],
    ['0', '0'],
    ['1。', '1'],
    ['1.V 2.× 3.V', ''],
    ['0、错', ''],
    ['10', ''],
    ['ABOUT', ''],
    ['ABCDEFGHA', ''],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['见解析', ''],
    ['', ''],
  ])('%j → %j', (text, token) => expect(answerToken(text)).toBe(token));
});

describe('keysIn', () => {
  it.each([
    [
      '1.A 2.BD 3.√',
      [
        [1, 'A'],
        [2, 'BD'],
        [3, '√'],
      ],
    ],
    ['第5题 (C)', [[5, 'C']]],
    ['12、正确', [[12, '正确']]],
    [
      '1:a;2)true，3题×',
      [
        [1, 'a'],
        [2, 'true'],
        [3, '×'],
      ],
    ],
    ['1.ABOUT', []],
    ['1.下列说法', []],
    ['1.ABCDEFGHA', []],
    ['12345.A', []],
    [
      '答案:1.A 2.B',
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    [
      '答案：1.A 2.B 3.C',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
      ],
    ],
    [
      '单选:1.A;2:B',
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
  ])('%j', (line, pairs) => expect(keysIn(line)).toEqual(pairs));
});

describe('rangeKeys', () => {
  it.each([
    [
      '1-5 ABCDA',
      'single',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
        [4, 'D'],
        [5, 'A'],
      ],
    ],
    // Under no type heading a run of one letter per number can only be single answers.
    [
      '1-5 ABCDA',
      null,
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
        [4, 'D'],
        [5, 'A'],
      ],
    ],
    [
      '1-5 ABCDA',
      'multiple',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
        [4, 'D'],
        [5, 'A'],
      ],
    ],
    ['1-3 ABCD', 'multiple', []],
    [
      '1-5 ABCDA',
      'judge',
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
        [4, 'D'],
        [5, 'A'],
      ],
    ],
    ['1-4 ABCDA', null, []],
    [
      '1~5:DCABA',
      null,
      [
        [1, 'D'],
        [2, 'C'],
        [3, 'A'],
        [4, 'B'],
        [5, 'A'],
      ],
    ],
    [
      '1-5题:DCABA',
      null,
      [
        [1, 'D'],
        [2, 'C'],
        [3, 'A'],
        [4, 'B'],
        [5, 'A'],
      ],
    ],
    [
      '1-5 CADBB 6 A',
      null,
      [
        [1, 'C'],
        [2, 'A'],
        [3, 'D'],
        [4, 'B'],
        [5, 'B'],
        [6, 'A'],
      ],
    ],
    [
      '1-3 CAD 4. B 5 C',
      'single',
      [
        [1, 'C'],
        [2, 'A'],
        [3, 'D'],
        [4, 'B'],
        [5, 'C'],
      ],
    ],
    ['1-3 CAD 4', null, []],
    [
      '6-10 对错错对对',
      null,
      [
        [6, '对'],
        [7, '错'],
        [8, '错'],
        [9, '对'],
        [10, '对'],
      ],
    ],
    [
      '6-10 对错错对对',
      'judge',
      [
        [6, '对'],
        [7, '错'],
        [8, '错'],
        [9, '对'],
        [10, '对'],
      ],
    ],
    [
      '1-3 正确错误正确',
      'judge',
      [
        [1, '正确'],
        [2, '错误'],
        [3, '正确'],
      ],
    ],
    [
      '1-3 正确 错误 错误',
      null,
      [
        [1, '正确'],
        [2, '错误'],
        [3, '错误'],
      ],
    ],
    [
      '1-4 TFFT',
      'judge',
      [
        [1, 'T'],
        [2, 'F'],
        [3, 'F'],
        [4, 'T'],
      ],
    ],
    ['1-3 √×', 'judge', []],
    [
      '1-5 A B C D A',
      null,
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'C'],
        [4, 'D'],
        [5, 'A'],
      ],
    ],
    [
      '6—10:√×√√×',
      'judge',
      [
        [6, '√'],
        [7, '×'],
        [8, '√'],
        [9, '√'],
        [10, '×'],
      ],
    ],
    [
      '11~13 AB ACD BC',
      null,
      [
        [11, 'AB'],
        [12, 'ACD'],
        [13, 'BC'],
      ],
    ],
    [
      '1至2、对,错',
      'single',
      [
        [1, '对'],
        [2, '错'],
      ],
    ],
    // A failing range is skipped; the others still count.
    [
      '1-3 AB 4-5 CD',
      'single',
      [
        [4, 'C'],
        [5, 'D'],
      ],
    ],
    ['答案 1-3 ABC', 'single', []],
    ['5-3 ABC', 'single', []],
    ['1-2 AX', 'single', []],
  ])('%j under %s', (line, type, pairs) => expect(rangeKeys(line, type as QuestionType | null)).toEqual(pairs));
});

describe('skipped lines', () => {
  // Each line sits between option B and the answer; if it were read it would join option B.
  it.each([
    '……',
    '. . . .',
    '···',
    '第一章 概论 ...... 12',
    '第二节 …… 7',
    '1 2 3',
    '12 13',
    '01 重点原理选择题',
    '03 考研选择题',
    '05 材料分析题',
  ])('%j', (line) => {
    const result = parse('1. 题干', 'A. 甲', 'B. 乙', line, '答案：A');
    expect(result.bank.chapters.map((c) => c.title)).toEqual(['未分章']);
    expect(result.bank.questions[0].options).toEqual(['甲', '乙']);
  });

  it('keeps a lone ellipsis and dots without white space before them', () => {
    const result = parse('1. 题干', 'A. 甲', 'B. 乙', '概论......12', '答案：A');
    expect(result.bank.questions[0].options).toEqual(['甲', '乙概论......12']);
  });
});

describe('chapter headings', () => {
  it.each([
    ['第一章 概论', '第一章 概论'],
    ['第 1 章 概论', '第 1 章 概论'],
    ['第二节 物质', '第二节 物质'],
    ['第三单元', '第三单元'],
    ['第12章', '第12章'],
    ['导论', '导论'],
    ['绪 论（上）', '绪 论（上）'],
    ['2019年考研真题', '2019年考研真题'],
    ['2019 年 真题（一）', '2019 年 真题（一）'],
    ['章节：电路基础', '电路基础'],
    ['章节 : 电路基础', '电路基础'],
  ])('%j names the chapter %j', (line, title) => {
    const result = parse(line, '1. 题干（A）', ...twoOptions);
    expect(result.bank.chapters).toEqual([{ id: '1', title }]);
  });

  it.each(['第十章题', '导论文', '第一部分的内容'])('%j is no chapter heading', (line) => {
    const result = parse('1. 题干（A）', ...twoOptions, line);
    expect(result.bank.chapters[0].title).toBe('未分章');
  });

  it('numbers chapters in order of their first importable question and merges equal titles', () => {
    const result = parse(
      '第一章 空',
      '1. 无答案的题',
      '第二章 乙',
      '1. 题（A）',
      ...twoOptions,
      '第三章 丙',
      '1. 题（B）',
      ...twoOptions,
      '第二章 乙',
      '2. 题（A）',
      ...twoOptions,
    );
    expect(result.bank.chapters).toEqual([
      { id: '1', title: '第二章 乙' },
      { id: '2', title: '第三章 丙' },
    ]);
    expect(result.bank.questions.map((q) => [q.id, q.chapter, q.number])).toEqual([
      ['q-1', '1', 1],
      ['q-2', '2', 1],
      ['q-3', '1', 2],
    ]);
    expect(issueRows(result)).toEqual(['第一章 空|1|未找到可识别的答案']);
  });
});

describe('type headings', () => {
  it.each([
    ['一、单项选择题', 'single'],
    ['单选题（每题 1 分）', 'single'],
    ['单选', 'single'],
    ['（二）多选题', 'multiple'],
    ['多项选择题：', 'multiple'],
    ['多项选选题', 'multiple'],
    ['3.判断题', 'judge'],
    ['是非题', 'judge'],
    ['判断【每题2分】', 'judge'],
  ])('%j gives %s', (line, type) => {
    // An answer that would be inferred as single choice shows the heading's type wins.
    const result = parse('单选题', line, '1. 题干', 'A. 甲', 'B. 乙', 'C. 丙', '答案：A');
    const expected = type === 'multiple' ? '答案与题型或选项不匹配' : undefined;
    if (expected) expect(issueRows(result)).toEqual([`未分章|1|${expected}`]);
    else expect(rows(result)).toEqual([`未分章|1|${type}|A`]);
  });

  it.each(['单选题目', '单选题 30 道 · 每题 1 分', '判断题 10 道 • 每题 1 分'])('%j is no type heading', (line) => {
    const result = parse('多选题', line, '1. 题干', 'A. 甲', 'B. 乙', '答案：AB');
    expect(rows(result)).toEqual(['未分章|1|multiple|AB']);
  });

  it('a numbered heading with two digits is a question, not a heading', () => {
    const result = parse('10.判断题', '（A）');
    expect(issueRows(result)).toEqual(['未分章|10|选项不完整或选项编号不连续']);
  });
});

describe('excluded sections and part headings', () => {
  it.each(['二、简答题', '简答题：', '论述题（20分）', '材料分析题', '材料题', '辨析题', '第二部分 简答题', '附录', '20条重点原理'])(
    '%j drops the questions under it until the next heading',
    (line) => {
      const result = parse(
        '一、单选题',
        '1. 题（A）',
        ...twoOptions,
        line,
        '1. 简述某事（A）',
        'A. 甲 B. 乙',
        '答：某事。',
        '三、判断题',
        '2. 可以（√）',
      );
      expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|judge|A']);
      expect(result.issues).toEqual([]);
    },
  );

  it.each(['第一章 新章', '第三部分', '单选题'])('%j ends an excluded section', (line) => {
    const result = parse('简答题', '1. 简述（A）', line, '2. 题（A）', ...twoOptions);
    expect(result.bank.questions.map((q) => q.number)).toEqual([2]);
  });

  it('a part heading clears the chapter and the type, ignoring the rest of its line', () => {
    const result = parse('第一章 甲', '判断题', '第一部分 单项选择题', '1. 题', ...twoOptions, '答案：AB');
    expect(rows(result)).toEqual(['未分章|1|multiple|AB']);
  });
});

describe('question starts', () => {
  it.each([
    ['1. 题干', 1, '题干'],
    ['1．题干', 1, '题干'],
    ['１２、题干', 12, '题干'],
    ['０８：题干', 8, '题干'],
    ['3) 题干', 3, '题干'],
    ['4 下列', 4, '下列'],
    ['*5. 题干', 5, '题干'],
    ['★ 6、题干', 6, '题干'],
    ['7 ★ . 题干', 7, '题干'],
    ['第8题：题干', 8, '题干'],
    ['第 9 题 题干', 9, '题干'],
    ['1234. 题干', 1234, '题干'],
  ])('%j is question %i', (line, number, prompt) => {
    const result = parse(line, '答案：A');
    expect(result.issues).toEqual([{ heading: '未分章', number, prompt, detail: issueDetails.options }]);
  });

  it.each(['12.', '20 道', '第 5 页', '12345. 题干', 'A. 题干'])('%j is no question start', (line) => {
    const result = parse('1. 题干', 'A. 甲', 'B. 乙', line, '答案：A');
    expect(result.bank.questions).toHaveLength(1);
  });

  it.each([
    ['1.【多选题】下列', 'multiple'],
    ['1. (单选) 下列', 'single'],
    ['1.[判断题]下列', 'judge'],
    ['第1题【多选】下列', 'multiple'],
  ])('%j has its own type whatever the heading', (line, type) => {
    const result = parse('单选题', line, 'A. 甲', 'B. 乙', 'C. 丙', '答案：AB');
    const expected = type === 'multiple' ? ['未分章|1|multiple|AB'] : [];
    expect(rows(result)).toEqual(expected);
    if (type !== 'multiple') expect(result.issues[0].prompt).toBe('下列');
  });
});

describe('answer layouts', () => {
  const questions = ['1. 题一', ...twoOptions, '2. 题二', ...twoOptions, '3. 题三', ...twoOptions];

  it.each([
    [
      'after each question',
      ['1. 题一', ...twoOptions, '答案：A', '2. 题二', ...twoOptions, '【答案】B', '3. 题三', ...twoOptions, '正确答案 A'],
    ],
    ['inline', ['1. 题一（A）', ...twoOptions, '2. 题二（ B ）', 'A. 甲', 'B. 乙', '答案：B', '3. 题三【A】', ...twoOptions]],
    ['one line after the chapter', [...questions, '1.A 2.B 3.A']],
    ['several lines after the chapter', [...questions, '1.A 2.B', '3.A']],
    ['a global section', [...questions, '参考答案', '1. A', '2. B', '3. A']],
    ['a bare heading after questions', [...questions, '答案', '1、A；2、B；3、A']],
    ['a bare heading after a skipped section', ['单选题', ...questions, '简答题', '1. 简述', '答案', '1.A', '2.B', '3.A']],
    ['a range with spaces', [...questions, '答案汇总', '1-3 A B A']],
    ['a type heading with a key label', ['单选题', ...questions, '单选题答案：1-3 ABA']],
    ['a type heading key in a global section', ['单选题', ...questions, '参考答案', '单选题：1.A 2.B 3.A']],
  ])('%s', (_name, lines) => {
    expect(rows(parse(...lines))).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|3|single|A']);
  });

  it.each(['答案：1.A 2.B 3.B', '答案:1.A 2.B 3.B'])('%j on a line of its own answers all three questions', (line) => {
    const result = parse(
      '第一章 甲',
      '1. 题一',
      ...twoOptions,
      '2. 题二',
      ...twoOptions,
      '3. 题三',
      ...twoOptions,
      line,
      '第二章 乙',
      '1. 新题（B）',
      ...twoOptions,
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|A', '第一章 甲|2|single|B', '第一章 甲|3|single|B', '第二章 乙|1|single|B']);
    expect(result.issues).toEqual([]);
  });

  it('a range under a single-choice heading after a bare 答案', () => {
    const result = parse('单选题', '1. 题一', ...twoOptions, '2. 题二', ...twoOptions, '3. 题三', 'A. 甲', 'B. 乙', 'D. 丁', '答案', '1-3 ABD');
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B']);
    expect(issueRows(result)).toEqual(['未分章|3|选项不完整或选项编号不连续']);
  });

  it('a run of single letters answers one question per letter without a type heading', () => {
    const result = parse(...questions, '答案', '1-3 ABA');
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|3|single|A']);
  });

  it('a line of range keys after the questions is their key; the questions after it are read again', () => {
    const result = parse('单选题', ...questions, '1-3 ABA', '4. 题四（A）', ...twoOptions);
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|3|single|A', '未分章|4|single|A']);
    expect(result.issues).toEqual([]);
  });

  it.each([
    ['答案：1-3 ABA', null],
    ['答案 1-3 ABA', null],
    ['【答案】1-3 ABA', null],
    ['参考答案：1～3 √×√', '判断题'],
    ['答案:1-3 对错对', '判断题'],
  ])('%j after the questions is their key, and the question after it is read again', (key, heading) => {
    const stems = heading ? ['1. 说法一。', '2. 说法二。', '3. 说法三。'] : questions;
    const type = heading ? 'judge' : 'single';
    const result = parse(...(heading ? [heading] : []), ...stems, key, '4. 题四', ...twoOptions, '答案：B');
    expect(rows(result)).toEqual([`未分章|1|${type}|A`, `未分章|2|${type}|B`, `未分章|3|${type}|A`, `未分章|4|${type}|B`]);
    expect(result.issues).toEqual([]);
  });

  it.each([
    // Too few answers for the range: the line stays the last question's marker, as before.
    ['答案：1-3 AB', [[3, 'judge', 'A']], [1, 2]],
    // A marker followed by other text is the question's own.
    ['答案：1-3 ABD 见教材', null, []],
    ['答案：1-2 天内', null, []],
    ['答案：B 解析：1-3 ABA 是常见写法', [[3, 'single', 'B']], [1, 2]],
  ])('%j is not read as range keys', (line, kept, missing) => {
    const result = parse(...(kept ? questions : questions.slice(0, 3)), line);
    const answered = result.bank.questions.map((q) => [q.number, q.type, q.answer.join('')]);
    expect(answered).toEqual(kept ?? [[1, 'judge', 'A']]);
    expect(result.issues.map((issue) => issue.number)).toEqual(missing);
  });

  it('a range line that does not read whole stays part of the question', () => {
    const result = parse('单选题', '1. 题一', 'A. 1-3 天', 'B. 4-6 天', '答案：A');
    expect(result.bank.questions[0].options).toEqual(['1-3 天', '4-6 天']);
  });

  it('answers one to a line without a heading are new questions', () => {
    const result = parse('1. 题一', ...twoOptions, '2. 题二', ...twoOptions, '1. A', '2. B');
    expect(result.bank.questions).toEqual([]);
    expect(result.issues.map((issue) => [issue.number, issue.prompt])).toEqual([
      [1, '题一'],
      [2, '题二'],
      [1, 'A'],
      [2, 'B'],
    ]);
  });

  it('a chapter answer line answers its chapter; the next chapter is read as questions again', () => {
    const five = [1, 2, 3, 4, 5].flatMap((n) => [`${n}. 题${n}`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
    const result = parse('第一章 甲', ...five, '1.A 2.B 3.C 4.D 5.A', '第二章 乙', '1. 新题（B）', ...twoOptions);
    expect(rows(result)).toEqual([
      '第一章 甲|1|single|A',
      '第一章 甲|2|single|B',
      '第一章 甲|3|single|C',
      '第一章 甲|4|single|D',
      '第一章 甲|5|single|A',
      '第二章 乙|1|single|B',
    ]);
  });

  it('an answer heading after chapter one answers it; the questions of chapter two are still read', () => {
    const result = parse(
      '第一章 甲',
      '1. 题',
      ...twoOptions,
      '参考答案',
      '1.B',
      '第二章 乙',
      '1. 新题（A）',
      ...twoOptions,
      '2. 再一题（A）',
      ...twoOptions,
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|B', '第二章 乙|1|single|A', '第二章 乙|2|single|A']);
    expect(result.issues).toEqual([]);
  });

  it('a global section with chapter sub-headings answers each chapter', () => {
    const result = parse(
      '第一章 甲',
      '1. 题',
      ...twoOptions,
      '第二章 乙',
      '1. 题',
      ...twoOptions,
      '参考答案',
      '第一章',
      '1.A',
      '第二章 答案',
      '1.B',
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|A', '第二章 乙|1|single|B']);
  });

  it('a pair that fits two chapters is ignored', () => {
    const result = parse('第一章 甲', '1. 题', ...twoOptions, '第二章 乙', '1. 题', ...twoOptions, '参考答案', '1.A');
    expect(issueRows(result)).toEqual(['第一章 甲|1|未找到可识别的答案', '第二章 乙|1|未找到可识别的答案']);
  });

  it('type sub-headings in a global section tell equal numbers apart', () => {
    const result = parse('单选题', '1. 题', ...twoOptions, '判断题', '1. 题', '答案汇总', '一、单选题', '1.B', '二、判断题', '1.×');
    expect(rows(result)).toEqual(['未分章|1|single|B', '未分章|1|judge|B']);
  });

  it('a key line after type sections numbered on from each other answers every section', () => {
    const single = [1, 2, 3].flatMap((n) => [`${n}. 单选${n}`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
    const multiple = [4, 5].flatMap((n) => [`${n}. 多选${n}`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
    const result = parse(
      '第一章 甲',
      '一、单选题',
      ...single,
      '二、多选题',
      ...multiple,
      '三、判断题',
      '6. 地球是圆的。',
      '1.A 2.B 3.C 4.AB 5.BD 6.√',
    );
    expect(rows(result)).toEqual([
      '第一章 甲|1|single|A',
      '第一章 甲|2|single|B',
      '第一章 甲|3|single|C',
      '第一章 甲|4|multiple|AB',
      '第一章 甲|5|multiple|BD',
      '第一章 甲|6|judge|A',
    ]);
    expect(result.issues).toEqual([]);
  });

  it.each([
    ['per-type key lines', ['1.A 2.B'], ['1.AB 2.CD'], []],
    ['typed keys at the end', [], [], ['单选题答案：1.A 2.B', '多选题答案：1.AB 2.CD']],
    ['typed keys in a global section', [], [], ['参考答案', '单选题', '1.A 2.B', '多选题', '1.AB 2.CD']],
  ])('numbers repeated in every type section go to their own type: %s', (_name, singleKeys, multipleKeys, end) => {
    const choices = [1, 2].flatMap((n) => [`${n}. 题${n}`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
    const result = parse('单选题', ...choices, ...singleKeys, '多选题', ...choices, ...multipleKeys, ...end);
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|1|multiple|AB', '未分章|2|multiple|CD']);
    expect(result.issues).toEqual([]);
  });

  it('a typed pair that fits no question of its type is still refused when two others fit', () => {
    const choices = [1].flatMap((n) => [`${n}. 题${n}`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
    const result = parse('单选题', ...choices, '多选题', ...choices, '判断题答案：1.A');
    expect(issueRows(result)).toEqual(['未分章|1|未找到可识别的答案', '未分章|1|未找到可识别的答案']);
  });

  it('two sections that disagree leave the question without a key answer', () => {
    const result = parse(
      '第一章 甲',
      '1. 题',
      ...twoOptions,
      '2. 题',
      ...twoOptions,
      '3. 题',
      ...twoOptions,
      '1.A 2.B 3.A',
      '参考答案',
      '第一章',
      '1.A 2.B 3.B',
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|A', '第一章 甲|2|single|B']);
    expect(issueRows(result)).toEqual(['第一章 甲|3|未找到可识别的答案']);
  });

  it('a question’s own answer wins over an answer section', () => {
    const result = parse('1. 题（A）', ...twoOptions, '2. 题', ...twoOptions, '答案：A', '1.B 2.B');
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|A']);
  });

  it('a bare 答案 inside a question that is not followed by answers is its answer marker', () => {
    const result = parse('1. 题', ...twoOptions, '答案', 'B', '2. 下一题（A）', ...twoOptions);
    expect(rows(result)).toEqual(['未分章|1|single|B', '未分章|2|single|A']);
  });

  it.each([
    ['keys, which stay answers', '2.√', ['未分章|1|single|B']],
    ['a question, which is read again', '2. 新题（√）', ['未分章|1|single|B', '未分章|2|judge|A']],
  ])('a type heading without key label or colon in an answer section is followed by %s', (_name, after, expected) => {
    const result = parse('单选题', '1. 题', ...twoOptions, '单选题答案', '1.B', '判断题', after);
    expect(rows(result)).toEqual(expected);
    expect(result.issues).toEqual([]);
  });

  it('joins an answer marker split across two lines', () => {
    const result = parse('1. 题', ...twoOptions, '【', '答案】B', '2. 题', ...twoOptions, '【答', '案：A');
    expect(rows(result)).toEqual(['未分章|1|single|B', '未分章|2|single|A']);
  });

  it('accepts CR LF line ends', () => {
    const result = parseDocument('1. 题（A）\r\nA. 甲\r\nB. 乙\r\n', 't', 's');
    expect(result.bank.questions[0].options).toEqual(['甲', '乙']);
  });
});

describe('questions after an answer section', () => {
  /** Choice questions with four options each. */
  const choices = (...numbers: number[]) => numbers.flatMap((n) => [`${n}. 第${n}题的题干`, 'A. 甲 B. 乙 C. 丙 D. 丁']);
  const bothChapters = ['第一章 甲|1|single|A', '第一章 甲|2|single|B', '第二章 乙|1|single|C', '第二章 乙|2|single|D'];

  it.each([
    ['参考答案 after each chapter', ['参考答案', '1.A', '2.B'], ['参考答案', '1.C 2.D']],
    ['答案及解析 after each chapter', ['答案及解析', '1. A 解析：甲。', '2. B'], ['答案及解析', '1. C', '2. D']],
    ['a chapter answer heading after each chapter', ['第一章 参考答案', '1.A 2.B'], ['第二章 参考答案', '1.C', '2.D']],
    ['a range after a chapter answer heading', ['第一章 答案汇总', '1-2 A B'], ['第二章 答案汇总', '1-2 C D']],
    ['blank lines and a page-number row around the headings', ['', '参考答案', '', '1.A 2.B', ''], ['参考答案', '1.C 2.D']],
    ['keys written after their type name', ['第一章 参考答案', '单项选择题：1.A 2.B'], ['第二章 参考答案', '单项选择题：1.C 2.D']],
  ])('%s: both chapters are read and answered', (_name, firstKeys, secondKeys) => {
    const result = parse('第一章 甲', ...choices(1, 2), ...firstKeys, '第二章 乙', '', '12 13', ...choices(1, 2), ...secondKeys);
    expect(rows(result)).toEqual(bothChapters);
    expect(result.issues).toEqual([]);
  });

  it('type sections with per-type key lines inside chapters', () => {
    const chapter = (title: string, single: string, multiple: string) => [
      title,
      '一、单项选择题',
      ...choices(1, 2),
      single,
      '二、多项选择题',
      ...choices(1, 2),
      multiple,
      '三、判断题',
      '3. 地球是圆的。',
      '判断题答案：3.√',
    ];
    const result = parse(...chapter('第一章 甲', '1.A 2.B', '1.AB 2.CD'), ...chapter('第二章 乙', '1.C 2.D', '1.BC 2.AD'));
    expect(rows(result)).toEqual([
      '第一章 甲|1|single|A',
      '第一章 甲|2|single|B',
      '第一章 甲|1|multiple|AB',
      '第一章 甲|2|multiple|CD',
      '第一章 甲|3|judge|A',
      '第二章 乙|1|single|C',
      '第二章 乙|2|single|D',
      '第二章 乙|1|multiple|BC',
      '第二章 乙|2|multiple|AD',
      '第二章 乙|3|judge|A',
    ]);
    expect(result.issues).toEqual([]);
  });

  it('a 参考答案 after a type section keeps the next section in its chapter', () => {
    const result = parse(
      '第一章 甲',
      '一、单选题',
      ...choices(1, 2),
      '参考答案',
      '1.A 2.B',
      '二、多选题',
      ...choices(1),
      '参考答案',
      '二、多选题',
      '1.CD',
      '第二章 乙',
      '一、单选题',
      ...choices(1),
      '参考答案',
      '一、单选题',
      '1.C',
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|A', '第一章 甲|2|single|B', '第一章 甲|1|multiple|CD', '第二章 乙|1|single|C']);
    expect(result.bank.chapters.map((c) => c.title)).toEqual(['第一章 甲', '第二章 乙']);
    expect(result.issues).toEqual([]);
  });

  it('an answer section at the end of the book with chapter and type sub-headings reads no questions', () => {
    const result = parse(
      '第一章 甲',
      '一、单选题',
      ...choices(1, 2),
      '二、判断题',
      '3. 地球是圆的。',
      '第二章 乙',
      '一、单选题',
      ...choices(1, 2),
      '二、判断题',
      '3. 月亮是方的。',
      '4. 星星是远的。',
      '参考答案',
      '第一章',
      '',
      '一、单选题',
      '1. A',
      '2. B',
      '二、判断题',
      '3. 对',
      '第二章',
      '一、单选题',
      '1-2 CD',
      '二、判断题',
      '3. 【答案】错',
      '4. 答案详见教材',
    );
    expect(rows(result)).toEqual([
      '第一章 甲|1|single|A',
      '第一章 甲|2|single|B',
      '第一章 甲|3|judge|A',
      '第二章 乙|1|single|C',
      '第二章 乙|2|single|D',
      '第二章 乙|3|judge|B',
    ]);
    // "4. 答案详见教材" holds no key, but its marker keeps it an answer line, not a question.
    expect(issueRows(result)).toEqual(['第二章 乙|4|未找到可识别的答案']);
  });

  it.each([
    ['an inline answer in part two', ['第一部分 甲', '1. 题（A）', 'A. 对 B. 错', '1.A 2.B', '第二部分 乙', '1. 题（B）', 'A. 对 B. 错']],
    ['a key line after each part', ['第一部分 甲', '1. 题', 'A. 对 B. 错', '1.A 2.B', '第二部分 乙', '', '1. 题', 'A. 对 B. 错', '1.B 2.A']],
    [
      'a type heading after the part heading',
      ['第一部分 甲', '1. 题', 'A. 对 B. 错', '1.A 2.B', '第二部分 乙', '一、单选题', '1. 题', 'A. 对 B. 错', '1.B 2.A'],
    ],
  ])('a part heading after key lines opens the next part’s questions: %s', (_name, lines) => {
    const result = parse(...lines);
    // Numbers restart in every part; each part's keys answer only its own questions.
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|1|single|B']);
    expect(result.issues).toEqual([]);
  });

  it.each([
    ['one key a line', ['3. C', '4. D']],
    ['a range', ['3-4 C D']],
    ['a type sub-heading', ['一、单选题', '3.C 4.D']],
    ['an explanation after a key', ['3. C 解析：丙。', '4. D']],
  ])('an answer section at the end of the book with part sub-headings stays answers: %s', (_name, partTwo) => {
    const result = parse(
      '第一部分 甲',
      ...choices(1, 2),
      '第二部分 乙',
      ...choices(3, 4),
      '参考答案',
      '第一部分 甲',
      '1. A',
      '2. B',
      '第二部分 乙',
      '',
      ...partTwo,
    );
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|3|single|C', '未分章|4|single|D']);
    expect(result.issues).toEqual([]);
  });

  it.each([
    ['an answer marker', '1. 答案：A'],
    ['an explanation marker', '1. 解析：甲是对的'],
    ['a key pair', '1. A 甲是对的'],
  ])('a heading in an answer section followed by a numbered line with %s stays in the section', (_name, line) => {
    const result = parse('第一章 甲', ...choices(1), '参考答案', '第一章', line);
    expect(result.issues.length + result.bank.questions.length).toBe(1);
    expect(result.bank.chapters.map((c) => c.title)).not.toContain('第一章');
  });
});

describe('true/false spellings', () => {
  it.each([
    ['正确', 'A'],
    ['对', 'A'],
    ['√', 'A'],
    ['✓', 'A'],
    ['TRUE', 'A'],
    ['t', 'A'],
    ['1', 'A'],
    ['A', 'A'],
    ['错误', 'B'],
    ['错', 'B'],
    ['×', 'B'],
    ['✗', 'B'],
    ['false', 'B'],
    ['F', 'B'],
    ['0', 'B'],
    ['B', 'B'],
  ])('%j under a true/false heading gives %s', (answer, letter) => {
    const result = parse('三、判断题', '1. 地球是圆的。', `答案：${answer}`);
    expect(result.bank.questions[0]).toMatchObject({ type: 'judge', options: ['正确', '错误'], answer: [letter] });
  });

  it.each(['C', 'AB'])('%j under a true/false heading is an issue', (answer) => {
    expect(issueRows(parse('判断题', '1. 地球是圆的。', `答案：${answer}`))).toEqual(['未分章|1|判断题的答案有误']);
  });

  it('a true/false question drops the options written for it', () => {
    const result = parse('判断题', '1. 地球是圆的', 'A. 对 B. 错', '答案：A');
    expect(result.bank.questions[0].options).toEqual(['正确', '错误']);
  });
});

describe('parseQuestion', () => {
  it('an inline answer is cut from the prompt and leaves a blank when there are options', () => {
    expect(read(['下列说法正确的是（A）', 'A. 甲 B. 乙'])).toEqual({
      question: { prompt: '下列说法正确的是（ ）', type: 'single', options: ['甲', '乙'], answer: ['A'], explanation: '' },
    });
  });

  it('a marker answer wins over the inline answer, and the prompt is still cut', () => {
    const reading = read(['下列说法正确的是（A）', 'A. 甲 B. 乙', '答案：B']);
    expect(reading).toMatchObject({ question: { prompt: '下列说法正确的是（ ）', answer: ['B'] } });
  });

  it.each([
    ['（ B ）', ['B']],
    ['( AC )', ['A', 'C']],
    ['（ A、C ）', ['A', 'C']],
    ['【 B 】', ['B']],
  ])('an answer in brackets with spaces, %j, is the inline answer', (bracket, answer) => {
    expect(read([`下列说法正确的是${bracket}`, 'A. 甲 B. 乙 C. 丙'])).toEqual({
      question: {
        prompt: '下列说法正确的是（ ）',
        type: answer.length > 1 ? 'multiple' : 'single',
        options: ['甲', '乙', '丙'],
        answer,
        explanation: '',
      },
    });
  });

  it('a spaced bracket answer on the line of the options is no option marker either', () => {
    expect(read(['下列说法正确的是（ B ） A. 甲 B. 乙'])).toMatchObject({
      question: { prompt: '下列说法正确的是（ ）', options: ['甲', '乙'], answer: ['B'] },
    });
  });

  it('a true/false answer in brackets with spaces', () => {
    expect(read(['地球绕太阳运行。（ √ ）'])).toMatchObject({ question: { prompt: '地球绕太阳运行。', type: 'judge', answer: ['A'] } });
  });

  it.each([
    ['以下正确的是（B）。', '以下正确的是（ ）。', true],
    ['以下正确的是 【 b 】 ？', '以下正确的是（ ）？', true],
    ['以下正确的是(A、B)', '以下正确的是（ ）', true],
    ['地球绕太阳运行（√）', '地球绕太阳运行', false],
    ['地球绕太阳运行 [ 错误 ] 。', '地球绕太阳运行。', false],
  ])('inline %j → %j', (line, prompt, withOptions) => {
    const lines = withOptions ? [line, 'A. 甲 B. 乙 C. 丙'] : [line];
    expect(read(lines)).toMatchObject({ question: { prompt } });
  });

  it.each([
    ['one line', ['题干', 'A.甲 B.乙 C.丙 D.丁']],
    ['four lines', ['题干', 'A.甲', 'B.乙', 'C.丙', 'D.丁']],
    ['full-width markers', ['题干', 'Ａ．甲；Ｂ、乙', 'C：丙 D）丁']],
    ['options on the prompt line', ['题干 A.甲 B.乙 C.丙 D.丁']],
    ['two to a line', ['题干', 'A、甲    B、乙', 'C、丙    D、丁']],
    ['semicolons', ['题干', 'A.甲;B.乙；C.丙； D.丁']],
    ['ideographic spaces', ['题干', 'A．甲　　B．乙　　C．丙　　D．丁']],
    ['ideographic spaces on the prompt line', ['题干　A．甲　B．乙　C．丙　D．丁']],
    ['semicolons closed by a full stop', ['题干', 'A. 甲；B. 乙；C. 丙；D. 丁。']],
    ['semicolons with a trailing one', ['题干', 'A. 甲；B. 乙；', 'C. 丙；D. 丁；']],
    ['a semicolon list over four lines', ['题干', 'A. 甲；', 'B. 乙；', 'C. 丙；', 'D. 丁。']],
  ])('options on %s', (_name, lines) => {
    expect(read([...lines, '答案：C'])).toMatchObject({ question: { prompt: '题干', options: ['甲', '乙', '丙', '丁'], answer: ['C'] } });
  });

  it('an option list not set off by semicolons keeps the full stop of its last option', () => {
    expect(read(['题干', 'A. 甲。', 'B. 乙。', '答案：B'])).toMatchObject({ question: { options: ['甲。', '乙。'] } });
  });

  it('a line without a marker continues the option before it', () => {
    expect(read(['题干', 'A.甲', 'B.乙', '的续行', '答案：B'])).toMatchObject({ question: { options: ['甲', '乙的续行'] } });
  });

  it('a letter after an ideographic space is no option marker, so the bracket is an inline answer', () => {
    expect(read(['下列正确的是（\u3000B\u3000）', 'A. 甲 B. 乙'])).toMatchObject({ question: { prompt: '下列正确的是（ ）', answer: ['B'] } });
  });

  it('a lower-case letter is no option marker', () => {
    expect(read(['题干 a.甲', 'A.甲 B.乙', '答案：A'])).toMatchObject({ question: { prompt: '题干 a.甲' } });
  });

  it.each([
    ['AC', null, 'multiple', ['A', 'C']],
    ['CA', null, 'multiple', ['C', 'A']],
    ['AAB', null, 'multiple', ['A', 'B']],
    ['A', null, 'single', ['A']],
    ['A', 'multiple', 'mismatch', []],
    ['AB', 'single', 'mismatch', []],
    ['G', null, 'mismatch', []],
    ['正确', 'single', 'mismatch', []],
  ])('answer %j with type %s', (answer, type, expected, letters) => {
    const reading = read(['题干', 'A.甲 B.乙 C.丙 D.丁', `答案：${answer}`], '', type as QuestionType | null);
    if (expected === 'mismatch') expect(reading).toEqual({ issue: issueDetails.mismatch });
    else expect(reading).toMatchObject({ question: { type: expected, answer: letters } });
  });

  it.each([
    ['正确', ['题干'], 'judge', ['A']],
    ['√', ['题干'], 'judge', ['A']],
    ['F', ['题干'], 'judge', ['B']],
    ['F', ['题干', 'A.1 B.2 C.3 D.4 E.5 F.6'], 'single', ['F']],
    ['T', ['题干', 'A.1 B.2'], 'judge', ['A']],
  ])('answer %j over %j is inferred as %s', (answer, lines, type, letters) => {
    expect(read([...lines, `答案：${answer}`])).toMatchObject({ question: { type, answer: letters } });
  });

  it.each([
    ['正确答案：B', 'B'],
    ['参考答案 B', 'B'],
    ['【答案】B', 'B'],
    ['[答案] B 】', 'B'],
    ['答案：A 答案：B', 'B'],
    ['（答案：B）', 'B'],
    ['本题选 【答案】B', 'B'],
  ])('answer marker %j gives %s', (line, letter) => {
    expect(read(['题干', ...twoOptions, line])).toMatchObject({ question: { answer: [letter] } });
  });

  it.each(['（ ）答案：A', '解析本题选A', '答案A'])('%j holds no marker', (line) => {
    expect(read(['题干', ...twoOptions, line])).toEqual({ issue: issueDetails.noAnswer });
  });

  it('an answer marker without text takes the next body; unmarked lines after an answer are dropped', () => {
    expect(read(['题干', ...twoOptions, '答案：', '', 'B', 'C. 丙'])).toMatchObject({ question: { options: ['甲', '乙'], answer: ['B'] } });
  });

  it.each([
    [['解析：因为如此。'], '因为如此。'],
    [['【解析】甲', '乙'], '甲乙'],
    [['答案解析：甲'], '甲'],
    [['订正：甲', '解答：乙'], '甲解答：乙'],
    [['题目说明：甲'], '题目说明：甲'],
    [['校订说明：乙 解析：丙'], '校订说明：乙丙'],
    [['解析：甲', 'Note 2'], '甲\nNote 2'],
    [['答案：A 解析：因为甲'], '因为甲'],
    [['解析：', 'A. 不是选项', '答案：B'], 'A. 不是选项答案：B'],
  ])('explanation from %j', (lines, explanation) => {
    expect(read(['题干', ...twoOptions, ...lines], 'A')).toMatchObject({ question: { answer: ['A'], explanation } });
  });

  it('a prompt broken across lines is joined again', () => {
    expect(read(['马克思主义', '哲学的直接理论来源是', 'A. 甲 B. 乙'], 'A')).toMatchObject({
      question: { prompt: '马克思主义哲学的直接理论来源是' },
    });
  });

  it('picture lines become figures; a token inside text stays', () => {
    const reading = read(['看图〔图:2〕回答', '〔图:3〕', 'A. 〔图:4〕 B. 乙', '〔图:5〕', '答案：A']);
    expect(reading).toEqual({
      question: {
        prompt: '看图〔图:2〕回答',
        type: 'single',
        options: ['〔图:4〕', '乙'],
        answer: ['A'],
        explanation: '',
        figures: ['3', '5'],
      },
    });
  });

  it.each([
    [[], 'A', issueDetails.noPrompt],
    [['（A）'], '', issueDetails.noPrompt],
    [['A. 甲 B. 乙'], 'A', issueDetails.noPrompt],
    [['题干', ...twoOptions], '', issueDetails.noAnswer],
    [['题干', ...twoOptions, '答案：见解析'], '', issueDetails.noAnswer],
    [['题干'], 'C', issueDetails.judgeAnswer],
    [['题干', 'A. 甲'], 'A', issueDetails.options],
    [['题干', 'A. 甲', 'B. 乙', 'D. 丁'], 'A', issueDetails.options],
    [['题干', 'B. 乙', 'C. 丙'], 'B', issueDetails.options],
    [['题干', 'A. 甲', 'B.'], 'A', issueDetails.options],
    [['题干', ...twoOptions], 'C', issueDetails.mismatch],
  ])('%j with key %j → %s', (lines, key, issue) => {
    const type = issue === issueDetails.judgeAnswer ? 'judge' : null;
    expect(read(lines, key, type)).toEqual({ issue });
  });
});

describe('parseDocument', () => {
  it('issue records carry the chapter, number and the first 96 units of the first line', () => {
    const long = '长'.repeat(120);
    const result = parse('第三章 问题', `7. ${long}`, '第二行');
    expect(result.issues).toEqual([{ heading: '第三章 问题', number: 7, prompt: '长'.repeat(96), detail: issueDetails.noAnswer }]);
  });

  it.each([
    ['', []],
    ['前言\n这是一本习题集。\n第一章 概论\n单选题\n参考答案\n1.A 2.B', []],
  ])('a text without questions gives an empty bank', (text) => {
    expect(parseDocument(text, '题库', 'a.pdf')).toEqual({ bank: { title: '题库', source: 'a.pdf', chapters: [], questions: [] }, issues: [] });
  });

  it('questions carry exactly the fields of an imported question', () => {
    const [question] = parse('1. 题（A）', ...twoOptions).bank.questions;
    expect(Object.keys(question)).toEqual(['prompt', 'type', 'options', 'answer', 'explanation', 'id', 'chapter', 'number']);
  });

  // Long runs of spaces and blank lines once made two patterns backtrack quadratically; the
  // parse must still come back with the question.
  it('reads a question with very long runs of white space', () => {
    const spaces = ' '.repeat(100_000);
    const text = `1. 题${spaces}干${spaces}（A）\nA.甲${spaces}B.乙\n2. 题【${'\n'.repeat(100_000)}续行`;
    const result = parseDocument(text, 't', 's');
    expect(result.bank.questions).toEqual([expect.objectContaining({ prompt: `题${spaces}干（ ）`, answer: ['A'], options: ['甲', '乙'] })]);
    expect(issueRows(result)).toEqual(['未分章|2|未找到可识别的答案']);
  });

  it('reads headings and keys with long runs of spaces inside them', () => {
    const spaces = ' '.repeat(30_000);
    const lines = [
      `第一章 答案汇总${spaces}x`,
      `答案${spaces}x`,
      `参考答案${spaces}:${spaces}x`,
      `1.${spaces}x`,
      `1. 题（A）${spaces}x`,
      `【 答${spaces}x`,
    ];
    const result = parse(...lines, ...twoOptions, '1.A 2.B');
    expect(result.issues.every((issue) => issue.heading === `第一章 答案汇总${spaces}x`)).toBe(true);
    // The pair for 1 fits both questions numbered 1 and is ignored.
    expect(result.issues.map((issue) => [issue.number, issue.prompt.trim(), issue.detail])).toEqual([
      [1, 'x', issueDetails.noAnswer],
      [1, '题（A）', issueDetails.noAnswer],
    ]);
  });

  // A type word before a long run of digits once made the count-line rule try every digit
  // as a start; each line must come back in time linear in its length.
  it.each([
    ['a type word and digits', `单选题 ${'1'.repeat(100_000)}`],
    ['brackets with spaces', `1. 题${'（ A ）'.repeat(20_000)}`],
    ['key pairs', `答案：${'1.A '.repeat(25_000)}`],
    ['a range', `1-${'1'.repeat(100_000)}`],
    ['a year and header words', `2024年${'题库'.repeat(50_000)}`],
    ['an answer heading and spaces', `【参考答案${' '.repeat(100_000)}x`],
    ['a bracket and spaces before a number', `（${' '.repeat(100_000)}x`],
    ['a bracket, a letter and spaces', `（ A${' '.repeat(100_000)}）1`],
    ['a conclusion', `1. 题\nA. 甲 B. 乙\n解析：${'故选'.repeat(50_000)}`],
  ])('reads a long line of %s', (_name, text) => {
    expect(() => parseDocument(`${text}\n${text}`, 't', 's')).not.toThrow();
  });

  it('never throws on odd text', () => {
    const odd = ['【', '答案', '[', '1-', '第', '〔图:〕', '\u0000', '1.【单选】', '\ud800', '1-9999 A', '答案：\n1.'];
    expect(() => parseDocument(odd.join('\n'), 't', 's')).not.toThrow();
    expect(() => parseDocument(odd.join(''), 't', 's')).not.toThrow();
  });

  it('hands the text to the CET parser first and returns its result whole', () => {
    const text = 'Part I Listening Comprehension\nPart II Reading Comprehension';
    const paper = {
      bank: { title: 't', source: 's', format: 'cet' as const, chapters: [{ id: '1', title: '听力理解' }], questions: [] },
      issues: [{ heading: '听力理解', number: 1, prompt: 'x', detail: 'y' }],
    };
    vi.mocked(cet.parseCet).mockReturnValueOnce(paper);
    expect(parseDocument(text, 't', 's')).toBe(paper);
    expect(cet.parseCet).toHaveBeenLastCalledWith(text, 't', 's');
  });
});

describe('layouts of real books', () => {
  const four = 'A. 甲 B. 乙 C. 丙 D. 丁';

  it.each([
    ['不定项选择题', 'B', 'single'],
    ['不定项选择题', 'BC', 'multiple'],
    ['三、不定项选择题（每题2分）', 'ACD', 'multiple'],
    ['多项选择题（少选得分）', 'BD', 'multiple'],
    ['X型题', 'AB', 'multiple'],
    ['A1型题', 'C', 'single'],
    ['A3/A4型题', 'C', 'single'],
    ['最佳选择题', 'D', 'single'],
  ])('%j with answer %s gives a %s question', (heading, answer, type) => {
    expect(rows(parse(heading, '1. 题干', four, `答案：${answer}`))).toEqual([`未分章|1|${type}|${answer}`]);
  });

  it('a 多项选择题 answered with one letter is still refused, not made single', () => {
    expect(issueRows(parse('多项选择题', '1. 题干', four, '答案：B'))).toEqual(['未分章|1|答案与题型或选项不匹配']);
  });

  it.each(['二、填空题', '简答题', '计算题（每题10分）', '论述题：', '名词解释', '案例分析题', '材料分析题', '判断改错题', '五、问答题'])(
    '%j is skipped whole: nothing joins the question before it and the type does not leak past it',
    (heading) => {
      const result = parse(
        '一、判断题',
        '1. 地球是圆的（√）',
        heading,
        '1. 物质是____的。',
        '2. 某某（A）',
        'A. 甲 B. 乙',
        '答：略。',
        '三、选择题',
        '3. 题（A）',
        ...twoOptions,
      );
      expect(rows(result)).toEqual(['未分章|1|judge|A', '未分章|3|single|A']);
      expect(result.bank.questions[0]).toMatchObject({ prompt: '地球是圆的', explanation: '' });
      expect(result.issues).toEqual([]);
    },
  );

  it('answers under a skipped heading inside an answer section answer no choice question', () => {
    const result = parse(
      '一、单选题',
      '1. 题一',
      four,
      '2. 题二',
      four,
      '二、填空题',
      '1. ____',
      '参考答案',
      '一、单选题',
      '1.A 2.B',
      '二、填空题',
      '1. 对 2. C',
    );
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B']);
  });

  it.each([
    ['一、选择题', '三、判断题'],
    ['（一）综合练习', '（二）判断'],
  ])('an unknown numbered heading %j ends the question before it and the type in force', (heading, judge) => {
    const result = parse(judge, '1. 甲（√）', heading, '2. 题（B）', ...twoOptions);
    expect(rows(result)).toEqual(['未分章|1|judge|A', '未分章|2|single|B']);
    expect(result.bank.questions[0].prompt).toBe('甲');
  });

  it('a deeper numbered heading is a subsection and keeps the type', () => {
    const result = parse('一、判断题', '（一）基础知识', '1. 甲（A）', '（二）提高', '2. 乙（B）');
    expect(rows(result)).toEqual(['未分章|1|judge|A', '未分章|2|judge|B']);
  });

  it.each(['【参考答案】', '答案解析', '参考答案及解析', '答案与解析', '【答案与解析】', '习题答案', '参考答案（仅供参考）'])(
    'the heading %j on its own line after the questions opens their answers',
    (heading) => {
      const result = parse('第一章 甲', '1. 题一', four, '2. 题二', four, heading, '1.A 2.C', '第二章 乙', '1. 题三（D）', four);
      expect(rows(result)).toEqual(['第一章 甲|1|single|A', '第一章 甲|2|single|C', '第二章 乙|1|single|D']);
    },
  );

  it.each([
    ['【参考答案】', 'C'],
    ['【答案】', 'B'],
  ])('%j on its own line inside a question is that question’s marker', (marker, answer) => {
    const result = parse('1. 题一', four, marker, answer, '2. 题二（A）', four);
    expect(rows(result)).toEqual([`未分章|1|single|${answer}`, '未分章|2|single|A']);
  });

  it.each([
    ['故选：C．', 'C'],
    ['故选 C', 'C'],
    ['所以选B。', 'B'],
    ['故答案为：A、D', 'AD'],
  ])('the school-book form 【分析】…【解答】…%j answers the question before it', (conclusion, answer) => {
    const result = parse(
      '1. 下列计算正确的是（　　）',
      four,
      '【分析】根据运算法则逐项判断．',
      `【解答】解：A、错误；B、错误；${conclusion}`,
      '【点评】本题考查运算．',
      '2. 题二（A）',
      four,
    );
    expect(rows(result)).toEqual([`未分章|1|${answer.length > 1 ? 'multiple' : 'single'}|${answer}`, '未分章|2|single|A']);
    expect(result.bank.questions[0].options).toEqual(['甲', '乙', '丙', '丁']);
    expect(result.bank.questions[0].explanation).toContain('根据运算法则');
  });

  it('a marked answer wins over the conclusion of an explanation', () => {
    expect(rows(parse('1. 题', four, '答案：D', '解析：……故选 C'))).toEqual(['未分章|1|single|D']);
  });

  it.each([
    ['答案：3.C', 3, 'single|C'],
    ['答案：1.C', 1, 'single|C'],
    ['【答案】1、B', 1, 'single|B'],
    ['答案：2.A', 2, 'single|A'],
  ])('%j under four-option question %i is its answer, not a true/false key', (line, number, row) => {
    expect(rows(parse(`${number}. 题干`, four, line))).toEqual([`未分章|${number}|${row}`]);
  });

  it('a key pair for another number under a question is not its answer', () => {
    const result = parse('2. 题干', four, '答案：1.C');
    expect(issueRows(result)).toEqual(['未分章|2|未找到可识别的答案']);
  });

  it.each([
    ['参考答案', '一、选择题', '1-5 CADBB 6 A'],
    ['参考答案', '1～5：CADBB', '6．A'],
    ['答案', '1-6 CADBBA'],
  ])('range keys under no type heading take one letter per question: %j', (...keyLines) => {
    const questions = [1, 2, 3, 4, 5, 6].flatMap((n) => [`${n}. 题${n}`, four]);
    expect(
      rows(parse(...questions, ...keyLines))
        .map((row) => row.split('|')[3])
        .join(''),
    ).toBe('CADBBA');
  });

  it.each([['6-10 对错错对对'], ['6-10 正确错误错误正确正确'], ['6-10 √×\u00d7√√'], ['6-10：对 错 错 对 对']])('true/false range %j', (line) => {
    const questions = [6, 7, 8, 9, 10].map((n) => `${n}. 说法${n}。`);
    const result = parse('三、判断题', ...questions, '参考答案', '三、判断题', line);
    expect(rows(result).map((row) => row.split('|').slice(2).join(''))).toEqual(['judgeA', 'judgeB', 'judgeB', 'judgeA', 'judgeA']);
  });

  it('an answer line inside the run of questions ends nothing', () => {
    const result = parse('1. 题一', four, '2. 题二', four, '答案：1.C 2.A', '3. 题三', four, '4. 题四', four, '答案：3.B 4.D');
    expect(rows(result)).toEqual(['未分章|1|single|C', '未分章|2|single|A', '未分章|3|single|B', '未分章|4|single|D']);
  });

  it('numbered explanations after a key line stay part of the answers', () => {
    const result = parse('1. 题一', four, '2. 题二', four, '答案：1.C 2.A', '1. 本题考查甲的概念', '2. 本题考查乙');
    expect(rows(result)).toEqual(['未分章|1|single|C', '未分章|2|single|A']);
    expect(result.issues).toEqual([]);
  });

  it('answer lines with short explanations are answers, in the look-ahead after a heading too', () => {
    const result = parse(
      '第一章 甲',
      '一、单项选择题',
      '1. 题一',
      four,
      '2. 题二',
      four,
      '二、判断题',
      '3. 说法三。',
      '参考答案',
      '一、单项选择题',
      '1. C。考查的是价值规律。',
      '2. A（2020年真题）',
      '二、判断题',
      '3. 错。理由见教材。',
      '第二章 乙',
      '1. 题（B）',
      four,
    );
    expect(rows(result)).toEqual(['第一章 甲|1|single|C', '第一章 甲|2|single|A', '第一章 甲|3|judge|B', '第二章 乙|1|single|B']);
    expect(result.issues).toEqual([]);
  });

  it('answers written "1.【答案】C" in an answer section', () => {
    const result = parse('1. 题一', four, '2. 题二', four, '答案与解析', '1.【答案】C', '【解析】略。', '2.【答案】D');
    expect(rows(result)).toEqual(['未分章|1|single|C', '未分章|2|single|D']);
  });

  it.each([
    '第 3 页 共 12 页',
    '第3页/共12页',
    '共12页 第3页',
    '- 7 -',
    '— 7 —',
    '—7—',
    '7',
    'Page 3 of 12',
    '3/12',
    '2024年护理学题库 内部资料',
    '2023版 执业药师考试精编',
  ])('page furniture %j neither starts nor joins a question', (furniture) => {
    const result = parse('1. 题一', 'A. 甲', 'B. 乙', furniture, 'C. 丙', 'D. 丁', '答案：A', furniture, '2. 题二', four, '答案：B');
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B']);
    expect(result.bank.questions[0].options).toEqual(['甲', '乙', '丙', '丁']);
    expect(result.issues).toEqual([]);
  });

  it('a book-name line that repeats is a running header; said once inside a question it is text', () => {
    const once = parse('1. 题一', 'A. 甲', 'B. 乙', '护理学题库 内部资料', '答案：A');
    expect(once.bank.questions[0].options[1]).toBe('乙护理学题库 内部资料');
    const twice = parse(
      '1. 题一',
      'A. 甲',
      'B. 乙',
      '护理学题库 内部资料',
      '答案：A',
      '2. 题二',
      '护理学题库 内部资料',
      ...twoOptions,
      '答案：B',
    );
    expect(twice.bank.questions.map((question) => question.options)).toEqual([
      ['甲', '乙'],
      ['甲', '乙'],
    ]);
  });

  it('a sentence that begins with a year stays part of its question', () => {
    const result = parse('1. 下列说法正确的是', '2020年全国人大通过了民法典，', ...twoOptions, '答案：A');
    expect(result.bank.questions[0].prompt).toBe('下列说法正确的是\n2020年全国人大通过了民法典，');
  });

  it('a key printed as a table of numbers and answers', () => {
    const five = [1, 2, 3, 4, 5].flatMap((n) => [`${n}. 题${n}`, four]);
    const result = parse('第一章 甲', ...five, '题号 1 2 3 4 5', '答案 C A D B A', '第二章 乙', '1. 新题（B）', four);
    expect(rows(result)).toEqual([...'CADBA'].map((a, at) => `第一章 甲|${at + 1}|single|${a}`).concat('第二章 乙|1|single|B'));
    expect(result.issues).toEqual([]);
  });

  it.each([
    ['a row of answers short of a cell', '题号 1 2 3 4 5', '答案 C A B A'],
    ['a row of answers with a cell too many', '题号 1 2 3 4 5', '答案 C A D B A B'],
    ['a row of answers read as one word', '题号 1 2 3 4 5', '答案 CADBA'],
    ['ruled rows', '题号 | 1 | 2 | 3 | 4 | 5', '答案 | C | A | B | A'],
  ])('a key table whose rows do not pair up gives no answer to any of its questions: %s', (_case, numbers, answers) => {
    const five = [1, 2, 3, 4, 5].flatMap((n) => [`${n}. 题${n}`, four]);
    const result = parse(...five, numbers, answers);
    expect(result.bank.questions.filter((question) => question.answer.length > 0)).toEqual([]);
    expect(result.issues.map((issue) => issue.number)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a ruled key table pairs its cells by position', () => {
    const three = [1, 2, 3].flatMap((n) => [`${n}. 题${n}`, four]);
    const result = parse(...three, '题号 | 1 | 2 | 3', '答案 | B | D | A');
    expect(rows(result)).toEqual(['未分章|1|single|B', '未分章|2|single|D', '未分章|3|single|A']);
  });

  it('a table number or answer cell read unsure doubts only the question it keys', () => {
    const text = [...[8, 9, 10, 11].flatMap((n) => [`${n}. 题${n}`, four]), '题号 8 9 10 11', '答案 C A D B'].join('\n');
    // The first `length` units of the last place `piece` stands.
    const unsureAt = (piece: string, length = piece.length) => {
      const start = text.lastIndexOf(piece);
      return [{ start, end: start + length }];
    };
    const answered = (uncertain: { start: number; end: number }[]) => {
      const result = parseDocument(text, '题库', 'scan.pdf', uncertain);
      return [result.bank.questions.map((q) => `${q.number}${q.answer.join('')}`), issueRows(result)];
    };
    expect(answered(unsureAt('10 11', 2))).toEqual([['8C', '9A', '11B'], ['未分章|10|扫描识别不确定，请核对答案']]);
    expect(answered(unsureAt('D B'))[0]).toEqual(['8C', '9A']);
    expect(answered(unsureAt('答案 C A D B'))[0]).toEqual([]);
    expect(answered([])[0]).toEqual(['8C', '9A', '10D', '11B']);
  });

  it('a 题号 row without an answer row under it is no key', () => {
    const result = parse('1. 题一', 'A. 甲', 'B. 乙', '题号 1 2', '答案：A');
    expect(rows(result)).toEqual(['未分章|1|single|A']);
  });

  it.each([
    ['一、单项选择题 1-3 CAD', '二、判断题 4.√ 5.×'],
    ['一、单项选择题 1.C 2.A 3.D', '二、判断题 4-5 对错'],
  ])('keys on the type headings of an answer section: %j', (single, judge) => {
    const result = parse(
      '一、单项选择题',
      '1. 题一',
      four,
      '2. 题二',
      four,
      '3. 题三',
      four,
      '二、判断题',
      '4. 说法四。',
      '5. 说法五。',
      '参考答案',
      single,
      judge,
    );
    expect(rows(result)).toEqual(['未分章|1|single|C', '未分章|2|single|A', '未分章|3|single|D', '未分章|4|judge|A', '未分章|5|judge|B']);
  });

  it.each(['第一章答案：1.B 2.C', '第一章 参考答案 1-2 BC'])('%j at the end of a chapter answers it; the next chapter is read', (key) => {
    const result = parse('第一章 甲', '1. 题一', four, '2. 题二', four, key, '第二章 乙', '1. 题三（D）', four);
    expect(rows(result)).toEqual(['第一章 甲|1|single|B', '第一章 甲|2|single|C', '第二章 乙|1|single|D']);
  });

  it('options lettered in brackets, and a bracketed letter ending the stem is still its answer', () => {
    expect(rows(parse('1. 题干', '(A) 甲 (B) 乙', '(C) 丙 (D) 丁', '答案：C'))).toEqual(['未分章|1|single|C']);
    const result = parse('1. 下列正确的是（B）', '（A）甲 （B）乙 （C）丙');
    expect(result.bank.questions[0]).toMatchObject({ prompt: '下列正确的是（ ）', options: ['甲', '乙', '丙'], answer: ['B'] });
  });

  it.each([
    ['【单选题】1. 题干', 'single', 'B'],
    ['[多选题] 2、题干', 'multiple', 'AB'],
    ['【判断题】3. 说法', 'judge', 'B'],
  ])('a type in brackets before the number, %j', (line, type, answer) => {
    const result = parse('一、判断题', line, ...(type === 'judge' ? [] : [four]), `答案：${type === 'judge' ? '错' : answer}`);
    expect(result.bank.questions[0]).toMatchObject({ type, answer: [...answer] });
  });

  it('an answer marker after ideographic spaces on the option line', () => {
    expect(read(['题干', 'A．甲　　B．乙　　答案：B'])).toMatchObject({ question: { options: ['甲', '乙'], answer: ['B'] } });
  });

  it.each([
    ['on the prompt line', ['下列正确的是（ ）A.甲B.乙C.丙D.丁']],
    ['on their own line', ['下列正确的是', 'A.甲B.乙C.丙D.丁']],
    ['over two lines', ['下列正确的是', 'A．甲B．乙', 'C．丙D．丁']],
    ['mixed with spaced ones', ['下列正确的是', 'A. 甲B. 乙 C. 丙D. 丁']],
  ])('options run together without spaces, %s', (_name, lines) => {
    expect(read([...lines, '答案：C'])).toMatchObject({ question: { options: ['甲', '乙', '丙', '丁'], answer: ['C'] } });
  });

  it('a letter and a stop inside the prompt start no options out of order', () => {
    expect(read(['缺乏维生素A.会引起什么？', 'A. 夜盲症 B. 脚气病', '答案：A'])).toMatchObject({
      question: { prompt: '缺乏维生素A.会引起什么？', options: ['夜盲症', '脚气病'] },
    });
    expect(read(['缺乏维生素B.会引起', 'A. 夜盲症 B. 脚气病', '答案：B'])).toMatchObject({ question: { options: ['夜盲症', '脚气病'] } });
  });

  it.each(['第1讲 总论', '第二篇 民法', '专题一 宪法', '模块二 税法'])('%j is a chapter heading', (heading) => {
    expect(rows(parse(heading, '1. 题（A）', four))).toEqual([`${heading}|1|single|A`]);
  });

  it('multiple-choice keys written with separators: 1.A、B、D 2.A,C', () => {
    const result = parse('多选题', '1. 题一', four, '2. 题二', four, '参考答案', '1.A、B、D 2.A,C');
    expect(rows(result)).toEqual(['未分章|1|multiple|ABD', '未分章|2|multiple|AC']);
  });

  it('the chapter label with a page number printed inside a question is a running header', () => {
    const result = parse('第一章 绪论', '1. 题一', 'A. 甲 B. 乙', '第一章 绪论 3', 'C. 丙 D. 丁', '答案：C');
    expect(result.bank.questions[0].options).toEqual(['甲', '乙', '丙', '丁']);
    expect(result.bank.chapters.map((chapter) => chapter.title)).toEqual(['第一章 绪论']);
  });

  it('a case text shared by several questions goes before each of their prompts and joins no option', () => {
    const result = parse(
      'A3/A4型题',
      '1. 题一（A）',
      four,
      '（2～3题共用题干）',
      '患者，男，65岁。突发胸痛2小时。',
      '2. 最可能的诊断是',
      four,
      '答案：B',
      '3. 首选的检查是',
      four,
      '答案：C',
      '4. 题四（D）',
      four,
    );
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|B', '未分章|3|single|C', '未分章|4|single|D']);
    expect(result.bank.questions.map((question) => question.prompt)).toEqual([
      '题一（ ）',
      '患者，男，65岁。突发胸痛2小时。\n最可能的诊断是',
      '患者，男，65岁。突发胸痛2小时。\n首选的检查是',
      '题四（ ）',
    ]);
    expect(result.bank.questions[0].options).toEqual(['甲', '乙', '丙', '丁']);
  });

  it('options shared by several questions are the options of each', () => {
    const result = parse(
      'B1型题',
      '（1～2题共用备选答案）',
      'A．肺炎链球菌',
      'B．金黄色葡萄球菌',
      'C．结核分枝杆菌',
      '1．大叶性肺炎的病原体是',
      '答案：A',
      '2．肺结核的病原体是',
      '答案：C',
      '3. 题三（B）',
      'A. 甲 B. 乙',
    );
    expect(rows(result)).toEqual(['未分章|1|single|A', '未分章|2|single|C', '未分章|3|single|B']);
    expect(result.bank.questions[1].options).toEqual(['肺炎链球菌', '金黄色葡萄球菌', '结核分枝杆菌']);
    expect(result.bank.questions[2].options).toEqual(['甲', '乙']);
  });

  it.each([
    ['[1～2]', ['A．甲', 'B．乙'], ['甲', '乙'], ''],
    ['[1-2]', ['患者，女，30岁。'], ['丙', '丁'], '患者，女，30岁。\n'],
  ])('a bare range %j shares what follows it, options or a case text by their look', (marker, shared, options, before) => {
    const own = options[0] === '丙' ? ['A. 丙 B. 丁'] : [];
    const result = parse('配伍选择题', marker, ...shared, '1. 题一', ...own, '答案：A', '2. 题二', ...own, '答案：B');
    expect(result.bank.questions.map((question) => [question.prompt, question.options, question.answer])).toEqual([
      [`${before}题一`, options, ['A']],
      [`${before}题二`, options, ['B']],
    ]);
  });

  it('answer brackets printed before the number', () => {
    const result = parse('三、判断题', '（ √ ）1. 地球是圆的。', '（×）2. 月亮是方的。', '（　）3. 说法三。', '单选题', '( B )4. 题四', four);
    expect(rows(result)).toEqual(['未分章|1|judge|A', '未分章|2|judge|B', '未分章|4|single|B']);
    expect(issueRows(result)).toEqual(['未分章|3|未找到可识别的答案']);
    expect(result.bank.questions[0].prompt).toBe('地球是圆的。');
  });

  it('the chapter heading repeated as a page header inside a question changes nothing', () => {
    const result = parse('第一章 绪论', '判断题', '1. 说法一', '第一章 绪论', '（B）', '2. 说法二（A）');
    expect(rows(result)).toEqual(['第一章 绪论|1|judge|B', '第一章 绪论|2|judge|A']);
  });
});

describe('sample documents', () => {
  const fixture = (name: string) =>
    parseDocument(readFileSync(new URL(`../../test/fixtures/documents/${name}`, import.meta.url), 'utf8'), '样例', name);

  it('an exercise book with answers after each question and a skipped 简答题 section', () => {
    const result = fixture('chapters-inline.txt');
    expect(result.bank.title).toBe('样例');
    expect(result.bank.source).toBe('chapters-inline.txt');
    expect(result.bank.chapters).toEqual([
      { id: '1', title: '第一章 世界的物质性及发展规律' },
      { id: '2', title: '第二章 实践与认识及其发展规律' },
    ]);
    expect(rows(result)).toEqual([
      '第一章 世界的物质性及发展规律|1|single|A',
      '第一章 世界的物质性及发展规律|2|single|C',
      '第一章 世界的物质性及发展规律|3|multiple|ABC',
      '第一章 世界的物质性及发展规律|4|multiple|ABC',
      '第一章 世界的物质性及发展规律|5|judge|A',
      '第一章 世界的物质性及发展规律|6|judge|A',
      '第一章 世界的物质性及发展规律|7|judge|B',
      '第二章 实践与认识及其发展规律|1|single|A',
    ]);
    const [first, second, , fourth, fifth, , seventh, eighth] = result.bank.questions;
    expect(first).toEqual({
      prompt: '马克思主义哲学的直接理论来源是（ ）',
      type: 'single',
      options: ['德国古典哲学', '英国古典政治经济学', '法国空想社会主义', '古希腊哲学'],
      answer: ['A'],
      explanation: '马克思主义哲学直接继承了德国古典哲学中的辩证法和唯物主义。',
      id: 'q-1',
      chapter: '1',
      number: 1,
    });
    expect(second).toMatchObject({
      prompt: '世界的真正统一性在于它的（ ）。',
      options: ['运动性', '客观性', '物质性', '实践性'],
      explanation: '物质统一性原理。',
    });
    expect(fourth).toMatchObject({
      id: 'q-4',
      figures: ['1'],
      options: ['意识活动具有目的性和计划性', '意识活动具有创造性', '意识具有指导实践改造客观世界的作用', '意识能决定物质'],
    });
    expect(fifth).toMatchObject({ prompt: '物质的唯一特性是客观实在性。', options: ['正确', '错误'] });
    expect(seventh.explanation).toBe('意识的内容是客观的，形式是主观的。');
    expect(eighth).toMatchObject({ id: 'q-8', chapter: '2', options: ['主观见之于客观的活动', '客观见之于主观的活动', '纯粹的精神活动'] });
    expect(result.issues).toEqual([
      { heading: '第二章 实践与认识及其发展规律', number: 2, prompt: '认识的本质是（ ）', detail: '答案与题型或选项不匹配' },
      { heading: '第二章 实践与认识及其发展规律', number: 3, prompt: '真理的客观性是指真理', detail: '选项不完整或选项编号不连续' },
    ]);
  });

  it('a workbook with answer lines at the end of each chapter', () => {
    const result = fixture('chapter-keys.txt');
    expect(result.bank.chapters.map((c) => c.title)).toEqual(['电路基础', '磁场与电磁感应', '交流电路']);
    expect(rows(result)).toEqual([
      '电路基础|1|single|B',
      '电路基础|2|single|C',
      '电路基础|3|single|A',
      '电路基础|4|judge|A',
      '电路基础|5|judge|B',
      '磁场与电磁感应|1|single|A',
      '磁场与电磁感应|2|single|A',
      '磁场与电磁感应|3|multiple|ABC',
      '磁场与电磁感应|4|multiple|AB',
      '交流电路|1|single|A',
      '交流电路|2|single|B',
      '交流电路|3|single|C',
      '交流电路|4|judge|A',
    ]);
    expect(result.bank.questions.map((q) => q.id)).toEqual(Array.from({ length: 13 }, (_, at) => `q-${at + 1}`));
    expect(result.bank.questions[10]).toMatchObject({ prompt: '正弦交流电的有效值是最大值的', options: ['1/2', '1/√2', '√2 倍'] });
    expect(result.bank.questions[9].options).toEqual(['50 Hz', '60 Hz', '100 Hz']);
    expect(result.issues).toEqual([]);
  });

  it('an exam collection with one answer section at the end of the book', () => {
    const result = fixture('book-answers.txt');
    expect(result.bank.chapters).toEqual([
      { id: '1', title: '2023年考研真题' },
      { id: '2', title: '第一章 导论' },
    ]);
    expect(rows(result)).toEqual([
      '2023年考研真题|1|single|B',
      '2023年考研真题|2|single|B',
      '2023年考研真题|3|multiple|ABCD',
      '2023年考研真题|4|judge|A',
      '2023年考研真题|5|judge|B',
      '第一章 导论|1|single|A',
      '第一章 导论|2|judge|A',
      '第一章 导论|3|multiple|ABC',
    ]);
    expect(result.bank.questions[0]).toMatchObject({
      prompt: '商品的价值量是由（ ）决定的。',
      options: ['个别劳动时间', '社会必要劳动时间', '剩余劳动时间', '必要劳动时间'],
      explanation: '',
    });
    expect(result.bank.questions[5].prompt).toBe('马克思主义产生的阶级基础是');
    expect(result.issues).toEqual([
      { heading: '第一章 导论', number: 4, prompt: '马克思主义最根本的世界观和方法论是', detail: '未找到可识别的答案' },
    ]);
  });
});
