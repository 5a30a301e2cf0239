// Building blocks every screen uses.
import { html, type Markup } from './html';
import { caption } from './shown-text';

/** An optional kicker above, the title as a focusable level-1 heading, an optional subtitle. */
export function pageHeader(kicker: string | null | undefined, title: string, subtitle?: string | null | Markup, extra?: Markup): Markup {
  return html`<header class="page-header">
    ${kicker ? html`<p class="kicker">${caption(kicker)}</p>` : ''}
    <div class="page-title-row"><h1 tabindex="-1">${caption(title)}</h1>${extra ?? ''}</div>
    ${subtitle ? html`<p class="subtitle">${typeof subtitle === 'string' ? caption(subtitle) : subtitle}</p>` : ''}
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

export type StatusState = 'success' | 'error' | 'info';

/** Shows a message in a status line (nothing when the line is gone, e.g. the user left the screen). */
export function setStatusLine(line: HTMLElement | null, message: string, state: StatusState): void {
  if (!line) return;
  line.textContent = message;
  line.dataset.state = state;
  line.hidden = false;
}

/** The status line of the main region, present on every screen. */
export function showStatus(message: string, state: StatusState = 'info'): void {
  setStatusLine(document.querySelector<HTMLElement>('#main [data-status]'), message, state);
}

/**
 * A failure's message when it was written for the reader (ours are Chinese sentences), else
 * `fallback`: an engine's own text ("Invalid string length", a RangeError) never reaches the screen.
 */
export function readerMessage(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || error.name !== 'Error' || !/[\u3400-\u9fff]/.test(error.message)) return fallback;
  return error.message;
}

/** The message of a failure, which the owning screen shows as it is. */
export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Released this long after a download started: long enough for the browser to take the file. */
const downloadLifetime = 1000;

/** Offers `blob` as a download named `fileName`, the way a plain web page saves a file. */
export function downloadFile(fileName: string, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), downloadLifetime);
  }
}
