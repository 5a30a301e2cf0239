/*
 * Pins the press limit per axis: 10 px either way still holds, even diagonally, while 11 px ends
 * it.
 */
import { describe, expect, it } from 'vitest';
import { movedTooFar } from './controls';

describe('movedTooFar', () => {
  it.each([
    [10, 0, false],
    [0, -10, false],
    [11, 0, true],
    [0, -11, true],
    [-10, 10, false],
  ])('a slide of (%i, %i) ends the press: %s', (dx, dy, ends) => {
    expect(movedTooFar({ x: 100, y: 200 }, { x: 100 + dx, y: 200 + dy })).toBe(ends);
  });
});
