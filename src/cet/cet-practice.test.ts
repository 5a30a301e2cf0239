/*
 * Checks how a bank's questions are regrouped into exercises, how the next open question is
 * chosen, and how passage and task text is repaired for reading. Cases run on paper texts read
 * from disk and put through `parseCet`, or on small questions built by the helpers below against
 * one shared chapter list. Groups point back to questions by their position in the array that was
 * grouped, so the order of a literal array decides the expected `index` and `first` values.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Chapter, Question } from '../core/types';
import { parseCet } from './cet-paper';
import {
  type CetGroup,
  cetGroups,
  cetMaterialText,
  cleanEnglish,
  hasCetMaterial,
  nextUnansweredCetQuestion,
  passageBlocks,
} from './cet-practice';

/**
 * Resolved against the module's own URL, so the working directory of the test run does not matter.
 */
const fixture = readFileSync(new URL('../../test/fixtures/cet/paper.txt', import.meta.url), 'utf8');
/**
 * Parses afresh on each call, so no test sees a bank another one has touched. The throw turns the
 * parser's null into a clear message and lets callers use the bank without a null check.
 */
const paper = () => {
  const result = parseCet(fixture, '四级', 'paper.docx');
  if (!result) throw new Error('fixture not read as a CET paper');
  return result.bank;
};

/**
 * The first three titles must equal the ones `kindOf` compares with; the last two both fall
 * through to reading. Ids 1 to 4 are what the parser assigns when listening, cloze, matching and
 * reading yield questions in that order, so the same list serves parsed banks too.
 */
const chapters: Chapter[] = [
  { id: '1', title: '听力理解' },
  { id: '2', title: '选词填空' },
  { id: '3', title: '段落匹配' },
  { id: '4', title: '仔细阅读' },
  { id: '5', title: '其他练习' },
];
const chapterMap = new Map(chapters.map((chapter) => [chapter.id, chapter]));
/**
 * Fifteen words, the number the parser demands of a word bank before it accepts the options.
 */
const words = 'ABCDEFGHIJKLMNO'.split('').map((letter) => `word${letter}`);

/**
 * `extra` is spread last, so it can replace a default even with undefined. Questions of one
 * chapter share the empty passage and land in one group unless a case sets the passage or, for
 * cloze and matching, the options.
 */
const q = (number: number, chapter: string, extra: Partial<Question> = {}): Question => ({
  id: `q-${number}`,
  chapter,
  number,
  type: 'single',
  prompt: `第 ${number} 题`,
  options: ['a', 'b', 'c', 'd'],
  answer: [],
  explanation: '',
  passage: '',
  ...extra,
});
const cloze = (number: number, extra: Partial<Question> = {}) => q(number, '2', { options: words, passage: 'The cloze passage.', ...extra });
/**
 * Tuple order is kind, range, positions, first; the expected rows of the table below follow it.
 */
const summary = (groups: CetGroup[]) => groups.map((group) => [group.kind, group.range, group.items.map((item) => item.index), group.first]);

