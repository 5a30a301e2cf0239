// What the user typed or chose on a screen and has not stored, kept across a redraw that another
// page's write causes: each control changed since it was drawn gets its value back, and the
// screen hears the same input or change event as if the user had just made it.

interface KeptControl {
  key: string;
  value?: string;
  checked?: boolean;
  selected?: string[];
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function controlKey(control: Control): string | null {
  const choice = control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio');
  if (control.id && !choice) return '#' + control.id;
  const form = control.form?.id ?? '';
  if (!control.name && !control.id) return null;
  return `${form}|${control.name || control.id}|${choice ? control.value : ''}`;
}

function changed(control: Control): KeptControl | null {
  const key = controlKey(control);
  if (key === null || control.disabled) return null;
  if (control instanceof HTMLSelectElement) {
    const options = [...control.options];
    if (options.every((option) => option.selected === option.defaultSelected)) return null;
    return { key, selected: options.filter((option) => option.selected).map((option) => option.value) };
  }
  if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio')) {
    return control.checked === control.defaultChecked ? null : { key, checked: control.checked };
  }
  if (control instanceof HTMLInputElement && (control.type === 'file' || control.type === 'hidden')) return null;
  return control.value === control.defaultValue ? null : { key, value: control.value };
}

/** The controls of `root` the user changed since they were drawn, and the one with the focus. */
export function keepInput(root: HTMLElement): { controls: KeptControl[]; focus: string | null } {
  const controls: KeptControl[] = [];
  for (const control of root.querySelectorAll<Control>('input, textarea, select')) {
    const kept = changed(control);
    if (kept) controls.push(kept);
  }
  const active = document.activeElement;
  const focus =
    active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement
      ? controlKey(active)
      : null;
  return { controls, focus: root.contains(active) ? focus : null };
}

/** Gives the kept values back to the controls of the new screen that match them. */
export function restoreInput(root: HTMLElement, kept: ReturnType<typeof keepInput>): void {
  const byKey = new Map<string, Control>();
  for (const control of root.querySelectorAll<Control>('input, textarea, select')) {
    const key = controlKey(control);
    if (key !== null && !byKey.has(key)) byKey.set(key, control);
  }
  for (const entry of kept.controls) {
    const control = byKey.get(entry.key);
    if (!control || control.disabled) continue;
    if (entry.selected && control instanceof HTMLSelectElement) {
      for (const option of control.options) option.selected = entry.selected.includes(option.value);
    } else if (entry.checked !== undefined && control instanceof HTMLInputElement) {
      if (control.checked === entry.checked) continue;
      control.checked = entry.checked;
    } else if (entry.value !== undefined && !(control instanceof HTMLSelectElement)) {
      if (control.value === entry.value) continue;
      control.value = entry.value;
    } else continue;
    // A folded section holding the input opens again, so nothing typed is out of sight.
    const fold = control.closest('details');
    if (fold) fold.open = true;
    control.dispatchEvent(new Event(entry.value !== undefined ? 'input' : 'change', { bubbles: true }));
  }
  if (kept.focus !== null) byKey.get(kept.focus)?.focus({ preventScroll: true });
}
