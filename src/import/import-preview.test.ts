/*
 * Checks how imported document text becomes a previewed question bank, and how that preview is
 * worded and shown. The preview cases feed plain text through `buildPreview` and inspect the
 * stored item, the issues and the media side by side; one case passes its result on to
 * `recognitionRows`. The remaining cases call small helpers directly with literal values. The
 * final groups cover text that is broken up for display, edited and read back, and unsure ranges
 * that must follow such edits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Question } from '../core/types';
import {
  clipLine,
  displayLines,
  moreRowsText,
  storedLines,
  answerText,
  buildPreview,
  carriedRanges,
  importTitle,
  optionLabel,
  readingProgressText,
  recognitionRows,
  referenceProgressText,
  sameFile,
  usedMedia,
} from './import-preview';

/**
 * The number of `A`s differs with `n`, so each picture is a distinct string and a mix-up between
 * map entries would fail an equality check.
 */
const png = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}=`;

/**
 * Question 1 cites picture 2 in its prompt, question 2 cites picture 3 in its explanation, and
 * question 3 has no answer line. The expected media, issue and chapter counts below depend on
 * these details.
 */
const book = [
  '第一章 电路基础',
  '单选题',
  '1. 图中电阻的阻值是〔图:2〕',
  'A. 1 欧 B. 2 欧 C. 3 欧 D. 4 欧',
  '答案：B',
  '2. 电流的单位是',
  'A. 伏特 B. 安培',
  '答案：B',
  '解析：见〔图:3〕',
  '3. 没有答案的题',
  'A. 甲 B. 乙',
  '第二章 电磁感应',
  '判断题',
  '4. 磁生电是电磁感应。',
  '答案：正确',
].join('\n');

// A typed title wins after trimming; a blank one falls back to the file name without its last
// extension, so `a.b.pdf` gives `a.b`.
describe('importTitle', () => {
  it.each([
    ['', '题库.docx', '题库'],
    ['  ', 'a.b.pdf', 'a.b'],
    [' 我的题库 ', '题库.docx', '我的题库'],
    ['', 'noextension', 'noextension'],
  ])('typed %j with file %j gives %j', (typed, name, title) => {
    expect(importTitle(typed, name)).toBe(title);
  });

  // The limit applies after the extension is removed: 250 letters plus `.docx` become 100 letters.
  it('keeps a title to 100 characters, typed or from the file name', () => {
    expect(importTitle('题'.repeat(2_000_000), '题库.docx')).toBe('题'.repeat(100));
    expect(importTitle('', 'x'.repeat(250) + '.docx')).toBe('x'.repeat(100));
  });
});

describe('buildPreview', () => {
  const media = { '1': png(1), '2': png(2), '3': png(3) };

  it('keeps in the bank only the pictures its questions use, in map order, and every picture in the preview', () => {
    const preview = buildPreview(book, '电路', '电路.docx', [2], null, media);
    expect(preview.item.title).toBe('电路');
    expect(preview.item.source).toBe('电路.docx');
    // Question 3 is held back for lack of an answer and turns up among the issues instead, so a
    // number never shifts to fill the gap.
    expect(preview.item.questions.map((q) => q.number)).toEqual([1, 2, 4]);
    // Picture 3 stands only in an explanation and is kept; picture 1 is used by no question.
    expect(Object.keys(preview.item.media ?? {})).toEqual(['2', '3']);
    expect(preview.media).toEqual(media);
    expect(preview.issues.map((issue) => issue.number)).toEqual([3]);
    expect(preview.blankPages).toEqual([2]);
    // Null means no answer file was given, as distinct from a count of answers matched.
    expect(preview.matched).toBeNull();
    expect(preview.merge).toBeNull();
    expect(preview.text).toBe(book);
  });

  it('stores an empty media map when no question uses a picture', () => {
    const preview = buildPreview('1. 题\nA. 甲 B. 乙\n答案：A', 't', 't.docx', [], null, { '1': png(1) });
    expect(preview.item.media).toEqual({});
  });

  // The paper carries no answers, so both stored answers can only come from the reference text.
  it('pairs an answer file and counts the answers it supplied', () => {
    const text = '1. 第一题\nA. 甲 B. 乙\n2. 第二题\nA. 丙 B. 丁';
    const preview = buildPreview(text, 't', 't.docx', [], { text: '1. A\n2. B', source: '解析.docx' });
    expect(preview.matched).toBe(2);
    expect(preview.item.questions.map((q) => q.answer)).toEqual([['A'], ['B']]);
    expect(preview.reference?.source).toBe('解析.docx');
  });

  it('takes a CET paper with pending keys and its materials', () => {
    // The path is relative, so it resolves against the working directory of the test run.
    const paper = readFileSync('test/fixtures/cet/paper.txt', 'utf8');
    const preview = buildPreview(paper, '四级', '四级.docx');
    expect(preview.item.format).toBe('cet');
    expect(preview.item.questions.every((q) => q.pendingKey)).toBe(true);
    expect(preview.item.media).toEqual({});
  });
});

describe('usedMedia', () => {
  it('follows figures and tokens in prompt, options and explanation', () => {
    // Picture 9 is named only in `figures` and has no token in the text, while picture 7 is named
    // nowhere and must drop out.
    const question = { prompt: '〔图:5〕', options: ['〔图:1〕', 'b'], explanation: '', figures: ['9'] } as unknown as Question;
    const media = { '1': 'a', '5': 'b', '7': 'c', '9': 'd' };
    expect(usedMedia([question], media)).toEqual({ '1': 'a', '5': 'b', '9': 'd' });
  });
});

describe('recognitionRows', () => {
  // The third chapter holds just a stem without options or answer, so it yields no question and
  // its row comes from the issue alone.
  it('lists chapters in order, then issue headings, each once, with their counts', () => {
    const preview = buildPreview(book + '\n第三章 交流电\n5. 只有题干', 't', 't.docx');
    expect(recognitionRows(preview.item, preview.issues)).toEqual([
      { name: '第一章 电路基础', questions: 2, issues: 1 },
      { name: '第二章 电磁感应', questions: 1, issues: 0 },
      { name: '第三章 交流电', questions: 0, issues: 1 },
    ]);
  });
});

describe('answerText', () => {
  // Answers are stored as option letters. For a judge question the letter picks the option's text,
  // so `B` shows 错误; a multiple answer shows its letters sorted, whatever order they were stored
  // in.
  const base = { options: ['正确', '错误'], answer: ['B'] };
  it.each([
    [{ ...base, type: 'judge' as const }, '错误'],
    [{ ...base, type: 'judge' as const, answer: ['A'] }, '正确'],
    [{ type: 'multiple' as const, options: ['a', 'b', 'c', 'd'], answer: ['D', 'A', 'C'] }, 'A、C、D'],
    [{ type: 'single' as const, options: ['a', 'b'], answer: [], pendingKey: true as const }, '待补答案'],
  ])('%j shows %j', (question, text) => {
    expect(answerText(question)).toBe(text);
  });
});

describe('optionLabel', () => {
  // A printed label is kept exactly, full-width letter included; without one, the zero-based index
  // 2 becomes `C.`.
  it('uses the printed paragraph label for matching, else the letter and a stop', () => {
    expect(optionLabel({ paragraphLabels: ['Ａ)', 'B.'] }, 0)).toBe('Ａ)');
    expect(optionLabel({}, 2)).toBe('C.');
  });
});

describe('files and progress', () => {
  it('calls files of equal name and size the same file', () => {
    expect(sameFile({ name: 'a.pdf', size: 10 }, { name: 'a.pdf', size: 10 })).toBe(true);
    expect(sameFile({ name: 'a.pdf', size: 10 }, { name: 'a.pdf', size: 11 })).toBe(false);
    expect(sameFile({ name: 'a.pdf', size: 10 }, { name: 'b.pdf', size: 10 })).toBe(false);
  });

  it.each([
    [readingProgressText(2, 5), '正在读取 PDF 第 2 / 5 页…'],
    [readingProgressText(3, 5, 'OCR'), '正在识别扫描页 第 3 / 5 页…'],
    [referenceProgressText(1, 4), '正在读取解析 · 第 1 / 4 页'],
    [referenceProgressText(4, 4, 'OCR'), '正在识别扫描解析 · 第 4 / 4 页'],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('bounded display of large documents', () => {
  // Null stands for nothing left to show; otherwise the text gives the remainder, as 20,000 − 300
  // = 19,700.
  it.each([
    [0, 0, null],
    [100, 100, null],
    [100, 101, '还有 1 条'],
    [300, 20_000, '还有 19700 条'],
  ])('after %d of %d rows the button says %j', (shown, total, text) => {
    expect(moreRowsText(shown, total)).toBe(text);
  });

  // The ellipsis comes on top of the limit, so a caption cut at 200 is 201 characters long.
  it('clips a caption and marks the cut', () => {
    expect(clipLine('短题干')).toBe('短题干');
    expect(clipLine('题'.repeat(500), 200)).toBe('题'.repeat(200) + '…');
  });

  it('breaks long lines for display only: the text read back is the text shown', () => {
    const long = 'A'.repeat(2500);
    const text = `1. 题目\n${long}\n答案：A`;
    const shown = displayLines(text, 1000);
    // The 2500-character line splits into 1000, 1000 and 500. Each added break puts a word joiner
    // (U+2060) before its line feed, which makes the first two pieces 1001 long.
    expect(shown.split('\n').map((line) => line.length)).toEqual([5, 1001, 1001, 500, 4]);
    expect(storedLines(shown)).toBe(text);
    expect(displayLines('1. 短\n答案：A', 1000)).toBe('1. 短\n答案：A');
  });

  it('keeps an edit made in the broken-up text, and a break the user typed', () => {
    const shown = displayLines('x'.repeat(2000), 1000);
    // The new line feed after 改 has no joiner before it, which is how a typed break is told from a
    // display break and survives `storedLines`.
    const edited = shown.replace('\u2060\n', '\u2060\n改\n');
    expect(storedLines(edited)).toBe('x'.repeat(1000) + '改\n' + 'x'.repeat(1000));
    // Deleting the break's line feed leaves a stray joiner, which goes too.
    expect(storedLines(shown.replace('\n', ''))).toBe('x'.repeat(2000));
  });
});

describe('carriedRanges', () => {
  // `B` occurs once, at offset 9, and the last `A` is at 21, so the ranges are 9–10 and 21–22 with
  // the end exclusive.
  const before = '1. 题干\n答案：B\n2. 下一题\n答案：A';
  const ranges = [
    { start: before.indexOf('B'), end: before.indexOf('B') + 1 },
    { start: before.lastIndexOf('A'), end: before.lastIndexOf('A') + 1 },
  ];
  it.each([
    ['the text unchanged', before, ['B', 'A']],
    ['a correction of the first answer', before.replace('答案：B', '答案：C'), ['A']],
    ['words added before both', '第一章\n' + before, ['B', 'A']],
    ['a correction between them', before.replace('下一题', '下一道题'), ['B', 'A']],
  ])('keeps what is still unsure after %s', (_, after, unsure) => {
    // Slicing the new text proves the offsets moved with the edit: four characters added in front
    // shift the ranges to 13 and 25, and one added between them moves just the second, to 22. A
    // range whose own character was replaced is dropped.
    expect(carriedRanges(before, after, ranges).map((range) => after.slice(range.start, range.end))).toEqual(unsure);
  });
});
