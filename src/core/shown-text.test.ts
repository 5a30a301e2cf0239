import { describe, expect, it } from 'vitest';
import { bodyLength, bodyText, caption, captionLength, clipLine, displayLines, hasLongLine, storedLines } from './shown-text';

describe('shown text', () => {
  it('cuts captions and question texts at their lengths, never inside a character outside the basic plane', () => {
    expect(caption('短标题')).toBe('短标题');
    expect(caption(undefined)).toBe('');
    expect(caption('题'.repeat(captionLength))).toBe('题'.repeat(captionLength));
    expect(caption('题'.repeat(captionLength + 1))).toBe('题'.repeat(captionLength) + '…');
    expect(bodyText('长'.repeat(2_000_000))).toBe('长'.repeat(bodyLength) + '…');
    // The cut would fall between the two halves of 😀: the whole character goes.
    expect(clipLine('a' + '😀'.repeat(3), 4)).toBe('a😀…');
    expect(clipLine('😀'.repeat(3), 4)).toBe('😀😀…');
  });

  it('knows a text with a line too long for a text box, wherever the line is', () => {
    expect(hasLongLine('短\n'.repeat(2000), 1000)).toBe(false);
    expect(hasLongLine('x'.repeat(1000), 1000)).toBe(false);
    expect(hasLongLine('x'.repeat(1001), 1000)).toBe(true);
    expect(hasLongLine('短\n'.repeat(10) + 'x'.repeat(1001) + '\n短', 1000)).toBe(true);
    expect(hasLongLine('短\n'.repeat(10) + 'x'.repeat(1001), 1000)).toBe(true);
  });

  it('a text broken for display reads back whole, edits included', () => {
    const text = '一'.repeat(2500) + '\n短行\n' + '二'.repeat(999);
    const shown = displayLines(text, 1000);
    expect(shown.split('\n').every((piece) => piece.length <= 1001)).toBe(true);
    expect(storedLines(shown)).toBe(text);
  });
});
