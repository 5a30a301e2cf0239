// The backup screen.
import { html, type Markup } from '../core/html';
import { pageHeader } from '../core/ui';

export function renderBackup(): Markup {
  return html`${pageHeader('我的题库', '进度备份', '用同一份 JSON 备份在网页版和本地版之间迁移。')}`;
}