describe('cetGroups', () => {
  it('puts a parsed paper back into its exercises', () => {
    const bank = paper();
    const groups = cetGroups(bank.questions, chapterMap);
    // A dash in the range also shows that no number was lost: a gap would list the numbers joined
    // by "、" instead.
    expect(groups.map((group) => `${group.kind} ${group.range}`)).toEqual([
      'listening 1–2',
      'listening 3–4',
      'listening 5–7',
      'listening 8–11',
      'listening 12–15',
      'listening 16–18',
      'listening 19–21',
      'listening 22–25',
      'cloze 26–35',
      'matching 36–45',
      'reading 46–50',
      'reading 51–55',
    ]);
    // The holes skip positions 1 to 7, so the names bind to groups 0, 8, 9 and 10.
    const [first, , , , , , , , clozeGroup, matching, reading] = groups;
    expect(first).toMatchObject({
      title: '听力理解',
      material: 'Questions 1 and 2 are based on the news report you have just heard.',
      first: 0,
    });
    // With all 25 listening questions present, position 25 holds question 26, and position 35
    // holds question 36.
    expect(clozeGroup.material).toBe(bank.questions[25].passage);
    // Parsed matching questions carry an empty passage; their shared material is the paragraph
    // list in serialised form.
    expect(matching.material).toBe(JSON.stringify(bank.questions[35].options));
    expect(reading).toMatchObject({ title: '仔细阅读', first: 45 });
    expect(reading.items.map((item) => item.question.number)).toEqual([46, 47, 48, 49, 50]);
  });

  it('puts a band-6 paper extracted from a two-column layout back into its exercises', () => {
    const text = readFileSync(new URL('../../test/fixtures/cet/paper-cet6.txt', import.meta.url), 'utf8');
    const bank = parseCet(text, '六级', 'paper.pdf')?.bank;
    // Uses the plain-record form of the chapter lookup. A failed parse becomes an empty list here
    // and shows up as a mismatch in the next expectation.
    const groups = cetGroups(bank?.questions ?? [], Object.fromEntries(chapters.map((chapter) => [chapter.id, chapter])));
    expect(groups.map((group) => `${group.kind} ${group.range} ${group.first}`)).toEqual([
      'listening 1–4 0',
      'listening 5–8 4',
      'listening 9–11 8',
      'listening 12–15 11',
      'listening 16–18 15',
      'listening 19–21 18',
      'listening 22–25 21',
      'cloze 26–35 25',
      'matching 36–45 35',
      'reading 46–50 45',
      'reading 51–55 50',
    ]);
    // Group 7 is the cloze, after seven listening blocks. Its material is everything printed
    // before the word bank, so directions have to be gone before the first paragraph can match.
    expect(passageBlocks(groups[7].material)[0].startsWith('For decades, scientists believed')).toBe(true);
  });

  it('orders a group by number, keeps each question’s position and starts at the lowest number', () => {
    // Groups come out in order of first appearance, so the cloze leads because 30 is at position
    // 0, although question 1 has the lower number. Its `first` is 2, where 27 is stored, not 0.
    const questions = [cloze(30), q(1, '1'), cloze(27), cloze(28)];
    const [clozeGroup, listening] = cetGroups(questions, chapterMap);
    expect(clozeGroup.items.map((item) => [item.question.number, item.index])).toEqual([
      [27, 2],
      [28, 3],
      [30, 0],
    ]);
    expect(clozeGroup).toMatchObject({ kind: 'cloze', first: 2, range: '27、28、30' });
    expect(listening).toMatchObject({ kind: 'listening', range: '1', first: 1 });
  });

  // Each row gives a name, the questions and the expected summary. The grouping key is chapter
  // plus material, with the word list added for cloze only: editing the list of 27 splits it off
  // and leaves "26、28", while differing options do not split a reading passage. Repeated numbers
  // give "5、5" because a run needs every number to be one above the last.
  it.each([
    [
      'two listening blocks',
      [q(1, '1', { passage: 'Q1' }), q(2, '1', { passage: 'Q1' }), q(3, '1', { passage: 'Q2' }), q(4, '1', { passage: 'Q2' })],
      [
        ['listening', '1–2', [0, 1], 0],
        ['listening', '3–4', [2, 3], 2],
      ],
    ],
    ['mistakes of one cloze', [cloze(27), cloze(30)], [['cloze', '27、30', [0, 1], 0]]],
    [
      'a cloze question whose word list was edited',
      [cloze(26), cloze(27, { options: [...words.slice(0, 14), 'other'] }), cloze(28)],
      [
        ['cloze', '26、28', [0, 2], 0],
        ['cloze', '27', [1], 1],
      ],
    ],
    [
      'equal passages in different chapters',
      [q(46, '4', { passage: 'P' }), q(47, '5', { passage: 'P' })],
      [
        ['reading', '46', [0], 0],
        ['reading', '47', [1], 1],
      ],
    ],
    [
      'matching grouped by the paragraph list, not the passage',
      [q(36, '3', { passage: 'x' }), q(37, '3', { passage: 'y' }), q(38, '3', { options: ['p', 'q'] })],
      [
        ['matching', '36–37', [0, 1], 0],
        ['matching', '38', [2], 2],
      ],
    ],
    [
      'careful-reading passages with different options',
      [q(46, '4', { passage: 'P', options: ['a', 'b'] }), q(47, '4', { passage: 'P' })],
      [['reading', '46–47', [0, 1], 0]],
    ],
    ['repeated numbers', [q(5, '4'), q(5, '4')], [['reading', '5、5', [0, 1], 0]]],
  ])('%s', (_, questions, expected) => expect(summary(cetGroups(questions, chapterMap))).toEqual(expected));

  it('treats unknown titles and missing chapters as reading, with the material from the passage', () => {
    // The id "gone" is in no chapter, so its title is empty and its kind falls back to reading;
    // the undefined passage becomes an empty string.
    const groups = cetGroups([q(1, '5', { passage: 'Text' }), q(2, 'gone', { passage: undefined })], chapterMap);
    expect(groups.map((group) => [group.title, group.kind, group.material])).toEqual([
      ['其他练习', 'reading', 'Text'],
      ['', 'reading', ''],
    ]);
  });

  it('takes the chapters as a plain map too', () => {
    const record = Object.fromEntries(chapters.map((chapter) => [chapter.id, chapter]));
    expect(cetGroups([cloze(26)], record)[0].kind).toBe('cloze');
    // A plain record inherits "constructor" but does not own it, so the lookup must treat it as a
    // missing chapter.
    expect(cetGroups([q(1, 'constructor')], record)[0]).toMatchObject({ title: '', kind: 'reading' });
  });

  it('gives no groups for no questions', () => expect(cetGroups([], chapterMap)).toEqual([]));
});

