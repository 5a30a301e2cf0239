// Text boxes for texts of any size. A text with a line of thousands of characters is held broken
// into display lines, so the box lays it out in pieces; a long text stays out of the screen's
// markup and goes into its box after the screen is shown, one box per frame (a box in a folded
// section when the section opens), so each box is laid out in a task of its own rather than all
// with the screen. Reading a box gives the text back
// whole, display breaks taken out, and the waiting text itself while the box is still empty.
// A text of many thousands of lines takes seconds to lay out however it is filled: past a size
// limit a field shows it a window of lines at a time (see windowedBox).
import type { Actions } from './actions';
import { html, type Markup } from './html';
import { displayLines, hasLongLine, isGiantText, storedLines, textWindows } from './shown-text';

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

/** The whole text a box made by textBox or windowedBox (or any text field) holds. */
export function textBoxValue(field: HTMLInputElement | HTMLTextAreaElement): string {
  const windows = field instanceof HTMLTextAreaElement ? windowsOf(field) : undefined;
  if (windows) {
    keepWindow(field as HTMLTextAreaElement, windows);
    return windows.pieces.map((piece, i) => piece + windows.joins[i]).join('');
  }
  const pending = field.dataset.fill === undefined || field.value !== '' ? undefined : waiting.get(field.dataset.fill);
  const value = pending ?? field.value;
  return field.hasAttribute('data-display-lines') ? storedLines(value) : value;
}

// ---- Windowed boxes ----

/** Texts past these many lines or characters are shown a window at a time. */
const windowedLines = 5_000;
const windowedLength = 200_000;
/** A window's most lines and characters: laid out in a few milliseconds. */
const windowLines = 1_000;
const windowLength = 50_000;

interface BoxWindows {
  pieces: string[];
  joins: string[];
  /** Line breaks inside each piece. */
  breaks: number[];
  index: number;
}

const windowed = new Map<string, BoxWindows>();

const lineBreaks = (text: string): number => {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  return count;
};

/** Whether windowedBox would show the text a window at a time. */
export const isWindowedText = (text: string): boolean => isGiantText(text, windowedLines, windowedLength);

/**
 * A field for a giant text: its `label`, a way through the windows (previous, next, a window's
 * number, a search of the whole text), and a textarea named `name` holding one window. What is
 * typed in a window is kept when another is shown; textBoxValue gives the whole edited text.
 */
export function windowedBox(name: string, text: string, label: Markup, attributes: Markup): Markup {
  boxes += 1;
  const id = String(boxes);
  const { pieces, joins } = textWindows(text, windowLines, windowLength);
  windowed.set(id, { pieces, joins, breaks: pieces.map(lineBreaks), index: 0 });
  // The boxes of screens no longer shown let their texts go.
  setTimeout(dropGoneWindows, 0);
  const first = pieces[0];
  const long = hasLongLine(first);
  const box = `text-window-${id}`;
  return html`<div class="field text-window" data-text-window="${id}">
    <label class="text-window-label" for="${box}">${label}</label>
    <p class="hint" id="${box}-note">文本较长，共 ${lineBreaks(text) + 1} 行，分 ${pieces.length} 段显示和修改。换段时已改的内容会保留，重新识别时使用全文。</p>
    <div class="text-window-bar">
      <button type="button" class="button small" data-window-step="-1" disabled>上一段</button>
      <label class="text-window-number">第 <input type="number" inputmode="numeric" min="1" max="${pieces.length}" value="1"
        data-window-number aria-label="段号"> / ${pieces.length} 段</label>
      <button type="button" class="button small" data-window-step="1">下一段</button>
    </div>
    <div class="text-window-search">
      <input type="search" data-window-query aria-label="在全文中查找" placeholder="在全文中查找" autocomplete="off" enterkeyhint="search">
      <button type="button" class="button small" data-window-find>查找下一处</button>
    </div>
    <textarea id="${box}" name="${name}" data-window="${id}" aria-describedby="${box}-note" ${attributes}${long ? html` data-display-lines` : ''}>\n${long ? displayLines(first) : first}</textarea>
    <p class="hint text-window-place" data-window-place role="status">${placeText(windowed.get(id) as BoxWindows)}</p>
  </div>`;
}

function dropGoneWindows(): void {
  if (typeof document === 'undefined') return;
  for (const id of windowed.keys()) if (!document.querySelector(`textarea[data-window="${id}"]`)) windowed.delete(id);
}

const windowsOf = (box: HTMLTextAreaElement): BoxWindows | undefined =>
  box.dataset.window === undefined ? undefined : windowed.get(box.dataset.window);

/** The shown window's text taken back into its piece. */
function keepWindow(box: HTMLTextAreaElement, windows: BoxWindows): void {
  const text = box.hasAttribute('data-display-lines') ? storedLines(box.value) : box.value;
  if (text === windows.pieces[windows.index]) return;
  windows.pieces[windows.index] = text;
  windows.breaks[windows.index] = lineBreaks(text);
}

/** The line the window starts on. */
function firstLine(windows: BoxWindows, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i += 1) line += windows.breaks[i] + (windows.joins[i] === '\n' ? 1 : 0);
  return line;
}

