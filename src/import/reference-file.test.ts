/*
 * Checks how an answer file is matched to a question paper: telling editions apart by file name,
 * reading numbered answers out of loose text, merging them into parsed questions, and choosing
 * between reading the answer file and using a stored transcription. Most pairing tests run on a
 * small parser defined here, so their results depend on pairing alone; one group repeats the work
 * with parseDocument. The reading tests pass in mocked readers and count calls and byte reads,
 * because what is left unread matters as much as the result. One late test joins both halves,
 * feeding the output of readReference to pairReference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bank, IssueRecord, Question } from '../core/types';
import {
  digest,
  edition,
  knownPairFrom,
  pairReference,
  readReference,
  referenceEntries,
  type DocumentParser,
  type KnownPair,
  type ParseResult,
} from './reference-file';
import { parseDocument } from './import-bank';
import { transcriptionFrom, verifiedTranscription } from './verified-reference';

/**
 * A stand-in for the question parser, just enough grammar for pairing: chapter lines, numbered
 * questions with "A." option lines and "答案：" lines, and a "参考答案" section of "N. X" keys that
 * answers the questions still lacking one (when their number is unique).
 */
const fakeParse: DocumentParser = (text, title, source) => {
  // Chapters, candidates and keys are gathered in one pass over the lines and turned into
  // questions afterwards, since a key can stand far below the question it answers.
  const chapters: Bank['chapters'] = [];
  const candidates: { chapter: string; heading: string; number: number; prompt: string; options: string[]; answer: string }[] = [];
  const keys = new Map<number, string>();
  // Turns true at the "参考答案" line and stays so: from there on lines are read as keys, and those of
  // another form are ignored.
  let inKeys = false;
  for (const line of text
    .split('\n')
    .map((item) => item.trim())
    .filter(Boolean)) {
    let match: RegExpExecArray | null;
    if (inKeys) {
      // The pattern wants one dot, one space and one unbroken word, which is the form
      // pairReference writes when it appends keys. A number listed twice keeps its last key.
      if ((match = /^(\d+)\. (\S+)$/.exec(line))) keys.set(Number(match[1]), match[2]);
    } else if (line === '参考答案') {
      inKeys = true;
    } else if (/^第.章/.test(line)) {
      chapters.push({ id: String(chapters.length + 1), title: line });
    } else if ((match = /^(\d+)\.\s*(.*)$/.exec(line))) {
      // A question belongs to the latest chapter line, so test texts must open with a chapter;
      // without one, `chapter` is undefined and the next line throws.
      const chapter = chapters[chapters.length - 1];
      candidates.push({ chapter: chapter.id, heading: chapter.title, number: Number(match[1]), prompt: match[2], options: [], answer: '' });
    } else if ((match = /^[A-Z]\.\s*(.*)$/.exec(line))) {
      candidates[candidates.length - 1].options.push(match[1]);
    } else if ((match = /^答案:(.+)$/.exec(line.normalize('NFKC')))) {
      // NFKC folds the full-width colon of "答案：B" to ":", which is why the pattern holds the ASCII
      // one.
      candidates[candidates.length - 1].answer = match[1];
    }
  }
  const questions: Question[] = [];
  const issues: IssueRecord[] = [];
  for (const item of candidates) {
    // Uniqueness is judged over the whole paper, not per chapter: if 7 occurs in two chapters, a
    // key for 7 answers neither. An answer written under the question wins over a key.
    const unique = candidates.filter((other) => other.number === item.number).length === 1;
    const answer = item.answer || (unique ? (keys.get(item.number) ?? '') : '');
    if (!answer) {
      // A question without an answer goes to the issues and is left out of the bank, so pairing
      // must parse again with keys added to get it in.
      issues.push({ heading: item.heading, number: item.number, prompt: item.prompt, detail: '未找到可识别的答案' });
      continue;
    }
    // The type follows from options and answer: no options makes a judge question, two or more
    // letters a multiple one. "AC" thus gives `multiple` with ['A', 'C'], while "×" on a question
    // without options gives `judge` with ['B'].
    const judge = item.options.length === 0;
    questions.push({
      id: `q-${questions.length + 1}`,
      chapter: item.chapter,
      number: item.number,
      type: judge ? 'judge' : answer.length > 1 ? 'multiple' : 'single',
      prompt: item.prompt,
      options: judge ? ['正确', '错误'] : item.options,
      answer: judge ? [['正确', '对', '√', 'A'].includes(answer) ? 'A' : 'B'] : [...answer],
      explanation: '原解析',
    });
  }
  return { bank: { title, source, chapters, questions }, issues };
};

