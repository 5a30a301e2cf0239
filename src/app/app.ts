// The hub: start-up, the render pass that turns a route into a screen, and the delegated
// handlers of the main region.
import { mountSegments, segmentPositions } from '../shell/controls';
import { animateScreen, cancelDockDeparture, screenKey, setupDock, updateDockIndicator } from '../shell/dock';
import { keepInput, restoreInput } from '../shell/kept-input';
import { mountSelectPickers } from '../shell/select-trigger';
import { renderLibrary, searchActions } from '../shell/library';
import { versionName } from '../shell/release-info';
import { applyAppearance, showThemeHint } from '../shell/appearance';
import { setupOffline } from '../shell/offline';
import { refreshRoom } from '../shell/storage-room';
import { sheetExportActions } from '../import/sheet-export';
import type { Actions } from '../core/actions';
import {
  allBanksLoaded,
  bankDatabase,
  bankLoaded,
  libraryLimited,
  loadAllBanks,
  loadBanks,
  noRecordsStored,
  onBanksChanged,
  openLibrary,
  usesBankStore,
} from '../core/bank-library';
import { showBankPictures } from '../core/bank-pictures';
import { bankHomeActions, renderHome, renderChapter } from '../core/bank-home';
import {
  activeBankId,
  availableBank,
  ctx,
  forgetActiveBank,
  loadBank,
  readCatalog,
  readPreferences,
  readState,
  unreadableBankIds,
} from '../core/context';
import {
  absorbStoredDraft,
  activeDraft,
  clearArrowNavigation,
  discardAndReturn,
  draftActions,
  draftEnded,
  examTick,
  exitAndSave,
  finishDraft,
  openDraft,
} from '../core/drafts';
import { formatOf, formatPending, loadFormats, onFormat, registeredFormats } from '../core/formats';
import { html, type Markup } from '../core/html';
import { bankRoute, fragment, isLibraryPage, practiceDestination, returnTo, route, setRenderer } from '../core/navigation';
import { practiceActions, renderEndedDraft, renderPractice, updateProgress } from '../core/practice-screen';
import { randomActions, renderRandom, updateRandomForm } from '../core/random-papers';
import { attemptKey, banksKey, countMistakes, selectedKey, stateKey } from '../core/records';
import { recitePosition, reciteActions, renderRecite } from '../core/recite-screen';
import { renderResult, resultActions } from '../core/result-screen';
import { renderMarked, renderMistakes, reviewActions } from '../core/review-pages';
import { readStored, setStorageAvailable, storageAvailable, writeStored } from '../core/storage';
import { empty, pageHeader, showStatus } from '../core/ui';
import { caption } from '../core/shown-text';
import type { Draft, MarkName } from '../core/types';
import { loadOnce } from '../core/load-once';

const main = document.getElementById('main') as HTMLElement;
const frame = document.getElementById('app-frame') as HTMLElement;
const backButton = document.querySelector<HTMLButtonElement>('[data-page-back]') as HTMLButtonElement;
const brand = document.querySelector<HTMLAnchorElement>('[data-brand]') as HTMLAnchorElement;
const leaveDialog = document.getElementById('leave-practice') as HTMLDialogElement;
const submitDialog = document.getElementById('submit-exam') as HTMLDialogElement;
const navCount = document.getElementById('nav-count') as HTMLElement;
const footerSource = document.getElementById('footer-source') as HTMLElement;

/** Every subsystem's action table; the delegated handlers look controls up here. */
// Tables of the screens that load on demand join when their chunk has arrived.
const actionTables: Actions[] = [
  draftActions,
  reciteActions,
  searchActions,
  practiceActions,
  resultActions,
  bankHomeActions,
  randomActions,
  reviewActions,
  sheetExportActions,
];

// ---- Screens a first visit does not show, each loaded when its route is first opened ----

interface LazyScreen<T> {
  module: T | null;
  failed: boolean;
  load(): Promise<T>;
}

