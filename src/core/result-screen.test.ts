/*
 * Checks the answer text, the single review item and the whole result page by rendering them
 * against a bank held in a memory store. Each page test first puts a bank and a partial record in
 * place through useBank, because the renderers read the shared ctx and take no bank as an
 * argument. Assertions on wording go through text(), while those on classes and attributes read
 * the raw markup. The store is reset after each test, but ctx is shared by them all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { basicBank, inheritedIdBank, question, seedStorage } from '../../test/fixtures/banks';
import { ctx, forgetActiveBank, loadBank } from './context';
import { formatAnswer, renderResult, reviewItem } from './result-screen';
import { memoryStore, useStore } from './storage';
import type { Bank, ProgressRecord, Question, Result } from './types';

const id = 'bank-under-test';

/**
 * The store and ctx.imported are filled before loadBank reads them. Every call uses the same id,
 * so the active bank is forgotten first and the new one is not taken for the bank already open.
 */
function useBank(bank: Bank, record: Partial<ProgressRecord> = {}) {
  useStore(memoryStore(seedStorage({ [id]: bank }, { [id]: record })));
  ctx.imported = { [id]: bank };
  forgetActiveBank();
  loadBank(id);
}

/** The visible text of some markup, tags dropped and entities decoded enough for these checks. */
function text(markup: { text: string }): string {
  return markup.text
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t\r\n]+/g, ' ')
    .trim();
}

afterEach(() => useStore(null));

describe('formatAnswer', () => {
  it.each([
    ['judge', ['A'], '正确'],
    ['judge', ['B'], '错误'],
    ['judge', [], '未作答'],
    ['multiple', ['C', 'A'], 'A、C'],
    ['multiple', ['D', 'B', 'A'], 'A、B、D'],
    ['multiple', [], '未作答'],
    ['single', ['B'], 'B'],
    ['single', null, '未作答'],
  ] as [Question['type'], string[] | null, string][])('%s %j reads %s', (type, items, expected) => {
    // Judge answers read as option text, A being index 0; other types read as sorted letters, so
    // C, A gives "A、C". Null and an empty list must read alike.
    expect(formatAnswer(question('x', '1', 1, type), items)).toBe(expected);
  });
});

describe('reviewItem', () => {
  beforeEach(() => useBank(basicBank()));

  it('shows the verdict, both answers, the options and the explanation', () => {
    const q = ctx.questionsById.get('q-2') as Question;
    // The key of q-2 is B, so choosing A gives one option of each state: B right and A wrong.
    const item = reviewItem(q, ['A'], true, 2);
    const shown = text(item);
    expect(shown).toContain('单选题');
    expect(shown).toContain('答错 · 累计错 2 次');
    expect(shown).toContain('你的答案\u3000A');
    expect(shown).toContain('正确答案\u3000B');
    expect(shown).toContain('基础知识 · 原题第 2 题');
    expect(shown).toContain('题目解析 第2题的解析');
    // The pattern runs on the raw markup, since text() drops the class that tells the two states
    // apart. [^>]* lets other attributes follow the class.
    expect(item.text).toMatch(/class="review-option right"[^>]*>\s*<span class="option-badge" aria-hidden="true">B/);
    expect(item.text).toMatch(/class="review-option wrong"[^>]*>\s*<span class="option-badge" aria-hidden="true">A/);
    expect(item.text).toContain(`href="#bank/${id}/edit/q-2"`);
    expect(shown).not.toContain('此记录按作答时的答案判分');
  });

  it('says when the recorded verdict no longer matches the current key', () => {
    // A copy with the key changed from B to A, leaving the question held in ctx as it was. Marked
    // wrong with A, or right with B, now contradicts the key; marked right with A agrees with it,
    // so the note must stay away.
    const q = { ...(ctx.questionsById.get('q-2') as Question), answer: ['A'] };
    expect(text(reviewItem(q, ['A'], true))).toContain('此记录按作答时的答案判分，下方显示题库现行答案。');
    expect(text(reviewItem(q, ['B'], false))).toContain('此记录按作答时的答案判分，下方显示题库现行答案。');
    expect(text(reviewItem(q, ['A'], false))).not.toContain('此记录按作答时的答案判分');
  });

  it('marks a pending question as not graded and its key as missing', () => {
    // With an empty key, B cannot match and wrong is false, which would look like a changed
    // verdict and a wrong option if the pending flag did not suppress both.
    const q: Question = { ...(ctx.questionsById.get('q-1') as Question), answer: [], pendingKey: true, explanation: '' };
    const item = reviewItem(q, ['B'], false, 0, '', true);
    const shown = text(item);
    expect(shown).toContain('未判分');
    expect(shown).toContain('正确答案\u3000待补答案');
    expect(shown).toContain('导入的题库未提供解析。');
    expect(shown).not.toContain('此记录按作答时');
    expect(item.text).not.toContain('review-option wrong');
  });

  it('switches to the notebook form with a status', () => {
    const q = { ...(ctx.questionsById.get('q-5') as Question), supplemented: true };
    // A non-empty status replaces the verdict text. As q-5 is a judge question, B reads as its
    // second option and the key A as its first.
    const shown = text(reviewItem(q, ['B'], true, 3, '复习 1 / 2'));
    expect(shown).toContain('累计错 3 次 · 复习 1 / 2');
    expect(shown).toContain('上次错选\u3000错误');
    expect(shown).toContain('正确答案\u3000正确');
    expect(shown).toContain('补充解析');
  });

  it('escapes question text and shows picture tokens as "〔见配图〕"', () => {
    const q = { ...(ctx.questionsById.get('q-1') as Question), prompt: '<img src=x onerror=alert(1)>〔图:3〕' };
    const item = reviewItem(q, [], true);
    expect(item.text).not.toContain('<img');
    expect(text(item)).toContain('<img src=x onerror=alert(1)>〔见配图〕');
    expect(text(item)).toContain('未作答');
  });
});

