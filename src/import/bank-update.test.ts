/*
 * Checks how a stored question bank takes in a second import of the same document, and what that
 * does to a learner's progress. Two builders give the stored side and the re-read side, new on
 * each call, and a test changes one of them to set up its case. Planning a merge returns the
 * merged bank, the added and edited questions, and the ids whose progress is void. Those ids are
 * the input of the progress half, and the closing test runs both steps in that order. Inputs are
 * often deep-frozen, so a write to an argument throws at once.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, fresh } from '../core/records';
import type { Bank, ProgressRecord, Question } from '../core/types';
import { afterBankUpdate, planBankUpdate } from '../core/bank-tools';

/**
 * The recursion goes down before it freezes the object itself and stops at primitives and null. It
 * keeps no record of visited objects, so the value must be a tree without cycles.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Equal tails give equal URLs, so two pictures with one tail have the same content under whatever
 * ids they are stored.
 */
const png = (tail: string) => `data:image/png;base64,${tail}`;

/**
 * `extra` is spread last and overrides the defaults. Questions built without it share the same
 * four options and the key A, which lets them stand together in a shared-option rule.
 */
const question = (id: string, chapter: string, number: number, extra: Partial<Question> = {}): Question => ({
  id,
  chapter,
  number,
  type: 'single',
  prompt: `第${number}题题干`,
  options: ['甲', '乙', '丙', '丁'],
  answer: ['A'],
  explanation: '',
  ...extra,
});

/** A bank as an earlier import stored it, with its own ids. */
function storedBank(): Bank {
  // Question q-1 uses picture 1 through a prompt token and picture 2 only through `figures`, so
  // both ways of using a picture are covered. Numbers restart in chapter 2 and jump from 1 to 5,
  // so a number identifies a question only together with its chapter.
  return {
    title: '练习',
    source: 'old.docx',
    chapters: [
      { id: '1', title: '第一章 概论' },
      { id: '2', title: '第二章 方法' },
    ],
    questions: [
      question('q-1', '1', 1, { prompt: '看图〔图:1〕', figures: ['2'] }),
      question('q-2', '1', 2),
      question('q-3', '1', 3, { type: 'multiple', answer: ['A', 'C'] }),
      question('q-4', '2', 1),
      question('q-5', '2', 5, { answer: ['B'], explanation: '因为乙' }),
    ],
    media: { '1': png('AAAA'), '2': png('BBBB') },
  };
}

/** The same document read again: the parser numbers chapters and questions afresh. */
function reimport(change: (bank: Bank) => void = () => {}): Bank {
  const bank = deepCopy(storedBank());
  bank.source = 'new.docx';
  bank.chapters = [
    { id: '1', title: '第一章 概论' },
    { id: '2', title: '第二章 方法' },
  ];
  // Ids follow the position in the document, not the stored ids. Questions that a callback pushes
  // afterwards keep the id the callback gave them.
  bank.questions.forEach((item, i) => (item.id = `q-${i + 1}`));
  delete bank.rules;
  // The change runs last, so it sees the renumbered ids and chapters and can replace anything set
  // above.
  change(bank);
  return bank;
}

let counter = 0;
/**
 * The counter is shared by the module and not reset, so an id depends on how many were made
 * before. The first is padded to end in 000000000001; tests should match the fixed beginning, not
 * a whole id.
 */
