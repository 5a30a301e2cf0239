/*
 * Checks how the text of a CET exam paper becomes a question bank, and how an answer key supplied
 * later is written into that bank. Two full papers are read from fixtures and parsed once per
 * group, so the cases of a group share one result and have to leave it unchanged. The smaller
 * cases assemble a short paper from line helpers, then look up a question or the issues by number.
 * The closing groups feed keys to hand-built questions and expect a key to be taken whole or
 * refused with nothing changed, first on a question list and then on a catalog.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Question } from '../core/types';
import { applyCetKey, catalogWithKey, parseCet, pendingKeyCount } from './cet-paper';

/**
 * The path is resolved from this module's own URL, so the working directory of the test run does
 * not matter. Reading happens while the module loads, which means an unreadable fixture stops
 * every case here and not just the whole-paper ones.
 */
const fixture = readFileSync(new URL('../../test/fixtures/cet/paper.txt', import.meta.url), 'utf8');
const parse = (text: string) => parseCet(text, '四级 2024 第一套', 'paper.docx');
/**
 * Turns the null that parseCet gives for other documents into an error, so a case fails with a
 * readable message and the callers need no null checks. Cases that expect null call parse
 * directly.
 */
const parsed = (text: string) => {
  const result = parse(text);
  if (!result) throw new Error('not read as a CET paper');
  return result;
};
/**
 * Parses the text afresh on each call and gives undefined when the bank has no such question,
 * which is how the cases below recognise a refused item.
 */
const byNumber = (text: string, n: number) => parsed(text).bank.questions.find((question) => question.number === n);
/**
 * Keeps the result as an array, so comparing it with a list of one issue also proves that the
 * number was not reported a second time.
 */
const issuesFor = (text: string, n: number) => parsed(text).issues.filter((issue) => issue.number === n);

/**
 * Both part headings are needed before a text counts as a CET paper, so paper() adds the listening
 * and the reading heading even when a case supplies lines for only one of them.
 */
const listeningHead = ['Part II Listening Comprehension (25 minutes)', 'Section A'];
const readingHead = ['Part III Reading Comprehension (40 minutes)'];
const fourOptions = 'A) one B) two C) three D) four';
/** A paper with only the given listening and reading lines. */
const paper = (listening: string[], reading: string[] = []) => [...listeningHead, ...listening, ...readingHead, ...reading].join('\n');
/**
 * The heading takes its range from the first and last number, so [1, 2] gives "Questions 1 to 2
 * are based on…". The list must not be empty, or the heading would read "undefined". That heading
 * text is compared literally by the duplicate-number case.
 */
const listeningBlock = (numbers: number[]) => [
  `Questions ${numbers[0]} to ${numbers[numbers.length - 1]} are based on the news report you have just heard.`,
  ...numbers.map((n) => `${n}. ${fourOptions}`),
];
/**
 * Fifteen words, A to O, is the size a word bank must have. One case cuts off " O) offer" by exact
 * text to get fourteen, so the ending of this string has to stay in step with it.
 */
const words15 =
  'A) able B) bring C) clear D) draw E) even F) fairly G) grow H) hold I) ideal J) join K) keep L) lately M) mild N) native O) offer';
const clozeSection = (passage: string, bank = words15) => ['Section A', 'Directions: choose one word for each blank.', passage, bank];
/**
 * Holds each number from 26 to 35 once and in rising order, with spaces around it, so the list of
 * blanks found can be compared with a plain sequence.
 */
const blanksPassage = 'It can 26 and 27 or 28 then 29 with 30 but 31 so 32 yet 33 as 34 for 35 .';
/**
 * Numbers the paragraph texts by position: markers A) and B) give "A) Paragraph text 1." and "B)
 * Paragraph text 2.". Later cases find the second line by that exact text with indexOf. If the
 * wording changes, indexOf gives -1 and their edits land in the wrong place or have no effect.
 */
const matchingSection = (markers: string[], statements: string[]) => [
  'Section B',
  'A Title',
  'Directions: In this section, you are going to read a passage with ten statements attached to it.',
  ...markers.map((marker, i) => `${marker} Paragraph text ${i + 1}.`),
  ...statements,
];
const statements = Array.from({ length: 10 }, (_, i) => `${36 + i}. Statement ${36 + i}.`);

