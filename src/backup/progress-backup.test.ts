/*
 * Checks the backup format itself: which files the decoder accepts, how two sets of banks or
 * records are merged, and how a group of updates is written or undone. The decoder tests start
 * from one small valid file, change one thing in it and expect either acceptance or the message
 * naming the part at fault. The merge tests pass the device's side first and the backup's second,
 * compare the result, and in several cases compare both inputs with a snapshot to show that
 * merging leaves them alone. The write tests use a memory store behind a wrapper that can refuse a
 * chosen write or all reads. Builders return new objects on each call, so a change in one test
 * can't reach another.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, fresh, reviewInterval } from '../core/records';
import { faultyStore, memoryStore, type StoreUpdate } from '../core/storage';
import type { Bank, BankCatalog, Draft, MistakeEntry, ProgressRecord, Question } from '../core/types';
import {
  decodeBackup,
  encodeBackup,
  isAnswer,
  mergeBanks,
  mergeDrafts,
  mergeMistake,
  mergeProgress,
  samePaper,
  writeBackupUpdates,
} from './progress-backup';

const bankId = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * In upper case on purpose: the rule for bank ids accepts either case, and the row about upper
 * case relies on this value.
 */
const otherId = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';
/**
 * The least time between a first right answer and mastering. With both earlier times at `T`,
 * `masteredAt` of `T + day - 1` is refused and `T + day` is accepted.
 */
const day = reviewInterval;
/**
 * A fixed base time in milliseconds, so that differences such as `T - 1` or `T + 5` decide the
 * result and no test depends on the clock.
 */
const T = 1_700_000_000_000;
const picture = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Letters in `answer` stand for options by position, so with two options only A and B can be
 * valid. `extra` is spread last and overrides the defaults, including the type.
 */
const question = (id: string, extra: Partial<Question> = {}): Question => ({
  id,
  chapter: '1',
  number: 1,
  type: 'single',
  prompt: id,
  options: ['甲', '乙'],
  answer: ['A'],
  explanation: '',
  ...extra,
});

/**
 * Chapter 1 holds q-1 (single) and q-2 (multiple, four options); chapter 2 holds q-3 (judge). The
 * draft rules lean on this layout: q-3 is outside chapter 1, and q-1, q-2, q-3 is already the type
 * order a random paper needs.
 */
function baseBank(): Bank {
  return {
    title: '练习',
    source: 'bank.docx',
    chapters: [
      { id: '1', title: '第一章' },
      { id: '2', title: '第二章' },
    ],
    questions: [
      question('q-1'),
      question('q-2', { type: 'multiple', options: ['甲', '乙', '丙', '丁'], answer: ['A', 'B'] }),
      question('q-3', { chapter: '2', type: 'judge', options: ['正确', '错误'], answer: ['B'] }),
    ],
  };
}

/**
 * Typed loosely so that the mutations can put in wrong values that the real types would not allow.
 */
interface TestFile {
  format: unknown;
  version: unknown;
  banks: Record<string, any>;
  progress: Record<string, any>;
}

/**
 * Accepted by the decoder as it stands, so a refusal after one mutation can only come from that
 * mutation.
 */
function baseFile(): TestFile {
  return { format: 'marvolin-progress', version: 8, banks: { [bankId]: baseBank() }, progress: { [bankId]: fresh() } };
}

/**
 * The key is built from mode, scope and type, as in `normal/1/all`. A test that changes one of
 * these has to pass the matching key too, or the draft is refused for its key and not for the rule
 * under test.
 */
const draft = (extra: Partial<Draft> = {}): Draft => ({
  key: 'normal/1/all',
  scope: '1',
  mode: 'normal',
  type: 'all',
  items: ['q-1', 'q-2'],
  index: 0,
  answers: {},
  ...extra,
});

/**
 * A random paper takes the whole bank, so scope and type are both `all`. Its items have to run
 * single, multiple, judge; swapping q-1 and q-2 is one of the refused rows.
 */
const randomDraft = (extra: Partial<Draft> = {}): Draft => ({
  key: 'random/all/all',
  scope: 'all',
  mode: 'random',
  type: 'all',
  items: ['q-1', 'q-2', 'q-3'],
  index: 0,
  answers: {},
  ...extra,
});

/**
 * The `void` result lets short arrows return the value of an assignment or a `delete`, which is
 * ignored.
 */
type Mutation = (file: TestFile) => void;
const bankOf = (file: TestFile): any => file.banks[bankId];
const recordOf = (file: TestFile): any => file.progress[bankId];
/**
 * `i` counts from zero, so `q(file, 0)` is q-1.
 */
const q = (file: TestFile, i: number): any => bankOf(file).questions[i];
/**
 * Files the draft under its own key. The row about a draft under another key writes to `drafts`
 * directly for that reason.
 */
const putDraft = (file: TestFile, value: Draft) => (recordOf(file).drafts[value.key] = value);
/**
 * Renaming the first chapter to the listening title makes q-1 and q-2 listening questions and
 * leaves q-3 for the reading scope. With a single material, 0 is the only valid key in `written`;
 * key 1 is beyond the end.
 */
const cet = (file: TestFile) => {
  const bank = bankOf(file);
  bank.format = 'cet';
  bank.chapters[0].title = '听力理解';
  bank.materials = [{ title: '写作', text: 'Write.' }];
};
/**
 * Adds the questions to the bank before returning their ids, since a paper may only name questions
 * the bank has. The rows use it around a limit of old versions: 21 singles pass in version 8 but
 * not in version 2, and 20 pass in version 1.
 */
const manySingles = (file: TestFile, count: number) => {
  const extra = Array.from({ length: count }, (_, i) => question(`s-${i}`));
  bankOf(file).questions.push(...extra);
  return extra.map((one) => one.id);
};

/**
 * Text is passed on untouched, for files that are not valid JSON or are too deep to build as
 * objects; anything else goes through JSON as a real file would.
 */
const decode = (file: TestFile | string) => decodeBackup(typeof file === 'string' ? file : JSON.stringify(file), 'zedode');
/**
 * The refusals of single rules differ only in the part they name, so the table below lists just
 * that part.
 */
const message = (part: string) => `备份中的${part}格式有误，当前记录未更改。`;

