// Building blocks every screen uses.
import { html, type Markup } from './html';

/** An optional kicker above, the title as a focusable level-1 heading, an optional subtitle. */
export function pageHeader(kicker: string | null | undefined, title: string, subtitle?: string | null | Markup, extra?: Markup): Markup {
  return html`<header class="page-header">
    ${kicker ? html`<p class="kicker">${kicker}</p>` : ''}
    <div class="page-title-row"><h1 tabindex="-1">${title}</h1>${extra ?? ''}</div>
    ${subtitle ? html`<p class="subtitle">${subtitle}</p>` : ''}
  </header>`;
}

/** A figure over its label. */
export function stat(value: string | number, label: string): Markup {
  return html`<div class="stat"><strong>${value}</strong><span>${label}</span></div>`;
}

/** A card with a level-2 title, a text and an optional action. */
export function empty(title: string, detail: string, action?: Markup | null): Markup {
  return html`<section class="card empty-card"><h2>${title}</h2><p>${detail}</p>${action ?? ''}</section>`;
}

/** The status line of the main region, present on every screen. */
export function showStatus(message: string, state: 'success' | 'error' | 'info' = 'info'): void {
  const line = document.querySelector<HTMLElement>('#main [data-status]');
  if (!line) return;
  line.textContent = message;
  line.dataset.state = state;
  line.hidden = false;
}