describe('renderResult figures', () => {
  // A complete result with empty lists; each test overrides only the fields it is about.
  const result = (fields: Partial<Result>): Result => ({
    scope: '1',
    mode: 'normal',
    items: [],
    answers: {},
    wrong: [],
    pending: [],
    mastered: [],
    ...fields,
  });
  // Collects the <strong> texts in page order: score or number answered, number right, accuracy.
  const figures = (markup: { text: string }) => [...markup.text.matchAll(/<strong>([^<]*)<\/strong>/g)].map((m) => m[1]);

  it('counts pending questions out of the accuracy', () => {
    const bank = basicBank();
    const items = bank.questions.map((q) => q.id);
    useBank(bank, { result: result({ items, wrong: ['q-3'], pending: ['q-1', 'q-2'], mastered: ['q-8'] }) });
    const markup = renderResult();
    // 8 items less 2 pending leave 6 graded; 1 wrong leaves 5 right, and 5 / 6 rounds to 83%. The
    // first figure still counts all 8.
    expect(figures(markup)).toEqual(['8', '5', '83%']);
    expect(text(markup)).toContain('已记录本次作答，其中 2 题缺少参考答案，未计入得分、正确率或错题本。本次已移出 1 道错题。');
  });

  it('scores a random paper in points and shows "—" when nothing was graded', () => {
    useBank(basicBank(), {
      result: result({
        mode: 'random',
        scope: 'all',
        items: ['q-1', 'q-4', 'q-5'],
        wrong: ['q-4'],
        pointValues: { multiple: 2.5, single: 0.5 },
      }),
    });
    // q-1 earns 0.5 and q-5, whose type has no point value here, earns 1; the missed q-4 was worth
    // 2.5. That makes 1.5 of 4, with 2 of 3 right.
    expect(figures(renderResult())).toEqual(['1.5 / 4', '2', '67%']);
    useBank(basicBank(), { result: result({ mode: 'random', scope: 'all', items: ['q-1', 'q-2'], pending: ['q-1', 'q-2'] }) });
    // With everything pending there is no score to show, so the first figure falls back to the 2
    // items answered.
    expect(figures(renderResult())).toEqual(['2', '0', '—']);
  });

  it('shows the empty card without a result', () => {
    useBank(basicBank());
    expect(text(renderResult())).toContain('暂无练习结果 完成一次练习并提交后，就能查看结果。 去练习');
  });

  it('reviews questions whose ids plain objects inherit as unanswered', () => {
    // A plain lookup of answers["constructor"] would find the function inherited from
    // Object.prototype, not a missing answer. Both such ids must therefore read as unanswered.
    const items = ['constructor', 'toString', 'q-3'];
    const unanswered = ['constructor', 'toString'];
    useBank(inheritedIdBank(), {
      result: result({ mode: 'random', scope: 'all', items, answers: { 'q-3': ['C'] }, wrong: unanswered, timed: true, unanswered }),
    });
    // Set after loading so that q-3 is listed too; under 'wrong' only the two unanswered questions
    // would appear and the statuses below would be one short.
    ctx.resultFilter = 'all';
    const markup = renderResult();
    expect(figures(markup)).toEqual(['1 / 3', '1', '33%']);
    const statuses = [...markup.text.matchAll(/class="review-status[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]);
    expect(statuses).toEqual(['未作答', '未作答', '答对']);
  });

  it('opens on the wrong answers and says so when there are none', () => {
    useBank(basicBank(), { result: result({ items: ['q-1', 'q-2'], answers: { 'q-1': ['A'], 'q-2': ['B'] } }) });
    // With no wrong ids the filter stands at 'all', so the test selects 'wrong' by hand to reach
    // the empty message.
    expect(ctx.resultFilter).toBe('all');
    ctx.resultFilter = 'wrong';
    const shown = text(renderResult());
    expect(shown).toContain('仅错题（0）');
    expect(shown).toContain('全部题目（2）');
    expect(shown).toContain('这次没有错题');
    expect(shown).toContain('本次全部答对。');
  });
});
