/*
 * Checks the escaping rules of `html` by comparing the text it produces: plain values are escaped
 * or vanish, while markup made by the template passes through unchanged, alone or inside arrays.
 */
import { describe, expect, it } from 'vitest';
import { html, joinMarkup } from './html';

describe('html', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"'&`, '&quot;&#39;&amp;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
    [false, ''],
  ])('escapes %j', (value, expected) => {
    expect(html`<p>${value}</p>`.text).toBe(`<p>${expected}</p>`);
  });

  it('keeps markup made by the template and escapes look-alikes', () => {
    const inner = html`<b>${'<i>'}</b>`;
    // A look-alike arriving through untyped data.
    const fake = { text: '<script>', toString: () => '<script>' } as unknown as string;
    // The fake has a `text` field but not the brand symbol, so it is turned into a string by its
    // own `toString` and then escaped.
    expect(html`<p>${inner}${fake}</p>`.text).toBe('<p><b>&lt;i&gt;</b>[object Object]</p>'.replace('[object Object]', '&lt;script&gt;'));
  });

  it('joins arrays of markup and text', () => {
    expect(html`${[html`<li>a</li>`, '<li>']}`.text).toBe('<li>a</li>&lt;li&gt;');
    // The plain separator goes through the same rules as the parts.
    expect(joinMarkup(['a', html`<br>`, 'b'], ' · ').text).toBe('a · <br> · b');
  });
});
