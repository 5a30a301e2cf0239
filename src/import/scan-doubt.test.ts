/*
 * Checks how text recognised from a scan becomes questions when the engine was unsure of some
 * characters: a question whose number, wording, options or answer rests on such characters is
 * reported instead of imported. The import cases build a small Chinese paper, mark pieces of it as
 * unsure, and compare the numbers imported with the numbers doubted. Marked pieces are turned into
 * offsets into that same text, which go to the importer as its fourth argument. Passing that
 * argument, even as an empty list, switches the doubt checks on; leaving it out keeps them off.
 * The later groups call the reason report, the misread-option test and the range arithmetic
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { explainDoubts, issueDetails, parseDocument } from './import-bank';
import { doubtDetail, misreadOptions, shiftRanges } from './scan-doubt';

/** The ranges of each `unsure` piece, found in order in `text` (a piece may repeat). */
function rangesOf(text: string, ...unsure: [string, number?][]) {
  // `nth` counts occurrences from zero, so ['B', 1] is the second B in the text. When a paper or a
  // row changes, these indexes must be counted again, since an added label or letter shifts them.
  return unsure.map(([piece, nth = 0]) => {
    let at = -1;
    // Stops as soon as a search fails. Without the `at >= 0` test a miss of -1 would make the next
    // search begin at 0 again and return an earlier occurrence as if it were the wanted one.
    for (let i = 0; i <= nth && (i === 0 || at >= 0); i += 1) at = text.indexOf(piece, at + 1);
    // A piece missing from the text fails the test here; otherwise the range would start at -1 and
    // mark nothing meaningful.
    if (at < 0) throw new Error(`no ${piece}`);
    // Half-open range: `end` is the offset just after the piece, so entry.text.slice(start, end)
    // style reading gives the piece back.
    return { start: at, end: at + piece.length };
  });
}

/**
 * Runs the importer as for a recognised paper. With no pieces given it still passes an empty list,
 * which is different from passing nothing: the checks that need no unsure character, such as
 * misread or restarted options, still run.
 */
const parse = (text: string, ...unsure: [string, number?][]) => {
  const { bank, issues } = parseDocument(text, '扫描', 'scan.pdf', rangesOf(text, ...unsure));
  // Issues with another detail are dropped here, so a question that failed for an ordinary parsing
  // reason shows up in neither list.
  return {
    imported: bank.questions.map((question) => question.number),
    doubted: issues.filter((issue) => issue.detail === doubtDetail).map((issue) => issue.number),
  };
};

/**
 * Shared two-question paper with the answer under each question. Its repeated pieces matter to the
 * rows below: the first B is an option label and the second the answer, and the first 欧姆 is option
 * text while the second belongs to the explanation.
 */
const inline = [
  '1. 电阻的单位是',
  'A. 伏特  B. 欧姆',
  '答案：B',
  '解析：电阻的单位是欧姆。',
  '2. 电流的单位是',
  'A. 安培  B. 瓦特',
  '答案：A',
].join('\n');