describe('parseCet on a whole paper', () => {
  // Parsed once while the tests are being collected and shared by the cases of this group. Cases
  // that apply a key, which writes into the questions, work on a clone or a new parse instead.
  const result = parsed(fixture);
  const { bank, issues } = result;
  // The cast hides a possible undefined. If a number was not parsed, the case fails on reading a
  // property of undefined or on the comparison itself.
  const question = (n: number) => bank.questions.find((entry) => entry.number === n) as Question;

  it('gives a CET bank with exactly its own fields and no issues', () => {
    // Compares the key names themselves because toEqual on the whole object would overlook an
    // extra field whose value is undefined.
    expect(Object.keys(bank).sort()).toEqual(['chapters', 'format', 'materials', 'questions', 'source', 'title']);
    expect(bank.format).toBe('cet');
    expect(bank.title).toBe('四级 2024 第一套');
    expect(bank.source).toBe('paper.docx');
    expect(issues).toEqual([]);
  });

  it('numbers the chapters in paper order', () => {
    expect(bank.chapters).toEqual([
      { id: '1', title: '听力理解' },
      { id: '2', title: '选词填空' },
      { id: '3', title: '段落匹配' },
      { id: '4', title: '仔细阅读' },
    ]);
    const chapterOf = (n: number) => question(n).chapter;
    // The numbers picked are the first and last of each chapter: 1–25 listening, 26–35 cloze,
    // 36–45 matching and 46–55 careful reading. A boundary off by one shows up here.
    expect([1, 25, 26, 35, 36, 45, 46, 55].map(chapterOf)).toEqual(['1', '1', '2', '2', '3', '3', '4', '4']);
  });

  it('keeps every objective question waiting for its key', () => {
    // Comparing the mapped ids as a list fixes the order of the questions as well as their names,
    // from q-1 to q-55 with no gap.
    expect(bank.questions.map((entry) => entry.id)).toEqual(Array.from({ length: 55 }, (_, i) => `q-${i + 1}`));
    for (const entry of bank.questions) {
      expect(entry).toMatchObject({ type: 'single', answer: [], explanation: '', pendingKey: true });
    }
  });

  it('reads listening options in every layout and gives stemless items the listening prompt', () => {
    // The whole question is spelled out once to show where each piece goes. A listening item
    // without a printed stem gets a fixed prompt that carries its number, and the heading of its
    // block becomes the passage.
    expect(question(1)).toEqual({
      id: 'q-1',
      number: 1,
      chapter: '1',
      type: 'single',
      prompt: '第 1 题 · 请结合原卷听力录音选择答案。',
      options: [
        'A storm damaged a famous bridge.',
        'A city opened its first night market.',
        'A museum reopened after repairs.',
        'A festival was put off by rain.',
      ],
      passage: 'Questions 1 and 2 are based on the news report you have just heard.',
      answer: [],
      explanation: '',
      pendingKey: true,
    });
    expect(question(2).options).toEqual(['Fewer visitors.', 'Higher ticket prices.', 'Longer opening hours.', 'Better public transport.']);
    expect(question(3).options).toEqual([
      'To protect rare birds.',
      'To attract young farmers.',
      'To reduce water pollution.',
      'To plant more trees.',
    ]);
    expect(question(10).passage).toBe('Questions 8 to 11 are based on the conversation you have just heard.');
    expect(question(22).passage).toBe('Questions 22 to 25 are based on the passage you have just heard.');
  });

  // Text that follows a block would be joined to the last option of its last question, since
  // option text can run over several lines. That is why the fourth option is the one looked at for
  // 11 and 15.
  it('keeps the next section, page numbers and running headers out of the last question of a block', () => {
    expect(question(7).options).toEqual(['Grateful.', 'Surprised.', 'Puzzled.', 'Disappointed.']);
    expect(question(11).options[3]).toBe('Sign the contract at once.');
    expect(question(15).options[3]).toBe('Watch a film.');
  });

  it('gives every blank the word bank and the passage with its directions', () => {
    const words = question(26).options;
    expect(words).toHaveLength(15);
    expect(words[0]).toBe('actually');
    expect(words[14]).toBe('yield');
    expect(question(31)).toMatchObject({ prompt: '选择适合第 31 空的词。', options: words });
    const passage = question(26).passage as string;
    expect(passage.startsWith('Directions: In this section, there is a passage with ten blanks.')).toBe(true);
    expect(passage.endsWith('and the 35 last well into old age.')).toBe(true);
    expect(passage.split('\n')).toHaveLength(5);
    // "actually" is the first word of the bank, so its absence shows that the passage stops before
    // the word bank begins.
    expect(passage).not.toContain('actually');
    for (let n = 27; n <= 35; n += 1) expect(question(n).passage).toBe(passage);
  });

  // Here the thirteen paragraphs are the choices and the statement is the prompt, so the passage
  // stays empty. The labels run parallel to the options: index 0 belongs to "A)" and index 12 to
  // "M)".
  it('gives every statement the paragraphs as options and the labels as printed', () => {
    const matching = question(36);
    expect(matching.options).toHaveLength(13);
    expect(matching.options[0]).toBe(
      'For years, the typical holiday meant squeezing as many sights as possible into a single week. Today a growing number of young travellers are choosing the opposite.',
    );
    expect(matching.options[12]).toBe('For many young people, the real reward is time. They return home rested instead of exhausted.');
    expect(matching.paragraphLabels).toEqual('ABCDEFGHIJKLM'.split('').map((letter) => `${letter})`));
    expect(matching).toMatchObject({ prompt: 'Some travel firms now sell long stays that include lessons.', passage: '' });
    expect(question(45).prompt).toBe('The idea of travelling slowly has a long history.');
    // A cloze question must lack the field altogether. Checking the keys catches a paragraphLabels
    // that is present but undefined.
    expect(Object.keys(question(26))).not.toContain('paragraphLabels');
  });

  it('gives careful-reading questions their passage without passage names or page furniture', () => {
    expect(question(48)).toMatchObject({
      prompt: 'People living near parks tend to',
      options: ['spend more on health care.', 'see their doctors less often.', 'move house more often.', 'work longer hours.'],
    });
    expect(question(50).options).toEqual(['Build new parks.', 'Sell public land.', 'Cut park budgets first.', 'Raise local taxes.']);
    expect(question(46).passage?.split('\n')[0]).toBe(
      'City parks are often seen as a luxury, something to be paid for once the real needs of a city are met.',
    );
    // Question 51 starts the second passage and question 55 ends it. Comparing every line proves
    // that no passage name, question heading or page number slipped in, and the later check proves
    // that both questions carry the same text.
    const second = question(51).passage as string;
    expect(second.split('\n')).toEqual([
      'Handwriting is disappearing from many classrooms as tablets and keyboards take its place.',
      'Some teachers welcome the change, but psychologists warn that something may be lost.',
      'When children write letters by hand, they use more areas of the brain than when they type.',
      'Students who take notes by hand also tend to remember lectures better, because they must choose what to write down.',
    ]);
    expect(question(55).passage).toBe(second);
  });

  it('turns the writing and translation parts into materials without their headings', () => {
    expect(bank.materials?.map((material) => material.title)).toEqual(['写作', '翻译']);
    const [writing, translation] = bank.materials ?? [];
    expect(writing.text.split('\n')[0]).toBe(
      'Directions: For this part, you are allowed 30 minutes to write an essay that begins with the sentence',
    );
    expect(writing.text).not.toContain('Part I');
    // The first line holds the directions and is skipped, leaving the Chinese text line by line
    // with its line breaks kept.
    expect(translation.text.split('\n').slice(1)).toEqual([
      '灯笼是中国传统文化的象征之一。每逢春节和元宵节，',
      '家家户户都会挂起红灯笼，表达对新一年的美好祝愿。',
      '如今，灯笼不仅用于节日装饰，也成为许多城市夜景的一部分。',
    ]);
  });

  it('reads the same bank from CR LF text', () => {
    // The comparison covers the issues as well as the bank, so a carriage return left at a line
    // end in a prompt, option or passage would fail here.
    expect(parse(fixture.replace(/\n/g, '\r\n'))).toEqual(result);
  });
});