function lazyScreen<T>(load: () => Promise<T>, actions: (module: T) => Actions[], setup?: (module: T) => void): LazyScreen<T> {
  const screen: LazyScreen<T> = {
    module: null,
    failed: false,
    load: loadOnce(() =>
      load().then((module) => {
        screen.module = module;
        actionTables.push(...actions(module));
        setup?.(module);
        return module;
      }),
    ),
  };
  return screen;
}

// Its preview shows the controls of every format, whose actions come with their code.
const importScreen = lazyScreen(
  async () => (await Promise.all([import('../import/import-screen'), loadFormats()]))[0],
  (module) => [module.importActions],
);
const settingsScreen = lazyScreen(
  async () => {
    const [settings, update] = await Promise.all([import('../shell/settings'), import('../shell/app-update')]);
    return { ...settings, ...update };
  },
  (module) => [module.settingsActions, module.updateActions],
  (module) => module.setupUpdateControls(main),
);
const backupScreen = lazyScreen(
  () => import('../backup/backup-screen'),
  (module) => [module.backupActions],
  (module) => module.setupBackupResult(),
);
const editingScreens = lazyScreen(
  async () => {
    const [editor, rules] = await Promise.all([import('../editing/question-editor'), import('../editing/rules-screen')]);
    return { ...editor, ...rules };
  },
  (module) => [module.editActions, module.rulesActions],
);
const statsScreen = lazyScreen(
  () => import('../core/stats-screen'),
  () => [],
);
const lazyScreens = [importScreen, settingsScreen, backupScreen, editingScreens, statsScreen];

// ---- Features behind a control the first screen may not show, loaded by their first click ----

const feedbackFeature = lazyScreen(
  () => import('../shell/feedback'),
  () => [],
  (module) => module.setupFeedback(versionName),
);
const cleanupFeature = lazyScreen(
  () => import('../shell/storage-cleanup'),
  () => [],
  (module) => module.setupStorageCleanup(),
);

/**
 * Click handlers that run the feature's own handler of the same attribute: at once when its
 * module is here, else once it has arrived, so the click that asked for it is not lost.
 */
function clicksOf<T>(feature: LazyScreen<T>, table: (module: T) => Actions, attributes: readonly string[]): Actions {
  const click: Record<string, (control: HTMLElement, event: MouseEvent) => void> = {};
  for (const attribute of attributes) {
    click[attribute] = (control, event) => {
      const run = (module: T) => table(module).click?.[attribute]?.(control, event);
      if (feature.module) run(feature.module);
      else feature.load().then(run, () => showStatus('功能未能加载，请检查应用文件是否完整，然后重试。', 'error'));
    };
  }
  return { click };
}

actionTables.push(
  clicksOf(feedbackFeature, (module) => module.feedbackActions, ['data-report-issue']),
  clicksOf(cleanupFeature, (module) => module.storageCleanupActions, ['data-delete-bank', 'data-clear-app-cache']),
);

/** The short card a screen shows while what it needs is on its way. */
const loadingCard = (text: string) => html`<section class="card loading-card" aria-busy="true"><p>${text}</p></section>`;

/** Drops the frame's page classes, for a card that stands in for a screen. */
function clearPageFrame(): void {
  frame.classList.remove('mobile-tabs', 'practice-page', 'cet-practice-page', 'matching-page');
}

/** Once `work` ends, however it ends, draws the screen again if the address is still the one it was asked for. */
function redrawAfter(work: Promise<unknown>, failed: () => void, focus = true): void {
  const wanted = fragment();
  work.then(
    () => {
      if (fragment() === wanted) render(focus);
    },
    () => {
      failed();
      if (fragment() === wanted) render(focus);
    },
  );
}

/** The screen from its module; while the module is on its way, a short loading state that the next pass replaces. */
function lazily<T>(screen: LazyScreen<T>, show: (module: T) => Markup): Markup {
  if (screen.module) return show(screen.module);
  if (screen.failed) {
    return empty(
      '页面未能加载',
      '请检查应用文件是否完整，然后重试。',
      html`<button type="button" class="button primary" data-retry-screen>重试</button>`,
    );
  }
  redrawAfter(screen.load(), () => (screen.failed = true));
  return loadingCard('正在加载…');
}

