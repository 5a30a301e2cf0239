/*
 * Checks the shared-option rules from the pure functions up to the stored result. Composing and
 * row matching are called directly with small inputs, while the drawing and saving tests first go
 * through `useBank`, which puts one bank into both the in-memory store and `ctx`. Screens are
 * checked as markup text, so no DOM is needed. Saving tests then read the store and
 * `ctx.rulesByQuestion` separately, because a save has to update both. The store and the
 * remembered chapter outlive a single test and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { basicBank, chapterBank, markupBank, ruleBank, seedStorage } from '../../test/fixtures/banks';
import { cetPaperBank } from '../../test/fixtures/cet-bank';
import { ctx, forgetActiveBank, loadBank } from '../core/context';
import { banksKey } from '../core/records';
import { faultyStore, memoryStore, useStore } from '../core/storage';
import type { Bank, Question, Rule } from '../core/types';
import {
  changedBankMessage,
  composeRules,
  mismatchMessage,
  removeFailedMessage,
  rememberRuleChapter,
  renderRules,
  repeatedKeyMessage,
  ruleGroups,
  ruleRowMatches,
  saveRules,
  tooFewMessage,
} from './rules-screen';

const id = 'bank-under-test';

/**
 * Storage and `ctx.imported` start out equal, so a test that needs another page's change must
 * write to the returned store afterwards. The old active bank is forgotten before loading, so
 * indexes from an earlier test are not reused.
 */
function useBank(bank: Bank) {
  const storage = memoryStore(seedStorage({ [id]: bank }, { [id]: {} }));
  useStore(storage);
  ctx.imported = { [id]: bank };
  forgetActiveBank();
  loadBank(id);
  return storage;
}

// Drawing the screen remembers its chapter in module state. Without the reset, a later test could
// open on that chapter instead of the one chosen for its own bank.
afterEach(() => {
  useStore(null);
  rememberRuleChapter(null);
});

const byId = (bank: Bank) => new Map(bank.questions.map((q) => [q.id, q]));

/** Six single questions of chapter 1 with keys A–D, E-less: keys A, B, C, D, A, B. */
function sixBank(): Bank {
  const bank = chapterBank('六题', [
    { id: '1', title: '配伍', single: 6, multiple: 1 },
    { id: '2', title: '其他', single: 1 },
  ]);
  // Keys go to q-1 to q-6 only. The repeats are deliberate: q-1 and q-5 share A, q-2 and q-6 share
  // B, which the once-only cases rely on. The multiple-choice question is q-7, and q-8 lies in
  // chapter 2.
  const keys = ['A', 'B', 'C', 'D', 'A', 'B'];
  bank.questions = bank.questions.map((q, i) => (i < 6 ? { ...q, answer: [keys[i]] } : q));
  return bank;
}

