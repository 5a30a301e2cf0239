import { describe, expect, it } from 'vitest';
import { markedLines, repairLines, unmarked, type MarkedLine, type Numbering } from './scan-repair';

/**
 * `unmarked` returns a list, because one string may hold several lines or none, hence `flatMap`.
 * With `numbering` left out, `repairLines` makes a fresh state for each call, so two calls in one
 * test cannot influence each other.
 */
const repaired = (lines: string[], numbering?: Numbering) =>
  repairLines(
    lines.flatMap((line) => unmarked(line)),
    numbering,
  ).map((line) => line.text);
/**
 * The spread walks code points while `unsure` has one entry per UTF-16 unit. The two indexes agree
 * only for text without surrogate pairs, so keep such characters out of the lines checked here.
 */
const unsureText = (line: MarkedLine) => [...line.text].filter((_, at) => line.unsure[at]).join('');

describe('repairs of recognised lines', () => {
  // Each rule: a line it must change, and a correct line it must leave alone.
  it.each([
    ['empty bracket of punctuation', '2. 欧姆定律适用于(。)', '2. 欧姆定律适用于（　　）'],
    ['empty bracket with mismatched halves', '电阻的单位是〈)', '电阻的单位是（　　）'],
    ['empty bracket of commas', '下列说法正确的是〈，，)', '下列说法正确的是（　　）'],
    ['empty bracket opened with a title mark', '8. ping 命令使用的协议是《 )', '8. ping 命令使用的协议是（　　）'],
    ['label in square brackets', '[答案]B', '【答案】B'],
    ['label with one square half', '【解析]电流与电压成正比', '【解析】电流与电压成正比'],
    ['type label in square brackets', '[多选题] 下列属于导体的是', '【多选题】 下列属于导体的是'],
    ['true mark in brackets', '1. 地球绕太阳公转一周约需一年。 (V)', '1. 地球绕太阳公转一周约需一年。 （√）'],
    ['false mark in brackets', '2. 月球是一颗行星。(X )', '2. 月球是一颗行星。（×）'],
    ['blanks inside an answer bracket', '3. 认识的基础是（ B ）', '3. 认识的基础是（B）'],
    ['key line marks and lost points', '1.A 2V 3.x 4C 5.X', '1.A 2.√ 3.× 4.C 5.×'],
    ['key line glued together', '1.A2V3.x4.C', '1.A2.√3.×4.C'],
    ['key line with commas for points', '6，B 7，C 8，D', '6.B 7.C 8.D'],
    ['spaced-out single characters', '下 列 说 法 正 确 的 是', '下列说法正确的是'],
    ['spaced-out label', '答 案：A', '答案：A'],
    ['answer bracket with an angle opening', '3. 有氧呼吸的主要场所是 〈C )', '3. 有氧呼吸的主要场所是 （C）'],
    ['true mark after an answer marker', '答案: V', '答案: √'],
    ['false mark after a misread colon', '答案 ; X', '答案 ： ×'],
    ['false mark after a label', '【答案】x', '【答案】×'],
    ['a misread colon before an answer word', '答案 ; 正确', '答案 ： 正确'],
    ['the numbers of a ruled key table', '[题号[1[2[3]4|5|6|', '题号 | 1 | 2 | 3 | 4 | 5 | 6'],
    ['the answers of a ruled key table', '|答案|B|B|v|x|A|B|', '答案 | B | B | √ | × | A | B'],
    ['a speck far right of a stem', '1 我国面积最大的省级行政区是 (B)                                 2', '1 我国面积最大的省级行政区是 (B)'],
    [
      'a lone letter far right of an answered stem',
      '8.世界人口最多的大洲是〈C )                                     A',
      '8.世界人口最多的大洲是（C）',
    ],
    [
      'a lone letter far right of a marked stem',
      '10 ,地球自转一周约需一年。（×）                            E',
      '10 ,地球自转一周约需一年。（×）',
    ],
    ['a blank bracket that lost its closing', '2. 测量口腔温度的时间是 (', '2. 测量口腔温度的时间是（　　）'],
    ['a blank bracket that lost its opening', '3. 丝绸之路开通于   )', '3. 丝绸之路开通于（　　）'],
    ['an opening read twice before a mark', '5. 声音不能在真空中传播。 〈(V )', '5. 声音不能在真空中传播。 （√）'],
    ['a comma read after a question point', '11.，安全帽超过使用期限仍可继续使用。', '11.安全帽超过使用期限仍可继续使用。'],
    ['the edge of a facing page after options', 'C. 亚洲                D. 南美洲                   昌', 'C. 亚洲                D. 南美洲'],
    ['true-or-false marks after a range', '16-20 XV XV X', '16-20 ×√ ×√ ×'],
    ['ranges of marks', '1-3 VXV 4-5 XX', '1-3 √×√ 4-5 ××'],
    [
      'a true mark read as 4 in a key of marks',
      '1.x                2.V                3.X                4.4',
      '1.×                2.√                3.×                4.√',
    ],
    ['a false mark read as % and true marks as 4 and J', '5.%   6.4   7.J   8.x', '5.×   6.√   7.√   8.×'],
    ['a true mark read as J in a range of marks', '16-20 XJ XV X', '16-20 ×√ ×√ ×'],
    ['a range whose dash was read as 一', '1一5 ABCDA 6_10 BBACD', '1-5 ABCDA 6-10 BBACD'],
    ['a range of multiple answers whose dash was read as a bar', '11―13 AB ACD BC', '11-13 AB ACD BC'],
    ['a key line after its label', '答案: 1.V 2.x 3.V 4.x', '答案: 1.√ 2.× 3.√ 4.×'],
    ['a key row with a garbled first cell and lost points', '78 8B 9.B 10B 11.C 12B', '78 8.B 9.B 10.B 11.C 12.B'],
    ['a row of marks with a garbled cell and a lost answer', 'hh BA   12.%   13.   14.X   15.4', 'hh BA   12.×   13.   14.×   15.√'],
  ])('%s: changes the line', (_, line, expected) => {
    expect(repaired([line])).toEqual([expected]);
  });

  it.each([
    ['a real enumerator (0)', '(0) 表示断开，(1) 表示闭合'],
    ['a closing after its own opening', '如图（甲图所示   )'],
    ['a quotation inside brackets before an answer', '下列说法（“甲” (B)'],
    ['a decimal after a number', '3. 0.5 米'],
    ['a bracket with its answer', '欧姆定律适用于（B）'],
    ['an answer bracket already blank', '欧姆定律适用于（　　）'],
    ['a unit in brackets', '电压的单位是千伏 (kV)'],
    ['an option marker C)', 'A) 电流  B) 电压  C) 电阻'],
    ['dashes', '1-5 ABCDA'],
    ['a dash between words', '电压——电流关系'],
    ['a label in its own brackets', '【答案】B'],
    ['a key line that is not only keys', '1.A 2.B 说明：V 是电压'],
    ['a key line already right', '1.A 2.√ 3.× 4.C'],
    ['a Latin word after a number', '1.A 2.B 3.Volt'],
    ['words set off by single blanks', '答案：对 解析：电流与电压成正比'],
    ['a marker after a word', '答案 对'],
    ['an ordinary option line', 'A. 电流  B. 电压  C. 电阻  D. 功率'],
    ['an angle bracket of its own', '〈C〉 型血'],
    ['a book title left blank', '1. 《　　》是我国第一部诗歌总集'],
    ['a Latin answer word', '答案：Volt'],
    ['a letter answer', '答案：B'],
    ['a semicolon later in the line', '答案：B；解析见教材'],
    ['a heading of question types', 'A型题'],
    ['a range of letters', '1-5 ACBDA'],
    ['an answer line with a bar', '答案|见解析'],
    ['options on far tab stops', 'A. 伏特                   B. 安培                   C. 欧姆                   D. 瓦特'],
    ['a last option far right', 'A. 甲             B. 乙             C. 丙             D.             丁'],
    ['a key row with far cells', '1.B                       2.B                      3.B'],
    ['a table row of answers', '答案        A            B            C            D'],
    ['a second column starting far right', '3. 成人骨的数目                      11. 胃的入口称为'],
    ['a range and a Latin word', '1-2 Volt'],
    ['decimals after numbers', '1.4 2.4 3.4'],
    ['a 4 among letter answers', '1.A 2.4 3.B'],
    ['percentages', '3.5% 4.2% 5.1%'],
    ['marks and a 4 whose numbers do not follow', '1.J 2.X 5.4'],
    ['a range with more signs than numbers', '1-3 J%XV'],
    ['a range of lookalikes with no mark read', '1-2 J%'],
    ['a lone letter far right of a stem left blank', '8.世界人口最多的大洲是（  ）                                     A'],
    ['decimals with units after a label', '答案: 1.5V 2.5V 3.5V'],
    ['a range read as 一 with answers short of its numbers', '6一10 ABCD'],
    ['a number, 一 and a number in a sentence', '3一4 A 级'],
    ['a row garbled in its middle', '1.B 2V hh 4.X 5C'],
    ['decimals and a number without its own', '1.4 2. 3.4 4.4'],
    ['numbers that do not follow beside a lost answer', '1.V 2. 4.X 5C'],
    ['options holding numbers and units', 'A. 1V  B. 2V  C. 3V  D. 4V'],
    ['a long text before the cells', '本题共 3 题 1.V 2.X 3C'],
    ['pencil grades beside words', 'HB 2B 3B 4B 铅笔'],
    ['a grade of pencils among Latin text', 'HB 2B 3B 4B'],
  ])('leaves alone %s', (_, line) => {
    expect(repaired([line])).toEqual([line]);
  });

  // A row without printed points, or with a cell garbled into Chinese, is a key only among a key's lines.
  it.each([
    ['under its heading', ['参考答案', 'IB 和 3B 4B 5A 6B'], ['参考答案', 'IB 和 3.B 4.B 5.A 6.B']],
    ['over the row its numbers run on into', ['IB 和 3B 4B 5A 6B', '7B 8B 9B'], ['IB 和 3.B 4.B 5.A 6.B', '7.B 8.B 9.B']],
    ['under the row it runs on from', ['1.C 2.A 3.D', 'hh 4B 5A 6B'], ['1.C 2.A 3.D', 'hh 4.B 5.A 6.B']],
    ['under a heading in brackets', ['【答案】', 'IB 和 3B 4B 5A'], ['【答案】', 'IB 和 3.B 4.B 5.A']],
  ])('repairs a key row %s', (_, lines, expected) => {
    expect(repaired(lines)).toEqual(expected);
  });

  it.each([
    ['under a stem', ['铅笔的硬度从软到硬依次是', 'HB 2B 3B 4B']],
    ['under words that hold a key word', ['答案写在答题卡上', 'HB 2B 3B 4B 铅笔']],
    ['over a key row whose numbers do not run on', ['HB 2B 3B 4B', '6B 7B 8B']],
  ])('leaves pencil grades alone %s', (_, lines) => {
    expect(repaired(lines)[0]).toEqual(lines[0]);
  });

  it('restores a lost point after a question number only when it follows the previous question', () => {
    const lines = ['3. 第一题', '4，下列说法正确的是', '5下列关于电阻', '9，与上一题不接', '6。功率的单位是'];
    expect(repaired(lines)).toEqual(['3. 第一题', '4. 下列说法正确的是', '5. 下列关于电阻', '9，与上一题不接', '6. 功率的单位是']);
    // Before any question the last number counts as 0, so only 1 can be repaired.
    expect(repaired(['1，第一道题'])).toEqual(['1. 第一道题']);
    expect(repaired(['2，不是第一道题'])).toEqual(['2，不是第一道题']);
    // A year or a quantity at the start of a continuation is no question number.
    expect(repaired(['7. 题干', '2019年颁布的标准'])).toEqual(['7. 题干', '2019年颁布的标准']);
  });

  it('restores a lost point after an option letter only for A or the next letter, at the start or after two blanks', () => {
    const lines = ['1. 题干', 'A，电流  B 电压  D，功率', 'C 电阻'];
    expect(repaired(lines)).toEqual(['1. 题干', 'A. 电流  B. 电压  D，功率', 'C. 电阻']);
    // One blank before the letter, or a Latin word after it, is left alone.
    expect(repaired(['2. 题干', 'A. 甲 B 乙'])).toEqual(['2. 题干', 'A. 甲 B 乙']);
    expect(repaired(['3. Choose one', 'A man walked in.'])).toEqual(['3. Choose one', 'A man walked in.']);
    // A letter one blank before its point is a marker as it stands.
    expect(repaired(['4. 题干', 'A.细胞膜      B.细胞质', 'C .细胞核      D.液泡'])).toEqual([
      '4. 题干',
      'A.细胞膜      B.细胞质',
      'C .细胞核      D.液泡',
    ]);
  });

  it('restores an option letter lost or misread between its neighbours', () => {
    expect(repaired(['1. 题干', 'A.亚洲      B. 非洲      .北美洲      D.欧洲'])).toEqual([
      '1. 题干',
      'A.亚洲      B. 非洲      C. 北美洲      D.欧洲',
    ]);
    expect(repaired(['2. 题干', 'A. 中央处理器    B. 控制器    5. 运算器    D. 存储器'])).toEqual([
      '2. 题干',
      'A. 中央处理器    B. 控制器    C. 运算器    D. 存储器',
    ]);
    // One blank after the option before it, the point glued to the text.
    expect(repaired(['4. 题干', 'A.失业率 B.利率 .收入  D.价格'])).toEqual(['4. 题干', 'A.失业率 B.利率 C. 收入  D.价格']);
    for (const line of ['A.甲 B.乙 .丙 .丁  D.戊', 'A.甲 B.乙 .丙', 'A.甲 B.乙 .丙  E.戊'])
      expect(repaired(['5. 题干', line])).toEqual(['5. 题干', line]);
    // Two options to a row: the letter lost at the start follows the previous row's option.
    expect(repaired(['3. 题干', 'A. 钓鱼竿      B. 镊子', '.筷子      D. 撬棒'])).toEqual([
      '3. 题干',
      'A. 钓鱼竿      B. 镊子',
      'C. 筷子      D. 撬棒',
    ]);
  });

  it('reads a question number the engine gave as letters, only where it follows the previous question', () => {
    expect(repaired(['10. 题干', 'A. 甲  B. 乙', 'IL 胃的入口称为'])).toEqual(['10. 题干', 'A. 甲  B. 乙', '11. 胃的入口称为']);
    expect(repaired(['6、题干', '了、实验室制取氧气'])).toEqual(['6、题干', '7、实验室制取氧气']);
    // Not the next number, before any question, or a word of its own.
    expect(repaired(['3. 题干', 'IL 不是第四题'])).toEqual(['3. 题干', 'IL 不是第四题']);
    expect(repaired(['了、开头的一行'])).toEqual(['了、开头的一行']);
    expect(repaired(['6. 题干', '了解的内容'])).toEqual(['6. 题干', '了解的内容']);
  });

  it('restores the number of a question lost between two that were read, sure only where the next reads as the number after it', () => {
    // The expected line, and whether its number stays unsure: the question after it does not read
    // as the number after it with its point, nor glued to its text before the one after it.
    const cases: [string[], number, string, boolean][] = [
      [['5、题干', 'A.甲  B.乙', '5、城市维护建设税的计税依据是( )', 'A.甲  B.乙', '7、下一题'], 2, '6、城市维护建设税的计税依据是( )', false],
      [['10. 题干', 'A. 甲', ']11.密度的国际单位是(  )', 'A. kg', '12. 下一题'], 2, '11. 密度的国际单位是(  )', false],
      [['10. 题干', ']1L.下列属于会计要素的有 ( )', '12. 下一题'], 1, '11. 下列属于会计要素的有 ( )', false],
      [['10. 题干', '工.删除到回收站的文件不能恢复。 (  )', '12. 下一题'], 1, '11. 删除到回收站的文件不能恢复。 (  )', false],
      [['2.在 Word 中', 'A. 甲', '31KBHF ( )', 'A. 1000 B', '4.计算机病毒是一种 ( )'], 2, '3. 1KBHF ( )', false],
      [[']. 在 Excel 中，求和函数是(  )', 'A. AVERAGE', '2.在 Word 中'], 0, '1. 在 Excel 中，求和函数是(  )', false],
      // Two glued in a row, the one after them read with its point.
      [
        ['3.The meeting', 'A. put off', '41wonder ___ he will come. ()', 'A.that', '5Thisis the house. ( )', 'A. which', '6.Not until'],
        2,
        '4. 1wonder ___ he will come. ()',
        false,
      ],
      [['4. I wonder', 'A.that', '5Thisis the house. ( )', 'A. which', '6.Not until'], 2, '5. Thisis the house. ( )', false],
      [['工会计的基本职能是(  )', 'A. 核算', '2.下列'], 0, '1. 会计的基本职能是(  )', false],
      // A stem opening with Latin capitals, its options on one line or none read.
      [['16. 题干', 'A. 甲  B. 乙', '17JIT 生产方式的核心是', 'A. 甲  B. 乙', '18. 下一题'], 2, '17. JIT 生产方式的核心是', false],
      [['17. 题干', '18B2C 是指', '19SWOT 分析中的 S 是', '20. 下一题'], 1, '18. B2C 是指', false],
      // A lookalike of the number, the next question read with its point or not.
      [['6、题干', '了、已满多少周岁的人 (B)', 'A.甲  B.乙', '8、下一题'], 1, '7、已满多少周岁的人 (B)', false],
      [['6、题干', '了、已满多少周岁的人 (B)', 'A.甲  B.乙', '8下一题'], 1, '7、已满多少周岁的人 (B)', true],
    ];
    for (const [lines, at, expected, unsure] of cases) {
      const line = repairLines(lines.flatMap((text) => unmarked(text)))[at];
      expect(line.text).toBe(expected);
      expect(unsureText(line)).toBe(unsure ? /^\d+[.、] ?/u.exec(expected)?.[0] : '');
    }
    // The next question's number read below the threshold vouches for none.
    const words = (text: string, confidence: number) => [{ text, confidence }];
    const unsureNext = repairLines([
      ...markedLines('5、题干', words('5、题干', 96)),
      ...markedLines('5、城市维护建设税', words('5、城市维护建设税', 96)),
      ...markedLines('A.甲', words('A.甲', 96)),
      ...markedLines('7、下一题', [...words('7、', 40), ...words('下一题', 96)]),
    ]);
    expect(unsureText(unsureNext[1])).toBe('6、');
    const unsureAfterGlued = repairLines([
      ...markedLines('3.The meeting', words('3.The meeting', 96)),
      ...markedLines('41wonder', words('41wonder', 96)),
      ...markedLines('A.that', words('A.that', 96)),
      ...markedLines('5Thisis', words('5Thisis', 96)),
      ...markedLines('A. which', words('A. which', 96)),
      ...markedLines('6.Not until', [...words('6.', 40), ...words('Not', 96), ...words('until', 96)]),
    ]);
    expect(unsureText(unsureAfterGlued[1])).toBe('4. ');
  });

  it.each([
    ['a number not followed by the next one', ['5、题干', '5、城市维护', '8、下一题']],
    ['an option read as a number, with an option after it on the line', ['6、题干', 'A.甲  B.乙', '5.丙  E.丁', '8、下一题']],
    ['an option read as a number, with the next option on the next line', ['8. 题干', 'A.甲', 'B.乙', '5.丙', 'E.丁', '10. 下一题']],
    ['a decimal', ['2. 题干', '4.5 米以上', '4. 下一题']],
    ['a year glued to text', ['2. 题干', '2019年颁布的标准', '4. 下一题']],
    ['a word before the first question', ['工会的职能是', '2.下列']],
    ['a word glued to a lookalike with no option A after it', ['10. 题干', '工会的职能是', '12. 下列']],
    ['a first question that is not before 2', ['工.题干', '3.下列']],
    ['digits glued to text without an option A after them', ['2. 题干', '31KB 等于', '4. 下一题']],
    [
      'two glued in a row with no question read after them',
      ['3.The meeting', 'A. put off', '41wonder', 'A.that', '5Thisis', 'A. which', '7.Not until'],
    ],
    ['the next question read by a lookalike', ['6、题干', '5、甲', '了、乙', '8、丙']],
    ['Latin capitals after the number of the question in force', ['3. 下列关于', '3G 网络的说法', 'A. 甲', '4. 下一题']],
    ['Latin capitals after the next number, the question after it not read', ['3. 题干', '4CPU 是指', 'A. 甲']],
    ['an option glued to a number', ['3. 题干', '4A. 甲', '5. 下一题']],
  ])('leaves a question number alone: %s', (_, lines) => {
    expect(repaired(lines)).toEqual(lines);
  });

  it('keeps the halves of a bracket split over two lines', () => {
    for (const lines of [
      ['6. 灯泡正常发光时的电流约为《', ')', 'A. 0.18A'],
      ['13. 它的平均速度是 (', '）', 'A. 4m/s'],
      ['5. 下列说法（注意其中', '有一处错误的地方   )', 'A. 甲'],
    ])
      expect(repaired(lines)).toEqual(lines);
  });

  it('drops a speck on a line of its own between a stem its answer bracket closes and its option A', () => {
    const cases: [string[], string[]][] = [
      [
        ['3 .我国地势的总特点是 (B)                     b', 'I', 'A，东高西低              B，西高东低'],
        ['3 .我国地势的总特点是 (B)', '', 'A. 东高西低              B. 西高东低'],
      ],
      [
        ['9. 长江是我国第一长河。（√）', '“ ,', 'A. 正确'],
        ['9. 长江是我国第一长河。（√）', '', 'A. 正确'],
      ],
      // A bracket's half, a number, a word, a stem with its bracket blank, an option B after it.
      [['6. 灯泡的电流约为（C）', ')', 'A. 0.18A'], []],
      [['6. 灯泡的电流约为（C）', '图1', 'A. 0.18A'], []],
      [['6. 灯泡的电流约为（C）', '如图', 'A. 0.18A'], []],
      [['6. 灯泡的电流约为（　　）', 'I', 'A. 0.18A'], []],
      [['6. 灯泡的电流约为（C）', 'I', 'B. 0.18A'], []],
    ];
    for (const [lines, expected] of cases) expect(repaired(lines)).toEqual(expected.length ? expected : lines);
  });

  it("drops the 人 read before a line's first option, or reads it as the letter A, only for that option", () => {
    const cases: [string[], string[]][] = [
      [
        ['4. 题干', '人A.基因突变      B.基因重组'],
        ['4. 题干', 'A.基因突变      B.基因重组'],
      ],
      [
        ['11、题干', '人A十五日内      B.三十日内'],
        ['11、题干', 'A. 十五日内      B.三十日内'],
      ],
      [
        ['10、题干', '人被继承人死亡时      B.遗嘱公开时'],
        ['10、题干', 'A. 被继承人死亡时      B.遗嘱公开时'],
      ],
      [
        ['5. 题干', 'A. 甲  B. 乙', '人C.丙  D.丁'],
        ['5. 题干', 'A. 甲  B. 乙', 'C.丙  D.丁'],
      ],
      [
        ['7. 题干', '人政府购买 B. 税收'],
        ['7. 题干', 'A. 政府购买 B. 税收'],
      ],
      // The letter with its point read as 及 or 信, a speck glued before it.
      [
        ['8、题干', '信立合同人                B.立账簿人'],
        ['8、题干', 'A. 立合同人                B.立账簿人'],
      ],
      [
        ['4、题干', '及人民民主专政的社会主义国家        B、资本主义国家'],
        ['4、题干', 'A. 人民民主专政的社会主义国家        B、资本主义国家'],
      ],
      [
        ['9.题干', '上A，每日一次                B，每日两次'],
        ['9.题干', 'A. 每日一次                B. 每日两次'],
      ],
      [
        ['9.题干', '上A，每日一次', 'B，每日两次'],
        ['9.题干', 'A. 每日一次', 'B. 每日两次'],
      ],
      // A word of the stem, a letter out of turn, a line after options were read, and a page before any question.
      [
        ['6. 题干', '信息化是时代的特征，及时更新'],
        ['6. 题干', '信息化是时代的特征，及时更新'],
      ],
      [
        ['6. 题干', '接A，B，C 三点的直线'],
        ['6. 题干', '接A，B，C 三点的直线'],
      ],
      [
        ['6. 题干', 'A. 甲', '上B.乙      C.丙'],
        ['6. 题干', 'A. 甲', '上B.乙      C.丙'],
      ],
      [
        ['6. 题干', '人民是历史的创造者'],
        ['6. 题干', '人民是历史的创造者'],
      ],
      [
        ['7. 题干', '人B.乙      C.丙'],
        ['7. 题干', '人B.乙      C.丙'],
      ],
      [
        ['8. 题干', 'A. 甲', '人民群众      B. 乙'],
        ['8. 题干', 'A. 甲', '人民群众      B. 乙'],
      ],
      [['人A.基因突变      B.基因重组'], ['人A.基因突变      B.基因重组']],
    ];
    for (const [lines, expected] of cases) expect(repaired(lines)).toEqual(expected);
  });

  it('restores options run on in one line, only for the letter after the option before it', () => {
    expect(repaired(['1. 题干', 'A. 蛋白质和脂质 B，糖类和核酸 C，水和无机盐“D. 纤维素'])).toEqual([
      '1. 题干',
      'A. 蛋白质和脂质 B. 糖类和核酸 C. 水和无机盐  D. 纤维素',
    ]);
    expect(repaired(['2. 题干', 'A. 细胞膜”B. 细胞核'])).toEqual(['2. 题干', 'A. 细胞膜  B. 细胞核']);
    expect(repaired(['4. 题干', 'A. 4字节 B. 6字节 C 8字节 D. 16字节'])).toEqual(['4. 题干', 'A. 4字节 B. 6字节 C. 8字节 D. 16字节']);
    expect(repaired(['5. 题干', 'A. 物理层 |B. 数据链路层'])).toEqual(['5. 题干', 'A. 物理层  B. 数据链路层']);
    // Options run together in print keep their last letter: "aB." is a word and a marker.
    expect(repaired(['5. 题干', 'A.d, c, b, aB.d, c, a, b'])).toEqual(['5. 题干', 'A.d, c, b, aB.d, c, a, b']);
    expect(repaired(['6. 题干', 'A. 网际层  B. 传输层 。 C. 应用层'])).toEqual(['6. 题干', 'A. 网际层  B. 传输层  C. 应用层']);
    expect(repaired(['6. 题干', 'A. 增加 B. 减少 C. 不变。D.先增后减'])).toEqual(['6. 题干', 'A. 增加 B. 减少 C. 不变  D.先增后减']);
    // A lost letter and a smudged one after it, each waiting on the other.
    expect(repaired(['6. 题干', 'A. 增加 B. 减少 .不变。D.先增后减'])).toEqual(['6. 题干', 'A. 增加 B. 减少 C. 不变  D.先增后减']);
    expect(repaired(['6. 题干', 'A.全部产品 。B.最终产品 .中间产品 。D.进出口'])).toEqual([
      '6. 题干',
      'A.全部产品  B.最终产品 C. 中间产品  D.进出口',
    ]);
    // A quote or a bar alone between the blanks before the next option.
    expect(repaired(['6. 题干', 'A. 物理层  B. 数据链路层  C. 网络层 ” D. 传输层'])).toEqual([
      '6. 题干',
      'A. 物理层  B. 数据链路层  C. 网络层  D. 传输层',
    ]);
    expect(repaired(['6. 题干', 'A. 甲  B. 乙 | C. 丙'])).toEqual(['6. 题干', 'A. 甲  B. 乙  C. 丙']);
    // A letter without its point and no option after it, a letter out of turn, a quotation,
    // and a vitamin's letter stay.
    expect(repaired(['7. 题干', 'A. 甲 B 乙'])).toEqual(['7. 题干', 'A. 甲 B 乙']);
    expect(repaired(['8. 题干', 'A. 维生素 B 族  B. 叶酸'])).toEqual(['8. 题干', 'A. 维生素 B 族  B. 叶酸']);
    for (const line of [
      'A. 甲 C，丙',
      'A. “是”B. “否”',
      '维生素 B，维生素 C 都溶于水',
      'A. 增加 B. 减少。D.先增后减',
      '答：甲。B.乙',
      'A. 增加 B. 减少 .不变。E.先增后减',
      'A. 甲 .乙 。D.丁',
      'A. 甲  B. “乙 ” C. 丙',
    ])
      expect(repaired(['3. 题干', line])).toEqual(['3. 题干', line]);
  });

  it('reads a sign the engine was unsure of, alone between two options a letter apart, as the letter between them', () => {
    const read = (text: string, unsureWord: string) => {
      const words = text.split(' ').map((word) => ({ text: word, confidence: word === unsureWord ? 40 : 96 }));
      return repairLines([...unmarked('1. 题干'), ...markedLines(text, words, 90)]).map((line) => line.text)[1];
    };
    expect(read('A. 网络接口层 B. 网际层 本 传输层 D. 应用层', '本')).toBe('A. 网络接口层 B. 网际层 C. 传输层 D. 应用层');
    expect(read('A. 甲乙 B. 乙丙 ” 丙丁 D. 丁戊', '”')).toBe('A. 甲乙 B. 乙丙 C. 丙丁 D. 丁戊');
    // Or glued to its point, one blank after the option before it.
    expect(read('A.政府购买 B. 税收 上.转移支付 D.公开市场业务', '上.转移支付')).toBe('A.政府购买 B. 税收 C. 转移支付 D.公开市场业务');
    // A sure sign, neighbours that leave no letter or two, or two such signs between them.
    for (const [text, unsureWord] of [
      ['A. 网络接口层 B. 网际层 本 传输层 D. 应用层', ''],
      ['A. 甲乙 B. 乙丙 本 丙丁 C. 丁戊', '本'],
      ['A. 甲乙 本 丙丁 D. 丁戊', '本'],
      ['A. 甲乙 B. 乙丙 本 丙丁 本 丁戊 D. 戊己', '本'],
      ['A.政府购买 B. 税收 上.转移支付 D.公开市场业务', ''],
    ])
      expect(read(text, unsureWord)).toBe(text);
  });

  it('reads an option letter with a small twin before its point as the letter, only after the option before it', () => {
    expect(repaired(['4. 题干', 'A. 大西洋               B. 印度洋', 'Cc. 太平洋               D，北冰洋'])[2]).toBe(
      'C. 太平洋               D. 北冰洋',
    );
    expect(repaired(['4. 题干', 'A. 甲  Bb. 乙'])[1]).toBe('A. 甲  B. 乙');
    expect(repaired(['11. 题干', 'B.3.5~5.5 mmol/L', 'C€.5.5~6.5 mmol/L'])[2]).toBe('C.5.5~6.5 mmol/L');
    // Out of turn, another small letter, a word in the text, or a small letter alone.
    for (const line of ['A. 甲  Cc. 丙', 'A. 甲  Bc. 乙', 'A. Mr. Aa. Smith', 'A.GNP    b.gdp', 'A. 甲  C€. 丙'])
      expect(repaired(['5. 题干', line])).toEqual(['5. 题干', line]);
  });

  it('restores the letter of an option on a line of its own between the options around it', () => {
    expect(repaired(['3. 肝硬化最常见的并发症是', 'A.上消化道出血', 'B.肝性脑病', '5.感染', 'D.肝肾综合征'])).toEqual([
      '3. 肝硬化最常见的并发症是',
      'A.上消化道出血',
      'B.肝性脑病',
      'C. 感染',
      'D.肝肾综合征',
    ]);
    expect(repaired(['1. 题干', 'A.发热', 'B.疼痛', '.心律失常', 'D.低血压'])[3]).toBe('C. 心律失常');
    // A digit with no point, the next option on the same line or on the next.
    expect(repaired(['2. 题干', 'A.罗贯中        B. 施耐庵', '5 曹雪芹        D.吴承恩'])[2]).toBe('C. 曹雪芹        D.吴承恩');
    expect(repaired(['2. 题干', 'A.罗贯中', 'B. 施耐庵', '5 曹雪芹', 'D.吴承恩'])[3]).toBe('C. 曹雪芹');
    // The next question's number with its point, where the option after it stands on the same line past a gap.
    expect(repaired(['4. 题干', 'A.消费税        B.关税', '5.房产税        D.印花税', '5、下一题'])[2]).toBe('C. 房产税        D.印花税');
    // Two lines in a row, as many as the letters their neighbours leave.
    expect(repaired(['9. 题干', 'A.飞沫传播', '8.消化道传播', '5.血液传播', 'D.接触传播']).slice(2, 4)).toEqual([
      'B. 消化道传播',
      'C. 血液传播',
    ]);
    // The next question's number, or no option after it, stays.
    for (const lines of [
      ['9. 题干', 'A.甲', '8.乙', '5.丙', 'C.丁'],
      ['9. 题干', 'A.甲', '8.乙', '5.丙'],
      ['9. 题干', 'A.甲', '8.乙', '10.下一题', 'D.丁'],
      ['4. 题干', 'A.甲', 'B.乙', '5.下一题', 'D.丁'],
      ['4. 题干', 'A.甲        B.乙', '5.下一题 D.丁', '5、再下一题'],
      ['4. 题干', 'A.甲        B.乙', '5.下一题        D.丁', '6、再下一题'],
      ['1. 题干', 'A.甲', 'B.乙', '5.丙'],
      ['4. 题干', 'A.甲        B.乙', '5 下一题        D.丁'],
      ['4. 题干', 'A.甲        B.乙', '3 个苹果        E.丁'],
      ['4. 题干', 'A.甲', 'B.乙', '3 个苹果', 'C.丙'],
    ])
      expect(repaired(lines)).toEqual(lines);
  });

  it.each([
    ['a number inside an option', ['1. 题干', 'A. 第 1 页  B. 共 2. 5 页  D. 三页']],
    ['neighbours two letters apart', ['1. 题干', 'A. 甲      .乙      D. 丁']],
    ['no option after it', ['1. 题干', 'A. 甲      B. 乙      5. 丙']],
    ['the next question at the start of a line', ['4. 题干', 'A. 甲      B. 乙', '5. 丙题干      D. 丁']],
    ['a decimal in the text', ['1. 题干', 'A. 23.5 度      B. 66.5 度      C. 90 度      D. 0 度']],
  ])('leaves the option letters alone with %s', (_, lines) => {
    expect(repaired(lines)).toEqual(lines);
  });

  it('marks what a guarded repair made unsure, and keeps safe repairs as sure as their input', () => {
    const [question, options, key] = repairLines([...unmarked('4，下列说法'), ...unmarked('A，甲  B. 乙'), ...unmarked('1.A 2V 3.x')], {
      question: 3,
      option: null,
    });
    // The digit is marked along with its point, since a guarded repair makes its whole replacement
    // unsure.
    expect(unsureText(question)).toBe('4. ');
    expect(unsureText(options)).toBe('A. ');
    // Key line repairs are not guarded: they copy the doubt of what they replace, and this input
    // had none.
    expect(unsureText(key)).toBe('');
  });

  it('keeps a restored question number sure only where the next question reads as the number after it', () => {
    const marks = (lines: string[]) =>
      repairLines(
        lines.flatMap((line) => unmarked(line)),
        { question: 3, option: null },
      ).map(unsureText);
    expect(marks(['4，下列说法', 'A. 甲  B. 乙', '5. 下一题'])).toEqual(['', '', '']);
    expect(marks(['4下列说法', 'A. 甲  B. 乙', '5、下一题'])).toEqual(['', '', '']);
    // The next question skips a number: the whole number made is unsure.
    expect(marks(['4，下列说法', 'A. 甲  B. 乙', '6. 再下一题'])).toEqual(['4. ', '', '']);
    // Two in a row that lost their points, the one after them read with its point.
    expect(marks(['4下列说法', 'A. 甲  B. 乙', '5，下一题', 'A. 甲  B. 乙', '6. 再下一题'])).toEqual(['', '', '', '', '']);
  });

  it('keeps surely read digits sure and only the point made unsure where the next question counts on without its point, or none follows after a stem that ended', () => {
    const marks = (lines: [string, number][]) =>
      repairLines(
        lines.flatMap(([line, confidence]) => markedLines(line, [{ text: line.split(/(?<=^\d+)/u)[0], confidence }])),
        { question: 3, option: null },
      ).map(unsureText);
    const sure = 97;
    expect(
      marks([
        ['4，下列说法', sure],
        ['5，下一题', sure],
      ]),
    ).toEqual(['. ', '. ']);
    expect(
      marks([
        ['4下列说法', sure],
        ['5，下一题', sure],
        ['6，再下一题', sure],
        ['7. 又一题', sure],
      ]),
    ).toEqual(['. ', '', '', '']);
    expect(
      marks([
        ['4，下列说法', sure],
        ['A. 甲  B. 乙', sure],
      ]),
    ).toEqual(['. ', '']);
    // With no question after it, a stem broken off mid-sentence on the line before leaves the
    // whole number unsure: the stem may go on with a number; one that ended does not.
    expect(
      marks([
        ['3. 一个数的', sure],
        ['4倍是十二，这个数是（　　）', sure],
        ['A. 三  B. 四', sure],
      ]),
    ).toEqual(['', '4. ', '']);
    expect(
      marks([
        ['3. 地球是圆的。', sure],
        ['4下列说法', sure],
        ['A. 甲  B. 乙', sure],
      ]),
    ).toEqual(['', '. ', '']);
    // Digits the engine was unsure of, or a next question out of turn, leave the number unsure.
    expect(
      marks([
        ['4，下列说法', 60],
        ['5，下一题', sure],
      ]),
    ).toEqual(['4. ', '. ']);
    expect(
      marks([
        ['4，下列说法', sure],
        ['7，下一题', sure],
      ]),
    ).toEqual(['4. ', '']);
  });

  it('reads the rows of a key table read run together, only as many numbers that follow each other as answers', () => {
    const rows = (numbers: string, answers: string, lead = 0, answerLead = 0) => {
      const [top, bottom] = [...unmarked(numbers), ...unmarked(answers)];
      top.unsure.fill(true, 0, lead);
      bottom.unsure.fill(true, 0, answerLead);
      return repairLines([top, bottom]).map((line) => line.text);
    };
    // The lead word misread where the engine was unsure of it.
    expect(rows('着号 123456', '答案 BBBBAB', 2)).toEqual(['题号 1 2 3 4 5 6', '答案 B B B B A B']);
    expect(rows('题号 1011121314', '答案 A B C D A')).toEqual(['题号 10 11 12 13 14', '答案 A B C D A']);
    expect(rows('题号 6 7 8 9 1 0', '答案 B C D A B')).toEqual(['题号 6 7 8 9 10', '答案 B C D A B']);
    expect(rows('题号 1 2 3 4 5', '答案 CADBB')).toEqual(['题号 1 2 3 4 5', '答案 C A D B B']);
    expect(rows('题号 1 2 3 4', '答朱 B A C D', 0, 2)).toEqual(['题号 1 2 3 4', '答案 B A C D']);
    // Marks read as V and X, and a shape of one among them.
    expect(rows('题号 10 11 12 13', '答案 V x J X')).toEqual(['题号 10 11 12 13', '答案 √ × √ ×']);
    for (const [numbers, answers, lead] of [
      ['题号 7 8 9', '答案 ABD ABD ABD', 0],
      // A lead word the engine was sure of, one letter short, digits that read no numbers in turn.
      ['编号 123456', '答案 BBBBAB', 0],
      ['着号 123456', '答案 BBBBA', 2],
      ['题号 135246', '答案 BBBBAB', 0],
      ['题号 6 7 8 9 1 0', '答案 B C D A B C', 0],
      // A question's own number and answer, and a run that is one multiple-choice answer.
      ['题号 123', '答案 ABC', 0],
      ['题号 1 2 3 4', '答案 ABCD', 0],
      ['题号 12345', '价格 BBBBA', 0],
      // A lead word of the answers the engine was sure of, marks short of the numbers, and shapes with no mark read.
      ['题号 1 2 3 4', '价案 B A C D', 0],
      ['题号 1 2 3', '答案 √ X', 0],
      ['题号 1 2 3', '答案 J % J', 0],
    ] as const)
      expect(rows(numbers, answers, lead)).toEqual([numbers, answers]);
  });

  it('drops the left rule of a key table read before its row heads, only on a pair of rows', () => {
    expect(repaired(['_题号 1 2 3 4 5', '|答案 B C A D B'])).toEqual(['题号 1 2 3 4 5', '答案 B C A D B']);
    expect(repaired(['| 题号 1 2 3', '答案 A B C'])).toEqual(['题号 1 2 3', '答案 A B C']);
    expect(repaired(['题号 6 7 8', '_ 参考答案 √ × √'])).toEqual(['题号 6 7 8', '参考答案 √ × √']);
    for (const lines of [
      ['_题号 1 2 3', '1. 下一题'],
      ['1. 题干', '|答案 B'],
      ['_答案 B C A', '_答案 B C A'],
    ])
      expect(repaired(lines)).toEqual(lines);
  });

  it('restores a number that lost its first digit in a 题号 row only between the two around it, unsure', () => {
    const row = (text: string) => repairLines([...unmarked(text), ...unmarked('答案 A B C D A')])[0];
    // Numbers that follow each other vouch for themselves, over an answer row only.
    const doubted = (text: string, under: string) => {
      const [top] = markedLines(text, [{ text, confidence: 40 }]);
      return unsureText(repairLines([top, ...unmarked(under)])[0]);
    };
    expect(doubted('题号 1 2 3 4 5', '答案 A B C D A')).toBe('题号     ');
    expect(doubted('题号 1 2 4 5 6', '答案 A B C D A')).toBe('题号 1 2 4 5 6');
    expect(doubted('题号 1 2 3 4 5', '1. 下一题')).toBe('题号 1 2 3 4 5');
    expect(doubted('题号 8 9 0 11 12', '答案 A B C D A')).toBe('题号   10  ');
    expect(row('题号 8 9 0 11 12').text).toBe('题号 8 9 10 11 12');
    expect(unsureText(row('题号 8 9 0 11 12'))).toBe('10');
    expect(row('题号 | 8 | 9 | 0 | 11').text).toBe('题号 | 8 | 9 | 10 | 11');
    for (const text of [
      '题号 8 9 10 11 12',
      // At an end of the row, two out of line, a number that is no tail of the missing one.
      '题号 0 11 12 13 14',
      '题号 8 9 0 11 0 13',
      '题号 8 9 0 1 12',
      '题号 8 9 7 11 12',
      '题号 8 9 0 12 13',
      '题号 | 19 | 10 | 21 | 22',
    ])
      expect(row(text).text).toBe(text);
  });

  it('reads the small marks of a Latin face after an answer marker only where the answers around are marks, unsure', () => {
    const repairedMarks = (lines: string[]) => {
      const out = repairLines(lines.flatMap((line) => unmarked(line)));
      return out.map((line) => [line.text, unsureText(line)]);
    };
    // Under a true-or-false heading, a marker at the start of a line or after the stem.
    expect(repairedMarks(['三、判断题', '1. 水在零度结冰。', '答案：>', '2. 铁比水轻。【答案】 J'])).toEqual([
      ['三、判断题', ''],
      ['1. 水在零度结冰。', ''],
      ['答案：×', '×'],
      ['2. 铁比水轻。【答案】 √', '√'],
    ]);
    // No heading, but the answer after it is a mark; and the one before it.
    expect(repairedMarks(['1. 说法一。【答案】k', '2. 说法二。【答案】√'])[0]).toEqual(['1. 说法一。【答案】×', '×']);
    expect(repairedMarks(['1. 说法一。【答案】×', '2. 说法二。【答案】v'])[1]).toEqual(['2. 说法二。【答案】√', '√']);
    for (const lines of [
      // Letters answer the questions around, or a choice heading is in force.
      ['1. 题一。【答案】B', '2. 题二。【答案】J'],
      ['一、单项选择题', '1. 题一', '答案：>'],
      ['三、判断题', '1. 说法一。', '二、单项选择题', '2. 题二', '答案：>'],
      // Not right after the marker, or more than one sign.
      ['三、判断题', '1. 说法一。 答案：见 > 号', '2. 说法二。【答案】Vk'],
      ['判断题', '1. 大于号写作 >'],
    ])
      expect(repairedMarks(lines).map(([text]) => text)).toEqual(lines);
  });

  it('takes a question number the engine was unsure of as read where the numbering on both sides agrees', () => {
    // The number of the line named is read below the threshold, the rest of every line above it.
    const marks = (lines: string[], unsureLine: number, start: Numbering = { question: 8, option: null }) =>
      repairLines(
        lines.flatMap((text, at) => {
          const [number, ...rest] = text.split(/(?<=^\d+[.．、])/u);
          const words = [{ text: number, confidence: at === unsureLine ? 40 : 96 }, ...rest.map((word) => ({ text: word, confidence: 96 }))];
          return markedLines(text, words, 90);
        }),
        start,
      ).map(unsureText);
    expect(marks(['9.影响需求的因素有', 'A.甲  B.乙', '10. 下一题'], 0)).toEqual(['', '', '']);
    expect(marks(['1. 我国的根本政治制度是', 'A.甲', '2. 下一题'], 0, { question: null, option: null })).toEqual(['', '', '']);
    // A number out of turn, a next question that skips one or was itself unsure, or none.
    expect(marks(['10.影响需求的因素有', '11. 下一题'], 0)[0]).toBe('10.');
    expect(marks(['9.影响需求的因素有', '11. 下一题'], 0)[0]).toBe('9.');
    expect(marks(['9.影响需求的因素有', '10. 下一题'], 1)).toEqual(['', '10.']);
    expect(marks(['9.影响需求的因素有', 'A.甲'], 0)[0]).toBe('9.');
  });

  it('marks the answer of a misread number in a key line or table unsure, and no other', () => {
    const marks = (lines: string[]) => repairLines(lines.flatMap((line) => unmarked(line))).map(unsureText);
    expect(marks(['1.B 2.C 8.D 4.A 5.B'])).toEqual(['8.D']);
    expect(marks(['7.B 2.C 3.D 4.A'])).toEqual(['7.B']);
    expect(marks(['1.B 2.C 3.D 9.A'])).toEqual(['9.A']);
    expect(marks(['题号 1 2 8 4 5', '答案 B C D A B'])).toEqual(['', 'D']);
    // Numbers in turn, rows that step by five, and two columns read across.
    for (const lines of [['1.B 2.C 3.D 4.A'], ['1.A 6.B 11.C 16.D'], ['1.A 11.B 2.C 12.D 3.A 13.B'], ['题号 1 2 3 4', '答案 B C D A']])
      expect(marks(lines)).toEqual(lines.map(() => ''));
  });

  it('carries the numbering from page to page', () => {
    // Both calls must share this object, which `repairLines` updates in place. It holds 11 after
    // the first page, so 12 fits; a fresh state would accept only 1.
    const numbering: Numbering = { question: null, option: null };
    repairLines(unmarked('11. 上一页的最后一题'), numbering);
    expect(repairLines(unmarked('12，下一页的第一题'), numbering).map((line) => line.text)).toEqual(['12. 下一页的第一题']);
  });
});

