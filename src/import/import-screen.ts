// The import screen and its preview.
import { html, type Markup } from '../core/html';
import { pageHeader } from '../core/ui';

export function renderImport(): Markup {
  return html`${pageHeader('我的题库', '导入题库')}`;
}
