// Update checking: reads the release manifest (through the native host inside the app, over
// HTTP in a plain page), and asks the host to download, verify and install a newer package.
// The page never fetches or runs the package itself; the host checks it against the size and
// digest of the accepted manifest. Nothing here touches a browser global at load time.
import type { Actions } from '../core/actions';
import { html, type Markup } from '../core/html';
import { versionCode, versionName } from './release-info';

/** An accepted release manifest ("update.json"). */
export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  apkPath: string;
  sizeBytes: number;
  sha256: string;
  releaseNotes: string;
}

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'latest'
  | 'available'
  | 'checkFailed'
  | 'downloading'
  | 'downloadFailed'
  | 'ready'
  | 'installing'
  | 'permission'
  | 'confirm'
  | 'cancelled'
  | 'missing'
  | 'installFailed'
  | 'unsupported';

/** The status line of each phase; "available" is built from the release, "idle" shows nothing. */
export const updateMessages: Record<Exclude<UpdatePhase, 'idle' | 'available'>, string> = {
  checking: '正在检查更新…',
  latest: '当前已是最新版本',
  checkFailed: '暂时无法检查更新，请检查网络后重试。',
  downloading: '正在下载更新…',
  downloadFailed: '下载或校验失败，请重试。',
  ready: '已下载并校验，可以安装。',
  installing: '正在准备安装…',
  permission: '请在系统设置中允许品渡安装应用，返回后再点「安装更新」。',
  confirm: '请在 Android 安装界面确认更新。',
  cancelled: '安装已取消，可以重新安装。',
  missing: '安装包已清除，请重新下载。',
  installFailed: '无法启动系统安装，请重试。',
  unsupported: '当前环境不支持应用内安装。',
};

// Internal failures; the user only ever sees the "checkFailed" message for them.
export const invalidManifestError = 'Invalid update manifest';
export const requestFailedError = 'Update request failed';
export const requestTimedOutError = 'Update request timed out';
export const noUpdateSiteError = 'No update site configured';

export const nativeCheckTimeout = 17_000;
export const webCheckTimeout = 15_000;
export const manifestName = 'update.json';

const maxVersionCode = 2147483647;
const maxPackageBytes = 26_214_400;
const maxNotesLength = 4000;
const versionNamePattern = /^\d{1,5}(?:\.\d{1,5}){1,3}$/;
const digestPattern = /^[0-9a-fA-F]{64}$/;

// ---- the manifest ----

function wholeNumberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** The package file a release must name: it follows from the version name. */
export function packageName(name: string): string {
  return `Pindo-Android-v${name}.apk`;
}

/** The accepted manifest in `body`; throws "Invalid update manifest" when any rule fails. */
export function readUpdateManifest(body: string): UpdateManifest {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new Error(invalidManifestError);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(invalidManifestError);
  const record = value as Record<string, unknown>;
  const { versionCode: code, versionName: name, apkPath, sizeBytes, sha256, releaseNotes } = record;
  const valid =
    wholeNumberIn(code, 1, maxVersionCode) &&
    typeof name === 'string' &&
    versionNamePattern.test(name) &&
    apkPath === packageName(name) &&
    wholeNumberIn(sizeBytes, 1, maxPackageBytes) &&
    typeof sha256 === 'string' &&
    digestPattern.test(sha256) &&
    typeof releaseNotes === 'string' &&
    // Characters, not UTF-16 units: a note with emoji counts each one once.
    Array.from(releaseNotes).length <= maxNotesLength;
  if (!valid) throw new Error(invalidManifestError);
  return {
    versionCode: code,
    versionName: name,
    apkPath: apkPath,
    sizeBytes: sizeBytes,
    sha256: sha256,
    releaseNotes: releaseNotes,
  };
}

/** A release is offered only when its code is above the running one. */
export function isNewerRelease(release: Pick<UpdateManifest, 'versionCode'>, own: number = versionCode): boolean {
  return release.versionCode > own;
}