// A band-6 paper as PDF extraction gives it: options of the two printed columns merged into one line,
// a number standing alone above its options, full-width parentheses, a word bank in three columns,
// and page numbers and running headers (one with a page number in front) breaking questions and passages.
describe('parseCet on a band-6 paper extracted from a two-column layout', () => {
  const six = readFileSync(new URL('../../test/fixtures/cet/paper-cet6.txt', import.meta.url), 'utf8');
  const { bank, issues } = parsed(six);
  const question = (n: number) => bank.questions.find((entry) => entry.number === n) as Question;

  it('reads all 55 questions in four chapters without an issue', () => {
    expect(issues).toEqual([]);
    expect(bank.chapters.map((chapter) => chapter.title)).toEqual(['听力理解', '选词填空', '段落匹配', '仔细阅读']);
    expect(bank.questions.map((entry) => entry.number)).toEqual(Array.from({ length: 55 }, (_, i) => i + 1));
    const chapterOf = (n: number) => question(n).chapter;
    expect([1, 25, 26, 35, 36, 45, 46, 55].map(chapterOf)).toEqual(['1', '1', '2', '2', '3', '3', '4', '4']);
  });

  it.each([
    [
      1,
      [
        'He has just moved into a new flat.',
        'He is looking for a part-time job.',
        'He wants to change his major.',
        'He has failed an important exam.',
      ],
    ],
    [3, ['Share a flat with a classmate.', 'Ask his parents for help.', 'Apply for a student loan.', 'Move back to the campus.']],
    [4, ['Later this month.', 'Early next week.', 'At the weekend.', 'In the summer.']],
    [8, ['Cautious.', 'Indifferent.', 'Enthusiastic.', 'Critical.']],
    [10, ['By watching them in the wild.', 'By testing them in a laboratory.', 'By studying their brains.', 'By recording their sounds.']],
    [15, ['It is too costly.', 'It takes too long.', 'It is widely accepted.', 'It needs further study.']],
    [23, ['Public transport.', 'Cultural life.', 'Housing costs.', 'Safety.']],
    [25, ['People value time with family.', 'People prefer small towns.', 'People care about the environment.', 'People work longer hours.']],
  ])('gives listening question %i its four options and the listening prompt', (n, options) => {
    expect(question(n)).toMatchObject({ prompt: `第 ${n} 题 · 请结合原卷听力录音选择答案。`, options });
  });

  it('gives each listening block its own heading as the passage', () => {
    // A Set keeps the order of first insertion, so this yields each distinct listening heading
    // once, in paper order. The next check therefore covers both the grouping and the sequence of
    // the seven blocks.
    const passages = [...new Set(bank.questions.filter((entry) => entry.chapter === '1').map((entry) => entry.passage))];
    expect(passages.map((passage) => passage?.replace(/ are based on .*/, ''))).toEqual([
      'Questions 1 to 4',
      'Questions 5 to 8',
      'Questions 9 to 11',
      'Questions 12 to 15',
      'Questions 16 to 18',
      'Questions 19 to 21',
      'Questions 22 to 25',
    ]);
    expect(question(20).passage).toBe('Questions 19 to 21 are based on the recording you have just heard.');
  });

  it('reads the three-column word bank in letter order and keeps the passage free of page furniture', () => {
    expect(question(26).options).toEqual([
      'adaptable',
      'benefit',
      'challenged',
      'clear',
      'consistently',
      'crucial',
      'fade',
      'flexible',
      'immense',
      'obvious',
      'practising',
      'produce',
      'rarely',
      'stronger',
      'weaken',
    ]);
    const passage = question(26).passage as string;
    // With the m flag the second alternative matches a line made up only of digits, so a leftover
    // page number is caught while the blank numbers inside sentences are allowed.
    expect(passage).not.toMatch(/真题|^\d+$/m);
    expect(passage.split('\n').slice(-2)).toEqual([
      'language, playing chess or 34 a musical instrument may help keep the mind sharp. The message is 35 :',
      'use it or lose it.',
    ]);
    expect(question(35).passage).toBe(passage);
  });

  it('reads thirteen paragraphs across a page break and a statement over two lines', () => {
    const matching = question(37);
    expect(matching.prompt).toBe('Companies that charge a fee instead of selling data have found it hard to win customers.');
    expect(matching.paragraphLabels).toEqual('ABCDEFGHIJKLM'.split('').map((letter) => `${letter})`));
    expect(matching.options[0]).toBe(
      'Most of the apps on our phones cost nothing to download. Yet the companies behind them earn billions of dollars each year. How do they do it?',
    );
    expect(matching.options[6]).toBe(
      'Governments have responded with new laws. In Europe, companies must now ask users for permission before collecting their data.',
    );
    expect(matching.options[7].startsWith('Critics argue')).toBe(true);
    expect(question(45)).toMatchObject({ prompt: 'Better understanding might change the choices people make.', options: matching.options });
  });

  it('reads careful-reading stems and options laid out in columns, with the passage kept whole', () => {
    expect(question(46)).toMatchObject({
      prompt: 'What do many employees say about returning to the office?',
      options: [
        'They would welcome it.',
        'They would rather leave their jobs.',
        'They need more time to decide.',
        'They would accept it for higher pay.',
      ],
    });
    expect(question(48)).toMatchObject({
      prompt: 'The author mentions the training of new staff to show',
      options: [
        'why some firms oppose remote work',
        'how remote work saves money',
        'what new employees prefer',
        'where offices are still needed',
      ],
    });
    expect(question(50).options).toEqual([
      'The rise of remote work and its effects.',
      'The decline of city offices.',
      'The training of new employees.',
      'The history of the office.',
    ]);
    expect(question(46).passage?.split('\n')).toHaveLength(4);
    expect(question(46).passage).not.toMatch(/真题|Passage One/);
    expect(question(51).passage).toBe(
      'Bees are disappearing at an alarming rate, and scientists have struggled to explain why.\nPesticides, disease and the loss of wild flowers all play a part.',
    );
    expect(question(55).options).toEqual([
      'The causes are complex.',
      'The problem is solved.',
      'Bees are not important.',
      'Farmers are to blame.',
    ]);
  });

  it('keeps the writing and translation tasks without page furniture', () => {
    expect(bank.materials?.map((material) => material.title)).toEqual(['写作', '翻译']);
    expect(bank.materials?.[1].text.split('\n').slice(2)).toEqual([
      '大运河是世界上最长的人工运河，全长约1800公里。它始建于公元前5世纪，',
      '连接了北京和杭州，在中国历史上发挥了重要作用。',
      '2014年，大运河被列入世界文化遗产名录。',
    ]);
  });

  it('takes a whole key for the paper', () => {
    // Picks a letter by remainder, so 1 gives B, 2 gives C, 3 gives D and 4 gives A, and the key
    // begins "1B2C3D4A". A to D are valid for the four-option questions and also for the longer
    // word and paragraph lists. Having no separators tests that a digit after a letter starts a
    // new entry.
    const key = bank.questions.map((entry) => `${entry.number}${'ABCD'[entry.number % 4]}`).join('');
    // applyCetKey writes into the questions it is given, so it works on a deep copy and the bank
    // shared by this group stays pending.
    const copy = structuredClone(bank.questions);
    expect(applyCetKey(copy, key)).toBe(55);
    expect(pendingKeyCount({ questions: copy })).toBe(0);
  });
});