describe('decodeBackup: files it cannot read', () => {
  it.each<[string, string]>([
    ['not JSON', '{"format":'],
    ['empty text', ''],
  ])('%s', (_, text) => expect(() => decode(text)).toThrow('文件内容无法读取，请选择品渡导出的 JSON 备份。'));

  it.each<[string, Mutation]>([
    ['version 9', (file) => (file.version = 9)],
    ['version 0', (file) => (file.version = 0)],
    ['version 7.5', (file) => (file.version = 7.5)],
    ['version as text', (file) => (file.version = '8')],
    ['format in another case', (file) => (file.format = 'Marvolin-Progress')],
    ['no format', (file) => delete (file as Partial<TestFile>).format],
  ])('%s', (_, mutate) => {
    const file = baseFile();
    mutate(file);
    expect(() => decode(file)).toThrow('无法识别此备份版本，请选择品渡导出的 JSON 备份。');
  });

  // These are valid JSON, so they get the message about an unknown version and not the one about
  // unreadable text.
  it.each(['[]', 'null', '"marvolin-progress"'])('top level %s', (text) =>
    expect(() => decode(text)).toThrow('无法识别此备份版本，请选择品渡导出的 JSON 备份。'),
  );
});

describe('decodeBackup: members nested past any depth a backup has', () => {
  // Built as text: turning such a value into text would itself run out of stack.
  const nested = (depth: number) => '['.repeat(depth) + '"x"' + ']'.repeat(depth);

  it.each([
    ['a saved draft type', (file: TestFile) => putDraft(file, draft({ type: '@deep@' as never }))],
    ['a bank question explanation', (file: TestFile) => (q(file, 0).explanation = '@deep@')],
    ['an unknown member of the record', (file: TestFile) => (recordOf(file).later = '@deep@')],
  ])('%s nested 5,000 and 100,000 deep is refused with the file message', (_, place) => {
    const file = baseFile();
    // Puts a marker string at the wanted place; the marker, with its quotes, is then swapped for
    // the nested lists in the finished text.
    place(file);
    for (const depth of [5_000, 100_000]) {
      const text = JSON.stringify(file).replace('"@deep@"', nested(depth));
      // The places lie in a draft, a bank and a record, yet the message names the data as a whole
      // in each case, so depth is judged apart from the rules for those parts. A plain stack
      // overflow would give another error and fail here.
      expect(() => decode(text)).toThrow(message('数据'));
    }
  });

  it('accepts the deepest members a backup holds', () => {
    const file = baseFile();
    // The chosen letters are the deepest lists in an ordinary file: file, progress, record,
    // drafts, draft, answers, list, which is seven levels.
    putDraft(file, draft({ answers: { 'q-1': ['A'] } }));
    expect(() => decode(file)).not.toThrow();
  });
});

