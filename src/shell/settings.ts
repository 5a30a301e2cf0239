// The settings screen: appearance, automatic advance and the default random-paper counts,
// with the entries to problem reports, backups and the storage cleanup. Choices take effect
// only when the form is saved.
import type { Actions } from '../core/actions';
import { ctx } from '../core/context';
import { html, type Markup } from '../core/html';
import { randomSections } from '../core/quiz';
import { preferredRandomCount } from '../core/random-papers';
import { colorThemes, questionTypes, settingsKey, textSizes, typeNames } from '../core/records';
import { writeStored } from '../core/storage';
import type { Preferences, QuestionType, TextSizeName, ThemeName } from '../core/types';
import { pageHeader, setStatusLine, type StatusState } from '../core/ui';
import { mountSegments } from './controls';
import { applyAppearance } from './appearance';
import { renderUpdateSection } from './app-update';
import { renderRoom } from './storage-room';

/**
 * Shown for any unusable set of counts; it does not tell which field is at fault.
 */
export const countsMessage = '请填写非负整数，至少一个题型需要 1 道题。';
export const savedMessage = '设置已保存。';
export const saveFailedMessage = '设置未能保存，请重试。';
export const defaultsMessage = '默认值已填入，点击保存后生效。';

/** What the form holds, before any check. */
export interface PreferenceChoices {
  autoAdvance: boolean;
  /**
   * Missing and false mean the same; preferencesFromChoices stores the member only when it is
   * true.
   */
  instantFeedback?: boolean;
  /** Single, multiple, judge; NaN for an empty field. */
  counts: readonly number[];
  /**
   * Raw text from the form, as is textSize; preferencesFromChoices checks both against the known
   * names.
   */
  theme: string;
  textSize: string;
}

/** The counts are usable when each is a whole number ≥ 0 and at least one is above 0. */
export function validCounts(counts: readonly number[]): boolean {
  // The second test refuses all zeros, and an empty list too, which the first one would accept.
  // Safe integers rule out NaN, infinities and fractions: [20, 8, 10] passes, [1.5, 0, 0] does
  // not.
  return counts.every((count) => Number.isSafeInteger(count) && count >= 0) && counts.some((count) => count > 0);
}

/** The message for unusable counts, or null when they may be saved. */
export function countsError(counts: readonly number[]): string | null {
  return validCounts(counts) ? null : countsMessage;
}

/** The preferences to store, members in their stored order; names outside the lists fall back to the defaults. */
export function preferencesFromChoices(choices: PreferenceChoices): Preferences {
  const randomCounts: Preferences['randomCounts'] = {};
  // Counts are matched by position, so the caller must give them in the order of questionTypes, as
  // savePreferences does. Run validCounts first; nothing is checked here.
  questionTypes.forEach((type, i) => {
    randomCounts[type] = choices.counts[i];
  });
  return {
    autoAdvance: choices.autoAdvance,
    randomCounts,
    theme: Object.hasOwn(colorThemes, choices.theme) ? (choices.theme as ThemeName) : 'light',
    textSize: Object.hasOwn(textSizes, choices.textSize) ? (choices.textSize as TextSizeName) : 'normal',
    ...(choices.instantFeedback === true ? { instantFeedback: true as const } : {}),
  };
}