/**
 * Flattens the map of entries to number → [answers, note] so that whole results compare in one
 * line. Several answers to one number are joined with "|", which would show up as "A|B".
 */
const records = (raw: string) =>
  Object.fromEntries([...referenceEntries(raw)].map(([number, record]) => [number, [[...record.answers].join('|'), record.explanation]]));

// An empty string means the name states no usable value. Month 13 voids the date and 第十一套 yields
// no set, while leading zeros, Chinese numerals up to ten and full-width digits come out as plain
// numbers.
describe('edition', () => {
  it.each([
    ['2023年6月真题第一套.pdf', '1', '2023-6'],
    ['2023年12月真题第一套解析.pdf', '1', '2023-12'],
    ['真题第一套.pdf', '1', ''],
    ['2023年6月解析第1套.pdf', '1', '2023-6'],
    ['2024年06月 第 三 套.pdf', '3', '2024-6'],
    ['CET4_2024_12_第2套.pdf', '2', '2024-12'],
    ['2023.6第十套', '10', '2023-6'],
    ['第十一套 2023-1', '', '2023-1'],
    ['第１２套　２０２２年９月', '12', '2022-9'],
    ['第03套', '3', ''],
    ['2023年13月', '', ''],
    ['202306真题', '', ''],
    ['2023年6', '', '2023-6'],
    ['答案.pdf', '', ''],
  ])('%s → set %j, date %j', (name, set, date) => expect(edition(name)).toEqual({ set, date }));
});

