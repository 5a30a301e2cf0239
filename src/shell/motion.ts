// Short slide-ins of one panel (a question card, a review list). Nothing moves when the
// system asks for reduced motion.

const running = new WeakMap<Element, Animation>();

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Slides `element` in from `distance` × 1.65 px along the axis (negative: from the other side). */
export function animatePanel(element: HTMLElement | null | undefined, distance = 7, axis: 'x' | 'y' = 'x'): void {
  if (!element || reducedMotion() || typeof element.animate !== 'function') return;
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