function placeText(windows: BoxWindows): string {
  const first = firstLine(windows, windows.index);
  return `第 ${windows.index + 1} 段：第 ${first}–${first + windows.breaks[windows.index]} 行`;
}

function showWindow(box: HTMLTextAreaElement, windows: BoxWindows, index: number): void {
  keepWindow(box, windows);
  windows.index = index;
  const piece = windows.pieces[index];
  const long = hasLongLine(piece);
  box.toggleAttribute('data-display-lines', long);
  box.value = long ? displayLines(piece) : piece;
  // A new value puts the caret at its end; a search goes on from the window's start.
  box.setSelectionRange(0, 0);
  box.scrollTop = 0;
  const field = box.closest('[data-text-window]');
  if (!field) return;
  const last = windows.pieces.length - 1;
  for (const step of field.querySelectorAll<HTMLButtonElement>('[data-window-step]')) {
    step.disabled = step.dataset.windowStep === '-1' ? index === 0 : index === last;
  }
  const number = field.querySelector<HTMLInputElement>('[data-window-number]');
  if (number) number.value = String(index + 1);
  say(field, placeText(windows));
}

function say(field: Element, text: string): void {
  const place = field.querySelector('[data-window-place]');
  if (place) place.textContent = text;
}

/** The field's box and its windows, from any control inside the field. */
function fieldOf(control: HTMLElement): { field: Element; box: HTMLTextAreaElement; windows: BoxWindows } | null {
  const field = control.closest('[data-text-window]');
  const box = field?.querySelector<HTMLTextAreaElement>('textarea[data-window]');
  const windows = box ? windowsOf(box) : undefined;
  return field && box && windows ? { field, box, windows } : null;
}

function step(control: HTMLElement): void {
  const found = fieldOf(control);
  if (!found) return;
  const next = found.windows.index + Number(control.dataset.windowStep);
  if (next >= 0 && next < found.windows.pieces.length) showWindow(found.box, found.windows, next);
}

function jump(control: HTMLElement): void {
  const found = fieldOf(control);
  if (!found || !(control instanceof HTMLInputElement)) return;
  const last = found.windows.pieces.length;
  const number = Math.min(last, Math.max(1, Math.round(Number(control.value)) || 1));
  control.value = String(number);
  if (number - 1 !== found.windows.index) showWindow(found.box, found.windows, number - 1);
}

/** The next place the search field's text occurs after the selection, over the whole text and round to its start. */
function find(control: HTMLElement): void {
  const found = fieldOf(control);
  const query = found?.field.querySelector<HTMLInputElement>('[data-window-query]')?.value ?? '';
  if (!found || query === '') return;
  const { field, box, windows } = found;
  keepWindow(box, windows);
  const starts: number[] = [];
  let whole = '';
  windows.pieces.forEach((piece, i) => {
    starts.push(whole.length);
    whole += piece + windows.joins[i];
  });
  const shown = box.hasAttribute('data-display-lines') ? storedLines(box.value.slice(0, box.selectionEnd)).length : box.selectionEnd;
  let at = whole.indexOf(query, starts[windows.index] + shown);
  if (at < 0) at = whole.indexOf(query);
  if (at < 0) {
    say(field, `全文中没有「${query}」。`);
    return;
  }
  let index = windows.pieces.length - 1;
  while (starts[index] > at) index -= 1;
  if (index !== windows.index) showWindow(box, windows, index);
  const piece = windows.pieces[index];
  const from = at - starts[index];
  const to = Math.min(piece.length, from + query.length);
  const offset = (end: number) => (box.hasAttribute('data-display-lines') ? displayLines(piece.slice(0, end)).length : end);
  box.focus();
  box.setSelectionRange(offset(from), offset(to));
  scrollTo(box, box.value.slice(0, offset(from)));
  say(field, `${placeText(windows)}，找到「${query}」`);
}

/** Scrolls the box so the end of `before`, the text ahead of the selection, is in its middle. */
function scrollTo(box: HTMLTextAreaElement, before: string): void {
  // The browser leaves a selection set by script where it is: a copy of the box, holding the text
  // up to the selection, measures how far down it starts.
  const copy = box.cloneNode() as HTMLTextAreaElement;
  for (const name of ['id', 'name', 'data-window', 'required', 'aria-describedby']) copy.removeAttribute(name);
  copy.setAttribute('aria-hidden', 'true');
  copy.tabIndex = -1;
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  copy.style.width = `${box.offsetWidth}px`;
  copy.style.height = '0';
  copy.style.minHeight = '0';
  copy.value = before;
  box.after(copy);
  const top = copy.scrollHeight;
  copy.remove();
  box.scrollTop = Math.max(0, top - box.clientHeight / 2);
}

/** The controls of windowed boxes, for the table of the screen that shows them. */
export const windowedBoxActions: Required<Pick<Actions, 'click' | 'change' | 'keydown'>> = {
  click: {
    'data-window-step': step,
    'data-window-find': find,
  },
  change: {
    'data-window-number': jump,
  },
  keydown: {
    // Enter in these fields would send the form: it moves or searches instead.
    'data-window-number': (control, event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      jump(control);
    },
    'data-window-query': (control, event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      find(control);
    },
  },
};