let allBanksFailed = false;

/**
 * A screen that works on every bank (the backup's export and restore): drawn once all of them
 * are read, so an export is written in the task of its click.
 */
function withAllBanks(show: () => Markup): Markup {
  if (allBanksLoaded()) return show();
  if (allBanksFailed) {
    return empty('题库未能读取', '请稍后重试。', html`<button type="button" class="button primary" data-retry-screen>重试</button>`);
  }
  redrawAfter(loadAllBanks(), () => (allBanksFailed = true));
  return loadingCard('正在读取题库…');
}

actionTables.push({
  click: {
    'data-retry-screen': () => {
      allBanksFailed = false;
      for (const screen of lazyScreens) screen.failed = false;
      render(true);
    },
  },
});

/** Once the first screen is up and the page is idle, fetches the screen a visit most likely opens next. */
function preloadLikelyScreen(): void {
  const next = Object.keys(readCatalog()).length === 0 ? importScreen : settingsScreen;
  whenIdle(() => {
    void next.load().catch(() => undefined);
    // The library's banks and the settings both offer a deletion, whose first click then waits for nothing.
    if (next === settingsScreen) void cleanupFeature.load().catch(() => undefined);
    // The code of the banks' formats, so that opening one of them shows no loading state.
    if (Object.values(ctx.imported).some(formatPending)) void loadFormats().catch(() => undefined);
  });
}

/** Runs `work` once the page is idle, or after a few seconds at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 2000);
}

let timerId: ReturnType<typeof setInterval> | null = null;

/** The fragment the last render pass drew. */
let shownFragment: string | null = null;

// A fragment change fires popstate at once and hashchange a task later; drawing on the first
// keeps the screen from lagging behind the address, and the second then finds nothing to do.
function followFragment(): void {
  if (fragment() !== shownFragment) render(true);
}

function isMarkName(value: string): value is MarkName {
  return value === 'favorite' || value === 'unsure';
}

function chooseScreen(page: string, draft: Draft | null, formatPage: Markup | null): Markup {
  const hasActive = activeBankId() !== null;
  const format = formatOf(ctx.bank);
  if (page === 'library') return renderLibrary();
  if (page === 'settings') return lazily(settingsScreen, (module) => module.renderSettings());
  if (page === 'backup') return withAllBanks(() => lazily(backupScreen, (module) => module.renderBackup()));
  if (page === 'import') return lazily(importScreen, (module) => module.renderImport());
  if (hasActive) {
    if (page === 'marked') return renderMarked('favorite');
    if (page.startsWith('marked/') && isMarkName(page.slice(7))) return renderMarked(page.slice(7) as MarkName);
    if (page === 'rules') return lazily(editingScreens, (module) => module.renderRules());
    if (page === 'stats') return lazily(statsScreen, (module) => module.renderStats());
    if (page === 'edit') return lazily(editingScreens, (module) => module.renderEditList());
    if (page.startsWith('edit/')) return lazily(editingScreens, (module) => module.renderEditor(page.slice(5)));
  }
  if (formatPage !== null) return formatPage;
  if (page === 'mistakes') return renderMistakes();
  if (page === 'result') return renderResult();
  if (page === 'random' || page === 'random/mistakes') return renderRandom(page === 'random/mistakes');
  if (page.startsWith('chapter/')) {
    const scope = page.slice(8);
    if (scope === 'all' || ctx.chaptersById.has(scope)) return format ? format.home() : renderChapter(scope);
  }
  const recite = recitePosition(page);
  if (recite) return format ? format.home() : renderRecite(recite);
  if (draft && draftEnded(draft)) return renderEndedDraft(draft);
  if (draft) return format ? format.practice(draft) : renderPractice(draft);
  return renderHome();
}

/** Failed reads of a bank's text, by bank, until the user asks again. */
const unreadBanks = new Set<string>();

/**
 * The screen of a bank whose text is not in memory yet, or whose format's code is not: a short
 * loading state while they come, then the pass again. A library page needs no bank, so none is
 * read for it.
 */