// Doubt is decided per question: an unsure piece should cost the question that depends on it and
// leave its neighbours imported.
describe('questions resting on unsure characters', () => {
  // Each row gives the unsure pieces, then the numbers expected to be imported and doubted. An
  // unsure explanation does not hold a question back, because neither the question nor its key
  // depends on it.
  it.each([
    ['nothing unsure', [], [1, 2], []],
    ['the answer letter', [['B', 1]], [2], [1]],
    ['the answer marker and letter', [['答案：A']], [1], [2]],
    ['the question number', [['2.']], [1], [2]],
    ['only the point after the question number', [['.', 1]], [1, 2], []],
    ['an option text', [['欧姆', 0]], [2], [1]],
    ['a word of the stem', [['电流']], [1], [2]],
    ['the explanation', [['欧姆。']], [1, 2], []],
    ['only option letters and blanks', [['A. '], ['  B. ']], [1, 2], []],
  ] as [string, [string, number?][], number[], number[]][])('%s', (_, unsure, imported, doubted) => {
    // Both lists are compared in full, so a question that disappears without being reported fails
    // the case as well.
    expect(parse(inline, ...unsure)).toEqual({ imported, doubted });
  });

  // 肾 stands four times in this question: in the stem and in options A, B and C.
  it('counts a Chinese character as read where the engine read it surely elsewhere in the question', () => {
    const text = ['7. 肾脏的基本功能单位是', 'A. 肾小球  B. 肾单位  C. 肾小管  D. 集合管', '答案：B'].join('\n');
    // Index 2 is the 肾 of 肾单位, the correct option. The other three were read surely, and they
    // vouch for it.
    expect(parse(text, ['肾', 2])).toEqual({ imported: [7], doubted: [] });
    // Read unsurely every time, or a digit: the question is doubted.
    expect(parse(text, ['肾', 0], ['肾', 1], ['肾', 2], ['肾', 3])).toEqual({ imported: [], doubted: [7] });
    // The marked 7 is the first digit of 75. A wrong digit gives another plausible number, so the
    // option can't be accepted on it.
    const counts = ['8. 正常成人的心率约为', 'A. 每分钟 40 次  B. 每分钟 75 次', '答案：B'].join('\n');
    expect(parse(counts, ['7'])).toEqual({ imported: [], doubted: [8] });
  });

  // An unsure empty bracket carries no wording and no answer, so it must not cost the question.
  it('leaves the blank answer bracket to the parser', () => {
    const text = ['1. 电阻的单位是（　　）', 'A. 伏特  B. 欧姆', '答案：B'].join('\n');
    expect(parse(text, ['（　　）'])).toEqual({ imported: [1], doubted: [] });
    // The same question is doubted once a real word of its stem is unsure, which shows that the
    // exemption covers the bracket and not the whole line.
    expect(parse(text, ['单位'])).toEqual({ imported: [], doubted: [1] });
  });

  it('reports options that look misread even when the engine was sure', () => {
    const text = ['1. 红细胞的主要功能是', 'A. 运输氧气  B. Hil  C. 免疫  D. 产生抗体', '答案：A'].join('\n');
    // Nothing is marked here. Hil among three Chinese options is enough to raise the doubt.
    expect(parse(text)).toEqual({ imported: [], doubted: [1] });
    // Without recognition there is nothing to doubt.
    expect(parseDocument(text, '扫描', 'x').bank.questions).toHaveLength(1);
  });

  // With no answer line after the options, 四 is the last character before question 2 starts. The
  // doubt must still land on question 1, so its extent has to reach the end of its last option
  // line.
  it('reports a question whose last option line is unsure when its key is printed apart', () => {
    const text = ['1. 甲', 'A. 一  B. 二', 'C. 三  D. 四', '2. 乙', 'A. 五  B. 六', '参考答案', '1.A 2.B'].join('\n');
    expect(parse(text, ['四'])).toEqual({ imported: [2], doubted: [1] });
  });

  // The labels run A, B, A, B under one number, so the key 13.B could mean either 放热 or 水平向前.
  it('reports options that start twice, as when the number of the next question was lost', () => {
    const text = ['13. 晶体熔化时', 'A. 吸热  B. 放热', 'A. 垂直向下  B. 水平向前', '参考答案', '13.B'].join('\n');
    expect(parse(text)).toEqual({ imported: [], doubted: [13] });
    // Labels in brackets too; the stem's answer bracket closing its line is no label.
    const runTogether = (stem: string) => [`13. ${stem}`, '(A) 吸热  (B) 放热', '(A) 垂直向下  (B) 水平向前', '参考答案', '13.B'].join('\n');
    expect(parse(runTogether('晶体熔化时'))).toEqual({ imported: [], doubted: [13] });
    // If the closing （A） counted as a label, the labels would read A, A, B and look like a second
    // start, and a sound question would be doubted.
    const answered = ['13. 晶体熔化时（A）', '(A) 吸热  (B) 放热', '答案：A'].join('\n');
    expect(parse(answered)).toEqual({ imported: [13], doubted: [] });
  });

  // The three pairs share one line, so doubt has to be assigned by pair and not by line.
  it('reports only the question whose key pair is unsure', () => {
    const text = ['1. 甲', 'A. 一  B. 二', '2. 乙', 'A. 三  B. 四', '3. 丙', 'A. 五  B. 六', '参考答案', '1.A 2.B 3.A'].join('\n');
    expect(parse(text, ['2.B'])).toEqual({ imported: [1, 3], doubted: [2] });
    // The first three B's are option labels, so index 3 is the letter in the pair 2.B. Marking the
    // letter alone has the same effect as marking the whole pair.
    expect(parse(text, ['B', 3])).toEqual({ imported: [1, 3], doubted: [2] });
  });

  // Here the stem bracket is the sole source of each answer: no answer line or key repeats it.
  it('reports a question whose answer in the stem bracket is unsure, and a true-or-false mark', () => {
    const text = ['1. 欧姆定律适用于（B）', 'A. 金属  B. 液体', '2. 声音不能在真空中传播。（√）'].join('\n');
    expect(parse(text, ['B', 0])).toEqual({ imported: [2], doubted: [1] });
    expect(parse(text, ['√'])).toEqual({ imported: [1], doubted: [2] });
    // The halves of the bracket alone: the parser found it, and the answer in it was read surely.
    expect(parse(text, ['（'], ['）', 1])).toEqual({ imported: [1, 2], doubted: [] });
  });

  // The ranges are measured in the text as given, while joining 【 and 答案】 changes the offsets of
  // what follows. Ranges left unadjusted would point at the wrong characters.
  it('finds the ranges again after a marker split over two lines is joined', () => {
    const text = ['1. 电阻的单位是', 'A. 伏特  B. 欧姆', '【', '答案】B', '2. 下一题', 'A. 一  B. 二', '答案：A'].join('\n');
    expect(parse(text, ['B', 1])).toEqual({ imported: [2], doubted: [1] });
    // Index 2 is the answer letter of question 2, well after the joined marker, so this covers a
    // range that lies in a later question.
    expect(parse(text, ['A', 2])).toEqual({ imported: [1], doubted: [2] });
  });

  // The line beginning IL carries no readable number, so question 9 collects both B and A as
  // answers. Question 12 states A twice and is still imported: a repeated answer is no conflict.
  it('reports a question that gives two different answers, as when the next number was lost', () => {
    const text = [
      '9. 胆汁由哪个器官产生',
      'A. 胆囊  B. 肝脏',
      '答案：B',
      'IL 人体最长的骨是',
      'A. 肱骨  B. 股骨',
      '答案：A',
      '12. 下一题',
      'A. 甲  B. 乙',
      '答案：A',
      '答案：A',
    ].join('\n');
    expect(parse(text)).toEqual({ imported: [12], doubted: [9] });
  });

  // A key doubts a question for its own answer and what numbers it, not for its neighbours' answers.
  const fiveQuestions = [1, 2, 3, 4, 5].flatMap((n) => [`${n}. 题干`, 'A. 甲  B. 乙  C. 丙  D. 丁']);
  // The five questions already hold five of each option letter, so index 5 in the rows below is
  // the first such letter inside the key. For 1-5 ABCDA, ['C', 5] is therefore the answer to
  // question 3.
  const keyed = (...key: string[]) => [...fiveQuestions, '参考答案', ...key].join('\n');
  // An unsure range such as 1-5 doubts all five questions, since it decides which letter goes to
  // which number. An unsure number cell costs its own question, and the lead word 答案 costs none,
  // because it holds neither a number nor an answer.
  it.each([
    ['one answer of a range key', keyed('1-5 ABCDA'), [['C', 5]], [1, 2, 4, 5], [3]],
    ['one answer of a range key set apart', keyed('答案：1-5 A B C D A'), [['D', 5]], [1, 2, 3, 5], [4]],
    ['the range of a range key', keyed('1-5 ABCDA'), [['1-5']], [], [1, 2, 3, 4, 5]],
    ['one answer cell of a key table', keyed('题号 1 2 3 4 5', '答案 A B C D A'), [['B', 5]], [1, 3, 4, 5], [2]],
    ['one number cell of a key table', keyed('题号 1 2 3 4 5', '答案 A B C D A'), [['4', 1]], [1, 2, 3, 5], [4]],
    ['the lead word of a key table', keyed('题号 1 2 3 4 5', '答案 A B C D A'), [['答案', 1]], [1, 2, 3, 4, 5], []],
  ] as [string, string, [string, number?][], number[], number[]][])('%s', (_, text, unsure, imported, doubted) => {
    expect(parse(text, ...unsure)).toEqual({ imported, doubted });
  });

  // A stem's answer bracket and a key printed apart are two readings of the answer.
  const twice = (inline: string, key: string) =>
    ['1. 欧姆定律适用于（' + inline + '）', 'A. 金属  B. 液体', '2. 声音不能在真空中传播。（√）', '参考答案', key].join('\n');
  // One sure reading is enough when the other agrees with it, and 对 counts as agreeing with √. Two
  // sure readings that differ raise a doubt with nothing marked. Agreement does not rescue an
  // unsure question number, because the number is what ties the question to its key.
  it.each([
    ['the bracket unsure, the key agreeing', twice('B', '1.B 2.√'), [['B', 0]], [1, 2], []],
    ['the key pair unsure, the bracket agreeing', twice('B', '1.B 2.√'), [['1.B']], [1, 2], []],
    ['a mark and a true word agreeing', twice('B', '1.B 2.对'), [['√']], [1, 2], []],
    ['the bracket and the key disagreeing, both sure', twice('B', '1.A 2.√'), [], [2], [1]],
    ['a mark and the key disagreeing', twice('B', '1.B 2.×'), [], [1], [2]],
    ['the bracket unsure without a key for it', twice('B', '2.√'), [['B', 0]], [2], [1]],
    ['the number unsure, the two readings agreeing', twice('B', '1.B 2.√'), [['1.']], [2], [1]],
  ] as [string, string, [string, number?][], number[], number[]][])('%s', (_, text, unsure, imported, doubted) => {
    expect(parse(text, ...unsure)).toEqual({ imported, doubted });
  });

  // Word papers set "A．" in a Latin face the engine reads unsurely; the run of letters vouches for them.
  const labelled = (options: string) => ['3. 地壳中含量最多的元素是（C）', options, '4. 下一题', 'A．甲  B．乙', '答案：A'].join('\n');
  // An unsure label is accepted when the labels together spell A, B, C, D in order. That vouches
  // for the label and its point alone: option text, the question number and the stem's answer stay
  // doubtful if marked. In the last row 'A.' with a plain point is found in DNA., since the real
  // labels use the full-width point.
  it.each([
    ['every label and point of a run set apart', 'A．硅  B．铁  C．氧  D．铝', [['A．'], ['B．'], ['C．'], ['D．']], [3, 4], []],
    ['labels of options run together', 'A．硅B．铁C．氧D．铝', [['B．'], ['C．']], [3, 4], []],
    ['labels after semicolons', 'A．硅；B．铁；C．氧；D．铝', [['B．'], ['D．']], [3, 4], []],
    ['a label with the option text read in one word', 'A．硅  B．铁  C．氧  D．铝', [['B．铁']], [4], [3]],
    ['an option character next to its label', 'A．硅  B．铁  C．氧  D．铝', [['铝']], [4], [3]],
    ['the answer in the stem bracket', 'A．硅  B．铁  C．氧  D．铝', [['C', 0]], [4], [3]],
    ['the question number beside unsure labels', 'A．硅  B．铁  C．氧  D．铝', [['3.'], ['A．']], [4], [3]],
    // "DNA." is no label: the letter runs on from a word.
    ['a letter and point inside a Latin word', 'A．硅  B．DNA.  C．氧  D．铝', [['A.']], [4], [3]],
  ] as [string, string, [string, number?][], number[], number[]][])('%s', (_, options, unsure, imported, doubted) => {
    expect(parse(labelled(options), ...unsure)).toEqual({ imported, doubted });
  });

  // Labels in brackets vouch for themselves as a run too; the stem's answer bracket is no label.
  const bracketed = (stem: string, options: string) => [`5. ${stem}`, options, '答案：B', '6. 下一题', 'A．甲  B．乙', '答案：A'].join('\n');
  // In the rows with （B） in the stem, index 0 is that bracket and index 1 the label of option B.
  // The bracket's letter is doubted even though the question's own 答案：B line gives the same
  // letter.
  it.each([
    ['an unsure bracket of a label', bracketed('地壳中含量最多的元素是', '(A) 硅  (B) 氧  (C) 铁  (D) 铝'), [['(']], [5, 6], []],
    ['an unsure letter of a label', bracketed('地壳中含量最多的元素是', '(A) 硅  (B) 氧  (C) 铁  (D) 铝'), [['C', 0]], [5, 6], []],
    ['full-width brackets', bracketed('地壳中含量最多的元素是', '（A）硅 （B）氧 （C）铁 （D）铝'), [['（B）']], [5, 6], []],
    ['an option character beside a label', bracketed('地壳中含量最多的元素是', '(A) 硅  (B) 氧  (C) 铁  (D) 铝'), [['铁']], [6], [5]],
    ['the answer of the stem bracket', bracketed('地壳中含量最多的元素是（B）', '(A) 硅  (B) 氧  (C) 铁  (D) 铝'), [['B', 0]], [6], [5]],
    [
      'a label of the run after the stem bracket',
      bracketed('地壳中含量最多的元素是（B）', '(A) 硅  (B) 氧  (C) 铁  (D) 铝'),
      [['B', 1]],
      [5, 6],
      [],
    ],
  ] as [string, string, [string, number?][], number[], number[]][])('%s', (_, text, unsure, imported, doubted) => {
    expect(parse(text, ...unsure)).toEqual({ imported, doubted });
  });

  // With E where C belongs, the run no longer vouches for the label. The question is then reported
  // for its options and not for doubt.
  it('leaves a label that breaks the run to the options check', () => {
    const text = labelled('A．硅  B．铁  E．氧  D．铝');
    const { issues } = parseDocument(text, '扫描', 'scan.pdf', rangesOf(text, ['E．']));
    // The whole issue list is compared, so a second report for the same question would fail here.
    expect(issues.map((issue) => [issue.number, issue.detail])).toEqual([[3, issueDetails.options]]);
    // A label-shaped mark past the run (the next number was lost) vouches for no label.
    const twice = labelled('A．硅  B．铁  C．氧  D．铝  A．镁');
    expect(parse(twice, ['B．'])).toEqual({ imported: [4], doubted: [3] });
  });

  it('imports text without marks as before', () => {
    expect(parseDocument(inline, '扫描', 'x').bank.questions).toHaveLength(2);
  });
});

