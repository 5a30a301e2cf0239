/*
 * Checks the pure helpers of bank-tools with small hand-made questions and no stored data. The
 * question builder supplies a valid single-choice question, and each case changes just the fields
 * it is about. Most checks are tables whose rows end with the expected result, so a new case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import type { Question } from './types';
import { mediaFor, optionUsed, validImage, validRule } from './bank-tools';

/**
 * The defaults give every question the same chapter, type and options, so two of them can share a
 * rule unless `extra`, spread last, overrides one of these.
 */
const q = (id: string, extra: Partial<Question> = {}): Question => ({
  id,
  chapter: '1',
  number: 1,
  type: 'single',
  prompt: 'p',
  options: ['甲', '乙', '丙'],
  answer: ['A'],
  explanation: '',
  ...extra,
});

describe('validImage', () => {
  // The payload needs at least one base64 character and at most two closing `=`, so an empty one
  // and `abc===` both fail.
  it.each([
    ['data:image/png;base64,iVBORw0K', true],
    ['data:image/JPEG;base64,/9j/4AAQ==', true],
    ['data:image/webp;base64,UklG', true],
    ['data:image/Bmp;base64,Qk0=', true],
    // Either case throughout, as a backup may hold them.
    ['DATA:image/png;base64,iVBORw0K', true],
    ['data:IMAGE/png;base64,iVBORw0K', true],
    ['data:image/png;BASE64,iVBORw0K', true],
    ['DATA:IMAGE/PNG;BASE64,iVBORw0K', true],
    ['DATA:IMAGE/SVG+XML;BASE64,PHN2Zz4=', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc===', false],
    ['data:image/png;base64,ab c', false],
    [' data:image/png;base64,abc', false],
    [42, false],
  ])('%j → %s', (value, expected) => expect(validImage(value)).toBe(expected));
});

describe('mediaFor', () => {
  it('lists figures, then prompt, option and explanation tokens, without repeats', () => {
    // Figure 3 comes first, the prompt adds 1 and repeats 3, the option adds 2, and the
    // explanation repeats 1 and adds 4.
    const question = q('a', {
      figures: ['3'],
      prompt: '看图〔图:1〕和〔图:3〕',
      options: ['〔图:2〕', '无'],
      explanation: '〔图:1〕〔图:4〕',
    });
    expect(mediaFor(question)).toEqual(['3', '1', '2', '4']);
  });
});

describe('validRule', () => {
  // Against `a`, `m`, `x` and `o` each break one condition: type, chapter or option texts.
  const bank = new Map([
    ['a', q('a', { answer: ['A'] })],
    ['b', q('b', { answer: ['B'] })],
    ['c', q('c', { answer: ['A'] })],
    ['d', q('d', { answer: [], pendingKey: true })],
    ['m', q('m', { type: 'multiple', answer: ['A', 'B'] })],
    ['x', q('x', { chapter: '2' })],
    ['o', q('o', { options: ['甲', '乙', '丁'] })],
    ['e', q('e', { answer: ['C'] })],
  ]);
  // Without repeats, `d` passes beside `a` because an empty answer is left out of the key
  // comparison, yet `a`, `b`, `e`, `d` fails: four questions cannot share three options.
  it.each([
    [{ ids: ['a', 'b'], repeat: false }, true],
    [{ ids: ['a', 'c'], repeat: false }, false],
    [{ ids: ['a', 'c'], repeat: true }, true],
    [{ ids: ['a', 'd'], repeat: false }, true],
    [{ ids: ['a', 'b', 'e', 'd'], repeat: false }, false],
    [{ ids: ['a', 'b', 'e'], repeat: false }, true],
    [{ ids: ['a'], repeat: true }, false],
    [{ ids: ['a', 'a'], repeat: true }, false],
    [{ ids: ['a', 'zz'], repeat: true }, false],
    [{ ids: ['a', 'm'], repeat: true }, false],
    [{ ids: ['a', 'x'], repeat: true }, false],
    [{ ids: ['a', 'o'], repeat: true }, false],
    [{ ids: ['a', 'b'], repeat: 'yes' }, false],
    [{ ids: 'ab', repeat: true }, false],
    [null, false],
  ])('%j → %s', (rule, expected) => expect(validRule(rule, bank)).toBe(expected));
});

describe('optionUsed', () => {
  const rule = { ids: ['a', 'b', 'c'], repeat: false };
  // In the second row `b` itself holds B, and a question's own choice does not count as used.
  it.each([
    [rule, 'a', 'B', { b: ['B'] }, true],
    [rule, 'b', 'B', { b: ['B'] }, false],
    [rule, 'a', 'C', { b: ['B'] }, false],
    [{ ...rule, repeat: true }, 'a', 'B', { b: ['B'] }, false],
    [undefined, 'a', 'B', { b: ['B'] }, false],
    // Members named like members of every object have no answer unless one is stored for them.
    [{ ids: ['a', 'constructor', 'toString'], repeat: false }, 'a', 'B', {}, false],
    [{ ids: ['a', 'constructor'], repeat: false }, 'a', 'B', { constructor: ['B'] }, true],
  ])('%#', (r, id, letter, answers, expected) => expect(optionUsed(r, id, letter, answers)).toBe(expected));
});
