/*
 * Checks the question editor from form input to stored catalog and rendered markup. The first
 * groups call the pure steps directly: editedQuestion turns a form into a question or throws,
 * needsFreshStart compares two versions, and planQuestionEdit puts the new one into a catalog. The
 * markup group reads ctx, so its tests load a bank through useBank before rendering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { basicBank, chapterBank, markupBank, question, ruleBank, seedStorage } from '../../test/fixtures/banks';
import { cetPaperBank } from '../../test/fixtures/cet-bank';
import { ctx, forgetActiveBank, loadBank } from '../core/context';
import type { Bank, Question } from '../core/types';
import { memoryStore, useStore } from '../core/storage';
import {
  answerMessage,
  changedQuestionMessage,
  editedQuestion,
  incompleteMessage,
  needsFreshStart,
  paragraphCountMessage,
  planQuestionEdit,
  renderEditList,
  renderQuestionEditor,
  ruleConflictMessage,
  searchQuery,
  searchText,
  type EditInput,
} from './question-editor';

/**
 * One id is used for the seeded store, ctx.imported and the catalogs given to planQuestionEdit.
 */
const id = 'bank-under-test';

/**
 * Puts the bank into the store and ctx.imported before loading it, and forgets the bank of an
 * earlier test first so that loadBank starts afresh.
 */
function useBank(bank: Bank) {
  useStore(memoryStore(seedStorage({ [id]: bank }, { [id]: {} })));
  ctx.imported = { [id]: bank };
  forgetActiveBank();
  loadBank(id);
}

// Only the store is reset; ctx keeps the last bank, which is why each rendering test calls useBank
// itself.
afterEach(() => useStore(null));

const single = question('q-1', '1', 1, 'single', { options: ['甲', '乙', '丙', '丁'], answer: ['B'] });

/**
 * The form as the editor would send it unchanged: the four options plus the empty extra slot. A
 * test overrides just the fields it is about.
 */
function input(fields: Partial<EditInput> = {}): EditInput {
  return { prompt: single.prompt, options: [...single.options, ''], correct: ['B'], pending: false, explanation: single.explanation, ...fields };
}