// Explains a doubt by giving the rule that raised it and the characters it rests on.
describe('explainDoubts', () => {
  // Question 3 holds the misread option Hil, so it is reported in each of these cases whatever is
  // marked.
  const text = ['1. 甲', 'A. 一  B. 二', '2. 乙', 'A. 三  B. 四', '3. 丙', 'A. 五  B. Hil  C. 六', '参考答案', '1.A 2.B 3.A'].join('\n');
  it.each([
    ['the question number', [['2.']], 2, [['number', '2']]],
    [
      'an option character and the key pair',
      [['四'], ['2.B']],
      2,
      [
        ['key', '2.B'],
        ['text', '四'],
      ],
    ],
    ['a stem character', [['甲']], 1, [['text', '甲']]],
  ] as [string, [string, number?][], number, [string, string][]][])('names %s as the reason', (_, unsure, number, reasons) => {
    // The filter drops the entry question 3 adds through Hil, leaving the question the row is
    // about.
    const doubted = explainDoubts(text, rangesOf(text, ...unsure)).filter((entry) => entry.number === number);
    // A reason's offsets count within `entry.text`, so they must be sliced from that and not from
    // the outer `text`. The expected value is wrapped in one more array, which requires exactly
    // one entry for the question. In the first row the marked piece is '2.' but the reason covers
    // just the 2.
    expect(doubted.map((entry) => entry.reasons.map((reason) => [reason.rule, entry.text.slice(reason.start, reason.end).trim()]))).toEqual([
      reasons,
    ]);
  });

  it('names the sign of options that look misread, and leaves sure questions out', () => {
    // No ranges are given, so `reasons` is empty and `sign` alone says why question 3 is doubted.
    // Questions 1 and 2 have no entry at all.
    expect(explainDoubts(text, []).map((entry) => [entry.number, entry.reasons, entry.sign])).toEqual([[3, [], 'lone Latin option']]);
  });
});

