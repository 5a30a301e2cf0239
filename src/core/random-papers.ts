// Random papers and mock exams.
import { html, type Markup } from './html';
import { ctx } from './context';
import { pageHeader } from './ui';

export function renderRandom(_fromMistakes: boolean): Markup {
  return html`${pageHeader(ctx.bank.title, '组卷与模考')}`;
}

export function updateRandomForm(_form: HTMLFormElement): void {}