describe('referenceEntries', () => {
  // Entries read from a line of several keys carry an empty note, unlike a key alone on its line.
  it('reads several answers on one line as bare keys', () => {
    expect(records('1.A 2.C 3.B')).toEqual({ 1: ['A', ''], 2: ['C', ''], 3: ['B', ''] });
    expect(records('1、A；2、BD， 3 对')).toEqual({ 1: ['A', ''], 2: ['BD', ''], 3: ['对', ''] });
  });

  // The note repeats the key, so a question filled from "2. B" ends up with "B" as its
  // explanation.
  it('takes a single key on its line as an entry whose note is the answer', () => {
    expect(records('1. A\n2. C\n3. B')).toEqual({ 1: ['A', 'A'], 2: ['C', 'C'], 3: ['B', 'B'] });
  });

  it('folds full-width forms before reading', () => {
    expect(records('１．Ａ　２．Ｃ')).toEqual({ 1: ['A', ''], 2: ['C', ''] });
  });

  // With "a" refused as a key, the line is no list of keys but one entry: number 1, no answers,
  // and the rest of the line, "2.b" included, as its note.
  it('reads no lower-case letters as keys', () => {
    expect(records('1.a 2.b')).toEqual({ 1: ['', 'a 2.b'] });
  });

  // Five letters fit 1-5 and are dealt out in order; they may be run together or spaced apart.
  it('spreads a range of keys when the count fits', () => {
    expect(records('1-5 ABCDA')).toEqual({ 1: ['A', ''], 2: ['B', ''], 3: ['C', ''], 4: ['D', ''], 5: ['A', ''] });
    expect(records('6~8: A B C')).toEqual({ 6: ['A', ''], 7: ['B', ''], 8: ['C', ''] });
  });

  // Four letters for five numbers could be shifted anywhere, so none is assigned. With no entry
  // open the line is dropped; after entry 9 it is kept as part of that entry's note.
  it('treats a range whose count does not fit as an ordinary line', () => {
    expect(records('1-5 ABCD')).toEqual({});
    expect(records('9. 答案：B\n1-5 ABCD')).toEqual({ 9: ['B', '答案:B\n1-5 ABCD'] });
  });

  // "解析：" cuts off what precedes it when it follows a space or starts a line; after "。" the whole
  // text stays in the note. A bare "14." opens an entry whose answer may come lines later, and the
  // capital of "Apple" is not taken for an answer. "…" becomes "..." through folding.
  it.each([
    ['12. 答案：B 解析：本题考查…', 'B', '本题考查...'],
    ['12. 答案：B。解析：本题考查…', 'B', '答案:B。解析:本题考查...'],
    ['13. 故选C', 'C', '故选C'],
    ['14.\n本题考查定义。\n所以选项 D 为正确答案', 'D', '本题考查定义。\n所以选项 D 为正确答案'],
    ['15. 参考答案是 AC 解析：两者都对', 'AC', '两者都对'],
    ['16. √ 解析：说法正确', '√', '说法正确'],
    ['17. 错误。该说法片面', '错误', '错误。该说法片面'],
    ['27. K) pretend (v.) 假装', 'K', 'K) pretend (v.) 假装'],
    ['36. 段落定位\nF. 由题干中的关键词定位', 'F', '段落定位\nF. 由题干中的关键词定位'],
    ['18. B项正确，其余错误', 'B', 'B项正确,其余错误'],
    ['第19题：答案为 Apple 的首字母', '', '答案为 Apple 的首字母'],
    ['20) A\n解析：\n第一行\n第二行', 'A', '第一行\n第二行'],
  ])('%j gives %j with note %j', (raw, answers, note) => {
    // Rows use different question numbers, so the number is taken from the first key of the
    // result.
    const [number] = referenceEntries(raw).keys();
    expect(records(raw)[number]).toEqual([answers, note]);
  });

  // Contradicting answers are collected rather than overwritten, which lets pairing see the
  // conflict and leave the question alone.
  it('keeps both answers of a number given twice, and the later note', () => {
    const entries = referenceEntries('7. 答案：A\n7. 答案：B 解析：更正');
    expect([...(entries.get(7)?.answers ?? [])]).toEqual(['A', 'B']);
    expect(entries.get(7)?.explanation).toBe('更正');
  });

  // Runs of spaces are common in text taken from scans; a line of them must not stall the reader.
  it('reads lines with very long runs of white space', () => {
    // A pattern that rescans the run from each of its 50,000 spaces would take over a billion
    // steps, so the lengths here tell linear reading from quadratic. The first line yields
    // nothing, as one lower-case letter cannot fill 1-5.
    const spaces = ' '.repeat(50_000);
    const raw = [`1-5${spaces}a`, `6-7 :${spaces}A B`, `8${spaces}C`, `9.${spaces}x`, `10${spaces}.${spaces}D 11. B`].join('\n');
    expect(records(raw)).toEqual({ 6: ['A', ''], 7: ['B', ''], 8: ['C', 'C'], 9: ['', 'x'], 10: ['D', ''], 11: ['B', ''] });
  });

  // The last line is not added to the note of 2, although that entry was open earlier: the line of
  // bare keys in between ended it.
  it('lists numbers in the order they were first met and drops lines outside any entry', () => {
    const entries = referenceEntries('前言说明\n2. 先讲第二题\n1.A 3.B\n无主之行');
    expect([...entries.keys()]).toEqual([2, 1, 3]);
    expect(entries.get(2)?.explanation).toBe('先讲第二题');
  });
});