/** Package size in MiB to one decimal, as the card shows it. */
export function sizeInMiB(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

// ---- getting the manifest text ----

/** The host's update bridge, as far as the page relies on it. */
export interface UpdateBridge {
  checkForUpdate?: (request: number) => void;
  downloadUpdate?: (code: number, apkPath: string, sizeBytes: number, sha256: string) => void;
  installUpdate?: (code: number) => void;
}

interface PendingRequest {
  number: number;
  timer: ReturnType<typeof setTimeout>;
  complete(body: unknown): void;
}

let requestCounter = 0;
let pending: PendingRequest | null = null;

function updateBridge(): UpdateBridge | null {
  const bridge = (globalThis as { PindoUpdate?: unknown }).PindoUpdate;
  return typeof bridge === 'object' || typeof bridge === 'function' ? bridge : null;
}

/** Asks the host for the manifest; the answer comes back through `receivePindoUpdate` with the same number. */
export function requestNativeManifest(bridge: UpdateBridge): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    requestCounter += 1;
    const number = requestCounter;
    const timer = setTimeout(() => {
      if (pending?.number !== number) return;
      pending = null;
      reject(new Error(requestTimedOutError));
    }, nativeCheckTimeout);
    pending = {
      number,
      timer,
      complete(body) {
        clearTimeout(timer);
        pending = null;
        if (typeof body === 'string') resolve(body);
        else reject(new Error(requestFailedError));
      },
    };
    try {
      (bridge.checkForUpdate as (request: number) => void).call(bridge, number);
    } catch {
      // A call that throws counts as an answer without text.
      if (pending?.number === number) pending.complete(undefined);
    }
  });
}

/** The host's answer to a check; answers to any other request number are ignored. */
export function receiveUpdateAnswer(number: unknown, body: unknown): void {
  if (pending !== null && number === pending.number) pending.complete(body);
}

/** The update site of this build; empty when the build names none. */
export function configuredUpdateSite(): string {
  return String(import.meta.env.VITE_UPDATE_SITE ?? '').trim();
}

/** The manifest's address at `site` (a folder, with or without its closing "/"). */
export function manifestAddress(site: string): string {
  return new URL(manifestName, site.endsWith('/') ? site : site + '/').href;
}

/**
 * One GET of the manifest at `site`: no cache, no credentials, any redirect a failure, given
 * up after `timeout` ms (the body included).
 */