describe('editedQuestion', () => {
  // Empty slots at the end are dropped and the rest trimmed, so clearing D shortens the list to
  // three.
  it.each([
    ['a fifth option typed into the extra slot', { options: ['甲', '乙', '丙', '丁', '戊'] }, ['甲', '乙', '丙', '丁', '戊']],
    ['the extra slot left empty', {}, ['甲', '乙', '丙', '丁']],
    ['option D cleared', { options: ['甲', '乙', '丙', '', ''] }, ['甲', '乙', '丙']],
    ['options trimmed', { options: [' 甲 ', '乙', '丙', '丁 ', '  '] }, ['甲', '乙', '丙', '丁']],
  ])('stores the options: %s', (_, fields, options) => {
    expect(editedQuestion(single, input(fields)).options).toEqual(options);
  });

  // A gap is treated differently from an empty end: with B cleared between A and C the later
  // letters would shift, so the edit is refused. Letters stand for slots, so E or a cleared D
  // names no option and gives the answer message instead.
  it.each([
    ['an empty prompt', { prompt: '   ' }, incompleteMessage],
    ['option B cleared between others', { options: ['甲', '', '丙', '丁', ''] }, incompleteMessage],
    ['only one option left', { options: ['甲', '', '', '', ''] }, incompleteMessage],
    ['the empty extra slot checked', { correct: ['E'] }, answerMessage],
    ['no answer checked', { correct: [] }, answerMessage],
    ['a cleared option still checked', { options: ['甲', '乙', '丙', '', ''], correct: ['D'] }, answerMessage],
  ])('refuses %s', (_, fields, message) => {
    expect(() => editedQuestion(single, input(fields))).toThrow(message);
  });

  // A settled multiple-choice key needs two letters or more and is stored in letter order, D and A
  // becoming A and D. While pending, even a checked letter is discarded.
  it('refuses a multiple-choice answer of one letter, and stores an empty answer while pending', () => {
    const multiple = question('q-4', '1', 4, 'multiple');
    const form = { prompt: multiple.prompt, options: [...multiple.options, ''], explanation: '' };
    expect(() => editedQuestion(multiple, { ...form, correct: ['A'], pending: false })).toThrow(answerMessage);
    expect(editedQuestion(multiple, { ...form, correct: ['D', 'A'], pending: false }).answer).toEqual(['A', 'D']);
    const pending = editedQuestion(multiple, { ...form, correct: ['A'], pending: true });
    expect(pending.answer).toEqual([]);
    expect(pending.pendingKey).toBe(true);
    // Turning the switch off again drops the flag.
    expect(editedQuestion(pending, { ...form, correct: ['A', 'B'], pending: false })).not.toHaveProperty('pendingKey');
  });

  // The editor renders no option fields for this type, so the form's empty list must not wipe out
  // the two fixed options.
  it('keeps the options of a true/false question whatever the form sends', () => {
    const judge = question('q-5', '1', 5, 'judge');
    const edited = editedQuestion(judge, { prompt: '改过', options: [], correct: ['B'], pending: false, explanation: '' });
    expect(edited.options).toEqual(['正确', '错误']);
    expect(edited.answer).toEqual(['B']);
  });

  // The paragraph labels make this a matching question: four labels require four options, so three
  // are refused. The accepted form has no extra slot, and its explanation is trimmed.
  it('refuses a changed option count on a matching question and carries every other field over', () => {
    const matching: Question = { ...single, paragraphLabels: ['A)', 'B)', 'C)', 'D)'], passage: '原文', figures: ['1'], supplemented: true };
    expect(() => editedQuestion(matching, input({ options: ['甲', '乙', '丙', '', ''] }))).toThrow(paragraphCountMessage);
    const edited = editedQuestion(matching, input({ options: ['甲', '乙', '丙', '丁改'], explanation: ' 新解析 ' }));
    expect(edited).toEqual({ ...matching, options: ['甲', '乙', '丙', '丁改'], explanation: '新解析' });
  });
});

describe('needsFreshStart', () => {
  // The last column tells whether a fresh start is needed: wording around the question does not
  // call for one, but anything that affects which letter is right does, including a mere
  // reordering of the options.
  it.each([
    ['the prompt only', { prompt: '新题干' }, false],
    ['the explanation only', { explanation: '新解析' }, false],
    ['the answer', { answer: ['C'] }, true],
    ['an option reworded', { options: ['甲', '乙', '丙', '丁丁'] }, true],
    ['options reordered', { options: ['乙', '甲', '丙', '丁'] }, true],
    ['the pending flag', { answer: [], pendingKey: true as const }, true],
  ])('changing %s: %s', (_, fields, expected) => {
    expect(needsFreshStart(single, { ...single, ...fields })).toBe(expected);
  });

  // The order of the letters carries no meaning, so A, C and C, A are the same key.
  it('compares multiple-choice keys as sets', () => {
    const multiple = question('q-4', '1', 4, 'multiple', { answer: ['A', 'C'] });
    expect(needsFreshStart(multiple, { ...multiple, answer: ['C', 'A'] })).toBe(false);
  });
});