describe('pairReference', () => {
  // Only question 2 brings its own answer, and question 3 has no options, so fakeParse makes it a
  // judge question. Parsed alone, the paper gives one question and issues for 1, 3 and 4.
  const paper = [
    '第一章 概论',
    '1. 甲是',
    'A. 甲',
    'B. 乙',
    '2. 乙是',
    'A. 甲',
    'B. 乙',
    'C. 丙',
    '答案：B',
    '3. 地球是圆的',
    '4. 都对的是',
    'A. 一',
    'B. 二',
    'C. 三',
  ].join('\n');

  it('fills missing answers, replaces explanations and counts the matches', () => {
    const calls: string[] = [];
    // The comma expression records the text of each parse before handing it on, which shows how
    // often and on what the parser ran.
    const parse: DocumentParser = (text, title, source) => (calls.push(text), fakeParse(text, title, source));
    const reference = { text: '1. A 解析：甲就是甲\n2. B\n3. ×\n4. 答案：AC', source: '解析.pdf' };
    const result = pairReference(parse, paper, '练习', '题.pdf', reference);
    // The second parse gets the paper plus a key section in plain "N. X" form, whatever the answer
    // file looked like: "4. 答案：AC" arrives as "4. AC". Parsing again lets the parser settle the
    // type from the answer, here `multiple` for question 4.
    expect(calls).toEqual([paper, `${paper}\n参考答案\n1. A\n2. B\n3. ×\n4. AC`]);
    expect(result.issues).toEqual([]);
    // Question 2 had its answer already, but the agreeing key still counts as a match and replaces
    // its explanation.
    expect(result.matched).toBe(4);
    expect(result.bank.questions.map((item) => [item.number, item.type, item.answer, item.explanation])).toEqual([
      [1, 'single', ['A'], '甲就是甲'],
      [2, 'single', ['B'], 'B'],
      [3, 'judge', ['B'], '×'],
      [4, 'multiple', ['A', 'C'], '答案:AC'],
    ]);
    expect(result.bank.source).toBe('题.pdf');
  });

  // On a disagreement the explanation stays as well, since the reference's note argues for the
  // other answer. The issue list is searched, not compared whole, because 1, 3 and 4 are still
  // reported as unanswered.
  it('keeps the question document answer and reports a disagreement', () => {
    const result = pairReference(fakeParse, paper, '练习', '题.pdf', { text: '2. C 解析：丙', source: 'r.pdf' });
    const second = result.bank.questions.find((item) => item.number === 2);
    expect(second).toMatchObject({ answer: ['B'], explanation: '原解析' });
    expect(result.issues).toContainEqual({
      heading: '两份文件答案不同',
      number: 2,
      prompt: '乙是',
      detail: '保留试题中的原答案，请核对解析卷。',
    });
    expect(result.matched).toBe(0);
  });

  // Answers are compared as sets of letters: CA and AC agree, and the bank takes over the order A,
  // C.
  it('an agreeing answer written in another order takes the reference order and note', () => {
    const text = '第一章 概论\n1. 选二\nA. 一\nB. 二\nC. 三\n答案：CA';
    const result = pairReference(fakeParse, text, 't', 's', { text: '1. AC 解析：一和三', source: 'r' });
    expect(result.bank.questions[0]).toMatchObject({ answer: ['A', 'C'], explanation: '一和三' });
    expect(result.matched).toBe(1);
  });

  // The key B contradicts the first question 7, yet no issue is raised: with two candidates nobody
  // can tell which one the key means.
  it('gives nothing to a number that occurs in two chapters', () => {
    const text = '第一章 甲\n7. 问一\nA. 是\nB. 否\n答案：A\n第二章 乙\n7. 问二\nA. 是\nB. 否\n答案：B';
    const result = pairReference(fakeParse, text, 't', 's', { text: '7. B 解析：见原文', source: 'r' });
    expect(result.bank.questions.map((item) => [item.answer, item.explanation])).toEqual([
      [['A'], '原解析'],
      [['B'], '原解析'],
    ]);
    expect(result.issues).toEqual([]);
    expect(result.matched).toBe(0);
  });

  // Each key is impossible for a single-choice question with two options, or contradicts itself.
  // Such a key is ignored and not reported as a disagreement, although the paper's own answer is
  // A.
  it.each([
    ['a second letter for a single-choice question', '1. AB'],
    ['a letter beyond the options', '1. C'],
    ['two different answers', '1. 答案：A\n1. 答案：B'],
    ['a word for a choice question', '1. 正确'],
    ['a repeated letter', '1. AA'],
  ])('skips %s without a message', (_case, key) => {
    const text = '第一章 概论\n1. 甲是\nA. 甲\nB. 乙\n答案：A';
    const result = pairReference(fakeParse, text, 't', 's', { text: key, source: 'r' });
    expect(result.bank.questions[0]).toMatchObject({ answer: ['A'], explanation: '原解析' });
    expect(result.issues).toEqual([]);
    expect(result.matched).toBe(0);
  });

  // Without any key to append, a second parse would only repeat the first, so the first result is
  // returned with its issues for 1, 3 and 4.
  it('parses once when the answer text gives nothing', () => {
    const parse = vi.fn(fakeParse);
    const result = pairReference(parse, paper, 't', 's', { text: '这份文件没有答案', source: 'r' });
    expect(parse).toHaveBeenCalledTimes(1);
    expect(result.matched).toBe(0);
    expect(result.issues.map((issue) => issue.number)).toEqual([1, 3, 4]);
  });

  // These questions are already in the bank, marked `pendingKey` with an empty answer, so keys are
  // written into them without a second parse. E lies beyond the four options and leaves question 2
  // pending. The `in` test demands that the mark be removed, not just set to undefined.
  it('fills the pending keys of a CET paper from one parse', () => {
    const cet = (): ParseResult => ({
      bank: {
        title: '四级',
        source: 'cet.pdf',
        format: 'cet',
        chapters: [{ id: '1', title: '听力理解' }],
        questions: [1, 2, 3].map((number) => ({
          id: `q-${number}`,
          chapter: '1',
          number,
          type: 'single' as const,
          prompt: `Question ${number}`,
          options: ['a', 'b', 'c', 'd'],
          answer: [],
          explanation: '',
          pendingKey: true as const,
        })),
      },
      issues: [],
    });
    const parse = vi.fn(cet);
    const result = pairReference(parse, 'paper text', '四级', 'cet.pdf', { text: '1. B 解析：听到 B\n2. E\n3. D', source: 'key.pdf' });
    expect(parse).toHaveBeenCalledTimes(1);
    expect(result.matched).toBe(2);
    expect(result.bank.questions.map((item) => [item.answer, item.explanation, 'pendingKey' in item])).toEqual([
      [['B'], '听到 B', false],
      [[], '', true],
      [['D'], 'D', false],
    ]);
  });
});

