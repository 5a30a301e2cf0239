import type { Plugin } from 'vite';

// The page's content policy is written in index.html; the one thing a build setting changes is
// where the update check may connect: the update site's origin joins connect-src.

const policyPattern = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/** The origin the update check connects to, or null when `site` names none that can be fetched. */
export function updateOrigin(site: string | undefined): string | null {
  const text = (site ?? '').trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
}

/** The page with `site`'s origin allowed in connect-src; the page unchanged when there is none. */
export function withUpdateSite(page: string, site: string | undefined): string {
  const match = policyPattern.exec(page);
  if (!match) throw new Error('index.html has no content security policy');
  const origin = updateOrigin(site);
  if (origin === null) return page;
  const directives = match[2].split(';').map((directive) => directive.trim());
  const at = directives.findIndex((directive) => directive.split(/\s+/)[0] === 'connect-src');
  if (at < 0) throw new Error('the content security policy has no connect-src');
  if (!directives[at].split(/\s+/).includes(origin)) directives[at] += ' ' + origin;
  return page.replace(policyPattern, `$1${directives.join('; ')}$3`);
}

export function contentPolicy(): Plugin {
  let site: string | undefined;
  return {
    name: 'content-policy',
    configResolved(config) {
      site = config.env.VITE_UPDATE_SITE as string | undefined;
    },
    transformIndexHtml: (page) => withUpdateSite(page, site),
  };
}
