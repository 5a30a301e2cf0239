/*
 * Runs whole lists of recognised lines through the repairs and compares the text that comes back,
 * one table for lines that must change and one for lines that must not. Lines go in together
 * because some repairs depend on the line that follows.
 */
import { describe, expect, it } from 'vitest';
import { repairLines, unmarked } from './scan-repair';

/**
 * Only the text is compared, so the marks of unsure characters could change without failing a test
 * here.
 */
const repaired = (lines: string[]) => repairLines(lines.flatMap((line) => unmarked(line))).map((line) => line.text);

describe('repairs of recognised stems', () => {
  // Each rule: lines it must change, and correct lines it must leave alone.
  it.each([
    ['a stray opening before an empty bracket', ['3.进行有氧呼吸的主要场所是〈( )', 'A.叶绿体'], ['3.进行有氧呼吸的主要场所是( )', 'A.叶绿体']],
    [
      'an opening half ending a stem before its options',
      ['2. 测量口腔温度的时间是 (', 'A. 1 分钟'],
      ['2. 测量口腔温度的时间是（　　）', 'A. 1 分钟'],
    ],
    [
      'an opening half ending a stem before its answer',
      ['2. 水的沸点是 100 摄氏度。 (', '答案：×'],
      ['2. 水的沸点是 100 摄氏度。（　　）', '答案：×'],
    ],
    ['an opening half ending the page', ['8. 我国的首都是 （'], ['8. 我国的首都是（　　）']],
    ['a stray opening before a bracket of points', ['17. 小孔成像说明光 ((。)', 'A. 甲'], ['17. 小孔成像说明光 （　　）', 'A. 甲']],
    ['a single quote opening a double-quoted word', ['4. \'五岳" 中的西岳是衡山。'], ['4. "五岳" 中的西岳是衡山。']],
    ['a single quote closing a double-quoted word', ['4. "五岳\' 中的西岳是衡山。'], ['4. "五岳" 中的西岳是衡山。']],
  ])('%s', (_, lines, expected) => {
    expect(repaired(lines)).toEqual(expected);
  });

  // Each row is a near miss of a repair. In "（一）(1)" the half before "(1)" closes instead of
  // opening, and "It's the "best" one." has two double quotes where the quote repair wants exactly
  // one.
  it.each([
    ['a real enumerator at the end', ['12. 开关的两种状态是 (0) 和 (1)', 'A. 甲']],
    ['a parenthesis the next line goes on with', ['9. 下列说法正确的是（', '多选）', 'A. 甲']],
    ['an opening half before more of the stem', ['9. 物体的速度（', '不计空气阻力）是', 'A. 甲']],
    ['an enumerator after a bracket', ['13. 见图（一）(1)', 'A. 甲']],
    ['an answer in its bracket', ['13. 欧姆定律适用于（B）', 'A. 甲']],
    ['an option marker C)', ['A) 电流  B) 电压  C) 电阻']],
    ['a bracket of Latin text', ['14. The unit (volt)']],
    ['quotes that pair up', ['15. "五岳" 中的\'西岳\'是华山。']],
    ['a stem with a quote of its own', ["16. He said 'yes' to “安全”"]],
    ['an apostrophe in English', ['17. It\'s the "best" one.']],
  ])('leaves alone %s', (_, lines) => {
    expect(repaired(lines)).toEqual(lines);
  });
});