describe('pairReference with the question parser', () => {
  const paper = [
    '第一章 概论',
    '一、单项选择题',
    '1. 甲是（A）',
    'A. 甲 B. 乙',
    '2. 乙是（ ）',
    'A. 甲 B. 乙 C. 丙',
    '二、判断题',
    '3. 地球是圆的',
    '4. 月亮是方的',
    '第二章 方法',
    '一、单项选择题',
    '4. 再问（ ）',
    'A. 甲 B. 乙',
  ].join('\n');

  // Question 1 holds A in its own brackets and keeps it against B. Number 4 stands in both
  // chapters, so its key fills neither and both are reported. Questions 2 and 3 make the two
  // matches, and the disagreement comes after the parser's own issues.
  it('fills, disagrees and skips as the two files say', () => {
    const result = pairReference(parseDocument, paper, '练习', '题.docx', { text: '1. B\n2. C 解析：丙对\n3. ×\n4. A', source: '解析.pdf' });
    expect(result.bank.questions.map((item) => [item.number, item.type, item.answer, item.explanation])).toEqual([
      [1, 'single', ['A'], ''],
      [2, 'single', ['C'], '丙对'],
      [3, 'judge', ['B'], '×'],
    ]);
    expect(result.matched).toBe(2);
    expect(result.issues.map((issue) => [issue.heading, issue.number, issue.detail])).toEqual([
      ['第一章 概论', 4, '未找到可识别的答案'],
      ['第二章 方法', 4, '未找到可识别的答案'],
      ['两份文件答案不同', 1, '保留试题中的原答案，请核对解析卷。'],
    ]);
  });
});

