// The panel of choices that a single-choice list's trigger (select-trigger.ts) opens, anchored
// to it. A choice is applied to the native list, which raises the events the screens listen to.

import { canAnimate, reducedMotion } from '../core/motion';

export const pickerGap = 7;
export const pickerMargin = 10;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  side: 'above' | 'below';
  /** The point the panel grows from, relative to the panel. */
  originX: number;
  originY: number;
}

/** Where the panel goes for a trigger at `trigger` in `viewport`, wanting `wanted` px of height. */
export function placePicker(trigger: Rect, viewport: Rect, wanted: number): Placement {
  // At least 220 and at most 464 px, but the viewport less its margins wins over both: 300 px wide
  // gives 280.
  const width = Math.min(viewport.width - 2 * pickerMargin, Math.max(trigger.width, 220), 464);
  const rightmost = viewport.left + viewport.width - pickerMargin - width;
  const left = Math.max(viewport.left + pickerMargin, Math.min(trigger.left, rightmost));
  const viewportBottom = viewport.top + viewport.height - pickerMargin;
  const triggerBottom = trigger.top + trigger.height;
  // Clamped at 0, since a trigger partly scrolled out of view would otherwise give negative room.
  const roomAbove = Math.max(0, trigger.top - pickerGap - (viewport.top + pickerMargin));
  const roomBelow = Math.max(0, viewportBottom - (triggerBottom + pickerGap));
  // Above needs both conditions: the choices do not fit below, and there is strictly more room
  // above.
  const side = roomBelow < wanted && roomAbove > roomBelow ? 'above' : 'below';
  // The floor of 96 keeps a few choices visible even when the room is smaller; the viewport's own
  // height still limits it.
  const maxHeight = Math.min(viewport.height - 2 * pickerMargin, Math.max(96, side === 'above' ? roomAbove : roomBelow), 480);
  const height = Math.min(wanted, maxHeight);
  const wantedTop = side === 'above' ? trigger.top - pickerGap - height : triggerBottom + pickerGap;
  // Because of that floor the panel can be taller than its room; it then covers part of the
  // trigger rather than leave the viewport. With the trigger at 57 and a height of 96, the wanted
  // top of -46 becomes 10.
  const top = Math.max(viewport.top + pickerMargin, Math.min(wantedTop, viewportBottom - height));
  const centre = trigger.left + trigger.width / 2 - left;
  // Held 12 px off both ends, so the panel does not grow out of its very corner when the trigger
  // is narrow or the panel was shifted.
  const originX = Math.max(12, Math.min(centre, width - 12));
  return { left, top, width, maxHeight, side, originX, originY: side === 'above' ? height : 0 };
}

/** The choice that a navigation key moves the focus to among the enabled ones, or null for other keys. */
export function stepChoice(enabled: readonly boolean[], current: number, key: string): number | null {
  // Positions of the enabled choices, ascending; the steps below work on these, which is how
  // disabled ones are skipped.
  const indexes = enabled.flatMap((on, i) => (on ? [i] : []));
  if (indexes.length === 0) return null;
  if (key === 'Home') return indexes[0];
  if (key === 'End') return indexes[indexes.length - 1];
  // At the last enabled choice the focus stays put instead of wrapping. The fallback for a
  // negative position matters in the ArrowUp case, where nothing is smaller than -1 and the last
  // choice is taken.
  if (key === 'ArrowDown') return indexes.find((i) => i > current) ?? (current < 0 ? indexes[0] : current);
  if (key === 'ArrowUp') return [...indexes].reverse().find((i) => i < current) ?? (current < 0 ? indexes[indexes.length - 1] : current);
  return null;
}

// ---- the page's one panel ----

interface ActivePicker {
  select: HTMLSelectElement;
  trigger: HTMLButtonElement;
  /**
   * Set while the closing motion runs; further closing, choosing and repositioning are ignored
   * from then on.
   */
  closing: boolean;
  /**
   * The opening motion first, then the closing one; dismiss cancels whichever is held.
   */
  motion: Animation | null;
  side: 'above' | 'below';
  /** The option chosen in the panel, applied once the panel has closed. */
  choice: HTMLOptionElement | null;
}

let active: ActivePicker | null = null;
let panel: HTMLDialogElement | null = null;
let title: HTMLElement | null = null;
let list: HTMLElement | null = null;
const bounces = new WeakMap<HTMLElement, Animation>();
/**
 * Links each button in the panel to its option; weak, so the buttons replaced at the next opening
 * can be collected.
 */
const optionOfChoice = new WeakMap<HTMLButtonElement, HTMLOptionElement>();

/**
 * Builds the panel once and hands out the same element afterwards, so its listeners are added a
 * single time. It also fills title and list, which openPicker relies on.
 */