export async function fetchManifest(site: string, timeout: number = webCheckTimeout, fetcher: typeof fetch = fetch): Promise<string> {
  if (site === '') throw new Error(noUpdateSiteError);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const response = await fetcher(manifestAddress(site), {
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(requestFailedError);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

/** The manifest text: from the host when its bridge is present, otherwise from the update site. */
export function requestManifest(): Promise<string> {
  const bridge = updateBridge();
  return bridge ? requestNativeManifest(bridge) : fetchManifest(configuredUpdateSite());
}

// ---- module state and the phases ----

interface UpdateState {
  phase: UpdatePhase;
  release: UpdateManifest | null;
  percent: number;
}

const update: UpdateState = { phase: 'idle', release: null, percent: 0 };
let check: Promise<UpdateManifest> | null = null;
let panelRoot: ParentNode | null = null;

/** A copy of the module state, for tests and the card. */
export function updateState(): Readonly<UpdateState> {
  return { ...update };
}

function enter(phase: UpdatePhase): void {
  update.phase = phase;
  if (panelRoot) refreshUpdatePanel(panelRoot);
}

/** "检查更新": forgets the offered release and reads the manifest; presses during a check join it. */
export function checkForUpdates(): Promise<void> {
  update.release = null;
  enter('checking');
  if (!check) {
    check = requestManifest()
      .then(readUpdateManifest)
      .finally(() => {
        check = null;
      });
  }
  return check.then(
    (release) => {
      if (isNewerRelease(release)) {
        update.release = release;
        enter('available');
      } else {
        enter('latest');
      }
    },
    () => enter('checkFailed'),
  );
}

/** "下载更新": the host downloads and verifies the package against the manifest's size and digest. */
export function downloadRelease(): void {
  const release = update.release;
  if (!release) return;
  const bridge = updateBridge();
  if (!bridge || typeof bridge.downloadUpdate !== 'function') {
    enter('unsupported');
    return;
  }
  update.percent = 0;
  enter('downloading');
  try {
    bridge.downloadUpdate(release.versionCode, release.apkPath, release.sizeBytes, release.sha256);
  } catch {
    enter('downloadFailed');
  }
}

/** Download progress from the host, taken only for the offered release while downloading. */
export function receiveDownload(code: unknown, state: unknown, progress: unknown): void {
  if (update.phase !== 'downloading' || !update.release || code !== update.release.versionCode) return;
  const value = Number(progress);
  update.percent = Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
  enter(state === 'progress' ? 'downloading' : state === 'ready' ? 'ready' : 'downloadFailed');
}

/** "安装更新": the host hands the verified package to the system installer. */
export function installRelease(): void {
  const release = update.release;
  const bridge = updateBridge();
  if (!release || !bridge || typeof bridge.installUpdate !== 'function') return;
  enter('installing');
  try {
    bridge.installUpdate(release.versionCode);
  } catch {
    enter('installFailed');
  }
}

const installStates: readonly string[] = ['permission', 'confirm', 'cancelled', 'missing'];

/** The installer's state from the host, taken only while an installation is under way. */
export function receiveInstall(state: unknown): void {
  if (update.phase !== 'installing' && update.phase !== 'confirm') return;
  enter(typeof state === 'string' && installStates.includes(state) ? (state as UpdatePhase) : 'installFailed');
}

// ---- the card ----

/** What the card shows for a state; shared by the first markup and every refresh. */
export interface PanelView {
  resultHidden: boolean;
  checkDisabled: boolean;
  status: string;
  tone: 'info' | 'success' | 'error';
  notes: string | null;
  /** Percentage shown by the progress bar, or null when it is hidden. */
  progress: number | null;
  /** Label of the download button, or null when it is hidden. */
  download: string | null;
  install: boolean;
}

const busyPhases: readonly UpdatePhase[] = ['checking', 'downloading', 'installing', 'confirm'];
const downloadPhases: readonly UpdatePhase[] = ['available', 'downloadFailed', 'missing'];
const installPhases: readonly UpdatePhase[] = ['ready', 'permission', 'installFailed', 'cancelled'];
const errorPhases: readonly UpdatePhase[] = ['checkFailed', 'downloadFailed', 'installFailed', 'unsupported', 'missing'];
const successPhases: readonly UpdatePhase[] = ['latest', 'available', 'ready'];

export function panelView(state: Readonly<UpdateState>): PanelView {
  const { phase, release } = state;
  const status =
    phase === 'idle'
      ? ''
      : phase === 'available' && release
        ? `发现新版本 v${release.versionName} · ${sizeInMiB(release.sizeBytes)} MiB`
        : (updateMessages[phase as keyof typeof updateMessages] ?? '');
  return {
    resultHidden: phase === 'idle',
    checkDisabled: busyPhases.includes(phase),
    status,
    tone: errorPhases.includes(phase) ? 'error' : successPhases.includes(phase) ? 'success' : 'info',
    notes: release && release.releaseNotes !== '' && phase !== 'checking' ? release.releaseNotes : null,
    progress: phase === 'downloading' ? state.percent : null,
    download: downloadPhases.includes(phase) ? (phase === 'available' ? '下载更新' : '重新下载') : null,
    install: installPhases.includes(phase),
  };
}

/** Shown as a whole percentage: a host may report fractions. */
function percentText(percent: number): string {
  return `${Math.round(percent)}%`;
}

/** The card "应用更新" of the settings screen, drawn in the current state. */
export function renderUpdateSection(): Markup {
  const view = panelView(update);
  const hidden = (hide: boolean) => (hide ? html`hidden` : '');
  return html`<section class="card update-card" data-update-card aria-labelledby="update-title">
    <h2 id="update-title">应用更新</h2>
    <div class="rows">
      <div class="row-link no-arrow update-version"><span class="row-main"><span class="row-title">当前版本</span></span><span class="update-version-name">v${versionName}</span></div>
      <button type="button" class="row-link" data-check-update ${view.checkDisabled ? html`disabled` : ''}><span class="row-main"><span class="row-title">检查更新</span></span></button>
    </div>
    <div class="update-result" data-update-result ${hidden(view.resultHidden)}>
      <p class="status" data-update-status data-state="${view.tone}" role="status">${view.status}</p>
      <p class="update-notes" data-update-notes tabindex="0" role="group" aria-label="更新说明" ${hidden(view.notes === null)}>${view.notes ?? ''}</p>
      <div class="update-progress" data-update-progress ${hidden(view.progress === null)}>
        <progress max="100" value="${view.progress ?? 0}" aria-label="更新下载进度"></progress>
        <span class="update-percent" data-update-percent>${percentText(view.progress ?? 0)}</span>
      </div>
      <div class="button-row update-actions">
        <button type="button" class="button primary" data-download-update ${hidden(view.download === null)}>${view.download ?? '下载更新'}</button>
        <button type="button" class="button primary" data-install-update ${hidden(!view.install)}>安装更新</button>
      </div>
    </div>
  </section>`;
}

/** Brings the card inside `root` in line with the module state; nothing when the card is not there. */
export function refreshUpdatePanel(root: ParentNode): void {
  const card = root.querySelector<HTMLElement>('[data-update-card]');
  if (!card) return;
  const view = panelView(update);
  const part = <T extends HTMLElement>(selector: string) => card.querySelector<T>(selector);
  const checkButton = part<HTMLButtonElement>('[data-check-update]');
  if (checkButton) checkButton.disabled = view.checkDisabled;
  const result = part('[data-update-result]');
  if (result) result.hidden = view.resultHidden;
  const status = part('[data-update-status]');
  if (status) {
    // Replaced only when it changes, so a screen reader does not announce it twice.
    if (status.textContent !== view.status) status.textContent = view.status;
    status.dataset.state = view.tone;
  }
  const notes = part('[data-update-notes]');
  if (notes) {
    notes.hidden = view.notes === null;
    if (view.notes !== null && notes.textContent !== view.notes) notes.textContent = view.notes;
  }
  const progress = part('[data-update-progress]');
  if (progress) {
    progress.hidden = view.progress === null;
    const bar = progress.querySelector('progress');
    if (bar) bar.value = update.percent;
    const text = progress.querySelector('[data-update-percent]');
    if (text) text.textContent = percentText(update.percent);
  }
  const download = part<HTMLButtonElement>('[data-download-update]');
  if (download) {
    download.hidden = view.download === null;
    if (view.download !== null) download.textContent = view.download;
  }
  const install = part<HTMLButtonElement>('[data-install-update]');
  if (install) install.hidden = !view.install;
}

/** A hidden button (or one inside the hidden result area) takes no presses. */
function shown(control: HTMLElement): boolean {
  return control.closest('[hidden]') === null;
}

export const updateActions: Actions = {
  click: {
    'data-check-update': (control) => {
      if (shown(control)) void checkForUpdates();
    },
    'data-download-update': (control) => {
      if (shown(control)) downloadRelease();
    },
    'data-install-update': (control) => {
      if (shown(control)) installRelease();
    },
  },
};

/**
 * Start-up: the card's phase changes are drawn into `root` (the main region), and the host's
 * three callbacks are defined on the page. The buttons' presses come through `updateActions`.
 */
export function setupUpdateControls(root: ParentNode): void {
  panelRoot = root;
  const page = window as unknown as Record<string, unknown>;
  page.receivePindoUpdate = receiveUpdateAnswer;
  page.receivePindoDownload = receiveDownload;
  page.receivePindoInstall = receiveInstall;
}

/** Back to the state of a fresh page (unit tests only). */
export function resetUpdateState(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  requestCounter = 0;
  check = null;
  panelRoot = null;
  Object.assign(update, { phase: 'idle', release: null, percent: 0 });
}
