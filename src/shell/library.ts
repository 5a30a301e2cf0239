// The landing screen: every bank with its totals.
import { html, type Markup } from '../core/html';
import { pageHeader } from '../core/ui';

export function renderLibrary(): Markup {
  return html`${pageHeader(null, '练习概览')}`;
}
