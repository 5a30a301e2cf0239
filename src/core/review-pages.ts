// The mistakes book and the marked-question pages.
import { html, type Markup } from './html';
import { ctx } from './context';
import { pageHeader } from './ui';
import type { MarkName } from './types';

export function renderMistakes(): Markup {
  return html`${pageHeader(ctx.bank.title, '复习记录')}`;
}

export function renderMarked(_mark: MarkName): Markup {
  return html`${pageHeader(ctx.bank.title, '收藏题目')}`;
}
