/*
 * Checks that the XML reader builds the expected tree, decodes text and attributes, refuses
 * malformed input with XmlFormatError, and yields the same result read whole or in steps. Short
 * literals cover the syntax; generated strings reach the depth limit or span several steps. The
 * cases share no parsed document.
 */
import { describe, expect, it } from 'vitest';
import { parseXml, parseXmlInSteps, XmlFormatError, xmlDepthLimit, type XmlDocument } from './xml-tree';

const names = (document: XmlDocument, name = '*') => Array.from(document.getElementsByTagNameNS('*', name), (element) => element.localName);

describe('parseXml', () => {
  it('reads elements by local name in document order, with attributes, text and siblings', () => {
    const document = parseXml(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<!-- made by hand -->' +
        '<w:document xmlns:w="urn:w"><w:body><w:p w:rsid="1"><w:r><w:t xml:space="preserve"> 甲 </w:t></w:r></w:p>' +
        '<w:tbl><w:tr><w:tc><w:p><w:r><w:t>乙</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p/></w:body></w:document>',
    );
    expect(document.documentElement?.localName).toBe('document');
    // A parent comes before its children, so the cell's p, r and t precede the last p, which
    // follows the table.
    expect(names(document)).toEqual(['document', 'body', 'p', 'r', 't', 'tbl', 'tr', 'tc', 'p', 'r', 't', 'p']);
    expect(names(document, 'p')).toHaveLength(3);
    const [first, inTable, empty] = document.getElementsByTagNameNS('*', 'p');
    expect(first.attributes).toEqual([{ localName: 'rsid', value: '1' }]);
    expect(first.textContent).toBe(' 甲 ');
    expect(first.nextElementSibling?.localName).toBe('tbl');
    // The empty p follows the table, not this paragraph: sibling links must stay within one
    // parent.
    expect(inTable.nextElementSibling).toBeNull();
    expect(empty.firstElementChild).toBeNull();
    expect(document.getElementsByTagNameNS('*', 'tbl').item(0)?.getElementsByTagNameNS('*', 't').item(0)?.textContent).toBe('乙');
    expect(document.getElementsByTagNameNS('*', 'missing').item(0)).toBeNull();
  });

  it('writes out references, keeps CDATA as it is, reads line ends as LF and attribute breaks as spaces', () => {
    const document = parseXml('\ufeff<a v="x&#10;y\r\nz\t&quot;&apos;">&lt;b&gt; &amp; &#x4e2d;&#25991; &#x1F600;<![CDATA[<raw> & ]]>\r\n</a>');
    const root = document.documentElement!;
    // Decoded &lt;b&gt; stays text and is not parsed again as markup.
    expect(root.textContent).toBe('<b> & 中文 😀<raw> & \n');
    // Literal breaks become spaces before references are decoded, so &#10; survives as a newline,
    // while \r\n first shrinks to one LF and gives one space.
    expect(root.attributes[0].value).toBe('x\ny z "\'');
  });

  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['an element never closed', '<a><b/>'],
    ['a second root', '<a/><b/>'],
    ['text outside the root', '<a/>text'],
    ['no root at all', '  '],
    ['an empty text', ''],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>fish & chips</a>'],
    ['a reference to a forbidden character', '<a>&#1;</a>'],
    ['a forbidden character', '<a>\u0001</a>'],
    ['an unquoted attribute', '<a v=1/>'],
    ['an attribute twice', '<a v="1" v="2"/>'],
    ['attributes run together', '<a v="1"w="2"/>'],
    ['markup in an attribute', '<a v="<b>"/>'],
    ['an unterminated comment', '<a><!-- never ends</a>'],
    ['an unterminated start tag', '<a'],
    ['a document type that declares entities', '<!DOCTYPE a [<!ENTITY e "eeee">]><a>&e;</a>'],
    ['a name that cannot start an element', '<1a/>'],
  ])('refuses %s', (_name, text) => {
    // Checking the class matters: a stray TypeError or RangeError would fail the case.
    expect(() => parseXml(text)).toThrow(XmlFormatError);
  });

  it('refuses nesting past the limit without running out of stack, and reads it up to the limit', () => {
    const nested = (depth: number) => '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);
    expect(parseXml(nested(xmlDepthLimit)).documentElement?.textContent).toBe('x');
    expect(() => parseXml(nested(xmlDepthLimit + 1))).toThrow(XmlFormatError);
    // Reading stops at start tag 1,001, where depth is already 1,000; a stack overflow would
    // surface as RangeError instead.
    expect(() => parseXml(nested(100_000))).toThrow(XmlFormatError);
  });

  it('a long flat document is walked without recursion', () => {
    const document = parseXml(`<a>${'<b><c/></b>'.repeat(50_000)}</a>`);
    expect(document.getElementsByTagNameNS('*', 'c')).toHaveLength(50_000);
  });
});

describe('parseXmlInSteps', () => {
  it('gives the page turns on a big document and reads it exactly as in one go', async () => {
    // Each repeat is 34 characters, about 1.36 million in all; at 262,144 per step that takes six
    // reads, each followed by a pause.
    const text = `<a>${'<p v="1">甲&amp;乙</p><!-- c --><q/>'.repeat(40_000)}</a>`;
    let turns = 0;
    const stepped = await parseXmlInSteps(text, async () => {
      turns += 1;
    });
    expect(turns).toBeGreaterThan(4);
    const whole = parseXml(text);
    expect(stepped.documentElement?.textContent).toBe(whole.documentElement?.textContent);
    expect(names(stepped)).toEqual(names(whole));
  });

  it('refuses a broken document however the steps fall', async () => {
    // The source is about 400,000 characters, so the wrong end tag is met in the second read,
    // after a pause, and the error arrives as a rejection.
    await expect(parseXmlInSteps(`<a>${'<p/>'.repeat(100_000)}</b>`, () => Promise.resolve())).rejects.toThrow(XmlFormatError);
  });
});
