// The CET home, CET practice and written-task screens.
import { html, type Markup } from '../core/html';
import { ctx } from '../core/context';
import { pageHeader } from '../core/ui';
import type { Draft } from '../core/types';

export function renderCetHome(): Markup {
  return html`${pageHeader('试卷练习', ctx.bank.title)}`;
}

export function renderCetPractice(_draft: Draft): Markup {
  return html`${pageHeader(ctx.bank.title, '试卷练习')}`;
}

export function renderWrittenTask(position: number): Markup {
  const material = ctx.bank.materials?.[position];
  return html`${pageHeader(ctx.bank.title, material?.title ?? '写作')}`;
}
