// How the page frame loads before its first screen: the order its scripts run in, the entry
// module holding the first paint, and the brand mark drawn in the page itself.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { holdFirstPaint, startupScriptName } from '../../build/startup-script';

/**
 * This is the page as it stands in the sources, before the build touches it; the attribute the
 * build adds is tested on holdFirstPaint below.
 */
const page = readFileSync(new URL('../../src/assets/index.html', import.meta.url), 'utf8');
const icon = readFileSync(new URL('../../src/assets/pindo-icon.svg', import.meta.url), 'utf8');

describe('the page frame', () => {
  it('runs the compatibility script before the main module without making the parser wait for it', () => {
    const scripts = [...page.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    // The matches come in document order, which the destructuring relies on. A third script would
    // need its own place in the order, so it fails here.
    expect(scripts).toHaveLength(2);
    const [compatibility, entry] = scripts;
    expect(compatibility).toContain(`src="./${startupScriptName}"`);
    // Deferred and module scripts run in document order once the page is parsed.
    expect(compatibility).toMatch(/\sdefer[\s>]/);
    // With async the script would run as soon as it arrived, and its place before the module would
    // no longer be certain.
    expect(compatibility).not.toMatch(/\s(async|type=)/);
    expect(entry).toContain('type="module"');
    expect(entry).not.toMatch(/\sasync[\s>]/);
  });

  it("draws the brand mark with the icon's own drawing, not as a picture to fetch", () => {
    // A missing brand link gives an empty string, which passes the check for <img but fails the
    // one for aria-hidden.
    const brand = /<a class="brand"[^>]*>([\s\S]*?)<\/a>/.exec(page)?.[1] ?? '';
    expect(brand).not.toContain('<img');
    const inner = (svg: string) => /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1].trim();
    const viewBox = (svg: string) => /viewBox="([^"]*)"/.exec(svg)?.[1];
    const mark = /<svg[\s\S]*?<\/svg>/.exec(brand)?.[0] ?? '';
    // Only the ends are trimmed, so blanks and line breaks inside the drawing must match the icon
    // file too.
    expect(inner(mark)).toBe(inner(icon));
    expect(viewBox(mark)).toBe(viewBox(icon));
    expect(mark).toContain('aria-hidden="true"');
  });
});

describe('holdFirstPaint', () => {
  // The last row doubles as a check that a second run over finished markup adds nothing.
  it.each([
    [
      'the module Vite writes',
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '<script type="module" blocking="render" crossorigin src="./assets/index-a.js"></script>',
    ],
    [
      'a classic script stays as it is',
      '<script src="./android-startup.js" defer></script>',
      '<script src="./android-startup.js" defer></script>',
    ],
    [
      'a module that already says how it blocks',
      '<script type="module" blocking="render" src="./a.js"></script>',
      '<script type="module" blocking="render" src="./a.js"></script>',
    ],
  ])('%s', (_, before, after) => {
    expect(holdFirstPaint(`<head>${before}</head>`)).toBe(`<head>${after}</head>`);
  });
});
