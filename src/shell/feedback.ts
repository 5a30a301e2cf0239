// Problem reports: the dialog that composes a plain-text report for the user to copy or
// share. Nothing is ever sent from here; the text only leaves through the clipboard or the
// system's share sheet.
import type { Actions } from '../core/actions';
import { feedbackLocation } from '../core/practice-screen';

export interface Device {
  model: string;
  system: string;
}

export interface ReportFields {
  model: string;
  system: string;
  location: string;
  description: string;
}

export const reportTitle = '品渡问题反馈';
export const missingDescription = '请填写遇到的问题。';

// "Android 14; SM-S918B Build/UP1A; wv)": the version, then the details up to the next ")".
const androidAgent = /\bAndroid\s+([\d.]+)(?:;\s*([^)]*))?/i;
const buildMark = /\s*Build\/.*$/i;
// Pieces of the details that are never a model: the reduced agent's "K", web-view and form
// factor markers, and language tags such as "zh-cn".
const notModel = /^(?:k|wv|mobile|tablet|[a-z]{2}[-_][a-z]{2})$/i;
const hintVersion = /^[1-9]\d*(?:\.\d+)*$/;

export function deviceFromAgent(agent: string): Device {
  const match = androidAgent.exec(agent ?? '');
  if (!match) return { model: '', system: '' };
  const system = 'Android ' + match[1];
  let model = '';
  for (const piece of (match[2] ?? '').split(';')) {
    const candidate = piece.replace(buildMark, '').trim();
    if (candidate && !notModel.test(candidate)) {
      model = candidate;
      break;
    }
  }
  return { model, system };
}

/** The report text, or null when there is no description to send. */
export function feedbackReport(version: string, fields: ReportFields): string | null {
  const description = fields.description.trim();
  if (!description) return null;
  return [
    reportTitle,
    `应用版本：v${version}`,
    `设备型号：${fields.model.trim() || '未识别'}`,
    `系统版本：${fields.system.trim() || '未识别'}`,
    `问题位置：${fields.location.trim() || '未填写'}`,
    '',
    description,
  ].join('\n');
}

interface ClientHints {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

type Open = (location: string) => void;
let openDialog: Open = () => {};

/** Opens the dialog for a location text (a no-op until `setupFeedback` ran). */
export function openFeedback(location: string): void {
  openDialog(location);
}

/** Makes `openFeedback` place and wire the frame's feedback dialog on first use; returns the operation that opens it. */
export function setupFeedback(version: string): Open {
  openDialog = (location) => {
    const open = wireFeedback(version);
    if (!open) return;
    openDialog = open;
    open(location);
  };
  return (location) => openDialog(location);
}

/** The dialog from its template, in the page once. */
function placeDialog(): HTMLElement | null {
  const placed = document.getElementById('feedback-dialog');
  if (placed) return placed;
  const template = document.getElementById('feedback-template');
  if (!(template instanceof HTMLTemplateElement)) return null;
  document.body.append(template.content);
  template.remove();
  return document.getElementById('feedback-dialog');
}

function wireFeedback(version: string): Open | null {
  const foundDialog = placeDialog();
  const foundForm = document.getElementById('feedback-form');
  if (!(foundDialog instanceof HTMLDialogElement) || !(foundForm instanceof HTMLFormElement)) return null;
  const dialog = foundDialog;
  const form = foundForm;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement;
  const description = field('description') as HTMLTextAreaElement;
  const status = document.getElementById('feedback-status') as HTMLElement;
  const preview = document.getElementById('feedback-preview') as HTMLDetailsElement;
  const text = document.getElementById('feedback-text') as HTMLTextAreaElement;
  const copyButton = form.querySelector<HTMLButtonElement>('button[type="submit"]') as HTMLButtonElement;
  const shareButton = form.querySelector<HTMLButtonElement>('[data-share-feedback]') as HTMLButtonElement;
  const canShare = typeof navigator.share === 'function';
  shareButton.hidden = !canShare;
  // Each opening gets a number, so late client hints of an earlier opening are dropped.
  let opening = 0;

  function say(message: string): void {
    status.textContent = message;
    status.hidden = message === '';
  }

  function makeReport(): string | null {
    const report = feedbackReport(version, {
      model: field('model').value,
      system: field('system').value,
      location: field('location').value,
      description: description.value,
    });
    if (report === null) {
      description.setCustomValidity(missingDescription);
      description.setAttribute('aria-invalid', 'true');
      description.reportValidity();
      return null;
    }
    preview.hidden = false;
    preview.open = true;
    text.value = report;
    return report;
  }

  function refine(recognised: Device, token: number): void {
    const hints = (navigator as Navigator & { userAgentData?: ClientHints }).userAgentData;
    if (!hints || typeof hints.getHighEntropyValues !== 'function') return;
    hints.getHighEntropyValues(['model', 'platformVersion']).then(
      (values) => {
        if (!dialog.open || token !== opening) return;
        const model = typeof values.model === 'string' ? values.model.trim() : '';
        if (model && field('model').value === recognised.model) field('model').value = model;
        const version = typeof values.platformVersion === 'string' ? values.platformVersion : '';
        if (recognised.system && hintVersion.test(version) && field('system').value === recognised.system) {
          field('system').value = 'Android ' + version;
        }
      },
      () => {},
    );
  }

  const open = (location: string) => {
    if (dialog.open) return;
    form.reset();
    description.setCustomValidity('');
    description.removeAttribute('aria-invalid');
    preview.hidden = true;
    preview.open = false;
    text.value = '';
    say('');
    const recognised = deviceFromAgent(navigator.userAgent);
    field('model').value = recognised.model;
    field('system').value = recognised.system;
    field('version').value = 'v' + version;
    field('location').value = location;
    dialog.showModal();
    opening += 1;
    refine(recognised, opening);
  };

  description.addEventListener('input', () => {
    description.setCustomValidity('');
    description.removeAttribute('aria-invalid');
  });

  const copyReport = async () => {
    const report = makeReport();
    if (report === null) return;
    copyButton.disabled = true;
    let copied = false;
    try {
      await navigator.clipboard.writeText(report);
      copied = true;
    } catch {
      // The web view may refuse the clipboard: copy the shown text the old way instead.
      text.focus();
      text.select();
      try {
        copied = document.execCommand('copy');
      } catch {
        copied = false;
      }
    }
    copyButton.disabled = false;
    say(copied ? '已复制反馈，可以粘贴发送。' : '请长按下方反馈文本复制。');
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void copyReport();
  });

  const shareReport = async () => {
    if (!form.reportValidity()) return;
    const report = makeReport();
    if (report === null) return;
    try {
      await navigator.share({ title: reportTitle, text: report });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'AbortError')) say('系统分享不可用，可以复制反馈。');
    }
  };
  shareButton.addEventListener('click', () => void shareReport());

  dialog.querySelector('[data-close-feedback]')?.addEventListener('click', () => dialog.close());
  return open;
}

export const feedbackActions: Actions = {
  click: {
    'data-report-issue': (control) => openFeedback(feedbackLocation(control)),
  },
};
