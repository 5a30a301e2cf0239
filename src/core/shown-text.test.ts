/*
 * Checks the limits on displayed text at their exact edges, where an error of one would show.
 * Clipping and window cutting are tried with characters that take two UTF-16 units, which a
 * careless cut would halve. The functions that break a text up are tested by putting it together
 * again: display breaks are removed by storedLines, and windows are joined with their separators.
 * In both cases the result must equal the input.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyLength,
  bodyText,
  caption,
  captionLength,
  clipLine,
  displayLines,
  hasLongLine,
  isGiantText,
  storedLines,
  textWindows,
} from './shown-text';

describe('shown text', () => {
  it('cuts captions and question texts at their lengths, never inside a character outside the basic plane', () => {
    expect(caption('短标题')).toBe('短标题');
    expect(caption(undefined)).toBe('');
    expect(caption('题'.repeat(captionLength))).toBe('题'.repeat(captionLength));
    expect(caption('题'.repeat(captionLength + 1))).toBe('题'.repeat(captionLength) + '…');
    expect(bodyText('长'.repeat(2_000_000))).toBe('长'.repeat(bodyLength) + '…');
    // The cut would fall between the two halves of 😀: the whole character goes.
    expect(clipLine('a' + '😀'.repeat(3), 4)).toBe('a😀…');
    // Here the fourth unit is the second half of the second 😀, so the cut falls between characters
    // and nothing more is dropped.
    expect(clipLine('😀'.repeat(3), 4)).toBe('😀😀…');
  });

  it('knows a text with a line too long for a text box, wherever the line is', () => {
    // The text is 4000 characters long but each line has one, so it is the line and not the total
    // that counts.
    expect(hasLongLine('短\n'.repeat(2000), 1000)).toBe(false);
    expect(hasLongLine('x'.repeat(1000), 1000)).toBe(false);
    expect(hasLongLine('x'.repeat(1001), 1000)).toBe(true);
    expect(hasLongLine('短\n'.repeat(10) + 'x'.repeat(1001) + '\n短', 1000)).toBe(true);
    // The long line closes the text without a break after it, so its end must be taken from the
    // text's length.
    expect(hasLongLine('短\n'.repeat(10) + 'x'.repeat(1001), 1000)).toBe(true);
  });

  it('a text broken for display reads back whole, edits included', () => {
    const text = '一'.repeat(2500) + '\n短行\n' + '二'.repeat(999);
    const shown = displayLines(text, 1000);
    // The line of 2500 becomes pieces of 1000, 1000 and 500. The limit is 1001 because the word
    // joiner stays at the end of a broken piece when splitting at "\n".
    expect(shown.split('\n').every((piece) => piece.length <= 1001)).toBe(true);
    expect(storedLines(shown)).toBe(text);
  });

  it('knows a text past so many lines or characters', () => {
    expect(isGiantText('短\n'.repeat(2), 3, 100)).toBe(false);
    // Three breaks make four lines, the last one empty, which is past the limit of three.
    expect(isGiantText('短\n'.repeat(3), 3, 100)).toBe(true);
    expect(isGiantText('x'.repeat(100), 3, 100)).toBe(false);
    expect(isGiantText('x'.repeat(101), 3, 100)).toBe(true);
  });

  // Windows of at most 3 lines and 10 characters.
  it.each([
    ['an empty text', '', [''], ['']],
    ['a text that fits', 'a\nb\nc', ['a\nb\nc'], ['']],
    ['lines past the count', 'a\nb\nc\nd\ne', ['a\nb\nc', 'd\ne'], ['\n', '']],
    ['a line break closing the text', 'a\nb\nc\n', ['a\nb\nc', ''], ['\n', '']],
    ['lines past the length, cut at the last break in reach', '12345\n12345\n1', ['12345', '12345\n1'], ['\n', '']],
    ['a line longer than a window, cut inside', '1234567890abcdefghij12\nz', ['1234567890', 'abcdefghij', '12\nz'], ['', '', '']],
    ['a character outside the basic plane at the cut', '123456789😀x', ['123456789', '😀x'], ['', '']],
  ])('cuts %s into windows that give the text back', (_, text, pieces, joins) => {
    const windows = textWindows(text, 3, 10);
    // In the row cut by length, the break at index 5 is the last within 10 characters, so the
    // first window is "12345" and the next starts at index 6.
    expect(windows).toEqual({ pieces, joins });
    expect(windows.pieces.map((piece, i) => piece + windows.joins[i]).join('')).toBe(text);
  });

  it('cuts a text of many lines into whole windows', () => {
    const text = Array.from({ length: 2500 }, (_, i) => `第${i + 1}行`).join('\n');
    const { pieces, joins } = textWindows(text, 1000, 50_000);
    // The line limit decides here: 1000 such lines stay far below 50,000 characters.
    expect(pieces.map((piece) => piece.split('\n').length)).toEqual([1000, 1000, 500]);
    expect(pieces[1].startsWith('第1001行\n')).toBe(true);
    expect(pieces.map((piece, i) => piece + joins[i]).join('')).toBe(text);
  });
});
