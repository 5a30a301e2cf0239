// Single-choice drop-down lists shown as a button that opens a panel of choices anchored to it.
// The native list stays the source of truth: it keeps its value, raises the events the screens
// listen to, and keeps working untouched when its picker cannot be made. The panel's code
// (select-picker.ts) comes in its own chunk, fetched once a trigger is on the page.

type Panel = typeof import('./select-picker');

const placeholder = '请选择';
let triggerCount = 0;
let panel: Panel | null = null;
let loading: Promise<Panel> | null = null;
let panelFailed = false;

function loadPanel(): Promise<Panel> {
  loading ??= import('./select-picker').then(
    (module) => (panel = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The list's label text, without the text of the controls the label holds. */
function labelText(select: HTMLSelectElement): string {
  const label = select.labels?.[0];
  if (label) {
    const copy = label.cloneNode(true) as HTMLElement;
    for (const inner of copy.querySelectorAll('select, button, input, textarea')) inner.remove();
    const text = copy.textContent?.trim();
    if (text) return text;
  }
  const named = select.getAttribute('aria-label')?.trim() || select.title.trim();
  return named || placeholder;
}

function chosenText(select: HTMLSelectElement): string {
  const option = select.selectedOptions[0];
  return option ? option.label.trim() || option.text.trim() : placeholder;
}

function refreshTrigger(select: HTMLSelectElement, trigger: HTMLButtonElement): void {
  const chosen = chosenText(select);
  const text = trigger.querySelector('.select-trigger-text');
  if (text) text.textContent = chosen;
  trigger.setAttribute('aria-label', `${trigger.dataset.label ?? placeholder}，${chosen}`);
  trigger.disabled = select.disabled;
}

const prepared = new WeakMap<HTMLSelectElement, { trigger: HTMLButtonElement; tabIndex: string | null }>();

/** Hands a list back to the page as it was, for when the panel's code cannot be had. */
function restore(select: HTMLSelectElement): void {
  const parts = prepared.get(select);
  if (!parts) return;
  const { trigger, tabIndex } = parts;
  prepared.delete(select);
  for (const owner of [...(select.labels ?? [])]) owner.htmlFor = select.id;
  trigger.remove();
  select.classList.remove('picker-source');
  if (tabIndex === null) select.removeAttribute('tabindex');
  else select.setAttribute('tabindex', tabIndex);
  select.removeAttribute('aria-hidden');
  delete select.dataset.picker;
}

/** Opens the picker, once its code is here if it is not yet: the press that asked for it still opens it. */
function open(select: HTMLSelectElement, trigger: HTMLButtonElement, label: string): void {
  if (panel) {
    panel.openPicker(select, trigger, label);
    return;
  }
  loadPanel().then(
    (module) => {
      if (trigger.isConnected) module.openPicker(select, trigger, label);
    },
    () => {
      panelFailed = true;
      for (const list of document.querySelectorAll<HTMLSelectElement>('select[data-picker]')) restore(list);
      if (select.isConnected) select.focus();
    },
  );
}

function prepare(select: HTMLSelectElement): void {
  const label = labelText(select);
  const tabIndex = select.getAttribute('tabindex');
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'select-trigger';
  trigger.id = select.id ? `${select.id}-picker` : `select-${++triggerCount}-picker`;
  trigger.setAttribute('aria-haspopup', 'dialog');
  trigger.setAttribute('aria-expanded', 'false');
  trigger.dataset.label = label;
  const text = document.createElement('span');
  text.className = 'select-trigger-text';
  const mark = document.createElement('span');
  mark.className = 'select-trigger-mark';
  mark.setAttribute('aria-hidden', 'true');
  trigger.append(text, mark);
  refreshTrigger(select, trigger);

  for (const owner of [...(select.labels ?? [])]) owner.htmlFor = trigger.id;
  select.after(trigger);
  select.classList.add('picker-source');
  select.tabIndex = -1;
  select.setAttribute('aria-hidden', 'true');
  select.dataset.picker = '';
  prepared.set(select, { trigger, tabIndex });

  trigger.addEventListener('click', () => open(select, trigger, label));
  select.addEventListener('change', () => refreshTrigger(select, trigger));
  select.addEventListener('invalid', (event) => {
    if (panelFailed) return;
    event.preventDefault();
    if (!panel?.pickerOpen()) open(select, trigger, label);
  });
}

/** Fetches the panel's code once the page is idle, so that a first press rarely waits for it. */
function preloadPanel(): void {
  const work = () => void loadPanel().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 500);
}

/** Prepares every single-choice list inside `root` not prepared yet; dismisses a picker whose trigger left the page. */
export function mountSelectPickers(root: ParentNode): void {
  panel?.dismissDetached();
  if (panelFailed) return;
  let any = false;
  for (const select of root.querySelectorAll<HTMLSelectElement>('select:not([multiple]):not([data-picker])')) {
    if (select.size > 1) continue;
    try {
      prepare(select);
      any = true;
    } catch {
      // The list keeps working as it is.
    }
  }
  if (any && !panel && !loading) preloadPanel();
}