describe('parseCet: what is a CET paper', () => {
  it.each([
    ['a listening part without a reading part', [...listeningHead, ...listeningBlock([1, 2])].join('\n')],
    ['a reading part without a listening part', [...readingHead, ...clozeSection(blanksPassage)].join('\n')],
    ['an ordinary question document', '第一章 电路\n1. 电阻的单位是\nA. 欧姆 B. 伏特\n答案：A'],
    ['part names without a numeral', 'Part Listening Comprehension\nPart Reading Comprehension'],
  ])('%s is not one', (_, text) => expect(parse(text)).toBeNull());

  // The numeral may be Arabic and the letter case is free. With nothing under the two headings the
  // text is still a paper, but each of the 55 expected numbers comes back as an issue and the
  // material list is empty, not undefined.
  it('takes a paper whose part headings are in another case and keeps an empty material list', () => {
    const result = parsed('PART 2 LISTENING COMPREHENSION\npart 3 reading comprehension');
    expect(result.bank.materials).toEqual([]);
    expect(result.bank.chapters).toEqual([]);
    expect(result.issues).toHaveLength(55);
  });
});

describe('parseCet: listening', () => {
  it('takes the text in front of option A as the prompt', () => {
    const text = paper([
      'Questions 1 and 2 are based on the news report.',
      '1. Where did the man go? A) Home. B) Work. C) School. D) Shop.',
      `2. ${fourOptions}`,
    ]);
    expect(byNumber(text, 1)?.prompt).toBe('Where did the man go?');
    expect(byNumber(text, 2)?.prompt).toBe('第 2 题 · 请结合原卷听力录音选择答案。');
  });

  it.each([
    ['options closed by a full stop', '1. A. one B. two C. three D. four'],
    ['three options', '1. A) one B) two C) three'],
    ['five options', '1. A) one B) two C) three D) four E) five'],
    ['a repeated letter', '1. A) one B) two B) three D) four'],
    ['a gap in the letters', '1. A) one B) two D) three E) four'],
    ['an empty option', '1. A) one B) C) three D) four'],
  ])('refuses an item with %s and reports it only once', (_, line) => {
    const text = paper(['Questions 1 and 2 are based on the news report.', line, `2. ${fourOptions}`]);
    // A malformed item is left out of the bank entirely, never kept with fewer or reordered
    // options. It is reported under its section, and the final sweep for unread numbers must not
    // report it again. Question 2 on the next line shows that the refusal does not spread.
    expect(byNumber(text, 1)).toBeUndefined();
    expect(issuesFor(text, 1)).toEqual([
      { heading: '听力理解', number: 1, prompt: '第 1 题 · 请结合原卷听力录音选择答案。', detail: '题干、选项或题号需要核对' },
    ]);
    expect(byNumber(text, 2)?.options).toEqual(['one', 'two', 'three', 'four']);
  });

  it('accepts full-width closing parentheses and spaces before them', () => {
    const text = paper(['Questions 1 and 2 are based on the news report.', '1. A） one B ) two C）three D) four']);
    expect(byNumber(text, 1)?.options).toEqual(['one', 'two', 'three', 'four']);
  });

  it('refuses a second question with a number already taken', () => {
    // The second block announces 3 and 4 but prints another 2. The first question 2 wins, which
    // its passage proves, and the later one survives only as an issue with the prompt "Again?".
    const text = paper([...listeningBlock([1, 2]), 'Questions 3 and 4 are based on the news report.', '2. Again? A) a B) b C) c D) d']);
    expect(parsed(text).bank.questions.filter((question) => question.number === 2)).toHaveLength(1);
    expect(byNumber(text, 2)?.passage).toBe('Questions 1 to 2 are based on the news report you have just heard.');
    expect(issuesFor(text, 2)).toEqual([{ heading: '听力理解', number: 2, prompt: 'Again?', detail: '题干、选项或题号需要核对' }]);
  });

  it('drops running headers and page numbers wherever they stand', () => {
    // The header and the page number 12 stand between options B and C of one question. Were they
    // kept, they would be joined to option B in the way the last case of this group shows for
    // ordinary lines.
    const text = paper([
      'Questions 1 and 2 are based on the news report.',
      '1. A) one B) two',
      '2024年6月大学英语四级真题（第1套）',
      '12',
      'C) three D) four',
      '3 · 2023 年 12 月 大学英语 六 级 真 题 卷二',
      `2. ${fourOptions}`,
      '2023年12月大学英语六级考试真题（第一套）',
    ]);
    expect(byNumber(text, 1)?.options).toEqual(['one', 'two', 'three', 'four']);
    expect(byNumber(text, 2)?.options).toEqual(['one', 'two', 'three', 'four']);
  });

  // In a JavaScript regular expression the dot does not match either of these characters, so a
  // pattern relying on it would stop halfway through the line. They are not treated as line breaks
  // either: the mark is expected to remain inside the prompt.
  it.each([
    ['a lone carriage return', '\r'],
    ['a line separator', '\u2028'],
  ])('reads a numbered line, a passage heading and a running header that hold %s', (_, mark) => {
    const text = paper(
      [
        'Questions 1 and 2 are based on the news report.',
        `1. Where did${mark}he go? A) one B) two C) three D) four`,
        `2024年6月${mark}大学英语四级真题`,
      ],
      ['Section C', `Questions 46 and 47 are${mark}based on the following passage.`, 'Text.', '46. Why? A) a B) b C) c D) d'],
    );
    expect(byNumber(text, 1)).toMatchObject({ prompt: `Where did${mark}he go?`, options: ['one', 'two', 'three', 'four'] });
    expect(byNumber(text, 46)).toMatchObject({ prompt: 'Why?', passage: 'Text.' });
  });

  it('keeps a line that only looks like a header or a page number', () => {
    // The first extra line lacks the 大学英语 and 真题 wording of the running headers, and 123 has three
    // digits where the dropped page numbers had one or two. Both are therefore ordinary text and
    // are joined to option D with spaces.
    const text = paper(['Questions 1 and 2 are based on the news report.', '1. A) one B) two C) three D) four', '2024年6月 英语考试', '123']);
    expect(byNumber(text, 1)?.options[3]).toBe('four 2024年6月 英语考试 123');
  });
});