describe('confidence marks of recognised words', () => {
  it('marks the characters of words below the threshold, line by line, trimmed', () => {
    const text = '  4. Which unit?\n\n答案 : B 解析 : 安培\n';
    // The colon occurs twice. Words are searched for from the end of the previous find, so the one
    // read at 30 lands on the second colon, after 解析.
    const words = [
      { text: '4.', confidence: 95 },
      { text: 'Which', confidence: 40 },
      { text: 'unit?', confidence: 90 },
      { text: '答案', confidence: 92 },
      { text: ':', confidence: 91 },
      { text: 'B', confidence: 61 },
      { text: '解析', confidence: 93 },
      { text: ':', confidence: 30 },
      { text: '安培', confidence: 96 },
    ];
    const lines = markedLines(text, words, 70);
    expect(lines.map((line) => line.text)).toEqual(['4. Which unit?', '答案 : B 解析 : 安培']);
    expect(lines.map(unsureText)).toEqual(['Which', 'B:']);
    expect(lines[1].unsure[lines[1].text.indexOf('B')]).toBe(true);
    expect(lines[1].unsure[lines[1].text.indexOf(':')]).toBe(false);
  });

  it('keeps a repair unsure where the engine was unsure of what it replaced', () => {
    const [key] = repairLines(
      markedLines(
        '1.A 2V 3.C',
        [
          { text: '1.A', confidence: 90 },
          { text: '2V', confidence: 50 },
          { text: '3.C', confidence: 90 },
        ],
        70,
      ),
    );
    // One doubtful character in the match is enough to mark the whole replacement, so the inserted
    // point is unsure too. "1.A" and "3.C" need no change and keep their own marks.
    expect(key.text).toBe('1.A 2.√ 3.C');
    expect(unsureText(key)).toBe('2.√');
  });

  it.each([
    [
      'an unsure zero closing a stem',
      '1. 发现有人触电时，应立即用手把触电者拉开。 (0)',
      50,
      '1. 发现有人触电时，应立即用手把触电者拉开。 （　　）',
    ],
    ['a zero the engine was sure of', '1. 发现有人触电时，应立即用手把触电者拉开。 (0)', 95, '1. 发现有人触电时，应立即用手把触电者拉开。 (0)'],
    ['a value of a function', '7. 函数在零点的值 f(0)', 50, '7. 函数在零点的值 f(0)'],
  ])('the answer bracket holding %s', (_, text, confidence, expected) => {
    const zero = text.lastIndexOf('0');
    const words = [
      { text: text.slice(0, zero), confidence: 95 },
      { text: '0', confidence },
      { text: text.slice(zero + 1), confidence: 95 },
    ];
    expect(repairLines(markedLines(text, words, 70)).map((line) => line.text)).toEqual([expected]);
  });

  it.each([
    ['a short option', 'A. 额叶  B. 项叶', 90, '项'],
    ['an option of more words', 'A. 额叶  B. 项叶的功能', 90, ''],
    ['a stem', '13. 视觉中枢位于项叶', 90, ''],
    ['a short option without confidence marks', 'A. 额叶  B. 项叶', 0, ''],
  ])('marks a Chinese character read at 93 in %s as unsure', (_, text, threshold, unsure) => {
    const words = [...text].map((character) => ({ text: character, confidence: character === '项' ? 93 : 98 }));
    expect(markedLines(text, words, threshold).map(unsureText)).toEqual([unsure]);
  });

  it('passes over a word it cannot find without shifting the others', () => {
    const lines = markedLines(
      '甲 乙',
      [
        { text: '丙', confidence: 10 },
        { text: '乙', confidence: 10 },
      ],
      70,
    );
    // The search position stays where it was after the failed 丙, so 乙 is still found at its own
    // place.
    expect(lines.map(unsureText)).toEqual(['乙']);
  });
});