// Judges the option texts by themselves, with no ranges, so it can catch errors the engine was
// sure of.
describe('misreadOptions', () => {
  // Rows expecting false are as important as those expecting true: they hold legitimate forms
  // close to a misreading. 306块 beside 106 块 is doubted because the blank is kept in one and lost
  // in the other, while 每分钟 40 次 and its siblings keep theirs alike. When a rule is widened, the
  // nearby false rows show whether it now rejects good papers.
  it.each([
    ['a Chinese word read as Latin letters', ['运输氧气', 'Hil', '免疫', '产生抗体'], true],
    ['a Chinese word read as digits', ['铁丝', '塑料', '盐水', '1:'], true],
    ['a blank lost beside a number', ['106 块', '206 块', '306块', '186块'], true],
    ['a blank lost beside a letter', ['A细胞', 'B 细胞', 'D 细胞', 'PP 细胞'], true],
    ['a smudge read as a sign', ['A 类地址', 'B 类地址', 'C 类地址', '€'], true],
    ['a lone straight quote', ['I=U/R', 'P=UI', 'W=Pt', 'Q=I"Rt'], true],
    ['Latin options among Chinese ones', ['ROM', 'RAM', '硬盘', '光盘'], false],
    ['all Latin or numbers', ['CPI', 'GDP', 'PMI', 'M2'], false],
    ['blanks kept alike', ['每分钟 40 次', '每分钟 75 次', '每分钟 120 次', '每分钟 150 次'], false],
    ['Latin words set apart alike', ['A 类地址', 'B 类地址', 'C 类地址', 'D 类地址'], false],
    ['two options', ['正确', 'TRUE'], false],
    ['quoted words', ['"是"', '"否"', '都对', '都错'], false],
    ['a blank lost before a Latin unit', ['12.5MB', '100MB', '1GB', '800 MB'], true],
    ['a point read twice', ['细胞膜', '细胞质', '.细胞核', '液泡'], true],
    ['the next option run on after a wide gap', ['一个月', '三个月', '六个月                  D—%'], true],
    ['a formula', ['H2O', 'CO2', 'O2', 'NaCl'], false],
    ['the next marker swallowed after a comma', ['冰雪融化', '酒精挥发', '铁钉生锈。 D， 玻璃破碎'], true],
    ['the next marker swallowed without its letter', ['增加', '减少 .不变。D.先增后减'], true],
    ['a closing quote alone', ['2 年', '6 年', '10 年”', '长期'], true],
    ['a smudge read as an ampersand', ['口服', '皮下注射', '& 下含服', '吸入'], true],
    [
      'a listed Chinese word read as Latin letters',
      ['自由、平等、公正、法治', '富强、民主、文明、 min', '爱国、敬业、诚信、友善', '团结、互助、奋斗、进取'],
      true,
    ],
    ['an acronym listed among Chinese words', ['CPU、内存、硬盘', '显卡、声卡', '键盘、鼠标', '光驱、软驱'], false],
    ['English words listed', ['cat、dog', 'sun、moon', 'red、blue', 'one、two'], false],
    ['ranges of numbers joined by a tilde', ['10~12 次', '16~20 次', '24~28 次', '30~40 次'], false],
    ['a tilde set apart from the number after it', ['10~20 滴', '40~ 60 滴', '80~100 滴', '120 滴以上'], true],
    ['a tilde after a letter read for a digit', ['1~2 天', 'I~5 天', '10 天', '一个月'], true],
    ['quotations in options', ['“甲”', '“乙”', '都是', '都不是'], false],
    ['a decimal number', ['3.5 元', '4.5 元', '5 元', '6 元'], false],
    ['the letter O of a formula read as a zero', ['H20', 'CO2', 'O2', 'NaCl'], true],
    ['a formula read with a leading zero', ['H2O', 'CO2', '02', 'NaCl'], true],
    ['times and decimals keep their zeros', ['08:00', '0.5 小时', '10 时', '255.255.255.0'], false],
    ['keys and versions ending in 10', ['F10', 'Win10', 'A10 纸', 'F9'], false],
    ['a sign read as the same digit before every number', ['2 120 mmHg', '2 130 mmHg', '2 140 mmHg', '2 160 mmHg'], true],
    ['numbers grouped by blanks', ['1 200 元', '2 400 元', '3 600 元', '4 800 元'], false],
    ['a short word glued before a sibling option', ['close', 'closing', 'toclose', 'closed'], true],
    ['forms of one word', ['close', 'closing', 'to close', 'closed'], false],
    ['a word and its endings', ['use', 'used', 'using', 'uses'], false],
  ])('%s', (_, options, misread) => {
    expect(misreadOptions(options)).toBe(misread);
  });

  // All four options lack the blank in the same way here, so comparing siblings would find nothing
  // odd. A number directly before its unit is a sign in itself, whereas the 2 in H2O follows a
  // letter and belongs to the formula.
  it('doubts a number glued to its unit, but not the digits of a formula', () => {
    expect(misreadOptions(['3分', '6分', '9分', '12分'])).toBe(true);
    expect(misreadOptions(['12V', '24V', '36V', '220V'])).toBe(true);
    expect(misreadOptions(['3 分', '6 分', '9 分', '12 分'])).toBe(false);
    expect(misreadOptions(['H2O', 'CO2', 'O2', 'NaCl'])).toBe(false);
  });
});