describe('parseCet: banked cloze', () => {
  it('offers each blank once, in order of first appearance', () => {
    // A number counts as a blank only when it stands by itself: 3026, x27 and 27b are passed over,
    // while (27) counts. The second 28 adds nothing, so the result is 28, 26, 27, in passage order
    // and not sorted.
    const passage = 'First 28 then 26 and 28 again, 3026 and x27 and 27b are not blanks, but (27) is.';
    const text = paper(listeningBlock([1]), clozeSection(passage));
    const cloze = parsed(text).bank.questions.filter((question) => question.chapter === '2');
    expect(cloze.map((question) => question.number)).toEqual([28, 26, 27]);
    // The string begins with "A) ", so splitting on the markers leaves an empty first piece, which
    // filter(Boolean) removes.
    expect(cloze[0].options).toEqual(words15.split(/\s*[A-O]\)\s*/).filter(Boolean));
  });

  it.each([
    ['underscores around the number', 'It can ___26___ and __27__ or _28_ then ___29___'],
    ['brackets', 'It can (26) and [27] or （28） then 【29】'],
    ['underscores with spaces', 'It can ___ 26 ___ and __27__ or 28 then ___29___'],
  ])('reads blanks printed with %s', (_name, blanks) => {
    const passage = `${blanks} with 30 but 31 so 32 yet 33 as 34 for 35 .`;
    const cloze = parsed(paper(listeningBlock([1]), clozeSection(passage))).bank.questions.filter((question) => question.chapter === '2');
    expect(cloze.map((question) => question.number)).toEqual([26, 27, 28, 29, 30, 31, 32, 33, 34, 35]);
    expect(cloze.every((question) => question.options.length === 15)).toBe(true);
  });

  it('refuses every blank when the word bank does not hold 15 words', () => {
    const text = paper(listeningBlock([1]), clozeSection(blanksPassage, words15.replace(' O) offer', '')));
    const { bank, issues } = parsed(text);
    expect(bank.questions.some((question) => question.number >= 26 && question.number <= 35)).toBe(false);
    // All ten blanks share one word bank, so a fault in it refuses each of them. The section
    // heading tells these issues apart from those of the sweep, which carry the general heading
    // and an empty prompt.
    const refused = issues.filter((issue) => issue.heading === '选词填空');
    expect(refused.map((issue) => issue.number)).toEqual([26, 27, 28, 29, 30, 31, 32, 33, 34, 35]);
    expect(refused[0]).toEqual({ heading: '选词填空', number: 26, prompt: '选择适合第 26 空的词。', detail: '题干、选项或题号需要核对' });
  });

  it('skips a section without a word bank, leaving its numbers to the sweep', () => {
    const text = paper(listeningBlock([1]), ['Section A', blanksPassage]);
    expect(parsed(text).bank.chapters.map((chapter) => chapter.title)).toEqual(['听力理解']);
    expect(issuesFor(text, 26)).toEqual([{ heading: '四级客观题', number: 26, prompt: '', detail: '未识别到此题，请核对原文' }]);
  });
});

