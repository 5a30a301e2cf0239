/*
 * Checks the content security policy written in the app's HTML page, and how the build helpers
 * widen it for an update site. The page is read once and shared by the tests as plain text.
 * policyOf turns that text into a map from directive to sources, so a policy can be compared
 * before and after withUpdateSite.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { updateOrigin, withUpdateSite } from '../../build/content-policy';

const page = readFileSync(new URL('../../src/assets/index.html', import.meta.url), 'utf8');

function policyOf(text: string): Map<string, string[]> {
  // The match needs this attribute order and double quotes; the single quotes around 'self' can
  // then stand inside the value.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(text)?.[1];
  if (content === undefined) throw new Error('no policy');
  // For example, "img-src 'self' data:" becomes the key img-src with the sources 'self' and data:.
  // A trailing semicolon would add an empty key and fail the exact comparison below.
  return new Map(
    content
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the page content policy', () => {
  it('allows the app its own files only, WebAssembly compilation being the one extra', () => {
    expect(Object.fromEntries(policyOf(page))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      // The offline service worker is a file of the app; the readers' workers start from blob:
      // loaders, the one way a worker inherits this policy where files come without headers.
      'worker-src': ["'self'", 'blob:'],
      // The web app manifest of the installable page.
      'manifest-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:', 'data:'],
      'font-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('comes before every script and style sheet, which it could not govern otherwise', () => {
    const at = page.indexOf('Content-Security-Policy');
    // indexOf gives -1 for a missing policy, which would let every comparison in the loop pass.
    expect(at).toBeGreaterThan(0);
    for (const tag of ['<script', '<link rel="stylesheet"', '<style']) {
      const first = page.indexOf(tag);
      if (first >= 0) expect(first).toBeGreaterThan(at);
    }
  });
});

describe('withUpdateSite', () => {
  it.each([
    ['https://updates.example.org/pindo/', 'https://updates.example.org'],
    ['http://127.0.0.1:9/pindo-updates/', 'http://127.0.0.1:9'],
    [' https://example.org:8443 ', 'https://example.org:8443'],
  ])('lets the update check reach the origin of %j and nothing else changes', (site, origin) => {
    const built = policyOf(withUpdateSite(page, site));
    // The path is dropped, a port such as 8443 stays, and the origin must follow 'self'.
    expect(built.get('connect-src')).toEqual(["'self'", origin]);
    const rest = policyOf(page);
    rest.delete('connect-src');
    built.delete('connect-src');
    expect(built).toEqual(rest);
  });

  // The last three parse as URLs, but their origin is the string "null", which must not reach the
  // policy.
  it.each([undefined, '', '   ', 'not a url', 'javascript:alert(1)', 'data:text/plain,x', 'file:///sdcard/'])(
    'leaves the policy as written for the site %j',
    (site) => {
      expect(withUpdateSite(page, site)).toBe(page);
      expect(updateOrigin(site)).toBeNull();
    },
  );

  it('refuses a page without a policy, so a build cannot ship one unguarded', () => {
    expect(() => withUpdateSite('<html><head></head></html>', 'https://example.org/')).toThrow('no content security policy');
  });
});
