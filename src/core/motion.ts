// Short motions shared by the shell and the screens: the slide-in of one panel (a question
// card, a review list) and the check every motion makes first. Nothing moves when the system
// asks for reduced motion.

const running = new WeakMap<Element, Animation>();

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether `element` can play a motion now (it exists, the platform animates, motion is allowed). */
export function canAnimate(element: Element | null | undefined): element is HTMLElement {
  return !!element && typeof (element as HTMLElement).animate === 'function' && !reducedMotion();
}

/** Slides `element` in from `distance` × 1.65 px along the axis (negative: from the other side). */
export function animatePanel(element: HTMLElement | null | undefined, distance = 7, axis: 'x' | 'y' = 'x'): void {
  if (!canAnimate(element)) return;
  running.get(element)?.cancel();
  const offset = distance * 1.65;
  const from = axis === 'x' ? `translateX(${offset}px)` : `translateY(${offset}px)`;
  const animation = element.animate(
    [
      { opacity: 0.38, transform: from },
      { opacity: 1, transform: 'none' },
    ],
    { duration: 250, easing: 'cubic-bezier(0.2, 0.72, 0.28, 1)' },
  );
  running.set(element, animation);
}

/** A rectangle relative to some container, in layout pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box of `element` inside `container`, from layout offsets so that a transform running on
 * either (a press shrink, a slide-in) does not distort it. `container` must be positioned.
 */
export function boxWithin(element: HTMLElement, container: HTMLElement): Box {
  let x = 0;
  let y = 0;
  let node: HTMLElement | null = element;
  while (node && node !== container) {
    x += node.offsetLeft;
    y += node.offsetTop;
    const parent: Element | null = node.offsetParent;
    if (!(parent instanceof HTMLElement)) break;
    if (parent !== container) {
      x += parent.clientLeft;
      y += parent.clientTop;
    }
    node = parent;
  }
  return { x, y, width: element.offsetWidth, height: element.offsetHeight };
}

export function sameBox(a: Box | null | undefined, b: Box | null | undefined): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The inline placement of an absolutely positioned highlight over `box`. */
export function boxStyle(box: Box): Keyframe {
  return { transform: `translate(${box.x}px, ${box.y}px)`, width: `${box.width}px`, height: `${box.height}px` };
}

export function placeAt(element: HTMLElement, box: Box): void {
  element.style.transform = `translate(${box.x}px, ${box.y}px)`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}