describe('parseCet: paragraph matching', () => {
  const thirteen = 'ABCDEFGHIJKLM'.split('');

  it('keeps full-width markers as printed and reads their letters', () => {
    // Full-width letters sit 0xFEE0 above their ASCII forms: A is 0x41, and 0x41 + 0xFEE0 is
    // 0xFF21, Ａ. The label must keep this printed form, although its plain letter is what decides
    // whether the sequence is complete.
    const markers = thirteen.map((letter) => `${String.fromCharCode(letter.charCodeAt(0) + 0xfee0)}．`);
    const text = paper(listeningBlock([1]), matchingSection(markers, statements));
    const question = byNumber(text, 40);
    expect(question?.paragraphLabels).toEqual(markers);
    expect(question?.options).toHaveLength(13);
    expect(question?.options[12]).toBe('Paragraph text 13.');
    expect(question?.chapter).toBe('2');
  });

  it('refuses every statement when a paragraph letter is missing, still keeping the labels', () => {
    // Without F the letters jump from E to G. Twelve paragraphs would still be readable, but the
    // answers refer to letters, so all ten statements are refused and no matching chapter is made.
    const markers = thirteen.filter((letter) => letter !== 'F').map((letter) => `${letter})`);
    const text = paper(listeningBlock([1]), matchingSection(markers, statements));
    const { bank, issues } = parsed(text);
    expect(bank.chapters.map((chapter) => chapter.title)).toEqual(['听力理解']);
    const refused = issues.filter((issue) => issue.heading === '段落匹配');
    expect(refused.map((issue) => issue.number)).toEqual([36, 37, 38, 39, 40, 41, 42, 43, 44, 45]);
    expect(refused[0].prompt).toBe('Statement 36.');
  });

  it.each([
    ['U.S. officials said the rules would change.'],
    ['E.g. a student who saves a little each month.'],
    ['J. K. Rowling wrote the first book in a café.'],
  ])('a paragraph line that begins with an abbreviation, %j, opens no paragraph', (line) => {
    const lines = matchingSection(['A)', 'B)', 'C)'], statements);
    // Puts the line directly after paragraph B. Each sample starts with a capital letter and a
    // full stop, much like a marker, yet none starts with C, the next letter in turn. It is
    // expected to continue paragraph B.
    lines.splice(lines.indexOf('B) Paragraph text 2.') + 1, 0, line);
    const question = byNumber(paper(listeningBlock([1]), lines), 36);
    expect(question?.paragraphLabels).toEqual(['A)', 'B)', 'C)']);
    expect(question?.options[1]).toBe(`Paragraph text 2. ${line}`);
  });

  it('refuses the statements when a paragraph has no text', () => {
    const lines = matchingSection(['A)', 'B)', 'C)'], statements);
    lines[lines.indexOf('B) Paragraph text 2.')] = 'B)';
    const text = paper(listeningBlock([1]), lines);
    expect(byNumber(text, 36)).toBeUndefined();
  });

  it('joins a statement that runs over two lines and reads statements closed by a full-width parenthesis', () => {
    const lines = ['36） First statement', 'goes on here.', '37. Second statement.'];
    const text = paper(listeningBlock([1]), matchingSection(['A)', 'B)'], lines));
    expect(byNumber(text, 36)?.prompt).toBe('First statement goes on here.');
    expect(byNumber(text, 37)?.options).toEqual(['Paragraph text 1.', 'Paragraph text 2.']);
  });

  it('skips a section without statements', () => {
    const text = paper(listeningBlock([1]), matchingSection(['A)', 'B)'], ['No statements follow.']));
    expect(issuesFor(text, 36)[0].heading).toBe('四级客观题');
  });
});