describe('nextUnansweredCetQuestion', () => {
  // Three exercises; the second is stored out of number order: positions 3, 2, 4 hold 30, 27, 28.
  const questions = [
    q(1, '1', { passage: 'L' }),
    q(2, '1', { passage: 'L' }),
    cloze(30),
    cloze(27),
    cloze(28),
    q(46, '4', { passage: 'P' }),
    q(47, '4', { passage: 'P' }),
  ];
  // After sorting, the cloze group holds positions 3, 4, 2, and the search follows that order
  // rather than the stored one.
  const groups = cetGroups(questions, chapterMap);
  // Takes the question numbers to leave open; every other question gets an answer.
  const answered = (...open: number[]) =>
    Object.fromEntries(questions.filter((question) => !open.includes(question.number)).map((question) => [question.id, ['A']]));

  // `current` and `expected` are positions, while `answered` takes numbers. In the first row,
  // position 3 holds 27 and 28, 30 and 1 are open; 28 comes next in the exercise, hence 4. In the
  // last row, 47 is current and the search wraps back to 46 at position 5.
  it.each([
    ['the rest of the exercise, in number order', 3, answered(28, 30, 1), 4],
    ['the exercise’s earlier questions before later exercises', 2, answered(27, 46), 3],
    ['later exercises before earlier ones', 3, answered(1, 47), 6],
    ['an earlier exercise only after all later ones', 5, answered(1), 0],
    ['the current exercise when it wraps round', 6, answered(46), 5],
  ])('finds %s', (_, current, answers, expected) => expect(nextUnansweredCetQuestion(groups, current, answers)).toBe(expected));

  it('counts an empty answer as missing', () => {
    // The later entry overrides the filled one for question 28, which sits at position 4.
    expect(nextUnansweredCetQuestion(groups, 0, { ...answered(), 'q-28': [] })).toBe(4);
  });

  it('gives nothing when every other question is answered', () => {
    // Position 4 holds 28 itself. The current question is never offered again, so leaving it open
    // gives the same result as a full set of answers.
    expect(nextUnansweredCetQuestion(groups, 4, answered(28))).toBeUndefined();
    expect(nextUnansweredCetQuestion(groups, 4, answered())).toBeUndefined();
  });

  it('searches every exercise when the current position is in none', () => {
    expect(nextUnansweredCetQuestion(groups, 99, answered(47))).toBe(6);
  });

  it('does not take an inherited member of the answers map for an answer', () => {
    // Both names exist on every plain object as functions with a length of 1, so a bare lookup
    // would count them as answered and the search would find nothing.
    const named = [q(1, '1', { id: 'q-1' }), q(2, '1', { id: 'constructor' }), q(3, '1', { id: 'hasOwnProperty' })];
    const answers = JSON.parse('{"q-1":["A"]}');
    expect(nextUnansweredCetQuestion(cetGroups(named, chapterMap), 0, answers)).toBe(1);
    expect(nextUnansweredCetQuestion(cetGroups(named, chapterMap), 1, answers)).toBe(2);
  });
});