describe('decodeBackup: rules', () => {
  // Each row is a name, a mutation and the part the message has to name, or null where the file
  // has to be accepted. Many rules come as a refused and an accepted row at the boundary. For
  // `lastWrongAt`, JavaScript's last valid time is 8,640,000,000,000,000 ms; one day of 86,400,000
  // ms less is 8,639,999,913,600,000, the last time that still leaves room for a review, so the
  // row uses one more.
  const cases: Array<[string, Mutation, string | null]> = [
    // data and ids
    ['banks is an array', (file) => (file.banks = [] as any), '数据'],
    ['progress missing', (file) => delete (file as Partial<TestFile>).progress, '数据'],
    ['bank under "zedode"', (file) => ((file.banks.zedode = baseBank()), (file.progress.zedode = fresh())), '题库编号'],
    [
      'bank id not a UUID',
      (file) => ((file.banks['0f8fad5b-d9cb-469f-a165'] = baseBank()), (file.progress['0f8fad5b-d9cb-469f-a165'] = fresh())),
      '题库编号',
    ],
    ['bank id in upper case', (file) => ((file.banks[otherId] = baseBank()), (file.progress[otherId] = fresh())), null],
    ['bank without progress', (file) => delete file.progress[bankId], '题库进度'],
    ['progress without bank', (file) => (file.progress[otherId] = fresh()), '题库对应关系'],
    ['legacy built-in progress without bank', (file) => (file.progress.zedode = { anything: 1 }), null],
    // B1–B3
    ['bank title not text', (file) => (bankOf(file).title = 1), '自建题库'],
    ['no chapters', (file) => (bankOf(file).chapters = []), '自建题库'],
    ['no questions', (file) => (bankOf(file).questions = []), '自建题库'],
    ['materials null', (file) => (bankOf(file).materials = null), '自建题库'],
    ['material without text', (file) => (bankOf(file).materials = [{ title: '写作' }]), '自建题库'],
    ['chapter id "all"', (file) => (bankOf(file).chapters[1].id = 'all'), '自建题库'],
    ['two chapters with one id', (file) => (bankOf(file).chapters[1].id = '1'), '自建题库'],
    ['chapter id starting with "-"', (file) => (bankOf(file).chapters[1].id = '-2'), '自建题库'],
    ['chapter label not text', (file) => (bankOf(file).chapters[0].label = 3), '自建题库'],
    ['chapter label and group as text', (file) => Object.assign(bankOf(file).chapters[0], { label: '一', group: '上' }), null],
    // B4
    ['two questions with one id', (file) => (q(file, 1).id = 'q-1'), '自建题库'],
    ['question in no chapter', (file) => (q(file, 0).chapter = '9'), '自建题库'],
    ['unknown type', (file) => (q(file, 0).type = 'essay'), '自建题库'],
    ['negative number', (file) => (q(file, 0).number = -1), '自建题库'],
    ['fractional number', (file) => (q(file, 0).number = 1.5), '自建题库'],
    ['one option', (file) => (q(file, 0).options = ['甲']), '自建题库'],
    ['27 options', (file) => (q(file, 0).options = Array.from({ length: 27 }, (_, i) => `${i}`)), '自建题库'],
    ['option not text', (file) => (q(file, 0).options = ['甲', 2]), '自建题库'],
    ['passage null', (file) => (q(file, 0).passage = null), '自建题库'],
    ['explanation missing', (file) => delete q(file, 0).explanation, '自建题库'],
    ['pending key with an answer', (file) => (q(file, 0).pendingKey = true), '自建题库'],
    ['pending key with an empty answer', (file) => Object.assign(q(file, 0), { pendingKey: true, answer: [] }), null],
    ['single answer with two letters', (file) => (q(file, 0).answer = ['A', 'B']), '自建题库'],
    ['answer beyond the options', (file) => (q(file, 0).answer = ['C']), '自建题库'],
    ['lower-case answer', (file) => (q(file, 0).answer = ['a']), '自建题库'],
    ['repeated letter', (file) => (q(file, 1).answer = ['A', 'A']), '自建题库'],
    ['empty answer without pending key', (file) => (q(file, 0).answer = []), '自建题库'],
    // B5
    ['paragraph labels, full-width', (file) => (q(file, 0).paragraphLabels = ['Ａ）段落', 'B']), null],
    ['paragraph labels, lower case', (file) => (q(file, 0).paragraphLabels = ['a', 'B']), '自建题库'],
    ['paragraph labels, empty text', (file) => (q(file, 0).paragraphLabels = ['A', '']), '自建题库'],
    ['paragraph labels, too few', (file) => (q(file, 0).paragraphLabels = ['A']), '自建题库'],
    // B6–B8
    ['media null', (file) => (bankOf(file).media = null), '自建题库'],
    ['media key not digits', (file) => (bankOf(file).media = { a: picture }), '自建题库'],
    ['media value not a picture', (file) => (bankOf(file).media = { 1: 'data:image/svg+xml;base64,PHN2Zz4=' }), '自建题库'],
    ['figure with its picture', (file) => ((bankOf(file).media = { 1: picture }), (q(file, 0).figures = ['1'])), null],
    [
      'a picture address in capitals',
      (file) => ((bankOf(file).media = { 1: 'DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=' }), (q(file, 0).figures = ['1'])),
      null,
    ],
    ['figure without media', (file) => (q(file, 0).figures = ['1']), '自建题库'],
    ['figure not in media', (file) => ((bankOf(file).media = { 1: picture }), (q(file, 0).figures = ['2'])), '自建题库'],
    ['empty figures without media', (file) => (q(file, 0).figures = []), null],
    [
      'valid rule',
      (file) => {
        // The rule needs a partner for q-1 with the same type and options. q-4 is such a twin,
        // while q-2, used in the refused row that follows, is a multiple question with four
        // options.
        bankOf(file).questions.push(question('q-4'));
        bankOf(file).rules = [{ ids: ['q-1', 'q-4'], repeat: true }];
      },
      null,
    ],
    ['invalid rule', (file) => (bankOf(file).rules = [{ ids: ['q-1', 'q-2'], repeat: true }]), '自建题库'],
    [
      'question in two rules',
      (file) => {
        // Each rule would be valid alone, like the one accepted above; q-1 standing in both is
        // what is refused.
        bankOf(file).questions.push(question('q-4'), question('q-5'));
        bankOf(file).rules = [
          { ids: ['q-1', 'q-4'], repeat: true },
          { ids: ['q-5', 'q-1'], repeat: true },
        ];
      },
      '自建题库',
    ],
    // P1–P4
    ['record not an object', (file) => (file.progress[bankId] = []), '练习记录'],
    ['record without completed', (file) => delete recordOf(file).completed, '练习记录'],
    ['written in an ordinary bank', (file) => (recordOf(file).written = { 0: 'x' }), '写作和翻译作答'],
    ['written in a CET bank', (file) => (cet(file), (recordOf(file).written = { 0: 'x' })), null],
    ['written under "01"', (file) => (cet(file), (recordOf(file).written = { '01': 'x' })), '写作和翻译作答'],
    ['written beyond the materials', (file) => (cet(file), (recordOf(file).written = { 1: 'x' })), '写作和翻译作答'],
    ['written not text', (file) => (cet(file), (recordOf(file).written = { 0: 1 })), '写作和翻译作答'],
    ['no written and no marks', (file) => (delete recordOf(file).written, delete recordOf(file).marks), null],
    ['mark on an unknown question', (file) => (recordOf(file).marks = { 'q-9': { favorite: true } }), '收藏与标记'],
    ['unknown mark name', (file) => (recordOf(file).marks = { 'q-1': { starred: true } }), '收藏与标记'],
    ['mark not true', (file) => (recordOf(file).marks = { 'q-1': { favorite: 1 } }), '收藏与标记'],
    ['completed unknown question', (file) => (recordOf(file).completed = { 'q-9': true }), '已练题目'],
    ['completed not true', (file) => (recordOf(file).completed = { 'q-1': false }), '已练题目'],
    // P5
    ['mistake on an unknown question', (file) => (recordOf(file).mistakes = { 'q-9': { chosen: ['A'], count: 1 } }), '错题'],
    ['mistake with an invalid answer', (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['C'], count: 1 } }), '错题'],
    ['mistake count 0', (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 0 } }), '错题'],
    ['mistake without times', (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1 } }), null],
    ['lastWrongAt 0', (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: 0 } }), '错题复习进度'],
    [
      'lastWrongAt beyond the last review time',
      (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: 8_639_999_913_600_001 } }),
      '错题复习进度',
    ],
    [
      'firstCorrectAt before lastWrongAt',
      (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: T, firstCorrectAt: T - 1 } }),
      '错题复习进度',
    ],
    [
      'masteredAt less than a day after firstCorrectAt',
      (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: T, firstCorrectAt: T, masteredAt: T + day - 1 } }),
      '错题复习进度',
    ],
    [
      'masteredAt a day after firstCorrectAt',
      (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: T, firstCorrectAt: T, masteredAt: T + day } }),
      null,
    ],
    [
      'masteredAt without firstCorrectAt',
      (file) => (recordOf(file).mistakes = { 'q-1': { chosen: ['B'], count: 1, lastWrongAt: T, masteredAt: T + day } }),
      '错题复习进度',
    ],
    // A1–A6 and P6
    ['chapter draft', (file) => putDraft(file, draft({ answers: { 'q-2': ['B', 'A'] } })), null],
    ['marked-questions draft', (file) => putDraft(file, draft({ key: 'normal/favorite/all', scope: 'favorite', items: ['q-3'] })), null],
    ['draft under another key', (file) => (recordOf(file).drafts['normal/2/all'] = draft()), '已保存进度'],
    ['draft scope not a chapter', (file) => putDraft(file, draft({ key: 'normal/9/all', scope: '9' })), '已保存进度'],
    [
      'mark scope outside normal mode',
      (file) => putDraft(file, draft({ key: 'mistakes/favorite/all', scope: 'favorite', mode: 'mistakes' })),
      '已保存进度',
    ],
    ['draft item outside its chapter', (file) => putDraft(file, draft({ items: ['q-1', 'q-3'] })), '已保存进度'],
    ['draft item twice', (file) => putDraft(file, draft({ items: ['q-1', 'q-1'] })), '已保存进度'],
    ['draft without items', (file) => putDraft(file, draft({ items: [] })), '已保存进度'],
    ['deadline on a normal draft', (file) => putDraft(file, draft({ deadline: T })), '已保存进度'],
    ['pointValues on a normal draft', (file) => putDraft(file, draft({ pointValues: { single: 1, multiple: 2, judge: 1 } })), '已保存进度'],
    [
      'timed random paper with points',
      (file) => putDraft(file, randomDraft({ deadline: T, pointValues: { single: 0.5, multiple: 2.25, judge: 1 } })),
      null,
    ],
    ['random deadline 0', (file) => putDraft(file, randomDraft({ deadline: 0 })), '已保存进度'],
    ['pointValues with two members', (file) => putDraft(file, randomDraft({ pointValues: { single: 1, multiple: 2 } })), '已保存进度'],
    [
      'pointValues with three decimals',
      (file) => putDraft(file, randomDraft({ pointValues: { single: 1.125, multiple: 2, judge: 1 } })),
      '已保存进度',
    ],
    ['random paper out of type order', (file) => putDraft(file, randomDraft({ items: ['q-2', 'q-1', 'q-3'] })), '已保存进度'],
    [
      'random paper in a chapter scope',
      (file) => putDraft(file, randomDraft({ key: 'random/1/all', scope: '1', items: ['q-1'] })),
      '已保存进度',
    ],
    [
      'random paper of one type',
      (file) => putDraft(file, randomDraft({ key: 'random/all/single', type: 'single', items: ['q-1'] })),
      '已保存进度',
    ],
    ['random paper with a paper id', (file) => putDraft(file, randomDraft({ key: 'random/all/all/paper-1' })), null],
    ['paper id too long', (file) => putDraft(file, randomDraft({ key: `random/all/all/${'p'.repeat(65)}` })), '已保存进度'],
    ['paper id on a normal draft', (file) => putDraft(file, draft({ key: 'normal/1/all/paper-1' })), '已保存进度'],
    [
      'paper id in a version 2 file',
      (file) => ((file.version = 2), putDraft(file, randomDraft({ key: 'random/all/all/paper-1' }))),
      '已保存进度',
    ],
    ['21 single questions', (file) => putDraft(file, randomDraft({ items: manySingles(file, 21) })), null],
    [
      '21 single questions in a version 2 file',
      (file) => ((file.version = 2), putDraft(file, randomDraft({ items: manySingles(file, 21) }))),
      '已保存进度',
    ],
    [
      '20 single questions in a version 1 file',
      (file) => ((file.version = 1), putDraft(file, randomDraft({ items: manySingles(file, 20) }))),
      null,
    ],
    ['type single with a multiple item', (file) => putDraft(file, draft({ key: 'normal/1/single', type: 'single' })), '已保存进度'],
    ['type single with single items', (file) => putDraft(file, draft({ key: 'normal/1/single', type: 'single', items: ['q-1'] })), null],
    ['index at the end', (file) => putDraft(file, draft({ index: 2 })), '已保存进度'],
    ['answer for a question outside the items', (file) => putDraft(file, draft({ answers: { 'q-3': ['A'] } })), '已保存进度'],
    ['two letters for a single question', (file) => putDraft(file, draft({ answers: { 'q-1': ['A', 'B'] } })), '已保存进度'],
    // CET reading scope
    [
      'reading draft outside listening',
      (file) => (cet(file), putDraft(file, draft({ key: 'normal/cet-reading/all', scope: 'cet-reading', items: ['q-3'] }))),
      null,
    ],
    [
      'reading draft with a listening question',
      (file) => (cet(file), putDraft(file, draft({ key: 'normal/cet-reading/all', scope: 'cet-reading', items: ['q-1', 'q-3'] }))),
      '已保存进度',
    ],
    [
      'reading scope in an ordinary bank',
      (file) => putDraft(file, draft({ key: 'normal/cet-reading/all', scope: 'cet-reading', items: ['q-3'] })),
      '已保存进度',
    ],
    // P7
    ['no lastDraft', (file) => delete recordOf(file).lastDraft, '续答位置'],
    ['lastDraft naming no draft', (file) => (recordOf(file).lastDraft = 'normal/1/all'), '续答位置'],
    ['lastDraft naming a draft', (file) => (putDraft(file, draft()), (recordOf(file).lastDraft = 'normal/1/all')), null],
    // P8
    ['no result', (file) => delete recordOf(file).result, '上次练习结果'],
    [
      'finished result',
      (file) =>
        (recordOf(file).result = {
          scope: '1',
          mode: 'normal',
          items: ['q-1', 'q-2'],
          answers: { 'q-1': ['A'], 'q-2': ['A'] },
          wrong: ['q-2'],
          pending: [],
          mastered: [],
        }),
      null,
    ],
    [
      'untimed result with an unanswered item',
      (file) => (recordOf(file).result = { scope: '1', mode: 'normal', items: ['q-1', 'q-2'], answers: { 'q-1': ['A'] }, wrong: [] }),
      '上次练习结果',
    ],
    [
      'timed random result listing its unanswered items',
      (file) =>
        (recordOf(file).result = {
          scope: 'all',
          mode: 'random',
          items: ['q-1', 'q-2', 'q-3'],
          answers: { 'q-1': ['A'] },
          wrong: ['q-2', 'q-3'],
          timed: true,
          unanswered: ['q-3', 'q-2'],
        }),
      null,
    ],
    [
      'timed random result missing one unanswered item',
      (file) =>
        (recordOf(file).result = {
          scope: 'all',
          mode: 'random',
          items: ['q-1', 'q-2', 'q-3'],
          answers: { 'q-1': ['A'] },
          wrong: ['q-2', 'q-3'],
          timed: true,
          unanswered: ['q-2'],
        }),
      '上次练习结果',
    ],
    [
      'wrong listing an id twice',
      (file) => (recordOf(file).result = { scope: '1', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['B'] }, wrong: ['q-1', 'q-1'] }),
      '上次练习结果',
    ],
    [
      'pending also wrong',
      (file) =>
        (recordOf(file).result = { scope: '1', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['B'] }, wrong: ['q-1'], pending: ['q-1'] }),
      '未判分题目',
    ],
    [
      'mastered also wrong',
      (file) =>
        (recordOf(file).result = { scope: '1', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['B'] }, wrong: ['q-1'], mastered: ['q-1'] }),
      '上次练习结果',
    ],
    [
      'result item not in the bank',
      (file) => (recordOf(file).result = { scope: 'all', mode: 'normal', items: ['q-9'], answers: {}, wrong: [] }),
      '上次练习结果',
    ],
  ];

  it.each(cases)('%s', (_, mutate, part) => {
    const file = baseFile();
    mutate(file);
    // An accepted file only has to pass without an error here; what the decoder returns is
    // compared in the tests for accepted files.
    if (part === null) expect(() => decode(file)).not.toThrow();
    else expect(() => decode(file)).toThrow(message(part));
  });

  // The file breaks two rules, one in the bank and one in its record. The bank's message is
  // expected, so banks are judged before progress, which needs a valid bank to check question ids
  // against.
  it('reports the first failed rule of the file', () => {
    const file = baseFile();
    bankOf(file).title = 1;
    delete recordOf(file).lastDraft;
    expect(() => decode(file)).toThrow(message('自建题库'));
  });
});

