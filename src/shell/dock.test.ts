/*
 * Checks the dock helpers that work on plain values: a screen key is read as a review tab, two
 * such keys give a slide direction, a page gets its key, and a click is accepted or left to the
 * link. Two bank prefixes let the same pages be compared within one bank and across banks.
 */
import { describe, expect, it } from 'vitest';
import { isPlainClick, reviewShift, reviewTab, screenKey } from './dock';

const bank = 'bank/11111111-1111-4111-8111-111111111111/';
const other = 'bank/22222222-2222-4222-8222-222222222222/';

describe('review tabs', () => {
  it.each([
    ['mistakes', 0],
    ['marked', 1],
    ['marked/favorite', 1],
    ['marked/unsure', 2],
  ])('%s is tab %i', (page, index) => {
    expect(reviewTab(bank + page)?.index).toBe(index);
  });

  // The pattern is anchored at both ends, so a known name with an unlisted suffix is refused too.
  it.each(['home', 'marked/other', 'mistakes/x', 'result'])('%s is no review tab', (page) => {
    expect(reviewTab(bank + page)).toBeNull();
  });

  it.each([
    ['mistakes', 'marked/unsure', 7],
    ['marked/unsure', 'marked/favorite', -7],
    ['marked/favorite', 'mistakes', -7],
    ['marked', 'marked/unsure', 7],
    ['marked/unsure', 'marked', -7],
    // Both names of favourites are one tab: not left of each other, so from the right.
    ['marked', 'marked/favorite', 7],
    ['marked/favorite', 'marked', 7],
  ])('from %s to %s slides by %i', (from, to, shift) => {
    expect(reviewShift(bank + from, bank + to)).toBe(shift);
  });

  // Null makes animateScreen fade the main region instead of shifting only the content below the
  // tabs.
  it('plays the whole screen motion between banks and to other screens', () => {
    expect(reviewShift(bank + 'mistakes', other + 'marked/unsure')).toBeNull();
    expect(reviewShift(bank + 'mistakes', bank + 'home')).toBeNull();
  });
});

describe('screenKey', () => {
  it('gives the import page one key per view and every other page its fragment', () => {
    // Both views share one fragment; with equal keys animateScreen would return early and play
    // nothing between them.
    expect(screenKey('import', 'import', true)).toBe('import/preview');
    expect(screenKey('import', 'import', false)).toBe('import/form');
    expect(screenKey('home', bank + 'home', false)).toBe(bank + 'home');
    expect(screenKey('library', '', false)).toBe('');
  });
});

describe('isPlainClick', () => {
  const plain = { button: 0, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, defaultPrevented: false };
  it.each([
    ['ctrlKey', true],
    ['metaKey', true],
    ['shiftKey', true],
    ['altKey', true],
    ['defaultPrevented', true],
    ['button', 1],
  ])('%s leaves the click to the link', (field, value) => {
    // Each row spoils one field of a plain click, so every condition is proved alone.
    expect(isPlainClick({ ...plain, [field]: value })).toBe(false);
  });
  it('takes a plain primary click', () => expect(isPlainClick(plain)).toBe(true));
});
