// The result of the last attempt and its answer review.
import { html, type Markup } from './html';
import { ctx } from './context';
import { pageHeader } from './ui';

export function renderResult(): Markup {
  return html`${pageHeader(ctx.bank.title, '练习结果')}`;
}