function readBankFirst(id: string, focus: boolean): void {
  showBankPictures(bankDatabase(), null, ctx.bank);
  backButton.hidden = false;
  footerSource.textContent = caption(ctx.imported[id]?.title);
  clearPageFrame();
  if (unreadBanks.has(id)) {
    main.innerHTML = empty(
      '题库未能读取',
      '请稍后重试。',
      html`<button type="button" class="button primary" data-retry-bank="${id}">重试</button>`,
    ).text;
    return;
  }
  main.innerHTML = loadingCard('正在读取题库…').text;
  redrawAfter(Promise.all([loadBanks([id]), loadFormats(ctx.imported[id])]), () => unreadBanks.add(id), focus);
}

actionTables.push({
  click: {
    'data-retry-bank': (control) => {
      unreadBanks.delete(control.dataset.retryBank ?? '');
      render(true);
    },
  },
});

/** One render pass: resolve the route, open its draft, build and place the screen, mount its live parts. */
export function render(focus = false): void {
  shownFragment = fragment();
  const { id, page } = route();
  waitedForLibrary = !libraryOpened && !(libraryDrawnEarly && page === 'library');
  if (waitedForLibrary) {
    // Drawn again once the library is open (nothing on this card can change a record).
    backButton.hidden = false;
    clearPageFrame();
    main.innerHTML = loadingCard('正在读取题库…').text;
    return;
  }
  const libraryPage = isLibraryPage(page);
  if (id !== null && !libraryPage && (!bankLoaded(id) || formatPending(ctx.imported[id]))) {
    readBankFirst(id, focus);
    return;
  }
  loadBank(id !== null && !bankLoaded(id) ? null : id);
  // A library page closes the bank's pictures; they are made again when it is opened.
  showBankPictures(bankDatabase(), libraryPage ? null : activeBankId(), ctx.bank);

  const format = formatOf(ctx.bank);
  const redirect = format?.redirect(page) ?? null;
  if (redirect !== null) {
    location.replace('#' + bankRoute(redirect));
    return;
  }

  const open = activeDraft();
  const draft = open ?? (page.startsWith('practice/') ? openDraft(page) : null);
  ctx.workingDraft = page.startsWith('practice/') ? draft : null;

  // On a library page the selected bank may not be read yet; its record needs no bank text.
  const mistakes = countMistakes(id === null || id === activeBankId() ? ctx.state : readState(id));
  navCount.textContent = String(mistakes);
  navCount.hidden = mistakes === 0;

  const formatPage = libraryPage ? null : (format?.page(page) ?? null);
  const answering = ctx.workingDraft !== null || formatPage !== null;
  const landing = page === 'library';

  backButton.hidden = landing;
  frame.classList.toggle('mobile-tabs', landing);
  if (!landing) cancelDockDeparture();

  if (!libraryPage && id !== null && id !== ctx.selectedId) {
    ctx.selectedId = id;
    if (!writeStored(selectedKey, id)) setStorageAvailable(false);
  }

  updateDock(page, libraryPage);
  footerSource.textContent = libraryPage ? '' : caption(ctx.bank.title);

  const screen = chooseScreen(page, ctx.workingDraft, formatPage);
  if (page !== 'import') ctx.importPreview = null;

  const segments = segmentPositions(main);
  main.innerHTML = html`<p class="storage-notice" data-storage-notice ${storageAvailable() ? html`hidden` : ''}>浏览器暂时无法保存记录。</p>
    <p class="status" data-status role="status" hidden></p>
    ${screen}`.text;

  frame.classList.toggle('matching-page', main.querySelector('[data-matching-screen]') !== null);
  frame.classList.toggle('practice-page', answering);
  frame.classList.toggle('cet-practice-page', main.querySelector('[data-cet-practice]') !== null);
  main.classList.toggle('has-practice-header', main.querySelector('.practice-header') !== null);

  for (const each of registeredFormats()) each.mount(main);

  if (ctx.workingDraft && main.querySelector('[data-progress-label]')) {
    updateProgress(ctx.workingDraft);
    format?.draftShown(main, ctx.workingDraft);
  }
  const randomForm = main.querySelector<HTMLFormElement>('#random-form');
  if (randomForm) updateRandomForm(randomForm);
  mountSelectPickers(main);
  mountSegments(main, segments);
  if (page === 'settings' && settingsScreen.module) {
    settingsScreen.module.refreshUpdatePanel(main);
    void refreshRoom(main, libraryLimited());
  }

  if (focus) {
    window.scrollTo(0, 0);
    main.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  }
  updateDockIndicator(true);
  animateScreen(screenKey(page, fragment(), ctx.importPreview !== null), landing);
  for (const each of registeredFormats()) each.fitLayout();

  if (timerId !== null) clearInterval(timerId);
  timerId = null;
  if (ctx.workingDraft?.deadline !== undefined && !draftEnded(ctx.workingDraft)) {
    timerId = setInterval(examTick, 300);
    setTimeout(examTick, 0);
  }
}