describe('composeRules', () => {
  const bank = sixBank();
  const map = byId(bank);

  // The first four rows allow repeats, so a repeated key cannot be the reason for the refusal. In
  // the last row the keys are A, B, C, D, B: five questions cannot each use a different one of
  // four options.
  it.each([
    ['no group at all', [], true, tooFewMessage],
    ['a group of one', [['q-1']], true, tooFewMessage],
    ['a group with a multiple-choice question', [['q-1', 'q-7']], true, mismatchMessage],
    ['questions of two chapters', [['q-1', 'q-8']], true, mismatchMessage],
    ['once only over two equal keys', [['q-1', 'q-5']], false, repeatedKeyMessage],
    ['once only over five questions of four options', [['q-1', 'q-2', 'q-3', 'q-4', 'q-6']], false, repeatedKeyMessage],
  ] as [string, string[][], boolean, string][])('refuses %s', (_, groups, repeat, message) => {
    expect(() => composeRules([], groups, repeat, map)).toThrow(message);
  });

  it('saves the same groups with repeats allowed', () => {
    // These are the two groups refused above; only the repeat flag differs.
    expect(composeRules([], [['q-1', 'q-5']], true, map)).toEqual({ rules: [{ ids: ['q-1', 'q-5'], repeat: true }], applied: 2 });
    expect(composeRules([], [['q-1', 'q-2', 'q-3', 'q-4', 'q-6']], true, map).applied).toBe(5);
  });

  it('takes the chosen questions out of older rules and drops a rule left with one question', () => {
    const existing: Rule[] = [
      { ids: ['q-2', 'q-3', 'q-4'], repeat: true },
      { ids: ['q-5', 'q-6'], repeat: true },
    ];
    // Taking q-3 and q-4 leaves the first old rule with q-2 alone, so it goes. The rule on q-5 and
    // q-6 is untouched, and the new rule comes last.
    const plan = composeRules(existing, [['q-3', 'q-4']], false, map);
    expect(plan.rules).toEqual([
      { ids: ['q-5', 'q-6'], repeat: true },
      { ids: ['q-3', 'q-4'], repeat: false },
    ]);
    // Here only q-4 leaves the first old rule, and the two questions that remain still form a
    // valid rule.
    const kept = composeRules(existing, [['q-4', 'q-1']], true, map).rules;
    expect(kept[0]).toEqual({ ids: ['q-2', 'q-3'], repeat: true });
  });

  it('drops empty groups and makes one rule per remaining group', () => {
    const plan = composeRules([], [[], ['q-1', 'q-2'], ['q-3', 'q-4']], false, map);
    expect(plan.rules.map((rule) => rule.ids)).toEqual([
      ['q-1', 'q-2'],
      ['q-3', 'q-4'],
    ]);
    expect(plan.applied).toBe(4);
  });
});

describe('ruleRowMatches', () => {
  // A query that is just a number must equal the whole question number as text, so 22 does not
  // find 122 and 022 does not find 22. Other queries search the row text.
  it.each([
    ['第22题', 22, true],
    ['第 22 题', 22, true],
    ['22', 22, true],
    ['22', 122, false],
    ['022', 22, false],
    ['实践', 3, true],
    ['理论', 3, false],
    ['', 3, true],
  ])('query %s against number %i: %s', (query, number, shown) => {
    expect(ruleRowMatches(query, number, `${number} 社会实践的意义`)).toBe(shown);
  });
});

describe('ruleGroups and the screen', () => {
  it('offers the stored rules of a chapter on an ordinary bank', () => {
    useBank(ruleBank());
    expect(ruleGroups('1').map((group) => group.map((q: Question) => q.id))).toEqual([
      ['q-1', 'q-2'],
      ['q-3', 'q-4'],
    ]);
    const screen = renderRules().text;
    expect(screen).toContain('整章规则应用到 4 道共用选项的题。');
    expect(screen).toContain('第 1、2 题 · 每项限用一次');
    expect(screen).toContain('第 3、4 题 · 选项可重复');
    // One rule allows repeats, so "可以重复选" is chosen at first.
    expect(screen).toMatch(/value="yes" checked/);
  });

  it('opens a bank without offered groups on its first chapter with the save button hidden', () => {
    // With no rules stored there are no groups to offer, so the screen falls back to the first
    // chapter and there is nothing to save for the whole chapter.
    useBank(basicBank());
    const screen = renderRules().text;
    expect(screen).toContain('<option value="1" selected>');
    expect(screen).toMatch(/data-rule-save disabled hidden/);
    expect(screen).toContain('本章共 5 题。');
    // Only single-choice rows can be ticked.
    expect(screen.match(/name="ruleQuestion"[^>]*disabled/g)?.length).toBe(2);
  });
});

describe('markup in questions', () => {
  it('shows chapter titles and prompts as text in the picker and the rule cards', () => {
    const bank = markupBank();
    // Both questions get the same option list, so that one rule can cover them.
    bank.questions[1] = { ...bank.questions[1], options: bank.questions[0].options };
    bank.rules = [{ ids: ['q-1', 'q-2'], repeat: true }];
    useBank(bank);
    const screen = renderRules().text;
    expect(screen).not.toContain('<img');
    expect(screen).not.toContain('<b>');
    expect(screen).toContain('<span class="rule-prompt">&lt;img src=x onerror=window.__pwned=1&gt;</span>');
    expect(screen).toContain('<option value="1" selected>&lt;b&gt;章节&lt;/b&gt;</option>');
    expect(screen).toContain('<h2>&lt;b&gt;章节&lt;/b&gt;</h2>');
  });
});

