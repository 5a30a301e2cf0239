// Routes in the location fragment and the navigation helpers every screen uses.
import { activeBankId, availableBank, ctx, hasBank } from './context';
import { formatOf } from './formats';
import { isRandomMode } from './records';
import type { Draft, Result } from './types';

export const libraryPages = ['library', 'import', 'backup', 'settings'] as const;
export type LibraryPage = (typeof libraryPages)[number];

export function isLibraryPage(page: string): page is LibraryPage {
  return (libraryPages as readonly string[]).includes(page);
}

export function bankRoute(page: string, bankId: string | null = activeBankId()): string {
  return `bank/${bankId ?? ''}/${page}`;
}

export function href(page: string, bankId: string | null = activeBankId()): string {
  return '#' + bankRoute(page, bankId);
}

/** The fragment without "#". */
export function fragment(): string {
  const hash = globalThis.location?.hash ?? '';
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

export interface Route {
  id: string | null;
  page: string;
}

/** Resolves a fragment (the current one by default) to a bank and a page. */
export function route(text: string = fragment()): Route {
  const current = availableBank(ctx.selectedId);
  if (text.startsWith('bank/')) {
    const pieces = text.split('/');
    const id = pieces[1];
    const page = pieces.slice(2).join('/') || 'home';
    if (hasBank(id)) return { id, page };
    return { id: current, page: 'library' };
  }
  if (current !== null && (text === 'home' || text === 'mistakes')) return { id: current, page: text };
  return { id: current, page: isLibraryPage(text) ? text : 'library' };
}

type Renderer = (focus?: boolean) => void;
let renderer: Renderer = () => {};

/** The app hub registers its render pass here, so modules can re-render without importing the hub. */
export function setRenderer(next: Renderer): void {
  renderer = next;
}

export function render(focus = false): void {
  renderer(focus);
}

export function go(page: string): void {
  if (fragment() === page) {
    render(true);
    return;
  }
  location.hash = page;
}

export function returnTo(page: string): void {
  ctx.returning = true;
  if (fragment() === page) {
    render(true);
    return;
  }
  // Replacing only the fragment fires the fragment events, which run the pass.
  location.replace('#' + page);
}

/** The bank page to return to after a draft or a result. */
export function practiceDestination(attempt: Pick<Draft | Result, 'mode' | 'scope'>): string {
  if (isRandomMode(attempt.mode)) return attempt.mode === 'random' ? 'random' : 'random/mistakes';
  if (attempt.mode === 'mistakes') return 'mistakes';
  if (attempt.scope === 'favorite' || attempt.scope === 'unsure') return 'marked/' + attempt.scope;
  const format = formatOf(ctx.bank);
  if (format) return format.chapterDestination;
  return 'chapter/' + attempt.scope;
}