describe('parseCet: careful reading and the sweep', () => {
  it('shifts the chapter ids when a section gives no question', () => {
    const reading = [
      'Section C',
      'Passage One',
      'Questions 46 to 47 are based on the following passage.',
      'The passage text.',
      '46. Why? A) a B) b C) c D) d',
      '47. How? A) a B) b C) c',
    ];
    // Only listening and careful reading give questions here, so careful reading gets id 2 and not
    // 4. Chapter ids count the chapters that exist, not the sections a full paper would have.
    const text = paper(listeningBlock([1, 2]), reading);
    const { bank, issues } = parsed(text);
    expect(bank.chapters).toEqual([
      { id: '1', title: '听力理解' },
      { id: '2', title: '仔细阅读' },
    ]);
    expect(byNumber(text, 46)).toMatchObject({ chapter: '2', prompt: 'Why?', passage: 'The passage text.' });
    // The refused question comes first; the sweep follows in rising order and skips 47.
    expect(issues[0]).toEqual({ heading: '仔细阅读', number: 47, prompt: 'How?', detail: '题干、选项或题号需要核对' });
    expect(issues.slice(1).map((issue) => issue.number)).toEqual(
      Array.from({ length: 55 }, (_, i) => i + 1).filter((n) => ![1, 2, 46, 47].includes(n)),
    );
  });

  it('keeps careful-reading numbers outside 46–55 and does not sweep them', () => {
    const reading = ['Section C', 'Questions 56 and 57 are based on the following passage.', 'Text.', '56. Why? A) a B) b C) c D) d'];
    const text = paper(listeningBlock([1]), reading);
    expect(byNumber(text, 56)?.id).toBe('q-56');
    expect(issuesFor(text, 56)).toEqual([]);
  });
});

/**
 * Builds a question that still waits for its key. The option count sets the last letter a key may
 * use: 4 allows up to D, 13 up to M and 15 up to O. The extra fields are spread last so that they
 * override the defaults.
 */
const q = (number: number, optionCount = 4, extra: Partial<Question> = {}): Question => ({
  id: `q-${number}`,
  chapter: '1',
  number,
  type: 'single',
  prompt: `第 ${number} 题`,
  options: Array.from({ length: optionCount }, (_, i) => `选项${i}`),
  answer: [],
  explanation: '',
  pendingKey: true,
  ...extra,
});
/**
 * Gives new objects on each call because applyCetKey changes them in place. The gaps are
 * deliberate test data: 4, 7 and 99 are absent, so a key naming them has to be refused.
 */
const keyQuestions = () => [q(1), q(2), q(3), q(12), q(26, 15), q(36, 13)];
/**
 * Lists only the questions that are no longer pending. A question the key did not name would add
 * an entry if it were touched, so comparing with the expected map also covers the ones that should
 * stay as they were.
 */
const answersOf = (questions: Question[]) =>
  Object.fromEntries(questions.filter((entry) => !entry.pendingKey).map((entry) => [entry.number, entry.answer.join('')]));