/** An empty field is not a number (Number('') would read as 0). */
export function countValue(text: string): number {
  // Other text goes through Number: 1e1 gives 10, and abc gives NaN, which validCounts refuses.
  return text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * The count a type gets when the defaults are restored; 0, which skips the type, when no section
 * has it.
 */
function sectionLimit(type: QuestionType): number {
  return randomSections.find((section) => section.type === type)?.limit ?? 0;
}

// ---- the screen ----

function segments<T extends string>(group: string, name: string, labels: Record<T, string>, current: T, sample = false): Markup {
  // The choices appear in the key order of labels, and the keys become the radio values that
  // chosen reads back.
  const choices = (Object.keys(labels) as T[]).map(
    (value) =>
      html`<label><input type="radio" name="${name}" value="${value}" ${value === current ? html`checked` : ''}><span>${
        sample ? html`<i class="theme-sample" data-sample="${value}" aria-hidden="true"></i>` : ''
      }${labels[value]}</span></label>`,
  );
  // The group is named by the element with the id group-label, so renderSettings must hold one for
  // each group: text-size-label and theme-label.
  return html`<div class="segments" data-segments="${group}" role="radiogroup" aria-labelledby="${group}-label">${choices}</div>`;
}

function countField(type: QuestionType): Markup {
  // The type serves as the field's name, by which resetPreferences and savePreferences find it
  // again.
  return html`<label class="field" for="default-${type}"><span>${typeNames[type]}</span>
    <input id="default-${type}" name="${type}" type="number" inputmode="numeric" required min="0" step="1" value="${preferredRandomCount(type)}"></label>`;
}

// The update card belongs between the title and the form.
function updateSection(): Markup {
  return renderUpdateSection();
}

export function renderSettings(): Markup {
  // Shows what is in force now; edits live in the form alone, so drawing the screen again before
  // saving drops them.
  const preferences = ctx.preferences;
  const report = html`<button type="button" class="button small" data-report-issue>问题反馈</button>`;
  // novalidate: an unusable count gets this screen's own message instead of the browser's bubble.
  return html`${pageHeader(null, '设置', null, report)}
    ${updateSection()}
    <form id="preferences" class="settings-form" novalidate>
      <section class="card settings-group" aria-labelledby="settings-appearance">
        <h2 id="settings-appearance">外观</h2>
        <div class="settings-item"><span class="field-label" id="text-size-label">字号</span>
          ${segments('text-size', 'textSize', textSizes, preferences.textSize)}</div>
        <div class="settings-item"><span class="field-label" id="theme-label">界面配色</span>
          ${segments('theme', 'theme', colorThemes, preferences.theme, true)}</div>
      </section>
      <section class="card settings-group" aria-labelledby="settings-answering">
        <h2 id="settings-answering">答题</h2>
        <label class="switch"><span>答完自动跳题</span><input type="checkbox" name="autoAdvance" ${preferences.autoAdvance ? html`checked` : ''}></label>
        <label class="switch"><span>答题后立即显示对错</span><input type="checkbox" name="instantFeedback" ${preferences.instantFeedback === true ? html`checked` : ''}></label>
        <p class="hint">用于不限时的练习：作答后立即显示正确答案和解析，按「下一题」继续。</p>
      </section>
      <section class="card settings-group" aria-labelledby="settings-counts">
        <h2 id="settings-counts">默认组卷题量</h2>
        <div class="settings-counts">${questionTypes.map(countField)}</div>
        <p class="hint">填 0 可跳过该题型。每次组卷时也可以单独调整。</p>
      </section>
      <div class="button-row settings-actions">
        <button type="button" class="button" data-preferences-defaults>恢复默认</button>
        <button type="submit" class="button primary">保存设置</button>
      </div>
      <p class="status" id="settings-status" role="status" hidden></p>
    </form>
    <section class="card settings-data" aria-labelledby="settings-data">
      <h2 id="settings-data">数据管理</h2>
      <div class="rows">
        <a class="row-link" href="#backup"><span class="row-main"><span class="row-title">进度备份</span></span></a>
        <button type="button" class="row-link settings-clear" data-clear-app-cache><span class="row-main"><span class="row-title">清理缓存</span></span></button>
      </div>
      ${renderRoom()}
    </section>`;
}

// ---- actions ----

function formStatus(form: HTMLFormElement, message: string, state: StatusState): void {
  setStatusLine(form.querySelector<HTMLElement>('#settings-status'), message, state);
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const item = form.elements.namedItem(name);
  // Radios sharing a name come back as a list and a missing name as null; both give null here,
  // which is why theme and text size go through choose and chosen.
  return item instanceof HTMLInputElement ? item : null;
}

function choose(form: HTMLFormElement, name: string, value: string): void {
  // Goes over the whole group; a value that no radio has leaves the group with nothing checked.
  for (const input of form.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`)) input.checked = input.value === value;
}

function chosen(form: HTMLFormElement, name: string): string {
  // Empty when nothing is checked, which preferencesFromChoices then turns into light or normal.
  return form.querySelector<HTMLInputElement>(`input[type="radio"][name="${name}"]:checked`)?.value ?? '';
}

/** Fills the form with the defaults; nothing is stored until the form is saved. */
export function resetPreferences(form: HTMLFormElement): void {
  const advance = field(form, 'autoAdvance');
  // These values must agree with the fallbacks in preferencesFromChoices and savePreferences:
  // advance on, feedback off, light, normal.
  if (advance) advance.checked = true;
  const instant = field(form, 'instantFeedback');
  if (instant) instant.checked = false;
  choose(form, 'theme', 'light');
  choose(form, 'textSize', 'normal');
  for (const type of questionTypes) {
    const input = field(form, type);
    if (input) input.value = String(sectionLimit(type));
  }
  // Checking a radio by script raises no change event, so the segments are mounted again once the
  // radios have their new state.
  mountSegments(form);
  formStatus(form, defaultsMessage, 'info');
}

export function savePreferences(form: HTMLFormElement): void {
  // A missing or empty field becomes NaN and not 0, so one blank count stops the save: [20, NaN,
  // 10] is refused.
  const counts = questionTypes.map((type) => countValue(field(form, type)?.value ?? ''));
  const error = countsError(counts);
  // Returns before anything is stored or applied, so the former preferences stay in force and the
  // form keeps what was typed.
  if (error) {
    formStatus(form, error, 'error');
    return;
  }
  const next = preferencesFromChoices({
    autoAdvance: field(form, 'autoAdvance')?.checked ?? true,
    instantFeedback: field(form, 'instantFeedback')?.checked ?? false,
    counts,
    theme: chosen(form, 'theme'),
    textSize: chosen(form, 'textSize'),
  });
  // Storage comes first: if the write fails, the running preferences stay as they were and do not
  // differ from the stored ones.
  if (!writeStored(settingsKey, next)) {
    formStatus(form, saveFailedMessage, 'error');
    return;
  }
  // Replaced before applyAppearance, which is given no argument and so has to find the new choices
  // already in place.
  ctx.preferences = next;
  applyAppearance();
  formStatus(form, savedMessage, 'success');
}

/**
 * Click handlers are keyed by the data attribute on the control, submit handlers by the form's id;
 * both names must match the markup in renderSettings.
 */
export const settingsActions: Actions = {
  click: {
    'data-preferences-defaults': (control) => {
      const form = control.closest('form');
      if (form) resetPreferences(form);
    },
  },
  submit: {
    preferences: (form) => savePreferences(form),
  },
};