describe('decodeBackup: accepted files', () => {
  it('reads a file that begins with a byte-order mark exactly like the same file without it', () => {
    const text = JSON.stringify(baseFile());
    // `JSON.parse` refuses a leading byte-order mark, so the decoder has to remove it, and it must
    // not change anything else.
    expect(decode('\uFEFF' + text)).toEqual(decode(text));
  });

  it('accepts empty banks and progress', () => {
    // The version comes back as read, 1 and not the 8 that new exports carry.
    expect(decode({ format: 'marvolin-progress', version: 1, banks: {}, progress: {} })).toEqual({
      format: 'marvolin-progress',
      version: 1,
      banks: {},
      progress: {},
    });
  });

  it('drops the legacy built-in bank’s progress and keeps the rest in file order', () => {
    const file = baseFile();
    file.banks[otherId] = baseBank();
    // The built-in bank's progress isn't even a proper record here, and it is dropped without
    // being judged. The other two stand in the reverse order of `banks`, so the expected order
    // shows that progress keeps its own.
    file.progress = { zedode: { drafts: 'anything' }, [otherId]: fresh(), [bankId]: fresh() };
    const decoded = decode(file);
    expect(Object.keys(decoded.progress)).toEqual([otherId, bankId]);
  });

  it('round-trips what encodeBackup writes, compact and in member order', () => {
    const record = fresh();
    record.drafts['normal/1/all'] = draft({ answers: { 'q-1': ['B'] } });
    // Has to name a draft that exists; with the draft missing, the decoder would refuse the file
    // over its resume position.
    record.lastDraft = 'normal/1/all';
    const text = encodeBackup({ [bankId]: baseBank() }, { [bankId]: record });
    // `toEqual` ignores the order of members and any spacing, so both are checked on the text
    // itself: the fixed opening here, and on the next line no line break and no space after a
    // colon.
    expect(text.startsWith('{"format":"marvolin-progress","version":8,"banks":{')).toBe(true);
    expect(text).not.toMatch(/\n|": /);
    expect(decode(text)).toEqual({ format: 'marvolin-progress', version: 8, banks: { [bankId]: baseBank() }, progress: { [bankId]: record } });
  });
});

describe('isAnswer', () => {
  // Two options make A and B the only letters in range, so C fails on range, `a` on case and `AB`
  // for not being one letter. For a multiple question the order is free, as B before A shows, but
  // a letter may not repeat.
  const two = { type: 'single' as const, options: ['甲', '乙'] };
  it.each([
    [['A'], two, true],
    [['B'], two, true],
    [['C'], two, false],
    [['a'], two, false],
    [['A', 'B'], two, false],
    [[], two, false],
    ['A', two, false],
    [['AB'], two, false],
    [['B', 'A'], { type: 'multiple' as const, options: ['1', '2', '3'] }, true],
    [['A', 'A'], { type: 'multiple' as const, options: ['1', '2', '3'] }, false],
  ])('%j for %j → %s', (choices, target, valid) => expect(isAnswer(choices, target)).toBe(valid));
});

describe('mergeBanks', () => {
  // Built from pairs because the order of banks matters in these tests, and UUID keys keep the
  // order in which they are added.
  const catalog = (...pairs: Array<[string, Bank]>): BankCatalog => Object.fromEntries(pairs);

  it('adds a bank new to the device after the device’s banks', () => {
    // The new bank keeps its own title and stands after the device's bank, so a restore doesn't
    // reorder the list the user knows.
    const merged = mergeBanks(catalog([bankId, baseBank()]), catalog([otherId, { ...baseBank(), title: '新' }]));
    expect(Object.keys(merged)).toEqual([bankId, otherId]);
    expect(merged[otherId].title).toBe('新');
  });

  it('accepts the same bank whatever the order of its members', () => {
    // A list as the second argument of `JSON.stringify` both picks the members and sets their
    // order, at every depth. It therefore names those of the bank, its chapters and its questions
    // together; leaving one out would drop it and make the banks differ.
    const reordered = JSON.parse(
      JSON.stringify(baseBank(), [
        'questions',
        'title',
        'source',
        'chapters',
        'id',
        'title',
        'chapter',
        'number',
        'type',
        'prompt',
        'options',
        'answer',
        'explanation',
      ]),
    );
    const current = catalog([bankId, baseBank()]);
    expect(mergeBanks(current, catalog([bankId, reordered]))).toEqual(current);
  });

  // Each change touches one small member in a different part of the bank, which shows that the
  // comparison covers the whole content and not just ids or titles.
  it.each<[string, (bank: Bank) => void]>([
    ['one option text', (bank) => (bank.questions[0].options[1] = '丙')],
    ['an edited explanation', (bank) => (bank.questions[2].explanation = '改')],
    ['a shared-option rule', (bank) => (bank.rules = [{ ids: ['q-1', 'q-1b'], repeat: true }])],
    ['a chapter label', (bank) => (bank.chapters[0].label = '一')],
  ])('refuses the whole restore when the banks differ in %s', (_, change) => {
    const changed = baseBank();
    change(changed);
    const current = catalog([bankId, baseBank()]);
    // The new bank stands before the changed one, so a merge that added banks as it went would
    // have taken it before meeting the conflict. The snapshot shows that neither side was altered.
    const incoming = catalog([otherId, baseBank()], [bankId, changed]);
    const before = JSON.stringify([current, incoming]);
    expect(() => mergeBanks(current, incoming)).toThrow('备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。');
    expect(JSON.stringify([current, incoming])).toBe(before);
  });

  it('refuses a bank whose copy in the file differs only in a member named "__proto__"', () => {
    // The member is put into the text because `JSON.parse` makes `__proto__` an ordinary own
    // member, whereas an object literal would set the prototype. The bank's text begins with
    // `title`, so the first match is the start of the bank.
    const incoming = JSON.parse(`{"${bankId}":${JSON.stringify(baseBank()).replace('{"title"', '{"__proto__":{"title":"别的"},"title"')}}`);
    // Makes sure the member survived parsing; without it the two banks would be equal and the test
    // would prove nothing.
    expect(Object.keys(incoming[bankId])).toContain('__proto__');
    expect(() => mergeBanks(catalog([bankId, baseBank()]), incoming)).toThrow(
      '备份中的一份自建题库与当前浏览器的同一题库内容不同，当前记录未更改。',
    );
  });

  // The two forms differ only in q-1: while the bank waits for its key, that question has an empty
  // answer and `pendingKey`.
  const cetBank = (pending: boolean): Bank => ({
    ...baseBank(),
    format: 'cet',
    questions: baseBank().questions.map((one, i) => (pending && i === 0 ? { ...one, answer: [], pendingKey: true } : one)),
  });

  it.each([
    ['the device waits for its key', true, false],
    ['the backup waits for its key', false, true],
  ])('completes a CET bank when %s', (_, devicePending, backupPending) => {
    const current = catalog([bankId, cetBank(devicePending)]);
    const merged = mergeBanks(current, catalog([bankId, cetBank(backupPending)]));
    // Whichever side has the answers, the merged bank is the complete one, so restoring an older
    // backup can't take a key away again.
    expect(merged[bankId]).toEqual(cetBank(false));
    // Checked separately because `toEqual` treats a member set to `undefined` like a missing one,
    // and the member has to be gone.
    expect(merged[bankId].questions[0]).not.toHaveProperty('pendingKey');
    // The merge has to complete a copy: the device's bank still waits for its key if it did
    // before.
    expect(current[bankId].questions[0].pendingKey).toBe(devicePending ? true : undefined);
  });

  it('does not complete an ordinary bank from another copy', () => {
    // The same gap as in the CET test but without `format: 'cet'`. Here a missing answer counts as
    // different content, and the restore is refused.
    const pending = baseBank();
    pending.questions[0] = { ...pending.questions[0], answer: [], pendingKey: true };
    expect(() => mergeBanks(catalog([bankId, pending]), catalog([bankId, baseBank()]))).toThrow();
  });
});

describe('mergeMistake', () => {
  // Without `times` this is an entry that never stored any time, which the format also accepts.
  const entry = (chosen: string, count: number, times: Partial<MistakeEntry> = {}): MistakeEntry => ({ chosen: [chosen], count, ...times });

  // Count, choice and review are decided apart. Counts 3 and 1 give 3, never 4, so repeating a
  // restore doesn't inflate them. The choice comes from the later wrong answer, with ties going to
  // the device. The backup's review is kept only if the device wasn't wrong after it: mastered at
  // `T + 2 * day - 1`, a wrong answer at `T + 2 * day` drops it, while one at `T + 1`, before the
  // first right answer, leaves it standing.
  it.each<[string, MistakeEntry | undefined, MistakeEntry, MistakeEntry]>([
    ['no device entry', undefined, entry('B', 2, { lastWrongAt: T }), entry('B', 2, { lastWrongAt: T })],
    [
      'larger count, later wrong answer chosen',
      entry('B', 3, { lastWrongAt: T }),
      entry('C', 1, { lastWrongAt: T + 5 }),
      entry('C', 3, { lastWrongAt: T + 5 }),
    ],
    ['a tie goes to the device', entry('B', 1, { lastWrongAt: T }), entry('C', 4, { lastWrongAt: T }), entry('B', 4, { lastWrongAt: T })],
    ['no times on either side', entry('B', 1), entry('C', 1), entry('B', 1)],
    [
      'mastered in the backup, wrong on the device after its review',
      entry('D', 2, { lastWrongAt: T + 2 * day }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + day, masteredAt: T + 2 * day - 1 }),
      entry('D', 2, { lastWrongAt: T + 2 * day }),
    ],
    [
      'mastered in the backup, wrong on the device before its review',
      entry('D', 2, { lastWrongAt: T + 1 }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + day, masteredAt: T + 2 * day }),
      entry('D', 2, { lastWrongAt: T + 1, firstCorrectAt: T + day, masteredAt: T + 2 * day }),
    ],
    [
      'a mastered review wins over an open one',
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 1 }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 2, masteredAt: T + 2 + day }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 2, masteredAt: T + 2 + day }),
    ],
    [
      'the earlier first right answer wins among open reviews',
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 9 }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 3 }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 3 }),
    ],
    [
      'the device wins a full tie',
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 3, masteredAt: T + 3 + day }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 3, masteredAt: T + 4 + day }),
      entry('B', 1, { lastWrongAt: T, firstCorrectAt: T + 3, masteredAt: T + 3 + day }),
    ],
  ])('%s', (_, current, incoming, expected) => {
    const before = JSON.stringify([current, incoming]);
    expect(mergeMistake(current, incoming)).toEqual(expected);
    expect(JSON.stringify([current, incoming])).toBe(before);
  });
});

