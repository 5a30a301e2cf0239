// The touch feel of controls: a pressed look while a finger rests on a control, and segmented
// groups (`data-segments`) whose choice is shown by one glass that glides from choice to choice.
// Screens only mark their groups; the render pass mounts them after every change of the main region.
import { boxStyle, boxWithin, canAnimate, placeAt, reducedMotion, sameBox, type Box } from '../core/motion';

// ---- pressed look ----

/** A slide of more than this many px from the press point is a scroll or a drag, not a press. */
export const pressSlop = 10;

export function movedTooFar(start: { x: number; y: number }, point: { x: number; y: number }): boolean {
  return Math.abs(point.x - start.x) > pressSlop || Math.abs(point.y - start.y) > pressSlop;
}

const interactiveSelector = 'a[href], button, summary, [role="button"], input, label';
const pressableInputs = new Set(['button', 'submit', 'reset', 'range', 'file', 'checkbox', 'radio']);
const textInputs = new Set(['', 'text', 'search', 'number']);

function labelsChoice(label: HTMLLabelElement): boolean {
  const control = label.control;
  return control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio');
}

/** The interactive control at `target`, or null (text fields, lists and editable regions have none). */
export function interactiveControl(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  if (target.closest('textarea, select, [contenteditable=""], [contenteditable="true"]')) return null;
  const field = target.closest('input');
  if (field && textInputs.has(field.getAttribute('type')?.toLowerCase() ?? '')) return null;
  for (
    let node = target.closest<HTMLElement>(interactiveSelector);
    node;
    node = node.parentElement?.closest<HTMLElement>(interactiveSelector) ?? null
  ) {
    if (node instanceof HTMLInputElement) {
      if (!pressableInputs.has(node.type)) continue;
      // A hidden choice inside its label shows the press on the label the user sees.
      const label = node.closest('label');
      return label && label.control === node ? label : node;
    }
    if (node instanceof HTMLLabelElement) {
      if (labelsChoice(node)) return node;
      continue;
    }
    return node;
  }
  return null;
}

function controlDisabled(control: HTMLElement): boolean {
  if (control.matches(':disabled') || control.closest('[aria-disabled="true"]') !== null) return true;
  if (control instanceof HTMLLabelElement) {
    const labelled = control.control;
    return !!labelled && labelled.matches(':disabled');
  }
  return false;
}

interface Press {
  control: HTMLElement;
  pointer: number;
  x: number;
  y: number;
}

let press: Press | null = null;
const releases = new WeakMap<HTMLElement, Animation>();

function endPress(withRelease: boolean): void {
  if (!press) return;
  const { control } = press;
  press = null;
  const style = getComputedStyle(control);
  const from: Keyframe = { filter: style.filter === 'none' ? 'brightness(1)' : style.filter, transform: style.transform };
  control.classList.remove('is-pressed');
  if (!withRelease || !canAnimate(control)) return;
  releases.set(control, control.animate([from, { filter: 'brightness(1)', transform: 'none' }], { duration: 175, easing: 'ease-out' }));
}

function pointerDown(event: PointerEvent): void {
  endPress(false);
  if (!event.isPrimary || event.button !== 0) return;
  const control = interactiveControl(event.target);
  if (!control || controlDisabled(control)) return;
  releases.get(control)?.cancel();
  releases.delete(control);
  press = { control, pointer: event.pointerId, x: event.clientX, y: event.clientY };
  control.classList.add('is-pressed');
  control.classList.toggle('press-shrink', !reducedMotion());
}

function pointerMove(event: PointerEvent): void {
  if (press && event.pointerId === press.pointer && movedTooFar(press, { x: event.clientX, y: event.clientY })) endPress(false);
}

function pointerUp(event: PointerEvent): void {
  if (press && event.pointerId === press.pointer) endPress(true);
}

function pointerCancel(event: PointerEvent): void {
  if (press && event.pointerId === press.pointer) endPress(false);
}

// A long press on a control neither opens the context menu nor starts a drag.
function suppressOnControl(event: Event): void {
  if (interactiveControl(event.target)) event.preventDefault();
}

// ---- segmented groups ----

