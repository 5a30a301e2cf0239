// The settings screen.
import { html, type Markup } from '../core/html';
import { pageHeader } from '../core/ui';
import { ctx } from '../core/context';

export function renderSettings(): Markup {
  return html`${pageHeader(null, '设置')}`;
}

/**
 * Applies the appearance preferences to the whole page: theme and text size on the root,
 * and the theme-colour hint set to the theme's page background.
 */
export function applyAppearance(): void {
  const root = document.documentElement;
  root.dataset.theme = ctx.preferences.theme;
  root.dataset.textSize = ctx.preferences.textSize;
  const background = getComputedStyle(root).getPropertyValue('--page-bg').trim();
  const hint = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (hint && background) hint.content = background;
}