describe('saveRules', () => {
  it('writes the list into the stored bank and reloads the rule index', async () => {
    const storage = useBank(sixBank());
    await saveRules([{ ids: ['q-1', 'q-2'], repeat: false }]);
    const stored = JSON.parse(storage.getItem(banksKey) as string);
    expect(stored[id].rules).toEqual([{ ids: ['q-1', 'q-2'], repeat: false }]);
    expect(ctx.rulesByQuestion.get('q-2')?.repeat).toBe(false);
    // Clearing the rules stores an empty list and also empties the index in memory.
    await saveRules([]);
    expect(JSON.parse(storage.getItem(banksKey) as string)[id].rules).toEqual([]);
    expect(ctx.rulesByQuestion.size).toBe(0);
  });

  it('refuses when another page changed the stored bank, and on a refused write stores nothing', async () => {
    const storage = useBank(sixBank());
    const changed = sixBank();
    // In the stored copy q-2 now has key A like q-1, so a once-only rule fails there although it
    // still fits the bank in memory. Neither copy has rules, so comparing rule lists alone would
    // not notice the change.
    changed.questions[1] = { ...changed.questions[1], answer: ['A'] };
    storage.setItem(banksKey, JSON.stringify({ [id]: changed }));
    await expect(saveRules([{ ids: ['q-1', 'q-2'], repeat: false }])).rejects.toThrow(changedBankMessage);
    // Trying again before reopening the screen gives the same reason.
    await expect(saveRules([{ ids: ['q-1', 'q-2'], repeat: false }])).rejects.toThrow(changedBankMessage);
    expect(JSON.parse(storage.getItem(banksKey) as string)[id].rules).toBeUndefined();

    const faulty = faultyStore(memoryStore(seedStorage({ [id]: sixBank() })));
    useStore(faulty);
    ctx.imported = { [id]: sixBank() };
    forgetActiveBank();
    loadBank(id);
    // Writes start failing only after the bank is loaded, so the save itself is what fails. The
    // index stays empty because the reload comes after a successful write.
    faulty.failWrites(true);
    await expect(saveRules([{ ids: ['q-1', 'q-2'], repeat: true }])).rejects.toThrow(removeFailedMessage);
    expect(ctx.rulesByQuestion.size).toBe(0);
  });
});

describe('CET papers', () => {
  it('offers the cloze and matching exercises and opens on the matching chapter', () => {
    useBank(cetPaperBank('四级', true));
    const numbers = (chapter: string) => ruleGroups(chapter).map((group) => group.map((q) => q.number));
    expect(numbers('2')).toEqual([[26, 27, 28, 29, 30, 31, 32, 33, 34, 35]]);
    expect(numbers('3')).toEqual([[36, 37, 38, 39, 40, 41, 42, 43, 44, 45]]);
    expect(numbers('1')).toEqual([]);
    expect(numbers('4')).toEqual([]);
    const screen = renderRules().text;
    // Chapter 2 also offers a group and comes earlier, but the matching chapter is preferred.
    expect(screen).toContain('<option value="3" selected>');
    expect(screen).toContain('共用选项组 1 · 10 题');
    expect(screen).not.toContain('独立作答题目');
    expect(screen).toContain('整章规则应用到 10 道共用选项的题。');
  });

  it('keeps the remembered chapter and lists questions outside any group as not selectable', () => {
    useBank(cetPaperBank('四级', true));
    expect(renderRules().text).not.toMatch(/name="ruleQuestion"[^>]*disabled/);
    // A remembered chapter wins over the preferred one, even when it offers no groups.
    rememberRuleChapter('1');
    const listening = renderRules().text;
    expect(listening).toContain('<option value="1" selected>');
    expect(listening).toContain('独立作答题目 · 25 题');
    expect(listening.match(/name="ruleQuestion"[^>]*disabled/g)?.length).toBe(25);
    expect(listening).toMatch(/data-rule-save disabled hidden/);
  });
});