function updateDock(page: string, libraryPage: boolean): void {
  const selected = page === 'backup' ? 'settings' : libraryPage || page === 'mistakes' ? page : 'home';
  const bankId = availableBank(ctx.selectedId);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('[data-nav]')) {
    const name = link.dataset.nav as string;
    if (name === 'home' || name === 'mistakes') {
      link.hidden = bankId === null;
      link.href = bankId === null ? '#' + name : '#' + bankRoute(name, activeBankId() ?? bankId);
    } else {
      link.href = '#' + name;
    }
    if (name === selected) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
}

/** The back action of the top bar and of the system back gesture. */
export function pageBack(): void {
  const draft = activeDraft();
  if (draft) {
    if (draftEnded(draft) || (draft.deadline === undefined && Object.keys(draft.answers).length === 0)) {
      discardAndReturn(draft);
      return;
    }
    leaveDialog.returnValue = 'stay';
    leaveDialog.showModal();
    return;
  }
  // The bank of the route: a refused save may have dropped the loaded copy, not the page's bank.
  const { id, page } = route();
  const bank = (next: string) => returnTo(bankRoute(next, id));
  if (page === 'library') return;
  if (page === 'backup') return returnTo('settings');
  if (page === 'import' && ctx.importPreview) {
    ctx.importPreview = null;
    ctx.returning = true;
    render(true);
    return;
  }
  if (page.startsWith('edit/')) return bank('edit');
  if (page === 'random/mistakes') return bank('mistakes');
  if (page === 'result' && ctx.state.result) {
    const origin = ctx.resultOrigin ?? practiceDestination(ctx.state.result);
    ctx.resultOrigin = null;
    return bank(origin);
  }
  if (
    id !== null &&
    !isLibraryPage(page) &&
    (page.startsWith('written/') || page.startsWith('chapter/') || ['rules', 'edit', 'random'].includes(page))
  ) {
    return bank('home');
  }
  returnTo('library');
}

const toldUnreadable = new Set<string>();

/** Says once, in one sentence, that stored banks were left out because they could not be read. */
function tellUnreadableBanks(): void {
  const fresh = unreadableBankIds().filter((id) => !toldUnreadable.has(id));
  if (fresh.length === 0) return;
  for (const id of fresh) toldUnreadable.add(id);
  const count = fresh.length === 1 ? '一个' : ` ${fresh.length} 个`;
  showStatus(`有${count}已保存的题库无法读取，已不在题库列表中显示，可以在设置里清理缓存时删除。`, 'error');
}

/** Start-up failure: the report to the host and a card instead of the screen. */
function showFailure(): void {
  report('failed');
  main.innerHTML = html`${pageHeader(null, '题库加载失败')}${empty('暂时无法打开题库', '刷新页面后可以重新尝试。')}`.text;
}

function report(status: 'ready' | 'failed'): void {
  const host = (window as { AndroidMarvolin?: { reportStartup?: (text: string) => void } }).AndroidMarvolin;
  if (host && typeof host.reportStartup === 'function') host.reportStartup(status);
}

/** After another page changed the catalog: the library shows it, other screens keep their bank. */
function catalogChanged(): void {
  ctx.selectedId = availableBank(ctx.selectedId);
  if (route().page === 'library') {
    forgetActiveBank();
    renderKeepingInput();
  }
  tellUnreadableBanks();
}

