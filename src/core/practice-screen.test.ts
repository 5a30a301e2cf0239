/*
 * Renders the practice screen and its answer sheet for questions whose ids are also names on
 * `Object.prototype`. The bank goes through the store and `loadBank` first, because rendering
 * reads the loaded bank from `ctx`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inheritedIdBank, makeDraft, seedStorage } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank } from './context';
import { renderPractice, sheetNumbers } from './practice-screen';
import { draftQuestions } from './drafts';
import { memoryStore, useStore } from './storage';
import type { Bank } from './types';

const id = 'bank-under-test';

/**
 * The store has to be in place before `loadBank` runs, and the earlier active bank is forgotten so
 * that this one is loaded afresh.
 */
function useBank(bank: Bank) {
  useStore(memoryStore(seedStorage({ [id]: bank }, { [id]: {} })));
  ctx.imported = { [id]: bank };
  forgetActiveBank();
  loadBank(id);
}

afterEach(() => useStore(null));

describe('question ids that plain objects inherit', () => {
  // An answers map of a new draft is a plain object: "constructor" must not read its Object function.
  it('shows such a question unanswered with every option free', () => {
    useBank(inheritedIdBank());
    // Only q-3 has an entry of its own in the answers.
    const draft = makeDraft('normal/all/all', ['constructor', 'toString', 'q-3'], { answers: { 'q-3': ['C'] } });
    const markup = renderPractice(draft).text;
    expect(markup).toContain('data-question-id="constructor"');
    expect(markup).not.toMatch(/<input[^>]*(checked|disabled)/);
    // The labels are read in sheet order, which is the order of the draft's items.
    const labels = [...sheetNumbers(draft, draftQuestions(draft)).text.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1]);
    expect(labels).toEqual(['第 1 题，未作答', '第 2 题，未作答', '第 3 题，已作答']);
  });
});
