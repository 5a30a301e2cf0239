/*
 * Follows spreadsheet data from single cells to a bank and back out again. Headings and cells come
 * first, then CSV bytes to text to rows, then rows to questions and issues, then the workbook
 * format, and last the round trips through export. Sample files supply realistic input, while
 * small literal rows and XML pin down single rules. Two banks are read in `describe` bodies, while
 * the tests are being collected, so a sample that cannot be read fails before any test of its
 * group runs.
 */
import { readFileSync } from 'node:fs';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseDocument } from './import-bank';
import {
  bankAsText,
  bankToRows,
  choiceAnswer,
  columnOf,
  decodeCsv,
  judgeAnswer,
  parseCsv,
  rowsToBank,
  SheetError,
  sheetMessages,
  splitOptions,
  templateExamples,
  templateHeader,
  typeOfCell,
} from './spreadsheet';
import { readWorkbook, sheetRows, sharedStrings, writeWorkbook } from './xlsx';

/**
 * Resolved against this module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/sheets/${name}`, import.meta.url)));
/**
 * The workbook functions take their ZIP functions as an argument, which lets the app load the
 * library on demand and the tests pass it in directly.
 */
const zip = { unzipSync, zipSync };

/**
 * Gives the message of a refusal so that it can be compared with the expected sentence. Any error
 * other than `SheetError` is thrown on, so a crash in the reader fails the test instead of passing
 * for a refusal. Input that was not refused gives "accepted".
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof SheetError) return error.message;
    throw error;
  }
  return 'accepted';
}

describe('spreadsheet columns and cells', () => {
  it.each([
    ['题型', 'type'],
    ['题目类型', 'type'],
    ['题目', 'prompt'],
    ['题干', 'prompt'],
    ['题目（必填）', 'prompt'],
    ['*题干', 'prompt'],
    ['正确答案', 'answer'],
    ['答案', 'answer'],
    ['答案解析', 'explanation'],
    ['章节', 'chapter'],
    ['选项A', 'option:A'],
    ['选项 b', 'option:B'],
    ['C选项', 'option:C'],
    ['Ｄ', 'option:D'],
    ['选项', 'options'],
    ['备注', undefined],
    ['选项I', undefined],
  ])('reads the heading %s as %s', (heading, column) => {
    expect(columnOf(heading)).toBe(column);
  });

  it.each([
    ['单选', 'single'],
    ['单选题', 'single'],
    ['单项选择题', 'single'],
    ['Single', 'single'],
    ['多选', 'multiple'],
    ['多选题', 'multiple'],
    ['不定项选择题', 'multiple'],
    ['multiple', 'multiple'],
    ['判断', 'judge'],
    ['判断题', 'judge'],
    ['判断正误', 'judge'],
    ['单选题（2分）', 'single'],
    ['judge', 'judge'],
    ['', undefined],
    ['填空题', null],
  ])('reads the type %s as %s', (text, type) => {
    // `undefined` and `null` differ on purpose: an empty cell says nothing about the type, while
    // 填空题 names one that cannot be used. `toBe` keeps the two apart.
    expect(typeOfCell(text)).toBe(type);
  });

  it.each([
    ['对', 'A'],
    ['正确', 'A'],
    ['√', 'A'],
    ['T', 'A'],
    ['true', 'A'],
    ['错', 'B'],
    ['错误', 'B'],
    ['×', 'B'],
    ['F', 'B'],
    ['C', ''],
  ])('reads the judge answer %s as %s', (text, answer) => {
    // A and B are the positions of 正确 and 错误 in a judge question's options. An unreadable answer
    // gives an empty string, not null as `choiceAnswer` does.
    expect(judgeAnswer(text)).toBe(answer);
  });

  it('reads choice answers in any spacing and case, and nothing else', () => {
    expect(choiceAnswer('A, C')).toEqual(['A', 'C']);
    // Letters come back in alphabetical order, however they were typed.
    expect(choiceAnswer('ca')).toEqual(['A', 'C']);
    expect(choiceAnswer('Ａ、Ｄ')).toEqual(['A', 'D']);
    expect(choiceAnswer('正确')).toBeNull();
    // One unusable letter refuses the whole cell; keeping just the A would import a wrong key.
    expect(choiceAnswer('AZ')).toBeNull();
  });

  it('splits one options column at bars and line breaks, dropping printed labels', () => {
    expect(splitOptions('A. TCP|B. IP|C．HTTP')).toEqual(['TCP', 'IP', 'HTTP']);
    // The pair \r\n counts as one break, and the break at the end adds no empty fourth option.
    expect(splitOptions('甲\r\n乙\n丙\n')).toEqual(['甲', '乙', '丙']);
  });
});

describe('CSV', () => {
  it('keeps quoted separators, doubled quotes and line breaks inside a field', () => {
    // The comma before the first line end opens a fourth, empty field. The last line end adds no
    // row, and the shorter second row is not padded to the width of the first.
    expect(parseCsv('a,"b,1","say ""hi""",\r\n"two\nlines",x\n')).toEqual([
      ['a', 'b,1', 'say "hi"', ''],
      ['two\nlines', 'x'],
    ]);
  });

  it('takes tabs or semicolons when the header is separated by them', () => {
    expect(parseCsv('题目\t答案\n甲\tA')).toEqual([
      ['题目', '答案'],
      ['甲', 'A'],
    ]);
    expect(parseCsv('题目;答案\n甲;A')).toEqual([
      ['题目', '答案'],
      ['甲', 'A'],
    ]);
  });

  it('reads UTF-8 with and without BOM and GB18030 to the same text', () => {
    const plain = decodeCsv(fixture('bank-utf8.csv'));
    // Anchors the reference text: the comparisons below prove only that the three decodings agree,
    // not that they are right.
    expect(plain.startsWith('所属章节')).toBe(true);
    expect(decodeCsv(fixture('bank-utf8-bom.csv'))).toBe(plain);
    expect(decodeCsv(fixture('bank-gb18030.csv'))).toBe(plain);
  });

  it('refuses more rows than a bank may hold and over-long cells while reading', () => {
    // `parseCsv` itself throws here, before any row reaches `rowsToBank`.
    expect(refusal(() => parseCsv('题目\n' + '甲\n'.repeat(50_001)))).toBe(sheetMessages.tooManyRows);
    expect(refusal(() => parseCsv('题目\n' + 'x'.repeat(100_001)))).toBe(sheetMessages.cellTooLong);
  });
});

describe('rows into a bank', () => {
  // Shared by the tests below, which must not change it. It is the whole reading result, so the
  // questions are at `bank.bank.questions` and the refused rows at `bank.issues`.
  const bank = rowsToBank(parseCsv(decodeCsv(fixture('bank-utf8.csv'))), '法学', 'bank.csv');

  it('reads every usable row with its chapter, number, type, options, answer and explanation', () => {
    const shown = bank.bank.questions.map((q) => [
      bank.bank.chapters.find((c) => c.id === q.chapter)?.title,
      q.number,
      q.type,
      q.options.length,
      q.answer.join(''),
    ]);
    // Numbers start again at 1 in the second chapter, so a question is identified here by chapter
    // and number together.
    expect(shown).toEqual([
      ['第一章 法的概述', 1, 'single', 4, 'A'],
      ['第一章 法的概述', 2, 'multiple', 4, 'ABC'],
      ['第一章 法的概述', 3, 'judge', 2, 'A'],
      ['第二章 宪法', 1, 'single', 4, 'C'],
      ['第二章 宪法', 2, 'judge', 2, 'B'],
      ['第二章 宪法', 3, 'single', 4, 'C'],
      ['第二章 宪法', 4, 'multiple', 4, 'ABC'],
      ['第二章 宪法', 5, 'judge', 2, 'A'],
    ]);
    expect(bank.bank.questions[1].options[2]).toBe('含逗号, 的选项');
    expect(bank.bank.questions[3].explanation).toBe('解析含"引号"和\n换行');
    // The row without an answer keeps its number 6 and its chapter title in the issue, so it can
    // be found again in the sheet.
    expect(bank.issues).toEqual([{ heading: '第二章 宪法', number: 6, prompt: '缺少答案的题目（ ）', detail: '未找到可识别的答案' }]);
  });

  it('gives the same bank from the workbook LibreOffice saved and from GB18030 text', () => {
    // Given the same title and file name as the CSV reading, so that a difference can come only
    // from the rows. The comparison covers the issues as well as the bank.
    const fromSheet = rowsToBank(readWorkbook(fixture('bank.xlsx'), zip), '法学', 'bank.csv');
    const fromGb = rowsToBank(parseCsv(decodeCsv(fixture('bank-gb18030.csv'))), '法学', 'bank.csv');
    expect(fromSheet).toEqual(bank);
    expect(fromGb).toEqual(bank);
  });

  it('reads a single options column', () => {
    const read = rowsToBank(readWorkbook(fixture('one-column.xlsx'), zip), '网络', 'one-column.xlsx');
    expect(read.issues).toEqual([]);
    // The answer letters count positions in the split list: A, B and D of the second question pick
    // the 10, 172 and 192 addresses and pass over 8.8.8.8.
    expect(read.bank.questions.map((q) => [q.type, q.options, q.answer])).toEqual([
      ['single', ['TCP', 'IP', 'HTTP', 'FTP'], ['B']],
      ['multiple', ['10.0.0.1', '172.16.0.1', '8.8.8.8', '192.168.1.1'], ['A', 'B', 'D']],
      ['judge', ['正确', '错误'], ['A']],
    ]);
    expect(read.bank.chapters).toEqual([{ id: '1', title: '未分章' }]);
  });

  it.each([
    [
      'an answer letter with no option',
      [
        ['题目', '选项A', '选项B', '答案'],
        ['甲', '1', '2', 'C'],
      ],
      '答案与题型或选项不匹配',
    ],
    [
      'a gap in the options',
      [
        ['题目', '选项A', '选项B', '选项C', '答案'],
        ['甲', '1', '', '3', 'A'],
      ],
      '选项不完整或选项编号不连续',
    ],
    [
      'two letters for a single question',
      [
        ['题型', '题目', '选项A', '选项B', '答案'],
        ['单选', '甲', '1', '2', 'AB'],
      ],
      '答案与题型或选项不匹配',
    ],
    [
      'a judge question answered C',
      [
        ['题型', '题目', '答案'],
        ['判断', '甲', 'C'],
      ],
      '判断题的答案有误',
    ],
    [
      'a type the app does not practise',
      [
        ['题型', '题目', '答案'],
        ['填空题', '甲', '乙'],
      ],
      '题型无法识别',
    ],
    [
      'a row with an answer but no prompt',
      [
        ['题目', '答案'],
        ['', 'A'],
      ],
      '未找到题干',
    ],
  ])('reports %s as an issue row', (_, rows, detail) => {
    // Each table holds one data row, which must give no question and exactly one issue. Some have
    // no 题型 column and are still judged by their options and answer, and the gap case is refused
    // although its answer A does exist.
    const read = rowsToBank(rows, 't', 's.csv');
    expect(read.bank.questions).toEqual([]);
    expect(read.issues.map((issue) => issue.detail)).toEqual([detail]);
  });

  it('takes the column names from below a title row', () => {
    // The title row and the empty row are passed over until a row with known headings is found.
    // The judge question needs no option columns, and 对 becomes A.
    const read = rowsToBank([['2026 年法学题库'], [], ['题型', '题目', '答案'], ['判断', '法律面前人人平等。', '对']], 't', 's.csv');
    expect(read.bank.questions.map((q) => [q.type, q.answer])).toEqual([['judge', ['A']]]);
  });

  it.each([
    [
      'no 题目 column',
      [
        ['题型', '答案'],
        ['单选', 'A'],
      ],
      sheetMessages.noPrompt,
    ],
    [
      'only a header',
      [
        ['题目', '答案'],
        ['', ''],
      ],
      sheetMessages.noRows,
    ],
    ['an empty sheet', [], sheetMessages.noRows],
  ])('refuses a sheet with %s', (_, rows, message) => {
    // These faults concern the sheet as a whole, so they throw instead of giving issues row by
    // row. A row of empty cells under the header does not count as a row.
    expect(refusal(() => rowsToBank(rows, 't', 's.csv'))).toBe(message);
  });
});

describe('workbook files', () => {
  it('refuses the old binary format and an encrypted workbook with their own sentences', () => {
    expect(refusal(() => readWorkbook(fixture('old-format.xls'), zip))).toBe(sheetMessages.oldXls);
    // An encrypted workbook is a compound file with an EncryptionInfo stream.
    const header = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
    // Stream names in a compound file are stored as UTF-16LE, so a zero byte follows each of these
    // letters.
    const name = [...'EncryptionInfo'].flatMap((char) => [char.charCodeAt(0), 0]);
    // The 8 signature bytes and 504 zeros fill the 512-byte header, and the name starts right
    // after it. An old .xls opens with the same signature, so the name has to tell the two apart.
    const encrypted = new Uint8Array([...header, ...new Array(504).fill(0), ...name, ...new Array(64).fill(0)]);
    expect(refusal(() => readWorkbook(encrypted, zip))).toBe(sheetMessages.encrypted);
    expect(refusal(() => readWorkbook(strToU8('not a workbook'), zip))).toBe(sheetMessages.unreadable);
  });

  it('takes the sheet named 题库 before the first one', () => {
    // Starts from a workbook the app wrote, unpacked into a map from path to bytes, so that only
    // the parts this test is about need to be replaced. Its own sheet, holding 甲, remains as
    // sheet1.xml.
    const workbook = unzipSync(
      writeWorkbook(
        [
          ['题目', '答案'],
          ['甲', 'A'],
        ],
        'Sheet1',
        zip,
      ),
    );
    const second = strToU8(
      '<worksheet><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>题目</t></is></c><c r="B1" t="inlineStr"><is><t>答案</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>乙</t></is></c></row></sheetData></worksheet>',
    );
    workbook['xl/worksheets/sheet2.xml'] = second;
    // 题库 is listed second and carries rId3, so neither its place in the list nor the digit in its
    // id leads to sheet2.xml. Only the relationship below does.
    workbook['xl/workbook.xml'] = strToU8(
      '<workbook xmlns:r="r"><sheets><sheet name="说明" r:id="rId1"/><sheet name="题库" r:id="rId3"/></sheets></workbook>',
    );
    // The first target is relative to the xl folder, while the second starts with a slash and
    // counts from the root of the package. The second form has to be resolved for 乙 to be found.
    workbook['xl/_rels/workbook.xml.rels'] = strToU8(
      '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId3" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
    );
    expect(readWorkbook(zipSync(workbook), zip)).toEqual([['题目', '答案'], ['乙']]);
  });

  it('places cells by their references, leaving gaps empty, and reads shared, inline, number and boolean cells', () => {
    const strings = sharedStrings(
      '<sst><si><t>题目</t></si><si><r><t>甲</t></r><r><t xml:space="preserve"> &amp; 乙</t></r><rPh><t>ジャ</t></rPh></si><si/></sst>',
    );
    // The runs of one string are joined with the leading blank kept and &amp; decoded, while the
    // phonetic ジャ is left out. The empty `<si/>` must still take a place, because cells refer to
    // strings by index.
    expect(strings).toEqual(['题目', '甲 & 乙', '']);
    const rows = sheetRows(
      '<sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="C1" t="b"><v>1</v></c></row><row r="3"><c r="B3" t="s"><v>1</v></c><c t="n"><v>0.30000000000000004</v></c><c r="E3"/></row></sheetData>',
      strings,
    );
    // Row 1 has no B1, so an empty cell is put before TRUE, and the absent row 2 becomes an empty
    // row. In row 3 the number has no reference and goes to C, right after B3. The empty E3 adds
    // nothing to the end of the row.
    expect(rows).toEqual([['题目', '', 'TRUE'], [], ['', '甲 & 乙', '0.3']]);
  });

  it('stays linear on a broken tag repeated many times', () => {
    // Each copy is 16 characters, 320,000 in all, and none has a closing ">". A scanner that ran
    // to the end of the text from every "<c" would do quadratic work.
    const broken = '<c r="A1" x="1" '.repeat(20_000);
    const tenth = broken.slice(0, broken.length / 10);
    // Processor time in ms, the least of a few runs: time spent waiting for a busy machine is not
    // counted, and the first run, which compiles the scanner, goes before any is measured.
    const cost = (xml: string): number => {
      let least = Infinity;
      for (let run = 0; run < 5; run += 1) {
        // `cpuUsage` counts microseconds; given an earlier reading it returns the difference, and
        // dividing by 1000 makes it milliseconds.
        const before = process.cpuUsage();
        sheetRows(xml, []);
        const used = process.cpuUsage(before);
        least = Math.min(least, (used.user + used.system) / 1000);
      }
      return least;
    };
    sheetRows(tenth, []);
    // `small` is the cost of the full input and `smaller` that of its tenth. If the tenth takes 3
    // ms the limit is 120 ms: linear work needs about 30 and quadratic about 300. Below 1 ms the
    // tenth counts as 1, so timer noise cannot shrink the limit to nothing.
    const small = cost(broken);
    const smaller = cost(tenth);
    // Ratio to a tenth of the input, not a wall-clock limit: linear is about 10, quadratic 100.
    expect(small).toBeLessThan(Math.max(smaller, 1) * 40);
  });

  // The unclosed A1 tag gives no cell, and reading resumes at the B1 tag inside it. The empty
  // first cell in the result is only the gap before B.
  it('reads a broken tag as text, never as a cell', () => {
    // No part of a tag may hold "<", which also keeps the scan linear on such input.
    expect(sheetRows('<row r="1"><c r="A1" x="1" <c r="B1" t="inlineStr"><is><t>乙</t></is></c></row>', [])).toEqual([['', '乙']]);
  });
});

describe('bank out to a spreadsheet and back', () => {
  // Only the bank is kept, without the issue row of the sample, which is why reading it back must
  // give no issues at all.
  const source = rowsToBank(parseCsv(decodeCsv(fixture('bank-utf8.csv'))), '法学', 'bank.csv').bank;

  it('round-trips a bank through the written workbook', () => {
    const file = writeWorkbook(bankToRows(source), '题库', zip);
    const back = rowsToBank(readWorkbook(file, zip), '法学', 'bank.csv');
    expect(back.issues).toEqual([]);
    // Deep equality covers the ids too, so reading the same content again has to produce the same
    // ids.
    expect(back.bank).toEqual(source);
  });

  it('writes judge answers as 正确/错误 and picture tokens as a placeholder', () => {
    const rows = bankToRows({
      chapters: [{ id: '1', title: '未分章' }],
      questions: [
        {
          id: 'q-1',
          chapter: '1',
          number: 4,
          type: 'judge',
          prompt: '看图〔图:2〕判断',
          options: ['正确', '错误'],
          answer: ['B'],
          explanation: '',
        },
      ],
    });
    // Row 0 is the header. The default chapter is written as an empty cell, and so are the options
    // of a judge question, because its type already implies them.
    expect(rows[1]).toEqual(['', '4', '判断题', '看图〔见配图〕判断', '', '', '', '', '错误', '']);
  });

  it('the template reads as its two example questions', () => {
    // Writes the same rows as the template offered for download, so a changed example that no
    // longer imports is caught here.
    const read = rowsToBank(readWorkbook(writeWorkbook([templateHeader, ...templateExamples], '题库', zip), zip), '模板', 't.xlsx');
    expect(read.issues).toEqual([]);
    expect(read.bank.questions.map((q) => [q.type, q.answer.join('')])).toEqual([
      ['single', 'C'],
      ['multiple', 'ABD'],
    ]);
  });

  it('the text put in the correction box parses back to the same questions', () => {
    const again = parseDocument(bankAsText(source), '法学', 'bank.csv');
    expect(again.issues).toEqual([]);
    // Ids, chapters and explanations are left out of the comparison. The number, type, prompt,
    // options and answer must survive the way through the document parser, which reads plain text
    // instead of columns.
    const strip = (q: (typeof source.questions)[number]) => [q.number, q.type, q.prompt, q.options, q.answer];
    expect(again.bank.questions.map(strip)).toEqual(source.questions.map(strip));
  });
});
