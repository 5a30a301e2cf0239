// Shared-option rules of a bank.
import { html, type Markup } from '../core/html';
import { ctx } from '../core/context';
import { pageHeader } from '../core/ui';

export function renderRules(): Markup {
  return html`${pageHeader(ctx.bank.title, '选项规则')}`;
}