const fixedIds = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`;
/**
 * Takes the chapter's id, not its title, and ignores the type, so the first of two questions with
 * the same number wins. The cast hides a miss: with a wrong chapter or number the caller fails
 * when it sets a property on undefined.
 */
const byNumber = (bank: Bank, chapter: string, number: number) =>
  bank.questions.find((item) => item.chapter === chapter && item.number === number) as Question;

describe('planBankUpdate', () => {
  it('merging the unchanged document adds and updates nothing and only takes the new source', () => {
    const local = deepFreeze(storedBank());
    const plan = planBankUpdate(local, deepFreeze(reimport()));
    expect(plan.additions).toEqual([]);
    expect(plan.edits).toEqual([]);
    expect([...plan.invalidate]).toEqual([]);
    // The stored bank has no `rules`, yet the plan's bank carries an empty list. `toEqual` tells
    // [] from a missing field, so it has to be named here.
    expect(plan.bank).toEqual({ ...storedBank(), source: 'new.docx', rules: [] });
  });

  it('a corrected answer is one edit whose progress must be voided', () => {
    const plan = planBankUpdate(deepFreeze(storedBank()), deepFreeze(reimport((bank) => (byNumber(bank, '2', 5).answer = ['C']))));
    expect(plan.additions).toEqual([]);
    expect(plan.edits.map((item) => item.id)).toEqual(['q-5']);
    expect([...plan.invalidate]).toEqual(['q-5']);
    // The corrected question keeps its stored id and its place in the order, since progress and
    // rules refer to questions by id.
    expect(byNumber(plan.bank, '2', 5)).toMatchObject({ id: 'q-5', answer: ['C'] });
    expect(plan.bank.questions.map((item) => item.id)).toEqual(['q-1', 'q-2', 'q-3', 'q-4', 'q-5']);
  });

  // The passage row sets an empty string on a question that has no passage at all, so absent and
  // empty count as different. None of these fields decides whether a chosen letter was right, so
  // progress stays.
  it.each([
    ['prompt', (item: Question) => (item.prompt = '第2题题干（已更正）')],
    ['explanation', (item: Question) => (item.explanation = '新的解析')],
    ['passage', (item: Question) => (item.passage = '')],
  ])('a changed %s is an edit that keeps progress', (_field, edit) => {
    const plan = planBankUpdate(
      storedBank(),
      reimport((bank) => edit(byNumber(bank, '1', 2))),
    );
    expect(plan.edits.map((item) => item.id)).toEqual(['q-2']);
    expect(plan.invalidate.size).toBe(0);
  });

  // In the options row the key is still A and its text is unchanged, but the list goes from four
  // options to three. That alone voids progress, because a recorded letter has meaning only
  // against the options it was chosen from.
  it.each([
    ['options', (item: Question) => (item.options = ['甲', '乙', '丙'])],
    ['answer', (item: Question) => (item.answer = ['B'])],
  ])('a changed %s voids the progress of the question', (_field, edit) => {
    const plan = planBankUpdate(
      storedBank(),
      reimport((bank) => edit(byNumber(bank, '1', 2))),
    );
    expect([...plan.invalidate]).toEqual(['q-2']);
  });

  it('a key supplied for a question that was waiting for one voids its progress', () => {
    const local = storedBank();
    Object.assign(local.questions[1], { answer: [], pendingKey: true });
    const plan = planBankUpdate(local, reimport());
    // Filling in the key must also clear `pendingKey`; an edit that left it set would still mark
    // the question as waiting.
    expect(plan.edits.map((item) => [item.id, item.answer, item.pendingKey])).toEqual([['q-2', ['A'], undefined]]);
    expect([...plan.invalidate]).toEqual(['q-2']);
  });

  it('appends a new chapter and its questions with fresh ids', () => {
    const incoming = reimport((bank) => {
      bank.chapters.push({ id: '3', title: '第三章 新增' });
      bank.questions.push(question('q-6', '3', 1), question('q-7', '3', 2));
    });
    const plan = planBankUpdate(storedBank(), incoming);
    const added = plan.bank.chapters[2];
    expect(plan.bank.chapters).toHaveLength(3);
    // No id maker is passed in this test, so the pattern checks the shape the default one gives.
    // The imported chapter id 3 is not reused, and both added questions must point to the new id
    // instead.
    expect(added.id).toMatch(/^chapter-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(added.title).toBe('第三章 新增');
    expect(plan.additions.map((item) => item.chapter)).toEqual([added.id, added.id]);
    for (const item of plan.additions) expect(item.id).toMatch(/^q-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(plan.additions.map((item) => item.id)).size).toBe(2);
    expect(plan.bank.questions.slice(5)).toEqual(plan.additions);
    expect(plan.edits).toEqual([]);
  });

  it('a question new to an existing chapter is added to it', () => {
    const plan = planBankUpdate(
      storedBank(),
      reimport((bank) => bank.questions.push(question('x', '1', 4))),
      fixedIds,
    );
    expect(plan.additions).toHaveLength(1);
    // The imported id x is replaced, while the chapter is the stored one. Only the beginning of
    // the id is compared because the counter runs on across tests.
    expect(plan.additions[0]).toMatchObject({ chapter: '1', number: 4, id: expect.stringMatching(/^q-0{8}-/) });
  });

  it('matches chapters whose titles differ only in white space and full-width forms', () => {
    // One title gains ideographic and trailing spaces, the other loses its space. Both still
    // match, and the stored spelling is kept.
    const incoming = reimport((bank) => {
      bank.chapters[1].title = '第二章　　方法 ';
      bank.chapters[0].title = '第一章概论';
    });
    const plan = planBankUpdate(storedBank(), incoming);
    expect(plan.bank.chapters).toEqual(storedBank().chapters);
    expect(plan.additions).toEqual([]);
    const wide = planBankUpdate(
      {
        ...storedBank(),
        chapters: [
          { id: '1', title: '第1章 概论' },
          { id: '2', title: 'Part 2' },
        ],
      },
      reimport((bank) => {
        bank.chapters[0].title = '第１章概论';
        bank.chapters[1].title = 'Ｐａｒｔ　２';
      }),
    );
    expect(wide.bank.chapters.map((chapter) => chapter.id)).toEqual(['1', '2']);
  });

  it('keeps chapters of different groups apart', () => {
    const local = {
      ...storedBank(),
      chapters: [
        { id: '1', title: '第一章 概论', group: '上册' },
        { id: '2', title: '第二章 方法' },
      ],
    };
    const plan = planBankUpdate(local, reimport());
    // The stored chapter 1 has a group and the imported one has none, so equal titles do not
    // match. The imported chapter becomes a third one and its questions 1, 2 and 3 are additions,
    // while chapter 2 still matches.
    expect(plan.bank.chapters).toHaveLength(3);
    expect(plan.additions.map((item) => item.number)).toEqual([1, 2, 3]);
  });

  it('re-keys pictures by content and gives new ones the ids after the largest', () => {
    const local: Bank = {
      ...storedBank(),
      // "5" repeats "1": the later id in map order is the one that content maps to.
      media: { '1': png('AAAA'), '2': png('BBBB'), '5': png('AAAA'), '7': png('UNUSED') },
      questions: [...storedBank().questions, question('q-9', '2', 9, { prompt: '〔图:5〕' })],
    };
    const incoming = reimport((bank) => {
      bank.media = { '1': png('BBBB'), '2': png('CCCC'), '3': png('AAAA'), '4': png('DDDD') };
      // Removes the re-read q-1. Its token 1 would now mean the BBBB picture, and it would turn up
      // as an edit; a stored question missing from the import stays as it was.
      bank.questions.shift();
      bank.questions.push(
        question('n-1', '1', 10, {
          prompt: '比较〔图:1〕与〔图:2〕和〔图:6〕',
          options: ['〔图:3〕', '〔图:4〕'],
          explanation: '见〔图:2〕',
          figures: ['4', '8'],
        }),
      );
    });
    const plan = planBankUpdate(local, incoming);
    const added = plan.additions[0];
    // Imported 1 is BBBB, stored as 2; imported 2 is CCCC, which is new and gets 8. Token 6 has no
    // picture in the import and is left alone. Counting starts after 7, the largest stored id,
    // even though picture 7 itself is pruned.
    expect(added.prompt).toBe('比较〔图:2〕与〔图:8〕和〔图:6〕');
    expect(added.options).toEqual(['〔图:5〕', '〔图:9〕']);
    expect(added.explanation).toBe('见〔图:8〕');
    // Figure 4 is DDDD, the second new picture, and becomes 9. Figure 8 names no picture of the
    // import and is dropped; it must not be taken for the new id 8.
    expect(added.figures).toEqual(['9']);
    // The stored questions' tokens stay as they were, the unused picture is pruned.
    expect(plan.bank.media).toEqual({ '1': png('AAAA'), '2': png('BBBB'), '5': png('AAAA'), '8': png('CCCC'), '9': png('DDDD') });
  });

  it('an existing question whose pictures are re-keyed to the same ids is unchanged', () => {
    const incoming = reimport((bank) => {
      // The two pictures have swapped ids. Token 2 maps back to 1 and figure 1 to 2, which gives
      // the stored question again, so the comparison has to come after the re-keying.
      bank.media = { '1': png('BBBB'), '2': png('AAAA') };
      bank.questions[0].prompt = '看图〔图:2〕';
      bank.questions[0].figures = ['1'];
    });
    const plan = planBankUpdate(storedBank(), incoming);
    expect(plan.edits).toEqual([]);
    expect(plan.bank.media).toEqual(storedBank().media);
  });

  it('keeps answers typed into a CET bank when the paper is imported again without them', () => {
    // With `true` this is the stored paper with its keys filled in, with `false` the same paper
    // with empty, pending keys. Question 46 also differs in its last option, 戊 instead of 丁.
    const cet = (answers: boolean): Bank => ({
      title: '四级',
      source: answers ? 'paper.pdf' : 'paper-again.pdf',
      format: 'cet',
      chapters: [
        { id: '1', title: '听力理解' },
        { id: '2', title: '阅读理解' },
      ],
      questions: [
        question('q-1', '1', 1, answers ? {} : { answer: [], pendingKey: true }),
        question('q-26', '2', 26, { options: ['a', 'b', 'c'], ...(answers ? { answer: ['C'] } : { answer: [], pendingKey: true }) }),
        question('q-46', '2', 46, answers ? { answer: ['D'] } : { answer: [], pendingKey: true, options: ['甲', '乙', '丙', '戊'] }),
      ],
      materials: [{ title: '写作', text: 'Write an essay.' }],
    });
    const plan = planBankUpdate(deepFreeze(cet(true)), deepFreeze(cet(false)));
    // Questions 1 and 26 have the same options on both sides, so A and C survive the empty keys.
    // The options of 46 changed, so its D is not carried over: it is pending again, counts as an
    // edit and loses its progress.
    expect(plan.bank.questions.map((item) => item.answer)).toEqual([['A'], ['C'], []]);
    expect(plan.bank.questions[2].pendingKey).toBe(true);
    expect(plan.edits.map((item) => item.id)).toEqual(['q-46']);
    expect([...plan.invalidate]).toEqual(['q-46']);
    expect(plan.bank.format).toBe('cet');
    expect(plan.bank.materials).toEqual([{ title: '写作', text: 'Write an essay.' }]);
  });

  it('adds only materials that differ in title or text', () => {
    const local: Bank = { ...storedBank(), materials: [{ title: '写作', text: 'A' }] };
    const incoming = reimport((bank) => {
      bank.materials = [
        { title: '写作', text: 'A' },
        { title: '翻译', text: 'A' },
        { title: '写作', text: 'B' },
        { title: '翻译', text: 'A' },
      ];
    });
    // The imported 翻译 entry occurs twice and is added once, so repeats inside the import are
    // dropped too. Stored materials come first, then new ones in import order.
    expect(planBankUpdate(local, incoming).bank.materials).toEqual([
      { title: '写作', text: 'A' },
      { title: '翻译', text: 'A' },
      { title: '写作', text: 'B' },
    ]);
  });

  it('drops a shared-option rule that the new options break and keeps the others', () => {
    const local: Bank = {
      ...storedBank(),
      questions: [...storedBank().questions, question('q-6', '2', 6, { answer: ['C'] }), question('q-7', '2', 7, { answer: ['D'] })],
      rules: [
        { ids: ['q-1', 'q-2'], repeat: true },
        { ids: ['q-6', 'q-7'], repeat: false },
      ],
    };
    const incoming = reimport((bank) => {
      // The imported ids n-6 and n-7 match the stored questions by chapter, type and number. The
      // surviving rule therefore still names q-6 and q-7.
      bank.questions.push(question('n-6', '2', 6, { answer: ['C'] }), question('n-7', '2', 7, { answer: ['D'] }));
      byNumber(bank, '1', 2).options = ['甲', '乙', '丙', '戊'];
    });
    const plan = planBankUpdate(deepFreeze(local), deepFreeze(incoming));
    expect(plan.bank.rules).toEqual([{ ids: ['q-6', 'q-7'], repeat: false }]);
  });

  it('drops a once-only rule when a corrected answer repeats a letter of the group', () => {
    // The keys start as A for q-4 and B for q-5, which a rule without repeats allows. The
    // correction makes both A.
    const local: Bank = { ...storedBank(), rules: [{ ids: ['q-4', 'q-5'], repeat: false }] };
    const plan = planBankUpdate(
      local,
      reimport((bank) => (byNumber(bank, '2', 5).answer = ['A'])),
    );
    expect(plan.bank.rules).toEqual([]);
  });

  // Each row holds a case name, the stored bank, the imported bank and the expected message. The
  // banks are built when the table is evaluated, not inside the test.
  it.each([
    ['formats differ', storedBank(), reimport((bank) => (bank.format = 'cet')), '请选择相同类型的题库进行合并。'],
    [
      'the stored bank has two chapters of the label',
      {
        ...storedBank(),
        chapters: [
          { id: '1', title: '第一章 概论' },
          { id: '2', title: '第一章  概论' },
        ],
      },
      reimport(),
      '同名章节有多个，请先在识别文本中区分章节。',
    ],
    [
      'the stored bank repeats an identity',
      { ...storedBank(), questions: [...storedBank().questions, question('q-8', '1', 2)] },
      reimport(),
      '有重复的章节、题型和题号，请先在识别文本中区分题号。',
    ],
    [
      'the incoming bank repeats an identity',
      storedBank(),
      reimport((bank) => bank.questions.push(question('q-9', '1', 3, { type: 'multiple', answer: ['B', 'D'] }))),
      '有重复的章节、题型和题号，请先在识别文本中区分题号。',
    ],
    [
      'two incoming chapters fold into one stored chapter with a repeated identity',
      storedBank(),
      reimport((bank) => {
        // Without its space this title matches chapter 1, so both imported chapters land in the
        // same stored one. Number 40 is unique per imported chapter but occurs twice after the
        // folding, so the check has to see the folded chapters.
        bank.chapters.push({ id: '3', title: '第一章概论' });
        bank.questions.push(question('q-9', '3', 40), question('q-10', '1', 40));
      }),
      '有重复的章节、题型和题号，请先在识别文本中区分题号。',
    ],
  ])('fails when %s', (_case, local, incoming, message) => {
    expect(() => planBankUpdate(local, incoming)).toThrow(message);
  });

  it('same number under another type is another question', () => {
    const plan = planBankUpdate(
      storedBank(),
      reimport((bank) => bank.questions.push(question('x', '1', 2, { type: 'judge', options: ['正确', '错误'] }))),
    );
    // Chapter 1 already has a single-choice question 2. The type is part of the identity, so this
    // is neither an edit nor a repeated question.
    expect(plan.additions.map((item) => [item.number, item.type])).toEqual([[2, 'judge']]);
  });

  it('changes neither argument', () => {
    const local = { ...storedBank(), rules: [{ ids: ['q-1', 'q-2'], repeat: true }], materials: [{ title: '写作', text: 'A' }] };
    const incoming = reimport((bank) => {
      bank.media = { '1': png('CCCC') };
      bank.chapters.push({ id: '3', title: '第三章' });
      bank.questions.push(question('n', '3', 1, { figures: ['1'] }));
      bank.questions[1].options = ['x', 'y'];
      bank.materials = [{ title: '翻译', text: 'B' }];
    });
    const before = JSON.stringify([local, incoming]);
    // Both arguments are frozen, so anything the plan shared with the stored bank would make the
    // later push or title change throw.
    const plan = planBankUpdate(deepFreeze(local), deepFreeze(incoming));
    expect(JSON.stringify([local, incoming])).toBe(before);
    // The plan shares nothing with the stored bank, so later changes to it cannot leak back.
    plan.bank.questions[0].options.push('z');
    plan.bank.chapters[0].title = 'x';
    expect(JSON.stringify([local, incoming])).toBe(before);
  });
});

describe('afterBankUpdate', () => {
  // A function, so expected values can be rebuilt after the source was frozen or passed on.
  // Question q-5 appears in completed, mistakes, a draft, the result and the marks, which shows
  // what voiding it touches and what it leaves.
  const record = (): ProgressRecord => ({
    ...fresh(),
    completed: { 'q-1': true, 'q-5': true },
    mistakes: { 'q-5': { chosen: ['A'], count: 2, lastWrongAt: 1 }, 'q-2': { chosen: ['B'], count: 1, lastWrongAt: 2 } },
    drafts: {
      'normal/all/all': {
        key: 'normal/all/all',
        scope: 'all',
        mode: 'normal',
        type: 'all',
        items: ['q-1', 'q-5'],
        index: 1,
        answers: { 'q-1': ['A'], 'q-5': ['C'] },
      },
      'mistakes/all/all': {
        key: 'mistakes/all/all',
        scope: 'all',
        mode: 'mistakes',
        type: 'all',
        items: ['q-2'],
        index: 0,
        answers: { 'q-2': ['B'] },
      },
    },
    lastDraft: 'normal/all/all',
    result: {
      scope: 'all',
      mode: 'random',
      items: ['q-1', 'q-5', 'q-2'],
      answers: { 'q-1': ['A'], 'q-5': ['C'] },
      wrong: ['q-5'],
      pending: [],
      mastered: ['q-5', 'q-1'],
      timed: true,
      unanswered: ['q-2', 'q-5'],
      pointValues: { single: 2 },
    },
    written: { '0': 'essay' },
    marks: { 'q-5': { favorite: true } },
  });

  it('removes the progress of the changed questions and keeps the rest', () => {
    const source = deepFreeze(record());
    const next = afterBankUpdate(source, new Set(['q-5']));
    expect(next.completed).toEqual({ 'q-1': true });
    expect(next.mistakes).toEqual({ 'q-2': record().mistakes['q-2'] });
    // Only the answer goes; q-5 stays in the draft's items. The index 1 therefore still points at
    // the same question, now unanswered.
    expect(next.drafts['normal/all/all']).toEqual({ ...record().drafts['normal/all/all'], answers: { 'q-1': ['A'] } });
    expect(next.drafts['mistakes/all/all']).toEqual(record().drafts['mistakes/all/all']);
    expect(Object.keys(next.drafts)).toEqual(['normal/all/all', 'mistakes/all/all']);
    // Unlike a draft, a finished result loses the question itself, from the items as well as from
    // the answers and the wrong, mastered and unanswered lists. Settings such as the point values
    // stay.
    expect(next.result).toEqual({
      scope: 'all',
      mode: 'random',
      items: ['q-1', 'q-2'],
      answers: { 'q-1': ['A'] },
      wrong: [],
      pending: [],
      mastered: ['q-1'],
      timed: true,
      unanswered: ['q-2'],
      pointValues: { single: 2 },
    });
    expect(next.lastDraft).toBe('normal/all/all');
    expect(next.written).toEqual({ '0': 'essay' });
    // A mark says nothing about an answer, so it outlives the voided progress.
    expect(next.marks).toEqual({ 'q-5': { favorite: true } });
    expect(source).toEqual(record());
  });

  it('clears the result when it held only changed questions', () => {
    const base = record();
    base.result = { scope: 'all', mode: 'normal', items: ['q-5'], answers: { 'q-5': ['C'] }, wrong: ['q-5'], pending: [], mastered: [] };
    // Taking out q-5 would leave a result with no items; it becomes null instead.
    expect(afterBankUpdate(deepFreeze(base), new Set(['q-5'])).result).toBeNull();
  });

  it('leaves a result without changed questions as it was', () => {
    const base = record();
    // Answers of ids outside the items are not the result's concern.
    base.result = { scope: 'all', mode: 'normal', items: ['q-1'], answers: { 'q-1': ['A'], 'q-5': ['B'] }, wrong: [] };
    expect(afterBankUpdate(deepFreeze(base), new Set(['q-5'])).result).toEqual(base.result);
  });

  it('with no changed question gives an equal, independent record', () => {
    const source = deepFreeze(record());
    const next = afterBankUpdate(source, new Set());
    expect(next).toEqual(record());
    // The source is frozen, so an answers object shared with it would make this assignment throw.
    // The copy is needed even when nothing is voided.
    next.drafts['normal/all/all'].answers['q-1'] = ['D'];
    expect(source.drafts['normal/all/all'].answers['q-1']).toEqual(['A']);
  });

  it('voids exactly what a planned answer correction invalidates', () => {
    const plan = planBankUpdate(
      storedBank(),
      reimport((bank) => (byNumber(bank, '2', 5).answer = ['C'])),
    );
    // The set goes straight from the plan to the record, which works because it holds stored ids,
    // the ones progress is keyed by.
    const next = afterBankUpdate(record(), plan.invalidate);
    expect(next.completed).toEqual({ 'q-1': true });
    expect(next.mistakes['q-5']).toBeUndefined();
  });
});