function makePanel(): HTMLDialogElement {
  if (panel) return panel;
  panel = document.createElement('dialog');
  panel.className = 'select-picker';
  panel.setAttribute('aria-labelledby', 'select-picker-title');
  const header = document.createElement('div');
  header.className = 'select-picker-header';
  title = document.createElement('h2');
  title.id = 'select-picker-title';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'button small quiet';
  close.textContent = '关闭';
  close.addEventListener('click', () => closePicker());
  header.append(title, close);
  list = document.createElement('div');
  list.className = 'select-picker-list';
  list.setAttribute('role', 'group');
  list.setAttribute('aria-labelledby', 'select-picker-title');
  panel.append(header, list);
  panel.addEventListener('cancel', (event) => {
    // Without this, Escape would close the dialog at once and skip the closing motion.
    event.preventDefault();
    closePicker();
  });
  // Catches a dialog closed by other means than dismiss. When dismiss itself closes it, active is
  // already null and nothing runs twice.
  panel.addEventListener('close', () => {
    if (active) dismiss();
  });
  panel.addEventListener('click', outsideClick);
  panel.addEventListener('keydown', panelKey);
  list.addEventListener('click', choiceClick);
  document.body.append(panel);
  return panel;
}

function outsideClick(event: MouseEvent): void {
  // The dialog itself is the target both for its backdrop and for its own bare areas, so the point
  // must be compared with its box.
  if (!panel || event.target !== panel) return;
  const box = panel.getBoundingClientRect();
  const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
  // A keyboard "click" has no point; only a press on the backdrop counts.
  if (!inside && event.detail > 0) closePicker();
}

function choiceButtons(): HTMLButtonElement[] {
  return list ? [...list.querySelectorAll<HTMLButtonElement>('button')] : [];
}

function panelKey(event: KeyboardEvent): void {
  const buttons = choiceButtons();
  // Gives -1 when the focus is on the close button; stepChoice then enters the list at its first
  // or last enabled choice.
  const current = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = stepChoice(
    buttons.map((button) => !button.disabled),
    current,
    event.key,
  );
  // Other keys, such as Tab and Enter, keep what the browser does with them.
  if (next === null) return;
  event.preventDefault();
  buttons[next].focus({ preventScroll: true });
  buttons[next].scrollIntoView({ block: 'nearest' });
}

function choiceClick(event: MouseEvent): void {
  // The press may land on the text or the mark inside the button, so the button is looked up from
  // there.
  const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button') : null;
  const option = button && optionOfChoice.get(button);
  if (!button || !option || button.disabled || !active || active.closing) return;
  // Moves the mark at once, so the panel shows the new choice while it closes; the native list
  // changes later, in dismiss.
  for (const other of choiceButtons()) other.setAttribute('aria-pressed', other === button ? 'true' : 'false');
  active.choice = option;
  closePicker();
}

// ---- opening, placing, closing ----

function viewportRect(): Rect {
  // The visual viewport follows pinch zoom and the on-screen keyboard, so the panel stays within
  // what can be seen.
  const visual = window.visualViewport;
  if (visual) return { left: visual.offsetLeft, top: visual.offsetTop, width: visual.width, height: visual.height };
  const page = document.documentElement;
  return { left: 0, top: 0, width: page.clientWidth, height: page.clientHeight };
}

/** The trigger's box without its own press or bounce scaling (both scale about the centre). */
function layoutRect(trigger: HTMLElement): Rect {
  const box = trigger.getBoundingClientRect();
  // offsetWidth and offsetHeight ignore transforms while the bounding box includes them; as
  // scaling keeps the centre, the plain size is laid around that centre.
  const width = trigger.offsetWidth || box.width;
  const height = trigger.offsetHeight || box.height;
  return { left: box.left + box.width / 2 - width / 2, top: box.top + box.height / 2 - height / 2, width, height };
}

function positionPanel(): void {
  if (!panel || !list || !active) return;
  // The height limit of the last placement must go before measuring, or it would count as the
  // wanted height.
  panel.style.maxHeight = 'none';
  // Everything around the list plus the list's full content: a panel of 400 whose list shows 350
  // of 600 px wants 650.
  const wanted = panel.offsetHeight - list.clientHeight + list.scrollHeight;
  const place = placePicker(layoutRect(active.trigger), viewportRect(), wanted);
  panel.style.left = `${place.left}px`;
  panel.style.top = `${place.top}px`;
  panel.style.width = `${place.width}px`;
  panel.style.maxHeight = `${place.maxHeight}px`;
  panel.style.transformOrigin = `${place.originX}px ${place.originY}px`;
  panel.dataset.side = place.side;
  active.side = place.side;
}

function reposition(): void {
  if (active && !active.closing) positionPanel();
}

