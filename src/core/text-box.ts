// Text boxes for texts of any size. A text with a line of thousands of characters is held broken
// into display lines, so the box lays it out in pieces; a long text stays out of the screen's
// markup and goes into its box after the screen is shown, one box per frame (a box in a folded
// section when the section opens), so each box is laid out in a task of its own rather than all
// with the screen. Reading a box gives the text back
// whole, display breaks taken out, and the waiting text itself while the box is still empty.
import { html, type Markup } from './html';
import { displayLines, hasLongLine, storedLines } from './shown-text';

/** Texts longer than this wait outside the markup. */
const inlineLength = 100_000;

const waiting = new Map<string, string>();
let boxes = 0;
let filling = false;

/** A textarea named `name` holding `text`, with the other attributes given. */
export function textBox(name: string, text: string, attributes: Markup): Markup {
  const long = hasLongLine(text);
  const shown = long ? displayLines(text) : text;
  const marks = long ? html` data-display-lines` : '';
  // The newline after the opening tag is eaten by the parser, so a text that starts with a line break keeps it.
  if (shown.length <= inlineLength) return html`<textarea name="${name}" ${attributes}${marks}>\n${shown}</textarea>`;
  boxes += 1;
  const id = String(boxes);
  waiting.set(id, shown);
  fillLater();
  return html`<textarea name="${name}" ${attributes}${marks} data-fill="${id}" readonly aria-busy="true"></textarea>`;
}

function fillLater(): void {
  if (filling) return;
  filling = true;
  setTimeout(fillNext, 0);
}

// A box inside a folded section waits until the section opens: filling it lays it out, folded or not.
const shownBox = (): HTMLTextAreaElement | undefined =>
  [...document.querySelectorAll<HTMLTextAreaElement>('textarea[data-fill]')].find((box) => !box.closest('details:not([open])'));

let watching = false;

function fillNext(): void {
  filling = false;
  if (typeof document === 'undefined') return;
  if (!watching) {
    watching = true;
    document.addEventListener(
      'toggle',
      (event) => {
        if (event.target instanceof HTMLDetailsElement && event.target.open && event.target.querySelector('textarea[data-fill]')) fillLater();
      },
      true,
    );
  }
  if (!document.querySelector('textarea[data-fill]')) {
    // The screen went away: what still waits belongs to no box.
    waiting.clear();
    return;
  }
  const box = shownBox();
  if (!box) return;
  const id = box.dataset.fill ?? '';
  // A box that got back what the user had typed before a redraw keeps that.
  if (box.value === '') box.defaultValue = waiting.get(id) ?? '';
  waiting.delete(id);
  box.removeAttribute('data-fill');
  box.removeAttribute('aria-busy');
  box.readOnly = false;
  if (shownBox()) requestAnimationFrame(fillLater);
}

/** The whole text a box made by textBox (or any text field) holds. */
export function textBoxValue(field: HTMLInputElement | HTMLTextAreaElement): string {
  const pending = field.dataset.fill === undefined || field.value !== '' ? undefined : waiting.get(field.dataset.fill);
  const value = pending ?? field.value;
  return field.hasAttribute('data-display-lines') ? storedLines(value) : value;
}