describe('mergeDrafts and mergeProgress', () => {
  const record = (extra: Partial<ProgressRecord> = {}): ProgressRecord => ({ ...fresh(), ...extra });
  // Files each draft under its own key, as a stored record does, in the order given.
  const keyed = (...drafts: Draft[]) => Object.fromEntries(drafts.map((one) => [one.key, one]));

  it('unites a chapter draft under one key: device answers kept, backup fills gaps, device position', () => {
    const device = draft({ items: ['q-1', 'q-2'], index: 1, answers: { 'q-1': ['A'] } });
    const backup = draft({ items: ['q-2', 'q-4', 'q-1'], index: 2, answers: { 'q-1': ['B'], 'q-4': ['A'] } });
    const merged = mergeDrafts(record({ drafts: keyed(device) }), record({ drafts: keyed(backup) }));
    // The device's q-1, q-2 come first and only q-4 is new, so it goes to the end and index 1
    // still points at q-2. For q-1 the device's A stays against B, and q-4 gets the backup's A.
    expect(merged.drafts['normal/1/all']).toEqual(draft({ items: ['q-1', 'q-2', 'q-4'], index: 1, answers: { 'q-1': ['A'], 'q-4': ['A'] } }));
  });

  it('fills a device draft from another chapter’s backup draft and from the backup’s last normal result', () => {
    const device = draft({ items: ['q-1', 'q-2'], answers: {} });
    const elsewhere = draft({ key: 'normal/all/all', scope: 'all', items: ['q-3', 'q-1'], answers: { 'q-1': ['B'], 'q-3': ['A'] } });
    const result = { scope: '1', mode: 'normal' as const, items: ['q-2'], answers: { 'q-2': ['A', 'C'] }, wrong: ['q-2'] };
    const merged = mergeDrafts(record({ drafts: keyed(device) }), record({ drafts: keyed(elsewhere), result }));
    // The answer for q-1 comes from the draft over all chapters and the one for q-2 from the
    // backup's last result. q-3 was answered in the backup too, but it is not an item of this
    // draft, so its answer stays out.
    expect(merged.drafts['normal/1/all'].answers).toEqual({ 'q-1': ['B'], 'q-2': ['A', 'C'] });
    // The draft that served as a source is still restored under its own key as well.
    expect(Object.keys(merged.drafts)).toEqual(['normal/1/all', 'normal/all/all']);
  });

  it('lets the backup’s last normal draft win among gathered answers, and never fills random papers', () => {
    const device = draft({ items: ['q-1'] });
    const paper = randomDraft({ answers: {} });
    const first = draft({ key: 'normal/all/all', scope: 'all', items: ['q-1'], answers: { 'q-1': ['A'] } });
    // Stands first in the backup's `drafts`, so plain overwriting in order would end with A from
    // the other draft. Expecting B shows that the draft named by `lastDraft` has the last word.
    const last = draft({ key: 'mistakes/1/all', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['B'] } });
    // A normal-mode draft under an odd key is still a normal-mode draft for gathering.
    const backup = record({ drafts: { 'mistakes/1/all': last, 'normal/all/all': first }, lastDraft: 'mistakes/1/all' });
    const merged = mergeDrafts(record({ drafts: keyed(device, paper) }), backup);
    expect(merged.drafts['normal/1/all'].answers).toEqual({ 'q-1': ['B'] });
    // The paper has q-1 among its items and an answer for it was gathered, yet it stays blank: a
    // random paper is a test of its own and takes no answers from other practice.
    expect(merged.drafts['random/all/all'].answers).toEqual({});
  });

  it('keeps a different random paper under the same key beside it, and merges into that import key on a second restore', () => {
    // Two items against three, so this is another paper under the same key, and uniting the two
    // would spoil both.
    const device = randomDraft({ items: ['q-1', 'q-3'] });
    const backupPaper = randomDraft({ answers: { 'q-2': ['A', 'B'] } });
    const backup = record({ drafts: keyed(backupPaper), lastDraft: 'random/all/all' });
    const once = mergeDrafts(record({ drafts: keyed(device) }), backup);
    expect(Object.keys(once.drafts)).toEqual(['random/all/all', 'random/all/all/import-1']);
    expect(once.drafts['random/all/all']).toEqual(device);
    expect(once.drafts['random/all/all/import-1']).toEqual({ ...backupPaper, key: 'random/all/all/import-1' });
    // The device had no last draft, so the backup's is taken, and it has to follow the paper to
    // its new key; the old key would open the device's paper.
    expect(once.lastDraft).toBe('random/all/all/import-1');

    // The paper under `import-1` is recognised as the backup's own, so a second restore of the
    // same file adds no `import-2`. The device now has a last draft, and that one stays.
    const twice = mergeDrafts({ drafts: once.drafts, lastDraft: 'random/all/all' }, backup);
    expect(Object.keys(twice.drafts)).toEqual(['random/all/all', 'random/all/all/import-1']);
    expect(twice.lastDraft).toBe('random/all/all');
  });

  it('takes n = 2 when import-1 holds yet another paper, and treats differing points as another paper', () => {
    const device = randomDraft();
    const taken = randomDraft({ key: 'random/all/all/import-1', items: ['q-3'] });
    // Has the same items as the device's paper and differs only in 3 points for a single question.
    // That is enough to make it another paper, since a score under other points would mean
    // something else.
    const backupPaper = randomDraft({ pointValues: { single: 3, multiple: 2, judge: 1 } });
    const merged = mergeDrafts(record({ drafts: keyed(device, taken) }), record({ drafts: keyed(backupPaper) }));
    expect(Object.keys(merged.drafts)).toEqual(['random/all/all', 'random/all/all/import-1', 'random/all/all/import-2']);
    // Neither side names a last draft, and adding an imported paper doesn't make it one.
    expect(merged.lastDraft).toBeNull();
  });

  // A paper without points counts as having 1 for single, 2 for multiple and 1 for judge. The
  // value 1.005 has three decimals, more than the format allows, and is therefore read as the
  // default 1, so the papers match.
  it.each<[string, Partial<Draft>, Partial<Draft>, boolean]>([
    ['same items and default points', {}, {}, true],
    ['explicit default points', {}, { pointValues: { single: 1, multiple: 2, judge: 1 } }, true],
    ['an invalid point value counts as the default', { pointValues: { single: 1.005, multiple: 2, judge: 1 } }, {}, true],
    ['other points', {}, { pointValues: { single: 1, multiple: 2.5, judge: 1 } }, false],
    ['other order', {}, { items: ['q-2', 'q-1', 'q-3'] }, false],
    ['fewer items', {}, { items: ['q-1', 'q-2'] }, false],
  ])('samePaper: %s', (_, first, second, same) => expect(samePaper(randomDraft(first), randomDraft(second))).toBe(same));

  it('keeps the device’s lastDraft, else takes the backup’s', () => {
    const backup = record({ drafts: keyed(draft()), lastDraft: 'normal/1/all' });
    // The backup's draft is still merged in, but the place to resume on this device doesn't move.
    expect(mergeDrafts(record({ drafts: keyed(randomDraft()), lastDraft: 'random/all/all' }), backup).lastDraft).toBe('random/all/all');
    expect(mergeDrafts(record(), backup).lastDraft).toBe('normal/1/all');
  });

  it('merges one record member by member without changing either side', () => {
    const device = record({
      completed: { 'q-1': true },
      mistakes: { 'q-1': { chosen: ['B'], count: 2, lastWrongAt: T }, 'q-3': { chosen: ['A'], count: 1, lastWrongAt: T } },
      written: { 0: '设备' },
      marks: { 'q-1': { favorite: true }, 'q-2': { unsure: true } },
      result: null,
    });
    const backup = {
      ...record({
        completed: { 'q-2': true, 'q-1': true },
        mistakes: { 'q-2': { chosen: ['A'], count: 1, lastWrongAt: T }, 'q-1': { chosen: ['A'], count: 5, lastWrongAt: T - 1 } },
        written: { 0: '备份', 1: '翻译' },
        marks: { 'q-3': { favorite: true }, 'q-1': { unsure: true } },
        result: { scope: 'all', mode: 'normal' as const, items: ['q-1'], answers: { 'q-1': ['A'] }, wrong: [] },
      }),
    };
    const before = JSON.stringify([device, backup]);
    const merged = mergeProgress(device, backup);
    // Compared right after the merge, before anything else touches the two sides, so a change to
    // either would be caught.
    expect(JSON.stringify([device, backup])).toBe(before);
    // `toEqual` ignores order, so the order of the merged record's members is checked by itself.
    expect(Object.keys(merged)).toEqual(['completed', 'mistakes', 'drafts', 'lastDraft', 'written', 'marks', 'result']);
    expect(merged.completed).toEqual({ 'q-1': true, 'q-2': true });
    // For q-1 the device's wrong answer at `T` is later than the backup's at `T - 1`, so B stays,
    // while the count rises from 2 to the backup's 5.
    expect(merged.mistakes).toEqual({
      'q-1': { chosen: ['B'], count: 5, lastWrongAt: T },
      'q-3': { chosen: ['A'], count: 1, lastWrongAt: T },
      'q-2': { chosen: ['A'], count: 1, lastWrongAt: T },
    });
    // The device's mistakes keep their places and q-2, known only to the backup, goes to the end.
    expect(Object.keys(merged.mistakes)).toEqual(['q-1', 'q-3', 'q-2']);
    expect(merged.written).toEqual({ 0: '设备', 1: '翻译' });
    expect(merged.marks).toEqual({ 'q-1': { favorite: true, unsure: true }, 'q-2': { unsure: true }, 'q-3': { favorite: true } });
    expect(merged.result).toEqual(backup.result);
    // A copy and not the backup's own object, so later changes to the stored record can't reach
    // the file's data.
    expect(merged.result).not.toBe(backup.result);
  });

  it('never replaces the device’s last result, and reads a backup without written or marks', () => {
    const result = { scope: '1', mode: 'normal' as const, items: ['q-1'], answers: { 'q-1': ['B'] }, wrong: ['q-1'] };
    const other = { ...result, answers: { 'q-1': ['A'] }, wrong: [] };
    const backup = { ...record({ result: other }) } as Partial<ProgressRecord>;
    // The decoder accepts files without these two members, so the merge has to read them as empty;
    // both expectations below are `{}`.
    delete backup.written;
    delete backup.marks;
    const merged = mergeProgress(record({ result }), backup as ProgressRecord);
    // Results are not mixed: the device's is kept whole, together with its own answers and wrong
    // list.
    expect(merged.result).toEqual(result);
    expect(merged.written).toEqual({});
    expect(merged.marks).toEqual({});
  });

  it('leaves a record merged with its own export with the same content', () => {
    const full = record({
      completed: { 'q-1': true, 'q-2': true },
      mistakes: { 'q-2': { chosen: ['A'], count: 2, lastWrongAt: T, firstCorrectAt: T + 1 } },
      drafts: keyed(draft({ answers: { 'q-1': ['A'] } }), randomDraft({ key: 'random/all/all/p1', deadline: T })),
      lastDraft: 'normal/1/all',
      marks: { 'q-3': { favorite: true } },
      result: { scope: '1', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['A'] }, wrong: [], pending: [], mastered: [] },
    });
    // The copy shares no objects with the first side, like a file that was read back. Restoring a
    // device's own export must change nothing: counts are not added up, the paper gets no import
    // key, and the position stays.
    expect(mergeProgress(full, deepCopy(full))).toEqual(full);
  });

  it('combines a saved draft with the stored copy of its key on exit', () => {
    // The same merge serves leaving a practice: the open draft takes the device's place and the
    // stored one the backup's. A for q-1 and index 0 therefore win, and the stored draft adds q-2
    // with its answer.
    const open = draft({ items: ['q-1'], index: 0, answers: { 'q-1': ['A'] } });
    const stored = draft({ items: ['q-1', 'q-2'], index: 1, answers: { 'q-1': ['B'], 'q-2': ['A', 'B'] } });
    const merged = mergeProgress(record({ drafts: keyed(open), lastDraft: open.key }), record({ drafts: keyed(stored) }));
    expect(merged.drafts[open.key]).toEqual(draft({ items: ['q-1', 'q-2'], index: 0, answers: { 'q-1': ['A'], 'q-2': ['A', 'B'] } }));
    expect(merged.lastDraft).toBe(open.key);
  });
});

