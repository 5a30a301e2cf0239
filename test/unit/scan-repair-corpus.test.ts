// The repairs of recognised text run over every line of the corpus's plain-text cases, which
// are correct as they stand: a rule that changes one of them would damage a well-read scan.
// Only the blanks inside an answer bracket may go ("（ B ）" → "（B）"), which the parser reads alike.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { repairLines, unmarked } from '../../src/import/scan-repair';
import { corpusCases } from '../fixtures/corpus';

const spacedAnswer = /[（(][\s\u3000]+[A-H]{1,4}[\s\u3000]*[）)]|[（(][A-H]{1,4}[\s\u3000]+[）)]/gu;
const squeezed = (text: string) => text.replace(spacedAnswer, (bracket) => bracket.replace(/[\s\u3000]/gu, ''));

describe('repairs over correct text', () => {
  it('leave every line of the plain-text corpus as it is', () => {
    const changed: string[] = [];
    let lines = 0;
    for (const item of corpusCases().filter((entry) => entry.kind === 'txt')) {
      const original = unmarked(readFileSync(item.path, 'utf8'));
      lines += original.length;
      repairLines(original).forEach((line, at) => {
        if (line.text !== squeezed(original[at].text)) changed.push(`${item.family}/${item.file}: ${original[at].text} → ${line.text}`);
      });
    }
    expect(lines).toBeGreaterThan(1000);
    expect(changed).toEqual([]);
  });
});
