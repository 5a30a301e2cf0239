// The navigation dock of the landing page: the indicator that glides under the current tab,
// the departure played before a tab's screen opens, and the motion of every change of screen.
// Under reduced motion every tab is a plain link and nothing moves.
import { ctx } from '../core/context';
import { animatePanel, boxStyle, boxWithin, canAnimate, placeAt, reducedMotion, sameBox, type Box } from '../core/motion';

const glideDuration = 390;
const tapGlideDuration = 300;

interface DockState {
  /** The tab under the indicator. */
  tab: HTMLElement | null;
  box: Box | null;
  pulse: Animation | null;
  glide: Animation | null;
  departure: Animation | null;
  /** The tab by which the user last left the landing page through the dock. */
  lastTarget: HTMLElement | null;
  /** Null before the first render pass. */
  lastScreen: string | null;
  screenMotion: Animation[];
}

const state: DockState = {
  tab: null,
  box: null,
  pulse: null,
  glide: null,
  departure: null,
  lastTarget: null,
  lastScreen: null,
  screenMotion: [],
};

function dock(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-dock]');
}

function indicator(): HTMLElement | null {
  return dock()?.querySelector<HTMLElement>('.dock-indicator') ?? null;
}

function tabs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-dock] [data-nav]')];
}

function currentTab(): HTMLElement | null {
  return tabs().find((tab) => tab.getAttribute('aria-current') === 'page') ?? null;
}

/** The indicator's glass, the part that pulses; made on first use. */
function glass(mark: HTMLElement): HTMLElement {
  let inner = mark.querySelector<HTMLElement>('.dock-indicator-glass');
  if (!inner) {
    inner = document.createElement('span');
    inner.className = 'dock-indicator-glass';
    mark.append(inner);
  }
  return inner;
}

/** Marks `tab` as the current page and unmarks every other tab. */
export function selectDockTab(tab: HTMLElement | null): void {
  for (const other of tabs()) {
    if (other === tab) other.setAttribute('aria-current', 'page');
    else other.removeAttribute('aria-current');
  }
}

function resetIndicator(mark: HTMLElement | null): void {
  state.pulse?.cancel();
  state.glide?.cancel();
  state.pulse = null;
  state.glide = null;
  state.tab = null;
  state.box = null;
  if (!mark) return;
  delete mark.dataset.ready;
  delete mark.dataset.moving;
}

/** Places the indicator under the current tab; glides there when animated and it already sat under a tab. */
export function updateDockIndicator(animate = false, duration = glideDuration): void {
  const nav = dock();
  const mark = indicator();
  const tab = currentTab();
  const shown = !!nav && nav.getClientRects().length > 0 && !!mark && getComputedStyle(mark).display !== 'none';
  if (!tab || !shown || !mark || !nav || tab.hidden || tab.offsetWidth === 0) {
    resetIndicator(mark);
    return;
  }
  const from = state.box;
  const to = boxWithin(tab, nav);
  const sameTab = state.tab === tab && mark.dataset.ready !== undefined;
  if (animate && sameTab && sameBox(from, to)) return;
  // Under the same tab there is nothing to glide from: a tab row that changed (tabs hidden or shown) is only followed.
  const moving = animate && !sameTab && state.tab !== null && from !== null && !reducedMotion();

  state.glide?.cancel();
  state.glide = null;
  glass(mark);
  placeAt(mark, to);
  if (moving && from) {
    mark.dataset.moving = '';
    const glide = mark.animate([boxStyle(from), boxStyle(to)], { duration, easing: 'cubic-bezier(0.22, 0.8, 0.3, 1)' });
    glide.onfinish = () => {
      if (state.glide === glide) delete mark.dataset.moving;
    };
    state.glide = glide;
  } else {
    delete mark.dataset.moving;
  }
  mark.dataset.ready = '';
  state.tab = tab;
  state.box = to;

  state.pulse?.cancel();
  state.pulse = null;
  if (moving) {
    state.pulse = glass(mark).animate(
      [
        { transform: 'scale(1, 1)', offset: 0 },
        { transform: 'scale(1.2, 0.9)', offset: 0.38 },
        { transform: 'scale(0.97, 1.04)', offset: 0.75 },
        { transform: 'scale(1, 1)', offset: 1 },
      ],
      { duration, easing: 'ease-out' },
    );
  }
}

/** Stops a departure still playing (the render pass calls it off the landing page). */
export function cancelDockDeparture(): void {
  state.departure?.cancel();
  state.departure = null;
}

/** A plain primary click without modifier keys; anything else stays an ordinary link. */
export function isPlainClick(event: Pick<MouseEvent, 'button' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey' | 'defaultPrevented'>): boolean {
  return !event.defaultPrevented && event.button === 0 && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.altKey;
}