describe('cleanEnglish', () => {
  // The "o f" repair needs lower case and a word boundary on both sides, so "O f", "o fthe" and
  // "so f" stay as they are; the "studentsf" repair is case-sensitive too.
  it.each([
    ['  two\n\tlines   here ', 'two lines here'],
    ['the end o f the day', 'the end of the day'],
    ['O f course, o fthe, so f', 'O f course, o fthe, so f'],
    ['Please writeyour essay', 'Please write your essay'],
    ['on studentsf opinions and studentsf opinions', 'on students’ opinions and students’ opinions'],
    ['Studentsf Opinions', 'Studentsf Opinions'],
  ])('%j → %j', (text, expected) => expect(cleanEnglish(text)).toBe(expected));
});

describe('passageBlocks', () => {
  // A line break inside a paragraph becomes a space, except where a lower-case letter and hyphen
  // meet a lower-case start. Quotes and carets may follow the closing mark without hiding the end
  // of the sentence.
  it.each([
    ['closes a short line that ends a sentence', 'One line.\nTwo line.', ['One line.', 'Two line.']],
    ['joins lines that run on', 'The rain\nkept falling\nall night.', ['The rain kept falling all night.']],
    ['joins a hyphenated word without a space and keeps the hyphen', 'a well-\nknown story.', ['a well-known story.']],
    ['keeps the space when the next line begins in upper case', 'the so-\nCalled one.', ['the so- Called one.']],
    ['keeps the space after a hyphen that follows an upper-case letter', 'an X-\nray image.', ['an X- ray image.']],
    ['closes on a question or exclamation mark with closing quotes', "“Is it?”\nYes!'\nno.’^^\nend", ['“Is it?”', "Yes!'", 'no.’^^', 'end']],
    ['closes on blank lines', 'first part\n\n  \nsecond part', ['first part', 'second part']],
    ['trims every line', '   spaced   \n   out.   ', ['spaced out.']],
    ['gives nothing for an empty passage', '  \n ', []],
  ])('%s', (_, text, expected) => expect(passageBlocks(text)).toEqual(expected));

  it('does not close a line of 96 characters or more that ends in a full stop', () => {
    // The limit is exclusive: 95 letters and a stop make 96 characters, so the paragraph stays
    // open, while one letter fewer closes it. The length is that of the single line, not of the
    // paragraph gathered so far.
    const long = `${'x'.repeat(95)}.`;
    expect(long).toHaveLength(96);
    expect(passageBlocks(`${long}\nnext.`)).toEqual([`${long} next.`]);
    const short = `${'x'.repeat(94)}.`;
    expect(passageBlocks(`${short}\nnext.`)).toEqual([short, 'next.']);
  });

  it('leaves out the directions that open a cloze passage', () => {
    const passage =
      'Directions: Read the passage. You may not use any of the words in the bank more than once.\nMemory can be 26 .\nIt 27 with use.';
    expect(passageBlocks(passage)).toEqual(['Memory can be 26 .', 'It 27 with use.']);
  });
});

describe('hasCetMaterial', () => {
  // Matching counts as having material even when it is empty, and listening never does, though its
  // material holds the block's heading. `as const` keeps the kinds as literals so they fit the
  // group type.
  it.each([
    ['matching', '', true],
    ['listening', 'Questions 1 and 2 are based on the news report.', false],
    ['cloze', 'Passage', true],
    ['cloze', '', false],
    ['reading', 'Passage', true],
    ['reading', '', false],
  ] as const)('%s with material %j → %s', (kind, material, expected) => expect(hasCetMaterial({ kind, material })).toBe(expected));
});

