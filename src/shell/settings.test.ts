/*
 * Checks the pure steps between the settings form and what is stored: field text to number, the
 * rule for usable counts, and the stored object. No form or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { countValue, countsError, countsMessage, preferencesFromChoices, validCounts } from './settings';

describe('default random-paper counts', () => {
  it.each([
    [[0, 0, 0], false],
    [[0, 0, 1], true],
    [[20, 8, 10], true],
    [[1, -1, 0], false],
    [[1.5, 0, 0], false],
    [[Number.NaN, 5, 5], false],
    [[Number.POSITIVE_INFINITY, 0, 0], false],
    [[2 ** 53, 0, 0], false],
  ])('%j usable: %s', (counts, usable) => {
    // 2 ** 53 is a whole number but past the safe integers, so it is refused like a fraction.
    expect(validCounts(counts)).toBe(usable);
    expect(countsError(counts)).toBe(usable ? null : countsMessage);
  });

  it.each([
    ['', Number.NaN],
    ['  ', Number.NaN],
    ['0', 0],
    ['12', 12],
    ['1e1', 10],
    ['abc', Number.NaN],
  ])('field text %j reads as %s', (text, value) => {
    expect(countValue(text)).toBe(value);
  });
});

describe('preferences from the form', () => {
  it('stores the members in order, with the counts under their types', () => {
    const stored = preferencesFromChoices({ autoAdvance: false, counts: [0, 0, 1], theme: 'dark', textSize: 'extra' });
    // Compared as text because that also fixes the member order; instantFeedback was not given and
    // so leaves no member.
    expect(JSON.stringify(stored)).toBe(
      '{"autoAdvance":false,"randomCounts":{"single":0,"multiple":0,"judge":1},"theme":"dark","textSize":"extra"}',
    );
  });

  it.each([
    ['sepia', 'huge'],
    ['constructor', 'toString'],
    ['', ''],
  ])('falls back to light and normal for theme %j and size %j', (theme, textSize) => {
    // constructor and toString exist on every plain object by inheritance, so a lookup that
    // accepts inherited names would let them through.
    const stored = preferencesFromChoices({ autoAdvance: true, counts: [1, 2, 3], theme, textSize });
    expect(stored.theme).toBe('light');
    expect(stored.textSize).toBe('normal');
  });
});