/** A write by another page of the same origin. */
function storeChanged(event: StorageEvent): void {
  if (event.newValue === null || event.key === null) return;
  if (event.key === banksKey) {
    // Held in the bank store, the catalog changes reach this page on the library channel.
    if (usesBankStore()) return;
    ctx.imported = readCatalog(ctx.imported);
    catalogChanged();
    return;
  }
  const id = activeBankId();
  if (id !== null && (event.key === stateKey(id) || event.key === attemptKey(id))) {
    ctx.state = readState(id);
    const draft = activeDraft();
    if (draft) absorbStoredDraft(draft, ctx.state);
    const form = main.querySelector<HTMLFormElement>('#written-form');
    if (form) {
      syncWrittenAnswer(form);
      return;
    }
    const page = route().page;
    // Screens that hold the user's unsaved input are not drawn again under it: the import
    // and backup forms, and the question editor. Elsewhere what the user typed or chose stays.
    if (page !== 'import' && page !== 'backup' && !page.startsWith('edit/')) renderKeepingInput();
  }
}

/** Another page's write drawn again, keeping what the user typed or chose and has not stored. */
function renderKeepingInput(): void {
  const kept = keepInput(main);
  render();
  restoreInput(main, kept);
}

/**
 * Takes a written answer saved by another page into the open task, unless the user is typing in
 * it or its text here is not stored (its last save failed): that text stays, and the status says so.
 */
function syncWrittenAnswer(form: HTMLFormElement): void {
  const answer = form.querySelector<HTMLTextAreaElement>('#written-answer');
  if (!answer) return;
  // The record comes from another page: take only a text answer stored under this task.
  const written = ctx.state.written;
  const value = written && typeof written === 'object' ? written[form.dataset.material ?? ''] : undefined;
  const stored = typeof value === 'string' ? value : '';
  if (stored === answer.value || document.activeElement === answer) return;
  const status = form.querySelector<HTMLElement>('#written-status');
  if (form.hasAttribute('data-unsaved')) {
    if (status) {
      status.textContent = '另一页面保存了这道题的答案，本页尚未保存的文字仍保留在框中。';
      status.hidden = false;
    }
    return;
  }
  answer.value = stored;
  const count = form.querySelector('[data-word-count]');
  const format = formatOf(ctx.bank);
  if (count && format) count.textContent = String(format.countWords(stored));
  if (status) {
    status.textContent = '已同步另一页面的答案。';
    status.hidden = false;
  }
}

function scheduleFitLayout(): void {
  for (const each of registeredFormats()) each.scheduleFitLayout();
}

export const limitedMessage = '当前浏览器无法使用大容量存储，题库只能占用有限的空间。';

/** Until the library has been opened, no screen is drawn, bar the empty library of a first visit (see `initialize`). */
let libraryOpened = false;
let libraryDrawnEarly = false;

/** Whether the pass drew the waiting card of a page that needs the opened library. */
let waitedForLibrary = false;

export async function initialize(): Promise<void> {
  try {
    ctx.preferences = readPreferences();
    // A key-value store with no record of this app has no bank behind it either: whatever stores a
    // bank also writes the selection and progress. So a first visit draws the empty library at
    // once while the bank store opens; should the store hold banks after all (the key-value store
    // was cleared), the library is drawn again with them.
    const early = route().page === 'library' && noRecordsStored();
    libraryDrawnEarly = early;
    // The store starts opening first: the browser opens it while the page takes on its appearance.
    const library = openLibrary();
    applyAppearance({ initial: true });
    window.addEventListener('hashchange', followFragment);
    window.addEventListener('popstate', followFragment);
    window.addEventListener('pagehide', () => {
      ctx.workingDraft = null;
    });
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) render();
    });
    window.addEventListener('resize', () => {
      scheduleFitLayout();
      updateDockIndicator();
    });
    window.addEventListener('scroll', scheduleFitLayout, { passive: true });
    if (early) {
      render();
      showThemeHint();
    }
    ctx.imported = await library;
    libraryOpened = true;
    onBanksChanged(catalogChanged);
    ctx.selectedId = availableBank(readStored<string | null>(selectedKey, null));
    window.addEventListener('storage', storeChanged);
    void document.fonts?.ready.then(scheduleFitLayout);
    if (!early) {
      render();
      showThemeHint();
    } else if (waitedForLibrary || Object.keys(ctx.imported).length > 0 || ctx.selectedId !== null) {
      renderKeepingInput();
    }
    if (libraryLimited()) showStatus(limitedMessage, 'info');
    tellUnreadableBanks();
    report('ready');
    preloadLikelyScreen();
    // Not in the task that draws the first screen: the screen is shown before the registration starts.
    whenIdle(() => void setupOffline());
  } catch {
    showFailure();
  }
}

