// The appearance preferences applied to the whole page; needed from the first screen on, so it
// lives apart from the settings screen, which loads on demand.
import { ctx } from '../core/context';
import { mountSegments } from './controls';
import { updateDockIndicator } from './dock';

/**
 * Applies the appearance preferences to the whole page: theme and text size on the root,
 * and the theme-colour hint set to the theme's page background. At start-up the first render
 * pass places the tabs and the hint follows it, so the page is laid out once, not twice.
 */
export function applyAppearance({ initial = false } = {}): void {
  const root = document.documentElement;
  root.dataset.theme = ctx.preferences.theme;
  root.dataset.textSize = ctx.preferences.textSize;
  if (initial) return;
  showThemeHint();
  // A new text size moves every tab and choice.
  updateDockIndicator();
  const main = document.getElementById('main');
  if (main) mountSegments(main);
}

/** Sets the theme-colour hint to the page background of the theme in use. */
export function showThemeHint(): void {
  const background = getComputedStyle(document.documentElement).getPropertyValue('--page-bg').trim();
  const hint = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (hint && background) hint.content = background;
}