// ---- Reading the answer file -----------------------------------------------------------------

const file = (name: string, content: string) => {
  // The spy still calls the real `arrayBuffer`, so digests come out right while the number of
  // reads can be checked.
  const made = new File([content], name);
  return { file: made, reads: vi.spyOn(made, 'arrayBuffer') };
};
const sha256 = (content: string) => digest(new Blob([content]));

/** A transcription of the expected form, made for these tests. */
function sampleTranscription(): string {
  // Builds 55 pairs of lines, so question n has its key at index 2(n − 1). Questions 26 to 45 draw
  // from A–O, the others from A–D: 9 gives 9 % 4 = 1, B. Pages advance every ten questions, and
  // multiples of 9 get a range, so question 9 cites 1–2.
  const lines: string[] = [];
  for (let number = 1; number <= 55; number += 1) {
    const letter = 'ABCDEFGHIJKLMNO'[number >= 26 && number <= 45 ? (number * 7) % 15 : number % 4];
    lines.push(
      `${number}. ${letter}`,
      `解析：第 ${Math.ceil(number / 10)}${number % 9 === 0 ? `–${Math.ceil(number / 10) + 1}` : ''} 页。第${number}题的依据。`,
    );
  }
  return lines.join('\n');
}

describe('digest', () => {
  it('is the SHA-256 of the bytes in lower-case hexadecimal', async () => {
    // A fixed expected value is needed here, as the other tests compute theirs with `digest`
    // itself and would not notice a wrong algorithm.
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

// All three settings must be well formed or there is no pair. Digests are lowered to match what
// `digest` returns; a fractional size or a digest of the wrong length gives null.
describe('knownPairFrom', () => {
  const hex = 'a'.repeat(64);
  it.each([
    [
      { VITE_VERIFIED_REFERENCE_SIZE: '1234', VITE_VERIFIED_REFERENCE_SHA256: hex, VITE_VERIFIED_PAPER_SHA256: 'B'.repeat(64) },
      { size: 1234, reference: hex, paper: 'b'.repeat(64) },
    ],
    [{ VITE_VERIFIED_REFERENCE_SIZE: '1234', VITE_VERIFIED_REFERENCE_SHA256: hex }, null],
    [{ VITE_VERIFIED_REFERENCE_SIZE: '12.5', VITE_VERIFIED_REFERENCE_SHA256: hex, VITE_VERIFIED_PAPER_SHA256: hex }, null],
    [{ VITE_VERIFIED_REFERENCE_SIZE: '10', VITE_VERIFIED_REFERENCE_SHA256: 'abc', VITE_VERIFIED_PAPER_SHA256: hex }, null],
    [{}, null],
    [undefined, null],
  ])('%j → %j', (env, expected) => expect(knownPairFrom(env)).toEqual(expected));
});

describe('readReference', () => {
  const paperText = '真题内容';
  const answerText = '扫描的答案';

  async function setup(
    pairFor: (paper: string, answer: string) => Promise<KnownPair | null>,
    names = ['2023年6月第一套.pdf', '2023年6月第一套解析.pdf'],
  ) {
    const paper = file(names[0], paperText);
    const reference = file(names[1], answerText);
    const readFile = vi.fn(async () => ({ text: '读出的文字' }));
    const transcription = vi.fn(async () => sampleTranscription() as string | null);
    const knownPair = await pairFor(paperText, answerText);
    // Clears the counters so that later counts cover readReference alone.
    paper.reads.mockClear();
    reference.reads.mockClear();
    return { paper, reference, readFile, transcription, knownPair };
  }

  const matching = async (paper: string, answer: string): Promise<KnownPair> => ({
    size: new Blob([answer]).size,
    reference: await sha256(answer),
    paper: await sha256(paper),
  });

  // Both names say set 1, but the months 6 and 12 differ. The refusal comes first even though the
  // contents match a known pair.
  it('refuses files of different editions before reading either', async () => {
    const { paper, reference, readFile, transcription, knownPair } = await setup(matching, [
      '2023年6月真题第一套.pdf',
      '2023年12月真题第一套解析.pdf',
    ]);
    await expect(readReference(paper.file, reference.file, undefined, { readFile, transcription, knownPair })).rejects.toThrow(
      '两个文件标注的年月或套次不同，请选择同一套试题和解析。',
    );
    expect(readFile).not.toHaveBeenCalled();
    expect(paper.reads).not.toHaveBeenCalled();
    expect(reference.reads).not.toHaveBeenCalled();
  });

  // The paper's name carries no date, which is no conflict: only values stated in both names are
  // compared, and 第一套 equals 第1套.
  it('reads the answer file with recognition and without figures when no pair is known', async () => {
    const { paper, reference, readFile, transcription } = await setup(async () => null, ['真题第一套.pdf', '2023年6月解析第1套.pdf']);
    const progress = () => {};
    const result = await readReference(paper.file, reference.file, progress, { readFile, transcription, knownPair: null });
    expect(result).toEqual({ text: '读出的文字', source: '2023年6月解析第1套.pdf' });
    expect(readFile).toHaveBeenCalledWith(reference.file, progress, { ocr: true, figures: false });
    expect(transcription).not.toHaveBeenCalled();
    expect(paper.reads).not.toHaveBeenCalled();
    expect(reference.reads).not.toHaveBeenCalled();
  });

  it('hands the stop signal to the recognising read of the answer file', async () => {
    const { paper, reference, readFile, transcription } = await setup(async () => null, ['真题.pdf', '解析.pdf']);
    const stop = new AbortController();
    await readReference(paper.file, reference.file, undefined, { readFile, transcription, knownPair: null }, stop.signal);
    expect(readFile).toHaveBeenCalledWith(reference.file, undefined, { ocr: true, figures: false, signal: stop.signal });
  });

  it('uses the transcription for the known pair without reading the answer file', async () => {
    const { paper, reference, readFile, transcription, knownPair } = await setup(matching);
    const result = await readReference(paper.file, reference.file, undefined, { readFile, transcription, knownPair });
    expect(result).toEqual({ text: sampleTranscription(), source: '2023年6月第一套解析.pdf' });
    expect(readFile).not.toHaveBeenCalled();
    expect(reference.reads).toHaveBeenCalledTimes(1);
    expect(paper.reads).toHaveBeenCalledTimes(1);
  });

  // The checks run from cheap to costly: size, then the answer file's digest, then the paper's. A
  // size of 999 against 15 settles it with no bytes read, and the paper is digested only once the
  // answer file has matched.
  it.each([
    ['the answer file has another size', async (p: string, a: string) => ({ ...(await matching(p, a)), size: 999 }), 0, 0],
    ['the answer file has another digest', async (p: string, a: string) => ({ ...(await matching(p, a)), reference: 'f'.repeat(64) }), 1, 0],
    ['the question file is another one', async (p: string, a: string) => ({ ...(await matching(p, a)), paper: 'f'.repeat(64) }), 1, 1],
  ])('reads the answer file when %s, digesting only as far as needed', async (_case, pairFor, referenceReads, paperReads) => {
    const { paper, reference, readFile, transcription, knownPair } = await setup(pairFor);
    const result = await readReference(paper.file, reference.file, undefined, { readFile, transcription, knownPair });
    expect(result.text).toBe('读出的文字');
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(transcription).not.toHaveBeenCalled();
    expect(reference.reads).toHaveBeenCalledTimes(referenceReads);
    expect(paper.reads).toHaveBeenCalledTimes(paperReads);
  });

  it('reads the answer file when the build carries no transcription', async () => {
    const { paper, reference, readFile, knownPair } = await setup(matching);
    const result = await readReference(paper.file, reference.file, undefined, { readFile, transcription: async () => null, knownPair });
    expect(result.text).toBe('读出的文字');
  });

  // Neither `knownPair` nor `transcription` is passed, so the defaults taken from the build's
  // settings are what is tested.
  it('without settings in the build the substitution never applies', async () => {
    const { paper, reference, readFile } = await setup(async () => null);
    expect(verifiedTranscription()).toBeNull();
    const result = await readReference(paper.file, reference.file, undefined, { readFile });
    expect(result.text).toBe('读出的文字');
    expect(reference.reads).not.toHaveBeenCalled();
  });

  it('passes reading failures on', async () => {
    const { paper, reference } = await setup(async () => null);
    const readFile = async () => {
      throw new Error('未能读取解析文件或完成 OCR。可以重试或选择文字版解析。');
    };
    await expect(readReference(paper.file, reference.file, undefined, { readFile, knownPair: null })).rejects.toThrow(
      '未能读取解析文件或完成 OCR',
    );
  });

  it('the transcription fills every question of its CET paper with its page and sentence', async () => {
    const { paper, reference, readFile, knownPair } = await setup(matching);
    const read = await readReference(paper.file, reference.file, undefined, {
      readFile,
      knownPair,
      // The text goes through the form check first, so this also shows that what transcriptionFrom
      // accepts can be read and paired in full.
      transcription: async () => transcriptionFrom(sampleTranscription()),
    });
    const cet: ParseResult = {
      bank: {
        title: '四级',
        source: 'p.pdf',
        format: 'cet',
        chapters: [
          { id: '1', title: '听力理解' },
          { id: '2', title: '阅读理解' },
        ],
        questions: Array.from({ length: 55 }, (_, i) => ({
          id: `q-${i + 1}`,
          chapter: i < 25 ? '1' : '2',
          number: i + 1,
          type: 'single' as const,
          prompt: '',
          options: Array.from({ length: i >= 25 && i < 45 ? 15 : 4 }, (_, k) => `o${k}`),
          answer: [],
          explanation: '',
          pendingKey: true as const,
        })),
      },
      issues: [],
    };
    // Options number 15 for questions 26 to 45 and 4 elsewhere, in step with the letters of the
    // sample; with fewer, letters such as O would be refused and the count would fall below 55.
    const result = pairReference(() => cet, 'paper', '四级', 'p.pdf', read);
    expect(result.matched).toBe(55);
    expect(result.bank.questions[8]).toMatchObject({ answer: ['B'], explanation: '第 1–2 页。第9题的依据。' });
    expect(result.bank.questions[29].explanation).toBe('第 3 页。第30题的依据。');
    expect(result.bank.questions.every((item) => !item.pendingKey && item.answer.length === 1)).toBe(true);
  });
});

describe('transcriptionFrom', () => {
  // Builds a new array on each call, since the damage functions below change theirs in place.
  const lines = () => sampleTranscription().split('\n');
  it('accepts the expected form, with CR LF and a trailing newline', () => {
    expect(transcriptionFrom(`${lines().join('\r\n')}\r\n`)).toBe(sampleTranscription());
  });

  // The form is checked line by line, and one fault refuses the whole text. Index 2 is the key
  // line of question 2 and index 50 that of question 26; cutting to 108 of 110 lines removes
  // question 55.
  it.each([
    ['a missing pair of lines', (list: string[]) => list.slice(0, 108)],
    ['numbers out of order', (list: string[]) => ((list[2] = '3. A'), list)],
    ['a letter beyond D in the listening part', (list: string[]) => ((list[0] = '1. E'), list)],
    ['a letter beyond O in the banked cloze', (list: string[]) => ((list[50] = '26. P'), list)],
    ['an explanation line without its page', (list: string[]) => ((list[1] = '解析：答案是 B。'), list)],
  ])('refuses %s', (_case, damage) => {
    expect(transcriptionFrom(damage(lines()).join('\n'))).toBeNull();
  });

  it('allows letters up to O for questions 26 to 45', () => {
    const list = lines();
    list[50] = '26. O';
    expect(transcriptionFrom(list.join('\n'))).not.toBeNull();
  });
});