// Delegated handlers: one per event kind on the main region, dispatching on the hit
// control's behaviour attribute or on its form's id.
function controlFor(target: EventTarget | null, attribute: string): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(`[${attribute}]`) : null;
}

function isDisabled(control: HTMLElement): boolean {
  return control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true';
}

type ControlKind = 'click' | 'change' | 'input' | 'keydown';

function dispatchControl(kind: ControlKind, event: Event): boolean {
  for (const table of actionTables) {
    const handlers = table[kind] as Record<string, (control: HTMLElement, event: Event) => void> | undefined;
    if (!handlers) continue;
    for (const attribute of Object.keys(handlers)) {
      const control = controlFor(event.target, attribute);
      if (!control || !main.contains(control)) continue;
      if (kind === 'click' && isDisabled(control)) return true;
      handlers[attribute](control, event);
      return true;
    }
  }
  return false;
}

function dispatchForm(kind: 'formChange' | 'formInput', event: Event): void {
  const form = event.target instanceof Element ? event.target.closest('form') : null;
  if (!form?.id) return;
  for (const table of actionTables) {
    const handler = table[kind]?.[form.id];
    if (handler) {
      handler(form, event);
      return;
    }
  }
}

main.addEventListener('click', (event) => dispatchControl('click', event));
main.addEventListener('change', (event) => {
  if (!dispatchControl('change', event)) dispatchForm('formChange', event);
});
main.addEventListener('input', (event) => {
  if (!dispatchControl('input', event)) dispatchForm('formInput', event);
});
main.addEventListener('keydown', (event) => dispatchControl('keydown', event));
main.addEventListener('submit', (event) => {
  const form = event.target as HTMLFormElement;
  for (const table of actionTables) {
    const handler = table.submit?.[form.id];
    if (handler) {
      event.preventDefault();
      handler(form, event);
      return;
    }
  }
});

window.addEventListener('keyup', (event) => {
  if (event.key.startsWith('Arrow')) clearArrowNavigation();
});
window.addEventListener('blur', clearArrowNavigation);

backButton.addEventListener('click', pageBack);
brand.addEventListener('click', (event) => {
  if (activeDraft() && !backButton.hidden) {
    event.preventDefault();
    pageBack();
  }
});
leaveDialog.addEventListener('close', () => {
  const draft = activeDraft();
  if (!draft) return;
  if (leaveDialog.returnValue === 'save') exitAndSave(draft);
  else if (leaveDialog.returnValue === 'discard') discardAndReturn(draft);
});
leaveDialog.addEventListener('cancel', () => {
  leaveDialog.returnValue = 'stay';
});
submitDialog.addEventListener('close', () => {
  const draft = activeDraft();
  if (submitDialog.returnValue === 'submit' && draft?.deadline !== undefined) finishDraft(draft);
});
document.querySelector('[data-skip-link]')?.addEventListener('click', (event) => {
  event.preventDefault();
  main.focus();
});

/** Starts the app; the bank formats have registered before. */
export function start(): void {
  onFormat((format) => actionTables.push(...format.actions));
  setupDock();
  setRenderer(render);
  // The compatibility script may have reported "unsupported"; the page goes on loading all the same
  // and the host decides what to do with the reports.
  void initialize();
}