/** Where a group's glass stood: the key of the child it highlighted and its box in the group. */
export interface SegmentPosition {
  key: number;
  box: Box;
}

const glassClass = 'segment-glass';
const glides = new WeakMap<HTMLElement, Animation>();

function choices(group: Element): HTMLElement[] {
  return [...group.children].filter((child): child is HTMLElement => child instanceof HTMLElement && !child.classList.contains(glassClass));
}

function isSelected(child: HTMLElement): boolean {
  if (child.getAttribute('aria-current') === 'page' || child.getAttribute('aria-pressed') === 'true') return true;
  return child instanceof HTMLLabelElement && child.querySelector('input:checked') !== null;
}

/** The key of the selected child: its position among the group's children, the glass not counted; −1 without one. */
export function selectedKey(group: Element): number {
  return choices(group).findIndex(isSelected);
}

function glassOf(group: Element): HTMLElement | null {
  const first = group.firstElementChild;
  return first instanceof HTMLElement && first.classList.contains(glassClass) ? first : null;
}

function glassPosition(glass: HTMLElement): SegmentPosition | null {
  const key = Number(glass.dataset.key);
  const box = glass.dataset.box ? (JSON.parse(glass.dataset.box) as Box) : null;
  return Number.isInteger(key) && box ? { key, box } : null;
}

/** For every group in `root` that has a glass: its name → the glass's key and box. */
export function segmentPositions(root: ParentNode): Map<string, SegmentPosition> {
  const positions = new Map<string, SegmentPosition>();
  for (const group of root.querySelectorAll<HTMLElement>('[data-segments]')) {
    const glass = glassOf(group);
    const position = glass && glassPosition(glass);
    if (position) positions.set(group.dataset.segments ?? '', position);
  }
  return positions;
}

function updateGroup(group: HTMLElement, previous?: SegmentPosition): void {
  const children = choices(group);
  const key = children.findIndex(isSelected);
  const chosen = children[key];
  let glass = glassOf(group);
  if (!chosen || chosen.offsetWidth === 0) {
    glass?.remove();
    group.classList.remove('has-glass');
    return;
  }
  const before = previous ?? (glass ? (glassPosition(glass) ?? undefined) : undefined);
  if (!glass) {
    glass = document.createElement('span');
    glass.className = glassClass;
    glass.setAttribute('aria-hidden', 'true');
    group.prepend(glass);
  }
  group.classList.add('has-glass');
  const box = boxWithin(chosen, group);
  const shown = glassPosition(glass);
  if (shown && shown.key === key && sameBox(shown.box, box) && glides.get(glass)?.playState !== 'running') return;

  glides.get(glass)?.cancel();
  glides.delete(glass);
  placeAt(glass, box);
  glass.dataset.key = String(key);
  glass.dataset.box = JSON.stringify(box);
  if (before && before.key !== key && canAnimate(glass)) {
    glides.set(glass, glass.animate([boxStyle(before.box), boxStyle(box)], { duration: 310, easing: 'cubic-bezier(0.2, 0.76, 0.25, 1)' }));
  }
}

/** Updates every segment group in `root`, each gliding from its name's remembered position when one is given. */
export function mountSegments(root: ParentNode, positions: ReadonlyMap<string, SegmentPosition> = new Map()): void {
  const groups = root instanceof HTMLElement && root.matches('[data-segments]') ? [root] : [];
  groups.push(...root.querySelectorAll<HTMLElement>('[data-segments]'));
  for (const group of groups) updateGroup(group, positions.get(group.dataset.segments ?? ''));
}

function segmentChanged(event: Event): void {
  const group = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-segments]') : null;
  if (group) updateGroup(group);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const passive = { passive: true, capture: true };
  document.addEventListener('pointerdown', pointerDown, passive);
  document.addEventListener('pointermove', pointerMove, passive);
  document.addEventListener('pointerup', pointerUp, passive);
  document.addEventListener('pointercancel', pointerCancel, passive);
  window.addEventListener('blur', () => endPress(false));
  document.addEventListener('contextmenu', suppressOnControl);
  document.addEventListener('dragstart', suppressOnControl);
  document.addEventListener('change', segmentChanged);
  window.addEventListener('resize', () => mountSegments(document));
}