describe('writeBackupUpdates', () => {
  // a, c and e are present while b and d are absent, so the updates cover replacing, adding and
  // removing. `untouched` shows that keys outside the group are left alone.
  const initial = { a: '"A0"', c: '"C0"', e: '"E0"', untouched: '"U"' };
  // A null value removes the key, here c in the middle of the group, so undoing has to put a
  // removed value back as well as old text.
  const updates: StoreUpdate[] = [
    ['a', '"A1"'],
    ['b', '"B1"'],
    ['c', null],
    ['d', '"D1"'],
    ['e', '"E1"'],
  ];

  it('writes every update in order', () => {
    const target = memoryStore(initial);
    writeBackupUpdates(target, updates);
    expect(Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'untouched'].map((key) => [key, target.getItem(key)]))).toEqual({
      a: '"A1"',
      b: '"B1"',
      c: null,
      d: '"D1"',
      e: '"E1"',
      untouched: '"U"',
    });
  });

  // At 1 nothing has been written yet; at 5 four changes have to be undone, among them the removal
  // of c. The store's own error is passed on, and it is `restoreFile` that turns it into a message
  // for the user.
  it.each([1, 2, 3, 4, 5])('leaves the store as it was when write %d fails, and passes the failure on', (n) => {
    const inner = memoryStore(initial);
    const target = faultyStore(inner);
    target.failWrite(n);
    expect(() => writeBackupUpdates(target, updates)).toThrow('QuotaExceededError');
    const keys = ['a', 'b', 'c', 'd', 'e', 'untouched'];
    // Read from the inner store, as the wrapper stands between the test and what was really kept.
    expect(Object.fromEntries(keys.map((key) => [key, inner.getItem(key)]))).toEqual({
      a: '"A0"',
      b: null,
      c: '"C0"',
      d: null,
      e: '"E0"',
      untouched: '"U"',
    });
    // Four keys as at the start: b and d have to be removed again, not left behind with some empty
    // value.
    expect(inner.length).toBe(4);
  });

  it('writes nothing when the current values cannot be read first', () => {
    const inner = memoryStore(initial);
    const target = faultyStore(inner);
    // The old values are needed to undo a failed write, so they are read before the first one. If
    // they can't be read, nothing may be written: a keeps its text and b is not added.
    target.failReads(true);
    expect(() => writeBackupUpdates(target, updates)).toThrow();
    expect(inner.getItem('a')).toBe('"A0"');
    expect(inner.getItem('b')).toBeNull();
  });
});