describe('planQuestionEdit', () => {
  // Also checks that the catalog passed in is not altered and that the other bank stays the very
  // same object, not a copy.
  it('replaces only the question, in its place, and leaves the rest of the catalog alone', () => {
    const bank = basicBank();
    const other = chapterBank('其他', [{ id: '1', title: '一', single: 2 }]);
    const catalog = { [id]: bank, other };
    const shown = bank.questions[1];
    const next = { ...shown, prompt: '改过的题干' };
    const plan = planQuestionEdit(catalog, id, shown, next);
    expect(plan.freshStart).toBe(false);
    expect(plan.catalog.other).toBe(other);
    expect(plan.catalog[id].questions.map((q) => q.prompt)).toEqual(bank.questions.map((q, i) => (i === 1 ? '改过的题干' : q.prompt)));
    expect(catalog[id].questions[1].prompt).toBe(shown.prompt);
  });

  // `shown` is the copy the editor displayed. Passing it as the new version too means the refusal
  // can come only from the stored side: another explanation, no bank, or no such question.
  it('refuses when the stored copy differs from the one shown, or is gone', () => {
    const bank = basicBank();
    const shown = bank.questions[0];
    const changed = { ...bank, questions: bank.questions.map((q, i) => (i === 0 ? { ...q, explanation: '另一页改的' } : q)) };
    expect(() => planQuestionEdit({ [id]: changed }, id, shown, shown)).toThrow(changedQuestionMessage);
    expect(() => planQuestionEdit({}, id, shown, shown)).toThrow(changedQuestionMessage);
    const without = { ...bank, questions: bank.questions.slice(1) };
    expect(() => planQuestionEdit({ [id]: without }, id, shown, shown)).toThrow(changedQuestionMessage);
  });

  it('refuses an edit that breaks a rule of the stored bank', () => {
    const bank = ruleBank(); // q-1 (A) and q-2 (B) once only
    const shown = bank.questions[0];
    // The new key B is already taken by q-2 in a group where each key may be used once.
    expect(() => planQuestionEdit({ [id]: bank }, id, shown, { ...shown, answer: ['B'] })).toThrow(ruleConflictMessage);
    expect(() => planQuestionEdit({ [id]: bank }, id, shown, { ...shown, options: [...shown.options, '戊'] })).toThrow(ruleConflictMessage);
    // Repeats allowed: the same key is fine.
    const third = bank.questions[2];
    // A fresh start is still called for here, because the answer changed.
    expect(planQuestionEdit({ [id]: bank }, id, third, { ...third, answer: ['D'] }).freshStart).toBe(true);
  });
});

describe('search text', () => {
  // Both functions fold alike, so a query typed in full-width characters can match plain text and
  // the reverse.
  it('folds full-width forms and case, and trims an ideographic space', () => {
    expect(searchQuery('　１２Ａ　')).toBe('12a');
    expect(searchText('第１２题 ＡＢＣ')).toBe('第12题 abc');
  });
});

describe('markup of the list and editor', () => {
  // Looks for the escaped form as well as the absence of tags, so text that was merely dropped
  // would fail too.
  it('shows markup in questions as text', () => {
    useBank(markupBank());
    const list = renderEditList().text;
    expect(list).not.toContain('<img');
    expect(list).toContain('&lt;img src=x onerror=window.__pwned=1&gt;');
    expect(list).toContain('&lt;b&gt;章节&lt;/b&gt;');
    const editor = renderQuestionEditor(ctx.questionsById.get('q-1')).text;
    expect(editor).not.toContain('<script');
    expect(editor).not.toContain('<img');
    // Inside an attribute the quotes have to be escaped as well, or the value would end early.
    expect(editor).toContain('value="&lt;script&gt;window.__pwned=2&lt;/script&gt;"');
    expect(editor).toContain('value="&quot;引号&quot; &amp; &#39;撇号&#39;"');
  });

  // The five slots of q-1 include the empty extra one, while q-5 has no option fields at all.
  // Without a question the editor falls back to markup that contains the search field.
  it('offers an extra slot only on questions that take one more option', () => {
    useBank(basicBank());
    const slots = (questionId: string) => (renderQuestionEditor(ctx.questionsById.get(questionId)).text.match(/name="option"/g) ?? []).length;
    expect(slots('q-1')).toBe(5);
    expect(slots('q-5')).toBe(0);
    expect(renderQuestionEditor(undefined).text).toContain('data-edit-search');
  });

  // The labels fix the number of options, so 13 labels give exactly 13 slots; an option typed into
  // a 14th would be refused on saving.
  it('shows no extra slot on a matching question of a CET paper', () => {
    useBank(cetPaperBank('四级', true));
    const matching = ctx.bank.questions.find((q) => q.number === 36) as Question;
    expect(matching.paragraphLabels?.length).toBe(13);
    const fields = renderQuestionEditor(matching).text.match(/name="option"/g) ?? [];
    expect(fields.length).toBe(13);
  });
});