describe('applyCetKey', () => {
  it('reads a key with a very long run of blanks without slowing down', () => {
    const questions = keyQuestions();
    expect(applyCetKey(questions, `1${' '.repeat(200_000)}A 2.C`)).toBe(2);
    // The closing "!" makes the match fail after the long run of spaces. Failure is where a
    // backtracking pattern would retry every split of the run and take far too long, so the
    // refused key matters as much as the accepted one.
    expect(() => applyCetKey(keyQuestions(), `1${' '.repeat(200_000)}!`)).toThrow();
  });

  it.each([
    ['1.A 2.C', { 1: 'A', 2: 'C' }],
    ['1A2C3B', { 1: 'A', 2: 'C', 3: 'B' }],
    ['1、A；2、C', { 1: 'A', 2: 'C' }],
    ['1=A,2-C', { 1: 'A', 2: 'C' }],
    ['1:A 2)B 3 . C', { 1: 'A', 2: 'B', 3: 'C' }],
    ['1.a 2.c', { 1: 'A', 2: 'C' }],
    ['  12.D\n26.O\t36.M  ', { 12: 'D', 26: 'O', 36: 'M' }],
    ['１．Ａ　２．Ｃ', { 1: 'A', 2: 'C' }],
    ['１、Ａ，２：Ｂ；３＝Ｄ', { 1: 'A', 2: 'B', 3: 'D' }],
    ['01.B', { 1: 'B' }],
    ['1.A 1.A', { 1: 'A' }],
  ])('reads %j', (raw, expected) => {
    const questions = keyQuestions();
    // The count is of questions filled, not of entries read: "1.A 1.A" repeats the same answer and
    // gives 1.
    expect(applyCetKey(questions, raw)).toBe(Object.keys(expected).length);
    expect(answersOf(questions)).toEqual(expected);
  });

  it.each([
    ['1.E', 1],
    ['1.A 2.E', 2],
    ['36.N', 36],
    ['1.A 1.B', 1],
    ['4.A', 4],
    ['99.A', 99],
    ['1.A 7.B 2.E', 7],
    ['２．Ｅ', 2],
  ])('refuses %j with the number %i', (raw, n) => {
    const questions = keyQuestions();
    // The snapshot proves that a key is taken whole or not at all. In "1.A 2.E" the first entry is
    // valid, yet question 1 must stay pending because E lies beyond the four options of question
    // 2. With several bad entries the first is named, so "1.A 7.B 2.E" reports 7.
    const before = structuredClone(questions);
    expect(() => applyCetKey(questions, raw)).toThrow(`第 ${n} 题的题号或答案有误，请核对。`);
    expect(questions).toEqual(before);
  });

  it.each([[''], ['   '], ['\u3000'], ['A1 B2'], ['A.1'], ['1.AB'], ['1.A 2'], ['答案 1.A'], ['1.A。2.B'], ['1.A/2.B'], ['1..A']])(
    'refuses %j with the format message',
    (raw) => {
      const questions = keyQuestions();
      const before = structuredClone(questions);
      expect(() => applyCetKey(questions, raw)).toThrow('请按「1.A 2.C」填写，每个答案前写原题号。');
      expect(questions).toEqual(before);
    },
  );

  it('overwrites earlier answers and leaves the numbers it did not read pending', () => {
    const questions = [q(1, 4, { answer: ['B'], pendingKey: undefined }), q(2), q(3)];
    // Setting pendingKey to undefined through the extra fields still leaves the key on the object.
    // It is deleted because the check below uses "in", which looks at presence and not at value.
    // For question 3 the same check demands that applying a key removes the field.
    delete questions[0].pendingKey;
    expect(applyCetKey(questions, '1.D 3.A')).toBe(2);
    expect(questions.map((entry) => entry.answer)).toEqual([['D'], [], ['A']]);
    expect(questions.map((entry) => 'pendingKey' in entry)).toEqual([false, true, false]);
    expect(pendingKeyCount({ questions })).toBe(1);
    applyCetKey(questions, '2.C');
    expect(pendingKeyCount({ questions })).toBe(0);
  });

  it('fills a whole parsed paper', () => {
    // Parses the fixture again instead of using the first group's result, since the key is written
    // straight into bank.questions.
    const { bank } = parsed(fixture);
    // K is the eleventh letter, so it fits both the 15 words and the 13 paragraphs of questions 26
    // to 45. The remaining questions have four options and take D, their last valid letter.
    const key = bank.questions.map((entry) => `${entry.number}.${entry.number >= 26 && entry.number <= 45 ? 'K' : 'D'}`).join(' ');
    expect(applyCetKey(bank.questions, key)).toBe(55);
    expect(pendingKeyCount(bank)).toBe(0);
    expect(bank.questions.find((entry) => entry.number === 30)?.answer).toEqual(['K']);
  });
});

describe('catalogWithKey', () => {
  // A function, so that each call builds an equal but separate catalog. Comparing the original
  // with a new one afterwards shows whether anything inside it was changed.
  const catalog = () => ({ a: { title: 'A', source: 'a.docx', chapters: [], questions: keyQuestions(), format: 'cet' as const } });

  it('applies the key to a copy and leaves the catalog it was given alone', () => {
    const original = catalog();
    const result = catalogWithKey(original, 'a', '1.B');
    expect(result?.count).toBe(1);
    expect(result?.catalog.a.questions[0].answer).toEqual(['B']);
    expect(original).toEqual(catalog());
  });

  it('gives nothing for a bank the catalog does not hold and raises a bad key', () => {
    expect(catalogWithKey(catalog(), 'b', '1.B')).toBeNull();
    // Every plain object inherits toString, so a bare property lookup would find a function here.
    // The id has to be one of the catalog's own keys. An unknown bank gives null, while a bad key
    // for a known bank throws.
    expect(catalogWithKey(catalog(), 'toString', '1.B')).toBeNull();
    const original = catalog();
    expect(() => catalogWithKey(original, 'a', '1.E')).toThrow('第 1 题的题号或答案有误，请核对。');
    expect(original).toEqual(catalog());
  });
});
