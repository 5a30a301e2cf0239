// The question list and the question editor.
import { html, type Markup } from '../core/html';
import { ctx } from '../core/context';
import { pageHeader } from '../core/ui';

export function renderEditList(): Markup {
  return html`${pageHeader(ctx.bank.title, '编辑题目')}`;
}

export function renderEditor(id: string): Markup {
  const question = ctx.questionsById.get(id);
  return html`${pageHeader(ctx.bank.title, question ? `编辑第 ${question.number} 题` : '编辑题目')}`;
}
