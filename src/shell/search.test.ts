import { describe, expect, it } from 'vitest';
import type { BankCatalog, Question } from '../core/types';
import { bodyLength } from '../core/shown-text';
import { buildSearchIndex, groupByBank, searchIndexOf, searchQuestions } from './search';

/**
 * The number is read from the third character on, so ids must look like q-1: q-12 gives 12.
 */
const question = (id: string, prompt: string, options: string[] = [], explanation = ''): Question => ({
  id,
  chapter: '1',
  number: Number(id.slice(2)),
  type: 'single',
  prompt,
  options,
  answer: ['A'],
  explanation,
});

/**
 * Both banks hold a q-1, so an id alone would not tell which bank a hit came from.
 */
const catalog: BankCatalog = {
  a: {
    title: '网络',
    source: '',
    chapters: [],
    questions: [question('q-1', 'TCP 属于哪一层', ['传输层', '网络层']), question('q-2', '看图〔图:12〕回答', ['IP'], '本题考查ＩＰ地址')],
  },
  b: { title: '法规', source: '', chapters: [], questions: [question('q-1', '红灯亮时车辆应当', ['停车'], '红灯禁止通行')] },
};

describe('search across banks', () => {
  const index = buildSearchIndex(catalog);
  const found = (query: string) => searchQuestions(index, query).hits.map((hit) => `${hit.bankId}:${hit.question.id}`);

  it.each([
    ['tcp', ['a:q-1']],
    ['传输', ['a:q-1']],
    ['ip', ['a:q-2']],
    ['红灯 禁止', ['b:q-1']],
    ['禁止 红灯', ['b:q-1']],
    ['  红灯   ', ['b:q-1']],
    ['层', ['a:q-1']],
    ['图:12', []],
    ['红灯 tcp', []],
    ['', []],
  ])('finds %j in prompts, options and explanations of every bank', (query, hits) => {
    expect(found(query)).toEqual(hits);
  });

  it('never matches across two questions', () => {
    // "回答" ends a-q2's prompt text and "红灯" starts b-q1's: joined they must not match.
    expect(found('地址红灯')).toEqual([]);
  });

  it('stops at the limit and says there are more', () => {
    const many: BankCatalog = {
      c: { title: 'c', source: '', chapters: [], questions: Array.from({ length: 5 }, (_, i) => question(`q-${i + 1}`, '相同的题干')) },
    };
    const { hits, more } = searchQuestions(buildSearchIndex(many), '相同', 3);
    // All five questions match; the fourth meets a full list of 3, which ends the scan with more
    // set.
    expect(hits.map((hit) => hit.index)).toEqual([0, 1, 2]);
    expect(more).toBe(true);
  });

  it('builds the index once per catalog and groups hits by bank in the order of their first hit', () => {
    expect(searchIndexOf(catalog)).toBe(searchIndexOf(catalog));
    expect(searchIndexOf({ ...catalog })).not.toBe(searchIndexOf(catalog));
    // The hit from b is put first, against catalog order, so b, a can only come from the order of
    // the hits.
    const groups = groupByBank(searchQuestions(index, '应当').hits.concat(searchQuestions(index, 'tcp').hits), catalog);
    expect(groups.map((group) => group.bankId)).toEqual(['b', 'a']);
  });
});

describe('search over a field of megabytes', () => {
  it('indexes as much of each text as a screen shows, and finds what that part holds', () => {
    const prompt = '巨题干' + '长'.repeat(2_000_000) + '尾巴';
    const catalog = {
      big: {
        title: '库',
        source: '',
        chapters: [{ id: '1', title: '章' }],
        questions: [{ id: 'q-1', chapter: '1', number: 1, type: 'single', prompt, options: ['甲', '乙'], answer: ['A'], explanation: '' }],
      },
    } as unknown as BankCatalog;
    const index = buildSearchIndex(catalog);
    expect(index.text.length).toBeLessThan(bodyLength + 100);
    expect(searchQuestions(index, '巨题干 长长').hits).toHaveLength(1);
    expect(searchQuestions(index, '尾巴').hits).toHaveLength(0);
    // A pasted page as the query is cut to the query length first.
    expect(searchQuestions(index, '巨题干' + '长'.repeat(2_000_000)).hits).toHaveLength(1);
  });
});