/** Opens the panel of `select`'s choices under the title `label`, anchored to `trigger`. */
export function openPicker(select: HTMLSelectElement, trigger: HTMLButtonElement, label: string): void {
  if (active || select.disabled) return;
  const dialog = makePanel();
  if (!title || !list) return;
  title.textContent = label;
  list.replaceChildren();
  for (const option of select.options) {
    if (option.hidden || (select.required && option.value === '')) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'select-choice';
    button.disabled = option.disabled || (option.parentElement instanceof HTMLOptGroupElement && option.parentElement.disabled);
    button.setAttribute('aria-pressed', option.selected ? 'true' : 'false');
    const mark = document.createElement('span');
    mark.className = 'select-choice-mark';
    mark.setAttribute('aria-hidden', 'true');
    const text = document.createElement('span');
    text.textContent = option.label.trim() || option.text.trim();
    button.append(text, mark);
    optionOfChoice.set(button, option);
    list.append(button);
  }
  if (list.children.length === 0) return;

  active = { select, trigger, closing: false, motion: null, side: 'below', choice: null };
  trigger.setAttribute('aria-expanded', 'true');
  dialog.showModal();
  positionPanel();

  if (canAnimate(dialog)) {
    const toward = active.side === 'below' ? -pickerGap : pickerGap;
    active.motion = dialog.animate(
      [
        { opacity: 0, transform: `translateY(${toward}px) scale(0.96, 0.88)`, offset: 0 },
        { opacity: 1, transform: 'translateY(0) scale(1.008, 1.016)', offset: 0.75 },
        { opacity: 1, transform: 'none', offset: 1 },
      ],
      { duration: 240, easing: 'cubic-bezier(0.18, 0.76, 0.34, 1)' },
    );
  }

  const buttons = choiceButtons();
  const focus =
    buttons.find((button) => button.getAttribute('aria-pressed') === 'true' && !button.disabled) ?? buttons.find((button) => !button.disabled);
  if (focus) {
    focus.focus({ preventScroll: true });
    list.scrollTop = Math.max(0, focus.offsetTop - (list.clientHeight - focus.offsetHeight) / 2);
  }
}

/** Closes the open picker with its motion (at once under reduced motion). */
export function closePicker(): void {
  if (!active || active.closing || !panel) return;
  // Set before any motion, so a second Escape or press during the 145 ms does not start another
  // closing.
  active.closing = true;
  if (reducedMotion() || !canAnimate(panel)) {
    dismiss();
    return;
  }
  const current = getComputedStyle(panel);
  // Read before the opening motion is cancelled, so that a panel closed halfway shrinks from where
  // it stands instead of jumping to full size.
  const from: Keyframe = { opacity: current.opacity, transform: current.transform === 'none' ? 'none' : current.transform };
  active.motion?.cancel();
  const toward = active.side === 'below' ? -5 : 5;
  const closing = active;
  const motion = panel.animate([from, { opacity: 0, transform: `translateY(${toward}px) scale(0.978, 0.92)` }], {
    duration: 145,
    easing: 'ease-in',
    fill: 'forwards',
  });
  closing.motion = motion;
  motion.onfinish = () => {
    // The picker may have been dismissed meanwhile, so only the one this motion belongs to is
    // ended here.
    if (active === closing) dismiss();
  };
}

/**
 * The single end of every picker, whether its motion ran, was skipped or the dialog was closed
 * from outside. A second call finds active empty and does nothing.
 */
function dismiss(): void {
  const closed = active;
  if (!closed) return;
  // Cleared first, so the dialog's close event and the listeners run by applyChoice see no open
  // picker.
  active = null;
  // The closing motion holds its last, invisible frame; left in place it would hide the shared
  // panel at the next opening.
  closed.motion?.cancel();
  closed.trigger.setAttribute('aria-expanded', 'false');
  if (panel?.open) panel.close();
  if (closed.trigger.isConnected) closed.trigger.focus({ preventScroll: true });
  // Last, because listeners of the change may redraw the screen; by then the panel is closed and
  // the focus is back.
  if (closed.choice) applyChoice(closed.select, closed.trigger, closed.choice);
}

function applyChoice(select: HTMLSelectElement, trigger: HTMLButtonElement, option: HTMLOptionElement): void {
  // The page may have removed the list or replaced its options while the panel was open. Choosing
  // the current option again raises no events, as in a native list.
  if (!select.isConnected || option.selected || option.parentElement === null || !select.contains(option)) return;
  option.selected = true;
  // Setting selected by script raises nothing, so both events are sent here, in the browser's own
  // order.
  select.dispatchEvent(new Event('input', { bubbles: true }));
  select.dispatchEvent(new Event('change', { bubbles: true }));
  if (!canAnimate(trigger)) return;
  // Ends a bounce still running from an earlier choice before the next one starts.
  bounces.get(trigger)?.cancel();
  bounces.set(
    trigger,
    trigger.animate([{ transform: 'scale(0.989, 0.97)' }, { transform: 'scale(1.01, 1.025)' }, { transform: 'none' }], {
      duration: 270,
      easing: 'ease-out',
    }),
  );
}

/** Whether a picker panel is open (for tests and the hub). */
export function pickerOpen(): boolean {
  // Stays true through the closing motion, until dismiss.
  return active !== null;
}

/** Dismisses the open picker if its trigger has left the page. */
export function dismissDetached(): void {
  if (active && !active.trigger.isConnected) dismiss();
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  window.addEventListener('resize', reposition);
  window.addEventListener('scroll', reposition, { passive: true });
  window.visualViewport?.addEventListener('resize', reposition);
  window.visualViewport?.addEventListener('scroll', reposition);
}
