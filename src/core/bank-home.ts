// The bank home and the chapter screen.
import { html, type Markup } from './html';
import { ctx } from './context';
import { pageHeader } from './ui';

export function renderHome(): Markup {
  return html`${pageHeader('章节练习', ctx.bank.title)}`;
}

export function renderChapter(_scope: string): Markup {
  return html`${pageHeader(ctx.bank.title, '章节练习')}`;
}