function dockClick(event: MouseEvent): void {
  const tab = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('[data-nav]') : null;
  const nav = dock();
  const mark = indicator();
  if (!tab || !nav || !mark || !nav.contains(tab)) return;
  if (!isPlainClick(event) || mark.dataset.ready === undefined || reducedMotion()) return;
  event.preventDefault();
  cancelDockDeparture();
  selectDockTab(tab);
  updateDockIndicator(true, tapGlideDuration);
  if (tab.dataset.nav === 'library') return;

  const from = location.href;
  const target = tab.getAttribute('href') ?? '#library';
  const departure = nav.animate(
    [
      { opacity: 1, translate: '0 0', scale: '1 1', offset: 0 },
      { opacity: 1, translate: '0 0', scale: '1 1', offset: 0.79 },
      { opacity: 0, translate: '0 9px', scale: '0.985 0.96', offset: 1 },
    ],
    { duration: 335, easing: 'linear', fill: 'forwards' },
  );
  state.departure = departure;
  departure.onfinish = () => {
    if (state.departure !== departure) return;
    // Overtaken by another way onto the library: the dock must not stay faded there.
    if (location.href !== from) {
      cancelDockDeparture();
      return;
    }
    state.lastTarget = tab;
    location.hash = target;
  };
}

/** Installs the dock's listener; the hub calls it once when it loads. */
export function setupDock(): void {
  dock()?.addEventListener('click', dockClick);
}

// ---- screen motion ----

export interface ReviewTab {
  bank: string;
  /** Position in the order mistakes, favourites, unsure. */
  index: number;
}

/** The review tab a screen key names, or null; the general marked route counts as favourites. */
export function reviewTab(screen: string): ReviewTab | null {
  const match = /^bank\/([^/]+)\/(mistakes|marked|marked\/favorite|marked\/unsure)$/.exec(screen);
  if (!match) return null;
  const index = match[2] === 'mistakes' ? 0 : match[2] === 'marked/unsure' ? 2 : 1;
  return { bank: match[1], index };
}

/**
 * The slide of the review content between two review tabs of one bank, else null: −7 when the new
 * tab stands left of the old one, else +7 (also between the two names of favourites).
 */
export function reviewShift(previous: string, next: string): number | null {
  const from = reviewTab(previous);
  const to = reviewTab(next);
  if (!from || !to || from.bank !== to.bank) return null;
  return to.index < from.index ? -7 : 7;
}

/** The screen key of a pass: the fragment, except on the import page, which has one per view. */
export function screenKey(page: string, fragmentText: string, preview: boolean): string {
  return page === 'import' ? `import/${preview ? 'preview' : 'form'}` : fragmentText;
}

function heading(main: HTMLElement): HTMLElement | null {
  return (
    main.querySelector<HTMLElement>('.page-header') ??
    main.querySelector<HTMLElement>('.practice-header h1') ??
    main.querySelector<HTMLElement>('h1')
  );
}

/** Everything of a review page below its tabs. */
function reviewContent(main: HTMLElement): HTMLElement[] {
  const tabsNav = main.querySelector('[data-segments="review"]');
  const content: HTMLElement[] = [];
  for (let node = tabsNav?.nextElementSibling; node; node = node.nextElementSibling) {
    if (node instanceof HTMLElement && !node.classList.contains('last-result')) content.push(node);
  }
  return content;
}

/**
 * The motion of a change of screen, at the end of a render pass; `landing` is the library.
 * Reads and clears the app's return flag, which turns the motion backwards.
 */
export function animateScreen(screen: string, landing: boolean): void {
  const backwardsFlag = ctx.returning;
  ctx.returning = false;
  const previous = state.lastScreen;
  if (screen === previous) return;
  state.lastScreen = screen;
  const backwards = backwardsFlag || landing;
  for (const motion of state.screenMotion) motion.cancel();
  state.screenMotion = [];
  // A finished departure holds the dock faded; a pass that lands on the library again clears it.
  if (landing && state.departure?.playState === 'finished') cancelDockDeparture();

  const main = document.getElementById('main');
  if (previous === null || !main || !canAnimate(main)) return;

  const shift = reviewShift(previous, screen);
  if (shift !== null) {
    for (const part of reviewContent(main)) animatePanel(part, shift);
    return;
  }

  state.screenMotion.push(main.animate([{ opacity: 0.28 }, { opacity: 1 }], { duration: 280, easing: 'ease-out' }));
  const title = heading(main);
  if (title) {
    const offset = backwards ? -16 : 16;
    state.screenMotion.push(
      title.animate([{ translate: `${offset}px 0` }, { translate: '0 0' }], { duration: 280, easing: 'cubic-bezier(0.2, 0.78, 0.36, 1)' }),
    );
  }

  const nav = dock();
  if (!landing || !nav || state.tab === null) return;
  state.screenMotion.push(
    nav.animate(
      [
        { opacity: 0.2, translate: '0 12px', scale: '0.97 0.91' },
        { opacity: 1, translate: '0 0', scale: '1 1' },
      ],
      { duration: 235, easing: 'cubic-bezier(0.18, 0.83, 0.35, 1)' },
    ),
  );

  const target = state.lastTarget;
  const home = tabs().find((tab) => tab.dataset.nav === 'library') ?? null;
  if (!target || target.hidden || !home || target === home) return;
  selectDockTab(target);
  updateDockIndicator(false);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (state.lastScreen !== screen || state.departure?.playState === 'running') return;
      selectDockTab(home);
      updateDockIndicator(true, glideDuration);
    }),
  );
}