// A lost line of options leaves a question that looks complete, so the evidence has to come from
// the other questions of the paper.
describe('options cut short on a recognised paper', () => {
  // The options take two lines on purpose of the rows below: `slice(0, 2)` keeps the stem and the
  // A and B line, after which a row can add C without D.
  const four = (number: number) => [`${number}. 第${number}题的题干是（ ）`, 'A. 甲  B. 乙', 'C. 丙  D. 丁', `答案：A`];
  const two = (number: number) => [`${number}. 第${number}题的题干是（ ）`, 'A. 甲  B. 乙', `答案：B`];
  const paper = (...questions: string[][]) => questions.flat().join('\n');
  // A lone two-option question is doubted among three with four options. Two such questions count
  // as the paper's own style, two four-option neighbours are too few to judge by, and a question
  // with three options is left alone.
  it.each([
    ['one two-option question among four-option ones', paper(four(1), four(2), two(3), four(4)), [1, 2, 4], [3]],
    ['two of them: the paper sets such questions', paper(four(1), two(2), four(3), two(4), four(5)), [1, 2, 3, 4, 5], []],
    ['too few others to tell', paper(four(1), four(2), two(3)), [1, 2, 3], []],
    [
      'three options left: the others may differ too',
      paper(four(1), four(2), four(3), [...four(4).slice(0, 2), 'C. 丙', '答案：A']),
      [1, 2, 3, 4],
      [],
    ],
  ] as [string, string, number[], number[]][])('%s', (_, text, imported, doubted) => {
    expect(parse(text)).toEqual({ imported, doubted });
  });

  // The same paper as in the first row above, where question 3 is doubted. Without the ranges
  // argument the text counts as the document's own and all four are imported.
  it("leaves a document's own text alone", () => {
    const text = paper(four(1), four(2), two(3), four(4));
    expect(parseDocument(text, '扫描', 'x').bank.questions.map((question) => question.number)).toEqual([1, 2, 3, 4]);
  });
});

describe('shiftRanges', () => {
  // A cut is given as its start and length, here three characters from offset 4. The result keeps
  // the order of the input ranges, which need not be sorted.
  it('moves ranges after and inside a cut span', () => {
    // The range 2 to 3 ends before the cut and stays. 10 to 12 lies after it and moves back by 3
    // to 7 and 9. 5 to 8 starts inside, so its start falls back to 4 and its end becomes 8 - 3 =
    // 5, leaving the one character that survived the cut.
    expect(
      shiftRanges(
        [
          { start: 2, end: 3 },
          { start: 10, end: 12 },
          { start: 5, end: 8 },
        ],
        [[4, 3]],
      ),
    ).toEqual([
      { start: 2, end: 3 },
      { start: 7, end: 9 },
      { start: 4, end: 5 },
    ]);
  });
});
