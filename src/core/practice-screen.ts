// The practice screen of ordinary banks.
import { html, type Markup } from './html';
import { pageHeader } from './ui';
import type { Draft } from './types';

export function renderPractice(_draft: Draft): Markup {
  return html`${pageHeader(null, '练习')}`;
}

/** Brings the progress display of the open draft up to date. */
export function updateProgress(_draft: Draft): void {}
