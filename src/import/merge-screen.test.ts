/*
 * Checks the merge form, the merge plan, the preview markup and the full-store test as plain
 * functions. Catalogs built from fixture banks go in as arguments, so the cases neither fill the
 * shared context nor touch storage. Markup is compared through its `text`, which shows escaping as
 * well as content. Submitting the form and confirming a merge are not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { basicBank, question } from '../../test/fixtures/banks';
import type { Bank, BankCatalog } from '../core/types';
import { buildPreview } from './import-preview';
import { isStoreFull, mergeForm, mergeTargets, planMerge, renderMergePreview } from './merge-screen';

const cetBank = (): Bank => ({ ...basicBank('四级'), format: 'cet' });

describe('mergeTargets and mergeForm', () => {
  // Keys a, c, b put the cet bank between the two plain ones, so the expected ['a', 'b'] proves
  // both the filter and the kept order.
  const catalog: BankCatalog = { a: basicBank('甲'), c: cetBank(), b: basicBank('<b>乙</b>') };

  it('offers only banks of the same format, in catalog order', () => {
    // A missing format counts as the empty string on both sides, so {} matches the banks that
    // carry none.
    expect(mergeTargets(catalog, {}).map(([id]) => id)).toEqual(['a', 'b']);
    expect(mergeTargets(catalog, { format: 'cet' }).map(([id]) => id)).toEqual(['c']);
  });

  it('lists the banks by escaped title with the planned one selected, and is absent without questions or targets', () => {
    const preview = buildPreview('1. 题\nA. 甲 B. 乙\n答案：A', 't', 't.docx');
    // The form takes its selected option from preview.merge.id, so the plan has to be set before
    // mergeForm runs.
    preview.merge = planMerge(catalog, 'b', preview.item);
    const text = mergeForm(preview, catalog).text;
    expect(text).toContain('<option value="">请选择题库</option>');
    expect(text).toContain('<option value="b" selected>&lt;b&gt;乙&lt;/b&gt;</option>');
    expect(text).not.toContain('value="c"');
    expect(mergeForm(preview, { c: cetBank() }).text).toBe('');
    expect(mergeForm(buildPreview('没有题目', 't', 't.docx'), catalog).text).toBe('');
  });
});

describe('planMerge', () => {
  it('keeps the stored bank as its snapshot and plans against it', () => {
    const local = basicBank();
    const incoming = basicBank();
    // This relies on basicBank building a new questions array per call; with a shared one, local
    // would change too and the plan would hold no edits.
    incoming.questions[0] = { ...incoming.questions[0], answer: ['D'] };
    const merge = planMerge({ x: local }, 'x', incoming);
    expect(merge.id).toBe('x');
    expect(merge.snapshot).toBe(JSON.stringify(local));
    expect(merge.plan.edits.map((q) => q.id)).toEqual(['q-1']);
    expect([...merge.plan.invalidate]).toEqual(['q-1']);
  });

  // 'constructor' is inherited by every plain object, so a bare catalog[id] lookup would find a
  // function; the own-property check rejects it. 'cet' passes that check, and its message comes
  // from the update planner instead.
  it.each([
    ['', '请选择现有题库。'],
    ['missing', '请选择现有题库。'],
    ['constructor', '请选择现有题库。'],
    ['cet', '请选择相同类型的题库进行合并。'],
  ])('bank %j fails with %j', (id, message) => {
    expect(() => planMerge({ x: basicBank(), cet: cetBank() }, id, basicBank())).toThrow(message);
  });
});

describe('renderMergePreview', () => {
  it('counts additions and edits, warns about changed keys and lists both with escaped prompts', () => {
    const local = basicBank();
    const incoming = basicBank();
    incoming.questions[1] = { ...incoming.questions[1], answer: ['D'] };
    // With one replaced answer and one new id, the plan holds one edit and one addition. Only the
    // edit needs answering again, hence the 1 in the warning.
    incoming.questions.push(question('q-9', '2', 9, 'single', { prompt: '<i>新题</i>〔图:1〕' }));
    const text = renderMergePreview(planMerge({ x: local }, 'x', incoming)).text;
    expect(text).toContain('新增 1 题，更新 1 题。');
    expect(text).toContain('1 题的选项或答案改变，合并后这些题需重新作答。');
    expect(text).toContain('<li>新增 · 综合应用 · 第 9 题 · &lt;i&gt;新题&lt;/i&gt;〔见配图〕</li>');
    expect(text).toContain('<li>更新 · 基础知识 · 第 2 题 · ');
    // The separator ' · ' matters: the count sentence also contains 新增 and 更新, but followed by a
    // number, so these searches hit list entries alone.
    expect(text.indexOf('新增 · ')).toBeLessThan(text.indexOf('更新 · '));
    expect(text).toContain('data-apply-bank-merge="x"');
  });

  it('shows zero counts and no warning for an unchanged document', () => {
    const text = renderMergePreview(planMerge({ x: basicBank() }, 'x', basicBank())).text;
    expect(text).toContain('新增 0 题，更新 0 题。');
    expect(text).not.toContain('需重新作答');
  });
});

describe('isStoreFull', () => {
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ code: 22 }, true],
    [{ code: 1014 }, true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [{ name: 'SecurityError', code: 18 }, false],
    [new Error('其他'), false],
    [null, false],
  ])('%j → %j', (error, full) => {
    // Either a known name or a known code is enough, so the rows give one without the other. The
    // null row guards the check made before destructuring, which would throw on null.
    expect(isStoreFull(error)).toBe(full);
  });
});
