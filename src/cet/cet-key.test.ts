/*
 * Checks the answer-key panel in its three states: absent for other formats, a form while keys are
 * pending, and a short notice once none are. Submitting the form is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { basicBank } from '../../test/fixtures/banks';
import type { Bank } from '../core/types';
import { keyPanel } from './cet-key';

/**
 * Marks the first `pending` questions as lacking a key and clears their answers, so `cet(0)`
 * leaves every question as the fixture made it.
 */
function cet(pending: number): Bank {
  const bank: Bank = { ...basicBank('四级'), format: 'cet' };
  bank.questions = bank.questions.map((q, i) => (i < pending ? { ...q, answer: [], pendingKey: true as const } : q));
  return bank;
}

describe('keyPanel', () => {
  it('is empty for an ordinary bank', () => {
    expect(keyPanel(basicBank()).text).toBe('');
  });

  it('counts the questions still waiting for their key and holds the cet-key form', () => {
    const text = keyPanel(cet(3)).text;
    expect(text).toContain('<summary>补充参考答案（3 题待补）</summary>');
    expect(text).toContain('<form id="cet-key"');
    expect(text).toMatch(/<textarea name="key" rows="3" required/);
    expect(text).toContain('保存答案');
    // The panel must start collapsed.
    expect(text).not.toContain('<details class="card key-panel" open');
  });

  it('says the key is complete when nothing is pending', () => {
    expect(keyPanel(cet(0)).text).toContain('客观题答案已齐全。');
    expect(keyPanel(cet(0)).text).not.toContain('cet-key');
  });
});
