/*
 * Runs sample texts through buildPreview and checks the string that renderImportPreview makes of
 * the result. The parse is the real one, so an expected count or label can break through a parser
 * change as well as a screen change. Window ids are matched as patterns, so the cases do not
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { buildPreview } from './import-preview';
import { renderImportPreview } from './import-screen';

describe('renderImportPreview', () => {
  it('keeps a leading line break of the text in the correction box and escapes the text', () => {
    const text = '\n1. <b>题</b> & 〔图:1〕\nA. 甲 B. 乙\n答案：A';
    const markup = renderImportPreview(buildPreview(text, '<i>题库</i>', 'a.docx')).text;
    // The parser drops one line break after the opening tag, so one extra is written.
    expect(markup).toContain('spellcheck="false">\n\n1. &lt;b&gt;题&lt;/b&gt; &amp; 〔图:1〕\n');
    expect(markup).toContain('<h1 tabindex="-1">&lt;i&gt;题库&lt;/i&gt;</h1>');
    // The question row shows the picture mark as 〔见配图〕, while the correction box above must keep
    // the raw 〔图:1〕 so that parsing the text again still finds the picture id.
    expect(markup).toContain('第 1 题 · <bdi>&lt;b&gt;题&lt;/b&gt; &amp; 〔见配图〕</bdi>');
    expect(markup).not.toContain('<b>');
  });

  it('a text of megabytes is shown a window at a time: the markup holds its first window', () => {
    const text = '1. ' + '长'.repeat(2_000_000) + '\nA. 甲 B. 乙\n答案：A';
    const markup = renderImportPreview(buildPreview(text, '长题', 'a.docx')).text;
    expect(markup.length).toBeLessThan(100_000);
    // "1. " and 997 characters make 1,000, after which the display breaks the line with U+2060 and
    // a line feed.
    expect(markup).toMatch(
      /<textarea id="text-window-\d+" name="recognized" data-window="\d+" aria-describedby="text-window-\d+-note" rows="11" spellcheck="false" data-display-lines>\n1\. 长{997}\u2060\n长/,
    );
    expect(markup).toContain('/ 41 段');
  });

  it('a text and a reference of thousands of lines each get a windowed box of their own', () => {
    const lines = (line: string) => Array.from({ length: 6000 }, () => line).join('\n');
    // The question sample has two lines, so 6,000 copies make 12,000 lines and 12 windows; the
    // one-line reference makes 6.
    const markup = renderImportPreview(
      buildPreview(lines('1. 题\nA. 甲 B. 乙'), 't', 't.docx', [], { text: lines('1. B'), source: '解析.pdf' }),
    ).text;
    const boxes = [...markup.matchAll(/<textarea id="(text-window-\d+)" name="(\w+)" data-window="(\d+)"/g)].map((found) => found.slice(1));
    expect(boxes.map(([, name]) => name)).toEqual(['recognized', 'referenceText']);
    // Ids must differ because aria-describedby points to a note named after its box.
    expect(new Set(boxes.map(([id]) => id)).size).toBe(2);
    expect(markup).toContain('/ 12 段');
    expect(markup).toContain('/ 6 段');
  });

  it('shows the reference notice and its text box only with a reference', () => {
    // No answer is given here, so the question becomes importable only when the reference supplies
    // B.
    const text = '1. 题\nA. 甲 B. 乙';
    const paired = renderImportPreview(buildPreview(text, 't', 't.docx', [], { text: '1. B', source: '解析.pdf' })).text;
    expect(paired).toContain('已与《<bdi>解析.pdf</bdi>》配对，匹配 1 / 1 道题的答案。请在下方核对。');
    expect(paired).toContain('name="referenceText" rows="8"');
    const plain = renderImportPreview(buildPreview(text, 't', 't.docx')).text;
    expect(plain).not.toContain('配对');
    expect(plain).not.toContain('referenceText');
    // Without questions the confirm button is disabled and the correction panel open.
    expect(plain).toMatch(/data-confirm-import\s+disabled>导入已识别的 0 题/);
    expect(plain).toMatch(/<details class="card import-panel"\s+open>\s*<summary>查看或修正识别文本/);
  });

  it('notes unread pictures and blank pages', () => {
    // No media is passed, hence 0 pictures; the mark in the text alone triggers the warning, and
    // [2, 5] lists two page numbers.
    const markup = renderImportPreview(buildPreview('1. 题〔图片未读取〕\nA. 甲 B. 乙\n答案：A', 't', 't.pdf', [2, 5])).text;
    expect(markup).toContain('已读取 0 张配图。有图片未能读取，请核对原文件。');
    expect(markup).toContain('PDF 中有 2 页未读取到文字。请核对这些页面是否含题目。');
  });
});