describe('cetMaterialText', () => {
  it('gives the parsed writing task without its directions label', () => {
    // Materials keep the order of the paper's parts, so writing comes first and translation
    // second; the next test skips one entry for that reason.
    const [writing] = paper().materials ?? [];
    const text = cetMaterialText(writing);
    expect(text.translation).toBe(false);
    expect(text.instructions).toBe('');
    expect(text.paragraphs).toHaveLength(1);
    expect(
      text.paragraphs[0].startsWith('For this part, you are allowed 30 minutes to write an essay that begins with the sentence "Nowadays'),
    ).toBe(true);
    expect(text.paragraphs[0]).not.toContain('\n');
  });

  it('splits the parsed translation task into English instructions and the joined Chinese text', () => {
    const [, translation] = paper().materials ?? [];
    // The cut falls at the first Chinese character. Line breaks between Chinese characters are
    // removed outright, not turned into spaces.
    expect(cetMaterialText(translation)).toEqual({
      translation: true,
      instructions:
        'For this part, you are allowed 30 minutes to translate a passage from Chinese into English. You should write your answer on Answer Sheet 2.',
      paragraphs: [
        '灯笼是中国传统文化的象征之一。每逢春节和元宵节，家家户户都会挂起红灯笼，表达对新一年的美好祝愿。如今，灯笼不仅用于节日装饰，也成为许多城市夜景的一部分。',
      ],
    });
  });

  // Single letters are joined only in runs of three or more, so "a b" keeps its space. "D r a g o
  // n B o a t" loses its word break because that gap looks like the others. Parentheses turn
  // full-width only when they contain no others, so the outer pair stays ASCII.
  it.each([
    ['a gloss spelled out letter by letter', '端午节 (D r a g o n B o a t) 吃粽子 (z o n g z i)。', '端午节（DragonBoat）吃粽子（zongzi）。'],
    ['a gloss in words', '中国结 (Chinese  knot) 是 一种 手工艺。', '中国结（Chinese knot）是一种手工艺。'],
    ['spaces between quotes and Chinese', '“中 国 结 ” 很 美 。', '“中国结”很美。'],
    ['spaces kept next to English', '使用 AI 技术 and more', '使用 AI 技术 and more'],
    ['a gloss of two single letters', '字 (a b)', '字（a b）'],
    ['only the innermost of nested parentheses', '字 (a (b c d) e)', '字(a （bcd） e)'],
  ])('repairs %s', (_, text, expected) => {
    expect(cetMaterialText({ title: '翻译', text }).paragraphs).toEqual([expected]);
  });

  it('starts the Chinese at a quote in front of a Han character and splits it at blank lines', () => {
    // The label is matched in any case and with a full-width colon. The opening quote must go with
    // the Chinese, or it would end up in the instructions; a line holding just a space still
    // separates paragraphs.
    const text = 'DIRECTIONS： Translate   it.\n“故宫”位于北京。\n \n 它 是 世界 文化 遗产。\n\n\n';
    expect(cetMaterialText({ title: '翻译', text })).toEqual({
      translation: true,
      instructions: 'Translate it.',
      paragraphs: ['“故宫”位于北京。', '它是世界文化遗产。'],
    });
  });

  it('does not start at a quote that no Han character follows', () => {
    // The quote is followed by a Latin letter, so the split waits for 然.
    const text = 'Say “hello” first. 然后 翻译。';
    expect(cetMaterialText({ title: '翻译', text })).toMatchObject({ instructions: 'Say “hello” first.', paragraphs: ['然后翻译。'] });
  });

  it('keeps a translation without Chinese as one repaired paragraph', () => {
    // With no Chinese to split at, the whole text is shown as the paragraph and the instructions
    // stay empty.
    expect(cetMaterialText({ title: '翻译', text: 'Directions: Translate o f the\ntext.' })).toEqual({
      translation: true,
      instructions: '',
      paragraphs: ['Translate of the text.'],
    });
  });

  it('treats any other title as English even when it holds Chinese', () => {
    // The title alone picks the branch, so the Chinese spacing repairs are not applied and the
    // space before 学习 survives.
    expect(cetMaterialText({ title: '写作', text: 'Write about 学习.\nwriteyour  essay' })).toEqual({
      translation: false,
      instructions: '',
      paragraphs: ['Write about 学习. write your essay'],
    });
  });
});
